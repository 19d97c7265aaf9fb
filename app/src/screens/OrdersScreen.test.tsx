/*
 * Tests the order card on its own, then the orders screen with its active and completed tabs, then
 * what both tell a screen reader. The card tests pass an entry straight to the component. The
 * screen tests go through a stubbed list request, which calls a shared mock with the user id and
 * the tab's filter and wraps the list it returns as a successful result. Hidden tabs stay in the
 * tree, so queries for the tab that isn't selected have to ask for hidden elements.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { DimensionValue } from 'react-native';

import {
  freshStores,
  mockBackend,
  renderScreen,
  renderScreenSettled,
  signIn,
} from '../../test/screenHarness';
import { deferred } from '../../test/storeTesting';
import OrderCard from '../components/OrderCard';
import { ORDER_STEPS } from '../models/order';
import * as ordersApi from '../services/api/orders';
import { setSiteRootUrl } from '../services/config';
import OrdersScreen from './OrdersScreen';

let orders: jest.Mock;
let log: jest.SpyInstance;

beforeEach(() => {
  mockBackend();
  // The lists as the store answers them; each test says what, and the hook gets them as a result.
  orders = jest.fn().mockResolvedValue([]);
  // Tests deal in plain lists; this wrapper adds the result shape. Awaiting the mock inside it
  // lets a test hold an answer back with a deferred promise.
  jest.spyOn(ordersApi, 'userOrders').mockImplementation(async (user: string, filter: string) => ({
    ok: true,
    value: await orders(user, filter),
  }));
  // Keeps the output quiet and also records the message that the picture test reads.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The expected picture address is built on this root, so it has to be set before a card renders.
  setSiteRootUrl('https://shop.test');
});

afterEach(() => {
  jest.restoreAllMocks();
});

const SHIPPED = {
  id: 10004,
  order_id: 'SRT-10004',
  status: 'shipped',
  date: '12 Dec 2026',
  p_name: 'Kanjivaram Silk Saree + 1 more',
  p_image: 'p25.png',
  total_amount: 1348,
  payment_method: 'ONLINE',
};
/**
 * Differs from the shipped order in id, number and status, so a test can tell by the number which
 * tab's list it is looking at.
 */
const DELIVERED = { ...SHIPPED, id: 10001, order_id: 'SRT-10001', status: 'delivered' };

/**
 * Reads the state from the accessibility label, which must match exactly: 'Shipped, not yet' gives
 * false. The index picks the card when several are shown.
 */
const isDone = (step: string, index = 0) =>
  screen.getAllByTestId(`order-step-${step}`)[index].props.accessibilityLabel === `${step}, done`;

/**
 * The arrow function matters: passing isDone directly would let filter hand over the step's
 * position as the card index, and a single card has nothing at index 1.
 */
const activeDots = () => ORDER_STEPS.filter((step) => isDone(step));

