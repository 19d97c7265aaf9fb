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

  /** Drops every answer made before the catalogue last changed. */
  private forgetStale(): void {
    const stamp = this.changes.stamp();
    if (stamp !== this.seen) {
      this.seen = stamp;
      this.entries.clear();
    }
  }

  private keep(key: string, body: Buffer): void {
    if (this.entries.size >= CatalogCache.MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, body);
  }

  /** Kept as bytes, so that answering does not encode the text again on every request. */
  private cached(key: string, build: () => unknown): Buffer {
    this.forgetStale();
    let body = this.entries.get(key);
    if (body === undefined) {
      body = Buffer.from(JSON.stringify(build()));
      this.keep(key, body);
    }
    return body;
  }

  /** Rows per slice of the whole catalogue; between two slices other requests are answered. */
  static readonly WHOLE_SLICE = 500;
  private readonly building = new Map<string, Promise<Buffer>>();

  /**
   * The whole (filtered) catalogue, as `products` answers it without a page. At 50,000 products
   * building it takes seconds, so it is made a slice of rows at a time with the event loop let in
   * between, and askers who come meanwhile wait for the same build.
   */
  wholeProducts(categoryId: number | null): Promise<Buffer> {
    const key = `products:${categoryId}:null:whole`;
    this.forgetStale();
    const hit = this.entries.get(key);
    if (hit !== undefined) return Promise.resolve(hit);
    let pending = this.building.get(key);
    if (pending === undefined) {
      pending = this.buildWhole(key, categoryId).finally(() => this.building.delete(key));
      this.building.set(key, pending);
    }
    return pending;
  }

  private async buildWhole(key: string, categoryId: number | null): Promise<Buffer> {
    const slice = CatalogCache.WHOLE_SLICE;
    for (let attempt = 1; ; attempt++) {
      const stamp = this.changes.stamp();
      const parts: Buffer[] = [];
      let total = 0;
      for (let offset = 0; ; offset += slice) {
        const rows = await this.repo.productRows({ categoryId, offset, limit: slice });
        if (rows.length > 0) {
          const json = JSON.stringify(this.repo.toJson(rows));
          parts.push(Buffer.from(`${total > 0 ? ',' : ''}${json.slice(1, -1)}`));
          total += rows.length;
        }
        if (rows.length < slice) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      const body = Buffer.concat([
        Buffer.from(`{"status":"success","total":${total},"products":[`),
        ...parts,
        Buffer.from(']}'),
      ]);
      // A change of the catalogue while slicing could have shifted rows between two slices: the list
      // is made again, and after a few changes in a row answered as made, without being kept.
      if (this.changes.stamp() === stamp) {
        this.forgetStale();
        this.keep(key, body);
        return body;
      }
      if (attempt >= 3) return body;
    }
  }

  banners(): Buffer {
    return this.cached('banners', () => this.repo.banners());
  }

  categories(): Buffer {
    return this.cached('categories', () => this.repo.categories());
  }

  /**
   * Each list's ids in order, kept until the catalogue changes: a page never asked before is cut from
   * them and read through the primary key, where an OFFSET would step over every row before it.
   */
  private readonly idLists = new Map<string, { stamp: number; ids: number[] }>();

  private ids(categoryId: number | null): number[] {
    const key = String(categoryId);
    const stamp = this.changes.stamp();
    let list = this.idLists.get(key);
    if (list?.stamp !== stamp) {
      if (list === undefined && this.idLists.size >= CatalogCache.MAX_ENTRIES) this.idLists.clear();
      list = { stamp, ids: this.repo.productIds(categoryId) };
      this.idLists.set(key, list);
    }
    return list.ids;
  }

  /** `page` null answers the whole (filtered) catalogue. */
  products(categoryId: number | null, page: number | null, limit: number): Buffer {
    return this.cached(`products:${categoryId}:${page}:${limit}`, () => {
      if (page === null) {
        const rows = this.repo.productRows({ categoryId, offset: 0, limit: null });
        return { status: 'success', total: this.count(categoryId), products: this.repo.toJson(rows) };
      }
      const ids = this.ids(categoryId);
      const slice = ids.slice((page - 1) * limit, page * limit);
      const rows =
        slice.length === 0
          ? []
          : this.repo.productRowsBetween({ categoryId, high: slice[0], low: slice[slice.length - 1] });
      const total = ids.length;
      const products = this.repo.toJson(rows);
      return { status: 'success', page, limit, total, has_more: page * limit < total, products };
    });
  }

  private count(categoryId: number | null): number {
    const key = `count:${categoryId}`;
    return Number(this.cached(key, () => this.repo.countProducts(categoryId)).toString());
  }

  /** Products anywhere in the catalogue matching the shopper's words; see `CatalogRepo.searchRows`. */
  search(query: string, limit: number): Buffer {
    const words = searchWords(query);
    return this.cached(`search:${limit}:${words.join(' ')}`, () => ({
      status: 'success',
      query: words.join(' '),
      products: this.repo.toJson(this.repo.searchRows(query, limit)),
    }));
  }

  /** The product's JSON, or null when there is no such product. */
  product(id: number): Buffer | null {
    const body = this.cached(`product:${id}`, () => {
      const row = this.repo.productRow(id);
      return row ? this.repo.toJson([row])[0] : null;
    });
    return body.length === 4 && body.toString() === 'null' ? null : body;
  }
}
