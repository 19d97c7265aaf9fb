import { sql } from 'kysely';

import type { Db } from '../db/database';

/** What a link preview and a search engine are told about one product. */
export interface ProductListing {
  id: number;
  name: string;
  description: string;
  category_name: string | null;
  price_paise: number;
  stock: number;
  image: string;
  images: string[];
}

export interface CategoryListing {
  id: number;
  name: string;
  /** The picture of the category's first product as the app lists them (newest first), or "". */
  first_image: string;
}

export interface SitemapRow {
  kind: 'product' | 'category';
  id: number;
  name: string;
  updated_at: number;
}

/** The public face of the catalogue: only what is active, as a shopper may open it. */
export class ListingsRepo {
  constructor(private readonly db: Db) {}

  async product(id: number): Promise<ProductListing | undefined> {
    const row = await this.db.get(
      this.db.q
        .selectFrom('products as p')
        .leftJoin('categories as c', 'c.id', 'p.category_id')
        .select([
          'p.id',
          'p.name',
          'p.description',
          'c.name as category_name',
          'p.price_paise',
          'p.stock',
          'p.image',
        ])
        .where('p.id', '=', id)
        .where('p.status', '=', 'active'),
    );
    if (!row) return undefined;
    const gallery = (
      await this.db.all(
        this.db.q
          .selectFrom('product_images')
          .select('file')
          .where('product_id', '=', id)
          .orderBy('position'),
      )
    ).map((r) => r.file);
    const images = [...new Set([row.image, ...gallery].filter((f) => f !== ''))];
    return { ...row, images };
  }

  async category(id: number): Promise<CategoryListing | undefined> {
    const row = await this.db.get(
      this.db.q
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('id', '=', id)
        .where('status', '=', 'active'),
    );
    if (!row) return undefined;
    const first = await this.db.get(
      this.db.q
        .selectFrom('products')
        .select('image')
        .where('category_id', '=', id)
        .where('status', '=', 'active')
        .where('image', '!=', '')
        .orderBy('id', 'desc')
        .limit(1),
    );
    return { ...row, first_image: first?.image ?? '' };
  }

  /**
   * Active categories, then active products, each with its last change. A category's page shows its
   * products, so it has changed when any of them has.
   */
  async sitemapRows(): Promise<SitemapRow[]> {
    // The later of the category's own stamp and its latest product's, written so both dialects read it.
    const categories = await this.db.all(
      sql<Omit<SitemapRow, 'kind'>>`SELECT c.id, c.name,
           CASE WHEN c.updated_at > COALESCE(MAX(p.updated_at), 0) THEN c.updated_at
                ELSE COALESCE(MAX(p.updated_at), 0) END AS updated_at
         FROM categories c LEFT JOIN products p ON p.category_id = c.id AND p.status = 'active'
         WHERE c.status = 'active' GROUP BY c.id ORDER BY c.position, c.id`,
    );
    const products = await this.db.all(
      sql<
        Omit<SitemapRow, 'kind'>
      >`SELECT id, name, updated_at FROM products WHERE status = 'active' ORDER BY id`,
    );
    return [
      ...categories.map((r) => ({ kind: 'category' as const, ...r })),
      ...products.map((r) => ({ kind: 'product' as const, ...r })),
    ];
  }
}
