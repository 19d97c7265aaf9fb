import { isDatabaseUnavailable } from '../db/database';
import { type CatalogRepo, type SearchNarrowing, searchWords } from '../repos/catalog';
import type { Changes } from './changes';

const COMMA = 0x2c;

/** `head`, the JSON texts separated by commas, then `tail`, copied once into one buffer. */
function joinJson(head: string, items: Buffer[], tail: string): Buffer {
  let size = Buffer.byteLength(head) + Buffer.byteLength(tail) + Math.max(0, items.length - 1);
  for (const b of items) size += b.length;
  const out = Buffer.allocUnsafe(size);
  let at = out.write(head);
  // TypedArray#set copies natively; Buffer#copy checks its arguments in JavaScript on every call.
  for (let i = 0; i < items.length; i++) {
    if (i > 0) out[at++] = COMMA;
    out.set(items[i], at);
    at += items[i].length;
  }
  out.write(tail, at);
  return out;
}

/** What comes before the products of one page of a list of `total` products, as `products` answers it. */
const pageHead = (page: number, limit: number, total: number): string =>
  `{"status":"success","page":${page},"limit":${limit},"total":${total},` +
  `"has_more":${page * limit < total},"products":[`;
const PAGE_TAIL = ']}';

/** The run of a list's ids (newest first) that one page shows, and the head of that page's answer. */
const pageOf = (ids: number[], page: number, limit: number): { cut: number[]; head: string } => ({
  cut: ids.slice((page - 1) * limit, page * limit),
  head: pageHead(page, limit, ids.length),
});

/** The ids a run of one list's ids spans, of the list's category when it has one. */
const rangeOf = (categoryId: number | null, cut: number[]) => ({
  categoryId,
  high: cut[0],
  low: cut[cut.length - 1],
});

/** Serialised catalogue answers, kept until the catalogue changes (see `Changes`). */
export class CatalogCache {
  private readonly entries = new Map<string, Buffer>();
  private seen: number;
  private static readonly MAX_ENTRIES = 2000;

  /**
   * `textBytes` bounds the bytes of the products' JSON kept for the pages; 0 keeps none, so that
   * every page never asked before is read from the database.
   */
  constructor(
    private readonly repo: CatalogRepo,
    private readonly changes: Changes,
    private readonly textBytes = 64 * 1024 * 1024,
  ) {
    this.seen = changes.stamp();
  }

  /** Called after every write of this process that changes what the catalogue answers show. */
  invalidate(): void {
    this.changes.bump();
  }

  /**
   * The answer of `products` made without a promise: the kept answer, or one joined from the list's
   * kept ids and every product's kept text, or (on SQLite) read from the database in this same
   * turn. Undefined when the database has to be awaited (or the list's ids are not kept), which
   * `products` then does.
   */
  keptProducts(categoryId: number | null, page: number, limit: number): Buffer | undefined {
    this.forgetStale();
    const key = `products:${categoryId}:${page}:${limit}`;
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const ids = this.idLists.get(String(categoryId));
    if (ids === undefined || ids.stamp !== this.seen) return undefined;
    const { cut, head } = pageOf(ids.ids, page, limit);
    const kept = this.keptTexts(cut);
    let body: Buffer;
    if (kept !== undefined) body = joinJson(head, kept, PAGE_TAIL);
    else {
      // Read in this same turn where the database can: no change can come in between.
      const read = this.repo.productTextsBetweenNow(rangeOf(categoryId, cut), { head, tail: PAGE_TAIL });
      if (read === undefined) return undefined;
      this.keepTexts(read.texts);
      body = read.joined ?? joinJson(head, [], PAGE_TAIL);
    }
    this.keepAskedAgain(key, body);
    return body;
  }

  /** The kept texts of `ids`, or undefined when any one of them is not kept. */
  private keptTexts(ids: number[]): Buffer[] | undefined {
    const out: Buffer[] = [];
    for (const id of ids) {
      const t = this.texts.get(id);
      if (t === undefined) return undefined;
      out.push(t);
    }
    return out;
  }

