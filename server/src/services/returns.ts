/*
 * Takes an order's return or exchange request from the shopper's choice to its end: what may still
 * be returned, the request with its priced lines, each staff step, and the money, stock and
 * commissions that follow. Requests are written by requestReturn and then moved by actOnReturn,
 * whose steps are limited by the MOVES table. Both do their checks and writes inside a transaction
 * and drop the cached catalog after it. A refund is first listed within that transaction and only
 * then issued. The JSON builders and listReturns only read.
 */
import {
  type RefundTo,
  RETURN_REASONS,
  type ReturnKind,
  type ReturnReason,
  STORE_FAULT_REASONS,
} from '@saranvi/contract';

import type { ReturnRowStatus, ReturnsTable } from '../db/schema';
import { formatRupees, toRupees } from '../money';
import { orderNumber, type OrderRow } from '../repos/orders';
import type { Store } from '../store';
import { istDateTime, istDisplayDate } from '../time';
import { walletPartBack } from './directOrders';
import { acceptPicture } from './pictures';
import { issueRefund } from './recovery';
import { Refusal } from './refusal';
import { discountShares, piecesRefund } from './returnMoney';
import { storeOption } from './storeOptions';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A return's photo: at most this many bytes once decoded. */
export const RETURN_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

/** Where the app and the back office find a return's photo. */
export const RETURN_PHOTO_PATH = '/assets/images/returns/';

/**
 * The table's row type with id as a plain number, which is how the select queries here hand it
 * back.
 */
export type ReturnRow = Omit<ReturnsTable, 'id'> & { id: number };

/** Requests that are over: nothing more happens to them. */
const FINISHED: readonly ReturnRowStatus[] = ['rejected', 'refunded', 'exchanged'];

/**
 * This text is also stored: the wallet remark "Refund of RET-12" is later searched for by its
 * exact words in payReturnRefund. Changing the format would stop entries written before from being
 * found.
 */
export const returnNumber = (id: number): string => `RET-${id}`;

/** "RET-12" or "12" to 12. */
export function parseReturnNumber(text: string): number | null {
  // The prefix is optional and may be in either case, and outer spaces are dropped, so " ret-12 "
  // gives 12. More than ten digits, or anything else around them, gives null.
  const m = /^(?:RET-)?(\d{1,10})$/i.exec(text.trim());
  return m ? Number(m[1]) : null;
}

/** The last moment the order may be asked to be returned; null before it is delivered. */
export const returnUntil = (store: Store, order: OrderRow): number | null =>
  order.status === 'delivered' && order.delivered_at !== null
    ? order.delivered_at + store.settings.returnWindowDays * DAY_MS
    : null;

/**
 * A payment marked refunded still counts as paid, so money paid back earlier does not by itself
 * close the order to a cancellation or a further return. An order without a payment id is not paid
 * in this sense.
 */
async function paid(store: Store, order: OrderRow): Promise<boolean> {
  if (!order.payment_id) return false;
  const p = await store.payments.byId(order.payment_id);
  return p !== undefined && (p.status === 'captured' || p.status === 'refunded');
}

/** Why the order cannot be asked to be returned now; null when it can. */
async function whyNotReturnable(store: Store, order: OrderRow): Promise<string | null> {
  // Asked before the delivery check, which would otherwise tell the shopper of a cancelled order
  // that it has not been delivered yet.
  if (order.status === 'cancelled') return 'This order was cancelled; there is nothing to return.';
  if (order.status !== 'delivered' || order.delivered_at === null)
    return 'This order has not been delivered yet; a return can be asked for once it is.';
  if (!(await paid(store, order)))
    return 'This order was not paid online, so it cannot be returned from the app; please contact support.';
  // The assertion holds because the delivery check above has already answered for both cases in
  // which returnUntil gives null.
  const until = returnUntil(store, order)!;
  // The last moment itself still counts. With a window of 7 days, a request exactly 7 × 24 hours
  // after delivery passes and one a millisecond later is refused.
  if (store.now() > until) return `The return window of this order ended on ${istDisplayDate(until)}.`;
  return null;
}

/** Pieces of each of the order's lines in requests that were not rejected, by kind. */
async function piecesAsked(store: Store, orderId: number) {
  // Rejected requests are left out, so their pieces can be asked for again. The two maps serve
  // different ends: "all" limits how many pieces may still be asked for, while "refunded" says
  // where the next refund starts in the line's discount share. With one piece in a refund and one
  // in an exchange, a line has 2 in the first and 1 in the second.
  const rows = await store.db.all(
    store.db.q
      .selectFrom('return_lines as l')
      .innerJoin('returns as r', 'r.id', 'l.return_id')
      .select(['l.order_item_id', 'l.qty', 'r.kind'])
      .where('r.order_id', '=', orderId)
      .where('r.status', '!=', 'rejected'),
  );
  const all = new Map<number, number>();
  const refunded = new Map<number, number>();
  for (const r of rows) {
    all.set(r.order_item_id, (all.get(r.order_item_id) ?? 0) + r.qty);
    if (r.kind === 'refund') refunded.set(r.order_item_id, (refunded.get(r.order_item_id) ?? 0) + r.qty);
  }
  return { all, refunded };
}

