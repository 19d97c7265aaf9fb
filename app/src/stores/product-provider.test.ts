/*
 * Runs a ProductProvider against a mocked ApiService and checks its lists, its favourite marks and
 * the notices it sends. A test sets the mock answers, builds a store or takes a filled one from
 * `loaded`, and attaches `watch` only when the set-up is done, so earlier notices do not count.
 * `watch` evaluates its callback at each notice, so the array it returns shows both how many
 * notices came and what a listener could read at that moment. Deferred promises hold an answer
 * back, which lets a test look at the state between a request and its reply.
 */
import { deferred, resetAll, watch } from '../../test/storeTesting';
import { Product } from '../models/product';
import { ApiService } from '../services/api';
import { ProductProvider } from './product-provider';

// Jest lifts this call above the imports, so the store receives these functions in place of the
// real service. They are built inside the factory because constants declared further down do not
// exist yet when it runs.
jest.mock('../services/api', () => ({
  ApiService: {
    fetchProducts: jest.fn(),
    fetchCategories: jest.fn(),
    fetchBanners: jest.fn(),
    toggleWishlist: jest.fn(),
    getWishlistProducts: jest.fn(),
  },
}));

/**
 * This is the same object, only typed as mocks, so an answer set through `api` is what the store's
 * own calls get.
 */
const api = jest.mocked(ApiService);

function product(id: number, name = `Product ${id}`, status = 'active'): Product {
  return Product.fromJson({ id, name, status });
}

// Fresh records for every test: the store marks favourites on them in place.
let saree: Product;
let kurta: Product;
let dupatta: Product;
/**
 * The id is the number 0, while the entry the store adds by itself has the text "0". The store
 * compares ids as text, so this one counts as present and no second "All" appears.
 */
const allEntry = { id: 0, name: 'All', image: '', status: 'active' };
const sareesCategory = {
  id: 4,
  name: 'Sarees',
  image: 'https://site.example/assets/images/categories/sarees.png',
};
const banner = {
  image: 'https://site.example/assets/images/banners/b.jpg',
  title: 'Sale',
  link_type: 'category',
  link_id: 4,
};

let log: jest.SpyInstance;

