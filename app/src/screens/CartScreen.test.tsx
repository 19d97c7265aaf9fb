/*
 * Renders the bag screen over fresh stores and a mocked backend, then checks the drawn lines and
 * total together with the requests sent. Signed-in tests use signedInWithBag to sign in as u3 and
 * fix what getCart answers, and the screen's opening load brings those lines in. Signed-out tests
 * fill the bag through the cart store as GUEST and read it back from device storage. Answers must
 * be in place before the screen opens, since it loads at once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loggedLines } from '../../test/console';
import {
  freshStores,
  mockBackend,
  renderScreen,
  signIn,
  type TestStores,
  untilGone,
} from '../../test/screenHarness';
import { notices } from '../components/notices';
import { GUEST } from '../stores';
import { readGuestBag } from '../stores/cart-provider';
import { texts } from '../theme';
import CartScreen from './CartScreen';

let backend: ReturnType<typeof mockBackend>;

beforeEach(() => {
  backend = mockBackend();
});

// Restoring undoes the spy that one test puts on a store method. Notices live outside the rendered
// tree, so one left by the guest checkout test would still be current in the next test.
afterEach(() => {
  jest.restoreAllMocks();
  notices.clear();
});

/**
 * Ids, price and quantity are strings here and numbers in STOLE, so the two together cover both
 * forms. Product 1 with variant 0 becomes the line id 1_0, and STOLE becomes 2_5.
 */
const SAREE = {
  product_id: '1',
  variant_id: '0',
  name: 'Banarasi Saree',
  price: '250.5',
  image: 's.jpg',
  qty: '2',
  vendor_id: '3',
};
const STOLE = {
  product_id: 2,
  variant_id: 5,
  name: 'Wool Stole',
  price: 99,
  image: 'w.jpg',
  qty: 1,
  vendor_id: 3,
};

/**
 * The answer given here serves every later getCart call as well, until a test sets another or
 * queues a one-time answer in front of it.
 */
async function signedInWithBag(lines: object[]): Promise<TestStores> {
  const stores = freshStores();
  await signIn(stores.user, 'u3');
  backend.getCart.mockResolvedValue(lines);
  return stores;
}

function open(stores: TestStores, otherRoutes: ('/checkout' | '/login')[] = []) {
  return renderScreen('/cart', CartScreen, { stores, otherRoutes });
}

/** The dialog leaves after its fade. */
const dialogGone = () => untilGone(() => screen.queryByText('Clear Cart?'), 'the clear-bag dialog');

/**
 * Calls the refresh control's handler directly in place of a real pull gesture. It does not wait
 * for the load, so callers must await what the load brings.
 */
function pull(testID: string) {
  act(() => screen.getByTestId(testID).props.refreshControl.props.onRefresh());
}

test('tiles show unit prices in two decimals and the total of price times quantity', async () => {
  open(await signedInWithBag([SAREE, STOLE]));
  expect(await screen.findByTestId('cart-line-1_0')).toHaveTextContent(/Banarasi Saree.*₹250\.50.*2/);
  expect(screen.getByTestId('cart-price-2_5')).toHaveTextContent('₹99.00');
  expect(screen.getByTestId('cart-qty-1_0')).toHaveTextContent('2');
  // 250.5 × 2 + 99 × 1 = 600, so the string price and quantity of SAREE have to be turned into
  // numbers first.
  expect(screen.getByTestId('cart-total')).toHaveTextContent('₹600.00');
  expect(screen.getByText('Total Payable')).toBeTruthy();
  expect(backend.getCart).toHaveBeenCalledWith('u3', { rethrow: true });
});

test('while the load runs the body is the busy indicator; the clear icon waits for a line', async () => {
  const stores = await signedInWithBag([]);
  // The promise runs its callback as it is built, so answer is already assigned when the screen
  // opens, and the test decides when the load ends.
  let answer!: (lines: object[]) => void;
  backend.getCart.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  open(stores);
  expect(screen.getByTestId('cart-loading')).toBeTruthy();
  expect(screen.queryByTestId('cart-empty')).toBeNull();

  await act(async () => answer([]));
  expect(screen.getByText('Your bag is empty!')).toBeTruthy();
  expect(screen.getByText("Looks like you haven't added\nanything yet.")).toBeTruthy();
  expect(screen.queryByLabelText('Clear bag')).toBeNull();

  // A line added elsewhere shows at once, and with it the clear icon.
  // Unanswered, so the line added in memory stays on show.
  backend.tryAddToCart.mockReturnValue(new Promise(() => {}));
  // The add is started but not awaited: its backend promise never settles, and waiting for it
  // would hang the test.
  await act(async () => {
    void stores.cart.addToCart({
      productId: 9,
      image: '',
      name: 'Shawl',
      userId: 'u3',
      variantId: 0,
      price: 10,
      vendorId: 0,
    });
  });
  expect(screen.getByTestId('cart-line-9_0')).toBeTruthy();
  expect(screen.getByLabelText('Clear bag')).toBeTruthy();
});

