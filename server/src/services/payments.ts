import { HttpError } from '../http/errors';
import type { Store } from '../store';
import type { GatewayPayment } from './gateway';

/** The gateway's record of the payment, when it has been paid (captured) or at least authorized. */
export async function completedPayment(store: Store, paymentId: string): Promise<GatewayPayment> {
  const looked = await store.gateway.lookup(paymentId);
  if (looked.kind === 'unknown') throw new HttpError(402, 'The payment could not be found.');
  if (looked.kind === 'unavailable') {
    throw new HttpError(
      503,
      'The payment could not be checked right now. Please contact support with your payment id.',
    );
  }
  const payment = looked.payment;
  if (payment.status !== 'captured' && payment.status !== 'authorized')
    throw new HttpError(402, 'The payment is not complete.');
  return payment;
}

/** Takes the money of an authorized payment, for exactly `amountPaise`; a captured one is kept as it is. */
export async function capturedPayment(
  store: Store,
  payment: GatewayPayment,
  amountPaise: number,
): Promise<GatewayPayment> {
  if (payment.status !== 'authorized') return payment;
  const captured = await store.gateway.capture(payment.id, amountPaise);
  if (captured.kind !== 'captured')
    throw new HttpError(503, 'The payment could not be captured. Please try again.');
  return captured.payment;
}

/** Binds a captured payment to a refund for the operator, when nothing else has claimed it. */
export function recordRefund(store: Store, userId: number, payment: GatewayPayment, reason: string): void {
  store.db.tx(() => {
    const now = store.now();
    store.payments.record({ ...payment, source: store.gateway.source, now });
    if (store.payments.claim(payment.id, userId, 'refund', now)) {
      store.refunds.add({ paymentId: payment.id, userId, amountPaise: payment.amountPaise, reason, now });
    }
  });
}
