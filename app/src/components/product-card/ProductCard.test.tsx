/*
 * Draws the grid tile and the trending card in the shop harness, over real stores and a mocked
 * backend, and checks what a shopper's presses lead to. A test makes its own stores, signs in
 * first where the case needs a user, draws a card and presses controls found by label or test id.
 * The outcome is then read from four places: the backend mock's calls, the shared notices, the
 * current route and the stores themselves. The last group counts draws through the wrapped actions
 * hook, so it relies on the tiles being memoised.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import {
  currentRoute,
  freshStores,
  product,
  renderInShop,
  type ShopStores,
  signIn,
} from '../../../test/storefront';
import { ApiService } from '../../services/api';
import { setSiteRootUrl } from '../../services/config';
import { useCartProvider, useProductProvider } from '../../stores';
import { clearNotices, notices } from '../notices';
import { useTileActions } from '../useTileActions';
import ProductCard, { TrendingCard } from '.';

// Wrapped, not replaced: the tiles behave as they do in the app, and a test can count their draws.
jest.mock('../useTileActions', () => {
  // Jest lifts this call above the imports, so the factory loads the real module itself instead of
  // using the imported name.
  const actual = jest.requireActual('../useTileActions');
  // The spread keeps the module's other exports real, such as the function that opens a product.
  // The wrapper passes each call on to the real hook and only records it.
  return { ...actual, useTileActions: jest.fn(actual.useTileActions) };
});

// These functions return undefined until a value is set. beforeEach gives defaults to those the
// tiles reach; the three home page fetches have none, so a test that loads the home page sets them
// first.
jest.mock('../../services/api', () => ({
  ApiService: {
    tryAddToCart: jest.fn(),
    getCart: jest.fn(),
    toggleWishlist: jest.fn(),
    fetchProducts: jest.fn(),
    fetchCategories: jest.fn(),
    fetchBanners: jest.fn(),
    getUserDashboard: jest.fn(),
    setSessionToken: jest.fn(),
  },
}));

const api = jest.mocked(ApiService);
let log: jest.SpyInstance;

// Clearing drops recorded calls but keeps set return values, so the backend defaults are set again
// here. Without that, the refusal set by one test would still answer the next test's add. The
// notices live in a module rather than in the stores, so fresh stores alone would not empty them.
beforeEach(() => {
  jest.clearAllMocks();
  clearNotices();
  setSiteRootUrl('https://shop.example');
  api.getUserDashboard.mockResolvedValue(null);
  api.tryAddToCart.mockResolvedValue({ done: true });
  api.getCart.mockResolvedValue([]);
  api.toggleWishlist.mockResolvedValue(true);
  // Keeps logged errors out of the test output and lets the failing-add test read the logged text.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Gives console.log back, so the silencing does not outlast the test.
afterEach(() => log.mockRestore());

/**
 * Raw fields as the backend names them, turned into a record by product(). The price is what the
 * shopper pays after the discount: 400 at 20 % off means a list price of 400 / 0.8 = 500.
 */
const silk = {
  id: 7,
  name: 'Silk Saree',
  price: 400,
  discount: 20,
  stock: 3,
  image: 'silk.jpg',
  vendor_id: 9,
};

/**
 * The record is built once, outside the drawn function, so every redraw gets the same object. It
 * is returned for tests that need to read it.
 */
function renderCard(json: Record<string, unknown>, stores: ShopStores = freshStores()) {
  const record = product(json);
  renderInShop(() => <ProductCard product={record} />, { stores });
  return record;
}

