import type { Product } from '../models/product';
import type { ProductPage } from '../services/api';

export type PageFetcher = (page: number, limit: number) => Promise<ProductPage>;

export const PAGE_SIZE = 24;

/**
 * A catalogue list fetched a page at a time as the shopper scrolls. Asking again while a page is on its
 * way does nothing, a failed page is asked again on the next call, and a product met twice (the catalogue
 * changed between two pages, shifting them) is kept once, where it was first shown.
 */
export class ProductPager {
  private list: Product[] = [];
  private ids = new Set<number>();
  private next = 1;
  private more = true;
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly fetchPage: PageFetcher,
    private readonly limit = PAGE_SIZE,
  ) {}

  get products(): readonly Product[] {
    return this.list;
  }

  get hasMore(): boolean {
    return this.more;
  }

  get loading(): boolean {
    return this.inFlight !== null;
  }

  /** Fetches the next page; rejects when it failed (the page is then asked for again next time). */
  loadMore(): Promise<void> {
    if (!this.more) return Promise.resolve();
    this.inFlight ??= this.fetchPage(this.next, this.limit)
      .then((page) => {
        for (const p of page.products) {
          if (this.ids.has(p.id)) continue;
          this.ids.add(p.id);
          this.list = [...this.list, p];
        }
        this.next += 1;
        // A short page ends the list even if the backend said otherwise, so that scrolling cannot loop.
        this.more = page.hasMore && page.products.length > 0;
      })
      .finally(() => {
        this.inFlight = null;
      });
    return this.inFlight;
  }
}
