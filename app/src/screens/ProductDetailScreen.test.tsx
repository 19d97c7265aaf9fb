/*
 * Tests the product screen through what a shopper sees and presses: options, price, gallery, the
 * two buy buttons, notices and the route on top. Each test renders the screen with a product or
 * just an id, drives it by test id, then reads the screen, the cart store, the backend mock or the
 * navigation state. The mock is made anew for each test, and the notices, shared by the whole
 * module, are cleared after it. Tests that care about timing hold the backend's answer back and
 * release it by hand, so the state in between can be checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import {
  freshStores,
  makeProduct,
  mockBackend,
  noticeMessages,
  renderScreen,
  signIn,
} from '../../test/screenHarness';
import { notices } from '../components/notices';
import { navigationRef } from '../navigation/navigation';
import type { Change } from '../services/api';
import type { JsonValue } from '../utils/json';
import ProductDetailScreen, { buyNowColors, PRODUCT_NOT_FOUND } from './ProductDetailScreen';

/**
 * Filled in before each test, so code that runs while the tests are being declared must not read
 * it directly.
 */
let backend: ReturnType<typeof mockBackend>;

beforeEach(() => {
  backend = mockBackend();
});

// Puts spied functions such as console.log back and empties the notice queue, which would
// otherwise carry messages into the next test's exact comparisons.
afterEach(() => {
  jest.restoreAllMocks();
  notices.clear();
});

/**
 * Builds a variant in the backend's raw form, where the gallery is a JSON string inside the
 * record. The id names the pictures, so id 3 gives "v3.jpg" and "v3-a.jpg" and a gallery check
 * tells which variant was taken.
 */
function rawVariant(id: number, name: string, price: number): JsonValue {
  return {
    id,
    variant_name: name,
    variant_price: price,
    variant_image: `v${id}.jpg`,
    variant_gallery: JSON.stringify([`v${id}-a.jpg`]),
  };
}

/**
 * L in Blue is absent on purpose, for the mismatch test. The three prices differ from each other
 * and from the product's own 400, so the price on show identifies the variant behind it.
 */
const SIZE_AND_COLOUR = [
  rawVariant(1, 'Size: M / Color: Red', 450),
  rawVariant(2, 'Size: L / Color: Red', 470),
  rawVariant(3, 'Size: M / Color: Blue', 455),
];

/**
 * Given fields are spread last and so replace the default variants, even with null. Pass `stores`
 * when a test has to sign in or look into the cart; otherwise the screen gets fresh ones that the
 * test cannot reach.
 */
function open(fields: Parameters<typeof makeProduct>[0] = {}, stores = freshStores()) {
  const product = makeProduct({ variants: SIZE_AND_COLOUR, ...fields });
  return renderScreen('/product-detail', ProductDetailScreen, {
    params: { product, id: String(product.id) },
    stores,
    otherRoutes: ['/checkout', '/login'],
  });
}

/**
 * Reads the shared navigation ref, so it reports the route on top, not the screen the test
 * rendered. Before navigation has a state, both entries are undefined.
 */
const topRoute = () => {
  const state = navigationRef.getRootState();
  const route = state?.routes[state.index];
  return [route?.name, route?.params];
};

function tap(attribute: string, value: string) {
  fireEvent.press(screen.getByTestId(`option-${attribute}-${value}`));
}

/**
 * The strict comparison makes a chip without any accessibility state count as not selected.
 */
function isSelected(attribute: string, value: string): boolean {
  return screen.getByTestId(`option-${attribute}-${value}`).props.accessibilityState?.selected === true;
}

/**
 * Merges the button's nested style arrays by hand, skipping the empty entries that conditional
 * styles leave. Later styles win, as they do in React Native.
 */
function buyNowColour(): string {
  const style = screen.getByTestId('buy-now').props.style;
  const flat = Object.assign({}, ...[style].flat(3).filter(Boolean));
  return flat.backgroundColor;
}

/** The file names of the gallery's real pages, in order, whatever copy of each it asks for. */
function galleryFiles(): string[] {
  return screen.getAllByLabelText(/, picture \d+ of \d+$/).map(
    (image) =>
      String(image.props.source?.uri ?? image.props.source?.[0]?.uri)
        .split('?')[0]
        .split('/')
        .pop() ?? '',
  );
}

