/*
 * Exercises WishlistScreen against a mocked backend, with real stores behind it, so a press is
 * followed through the screen and its stores to the backend calls and back to cards, count and
 * notices. Most tests prepare stores, sign in, set what the backend will answer, and then render;
 * that order matters because the screen fetches as it opens. Where the moment between request and
 * reply is under test, the backend returns a promise that the test settles by hand. Backend mocks
 * and notices are reset around each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  freshStores,
  makeProduct,
  mockBackend,
  noticeMessages,
  renderScreen,
  signIn,
} from '../../test/screenHarness';
import { notices } from '../components/notices';
import type { Change } from '../services/api';
import WishlistScreen from './WishlistScreen';

/**
 * Assigned before each test, and read by the helpers below when they run, so those helpers work
 * only from inside a test.
 */
let backend: ReturnType<typeof mockBackend>;

beforeEach(() => {
  backend = mockBackend();
});

// Notices live outside the rendered tree and would otherwise carry over into the next test's exact
// list comparisons. Restoring the mocks also undoes spies such as the one on toggleFavorite.
afterEach(() => {
  jest.restoreAllMocks();
  notices.clear();
});

/**
 * The empty variant list lets this product go straight to the bag, where it is added with variant
 * id 0. Its price, image and vendor id reappear in the expectations below.
 */
const plain = makeProduct({
  id: 21,
  name: 'Cotton Dupatta',
  price: 349,
  variants: [],
  vendorId: 4,
  image: 'dupatta.jpg',
});
/**
 * A single variant is enough to make the screen refuse a direct move to the bag.
 */
const withVariants = makeProduct({
  id: 22,
  name: 'Silk Kurta',
  variants: [{ id: 1, variant_name: 'Size: M' }],
});

/** Stores whose wishlist already holds `products`, as a fetch for an earlier user left it. */
async function storesWithWishlist(products = [plain, withVariants]) {
  const stores = freshStores();
  backend.getWishlistProducts.mockResolvedValueOnce(products);
  await stores.product.fetchWishlistFromDB('earlier-user');
  // Forgets the call made for the earlier user, so a test that looks at the calls sees those of
  // the screen itself.
  backend.getWishlistProducts.mockClear();
  return stores;
}

/**
 * Without an argument the screen opens signed out and with nothing saved.
 */
function open(stores = freshStores()) {
  return renderScreen('/wishlist', WishlistScreen, { stores });
}

test('signed out with an empty store: no request, the empty state, 0 Items saved, and back with "START SHOPPING"', async () => {
  // With nobody signed in, loading starts as false and the fetch is skipped, so the empty state
  // can be checked without waiting.
  open();
  expect(screen.getByText('Wishlist Khali Hai!')).toBeTruthy();
  expect(screen.getByText('Bhai, kuch pasand nahi aaya kya? Best deals check karo!')).toBeTruthy();
  expect(screen.getByTestId('wishlist-count')).toHaveTextContent('0 Items saved');
  expect(backend.getWishlistProducts).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('START SHOPPING'));
  expect(await screen.findByText('stand-in /')).toBeTruthy();
});

test('signed in: busy while the wishlist is fetched once, then a card per product and the count', async () => {
  const stores = freshStores();
  await signIn(stores.user, 'u9');
  // The promise executor runs synchronously, so answer is set before the screen opens; the "!"
  // tells TypeScript so.
  let answer!: (products: (typeof plain)[]) => void;
  backend.getWishlistProducts.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  open(stores);

  // Checked before the reply is released: the busy view must already be there in the first render,
  // with no glimpse of the empty state.
  expect(screen.getByTestId('wishlist-loading')).toBeTruthy();
  expect(screen.queryByText('Wishlist Khali Hai!')).toBeNull();
  expect(backend.getWishlistProducts).toHaveBeenCalledWith('u9', { rethrow: true });

  await act(async () => answer([plain]));
  // The pattern also fixes the order on the card: name, price, button. A price of 349 is drawn as
  // ₹349.0.
  expect(screen.getByTestId('wishlist-card-21')).toHaveTextContent(/Cotton Dupatta.*₹349\.0.*MOVE TO BAG/);
  expect(screen.getByTestId('wishlist-count')).toHaveTextContent('1 Items saved');
  expect(backend.getWishlistProducts).toHaveBeenCalledTimes(1);
});

