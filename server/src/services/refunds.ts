import { formatRupees } from '../money';
import { orderNumber } from '../repos/orders';
import type { Store } from '../store';
import { Refusal } from './refusal';

/**
 * Pays a refund owed into its shopper's wallet: the wallet's entry, the balance and the refund's
 * state change in one transaction, so it is paid once whoever asks at the same moment. Money of a
 * sandbox payment stays marked as sandbox money in the wallet.
 */
export async function refundToWallet(store: Store, id: number): Promise<{ ok: boolean; message: string }> {
  try {
    return await store.db.tx(async () => {
      const r = await store.refunds.byId(id);
      if (!r) return { ok: false, message: `There is no refund #${id}.` };
      if (r.status !== 'to_refund') return { ok: false, message: `Refund #${id} was paid back already.` };
      if (r.user_id === null)
        return {
          ok: false,
          message: `Refund #${id} is owed to no shopper's account; it can only go back to the payment.`,
        };
      const now = store.now();
      const sandbox = (await store.payments.byId(r.payment_id))?.source === 'sandbox';
      const txn = await store.wallet.addTxn({
        userId: r.user_id,
        type: 'Credit',
        // The wallet's kinds are fixed by the schema; a refund's credit is told apart by its order.
        kind: 'recharge',
        amountPaise: r.amount_paise,
        remark: r.order_id === null ? `Refund #${r.id}` : `Refund - Order ${orderNumber(r.order_id)}`,
        status: 'Success',
        orderId: r.order_id,
        sandbox,
        now,
      });
      await store.users.credit(r.user_id, r.amount_paise, sandbox ? r.amount_paise : 0);
      if (!(await store.refunds.markPaidToWallet(r.id, txn, now)))
        throw new Refusal('conflict', `Refund #${id} was paid back already.`);
      return {
        ok: true,
        message: `Refund #${id}: ${formatRupees(r.amount_paise)} credited to the shopper's wallet.`,
      };
    });
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, message: err.message };
    throw err;
  }
}
