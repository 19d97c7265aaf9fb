/*
 * Tests the home screen as a shopper meets it: first load, failures and retries, wishlist marks,
 * the turning banners, and the category, trend and product sections. The screen is rendered with
 * real stores while the API service is replaced by mocks, so each test steers it by changing what
 * a mock answers and then reads the drawn elements, the current route or the recorded calls. Time
 * is faked and moves only through settle, which also lets finished promises reach the screen.
 * Answers needed by the first load must therefore be set before the screen is opened.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, FlatList, RefreshControl } from 'react-native';

import {
  currentRoute,
  freshStores,
  product,
  renderInShop,
  type ShopStores,
  signIn,
} from '../../test/storefront';
import { deferred } from '../../test/storeTesting';
import { clearNotices, notices } from '../components/notices';
import type { Product } from '../models/product';
import { goBack } from '../navigation/navigation';
import { ApiService, type BannerRecord } from '../services/api';
import { setSiteRootUrl } from '../services/config';
import HomeScreen from './HomeScreen';

// Jest hoists this call above the imports, so the screen and its stores receive the mocked service
// when they load. The factory replaces the whole module: a method missing from this list is
// undefined for them, and one listed here returns undefined until it is given an answer.
jest.mock('../services/api', () => ({
  ApiService: {
    fetchProducts: jest.fn(),
    fetchCategories: jest.fn(),
    fetchBanners: jest.fn(),
    fetchUserWishlistIds: jest.fn(),
    getProductById: jest.fn(),
    tryAddToCart: jest.fn(),
    getCart: jest.fn(),
    toggleWishlist: jest.fn(),
    getUserDashboard: jest.fn(),
    setSessionToken: jest.fn(),
  },
}));

/**
 * This is the same mocked object, only typed so that mockResolvedValue and its kin are available.
 */
const api = jest.mocked(ApiService);
/**
 * Kept at file level because the spy is made before each test, checked in one of them and restored
 * after each.
 */
let log: jest.SpyInstance;

const all = { id: 0, name: 'All', image: '', status: 'active' };
const sarees = { id: 4, name: 'Sarees', image: 'https://shop.example/assets/images/categories/sarees.png' };
/**
 * One banner for each link type used in these tests. The third has no title, and three pages are
 * what the expected turning order 0, 1, 2, 0 rests on.
 */
const threeBanners: BannerRecord[] = [
  {
    image: 'https://shop.example/assets/images/banners/a.jpg',
    title: 'Festive Sale',
    link_type: 'category',
    link_id: 4,
  },
  {
    image: 'https://shop.example/assets/images/banners/b.jpg',
    title: 'New Silk',
    link_type: 'product',
    link_id: 7,
  },
  { image: 'https://shop.example/assets/images/banners/c.jpg', link_type: 'offer', link_id: 1 },
];

/**
 * Builds new records on each call, so a change made in one test cannot leak into the next. The
 * three differ on purpose: 7 is active and trending but out of stock, 8 is trending by the text
 * '1' but inactive, and 9 is active but has is_trending 2. Hence 7 and 9 are the featured
 * products, 7 and 8 the trends, and a search for "silk" finds 7 and 9.
 */
function catalogueOf(): Product[] {
  return [
    product({
      id: 7,
      name: 'Banarasi Silk Saree',
      price: 400,
      discount: 20,
      stock: 0,
      is_trending: 1,
      status: 'active',
      image: 'silk.jpg',
    }),
    product({
      id: 8,
      name: 'Cotton Kurti',
      price: 499,
      stock: 5,
      is_trending: '1',
      status: 'inactive',
      image: 'kurti.jpg',
    }),
    product({
      id: 9,
      name: 'Silk Dupatta',
      price: 250,
      stock: 2,
      is_trending: 2,
      status: 'active',
      image: 'dupatta.jpg',
    }),
  ];
}

