import type { Db } from '../db/database';
import type { PaymentsTable, PaymentUse, RefundDestination, RefundStatus } from '../db/schema';

export type PaymentRow = PaymentsTable;

export class PaymentsRepo {
  constructor(private readonly db: Db) {}

  async byId(id: string): Promise<PaymentRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('payments').selectAll().where('id', '=', id));
  }

  /**
   * Records a payment the gateway has confirmed. A known one keeps its row; a live payment's
   * state follows the gateway's (authorized → captured → refunded), while a sandbox payment's row
   * is the sandbox gateway's own record and changes only there.
   */
  async record(p: {
    id: string;
    source: 'sandbox' | 'razorpay';
    amountPaise: number;
    currency: string;
    status: string;
    orderId?: string | null;
    now: number;
  }): Promise<void> {
    await this.db.run(
      this.db.q
        .insertInto('payments')
        .values({
          id: p.id,
          source: p.source,
          amount_paise: p.amountPaise,
          currency: p.currency,
          status: p.status,
          created_at: p.now,
          claimed_by: null,
          claimed_for: null,
          claimed_at: null,
          order_id: p.orderId ?? null,
          capture_started_at: null,
          capture_user_id: null,
        })
        .onConflict((oc) =>
          oc
            .column('id')
            .doUpdateSet({ status: p.status })
            .where('payments.source', '=', 'razorpay')
            .where('payments.status', '!=', p.status),
        ),
    );
  }

  async forGatewayOrder(orderId: string): Promise<PaymentRow[]> {
    return await this.db.all(
      this.db.q.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('created_at'),
    );
  }

  /** The sandbox gateway's payments made since `since`, newest first. */
  async sandboxSince(since: number, limit: number, skip: number): Promise<PaymentRow[]> {
    return await this.db.all(
      this.db.q
        .selectFrom('payments')
        .selectAll()
        .where('source', '=', 'sandbox')
        .where('created_at', '>=', since)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(skip),
    );
  }

  /** Sets the sandbox gateway's own record of a payment (a refund, for one). */
  async setSandboxStatus(id: string, status: string): Promise<void> {
    await this.db.run(
      this.db.q.updateTable('payments').set({ status }).where('id', '=', id).where('source', '=', 'sandbox'),
    );
  }

  /** The sandbox gateway's refunds of a payment, oldest first. */
  async sandboxRefunds(paymentId: string) {
    return await this.db.all(
      this.db.q
        .selectFrom('sandbox_refunds')
        .selectAll()
        .where('payment_id', '=', paymentId)
        .orderBy('created_at')
        .orderBy('id'),
    );
  }

  /**
   * The sandbox gateway refunds part of a captured payment, never more in all than it took; the
   * payment reads refunded once nothing is left of it. Null when it refuses, with why.
   */
  async refundSandbox(r: {
    id: string;
    paymentId: string;
    amountPaise: number;
    receipt: string;
    now: number;
  }): Promise<string | null> {
    return await this.db.tx(async () => {
      const p = await this.byId(r.paymentId);
      if (!p || p.source !== 'sandbox') return 'unknown payment';
      if (p.status !== 'captured') return `the payment is ${p.status}`;
      const done = (await this.sandboxRefunds(r.paymentId)).reduce((n, f) => n + f.amount_paise, 0);
      if (r.amountPaise > p.amount_paise - done)
        return `the amount is more than the ${p.amount_paise - done} paise left of the payment`;
      await this.db.run(
        this.db.q.insertInto('sandbox_refunds').values({
          id: r.id,
          payment_id: r.paymentId,
          amount_paise: r.amountPaise,
          receipt: r.receipt,
          created_at: r.now,
        }),
      );
      if (done + r.amountPaise === p.amount_paise) await this.setSandboxStatus(r.paymentId, 'refunded');
      return null;
    });
  }

  /**
   * Binds an unclaimed payment to one user and one use; false when it was claimed before, or is
   * owed back already (a refund listed for nobody in particular).
   */
  async claim(id: string, userId: number, use: PaymentUse, now: number): Promise<boolean> {
    return (
      (
        await this.db.run(
          this.db.q
            .updateTable('payments')
            .set({ claimed_by: userId, claimed_for: use, claimed_at: now })
            .where('id', '=', id)
            .where('claimed_by', 'is', null)
            .where(({ not, exists, selectFrom }) =>
              not(exists(selectFrom('refunds').select('refunds.id').where('refunds.payment_id', '=', id))),
            ),
        )
      ).changes === 1
    );
  }

  /**
   * Notes, before the gateway is asked to capture, that a capture for this user is under way: if
   * the answer never arrives the sweep finds the payment here and finishes the job.
   */
  async markCapturing(id: string, userId: number, now: number): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('payments')
        .set({ capture_started_at: now, capture_user_id: userId })
        .where('id', '=', id)
        .where('capture_started_at', 'is', null),
    );
  }

  async clearCapturing(id: string): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('payments')
        .set({ capture_started_at: null, capture_user_id: null })
        .where('id', '=', id),
    );
  }

  /**
   * Captured payments made before `before` that nothing claimed, no refund names, and no payment
   * order of the store's settles: money taken for nothing, owed back.
   */
  async unclaimedCaptured(before: number, limit = 200): Promise<PaymentRow[]> {
    return await this.db.all(
      this.db.q
        .selectFrom('payments')
        .selectAll()
        .where('status', '=', 'captured')
        .where('claimed_by', 'is', null)
        .where('created_at', '<=', before)
        .where((eb) =>
          eb.and([
            eb.not(
              eb.exists(
                eb
                  .selectFrom('refunds')
                  .select('refunds.id')
                  .whereRef('refunds.payment_id', '=', 'payments.id'),
              ),
            ),
            eb.or([
              eb('payments.order_id', 'is', null),
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('payment_orders')
                    .select('payment_orders.id')
                    .whereRef('payment_orders.gateway_order_id', '=', 'payments.order_id'),
                ),
              ),
            ]),
          ]),
        )
        .orderBy('created_at')
        .limit(limit),
    );
  }

  /** Payments whose capture was started but that nothing has claimed since. */
  async capturesInDoubt(before: number, limit = 200): Promise<PaymentRow[]> {
    return await this.db.all(
      this.db.q
        .selectFrom('payments')
        .selectAll()
        .where('capture_started_at', 'is not', null)
        .where('capture_started_at', '<=', before)
        .where('claimed_by', 'is', null)
        .orderBy('capture_started_at')
        .limit(limit),
    );
  }
}