describe('prices and badge', () => {
  // Columns are the case name, the changed fields, the badge, the struck list price and the
  // selling price; null means the tile must not show it. The list price is worked back from the
  // selling price: 350 at 12.5 % off gives 350 / 0.875 = 400, while the badge rounds 12.5 to 13.
  test.each([
    ['20 % off 400', { price: 400, discount: 20 }, '20% OFF', '₹500', '₹400.0'],
    ['12.5 % rounds up', { price: 350, discount: 12.5 }, '13% OFF', '₹400', '₹350.0'],
    ['no discount', { price: 499, discount: 0 }, null, null, '₹499.0'],
    ['100 % or more has no list price', { price: 10, discount: 100 }, '100% OFF', '₹0', '₹10.0'],
    ['a fractional price keeps its digits', { price: 99.5, discount: 0 }, null, null, '₹99.5'],
  ])('%s', (_case, fields, badge, struck, price) => {
    renderCard({ ...silk, ...fields });
    expect(screen.getByText(price)).toBeTruthy();
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/% OFF$/)).toBeNull();
    // "₹0" is a non-empty string, so the 100 % case takes this branch too and expects a struck
    // zero.
    if (struck) {
      expect(StyleSheet.flatten(screen.getByText(struck).props.style).textDecorationLine).toBe(
        'line-through',
      );
    } else {
      // Only the selling price carries a rupee sign.
      expect(screen.getAllByText(/^₹/)).toHaveLength(1);
    }
  });
});

describe('signed out', () => {
  test('the heart asks for a sign-in whose LOGIN opens the login screen; the add fills the bag on the device', async () => {
    const stores = freshStores();
    renderCard(silk, stores);
    // The async act waits for the promises started by the press, so the notice and the bag are
    // settled before the checks.
    await act(async () => fireEvent.press(screen.getByLabelText('Add Silk Saree to bag')));
    expect(notices.all().map((n) => n.message)).toEqual(['🔥 Silk Saree cart mein add ho gaya!']);
    expect(stores.cart.totalItems).toBe(1);
    expect(api.tryAddToCart).not.toHaveBeenCalled();

    // Empties the list so that the next check sees only what the heart raises.
    clearNotices();
    fireEvent.press(screen.getByLabelText('Add Silk Saree to wishlist'));
    expect(notices.all().map((n) => n.message)).toEqual(['Bhai, shopping ke liye login zaroori hai!']);
    expect(api.toggleWishlist).not.toHaveBeenCalled();

    const notice = notices.current()!;
    expect(notice).toMatchObject({ backgroundColor: '#0F172A', floating: true, duration: 4000 });
    expect(notice.action).toMatchObject({ label: 'LOGIN', color: '#FEB800' });
    // Runs the notice's action directly, since the card's own tree is what is drawn here; act
    // covers the redraw that the route change causes.
    act(() => notice.action!.onPress());
    expect(currentRoute().name).toBe('/login');
  });

  test('tapping the card opens the product detail with the record and its id', () => {
    renderCard(silk);
    fireEvent.press(screen.getByTestId('product-link-7'));
    // The product parameter is the numeric id, while id is the same value as text.
    expect(currentRoute()).toEqual({ name: '/product-detail', params: { product: 7, id: '7' } });
  });
});

