import { formatRupees, toRupees } from '../money';
import { orderNumber, type OrderRow, parseOrderNumber } from '../repos/orders';
import type { StoreAmounts } from '../repos/storeSettings';
import type { Store } from '../store';
import { recordPendingCommissions } from './commissions';
import { readPinAreas, servesPin } from './delivery';
import { cancelOrder } from './operator';
import { removeBought, takeStock } from './orders';
import { type DeliveryDetails, priceBag } from './paymentOrders';
import { Refusal } from './refusal';
import { LateRefusal } from './settlement';
import { storeOptions } from './storeOptions';
import { releaseWalletHolds } from './walletHolds';

/**
 * Orders the store takes without the gateway: paid in cash on delivery ("COD"), or wholly from the
 * shopper's wallet ("WALLET"), or on delivery for what the wallet does not cover. Each is one
 * transaction that prices the bag, takes its stock, debits the wallet and writes the order, so
 * either all of it happens or none. The store's own payment row stands for the money: source "cod"
 * (pending until the cash is collected) or "wallet".
 */
export type DirectMethod = 'COD' | 'WALLET';

/** What the checkout needs to offer these ways to pay, beside the store's fees. */
export async function paymentChoices(store: Store, amounts: StoreAmounts) {
  const o = await storeOptions(store);
  return {
    cod_enabled: o.cod_enabled,
    cod_max_order: toRupees(amounts.cod_max_order),
    cod_fee: toRupees(amounts.cod_fee),
    wallet_pay: o.wallet_pay,
  };
}

/** Unpaid orders on delivery that a shopper has open: not collected, not cancelled. */
async function openCodOrders(store: Store, userId: number): Promise<number> {
  const row = await store.db.get(
    store.db.q
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('payment_method', '=', 'COD')
      .where('collected_at', 'is', null)
      .where('status', '<>', 'cancelled'),
  );
  return Number(row?.n ?? 0);
}

/**
 * Why this shopper may not pay this order on delivery, in the words the checkout shows; null when
 * they may. `totalPaise` is the order's total before the fee for paying on delivery.
 */
export async function codRefusal(
  store: Store,
  userId: number,
  pincode: string,
  totalPaise: number,
): Promise<string | null> {
  const o = await storeOptions(store);
  if (!o.cod_enabled) return 'Cash on delivery is not offered by the store right now. Please pay online.';
  const { cod_max_order: max } = await store.storeSettings.amounts();
  if (totalPaise > max)
    return `Cash on delivery is offered for orders up to ${formatRupees(max)}. Please pay online.`;
  if (o.cod_pincodes.trim() !== '') {
    // A list the store cannot read offers cash on delivery nowhere rather than everywhere.
    const areas = readPinAreas(o.cod_pincodes, 'cod_pincodes');
    if (typeof areas === 'string' || !servesPin({ areas }, pincode))
      return `Cash on delivery is not offered for PIN code ${pincode}. Please pay online.`;
  }
  const user = await store.users.byId(userId);
  if (!user) return 'Please sign in again.';
  if (user.cod_refused >= o.cod_max_refused)
    return 'Cash on delivery is not available for this account after earlier orders were refused at the door. Please pay online.';
  const open = await openCodOrders(store, userId);
  if (open >= o.cod_max_open)
    return o.cod_max_open === 0
      ? 'Cash on delivery is not offered by the store right now. Please pay online.'
      : `You have ${open} order${open === 1 ? '' : 's'} to pay on delivery already. Please pay online, or order again once ${open === 1 ? 'it is' : 'they are'} delivered.`;
  return null;
}

export interface DirectOrderInput {
  userId: number;
  delivery: DeliveryDetails;
  couponCode: string | null;
  method: DirectMethod;
  /** COD only: the wallet pays what it holds and the rest is paid on delivery. */
  useWallet: boolean;
  /** The app's key for this press of the button: sent again, it answers the order it placed. */
  requestId: string;
}

