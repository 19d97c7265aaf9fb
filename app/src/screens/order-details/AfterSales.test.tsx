/*
 * Renders the order details screen against mocked store calls and checks cancelling and returns as
 * a shopper meets them. Each test opens the screen with an order built from a common base, presses
 * its way through, and then looks at both the page and the arguments the calls received. The spies
 * are set up anew before each test and restored after it, so a test gives answers just for the
 * calls it cares about. Together the cases tell apart three outcomes of a request: accepted,
 * refused by the store, and not answered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { freshStores, mockBackend, noticeMessages, renderScreen, signIn } from '../../../test/screenHarness';
import { notices } from '../../components/notices';
import { ApiService, type OrderEntry } from '../../services/api';
import * as ordersApi from '../../services/api/orders';
import * as returnsApi from '../../services/api/returns';
import { setSiteRootUrl } from '../../services/config';
import type { JsonValue } from '../../utils/json';
import OrderDetailsScreen from '../OrderDetailsScreen';

/**
 * Shared by the tests and assigned again in `beforeEach`, since restoring the mocks ends the
 * earlier spies.
 */
let cancel: jest.SpyInstance;
let returns: jest.SpyInstance;
let getOrder: jest.SpyInstance;

beforeEach(() => {
  mockBackend();
  jest.spyOn(ordersApi, 'orderItems').mockResolvedValue({ ok: true, value: [] });
  // Neither this spy nor the one on `getOrder` is given an answer here; a test that needs one sets
  // it before the press that leads to the call.
  cancel = jest.spyOn(returnsApi, 'cancelOrder');
  // An empty list by default, so a delivered order can open without each test supplying returns.
  returns = jest.spyOn(returnsApi, 'orderReturns').mockResolvedValue({ ok: true, value: [] });
  getOrder = jest.spyOn(ApiService, 'getOrder');
  setSiteRootUrl('https://shop.test');
});

afterEach(() => {
  jest.restoreAllMocks();
  // Notices live in a module outside the rendered screen; left there, a message from one test
  // could satisfy the next one's check.
  notices.clear();
});

/**
 * An order that offers nothing: no cancelling, no return, no wallet, no refunds. Each test
 * switches on what it needs. The amounts agree with each other: 900 + 20 + 0 = 920.
 */
const BASE = {
  id: 10001,
  order_id: 'SRT-10001',
  created_at: '2027-01-01 10:00:00',
  subtotal: 900,
  packing_fee: 20,
  shipping_fee: 0,
  grand_total: 920,
  can_cancel: false,
  can_return: false,
  return_until: '',
  refund_to_wallet_allowed: false,
  refunds: [],
  open_returns: 0,
};

/**
 * Signs in as `u2` and opens the screen with the given members laid over the base. A member passed
 * as undefined replaces the base's value too, which is how a store that does not send it is
 * imitated. The stores are returned so that a test can spy on them.
 */
async function open(order: Record<string, JsonValue | undefined>) {
  const stores = freshStores();
  await signIn(stores.user, 'u2');
  renderScreen('OrderDetails', OrderDetailsScreen, {
    params: { order: { ...BASE, ...order } as OrderEntry, id: '10001' },
    stores,
    otherRoutes: ['ReturnRequest'],
  });
  // Lets promises already under way settle inside `act`, so the checks that follow see the screen
  // after its first loads.
  await act(async () => {});
  return stores;
}

