/*
 * Drives the checkout screen from the price summary through coupon, form and payment to the saved
 * order, with the backend replaced by spies. Tests call openCheckout, which signs in, loads the
 * bag and renders; then they fill the form, press pay and, where a sandbox sheet opens, settle it
 * with payInSheet. The settings answer steers the path: with payment_orders the screen first asks
 * the store for a gateway order, without it the sheet opens directly on the locally computed
 * total. Spies, sheet and notices are shared between tests and reset around each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NativeModules } from 'react-native';
import RazorpayCheckout from 'react-native-razorpay';

import {
  freshStores,
  mockBackend,
  noticeMessages,
  renderScreen,
  type TestStores,
} from '../../test/screenHarness';
import { notices } from '../components/notices';
import { sandboxSheet } from '../components/SandboxPaymentSheet/sandboxSheet';
import { UserModel } from '../models/user';
import { navigationRef } from '../navigation/navigation';
import { orderTotalPaise } from '../platform/payments/paise';
import { ApiService, type PlaceOrderInput, type SettingsRecord } from '../services/api';
import CheckoutScreen, { texts } from './CheckoutScreen';

// Hoisted by Jest above the imports, so both the screen and this test import the same stub; one
// test below gives its open function an answer.
jest.mock('react-native-razorpay', () => ({
  __esModule: true,
  default: { open: jest.fn(), onExternalWalletSelection: jest.fn() },
}));

/**
 * Leaves payment_orders out, so tests using it unchanged get a sheet without a gateway order.
 * Tests that need another path spread this object and override single fields.
 */
const SETTINGS: SettingsRecord = {
  razorpay_key_id: 'rzp_test_sandbox',
  payment_mode: 'sandbox',
  shipping_charges: 50,
  shipping_threshold: 499,
  packing_fee: 20,
};

/** A save that got no answer: the same request may go through later. */
const UNREACHABLE_SAVE = {
  kind: 'refused',
  message: 'Could not reach the store. Check your connection and try again.',
  final: false,
} as const;

let backend: ReturnType<typeof mockBackend>;
let getSettings: jest.SpyInstance;
let validateCoupon: jest.SpyInstance;
let placeOrder: jest.SpyInstance;
let createPaymentOrder: jest.SpyInstance;
let sandboxPayment: jest.SpyInstance;

// The defaults describe a checkout that succeeds: settings load, the sandbox payment is paid and
// the order is placed. validateCoupon and createPaymentOrder get no answer here, so a test that
// reaches them sets its own.
beforeEach(() => {
  backend = mockBackend();
  getSettings = jest.spyOn(ApiService, 'getSettings').mockResolvedValue(SETTINGS);
  validateCoupon = jest.spyOn(ApiService, 'validateCoupon');
  placeOrder = jest.spyOn(ApiService, 'saveOrder').mockResolvedValue({ kind: 'placed' });
  createPaymentOrder = jest.spyOn(ApiService, 'createPaymentOrder');
  sandboxPayment = jest
    .spyOn(ApiService, 'sandboxPayment')
    .mockResolvedValue({ kind: 'paid', paymentId: 'pay_1' });
  sandboxSheet.processingMomentMs = 0;
});

afterEach(() => {
  // The order matters: a dismissal can still run the screen's cancel handling, so it happens while
  // the spies are in place, and the notice it posts is removed by the clear at the end.
  sandboxSheet.dismiss();
  jest.restoreAllMocks();
  notices.clear();
});

/**
 * A bag row in the shape the backend sends. The price is for one piece, so a row counts price ×
 * qty towards the items total.
 */
const line = (productId: number, price: number, qty = 1, variantId = 0) => ({
  product_id: productId,
  variant_id: variantId,
  name: `Product ${productId}`,
  price,
  image: 'p.jpg',
  qty,
  vendor_id: 3,
});

/**
 * The name and mobile of the signed-in user prefill the form, which is why they can be varied
 * here. Login and bag are settled before rendering, so the first drawing already has both.
 */
async function openCheckout(
  lines: object[],
  { phone = '9876543210' as string | null, name = 'Asha Rao' } = {},
): Promise<TestStores> {
  const stores = freshStores();
  await act(async () => {
    await stores.user.setLogin(UserModel.fromJson({ id: 'u7', name, mobile: phone }));
  });
  backend.getCart.mockResolvedValue(lines);
  await act(async () => {
    await stores.cart.fetchAndSetCart('u7');
  });
  renderScreen('/checkout', CheckoutScreen, { stores, otherRoutes: ['/order_success', '/cart'] });
  // Waits for the request for the settings, not for its answer, since some tests make it fail. A
  // test that needs the charges waits for the packing row itself.
  await waitFor(() => expect(getSettings).toHaveBeenCalled());
  return stores;
}

