import { formatRupees } from '../../money';
import { orderNumber } from '../../repos/orders';
import type { Store } from '../../store';
import { issueRefund } from '../recovery';
import { Refusal } from '../refusal';

/**
 * Pays back part or all of a paid order's payment through the gateway, with the owner's reason.
 * A cancelled order's refund listed when it was cancelled is the one paid (the same refund the
 * operator's `refund ID` pays), shrunk when the owner pays back less; any other order gets a refund
 * of its own (a goodwill refund). Never more in all is paid back than the payment took. Asking
 * again for the amount just paid, once nothing is left, answers that refund instead of paying twice.
 */
export async function refundOrder(
  store: Store,
  orderId: number,
  amountPaise: number,
  reason: string,
): Promise<{ refundId: number; message: string; repeated: boolean }> {
  const order = await store.orders.byId(orderId);
  if (!order) throw new Refusal('not_found', `There is no order ${orderNumber(orderId)}.`);
  const note = reason.trim();
  const listed = await store.refunds.forPayment(order.payment_id);
  const owed = listed.find((r) => r.status === 'to_refund' && r.destination === 'original');
  const left = await store.refunds.leftOf(order.payment_id, order.grand_total_paise);
  const latest = listed.at(-1);
  if (owed === undefined && amountPaise > left && latest && latest.amount_paise === amountPaise)
    return { refundId: latest.id, message: `Refund #${latest.id} was issued already.`, repeated: true };
  // A refund owed is the one paid (in part or in full); otherwise what is left of the payment.
  const most = owed ? owed.amount_paise : left;
  if (!Number.isSafeInteger(amountPaise) || amountPaise < 1 || amountPaise > most)
    throw new Refusal(
      most <= 0 ? 'conflict' : 'invalid',
      most <= 0
        ? `The payment of ${orderNumber(orderId)} was paid back in full already; nothing is left to refund.`
        : `A refund of ${orderNumber(orderId)} is between ₹0.01 and the ${formatRupees(most)} left of its payment.`,
    );
  let refundId: number;
  let restore: (() => Promise<void>) | null = null;
  if (owed) {
    // The gateway is asked for what is paid back now; the row says that amount from then on.
    await store.refunds.setOwedAmount(owed.id, amountPaise, note ? `${owed.reason}; ${note}` : owed.reason);
    refundId = owed.id;
    restore = async () => void (await store.refunds.setOwedAmount(owed.id, owed.amount_paise, owed.reason));
  } else {
    if (!note)
      throw new Refusal('invalid', `A refund of ${orderNumber(orderId)} that was not owed needs a reason.`);
    const added = await store.refunds.add({
      paymentId: order.payment_id,
      userId: order.user_id,
      amountPaise,
      reason: `Refund of order ${orderNumber(orderId)}: ${note}`,
      orderId,
      now: store.now(),
    });
    if (added && added.amount_paise !== amountPaise)
      await store.db.run(store.db.q.deleteFrom('refunds').where('id', '=', added.id));
    if (!added || added.amount_paise !== amountPaise)
      throw new Refusal(
        'conflict',
        `Another refund of ${orderNumber(orderId)} was listed meanwhile; look again.`,
      );
    refundId = added.id;
  }
  const issued = await issueRefund(store, refundId);
  if (!issued.ok) {
    // The refund stays owed as it was listed: a goodwill refund whose answer was lost is found
    // again by its reference when it is issued once more, never paid a second time.
    await restore?.();
    const kept = restore ? '' : ` It stays listed as refund #${refundId}, owed.`;
    throw new Refusal(
      /could not be asked/.test(issued.message) ? 'unavailable' : 'conflict',
      `${issued.message}${kept}`,
    );
  }
  return { refundId, message: issued.message, repeated: false };
}