// Each row gives a name, the members that differ from the base, and whether the cancel and the
// return button should show. The flags decide, not the status alone: the two rows with status
// "delivered" differ in `can_return` and expect different buttons.
describe('the buttons follow what the store allows', () => {
  test.each([
    ['pending, paid', { status: 'pending', can_cancel: true }, true, false],
    ['processing', { status: 'processing', can_cancel: true }, true, false],
    ['shipped', { status: 'shipped' }, false, false],
    ['cancelled', { status: 'cancelled' }, false, false],
    [
      'delivered, inside the window',
      { status: 'delivered', can_return: true, return_until: '9 Jan 2027' },
      false,
      true,
    ],
    ['delivered, window over or all returned', { status: 'delivered' }, false, false],
    // An older store sends none of the members: nothing is offered.
    ['an older store', { status: 'pending', can_cancel: undefined, can_return: undefined }, false, false],
  ])('%s', async (_, order, cancelShown, returnShown) => {
    await open(order);
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so one
    // line covers both expectations.
    expect(screen.queryByTestId('order-cancel') !== null).toBe(cancelShown);
    expect(screen.queryByTestId('order-return') !== null).toBe(returnShown);
    if (returnShown)
      expect(screen.getByTestId('order-return-until')).toHaveTextContent(
        'Return or exchange until 9 Jan 2027',
      );
  });

  test('"Return or exchange" opens the return screen of this order', async () => {
    await open({ status: 'delivered', can_return: true });
    fireEvent.press(screen.getByTestId('order-return'));
    // The harness draws this text for the route named in `otherRoutes`; finding it proves the
    // navigation without rendering the real return screen.
    expect(await screen.findByText('stand-in ReturnRequest')).toBeTruthy();
  });
});