/** Whether the shopper may pick the wallet for a refund: the store's switch. */
export const refundToWalletAllowed = (store: Store): Promise<boolean> =>
  storeOption(store, 'refund_to_wallet');

/** An order's own, or refused as not found (another shopper's order is not told apart). */
export async function shoppersOrder(store: Store, userId: number, orderId: number): Promise<OrderRow> {
  const order = await store.orders.byId(orderId);
  if (!order || order.user_id !== userId) throw new Refusal('not_found', 'Order not found.');
  return order;
}

/** What the return screen offers for an order. */
export async function returnOptions(store: Store, order: OrderRow) {
  const why = await whyNotReturnable(store, order);
  const until = returnUntil(store, order);
  const items = await store.orders.items(order.id);
  // The shares are worked out over every line of the order, not only those still returnable, so a
  // line's share stays the same however many requests were made before.
  const shares = discountShares(items, order.discount_paise);
  const asked = await piecesAsked(store, order.id);
  const lines = [];
  for (const it of items) {
    // Other variants of the same product that have stock. A line whose variant_id is 0 gets an
    // empty list, so no exchange is offered for it.
    const others =
      it.variant_id === 0
        ? []
        : await store.db.all(
            store.db.q
              .selectFrom('variants')
              .select(['id', 'variant_name', 'stock'])
              .where('product_id', '=', it.product_id)
              .where('id', '!=', it.variant_id)
              .where('stock', '>', 0)
              .orderBy('position')
              .orderBy('id'),
          );
    const before = asked.refunded.get(it.id) ?? 0;
    // refund_each is what the next single piece pays back, which can differ by a paisa from piece
    // to piece. Three pieces at 10000 paise with a share of 100 pay 9967, 9967 and 9966. Once all
    // pieces were asked to be refunded there is no next piece, and the figure of the first one is
    // shown.
    lines.push({
      order_item_id: it.id,
      product_id: it.product_id,
      variant_id: it.variant_id,
      name: it.name,
      variant_name: it.variant_name,
      image: it.image,
      qty: it.qty,
      returnable_qty: why === null ? Math.max(0, it.qty - (asked.all.get(it.id) ?? 0)) : 0,
      item_price: toRupees(it.price_paise),
      refund_each: toRupees(
        before < it.qty
          ? piecesRefund(it, shares.get(it.id) ?? 0, before, 1)
          : piecesRefund(it, shares.get(it.id) ?? 0, 0, 1),
      ),
      exchange_variants: others.map((v) => ({
        variant_id: v.id,
        variant_name: v.variant_name,
        stock: v.stock,
      })),
    });
  }
  // Tells two refusals apart: the order as a whole cannot be returned, or it could but no piece is
  // left. When the order itself is refused every returnable_qty is 0, and its own reason is the
  // one shown.
  const left = lines.some((l) => l.returnable_qty > 0);
  return {
    eligible: why === null && left,
    why_not: why ?? (left ? '' : 'Every piece of this order has been asked to be returned already.'),
    return_until: until === null ? '' : istDisplayDate(until),
    refund_to_wallet_allowed: await refundToWalletAllowed(store),
    lines,
  };
}

/**
 * One entry of the shopper's choice. Several entries may name the same order line, for example one
 * piece to refund and another to exchange; requestReturn adds their quantities up before checking
 * them.
 */
export interface ReturnLineInput {
  orderItemId: number;
  qty: number;
  kind: ReturnKind;
  /**
   * Read for exchanges only, where a missing or null value is refused.
   */
  exchangeVariantId?: number | null;
}

export interface ReturnInput {
  reason: ReturnReason;
  note: string;
  refundTo: RefundTo;
  /** The photo's bytes, already decoded; null when none was sent. */
  photo: Buffer | null;
  lines: ReturnLineInput[];
}

/**
 * A shopper's return or exchange request: one request per kind asked for. Everything is checked
 * and written in one transaction, so requests sent at once for the same line never ask for more
 * pieces than it has; an exchange's piece is held at once (taken from its variant's stock).
 */