describe('quantity and delete', () => {
  test('plus adds one and sends the new quantity; minus at quantity 1 removes the line without a dialog', async () => {
    open(await signedInWithBag([{ ...STOLE }]));
    await screen.findByTestId('cart-line-2_5');

    fireEvent.press(screen.getByLabelText('Increase quantity of Wool Stole'));
    expect(screen.getByTestId('cart-qty-2_5')).toHaveTextContent('2');
    expect(backend.tryUpdateCartQuantity).toHaveBeenLastCalledWith({
      productId: 2,
      quantity: 2,
      userId: 'u3',
      variantId: 5,
    });

    // The plus press left the quantity at 2, so the first minus brings it to 1 and the second
    // removes the line.
    fireEvent.press(screen.getByLabelText('Decrease quantity of Wool Stole'));
    fireEvent.press(screen.getByLabelText('Decrease quantity of Wool Stole'));
    await waitFor(() => expect(screen.getByText('Your bag is empty!')).toBeTruthy());
    expect(backend.removeFromCart).toHaveBeenCalledWith('u3', 2, 5);
    expect(screen.queryByText('Clear Cart?')).toBeNull();
  });

  test('delete removes the line at once', async () => {
    open(await signedInWithBag([SAREE, STOLE]));
    await screen.findByTestId('cart-line-1_0');
    fireEvent.press(screen.getByLabelText('Remove Banarasi Saree from bag'));
    // Nothing is awaited between the press and this check, so the line has to leave before the
    // backend answers.
    expect(screen.queryByTestId('cart-line-1_0')).toBeNull();
    expect(screen.getByTestId('cart-total')).toHaveTextContent('₹99.00');
    // The ids arrived as the strings "1" and "0" and are sent back as numbers.
    expect(backend.removeFromCart).toHaveBeenCalledWith('u3', 1, 0);
  });
});

describe('clear-bag dialog', () => {
  test('"NO" closes it and keeps the bag', async () => {
    open(await signedInWithBag([SAREE]));
    fireEvent.press(await screen.findByLabelText('Clear bag'));
    expect(screen.getByText('Kya aap poora cart khali karna chahte hain?')).toBeTruthy();
    fireEvent.press(screen.getByText('NO'));
    // The dialog is still in the tree while it fades, so the test waits for it to go before it
    // checks the bag.
    await dialogGone();
    expect(screen.getByTestId('cart-line-1_0')).toBeTruthy();
    expect(backend.clearUserCart).not.toHaveBeenCalled();
  });

  test('"YES, CLEAR" empties the bag at once, before the backend answers', async () => {
    const stores = await signedInWithBag([SAREE, STOLE]);
    // This promise never settles, so the empty bag below cannot be the result of an answer.
    backend.clearUserCart.mockReturnValue(new Promise(() => {}));
    open(stores);
    fireEvent.press(await screen.findByLabelText('Clear bag'));
    fireEvent.press(screen.getByText('YES, CLEAR'));
    expect(screen.getByText('Your bag is empty!')).toBeTruthy();
    expect(stores.cart.totalItems).toBe(0);
    expect(backend.clearUserCart).toHaveBeenCalledWith('u3');
    await dialogGone();
  });
});

test('signed out: the bag kept on the device changes here without a request; checkout asks for a sign-in', async () => {
  // A guest's bag outlives the stores, as it is kept in device storage, so one left by another
  // test would be restored here.
  await AsyncStorage.clear();
  const stores = freshStores();
  await act(async () => {
    await stores.cart.addToCart({
      productId: 4,
      image: 'k.jpg',
      name: 'Kurta',
      userId: GUEST,
      variantId: 0,
      price: 120,
      vendorId: 0,
    });
  });
  open(stores, ['/checkout', '/login']);
  // An empty act gives the guest bag's restore, which is asynchronous, time to finish before the
  // lines are checked.
  await act(async () => {});
  expect(screen.getByTestId('cart-line-4_0')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByLabelText('Increase quantity of Kurta')));
  expect(screen.getByTestId('cart-qty-4_0')).toHaveTextContent('2');
  // Reading the stored bag shows that the new quantity was written to the device and not just
  // drawn.
  expect((await readGuestBag())?.lines.map((l) => [l.productId, l.quantity])).toEqual([[4, 2]]);

  await act(async () => fireEvent.press(screen.getByTestId('cart-proceed')));
  expect(notices.current()?.message).toBe(texts.guestCheckoutPrompt);
  expect(await screen.findByText('stand-in /login')).toBeTruthy();

  // Covers the whole test, from the first add to the checkout press. getCart belongs here too,
  // because a guest's opening load reads the device instead.
  for (const call of [
    backend.getCart,
    backend.tryAddToCart,
    backend.tryUpdateCartQuantity,
    backend.removeFromCart,
    backend.clearUserCart,
  ]) {
    expect(call).not.toHaveBeenCalled();
  }
});

