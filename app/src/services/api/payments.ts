import { isJsonObject, member, requireObject } from '../../utils/json';
import { valueToText } from '../../utils/values';
import { type DeliveryDetails, deliveryFields } from './orders';
import {
  type Answer,
  type ApiResult,
  apiUrl,
  failed,
  kindOfStatus,
  messageOf,
  ok,
  readAnswer,
  refusal,
  request,
  siteUrl,
  statusProblem,
} from './transport';

/** The delivery details and applied coupon a backend prices an order from, with its own copy of the bag. */
export interface PaymentOrderInput extends DeliveryDetails {
  /** Empty when no coupon was applied. */
  couponCode: string;
  /** The wallet's balance pays what it can and the sheet the rest. */
  useWallet?: boolean;
}

/** A gateway order the backend made: the payment sheet must take exactly this amount against this id. */
export interface PaymentOrder {
  orderId: string;
  amountPaise: number;
  currency: string;
}

/** The gateway order a payment was made against, and the gateway's signature of the payment. */
export interface SignedPayment {
  gatewayOrderId: string;
  signature: string;
}

export type PaymentOrderResult =
  | { kind: 'created'; order: PaymentOrder }
  /** The backend refused (empty bag, stock, coupon) or could not be reached; `message` says which. */
  | { kind: 'refused'; message: string };

/** Razorpay's success payload, as the sandbox gateway answers it too. */
export interface SandboxPaymentInput {
  keyId: string;
  amountPaise: number;
  /** The gateway order to pay, when the backend made one. */
  orderId?: string;
  /** "failed" asks the sandbox to decline the payment, like a card the bank refuses. */
  outcome?: 'failed';
  /** Paid by UPI from this id instead of by card. */
  upiId?: string;
}

export type SandboxPaymentResult =
  | {
      kind: 'paid';
      paymentId: string;
      orderId?: string;
      signature?: string;
    }
  | { kind: 'failed'; code: string; description: string; reason?: string };

/**
 * The gateway order a backend made, from its answer; anything else is refused with the backend's
 * reason or `fallback`. The checkout's answer also has to say "status" "success"; the top-up's need not.
 */
export function readGatewayOrder(
  answer: Answer,
  fallback: string,
  { needsSuccessStatus }: { needsSuccessStatus: boolean },
): ApiResult<PaymentOrder> {
  if (answer.status !== 200) return statusProblem(answer, fallback);
  return readAnswer(answer, (body) => {
    const data = requireObject(body);
    const orderId = member(data, 'order_id');
    const amount = member(data, 'amount');
    if (
      (needsSuccessStatus && member(data, 'status') !== 'success') ||
      typeof orderId !== 'string' ||
      orderId === '' ||
      typeof amount !== 'number' ||
      !Number.isSafeInteger(amount) ||
      amount <= 0
    ) {
      return refusal(answer, messageOf(data, fallback));
    }
    const currency = member(data, 'currency');
    return ok({ orderId, amountPaise: amount, currency: typeof currency === 'string' ? currency : 'INR' });
  });
}

/**
 * Asks the backend to price the bag it holds for this user and make the gateway order that the
 * payment must be made against.
 */
export async function createPaymentOrder(input: PaymentOrderInput): Promise<ApiResult<PaymentOrder>> {
  const sent = await request(apiUrl('createPaymentOrder'), {
    form: [
      ...deliveryFields(input),
      ['coupon_code', input.couponCode],
      ...(input.useWallet ? ([['use_wallet', '1']] as [string, string][]) : []),
    ],
    timed: true,
  });
  if (!sent.ok) return sent;
  return readGatewayOrder(sent.value, 'The order could not be prepared. Please try again.', {
    needsSuccessStatus: true,
  });
}

/**
 * Tells the backend that the payment sheet has opened for its gateway order: until then the order
 * holds the bag's pieces only briefly, from then for as long as a payment may take.
 */
export async function paymentSheetOpened(orderId: string): Promise<ApiResult<true>> {
  const sent = await request(apiUrl('paymentSheetOpened'), { form: [['order_id', orderId]], timed: true });
  if (!sent.ok) return sent;
  return sent.value.status === 200 ? ok(true) : statusProblem(sent.value, 'The payment could not be held.');
}

/**
 * A payment through the backend's sandbox gateway, the stand-in for Razorpay on a store that takes
 * no real money. A decline is the gateway's answer, not a failure; an answer of neither shape is.
 */
export async function sandboxPayment(input: SandboxPaymentInput): Promise<ApiResult<SandboxPaymentResult>> {
  const form: [string, string][] = [
    ['key_id', input.keyId],
    ['amount', String(input.amountPaise)],
  ];
  if (input.orderId !== undefined) form.push(['order_id', input.orderId]);
  if (input.outcome !== undefined) form.push(['outcome', input.outcome]);
  if (input.upiId !== undefined) form.push(['method', 'upi'], ['vpa', input.upiId]);
  const sent = await request(siteUrl('/sandbox/payments'), { form, timed: true });
  if (!sent.ok) return sent;
  const answer = sent.value;
  // Whatever the status, the gateway answers in JSON: a body that is none means no gateway answered.
  return readAnswer(answer, (data): ApiResult<SandboxPaymentResult> => {
    if (answer.status === 200 && isJsonObject(data)) {
      const paymentId = member(data, 'razorpay_payment_id') ?? member(data, 'id');
      if (typeof paymentId === 'string' && paymentId !== '') {
        const orderId = member(data, 'razorpay_order_id');
        const signature = member(data, 'razorpay_signature');
        return ok({
          kind: 'paid',
          paymentId,
          orderId: typeof orderId === 'string' ? orderId : undefined,
          signature: typeof signature === 'string' ? signature : undefined,
        });
      }
    }
    const error = isJsonObject(data) ? member(data, 'error') : undefined;
    if (isJsonObject(error)) {
      const description = member(error, 'description');
      const reason = member(error, 'reason');
      return ok({
        kind: 'failed',
        code: valueToText(member(error, 'code') ?? 'BAD_REQUEST_ERROR'),
        description: typeof description === 'string' ? description : 'The payment failed.',
        reason: typeof reason === 'string' ? reason : undefined,
      });
    }
    return failed({
      kind: answer.status === 200 ? 'bad-data' : kindOfStatus(answer.status),
      status: answer.status,
      message: messageOf(data, `The payment service answered ${answer.status}.`),
    });
  });
}