export async function requestReturn(store: Store, order: OrderRow, input: ReturnInput): Promise<number[]> {
  // Looks at the table's own keys only, so an inherited name such as "toString" is not taken for a
  // reason.
  if (!Object.hasOwn(RETURN_REASONS, input.reason))
    throw new Refusal('invalid', 'Please choose why you are returning it.');
  if (input.lines.length === 0) throw new Refusal('invalid', 'Please choose what you are returning.');
  if (input.refundTo === 'wallet' && !(await refundToWalletAllowed(store)))
    throw new Refusal(
      'conflict',
      'This store pays refunds back to the original payment only; please choose that.',
    );
  // An empty string stands for no photo. When the lines split into a refund and an exchange, both
  // requests carry the same file.
  const photo =
    input.photo === null ? '' : (await acceptPicture(store.pictures, input.photo, store.now())).file;
  const ids = await store.db.tx(async () => {
    // The order is read again inside the transaction because the one passed in may be out of date.
    // The return check, the discount and the shipping charge below all use this copy.
    const current = (await store.orders.byId(order.id))!;
    const why = await whyNotReturnable(store, current);
    if (why !== null) throw new Refusal('conflict', why);
    const items = new Map((await store.orders.items(order.id)).map((it) => [it.id, it]));
    const asked = await piecesAsked(store, order.id);
    // Adds up the pieces asked per order line across the whole input. With 3 pieces left, two
    // entries of 2 would each pass alone; the second brings the sum to 4 and is refused.
    const wanted = new Map<number, number>();
    for (const l of input.lines) {
      const it = items.get(l.orderItemId);
      if (!it) throw new Refusal('not_found', `Line ${l.orderItemId} is not a line of this order.`);
      wanted.set(it.id, (wanted.get(it.id) ?? 0) + l.qty);
      const left = it.qty - (asked.all.get(it.id) ?? 0);
      if (wanted.get(it.id)! > left)
        throw new Refusal(
          'conflict',
          left <= 0
            ? `Every piece of ${it.name} has been asked to be returned already.`
            : `Only ${left} piece${left === 1 ? '' : 's'} of ${it.name} can still be returned.`,
        );
    }
    const shares = discountShares([...items.values()], current.discount_paise);
    const now = store.now();
    const made: number[] = [];
    // Makes at most two requests, the refund before the exchange, and the ids are returned in that
    // order. A kind without lines makes none.
    for (const kind of ['refund', 'exchange'] as const) {
      const lines = input.lines.filter((l) => l.kind === kind);
      if (lines.length === 0) continue;
      // The request is inserted before its lines because they need its id. Its amounts start at 0
      // and are filled in once the lines are priced.
      const id = (await store.db.get(
        store.db.q
          .insertInto('returns')
          .values({
            order_id: order.id,
            user_id: order.user_id,
            kind,
            status: 'requested',
            reason: input.reason,
            note: input.note,
            photo,
            reject_reason: '',
            refund_to: kind === 'refund' ? input.refundTo : 'original',
            refund_paise: 0,
            shipping_paise: 0,
            exchange_courier: '',
            exchange_tracking_number: '',
            created_at: now,
            updated_at: now,
          })
          .returning('id'),
      ))!.id;
      let total = 0;
      for (const l of lines) {
        const it = items.get(l.orderItemId)!;
        let exchangeName = '';
        let refund = 0;
        if (kind === 'refund') {
          // Counts on from the pieces in earlier requests, and the map is moved forward after each
          // entry so that a second entry for the same line continues where the first stopped. For
          // 3 pieces at 10000 with a share of 100, an entry of one pays 9967 and the next of two
          // pays 20000 − 67 = 19933, together 29900: the line less its share exactly.
          const before = asked.refunded.get(it.id) ?? 0;
          refund = piecesRefund(it, shares.get(it.id) ?? 0, before, l.qty);
          asked.refunded.set(it.id, before + l.qty);
          total += refund;
        } else {
          const v =
            l.exchangeVariantId == null
              ? undefined
              : await store.db.get(
                  store.db.q
                    .selectFrom('variants')
                    .select(['id', 'product_id', 'variant_name', 'stock'])
                    .where('id', '=', l.exchangeVariantId),
                );
          // The new variant must exist, belong to the same product and differ from the one bought.
          // Without the product check, a piece of another product could be had in exchange at no
          // charge.
          if (!v || v.product_id !== it.product_id || v.id === it.variant_id)
            throw new Refusal(
              'invalid',
              `Please choose another size or colour of ${it.name} to exchange it for.`,
            );
          // Stock is taken while the request is being written, so a refusal here or at a later
          // line undoes the whole transaction, including pieces held for earlier lines.
          if (!(await store.catalog.takeStock(it.product_id, v.id, l.qty)))
            throw new Refusal('conflict', `${it.name} (${v.variant_name}) is out of stock; choose another.`);
          // A negative change in the stock record: holding 2 pieces writes −2, and releaseExchange
          // writes +2 if the request is rejected.
          await store.stockChanges.record({
            productId: it.product_id,
            variantId: v.id,
            delta: -l.qty,
            reason: 'return',
            orderId: order.id,
            note: `Held for exchange ${returnNumber(id)}`,
            now,
          });
          exchangeName = v.variant_name;
        }
        // The variant's name is stored with the line, and returnJson shows this copy, so a later
        // renaming does not change what the request says.
        await store.db.run(
          store.db.q.insertInto('return_lines').values({
            return_id: id,
            order_item_id: it.id,
            qty: l.qty,
            refund_paise: refund,
            exchange_variant_id: kind === 'exchange' ? l.exchangeVariantId! : null,
            exchange_variant_name: exchangeName,
          }),
        );
      }
      let shipping = 0;
      // An exchange never pays shipping back.
      if (kind === 'refund' && STORE_FAULT_REASONS.includes(input.reason)) {
        // The shipping charge is paid back once per order, by its first request at the store's fault.
        const before = await store.db.get(
          store.db.q
            .selectFrom('returns')
            .select('id')
            .where('order_id', '=', order.id)
            .where('status', '!=', 'rejected')
            .where('shipping_paise', '>', 0),
        );
        // Rejected requests do not count, so the charge can be paid back by a later one. The row
        // inserted above cannot match either, since its shipping_paise is still 0.
        if (!before) shipping = current.shipping_paise;
      }
      // refund_paise includes the shipping: lines of 29900 and shipping of 5000 give 34900 with
      // shipping_paise 5000. Whoever needs the value of the goods alone has to subtract, as
      // voidReturnedCommissions does.
      await store.db.run(
        store.db.q
          .updateTable('returns')
          .set({ refund_paise: total + shipping, shipping_paise: shipping })
          .where('id', '=', id),
      );
      await addHistory(store, id, 'requested', null, '', now);
      made.push(id);
    }
    return made;
  });
  // Done after the transaction, because an exchange changes stock. Dropped any earlier, the cache
  // could be filled again with the old figures before the new ones are committed.
  store.catalogCache.invalidate();
  return ids;
}

