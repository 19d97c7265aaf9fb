/*
 * Runs the order hooks against spied service calls, so each test decides what the backend answers
 * and when. Hooks that need the signed-in shopper are rendered inside the app's providers through
 * withStores, while useOrderItems is rendered bare. A deferred promise holds a request open so
 * that the loading state can be checked, and resolving it inside act lets the hook take the answer
 * before the next assertion. The cases keep apart three things a page must not confuse: still
 * loading, answered with nothing, and failed.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { AppProviders, freshStores, signIn, type TestStores } from '../../test/harness';
import { deferred } from '../../test/storeTesting';
import { type ApiProblem, type ApiResult, ApiService } from '../services/api';
import * as ordersApi from '../services/api/orders';
import type { JsonValue } from '../utils/json';
import { type OrderEntry, useOrder, useOrderItems } from './use-order';
import { useOrders } from './use-orders';

const ORDER = { id: 10001, order_id: 'SRT-10001', status: 'shipped' };

beforeEach(() => {
  // Signing in asks for the shopper's dashboard.
  jest.spyOn(ApiService, 'getUserDashboard').mockResolvedValue(null);
});

afterEach(() => {
  // Removes every spy, the dashboard one included, which is why the setup above installs it anew
  // for each test.
  jest.restoreAllMocks();
});

/**
 * The wrapper supplies the given stores as context, so the caller decides through them whether the
 * hook sees a guest or a signed-in shopper.
 */
function withStores<R>(stores: TestStores, hook: () => R) {
  return renderHook(hook, {
    wrapper: ({ children }: { children: React.ReactNode }) => (
      <AppProviders stores={stores}>{children}</AppProviders>
    ),
  });
}

/**
 * The id 'u2' reappears in the expected request arguments below, which proves that the hooks take
 * the shopper from the store.
 */
async function signedInStores() {
  const stores = freshStores();
  await signIn(stores.user, 'u2');
  return stores;
}

describe('useOrder', () => {
  let getOrder: jest.SpyInstance;
  beforeEach(() => {
    // The spy alone would still call the real method. Each test that expects a request therefore
    // gives it an answer first, and the others assert that it was not called.
    getOrder = jest.spyOn(ApiService, 'getOrder');
  });

  test('the entry the screen was opened with is shown without asking the backend', async () => {
    const { result } = withStores(await signedInStores(), () => useOrder('10001', ORDER));
    expect(result.current).toMatchObject({ state: 'shown', entry: ORDER });
    expect(getOrder).not.toHaveBeenCalled();
  });

  test('loading, then the one order asked for by the shopper and the id', async () => {
    const answer = deferred<OrderEntry | null>();
    // The promise stays pending until the test resolves it, so the hook cannot leave loading
    // before the check.
    getOrder.mockReturnValue(answer.promise);
    const { result } = withStores(await signedInStores(), () => useOrder('10001', null));
    expect(result.current.state).toBe('loading');
    await act(async () => answer.resolve(ORDER));
    expect(result.current).toMatchObject({ state: 'shown', entry: ORDER });
    // Comparing the whole call list checks the arguments and also that exactly one request went
    // out.
    expect(getOrder.mock.calls).toEqual([['u2', '10001']]);
  });

  // A null answer and a rejected request must end in different states: null means the order does
  // not exist for this shopper, a rejection means nobody knows yet.
  test.each([
    ['no such order for the shopper', 'missing', () => Promise.resolve(null)],
    ['the backend could not be asked', 'failed', () => Promise.reject(new Error('Order fetch failed: 500'))],
  ])('%s: %s', async (_case, state, answer) => {
    // The table holds functions rather than promises, so the rejection is created only when the
    // hook asks and can handle it. A rejected promise built with the table would have no handler
    // at that point.
    getOrder.mockImplementation(answer);
    const { result } = withStores(await signedInStores(), () => useOrder('10001', null));
    // An empty async act lets promises that are already settled reach the hook and re-render it.
    await act(async () => {});
    expect(result.current.state).toBe(state);
  });

  test('retry after a failure shows loading and asks again', async () => {
    const second = deferred<OrderEntry | null>();
    // The first request rejects and the second stays open, so the loading state after the retry
    // can be seen before its answer comes.
    getOrder.mockRejectedValueOnce(new Error('offline')).mockReturnValueOnce(second.promise);
    const { result } = withStores(await signedInStores(), () => useOrder('10001', null));
    await act(async () => {});
    expect(result.current.state).toBe('failed');
    act(() => result.current.retry());
    expect(result.current.state).toBe('loading');
    await act(async () => second.resolve(ORDER));
    expect(result.current).toMatchObject({ state: 'shown', entry: ORDER });
    expect(getOrder).toHaveBeenCalledTimes(2);
  });

  // One state covers both rows: a guest with a valid id, and a signed-in shopper with an empty id.
  // Neither may cause a request.
  test.each([
    ['a guest', false, '10001'],
    ['no id', true, ''],
  ])('%s: signed out, nothing asked', async (_case, signedIn, id) => {
    const stores = signedIn ? await signedInStores() : freshStores();
    const { result } = withStores(stores, () => useOrder(id, null));
    await act(async () => {});
    expect(result.current.state).toBe('signedOut');
    expect(getOrder).not.toHaveBeenCalled();
  });
});

