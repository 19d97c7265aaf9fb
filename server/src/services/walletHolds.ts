import { orderNumber } from '../repos/orders';
import type { PaymentOrderRow } from '../repos/paymentOrders';
import type { Store } from '../store';
import { Refusal } from './refusal';
import { LateRefusal } from './settlement';

/*
 * The wallet's part of a checkout paid online beside it. It is taken from the balance when the
 * payment order is made (so nothing else spends it meanwhile), kept as a pending purchase tied to
 * that payment order, becomes the order's payment in the settlement's transaction, and goes back
 * to the balance when the payment order closes without a payment. Each step runs inside the
 * transaction of the change that causes it.
 */

/** Holds `paise` of the shopper's balance for the payment order `paymentOrderId`. */
export async function holdWalletPart(
  store: Store,
  userId: number,
  paymentOrderId: number,
  paise: number,
  now: number,
): Promise<void> {
  const debit = await store.users.debitIfCovered(userId, paise);
  if (!debit) throw new Refusal('declined', 'Your wallet balance changed meanwhile. Please try again.');
  const id = await store.wallet.addTxn({
    userId,
    type: 'Debit',
    kind: 'purchase',
    amountPaise: paise,
    remark: 'Held for your checkout',
    status: 'Pending',
    sandbox: debit.sandboxPaise > 0,
    now,
  });
  await store.db.run(
    store.db.q
      .updateTable('wallet_transactions')
      .set({ payment_order_id: paymentOrderId })
      .where('id', '=', id),
  );
}

const heldQuery = (store: Store) =>
  store.db.q
    .selectFrom('wallet_transactions as t')
    .innerJoin('payment_orders as po', 'po.id', 't.payment_order_id')
    .select(['t.id', 't.user_id', 't.amount_paise', 't.sandbox'])
    .where('t.kind', '=', 'purchase')
    .where('t.status', '=', 'Pending');

/** Gives one pending hold back to its balance, once; sandbox money goes back marked. */
async function giveBack(
  store: Store,
  t: { id: number; user_id: number; amount_paise: number; sandbox: number },
): Promise<boolean> {
  const moved = await store.db.run(
    store.db.q
      .updateTable('wallet_transactions')
      .set({ status: 'Rejected', remark: 'Held for your checkout, given back' })
      .where('id', '=', t.id)
      .where('status', '=', 'Pending'),
  );
  if (moved.changes !== 1) return false;
  await store.users.credit(t.user_id, t.amount_paise, t.sandbox === 1 ? t.amount_paise : 0);
  return true;
}

/**
 * Gives back every hold whose payment order closed without a payment (expired, replaced, refused)
 * or whose time ran out; answers how many.
 */
export async function releaseWalletHolds(store: Store, now: number): Promise<number> {
  const rows = await store.db.all(
    heldQuery(store).where((eb) =>
      eb.or([
        eb('po.status', 'in', ['expired', 'replaced', 'refused']),
        eb.and([eb('po.status', '=', 'open'), eb('po.expires_at', '<=', now)]),
      ]),
    ),
  );
  let n = 0;
  for (const t of rows) if (await giveBack(store, t)) n++;
  return n;
}

/** Gives back the hold of a payment order about to be forgotten, and unties it from it. */
export async function dropWalletHold(store: Store, paymentOrderId: number): Promise<void> {
  for (const t of await store.db.all(heldQuery(store).where('po.id', '=', paymentOrderId)))
    await giveBack(store, t);
  await store.db.run(
    store.db.q
      .updateTable('wallet_transactions')
      .set({ payment_order_id: null })
      .where('payment_order_id', '=', paymentOrderId),
  );
}

/**
 * In the transaction that places the order: the held part becomes its payment; a hold given back
 * meanwhile (the payment came after the payment order expired) is taken again, or the order is
 * refused and the online part refunded.
 */
export async function spendWalletPart(
  store: Store,
  row: PaymentOrderRow,
  orderId: number,
  now: number,
): Promise<void> {
  if (row.wallet_paise <= 0) return;
  const remark = `Paid for order ${orderNumber(orderId)}`;
  const held = await store.db.get(heldQuery(store).where('po.id', '=', row.id));
  if (held) {
    await store.db.run(
      store.db.q
        .updateTable('wallet_transactions')
        .set({ status: 'Success', order_id: orderId, remark })
        .where('id', '=', held.id),
    );
    return;
  }
  const debit = await store.users.debitIfCovered(row.user_id, row.wallet_paise);
  if (!debit) throw new LateRefusal('Your wallet balance no longer covers its part of this order.');
  await store.wallet.addTxn({
    userId: row.user_id,
    type: 'Debit',
    kind: 'purchase',
    amountPaise: row.wallet_paise,
    remark,
    status: 'Success',
    orderId,
    sandbox: debit.sandboxPaise > 0,
    now,
  });
}
