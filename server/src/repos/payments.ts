import type { Db } from '../db/database';
import type { PaymentsTable, PaymentUse, RefundStatus } from '../db/schema';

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
};

export class RefundsRepo {
  constructor(private readonly db: Db) {}

  async add(r: {
    paymentId: string;
    userId: number | null;
    amountPaise: number;
    reason: string;
    now: number;
  }): Promise<void> {
    await this.db.run(
      this.db.q
        .insertInto('refunds')
        .values({
          payment_id: r.paymentId,
          user_id: r.userId,
          amount_paise: r.amountPaise,
          reason: r.reason,
          status: 'to_refund',
          gateway_refund_id: null,
          created_at: r.now,
          issued_at: null,
          settled_at: null,
        })
        .onConflict((oc) => oc.column('payment_id').doNothing()),
    );
  }

  async byId(id: number): Promise<RefundRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('refunds').selectAll().where('id', '=', id));
  }

  async byPayment(paymentId: string): Promise<RefundRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId));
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
