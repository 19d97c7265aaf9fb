import type { Store } from '../store';
import type { GatewayPayment } from './gateway';
import { Refusal } from './refusal';

/** The gateway's record of the payment, when it has been paid (captured) or at least authorized. */
export async function completedPayment(store: Store, paymentId: string): Promise<GatewayPayment> {
  const looked = await store.gateway.lookup(paymentId);
  if (looked.kind === 'unknown') throw new Refusal('unpaid', 'The payment could not be found.');
  if (looked.kind === 'unavailable') {
    throw new Refusal(
      'unavailable',
      'The payment could not be checked right now. Please contact support with your payment id.',
    );
  }
  const payment = looked.payment;
  if (payment.status !== 'captured' && payment.status !== 'authorized')
    throw new Refusal('unpaid', 'The payment is not complete.');
  return payment;
}

/**
 * Takes the money of an authorized payment, for exactly `amountPaise`; a captured one is kept as
 * it is. The capture is noted before the gateway is asked: when its answer is lost (a time-out,
 * the server stopped at that moment), the sweep looks the payment up later and finishes the order
 * or credit, or lists it for a refund.
 */
export async function capturedPayment(
  store: Store,
  payment: GatewayPayment,
  amountPaise: number,
  userId: number,
): Promise<GatewayPayment> {
  if (payment.status !== 'authorized') return payment;
  await store.db.tx(async () => {
    const now = store.now();
    await store.payments.record({ ...payment, source: store.gateway.source, now });
    await store.payments.markCapturing(payment.id, userId, now);
  });
  const captured = await store.gateway.capture(payment.id, amountPaise);
  if (captured.kind !== 'captured') {
    throw new Refusal(
      'unavailable',
      'Your payment could not be confirmed with the payment service yet. If it was taken, the store completes your order within a few minutes; otherwise nothing was charged.',
    );
  }
  return captured.payment;
}

/** Binds a captured payment to a refund for the operator, when nothing else has claimed it. */
export async function recordRefund(
  store: Store,
  userId: number | null,
  payment: GatewayPayment,
  reason: string,
): Promise<void> {
  await store.db.tx(async () => {
    const now = store.now();
    await store.payments.record({ ...payment, source: store.gateway.source, now });
    // A payment made for a payment order is owed back to that order's shopper, whoever found it.
    const made =
      payment.orderId === null ? undefined : await store.paymentOrders.byGatewayOrderId(payment.orderId);
    const shopper = made && userId !== null ? made.user_id : userId;
    const owed =
      shopper === null
        ? // Nobody's payment that we know of: owed back all the same, bound to no shopper.
          (await store.payments.byId(payment.id))?.claimed_by === null
        : await store.payments.claim(payment.id, shopper, 'refund', now);
    if (owed)
      await store.refunds.add({
        paymentId: payment.id,
        userId: shopper,
        amountPaise: payment.amountPaise,
        reason,
        claimKey: `payment:${payment.id}`,
        now,
      });
  });
}
