import { sql } from 'kysely';

import type { Db } from '../db/database';
import { toRupees } from '../money';
import type { Changes } from '../services/changes';

export interface CartLineJson {
  product_id: number;
  variant_id: number;
  name: string;
  variant_name: string;
  price: number;
  image: string;
  qty: number;
  vendor_id: number;
  stock: number;
}

export class CartRepo {
  private readonly linesQuery;
  /** Each bag's answer as bytes, until the bag or the catalogue changes. */
  private readonly answers = new Map<number, { stamp: number; body: Buffer }>();

  constructor(
    private readonly db: Db,
    private readonly changes: Changes,
  ) {
    this.linesQuery = db.prepared(
      db.q
        .selectFrom('cart_items as ci')
        .innerJoin('products as p', 'p.id', 'ci.product_id')
        .leftJoin('variants as v', (j) =>
          j.onRef('v.id', '=', 'ci.variant_id').onRef('v.product_id', '=', 'ci.product_id'),
        )
        .select([
          'ci.product_id',
          'ci.variant_id',
          'ci.qty',
          'p.name',
          'p.price_paise',
          'p.image',
          'p.stock',
          'p.vendor_id',
          'v.variant_name',
          'v.price_paise as variant_price_paise',
          'v.image as variant_image',
          'v.stock as variant_stock',
        ])
        .where('ci.user_id', '=', 0)
        .orderBy('ci.added_at')
        .orderBy('ci.product_id')
        .orderBy('ci.variant_id'),
    );
  }

  /** The bag in the order lines were first added, priced from the catalogue as it is now. */
  lines(userId: number): CartLineJson[] {
    return this.linesQuery.all(userId).map((r) => ({
      product_id: r.product_id,
      variant_id: r.variant_id,
      name: r.name,
      variant_name: r.variant_name ?? '',
      price: toRupees(r.variant_price_paise ?? r.price_paise),
      image: r.variant_image || r.image,
      qty: r.qty,
      vendor_id: r.vendor_id,
      stock: r.variant_stock ?? r.stock,
    }));
  }

  /** `lines` as the JSON answer of get_cart.php. */
  answer(userId: number): Buffer {
    const stamp = this.changes.stamp();
    const hit = this.answers.get(userId);
    if (hit && hit.stamp === stamp) return hit.body;
    const body = Buffer.from(JSON.stringify(this.lines(userId)));
    if (this.answers.size >= 50_000) this.answers.clear();
    this.answers.set(userId, { stamp, body });
    return body;
  }

  /** The bag's lines as stored, in the order they were first added, unpriced. */
  contents(userId: number): { product_id: number; variant_id: number; qty: number }[] {
    return this.db.all(
      this.db.q
        .selectFrom('cart_items')
        .select(['product_id', 'variant_id', 'qty'])
        .where('user_id', '=', userId)
        .orderBy('added_at')
        .orderBy('product_id')
        .orderBy('variant_id'),
    );
  }

  qty(userId: number, productId: number, variantId: number): number {
    return (
      this.db.get(
        this.db.q
          .selectFrom('cart_items')
          .select('qty')
          .where('user_id', '=', userId)
          .where('product_id', '=', productId)
          .where('variant_id', '=', variantId),
      )?.qty ?? 0
    );
  }

  add(userId: number, productId: number, variantId: number, qty: number, now: number): void {
    this.answers.delete(userId);
    this.db.run(
      this.db.q
        .insertInto('cart_items')
        .values({ user_id: userId, product_id: productId, variant_id: variantId, qty, added_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'product_id', 'variant_id']).doUpdateSet({ qty: sql`qty + ${qty}` }),
        ),
    );
  }

  setQty(userId: number, productId: number, variantId: number, qty: number): boolean {
    this.answers.delete(userId);
    return (
      this.db.run(
        this.db.q
          .updateTable('cart_items')
          .set({ qty })
          .where('user_id', '=', userId)
          .where('product_id', '=', productId)
          .where('variant_id', '=', variantId),
      ).changes === 1
    );
  }

  remove(userId: number, productId: number, variantId: number): void {
    this.answers.delete(userId);
    this.db.run(
      this.db.q
        .deleteFrom('cart_items')
        .where('user_id', '=', userId)
        .where('product_id', '=', productId)
        .where('variant_id', '=', variantId),
    );
  }

  clear(userId: number): void {
    this.answers.delete(userId);
    this.db.run(this.db.q.deleteFrom('cart_items').where('user_id', '=', userId));
  }
}

export class WishlistRepo {
  constructor(private readonly db: Db) {}

  /** Adds the product when it is not wished yet, removes it when it is; answers whether it is wished now. */
  toggle(userId: number, productId: number, now: number): boolean {
    return this.db.tx(() => {
      const removed = this.db.run(
        this.db.q.deleteFrom('wishlist').where('user_id', '=', userId).where('product_id', '=', productId),
      );
      if (removed.changes === 1) return false;
      this.db.run(
        this.db.q.insertInto('wishlist').values({ user_id: userId, product_id: productId, added_at: now }),
      );
      return true;
    });
  }

  productIds(userId: number): number[] {
    return this.db
      .all(
        this.db.q
          .selectFrom('wishlist')
          .select('product_id')
          .where('user_id', '=', userId)
          .orderBy('added_at', 'desc')
          .orderBy('product_id'),
      )
      .map((r) => r.product_id);
  }
}