function type(field: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`checkout-${field}`), text);
}

/**
 * Leaves name and mobile to the prefill, and the State to the PIN lookup. Overrides replace single
 * values; {pincode: '560025'} still types the Jaipur address.
 */
function fillDelivery(overrides: Partial<Record<string, string>> = {}) {
  const values = { address: '14, Lakshmi Nagar', city: 'Jaipur', pincode: '302015', ...overrides };
  for (const [field, text] of Object.entries(values)) type(field, text);
}

const summary = (row: string) => screen.getByTestId(`summary-${row}`);

/**
 * Paying runs through several awaited steps before a sheet or a notice appears. The async act lets
 * them finish, so callers can assert straight away.
 */
async function pressPay() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('checkout-pay'));
  });
}

/** The sandbox sheet the pay button opened, paid with the given outcome. */
async function payInSheet() {
  expect(sandboxSheet.current()).not.toBeNull();
  await act(async () => {
    await sandboxSheet.pay();
  });
}

describe('summary', () => {
  // The two sides of the threshold: 498 + 50 + 20 = 568, while 499 already ships free and gives
  // 499 + 20 = 519. The limit itself therefore counts as reached.
  test.each([
    [498, '₹50.0', '₹568.00'],
    [499, 'FREE', '₹519.00'],
  ])('an items total of %d ships for %s and pays %s', async (items, shipping, total) => {
    await openCheckout([line(1, items)]);
    await waitFor(() => expect(summary('packing')).toHaveTextContent('₹20.0'));
    expect(summary('items')).toHaveTextContent(`₹${items}.00`);
    expect(summary('shipping')).toHaveTextContent(shipping);
    expect(summary('total')).toHaveTextContent(total);
    expect(screen.getByTestId('checkout-pay')).toHaveTextContent(`PAY SECURELY ${total}`);
  });

  test('charges that could not be loaded are said so, no total is shown, and pay or retry load them again', async () => {
    // Rejects on every call, not just the first, so the reload started by the pay button fails as
    // well.
    getSettings.mockRejectedValue(new Error('offline'));
    await openCheckout([line(1, 100)]);
    expect(await screen.findByTestId('summary-charges-failed')).toHaveTextContent(
      /Could not reach the store\. The delivery and packing charges could not be loaded/,
    );
    for (const row of ['shipping', 'packing', 'total'])
      expect(screen.queryByTestId(`summary-${row}`)).toBeNull();
    // The anchors rule out an amount after the label: without the charges there is no total to
    // promise.
    expect(screen.getByTestId('checkout-pay')).toHaveTextContent(/^PAY SECURELY$/);
    // A valid form is needed here, because form errors would stop the press before it got to the
    // charges.
    fillDelivery();
    await pressPay();
    expect(noticeMessages()).toEqual([texts.chargesFailed]);
    // One call came from opening the screen, the second from the pay press.
    expect(getSettings).toHaveBeenCalledTimes(2);
    expect(sandboxSheet.current()).toBeNull();

    getSettings.mockResolvedValue(SETTINGS);
    await act(async () => fireEvent.press(screen.getByTestId('summary-charges-retry')));
    await waitFor(() => expect(summary('packing')).toHaveTextContent('₹20.0'));
    // 100 is below the threshold, so both charges apply: 100 + 50 + 20 = 170.
    expect(summary('total')).toHaveTextContent('₹170.00');
    expect(screen.queryByTestId('summary-charges-failed')).toBeNull();
  });

  test('a change of the bag recomputes the summary and the button at once', async () => {
    const stores = await openCheckout([line(1, 300)]);
    await waitFor(() => expect(summary('total')).toHaveTextContent('₹370.00'));
    backend.getCart.mockResolvedValue([line(1, 300, 2)]);
    await act(async () => {
      await stores.cart.fetchAndSetCart('u7');
    });
    // Doubling the quantity also crosses the threshold: 300 + 50 + 20 = 370 becomes 600 + 0 + 20 =
    // 620. There is no waitFor, so the new total has to be there as soon as the store has changed.
    expect(summary('total')).toHaveTextContent('₹620.00');
  });
});