test('signed out: removing the last line empties the bag kept on the device', async () => {
  await AsyncStorage.clear();
  const stores = freshStores();
  await act(async () => {
    await stores.cart.addToCart({
      productId: 4,
      image: 'k.jpg',
      name: 'Kurta',
      userId: GUEST,
      variantId: 0,
      price: 120,
      vendorId: 0,
    });
  });
  open(stores);
  await act(async () => fireEvent.press(screen.getByLabelText('Remove Kurta from bag')));
  expect(await screen.findByTestId('cart-empty')).toBeTruthy();
  // The stored bag is gone altogether; one kept with an empty list of lines would fail this check.
  expect(await readGuestBag()).toBeNull();
  expect(backend.removeFromCart).not.toHaveBeenCalled();
});

// The empty view and the list each carry their own refresh control, so both are pulled.
test.each([
  ['the empty-bag view', [], 'cart-empty'],
  ['the list', [SAREE], 'cart-list'],
])('pulling down on %s loads the bag again', async (_case, lines, pullable) => {
  open(await signedInWithBag(lines));
  await screen.findByTestId(pullable);
  // Changed only after the first load has been drawn, so the stole can come from nothing but the
  // pull. The two calls counted below are the opening load and that pull.
  backend.getCart.mockResolvedValue([STOLE]);
  pull(pullable);
  expect(await screen.findByTestId('cart-line-2_5')).toBeTruthy();
  expect(backend.getCart).toHaveBeenCalledTimes(2);
});

test('a bag that cannot be loaded says so with a retry, not that it is empty; the retry shows the lines', async () => {
  const stores = await signedInWithBag([]);
  // The rejection is used once and goes ahead of the standing answer, an empty bag.
  backend.getCart.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  open(stores);
  expect(await screen.findByText('Could not reach the store')).toBeTruthy();
  expect(screen.queryByText('Your bag is empty!')).toBeNull();

  backend.getCart.mockResolvedValueOnce([SAREE]);
  fireEvent.press(screen.getByTestId('cart-error-retry'));
  expect(await screen.findByTestId('cart-line-1_0')).toBeTruthy();
});

test('a failed load over lines already held keeps them, with a banner that offers a retry', async () => {
  const stores = await signedInWithBag([SAREE]);
  // Fills the store before the screen opens, which uses up a good answer. The rejection queued
  // next then meets the screen's own load, with a line already held.
  await act(() => stores.cart.fetchAndSetCart('u3'));
  backend.getCart.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  open(stores);
  expect(await screen.findByTestId('cart-error')).toHaveTextContent(/Could not reach the store/);
  expect(screen.getByTestId('cart-line-1_0')).toBeTruthy();
  fireEvent.press(screen.getByTestId('cart-error-retry'));
  // The retry gets the standing answer with SAREE again, and a load that succeeds takes the banner
  // away.
  await untilGone(() => screen.queryByTestId('cart-error'), 'the error banner');
});

test('a load that fails is logged, and the bag shows what the store holds', async () => {
  const stores = await signedInWithBag([]);
  // Replacing the store's method makes the error reach the screen's own catch. The store never
  // marks a failed load, so the empty view shows rather than the error view.
  jest.spyOn(stores.cart, 'fetchAndSetCart').mockRejectedValue(new Error('offline'));
  open(stores);
  expect(await screen.findByText('Your bag is empty!')).toBeTruthy();
  expect(loggedLines()).toContain('Cart fetch error: Error: offline');
});

test('"PROCEED TO CHECKOUT" opens the checkout on top', async () => {
  open(await signedInWithBag([SAREE]), ['/checkout']);
  fireEvent.press(await screen.findByText('PROCEED TO CHECKOUT'));
  expect(await screen.findByText('stand-in /checkout')).toBeTruthy();
});