describe('"MOVE TO BAG"', () => {
  test('signed out: only the sign-in notice, even for a product with variants', async () => {
    // Nobody is signed in here, yet the cards are drawn, because the products were left in the
    // store by the earlier user.
    open(await storesWithWishlist());
    // The product with variants gets the same notice as the plain one, which shows that the
    // sign-in check comes before the variant check.
    fireEvent.press(screen.getByTestId('wishlist-move-22'));
    fireEvent.press(screen.getByTestId('wishlist-move-21'));
    expect(notices.all().map(({ message, backgroundColor }) => [message, backgroundColor])).toEqual([
      ['Bhai pehle login toh karlo!', '#D32F2F'],
      ['Bhai pehle login toh karlo!', '#D32F2F'],
    ]);
    expect(backend.tryAddToCart).not.toHaveBeenCalled();
  });

  test('signed in, a product with variants: sent to the detail screen in words only, nothing added', async () => {
    const stores = await storesWithWishlist();
    await signIn(stores.user);
    // Opening while signed in fetches again, so the backend has to return the same products for
    // the cards to be there to press.
    backend.getWishlistProducts.mockResolvedValue([plain, withVariants]);
    open(stores);
    // Lets the pending fetch settle, so that the grid has replaced the busy view before a card is
    // looked up.
    await act(async () => {});
    fireEvent.press(screen.getByTestId('wishlist-move-22'));
    expect(noticeMessages()).toEqual(['Bhai, pehle Size/Color select karlo detail screen se!']);
    expect(backend.tryAddToCart).not.toHaveBeenCalled();
    expect(stores.cart.totalItems).toBe(0);
  });

  test('signed in, a product with an empty variant list: added with variant id 0, green notice, and the card leaves', async () => {
    const stores = await storesWithWishlist();
    await signIn(stores.user, 'u5');
    backend.getWishlistProducts.mockResolvedValue([plain, withVariants]);
    backend.getCart.mockResolvedValue([
      { product_id: 21, variant_id: 0, name: 'Cotton Dupatta', price: 349, image: 'dupatta.jpg', qty: 1 },
    ]);
    open(stores);
    await act(async () => {});

    await act(async () => fireEvent.press(screen.getByTestId('wishlist-move-21')));
    // Numeric ids reach the backend as text: product 21 becomes '21', and the missing variant
    // becomes '0'.
    expect(backend.tryAddToCart).toHaveBeenCalledWith({
      productId: '21',
      userId: 'u5',
      variantId: '0',
      vendorId: '4',
    });
    // The cart key joins product and variant id, so 21 and 0 give '21_0'.
    expect([...stores.cart.items.keys()]).toEqual(['21_0']);
    // Leaving the wishlist is a separate request, sent after the add has succeeded.
    expect(backend.toggleWishlist).toHaveBeenCalledWith('u5', '21');
    expect(notices.all().map(({ message, backgroundColor }) => [message, backgroundColor])).toEqual([
      ['Cotton Dupatta bag mein daal diya!', '#2E7D32'],
    ]);
    expect(screen.queryByTestId('wishlist-card-21')).toBeNull();
    // Two products were saved and one has moved, which leaves a count of 1.
    expect(screen.getByTestId('wishlist-count')).toHaveTextContent('1 Items saved');
  });

  test('a refused add says so in red and keeps the product saved', async () => {
    const stores = await storesWithWishlist();
    await signIn(stores.user, 'u5');
    backend.getWishlistProducts.mockResolvedValue([plain, withVariants]);
    // A null reason makes the screen fall back to its general failure text, the one expected
    // below.
    backend.tryAddToCart.mockResolvedValue({ done: false, reason: null });
    open(stores);
    await act(async () => {});

    await act(async () => fireEvent.press(screen.getByTestId('wishlist-move-21')));
    // Only a completed add may take the product off the wishlist; otherwise the shopper would lose
    // it from both places.
    expect(backend.toggleWishlist).not.toHaveBeenCalled();
    expect(notices.all().map(({ message, backgroundColor }) => [message, backgroundColor])).toEqual([
      ['Could not add to the bag. Check your connection and try again.', '#D32F2F'],
    ]);
    expect(screen.getByTestId('wishlist-card-21')).toBeTruthy();
  });

  test('no green notice when the card is gone by the time the add has finished', async () => {
    const stores = await storesWithWishlist();
    await signIn(stores.user, 'u5');
    backend.getWishlistProducts.mockResolvedValue([plain]);
    let answer!: (added: Change) => void;
    backend.tryAddToCart.mockReturnValue(new Promise<Change>((resolve) => (answer = resolve)));
    open(stores);
    await act(async () => {});

    // Not awaited to completion: the add is still pending when the screen is unmounted, so the
    // handler resumes with no card to report on.
    fireEvent.press(screen.getByTestId('wishlist-move-21'));
    screen.unmount(); // the shopper has left the screen
    await act(async () => answer({ done: false, reason: null }));
    expect(noticeMessages()).toEqual([]);
    // The piece the store did not take is not counted.
    expect(stores.cart.totalItems).toBe(0);
  });
});

