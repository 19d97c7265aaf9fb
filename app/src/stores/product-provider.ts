import { HOME_PRODUCT_COUNT } from '@saranvi/contract';

import type { Product } from '../models/product';
import { debugLog } from '../platform/logger';
import { ApiService, type BannerRecord, type CategoryRecord, type LoadOptions } from '../services/api';
import { valueToText } from '../utils';
import { Store } from './store';

export { HOME_PRODUCT_COUNT };

/** Catalogue data of the home screen, the shopper's favourite marks and wishlist, and the header's search. */
export class ProductProvider extends Store {
  private _products: Product[] = [];
  private _filteredProducts: Product[] = [];
  private _wishlistProducts: Product[] = [];
  private _categories: CategoryRecord[] = [];
  private _banners: BannerRecord[] = [];
  private _isLoading = false;
  private _homeLoadFailed = false;
  private _wishlistLoadFailed = false;
  private _searchQuery = '';
  // The one record of what the shopper has wished for. Hearts, the header's count and the wishlist all
  // read it, so a product shown only on a category screen is marked like one on the home page.
  private _favoriteIds = new Set<number>();

  /** The first page of the last successful home data load, in the backend's order. */
  get products(): readonly Product[] {
    return this._products;
  }

  /** What the home screen lists: the same records as `products`, or the matches of the last search. */
  get filteredProducts(): readonly Product[] {
    return this._filteredProducts;
  }

  /** The wishlist as last fetched, including products unmarked since (see `savedProducts`). */
  get wishlistProducts(): readonly Product[] {
    return this._wishlistProducts;
  }

  get categories(): readonly CategoryRecord[] {
    return this._categories;
  }

