/*
 * Renders the product list screen over a mocked page request and checks both what it asks for and
 * what it shows. Each test sets the answer before it calls openList, because the first fetch
 * starts when the screen opens. The answers cover twenty products, one product, none, and a
 * rejection followed by a successful retry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { product, renderInShop } from '../../test/storefront';
import { deferred } from '../../test/storeTesting';
import { ApiService, type ProductPage } from '../services/api';
import { setSiteRootUrl } from '../services/config';
import { PAGE_SIZE } from '../stores/product-pager';
import AllProductsScreen from './AllProductsScreen';

jest.mock('../services/api', () => ({
  ApiService: { fetchProductPage: jest.fn() },
}));

const api = jest.mocked(ApiService);
let log: jest.SpyInstance;

beforeEach(() => {
  // Clearing drops the recorded calls, so the call lists below belong to one test alone. It keeps
  // answers set with mockResolvedValue, which is why each test sets its own.
  jest.clearAllMocks();
  setSiteRootUrl('https://shop.example');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

function openList(params: { categoryId: string; title: string }) {
  return renderInShop(AllProductsScreen, { name: 'AllProducts', params });
}

/** The title the screen gave its standard title bar. */
function titleBar(): unknown {
  // A string type marks a host node, so components that merely pass the same title down are
  // skipped. The first match wins, and no match gives undefined.
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.title !== undefined,
  )[0]?.props.title;
}

test('"All Products" fetches the first page of the whole catalogue, not all of it', async () => {
  const catalogue = Array.from({ length: 20 }, (_, i) =>
    product({ id: i + 1, name: `Product ${i + 1}`, stock: 1 }),
  );
  // The promise stays open until the test resolves it, which leaves time to check the loading view
  // and the request.
  const answer = deferred<ProductPage>();
  api.fetchProductPage.mockReturnValue(answer.promise);
  openList({ categoryId: '0', title: 'All Products' });
  expect(titleBar()).toBe('All Products');
  expect(screen.getByTestId('all-products-loading')).toBeTruthy();
  expect(api.fetchProductPage.mock.calls).toEqual([['0', 1, PAGE_SIZE]]);

  await act(async () => answer.resolve({ products: catalogue, hasMore: true }));
  expect(screen.queryByTestId('all-products-loading')).toBeNull();
  expect(screen.getByTestId('product-card-1')).toBeTruthy();
  expect(screen.getAllByTestId(/^product-card-/).length).toBeGreaterThan(1);
});

test('a category id goes to the store as it is', async () => {
  api.fetchProductPage.mockResolvedValue({ products: [product({ id: 5, name: 'Sari' })], hasMore: false });
  openList({ categoryId: '3', title: 'Category' });
  expect(await screen.findByTestId('product-card-5')).toBeTruthy();
  expect(api.fetchProductPage.mock.calls).toEqual([['3', 1, PAGE_SIZE]]);
  expect(titleBar()).toBe('Category');
});

test('an empty category shows "No products found"', async () => {
  api.fetchProductPage.mockResolvedValue({ products: [], hasMore: false });
  openList({ categoryId: '9', title: 'Empty' });
  expect(await screen.findByText('No products found')).toBeTruthy();
});

test('a failed fetch says the store could not be reached, and retry fetches again', async () => {
  // The two answers are used up in order: the rejection meets the opening fetch, the empty page
  // meets the retry.
  api.fetchProductPage.mockRejectedValueOnce(new Error('Product fetch error: offline'));
  api.fetchProductPage.mockResolvedValueOnce({ products: [], hasMore: false });
  openList({ categoryId: '9', title: 'Empty' });
  expect(await screen.findByText('Could not reach the store')).toBeTruthy();
  expect(screen.queryByText('No products found')).toBeNull();
  fireEvent.press(screen.getByTestId('all-products-error-retry'));
  expect(await screen.findByText('No products found')).toBeTruthy();
  expect(api.fetchProductPage).toHaveBeenCalledTimes(2);
});
