import type { Db } from '../db/database';
import type { StockReason } from '../db/schema';

export interface StockChangeInput {
  productId: number;
  /** 0 for a product sold without variants. */
  variantId: number;
  delta: number;
  reason: StockReason;
  orderId?: number | null;
  staffId?: number | null;
  note?: string;
  now: number;
}

/**
 * The stock's history. Each change is written by whoever changes the stock, inside the same
 * transaction, so the history never tells of a change that was rolled back or misses one that was not.
 */
export class StockChangesRepo {
  constructor(private readonly db: Db) {}

  /** Records a change already made to the stock; `stock_after` is read back from the row it changed. */
  async record(c: StockChangeInput): Promise<void> {
    if (c.delta === 0) return;
    const row =
      c.variantId === 0
        ? await this.db.get(this.db.q.selectFrom('products').select('stock').where('id', '=', c.productId))
        : await this.db.get(this.db.q.selectFrom('variants').select('stock').where('id', '=', c.variantId));
    await this.db.run(
      this.db.q.insertInto('stock_changes').values({
        product_id: c.productId,
        variant_id: c.variantId,
        delta: c.delta,
        stock_after: row?.stock ?? 0,
        reason: c.reason,
        order_id: c.orderId ?? null,
        staff_id: c.staffId ?? null,
        note: c.note ?? '',
        at: c.now,
      }),
    );
  }

  /** The pieces of an order leaving stock (placed) or coming back to it (cancelled, returned). */
  async recordOrderLines(
    orderId: number,
    lines: readonly { productId: number; variantId: number; qty: number }[],
    reason: Extract<StockReason, 'order' | 'cancellation' | 'return'>,
    now: number,
  ): Promise<void> {
    const sign = reason === 'order' ? -1 : 1;
    for (const l of lines)
      await this.record({
        productId: l.productId,
        variantId: l.variantId,
        delta: sign * l.qty,
        reason,
        orderId,
        now,
      });
  }
}
