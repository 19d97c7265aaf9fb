import { type Expression, sql, type SqlBool } from 'kysely';

import type { Db } from '../db/database';
import type { BannersTable, CategoriesTable, StockChangesTable, VariantsTable } from '../db/schema';

/** How one page of a list is asked for: a sort field and direction, the rows from..to (inclusive). */
export interface ListAsk {
  sort: { field: string; order: 'ASC' | 'DESC' } | null;
  range: { from: number; to: number } | null;
  filter: Record<string, unknown>;
}

export interface ListPage<R> {
  rows: R[];
  total: number;
}

export interface ProductAdminRow {
  id: number;
  name: string;
  description: string;
  category_id: number;
  vendor_id: number;
  price_paise: number;
  discount: number;
  stock: number;
  image: string;
  status: 'active' | 'inactive';
  is_trending: number;
  is_featured: number;
  created_at: number;
  updated_at: number;
  variants_count: number;
}

export type VariantAdminRow = Omit<VariantsTable, 'id' | 'size' | 'colour' | 'attributes'> & {
  id: number;
  size: string;
  colour: string;
  attributes: string;
};
export type CategoryRow = Omit<CategoriesTable, 'id' | 'updated_at'> & { id: number; updated_at: number };
export type BannerRow = Omit<BannersTable, 'id'> & { id: number };
export type StockChangeRow = Omit<StockChangesTable, 'id'> & { id: number };

/** Variants of no more than this many pieces count as low on stock. */
export const LOW_STOCK = 5;

type Where = Expression<SqlBool>;

const ids = (v: unknown): number[] | null =>
  Array.isArray(v) && v.every((x) => Number.isSafeInteger(Number(x))) ? v.map(Number) : null;

/**
 * The back office's reads and writes of the catalogue. Sort fields and filters are checked
 * against each list's own names by the caller (see `services/catalogueAdmin.ts`); only those
 * names, as column references, reach the SQL.
 */
export class CatalogueAdminRepo {
  constructor(private readonly db: Db) {}

  private like(column: string, text: string): Where {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.db.dialect === 'postgres'
      ? sql<SqlBool>`${sql.ref(column)} ILIKE ${pattern} ESCAPE '\\'`
      : sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
  }

