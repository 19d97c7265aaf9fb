import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { Product } from '../models/product';
import { ApiService } from '../services/api';
import { setSiteRootUrl } from '../services/config';
import { deferred } from '../stores/testing';
import CategoryProductScreen from './CategoryProductScreen';
import { freshStores, product, renderInShop, signIn } from './storefront.testutils';

jest.mock('../services/api', () => ({
  ApiService: {
    fetchProducts: jest.fn(),
    toggleWishlist: jest.fn(),
    getUserDashboard: jest.fn(),
    setSessionToken: jest.fn(),
  },
}));

const api = jest.mocked(ApiService);
let log: jest.SpyInstance;

const saree = product({ id: 1, name: 'Kanjivaram Saree', price: 1200, stock: 2 });
const kurti = product({ id: 2, name: 'Chikan Kurti', price: 650, stock: 4 });

beforeEach(() => {
  jest.clearAllMocks();
  setSiteRootUrl('https://shop.example');
  api.getUserDashboard.mockResolvedValue(null);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

function openCategory(params = { categoryId: '3', title: 'Sarees' }, stores = freshStores()) {
  return renderInShop(CategoryProductScreen, { name: 'CategoryProducts', params, stores });
}

test('fetches its category without page or limit and shows the tiles under its title', async () => {
  const answer = deferred<Product[]>();
  api.fetchProducts.mockReturnValue(answer.promise);
  openCategory();
  expect(screen.getByTestId('category-products-loading')).toBeTruthy();
  expect(api.fetchProducts.mock.calls).toEqual([['3']]);
  expect(screen.getByText('Sarees')).toBeTruthy();
  expect(screen.getByTestId('title-underline')).toBeTruthy();

  await act(async () => answer.resolve([saree, kurti]));
  expect(screen.queryByTestId('category-products-loading')).toBeNull();
  expect(screen.getByTestId('product-card-1')).toBeTruthy();
  expect(screen.getByTestId('product-card-2')).toBeTruthy();
});

test('an empty category shows "No Products Found" without pull-to-refresh', async () => {
  api.fetchProducts.mockResolvedValue([]);
  openCategory();
  expect(await screen.findByText('No Products Found')).toBeTruthy();
  expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
});

test('pull-to-refresh shows the busy indicator, and a failed fetch is logged and keeps the products', async () => {
  api.fetchProducts.mockResolvedValueOnce([saree, kurti]);
  openCategory();
  expect(await screen.findByTestId('product-card-2')).toBeTruthy();

  const answer = deferred<Product[]>();
  api.fetchProducts.mockReturnValue(answer.promise);
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(screen.getByTestId('category-products-loading')).toBeTruthy();
  expect(api.fetchProducts).toHaveBeenLastCalledWith('3');

  await act(async () => answer.reject(new Error('Product fetch error: offline')));
  expect(log).toHaveBeenCalledWith('Category Load Error: Error: Product fetch error: offline');
  expect(screen.getByTestId('product-card-1')).toBeTruthy();
  expect(screen.getByTestId('product-card-2')).toBeTruthy();
});

test('a failed first fetch says the store could not be reached; retry shows what arrives', async () => {
  api.fetchProducts.mockRejectedValueOnce(new Error('Product fetch error: offline'));
  api.fetchProducts.mockResolvedValueOnce([saree]);
  openCategory();
  expect(await screen.findByText('Could not reach the store')).toBeTruthy();
  expect(screen.queryByText('No Products Found')).toBeNull();
  expect(log).toHaveBeenCalledWith('Category Load Error: Error: Product fetch error: offline');
  fireEvent.press(screen.getByTestId('category-products-error-retry'));
  expect(await screen.findByLabelText('Add Kanjivaram Saree to wishlist')).toBeTruthy();
});

test('the heart of a product the home page has not loaded marks it and tells the backend', async () => {
  const stores = freshStores();
  await signIn(stores.user, '42');
  api.fetchProducts.mockResolvedValue([saree]);
  api.toggleWishlist.mockResolvedValue(true);
  openCategory(undefined, stores);
  const heart = await screen.findByLabelText('Add Kanjivaram Saree to wishlist');
  await act(async () => fireEvent.press(heart));
  expect(api.toggleWishlist).toHaveBeenCalledWith('42', '1');
  expect(screen.getByLabelText('Remove Kanjivaram Saree from wishlist')).toBeTruthy();
});