describe('the remove cross', () => {
  test('signed out: the sign-in notice and nothing else', async () => {
    const stores = await storesWithWishlist();
    // The spy still calls the real method; it is there to show that the store is not even asked.
    const toggle = jest.spyOn(stores.product, 'toggleFavorite');
    open(stores);
    fireEvent.press(screen.getByLabelText('Remove Cotton Dupatta from wishlist'));
    expect(noticeMessages()).toEqual(['Bhai pehle login toh karlo!']);
    expect(toggle).not.toHaveBeenCalled();
  });

  test('signed in: takes the card off at once and the count with it; a refusal brings it back', async () => {
    const stores = await storesWithWishlist();
    await signIn(stores.user, 'u5');
    backend.getWishlistProducts.mockResolvedValue([plain, withVariants]);
    // Holding the reply back separates the two stages: the card must go before the backend
    // answers, and a refusal must restore it.
    let answer!: (accepted: boolean) => void;
    backend.toggleWishlist.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    open(stores);
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Remove Silk Kurta from wishlist'));
    expect(backend.toggleWishlist).toHaveBeenCalledWith('u5', '22');
    expect(noticeMessages()).toEqual([]);
    expect(screen.queryByTestId('wishlist-card-22')).toBeNull();
    // The count follows the list at both stages: from 2 to 1 on the press, and back to 2 after the
    // refusal.
    expect(screen.getByTestId('wishlist-count')).toHaveTextContent('1 Items saved');

    await act(async () => answer(false));
    expect(screen.getByTestId('wishlist-card-22')).toBeTruthy();
    expect(screen.getByTestId('wishlist-count')).toHaveTextContent('2 Items saved');
  });
});

test('an empty answer empties the wishlist and shows the empty state', async () => {
  const stores = await storesWithWishlist();
  await signIn(stores.user);
  // An empty list is a valid answer and must replace the two products already held, unlike a
  // failed fetch.
  backend.getWishlistProducts.mockResolvedValue([]);
  open(stores);
  expect(await screen.findByText('Wishlist Khali Hai!')).toBeTruthy();
});

test('a failed fetch says the store could not be reached, with a retry that shows the wishlist', async () => {
  const stores = freshStores();
  await signIn(stores.user);
  // Rejects a single call, so the retry further down can be given a different answer.
  backend.getWishlistProducts.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  open(stores);
  expect(await screen.findByText('Could not reach the store')).toBeTruthy();
  // A failed fetch also leaves the list empty, so this guards against telling the shopper that
  // nothing is saved.
  expect(screen.queryByText('Wishlist Khali Hai!')).toBeNull();
  backend.getWishlistProducts.mockResolvedValueOnce([plain]);
  fireEvent.press(screen.getByTestId('wishlist-error-retry'));
  expect(await screen.findByTestId('wishlist-card-21')).toBeTruthy();
});
