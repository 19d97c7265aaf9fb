/*
 * Exercises useProduct through its three outcomes: a product on show, still loading, and missing.
 * The backend lookup is spied on before each test and restored after it, so the call count proves
 * whether the hook asked at all. Tests that reach the backend give the spy its answer before
 * rendering, either settled or as a deferred promise they resolve at a chosen moment.
 */
import { act, renderHook } from '@testing-library/react-native';

import { testProduct } from '../../test/harness';
import { deferred } from '../../test/storeTesting';
import type { Product } from '../models/product';
import { ApiService } from '../services/api';
import { useProduct } from './use-product';

let getProduct: jest.SpyInstance;

beforeEach(() => {
  // A bare spy still calls the real method, so a test whose hook fetches must set a return value
  // first.
  getProduct = jest.spyOn(ApiService, 'getProductById');
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('the product the screen was opened with is shown without asking the backend', () => {
  const given = testProduct({ id: 12 });
  const { result } = renderHook(() => useProduct('12', given));
  expect(result.current).toEqual({ product: given, missing: false });
  expect(getProduct).not.toHaveBeenCalled();
});

test('loading, then the product fetched by its id', async () => {
  const answer = deferred<Product | null>();
  getProduct.mockReturnValue(answer.promise);
  const { result } = renderHook(() => useProduct('12', null));
  expect(result.current).toEqual({ product: null, missing: false });
  const found = testProduct({ id: 12 });
  // The async act lets the hook's promise callback and its state update finish before the result
  // is read.
  await act(async () => answer.resolve(found));
  expect(result.current).toEqual({ product: found, missing: false });
  expect(getProduct.mock.calls).toEqual([['12']]);
});

// The backend client reads a failed request as no product, and an error answer as a product with id 0.
test.each([
  ['no such product (or a failed request)', null],
  ['an error answer read as product 0', testProduct({ id: 0 })],
])('%s is missing', async (_case, answer) => {
  getProduct.mockResolvedValue(answer);
  const { result } = renderHook(() => useProduct('12', null));
  // Nothing is left to resolve here; the empty act only gives the settled answer time to reach the
  // hook.
  await act(async () => {});
  expect(result.current).toEqual({ product: null, missing: true });
});

test.each([undefined, '', '   '])('no id (%p) is missing at once, nothing asked', (id) => {
  const { result } = renderHook(() => useProduct(id, null));
  expect(result.current).toEqual({ product: null, missing: true });
  expect(getProduct).not.toHaveBeenCalled();
});

test('another id shows nothing of the first product while its own comes, and a late answer is dropped', async () => {
  const first = deferred<Product | null>();
  const second = deferred<Product | null>();
  getProduct.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  const { result, rerender } = renderHook(({ id }: { id: string }) => useProduct(id, null), {
    initialProps: { id: '1' },
  });
  rerender({ id: '2' });
  // Product 1 answers after the id became 2, so the hook still reports loading, neither product 1
  // nor missing.
  await act(async () => first.resolve(testProduct({ id: 1 })));
  expect(result.current).toEqual({ product: null, missing: false });
  const two = testProduct({ id: 2 });
  await act(async () => second.resolve(two));
  expect(result.current).toEqual({ product: two, missing: false });
});
