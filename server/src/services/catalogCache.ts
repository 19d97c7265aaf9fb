import type { Db } from "../db/database";
import type { CatalogRepo } from "../repos/catalog";

/**
 * Serialised catalogue answers, kept until the catalogue changes. Writes of this process call
 * `invalidate`; writes of another process (the operator commands) are seen through SQLite's
 * data_version, so an answer is never older than the last committed change.
 */
export class CatalogCache {
  private readonly entries = new Map<string, string>();
  private seenExternal: number;
  private static readonly MAX_ENTRIES = 2000;

  constructor(
    private readonly db: Db,
    private readonly repo: CatalogRepo,
  ) {
    this.seenExternal = db.externalVersion();
  }

  invalidate(): void {
    this.entries.clear();
  }

  private cached(key: string, build: () => unknown): string {
    const external = this.db.externalVersion();
    if (external !== this.seenExternal) {
      this.seenExternal = external;
      this.entries.clear();
    }
    let body = this.entries.get(key);
    if (body === undefined) {
      body = JSON.stringify(build());
      if (this.entries.size >= CatalogCache.MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, body);
    }
    return body;
  }

  banners(): string {
    return this.cached("banners", () => this.repo.banners());
  }

  categories(): string {
    return this.cached("categories", () => this.repo.categories());
  }

  /** `page` null answers the whole (filtered) catalogue. */
  products(categoryId: number | null, page: number | null, limit: number): string {
    return this.cached(`products:${categoryId}:${page}:${limit}`, () => {
      const rows = this.repo.productRows({
        categoryId,
        offset: page === null ? 0 : (page - 1) * limit,
        limit: page === null ? null : limit,
      });
      const total = this.repo.countProducts(categoryId);
      const products = this.repo.toJson(rows);
      return page === null
        ? { status: "success", total, products }
        : { status: "success", page, limit, total, has_more: page * limit < total, products };
    });
  }

  /** The product's JSON text, or null when there is no such product. */
  product(id: number): string | null {
    const body = this.cached(`product:${id}`, () => {
      const row = this.repo.productRow(id);
      return row ? this.repo.toJson([row])[0] : null;
    });
    return body === "null" ? null : body;
  }
}