export type RefundRow = {
  id: number;
  payment_id: string;
  user_id: number | null;
  amount_paise: number;
  reason: string;
  status: RefundStatus;
  gateway_refund_id: string | null;
  created_at: number;
  issued_at: number | null;
  settled_at: number | null;
  order_id: number | null;
  return_id: number | null;
  destination: RefundDestination;
  wallet_txn_id: number | null;
  claim_key: string | null;
  automatic: number;
  issuing_at: number | null;
};

export interface NewRefund {
  paymentId: string;
  userId: number | null;
  amountPaise: number;
  reason: string;
  now: number;
  orderId?: number | null;
  returnId?: number | null;
  destination?: RefundDestination;
  /** What it is owed for; a second refund of the same key is never listed. */
  claimKey?: string | null;
  /** The store pays it back itself, and the sweep retries it while the gateway does not answer. */
  automatic?: boolean;
}

export class RefundsRepo {
  constructor(private readonly db: Db) {}

  /**
   * Lists a refund of the payment, of the amount asked or of what is left of the payment when that
   * is less; nothing when nothing is left or its claim key was listed before. In one transaction,
   * so that refunds listed at once never add up to more than the payment. Answers the row listed.
   */
  async add(r: NewRefund): Promise<RefundRow | undefined> {
    return await this.db.tx(async () => {
      if (r.claimKey && (await this.byClaim(r.claimKey))) return undefined;
      const left = await this.leftOf(r.paymentId, r.amountPaise);
      const amount = Math.min(r.amountPaise, left);
      if (amount <= 0) return undefined;
      const row = await this.db.get(
        this.db.q
          .insertInto('refunds')
          .values({
            payment_id: r.paymentId,
            user_id: r.userId,
            amount_paise: amount,
            reason: r.reason,
            status: 'to_refund',
            gateway_refund_id: null,
            created_at: r.now,
            issued_at: null,
            settled_at: null,
            order_id: r.orderId ?? null,
            return_id: r.returnId ?? null,
            destination: r.destination ?? 'original',
            wallet_txn_id: null,
            claim_key: r.claimKey ?? null,
            automatic: r.automatic ? 1 : 0,
            issuing_at: null,
          })
          .onConflict((oc) => oc.column('claim_key').doNothing())
          .returning('id'),
      );
      return row ? await this.byId(row.id) : undefined;
    });
  }

