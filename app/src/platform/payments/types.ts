import { texts } from '../../theme/texts';

/** The three events the payment sheet reports, named as Razorpay's checkout names them. */
export type PaymentEventName = 'payment.success' | 'payment.error' | 'payment.external_wallet';

/** A payment that went through. Without a gateway order the order id and the signature are absent. */
export interface PaymentSuccess {
  paymentId?: string;
  gatewayOrderId?: string;
  signature?: string;
}

/** A failed, declined or cancelled payment; `description` is the message for the shopper. */
export interface PaymentFailure {
  code?: number | string;
  description?: string;
  source?: string;
  step?: string;
  reason?: string;
}

export interface ExternalWalletChoice {
  wallet?: string;
}

export interface PaymentPayloads {
  'payment.success': PaymentSuccess;
  'payment.error': PaymentFailure;
  'payment.external_wallet': ExternalWalletChoice;
}

export type PaymentHandler<E extends PaymentEventName> = (payload: PaymentPayloads[E]) => void;

/**
 * The options map the payment sheet opens with. The keys are Razorpay's; the checkout and the
 * wallet each fill in their own, so only "key" and "amount" (paise) are always there.
 */
export interface CheckoutOptions {
  key: string;
  amount: number;
  name?: string;
  description?: string;
  order_id?: string;
  currency?: string;
  prefill?: { contact?: string; name?: string; email?: string };
  theme?: { color?: string };
  retry?: { enabled?: boolean; max_count?: number };
  [key: string]: unknown;
}

/**
 * What a sheet did, in one shape for every client; each client translates its gateway's own names
 * into it, so nothing past the clients knows them.
 */
export type PaymentOutcome =
  | ({ kind: 'paid' } & PaymentSuccess)
  | ({ kind: 'failed' } & PaymentFailure)
  | ({ kind: 'external_wallet' } & ExternalWalletChoice);

/** How a client tells the handle what the sheet did. */
export type PaymentReport = (outcome: PaymentOutcome) => void;

/**
 * One way of taking a payment: the backend's sandbox sheet, Razorpay's web checkout or its phone
 * module. `open` settles once the sheet is on screen, and rejects when it cannot be shown at all;
 * the outcome arrives later through `report` (a failed attempt may be followed by a retry's success).
 */
export interface PaymentClient {
  readonly kind: 'sandbox' | 'web' | 'native';
  open(options: CheckoutOptions, report: PaymentReport): Promise<void>;
}

/** The payment message of a failure payload, whatever shape the client reported it in. */
export function failureMessage(failure: PaymentFailure | undefined): string | undefined {
  const description = failure?.description;
  if (typeof description !== 'string') return undefined;
  // The phone module reports the gateway's whole error answer as JSON text in "description".
  if (description.trim().startsWith('{')) {
    try {
      const parsed = JSON.parse(description) as { error?: { description?: unknown } };
      if (typeof parsed.error?.description === 'string') return parsed.error.description;
    } catch {
      // not JSON after all: it is the message itself
    }
  }
  return description;
}

/** What a failed payment tells the shopper: the reason in their words, and whether paying again is the way on. */
export interface FailureWords {
  message: string;
  /** The store's hold of the order ran out while the sheet was open: a new payment goes through. */
  holdRanOut: boolean;
}

// The gateway's answer when a payment order is paid after its hold ended.
const HOLD_ENDED = /is no longer open for payment/i;

/**
 * A failure as the shopper reads it: the gateway's message when it gave one, a plain sentence when
 * it gave none, and the hold that ran out told as such rather than naming the order's id.
 */
export function failureWords(failure: PaymentFailure | undefined): FailureWords {
  const message = failureMessage(failure)?.trim();
  if (!message) return { message: texts.paymentFailedNoReason, holdRanOut: false };
  if (HOLD_ENDED.test(message)) return { message: texts.paymentHoldRanOut, holdRanOut: true };
  return { message, holdRanOut: false };
}
