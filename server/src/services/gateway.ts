import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { PaymentsRepo } from '../repos/payments';
import type { Settings } from '../settings';

/** A payment as the gateway reports it. */
export interface GatewayPayment {
  id: string;
  amountPaise: number;
  currency: string;
  /** Razorpay's states: created, authorized, captured, refunded, failed. */
  status: string;
  /** The gateway order it was made for; null for a payment made without one. */
  orderId: string | null;
}

export type Lookup =
  { kind: 'found'; payment: GatewayPayment } | { kind: 'unknown' } | { kind: 'unavailable'; detail: string };

export type Capture = { kind: 'captured'; payment: GatewayPayment } | { kind: 'failed'; detail: string };

export type OrderCreation = { kind: 'created'; id: string } | { kind: 'unavailable'; detail: string };

export type OrderPayments =
  { kind: 'found'; payments: GatewayPayment[] } | { kind: 'unavailable'; detail: string };

export interface GatewayRefund {
  id: string;
  amountPaise: number;
  /** Razorpay's states: pending, processed, failed. */
  status: string;
  /** The store's own reference given when it was asked for; empty when none is known. */
  receipt?: string;
}

export type RefundIssue = { kind: 'issued'; refund: GatewayRefund } | { kind: 'failed'; detail: string };

export type RefundsOf = { kind: 'found'; refunds: GatewayRefund[] } | { kind: 'unavailable'; detail: string };

/** A gateway event as the store's webhook receives it; the sandbox gateway sends them too. */
export interface GatewayEvent {
  event: 'payment.captured' | 'payment.failed' | 'order.paid' | 'refund.processed';
  payment: GatewayPayment;
  refund?: GatewayRefund;
}

export interface NewGatewayOrder {
  amountPaise: number;
  /** The store's own reference of the order, shown in the gateway's dashboard. */
  receipt: string;
  notes: Record<string, string>;
}

export interface PaymentGateway {
  readonly source: 'sandbox' | 'razorpay';
  lookup(id: string): Promise<Lookup>;
  /** Captures an authorized payment for exactly `amountPaise`. */
  capture(id: string, amountPaise: number): Promise<Capture>;
  /** An order at the gateway for exactly this amount in rupees, which the payment sheet then pays. */
  createOrder(order: NewGatewayOrder): Promise<OrderCreation>;
  /** Whether `signature` is the gateway's own signature of this payment for this order. */
  signatureValid(orderId: string, paymentId: string, signature: string): Promise<boolean>;
  /** Every payment made for a gateway order, whatever became of it. */
  orderPayments(orderId: string): Promise<OrderPayments>;
  /**
   * Payments made since `sinceMs`, newest first, `count` of them after skipping `skip` (Razorpay's
   * `GET /v1/payments`): one call shows the sweep which recent orders were paid.
   */
  recentPayments(sinceMs: number, count: number, skip: number): Promise<OrderPayments>;
  /** Pays back part or all of what is left of a captured payment; `receipt` is the store's reference. */
  refund(paymentId: string, amountPaise: number, receipt: string): Promise<RefundIssue>;
  /** The refunds the gateway has made of a payment, so that none is issued twice. */
  refundsOf(paymentId: string): Promise<RefundsOf>;
}

/** Razorpay's payment signature: hex HMAC-SHA256 of `order_id|payment_id` with the signing secret. */
export const paymentSignature = (secret: string, orderId: string, paymentId: string): string =>
  createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');

