import type { Db } from '../db/database';
import type { TxnKind, TxnStatus } from '../db/schema';
import { toRupees } from '../money';
import { istDateTime, istDisplayDate } from '../time';

/** The wallet movements that are referral rewards; top-ups and withdrawals are not. */
const REWARD_KINDS: readonly TxnKind[] = ['commission'];

/** A reward waits for its order's return window, is in the balance, or was voided with its order. */
const REWARD_STATES: Record<TxnStatus, 'pending' | 'credited' | 'voided'> = {
  Pending: 'pending',
  Success: 'credited',
  Rejected: 'voided',
};

export class WalletRepo {
  constructor(private readonly db: Db) {}

  /**
   * Stores the amount as given; the direction lies in type, and the balance is not touched.
   * Returns the new id, which createWithdrawal takes as txnId.
   */
  async addTxn(t: {
    userId: number;
    type: 'Credit' | 'Debit';
    kind: TxnKind;
    amountPaise: number;
    remark: string;
    status: TxnStatus;
    paymentId?: string | null;
    orderId?: number | null;
    /** The money came from a sandbox payment. */
    sandbox?: boolean;
    now: number;
  }): Promise<number> {
    return (await this.db.get(
      this.db.q
        .insertInto('wallet_transactions')
        .values({
          user_id: t.userId,
          type: t.type,
          kind: t.kind,
          amount_paise: t.amountPaise,
          remark: t.remark,
          status: t.status,
          payment_id: t.paymentId ?? null,
          order_id: t.orderId ?? null,
          created_at: t.now,
          sandbox: t.sandbox ? 1 : 0,
        })
        .returning('id'),
    ))!.id;
  }

  /**
   * Overwrites whatever status is there, with no check of the old one; an unknown id changes
   * nothing and raises no error.
   */
  async setTxnStatus(id: number, status: TxnStatus): Promise<void> {
    await this.db.run(this.db.q.updateTable('wallet_transactions').set({ status }).where('id', '=', id));
  }

  /** Newest first, as the wallet, referral and bonus screens list them. */
  async history(userId: number, limit: number) {
    return (
      await this.db.all(
        this.db.q
          .selectFrom('wallet_transactions as t')
          // A refused withdrawal's entry carries the store's reason.
          .leftJoin('withdrawals as w', 'w.txn_id', 't.id')
          .select([
            't.id',
            't.type',
            't.kind',
            't.amount_paise',
            't.remark',
            't.status',
            't.created_at',
            'w.reject_reason',
          ])
          .where('t.user_id', '=', userId)
          .orderBy('t.id', 'desc')
          .limit(limit),
      )
    ).map((t) => ({
      id: t.id,
      type: t.type,
      amount: toRupees(t.amount_paise),
      remark: t.remark,
      status: t.status,
      created_at: istDateTime(t.created_at),
      date: istDisplayDate(t.created_at),
      ...(t.reject_reason ? { reason: t.reject_reason } : {}),
    }));
  }

  /**
   * The referral rewards alone (commissions), newest first, each with its state: their own query, so
   * that no number of top-ups and withdrawals pushes one out of the list.
   */
  async rewards(userId: number, limit: number) {
    // A commission taken back is a movement of the wallet, not a reward; the reward it took back
    // no longer counts, and says so.
    const takenBack = new Set(
      (
        await this.db.all(
          this.db.q
            .selectFrom('wallet_transactions')
            .select('order_id')
            .where('user_id', '=', userId)
            .where('kind', 'in', REWARD_KINDS)
            .where('type', '=', 'Debit'),
        )
      ).map((t) => t.order_id),
    );
    return (
      await this.db.all(
        this.db.q
          .selectFrom('wallet_transactions')
          .select(['id', 'type', 'kind', 'amount_paise', 'remark', 'status', 'order_id', 'created_at'])
          .where('user_id', '=', userId)
          .where('kind', 'in', REWARD_KINDS)
          .where('type', '=', 'Credit')
          .orderBy('id', 'desc')
          .limit(limit),
      )
    ).map((t) => ({
      id: t.id,
      type: t.type,
      kind: t.kind,
      amount: toRupees(t.amount_paise),
      remark: t.remark,
      status: t.status,
      state: t.order_id !== null && takenBack.has(t.order_id) ? ('voided' as const) : REWARD_STATES[t.status],
      created_at: istDateTime(t.created_at),
      date: istDisplayDate(t.created_at),
    }));
  }

