import type { OrderStatus, RefundDestination } from '../db/schema';
import { formatRupees } from '../money';
import { ORDER_STATUSES, orderNumber, type OrderRow, parseOrderNumber } from '../repos/orders';
import type { Store } from '../store';
import { takeBackCommissions, type TakenBack, voidCommissions } from './commissions';
import { gatewayRefundPaise, refundWalletPart } from './directOrders';
import { issueInvoice } from './invoices';
import { orderCancelled, orderMoved, refundOwed } from './outbox/outbox';
import { Refusal } from './refusal';

export interface Outcome {
  ok: boolean;
  message: string;
}

/** The one step each status may move forward to; delivered and cancelled orders move no further. */
export const NEXT_STATUS: Partial<Record<OrderStatus, OrderStatus>> = {
  pending: 'processing',
  processing: 'shipped',
  shipped: 'delivered',
};

const FORWARD: readonly OrderStatus[] = ['pending', 'processing', 'shipped', 'delivered'];

export interface OrderMove {
  before: OrderRow;
  after: OrderRow;
}

export interface OrderCancellation extends OrderMove {
  /** The commissions credited already that the cancellation took back, and what it could not. */
  takenBack: TakenBack;
}

/**
 * Moves an order forward: pending → processing → shipped → delivered, never back. The back office
 * moves one step at a time and ships with the courier and tracking number; the operator's command
 * may skip steps (`skip`). Each change is kept in the order's history with who made it.
 */
export async function advanceOrder(
  store: Store,
  id: number,
  to: OrderStatus,
  options: { staffId?: number | null; courier?: string; trackingNumber?: string; skip?: boolean } = {},
): Promise<OrderMove> {
  return await store.db.tx(async () => {
    const before = await store.orders.byId(id);
    if (!before) throw new Refusal('not_found', `There is no order ${orderNumber(id)}.`);
    if (before.status === 'cancelled')
      throw new Refusal('conflict', `Order ${orderNumber(id)} is cancelled; it cannot become ${to}.`);
    const from = FORWARD.indexOf(before.status);
    const target = FORWARD.indexOf(to);
    if (target <= from)
      throw new Refusal(
        'conflict',
        `Order ${orderNumber(id)} is ${before.status}; it only moves forward${NEXT_STATUS[before.status] ? `, to ${NEXT_STATUS[before.status]}` : ''}.`,
      );
    if (!options.skip && NEXT_STATUS[before.status] !== to)
      throw new Refusal(
        'conflict',
        `Order ${orderNumber(id)} is ${before.status}; its next step is ${NEXT_STATUS[before.status]}, not ${to}.`,
      );
    const courier = options.courier?.trim() ?? '';
    const tracking = options.trackingNumber?.trim() ?? '';
    const ships = target >= FORWARD.indexOf('shipped') && from < FORWARD.indexOf('shipped');
    if (ships && !options.skip && (courier === '' || tracking === ''))
      throw new Refusal('invalid', 'Shipping needs the courier and the tracking number.');
    const now = store.now();
    await store.orders.setStatus(id, to, now);
    if (ships && (courier !== '' || tracking !== '')) await store.orders.setShipment(id, courier, tracking);
    // Goods are invoiced as they leave the store: the number is taken in the shipping transaction.
    if (ships) await issueInvoice(store, id);
    await store.orders.addHistory(id, to, options.staffId ?? null, now);
    const after = (await store.orders.byId(id))!;
    await orderMoved(store, after);
    return { before, after };
  });
}

/**
 * Cancels an order: the pieces go back on sale, its pending commissions are voided and its payment
 * is listed for a refund. The back office cancels before delivery only; the operator's command may
 * also take back a delivered order (a return, `afterDelivery`). A cancelled order stays so.
 */