describe('signed in', () => {
  test('adds one piece without a variant and shows the added notice; a second add replaces the first notice', async () => {
    const stores = freshStores();
    await signIn(stores.user, '42');
    renderCard(silk, stores);

    await act(async () => fireEvent.press(screen.getByLabelText('Add Silk Saree to bag')));
    await act(async () => fireEvent.press(screen.getByLabelText('Add Silk Saree to bag')));

    // Both presses reach the backend, so the single notice below comes from replacement and not
    // from a dropped second add.
    expect(api.tryAddToCart).toHaveBeenCalledTimes(2);
    // Ids go out as text, and a product without variants is sent with variant "0".
    expect(api.tryAddToCart).toHaveBeenLastCalledWith({
      productId: '7',
      userId: '42',
      variantId: '0',
      vendorId: '9',
    });
    expect(notices.all()).toHaveLength(1);
    expect(notices.current()).toMatchObject({
      message: '🔥 Silk Saree cart mein add ho gaya!',
      backgroundColor: '#2E7D32',
      duration: 1000,
      floating: true,
    });
  });

  test("the heart toggles the catalogue store's mark for this user", async () => {
    const stores = freshStores();
    api.fetchProducts.mockResolvedValue([product(silk)]);
    api.fetchCategories.mockResolvedValue([]);
    api.fetchBanners.mockResolvedValue([]);
    // Has to follow the three mocked answers, and fills products so that its first entry can be
    // checked below.
    await stores.product.fetchHomeData();
    await signIn(stores.user, '42');
    // This draws a second record with the same id as the loaded one, so the check on the store
    // shows that the mark is found by id.
    renderCard(silk, stores);

    await act(async () => fireEvent.press(screen.getByLabelText('Add Silk Saree to wishlist')));
    expect(api.toggleWishlist).toHaveBeenCalledWith('42', '7');
    expect(stores.product.products[0].isFavorite).toBe(true);
    expect(notices.all()).toHaveLength(0);
  });

  test('a tile of a product the home page has not loaded marks it too, and its heart fills', async () => {
    const stores = freshStores();
    await signIn(stores.user, '42');
    renderCard(silk, stores);

    await act(async () => fireEvent.press(screen.getByLabelText('Add Silk Saree to wishlist')));
    expect(api.toggleWishlist).toHaveBeenCalledWith('42', '7');
    // The heart now says what a second tap does.
    expect(screen.getByLabelText('Remove Silk Saree from wishlist')).toBeTruthy();
    expect(screen.queryByLabelText('Add Silk Saree to wishlist')).toBeNull();
    // The store was never loaded, so the mark is counted apart from the list of products.
    expect(stores.product.favoriteCount).toBe(1);
  });

  test('out of stock: veil, the add button refuses, the heart still works', async () => {
    const stores = freshStores();
    // "5.0" is no integer, so the record reads the stock as 0.
    const record = product({ ...silk, stock: '5.0' });
    // The object loaded into the store is the very one drawn below, so its own mark can be read at
    // the end.
    api.fetchProducts.mockResolvedValue([record]);
    api.fetchCategories.mockResolvedValue([]);
    api.fetchBanners.mockResolvedValue([]);
    await stores.product.fetchHomeData();
    await signIn(stores.user, '42');
    renderInShop(() => <ProductCard product={record} />, { stores });

    expect(screen.getByText('OUT OF STOCK')).toBeTruthy();
    // The label changes with the stock, so finding the button by this text also checks what a
    // screen reader says.
    await act(async () => fireEvent.press(screen.getByLabelText('Silk Saree is out of stock')));
    expect(api.tryAddToCart).not.toHaveBeenCalled();
    expect(notices.all()).toHaveLength(0);
    // The tap stays with the button instead of falling through to the card.
    expect(currentRoute().name).toBe('Test');

    await act(async () => fireEvent.press(screen.getByLabelText('Add Silk Saree to wishlist')));
    expect(api.toggleWishlist).toHaveBeenCalledWith('42', '7');
    expect(record.isFavorite).toBe(true);
  });
});

describe('picture', () => {
  test('comes from the product image base, and a failed load shows the broken-picture placeholder', () => {
    renderCard(silk);
    const image = screen.getByTestId('product-image-7');
    // The tile's width comes from layout; nothing is fetched before it.
    expect(image.props.source).toEqual([]);
    // Layout does not run in tests, so the measured width is sent by hand: 170.4 points at 2
    // pixels each need 340.8 pixels, which the 384 copy covers.
    fireEvent(image, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 170.4, height: 227 } } });
    expect(screen.getByTestId('product-image-7').props.source).toEqual([
      expect.objectContaining({ uri: 'https://shop.example/assets/images/products/silk.jpg?w=384' }),
    ]);
    // Stands in for a download that fails after the address was already given to the picture.
    fireEvent(image, 'error', { nativeEvent: { error: 'unreachable' } });
    expect(screen.getByTestId('product-image-7-fallback')).toBeTruthy();
    // The rest of the tile stays.
    expect(screen.getByText('Silk Saree')).toBeTruthy();
    expect(screen.getByText('₹400.0')).toBeTruthy();
  });

  test('a tile told its width by the grid asks for its copy before any layout', () => {
    const record = product(silk);
    // No layout event is sent, so the address can only come from the given width.
    renderInShop(() => <ProductCard product={record} pictureWidth={170.4} />, { stores: freshStores() });
    expect(screen.getByTestId('product-image-7').props.source).toEqual([
      // 170.4 points at the test screen's 2 pixels per point, in the next copy width up.
      expect.objectContaining({ uri: 'https://shop.example/assets/images/products/silk.jpg?w=384' }),
    ]);
  });

  test('a product without a picture shows the placeholder at once', () => {
    // No error event is needed here: with no image there is nothing to load.
    renderCard({ ...silk, image: null });
    expect(screen.getByTestId('product-image-7-fallback')).toBeTruthy();
  });
});