describe('order card', () => {
  // The bar grows by a third for each step after the first: 33%, 66%, 100%. It never drops below
  // 1%, which is what a pending order shows. A missing status counts as pending, but an unknown
  // one such as 'PAID' lights no dot at all, not even the first.
  test.each([
    ['Shipped', '66%', ['Pending', 'Processing', 'Shipped']],
    [undefined, '1%', ['Pending']],
    ['processing', '33%', ['Pending', 'Processing']],
    ['DELIVERED', '100%', ['Pending', 'Processing', 'Shipped', 'Delivered']],
    ['PAID', '1%', []],
    // Compared without trimming: a padded status is some other text.
    [' shipped', '1%', []],
  ])('status %p: bar at %s, active dots %j', (status, width, active) => {
    // The undefined case reaches the card as null, so that row covers a null status.
    render(<OrderCard entry={{ ...SHIPPED, status: status ?? null }} onOpen={() => {}} />);
    expect(screen.getByTestId('order-tracker-bar')).toHaveStyle({ width: width as DimensionValue });
    expect(activeDots()).toEqual(active);
    expect(screen.queryByText('ORDER CANCELLED')).toBeNull();
  });

  // Both spellings are tried because the status is compared without regard to case.
  test.each(['CANCELLED', 'cancelled'])('status %p shows the red box instead of the tracker', (status) => {
    render(<OrderCard entry={{ ...SHIPPED, status }} onOpen={() => {}} />);
    expect(within(screen.getByTestId('order-cancelled')).getByText('ORDER CANCELLED')).toBeTruthy();
    expect(screen.queryByTestId('order-tracker')).toBeNull();
  });

  // With only an id, the card still shows a name, a zero amount and a payment method. An amount
  // sent as text is shown as it came: '2499.5' becomes '₹2499.5', with no second decimal added.
  test.each([
    ['order_id over id', { order_id: 'SRT-7', id: 7 }, ['#SRT-7']],
    ['id alone', { id: 5 }, ['#5']],
    ['every optional member missing', { id: 5 }, ['Product Details', '₹0', 'Via N/A']],
    [
      'the members given',
      {
        id: 5,
        p_name: 'Pashmina Shawl',
        total_amount: '2499.5',
        payment_method: 'ONLINE',
        date: '3 Dec 2026',
      },
      ['Pashmina Shawl', '₹2499.5', 'Via ONLINE', '3 Dec 2026'],
    ],
  ])('%s', (_, entry, texts) => {
    render(<OrderCard entry={entry} onOpen={() => {}} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  test.each([
    [true, true],
    [false, false],
    [undefined, false],
    // Only the JSON boolean counts: a text is not the store's word.
    ['true', false],
  ])('completed_by_store %p shows the store line: %p', (flag, shown) => {
    render(<OrderCard entry={{ ...SHIPPED, completed_by_store: flag ?? null }} onOpen={() => {}} />);
    expect(screen.queryByText('Completed by the store after your payment') !== null).toBe(shown);
  });

  // The flag is a number here, unlike the boolean above: 1 shows the mark, while 0 and null leave
  // it out.
  test.each([
    [1, true],
    [0, false],
    [undefined, false],
  ])('open_returns %p marks the card "Return requested": %p', (open, shown) => {
    render(
      <OrderCard entry={{ ...SHIPPED, status: 'delivered', open_returns: open ?? null }} onOpen={() => {}} />,
    );
    expect(screen.queryByTestId('order-return-requested') !== null).toBe(shown);
  });

  test('the picture comes from the product image base; a failed load shows the parcel placeholder', () => {
    render(<OrderCard entry={SHIPPED} onOpen={() => {}} />);
    const url = 'https://shop.test/assets/images/products/p25.png';
    // The logged address has no width parameter; the one given to the image below adds w=192.
    expect(log).toHaveBeenCalledWith(`Corrected Image URL: ${url}`);
    const image = screen.getByTestId('order-image');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: `${url}?w=192` })]);
    // Nothing is really loaded in a test, so the failure is sent to the image by hand.
    fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('order-image-fallback')).toBeTruthy();
  });

  test.each([
    ['an order of one line names its size or colour', 'Color: Maroon / Size: Free', true],
    ['an order of several lines names none', '', false],
  ])('%s', (_case, variant, shown) => {
    render(<OrderCard entry={{ ...SHIPPED, p_variant: variant }} onOpen={() => {}} />);
    // An absent element and absent text both become null, so an empty variant has to leave no
    // visible text behind.
    expect(screen.queryByTestId('order-variant')?.props.children ?? null).toBe(shown ? variant : null);
  });

  test('only the arrow button opens the order', () => {
    const onOpen = jest.fn();
    render(<OrderCard entry={SHIPPED} onOpen={onOpen} />);
    // Pressing the name comes first, so the later count of one proves that only the arrow called
    // the handler.
    fireEvent.press(screen.getByText('Kanjivaram Silk Saree + 1 more'));
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Open order SRT-10004'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('orders screen', () => {
  async function open(answers: Record<string, unknown[] | Promise<unknown[]>>) {
    orders.mockImplementation((_user: string, filter: string) => Promise.resolve(answers[filter] ?? []));
    const stores = freshStores();
    await signIn(stores.user, 'u9');
    return renderScreenSettled('/orders', OrdersScreen, { stores, otherRoutes: ['OrderDetails'] });
  }

  test('asks for both tabs at once with the user id and shows each list; the arrow opens the details', async () => {
    await open({ active: [SHIPPED], completed: [DELIVERED] });
    // The order of the calls matters to the retry test below, which hands out its answers by
    // position: active first, completed second.
    expect(orders.mock.calls).toEqual([
      ['u9', 'active'],
      ['u9', 'completed'],
    ]);
    const active = await screen.findByTestId('orders-list-active');
    expect(within(active).getByText('#SRT-10004')).toBeTruthy();
    // The second tab is built beside the first, hidden until it is chosen.
    const completed = screen.getByTestId('orders-list-completed', { includeHiddenElements: true });
    expect(within(completed).getByText('#SRT-10001', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Open order SRT-10004'));
    expect(await screen.findByText('stand-in OrderDetails')).toBeTruthy();
  });

  // Nobody signs in here, so the requests carry an empty user id. The completed list answers at
  // once while the active one is held back, which shows that the tabs don't wait for each other.
  test('a tab is busy until its own answer comes, then empty when the answer has no orders', async () => {
    const active = deferred<unknown[]>();
    orders.mockImplementation((_user: string, filter: string) =>
      filter === 'active' ? active.promise : Promise.resolve([DELIVERED]),
    );
    renderScreen('/orders', OrdersScreen);
    expect(orders.mock.calls).toEqual([
      ['', 'active'],
      ['', 'completed'],
    ]);
    expect(screen.getByTestId('orders-loading-active')).toBeTruthy();
    expect(await screen.findByText('#SRT-10001', { includeHiddenElements: true })).toBeTruthy();
    // Checked again after the other tab has filled, since one tab's answer must not end the
    // other's busy state.
    expect(screen.getByTestId('orders-loading-active')).toBeTruthy();

    await act(async () => active.resolve([]));
    expect(
      within(screen.getByTestId('orders-empty-active')).getByText('No active orders found'),
    ).toBeTruthy();
  });

  test('pulling the active list reloads both tabs and drops what the earlier build still brings', async () => {
    // The completed tab's first request stays open across the reload, so its answer arrives after
    // a newer request has been made.
    const first = deferred<unknown[]>();
    await open({ active: [SHIPPED], completed: first.promise });
    const list = await screen.findByTestId('orders-list-active');
    expect(list.props.refreshControl.props.refreshing).toBe(false);

    const next = { active: deferred<unknown[]>(), completed: deferred<unknown[]>() };
    orders.mockImplementation((_user: string, filter: 'active' | 'completed') => next[filter].promise);
    // The gesture ends at once: the control never waits for the answers.
    act(() => list.props.refreshControl.props.onRefresh());
    // The first two calls came from opening the screen; the slice leaves those made by the pull.
    expect(orders.mock.calls.slice(2)).toEqual([
      ['u9', 'active'],
      ['u9', 'completed'],
    ]);
    expect(screen.getByTestId('orders-loading-active')).toBeTruthy();
    expect(screen.getByTestId('orders-loading-completed', { includeHiddenElements: true })).toBeTruthy();

    // The late answer holds an order, yet the tab has to stay busy: a result from before the
    // reload must not stand in for the new one.
    await act(async () => first.resolve([DELIVERED]));
    expect(screen.getByTestId('orders-loading-completed', { includeHiddenElements: true })).toBeTruthy();

    await act(async () => {
      next.active.resolve([{ ...SHIPPED, status: 'delivered' }]);
      next.completed.resolve([]);
    });
    // The active list now holds the same order as delivered, so a lit last dot proves that the
    // card shows the new answer and not the old shipped entry.
    expect(isDone('Delivered')).toBe(true);
    expect(screen.getByTestId('orders-empty-completed', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a list the store did not send says so with a retry, never "No active orders found"', async () => {
    const stores = freshStores();
    await signIn(stores.user, 'u9');
    // Spying again on a spied function returns the same spy, so these answers take the place of
    // the wrapper set up before each test. They go out in call order: active fails, completed gets
    // its list, and any later call gets the shipped order.
    jest
      .spyOn(ordersApi, 'userOrders')
      .mockResolvedValueOnce({
        ok: false,
        problem: {
          kind: 'cannot-connect',
          status: null,
          message: 'Could not connect.',
          cause: new Error('x'),
        },
      })
      .mockResolvedValueOnce({ ok: true, value: [DELIVERED] })
      .mockResolvedValue({ ok: true, value: [SHIPPED] });
    renderScreen('/orders', OrdersScreen, { stores });
    const failed = await screen.findByTestId('orders-error-active');
    expect(within(failed).getByText('Could not reach the store')).toBeTruthy();
    expect(screen.queryByText('No active orders found')).toBeNull();
    // The failure stays within its own tab; the completed list is still filled.
    expect(screen.getByText('#SRT-10001', { includeHiddenElements: true })).toBeTruthy();

    // The retry is a later call, so it receives the shipped order, and the error has to give way
    // to the list.
    fireEvent.press(screen.getByTestId('orders-error-active-retry'));
    expect(await screen.findByText('#SRT-10004')).toBeTruthy();
    expect(screen.queryByTestId('orders-error-active')).toBeNull();
  });

  test('tapping COMPLETED shows the second tab', async () => {
    await open({ active: [], completed: [{ ...DELIVERED, status: 'cancelled' }] });
    await screen.findByTestId('orders-empty-active');
    // The cancelled order is already built in the hidden tab, but a plain query skips hidden
    // elements. It is found only after the tab is pressed.
    expect(screen.queryByText('ORDER CANCELLED')).toBeNull();
    fireEvent.press(screen.getByTestId('orders-tab-completed'));
    expect(await screen.findByText('ORDER CANCELLED')).toBeTruthy();
  });
});

describe('for a screen reader', () => {
  test('the card names its picture and its arrow, says its amount as money and each step in words', () => {
    render(<OrderCard entry={SHIPPED} onOpen={() => {}} />);
    expect(screen.getByRole('button', { name: 'Open order SRT-10004' })).toBeTruthy();
    expect(screen.getByTestId('order-image').props.accessibilityLabel).toBe('Kanjivaram Silk Saree + 1 more');
    expect(screen.getByText('₹1348').props.accessibilityLabel).toBe('1348 rupees');
    // A shipped order is at the third of four steps, so three labels say done and the last says
    // not yet. The picture isn't in this list, which holds exactly the four dots.
    expect(screen.getAllByRole('img').map((step) => step.props.accessibilityLabel)).toEqual([
      'Pending, done',
      'Processing, done',
      'Shipped, done',
      'Delivered, not yet',
    ]);
    // The names under the dots are said by the dots already.
    expect(screen.queryByText('Delivered')).toBeNull();
  });

  test('the tab bar is a tab list that announces the selected tab, and a press moves it', async () => {
    orders.mockResolvedValue([]);
    renderScreen('/orders', OrdersScreen);
    await screen.findByTestId('orders-empty-active');
    // A function rather than a stored value, so the second check reads the tabs afresh after the
    // press.
    const selected = () =>
      screen
        .getAllByRole('tab')
        .map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState?.selected]);
    expect(selected()).toEqual([
      ['Active orders', true],
      ['Completed orders', false],
    ]);
    // The visible label is said once, inside the tab's name.
    expect(screen.getAllByText('ACTIVE')).toHaveLength(1);
    fireEvent.press(screen.getByRole('tab', { name: 'Completed orders' }));
    expect(selected()).toEqual([
      ['Active orders', false],
      ['Completed orders', true],
    ]);
    // Finds the tab by role, name and selected state together, the way assistive technology would
    // see it.
    expect(screen.getByRole('tab', { name: 'Completed orders', selected: true })).toBeTruthy();
  });
});