beforeEach(() => {
  // Must come before any rendering, or the screen would set its timers on the real clock and
  // settle could not move them.
  jest.useFakeTimers();
  // Clears recorded calls but keeps the answers a test has set, which is why the defaults are all
  // given again below.
  jest.clearAllMocks();
  clearNotices();
  setSiteRootUrl('https://shop.example');
  api.fetchProducts.mockResolvedValue(catalogueOf());
  api.fetchCategories.mockResolvedValue([all, sarees]);
  api.fetchBanners.mockResolvedValue(threeBanners);
  api.fetchUserWishlistIds.mockResolvedValue([]);
  // Null stands for a product that was not found, so a test that wants a product banner to open
  // something has to set its own answer.
  api.getProductById.mockResolvedValue(null);
  api.getUserDashboard.mockResolvedValue(null);
  api.tryAddToCart.mockResolvedValue({ done: true });
  api.getCart.mockResolvedValue([]);
  // Silences the console and lets a test check what was logged.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Puts back the real clock and console, so nothing faked here outlasts a test.
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

/**
 * How long one banner move takes. Tests add it to the 4000 ms interval so that the dot is read
 * after the page has come to rest, not in the middle of the move.
 */
const PAGE_MOVE_MS = 800;

/**
 * Moves the fake clock inside an async act, so timers fire first, then the promises they started
 * can settle and the screen is redrawn. With 0 it runs just what is already due; work scheduled by
 * those promises may need another call.
 */
async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Renders the home screen and lets its first frame and first load pass. */
async function openHome(stores: ShopStores = freshStores()) {
  // Stores can be passed in when a test has to sign a user in beforehand or search afterwards;
  // otherwise each call gets fresh ones.
  const utils = renderInShop(HomeScreen, { stores });
  await settle(50);
  return utils;
}

/**
 * Reads the current page from the accessibility state of the dots. It gives -1 when no dot is
 * selected and throws when no dots are drawn, so a missing carousel cannot pass for page 0.
 */
function activeDot(): number {
  const dots = screen.getAllByTestId(/^banner-dot-/);
  return dots.findIndex((dot) => dot.props.accessibilityState?.selected === true);
}

describe('first load', () => {
  test('starts after the first frame, asks for 12 products and fills every section', async () => {
    renderInShop(HomeScreen);
    // The first frame is drawn before anything is asked for.
    expect(api.fetchProducts).not.toHaveBeenCalled();
    // The page's fixed parts are already there before the load begins; the busy indicator comes
    // with the load itself.
    expect(screen.getByText('Browse Categories')).toBeTruthy();

    await settle(50);
    expect(api.fetchProducts).toHaveBeenCalledTimes(1);
    // '0' is the id of the "All" category as text, so the first load asks for the whole catalogue,
    // one page of 12.
    expect(api.fetchProducts).toHaveBeenCalledWith('0', { page: 1, limit: 12 });

    expect(screen.getAllByTestId(/^banner-page-/)).toHaveLength(3);
    expect(screen.getByText('Festive Sale')).toBeTruthy();
    expect(within(screen.getByTestId('category-row')).getByText('Sarees')).toBeTruthy();
    expect(screen.getByText('The Trends Edit')).toBeTruthy();
    expect(screen.getByText('Featured Drops')).toBeTruthy();
    expect(screen.getByTestId('product-card-9')).toBeTruthy();
  });

  test('shows only the busy indicator while the first load runs', async () => {
    // A promise the test settles by hand keeps the load open for as long as the busy state is
    // being checked.
    const answer = deferred<Product[]>();
    api.fetchProducts.mockReturnValue(answer.promise);
    renderInShop(HomeScreen);
    await settle(50);
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByText('Browse Categories')).toBeNull();

    // Resolved inside act, so the state changes that follow are drawn before the next line looks.
    await act(async () => answer.resolve(catalogueOf()));
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByTestId('product-card-7')).toBeTruthy();
  });

  test('a failed load says the store could not be reached, not that stock is loading; retry loads again', async () => {
    // Just the first call fails. The retry below falls back to the default answer from beforeEach
    // and succeeds.
    api.fetchProducts.mockRejectedValueOnce(new Error('Product fetch error: offline'));
    await openHome();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(screen.getByText('Could not reach the store')).toBeTruthy();
    expect(screen.queryByText('Stock loading ho raha hai...')).toBeNull();
    // Categories do answer in this test, yet the row stays without them: a failed product load
    // leaves the fetched categories off the screen too.
    expect(within(screen.getByTestId('category-row')).queryByText('Sarees')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('home-error-retry')));
    expect(api.fetchProducts).toHaveBeenLastCalledWith('0', { page: 1, limit: 12 });
    expect(screen.getByTestId('banner-carousel')).toBeTruthy();
    expect(screen.getByTestId('product-card-8')).toBeTruthy();
  });

  test('a search that matches nothing says so', async () => {
    const stores = freshStores();
    await openHome(stores);
    // The search goes straight to the store, as this screen is rendered without a search field of
    // its own; act lets the redraw finish.
    act(() => stores.product.searchProducts('velvet'));
    expect(screen.getByText('Nothing matches "velvet"')).toBeTruthy();
    expect(screen.queryByText('Stock loading ho raha hai...')).toBeNull();
  });

  test('pull-to-refresh loads the home data again', async () => {
    await openHome();
    // Calls the control's handler directly, because a pull gesture cannot be played in this test
    // renderer.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(api.fetchProducts).toHaveBeenLastCalledWith('0', { page: 1, limit: 12 });
  });

  test('a refresh that fails keeps the loaded store on show and says it may be out of date; retry clears that', async () => {
    await openHome();
    // Set after the screen has opened, so the failure hits the refresh and not the first load.
    // That is the difference between this notice over kept products and the full error page.
    api.fetchProducts.mockRejectedValueOnce(new Error('Product fetch error: offline'));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByTestId('product-card-7')).toBeTruthy();
    expect(
      within(screen.getByTestId('home-stale')).getByText(
        'Could not reach the store. This may be out of date.',
      ),
    ).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('home-stale-retry')));
    expect(api.fetchProducts).toHaveBeenLastCalledWith('0', { page: 1, limit: 12 });
    expect(screen.queryByTestId('home-stale')).toBeNull();
  });

  test('marks the favourites of a signed-in user', async () => {
    const stores = freshStores();
    // Signing in comes before opening, because the lookup runs with the load and needs the user id
    // by then.
    await signIn(stores.user, '42');
    api.fetchUserWishlistIds.mockResolvedValue([9]);
    await openHome(stores);
    expect(api.fetchUserWishlistIds).toHaveBeenCalledWith('42');
    const grid = within(screen.getByTestId('product-card-9'));
    expect(grid.getByLabelText('Remove Silk Dupatta from wishlist')).toBeTruthy();
    // The wishlist holds id 9 alone, so 8 and 7 must still offer to add.
    const kurti = within(screen.getByTestId('product-card-8'));
    expect(kurti.getByLabelText('Add Cotton Kurti to wishlist')).toBeTruthy();
    // The trending card of the same record carries the same mark.
    const trend = within(screen.getByTestId('trending-card-7'));
    expect(trend.getByLabelText('Add Banarasi Silk Saree to wishlist')).toBeTruthy();
  });

  test('a guest gets no wishlist lookup and no marks', async () => {
    await openHome();
    expect(api.fetchUserWishlistIds).not.toHaveBeenCalled();
    // First makes sure that cards with wishlist buttons are drawn at all; without that, finding no
    // "from wishlist" label would prove nothing.
    expect(screen.getAllByLabelText(/ to wishlist$/).length).toBeGreaterThan(0);
    expect(screen.queryAllByLabelText(/ from wishlist$/)).toHaveLength(0);
  });

  test('a failing wishlist lookup is logged', async () => {
    const stores = freshStores();
    await signIn(stores.user);
    api.fetchUserWishlistIds.mockRejectedValue(new Error('boom'));
    await openHome(stores);
    // The message is one string, with the error turned into text as "Error: boom", and not a label
    // followed by an error object.
    expect(log).toHaveBeenCalledWith('Wishlist fetch error: Error: boom');
  });
});

