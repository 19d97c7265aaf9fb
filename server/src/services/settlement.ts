import type { PaymentUse } from '../db/schema';
import type { PaymentOutcome } from '../metrics';
import { formatRupees } from '../money';
import { gatewayAmount, type PaymentOrderRow } from '../repos/paymentOrders';
import type { PaymentRow } from '../repos/payments';
import type { Store } from '../store';
import type { GatewayPayment } from './gateway';
import { checkPaidFor, refusePaid } from './paymentOrders';
import { capturedPayment, completedPayment, recordRefund } from './payments';
import { Refusal } from './refusal';

/**
 * A reason, found while writing the effect, to refuse a payment that was taken already: the
 * transaction writes nothing and the money goes back.
 */
export class LateRefusal extends Error {}

type Claim = Exclude<PaymentUse, 'refund'>;

/** How the shopper's text names the amount a payment of each kind is asked for. */
const CHARGE: Record<Claim, string> = { order: 'order total', wallet: 'top-up' };

/**
 * What one kind of payment settles into, and the result it gives (`T`); the steps around it are
 * the same for every kind.
 */
export interface Purpose<T> {
  /** What the payment's claim is recorded as. */
  claim: Claim;
  userId: number;
  paymentId: string;
  /** The store's payment order the payment was made against; null when the app named the amount. */
  paymentOrder: PaymentOrderRow | null;
  /**
   * The result for a payment that this user claimed already, given again; null when the claim is
   * not one this request may repeat. It may throw a refusal of its own.
   */
  replay(claimed: PaymentRow): Promise<T | null>;
  /** The amount to take, or why nothing is taken; asked once the payment is known to be new. */
  price(): Promise<number | Refusal>;
  /** Writes what the payment buys, inside the transaction that claims it; may throw a LateRefusal. */
  effect(payment: GatewayPayment, now: number): Promise<T>;
  /** After the transaction has ended, whether or not this request won the claim. */
  written?(): void;
}

/**
 * The members of a purpose that a payment against the store's payment order takes from the
 * order itself: its shopper, its kind and its amount.
 */
export const againstPaymentOrder = (row: PaymentOrderRow, paymentId: string) => ({
  claim: row.purpose,
  userId: row.user_id,
  paymentId,
  paymentOrder: row,
  price: async () => gatewayAmount(row),
});

/** What a payment id that is already bound to something means for this request. */
async function replayed<T>(store: Store, purpose: Purpose<T>): Promise<T | null> {
  const p = await store.payments.byId(purpose.paymentId);
  if (p && p.claimed_by === null && (await store.refunds.byPayment(purpose.paymentId)))
    throw new Refusal('conflict', 'This payment is listed for a refund. Please contact support.');
  if (!p || p.claimed_by === null) return null;
  const again = await purpose.replay(p);
  if (again) return again;
  throw new Refusal('conflict', 'This payment id has been used already.');
}

/**
 * A payment made against one of the store's payment orders settles that order and nothing else:
 * a request that names no payment order (an older app's) may neither use it nor have it listed as
 * its refund, so a leaked payment id cannot take the order from its shopper. Null when the
 * payment was made without a payment order of the store's.
 */
async function madeForPaymentOrder(
  store: Store,
  payment: GatewayPayment,
  userId: number,
): Promise<Refusal | null> {
  if (payment.orderId === null) return null;
  const row = await store.paymentOrders.byGatewayOrderId(payment.orderId);
  if (!row) return null;
  if (row.user_id !== userId) return new Refusal('forbidden', 'This payment belongs to another account.');
  return new Refusal(
    'conflict',
    row.purpose === 'wallet'
      ? 'This payment was made for a wallet top-up; the store credits that top-up with it.'
      : 'This payment was made for your checkout; the store places that order with it.',
  );
}