  /**
   * What is left of a payment to refund: its amount less every refund listed for it. A payment
   * the store holds no record of counts as `fallback` (the amount asked for).
   */
  async leftOf(paymentId: string, fallback = 0): Promise<number> {
    const paid = await this.db.get(
      this.db.q.selectFrom('payments').select('amount_paise').where('id', '=', paymentId),
    );
    const listed = await this.db.get(
      this.db.q
        .selectFrom('refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('n'))
        .where('payment_id', '=', paymentId),
    );
    return (paid?.amount_paise ?? fallback) - Number(listed?.n ?? 0);
  }

  async byId(id: number): Promise<RefundRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('refunds').selectAll().where('id', '=', id));
  }

  async byClaim(key: string): Promise<RefundRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('refunds').selectAll().where('claim_key', '=', key));
  }

  /** The payment's first refund. */
  async byPayment(paymentId: string): Promise<RefundRow | undefined> {
    return await this.db.get(
      this.db.q.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId).orderBy('id').limit(1),
    );
  }

  async forPayment(paymentId: string): Promise<RefundRow[]> {
    return await this.db.all(
      this.db.q.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId).orderBy('id'),
    );
  }

  async forOrder(orderId: number): Promise<RefundRow[]> {
    return await this.db.all(
      this.db.q.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id'),
    );
  }

  async byGatewayId(gatewayRefundId: string): Promise<RefundRow | undefined> {
    return await this.db.get(
      this.db.q.selectFrom('refunds').selectAll().where('gateway_refund_id', '=', gatewayRefundId),
    );
  }

  /** Shrinks a refund still owed (the owner pays back less than was listed). */
  async setOwedAmount(id: number, amountPaise: number, reason: string): Promise<boolean> {
    return (
      (
        await this.db.run(
          this.db.q
            .updateTable('refunds')
            .set({ amount_paise: amountPaise, reason })
            .where('id', '=', id)
            .where('status', '=', 'to_refund'),
        )
      ).changes === 1
    );
  }

  /**
   * One request at a time asks the gateway for a refund: false while another began less than
   * `staleMs` ago (one that never finished is taken over after that).
   */
  async claimIssuing(id: number, now: number, staleMs: number): Promise<boolean> {
    return (
      (
        await this.db.run(
          this.db.q
            .updateTable('refunds')
            .set({ issuing_at: now })
            .where('id', '=', id)
            .where('status', '=', 'to_refund')
            .where((eb) => eb.or([eb('issuing_at', 'is', null), eb('issuing_at', '<', now - staleMs)])),
        )
      ).changes === 1
    );
  }

  async releaseIssuing(id: number): Promise<void> {
    await this.db.run(this.db.q.updateTable('refunds').set({ issuing_at: null }).where('id', '=', id));
  }

  /** Refunds the store pays back itself that are still owed, listed before `before`, oldest first. */
  async automaticOwed(before: number, limit: number): Promise<RefundRow[]> {
    return await this.db.all(
      this.db.q
        .selectFrom('refunds')
        .selectAll()
        .where('automatic', '=', 1)
        .where('status', '=', 'to_refund')
        .where('created_at', '<=', before)
        .orderBy('id')
        .limit(limit),
    );
  }

  /** A refund owed is paid into the wallet (by the entry `txnId`): it is done at once. */
  async markPaidToWallet(id: number, txnId: number, now: number): Promise<boolean> {
    return (
      (
        await this.db.run(
          this.db.q
            .updateTable('refunds')
            .set({ status: 'refunded', destination: 'wallet', wallet_txn_id: txnId, settled_at: now })
            .where('id', '=', id)
            .where('status', '=', 'to_refund'),
        )
      ).changes === 1
    );
  }
  /** `open`: owed or issued, not yet paid back. */
  async list(status: 'open' | 'all') {
    let q = this.db.q
      .selectFrom('refunds as r')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select([
        'p.source',
        'r.id',
        'r.payment_id',
        'r.user_id',
        'u.name',
        'u.mobile',
        'r.amount_paise',
        'r.reason',
        'r.status',
        'r.gateway_refund_id',
        'r.created_at',
        'r.order_id',
        'r.destination',
      ])
      .orderBy('r.id');
    if (status === 'open') q = q.where('r.status', 'in', ['to_refund', 'issued']);
    return await this.db.all(q);
  }

  /** The gateway took the refund; its own id keeps it from being issued twice. */
  async markIssued(id: number, gatewayRefundId: string, now: number): Promise<boolean> {
    return (
      (
        await this.db.run(
          this.db.q
            .updateTable('refunds')
            .set({ status: 'issued', gateway_refund_id: gatewayRefundId, issued_at: now })
            .where('id', '=', id)
            .where('status', '=', 'to_refund'),
        )
      ).changes === 1
    );
  }

  async markRefunded(id: number, now: number, gatewayRefundId: string | null = null): Promise<boolean> {
    const row = await this.byId(id);
    return (
      (
        await this.db.run(
          this.db.q
            .updateTable('refunds')
            .set({
              status: 'refunded',
              settled_at: now,
              gateway_refund_id: gatewayRefundId ?? row?.gateway_refund_id ?? null,
            })
            .where('id', '=', id)
            .where('status', 'in', ['to_refund', 'issued']),
        )
      ).changes === 1
    );
  }
}