describe('coupon', () => {
  test('a code of spaces says so and sends nothing', async () => {
    await openCheckout([line(1, 1000)]);
    type('coupon', '   ');
    fireEvent.press(screen.getByTestId('checkout-apply'));
    expect(noticeMessages()).toEqual(['Please enter a coupon code']);
    expect(validateCoupon).not.toHaveBeenCalled();
  });

  test('an accepted code with the discount as text "100" adds the row and lowers the total', async () => {
    // The discount arrives as a string and has to be turned into a number before it is shown and
    // subtracted: 1020 - 100 = 920.
    validateCoupon.mockResolvedValue({ valid: true, discount: '100' });
    await openCheckout([line(1, 1000)]);
    await waitFor(() => expect(summary('total')).toHaveTextContent('₹1020.00'));
    type('coupon', ' FLAT100 ');
    await act(async () => fireEvent.press(screen.getByTestId('checkout-apply')));
    // The code is sent without its outer spaces, and the amount beside it is the items total of
    // 1000, not the 1020 that includes packing.
    expect(validateCoupon).toHaveBeenCalledWith('FLAT100', 1000);
    expect(noticeMessages()).toEqual(['Coupon applied! Discount: ₹100.0']);
    expect(summary('discount')).toHaveTextContent('- ₹100.0');
    expect(summary('total')).toHaveTextContent('₹920.00');
  });

  // Each row is the answer to a second code while a first one worth ₹50 is applied; the last
  // column says whether that first discount survives. Only the boolean true accepts a code, so the
  // text 'true' counts as a refusal. An accepted code without a discount replaces the 50 with 0,
  // and the row disappears.
  test.each<[string, object | Error, string, boolean]>([
    ['valid without a discount', { valid: true }, 'Coupon applied! Discount: ₹0.0', false],
    ['refused without a message', { valid: 'true' }, 'Invalid coupon code', true],
    ['refused with a message', { valid: false, message: 'Expired' }, 'Expired', true],
    [
      'a failure',
      new SyntaxError('Unexpected token <'),
      'Coupon error: SyntaxError: Unexpected token <',
      true,
    ],
  ])('%s', async (_case, answer, message, keepsEarlier) => {
    // Once-answers are used in the order they are queued: this one goes to FIRST, the next to
    // SECOND.
    validateCoupon.mockResolvedValueOnce({ valid: true, discount: 50 });
    if (answer instanceof Error) validateCoupon.mockRejectedValueOnce(answer);
    else validateCoupon.mockResolvedValueOnce(answer);
    await openCheckout([line(1, 1000)]);
    // Every notice asked for: a slow run can let the second replace the first before it is read.
    const shown = jest.spyOn(notices, 'show');
    type('coupon', 'FIRST');
    await act(async () => fireEvent.press(screen.getByTestId('checkout-apply')));
    type('coupon', 'SECOND');
    await act(async () => fireEvent.press(screen.getByTestId('checkout-apply')));
    expect(shown.mock.calls.map(([notice]) => notice.message)).toEqual([
      'Coupon applied! Discount: ₹50.0',
      message,
    ]);
    if (keepsEarlier) expect(summary('discount')).toHaveTextContent('- ₹50.0');
    else expect(screen.queryByTestId('summary-discount')).toBeNull();
  });
});