/**
 * Adds one entry to a request's history. Both callers run it inside their transaction, so a state
 * change and its entry are kept or undone together. A null staffId is used for the shopper's own
 * request.
 */
async function addHistory(
  store: Store,
  returnId: number,
  status: string,
  staffId: number | null,
  note: string,
  now: number,
): Promise<void> {
  await store.db.run(
    store.db.q
      .insertInto('return_history')
      .values({ return_id: returnId, status, staff_id: staffId, note, at: now }),
  );
}

export async function returnById(store: Store, id: number): Promise<ReturnRow | undefined> {
  return await store.db.get(store.db.q.selectFrom('returns').selectAll().where('id', '=', id));
}

/** A request as the app reads it (RETURN). */
export async function returnJson(store: Store, r: ReturnRow) {
  const lines = await store.db.all(
    store.db.q
      .selectFrom('return_lines as l')
      .innerJoin('order_items as i', 'i.id', 'l.order_item_id')
      .select([
        'l.id',
        'l.order_item_id',
        'l.qty',
        'l.refund_paise',
        'l.exchange_variant_id',
        'l.exchange_variant_name',
        'i.name',
        'i.variant_name',
        'i.image',
      ])
      .where('l.return_id', '=', r.id)
      .orderBy('l.id'),
  );
  const history = await store.db.all(
    store.db.q
      .selectFrom('return_history')
      .select(['status', 'at', 'note', 'staff_id'])
      .where('return_id', '=', r.id)
      .orderBy('id'),
  );
  // The key must be spelled as listReturnRefund writes it. Without such a row, a received refund
  // request shows "to_refund", as its money is still to come, and other requests show an empty
  // refund_status; that includes a return paid back wholly into the wallet.
  const refund = await store.refunds.byClaim(`return:${r.id}`);
  return {
    id: r.id,
    return_number: returnNumber(r.id),
    order_id: orderNumber(r.order_id),
    kind: r.kind,
    status: r.status,
    reason: r.reason,
    reason_text: RETURN_REASONS[r.reason],
    note: r.note,
    photo_url: r.photo === '' ? '' : `${RETURN_PHOTO_PATH}${r.photo}`,
    reject_reason: r.reject_reason,
    refund_amount: r.kind === 'refund' ? toRupees(r.refund_paise) : 0,
    refund_to: r.refund_to,
    refund_status: refund?.status ?? (r.kind === 'refund' && r.status === 'received' ? 'to_refund' : ''),
    created_at: istDateTime(r.created_at),
    updated_at: istDateTime(r.updated_at),
    history: history.map((h) => ({ status: h.status, at: istDateTime(h.at) })),
    lines: lines.map((l) => ({
      order_item_id: l.order_item_id,
      name: l.name,
      variant_name: l.variant_name,
      image: l.image,
      qty: l.qty,
      exchange_variant_name: l.exchange_variant_name,
    })),
    exchange_courier: r.exchange_courier,
    exchange_tracking_number: r.exchange_tracking_number,
  };
}

