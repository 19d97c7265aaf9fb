/*
 * Drives the checkout for orders paid on delivery, from the wallet, or partly from the wallet and
 * partly through the sandbox sheet. One helper signs a user in, fills the cart, opens the screen
 * and waits for the settings; the tests then choose a way to pay and press the button. They
 * compare the amounts on screen with the request sent, and check which route the order took: a
 * direct order or the payment sheet. Spies on the API service stand for the backend.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { freshStores, mockBackend, noticeMessages, renderScreen } from '../../test/screenHarness';
import { notices } from '../components/notices';
import { sandboxSheet } from '../components/SandboxPaymentSheet/sandboxSheet';
import { UserModel } from '../models/user';
import { ApiService, type SettingsRecord } from '../services/api';
import CheckoutScreen from './CheckoutScreen';

/*
 * Cash on delivery and the wallet at the checkout: offered only as the store's settings say, placed
 * without the payment sheet, and sent again with the same request id after an answer that never came.
 */

const SETTINGS: SettingsRecord = {
  razorpay_key_id: 'rzp_test_sandbox',
  payment_mode: 'sandbox',
  payment_orders: true,
  shipping_charges: 50,
  shipping_threshold: 499,
  packing_fee: 20,
  cod_enabled: true,
  cod_max_order: 1000,
  cod_fee: 30,
  wallet_pay: true,
};

let getSettings: jest.SpyInstance;
let placeDirect: jest.SpyInstance;
let sandboxPayment: jest.SpyInstance;

beforeEach(() => {
  mockBackend();
  getSettings = jest.spyOn(ApiService, 'getSettings').mockResolvedValue(SETTINGS);
  // Direct orders succeed unless a test queues another answer in front of this one.
  placeDirect = jest
    .spyOn(ApiService, 'placeDirectOrder')
    .mockResolvedValue({ kind: 'placed', orderId: 'SRT-10077', total: 498, dueOnDelivery: 498 });
  sandboxPayment = jest.spyOn(ApiService, 'sandboxPayment');
});

afterEach(() => {
  // The sheet and the notices are module-level objects shared by the tests, so both are emptied
  // here; otherwise an open sheet or an old message would carry over.
  sandboxSheet.dismiss();
  jest.restoreAllMocks();
  notices.clear();
});

/**
 * Price is the single item's price and wallet the user's balance. The login and the cart must be
 * in the stores before the screen is rendered, because the checkout works out its amounts from
 * them.
 */
async function openCheckout(price: number, wallet = 0, fill = true) {
  const stores = freshStores();
  await act(async () => {
    await stores.user.setLogin(
      UserModel.fromJson({ id: 'u7', name: 'Asha Rao', mobile: '9876543210', wallet_balance: wallet }),
    );
  });
  const backend = mockBackend();
  backend.getCart.mockResolvedValue([
    { product_id: 1, variant_id: 0, name: 'Saree', price, image: 'p.jpg', qty: 1, vendor_id: 3 },
  ]);
  await act(async () => {
    await stores.cart.fetchAndSetCart('u7');
  });
  renderScreen('/checkout', CheckoutScreen, { stores, otherRoutes: ['/order_success', '/cart'] });
  await waitFor(() => expect(getSettings).toHaveBeenCalled());
  // The packing fee comes from the settings, so seeing it means they have been applied. Checking
  // totals or pressing pay earlier could use amounts without the fees.
  await waitFor(() => expect(screen.getByTestId('summary-packing')).toHaveTextContent('₹20.0'));
  // Tests that only look at what is offered do not place an order and can skip the address.
  if (!fill) return;
  for (const [field, text] of Object.entries({
    address: '14, Lakshmi Nagar',
    city: 'Jaipur',
    pincode: '302015',
  }))
    fireEvent.changeText(screen.getByTestId(`checkout-${field}`), text);
}

async function pressPay() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('checkout-pay'));
  });
}

test('with cash on delivery off and no wallet balance the checkout offers no choice', async () => {
  getSettings.mockResolvedValue({ ...SETTINGS, cod_enabled: false });
  await openCheckout(400, 0, false);
  expect(screen.queryByTestId('checkout-payment-choice')).toBeNull();
  // The item costs 400, which is below the 499 threshold, so shipping of 50 is added along with
  // packing of 20: 470.
  expect(screen.getByTestId('checkout-pay')).toHaveTextContent('PAY SECURELY ₹470.00');
});

test('an order over the limit is not offered cash on delivery', async () => {
  // The limit is 1000, so an item of 1200 is above it whatever the fees are.
  await openCheckout(1200, 0, false);
  expect(screen.queryByTestId('checkout-pay-cod')).toBeNull();
});

test('cash on delivery adds its fee, opens no sheet and says what to pay on delivery', async () => {
  await openCheckout(400);
  await act(async () => {
    fireEvent.press(screen.getByTestId('checkout-pay-cod'));
  });
  expect(screen.getByTestId('summary-cod-fee')).toHaveTextContent('₹30.0');
  // The delivery fee comes on top of the usual sum: 400 + 50 + 20 + 30 = 500.
  expect(screen.getByTestId('summary-total')).toHaveTextContent('₹500.00');
  expect(screen.getByTestId('checkout-pay')).toHaveTextContent('PLACE ORDER · Pay ₹500.00 on delivery');
  await pressPay();
  await waitFor(() => expect(placeDirect).toHaveBeenCalledTimes(1));
  expect(placeDirect.mock.calls[0][0]).toMatchObject({ method: 'COD', useWallet: false, pincode: '302015' });
  expect(sandboxPayment).not.toHaveBeenCalled();
  expect(await screen.findByText('stand-in /order_success')).toBeTruthy();
});

