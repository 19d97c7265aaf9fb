import { percentOfPaise } from '../money';
import { orderNumber } from '../repos/orders';
import type { UserRow } from '../repos/users';
import type { Store } from '../store';

const DAY_MS = 24 * 60 * 60 * 1000;

const digits = (phone: string): string => phone.replace(/\D/g, '').slice(-10);
const isSet = (v: string): boolean => v !== 'Not Set' && v !== '';

/**
 * A referrer who shares the buyer's payout details, or whose number is the buyer's or the
 * order's phone, is the buyer under another account: a commission would be a discount on
 * their own order.
 */
function sameOwner(referrer: UserRow, buyer: UserRow, orderPhone: string): boolean {
  if (isSet(referrer.bank_acc) && referrer.bank_acc === buyer.bank_acc) return true;
  if (isSet(referrer.upi_id) && referrer.upi_id.toLowerCase() === buyer.upi_id.toLowerCase()) return true;
  const phone = digits(orderPhone);
  return referrer.mobile === buyer.mobile || (phone.length === 10 && referrer.mobile === phone);
}

/**
 * Records the commissions of a new order for the buyer's referrers on up to three levels, each
 * its own percentage of the subtotal, as "Pending": they are earned only once the order has been
 * delivered and its return window has passed (`releaseDueCommissions`).
 */
export async function recordPendingCommissions(
  store: Store,
  order: {
    id: number;
    buyerId: number;
    subtotalPaise: number;
    phone: string;
    now: number;
    /** Paid with sandbox money other than the gateway's (the wallet's); else the gateway decides. */
    sandbox?: boolean;
  },
): Promise<void> {
  const buyer = await store.users.byId(order.buyerId);
  if (!buyer) return;
  const sandbox = order.sandbox ?? store.gateway.source === 'sandbox';
  for (const [i, ancestorId] of (await store.users.ancestors(buyer.id, 3)).entries()) {
    const amount = percentOfPaise(order.subtotalPaise, store.settings.commissionRates[i]);
    const referrer = await store.users.byId(ancestorId);
    if (amount <= 0 || !referrer || sameOwner(referrer, buyer, order.phone)) continue;
    await store.wallet.addTxn({
      userId: ancestorId,
      type: 'Credit',
      kind: 'commission',
      amountPaise: amount,
      remark: `Level ${i + 1} Commission - Order ${orderNumber(order.id)}`,
      status: 'Pending',
      orderId: order.id,
      sandbox,
      now: order.now,
    });
  }
}

/** A cancelled or returned order earns nobody a commission. */
export async function voidCommissions(store: Store, orderId: number): Promise<number> {
  return (
    await store.db.run(
      store.db.q
        .updateTable('wallet_transactions')
        .set({ status: 'Rejected' })
        .where('kind', '=', 'commission')
        .where('status', '=', 'Pending')
        .where('order_id', '=', orderId),
    )
  ).changes;
}

/** The commissions of an order that were taken back, and what the balances could not give. */
export interface TakenBack {
  takenPaise: number;
  shortPaise: number;
}

/**
 * A cancelled or returned order whose commissions were credited already (its return window had
 * passed): each is taken back from its referrer's balance by an entry of its own, which the wallet
 * history shows beside the credit. The credit itself stays as it was. A balance spent meanwhile
 * gives what it holds; the rest is answered as short. Inside the transaction that cancels the order
 * or records its refund.
 */
export async function takeBackCommissions(
  store: Store,
  orderId: number,
  why: 'Cancelled' | 'Refunded',
): Promise<TakenBack> {
  const rows = await store.db.all(
    store.db.q
      .selectFrom('wallet_transactions')
      .select(['id', 'type', 'user_id', 'amount_paise', 'remark', 'sandbox'])
      .where('kind', '=', 'commission')
      .where('status', '=', 'Success')
      .where('order_id', '=', orderId)
      .orderBy('id'),
  );
  // An order refunded at the payment service and cancelled later is taken back from once.
  const takenFrom = new Set(rows.filter((r) => r.type === 'Debit').map((r) => r.user_id));
  const out: TakenBack = { takenPaise: 0, shortPaise: 0 };
  const now = store.now();
  for (const r of rows) {
    if (r.type !== 'Credit' || takenFrom.has(r.user_id)) continue;
    const taken = await store.users.takeBack(r.user_id, r.amount_paise, r.sandbox ? r.amount_paise : 0);
    out.takenPaise += taken;
    out.shortPaise += r.amount_paise - taken;
    if (taken === 0) continue;
    const level = /^Level (\d) /.exec(r.remark)?.[1];
    await store.wallet.addTxn({
      userId: r.user_id,
      type: 'Debit',
      kind: 'commission',
      amountPaise: taken,
      remark: `${level ? `Level ${level} ` : ''}Commission Taken Back - Order ${orderNumber(orderId)} ${why}`,
      status: 'Success',
      orderId,
      sandbox: r.sandbox === 1,
      now,
    });
  }
  return out;
}

/**
 * Credits every pending commission whose order was delivered at least the return window ago.
 * The owner check runs again, as payout details may have changed since the order was placed.
 * Answers how many were credited.
 */
export async function releaseDueCommissions(store: Store): Promise<number> {
  const now = store.now();
  const due = now - store.settings.returnWindowDays * DAY_MS;
  const rows = await store.db.all(
    store.db.q
      .selectFrom('wallet_transactions as t')
      .innerJoin('orders as o', 'o.id', 't.order_id')
      .select(['t.id', 't.user_id', 't.amount_paise', 't.sandbox', 'o.user_id as buyer_id', 'o.mobile'])
      .where('t.kind', '=', 'commission')
      .where('t.status', '=', 'Pending')
      .where('o.status', '=', 'delivered')
      .where('o.delivered_at', '<=', due)
      // Cash on delivery earns nothing until the cash is in.
      .where((eb) => eb.or([eb('o.payment_method', '<>', 'COD'), eb('o.collected_at', 'is not', null)])),
  );
  if (rows.length === 0) return 0;
  return await store.db.tx(async () => {
    let credited = 0;
    for (const r of rows) {
      const referrer = await store.users.byId(r.user_id);
      const buyer = await store.users.byId(r.buyer_id);
      const refused = !referrer || !buyer || sameOwner(referrer, buyer, r.mobile);
      // Moved only while still pending, so that two releases at once credit it once.
      const moved = (
        await store.db.run(
          store.db.q
            .updateTable('wallet_transactions')
            .set({ status: refused ? 'Rejected' : 'Success' })
            .where('id', '=', r.id)
            .where('status', '=', 'Pending'),
        )
      ).changes;
      if (moved === 1 && !refused) {
        await store.users.credit(r.user_id, r.amount_paise, r.sandbox ? r.amount_paise : 0);
        credited++;
      }
    }
    return credited;
  });
}