describe('trending card', () => {
  function renderTrend(json: Record<string, unknown>, stores: ShopStores = freshStores()) {
    const record = product(json);
    renderInShop(() => <TrendingCard product={record} />, { stores });
    // Queries are limited to this card, so a match elsewhere on the screen cannot satisfy a test.
    return within(screen.getByTestId(`trending-card-${record.id}`));
  }

  test('adds an out-of-stock product and says so in green for 2 seconds', async () => {
    const stores = freshStores();
    await signIn(stores.user, '42');
    const card = renderTrend({ ...silk, stock: 0 }, stores);
    expect(card.getByText('₹400.0')).toBeTruthy();
    // With a stock of 0 the button still has its normal label, because this card does not pass the
    // stock state on to it.
    await act(async () => fireEvent.press(card.getByLabelText('Add Silk Saree to bag')));
    expect(api.tryAddToCart).toHaveBeenCalledWith({
      productId: '7',
      userId: '42',
      variantId: '0',
      vendorId: '9',
    });
    expect(notices.current()).toMatchObject({
      message: 'Silk Saree added to cart!',
      backgroundColor: '#358639',
      duration: 2000,
    });
  });

  test.each([
    ['grid tile', 'product-card-7'],
    ['trending card', 'trending-card-7'],
  ])(
    'a %s of a product with variants opens its page asking for a size, and adds nothing',
    async (_kind, cardId) => {
      const stores = freshStores();
      await signIn(stores.user);
      // One variant is enough to make the choice necessary, even though there is just a single
      // size.
      const record = product({ ...silk, variants: [{ id: 3, variant_name: 'Size: M', variant_price: 450 }] });
      renderInShop(
        () =>
          cardId.startsWith('trending') ? (
            <TrendingCard product={record} />
          ) : (
            <ProductCard product={record} />
          ),
        { stores },
      );
      await act(async () =>
        fireEvent.press(within(screen.getByTestId(cardId)).getByLabelText('Add Silk Saree to bag')),
      );
      expect(api.tryAddToCart).not.toHaveBeenCalled();
      expect(stores.cart.totalItems).toBe(0);
      expect(currentRoute()).toEqual({ name: '/product-detail', params: { product: 7, id: '7' } });
      expect(notices.all().map((n) => n.message)).toEqual(['Pehle Size/Color select karein!']);
    },
  );

  test('a failing add is logged and reported in red', async () => {
    const stores = freshStores();
    await signIn(stores.user);
    // Makes the store's add itself reject, which is a different path from a backend that answers
    // with a refusal. The spy sits on this test's own stores, so it needs no restoring.
    jest.spyOn(stores.cart, 'add').mockRejectedValue(new Error('offline'));
    const card = renderTrend(silk, stores);
    await act(async () => fireEvent.press(card.getByLabelText('Add Silk Saree to bag')));
    expect(log).toHaveBeenCalledWith('Add to Cart Error: Error: offline');
    expect(notices.current()).toMatchObject({
      message: 'Add to cart failed!',
      backgroundColor: '#D32F2F',
      duration: 2000,
    });
  });

  test.each([
    ['grid tile', 'Add Silk Saree to bag', 'product-card-7'],
    ['trending card', 'Add Silk Saree to bag', 'trending-card-7'],
  ])('a %s whose add the backend refuses shows no success notice', async (_kind, label, cardId) => {
    const stores = freshStores();
    await signIn(stores.user);
    // A refusal is a resolved answer with done false, so nothing is thrown and the card has to
    // look at the result.
    api.tryAddToCart.mockResolvedValue({ done: false, reason: null });
    const record = product(silk);
    renderInShop(
      () =>
        cardId.startsWith('trending') ? <TrendingCard product={record} /> : <ProductCard product={record} />,
      { stores },
    );
    await act(async () => fireEvent.press(within(screen.getByTestId(cardId)).getByLabelText(label)));
    // Comparing the whole list means that a green notice beside the red one would fail too.
    expect(notices.all().map((n) => n.backgroundColor)).toEqual(['#D32F2F']);
  });

  test('signed out, the heart shows the Namaste prompt with LOGIN and the add fills the bag on the device', async () => {
    const card = renderTrend(silk);
    fireEvent.press(card.getByLabelText('Add Silk Saree to wishlist'));
    await act(async () => fireEvent.press(card.getByLabelText('Add Silk Saree to bag')));
    // Nothing is cleared between the presses, so both notices must be there in order; undefined
    // shows that the added notice has no action.
    expect(notices.all().map((n) => [n.message, n.action?.label])).toEqual([
      ['Namaste! Please login to shop.', 'LOGIN'],
      ['Silk Saree added to cart!', undefined],
    ]);
    expect(api.tryAddToCart).not.toHaveBeenCalled();
  });

  test('tapping the card opens the product', () => {
    renderTrend(silk);
    fireEvent.press(screen.getByTestId('trending-link-7'));
    expect(currentRoute()).toEqual({ name: '/product-detail', params: { product: 7, id: '7' } });
  });
});