export interface DirectOrder {
  order: OrderRow;
  again: boolean;
  /** What the shopper pays the courier. */
  duePaise: number;
}

/** What is still to be paid on delivery for an order. */
export const dueOnDelivery = (o: OrderRow): number =>
  o.payment_method === 'COD' && o.collected_at === null ? o.grand_total_paise - o.wallet_paise : 0;

/** Places an order paid on delivery or from the wallet, once per request id. */
export async function placeDirectOrder(store: Store, input: DirectOrderInput): Promise<DirectOrder> {
  const { userId, method } = input;
  const paymentId = `${method === 'COD' ? 'cod' : 'wallet'}_${userId}_${input.requestId}`;
  const earlier = async (): Promise<DirectOrder | null> => {
    const p = await store.payments.byId(paymentId);
    if (!p) return null;
    const order = p.claimed_by === userId ? await store.orders.byPayment(paymentId) : undefined;
    if (!order) throw new Refusal('conflict', 'This checkout was used already. Please try again.');
    return { order, again: true, duePaise: dueOnDelivery(order) };
  };
  const before = await earlier();
  if (before) return before;
  if (method === 'WALLET' || input.useWallet) {
    if (!(await storeOptions(store)).wallet_pay)
      throw new Refusal('declined', 'The wallet cannot pay for orders right now. Please pay online.');
  }

  let placed: DirectOrder;
  try {
    placed = await store.db.tx(async () => {
      const again = await earlier();
      if (again) return again;
      const now = store.now();
      await store.paymentOrders.expireOverdue(now);
      // Placing an order this way ends any payment the shopper had started for the bag.
      await store.paymentOrders.replaceOpen(userId, 'order', now);
      await releaseWalletHolds(store, now);
      const bag = await priceBag(store, userId, input.couponCode, now);
      const fees = await store.storeSettings.amounts();
      const user = await store.users.byId(userId);
      if (!user) throw new Refusal('forbidden', 'Please sign in again.');

      let codFee = 0;
      if (method === 'COD') {
        const refused = await codRefusal(store, userId, input.delivery.pincode, bag.grandTotal);
        if (refused) throw new Refusal('declined', refused);
        codFee = fees.cod_fee;
      }
      const grandTotal = bag.grandTotal + codFee;
      const walletPaise =
        method === 'WALLET' ? grandTotal : input.useWallet ? Math.min(user.wallet_paise, grandTotal - 1) : 0;
      if (method === 'WALLET' && user.wallet_paise < grandTotal)
        throw new Refusal(
          'declined',
          `Your wallet balance of ${formatRupees(user.wallet_paise)} does not cover the order total of ${formatRupees(grandTotal)}. Please pay the rest online or on delivery.`,
        );

      await takeStock(store, bag.items);
      const debit = walletPaise > 0 ? await store.users.debitIfCovered(userId, walletPaise) : null;
      if (walletPaise > 0 && !debit)
        throw new Refusal('declined', 'Your wallet balance changed meanwhile. Please try again.');

      // The store's own record of the money: the part paid on delivery, or the whole wallet payment.
      await store.db.run(
        store.db.q.insertInto('payments').values({
          id: paymentId,
          source: method === 'COD' ? 'cod' : 'wallet',
          amount_paise: method === 'COD' ? grandTotal - walletPaise : grandTotal,
          currency: 'INR',
          status: method === 'COD' ? 'pending' : 'captured',
          created_at: now,
          claimed_by: userId,
          claimed_for: 'order',
          claimed_at: now,
          order_id: null,
          capture_started_at: null,
          capture_user_id: null,
        }),
      );
      const d = input.delivery;
      const subtotal = bag.itemsTotal - bag.discount;
      const id = await store.orders.create(
        {
          user_id: userId,
          full_name: d.fullName,
          mobile: d.phone,
          address: d.address,
          city: d.city,
          pincode: d.pincode,
          state: d.state,
          items_total_paise: bag.itemsTotal,
          discount_paise: bag.discount,
          subtotal_paise: subtotal,
          shipping_paise: bag.shipping,
          packing_paise: bag.packing,
          grand_total_paise: grandTotal,
          payment_method: method,
          payment_id: paymentId,
          coupon_id: bag.couponId,
          placed_by: 'app',
          cod_fee_paise: codFee,
          wallet_paise: walletPaise,
          collected_at: null,
        },
        bag.items,
        now,
      );
      if (debit) {
        await store.wallet.addTxn({
          userId,
          type: 'Debit',
          kind: 'purchase',
          amountPaise: walletPaise,
          remark: `Paid for order ${orderNumber(id)}`,
          status: 'Success',
          paymentId: method === 'WALLET' ? paymentId : null,
          orderId: id,
          sandbox: debit.sandboxPaise > 0,
          now,
        });
      }
      await store.stockChanges.recordOrderLines(id, bag.items, 'order', now);
      await removeBought(store, userId, bag.items);
      await recordPendingCommissions(store, {
        id,
        buyerId: userId,
        subtotalPaise: subtotal,
        phone: d.phone,
        now,
        sandbox: debit !== null && debit.sandboxPaise > 0 ? true : undefined,
      });
      const order = (await store.orders.byId(id))!;
      return { order, again: false, duePaise: dueOnDelivery(order) };
    });
  } catch (err) {
    if (err instanceof LateRefusal) throw new Refusal('conflict', err.message);
    throw err;
  }
  if (!placed.again) store.catalogCache.invalidate();
  return placed;
}

