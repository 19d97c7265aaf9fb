/*
 * Runs ProductProvider against a live reference backend, with no scripted answers in between.
 * Expected values are mostly read from the same backend through direct requests, then compared
 * with what the store made of them. One backend serves the whole run, so a test that changes the
 * demo customer's wishlist has to restore it. The session token is shared through ApiService and
 * is cleared after each test.
 */
import {
  BACKEND_START_TIMEOUT_MS,
  DEMO_CUSTOMER,
  type ReferenceBackend,
  signIn,
  startReferenceBackend,
} from '../../test/referenceBackend';
import { watch } from '../../test/storeTesting';
import { ApiService } from '../services/api';
import { ProductProvider } from './product-provider';

// Replaces the native storage module, which does not exist under Node, with the library's own
// mock. Jest hoists this call above the imports, so the factory has to load the mock with require.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.setTimeout(30_000);

let backend: ReferenceBackend;
let log: jest.SpyInstance;

beforeAll(async () => {
  backend = await startReferenceBackend();
}, BACKEND_START_TIMEOUT_MS);

// The backend is undefined if starting it failed; the optional call keeps the cleanup from adding
// a second error to that one.
afterAll(() => backend?.stop());

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The token outlives any single store. Without this reset, the test that expects a refusal for
  // want of a session could run signed in.
  ApiService.setSessionToken(null);
  log.mockRestore();
});

type ProductJson = { id: number; name: string; status: string };
type CategoryJson = { id: number; name: string; image: string };
type BannerJson = { id: number; title: string; image: string };

async function homeStore(): Promise<ProductProvider> {
  const store = new ProductProvider();
  await store.fetchHomeData({ limit: 12 });
  return store;
}

const ids = (products: readonly { id: number }[]) => products.map((product) => product.id);
const favourites = (store: ProductProvider) => ids(store.favoriteItems);

