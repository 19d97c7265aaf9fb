import type { Db } from '../db/database';
import type { PaymentsTable, PaymentUse } from '../db/schema';

export type PaymentRow = PaymentsTable;

export class PaymentsRepo {
  constructor(private readonly db: Db) {}

  byId(id: string): PaymentRow | undefined {
    return this.db.get(this.db.q.selectFrom('payments').selectAll().where('id', '=', id));
  }

  /** Records a payment the gateway has confirmed, unless it is known already. */
  record(p: {
    id: string;
    source: 'sandbox' | 'razorpay';
    amountPaise: number;
    currency: string;
    status: string;
    orderId?: string | null;
    now: number;
  }): void {
    this.db.run(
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
        })
        .onConflict((oc) => oc.column('id').doNothing()),
    );
  }

  /** Binds an unclaimed payment to one user and one use; false when it was claimed before. */
  claim(id: string, userId: number, use: PaymentUse, now: number): boolean {
    return (
      this.db.run(
        this.db.q
          .updateTable('payments')
          .set({ claimed_by: userId, claimed_for: use, claimed_at: now })
          .where('id', '=', id)
          .where('claimed_by', 'is', null),
      ).changes === 1
    );
  }
}

export class RefundsRepo {
  constructor(private readonly db: Db) {}

  add(r: { paymentId: string; userId: number; amountPaise: number; reason: string; now: number }): void {
    this.db.run(
      this.db.q
        .insertInto('refunds')
        .values({
          payment_id: r.paymentId,
          user_id: r.userId,
          amount_paise: r.amountPaise,
          reason: r.reason,
          status: 'to_refund',
          created_at: r.now,
          settled_at: null,
        })
        .onConflict((oc) => oc.column('payment_id').doNothing()),
    );
  }

  list(status: 'to_refund' | 'refunded' | 'all') {
    let q = this.db.q
      .selectFrom('refunds as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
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
        'r.created_at',
      ])
      .orderBy('r.id');
    if (status !== 'all') q = q.where('r.status', '=', status);
    return this.db.all(q);
  }

  markRefunded(id: number, now: number): boolean {
    return (
      this.db.run(
        this.db.q
          .updateTable('refunds')
          .set({ status: 'refunded', settled_at: now })
          .where('id', '=', id)
          .where('status', '=', 'to_refund'),
      ).changes === 1
    );
  }
}