describe('pay button', () => {
  test('the form messages show before the key is looked at, and nothing opens', async () => {
    // Settings without a key would raise a complaint of their own. The empty notice list further
    // down shows that the form check ends the press before that.
    getSettings.mockResolvedValue({});
    // The short phone number and the empty name reach the form through the prefill. City is left
    // untouched, so it fails as empty.
    await openCheckout([line(1, 100)], { phone: '98765', name: '' });
    type('address', 'Flat');
    type('pincode', 'ABCDEFG');
    await pressPay();
    for (const [field, message] of [
      ['fullName', 'Enter your name'],
      ['mobile', 'Check phone number'],
      ['address', 'Enter full address'],
      ['city', 'City?'],
      ['pincode', 'Invalid Pincode'],
    ]) {
      expect(screen.getByTestId(`checkout-${field}-error`)).toHaveTextContent(message);
    }
    expect(noticeMessages()).toEqual([]);
    expect(sandboxSheet.current()).toBeNull();
  });

  test('a pincode of six letters is no PIN code: it is refused and nothing opens', async () => {
    await openCheckout([line(1, 100)]);
    await waitFor(() => expect(summary('packing')).toHaveTextContent('₹20.0'));
    // Has the right length, so only the check for digits can refuse it.
    fillDelivery({ pincode: 'ABCDEF' });
    await pressPay();
    expect(screen.getByTestId('checkout-pincode-error')).toHaveTextContent('Invalid Pincode');
    expect(sandboxSheet.current()).toBeNull();
  });

  test('a PIN code India Post does not know is said under the field, and nothing opens', async () => {
    await openCheckout([line(1, 100)]);
    await waitFor(() => expect(summary('packing')).toHaveTextContent('₹20.0'));
    // Six digits pass the format check, so the message below comes from the PIN lookup, and the
    // State it would have supplied stays empty.
    fillDelivery({ pincode: '000000' });
    await pressPay();
    expect(screen.getByTestId('checkout-pincode-error')).toHaveTextContent(
      '000000 is not a PIN code India Post knows. Please check the PIN code of the address.',
    );
    expect(screen.getByTestId('checkout-state')).toHaveProp('value', '');
    expect(sandboxSheet.current()).toBeNull();
    expect(createPaymentOrder).not.toHaveBeenCalled();
  });

  test('a PIN lookup that got no answer is not blamed on the PIN code: paying goes on and says the store was not reached', async () => {
    // With payment_orders on, the press goes on to createPaymentOrder, whose arguments show that
    // the form let the order through with an empty State.
    getSettings.mockResolvedValue({ ...SETTINGS, payment_orders: true });
    const unreachable = {
      ok: false,
      message: 'Could not reach the store. Check your connection and try again.',
      unreachable: true,
    } as const;
    // The unreachable flag separates "no answer" from "unknown PIN code". Only the latter may put
    // an error under the field and stop the payment.
    backend.lookUpPin.mockResolvedValue(unreachable);
    backend.checkDelivery.mockResolvedValue(unreachable);
    createPaymentOrder.mockResolvedValue({ kind: 'refused', message: unreachable.message });
    await openCheckout([line(1, 100)]);
    await waitFor(() => expect(summary('packing')).toHaveTextContent('₹20.0'));
    fillDelivery({ pincode: '560025' });
    await pressPay();
    expect(screen.queryByTestId('checkout-pincode-error')).toBeNull();
    expect(screen.queryByTestId('checkout-state-error')).toBeNull();
    expect(createPaymentOrder).toHaveBeenCalledWith(
      expect.objectContaining({ pincode: '560025', state: '' }),
    );
    expect(noticeMessages()).toEqual([unreachable.message]);
  });

  test('the State comes from the PIN code, with the delivery date beside it', async () => {
    await openCheckout([line(1, 100)]);
    fillDelivery();
    // Nobody types the State here; it turns up once the lookup for 302015 has answered, so it has
    // to be waited for.
    await waitFor(() => expect(screen.getByTestId('checkout-state')).toHaveProp('value', 'Rajasthan'));
    expect(await screen.findByTestId('checkout-delivery-answer')).toHaveTextContent(
      'Delivery by Thu, 14 Jan',
    );
  });

  // Rounds halves up, so 10.125 gives 1013. The last two rows guard against binary fractions:
  // 1.005 * 100 comes out just under 100.5, which plain rounding would turn into 100, and 0.1 +
  // 0.2 is slightly more than 0.3.
  test.each([
    [5.25, 525],
    [10.125, 1013],
    [1.005, 101],
    [0.1 + 0.2, 30],
  ])('%d rupees are %d paise', (rupees, paise) => {
    expect(orderTotalPaise(rupees)).toBe(paise);
  });

  test('the sheet opens with the options in paise and the name and phone exactly as typed', async () => {
    // No packing fee, and a threshold of 0 makes shipping free for any bag. The amount is then the
    // items alone: 2 × 2.625 = 5.25 rupees, or 525 paise.
    getSettings.mockResolvedValue({ ...SETTINGS, packing_fee: 0, shipping_threshold: 0 });
    await openCheckout([line(1, 2.625, 2)]);
    await waitFor(() => expect(summary('packing')).toHaveTextContent('₹0.0'));
    fillDelivery();
    // The spaces must survive into the prefill. They are trimmed only when the order is sent to
    // the store.
    type('fullName', ' Asha Rao ');
    type('mobile', '98765 43210 ');
    await pressPay();
    expect(sandboxSheet.current()?.options).toEqual({
      key: 'rzp_test_sandbox',
      amount: 525,
      name: 'Zavorizu Zivirar',
      description: 'Payment for Order',
      prefill: { contact: '98765 43210 ', name: ' Asha Rao ' },
      theme: { color: '#FEB800' },
      retry: { enabled: true, max_count: 1 },
    });
    // toEqual ignores keys whose value is undefined as well as their order. Comparing the key list
    // catches both, for example an order_id: undefined passed along without a gateway order.
    expect(Object.keys(sandboxSheet.current()!.options)).toEqual([
      'key',
      'amount',
      'name',
      'description',
      'prefill',
      'theme',
      'retry',
    ]);
  });

  // The owner may name the store in the payment sheet; without a name the app's own stays.
  test.each([
    ["Saranvi's Textiles", "Saranvi's Textiles"],
    ['  ', 'Zavorizu Zivirar'],
    [undefined, 'Zavorizu Zivirar'],
  ])('merchant_name %p puts %p in the sheet', async (merchant, shown) => {
    getSettings.mockResolvedValue({ ...SETTINGS, merchant_name: merchant });
    await openCheckout([line(1, 100)]);
    await waitFor(() => expect(summary('packing')).toHaveTextContent('₹20.0'));
    fillDelivery();
    await pressPay();
    expect(sandboxSheet.current()?.options.name).toBe(shown);
  });
});