test('option groups in first-seen order, each waiting for a choice', () => {
  open();
  const options = within(screen.getByTestId('product-options'));
  expect(options.getAllByText(/^(Size|Color)$/).map((node) => node.props.children)).toEqual([
    'Size',
    'Color',
  ]);
  // The check lies in `getByText`, which throws when a value is absent or appears twice. M and Red
  // each occur in two variants but must give one chip.
  expect(['M', 'L', 'Red', 'Blue'].map((value) => options.getByText(value))).toHaveLength(4);
  expect(screen.getByTestId('option-value-Size')).toHaveTextContent('(Select One)');
  expect(screen.getByTestId('option-value-Color')).toHaveTextContent('(Select One)');
});

test('a partial choice keeps the product price and a grey "BUY NOW"; a full one takes the variant', () => {
  open();
  tap('Size', 'M');
  expect(screen.getByTestId('option-value-Size')).toHaveTextContent('M');
  expect(screen.getByTestId('option-value-Color')).toHaveTextContent('(Select One)');
  // With only a size chosen there is no variant yet, so price and gallery are still the product's
  // own.
  expect(screen.getByTestId('product-price')).toHaveTextContent('₹400', { exact: true });
  expect(buyNowColour()).toBe(buyNowColors.waiting);
  expect(galleryFiles()).toEqual(['saree.jpg']);

  tap('Color', 'Blue');
  expect(screen.getByTestId('product-price')).toHaveTextContent('₹455', { exact: true });
  expect(buyNowColour()).toBe(buyNowColors.ready);
  expect(galleryFiles()).toEqual(['v3.jpg', 'v3-a.jpg']);
});

test('a mismatch keeps both chips chosen and the last gallery, shows the product price and greys "BUY NOW"', () => {
  open();
  tap('Size', 'M');
  tap('Color', 'Blue');
  // Size M in Blue was variant 3, which explains why its pictures are the ones expected below
  // while the price falls back to 400.
  tap('Size', 'L'); // there is no L in Blue

  expect(isSelected('Size', 'L')).toBe(true);
  expect(isSelected('Color', 'Blue')).toBe(true);
  expect(isSelected('Size', 'M')).toBe(false);
  expect(screen.getByTestId('product-price')).toHaveTextContent('₹400', { exact: true });
  expect(buyNowColour()).toBe(buyNowColors.waiting);
  expect(galleryFiles()).toEqual(['v3.jpg', 'v3-a.jpg']);

  // Grey does not mean disabled: the button still takes the press and answers with a notice.
  fireEvent.press(screen.getByTestId('buy-now'));
  expect(noticeMessages()).toEqual(['Pehle selection toh kar lo!']);
});

test('text containment: with "Size: ML" listed first, choosing M and Red takes the ML variant', () => {
  open({
    variants: [rawVariant(8, 'Size: ML / Color: Red', 610), rawVariant(9, 'Size: M / Color: Red', 590)],
  });
  tap('Size', 'M');
  tap('Color', 'Red');
  expect(screen.getByTestId('product-price')).toHaveTextContent('₹610', { exact: true });
});

test('"Size:M" offers M, but choosing it never selects the variant', () => {
  open({ variants: [rawVariant(4, 'Size:M', 300)] });
  tap('Size', 'M');
  expect(isSelected('Size', 'M')).toBe(true);
  expect(buyNowColour()).toBe(buyNowColors.waiting);
  expect(screen.getByTestId('product-price')).toHaveTextContent('₹400', { exact: true });
});

test('a long name in the title bar stays on one line and ends in an ellipsis before the icons', () => {
  const name = 'Handwoven Banarasi Katan Silk Saree with Zari Border and Unstitched Blouse Piece';
  open({ name });
  const title = screen.getByTestId('product-title');
  expect(title).toHaveTextContent(name);
  expect(title.props.numberOfLines).toBe(1);
  expect(title.props.ellipsizeMode).toBe('tail');
  // Room for the back arrow on one side and the two icons on the other.
  const { maxWidth } = StyleSheet.flatten(title.props.style);
  // The screen limits the title to the window width less 200, which is within the 160 demanded
  // here with 40 to spare.
  expect(maxWidth).toBeLessThanOrEqual(Dimensions.get('window').width - 2 * 80);
});

