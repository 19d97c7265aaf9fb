import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { AppProviders, freshStores, signIn, type TestStores } from '../../test/harness';
import { deferred } from '../../test/storeTesting';
import { ApiService } from '../services/api';
import { type OrderEntry, useOrder, useOrderItems } from './use-order';
import { useOrders } from './use-orders';

const ORDER = { id: 10001, order_id: 'SRT-10001', status: 'shipped' };

beforeEach(() => {
  // Signing in asks for the shopper's dashboard.
  jest.spyOn(ApiService, 'getUserDashboard').mockResolvedValue(null);
});

afterEach(() => {
  jest.restoreAllMocks();
});

function withStores<R>(stores: TestStores, hook: () => R) {
  return renderHook(hook, {
    wrapper: ({ children }: { children: React.ReactNode }) => (
      <AppProviders stores={stores}>{children}</AppProviders>
    ),
  });
}

async function signedInStores() {
  const stores = freshStores();
  await signIn(stores.user, 'u2');
  return stores;
}

describe('useOrder', () => {
  let getOrder: jest.SpyInstance;
  beforeEach(() => {
    getOrder = jest.spyOn(ApiService, 'getOrder');
  });

  test('the entry the screen was opened with is shown without asking the backend', async () => {
    const { result } = withStores(await signedInStores(), () => useOrder('10001', ORDER));
    expect(result.current).toMatchObject({ state: 'shown', entry: ORDER });
    expect(getOrder).not.toHaveBeenCalled();
  });

  test('loading, then the one order asked for by the shopper and the id', async () => {
    const answer = deferred<OrderEntry | null>();
    getOrder.mockReturnValue(answer.promise);
    const { result } = withStores(await signedInStores(), () => useOrder('10001', null));
    expect(result.current.state).toBe('loading');
    await act(async () => answer.resolve(ORDER));
    expect(result.current).toMatchObject({ state: 'shown', entry: ORDER });
    expect(getOrder.mock.calls).toEqual([['u2', '10001']]);
  });

  test.each([
    ['no such order for the shopper', 'missing', () => Promise.resolve(null)],
    ['the backend could not be asked', 'failed', () => Promise.reject(new Error('Order fetch failed: 500'))],
  ])('%s: %s', async (_case, state, answer) => {
    getOrder.mockImplementation(answer);
    const { result } = withStores(await signedInStores(), () => useOrder('10001', null));
    await act(async () => {});
    expect(result.current.state).toBe(state);
  });

  test('retry after a failure shows loading and asks again', async () => {
    const second = deferred<OrderEntry | null>();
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

describe('useOrderItems', () => {
  test('null until the items come, then the object entries only', async () => {
    const answer = deferred<unknown[]>();
    const getItems = jest.spyOn(ApiService, 'getOrderItems').mockReturnValue(answer.promise as never);
    const { result } = renderHook(() => useOrderItems('10001'));
    expect(result.current).toBeNull();
    await act(async () => answer.resolve([{ name: 'Saree', qty: 1 }, 'junk', null]));
    expect(result.current).toEqual([{ name: 'Saree', qty: 1 }]);
    expect(getItems).toHaveBeenCalledWith('10001');
  });

  test('another order id shows nothing of the first order while its own items come', async () => {
    const second = deferred<unknown[]>();
    jest
      .spyOn(ApiService, 'getOrderItems')
      .mockResolvedValueOnce([{ name: 'First' }])
      .mockReturnValueOnce(second.promise as never);
    const { result, rerender } = renderHook(({ id }: { id: string }) => useOrderItems(id), {
      initialProps: { id: '1' },
    });
    await act(async () => {});
    expect(result.current).toEqual([{ name: 'First' }]);
    rerender({ id: '2' });
    expect(result.current).toBeNull();
    await act(async () => second.resolve([{ name: 'Second' }]));
    expect(result.current).toEqual([{ name: 'Second' }]);
  });
});

describe('useOrders', () => {
  test("loading, then the shopper's list of the filter; a refresh forgets it and asks again", async () => {
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    const list = jest
      .spyOn(ApiService, 'getUserOrders')
      .mockReturnValueOnce(first.promise as never)
      .mockReturnValueOnce(second.promise as never);
    const { result } = withStores(await signedInStores(), () => useOrders('completed'));
    expect(result.current.orders).toBeNull();
    await act(async () => first.resolve([ORDER, 7]));
    expect(result.current.orders).toEqual([ORDER]);

    act(() => result.current.refresh());
    expect(result.current.orders).toBeNull();
    await act(async () => second.resolve([]));
    expect(result.current.orders).toEqual([]);
    expect(list.mock.calls).toEqual([
      ['u2', 'completed'],
      ['u2', 'completed'],
    ]);
  });

  test('an answer to a request a refresh replaced is dropped', async () => {
    const stale = deferred<unknown[]>();
    const fresh = deferred<unknown[]>();
    jest
      .spyOn(ApiService, 'getUserOrders')
      .mockReturnValueOnce(stale.promise as never)
      .mockReturnValueOnce(fresh.promise as never);
    const { result } = withStores(await signedInStores(), () => useOrders('active'));
    act(() => result.current.refresh());
    await act(async () => stale.resolve([ORDER]));
    expect(result.current.orders).toBeNull();
    await act(async () => fresh.resolve([]));
    expect(result.current.orders).toEqual([]);
  });
});
