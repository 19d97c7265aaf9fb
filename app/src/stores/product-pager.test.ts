/*
 * Drives ProductPager with a scripted fetch function and checks which pages it asks for and which
 * products it keeps. The answers are queued in request order, so a skipped or repeated page shows
 * up both in the recorded calls and in the resulting ids. The cases cover normal paging,
 * overlapping pages, concurrent calls, a failed request and an empty page.
 */
import { product } from '../../test/storefront';
import { deferred } from '../../test/storeTesting';
import type { ProductPage } from '../services/api';
import { ProductPager } from './product-pager';

/**
 * The flag is given separately from the ids, so a test can build a page that contradicts itself,
 * such as an empty one claiming more.
 */
const page = (ids: number[], hasMore: boolean): ProductPage => ({
  products: ids.map((id) => product({ id, name: `Product ${id}` })),
  hasMore,
});
const ids = (pager: ProductPager) => pager.products.map((p) => p.id);

test('pages follow one another, with no gap, until the backend says there are no more', async () => {
  const fetch = jest
    .fn<Promise<ProductPage>, [number, number]>()
    .mockResolvedValueOnce(page([9, 8, 7], true))
    .mockResolvedValueOnce(page([6, 5, 4], true))
    .mockResolvedValueOnce(page([3], false));
  const pager = new ProductPager(fetch, 3);
  // Five calls make only three requests: the third page says there are no more, so the last two
  // calls resolve without fetching.
  for (let i = 0; i < 5; i++) await pager.loadMore();
  expect(fetch.mock.calls).toEqual([
    [1, 3],
    [2, 3],
    [3, 3],
  ]);
  expect(ids(pager)).toEqual([9, 8, 7, 6, 5, 4, 3]);
  expect(pager.hasMore).toBe(false);
});

test('a product that a shifted page shows again is kept once, where it first appeared', async () => {
  // A product added between two requests pushes the first page's last one onto the second.
  const fetch = jest
    .fn<Promise<ProductPage>, [number, number]>()
    .mockResolvedValueOnce(page([9, 8, 7], true))
    .mockResolvedValueOnce(page([7, 6, 5], true));
  const pager = new ProductPager(fetch, 3);
  await pager.loadMore();
  await pager.loadMore();
  // Product 7 is already known when the second page brings it again, so only 6 and 5 are appended.
  expect(ids(pager)).toEqual([9, 8, 7, 6, 5]);
});

test('asking again while a page is on its way sends no second request', async () => {
  const answer = deferred<ProductPage>();
  const fetch = jest.fn<Promise<ProductPage>, [number, number]>().mockReturnValue(answer.promise);
  const pager = new ProductPager(fetch, 3);
  // Neither call is awaited, so the second one finds the first request still open and shares its
  // promise.
  const first = pager.loadMore();
  const second = pager.loadMore();
  expect(pager.loading).toBe(true);
  answer.resolve(page([3, 2, 1], true));
  await Promise.all([first, second]);
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(pager.loading).toBe(false);
});

test('a failed page is asked for again, not skipped', async () => {
  const fetch = jest
    .fn<Promise<ProductPage>, [number, number]>()
    .mockResolvedValueOnce(page([9, 8], true))
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce(page([7], false));
  const pager = new ProductPager(fetch, 2);
  await pager.loadMore();
  await expect(pager.loadMore()).rejects.toThrow('offline');
  expect(pager.hasMore).toBe(true);
  await pager.loadMore();
  // The page number advances only after a successful answer. The rejection leaves it at 2 and
  // clears the open request, so the third call asks for page 2 again.
  expect(fetch.mock.calls.map(([n]) => n)).toEqual([1, 2, 2]);
  expect(ids(pager)).toEqual([9, 8, 7]);
});

test('an empty page ends the list even when it claims more follow', async () => {
  // This mock would answer any number of requests, so the single call counted below is the pager's
  // own doing: zero products end the list despite the true flag.
  const fetch = jest.fn<Promise<ProductPage>, [number, number]>().mockResolvedValue(page([], true));
  const pager = new ProductPager(fetch, 2);
  await pager.loadMore();
  await pager.loadMore();
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(pager.hasMore).toBe(false);
});
