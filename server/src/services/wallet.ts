import { formatRupees } from '../money';
import type { PaymentOrderRow } from '../repos/paymentOrders';
import type { PaymentRow } from '../repos/payments';
import type { UserRow } from '../repos/users';
import type { Store } from '../store';
import { istDateTime } from '../time';
import { withdrawalChanged } from './outbox/outbox';
import { signedPaymentOrder } from './paymentOrders';
import { Refusal } from './refusal';
import { againstPaymentOrder, LateRefusal, settle } from './settlement';

const balanceOf = async (store: Store, userId: number): Promise<number> =>
  (await store.users.byId(userId))?.wallet_paise ?? 0;

/** A top-up in the wallet and the balance after it; `again` when it was credited earlier. */
export interface WalletCredit {
  again: boolean;
  balancePaise: number;
}

/** A withdrawal put on hold for the operator, and the balance left. */
export interface WithdrawalRequested {
  withdrawalId: number;
  /** Waits for the operator to confirm recently changed payout details with the customer. */
  held: boolean;
  balancePaise: number;
}

/** Adds a paid top-up to the balance and the history; sandbox money stays marked as such. Inside a transaction. */
export async function creditRecharge(
  store: Store,
  userId: number,
  amountPaise: number,
  paymentId: string,
  now: number,
): Promise<WalletCredit> {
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
  return { again: false, balancePaise: await balanceOf(store, userId) };
}

/** The credit again for a top-up of this amount that this user was credited with already. */
export const walletReplay =
  (store: Store, userId: number, amountPaise: number) =>
  async (p: PaymentRow): Promise<WalletCredit | null> => {
    if (p.claimed_by === userId && p.claimed_for === 'wallet' && p.amount_paise === amountPaise)
      return { again: true, balancePaise: await balanceOf(store, userId) };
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
): Promise<WalletCredit> {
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
): Promise<WalletCredit> {
  const userId = row.user_id;
  const amountPaise = row.grand_total_paise;
  return settle(store, {
    ...againstPaymentOrder(row, paymentId),
    replay: walletReplay(store, userId, amountPaise),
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
export async function requestWithdrawal(
  store: Store,
  userId: number,
  amountPaise: number,
): Promise<WithdrawalRequested> {
  return await store.db.tx(async () => {
    const user = await store.users.byId(userId);
    if (!user) throw new Refusal('not_found', 'No such user');
    if (store.settings.withdrawalKycRequired && user.kyc_status !== 'Verified') {
      throw new Refusal(
        'forbidden',
        `Withdrawals need a verified KYC, and yours is ${user.kyc_status.toLowerCase()}. Please complete your KYC with the store's support team, then try again.`,
      );
    }
    if (!hasPayoutDetails(user)) {
      throw new Refusal(
        'declined',
        "A withdrawal is paid to your payout details, and none are on file. Add a UPI ID, or a bank account with the account holder's name and IFSC, under Profile › Update Details, then try again.",
      );
    }
    const minimum = (await store.storeSettings.amounts()).min_payout;
    if (amountPaise < minimum)
      throw new Refusal('declined', `The minimum withdrawal is ${formatRupees(minimum)}.`);
    const debit = await store.users.debitIfCovered(userId, amountPaise);
    if (!debit) throw new Refusal('declined', 'Insufficient balance.');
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
      accountHolder: user.account_holder,
      ifsc: user.ifsc,
      payoutChangedAt: held ? changed : null,
      txnId,
      now,
    });
    await withdrawalChanged(store, id, 'requested');
    return { withdrawalId: id, held, balancePaise: await balanceOf(store, userId) };
  });
}

/** A payout detail that was filled in: not empty, nor the "Not Set" older rows and apps keep for none. */
const given = (v: string): boolean => {
  const t = v.trim();
  return t !== '' && t.toLowerCase() !== 'not set';
};

/** Somewhere a payout can go: a UPI id, or a bank account with its holder's name and IFSC. */
export function hasPayoutDetails(
  u: Pick<UserRow, 'bank_acc' | 'upi_id' | 'account_holder' | 'ifsc'>,
): boolean {
  return given(u.upi_id) || (given(u.bank_acc) && given(u.account_holder) && given(u.ifsc));
}

/** The holder's name and IFSC after a bank account number, where they were given. */
export function bankTransfer(w: { account_holder: string; ifsc: string }): string {
  return w.ifsc === '' ? '' : ` IFSC ${w.ifsc} in the name of ${w.account_holder}`;
}

/**
 * 86,400,000 ms, one day. It may stand below its use because requestWithdrawal reads it only when
 * called.
 */
export const PAYOUT_HOLD_MS = 24 * 60 * 60 * 1000;

/** The operator has checked the changed payout details of a held withdrawal with its customer. */
export async function confirmWithdrawal(store: Store, id: number): Promise<{ ok: boolean; message: string }> {
  // Read for the wording of the answers; whether the confirmation counts is decided by the update
  // that follows.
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
  options: { sandboxHistory?: boolean; reference?: string } = {},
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
    if (w.status === 'Pending' && !hasPayoutDetails(w)) {
      return {
        ok: false,
        message: `Withdrawal #${id} has no payout details to pay to (bank ${w.bank_acc}${bankTransfer(w)}, UPI ${w.upi_id}), so it is not marked as paid out. Reject it (withdrawal reject ${id}) to return the amount to the customer's wallet; they add a UPI ID, or a bank account with the account holder's name and IFSC, under Profile › Update Details in the app, then request the withdrawal again.`,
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
    if (options.reference) await store.wallet.noteWithdrawal(id, { reference: options.reference });
    await withdrawalChanged(store, id, 'settled');
    return {
      ok: true,
      message: `Withdrawal #${id} of ${formatRupees(w.amount_paise)} marked as paid out (bank ${w.bank_acc}${bankTransfer(w)}, UPI ${w.upi_id}).`,
    };
  });
}

/** Rejects a withdrawal and returns its amount; the reason, when given, is shown to the shopper. */
export async function rejectWithdrawal(
  store: Store,
  id: number,
  reason = '',
): Promise<{ ok: boolean; message: string }> {
  return await store.db.tx(async () => {
    const w = await store.wallet.withdrawal(id);
    if (!w) return { ok: false, message: `There is no withdrawal #${id}.` };
    const now = store.now();
    if (!(await store.wallet.decideWithdrawal(id, 'Rejected', now))) {
      return { ok: false, message: `Withdrawal #${id} is ${w.status.toLowerCase()} already.` };
    }
    await store.wallet.setTxnStatus(w.txn_id, 'Rejected');
    if (reason.trim() !== '') await store.wallet.noteWithdrawal(id, { reject_reason: reason.trim() });
    await withdrawalChanged(store, id, 'rejected');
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