describe('after the payment', () => {
  // Despite the name, nothing is paid yet on the sandbox path: this returns with the sheet open,
  // and payInSheet or a dismissal decides the outcome. The total is 2 × 250.5 + 20 = 521, with
  // free shipping because 501 is over 499.
  async function paidCheckout() {
    const stores = await openCheckout([line(1, 250.5, 2, 9)]);
    await waitFor(() => expect(summary('packing')).toHaveTextContent('₹20.0'));
    fillDelivery({ address: '  14, Lakshmi Nagar ', city: ' Jaipur', pincode: '302015' });
    type('fullName', ' Asha Rao ');
    await pressPay();
    return stores;
  }

  test('the order is saved with trimmed fields, the bag emptied and the success screen alone on the stack', async () => {
    const stores = await paidCheckout();
    await payInSheet();
    // Address, city and name were typed with outer spaces and arrive without them. The line keeps
    // the price of one piece, 250.5, while totalPayable covers both pieces and the packing fee.
    expect(placeOrder).toHaveBeenCalledWith<[PlaceOrderInput]>({
      userId: 'u7',
      fullName: 'Asha Rao',
      phone: '9876543210',
      address: '14, Lakshmi Nagar',
      city: 'Jaipur',
      pincode: '302015',
      state: 'Rajasthan',
      orderLines: [{ product_id: 1, quantity: 2, price: 250.5, vendor_id: 3, variant_id: 9 }],
      shippingFee: 0,
      packingFee: 20,
      totalPayable: 521,
      paymentId: 'pay_1',
    });
    expect(await screen.findByText('stand-in /order_success')).toBeTruthy();
    expect(stores.cart.items.size).toBe(0);
    expect(backend.clearUserCart).toHaveBeenCalledWith('u7');
  });

  test('a success without a payment id (as the phone module may report) sends "PAY_SUCCESS"', async () => {
    getSettings.mockResolvedValue({ ...SETTINGS, payment_mode: 'razorpay' });
    // The mode 'razorpay' together with this native module sends the payment through
    // RazorpayCheckout.open. That promise resolves during the pay press, so the test has no sheet
    // to settle.
    NativeModules.RNRazorpayCheckout = { open: jest.fn() };
    jest.mocked(RazorpayCheckout.open).mockResolvedValue({});
    await paidCheckout();
    await waitFor(() => expect(noticeMessages()).toEqual([]));
    expect(await screen.findByText('stand-in /order_success')).toBeTruthy();
    expect(placeOrder).toHaveBeenCalledWith(expect.objectContaining({ paymentId: 'PAY_SUCCESS' }));
    // No gateway order was made, so the key itself has to be absent from the request.
    expect(placeOrder.mock.calls[0][0]).not.toHaveProperty('gatewayOrderId');
  });

  test('a dismissed sheet is a cancelled payment', async () => {
    await paidCheckout();
    // Closing the sheet settles the pending payment as a failure with "Payment cancelled", so the
    // flow ends instead of hanging.
    act(() => sandboxSheet.dismiss());
    expect(noticeMessages()).toEqual(['Payment Failed: Payment cancelled']);
    expect(placeOrder).not.toHaveBeenCalled();
  });

  test('a failed payment says why and changes nothing', async () => {
    sandboxPayment.mockResolvedValue({
      kind: 'failed',
      code: 'BAD_REQUEST_ERROR',
      description: 'Your payment was declined by the bank.',
    });
    const stores = await paidCheckout();
    await payInSheet();
    expect(noticeMessages()).toEqual(['Payment Failed: Your payment was declined by the bank.']);
    expect(placeOrder).not.toHaveBeenCalled();
    // The bag is emptied only after a saved order, so a declined payment leaves it as it was and
    // the same total can be paid again.
    expect(stores.cart.items.size).toBe(1);
    expect(screen.getByTestId('checkout-pay')).toHaveTextContent('PAY SECURELY ₹521.00');
  });

  test('a refused save keeps the paid order; the button retries the same request and opens no new sheet', async () => {
    // Only the first save is refused. The retry falls back to the default answer from beforeEach
    // and is placed.
    placeOrder.mockResolvedValueOnce(UNREACHABLE_SAVE);
    const stores = await paidCheckout();
    await payInSheet();
    expect(noticeMessages()).toEqual([texts.saveFailed]);
    expect(stores.cart.items.size).toBe(1);
    expect(screen.getByTestId('checkout-pay')).toHaveTextContent(texts.retryLabel);
    expect(screen.getByTestId('checkout-held')).toHaveTextContent(/pay_1 of ₹521\.00 was received/);

    // Whatever the shopper edits meanwhile, the retry is the request that was paid for.
    type('city', 'Udaipur');
    await pressPay();
    expect(sandboxSheet.current()).toBeNull();
    // The payment was taken once; the retry repeats only the save.
    expect(sandboxPayment).toHaveBeenCalledTimes(1);
    expect(placeOrder).toHaveBeenCalledTimes(2);
    // The request is kept from the time of the payment and sent again unchanged, so the city is
    // still Jaipur although the form now says Udaipur.
    expect(placeOrder.mock.calls[1][0]).toEqual(placeOrder.mock.calls[0][0]);
    expect(placeOrder.mock.calls[1][0]).toMatchObject({ paymentId: 'pay_1', city: 'Jaipur' });
    expect(await screen.findByText('stand-in /order_success')).toBeTruthy();
  });

  test('a paid order the store refused for good shows its reason and the refund, and offers no retry', async () => {
    // final: true is the difference from UNREACHABLE_SAVE: sending the request again cannot
    // succeed, so the screen gives up the held order and explains the refund instead of offering a
    // retry.
    placeOrder.mockResolvedValueOnce({
      kind: 'refused',
      message: 'Product 1 sold out meanwhile. Your payment will be refunded.',
      final: true,
    });
    await paidCheckout();
    await payInSheet();
    const box = await screen.findByTestId('checkout-refused');
    expect(screen.getByTestId('checkout-refused-reason')).toHaveTextContent(
      'Product 1 sold out meanwhile. Your payment will be refunded.',
    );
    expect(screen.getByTestId('checkout-refund-how')).toHaveTextContent(
      /^Payment pay_1 of ₹521\.00: The store refunds it to the account or card you paid with/,
    );
    expect(box).toBeTruthy();
    expect(screen.queryByTestId('checkout-pay')).toBeNull();
    expect(screen.queryByTestId('checkout-held')).toBeNull();
    expect(screen.queryByText(texts.retryLabel)).toBeNull();
    // The reason stands in the box on the page, so it is not repeated as a notice.
    expect(noticeMessages()).toEqual([]);
    // Nothing holds the shopper on the page any more: back goes back without asking.
    await act(async () => fireEvent.press(screen.getByTestId('checkout-back-to-bag')));
    expect(await screen.findByText('stand-in /cart')).toBeTruthy();
    expect(placeOrder).toHaveBeenCalledTimes(1);
  });

  // A missing or blank description gets a general sentence. A message about an order that is no
  // longer open is replaced altogether, because it names an internal order id.
  test.each([
    [undefined as string | undefined, 'Payment Failed: The payment did not go through. Please try again.'],
    ['   ', 'Payment Failed: The payment did not go through. Please try again.'],
    [
      'The order order_Q1w2e3 is no longer open for payment.',
      'The time to pay ran out before the payment was made, so nothing was taken. Please pay again.',
    ],
  ])('a failure whose message is %j tells the shopper in their words', async (description, shown) => {
    sandboxPayment.mockResolvedValueOnce({
      kind: 'failed',
      code: 'SERVER_ERROR',
      description: description as string,
    });
    await paidCheckout();
    await payInSheet();
    expect(noticeMessages()).toEqual([shown]);
    expect(noticeMessages().join()).not.toMatch(/undefined|order_/);
  });

  test('going back with a paid, unsaved order asks first', async () => {
    placeOrder.mockResolvedValueOnce(UNREACHABLE_SAVE);
    await paidCheckout();
    await payInSheet();
    // Goes back through the navigator and not a button on the screen, so the question has to come
    // from a guard on leaving the screen.
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Leave checkout?')).toBeTruthy();
    // \s+ accepts a line break or several spaces between the two words.
    expect(screen.getByText(/the store will\s+still complete your order/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('checkout-leave-confirm')));
    expect(await screen.findByText('stand-in /')).toBeTruthy();
  });

  test('without a signed-in user nothing is sent', async () => {
    const stores = await paidCheckout();
    await act(async () => {
      // Logs out while the sheet is open. The user is looked up again after the payment, so the
      // save step finds no session and stops before the request.
      await stores.user.logout();
    });
    await payInSheet();
    expect(placeOrder).not.toHaveBeenCalled();
    expect(noticeMessages()).toEqual(['Error after payment: Exception: User session not found']);
    expect(screen.getByTestId('checkout-pay')).toHaveTextContent(/^PAY SECURELY/);
  });
});