/**
 * The order's requests, newest first; Promise.all keeps the order of the rows.
 */
export async function orderReturns(store: Store, orderId: number) {
  const rows = await store.db.all(
    store.db.q.selectFrom('returns').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc'),
  );
  return await Promise.all(rows.map((r) => returnJson(store, r)));
}

/** The order entry's members about cancelling, returning and refunds. */
export async function orderEntryAdditions(store: Store, order: OrderRow) {
  const until = returnUntil(store, order);
  // Only a delivered order can be returned, so the queries behind returnOptions, one per line with
  // a variant among them, are spared for the others.
  const options = order.status === 'delivered' ? await returnOptions(store, order) : null;
  const open = await store.db.get(
    store.db.q
      .selectFrom('returns')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', order.id)
      .where('status', 'not in', FINISHED),
  );
  // Cancelling and returning exclude each other: the first needs a pending or processing order,
  // the second a delivered one. can_return is false when returnOptions was not asked.
  return {
    can_cancel: (order.status === 'pending' || order.status === 'processing') && (await paid(store, order)),
    can_return: options?.eligible ?? false,
    return_until: until === null ? '' : istDisplayDate(until),
    refund_to_wallet_allowed: await refundToWalletAllowed(store),
    refunds: (await store.refunds.forOrder(order.id)).map((r) => ({
      id: r.id,
      amount: toRupees(r.amount_paise),
      status: r.status,
      to: r.destination,
      reason: r.reason,
      created_at: istDateTime(r.created_at),
    })),
    open_returns: Number(open?.n ?? 0),
  };
}

/** What the operator and the back office do to a request. */
export type ReturnAction =
  | { kind: 'approve' }
  | { kind: 'reject'; reason: string }
  | { kind: 'picked_up' }
  | { kind: 'received' }
  | { kind: 'refund' }
  | { kind: 'ship'; courier: string; trackingNumber: string };

/** The states each action moves a request from, and to. */
const MOVES: Record<ReturnAction['kind'], { from: readonly ReturnRowStatus[]; to: ReturnRowStatus }> = {
  approve: { from: ['requested'], to: 'approved' },
  reject: { from: ['requested', 'approved'], to: 'rejected' },
  picked_up: { from: ['approved'], to: 'picked_up' },
  received: { from: ['picked_up'], to: 'received' },
  refund: { from: ['received'], to: 'refunded' },
  ship: { from: ['picked_up', 'received'], to: 'exchanged' },
};

/**
 * What a step did. After a repeated step, "before" already has the state the action leads to,
 * which is how a caller can tell that nothing moved.
 */
export interface ReturnStep {
  before: ReturnRow;
  after: ReturnRow;
  message: string;
}

/**
 * One step of a request: approve or reject it (an exchange's held piece goes back on sale), record
 * its pick-up and its receipt (the returned pieces go back in stock), pay back a refund (its
 * commissions voided in proportion, or taken back when credited already) or ship an exchange's new
 * piece. A step asked again once it is done answers what it did, and moves nothing.
 */
