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
  /** Moves with every write to a bag, before it and once it is committed. */
  private writes = 0;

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
  async lines(userId: number): Promise<CartLineJson[]> {
    return (await this.linesQuery.all(userId)).map((r) => ({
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

  /** The kept answer of the bag, while nothing has changed since; else undefined. */
  keptAnswer(userId: number): Buffer | undefined {
    const hit = this.answers.get(userId);
    return hit && hit.stamp === this.changes.stamp() ? hit.body : undefined;
  }

  /** `lines` as the JSON answer of get_cart.php. */
  async answer(userId: number): Promise<Buffer> {
    const stamp = this.changes.stamp();
    const hit = this.answers.get(userId);
    if (hit && hit.stamp === stamp) return hit.body;
    const writes = this.writes;
    const body = Buffer.from(JSON.stringify(await this.lines(userId)));
    // A write under way while the bag was read may not be in it: such an answer is not kept.
    if (writes === this.writes && stamp === this.changes.stamp()) {
      if (this.answers.size >= 50_000) this.answers.clear();
      this.answers.set(userId, { stamp, body });
    }
    return body;
  }

  /** Drops the user's kept answer now and again once the write that follows is committed. */
  private forget(userId: number): void {
    this.writes++;
    this.answers.delete(userId);
    this.db.afterCommit(() => {
      this.writes++;
      this.answers.delete(userId);
    });
  }

  /** The bag's lines as stored, in the order they were first added, unpriced. */
  async contents(userId: number): Promise<{ product_id: number; variant_id: number; qty: number }[]> {
    return await this.db.all(
      this.db.q
        .selectFrom('cart_items')
        .select(['product_id', 'variant_id', 'qty'])
        .where('user_id', '=', userId)
        .orderBy('added_at')
        .orderBy('product_id')
        .orderBy('variant_id'),
    );
  }

  async qty(userId: number, productId: number, variantId: number): Promise<number> {
    return (
      (
        await this.db.get(
          this.db.q
            .selectFrom('cart_items')
            .select('qty')
            .where('user_id', '=', userId)
            .where('product_id', '=', productId)
            .where('variant_id', '=', variantId),
        )
      )?.qty ?? 0
    );
  }

  async add(userId: number, productId: number, variantId: number, qty: number, now: number): Promise<void> {
    await this.db.run(
      this.db.q
        .insertInto('cart_items')
        .values({ user_id: userId, product_id: productId, variant_id: variantId, qty, added_at: now })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'product_id', 'variant_id'])
            .doUpdateSet({ qty: sql`cart_items.qty + ${qty}` }),
        ),
    );
    this.forget(userId);
  }

  async setQty(userId: number, productId: number, variantId: number, qty: number): Promise<boolean> {
    const r = await this.db.run(
      this.db.q
        .updateTable('cart_items')
        .set({ qty })
        .where('user_id', '=', userId)
        .where('product_id', '=', productId)
        .where('variant_id', '=', variantId),
    );
    this.forget(userId);
    return r.changes === 1;
  }

  async remove(userId: number, productId: number, variantId: number): Promise<void> {
    await this.db.run(
      this.db.q
        .deleteFrom('cart_items')
        .where('user_id', '=', userId)
        .where('product_id', '=', productId)
        .where('variant_id', '=', variantId),
    );
    this.forget(userId);
  }

  async clear(userId: number): Promise<void> {
    await this.db.run(this.db.q.deleteFrom('cart_items').where('user_id', '=', userId));
    this.forget(userId);
  }
}

export class WishlistRepo {
  constructor(private readonly db: Db) {}

  /** Adds the product when it is not wished yet, removes it when it is; answers whether it is wished now. */
  async toggle(userId: number, productId: number, now: number): Promise<boolean> {
    return await this.db.tx(async () => {
      const removed = await this.db.run(
        this.db.q.deleteFrom('wishlist').where('user_id', '=', userId).where('product_id', '=', productId),
      );
      if (removed.changes === 1) return false;
      await this.db.run(
        this.db.q.insertInto('wishlist').values({ user_id: userId, product_id: productId, added_at: now }),
      );
      return true;
    });
  }

  async productIds(userId: number): Promise<number[]> {
    return (
      await this.db.all(
        this.db.q
          .selectFrom('wishlist')
          .select('product_id')
          .where('user_id', '=', userId)
          .orderBy('added_at', 'desc')
          .orderBy('product_id'),
      )
    ).map((r) => r.product_id);
  }
}
