import { HttpError } from '../http/errors';
import { formatRupees, toRupees } from '../money';
import type { PaymentOrderRow } from '../repos/paymentOrders';
import type { PaymentRow } from '../repos/payments';
import type { Store } from '../store';
import { istDateTime } from '../time';
import { signedPaymentOrder } from './paymentOrders';
import { LateRefusal, settle } from './settlement';

const balanceOf = async (store: Store, userId: number): Promise<number> =>
  toRupees((await store.users.byId(userId))?.wallet_paise ?? 0);

/** Adds a paid top-up to the balance and the history; sandbox money stays marked as such. Inside a transaction. */
export async function creditRecharge(
  store: Store,
  userId: number,
  amountPaise: number,
  paymentId: string,
  now: number,
): Promise<object> {
  const sandbox = store.gateway.source === 'sandbox';
  await store.users.credit(userId, amountPaise, sandbox ? amountPaise : 0);
  await store.wallet.addTxn({
    userId,
    type: 'Credit',
    kind: 'recharge',
    amountPaise,
    remark: 'Wallet Recharge',
    status: 'Success',
    paymentId,
    sandbox,
    now,
  });
  return {
    success: true,
    status: 'success',
    message: 'Money added to your wallet.',
    balance: await balanceOf(store, userId),
  };
}

/** The answer again for a top-up of this amount that this user was credited with already. */
export const walletReplay =
  (store: Store, userId: number, amountPaise: number) =>
  async (p: PaymentRow): Promise<object | null> => {
    if (p.claimed_by === userId && p.claimed_for === 'wallet' && p.amount_paise === amountPaise) {
      return {
        success: true,
        status: 'success',
        message: 'This payment is already in your wallet.',
        balance: await balanceOf(store, userId),
      };
    }
    return null;
  };

/**
 * Credits a top-up paid against the server's wallet order: exactly that order's amount, once,
 * whatever amount the request names.
 */
export async function creditWalletOrder(
  store: Store,
  userId: number,
  paymentId: string,
  gatewayOrderId: string,
  signature: string,
): Promise<object> {
  const row = await signedPaymentOrder(store, userId, 'wallet', gatewayOrderId, paymentId, signature);
  return fulfilWalletOrder(store, row, paymentId);
}

/**
 * Credits a wallet order for one of its payments, once: from the app's signed request, a webhook
 * or the sweep, whichever comes first.
 */
export async function fulfilWalletOrder(
  store: Store,
  row: PaymentOrderRow,
  paymentId: string,
): Promise<object> {
  const userId = row.user_id;
  const amountPaise = row.grand_total_paise;
  return settle(store, {
    claim: 'wallet',
    userId,
    paymentId,
    paymentOrder: row,
    charge: 'top-up',
    replay: walletReplay(store, userId, amountPaise),
    price: async () => amountPaise,
    effect: async (payment, now) => {
      // A second payment for one top-up order is not a second top-up.
      if (!(await store.paymentOrders.settle(row.id, 'paid', payment.id, null, now)))
        throw new LateRefusal('This top-up was paid for already.');
      return await creditRecharge(store, userId, amountPaise, payment.id, now);
    },
  });
}

/**
 * Holds the amount at once, so the balance shown is what is left to withdraw; the operator pays it
 * out (settle) or gives it back (reject) later.
 */
export async function requestWithdrawal(store: Store, userId: number, amountPaise: number): Promise<object> {
  return await store.db.tx(async () => {
    const user = await store.users.byId(userId);
    if (!user) throw new HttpError(404, 'No such user');
    if (store.settings.withdrawalKycRequired && user.kyc_status !== 'Verified') {
      throw new HttpError(
        403,
        `Withdrawals need a verified KYC, and yours is ${user.kyc_status.toLowerCase()}. Please complete your KYC with the store's support team, then try again.`,
      );
    }
    const minimum = (await store.storeSettings.amounts()).min_payout;
    if (amountPaise < minimum)
      throw new HttpError(422, `The minimum withdrawal is ${formatRupees(minimum)}.`);
    const debit = await store.users.debitIfCovered(userId, amountPaise);
    if (!debit) throw new HttpError(422, 'Insufficient balance.');
    const now = store.now();
    const txnId = await store.wallet.addTxn({
      userId,
      type: 'Debit',
      kind: 'withdrawal',
      amountPaise,
      remark: 'Withdrawal Request',
      status: 'Pending',
      sandbox: debit.sandboxPaise > 0,
      now,
    });
    // A stolen session could point the payout elsewhere and withdraw at once: right after a
    // change of details, the operator confirms them with the customer before paying.
    const changed = user.payout_changed_at;
    const held = changed !== null && now - changed < PAYOUT_HOLD_MS;
    const id = await store.wallet.createWithdrawal({
      userId,
      amountPaise,
      sandboxPaise: debit.sandboxPaise,
      bankAcc: user.bank_acc,
      upiId: user.upi_id,
      payoutChangedAt: held ? changed : null,
      txnId,
      now,
    });
    return {
      success: true,
      message: held
        ? 'Withdrawal request sent. Your payout details were changed recently, so the store will confirm them with you before paying out.'
        : 'Withdrawal request sent.',
      withdrawal_id: id,
      held,
      balance: await balanceOf(store, userId),
    };
  });
}