beforeEach(() => {
  // Several tests count calls or expect none at all, so counts left over from an earlier test
  // would break them.
  resetAll(api);
  saree = product(1, 'Banarasi Silk Saree');
  // The one inactive product, which makes the featured list differ from the full list.
  kurta = product(2, 'Cotton Kurta', 'inactive');
  dupatta = product(3, 'Silk Dupatta');
  // The store's log lines end up in console.log. The spy keeps them out of the test output and
  // lets tests check their exact text.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

/** A store whose last home data load gave `products`. */
async function loaded(products: Product[] = [saree, kurta, dupatta]): Promise<ProductProvider> {
  // The store keeps this very array and its records, so a mark it sets also shows on `saree`,
  // `kurta` and `dupatta`.
  api.fetchProducts.mockResolvedValue(products);
  api.fetchCategories.mockResolvedValue([allEntry, sareesCategory]);
  api.fetchBanners.mockResolvedValue([banner]);
  const store = new ProductProvider();
  // The load sends its busy and idle notices before this returns, so a caller's `watch` starts
  // with an empty array.
  await store.fetchHomeData();
  return store;
}

describe('home data', () => {
  test('starts empty and not loading, with nothing requested', () => {
    const store = new ProductProvider();
    expect([store.products, store.filteredProducts, store.categories, store.banners]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(store.wishlistProducts).toEqual([]);
    expect(store.isLoading).toBe(false);
    // Building a store sends no request; a load needs an explicit call.
    expect(api.fetchProducts).not.toHaveBeenCalled();
  });

  // Without an argument the limit falls back to 8, while `refreshHomeData` passes
  // HOME_PRODUCT_COUNT. The 12 is written out here, so changing that constant fails this test.
  test.each([
    ['fetchHomeData()', 8, (store: ProductProvider) => store.fetchHomeData()],
    ['fetchHomeData({ limit: 12 })', 12, (store: ProductProvider) => store.fetchHomeData({ limit: 12 })],
    ['refreshHomeData()', 12, (store: ProductProvider) => store.refreshHomeData()],
  ])('%s asks for the first page of the whole catalogue, %i products', async (_name, limit, run) => {
    api.fetchProducts.mockResolvedValue([]);
    api.fetchCategories.mockResolvedValue([]);
    api.fetchBanners.mockResolvedValue([]);
    await run(new ProductProvider());
    expect(api.fetchProducts).toHaveBeenCalledWith('0', { page: 1, limit });
  });

  test('a load started early is taken over by the home screen once, not asked twice; a later first load asks anew', async () => {
    const products = deferred<Product[]>();
    api.fetchProducts.mockReturnValue(products.promise);
    api.fetchCategories.mockResolvedValue([allEntry, sareesCategory]);
    api.fetchBanners.mockResolvedValue([banner]);
    const store = new ProductProvider();

    store.startHomeLoad();
    // The store already holds the first call's promise, so this second call sends nothing.
    store.startHomeLoad();
    expect(api.fetchProducts).toHaveBeenCalledTimes(1);
    expect(api.fetchProducts).toHaveBeenCalledWith('0', { page: 1, limit: 12 });
    // The busy flag is set before the load first awaits, so it can be read as soon as the call
    // returns.
    expect(store.isLoading).toBe(true);

    // The screen mounts while the requests are still out: it waits for them.
    let shown = false;
    // Taking over the early promise also clears it in the store. That is why the second
    // `firstHomeLoad` below sends new requests.
    const first = store.firstHomeLoad().then(() => (shown = true));
    // One turn of the promise queue is enough for a promise that has already resolved to run its
    // callback, so a false `shown` proves that the load is still waiting.
    await Promise.resolve();
    expect(shown).toBe(false);
    products.resolve([saree]);
    await first;
    expect(store.products).toEqual([saree]);
    expect(
      [api.fetchProducts, api.fetchCategories, api.fetchBanners].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1]);

    // A home screen built again (after a sign-out, say) loads afresh rather than reusing the old answer.
    api.fetchProducts.mockResolvedValue([dupatta]);
    await store.firstHomeLoad();
    expect(api.fetchProducts).toHaveBeenCalledTimes(2);
    expect(store.products).toEqual([dupatta]);
  });

  test('a load notifies busy at once and idle at the end, and stores all three lists', async () => {
    const products = deferred<Product[]>();
    api.fetchProducts.mockReturnValue(products.promise);
    api.fetchCategories.mockResolvedValue([allEntry, sareesCategory]);
    api.fetchBanners.mockResolvedValue([banner]);
    const store = new ProductProvider();
    const seen = watch(store, () => store.isLoading);

    const load = store.fetchHomeData();
    // The busy notice goes out synchronously, before any answer can arrive.
    expect(seen).toEqual([true]);
    products.resolve([saree, kurta]);
    await load;

    expect(seen).toEqual([true, false]);
    expect(store.products).toEqual([saree, kurta]);
    expect(store.filteredProducts).toEqual([saree, kurta]);
    // The array is a copy but the records are shared: a search can replace one list without
    // touching the other, and a mark set on a record shows in both.
    expect(store.filteredProducts).not.toBe(store.products);
    expect(store.filteredProducts[0]).toBe(store.products[0]);
    expect(store.categories).toEqual([allEntry, sareesCategory]);
    expect(store.banners).toEqual([banner]);
  });

  test('a failed product request keeps every earlier list, even those that arrived, and still ends busy', async () => {
    const store = await loaded([saree]);
    api.fetchProducts.mockRejectedValue(new Error('Product fetch error: HTTP 500'));
    // These two answers do arrive, and they differ from the loaded ones, so the checks below would
    // notice if any part of a failed load were kept.
    api.fetchCategories.mockResolvedValue([allEntry]);
    api.fetchBanners.mockResolvedValue([]);
    const seen = watch(store, () => store.isLoading);

    await store.fetchHomeData();

    expect(seen).toEqual([true, false]);
    expect(store.products).toEqual([saree]);
    expect(store.categories).toEqual([allEntry, sareesCategory]);
    expect(store.banners).toEqual([banner]);
    // The second "Error:" is the Error object turned into text after the store's own label.
    expect(log).toHaveBeenCalledWith('Home Data Error: Error: Product fetch error: HTTP 500');
  });

  test('a product failure that comes first still waits for categories and banners before ending busy', async () => {
    const categories = deferred<[]>();
    api.fetchProducts.mockRejectedValue(new Error('down'));
    api.fetchCategories.mockReturnValue(categories.promise);
    api.fetchBanners.mockResolvedValue([]);
    const store = new ProductProvider();

    const load = store.fetchHomeData();
    // setImmediate fires after the waiting promise callbacks have run, so the product rejection
    // has been handled by then. Only the open category request still keeps the store busy; with
    // Promise.all in place of allSettled it would already be idle.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.isLoading).toBe(true);
    categories.resolve([]);
    await load;
    expect(store.isLoading).toBe(false);
  });

  // The store looks for an id whose text is "0", not for the name "All". An empty answer or one
  // with only Sarees gets the entry put in front, while the number 0 and the text "0" both count
  // as present, even under the name "Everything".
  test.each([
    ['the category request failed (empty list)', [], [{ name: 'All', id: '0', image: '' }]],
    [
      'the answer has no "All" entry',
      [sareesCategory],
      [{ name: 'All', id: '0', image: '' }, sareesCategory],
    ],
    ['the answer has its own "All" entry', [allEntry, sareesCategory], [allEntry, sareesCategory]],
    [
      'an entry has the id text "0"',
      [{ id: '0', name: 'Everything', image: '' }],
      [{ id: '0', name: 'Everything', image: '' }],
    ],
  ])('when %s, the categories are as expected', async (_case, answer, expected) => {
    api.fetchProducts.mockResolvedValue([saree]);
    api.fetchCategories.mockResolvedValue(answer);
    api.fetchBanners.mockResolvedValue([]);
    const store = new ProductProvider();
    await store.fetchHomeData();
    expect(store.categories).toEqual(expected);
  });

  test('a home data load ends an active search', async () => {
    const store = await loaded();
    store.searchProducts('kurta');
    expect(store.filteredProducts).toEqual([kurta]);
    await store.fetchHomeData();
    expect(store.filteredProducts).toEqual([saree, kurta, dupatta]);
  });

  test('overlapping loads: the first to finish ends busy, the last to finish decides the lists', async () => {
    const first = deferred<Product[]>();
    const second = deferred<Product[]>();
    // The answers are handed out in call order: the first load gets `first`, the second gets
    // `second`.
    api.fetchProducts.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    api.fetchCategories.mockResolvedValue([allEntry]);
    api.fetchBanners.mockResolvedValue([]);
    const store = new ProductProvider();

    const loadOne = store.fetchHomeData();
    const loadTwo = store.fetchHomeData({ limit: 12 });
    // The answers come back in reverse. Each load writes its lists when its own answers are in, so
    // [kurta] is stored first and [saree] then replaces it.
    second.resolve([kurta]);
    await loadTwo;
    expect(store.isLoading).toBe(false);
    expect(store.products).toEqual([kurta]);
    first.resolve([saree]);
    await loadOne;
    expect(store.products).toEqual([saree]);
  });

  test('featured products are the active ones and favourites the marked ones, in order', async () => {
    const store = await loaded();
    expect(store.featuredProducts).toEqual([saree, dupatta]);
    expect(store.favoriteItems).toEqual([]);
    // The ids are given as 3, 1 but the result is saree (1), then dupatta (3): the order comes
    // from the product list, not from the ids.
    store.syncWishlistFromDB([3, 1]);
    expect(store.favoriteItems).toEqual([saree, dupatta]);
  });
});

describe('category products', () => {
  test('asks for the category without page or limit and does not keep or announce the list', async () => {
    const store = new ProductProvider();
    const seen = watch(store, () => null);
    api.fetchProducts.mockResolvedValue([kurta]);
    await expect(store.fetchCategoryProducts('7')).resolves.toEqual([kurta]);
    // This also checks the number of arguments, so passing a page or limit object as well would
    // fail it.
    expect(api.fetchProducts).toHaveBeenCalledWith('7');
    expect(store.products).toEqual([]);
    expect(seen).toHaveLength(0);
  });

  test('a failure gives an empty list and a log line', async () => {
    api.fetchProducts.mockRejectedValue(new Error('Product fetch error: timeout'));
    await expect(new ProductProvider().fetchCategoryProducts('0')).resolves.toEqual([]);
    expect(log).toHaveBeenCalledWith('Category Fetch Error: Error: Product fetch error: timeout');
  });
});

describe('search and suggestions', () => {
  const names = ['Banarasi Silk Saree', 'Cotton Kurta', 'Silk Dupatta', 'Saree Fall', 'Kurta Set'];

  // The query is one lower-cased substring, neither split into words nor trimmed. "saree silk"
  // finds nothing because the name has "Silk Saree", "a s" matches across the space in "Kurta
  // Set", and a single space matches all five names because each contains one. The empty query
  // takes a branch of its own that lists everything.
  test.each([
    ['SILK', ['Banarasi Silk Saree', 'Silk Dupatta']],
    ['saree silk', []],
    ['a s', ['Kurta Set']],
    ['', names],
    [' ', ['Banarasi Silk Saree', 'Cotton Kurta', 'Silk Dupatta', 'Saree Fall', 'Kurta Set']],
    ['Nehru Jacket', []],
  ])('searching %j lists %j and notifies once', async (query, expected) => {
    const store = await loaded(names.map((name, index) => product(index + 1, name)));
    const seen = watch(store, () => store.filteredProducts.map((found) => found.name));
    store.searchProducts(query);
    // The outer array has one element, so this checks the matches and the single notice together.
    expect(seen).toEqual([expected]);
    // The matches are the loaded records themselves, so favourite marks show in both lists.
    for (const found of store.filteredProducts) expect(store.products).toContain(found);
  });

  test('only the name is searched', async () => {
    const store = await loaded([Product.fromJson({ id: 1, name: 'Kurta', image: 'silk.png' })]);
    store.searchProducts('silk');
    expect(store.filteredProducts).toEqual([]);
  });

  test('suggestions give the first five matches in list order and change nothing', async () => {
    const silks = Array.from({ length: 9 }, (_, index) => product(index + 1, `Silk ${index + 1}`));
    // The kurta comes first and does not match, so the limit of five must apply to the nine
    // matches and not to the first five products.
    const store = await loaded([kurta, ...silks]);
    const seen = watch(store, () => null);
    expect(store.getSuggestions('silk').map((found) => found.id)).toEqual([1, 2, 3, 4, 5]);
    // An empty query suggests nothing, although `searchProducts` lists everything for it.
    expect(store.getSuggestions('')).toEqual([]);
    expect(seen).toHaveLength(0);
    // All ten products are still listed: suggestions never replace the filtered list.
    expect(store.filteredProducts).toHaveLength(10);
  });
});

describe('favourites', () => {
  test('a product beyond the loaded page is marked too, and counted with the others', async () => {
    const store = await loaded();
    store.syncWishlistFromDB([1]);
    api.toggleWishlist.mockResolvedValue(true);
    const seen = watch(store, () => store.isFavorite(99));
    await store.toggleFavorite(99, 'u1');
    expect(api.toggleWishlist).toHaveBeenCalledWith('u1', '99');
    // One notice, not two: a confirmed change is announced at the flip and not again when the
    // answer comes.
    expect(seen).toEqual([true]);
    // Ids 1 and 99. The count is the size of the id set, so it includes a product that no loaded
    // list holds.
    expect(store.favoriteCount).toBe(2);
  });

  test('unmarking takes a product off the shown wishlist; a refusal puts it back', async () => {
    const store = await loaded();
    api.getWishlistProducts.mockResolvedValue([product(7, 'Far Saree'), product(1, 'Banarasi Silk Saree')]);
    await store.fetchWishlistFromDB('u1');
    const pending = deferred<boolean>();
    api.toggleWishlist.mockReturnValue(pending.promise);
    const removal = store.toggleFavorite(7, 'u1');
    // This is checked before the backend has answered. The fetched wishlist still holds product 7;
    // `savedProducts` filters it out because its id has left the set.
    expect(store.savedProducts.map((entry) => entry.id)).toEqual([1]);
    expect(store.favoriteCount).toBe(1);
    pending.resolve(false);
    await removal;
    // Product 7 returns to the front, since the order comes from the fetched wishlist. The id set
    // alone would now give 1, 7, because 7 was added again last.
    expect(store.savedProducts.map((entry) => entry.id)).toEqual([7, 1]);
    expect(store.favoriteCount).toBe(2);
  });

  test('a confirmed change flips the mark once, in both lists', async () => {
    const store = await loaded();
    api.toggleWishlist.mockResolvedValue(true);
    // Reads the mark through the filtered list, although the change is made by id; this works
    // because both lists share the record.
    const seen = watch(store, () => store.filteredProducts[0].isFavorite);
    await store.toggleFavorite(1, 'u1');
    expect(api.toggleWishlist).toHaveBeenCalledWith('u1', '1');
    expect(seen).toEqual([true]);
    expect(store.favoriteItems).toEqual([saree]);
  });

  // Each case holds a function, so the mock answer is set inside the running test, after
  // `beforeEach` has reset the mocks.
  test.each([
    ['answers false', () => api.toggleWishlist.mockResolvedValue(false)],
    ['fails', () => api.toggleWishlist.mockRejectedValue(new Error('offline'))],
  ])(
    'when the backend %s, the mark shows for a moment and is undone without a log line',
    async (_case, arrange) => {
      const store = await loaded();
      arrange();
      const seen = watch(store, () => store.products[0].isFavorite);
      await store.toggleFavorite(1, 'u1');
      expect(seen).toEqual([true, false]);
      expect(log).not.toHaveBeenCalled();
    },
  );

  test('two quick changes each undo only their own flip', async () => {
    const store = await loaded();
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    api.toggleWishlist.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // The mark goes from off to on with the first tap and back to off with the second. The first
    // refusal flips it on and the second flips it off, where it began. Restoring what each tap had
    // seen would put back off, then on, and leave a wrong mark.
    const tapOne = store.toggleFavorite(1, 'u1');
    const tapTwo = store.toggleFavorite(1, 'u1');
    expect(store.products[0].isFavorite).toBe(false);
    // Both refused, answers in the order sent: the mark must end where it started.
    first.resolve(false);
    await tapOne;
    second.resolve(false);
    await tapTwo;
    expect(store.products[0].isFavorite).toBe(false);
  });

  test('a wishlist fetch replaces the wishlist, sets every mark from it and notifies once', async () => {
    const store = await loaded();
    // Product 2 is marked beforehand to show that the fetch replaces the marks rather than adding
    // to them.
    store.syncWishlistFromDB([2]);
    const wished = [product(3, 'Silk Dupatta'), product(50, 'Not on the first page')];
    api.getWishlistProducts.mockResolvedValue(wished);
    const seen = watch(store, () => store.favoriteItems.map((found) => found.id));

    await store.fetchWishlistFromDB('u1');

    expect(api.getWishlistProducts).toHaveBeenCalledWith('u1', { rethrow: true });
    // Product 50 is a favourite too, but `favoriteItems` lists only loaded home products. The
    // single notice comes after both the wishlist and the marks are set, so a listener never sees
    // one without the other.
    expect(seen).toEqual([[3]]);
    expect(store.wishlistProducts).toEqual(wished);
    // Separate records: marking a favourite does not touch the fetched wishlist.
    expect(store.wishlistProducts[0]).not.toBe(store.products[2]);
  });

  test('a failed wishlist request (empty list) clears every mark and the wishlist', async () => {
    const store = await loaded();
    api.getWishlistProducts.mockResolvedValueOnce([product(1)]);
    await store.fetchWishlistFromDB('u1');
    // An empty list that resolves takes the success path: the id set becomes empty and the marks
    // go with it. Only a rejection keeps the earlier wishlist.
    api.getWishlistProducts.mockResolvedValueOnce([]);
    await store.fetchWishlistFromDB('u1');
    expect(store.favoriteItems).toEqual([]);
    expect(store.wishlistProducts).toEqual([]);
  });

  test('a failed fetch logs, keeps the wishlist and the marks, and tells listeners it failed', async () => {
    const store = await loaded();
    api.getWishlistProducts.mockResolvedValueOnce([saree]);
    await store.fetchWishlistFromDB('u1');
    api.getWishlistProducts.mockRejectedValue(new TypeError('boom'));
    const seen = watch(store, () => store.wishlistLoadFailed);
    await store.fetchWishlistFromDB('u1');
    expect(seen).toEqual([true]);
    expect(store.favoriteItems).toEqual([saree]);
    expect(store.savedProducts).toEqual([saree]);
    expect(log).toHaveBeenCalledWith('Wishlist Error: TypeError: boom');

    // The next fetch that succeeds clears the failure flag, even when its list is empty.
    api.getWishlistProducts.mockResolvedValue([]);
    await store.fetchWishlistFromDB('u1');
    expect(store.wishlistLoadFailed).toBe(false);
  });

  test('a sync marks exactly the given ids and notifies once', async () => {
    const store = await loaded();
    store.syncWishlistFromDB([1, 2]);
    const seen = watch(store, () => store.favoriteItems.map((found) => found.id));
    // The new ids replace the old set, so 1 and 2 lose their marks. Id 77 has no loaded record and
    // therefore does not show up in `favoriteItems`.
    store.syncWishlistFromDB([3, 77]);
    expect(seen).toEqual([[3]]);
  });

  // The store compares ids by size and membership, so 2, 1 and 1, 2 are equal. It also compares
  // the records' own marks and sends a notice if either differs.
  test.each([
    ['a guest before any heart', [], []],
    ['the same ids in another order', [2, 1], [1, 2]],
  ])('a sync that changes no mark (%s) tells no one', async (_case, first, again) => {
    const store = await loaded();
    store.syncWishlistFromDB(first);
    const seen = watch(store, () => store.version);
    store.syncWishlistFromDB(again);
    expect(seen).toEqual([]);
    // Sorting copies keeps the table's own arrays unchanged; the order does not matter here.
    expect(store.favoriteItems.map((found) => found.id).sort()).toEqual([...first].sort());
  });

  test('a sync with an id the store holds no record of still notifies', async () => {
    const store = await loaded();
    store.syncWishlistFromDB([1]);
    const seen = watch(store, () => store.isFavorite(77));
    // No record's mark changes, but the id set grows from one to two. That alone must cause a
    // notice, since `isFavorite` and the count read the set.
    store.syncWishlistFromDB([1, 77]);
    expect(seen).toEqual([true]);
  });

  test('a new home data load keeps the favourites and marks its new records', async () => {
    const store = await loaded();
    store.syncWishlistFromDB([1]);
    // A new record with the same id as `saree`. The mark must come from the store's id set, which
    // a home load does not touch, and not from the record it replaces.
    const fresh = product(1, 'Banarasi Silk Saree');
    api.fetchProducts.mockResolvedValue([fresh]);
    await store.fetchHomeData();
    expect(store.favoriteItems).toEqual([fresh]);
    expect(fresh.isFavorite).toBe(true);
  });
});
