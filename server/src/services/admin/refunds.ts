import { formatRupees } from '../../money';
import { orderNumber } from '../../repos/orders';
import type { Store } from '../../store';
import { issueRefund } from '../recovery';
import { Refusal } from '../refusal';

/**
 * Pays back a cancelled order's payment through the gateway, in full or in part, from the refund
 * listed when it was cancelled (the same refund the operator's `refund ID` pays). Asking again for
 * what was issued already answers that refund instead of paying twice; never more is paid back than
 * the refund owed, which is never more than was paid.
 */
export async function refundOrder(
  store: Store,
  orderId: number,
  amountPaise: number,
  reason: string,
): Promise<{ refundId: number; message: string; repeated: boolean }> {
  const order = await store.orders.byId(orderId);
  if (!order) throw new Refusal('not_found', `There is no order ${orderNumber(orderId)}.`);
  const owed = await store.refunds.byPayment(order.payment_id);
  if (!owed || order.status !== 'cancelled')
    throw new Refusal(
      'conflict',
      `Order ${orderNumber(orderId)} is ${order.status} and owes no refund; cancel it first, and its refund is listed.`,
    );
  if (owed.status !== 'to_refund') {
    if (owed.amount_paise === amountPaise)
      return { refundId: owed.id, message: `Refund #${owed.id} was issued already.`, repeated: true };
    throw new Refusal(
      'conflict',
      `The refund of ${orderNumber(orderId)} was issued already, of ${formatRupees(owed.amount_paise)}; nothing more is owed.`,
    );
  }
  if (!Number.isSafeInteger(amountPaise) || amountPaise < 1 || amountPaise > owed.amount_paise)
    throw new Refusal(
      'invalid',
      `A refund of ${orderNumber(orderId)} is between ₹0.01 and the ${formatRupees(owed.amount_paise)} owed.`,
    );
  const listed = { amount: owed.amount_paise, reason: owed.reason };
  const note = reason.trim();
  // The gateway is asked for what is paid back now; the row says that amount from then on.
  await store.db.run(
    store.db.q
      .updateTable('refunds')
      .set({ amount_paise: amountPaise, reason: note ? `${owed.reason}; ${note}` : owed.reason })
      .where('id', '=', owed.id)
      .where('status', '=', 'to_refund'),
  );
  const issued = await issueRefund(store, owed.id);
  if (!issued.ok) {
    // Nothing left the store: the refund stays owed as it was listed.
    await store.db.run(
      store.db.q
        .updateTable('refunds')
        .set({ amount_paise: listed.amount, reason: listed.reason })
        .where('id', '=', owed.id)
        .where('status', '=', 'to_refund'),
    );
    throw new Refusal(/could not be asked/.test(issued.message) ? 'unavailable' : 'conflict', issued.message);
  }
  return { refundId: owed.id, message: issued.message, repeated: false };
}
