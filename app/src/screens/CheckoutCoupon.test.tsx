/*
 * Renders the checkout screen and follows an applied coupon through two events: the shopper
 * removing it, and the store refusing the payment order. Each test starts from withCouponApplied,
 * which leaves the total at ₹920.00, then queues answers on the ApiService spies before it presses
 * pay. The sandbox sheet and the notices are shared module state that outlives a test, so
 * afterEach empties both.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { freshStores, mockBackend, noticeMessages, renderScreen } from '../../test/screenHarness';
import { notices } from '../components/notices';
import { sandboxSheet } from '../components/SandboxPaymentSheet/sandboxSheet';
import { UserModel } from '../models/user';
import { ApiService } from '../services/api';
import { couponDropped } from './checkout/useCoupon';
import CheckoutScreen from './CheckoutScreen';

// Jest hoists this call above the imports, so the screen already gets the stub when it is loaded.
// With __esModule set, the default import resolves to the object under default.
jest.mock('react-native-razorpay', () => ({
  __esModule: true,
  default: { open: jest.fn(), onExternalWalletSelection: jest.fn() },
}));

let backend: ReturnType<typeof mockBackend>;
let validateCoupon: jest.SpyInstance;
let createPaymentOrder: jest.SpyInstance;

beforeEach(() => {
  backend = mockBackend();
  jest.spyOn(ApiService, 'getSettings').mockResolvedValue({
    razorpay_key_id: 'rzp_test_sandbox',
    payment_mode: 'sandbox',
    payment_orders: true,
    shipping_charges: 50,
    shipping_threshold: 499,
    packing_fee: 20,
  });
  validateCoupon = jest.spyOn(ApiService, 'validateCoupon');
  createPaymentOrder = jest.spyOn(ApiService, 'createPaymentOrder');
  sandboxSheet.processingMomentMs = 0;
});

afterEach(() => {
  sandboxSheet.dismiss();
  jest.restoreAllMocks();
  // Cleared after the dismissal, because closing a sheet that a test left open posts a
  // cancelled-payment notice of its own.
  notices.clear();
});

const summary = (row: string) => screen.getByTestId(`summary-${row}`);
const type = (field: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`checkout-${field}`), text);
/**
 * The async act also waits for the promises the press starts, so a test can read the outcome on
 * the next line.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

/** A signed-in shopper at the checkout with ₹1000 of items, the delivery filled in and ONCE applied. */
async function withCouponApplied() {
  const stores = freshStores();
  await act(async () => {
    await stores.user.setLogin(UserModel.fromJson({ id: 'u7', name: 'Asha Rao', mobile: '9876543210' }));
  });
  backend.getCart.mockResolvedValue([
    { product_id: 1, variant_id: 0, name: 'Saree', price: 1000, image: 'p.jpg', qty: 1, vendor_id: 3 },
  ]);
  await act(async () => {
    await stores.cart.fetchAndSetCart('u7');
  });
  renderScreen('/checkout', CheckoutScreen, { stores, otherRoutes: ['/order_success'] });
  // 1000 is over the threshold of 499, so shipping is free and only the packing fee is added: 1000
  // + 20 = 1020. The total needs the loaded settings, hence the wait.
  await waitFor(() => expect(summary('total')).toHaveTextContent('₹1020.00'));
  for (const [field, text] of [
    ['address', '14, Lakshmi Nagar'],
    ['city', 'Jaipur'],
    ['pincode', '302015'],
  ])
    type(field, text);
  // Answers the apply press alone. A later check of the code takes whatever the test queues next.
  validateCoupon.mockResolvedValueOnce({ valid: true, discount: 100 });
  type('coupon', 'ONCE');
  await press('checkout-apply');
  expect(summary('total')).toHaveTextContent('₹920.00');
  expect(screen.getByTestId('checkout-coupon-applied')).toHaveTextContent(/ONCE applied/);
  // Drops the notice of the successful apply, so that tests can compare the whole notice list.
  notices.clear();
}

describe('an applied coupon', () => {
  test('can be removed: its row goes, the total goes back, and the next payment order names no code', async () => {
    await withCouponApplied();
    await press('checkout-coupon-remove');
    expect(screen.queryByTestId('summary-discount')).toBeNull();
    expect(screen.queryByTestId('checkout-coupon-applied')).toBeNull();
    expect(summary('total')).toHaveTextContent('₹1020.00');
    createPaymentOrder.mockResolvedValue({
      kind: 'created',
      order: { orderId: 'order_A', amountPaise: 102000, currency: 'INR' },
    });
    await press('checkout-pay');
    expect(createPaymentOrder).toHaveBeenCalledWith(expect.objectContaining({ couponCode: '' }));
    // The sheet counts in paise: ₹1020.00 is 102000.
    expect(sandboxSheet.current()?.options).toMatchObject({ amount: 102000 });
  });

  test('refused at pay time is dropped with its reason, the total is priced again, and the next press pays without it', async () => {
    await withCouponApplied();
    createPaymentOrder.mockResolvedValueOnce({
      kind: 'refused',
      message: 'You have already used this coupon.',
    });
    // After the refusal the code is validated once more. This second answer is what marks the
    // coupon itself as the cause and gets it dropped.
    validateCoupon.mockResolvedValueOnce({ valid: false, message: 'You have already used this coupon.' });
    await press('checkout-pay');
    // One notice carries both the dropped code and the reason; the refusal is not shown a second
    // time.
    expect(noticeMessages()).toEqual([couponDropped('ONCE', 'You have already used this coupon.')]);
    expect(sandboxSheet.current()).toBeNull();
    expect(screen.queryByTestId('summary-discount')).toBeNull();
    expect(summary('total')).toHaveTextContent('₹1020.00');

    createPaymentOrder.mockResolvedValueOnce({
      kind: 'created',
      order: { orderId: 'order_B', amountPaise: 102000, currency: 'INR' },
    });
    await press('checkout-pay');
    expect(createPaymentOrder).toHaveBeenLastCalledWith(expect.objectContaining({ couponCode: '' }));
    expect(sandboxSheet.current()?.options).toMatchObject({ amount: 102000, order_id: 'order_B' });
  });

  // The second column is a function because the spy is created anew in beforeEach, after this
  // table is built.
  test.each<[string, () => void]>([
    ['still accepted', () => validateCoupon.mockResolvedValueOnce({ valid: true, discount: 100 })],
    ['not checkable', () => validateCoupon.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
  ])(
    "%s after a refusal about something else, it stays and the store's reason is shown",
    async (_case, check) => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      await withCouponApplied();
      createPaymentOrder.mockResolvedValueOnce({
        kind: 'refused',
        message: 'Only 1 of Saree left in stock.',
      });
      // Queued only now: set before withCouponApplied, the answer would be used up by the apply
      // press.
      check();
      await press('checkout-pay');
      expect(noticeMessages()).toEqual(['Only 1 of Saree left in stock.']);
      // Only a clear "not valid" removes the coupon. A failed check proves nothing about the code,
      // so the discount of 100 stays.
      expect(summary('discount')).toHaveTextContent('- ₹100.0');
      expect(summary('total')).toHaveTextContent('₹920.00');
    },
  );
});
