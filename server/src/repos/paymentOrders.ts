import type { Db } from '../db/database';
import type { PaymentOrderPurpose, PaymentOrdersTable, PaymentOrderStatus } from '../db/schema';
import { lineColumns, type NewOrderItem } from './orders';

export type PaymentOrderRow = Omit<PaymentOrdersTable, 'id'> & { id: number };

export type NewPaymentOrder = Omit<
  PaymentOrderRow,
  | 'id'
  | 'gateway_order_id'
  | 'status'
  | 'payment_id'
  | 'order_id'
  | 'closed_at'
  | 'reconciled_at'
  | 'wallet_paise'
> & { wallet_paise?: number };

/** What the gateway is asked for: the grand total less the part the wallet pays. */
export const gatewayAmount = (row: PaymentOrderRow): number => row.grand_total_paise - row.wallet_paise;

/**
 * How long a payment order holds its stock and its coupon once its payment sheet has opened; until
 * then it holds them for the store's shorter unopened hold.
 */
export const PAYMENT_ORDER_TTL_MS = 15 * 60 * 1000;

/**
 * Orders priced by the server before the shopper pays, one per gateway order. An open one that
 * has not expired holds its lines' stock and its coupon; nothing else does.
 */
export class PaymentOrdersRepo {
  constructor(private readonly db: Db) {}

  async create(o: NewPaymentOrder, items: NewOrderItem[]): Promise<number> {
    const id = (await this.db.get(
      this.db.q
        .insertInto('payment_orders')
        .values({
          ...o,
          wallet_paise: o.wallet_paise ?? 0,
          status: 'open',
          gateway_order_id: null,
          payment_id: null,
          order_id: null,
          reconciled_at: null,
        })
        .returning('id'),
    ))!.id;
    for (const it of items) {
      await this.db.run(
        this.db.q.insertInto('payment_order_lines').values({ payment_order_id: id, ...lineColumns(it) }),
      );
    }
    return id;
  }

  async setGatewayOrderId(id: number, gatewayOrderId: string): Promise<void> {
    await this.db.run(
      this.db.q.updateTable('payment_orders').set({ gateway_order_id: gatewayOrderId }).where('id', '=', id),
    );
  }

  /** Forgets a payment order whose gateway order could not be made; its lines go with it. */
  async remove(id: number): Promise<void> {
    await this.db.run(this.db.q.deleteFrom('payment_orders').where('id', '=', id));
  }

