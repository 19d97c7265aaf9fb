/*
 * Renders the order details screen through the shared harness and checks what a shopper reads in
 * it, once with an order entry passed in the route and once with only an id. The first groups hand
 * the entry over directly, so only the item lines come from the mocked orders service; the last
 * group mocks the lookup of a single order as well. Shared mocks are set before each test and
 * restored after it, and a test overrides them before it renders. Most expectations compare exact
 * strings, so wording, line breaks and rounding in the screen are part of what is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { freshStores, mockBackend, noticeMessages, renderScreen, signIn } from '../../test/screenHarness';
import { deferred } from '../../test/storeTesting';
import { notices } from '../components/notices';
import { ApiService, type OrderEntry } from '../services/api';
import * as ordersApi from '../services/api/orders';
import { setSiteRootUrl } from '../services/config';
import { orderColors } from '../theme';
import type { JsonValue } from '../utils/json';
import OrderDetailsScreen, { ORDER_NOT_FOUND } from './OrderDetailsScreen';

/**
 * Set again before each test: `items` supplies the bare list that the mocked orderItems wraps, and
 * `orders` only watches userOrders.
 */
let items: jest.Mock;
let orders: jest.SpyInstance;

beforeEach(() => {
  mockBackend();
  // An empty list is the default answer, so tests about other parts of the screen need no item
  // data.
  items = jest.fn().mockResolvedValue([]);
  // Wraps whatever `items` gives in the success shape of the service. A test can therefore set
  // plain arrays or a pending promise on `items`, and must replace orderItems itself to produce a
  // failure.
  jest
    .spyOn(ordersApi, 'orderItems')
    .mockImplementation(async (orderId: string) => ({ ok: true, value: await items(orderId) }));
  // No implementation is given, so a call would go through to the real function; the tests only
  // check that none is made.
  orders = jest.spyOn(ordersApi, 'userOrders');
  setSiteRootUrl('https://shop.test');
});

// Notices are kept outside the rendered tree, so one left by a test would show up in the next
// test's noticeMessages(). The mocks are restored here because the spies sit on shared module
// objects.
afterEach(() => {
  jest.restoreAllMocks();
  notices.clear();
});

/**
 * A delivered order paid online, whose amounts agree: 900 + 20 + 0 = 920. The numeric `id` differs
 * from the printed `order_id`, which lets tests tell which of the two is used for requests and
 * which is shown.
 */
const ORDER = {
  id: 10001,
  order_id: 'SRT-10001',
  status: 'delivered',
  created_at: '2026-11-22 15:04:10',
  full_name: 'Priya Sharma',
  address: '14, Lakshmi Nagar',
  city: 'Jaipur',
  pincode: '302015',
  mobile: '9876543210',
  payment_method: 'online',
  razorpay_id: 'pay_abc',
  subtotal: 900,
  packing_fee: 20,
  shipping_fee: 0,
  grand_total: 920,
};

/**
 * Passes the entry and its id together, so the order is on screen in the first render without a
 * lookup. The cast lets tests leave members out or give them odd types, as a backend answer might.
 */
function open(order: Record<string, JsonValue | undefined>) {
  return renderScreen('OrderDetails', OrderDetailsScreen, {
    params: { order: order as OrderEntry, id: String(order.id) },
  });
}