describe('banner carousel', () => {
  test('turns 0, 1, 2, 0 every 4 seconds', async () => {
    await openHome();
    // The timer starts with the end of the first load; look just before each tick and once its move is over.
    const seen: number[] = [];
    // Counted from the end of the load, the looks fall at 3900, 4800, 7900, 8800, 11900 and 12800
    // ms, around ticks at 4000, 8000 and 12000. After the first round each one lasts 3100 + 900 =
    // 4000 ms, so the looks keep their place relative to the ticks.
    for (let tick = 0; tick < 3; tick += 1) {
      await settle(tick === 0 ? 3900 : 3100);
      seen.push(activeDot());
      await settle(900);
      seen.push(activeDot());
    }
    expect(seen).toEqual([0, 1, 1, 2, 2, 0]);
  });

  test('a tick moves the pages over 800 ms instead of jumping', async () => {
    // The spy still calls the real method; it just records the offsets.
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await openHome();
    const width = Dimensions.get('window').width;
    await settle(4000);
    // The tick has fired by now. Clearing here leaves only the calls made while the page is
    // moving.
    scrollTo.mockClear();
    await settle(400);
    // At about 400 of 800 ms the page must be strictly between the two pages; a jump would already
    // show the full width. After another 450 ms the move is over and the offset is exactly one
    // width.
    const halfWay = scrollTo.mock.calls.at(-1)![0].offset;
    expect(halfWay).toBeGreaterThan(0);
    expect(halfWay).toBeLessThan(width);
    await settle(450);
    expect(scrollTo.mock.calls.at(-1)![0].offset).toBe(width);
    scrollTo.mockRestore();
  });

  test('the pause control stops the turning and play starts it again', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Pause banners' }));
    await settle(3 * (4000 + PAGE_MOVE_MS));
    expect(activeDot()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Play banners' }));
    await settle(4000 + PAGE_MOVE_MS);
    expect(activeDot()).toBe(1);
  });

  test('when the platform asks for less motion the banners stand still until played', async () => {
    // The preset's own stand-in answers false; it is set back to that, not removed.
    const reduce = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    // The finally block matters because jest.clearAllMocks keeps a mock's answer: should a check
    // fail here, "reduce motion" would otherwise stay on for the tests after it.
    try {
      await openHome();
      await settle(3 * (4000 + PAGE_MOVE_MS));
      expect(activeDot()).toBe(0);
      fireEvent.press(screen.getByRole('button', { name: 'Play banners' }));
      await settle(4000 + PAGE_MOVE_MS);
      expect(activeDot()).toBe(1);
    } finally {
      reduce.mockResolvedValue(false);
    }
  });

  test('after a swipe to the last page the next tick goes back to the first', async () => {
    await openHome();
    const width = Dimensions.get('window').width;
    // Stands for the swipe: an offset of two widths in content three widths long is the third
    // page, index 2.
    fireEvent.scroll(screen.getByTestId('banner-pager'), {
      nativeEvent: {
        contentOffset: { x: 2 * width, y: 0 },
        contentSize: { width: 3 * width, height: 210 },
        layoutMeasurement: { width, height: 210 },
      },
    });
    expect(activeDot()).toBe(2);
    await settle(4000 + PAGE_MOVE_MS);
    expect(activeDot()).toBe(0);
  });

  test('without banners it shows the featured products, untitled, and stands still; a tap opens the product', async () => {
    api.fetchBanners.mockResolvedValue([]);
    await openHome();
    // With no banners the pages come from the active products, so 7 and 9 appear and the inactive
    // 8 does not. Their names are found in the accessibility labels, not as visible titles.
    const pages = screen.getAllByTestId(/^banner-page-/);
    expect(pages.map((page) => page.props.accessibilityLabel)).toEqual([
      'Banarasi Silk Saree',
      'Silk Dupatta',
    ]);
    expect(screen.queryByText('Festive Sale')).toBeNull();
    await settle(8000);
    expect(activeDot()).toBe(0);
    fireEvent.press(pages[1]);
    // The route carries the id twice, as a number in product and as text in id.
    expect(currentRoute()).toEqual({ name: '/product-detail', params: { product: 9, id: '9' } });
  });

  test('without banners or active products the page starts with "Browse Categories"', async () => {
    api.fetchBanners.mockResolvedValue([]);
    // An inactive product cannot stand in for a banner, so nothing is left for the carousel to
    // show.
    api.fetchProducts.mockResolvedValue([product({ id: 1, name: 'Plain', status: 'inactive' })]);
    await openHome();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(screen.getByText('Browse Categories')).toBeTruthy();
  });

  // Each row gives a case name, the banner's link and the expected route. Null means the tap must
  // lead nowhere, so the route stays at the test's own start screen. Numeric and text ids both
  // arrive as text, and a category without a title gets "Category".
  test.each([
    [
      'category without a title',
      { link_type: 'category', link_id: 3 },
      { name: 'AllProducts', params: { categoryId: '3', title: 'Category' } },
    ],
    [
      'category with a title',
      { link_type: 'category', link_id: '5', title: 'Sarees' },
      { name: 'AllProducts', params: { categoryId: '5', title: 'Sarees' } },
    ],
    ['category linked to 0', { link_type: 'category', link_id: 0, title: 'x' }, null],
    ['product linked to 0', { link_type: 'product', link_id: 0 }, null],
    ['another link type', { link_type: 'offer', link_id: 3 }, null],
  ])('a %s', async (_case, link, expected) => {
    api.fetchBanners.mockResolvedValue([{ image: 'https://shop.example/x.jpg', ...link } as BannerRecord]);
    await openHome();
    await act(async () => fireEvent.press(screen.getByTestId('banner-page-0')));
    expect(currentRoute()).toEqual(expected ?? { name: 'Test', params: undefined });
    // A product link of numeric 0 is dropped before any lookup, unlike the text '0' in the next
    // test, which is looked up.
    if (link.link_type === 'product') expect(api.getProductById).not.toHaveBeenCalled();
  });

  test('a product banner opens the product the backend gives, by its id as text, and nothing when none comes', async () => {
    api.fetchBanners.mockResolvedValue([
      { image: 'https://shop.example/x.jpg', link_type: 'product', link_id: 7 },
      { image: 'https://shop.example/y.jpg', link_type: 'product', link_id: '0' },
    ]);
    await openHome();
    // Pressed first, while the lookup still answers null from beforeEach, so the route must not
    // change. Only then is a product supplied for the other banner.
    await act(async () => fireEvent.press(screen.getByTestId('banner-page-1')));
    // The text "0" is an id like any other.
    expect(api.getProductById).toHaveBeenLastCalledWith('0');
    expect(currentRoute().name).toBe('Test');

    api.getProductById.mockResolvedValue(product({ id: 7, name: 'Banarasi Silk Saree' }));
    await act(async () => fireEvent.press(screen.getByTestId('banner-page-0')));
    expect(api.getProductById).toHaveBeenLastCalledWith('7');
    expect(currentRoute()).toEqual({ name: '/product-detail', params: { product: 7, id: '7' } });
  });
});