describe('cancelling', () => {
  // The order as it stands after cancelling. It serves as the cancel call's value and as the
  // answer of `getOrder`, so the page gets the same state from either.
  const CANCELLED = {
    ...BASE,
    status: 'cancelled',
    refunds: [
      { id: 1, amount: 920, status: 'refunded', to: 'wallet', reason: 'Order cancelled', created_at: 'now' },
    ],
  };

  test('a reason, the wallet, a confirmation: the page shows the order cancelled with its refund, and the wallet is asked again', async () => {
    cancel.mockResolvedValue({
      ok: true,
      value: { message: 'Order cancelled. ₹920.00 is in your wallet.', value: CANCELLED },
    });
    getOrder.mockResolvedValue(CANCELLED);
    const stores = await open({ status: 'pending', can_cancel: true, refund_to_wallet_allowed: true });
    // Set after the screen has opened, so a refresh made while signing in or loading does not
    // count towards the check at the end.
    const dashboard = jest.spyOn(stores.user, 'refreshDashboard').mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('order-cancel'));
    // No reason yet: it is asked for, and nothing is sent.
    fireEvent.press(screen.getByTestId('cancel-order-next'));
    expect(screen.getByTestId('cancel-order-error')).toHaveTextContent('Please choose a reason.');
    // The last reason used here needs words of its own: choosing it replaces the first error with
    // a second one, and the sheet still does not go on.
    fireEvent.press(screen.getByTestId('cancel-reason-4'));
    fireEvent.press(screen.getByTestId('cancel-order-next'));
    expect(screen.getByTestId('cancel-order-error')).toHaveTextContent('Tell us in a few words');
    // The spaces at both ends are deliberate: the reason expected below is trimmed and carries the
    // prefix "Other: ".
    fireEvent.changeText(screen.getByTestId('cancel-reason-other'), ' bought it in the shop ');
    fireEvent.press(screen.getByTestId('cancel-refund-wallet'));
    fireEvent.press(screen.getByTestId('cancel-order-next'));
    expect(screen.getByTestId('cancel-order-confirm')).toHaveTextContent(/Refund to wallet/);
    // Reaching the confirmation must send nothing; the request belongs to the submit press alone.
    expect(cancel).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('cancel-order-submit')));
    // Comparing the whole list of calls also proves that there was exactly one.
    expect(cancel.mock.calls).toEqual([
      [{ userId: 'u2', orderId: '10001', reason: 'Other: bought it in the shop', refundTo: 'wallet' }],
    ]);
    // Looks inside the badge, so the same word elsewhere on the page cannot satisfy the check.
    expect(within(screen.getByTestId('order-status-badge')).getByText('CANCELLED')).toBeTruthy();
    expect(screen.queryByTestId('order-cancel')).toBeNull();
    expect(screen.getByTestId('order-refund')).toHaveTextContent(/₹920\.00 to your wallet/);
    expect(screen.getByTestId('order-refund-status')).toHaveTextContent('Refunded');
    expect(noticeMessages()).toContain('Order cancelled. ₹920.00 is in your wallet.');
    // The refund went to the wallet, so the balance held by the user store has to be fetched
    // again.
    expect(dashboard).toHaveBeenCalled();
  });

  test('a refusal shows the store words in the sheet, and the page asks for the order as it now is', async () => {
    const message =
      'This order has shipped; it can no longer be cancelled. You can ask for a return after delivery.';
    // `message` and `reason` carry the same words, so the check holds whichever of them the sheet
    // shows.
    cancel.mockResolvedValue({
      ok: false,
      problem: { kind: 'rejected', status: 409, message, reason: message },
    });
    // Differs from the order the page was opened with: "SHIPPED" can appear on the badge only if
    // the page has taken in this answer.
    getOrder.mockResolvedValue({ ...BASE, status: 'shipped' });
    await open({ status: 'processing', can_cancel: true });
    fireEvent.press(screen.getByTestId('order-cancel'));
    fireEvent.press(screen.getByTestId('cancel-reason-0'));
    // Without the wallet allowed, no destination is asked and the refund goes back to the payment.
    expect(screen.queryByTestId('cancel-refund-wallet')).toBeNull();
    fireEvent.press(screen.getByTestId('cancel-order-next'));
    await act(async () => fireEvent.press(screen.getByTestId('cancel-order-submit')));
    // Looks at just the two members that matter here; the user and order ids are covered by the
    // test above.
    expect(cancel.mock.calls[0][0]).toMatchObject({ reason: 'Ordered by mistake', refundTo: 'original' });
    expect(screen.getByTestId('cancel-order-error')).toHaveTextContent(message);
    // The order is asked for again after the refusal, so the badge may change later than the error
    // appears.
    await waitFor(() =>
      expect(within(screen.getByTestId('order-status-badge')).getByText('SHIPPED')).toBeTruthy(),
    );
    expect(getOrder).toHaveBeenCalledWith('u2', '10001');
  });

  test('no answer says so in the app words and leaves the order as it was', async () => {
    // With no answer there is no status and no store message to show; the sheet must use its own
    // text instead of "fetch failed".
    cancel.mockResolvedValue({
      ok: false,
      problem: { kind: 'cannot-connect', status: null, message: 'fetch failed' },
    });
    await open({ status: 'pending', can_cancel: true });
    fireEvent.press(screen.getByTestId('order-cancel'));
    fireEvent.press(screen.getByTestId('cancel-reason-1'));
    fireEvent.press(screen.getByTestId('cancel-order-next'));
    await act(async () => fireEvent.press(screen.getByTestId('cancel-order-submit')));
    expect(screen.getByTestId('cancel-order-error')).toHaveTextContent(
      'Could not cancel the order. Check your connection and try again.',
    );
    expect(within(screen.getByTestId('order-status-badge')).getByText('PENDING')).toBeTruthy();
    // Unlike a refusal, a lost connection says nothing new about the order, so it is not asked for
    // again.
    expect(getOrder).not.toHaveBeenCalled();
  });
});