export async function cancelOrder(
  store: Store,
  id: number,
  options: {
    staffId?: number | null;
    reason?: string;
    afterDelivery?: boolean;
    /** Where its refund goes; the original payment unless the shopper chose the wallet. */
    refundTo?: RefundDestination;
    /** The store pays the refund back itself (a shopper's cancellation) rather than the owner. */
    automatic?: boolean;
  } = {},
): Promise<OrderCancellation> {
  const result = await store.db.tx(async () => {
    const order = await store.orders.byId(id);
    if (!order) throw new Refusal('not_found', `There is no order ${orderNumber(id)}.`);
    if (order.status === 'cancelled')
      throw new Refusal('conflict', `Order ${orderNumber(id)} is cancelled already.`);
    if (order.status === 'delivered' && !options.afterDelivery)
      throw new Refusal(
        'conflict',
        `Order ${orderNumber(id)} was delivered; a delivered order is taken back as a return, not cancelled.`,
      );
    const now = store.now();
    await store.orders.setStatus(id, 'cancelled', now);
    await store.orders.addHistory(id, 'cancelled', options.staffId ?? null, now);
    // Pieces a return request brought back already are on sale again: they do not come back twice.
    const back = new Map<number, number>();
    for (const l of await store.db.all(
      store.db.q
        .selectFrom('return_lines as l')
        .innerJoin('returns as r', 'r.id', 'l.return_id')
        .select(['l.order_item_id', 'l.qty'])
        .where('r.order_id', '=', id)
        .where('r.status', 'in', ['received', 'refunded', 'exchanged']),
    ))
      back.set(l.order_item_id, (back.get(l.order_item_id) ?? 0) + l.qty);
    const lines = (await store.orders.items(id))
      .map((it) => ({
        productId: it.product_id,
        variantId: it.variant_id,
        qty: it.qty - (back.get(it.id) ?? 0),
      }))
      .filter((l) => l.qty > 0);
    for (const l of lines) await store.catalog.returnStock(l.productId, l.variantId, l.qty);
    await store.stockChanges.recordOrderLines(
      id,
      lines,
      order.status === 'delivered' ? 'return' : 'cancellation',
      now,
    );
    await voidCommissions(store, id);
    const takenBack = await takeBackCommissions(store, id, 'Cancelled');
    const reason = options.reason?.trim();
    // The wallet's part goes back to the wallet at once; what the gateway took (part of it may have
    // been paid back before, a goodwill refund) is listed; an uncollected COD order owes nothing.
    await refundWalletPart(store, order, now);
    const owed = gatewayRefundPaise(order);
    const why = `Order ${orderNumber(id)} cancelled${reason ? `: ${reason}` : ''}`;
    if (owed > 0)
      await store.refunds.add({
        paymentId: order.payment_id,
        userId: order.user_id,
        amountPaise: owed,
        reason: why,
        orderId: id,
        destination: options.refundTo ?? 'original',
        claimKey: `order:${id}`,
        automatic: options.automatic ?? false,
        now,
      });
    await orderCancelled(store, order, reason ?? '');
    if (owed > 0) await refundOwed(store, { paymentId: order.payment_id, amountPaise: owed, reason: why });
    return { before: order, after: (await store.orders.byId(id))!, takenBack };
  });
  store.catalogCache.invalidate();
  return result;
}

/**
 * The operator's command: moves an order forward (steps may be skipped, never gone back), or
 * cancels it, before or after delivery (a return).
 */
export async function setOrderStatus(
  store: Store,
  orderText: string,
  statusText: string,
  shipment: { courier?: string; trackingNumber?: string } = {},
): Promise<Outcome> {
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
  const order = await store.orders.byId(id);
  if (order?.status === status)
    return { ok: true, message: `Order ${orderNumber(id)} is ${status} already.` };
  try {
    if (status !== 'cancelled') {
      const moved = await advanceOrder(store, id, status, { ...shipment, skip: true });
      return { ok: true, message: `Order ${orderNumber(id)}: ${moved.before.status} → ${status}.` };
    }
    const { before, takenBack } = await cancelOrder(store, id, { afterDelivery: true });
    return {
      ok: true,
      message: `Order ${orderNumber(id)} cancelled; its stock is back on sale and ${formatRupees(before.grand_total_paise)} (payment ${before.payment_id}) is listed for a refund.${tookBack(takenBack)}`,
    };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, message: err.message };
    throw err;
  }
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
