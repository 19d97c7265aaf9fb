import { randomBytes } from 'node:crypto';

import type { PaymentsRepo } from '../repos/payments';
import type { Settings } from '../settings';

/** A payment as the gateway reports it. */
export interface GatewayPayment {
  id: string;
  amountPaise: number;
  currency: string;
  /** Razorpay's states: created, authorized, captured, refunded, failed. */
  status: string;
}

export type Lookup =
  { kind: 'found'; payment: GatewayPayment } | { kind: 'unknown' } | { kind: 'unavailable'; detail: string };

export type Capture = { kind: 'captured'; payment: GatewayPayment } | { kind: 'failed'; detail: string };

export interface PaymentGateway {
  readonly source: 'sandbox' | 'razorpay';
  lookup(id: string): Promise<Lookup>;
  /** Captures an authorized payment for exactly `amountPaise`. */
  capture(id: string, amountPaise: number): Promise<Capture>;
}

/** The gateway inside the server: payments made through POST /sandbox/payments, captured at once. */
export class SandboxGateway implements PaymentGateway {
  readonly source = 'sandbox' as const;

  constructor(
    private readonly payments: PaymentsRepo,
    private readonly now: () => number,
  ) {}

  create(amountPaise: number): GatewayPayment {
    const payment: GatewayPayment = {
      id: `pay_${randomBytes(10).toString('base64url').replace(/[-_]/g, 'x')}`,
      amountPaise,
      currency: 'INR',
      status: 'captured',
    };
    this.payments.record({ ...payment, source: 'sandbox', now: this.now() });
    return payment;
  }

  async lookup(id: string): Promise<Lookup> {
    const row = this.payments.byId(id);
    if (!row || row.source !== 'sandbox') return { kind: 'unknown' };
    return {
      kind: 'found',
      payment: { id: row.id, amountPaise: row.amount_paise, currency: row.currency, status: row.status },
    };
  }

  async capture(id: string): Promise<Capture> {
    const found = await this.lookup(id);
    return found.kind === 'found'
      ? { kind: 'captured', payment: found.payment }
      : { kind: 'failed', detail: 'unknown payment' };
  }
}

interface RazorpayPaymentEntity {
  id?: unknown;
  amount?: unknown;
  currency?: unknown;
  status?: unknown;
}

function readEntity(body: unknown): GatewayPayment | null {
  const e = body as RazorpayPaymentEntity | null;
  if (!e || typeof e !== 'object') return null;
  if (typeof e.id !== 'string' || typeof e.amount !== 'number' || !Number.isInteger(e.amount)) return null;
  if (typeof e.currency !== 'string' || typeof e.status !== 'string') return null;
  return { id: e.id, amountPaise: e.amount, currency: e.currency, status: e.status };
}

/**
 * Razorpay's payments API: GET /v1/payments/:id and POST /v1/payments/:id/capture, with the key id
 * and key secret as basic auth. The secret stays in this object; it is never logged or answered.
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
}