describe('returns on the order page', () => {
  // Three requests at different ends of the process: an exchange completed with its new parcel, a
  // refund whose goods have arrived but whose money is still owed, and a rejected request. The
  // last one has no `return_number`, and the test finds it as RET-4, made from its id.
  const RETURNS = [
    {
      id: 6,
      return_number: 'RET-6',
      kind: 'exchange',
      status: 'exchanged',
      reason: 'wrong_size',
      reason_text: 'Wrong size or fit',
      reject_reason: '',
      refund_amount: 0,
      refund_to: 'original',
      refund_status: '',
      created_at: '3 Jan 2027',
      history: [],
      lines: [
        { order_item_id: 31, name: 'Kurta', variant_name: 'Size M', qty: 1, exchange_variant_name: 'Size L' },
      ],
      exchange_courier: 'BlueDart',
      exchange_tracking_number: 'BD42',
    },
    {
      id: 5,
      return_number: 'RET-5',
      kind: 'refund',
      status: 'received',
      reason: 'damaged',
      refund_amount: 449.1,
      refund_to: 'wallet',
      refund_status: 'to_refund',
      created_at: '3 Jan 2027',
      lines: [{ order_item_id: 32, name: 'Dupatta', variant_name: '', qty: 2, exchange_variant_name: '' }],
    },
    {
      id: 4,
      kind: 'refund',
      status: 'rejected',
      reason: 'other',
      reject_reason: 'The tag was removed.',
      refund_amount: 300,
      refund_status: '',
      lines: [],
    },
  ];

  test('each request with its kind, lines, tracker, refund, reject reason and the new parcel', async () => {
    returns.mockResolvedValue({ ok: true, value: RETURNS });
    await open({ status: 'delivered', open_returns: 1 });
    // The ids must be those of the signed-in shopper and the opened order.
    expect(returns).toHaveBeenCalledWith('u2', '10001');
    const exchange = screen.getByTestId('return-RET-6');
    expect(exchange).toHaveTextContent(/RET-6 · Exchange/);
    // The size in brackets comes from `variant_name`, and the part after the arrow from
    // `exchange_variant_name`.
    expect(within(exchange).getByTestId('return-line')).toHaveTextContent('Kurta (Size M) × 1 → Size L');
    expect(within(exchange).getByTestId('return-shipment')).toHaveTextContent(
      'New parcel: BlueDart · Tracking number: BD42',
    );
    // The `$` matters: a step not yet reached ends in "(to come)", as the refund below shows, so a
    // match at the end of the text means this step is done.
    expect(within(exchange).getByTestId('return-step-exchanged')).toHaveTextContent(/Exchanged$/);
    const refund = screen.getByTestId('return-RET-5');
    // 449.1 must appear with two decimals, and `to_refund` as money still owed.
    expect(within(refund).getByTestId('return-refund')).toHaveTextContent(
      'Refund ₹449.10 to your wallet · Owed: the store is paying it back',
    );
    expect(within(refund).getByTestId('return-step-refunded')).toHaveTextContent('Refunded (to come)');
    expect(within(refund).getByTestId('return-step-received')).toHaveTextContent(/Received$/);
    const rejected = screen.getByTestId('return-RET-4');
    expect(within(rejected).getByTestId('return-reject-reason')).toHaveTextContent(
      'Not accepted: The tag was removed.',
    );
    // A rejected request shows no further steps. Its `refund_amount` of 300 must not appear
    // either, as that money will not be paid.
    expect(within(rejected).queryByTestId('return-step-approved')).toBeNull();
    expect(within(rejected).queryByTestId('return-refund')).toBeNull();
  });

  // Opens two screens in a row; the single check at the end covers both, since the spy counts
  // across them.
  test('an order not delivered, or from an older store, does not ask for returns', async () => {
    await open({ status: 'shipped' });
    await open({ status: 'delivered', open_returns: undefined, can_return: undefined });
    expect(returns).not.toHaveBeenCalled();
  });

  test('returns that could not be loaded say so and offer a retry', async () => {
    // The two `Once` answers are used up in order: the failure goes to the first load, the list
    // with RET-6 to the retry.
    returns.mockResolvedValueOnce({
      ok: false,
      problem: { kind: 'timeout', status: null, message: 'timed out' },
    });
    returns.mockResolvedValueOnce({ ok: true, value: RETURNS.slice(0, 1) });
    await open({ status: 'delivered', open_returns: 1 });
    expect(screen.getByText('Could not load the returns of this order.')).toBeTruthy();
    // The button is looked up inside the error block, as the page may hold other buttons.
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('order-returns-error')).getByRole('button')),
    );
    expect(screen.getByTestId('return-RET-6')).toBeTruthy();
  });
});
