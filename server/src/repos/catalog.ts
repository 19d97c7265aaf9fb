import { type RawBuilder, sql } from 'kysely';

import type { Db, PreparedQuery } from '../db/database';
import type { ProductsTable, VariantsTable } from '../db/schema';
import { toRupees } from '../money';

/** A product with its category's name, as `productQuery` selects it. */
export type ProductRow = Omit<ProductsTable, 'id' | 'created_at' | 'updated_at'> & {
  id: number;
  category_name: string | null;
};

export type VariantRow = Omit<VariantsTable, 'id' | 'position'> & { id: number };

/** A product as the app reads it: rupees, 1/0 flags, variants inline with their gallery as JSON text. */
export interface ProductJson {
  id: number;
  name: string;
  description: string;
  category_id: number;
  category_name: string;
  vendor_id: number;
  price: number;
  discount: number;
  stock: number;
  image: string;
  status: string;
  is_trending: number;
  all_images: string[];
  variants: VariantJson[];
}

export interface VariantJson {
  id: number;
  product_id: number;
  variant_name: string;
  variant_price: number;
  variant_image: string;
  variant_gallery: string;
  variant_stock: number;
}

export const variantJson = (v: VariantRow): VariantJson => ({
  id: v.id,
  product_id: v.product_id,
  variant_name: v.variant_name,
  variant_price: toRupees(v.price_paise),
  variant_image: v.image,
  variant_gallery: v.gallery,
  variant_stock: v.stock,
});