export const PAYOUT_HOLD_MS = 24 * 60 * 60 * 1000;

/** The operator has checked the changed payout details of a held withdrawal with its customer. */
export async function confirmWithdrawal(store: Store, id: number): Promise<{ ok: boolean; message: string }> {
  const w = await store.wallet.withdrawal(id);
  if (!w) return { ok: false, message: `There is no withdrawal #${id}.` };
  if (!(await store.wallet.confirmWithdrawal(id, store.now()))) {
    return {
      ok: false,
      message:
        w.status !== 'Pending'
          ? `Withdrawal #${id} is ${w.status.toLowerCase()} already.`
          : `Withdrawal #${id} is not waiting for a confirmation.`,
    };
  }
  return { ok: true, message: `Withdrawal #${id}: payout details confirmed; it may be settled now.` };
}

/**
 * Marks a withdrawal as paid out. One funded by sandbox payments is refused: that money was
 * never paid to the store. Only the demo seed, writing made-up history, passes `sandboxHistory`.
 */
export async function settleWithdrawal(
  store: Store,
  id: number,
  options: { sandboxHistory?: boolean } = {},
): Promise<{ ok: boolean; message: string }> {
  return await store.db.tx(async () => {
    const w = await store.wallet.withdrawal(id);
    if (!w) return { ok: false, message: `There is no withdrawal #${id}.` };
    if (w.status === 'Pending' && w.sandbox_paise > 0 && !options.sandboxHistory) {
      return {
        ok: false,
        message: `Withdrawal #${id} is funded by sandbox payments (${formatRupees(w.sandbox_paise)} of ${formatRupees(w.amount_paise)}); that money was never paid to the store, so it is not paid out. Reject it instead.`,
      };
    }
    if (w.status === 'Pending' && w.payout_changed_at !== null && w.confirmed_at === null) {
      return {
        ok: false,
        message: `Withdrawal #${id} waits for a confirmation: its payout details were changed at ${istDateTime(w.payout_changed_at)}, shortly before it was requested. Check them with the customer, then run: withdrawal confirm ${id}`,
      };
    }
    if (!(await store.wallet.decideWithdrawal(id, 'Settled', store.now()))) {
      return { ok: false, message: `Withdrawal #${id} is ${w.status.toLowerCase()} already.` };
    }
    await store.wallet.setTxnStatus(w.txn_id, 'Success');
    return {
      ok: true,
      message: `Withdrawal #${id} of ${formatRupees(w.amount_paise)} marked as paid out (bank ${w.bank_acc}, UPI ${w.upi_id}).`,
    };
  });
}

export async function rejectWithdrawal(store: Store, id: number): Promise<{ ok: boolean; message: string }> {
  return await store.db.tx(async () => {
    const w = await store.wallet.withdrawal(id);
    if (!w) return { ok: false, message: `There is no withdrawal #${id}.` };
    const now = store.now();
    if (!(await store.wallet.decideWithdrawal(id, 'Rejected', now))) {
      return { ok: false, message: `Withdrawal #${id} is ${w.status.toLowerCase()} already.` };
    }
    await store.wallet.setTxnStatus(w.txn_id, 'Rejected');
    await store.users.credit(w.user_id, w.amount_paise, w.sandbox_paise);
    await store.wallet.addTxn({
      userId: w.user_id,
      type: 'Credit',
      kind: 'withdrawal_return',
      amountPaise: w.amount_paise,
      remark: 'Withdrawal Rejected - Amount Returned',
      status: 'Success',
      sandbox: w.sandbox_paise > 0,
      now,
    });
    return {
      ok: true,
      message: `Withdrawal #${id} rejected; ${formatRupees(w.amount_paise)} returned to the wallet.`,
    };
  });
}