export async function actOnReturn(
  store: Store,
  id: number,
  action: ReturnAction,
  staffId: number | null,
): Promise<ReturnStep> {
  const move = MOVES[action.kind];
  const done = await store.db.tx(async () => {
    // Read inside the transaction, so the state that is checked is the one the writes below build
    // on.
    const before = await returnById(store, id);
    if (!before) throw new Refusal('not_found', `There is no return request ${returnNumber(id)}.`);
    if (action.kind === 'refund' && before.kind !== 'refund')
      throw new Refusal('conflict', `${returnNumber(id)} is an exchange; it is shipped, not refunded.`);
    if (action.kind === 'ship' && before.kind !== 'exchange')
      throw new Refusal('conflict', `${returnNumber(id)} is a refund; there is nothing to ship.`);
    // Has to come before the check of allowed states: no action lists its own target as a starting
    // state, so a second "approve" would otherwise be refused as a conflict instead of being
    // answered.
    if (before.status === move.to) return { before, repeated: true };
    if (!move.from.includes(before.status))
      throw new Refusal(
        'conflict',
        `${returnNumber(id)} is ${before.status.replace('_', ' ')}; it cannot be ${describe(action.kind)} now.`,
      );
    const now = store.now();
    const set: Partial<Omit<ReturnRow, 'id'>> = { status: move.to, updated_at: now };
    let note = '';
    if (action.kind === 'reject') {
      const reason = action.reason.trim();
      if (!reason) throw new Refusal('invalid', 'A rejection needs its reason, which the shopper reads.');
      set.reject_reason = reason.slice(0, 300);
      note = set.reject_reason;
      // Only an exchange holds stock from the moment it is asked for; a rejected refund request
      // has nothing to give back.
      if (before.kind === 'exchange') await releaseExchange(store, before, now);
    }
    // Applies to both kinds, since the shopper sends pieces back for a refund and for an exchange
    // alike.
    if (action.kind === 'received') await restock(store, before, now);
    if (action.kind === 'ship') {
      const courier = action.courier.trim();
      const tracking = action.trackingNumber.trim();
      if (!courier || !tracking)
        throw new Refusal('invalid', 'Shipping the exchange needs the courier and the tracking number.');
      set.exchange_courier = courier.slice(0, 100);
      set.exchange_tracking_number = tracking.slice(0, 100);
      note = `${courier} ${tracking}`;
    }
    // Lists what is owed in the same transaction that sets the state to refunded, so neither is
    // kept without the other. A request already refunded has left above and is not listed twice.
    if (action.kind === 'refund') await listReturnRefund(store, before, now);
    await store.db.run(store.db.q.updateTable('returns').set(set).where('id', '=', id));
    await addHistory(store, id, move.to, staffId, note, now);
    return { before, repeated: false };
  });
  store.catalogCache.invalidate();
  let message = done.repeated
    ? `${returnNumber(id)} is ${move.to.replace('_', ' ')} already.`
    : `${returnNumber(id)}: ${done.before.status.replace('_', ' ')} → ${move.to.replace('_', ' ')}.`;
  // Runs after the transaction, so a payment that does not go through leaves the request refunded
  // and the money listed as owed. It also runs for a repeated step, which therefore tries again a
  // refund that is still to be paid.
  if (action.kind === 'refund') message += ` ${await payReturnRefund(store, id)}`;
  return { before: done.before, after: (await returnById(store, id))!, message };
}

/**
 * The words for "it cannot be … now". They follow the action, not the state it leads to: ship
 * reads "shipped" although its state is "exchanged".
 */
const describe = (kind: ReturnAction['kind']): string =>
  ({
    approve: 'approved',
    reject: 'rejected',
    picked_up: 'picked up',
    received: 'received',
    refund: 'refunded',
    ship: 'shipped',
  })[kind];

/**
 * The lines with both variants: variant_id is the one that was bought, for restock, and
 * exchange_variant_id the one held for the shopper, for releaseExchange.
 */
async function returnLines(store: Store, returnId: number) {
  return await store.db.all(
    store.db.q
      .selectFrom('return_lines as l')
      .innerJoin('order_items as i', 'i.id', 'l.order_item_id')
      .select(['l.qty', 'l.refund_paise', 'l.exchange_variant_id', 'i.product_id', 'i.variant_id'])
      .where('l.return_id', '=', returnId),
  );
}

/** A rejected exchange's held pieces go back on sale. */
async function releaseExchange(store: Store, r: ReturnRow, now: number): Promise<void> {
  for (const l of await returnLines(store, r.id)) {
    // Refund lines carry no exchange variant, so there is no held piece to release.
    if (l.exchange_variant_id === null) continue;
    await store.catalog.returnStock(l.product_id, l.exchange_variant_id, l.qty);
    await store.stockChanges.record({
      productId: l.product_id,
      variantId: l.exchange_variant_id,
      delta: l.qty,
      reason: 'return',
      orderId: r.order_id,
      note: `Exchange ${returnNumber(r.id)} rejected`,
      now,
    });
  }
}

/** The pieces the shopper sent back are in the store again: back on sale. */
async function restock(store: Store, r: ReturnRow, now: number): Promise<void> {
  for (const l of await returnLines(store, r.id)) {
    // Puts back the variant that was bought, not the one it is exchanged for, which left the stock
    // when the request was made.
    await store.catalog.returnStock(l.product_id, l.variant_id, l.qty);
    await store.stockChanges.record({
      productId: l.product_id,
      variantId: l.variant_id,
      delta: l.qty,
      reason: 'return',
      orderId: r.order_id,
      note: `Received with ${returnNumber(r.id)}`,
      now,
    });
  }
}

/**
 * Lists the refund of a return (once, whoever asks at the same moment) and voids the returned
 * lines' share of the order's commissions, in the same transaction.
 */