/**
 * Gives an order's wallet part back to the wallet, once, inside the transaction that cancels it;
 * sandbox money comes back marked as it left.
 */
/**
 * Gives `amountPaise` of what the wallet paid for an order back to it (a return of some of its
 * pieces), as sandbox money when the wallet spent sandbox money on it; `remark` names what for.
 */
export async function walletPartBack(
  store: Store,
  order: OrderRow,
  amountPaise: number,
  remark: string,
  now: number,
): Promise<void> {
  const spent = await store.db.get(
    store.db.q
      .selectFrom('wallet_transactions')
      .select(['sandbox'])
      .where('order_id', '=', order.id)
      .where('kind', '=', 'purchase')
      .where('user_id', '=', order.user_id),
  );
  if (!spent || amountPaise <= 0) return;
  const sandbox = spent.sandbox === 1;
  await store.users.credit(order.user_id, amountPaise, sandbox ? amountPaise : 0);
  await store.wallet.addTxn({
    userId: order.user_id,
    type: 'Credit',
    kind: 'purchase_refund',
    amountPaise,
    remark,
    status: 'Success',
    orderId: order.id,
    sandbox,
    now,
  });
}

export async function refundWalletPart(store: Store, order: OrderRow, now: number): Promise<void> {
  if (order.wallet_paise <= 0) return;
  const spent = await store.db.get(
    store.db.q
      .selectFrom('wallet_transactions')
      .select(['sandbox'])
      .where('order_id', '=', order.id)
      .where('kind', '=', 'purchase')
      .where('user_id', '=', order.user_id),
  );
  const back = await store.db.get(
    store.db.q
      .selectFrom('wallet_transactions')
      .select('id')
      .where('order_id', '=', order.id)
      .where('kind', '=', 'purchase_refund'),
  );
  if (!spent || back) return;
  const sandbox = spent.sandbox === 1;
  await store.users.credit(order.user_id, order.wallet_paise, sandbox ? order.wallet_paise : 0);
  await store.wallet.addTxn({
    userId: order.user_id,
    type: 'Credit',
    kind: 'purchase_refund',
    amountPaise: order.wallet_paise,
    remark: `Refund for order ${orderNumber(order.id)}`,
    status: 'Success',
    orderId: order.id,
    sandbox,
    now,
  });
}