/**
 * Takes unknown values and casts them, so that tests can mix entries that are not orders or items
 * into an answer.
 */
const okAnswer = (value: unknown[]) => ({ ok: true as const, value: value as JsonValue[] });
/**
 * The status is null because no HTTP response arrived. The cause matters too: its text is what the
 * log assertion below expects after "API Error: ".
 */
const UNREACHABLE: ApiProblem = {
  kind: 'cannot-connect',
  status: null,
  message: 'Could not connect to the store.',
  cause: new TypeError('Failed to fetch'),
};
const failedAnswer = (problem: ApiProblem = UNREACHABLE) => ({ ok: false as const, problem });

describe('useOrderItems', () => {
  test('loading until the items come, then the object entries only', async () => {
    const answer = deferred<ApiResult<JsonValue[]>>();
    const getItems = jest.spyOn(ordersApi, 'orderItems').mockReturnValue(answer.promise);
    const { result } = renderHook(() => useOrderItems('10001'));
    expect(result.current.state).toBe('loading');
    // Of the three entries only the object survives; the string and the null are dropped instead
    // of reaching the page as items.
    await act(async () => answer.resolve(okAnswer([{ name: 'Saree', qty: 1 }, 'junk', null])));
    expect(result.current).toMatchObject({ state: 'shown', items: [{ name: 'Saree', qty: 1 }] });
    expect(getItems).toHaveBeenCalledWith('10001');
  });

  test('another order id shows nothing of the first order while its own items come', async () => {
    const second = deferred<ApiResult<JsonValue[]>>();
    jest
      .spyOn(ordersApi, 'orderItems')
      .mockResolvedValueOnce(okAnswer([{ name: 'First' }]))
      .mockReturnValueOnce(second.promise);
    const { result, rerender } = renderHook(({ id }: { id: string }) => useOrderItems(id), {
      initialProps: { id: '1' },
    });
    await act(async () => {});
    expect(result.current).toMatchObject({ state: 'shown', items: [{ name: 'First' }] });
    rerender({ id: '2' });
    // Checked straight after the rerender, while the second request is open: the items of order 1
    // must already be gone, or they would appear under order 2.
    expect(result.current.state).toBe('loading');
    await act(async () => second.resolve(okAnswer([{ name: 'Second' }])));
    expect(result.current).toMatchObject({ state: 'shown', items: [{ name: 'Second' }] });
  });

  test('a failed request is not an order without items; retry asks again', async () => {
    // Keeps the expected error line out of the test output and records it for the assertion below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const again = deferred<ApiResult<JsonValue[]>>();
    const getItems = jest
      .spyOn(ordersApi, 'orderItems')
      .mockResolvedValueOnce(failedAnswer())
      .mockReturnValueOnce(again.promise);
    const { result } = renderHook(() => useOrderItems('10001'));
    await act(async () => {});
    expect(result.current).toMatchObject({ state: 'failed', problem: { kind: 'cannot-connect' } });
    // The line the backend client has always written for it.
    expect(log).toHaveBeenCalledWith('API Error: TypeError: Failed to fetch');
    act(() => result.current.retry());
    expect(result.current.state).toBe('loading');
    await act(async () => again.resolve(okAnswer([])));
    // An order that really has no items is shown with an empty list, whereas the failure before it
    // had its own state.
    expect(result.current).toMatchObject({ state: 'shown', items: [] });
    expect(getItems).toHaveBeenCalledTimes(2);
  });
});