  async earningsPaise(userId: number): Promise<number> {
    return (
      (
        await this.db.get(
          this.db.q
            .selectFrom('wallet_transactions')
            .select((eb) =>
              eb.fn
                .coalesce(
                  eb.fn.sum<number>(
                    eb
                      .case()
                      .when('type', '=', 'Debit')
                      .then(eb.neg(eb.ref('amount_paise')))
                      .else(eb.ref('amount_paise'))
                      .end(),
                  ),
                  eb.lit(0),
                )
                .as('total'),
            )
            .where('user_id', '=', userId)
            .where('kind', '=', 'commission')
            .where('status', '=', 'Success'),
        )
      )?.total ?? 0
    );
  }

  async createWithdrawal(w: {
    userId: number;
    amountPaise: number;
    sandboxPaise: number;
    bankAcc: string;
    upiId: string;
    accountHolder: string;
    ifsc: string;
    payoutChangedAt: number | null;
    txnId: number;
    now: number;
  }): Promise<number> {
    return (await this.db.get(
      this.db.q
        .insertInto('withdrawals')
        .values({
          user_id: w.userId,
          amount_paise: w.amountPaise,
          status: 'Pending',
          txn_id: w.txnId,
          created_at: w.now,
          decided_at: null,
          sandbox_paise: w.sandboxPaise,
          bank_acc: w.bankAcc,
          upi_id: w.upiId,
          account_holder: w.accountHolder,
          ifsc: w.ifsc,
          payout_changed_at: w.payoutChangedAt,
          confirmed_at: null,
        })
        .returning('id'),
    ))!.id;
  }

  async withdrawal(id: number) {
    return await this.db.get(this.db.q.selectFrom('withdrawals').selectAll().where('id', '=', id));
  }

  async pendingWithdrawals() {
    return await this.db.all(
      this.db.q
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select([
          'w.id',
          'w.user_id',
          'u.name',
          'u.mobile',
          'w.bank_acc',
          'w.upi_id',
          'w.account_holder',
          'w.ifsc',
          'w.amount_paise',
          'w.sandbox_paise',
          'w.payout_changed_at',
          'w.confirmed_at',
          'w.created_at',
        ])
        .where('w.status', '=', 'Pending')
        .orderBy('w.id'),
    );
  }

  /** Records that the operator checked the changed payout details of a held withdrawal. */
  async confirmWithdrawal(id: number, now: number): Promise<boolean> {
    // The conditions sit in the UPDATE itself, so check and write cannot be split by another call.
    // A second confirmation, a decided request or one without a payout change matches no row and
    // gives false.
    return (
      (
        await this.db.run(
          this.db.q
            .updateTable('withdrawals')
            .set({ confirmed_at: now })
            .where('id', '=', id)
            .where('status', '=', 'Pending')
            .where('payout_changed_at', 'is not', null)
            .where('confirmed_at', 'is', null),
        )
      ).changes === 1
    );
  }

  /** Moves a pending withdrawal to its decision; false when it was decided already. */
  /** The bank's reference of a payout, or why the store refused it. */
  async noteWithdrawal(id: number, note: { reference: string } | { reject_reason: string }): Promise<void> {
    await this.db.run(this.db.q.updateTable('withdrawals').set(note).where('id', '=', id));
  }

  /** Moves a pending withdrawal to its decision; false when it was decided already. */
  async decideWithdrawal(id: number, status: 'Settled' | 'Rejected', now: number): Promise<boolean> {
    // Only a Pending row matches, so of two competing decisions one gets true and the other false;
    // an unknown id gives false too.
    return (
      (
        await this.db.run(
          this.db.q
            .updateTable('withdrawals')
            .set({ status, decided_at: now })
            .where('id', '=', id)
            .where('status', '=', 'Pending'),
        )
      ).changes === 1
    );
  }
}