describe('with a backend that makes the gateway order', () => {
  // Runs after the outer beforeEach and before the screen is rendered, so it replaces the default
  // settings in time for the first load.
  beforeEach(() => {
    getSettings.mockResolvedValue({ ...SETTINGS, payment_orders: true });
  });

  // Like openCheckout plus fillDelivery, but waits for the charges first, since the pay press
  // compares the server's amount with the total on the button.
  async function ready(lines: object[]) {
    const stores = await openCheckout(lines);
    await waitFor(() => expect(summary('packing')).toHaveTextContent('₹20.0'));
    fillDelivery();
    return stores;
  }

  test('the sheet pays the server order and its signature goes with the order', async () => {
    validateCoupon.mockResolvedValue({ valid: true, discount: 100 });
    createPaymentOrder.mockResolvedValue({
      kind: 'created',
      order: { orderId: 'order_A', amountPaise: 92000, currency: 'INR' },
    });
    sandboxPayment.mockResolvedValue({
      kind: 'paid',
      paymentId: 'pay_9',
      orderId: 'order_A',
      signature: 'sig',
    });
    await ready([line(1, 1000)]);
    type('coupon', 'flat100');
    await act(async () => fireEvent.press(screen.getByTestId('checkout-apply')));
    // Changes the field without applying it. The order must carry the code that gave the discount,
    // not the text that happens to be in the box.
    type('coupon', 'something else');
    await pressPay();
    // No price, fee or discount is sent. The amount comes back with the created order and is what
    // the sheet charges.
    expect(createPaymentOrder).toHaveBeenCalledWith({
      userId: 'u7',
      fullName: 'Asha Rao',
      phone: '9876543210',
      address: '14, Lakshmi Nagar',
      city: 'Jaipur',
      pincode: '302015',
      state: 'Rajasthan',
      couponCode: 'flat100',
    });
    expect(sandboxSheet.current()?.options).toMatchObject({ amount: 92000, order_id: 'order_A' });
    // Told as the sheet opens, so the backend holds the pieces for the whole payment.
    expect(backend.paymentSheetOpened).toHaveBeenCalledWith('order_A');
    expect(backend.paymentSheetOpened).toHaveBeenCalledTimes(1);
    await payInSheet();
    expect(sandboxPayment).toHaveBeenCalledWith({
      keyId: 'rzp_test_sandbox',
      amountPaise: 92000,
      orderId: 'order_A',
      outcome: undefined,
    });
    // The order id and signature are passed on from the payment result, next to the payment id
    // they belong to.
    expect(placeOrder).toHaveBeenCalledWith(
      expect.objectContaining({ paymentId: 'pay_9', gatewayOrderId: 'order_A', signature: 'sig' }),
    );
  });

  test('an amount that differs from the button reloads the bag, says so and opens no sheet', async () => {
    createPaymentOrder.mockResolvedValue({
      kind: 'created',
      order: { orderId: 'order_B', amountPaise: 62000, currency: 'INR' },
    });
    await ready([line(1, 300)]);
    // Set only after the screen has drawn its first total, 300 + 50 + 20 = 370. The server's 62000
    // paise differ from that, and the reloaded bag explains why: 600 + 0 + 20 = 620.
    backend.getCart.mockResolvedValue([line(1, 600)]);
    await pressPay();
    expect(noticeMessages()).toEqual([texts.amountChanged]);
    expect(sandboxSheet.current()).toBeNull();
    expect(backend.paymentSheetOpened).not.toHaveBeenCalled();
    await waitFor(() => expect(summary('total')).toHaveTextContent('₹620.00'));
    // The settings are fetched again together with the bag, because a changed fee can cause the
    // same mismatch.
    expect(getSettings).toHaveBeenCalledTimes(2);
  });

  test('a refusal is shown and nothing opens', async () => {
    createPaymentOrder.mockResolvedValue({
      kind: 'refused',
      message: 'Only 1 of Banarasi Saree left in stock.',
    });
    await ready([line(1, 300, 2)]);
    await pressPay();
    expect(noticeMessages()).toEqual(['Only 1 of Banarasi Saree left in stock.']);
    expect(sandboxSheet.current()).toBeNull();
  });
});