/**
 * Reads the child as it was passed, line breaks included, without the whitespace handling of a
 * text matcher. It suits elements whose child is one string; rows with a nested Text are searched
 * with `within` instead.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('order entry', () => {
  test('an order paid on delivery shows its fee, the wallet part and what is still to pay the courier', async () => {
    // The figures fit together: 900 + 20 + 0 + 30 for the fee makes 950, and 950 less 100 from the
    // wallet leaves 850 for the courier.
    open({
      ...ORDER,
      status: 'pending',
      payment_method: 'COD',
      razorpay_id: 'cod_2_abc',
      grand_total: 950,
      cod_fee: 30,
      wallet_paid: 100,
      due_on_delivery: 850,
    });
    expect(await screen.findByTestId('order-cod-fee')).toHaveTextContent('₹30.00');
    expect(screen.getByTestId('order-wallet-paid')).toHaveTextContent('- ₹100.00');
    expect(screen.getByTestId('order-payment')).toHaveTextContent(/Pay ₹850\.00 on delivery/);
  });

  test('an order paid in advance says nothing of paying on delivery', async () => {
    open(ORDER);
    expect(await screen.findByTestId('order-payment')).not.toHaveTextContent(/on delivery/);
    // With no `cod_fee` or `wallet_paid` in the entry, both rows must be absent, not shown as
    // zero.
    expect(screen.queryByTestId('order-cod-fee')).toBeNull();
    expect(screen.queryByTestId('order-wallet-paid')).toBeNull();
  });

  test('header, shipping and payment boxes from the entry', async () => {
    open(ORDER);
    expect(text('order-number')).toBe('ID: #SRT-10001');
    expect(text('order-date')).toBe('Placed on: 2026-11-22');
    expect(text('order-shipping')).toBe('Priya Sharma\n14, Lakshmi Nagar\nJaipur - 302015\nPh: 9876543210');
    expect(text('order-payment')).toBe('Method: ONLINE\nID: pay_abc');
    // Lets the items promise settle inside act, so that its state update does not land after the
    // test has ended. The other tests that close with an empty act do it for the same reason.
    await act(async () => {});
  });

  test('an entry with only its id falls back on every member', async () => {
    // The order number falls back on the id, while city and pincode become empty strings, which is
    // why the third address line is just the separator with its spaces.
    open({ id: 5 });
    expect(text('order-number')).toBe('ID: #5');
    expect(text('order-date')).toBe('Placed on: N/A');
    expect(text('order-shipping')).toBe('Customer\nNo Address Provided\n - \nPh: N/A');
    expect(text('order-payment')).toBe('Method: COD\nID: N/A');
    expect(within(screen.getByTestId('order-status-badge')).getByText('PENDING')).toBeTruthy();
    await act(async () => {});
  });

  // The date is what stands before the first space, with no parsing: a value without a time stays
  // whole, and one written in words is cut down to its day, "22".
  test.each([
    ['2026-11-22', '2026-11-22'],
    ['22 Nov 2026 3:04 PM', '22'],
  ])('created_at %p shows the date %p', async (createdAt, shown) => {
    open({ ...ORDER, created_at: createdAt });
    expect(text('order-date')).toBe(`Placed on: ${shown}`);
    await act(async () => {});
  });

  // The words take a darker tone of the tint, so that they can be read on it.
  test.each([
    ['paid', 'PAID', orderColors.done, orderColors.badgeDoneText],
    ['Completed', 'COMPLETED', orderColors.done, orderColors.badgeDoneText],
    ['shipped', 'SHIPPED', orderColors.badgeOther, orderColors.badgeOtherText],
    ['CANCELLED', 'CANCELLED', orderColors.badgeCancelled, orderColors.badgeCancelledText],
    [undefined, 'PENDING', orderColors.badgeOther, orderColors.badgeOtherText],
  ])('status %p shows the badge %p on a tint of %s', async (status, label, tint, words) => {
    // An undefined status is sent as null, the form a missing value takes in JSON, and has to read
    // as PENDING.
    open({ ...ORDER, status: status ?? null });
    const badge = screen.getByTestId('order-status-badge');
    // The suffix 1A is the alpha byte of an eight-digit hex colour: 26 of 255, about a tenth
    // opaque.
    expect(badge).toHaveStyle({ backgroundColor: `${tint}1A` });
    expect(within(badge).getByText(label)).toHaveStyle({ color: words });
    await act(async () => {});
  });
});

describe('shipment', () => {
  // The store records the courier and tracking number when it ships; before that nothing is shown.
  test.each([
    ['shipped', 'BlueDart', 'BD123456789IN', 'Courier: BlueDart\nTracking number: BD123456789IN'],
    ['delivered', 'India Post', 'EE123456789IN', 'Courier: India Post\nTracking number: EE123456789IN'],
    ['shipped', 'Delhivery', '', 'Courier: Delhivery\nTracking number: N/A'],
  ])('a %p order shows its courier %p and tracking number %p', async (status, courier, tracking, shown) => {
    // An empty tracking number beside a known courier still gives a shipment box, with N/A in its
    // place.
    open({ ...ORDER, status, courier, tracking_number: tracking });
    expect(text('order-shipment')).toBe(shown);
    await act(async () => {});
  });

  // Two separate reasons hide the box: a status that is neither shipped nor delivered, even with a
  // courier recorded, and a shipped or delivered order with no courier and no number.
  test.each([
    ['pending', 'BlueDart', 'BD1'],
    ['cancelled', 'BlueDart', 'BD1'],
    ['shipped', '', ''],
    ['delivered', undefined, undefined],
  ])('a %p order with courier %p and tracking %p shows no shipment', async (status, courier, tracking) => {
    open({ ...ORDER, status, courier: courier ?? null, tracking_number: tracking ?? null });
    expect(screen.queryByTestId('order-shipment')).toBeNull();
    await act(async () => {});
  });
});

describe('amounts', () => {
  // Zero, missing and unreadable charges all end as FREE, while a numeric string such as '40.4' is
  // read as a number and padded to two decimals.
  test.each([
    [0, 'FREE'],
    [undefined, 'FREE'],
    ['not a number', 'FREE'],
    [40.5, '₹40.50'],
    ['40.4', '₹40.40'],
  ])('delivery charges %p show %p', async (shipping, shown) => {
    open({ ...ORDER, shipping_fee: shipping ?? null });
    expect(within(screen.getByTestId('order-delivery')).getByText(shown)).toBeTruthy();
    await act(async () => {});
  });

  test('amounts are shown as charged, to the paisa; a missing grand total is the sum of the rows above it', async () => {
    // The subtotal is a string on purpose, since adding it unread would join text. The sum
    // expected is 899.50 + 20.00 + 40.40 = 959.90.
    open({ ...ORDER, subtotal: '899.5', packing_fee: 20, shipping_fee: 40.4, grand_total: undefined });
    expect(text('order-subtotal')).toBe('₹899.50');
    expect(text('order-packing')).toBe('₹20.00');
    // Summed in paise: 0.1 + 0.2 of floating point would not make 0.30.
    expect(text('order-grand-total')).toBe('₹959.90');
    await act(async () => {});
  });

  test('a grand total given is shown as it is', async () => {
    // The rows would add up to 920, so 720 on screen proves that the given total wins over the
    // sum.
    open({ ...ORDER, grand_total: 720 });
    expect(text('order-grand-total')).toBe('₹720.00');
    await act(async () => {});
  });

  test('a coupon order adds up: items total, the discount with its code, the subtotal, the fees, the total paid', async () => {
    // 2897 less 289.70 is 2607.30, and 20 for packing with free delivery makes 2627.30.
    open({
      ...ORDER,
      items_total: 2897,
      discount: 289.7,
      coupon_code: 'WELCOME10',
      subtotal: 2607.3,
      packing_fee: 20,
      shipping_fee: 0,
      grand_total: 2627.3,
    });
    expect(text('order-items-total')).toBe('₹2897.00');
    expect(screen.getByText('Coupon Discount (WELCOME10)')).toBeTruthy();
    expect(within(screen.getByTestId('order-discount')).getByText('- ₹289.70')).toBeTruthy();
    expect(text('order-subtotal')).toBe('₹2607.30');
    expect(text('order-grand-total')).toBe('₹2627.30');
    await act(async () => {});
  });

  // An `items_total` alone must not bring its row back: both rows depend on a discount above zero.
  test.each([
    ['without a discount', {}],
    ['with a discount of 0', { discount: 0, items_total: 900 }],
  ])('%s there is no discount row, and the subtotal stands alone', async (_case, members) => {
    open({ ...ORDER, ...members });
    expect(screen.queryByTestId('order-discount')).toBeNull();
    expect(screen.queryByTestId('order-items-total')).toBeNull();
    expect(text('order-subtotal')).toBe('₹900.00');
    await act(async () => {});
  });

  test('a discount without a code or an items total is still shown, and the items total is worked out', async () => {
    // The items total is worked back from the subtotal and the discount: 799.50 + 100.50 = 900.00.
    // The discount comes as a string, so it too has to be read as a number first.
    open({ ...ORDER, discount: '100.5', subtotal: 799.5 });
    expect(screen.getByText('Coupon Discount')).toBeTruthy();
    expect(text('order-items-total')).toBe('₹900.00');
    await act(async () => {});
  });
});

describe('items summary', () => {
  test('asks by the backend id, is busy until the answer, then lists each item', async () => {
    // Holding the answer back keeps the screen in its busy state long enough to be checked.
    const answer = deferred<unknown[]>();
    items.mockReturnValue(answer.promise);
    open(ORDER);
    // The request carries the `id` member as a string, not the printed number SRT-10001.
    expect(items).toHaveBeenCalledWith('10001');
    expect(screen.getByTestId('order-items-loading')).toBeTruthy();

    await act(async () =>
      answer.resolve([
        { name: 'Banarasi Silk Saree', image: 'p1.png', qty: 2, item_price: 249.5 },
        { item_price: '99' },
      ]),
    );
    // The first line multiplies out to 2 × 249.50 = 499.00. The second has only a price, so its
    // name falls back on "Product" and its quantity on 1.
    const [first, second] = screen.getAllByTestId('order-item');
    expect(within(first).getByText('Banarasi Silk Saree')).toBeTruthy();
    expect(within(first).getByText('Qty: 2  •  Price: ₹249.50')).toBeTruthy();
    expect(within(first).getByText('₹499.00')).toBeTruthy();
    expect(within(second).getByText('Product')).toBeTruthy();
    expect(within(second).getByText('Qty: 1  •  Price: ₹99.00')).toBeTruthy();
  });

  test('a fractional quantity is cut in its label; the line amount uses all of it', async () => {
    // The quantity 2.5 is labelled 2, yet the line costs 2.5 × 100 = 250.00; multiplying the
    // label's figure would give 200.
    items.mockResolvedValue([{ name: 'Cotton by the metre', qty: '2.5', item_price: 100 }]);
    open(ORDER);
    const row = await screen.findByTestId('order-item');
    expect(within(row).getByText('Qty: 2  •  Price: ₹100.00')).toBeTruthy();
    expect(within(row).getByText('₹250.00')).toBeTruthy();
  });

  test('each line names the size or colour bought; a line without a variant shows none', async () => {
    items.mockResolvedValue([
      { name: 'Banarasi Silk Saree', variant_name: 'Color: Maroon / Size: Free', qty: 1, item_price: 2499 },
      { name: 'Cotton Dupatta', variant_name: '', qty: 1, item_price: 399 },
    ]);
    open(ORDER);
    const [first, second] = await screen.findAllByTestId('order-item');
    expect(within(first).getByTestId('order-item-variant').props.children).toBe('Color: Maroon / Size: Free');
    expect(within(second).queryByTestId('order-item-variant')).toBeNull();
  });

  test('no items shows "No items found." and leaves the rest of the screen', async () => {
    // Relies on the empty list set before each test.
    open(ORDER);
    expect(await screen.findByText('No items found.')).toBeTruthy();
    expect(text('order-grand-total')).toBe('₹920.00');
  });

  test('items that could not be fetched say the store was not reached, and retry asks again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The two answers are used in order, first the failure and then the list, so the second one
    // can only appear if retry sends another request.
    jest
      .spyOn(ordersApi, 'orderItems')
      .mockResolvedValueOnce({
        ok: false,
        problem: { kind: 'server', status: 503, message: 'The backend answered 503.' },
      })
      .mockResolvedValueOnce({ ok: true, value: [{ name: 'Banarasi Silk Saree', qty: 1, item_price: 10 }] });
    open(ORDER);
    const failed = await screen.findByTestId('order-items-error');
    expect(within(failed).getByText('Could not reach the store')).toBeTruthy();
    // A failure must not read as an empty order, and the amounts, which come from the entry, stay
    // on screen.
    expect(screen.queryByText('No items found.')).toBeNull();
    expect(text('order-grand-total')).toBe('₹920.00');
    fireEvent.press(screen.getByTestId('order-items-error-retry'));
    expect(await screen.findByText('Banarasi Silk Saree')).toBeTruthy();
  });
});

describe('opened from its web address alone', () => {
  let one: jest.SpyInstance;

  beforeEach(() => {
    // Null stands for "this shopper has no such order"; tests that expect an order replace it.
    one = jest.spyOn(ApiService, 'getOrder').mockResolvedValue(null);
  });

  // Leaves `order` out of the params, which forces the lookup. The orders list is registered as
  // another route, so its text on screen shows that the navigation took place.
  function openById(id: string, stores = freshStores()) {
    return renderScreen('OrderDetails', OrderDetailsScreen, {
      params: { id },
      stores,
      otherRoutes: ['/orders'],
    });
  }

  // Signs in before anything is rendered, so the screen knows the shopper from its first render.
  async function signedIn() {
    const stores = freshStores();
    await signIn(stores.user, 'u2');
    return stores;
  }

  test("a signed-in shopper's order is asked for by its id alone and shown", async () => {
    const answer = deferred<OrderEntry | null>();
    one.mockReturnValue(answer.promise);
    openById('10001', await signedIn());
    expect(screen.getByTestId('order-details-loading')).toBeTruthy();
    expect(screen.getByLabelText('Loading order')).toBeTruthy();
    await act(async () => answer.resolve(ORDER));
    expect(screen.getByText('ID: #SRT-10001')).toBeTruthy();
    // Comparing the whole call list also proves that the lookup ran once, with the shopper's id
    // first and the order's id second.
    expect(one.mock.calls).toEqual([['u2', '10001']]);
    // The order lists are not fetched to find one order in them.
    expect(orders).not.toHaveBeenCalled();
    expect(items).toHaveBeenCalledWith('10001');
  });

  test('an id the shopper has no order for says so and goes to the orders list', async () => {
    openById('10001', await signedIn());
    expect(await screen.findByText('stand-in /orders')).toBeTruthy();
    expect(noticeMessages()).toEqual([ORDER_NOT_FOUND]);
  });

  test('a failed lookup offers a retry instead of saying the order does not exist', async () => {
    // The rejection is used up by the first lookup and the order by the second, which only the
    // retry button starts.
    one.mockRejectedValueOnce(new Error('Order fetch failed: 500')).mockResolvedValueOnce(ORDER);
    openById('10001', await signedIn());
    expect(await screen.findByTestId('order-details-error')).toBeTruthy();
    // No notice and no redirect: a failure says nothing about whether the order exists, so the
    // shopper stays on the screen.
    expect(noticeMessages()).toEqual([]);
    expect(screen.queryByText('stand-in /orders')).toBeNull();

    fireEvent.press(screen.getByTestId('order-details-error-retry'));
    expect(screen.getByTestId('order-details-loading')).toBeTruthy();
    expect(await screen.findByText('ID: #SRT-10001')).toBeTruthy();
    expect(one).toHaveBeenCalledTimes(2);
    expect(noticeMessages()).toEqual([]);
  });

  test('a guest (as after a reload) goes straight to the orders list', async () => {
    // Uses new stores with nobody signed in; the redirect must come without any request.
    openById('10001');
    expect(await screen.findByText('stand-in /orders')).toBeTruthy();
    expect(one).not.toHaveBeenCalled();
    expect(orders).not.toHaveBeenCalled();
  });
});
