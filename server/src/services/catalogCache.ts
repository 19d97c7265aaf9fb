import { type CatalogRepo, searchWords } from '../repos/catalog';
import type { Changes } from './changes';

/** Serialised catalogue answers, kept until the catalogue changes (see `Changes`). */
export class CatalogCache {
  private readonly entries = new Map<string, Buffer>();
  private seen: number;
  private static readonly MAX_ENTRIES = 2000;

  constructor(
    private readonly repo: CatalogRepo,
    private readonly changes: Changes,
  ) {
    this.seen = changes.stamp();
  }

  /** Called after every write of this process that changes what the catalogue answers show. */
  invalidate(): void {
    this.changes.bump();
  }

  /** The kept answer of `products`, while the catalogue has not changed since; else undefined. */
  keptProducts(categoryId: number | null, page: number | null, limit: number): Buffer | undefined {
    if (this.changes.stamp() !== this.seen) return undefined;
    return this.entries.get(`products:${categoryId}:${page}:${limit}`);
  }

  /** Kept as bytes, so that answering does not encode the text again on every request. */
  private async cached(key: string, build: () => Promise<unknown>): Promise<Buffer> {
    const stamp = this.changes.stamp();
    if (stamp !== this.seen) {
      this.seen = stamp;
      this.entries.clear();
    }
    let body = this.entries.get(key);
    if (body === undefined) {
      body = Buffer.from(JSON.stringify(await build()));
      // A change seen while building leaves the answer unkept: it may predate the change.
      if (this.changes.stamp() === stamp) {
        if (this.entries.size >= CatalogCache.MAX_ENTRIES) this.entries.clear();
        this.entries.set(key, body);
      }
    }
    return body;
  }

  banners(): Promise<Buffer> {
    return this.cached('banners', () => this.repo.banners());
  }

  categories(): Promise<Buffer> {
    return this.cached('categories', () => this.repo.categories());
  }

  /** `page` null answers the whole (filtered) catalogue. */
  products(categoryId: number | null, page: number | null, limit: number): Promise<Buffer> {
    return this.cached(`products:${categoryId}:${page}:${limit}`, async () => {
      const rows = await this.repo.productRows({
        categoryId,
        offset: page === null ? 0 : (page - 1) * limit,
        limit: page === null ? null : limit,
      });
      // Counting walks every matching row; the count is kept so that a new page costs only its rows.
      const total = await this.count(categoryId);
      const products = await this.repo.toJson(rows);
      return page === null
        ? { status: 'success', total, products }
        : { status: 'success', page, limit, total, has_more: page * limit < total, products };
    });
  }

  private async count(categoryId: number | null): Promise<number> {
    const key = `count:${categoryId}`;
    return Number((await this.cached(key, () => this.repo.countProducts(categoryId))).toString());
  }

  /** Products anywhere in the catalogue matching the shopper's words; see `CatalogRepo.searchRows`. */
  search(query: string, limit: number): Promise<Buffer> {
    const words = searchWords(query);
    return this.cached(`search:${limit}:${words.join(' ')}`, async () => ({
      status: 'success',
      query: words.join(' '),
      products: await this.repo.toJson(await this.repo.searchRows(query, limit)),
    }));
  }

  /** The product's JSON, or null when there is no such product. */
  async product(id: number): Promise<Buffer | null> {
    const body = await this.cached(`product:${id}`, async () => {
      const row = await this.repo.productRow(id);
      return row ? (await this.repo.toJson([row]))[0] : null;
    });
    return body.length === 4 && body.toString() === 'null' ? null : body;
  }
}
