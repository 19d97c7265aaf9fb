import { sql } from 'kysely';

import { type Db, type PreparedQuery, SEARCH_CANDIDATES } from '../db/database';
import type { ProductsTable, VariantsTable } from '../db/schema';
import { toRupees } from '../money';

/** A product with its category's name, as `productQuery` selects it. */
export type ProductRow = Omit<ProductsTable, 'id' | 'created_at' | 'updated_at' | 'is_featured'> & {
  id: number;
  category_name: string | null;
};

export type VariantRow = Omit<VariantsTable, 'id' | 'position' | 'size' | 'colour' | 'attributes'> & {
  id: number;
};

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

export const SEARCH_SORTS = ['relevance', 'newest', 'price_asc', 'price_desc', 'discount'] as const;
export type SearchSort = (typeof SEARCH_SORTS)[number];

/** How a page of search results is narrowed and ordered; nulls narrow nothing. */
export interface SearchNarrowing {
  sort: SearchSort;
  categoryId: number | null;
  minPaise: number | null;
  maxPaise: number | null;
}

type SearchFacts = { price: number; discount: number };
const SEARCH_ORDERS: Record<SearchSort, ((a: SearchFacts, b: SearchFacts) => number) | null> = {
  relevance: null,
  newest: () => 0,
  price_asc: (a, b) => a.price - b.price,
  price_desc: (a, b) => b.price - a.price,
  discount: (a, b) => b.discount - a.discount,
};

/** Statements of fixed shape reading the kept texts of an id range, all or of one category. */
interface TextReads {
  /**
   * One row: the count, the count of texts, the ids, the texts' byte lengths, and the texts joined
   * by commas between two given texts (bound first, before the range).
   */
  joined: { all: PreparedQuery<unknown[]>; category: PreparedQuery<unknown[]> };
  /** A row a product, for a range where some text is left to the server. */
  rows: { all: PreparedQuery<unknown[]>; category: PreparedQuery<unknown[]> };
}

const COMMA = 0x2c;

/** Products from id `high` down to id `low`, of the category when one is given. */
type TextRange = { categoryId: number | null; high: number; low: number };
/** What a joined read puts before and after the texts. */
type TextsAround = { head: string; tail: string };
const NO_AROUND: TextsAround = { head: '', tail: '' };
/** The texts of a range, newest first, and, when read joined, `joined`: head, texts and tail in one buffer. */
type RangeTexts = { texts: { id: number; json: Buffer }[]; joined?: Buffer };

/**
 * The texts of a joined read (see `TextReads`) as views into its one buffer; undefined when some
 * text was left to the server, or the rows did not come out newest first, cut where the commas are.
 */
function splitJoined(r: unknown[], around: TextsAround): RangeTexts | undefined {
  const count = Number(r[0]);
  if (count === 0) return { texts: [] };
  if (Number(r[1]) !== count) return undefined;
  const ids = (r[2] as string).split(',');
  const lengths = (r[3] as string).split(',');
  const joined = typeof r[4] === 'string' ? Buffer.from(r[4]) : (r[4] as Buffer);
  const texts: { id: number; json: Buffer }[] = new Array(count);
  const last = joined.length - Buffer.byteLength(around.tail);
  let at = Buffer.byteLength(around.head);
  let before = Infinity;
  for (let i = 0; i < count; i++) {
    const id = Number(ids[i]);
    const end = at + Number(lengths[i]);
    if (!(id < before) || (end < last && joined[end] !== COMMA)) return undefined;
    texts[i] = { id, json: joined.subarray(at, end) };
    before = id;
    at = end + 1;
  }
  return at === last + 1 ? { texts, joined } : undefined;
}

export class CatalogRepo {
  constructor(private readonly db: Db) {}

  private textReads: TextReads | undefined;

  /**
   * Compiled once: a page never asked before runs the same statement with new bounds, found through
   * the primary key (or the category's index), so its cost follows the page, not the catalogue.
   */
  private reads(): TextReads {
    if (this.textReads) return this.textReads;
    const q = this.db.q;
    // Of one category, through its index, so that other categories' products in the range are not read.
    const range = (categoryId: boolean) =>
      categoryId
        ? q
            .selectFrom('products as p')
            .innerJoin('product_texts as t', 't.id', 'p.id')
            .select(['t.id', 't.json'])
            .where('p.id', '>=', 0)
            .where('p.id', '<=', 0)
            .where('p.category_id', '=', 0)
            .orderBy('p.id', 'desc')
        : q
            .selectFrom('product_texts as t')
            .select(['t.id', 't.json'])
            .where('t.id', '>=', 0)
            .where('t.id', '<=', 0)
            .orderBy('t.id', 'desc');
    // The page's texts come out of the database as one value: made into a string and a Buffer
    // each, two dozen texts cost more than reading them. SQLite hands a BLOB over as a Buffer, with
    // no UTF-8 decoded and encoded again, and aggregates the rows of an ordered subquery in its
    // order (checked on every read, see `productTextsBetween`); PostgreSQL is told the order.
    const joined = (categoryId: boolean) =>
      this.db.preparedArrays(
        this.db.dialect === 'sqlite'
          ? q
              .selectFrom(range(categoryId).as('r'))
              .select([
                sql<number>`count(*)`.as('n'),
                sql<number>`count(r.json)`.as('kept'),
                sql<string>`group_concat(r.id, ',')`.as('ids'),
                sql<string>`group_concat(octet_length(r.json), ',')`.as('lengths'),
                sql<Buffer>`CAST(${''} || group_concat(r.json, ',') || ${''} AS BLOB)`.as('json'),
              ])
          : q
              .selectFrom(range(categoryId).as('r'))
              .select([
                sql<number>`count(*)`.as('n'),
                sql<number>`count(r.json)`.as('kept'),
                sql<string>`string_agg(r.id::text, ',' ORDER BY r.id DESC)`.as('ids'),
                sql<string>`string_agg(octet_length(r.json)::text, ',' ORDER BY r.id DESC)`.as('lengths'),
                sql<string>`CAST(${''} AS TEXT) || string_agg(r.json, ',' ORDER BY r.id DESC) || CAST(${''} AS TEXT)`.as(
                  'json',
                ),
              ]),
      );
    const rows = (categoryId: boolean) => this.db.preparedArrays(range(categoryId));
    this.textReads = {
      joined: { all: joined(false), category: joined(true) },
      rows: { all: rows(false), category: rows(true) },
    };
    return this.textReads;
  }