async function listReturnRefund(store: Store, r: ReturnRow, now: number): Promise<void> {
  const order = (await store.orders.byId(r.order_id))!;
  // The order's payment gives back what is left of it first; what the wallet paid (an order paid
  // from it in all or in part) goes back to the wallet.
  const fromPayment =
    order.payment_method === 'WALLET'
      ? 0
      : Math.min(r.refund_paise, await store.refunds.leftOf(order.payment_id));
  // The wallet gives back only what the payment could not, and no more than it paid. With a refund
  // of 50000, 30000 left of the payment and 25000 paid from the wallet, 30000 goes back through
  // the payment and 20000 to the wallet.
  const toWallet = Math.min(r.refund_paise - fromPayment, order.wallet_paise);
  // payReturnRefund finds this credit by the same remark, so the text has to be changed in both
  // places or in neither.
  if (toWallet > 0) await walletPartBack(store, order, toWallet, `Refund of ${returnNumber(r.id)}`, now);
  // No refund row is written when nothing comes from the payment, so readers of the claim key must
  // expect to find none.
  if (fromPayment > 0)
    await store.refunds.add({
      paymentId: order.payment_id,
      userId: order.user_id,
      amountPaise: fromPayment,
      reason: `Return ${returnNumber(r.id)} of order ${orderNumber(order.id)}: ${RETURN_REASONS[r.reason]}`,
      orderId: order.id,
      returnId: r.id,
      destination: r.refund_to,
      claimKey: `return:${r.id}`,
      automatic: true,
      now,
    });
  await voidReturnedCommissions(store, order, r);
}

/** Issues a return's refund: into the wallet at once, or through the gateway (the sweep retries it). */
async function payReturnRefund(store: Store, id: number): Promise<string> {
  // Works from what listReturnRefund committed, not from amounts handed over, so it gives the
  // right answer on a repeated step too.
  const refund = await store.refunds.byClaim(`return:${id}`);
  const back = await store.db.get(
    store.db.q
      .selectFrom('wallet_transactions')
      .select('amount_paise')
      .where('kind', '=', 'purchase_refund')
      .where('remark', '=', `Refund of ${returnNumber(id)}`),
  );
  const walletText = back ? `${formatRupees(back.amount_paise)} paid from the wallet is back in it.` : '';
  // Without a refund row, either the wallet part was the whole refund or nothing could be paid
  // back at all.
  if (!refund) return walletText || 'Nothing is left of the payment to pay back.';
  if (walletText && refund.status === 'to_refund') {
    const issued = await issueRefund(store, refund.id);
    return issued.ok
      ? `${walletText} ${issued.message}`
      : `${walletText} ${issued.message} Refund #${refund.id} of ${formatRupees(refund.amount_paise)} stays owed; the store sends it again within minutes.`;
  }
  // Reached by a repeated step once the money has gone out; it keeps the refund from being issued
  // again.
  if (refund.status !== 'to_refund') return `Refund #${refund.id} was paid already.`;
  const issued = await issueRefund(store, refund.id);
  if (issued.ok) return issued.message;
  return `${issued.message} Refund #${refund.id} of ${formatRupees(refund.amount_paise)} stays owed; the store sends it again within minutes.`;
}

/**
 * The commissions of the returned lines: each referrer's pending commission of the order loses
 * the returned part of what is left of the order's value (that part kept as a voided entry of its
 * own), and one credited already is taken back from the referrer's balance by an entry of its own.
 * What a spent balance cannot give is written down as not taken back, never taken below zero.
 */