test('an answer that never came is sent again with the same request id', async () => {
  // Only the first attempt gets this refusal; the second falls through to the default placed
  // answer. The refusal is marked as not final, meaning the outcome of the order is still open.
  placeDirect.mockResolvedValueOnce({
    kind: 'refused',
    message: 'Could not reach the store. Check your connection and try again.',
    final: false,
  });
  await openCheckout(400);
  await act(async () => {
    fireEvent.press(screen.getByTestId('checkout-pay-cod'));
  });
  await pressPay();
  await waitFor(() =>
    expect(noticeMessages()).toContain('Could not reach the store. Check your connection and try again.'),
  );
  await pressPay();
  await waitFor(() => expect(placeDirect).toHaveBeenCalledTimes(2));
  // The two ids are compared with each other rather than with a fixed text, so the test does not
  // depend on how an id is made.
  expect(placeDirect.mock.calls[1][0].requestId).toBe(placeDirect.mock.calls[0][0].requestId);
  expect(await screen.findByText('stand-in /order_success')).toBeTruthy();
});

test('a wallet that covers the order pays it alone when ticked, and is unticked at first', async () => {
  // A balance of 600 is more than the total of 470, so the wallet can pay for everything.
  await openCheckout(400, 600);
  const box = screen.getByTestId('checkout-use-wallet');
  expect(box).toHaveTextContent('Use wallet balance ₹600.00');
  expect(screen.getByTestId('checkout-pay')).toHaveTextContent('PAY SECURELY ₹470.00');
  await act(async () => {
    fireEvent.press(box);
  });
  // The deduction stops at the total: 470 is taken, not the full 600.
  expect(screen.getByTestId('summary-wallet')).toHaveTextContent('- ₹470.00');
  await pressPay();
  await waitFor(() => expect(placeDirect).toHaveBeenCalledTimes(1));
  // With nothing left to pay, the method itself becomes the wallet and the order goes out
  // directly, without a sheet.
  expect(placeDirect.mock.calls[0][0]).toMatchObject({ method: 'WALLET', useWallet: true });
  expect(sandboxPayment).not.toHaveBeenCalled();
});

test('a wallet short of the order pays its part beside the sheet, which takes the rest', async () => {
  // The total of 470 less the wallet's 100 leaves 370 rupees, which is 37000 in paise.
  const createPaymentOrder = jest.spyOn(ApiService, 'createPaymentOrder').mockResolvedValue({
    kind: 'created',
    order: { orderId: 'order_w1', amountPaise: 37000, currency: 'INR' },
  });
  await openCheckout(400, 100);
  await act(async () => {
    fireEvent.press(screen.getByTestId('checkout-use-wallet'));
  });
  expect(screen.getByTestId('summary-wallet')).toHaveTextContent('- ₹100.00');
  expect(screen.getByTestId('checkout-pay')).toHaveTextContent('PAY SECURELY ₹370.00');
  await pressPay();
  await waitFor(() => expect(createPaymentOrder).toHaveBeenCalledTimes(1));
  expect(createPaymentOrder.mock.calls[0][0]).toMatchObject({ useWallet: true });
  // The sheet is asked for the remaining part in paise, not for the full 47000.
  expect(sandboxSheet.current()?.options.amount).toBe(37000);
  // A part paid online has to go through the sheet first, so no direct order may be sent.
  expect(placeDirect).not.toHaveBeenCalled();
});

test('a wallet short of the order pays its part of an order paid on delivery', async () => {
  await openCheckout(400, 100);
  await act(async () => {
    fireEvent.press(screen.getByTestId('checkout-pay-cod'));
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('checkout-use-wallet'));
  });
  // With the delivery fee the total is 500, and the wallet's 100 brings the amount due to 400.
  // That it equals the item's price is a coincidence of these numbers.
  expect(screen.getByTestId('summary-due')).toHaveTextContent('₹400.00');
  await pressPay();
  await waitFor(() => expect(placeDirect).toHaveBeenCalledTimes(1));
  expect(placeDirect.mock.calls[0][0]).toMatchObject({ method: 'COD', useWallet: true });
});

test('a paid online part whose order is not saved yet says what the sheet took', async () => {
  jest.spyOn(ApiService, 'createPaymentOrder').mockResolvedValue({
    kind: 'created',
    order: { orderId: 'order_w2', amountPaise: 37000, currency: 'INR' },
  });
  // The payment succeeds but saving the order gets an answer that is not final, so the money is
  // taken while the order is still unconfirmed.
  jest.spyOn(ApiService, 'saveOrder').mockResolvedValue({
    kind: 'refused',
    message: 'Could not reach the store. Check your connection and try again.',
    final: false,
  });
  sandboxPayment.mockResolvedValue({ kind: 'paid', paymentId: 'pay_w2' });
  // A zero wait lets the sheet finish without holding up the test.
  sandboxSheet.processingMomentMs = 0;
  await openCheckout(400, 100);
  await act(async () => {
    fireEvent.press(screen.getByTestId('checkout-use-wallet'));
  });
  await pressPay();
  // Pressing pay only opens the sheet; this call stands for the shopper confirming in it.
  await act(async () => {
    await sandboxSheet.pay();
  });
  // The message must name the 370 taken by the sheet, not the order's total of 470, as the
  // wallet's 100 was never part of that payment.
  expect(await screen.findByTestId('checkout-held')).toHaveTextContent(
    /Your payment pay_w2 of ₹370\.00 was received/,
  );
});