  private async page<R>(
    base: string,
    columns: ReturnType<typeof sql.raw>,
    where: Where[],
    ask: ListAsk,
    sortColumn: (field: string) => string,
  ): Promise<ListPage<R>> {
    const cond = where.length === 0 ? sql`1 = 1` : sql.join(where, sql` AND `);
    const total = await this.db.get(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.raw(base)} WHERE ${cond}`,
    );
    const order = ask.sort
      ? sql`${sql.ref(sortColumn(ask.sort.field))} ${sql.raw(ask.sort.order)}, ${sql.ref(sortColumn('id'))} ${sql.raw(ask.sort.order)}`
      : sql`${sql.ref(sortColumn('id'))} DESC`;
    const limit = ask.range
      ? sql` LIMIT ${ask.range.to - ask.range.from + 1} OFFSET ${ask.range.from}`
      : sql``;
    const rows = await this.db.all(
      sql<R>`SELECT ${columns} FROM ${sql.raw(base)} WHERE ${cond} ORDER BY ${order}${limit}`,
    );
    return { rows, total: Number(total?.n ?? 0) };
  }

  // Products

  private static readonly PRODUCT_FROM = 'products p';
  private static readonly PRODUCT_COLUMNS = sql.raw(
    `p.id, p.name, p.description, p.category_id, p.vendor_id, p.price_paise, p.discount, p.stock, p.image,
     p.status, p.is_trending, p.is_featured, p.created_at, p.updated_at,
     (SELECT COUNT(*) FROM variants v WHERE v.product_id = p.id) AS variants_count`,
  );

  async products(ask: ListAsk): Promise<ListPage<ProductAdminRow>> {
    const f = ask.filter;
    const where: Where[] = [];
    const many = ids(f.id);
    if (many) where.push(many.length ? sql<SqlBool>`p.id IN (${sql.join(many)})` : sql<SqlBool>`1 = 0`);
    if (typeof f.q === 'string' && f.q.trim() !== '') {
      const q = f.q.trim();
      where.push(
        /^\d+$/.test(q)
          ? sql<SqlBool>`(p.id = ${Number(q)} OR ${this.like('p.name', q)})`
          : this.like('p.name', q),
      );
    }
    if (f.category_id !== undefined) where.push(sql<SqlBool>`p.category_id = ${Number(f.category_id)}`);
    if (f.status !== undefined) where.push(sql<SqlBool>`p.status = ${String(f.status)}`);
    if (f.low_stock === true || f.low_stock === 'true')
      where.push(
        sql<SqlBool>`(p.stock <= ${LOW_STOCK} OR EXISTS (SELECT 1 FROM variants v WHERE v.product_id = p.id AND v.stock <= ${LOW_STOCK}))`,
      );
    return this.page(CatalogueAdminRepo.PRODUCT_FROM, CatalogueAdminRepo.PRODUCT_COLUMNS, where, ask, (c) =>
      c === 'variants_count' ? 'variants_count' : `p.${c}`,
    );
  }

  async product(id: number): Promise<ProductAdminRow | undefined> {
    return (await this.products({ sort: null, range: null, filter: { id: [id] } })).rows[0];
  }

  async productImages(productIds: number[]): Promise<Map<number, string[]>> {
    const out = new Map<number, string[]>();
    if (productIds.length === 0) return out;
    const rows = await this.db.all(
      this.db.q
        .selectFrom('product_images')
        .select(['product_id', 'file'])
        .where('product_id', 'in', productIds)
        .orderBy('product_id')
        .orderBy('position'),
    );
    for (const r of rows) {
      const list = out.get(r.product_id) ?? [];
      list.push(r.file);
      out.set(r.product_id, list);
    }
    return out;
  }

  async setProductImages(productId: number, files: string[]): Promise<void> {
    await this.db.run(this.db.q.deleteFrom('product_images').where('product_id', '=', productId));
    if (files.length > 0)
      await this.db.run(
        this.db.q
          .insertInto('product_images')
          .values(files.map((file, position) => ({ product_id: productId, position, file }))),
      );
  }

  /** Whoever sells the store's products: the vendor of its first product, or its first vendor account. */
  async storeVendor(): Promise<number | undefined> {
    const p = await this.db.get(this.db.q.selectFrom('products').select('vendor_id').orderBy('id').limit(1));
    if (p) return p.vendor_id;
    const u = await this.db.get(
      this.db.q.selectFrom('users').select('id').where('role', '=', 'vendor').orderBy('id').limit(1),
    );
    return u?.id;
  }

  /** Whether an order or an open checkout names the product (or, given one, the variant). */
  async ordered(productId: number, variantId?: number): Promise<boolean> {
    const byOrder = await this.db.get(
      variantId === undefined
        ? this.db.q.selectFrom('order_items').select('id').where('product_id', '=', productId).limit(1)
        : this.db.q.selectFrom('order_items').select('id').where('variant_id', '=', variantId).limit(1),
    );
    if (byOrder) return true;
    let held = this.db.q
      .selectFrom('payment_order_lines as l')
      .innerJoin('payment_orders as o', 'o.id', 'l.payment_order_id')
      .select('l.id')
      .where('o.status', '=', 'open');
    held =
      variantId === undefined
        ? held.where('l.product_id', '=', productId)
        : held.where('l.variant_id', '=', variantId);
    return (await this.db.get(held.limit(1))) !== undefined;
  }

  /** A product's stock made the sum of its variants', when it has any. */
  async stockFromVariants(productId: number): Promise<void> {
    await this.db.run(
      sql`UPDATE products SET stock = (SELECT COALESCE(SUM(v.stock), 0) FROM variants v WHERE v.product_id = ${productId})
          WHERE id = ${productId}`,
    );
  }

  async deleteProduct(id: number): Promise<void> {
    await this.db.run(this.db.q.deleteFrom('cart_items').where('product_id', '=', id));
    await this.db.run(this.db.q.deleteFrom('wishlist').where('product_id', '=', id));
    await this.db.run(this.db.q.deleteFrom('products').where('id', '=', id));
  }

  // Variants

  private static readonly VARIANT_COLUMNS = sql.raw(
    'v.id, v.product_id, v.variant_name, v.size, v.colour, v.attributes, v.price_paise, v.stock, v.image, v.gallery, v.position',
  );

  async variants(ask: ListAsk): Promise<ListPage<VariantAdminRow>> {
    const f = ask.filter;
    const where: Where[] = [];
    const many = ids(f.id);
    if (many) where.push(many.length ? sql<SqlBool>`v.id IN (${sql.join(many)})` : sql<SqlBool>`1 = 0`);
    if (f.product_id !== undefined) where.push(sql<SqlBool>`v.product_id = ${Number(f.product_id)}`);
    if (typeof f.q === 'string' && f.q.trim() !== '') where.push(this.like('v.variant_name', f.q.trim()));
    if (f.low_stock === true || f.low_stock === 'true') where.push(sql<SqlBool>`v.stock <= ${LOW_STOCK}`);
    return this.page('variants v', CatalogueAdminRepo.VARIANT_COLUMNS, where, ask, (c) => `v.${c}`);
  }

  async variant(id: number): Promise<VariantAdminRow | undefined> {
    return (await this.variants({ sort: null, range: null, filter: { id: [id] } })).rows[0];
  }

  async nextVariantPosition(productId: number): Promise<number> {
    const r = await this.db.get(
      sql<{ n: number | null }>`SELECT MAX(position) AS n FROM variants WHERE product_id = ${productId}`,
    );
    return r?.n === null || r?.n === undefined ? 0 : Number(r.n) + 1;
  }

  async deleteVariant(id: number): Promise<void> {
    await this.db.run(this.db.q.deleteFrom('cart_items').where('variant_id', '=', id));
    await this.db.run(this.db.q.deleteFrom('variants').where('id', '=', id));
  }

  // Categories and banners

  async categories(ask: ListAsk): Promise<ListPage<CategoryRow>> {
    const f = ask.filter;
    const where: Where[] = [];
    const many = ids(f.id);
    if (many) where.push(many.length ? sql<SqlBool>`c.id IN (${sql.join(many)})` : sql<SqlBool>`1 = 0`);
    if (typeof f.q === 'string' && f.q.trim() !== '') where.push(this.like('c.name', f.q.trim()));
    if (f.status !== undefined) where.push(sql<SqlBool>`c.status = ${String(f.status)}`);
    return this.page(
      'categories c',
      sql.raw('c.id, c.name, c.image, c.status, c.position, c.updated_at'),
      where,
      ask,
      (c) => `c.${c}`,
    );
  }

  async category(id: number): Promise<CategoryRow | undefined> {
    return (await this.categories({ sort: null, range: null, filter: { id: [id] } })).rows[0];
  }

  async productsInCategory(id: number): Promise<number> {
    const r = await this.db.get(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM products WHERE category_id = ${id}`,
    );
    return Number(r?.n ?? 0);
  }

  async banners(ask: ListAsk): Promise<ListPage<BannerRow>> {
    const f = ask.filter;
    const where: Where[] = [];
    const many = ids(f.id);
    if (many) where.push(many.length ? sql<SqlBool>`b.id IN (${sql.join(many)})` : sql<SqlBool>`1 = 0`);
    if (typeof f.q === 'string' && f.q.trim() !== '') where.push(this.like('b.title', f.q.trim()));
    if (f.status !== undefined) where.push(sql<SqlBool>`b.status = ${String(f.status)}`);
    return this.page(
      'banners b',
      sql.raw('b.id, b.title, b.image, b.link_type, b.link_id, b.status, b.position'),
      where,
      ask,
      (c) => `b.${c}`,
    );
  }

  async banner(id: number): Promise<BannerRow | undefined> {
    return (await this.banners({ sort: null, range: null, filter: { id: [id] } })).rows[0];
  }

  // Stock changes

  async stockChanges(ask: ListAsk): Promise<ListPage<StockChangeRow>> {
    const f = ask.filter;
    const where: Where[] = [];
    const many = ids(f.id);
    if (many) where.push(many.length ? sql<SqlBool>`s.id IN (${sql.join(many)})` : sql<SqlBool>`1 = 0`);
    if (f.variant_id !== undefined) where.push(sql<SqlBool>`s.variant_id = ${Number(f.variant_id)}`);
    if (f.product_id !== undefined) where.push(sql<SqlBool>`s.product_id = ${Number(f.product_id)}`);
    if (f.order_id !== undefined) where.push(sql<SqlBool>`s.order_id = ${Number(f.order_id)}`);
    if (f.reason !== undefined) where.push(sql<SqlBool>`s.reason = ${String(f.reason)}`);
    return this.page(
      'stock_changes s',
      sql.raw(
        's.id, s.product_id, s.variant_id, s.delta, s.stock_after, s.reason, s.order_id, s.staff_id, s.note, s.at',
      ),
      where,
      ask,
      (c) => `s.${c}`,
    );
  }
}