  /** Drops every answer and product text made before the catalogue last changed. */
  private forgetStale(): void {
    const stamp = this.changes.stamp();
    if (stamp !== this.seen) {
      this.seen = stamp;
      this.entries.clear();
      this.askedOnce.clear();
      this.clearTexts();
    }
  }

  private clearTexts(): void {
    this.texts.clear();
    this.textsSize = 0;
  }

  private keep(key: string, body: Buffer): void {
    if (this.entries.size >= CatalogCache.MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, body);
  }

  /** The last answer made for each key, kept across changes of the catalogue (see `cachedText`). */
  private readonly lastKnown = new Map<string, Buffer>();

  /** Pages asked once since the catalogue last changed, by key. */
  private readonly askedOnce = new Set<string>();

  /**
   * Keeps a page on its second asking only: most pages of a large catalogue are asked once, and
   * keeping each of them made the collector copy and sweep megabytes of answers no one asks again,
   * while a page joined from kept texts (or read in one statement) costs little to make twice.
   */
  private keepAskedAgain(key: string, body: Buffer): void {
    if (this.askedOnce.delete(key)) {
      this.keep(key, body);
      return;
    }
    if (this.askedOnce.size >= CatalogCache.MAX_ENTRIES) this.askedOnce.clear();
    this.askedOnce.add(key);
  }

  /** Kept as bytes, so that answering does not encode the text again on every request. */
  private cached(key: string, build: () => Promise<unknown>): Promise<Buffer> {
    return this.cachedText(key, async () => JSON.stringify(await build()));
  }