describe('useOrders', () => {
  test("loading, then the shopper's list of the filter; a refresh forgets it and asks again", async () => {
    const first = deferred<ApiResult<JsonValue[]>>();
    const second = deferred<ApiResult<JsonValue[]>>();
    const list = jest
      .spyOn(ordersApi, 'userOrders')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const { result } = withStores(await signedInStores(), () => useOrders('completed'));
    // Null stands for "not known yet" and an empty array for "no orders", so a page can tell the
    // two apart.
    expect(result.current.orders).toBeNull();
    // The 7 is not an object and is filtered out, leaving one order from two entries.
    await act(async () => first.resolve(okAnswer([ORDER, 7])));
    expect(result.current.orders).toEqual([ORDER]);

    act(() => result.current.refresh());
    // The old list disappears at once on refresh, before the second request is answered.
    expect(result.current.orders).toBeNull();
    await act(async () => second.resolve(okAnswer([])));
    expect(result.current.orders).toEqual([]);
    expect(list.mock.calls).toEqual([
      ['u2', 'completed'],
      ['u2', 'completed'],
    ]);
  });

  // The refresh happens while the first request is open, and the replaced request then answers
  // first. Its order must not show, so the list stays null until the second answer arrives.
  test('an answer to a request a refresh replaced is dropped', async () => {
    const stale = deferred<ApiResult<JsonValue[]>>();
    const fresh = deferred<ApiResult<JsonValue[]>>();
    jest.spyOn(ordersApi, 'userOrders').mockReturnValueOnce(stale.promise).mockReturnValueOnce(fresh.promise);
    const { result } = withStores(await signedInStores(), () => useOrders('active'));
    act(() => result.current.refresh());
    await act(async () => stale.resolve(okAnswer([ORDER])));
    expect(result.current.orders).toBeNull();
    await act(async () => fresh.resolve(okAnswer([])));
    expect(result.current.orders).toEqual([]);
  });

  // Each kind of problem must leave the list null and be passed on as it came. An empty list here
  // would tell a shopper with orders that they have none.
  test.each([
    ['an unreachable store', UNREACHABLE],
    ['a server error', { kind: 'server', status: 500, message: 'The backend answered 500.' } as ApiProblem],
    ['an ended session', { kind: 'unauthorized', status: 401, message: 'Please login again.' } as ApiProblem],
  ])('%s is a failure, never a shopper without orders; refresh clears it', async (_case, problem) => {
    jest
      .spyOn(ordersApi, 'userOrders')
      .mockResolvedValueOnce(failedAnswer(problem))
      .mockResolvedValueOnce(okAnswer([ORDER]));
    const { result } = withStores(await signedInStores(), () => useOrders('active'));
    await act(async () => {});
    expect(result.current).toMatchObject({ orders: null, problem });
    act(() => result.current.refresh());
    // Both fields are null between the refresh and its answer, so the old problem does not linger
    // beside the new loading state.
    expect(result.current).toMatchObject({ orders: null, problem: null });
    await act(async () => {});
    expect(result.current).toMatchObject({ orders: [ORDER], problem: null });
  });

  test('a guest, whom the store will not list orders for, has none', async () => {
    // The same kind of refusal counts as a problem for a signed-in shopper in the table above. For
    // a guest it is the expected answer and becomes an empty list.
    jest
      .spyOn(ordersApi, 'userOrders')
      .mockResolvedValue(failedAnswer({ kind: 'unauthorized', status: 401, message: 'Please login.' }));
    const { result } = withStores(freshStores(), () => useOrders('active'));
    await act(async () => {});
    expect(result.current).toMatchObject({ orders: [], problem: null });
  });
});