// The struck price is the shown price divided by the share left after the discount: 400 / 0.80 is
// 500, and 499 / 0.85 is 587.058…, shown as 587.06. Whole amounts carry no decimals, others carry
// two, so 999.5 reads "₹999.50".
describe('price line', () => {
  test.each([
    [20, 400, '₹400', '₹500', '20.0% off'],
    [15, 499, '₹499', '₹587.06', '15.0% off'],
    [10, 1499, '₹1499', '₹1665.56', '10.0% off'],
    [10, 999.5, '₹999.50', '₹1110.56', '10.0% off'],
  ])(
    'discount %p on %p shows %s, struck %s and %s, in one number form',
    (discount, price, shown, struck, off) => {
      open({ discount, price });
      expect(screen.getByTestId('product-price')).toHaveTextContent(shown, { exact: true });
      const listPrice = screen.getByTestId('product-list-price');
      expect(listPrice).toHaveTextContent(struck, { exact: true });
      expect(listPrice).toHaveStyle({ textDecorationLine: 'line-through' });
      expect(screen.getByTestId('product-discount')).toHaveTextContent(off);
    },
  );

  // No original price can be worked out at the edges: 0 changes nothing, 100 would divide by zero
  // and 120 would give a negative amount.
  test.each([0, 100, 120])('discount %p shows the price alone', (discount) => {
    open({ discount });
    expect(screen.getByTestId('product-price')).toHaveTextContent('₹400', { exact: true });
    expect(screen.queryByTestId('product-list-price')).toBeNull();
    expect(screen.queryByTestId('product-discount')).toBeNull();
  });

  // The same discount is applied to the new price: 400 / 0.8 is 500 before the choice, and 470 /
  // 0.8 is 587.50 after it.
  test('the struck price follows the chosen variant', () => {
    open({ discount: 20 });
    expect(screen.getByTestId('product-list-price')).toHaveTextContent('₹500', { exact: true });
    tap('Size', 'L');
    tap('Color', 'Red');
    expect(screen.getByTestId('product-price')).toHaveTextContent('₹470', { exact: true });
    expect(screen.getByTestId('product-list-price')).toHaveTextContent('₹587.50', { exact: true });
  });
});