  private async cachedText(
    key: string,
    build: () => Promise<string | Buffer>,
    keepAt: 'first' | 'second' = 'first',
  ): Promise<Buffer> {
    this.forgetStale();
    const stamp = this.changes.stamp();
    let body = this.entries.get(key);
    if (body === undefined) {
      let made: string | Buffer;
      try {
        made = await build();
      } catch (err) {
        // While the database does not answer, the answer last made is better than none: shoppers
        // keep browsing, and whatever they buy is priced and checked against the database anyway.
        const last = this.lastKnown.get(key);
        if (last !== undefined && isDatabaseUnavailable(err)) return last;
        throw err;
      }
      body = typeof made === 'string' ? Buffer.from(made) : made;
      if (this.lastKnown.size >= CatalogCache.MAX_ENTRIES) this.lastKnown.clear();
      this.lastKnown.set(key, body);
      // A change seen while building leaves the answer unkept: it may predate the change.
      if (this.changes.stamp() === stamp) {
        if (keepAt === 'first') this.keep(key, body);
        else this.keepAskedAgain(key, body);
      }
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
      const ids = await this.ids(categoryId);
      const parts: Buffer[] = [];
      let total = 0;
      // Slices of the kept ids, each read through the primary key like a page.
      for (let start = 0; start < ids.length; start += slice) {
        if (start > 0) await new Promise((resolve) => setImmediate(resolve));
        // The kept product texts are used, but none are added: the whole answer is kept itself, and
        // a large catalogue would push out every product text the pages keep.
        const { texts } = await this.productTexts(categoryId, ids.slice(start, start + slice), false);
        if (texts.length > 0) {
          parts.push(joinJson(total > 0 ? ',' : '', texts, ''));
          total += texts.length;
        }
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

  banners(): Promise<Buffer> {
    return this.cached('banners', () => this.repo.banners());
  }

  categories(): Promise<Buffer> {
    return this.cached('categories', () => this.repo.categories());
  }

  /**
   * Each list's ids in order, kept until the catalogue changes: a page never asked before is cut from
   * them and read through the primary key, where an OFFSET would step over every row before it.
   */
  private readonly idLists = new Map<string, { stamp: number; ids: number[] }>();

  private async ids(categoryId: number | null): Promise<number[]> {
    const key = String(categoryId);
    const stamp = this.changes.stamp();
    const list = this.idLists.get(key);
    if (list?.stamp === stamp) return list.ids;
    const ids = await this.repo.productIds(categoryId);
    // Kept only when no change came in while reading them.
    if (this.changes.stamp() === stamp) {
      if (list === undefined && this.idLists.size >= CatalogCache.MAX_ENTRIES) this.idLists.clear();
      this.idLists.set(key, { stamp, ids });
    }
    return ids;
  }

  /**
   * Each product's JSON as bytes, kept until the catalogue changes, so that pages of any limit and
   * category are copied together from texts made once; `textBytes` of them at most.
   */
  private readonly texts = new Map<number, Buffer>();
  private textsSize = 0;

  /**
   * The JSON texts of the products `cut` (a run of one list's kept ids, newest first): the kept ones
   * when every one is kept, else the run read again through the primary key and kept if `keep`.
   * Read with `around`, `joined` may be its head, the texts and its tail already in one buffer.
   */
  private async productTexts(
    categoryId: number | null,
    cut: number[],
    keep = true,
    around?: { head: string; tail: string },
  ): Promise<{ texts: Buffer[]; joined?: Buffer }> {
    if (cut.length === 0) return { texts: [] };
    this.forgetStale();
    const kept = this.keptTexts(cut);
    if (kept !== undefined) return { texts: kept };
    const stamp = this.seen;
    const { texts: read, joined } = await this.repo.productTextsBetween(rangeOf(categoryId, cut), around);
    // Texts read across a change of the catalogue may predate it: they serve this answer only.
    if (keep && this.changes.stamp() === stamp) this.keepTexts(read);
    return { texts: read.map((r) => r.json), joined };
  }

  /** Keeps texts read from the database as of the catalogue's current stamp, within `textBytes`. */
  private keepTexts(read: { id: number; json: Buffer }[]): void {
    let size = 0;
    for (const r of read) size += r.json.length;
    // Let go all at once when full, like the answers: deleting a Map's first keys one by one
    // leaves holes that every later search for the first key walks over.
    if (this.textsSize + size > this.textBytes) this.clearTexts();
    if (size <= this.textBytes) {
      for (const r of read) {
        this.textsSize += r.json.length - (this.texts.get(r.id)?.length ?? 0);
        this.texts.set(r.id, r.json);
      }
    }
  }

  /** One page of the (filtered) catalogue; `wholeProducts` answers it without a page. */
  products(categoryId: number | null, page: number, limit: number): Promise<Buffer> {
    return this.cachedText(
      `products:${categoryId}:${page}:${limit}`,
      async () => {
        const ids = await this.ids(categoryId);
        const { cut, head } = pageOf(ids, page, limit);
        // Read from the database, the page comes out of it whole.
        const { texts, joined } = await this.productTexts(categoryId, cut, true, { head, tail: PAGE_TAIL });
        return joined ?? joinJson(head, texts, PAGE_TAIL);
      },
      'second',
    );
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

  /**
   * One page of the search's matches, narrowed and ordered as asked, with whether more follow: the
   * search results a shopper pages through.
   */
  searchPage(query: string, page: number, limit: number, narrow: SearchNarrowing): Promise<Buffer> {
    const words = searchWords(query);
    const key = [narrow.sort, narrow.categoryId, narrow.minPaise, narrow.maxPaise].join(':');
    return this.cached(`searchPage:${page}:${limit}:${key}:${words.join(' ')}`, async () => {
      const ids = await this.repo.searchMatches(query, narrow);
      const cut = ids.slice((page - 1) * limit, page * limit);
      const rows = cut.length === 0 ? [] : await this.repo.rowsInOrder(cut);
      return {
        status: 'success',
        query: words.join(' '),
        page,
        has_more: ids.length > page * limit,
        products: await this.repo.toJson(rows),
      };
    });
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