  async byId(id: number): Promise<PaymentOrderRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('payment_orders').selectAll().where('id', '=', id));
  }

  async byGatewayOrderId(gatewayOrderId: string): Promise<PaymentOrderRow | undefined> {
    return await this.db.get(
      this.db.q.selectFrom('payment_orders').selectAll().where('gateway_order_id', '=', gatewayOrderId),
    );
  }

  async items(id: number): Promise<NewOrderItem[]> {
    return (
      await this.db.all(
        this.db.q
          .selectFrom('payment_order_lines')
          .selectAll()
          .where('payment_order_id', '=', id)
          .orderBy('id'),
      )
    ).map((l) => ({
      productId: l.product_id,
      variantId: l.variant_id,
      vendorId: l.vendor_id,
      name: l.name,
      variantName: l.variant_name,
      image: l.image,
      qty: l.qty,
      pricePaise: l.price_paise,
    }));
  }

  /** Marks the open orders past their expiry as expired, so they are seen as such later too. */
  async expireOverdue(now: number): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('payment_orders')
        .set({ status: 'expired', closed_at: now })
        .where('status', '=', 'open')
        .where('expires_at', '<=', now),
    );
  }

  /** Gives up a user's open orders of one purpose: a new one takes their place. */
  async replaceOpen(userId: number, purpose: PaymentOrderPurpose, now: number): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('payment_orders')
        .set({ status: 'replaced', closed_at: now })
        .where('user_id', '=', userId)
        .where('purpose', '=', purpose)
        .where('status', '=', 'open'),
    );
  }

  /**
   * Holds an open, unexpired order until the full hold from its making; false when it is not open
   * any more (paid, replaced, or its short hold ran out first).
   */
  async extendHold(id: number, now: number): Promise<boolean> {
    return (
      (
        await this.db.run(
          this.db.q
            .updateTable('payment_orders')
            .set((eb) => ({ expires_at: eb('created_at', '+', PAYMENT_ORDER_TTL_MS) }))
            .where('id', '=', id)
            .where('status', '=', 'open')
            .where('expires_at', '>', now),
        )
      ).changes === 1
    );
  }

  /**
   * Pieces held by open, unexpired orders other than `exceptId` and other than those of
   * `exceptUserId`: of the product as a whole (every variant counts), and of one variant when
   * `variantId` is not 0.
   */
  async held(
    productId: number,
    variantId: number,
    now: number,
    exceptId = 0,
    exceptUserId = 0,
  ): Promise<{ product: number; variant: number }> {
    const sum = async (onlyVariant: boolean) => {
      let q = this.db.q
        .selectFrom('payment_order_lines as l')
        .innerJoin('payment_orders as o', 'o.id', 'l.payment_order_id')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.qty'), eb.lit(0)).as('n'))
        .where('l.product_id', '=', productId)
        .where('o.status', '=', 'open')
        .where('o.expires_at', '>', now)
        .where('o.id', '!=', exceptId)
        .where('o.user_id', '!=', exceptUserId);
      if (onlyVariant) q = q.where('l.variant_id', '=', variantId);
      return (await this.db.get(q))!.n;
    };
    return { product: await sum(false), variant: variantId === 0 ? 0 : await sum(true) };
  }

  /**
   * Closes the order once, with its outcome; false when it was closed by a payment before. An
   * expired or replaced order may still close as paid or refused: its payment arrived late.
   */
  async settle(
    id: number,
    status: Extract<PaymentOrderStatus, 'paid' | 'refused'>,
    paymentId: string,
    orderId: number | null,
    now: number,
  ): Promise<boolean> {
    return (
      (
        await this.db.run(
          this.db.q
            .updateTable('payment_orders')
            .set({ status, payment_id: paymentId, order_id: orderId, closed_at: now })
            .where('id', '=', id)
            .where('payment_id', 'is', null)
            .where('status', 'in', ['open', 'expired', 'replaced']),
        )
      ).changes === 1
    );
  }

  /**
   * Orders made at the gateway that no payment has settled and that the sweep has not given up
   * on, made at least `graceMs` ago (the app had its chance to report them), at most `limit`: first
   * those the store has seen an unclaimed payment for, newest payment first, then the others,
   * newest first. A flood of abandoned orders thus cannot keep a paid one from its turn.
   */
  async unsettled(now: number, graceMs: number, limit: number): Promise<PaymentOrderRow[]> {
    const queue = () =>
      this.db.q
        .selectFrom('payment_orders as o')
        .selectAll('o')
        .where('o.payment_id', 'is', null)
        .where('o.reconciled_at', 'is', null)
        .where('o.gateway_order_id', 'is not', null)
        .where('o.created_at', '<=', now - graceMs);
    const paid = await this.db.all(
      queue()
        .innerJoin('payments as p', 'p.order_id', 'o.gateway_order_id')
        .where('p.claimed_for', 'is', null)
        .where('p.status', 'in', ['captured', 'authorized'])
        .orderBy('p.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit),
    );
    const seen = new Set<number>();
    const rows = paid.filter((r) => !seen.has(r.id) && seen.add(r.id));
    if (rows.length >= limit) return rows;
    let rest = queue().orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit);
    if (seen.size > 0) rest = rest.where('o.id', 'not in', [...seen]);
    return [...rows, ...(await this.db.all(rest)).slice(0, limit - rows.length)];
  }

  /** No payment will settle this order: the sweep stops asking about it. */
  async markReconciled(id: number, now: number): Promise<void> {
    await this.db.run(
      this.db.q.updateTable('payment_orders').set({ reconciled_at: now }).where('id', '=', id),
    );
  }
}