describe('redraws', () => {
  /**
   * Three tiles under a parent that follows the catalogue and the bag, as the screens do. Each draw of a
   * tile's body runs its actions hook once, so the hook's calls count the draws per product.
   */
  function renderThreeTiles(stores: ShopStores) {
    // Made outside Grid so that each parent redraw passes the same objects; new records would
    // defeat the memoised tiles.
    const records = [7, 8, 9].map((id) => product({ ...silk, id, name: `Saree ${id}` }));
    function Grid() {
      useProductProvider();
      useCartProvider();
      return (
        <>
          {records.map((record) => (
            <ProductCard key={record.id} product={record} style={tileStyle} />
          ))}
        </>
      );
    }
    renderInShop(Grid, { stores });
    // Forgets the first draw of the three tiles, so counts start at zero and show redraws only.
    tileDraws.mockClear();
  }
  // One shared object for the same reason as the records: a style written inline would be new on
  // every draw and would redraw each tile.
  const tileStyle = { aspectRatio: 0.7 };
  const tileDraws = jest.mocked(useTileActions);
  const drawsOf = (id: number) => tileDraws.mock.calls.filter(([record]) => record.id === id).length;

  test('a heart redraws its own heart only, though the parent redraws', async () => {
    const stores = freshStores();
    await signIn(stores.user, '42');
    renderThreeTiles(stores);
    const parentDraws = jest.fn();
    // Listens beside the parent to prove that the store did announce a change; otherwise zero
    // redraws could simply mean that nothing happened.
    const unsubscribe = stores.product.subscribe(parentDraws);
    await act(async () => fireEvent.press(screen.getByLabelText('Add Saree 8 to wishlist')));
    unsubscribe();
    expect(parentDraws).toHaveBeenCalled();
    expect(screen.getByLabelText('Remove Saree 8 from wishlist')).toBeTruthy();
    expect(screen.getByLabelText('Add Saree 7 to wishlist')).toBeTruthy();
    // Only the neighbours are counted; the pressed tile is checked through its label.
    expect([drawsOf(7), drawsOf(9)]).toEqual([0, 0]);
  });

  test('an add to the bag redraws no tile', async () => {
    const stores = freshStores();
    await signIn(stores.user, '42');
    renderThreeTiles(stores);
    await act(async () => fireEvent.press(screen.getByLabelText('Add Saree 9 to bag')));
    // Confirms that the add really went out, so the absence of draws below means something.
    expect(api.tryAddToCart).toHaveBeenCalledTimes(1);
    expect(tileDraws).not.toHaveBeenCalled();
  });
});