async function voidReturnedCommissions(store: Store, order: OrderRow, r: ReturnRow): Promise<void> {
  // The shipping paid back is left out, because the share below is measured against the value of
  // the goods.
  const returned = r.refund_paise - r.shipping_paise;
  if (returned <= 0 || order.subtotal_paise <= 0) return;
  // The value taken off by the order's other refunded returns. This request is excluded by its id,
  // so the sum does not depend on whether its own state has been changed yet.
  const earlier = await store.db.get(
    store.db.q
      .selectFrom('returns')
      .select((eb) =>
        eb.fn
          .coalesce(eb.fn.sum<number>(eb('refund_paise', '-', eb.ref('shipping_paise'))), eb.lit(0))
          .as('n'),
      )
      .where('order_id', '=', order.id)
      .where('status', '=', 'refunded')
      .where('id', '!=', r.id),
  );
  const valueLeft = order.subtotal_paise - Number(earlier?.n ?? 0);
  if (valueLeft <= 0) return;
  // Takes the part from what is left, not from the original amounts. With a subtotal of 100000 and
  // a commission of 1000, a return of 40000 voids 400 and leaves 600. A second return of 30000 out
  // of the 60000 left voids half of that, 300, which is again 30% of the first amount. Rounding
  // goes down, and the cap at valueLeft keeps the part from exceeding the commission.
  const part = (amount: number) =>
    Math.min(amount, Math.floor((amount * Math.min(returned, valueLeft)) / valueLeft));
  // Debits and rejected entries are read as well: the loop passes over them, but the debits are
  // needed to see how much of a credit was taken back before.
  const rows = await store.db.all(
    store.db.q
      .selectFrom('wallet_transactions')
      .select(['id', 'type', 'user_id', 'amount_paise', 'remark', 'status', 'sandbox'])
      .where('kind', '=', 'commission')
      .where('order_id', '=', order.id)
      .orderBy('id'),
  );
  const now = store.now();
  const label = `Order ${orderNumber(order.id)} Returned (${returnNumber(r.id)})`;
  for (const c of rows) {
    if (c.type !== 'Credit') continue;
    if (c.status === 'Pending') {
      const v = part(c.amount_paise);
      if (v <= 0) continue;
      // When the whole commission goes, the entry itself is rejected instead of being cut to 0.
      if (v >= c.amount_paise) {
        await store.wallet.setTxnStatus(c.id, 'Rejected');
        continue;
      }
      await store.db.run(
        store.db.q
          .updateTable('wallet_transactions')
          .set({ amount_paise: c.amount_paise - v })
          .where('id', '=', c.id)
          .where('status', '=', 'Pending'),
      );
      // The cut part lives on as a rejected entry, so the two still add up to the old amount: 600
      // becomes 300 pending and 300 rejected. A later return skips the rejected one, as it is
      // neither pending nor credited.
      await store.wallet.addTxn({
        userId: c.user_id,
        type: 'Credit',
        kind: 'commission',
        amountPaise: v,
        remark: `${c.remark} - Voided, ${label}`,
        status: 'Rejected',
        orderId: order.id,
        sandbox: c.sandbox === 1,
        now,
      });
    } else if (c.status === 'Success') {
      // What is left of this credit: less what was taken back (or written down) for it before.
      const back = rows
        .filter((d) => d.type === 'Debit' && d.user_id === c.user_id)
        .reduce((n, d) => n + d.amount_paise, 0);
      // Debits count whatever their status, so a sum written down as not taken back is not asked
      // for again. If 400 of a credit of 1000 was due and the balance gave only 250, the two
      // debits of 250 and 150 leave 600 as the base for the next return.
      const v = part(c.amount_paise - back);
      if (v <= 0) continue;
      // Answers how much the balance really gave, which may be less than v; the two entries below
      // split v by it.
      const taken = await store.users.takeBack(c.user_id, v, c.sandbox ? v : 0);
      // The level is read from the start of the credit's remark: one digit followed by a space.
      // "Level 2 …" gives "Level 2 Commission", and a remark without it just "Commission".
      const level = /^Level (\d) /.exec(c.remark)?.[1];
      const name = `${level ? `Level ${level} ` : ''}Commission`;
      if (taken > 0)
        await store.wallet.addTxn({
          userId: c.user_id,
          type: 'Debit',
          kind: 'commission',
          amountPaise: taken,
          remark: `${name} Taken Back - ${label}`,
          status: 'Success',
          orderId: order.id,
          sandbox: c.sandbox === 1,
          now,
        });
      if (v > taken)
        await store.wallet.addTxn({
          userId: c.user_id,
          type: 'Debit',
          kind: 'commission',
          amountPaise: v - taken,
          remark: `${name} Not Taken Back (balance spent) - ${label}`,
          status: 'Rejected',
          orderId: order.id,
          sandbox: c.sandbox === 1,
          now,
        });
    }
  }
}

/** Requests for the operator and the back office: open ones first, then the newest. */
export async function listReturns(store: Store, status: ReturnRowStatus | 'open' | 'all', limit = 200) {
  let q = store.db.q.selectFrom('returns').selectAll();
  if (status === 'open') q = q.where('status', 'not in', FINISHED);
  else if (status !== 'all') q = q.where('status', '=', status);
  // The limit picks the newest requests by id, and the sort below only rearranges those.
  const rows = await store.db.all(q.orderBy('id', 'desc').limit(limit));
  // Gives 1 for a finished state and 0 for the rest, so the ascending sort puts the unfinished
  // ones first. RET-5 refunded, RET-4 requested and RET-3 approved come out as 4, 3, 5.
  const open = (s: ReturnRowStatus) => (FINISHED.includes(s) ? 1 : 0);
  return rows.sort((a, b) => open(a.status) - open(b.status) || b.id - a.id);
}