/**
 * What a cancellation owes back through the payment service: nothing for cash never collected nor
 * for what the wallet paid (it goes back to the wallet).
 */
export function gatewayRefundPaise(order: OrderRow): number {
  if (order.payment_method === 'WALLET') return 0;
  if (order.payment_method === 'COD')
    return order.collected_at === null ? 0 : order.grand_total_paise - order.wallet_paise;
  return order.grand_total_paise - order.wallet_paise;
}

/** The operator marks the cash of an order paid on delivery as collected. */
export async function markCollected(
  store: Store,
  id: number,
  staffId: number | null = null,
): Promise<OrderRow> {
  return await store.db.tx(async () => {
    const order = await store.orders.byId(id);
    if (!order) throw new Refusal('not_found', `There is no order ${orderNumber(id)}.`);
    if (order.payment_method !== 'COD')
      throw new Refusal(
        'conflict',
        `Order ${orderNumber(id)} was paid in advance; there is no cash to collect.`,
      );
    if (order.status === 'cancelled')
      throw new Refusal('conflict', `Order ${orderNumber(id)} is cancelled; there is no cash to collect.`);
    if (order.collected_at !== null) return order;
    const now = store.now();
    await store.db.run(store.db.q.updateTable('orders').set({ collected_at: now }).where('id', '=', id));
    await store.db.run(
      store.db.q.updateTable('payments').set({ status: 'collected' }).where('id', '=', order.payment_id),
    );
    // The courier hands the cash over at the door: an order whose cash is in is delivered.
    if (order.status !== 'delivered') {
      await store.orders.setStatus(id, 'delivered', now);
      await store.orders.addHistory(id, 'delivered', staffId, now);
    }
    return (await store.orders.byId(id))!;
  });
}

/** Counts a refusal at the door against the shopper, inside the transaction that cancels the order. */
export async function countRefusal(store: Store, userId: number): Promise<void> {
  await store.db.run(
    store.db.q
      .updateTable('users')
      .set((eb) => ({ cod_refused: eb('cod_refused', '+', 1) }))
      .where('id', '=', userId),
  );
}

/**
 * The shopper refused an order paid on delivery at the door: it is cancelled (stock back, wallet
 * part back) and counted against the shopper's cash on delivery.
 */
export async function markRefused(
  store: Store,
  id: number,
  staffId: number | null = null,
): Promise<OrderRow> {
  return await store.db.tx(async () => {
    const order = await store.orders.byId(id);
    if (!order) throw new Refusal('not_found', `There is no order ${orderNumber(id)}.`);
    if (order.payment_method !== 'COD')
      throw new Refusal(
        'conflict',
        `Order ${orderNumber(id)} was paid in advance; it is cancelled, not refused.`,
      );
    if (order.collected_at !== null)
      throw new Refusal(
        'conflict',
        `The cash of order ${orderNumber(id)} was collected; it is returned, not refused.`,
      );
    const { after } = await cancelOrder(store, id, { reason: 'Refused at the door', staffId });
    await countRefusal(store, order.user_id);
    return after;
  });
}

/** The operator's command for an order paid on delivery. */
export async function codOutcome(
  store: Store,
  orderText: string,
  outcome: 'collected' | 'refused',
): Promise<{ ok: boolean; message: string }> {
  const id = parseOrderNumber(orderText);
  if (id === null)
    return { ok: false, message: `"${orderText}" is not an order number (for example SRT-10023).` };
  try {
    if (outcome === 'collected') {
      const o = await markCollected(store, id);
      return {
        ok: true,
        message: `Order ${orderNumber(id)}: ${formatRupees(o.grand_total_paise - o.wallet_paise)} collected on delivery; it is delivered.`,
      };
    }
    const o = await markRefused(store, id);
    return {
      ok: true,
      message: `Order ${orderNumber(o.id)} refused at the door: cancelled, its stock is back on sale.`,
    };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, message: err.message };
    throw err;
  }
}