  /**
   * The JSON text of each product from id `high` down to id `low` (of the category, when one is
   * given), newest first: byte for byte what JSON.stringify writes for `toJson` of the same rows.
   * The database keeps them (`product_texts`); the few it cannot write exactly are built here.
   * With `around`, `joined` is its `head`, the texts separated by commas and its `tail` in one
   * buffer, whose views the texts are (undefined when they had to be read one by one).
   */
  async productTextsBetween(range: TextRange, around = NO_AROUND): Promise<RangeTexts> {
    const { joined, rows, params } = this.rangeReads(range);
    const whole = splitJoined((await joined.get(around.head, around.tail, ...params))!, around);
    if (whole !== undefined) return whole;
    const texts: { id: number; json: Buffer }[] = [];
    for (const row of await rows.all(...params)) {
      const id = row[0] as number;
      const json = row[1] as string | null;
      if (json === null) {
        const product = await this.productRow(id);
        // Gone since the texts were read: the page is of the catalogue as it was read.
        if (product) texts.push({ id, json: Buffer.from(JSON.stringify((await this.toJson([product]))[0])) });
      } else texts.push({ id, json: Buffer.from(json) });
    }
    return { texts };
  }

  /**
   * `productTextsBetween` read in the same turn, on a database that can (SQLite); undefined where it
   * cannot, or where the texts have to be read one by one.
   */
  productTextsBetweenNow(range: TextRange, around: TextsAround): RangeTexts | undefined {
    const { joined, params } = this.rangeReads(range);
    if (joined.getNow === undefined) return undefined;
    return splitJoined(joined.getNow(around.head, around.tail, ...params)!, around);
  }

  /** The statements for `range` (of the whole catalogue or of its category) and their bounds. */
  private rangeReads({ categoryId, high, low }: TextRange) {
    const reads = this.reads();
    return categoryId === null
      ? { joined: reads.joined.all, rows: reads.rows.all, params: [low, high] }
      : { joined: reads.joined.category, rows: reads.rows.category, params: [low, high, categoryId] };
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
    return this.rowsInOrder(await this.db.searchProducts(searchWords(query), limit));
  }

  /** The products of `ids` that exist, in the order of `ids`. */
  async rowsInOrder(ids: readonly number[]): Promise<ProductRow[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.all(this.productQuery().where('p.id', 'in', [...ids]));
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)).filter((r) => r !== undefined);
  }

  /**
   * The ids of every product the query matches (up to the search's bound), narrowed by `narrow` and in
   * its order; "relevance" keeps the search's own. Prices are the products' own, in paise.
   */
  async searchMatches(query: string, narrow: SearchNarrowing): Promise<number[]> {
    const ids = await this.db.searchProducts(searchWords(query), SEARCH_CANDIDATES);
    const narrowed = narrow.categoryId !== null || narrow.minPaise !== null || narrow.maxPaise !== null;
    if (ids.length === 0 || (narrow.sort === 'relevance' && !narrowed)) return ids;
    const facts = new Map<number, { price: number; discount: number; category: number | null }>();
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await this.db.all(
        this.db.q
          .selectFrom('products')
          .select(['id', 'price_paise', 'discount', 'category_id'])
          .where('id', 'in', ids.slice(i, i + 500)),
      );
      for (const r of rows) {
        facts.set(r.id, { price: r.price_paise, discount: Number(r.discount), category: r.category_id });
      }
    }
    const kept = ids.filter((id) => {
      const f = facts.get(id);
      if (!f) return false;
      if (narrow.categoryId !== null && f.category !== narrow.categoryId) return false;
      if (narrow.minPaise !== null && f.price < narrow.minPaise) return false;
      if (narrow.maxPaise !== null && f.price > narrow.maxPaise) return false;
      return true;
    });
    const by = SEARCH_ORDERS[narrow.sort];
    if (by === null) return kept;
    // Newer first among equals, as the catalogue's own pages are.
    return kept.sort((a, b) => by(facts.get(a)!, facts.get(b)!) || b - a);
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