/** The words of a search, lower-cased; at most eight, so a pasted paragraph stays a cheap query. */
export function searchWords(query: string): string[] {
  return (
    query
      .normalize('NFKC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  ).slice(0, 8);
}

const text = JSON.stringify;

/**
 * SQL for whole paise as the text of the rupees JSON.stringify writes for `toRupees` of them
 * (49900 → 499, 49950 → 499.5, 49999 → 499.99): no trailing zeros, no point for whole rupees.
 */
const rupeesText = (paise: RawBuilder<unknown>) =>
  sql<string>`(${paise} / 100) || CASE WHEN ${paise} % 100 = 0 THEN ''
    WHEN ${paise} % 10 = 0 THEN '.' || (${paise} % 100 / 10)
    WHEN ${paise} % 100 < 10 THEN '.0' || (${paise} % 100)
    ELSE '.' || (${paise} % 100) END`;

/**
 * The JSON text of a product read as [id, text up to the discount, discount, text from the stock to
 * the gallery, the picture's JSON text], with its variants' texts and gallery files' JSON texts:
 * what JSON.stringify writes for the product `toJson` makes of the same rows.
 */
function productText(r: unknown[], variants: string[] | undefined, images: string[] | undefined): string {
  const image = r[4] as string;
  const files = images ?? (image === '""' ? [] : [image]);
  // The discount is REAL: only JavaScript writes it as JSON.stringify does (10, not 10.0).
  return `${r[1] as string}${text(r[2])}${r[3] as string}${files.join(',')}],"variants":[${
    variants === undefined ? '' : variants.join(',')
  }]}`;
}

/** Statements of fixed shape for an id range of the catalogue, all or of one category. */
interface RangeReads {
  rows: PreparedQuery<unknown[]>;
  variants: PreparedQuery<unknown[]>;
  images: PreparedQuery<unknown[]>;
}

export class CatalogRepo {
  constructor(private readonly db: Db) {}

  private rangeReads: { all: RangeReads; category: RangeReads } | undefined;

  /**
   * Compiled once: a page never asked before runs the same three statements with new bounds, found
   * through the primary key (or the category's index), so their cost follows the page, not the catalogue.
   */
  private reads(): { all: RangeReads; category: RangeReads } {
    if (this.rangeReads) return this.rangeReads;
    const q = this.db.q;
    // The JSON texts are written by the database: one text per row reads far faster than its
    // values, and a page has about four variants and four gallery files per product.
    const quote = (column: string) => this.db.jsonQuote(sql.ref(column) as RawBuilder<string>);
    const variantText = sql<string>`'{"id":' || v.id || ',"product_id":' || v.product_id
      || ',"variant_name":' || ${quote('v.variant_name')} || ',"variant_price":' || ${rupeesText(sql.ref('v.price_paise'))}
      || ',"variant_image":' || ${quote('v.image')} || ',"variant_gallery":' || ${quote('v.gallery')}
      || ',"variant_stock":' || v.stock || '}'`;
    const variants = q
      .selectFrom('variants as v')
      .select(['v.product_id', variantText.as('json')])
      .where('v.product_id', '>=', 0)
      .where('v.product_id', '<=', 0);
    // The products' texts too, but for the discount (see `productText`).
    const head = sql<string>`'{"id":' || p.id || ',"name":' || ${quote('p.name')}
      || ',"description":' || ${quote('p.description')} || ',"category_id":' || p.category_id
      || ',"category_name":' || ${this.db.jsonQuote(sql<string>`COALESCE(c.name, '')`)}
      || ',"vendor_id":' || p.vendor_id || ',"price":' || ${rupeesText(sql.ref('p.price_paise'))}
      || ',"discount":'`;
    const tail = sql<string>`',"stock":' || p.stock || ',"image":' || ${quote('p.image')}
      || ',"status":' || ${quote('p.status')} || ',"is_trending":' || p.is_trending || ',"all_images":['`;
    const rows = q
      .selectFrom('products as p')
      .leftJoin('categories as c', 'c.id', 'p.category_id')
      .select(['p.id', head.as('head'), 'p.discount', tail.as('tail'), quote('p.image').as('image_json')])
      .where('p.id', '>=', 0)
      .where('p.id', '<=', 0);
    const images = q
      .selectFrom('product_images as i')
      .select(['i.product_id', quote('i.file').as('file_json')])
      .where('i.product_id', '>=', 0)
      .where('i.product_id', '<=', 0);
    this.rangeReads = {
      all: {
        rows: this.db.preparedArrays(rows.orderBy('p.id', 'desc')),
        variants: this.db.preparedArrays(
          variants.orderBy('v.product_id').orderBy('v.position').orderBy('v.id'),
        ),
        images: this.db.preparedArrays(images.orderBy('i.product_id').orderBy('i.position')),
      },
      category: {
        rows: this.db.preparedArrays(rows.where('p.category_id', '=', 0).orderBy('p.id', 'desc')),
        // Through the category's products, so that other categories' products in the range are not read.
        variants: this.db.preparedArrays(
          variants
            .innerJoin('products as p', 'p.id', 'v.product_id')
            .where('p.category_id', '=', 0)
            .orderBy('v.product_id')
            .orderBy('v.position')
            .orderBy('v.id'),
        ),
        images: this.db.preparedArrays(
          images
            .innerJoin('products as p', 'p.id', 'i.product_id')
            .where('p.category_id', '=', 0)
            .orderBy('i.product_id')
            .orderBy('i.position'),
        ),
      },
    };
    return this.rangeReads;
  }

  /**
   * The JSON text of each product from id `high` down to id `low` (of the category, when one is
   * given), newest first: byte for byte what JSON.stringify writes for `toJson` of the same rows,
   * joined from the texts three statements read, without the objects in between.
   */
  async productTextsBetween(opts: {
    categoryId: number | null;
    high: number;
    low: number;
  }): Promise<{ id: number; json: string }[]> {
    const { categoryId, high, low } = opts;
    const reads = this.reads();
    const [rows, variantRows, imageRows] =
      categoryId === null
        ? await Promise.all([
            reads.all.rows.all(low, high),
            reads.all.variants.all(low, high),
            reads.all.images.all(low, high),
          ])
        : await Promise.all([
            reads.category.rows.all(low, high, categoryId),
            reads.category.variants.all(low, high, categoryId),
            reads.category.images.all(low, high, categoryId),
          ]);
    const variants = new Map<number, string[]>();
    for (const v of variantRows) {
      const id = v[0] as number;
      let list = variants.get(id);
      if (!list) variants.set(id, (list = []));
      list.push(v[1] as string);
    }
    const images = new Map<number, string[]>();
    for (const im of imageRows) {
      const id = im[0] as number;
      let list = images.get(id);
      if (!list) images.set(id, (list = []));
      list.push(im[1] as string);
    }
    return rows.map((r) => {
      const id = r[0] as number;
      return { id, json: productText(r, variants.get(id), images.get(id)) };
    });
  }

  async categories() {
    return await this.db.all(
      this.db.q
        .selectFrom('categories')
        .select(['id', 'name', 'image', 'status'])
        .orderBy('position')
        .orderBy('id'),
    );
  }

  async banners() {
    return await this.db.all(
      this.db.q
        .selectFrom('banners')
        .select(['id', 'title', 'image', 'link_type', 'link_id', 'status'])
        .where('status', '=', 'active')
        .orderBy('position')
        .orderBy('id'),
    );
  }

  private productQuery() {
    return this.db.q
      .selectFrom('products as p')
      .leftJoin('categories as c', 'c.id', 'p.category_id')
      .select([
        'p.id',
        'p.name',
        'p.description',
        'p.category_id',
        'c.name as category_name',
        'p.vendor_id',
        'p.price_paise',
        'p.discount',
        'p.stock',
        'p.image',
        'p.status',
        'p.is_trending',
      ]);
  }

  /** The ids of the (filtered) catalogue, newest first: what a page of the list is cut from. */
  async productIds(categoryId: number | null): Promise<number[]> {
    let q = this.db.q.selectFrom('products').select('id');
    if (categoryId !== null) q = q.where('category_id', '=', categoryId);
    return (await this.db.all(q.orderBy('id', 'desc'))).map((r) => r.id);
  }

  /**
   * Products whose name or description has words starting with each of the query's words, best
   * match first. Only letters and digits reach the full-text query, so no input can change its syntax.
   */
  async searchRows(query: string, limit: number): Promise<ProductRow[]> {
    const ids = await this.db.searchProducts(searchWords(query), limit);
    if (ids.length === 0) return [];
    const rows = await this.db.all(this.productQuery().where('p.id', 'in', ids));
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)).filter((r) => r !== undefined);
  }

  async productRow(id: number): Promise<ProductRow | undefined> {
    return await this.db.get(this.productQuery().where('p.id', '=', id));
  }

  async variantRow(id: number): Promise<VariantRow | undefined> {
    return await this.db.get(
      this.db.q
        .selectFrom('variants')
        .select(['id', 'product_id', 'variant_name', 'price_paise', 'image', 'gallery', 'stock'])
        .where('id', '=', id),
    );
  }

  /** Products with their variants and images, in the order of `rows`. */
  async toJson(rows: ProductRow[]): Promise<ProductJson[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id);
    const variants = new Map<number, VariantJson[]>();
    const images = new Map<number, string[]>();
    // Chunks keep the number of bound parameters far below SQLite's limit for whole-catalogue reads.
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      for (const v of await this.db.all(
        this.db.q
          .selectFrom('variants')
          .select(['id', 'product_id', 'variant_name', 'price_paise', 'image', 'gallery', 'stock'])
          .where('product_id', 'in', chunk)
          .orderBy('product_id')
          .orderBy('position')
          .orderBy('id'),
      )) {
        let list = variants.get(v.product_id);
        if (!list) variants.set(v.product_id, (list = []));
        list.push(variantJson(v));
      }
      for (const im of await this.db.all(
        this.db.q
          .selectFrom('product_images')
          .select(['product_id', 'file'])
          .where('product_id', 'in', chunk)
          .orderBy('product_id')
          .orderBy('position'),
      )) {
        let list = images.get(im.product_id);
        if (!list) images.set(im.product_id, (list = []));
        list.push(im.file);
      }
    }
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      description: r.description,
      category_id: r.category_id,
      category_name: r.category_name ?? '',
      vendor_id: r.vendor_id,
      price: toRupees(r.price_paise),
      discount: r.discount,
      stock: r.stock,
      image: r.image,
      status: r.status,
      is_trending: r.is_trending,
      all_images: images.get(r.id) ?? (r.image ? [r.image] : []),
      variants: variants.get(r.id) ?? [],
    }));
  }

  /** Takes pieces out of stock, for the product and its variant; false when either has too few. */
  async takeStock(productId: number, variantId: number, qty: number): Promise<boolean> {
    const p = await this.db.run(
      this.db.q
        .updateTable('products')
        .set({ stock: sql`stock - ${qty}` })
        .where('id', '=', productId)
        .where('stock', '>=', qty),
    );
    if (p.changes !== 1) return false;
    if (variantId === 0) return true;
    const v = await this.db.run(
      this.db.q
        .updateTable('variants')
        .set({ stock: sql`stock - ${qty}` })
        .where('id', '=', variantId)
        .where('product_id', '=', productId)
        .where('stock', '>=', qty),
    );
    return v.changes === 1;
  }

  async returnStock(productId: number, variantId: number, qty: number): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('products')
        .set({ stock: sql`stock + ${qty}` })
        .where('id', '=', productId),
    );
    if (variantId !== 0) {
      await this.db.run(
        this.db.q
          .updateTable('variants')
          .set({ stock: sql`stock + ${qty}` })
          .where('id', '=', variantId),
      );
    }
  }
}