export function signatureMatches(
  secret: string,
  orderId: string,
  paymentId: string,
  signature: string,
): boolean {
  if (!/^[0-9a-f]{64}$/i.test(signature)) return false;
  const expected = Buffer.from(paymentSignature(secret, orderId, paymentId), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

/** An id in the gateway's style: a prefix and letters and digits only. */
const gatewayId = (prefix: string, bytes: number): string =>
  `${prefix}_${randomBytes(bytes).toString('base64url').replace(/[-_]/g, 'x')}`;

/**
 * The gateway inside the server: orders get ids of its own, payments are made through
 * POST /sandbox/payments, captured at once, and signed like Razorpay signs them, with a secret of
 * the sandbox's own.
 */
export class SandboxGateway implements PaymentGateway {
  readonly source = 'sandbox' as const;
  /** Where the sandbox tells of its payments and refunds, as Razorpay's webhooks do; set by the server. */
  onEvent: ((event: GatewayEvent) => void) | null = null;

  constructor(
    private readonly payments: PaymentsRepo,
    private readonly now: () => number,
    private readonly signingSecret: () => Promise<string>,
  ) {}

  async create(
    amountPaise: number,
    options: { orderId?: string | null; status?: 'captured' | 'failed' } = {},
  ): Promise<GatewayPayment> {
    const payment: GatewayPayment = {
      id: gatewayId('pay', 10),
      amountPaise,
      currency: 'INR',
      status: options.status ?? 'captured',
      orderId: options.orderId ?? null,
    };
    await this.payments.record({ ...payment, source: 'sandbox', now: this.now() });
    if (payment.status === 'captured') {
      this.onEvent?.({ event: 'payment.captured', payment });
      if (payment.orderId !== null) this.onEvent?.({ event: 'order.paid', payment });
    } else this.onEvent?.({ event: 'payment.failed', payment });
    return payment;
  }

  async sign(orderId: string, paymentId: string): Promise<string> {
    return paymentSignature(await this.signingSecret(), orderId, paymentId);
  }

  async signatureValid(orderId: string, paymentId: string, signature: string): Promise<boolean> {
    return signatureMatches(await this.signingSecret(), orderId, paymentId, signature);
  }

  async createOrder(): Promise<OrderCreation> {
    return { kind: 'created', id: gatewayId('order', 11) };
  }

  async lookup(id: string): Promise<Lookup> {
    const row = await this.payments.byId(id);
    if (!row || row.source !== 'sandbox') return { kind: 'unknown' };
    return {
      kind: 'found',
      payment: {
        id: row.id,
        amountPaise: row.amount_paise,
        currency: row.currency,
        status: row.status,
        orderId: row.order_id,
      },
    };
  }

  async capture(id: string): Promise<Capture> {
    const found = await this.lookup(id);
    return found.kind === 'found'
      ? { kind: 'captured', payment: found.payment }
      : { kind: 'failed', detail: 'unknown payment' };
  }

  async orderPayments(orderId: string): Promise<OrderPayments> {
    return {
      kind: 'found',
      payments: (await this.payments.forGatewayOrder(orderId))
        .filter((p) => p.source === 'sandbox')
        .map((p) => ({
          id: p.id,
          amountPaise: p.amount_paise,
          currency: p.currency,
          status: p.status,
          orderId: p.order_id,
        })),
    };
  }

  async recentPayments(sinceMs: number, count: number, skip: number): Promise<OrderPayments> {
    return {
      kind: 'found',
      payments: (await this.payments.sandboxSince(sinceMs, count, skip)).map((p) => ({
        id: p.id,
        amountPaise: p.amount_paise,
        currency: p.currency,
        status: p.status,
        orderId: p.order_id,
      })),
    };
  }

  /**
   * Sandbox refunds are processed at once, of any part of a captured payment up to what is left of
   * it; the payment's record says refunded once all of it is paid back.
   */
  async refund(paymentId: string, amountPaise: number, receipt = ''): Promise<RefundIssue> {
    const found = await this.lookup(paymentId);
    if (found.kind !== 'found') return { kind: 'failed', detail: 'unknown payment' };
    if (!Number.isSafeInteger(amountPaise) || amountPaise < 1)
      return { kind: 'failed', detail: 'the amount must be at least 1 paisa' };
    const id = gatewayId('rfnd', 10);
    const refused = await this.payments.refundSandbox({
      id,
      paymentId,
      amountPaise,
      receipt,
      now: this.now(),
    });
    if (refused !== null) return { kind: 'failed', detail: refused };
    const refund: GatewayRefund = { id, amountPaise, status: 'processed', receipt };
    const after = await this.lookup(paymentId);
    const payment = after.kind === 'found' ? after.payment : found.payment;
    this.onEvent?.({ event: 'refund.processed', payment, refund });
    return { kind: 'issued', refund };
  }

  async refundsOf(paymentId: string): Promise<RefundsOf> {
    return {
      kind: 'found',
      refunds: (await this.payments.sandboxRefunds(paymentId)).map((f) => ({
        id: f.id,
        amountPaise: f.amount_paise,
        status: 'processed',
        receipt: f.receipt,
      })),
    };
  }
}

interface RazorpayPaymentEntity {
  id?: unknown;
  amount?: unknown;
  currency?: unknown;
  status?: unknown;
  order_id?: unknown;
}

interface RazorpayRefundEntity {
  id?: unknown;
  amount?: unknown;
  status?: unknown;
  receipt?: unknown;
}

export function readRefund(body: unknown): GatewayRefund | null {
  const e = body as RazorpayRefundEntity | null;
  if (!e || typeof e !== 'object') return null;
  if (typeof e.id !== 'string' || typeof e.amount !== 'number' || typeof e.status !== 'string') return null;
  return {
    id: e.id,
    amountPaise: e.amount,
    status: e.status,
    receipt: typeof e.receipt === 'string' ? e.receipt : '',
  };
}

/** The members of a Razorpay collection (`{"entity":"collection","items":[…]}`). */
function collectionItems(body: unknown): unknown[] | null {
  const items = (body as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? items : null;
}

export function readEntity(body: unknown): GatewayPayment | null {
  const e = body as RazorpayPaymentEntity | null;
  if (!e || typeof e !== 'object') return null;
  if (typeof e.id !== 'string' || typeof e.amount !== 'number' || !Number.isInteger(e.amount)) return null;
  if (typeof e.currency !== 'string' || typeof e.status !== 'string') return null;
  const orderId = typeof e.order_id === 'string' && e.order_id !== '' ? e.order_id : null;
  return { id: e.id, amountPaise: e.amount, currency: e.currency, status: e.status, orderId };
}

/**
 * Razorpay's orders and payments APIs: POST /v1/orders, GET /v1/payments/:id and
 * POST /v1/payments/:id/capture, with the key id and key secret as basic auth. The secret stays in
 * this object; it is never logged or answered.
 */
export class RazorpayGateway implements PaymentGateway {
  readonly source = 'razorpay' as const;
  private readonly auth: string;

  constructor(
    private readonly settings: Pick<Settings, 'razorpayKeyId' | 'razorpayKeySecret' | 'razorpayApiBase'>,
    private readonly timeoutMs = 10_000,
  ) {
    this.auth = `Basic ${Buffer.from(`${settings.razorpayKeyId}:${settings.razorpayKeySecret ?? ''}`).toString('base64')}`;
  }

  private url(id: string, suffix = ''): string {
    return `${this.settings.razorpayApiBase}/v1/payments/${encodeURIComponent(id)}${suffix}`;
  }

  async lookup(id: string): Promise<Lookup> {
    let res: Response;
    try {
      res = await fetch(this.url(id), {
        headers: { authorization: this.auth, accept: 'application/json' },
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      return { kind: 'unavailable', detail: `gateway unreachable (${(err as Error).name})` };
    }
    if (res.status === 400 || res.status === 404) {
      await res.body?.cancel();
      return { kind: 'unknown' };
    }
    if (res.status !== 200) {
      await res.body?.cancel();
      return { kind: 'unavailable', detail: `gateway answered ${res.status}` };
    }
    const entity = readEntity(await res.json().catch(() => null));
    if (!entity || entity.id !== id) return { kind: 'unavailable', detail: 'gateway answer not understood' };
    return { kind: 'found', payment: entity };
  }

  async signatureValid(orderId: string, paymentId: string, signature: string): Promise<boolean> {
    return signatureMatches(this.settings.razorpayKeySecret ?? '', orderId, paymentId, signature);
  }

  async createOrder(order: NewGatewayOrder): Promise<OrderCreation> {
    let res: Response;
    try {
      res = await fetch(`${this.settings.razorpayApiBase}/v1/orders`, {
        method: 'POST',
        headers: { authorization: this.auth, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          amount: order.amountPaise,
          currency: 'INR',
          receipt: order.receipt,
          notes: order.notes,
        }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      return { kind: 'unavailable', detail: `gateway unreachable (${(err as Error).name})` };
    }
    const body = (await res.json().catch(() => null)) as { id?: unknown; amount?: unknown } | null;
    if (!res.ok) return { kind: 'unavailable', detail: `orders answered ${res.status}` };
    if (!body || typeof body.id !== 'string' || !/^order_[A-Za-z0-9]{1,40}$/.test(body.id))
      return { kind: 'unavailable', detail: 'order answer not understood' };
    if (body.amount !== order.amountPaise)
      return { kind: 'unavailable', detail: 'the order was made for another amount' };
    return { kind: 'created', id: body.id };
  }

  async capture(id: string, amountPaise: number): Promise<Capture> {
    let res: Response;
    try {
      res = await fetch(this.url(id, '/capture'), {
        method: 'POST',
        headers: { authorization: this.auth, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ amount: amountPaise, currency: 'INR' }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      return { kind: 'failed', detail: `gateway unreachable (${(err as Error).name})` };
    }
    const entity = readEntity(await res.json().catch(() => null));
    if (res.status === 200 && entity?.status === 'captured') return { kind: 'captured', payment: entity };
    // A capture that raced another one fails with "already captured": the payment's own state decides.
    const again = await this.lookup(id);
    if (again.kind === 'found' && again.payment.status === 'captured')
      return { kind: 'captured', payment: again.payment };
    return { kind: 'failed', detail: `capture answered ${res.status}` };
  }

  /** GET with the key as basic auth; the JSON body, or why there is none. */
  private async getJson(
    pathAndQuery: string,
  ): Promise<{ ok: true; body: unknown } | { ok: false; detail: string }> {
    let res: Response;
    try {
      res = await fetch(`${this.settings.razorpayApiBase}${pathAndQuery}`, {
        headers: { authorization: this.auth, accept: 'application/json' },
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      return { ok: false, detail: `gateway unreachable (${(err as Error).name})` };
    }
    if (res.status !== 200) {
      await res.body?.cancel();
      return { ok: false, detail: `gateway answered ${res.status}` };
    }
    const body = await res.json().catch(() => undefined);
    return body === undefined ? { ok: false, detail: 'gateway answer not understood' } : { ok: true, body };
  }

  async orderPayments(orderId: string): Promise<OrderPayments> {
    return await this.paymentsAt(`/v1/orders/${encodeURIComponent(orderId)}/payments`);
  }

  async recentPayments(sinceMs: number, count: number, skip: number): Promise<OrderPayments> {
    const from = Math.floor(sinceMs / 1000);
    return await this.paymentsAt(`/v1/payments?from=${from}&count=${count}&skip=${skip}`);
  }

  /** A collection of payments at `address`; one entry that does not read makes the whole answer unread. */
  private async paymentsAt(address: string): Promise<OrderPayments> {
    const got = await this.getJson(address);
    if (!got.ok) return { kind: 'unavailable', detail: got.detail };
    const items = collectionItems(got.body);
    if (!items) return { kind: 'unavailable', detail: 'gateway answer not understood' };
    const payments = items.map(readEntity);
    if (payments.some((p) => p === null))
      return { kind: 'unavailable', detail: 'gateway answer not understood' };
    return { kind: 'found', payments: payments as GatewayPayment[] };
  }

  async refundsOf(paymentId: string): Promise<RefundsOf> {
    const got = await this.getJson(`/v1/payments/${encodeURIComponent(paymentId)}/refunds`);
    if (!got.ok) return { kind: 'unavailable', detail: got.detail };
    const items = collectionItems(got.body);
    const refunds = items?.map(readRefund);
    if (!refunds || refunds.some((r) => r === null))
      return { kind: 'unavailable', detail: 'gateway answer not understood' };
    return { kind: 'found', refunds: refunds as GatewayRefund[] };
  }

  async refund(paymentId: string, amountPaise: number, receipt: string): Promise<RefundIssue> {
    let res: Response;
    try {
      res = await fetch(this.url(paymentId, '/refund'), {
        method: 'POST',
        headers: { authorization: this.auth, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ amount: amountPaise, receipt, notes: { reason: 'store refund' } }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      return { kind: 'failed', detail: `gateway unreachable (${(err as Error).name})` };
    }
    const body = await res.json().catch(() => null);
    const refund = readRefund(body);
    if (res.status === 200 && refund && refund.status !== 'failed') return { kind: 'issued', refund };
    const description = (body as { error?: { description?: unknown } } | null)?.error?.description;
    return {
      kind: 'failed',
      detail: `refund answered ${res.status}${typeof description === 'string' ? `: ${description}` : ''}`,
    };
  }
}