describe('sections', () => {
  test('the grid draws its first row with the screen and its other rows one frame later', async () => {
    // Seven products make rows of 3, 3 and 1 at three columns, so the first row can be told apart
    // from the rest.
    const page = [11, 12, 13, 14, 15, 16, 17].map((id) =>
      product({ id, name: `Saree ${id}`, price: 100 + id, stock: 3, status: 'active', image: `${id}.jpg` }),
    );
    api.fetchProducts.mockResolvedValue(page);
    // Three columns fit the window of these tests (750 wide).
    expect(Dimensions.get('window').width).toBe(750);
    renderInShop(HomeScreen);
    // The two calls with 0 ms are separate steps: the first brings the load and the opening row,
    // the second runs the frame that adds the remaining four tiles.
    await settle(0);
    expect(screen.getAllByTestId(/^product-card-/).map((card) => card.props.testID)).toEqual([
      'product-card-11',
      'product-card-12',
      'product-card-13',
    ]);
    await settle(0);
    expect(screen.getAllByTestId(/^product-card-/)).toHaveLength(7);
  });

  test('categories open their product lists; "All" the whole catalogue; "View All" all products', async () => {
    await openHome();
    const row = within(screen.getByTestId('category-row'));
    fireEvent.press(row.getByLabelText('Sarees'));
    expect(currentRoute()).toEqual({ name: 'AllProducts', params: { categoryId: '4', title: 'Sarees' } });

    // Goes back before the next press, so each route check starts from the home screen.
    act(() => goBack());
    fireEvent.press(row.getByLabelText('All'));
    expect(currentRoute()).toEqual({ name: 'AllProducts', params: { categoryId: '0', title: 'All' } });

    act(() => goBack());
    // Same category '0' as the "All" tile, but with the title "All Products".
    fireEvent.press(screen.getByText('View All'));
    expect(currentRoute()).toEqual({
      name: 'AllProducts',
      params: { categoryId: '0', title: 'All Products' },
    });
  });

  test('trends hold exactly the products whose is_trending reads 1, and vanish without any', async () => {
    await openHome();
    const trends = within(screen.getByTestId('trends-row'));
    // Product 8 belongs here although it is inactive: the trend mark counts as number or text, and
    // the status plays no part. Product 9 with 2 is left out.
    expect(trends.getAllByTestId(/^trending-card-/).map((card) => card.props.testID)).toEqual([
      'trending-card-7',
      'trending-card-8',
    ]);

    // The refreshed catalogue has no trending product, so the section has to go together with its
    // heading.
    api.fetchProducts.mockResolvedValue([product({ id: 9, name: 'Silk Dupatta', is_trending: 2 })]);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.queryByTestId('trends-section')).toBeNull();
    expect(screen.queryByText('The Trends Edit')).toBeNull();
  });

  test('a search narrows the trends and the grid, not the carousel or the categories', async () => {
    const stores = freshStores();
    await openHome(stores);
    act(() => stores.product.searchProducts('silk'));
    // "silk" matches 7 and 9, but 9 is not trending, so one trend card remains while the grid
    // keeps both.
    expect(within(screen.getByTestId('trends-row')).getAllByTestId(/^trending-card-/)).toHaveLength(1);
    expect(screen.queryByTestId('product-card-8')).toBeNull();
    expect(screen.getByTestId('product-card-7')).toBeTruthy();
    expect(screen.getByTestId('product-card-9')).toBeTruthy();
    expect(screen.getAllByTestId(/^banner-page-/)).toHaveLength(3);
    expect(within(screen.getByTestId('category-row')).getByText('Sarees')).toBeTruthy();
  });

  test('an out-of-stock product is added from its trending card while its tile refuses', async () => {
    const stores = freshStores();
    await signIn(stores.user, '42');
    await openHome(stores);

    // The tile is pressed first, so that the check for no call is made before the trending card
    // makes one.
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('product-card-7')).getByLabelText(/ is out of stock$/)),
    );
    expect(api.tryAddToCart).not.toHaveBeenCalled();

    await act(async () =>
      fireEvent.press(
        within(screen.getByTestId('trending-card-7')).getByLabelText('Add Banarasi Silk Saree to bag'),
      ),
    );
    // All ids go out as text, and '0' is sent for both variant and vendor of this product.
    expect(api.tryAddToCart).toHaveBeenCalledWith({
      productId: '7',
      userId: '42',
      variantId: '0',
      vendorId: '0',
    });
    expect(notices.current()?.message).toBe('Banarasi Silk Saree added to cart!');
  });

  test('pull-to-refresh asks for 12 products and restarts the auto-play', async () => {
    await openHome();
    // Counted from the end of the load, the first tick comes at 4000 ms and this look at 4800.
    // Another 1200 ms puts the refresh at 6000, so the old timer would tick at 8000 and the
    // restarted one ticks at 10000. The looks at 8800 and 10800 tell the two apart: still page 1,
    // then page 2.
    await settle(4000 + PAGE_MOVE_MS);
    expect(activeDot()).toBe(1);
    await settle(1200);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(api.fetchProducts).toHaveBeenCalledTimes(2);
    expect(api.fetchProducts).toHaveBeenLastCalledWith('0', { page: 1, limit: 12 });
    // The old timer would have fired 2 seconds after the refresh; the new one fires 4 seconds after it.
    await settle(2000 + PAGE_MOVE_MS);
    expect(activeDot()).toBe(1);
    await settle(2000);
    expect(activeDot()).toBe(2);
  });
});