  get banners(): readonly BannerRecord[] {
    return this._banners;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** True when the last home data load failed; the lists are those of the load before. */
  get homeLoadFailed(): boolean {
    return this._homeLoadFailed;
  }

  /** True when the last wishlist fetch failed; the wishlist is the one fetched before. */
  get wishlistLoadFailed(): boolean {
    return this._wishlistLoadFailed;
  }

  /** The query that `filteredProducts` holds the matches of; empty when no search is on. */
  get searchQuery(): string {
    return this._searchQuery;
  }

  get featuredProducts(): Product[] {
    return this._products.filter((product) => product.isActive);
  }

  /** The loaded home products that are favourites, in order. */
  get favoriteItems(): Product[] {
    return this._products.filter((product) => this._favoriteIds.has(product.id));
  }

  /** Every favourite, loaded on the home page or not. */
  get favoriteIds(): ReadonlySet<number> {
    return this._favoriteIds;
  }

  get favoriteCount(): number {
    return this._favoriteIds.size;
  }

  isFavorite(productId: number): boolean {
    return this._favoriteIds.has(productId);
  }

  /** The fetched wishlist without the products taken off it since. */
  get savedProducts(): Product[] {
    return this._wishlistProducts.filter((product) => this._favoriteIds.has(product.id));
  }

  private _earlyHomeLoad: Promise<void> | null = null;

  /**
   * Starts the home screen's three requests at once, as the script starts, rather than after the
   * fonts, the session check and the first frame; `firstHomeLoad` takes it over.
   */
  startHomeLoad(limit = HOME_PRODUCT_COUNT): void {
    this._earlyHomeLoad ??= this.fetchHomeData({ limit });
  }

  /** The home screen's first load: the one started early, taken once, or else a new one. */
  firstHomeLoad(limit = HOME_PRODUCT_COUNT): Promise<void> {
    const early = this._earlyHomeLoad;
    this._earlyHomeLoad = null;
    return early ?? this.fetchHomeData({ limit });
  }

  async fetchHomeData({ limit = 8 }: { limit?: number } = {}): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    // allSettled: a fast product failure must not end the busy state before the other two have answered.
    const [products, categories, banners] = await Promise.allSettled([
      ApiService.fetchProducts('0', { page: 1, limit }),
      ApiService.fetchCategories(),
      ApiService.fetchBanners(),
    ]);
    if (
      products.status === 'fulfilled' &&
      categories.status === 'fulfilled' &&
      banners.status === 'fulfilled'
    ) {
      this._products = products.value;
      this.markRecords(this._products);
      this._filteredProducts = [...products.value];
      this._searchQuery = '';
      this._homeLoadFailed = false;
      this._categories = [...categories.value];
      this._banners = banners.value;
      // A failed category request gives an empty list, without the backend's own "All" entry.
      if (!this._categories.some((category) => valueToText(category.id) === '0')) {
        this._categories.unshift({ name: 'All', id: '0', image: '' });
      }
    } else {
      // Nothing of a failed load is kept, not even the lists that did arrive.
      const failure = [products, categories, banners].find((result) => result.status === 'rejected');
      debugLog('Home Data Error: ', failure?.reason);
      this._homeLoadFailed = true;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  refreshHomeData(): Promise<void> {
    return this.fetchHomeData({ limit: HOME_PRODUCT_COUNT });
  }

  /**
   * A list that the store does not keep. "0" asks for the whole catalogue. A failure gives an empty
   * list, or with `rethrow` reaches the caller, which can then tell an empty category from none.
   */
  async fetchCategoryProducts(categoryId: string, { rethrow = false }: LoadOptions = {}): Promise<Product[]> {
    try {
      return await ApiService.fetchProducts(categoryId);
    } catch (error) {
      debugLog('Category Fetch Error: ', error);
      if (rethrow) throw error;
      return [];
    }
  }

  /** Flips the mark at once and undoes it when the backend does not confirm. Any product can be marked. */
  async toggleFavorite(productId: number, userId: string): Promise<void> {
    this.setFavorite(productId, !this._favoriteIds.has(productId));
    this.notifyListeners();
    let confirmed = false;
    try {
      confirmed = (await ApiService.toggleWishlist(userId, String(productId))) === true;
    } catch {
      confirmed = false;
    }
    if (!confirmed) {
      // Undo this call's own flip, not "restore what it saw": with two quick taps in flight, restoring
      // would leave the mark wrong when both are refused.
      this.setFavorite(productId, !this._favoriteIds.has(productId));
      this.notifyListeners();
    }
  }

  async fetchWishlistFromDB(userId: string): Promise<void> {
    try {
      const wishlist = await ApiService.getWishlistProducts(userId, { rethrow: true });
      this._wishlistProducts = wishlist;
      this._wishlistLoadFailed = false;
      this.replaceFavorites(wishlist.map((product) => product.id));
      this.notifyListeners();
    } catch (error) {
      debugLog('Wishlist Error: ', error);
      // What was fetched before, and the hearts, stay: a failed fetch is not an empty wishlist.
      this._wishlistLoadFailed = true;
      this.notifyListeners();
    }
  }

  /**
   * Tells the listeners only when a mark changed: each notice redraws every tile synchronously, and at
   * start-up a guest's empty list (or a restored shopper's unchanged one) would do so for nothing.
   */
  syncWishlistFromDB(productIds: readonly number[]): void {
    const before = this._favoriteIds;
    const marksBefore = [...this._products, ...this._wishlistProducts].map((product) => product.isFavorite);
    this.replaceFavorites(productIds);
    const after = this._favoriteIds;
    const sameIds = before.size === after.size && [...after].every((id) => before.has(id));
    const sameMarks = [...this._products, ...this._wishlistProducts].every(
      (product, index) => product.isFavorite === marksBefore[index],
    );
    if (sameIds && sameMarks) return;
    this.notifyListeners();
  }

  searchProducts(query: string): void {
    this._filteredProducts = query === '' ? [...this._products] : this.matching(query);
    this._searchQuery = query;
    this.notifyListeners();
  }

  getSuggestions(query: string): Product[] {
    if (query === '') return [];
    return this.matching(query).slice(0, 5);
  }

  private replaceFavorites(productIds: readonly number[]): void {
    this._favoriteIds = new Set(productIds);
    this.markRecords(this._products);
    this.markRecords(this._wishlistProducts);
  }

  private setFavorite(productId: number, on: boolean): void {
    if (on) this._favoriteIds.add(productId);
    else this._favoriteIds.delete(productId);
    this.markRecords(this._products);
    this.markRecords(this._wishlistProducts);
  }

  // The records' own marks follow the set, for readers that hold a record rather than the store.
  private markRecords(records: readonly Product[]): void {
    for (const product of records) product.isFavorite = this._favoriteIds.has(product.id);
  }

  private matching(query: string): Product[] {
    const needle = query.toLowerCase();
    return this._products.filter((product) => product.name.toLowerCase().includes(needle));
  }
}