/** Lists a payment that was taken for something refused for a refund. */
async function refund<T>(
  store: Store,
  purpose: Purpose<T>,
  payment: GatewayPayment,
  reason: string,
): Promise<void> {
  if (purpose.paymentOrder) await refusePaid(store, purpose.userId, payment, purpose.paymentOrder, reason);
  else await recordRefund(store, purpose.userId, payment, reason);
}

/** Why a verified payment does not pay for what it is presented for; null when it does. */
function mismatch(payment: GatewayPayment, amountPaise: number, charge: string): Refusal | null {
  if (payment.currency !== 'INR') return new Refusal('unpaid', 'The payment was not made in rupees.');
  if (payment.amountPaise !== amountPaise) {
    return new Refusal(
      'unpaid',
      `The payment of ${formatRupees(payment.amountPaise)} does not match the ${charge} of ${formatRupees(amountPaise)}.`,
    );
  }
  return null;
}

/**
 * Settles one payment once, from the app's request, a webhook or the sweep, whichever comes
 * first; the others get the same answer. The steps: an earlier claim answers again; the gateway
 * must report the payment paid (for this payment order, when there is one) in rupees and for the
 * exact amount; an authorized payment is captured; then one transaction records it, claims it and
 * writes its effect. Money taken for something refused is listed for a refund.
 */
export async function settle<T>(store: Store, purpose: Purpose<T>): Promise<T> {
  const seen: { outcome: PaymentOutcome } = { outcome: 'failed' };
  try {
    return await settleOnce(store, purpose, seen);
  } finally {
    store.metrics.payments.inc({ outcome: seen.outcome, purpose: purpose.claim });
  }
}

async function settleOnce<T>(
  store: Store,
  purpose: Purpose<T>,
  seen: { outcome: PaymentOutcome },
): Promise<T> {
  const replay = await replayed(store, purpose);
  if (replay) {
    seen.outcome = 'replayed';
    return replay;
  }

  const priced = await purpose.price();
  let payment = await completedPayment(store, purpose.paymentId);
  if (purpose.paymentOrder) checkPaidFor(payment, purpose.paymentOrder.gateway_order_id ?? '');
  else {
    const elsewhere = await madeForPaymentOrder(store, payment, purpose.userId);
    if (elsewhere) throw elsewhere;
  }
  const refusal = priced instanceof Refusal ? priced : mismatch(payment, priced, CHARGE[purpose.claim]);
  if (refusal) {
    // Money that was taken for something we refuse must go back; an authorization that is never
    // captured lapses on its own.
    if (payment.status === 'captured') {
      const again = await replayed(store, purpose);
      if (again) {
        seen.outcome = 'replayed';
        return again;
      }
      await refund(store, purpose, payment, refusal.message);
      seen.outcome = 'refunded';
      throw new Refusal(refusal.kind, `${refusal.message} Your payment will be refunded.`);
    }
    seen.outcome = 'refused';
    throw refusal;
  }
  const amountPaise = priced as number;

  payment = await capturedPayment(store, payment, amountPaise, purpose.userId);
  const taken = payment;
  let result: T | null;
  try {
    result = await store.db.tx(async () => {
      const now = store.now();
      await store.payments.record({ ...taken, source: store.gateway.source, now });
      // Another request with this payment id won the race; answer what it did.
      if (!(await store.payments.claim(taken.id, purpose.userId, purpose.claim, now)))
        return await replayed(store, purpose);
      return await purpose.effect(taken, now);
    });
  } catch (err) {
    if (!(err instanceof LateRefusal)) throw err;
    await refund(store, purpose, taken, err.message);
    seen.outcome = 'refunded';
    throw new Refusal('conflict', `${err.message} Your payment will be refunded.`);
  }
  purpose.written?.();
  // The claim is refused only to a payment that something claims or a refund names, so `replayed`
  // answers or refuses; a claim lost to nobody is refused like a payment id used already.
  if (result === null) {
    seen.outcome = 'refused';
    throw new Refusal('conflict', 'This payment id has been used already.');
  }
  seen.outcome = 'settled';
  return result;
}
