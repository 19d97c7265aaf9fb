/*
 * Exercises the category product screen from its first fetch through paging, refresh, failure and
 * the wishlist heart. Each test queues answers on the mocked API service, opens the screen inside
 * the shop's stores and navigation, and then checks both the requests made and what is drawn. A
 * deferred answer is used where the state before the reply matters. The queued answers are used up
 * in order, so they have to be in place before the step that fetches.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { freshStores, product, renderInShop, signIn } from '../../test/storefront';
import { deferred } from '../../test/storeTesting';
import { ProductGrid } from '../components/product-card';
import type { Product } from '../models/product';
import { ApiService, type ProductPage } from '../services/api';
import { setSiteRootUrl } from '../services/config';
import { PAGE_SIZE } from '../stores/product-pager';
import CategoryProductScreen from './CategoryProductScreen';

jest.mock('../services/api', () => ({
  ApiService: {
    fetchProductPage: jest.fn(),
    toggleWishlist: jest.fn(),
    getUserDashboard: jest.fn(),
    setSessionToken: jest.fn(),
  },
}));

const api = jest.mocked(ApiService);
let log: jest.SpyInstance;

const saree = product({ id: 1, name: 'Kanjivaram Saree', price: 1200, stock: 2 });
const kurti = product({ id: 2, name: 'Chikan Kurti', price: 650, stock: 4 });
/**
 * A page is the last one unless told otherwise, so a test that expects more scrolling must pass
 * true for hasMore.
 */
const page = (products: Product[], hasMore = false): ProductPage => ({ products, hasMore });

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets recorded calls but keeps answers, including unused one-time ones. The
  // reset drops those too, so a leftover page cannot reach the next test.
  api.fetchProductPage.mockReset();
  setSiteRootUrl('https://shop.example');
  api.getUserDashboard.mockResolvedValue(null);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

function openCategory(params = { categoryId: '3', title: 'Sarees' }, stores = freshStores()) {
  return renderInShop(CategoryProductScreen, { name: 'CategoryProducts', params, stores });
}

test('fetches the first page of its category and shows the tiles under its title', async () => {
  // Holding the answer back keeps the screen in its loading state long enough to check the busy
  // view and the request.
  const answer = deferred<ProductPage>();
  api.fetchProductPage.mockReturnValue(answer.promise);
  openCategory();
  expect(screen.getByTestId('category-products-loading')).toBeTruthy();
  expect(api.fetchProductPage.mock.calls).toEqual([['3', 1, PAGE_SIZE]]);
  expect(screen.getByText('Sarees')).toBeTruthy();
  expect(screen.getByTestId('title-underline')).toBeTruthy();

  await act(async () => answer.resolve(page([saree, kurti])));
  expect(screen.queryByTestId('category-products-loading')).toBeNull();
  expect(screen.getByTestId('product-card-1')).toBeTruthy();
  expect(screen.getByTestId('product-card-2')).toBeTruthy();
});

test('scrolling to the end adds the next page once, a product met again is kept once, and the list ends', async () => {
  const shawl = product({ id: 3, name: 'Pashmina Shawl', price: 900, stock: 1 });
  const second = deferred<ProductPage>();
  // The first page says more follows, which is what lets the end of the list ask for page 2. That
  // second answer stays open until the test resolves it.
  api.fetchProductPage.mockResolvedValueOnce(page([saree, kurti], true)).mockReturnValueOnce(second.promise);
  openCategory();
  expect(await screen.findByTestId('product-card-2')).toBeTruthy();

  const grid = screen.getByTestId('category-products-grid');
  act(() => grid.props.onEndReached());
  // The second call comes while page 2 is still pending and must not send another request: the
  // calls stay at page 1 and page 2.
  act(() => grid.props.onEndReached());
  expect(api.fetchProductPage.mock.calls).toEqual([
    ['3', 1, PAGE_SIZE],
    ['3', 2, PAGE_SIZE],
  ]);
  // Product 2 was already on page 1, so pages [1, 2] and [2, 3] must merge to [1, 2, 3], keeping
  // the order of first arrival. This page also carries hasMore false.
  await act(async () => second.resolve(page([kurti, shawl])));
  const shown = screen.UNSAFE_getByType(ProductGrid).props.products as Product[];
  expect(shown.map((p) => p.id)).toEqual([1, 2, 3]);
  // After a last page, reaching the end again asks for nothing, so the count stays at two.
  act(() => screen.getByTestId('category-products-grid').props.onEndReached());
  expect(api.fetchProductPage).toHaveBeenCalledTimes(2);
});

test('an empty category shows "No Products Found" without pull-to-refresh', async () => {
  api.fetchProductPage.mockResolvedValue(page([]));
  openCategory();
  expect(await screen.findByText('No Products Found')).toBeTruthy();
  expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
});

test('pull-to-refresh starts again from the first page; a failed one is logged and keeps the products', async () => {
  api.fetchProductPage.mockResolvedValueOnce(page([saree, kurti]));
  openCategory();
  expect(await screen.findByTestId('product-card-2')).toBeTruthy();

  const answer = deferred<ProductPage>();
  api.fetchProductPage.mockReturnValue(answer.promise);
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  // The busy view replaces the grid during a refresh, even though products are already held.
  expect(screen.getByTestId('category-products-loading')).toBeTruthy();
  expect(api.fetchProductPage).toHaveBeenLastCalledWith('3', 1, PAGE_SIZE);

  // The rejection ends loading; since products are still held, the screen goes back to the grid
  // and not to the error view.
  await act(async () => answer.reject(new Error('Product fetch error: offline')));
  expect(log).toHaveBeenCalledWith('Category Load Error: Error: Product fetch error: offline');
  expect(screen.getByTestId('product-card-1')).toBeTruthy();
  expect(screen.getByTestId('product-card-2')).toBeTruthy();
});

test('a failed first fetch says the store could not be reached; retry shows what arrives', async () => {
  // One-time answers are taken in order: the opening fetch gets the failure and the retry gets the
  // page with the saree.
  api.fetchProductPage.mockRejectedValueOnce(new Error('Product fetch error: offline'));
  api.fetchProductPage.mockResolvedValueOnce(page([saree]));
  openCategory();
  expect(await screen.findByText('Could not reach the store')).toBeTruthy();
  // A failure and an empty category both leave zero products, so the two messages must not be
  // confused.
  expect(screen.queryByText('No Products Found')).toBeNull();
  expect(log).toHaveBeenCalledWith('Category Load Error: Error: Product fetch error: offline');
  fireEvent.press(screen.getByTestId('category-products-error-retry'));
  expect(await screen.findByLabelText('Add Kanjivaram Saree to wishlist')).toBeTruthy();
});

test('the heart of a product the home page has not loaded marks it and tells the backend', async () => {
  const stores = freshStores();
  // Signing in comes before the screen opens, so the press is made on behalf of user 42; the same
  // stores are then handed to the screen.
  await signIn(stores.user, '42');
  api.fetchProductPage.mockResolvedValue(page([saree]));
  api.toggleWishlist.mockResolvedValue(true);
  openCategory(undefined, stores);
  const heart = await screen.findByLabelText('Add Kanjivaram Saree to wishlist');
  // The async act lets the mocked toggle answer settle before the label is read again.
  await act(async () => fireEvent.press(heart));
  expect(api.toggleWishlist).toHaveBeenCalledWith('42', '1');
  expect(screen.getByLabelText('Remove Kanjivaram Saree from wishlist')).toBeTruthy();
});
