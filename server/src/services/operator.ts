import type { OrderStatus } from '../db/schema';
import { formatRupees } from '../money';
import { ORDER_STATUSES, orderNumber, parseOrderNumber } from '../repos/orders';
import type { Store } from '../store';
import { takeBackCommissions, voidCommissions } from './commissions';

export interface Outcome {
  ok: boolean;
  message: string;
}

/**
 * Moves an order along pending → processing → shipped → delivered, or cancels it. Cancelling
 * (before or after delivery, a return) puts the pieces back on sale, lists the payment for a
 * refund and voids the order's pending commissions; a cancelled order stays so.
 */
export async function setOrderStatus(store: Store, orderText: string, statusText: string): Promise<Outcome> {
  const id = parseOrderNumber(orderText);
  const status = statusText.toLowerCase() as OrderStatus;
  if (id === null)
    return { ok: false, message: `"${orderText}" is not an order number (for example SRT-10023).` };
  if (!ORDER_STATUSES.includes(status)) {
    return {
      ok: false,
      message: `"${statusText}" is not a status; use one of ${ORDER_STATUSES.join(', ')}.`,
    };
  }
  const result = await store.db.tx(async (): Promise<Outcome> => {
    const order = await store.orders.byId(id);
    if (!order) return { ok: false, message: `There is no order ${orderNumber(id)}.` };
    if (order.status === status)
      return { ok: true, message: `Order ${orderNumber(id)} is ${status} already.` };
    if (order.status === 'cancelled')
      return { ok: false, message: `Order ${orderNumber(id)} is cancelled; it cannot become ${status}.` };
    const now = store.now();
    await store.orders.setStatus(id, status, now);
    if (status !== 'cancelled')
      return { ok: true, message: `Order ${orderNumber(id)}: ${order.status} → ${status}.` };
    for (const it of await store.orders.items(id))
      await store.catalog.returnStock(it.product_id, it.variant_id, it.qty);
    await voidCommissions(store, id);
    const back = await takeBackCommissions(store, id, 'Cancelled');
    await store.refunds.add({
      paymentId: order.payment_id,
      userId: order.user_id,
      amountPaise: order.grand_total_paise,
      reason: `Order ${orderNumber(id)} cancelled`,
      now,
    });
    return {
      ok: true,
      message: `Order ${orderNumber(id)} cancelled; its stock is back on sale and ${formatRupees(order.grand_total_paise)} (payment ${order.payment_id}) is listed for a refund.${tookBack(back)}`,
    };
  });
  store.catalogCache.invalidate();
  return result;
}

/** What the cancellation did about commissions credited already; nothing when there were none. */
function tookBack(back: { takenPaise: number; shortPaise: number }): string {
  if (back.takenPaise === 0 && back.shortPaise === 0) return '';
  const short =
    back.shortPaise === 0
      ? ''
      : ` ${formatRupees(back.shortPaise)} of them was spent from the referrers' wallets already and could not be taken back.`;
  return ` Commissions credited for it: ${formatRupees(back.takenPaise)} taken back from the referrers' wallets.${short}`;
}

export const KYC_STATUSES = ['Pending', 'Verified', 'Rejected'] as const;

export async function setKycStatus(store: Store, who: string, statusText: string): Promise<Outcome> {
  const status = KYC_STATUSES.find((s) => s.toLowerCase() === statusText.toLowerCase());
  if (!status)
    return {
      ok: false,
      message: `"${statusText}" is not a KYC status; use one of ${KYC_STATUSES.join(', ')}.`,
    };
  const user = await findUser(store, who);
  if (!user) return { ok: false, message: noSuchUser(who) };
  await store.users.setKyc(user.id, status);
  return { ok: true, message: `KYC of ${user.name} (${user.mobile}) is now ${status}.` };
}

/** A user named as the operator names them: by a 10-digit mobile number or by id. */
async function findUser(store: Store, who: string) {
  return /^\d{10}$/.test(who)
    ? await store.users.byMobile(who)
    : /^\d+$/.test(who)
      ? await store.users.byId(Number(who))
      : undefined;
}

const noSuchUser = (who: string) => `There is no user with the mobile number or id "${who}".`;

/** Signs the user out everywhere, for a lost phone or a token that got out. */
export async function endSessions(store: Store, who: string): Promise<Outcome> {
  const user = await findUser(store, who);
  if (!user) return { ok: false, message: noSuchUser(who) };
  const n = await store.sessions.endAllForUser(user.id);
  return {
    ok: true,
    message: `Ended ${n} session${n === 1 ? '' : 's'} of ${user.name} (${user.mobile}); every sign-in token of theirs is refused now.`,
  };
}