describe('ProductProvider against the reference backend', () => {
  test('fetchHomeData loads page 1 of the catalogue, the categories after "All" and the banners with image URLs', async () => {
    const store = new ProductProvider();
    // Records the loading flag from before the load starts, so the sequence checked below includes
    // the switch to true.
    const seen = watch(store, () => store.isLoading);

    await store.fetchHomeData({ limit: 12 });

    expect(seen).toEqual([true, false]);
    const page = (await backend.get('/api/get_products.php?page=1&limit=12')).body as {
      products: ProductJson[];
      total: number;
    };
    // Guards the length check below: as the catalogue holds more than 12 products, getting exactly
    // 12 shows that the limit worked.
    expect(page.total).toBeGreaterThan(12);
    expect(ids(store.products)).toEqual(page.products.map((product) => product.id));
    expect(store.products).toHaveLength(12);
    expect(ids(store.filteredProducts)).toEqual(ids(store.products));
    expect(store.products.every((product) => !product.isFavorite)).toBe(true);
    expect(ids(store.featuredProducts)).toEqual(
      page.products.filter((product) => product.status === 'active').map((product) => product.id),
    );

    const categories = (await backend.get('/api/get_categories.php')).body as CategoryJson[];
    expect(store.categories[0]).toMatchObject({ id: 0, name: 'All' });
    // The first category is added by the store, so the comparison with the backend's list starts
    // at the second.
    expect(store.categories.slice(1)).toEqual(
      categories.map((category) => ({
        ...category,
        image: `${backend.url}/assets/images/categories/${category.image}`,
      })),
    );

    const banners = (await backend.get('/api/get_banners.php')).body as BannerJson[];
    // With no banners the loop below would check nothing and still pass.
    expect(banners.length).toBeGreaterThan(0);
    expect(store.banners.map((banner) => [banner.title, banner.image])).toEqual(
      banners.map((banner) => [banner.title, `${backend.url}/assets/images/banners/${banner.image}`]),
    );
    // The URLs are the ones the carousel loads: the backend serves a picture under each.
    for (const banner of store.banners) {
      const picture = await fetch(banner.image);
      // The URL is part of the compared value so that a failure names the banner concerned.
      expect([banner.image, picture.status, picture.headers.get('content-type')]).toEqual([
        banner.image,
        200,
        'image/png',
      ]);
    }
  });

  test("a favourite toggled for the signed-in shopper reaches the backend's wishlist and comes back marked", async () => {
    const { token } = await signIn(DEMO_CUSTOMER.mobile, DEMO_CUSTOMER.password);
    ApiService.setSessionToken(token);
    const store = await homeStore();
    // The demo customer wishes products 2, 14 and 38; of these only 38 is on the first page.
    await store.fetchWishlistFromDB(DEMO_CUSTOMER.id);
    // The wishlist holds all three products, while the favourites cover only loaded ones, here 38.
    // The numeric comparator is needed because the default sort compares text and would put 14
    // before 2.
    expect(ids(store.wishlistProducts).sort((a, b) => a - b)).toEqual([2, 14, 38]);
    expect(favourites(store)).toEqual([38]);

    // Not awaited on purpose: the next line checks that the mark appears before the backend has
    // answered.
    const pending = store.toggleFavorite(37, DEMO_CUSTOMER.id);
    expect(favourites(store)).toEqual([38, 37]);
    await pending;
    expect(favourites(store)).toEqual([38, 37]);
    await store.toggleFavorite(38, DEMO_CUSTOMER.id);
    expect(favourites(store)).toEqual([37]);

    // Reading the wishlist back proves that both toggles were stored: 37 was added and 38 removed,
    // so 2, 14, 38 became 2, 14, 37.
    await store.fetchWishlistFromDB(DEMO_CUSTOMER.id);
    expect(ids(store.wishlistProducts).sort((a, b) => a - b)).toEqual([2, 14, 37]);
    expect(favourites(store)).toEqual([37]);

    // A new home screen after sign-in marks the favourites from the ids alone.
    const fresh = await homeStore();
    fresh.syncWishlistFromDB(await ApiService.fetchUserWishlistIds(DEMO_CUSTOMER.id));
    expect(favourites(fresh)).toEqual([37]);

    // Put the demo wishlist back, so that the other tests see it as seeded.
    await store.toggleFavorite(37, DEMO_CUSTOMER.id);
    // The two toggles reverse the earlier ones: 2, 14, 37 loses 37 and then regains 38.
    await store.toggleFavorite(38, DEMO_CUSTOMER.id);
    expect((await ApiService.fetchUserWishlistIds(DEMO_CUSTOMER.id)).sort((a, b) => a - b)).toEqual([
      2, 14, 38,
    ]);
  });

  test('a toggle the backend refuses (no session) is undone and leaves the wishlist as it was', async () => {
    const store = await homeStore();
    const seen = watch(store, () => favourites(store));

    await store.toggleFavorite(40, DEMO_CUSTOMER.id);

    // The product is marked first and unmarked once the refusal arrives, so listeners see both
    // states.
    expect(seen).toEqual([[40], []]);
    // Signs in only now, because the toggle had to run without a session while reading the
    // wishlist needs one.
    const { token } = await signIn(DEMO_CUSTOMER.mobile, DEMO_CUSTOMER.password);
    ApiService.setSessionToken(token);
    expect(await ApiService.fetchUserWishlistIds(DEMO_CUSTOMER.id)).not.toContain(40);
  });

  describe('search over the loaded first page', () => {
    let store: ProductProvider;

    // One store serves all the cases below, which only read it or filter it. The outer setup runs
    // first, so the backend is already up.
    beforeAll(async () => {
      store = await homeStore();
    });

    // The first page holds the newest twelve products: six men's kurtas (43 to 48) and six bed
    // linens (37 to 42). Sarees exist in the catalogue but not on this page.
    test.each([
      ['KURTA', [47, 46, 45, 44, 43]],
      ['bedsheet', [40, 39, 38, 37]],
      ['Saree', []],
    ])(
      'searchProducts(%p) lists the loaded products whose name contains it, ignoring case',
      (query, expected) => {
        // Only names count, so the kurta search gives five of the six men's kurtas and leaves out
        // 48, whose name lacks the word.
        store.searchProducts(query);
        expect(ids(store.filteredProducts)).toEqual(expected);
        // An empty query lifts the filter, which also hands the shared store to the next case with
        // its full list.
        store.searchProducts('');
        expect(ids(store.filteredProducts)).toEqual(ids(store.products));
      },
    );

    // The limit shows with "e", where eight matches are cut to the first five. An empty query
    // suggests nothing, unlike searchProducts, which then lists everything.
    test.each([
      ['cotton', [46, 43, 42, 40, 37]],
      ['kurta', [47, 46, 45, 44, 43]],
      // Eight loaded names contain an "e".
      ['e', [48, 45, 44, 41, 40]],
      ['saree', []],
      ['', []],
    ])('getSuggestions(%p) gives at most five matches in page order', (query, expected) => {
      expect(ids(store.getSuggestions(query))).toEqual(expected);
    });
  });
});