describe('saved addresses', () => {
  const HOME = {
    id: 1,
    fullName: 'Asha Rao',
    phone: '9876543210',
    address: '14, Lakshmi Nagar',
    city: 'Jaipur',
    state: 'Rajasthan',
    pincode: '302015',
    isDefault: true,
  };
  // Shares only the phone number with HOME. The different name, city and State let the test see
  // that choosing an address replaces the whole form and not just the street.
  const WORK = {
    ...HOME,
    id: 2,
    fullName: 'Asha R.',
    address: 'Prestige Tower, Residency Road',
    city: 'Bengaluru',
    state: 'Karnataka',
    pincode: '560025',
    isDefault: false,
  };

  test('the default fills the form, another one replaces it, and a new address starts empty', async () => {
    backend.listAddresses.mockResolvedValue({ ok: true, value: [HOME, WORK] });
    await openCheckout([line(1, 100)]);
    await waitFor(() => expect(screen.getByTestId('checkout-city')).toHaveProp('value', 'Jaipur'));
    expect(screen.getByTestId('checkout-address-1')).toBeChecked();
    // The form holds an address that is already saved, so there is nothing to offer for saving.
    expect(screen.queryByTestId('checkout-save-address')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('checkout-address-2')));
    expect(screen.getByTestId('checkout-city')).toHaveProp('value', 'Bengaluru');
    expect(screen.getByTestId('checkout-state')).toHaveProp('value', 'Karnataka');
    expect(screen.getByTestId('checkout-fullName')).toHaveProp('value', 'Asha R.');

    await act(async () => fireEvent.press(screen.getByTestId('checkout-address-new')));
    expect(screen.getByTestId('checkout-address')).toHaveProp('value', '');
    // The name goes back to that of the account, not to 'Asha R.' from the address chosen before.
    expect(screen.getByTestId('checkout-fullName')).toHaveProp('value', 'Asha Rao');
    expect(screen.getByTestId('checkout-address-new')).toBeChecked();
    expect(screen.getByTestId('checkout-save-address')).toBeTruthy();
  });

  test('"Save this address" keeps a new address before paying; a refusal says why and opens nothing', async () => {
    backend.saveAddress.mockResolvedValueOnce({
      ok: false,
      message: 'You have 20 saved addresses, the most the store keeps. Please delete one you no longer use.',
      unreachable: false,
    });
    await openCheckout([line(1, 100)]);
    await waitFor(() => expect(summary('packing')).toHaveTextContent('₹20.0'));
    fillDelivery();
    // The saved address includes the State, so the lookup has to finish before the press.
    await waitFor(() => expect(screen.getByTestId('checkout-state')).toHaveProp('value', 'Rajasthan'));
    // Ticked once for both presses below: the refusal leaves the choice on, and the second press
    // tries the save again.
    fireEvent.press(screen.getByTestId('checkout-save-address'));
    await pressPay();
    expect(noticeMessages()).toEqual([
      'You have 20 saved addresses, the most the store keeps. Please delete one you no longer use.',
    ]);
    // The address is saved before the payment starts, so a refusal there holds back the sheet as
    // well.
    expect(sandboxSheet.current()).toBeNull();

    notices.clear();
    // The answer is the full list after the save. The address with id 7 is the one the form is
    // matched to from here on.
    backend.saveAddress.mockResolvedValueOnce({ ok: true, value: [{ ...HOME, id: 7 }] });
    await pressPay();
    expect(backend.saveAddress).toHaveBeenLastCalledWith({
      userId: 'u7',
      fullName: 'Asha Rao',
      phone: '9876543210',
      address: '14, Lakshmi Nagar',
      city: 'Jaipur',
      pincode: '302015',
      state: 'Rajasthan',
      makeDefault: false,
    });
    expect(sandboxSheet.current()).not.toBeNull();
    // Kept now: the form is that saved address, so it is not offered for saving again.
    expect(screen.queryByTestId('checkout-save-address')).toBeNull();
  });
});