describe('"ADD TO CART"', () => {
  // Both cases leave no option groups, so no variant can be chosen. The buttons have different
  // wording, and the order of the messages follows the order of the presses.
  test.each([
    ['no variants', null],
    ['variants without a colon', [rawVariant(5, 'Free Size', 300)]],
  ])('%s: no option section, and both buttons ask for a selection', (_case, variants) => {
    open({ variants });
    expect(screen.queryByTestId('product-options')).toBeNull();
    fireEvent.press(screen.getByTestId('add-to-cart'));
    fireEvent.press(screen.getByTestId('buy-now'));
    expect(noticeMessages()).toEqual(['Pehle Size/Color select karein!', 'Pehle selection toh kar lo!']);
  });

  test('its notices float above the bottom bar while the screen is shown, and stop when it closes', () => {
    const { unmount } = open();
    fireEvent.press(screen.getByTestId('add-to-cart'));
    // The clearance is the height of the bottom bar in the narrow layout. Notices are shared by
    // all screens, so one left behind after closing would lift the messages of the next screen
    // too.
    expect(notices.bottomClearance()).toBe(70);
    unmount();
    expect(notices.bottomClearance()).toBe(0);
  });

  test('checks the variant first; signed out, the piece goes into the bag kept on the device', async () => {
    const stores = freshStores();
    open({}, stores);
    fireEvent.press(screen.getByTestId('add-to-cart'));
    expect(noticeMessages()).toEqual(['Pehle Size/Color select karein!']);
    expect(stores.cart.totalItems).toBe(0);

    // Removes the first notice so that the next comparison sees only what the successful add says.
    notices.clear();
    tap('Size', 'M');
    tap('Color', 'Red');
    // The press handler is async; awaiting `act` lets the add and its notice finish before
    // anything is checked.
    await act(async () => fireEvent.press(screen.getByTestId('add-to-cart')));
    expect(noticeMessages()).toEqual(['Cart mein add ho gaya!']);
    expect([...stores.cart.items.keys()]).toHaveLength(1);
    expect(stores.cart.totalItems).toBe(1);
    expect(backend.tryAddToCart).not.toHaveBeenCalled();
  });

  test('signed in with a variant: adds one piece of it, and says so in green once the add has finished', async () => {
    const stores = freshStores();
    await signIn(stores.user, 'u7');
    open({ discount: 10 }, stores);
    tap('Size', 'L');
    tap('Color', 'Red');

    // A promise executor runs at once, so `answer` is assigned as soon as the mock value is built.
    // Calling it later decides when the backend replies.
    let answer!: (added: Change) => void;
    backend.tryAddToCart.mockReturnValue(new Promise<Change>((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('add-to-cart'));

    // Read while the backend is still silent: the piece is already in the cart's memory. Its price
    // is the variant's 470, as the discount of 10 only affects the struck price, and the backend
    // gets as text the ids that the cart keeps as numbers.
    expect([...stores.cart.items.values()]).toEqual([
      {
        productId: 12,
        variantId: 2,
        name: 'Banarasi Silk Saree',
        image: 'v2.jpg',
        quantity: 1,
        price: 470,
        vendorId: 3,
      },
    ]);
    expect(backend.tryAddToCart).toHaveBeenCalledWith({
      productId: '12',
      userId: 'u7',
      variantId: '2',
      vendorId: '3',
    });
    // Success must not be announced until the backend has agreed.
    expect(noticeMessages()).toEqual([]);

    await act(async () => answer({ done: true }));
    expect(notices.all().map(({ message, backgroundColor }) => [message, backgroundColor])).toEqual([
      ['Cart mein add ho gaya!', '#2E7D32'],
    ]);
  });

  // The answers are wrapped in functions because this table is built before `beforeEach` has
  // filled `backend`. Each one runs inside its test, against that test's own mock.
  test.each([
    ['refuses', () => backend.tryAddToCart.mockResolvedValue({ done: false, reason: null })],
    ['cannot be reached', () => backend.tryAddToCart.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('when the backend %s, the notice is a red error, never the success', async (_case, answer) => {
    const stores = freshStores();
    await signIn(stores.user);
    answer();
    open({}, stores);
    tap('Size', 'M');
    tap('Color', 'Red');
    await act(async () => fireEvent.press(screen.getByTestId('add-to-cart')));
    // The screen's handler has no catch, so the cart has to turn a rejected request into a
    // refusal. With no reason to quote, both cases end in the same general text.
    expect(notices.all().map(({ message, backgroundColor }) => [message, backgroundColor])).toEqual([
      ['Could not add to the bag. Check your connection and try again.', '#D32F2F'],
    ]);
  });

  test('is never disabled: three quick presses start three adds of one piece each', async () => {
    const stores = freshStores();
    await signIn(stores.user);
    // Refused, so the pieces added in memory are taken out again; the store's reason is said.
    backend.tryAddToCart.mockResolvedValue({ done: false, reason: 'Only 2 of Silk Saree in stock.' });
    backend.getCart.mockResolvedValue([]);
    open({}, stores);
    tap('Size', 'M');
    tap('Color', 'Red');
    const button = screen.getByTestId('add-to-cart');
    // All three presses fall within one `act`, before any answer has come back, so a guard against
    // overlapping adds would show up as fewer than three calls.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(backend.tryAddToCart).toHaveBeenCalledTimes(3);
    expect(stores.cart.totalItems).toBe(0);
    // One on show and the answer to the last tap waiting its short turn, not a queue of three.
    expect(noticeMessages()).toEqual(Array(2).fill('Only 2 of Silk Saree in stock.'));
  });
});

describe('"BUY NOW"', () => {
  test('signed in with a variant: adds one piece of it, then opens the checkout once the bag holds it', async () => {
    const stores = freshStores();
    await signIn(stores.user, 'u7');
    open({}, stores);
    tap('Size', 'M');
    tap('Color', 'Blue');
    // Held open so that the second tap really lands while the first add is under way.
    let answer!: (added: Change) => void;
    backend.tryAddToCart.mockReturnValue(new Promise<Change>((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('buy-now'));
    // A second tap while the first is on its way adds nothing more.
    fireEvent.press(screen.getByTestId('buy-now'));
    // The screen sets its busy flag before it first waits, so the second press returns early. "ADD
    // TO CART" has no such flag and counts every press.
    expect(backend.tryAddToCart).toHaveBeenCalledTimes(1);
    expect(backend.tryAddToCart).toHaveBeenCalledWith({
      productId: '12',
      userId: 'u7',
      variantId: '3',
      vendorId: '3',
    });
    // The checkout may not open before the bag holds the piece; the route changes only after the
    // answer is released.
    expect(topRoute()[0]).toBe('/product-detail');
    await act(async () => answer({ done: true }));
    expect(topRoute()[0]).toBe('/checkout');
  });

  test('a refused add stays on the product and says so in red', async () => {
    const stores = freshStores();
    await signIn(stores.user);
    backend.tryAddToCart.mockResolvedValue({ done: false, reason: null });
    open({}, stores);
    tap('Size', 'M');
    tap('Color', 'Red');
    await act(async () => fireEvent.press(screen.getByTestId('buy-now')));
    // A refusal must not reach the checkout, which would then open without the piece.
    expect(topRoute()[0]).toBe('/product-detail');
    expect(noticeMessages()).toEqual(['Could not add to the bag. Check your connection and try again.']);
  });

  test("the store's reason for refusing the piece is what the shopper reads", async () => {
    const stores = freshStores();
    await signIn(stores.user);
    backend.tryAddToCart.mockResolvedValue({ done: false, reason: 'Only 0 of Silk Saree in stock.' });
    open({}, stores);
    tap('Size', 'M');
    tap('Color', 'Red');
    await act(async () => fireEvent.press(screen.getByTestId('buy-now')));
    expect(topRoute()[0]).toBe('/product-detail');
    expect(noticeMessages()).toEqual(['Only 0 of Silk Saree in stock.']);
  });

  test('signed out: asks to sign in and opens the sign-in with the product to come back to', () => {
    open();
    tap('Size', 'M');
    tap('Color', 'Red');
    fireEvent.press(screen.getByTestId('buy-now'));
    expect(noticeMessages()).toEqual(['Pehle Login karein!']);
    // The product travels as its id in text, not as a record, and the sign-in check comes before
    // the cart is touched, so nothing is sent to the backend.
    expect(topRoute()).toEqual(['/login', { product: '12' }]);
    expect(backend.tryAddToCart).not.toHaveBeenCalled();
  });
});

test('variants that cannot be read are left out and logged; the readable ones stay on offer', () => {
  // Records the log lines for the check below and keeps them out of the test output.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Variant 2 fails on a gallery that is not valid JSON, variant 3 on a name that is a list
  // instead of text. Each is dropped alone, without taking the product down.
  open({
    variants: [
      rawVariant(1, 'Size: M', 450),
      { id: 2, variant_name: 'Size: L', variant_gallery: '{broken' },
      { id: 3, variant_name: ['Size: XL'] },
    ],
  });
  expect(screen.getByTestId('option-Size-M')).toBeTruthy();
  expect(screen.queryByTestId('option-Size-L')).toBeNull();
  expect(screen.queryByTestId('option-Size-XL')).toBeNull();
  const lines = log.mock.calls.map(([line]) => String(line));
  // Filtered by prefix so that unrelated log lines cannot disturb the count of two, one for each
  // unreadable variant.
  expect(lines.filter((line) => line.startsWith('Variant Read Error: '))).toHaveLength(2);

  tap('Size', 'M');
  expect(screen.getByTestId('product-price')).toHaveTextContent('₹450', { exact: true });
});

describe('opened from a web address, with only the id', () => {
  test('shows a busy state, fetches the product by id and then shows it', async () => {
    // Keeps the fetch pending so that the busy view can be seen before the product arrives.
    let answer!: (product: ReturnType<typeof makeProduct> | null) => void;
    backend.getProductById.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderScreen('/product-detail', ProductDetailScreen, { params: { id: '12' } });

    expect(screen.getByTestId('product-loading')).toBeTruthy();
    expect(backend.getProductById).toHaveBeenCalledWith('12');
    await act(async () => answer(makeProduct({ name: 'Kanjivaram Saree', variants: SIZE_AND_COLOUR })));
    expect(screen.getByTestId('product-name')).toHaveTextContent('Kanjivaram Saree');
    expect(screen.getByTestId('option-Size-M')).toBeTruthy();
  });

  // Three ways of having no product: a null answer, a record with id 0, which counts as missing
  // although it is an object, and a route without an id.
  test.each([
    ['no product', '99', null],
    ['an error answer read as product 0', '99', makeProduct({ id: 0, name: 'Unnamed Product' })],
    ['no id at all', undefined, null],
  ])('%s: back home with a notice', async (_case, id, found) => {
    backend.getProductById.mockResolvedValue(found);
    renderScreen('/product-detail', ProductDetailScreen, { params: { id } });
    // Going home resets the navigation and happens in an effect after the lookup has settled, so
    // both the home route and the notice have to be waited for.
    expect(await screen.findByText('stand-in /')).toBeTruthy();
    await waitFor(() => expect(noticeMessages()).toEqual([PRODUCT_NOT_FOUND]));
    expect(screen.queryByTestId('product-detail')).toBeNull();
    // Without an id there is nothing to ask for, so the screen must give up without a request.
    if (id === undefined) expect(backend.getProductById).not.toHaveBeenCalled();
  });
});
