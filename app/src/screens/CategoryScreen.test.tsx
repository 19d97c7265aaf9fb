/*
 * Checks the category grid: which entries become cards, where their pictures come from, what a
 * card opens, and how refresh, loading and empty states look. Most tests first fill the product
 * store from the mocked API and only then render the screen, which reads its categories from that
 * store. Tests about timing hold back the product request with a deferred answer. The last one
 * wraps the screen in its own host context to switch it between unseen and shown.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { RefreshControl } from 'react-native';

import { currentRoute, freshStores, product, renderInShop, type ShopStores } from '../../test/storefront';
import { deferred } from '../../test/storeTesting';
import { HostShownContext } from '../components/header';
import type { Product } from '../models/product';
import { ApiService, type CategoryRecord } from '../services/api';
import { setSiteRootUrl } from '../services/config';
import CategoryScreen, { categoryPictureAddress } from './CategoryScreen';

jest.mock('../services/api', () => ({
  ApiService: {
    fetchProducts: jest.fn(),
    fetchCategories: jest.fn(),
    fetchBanners: jest.fn(),
  },
}));

const api = jest.mocked(ApiService);
/**
 * The upload base that results from the site root set before each test; the two must be changed
 * together.
 */
const UPLOADS = 'https://shop.example/api/uploads/categories/';

/**
 * The screen drops this entry by its name, so in the tests the entry after it becomes card 0.
 */
const all: CategoryRecord = { id: 0, name: 'All', image: '', status: 'active' };
const sarees: CategoryRecord = { id: 4, name: 'Sarees', image: 'silk.png' };
/**
 * The id is text here and a number in the entry above, as a card must turn either into text for
 * the route.
 */
const kurtis: CategoryRecord = { id: '6', name: 'Kurtis', image: 'https://cdn.example/kurtis.png' };

let log: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  setSiteRootUrl('https://shop.example');
  api.fetchProducts.mockResolvedValue([product({ id: 1, name: 'Saree' })]);
  api.fetchCategories.mockResolvedValue([all, sarees, kurtis]);
  api.fetchBanners.mockResolvedValue([]);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

/**
 * Fills the stores as the home screen would find them, with a limit of 12 so that it differs from
 * the default of 8 checked later. Clearing the recorded calls afterwards leaves just the requests
 * made by the test itself, while the mocked answer stays in place.
 */
async function loadedStores(): Promise<ShopStores> {
  const stores = freshStores();
  await stores.product.fetchHomeData({ limit: 12 });
  api.fetchProducts.mockClear();
  return stores;
}

test.each([
  ['a bare file name lives under the upload base', 'silk.png', `${UPLOADS}silk.png`],
  ['a full https address is kept', 'https://cdn.example/k.png', 'https://cdn.example/k.png'],
  ['a full http address is kept', 'http://cdn.example/k.png', 'http://cdn.example/k.png'],
  ['no picture gives the empty text', null, ''],
  ['a number is read as its text', 12, `${UPLOADS}12`],
])('picture address: %s', (_case, image, address) => {
  // The cast lets null and a number through, which the record type does not admit but the function
  // handles.
  expect(categoryPictureAddress({ id: 1, name: 'x', image } as unknown as CategoryRecord)).toBe(address);
});

test('the grid begins with the first category, not a blank cell for "All", each from its picture address', async () => {
  renderInShop(CategoryScreen, { stores: await loadedStores() });
  expect(screen.getByText('All Categories')).toBeTruthy();
  expect(screen.queryByTestId(/-empty$/)).toBeNull();
  expect(screen.queryByText('All')).toBeNull();
  expect(within(screen.getByTestId('category-card-0')).getByText('Sarees')).toBeTruthy();
  // Each card is a link named by the name it shows.
  const cards = screen.getAllByTestId(/^category-card-\d+$/);
  expect(cards.every((card) => card.props.accessibilityRole === 'link')).toBe(true);
  // The first non-empty text inside a card is its name, so this checks both the names and their
  // order.
  expect(cards.map((card) => within(card).getAllByText(/./)[0].props.children)).toEqual(['Sarees', 'Kurtis']);
  expect(screen.getAllByText('Explore Items')).toHaveLength(2);
  // The store's own picture is asked at its drawn size (56 points at the test's pixel ratio of 2);
  // another site's is left as it is.
  expect(screen.getByTestId('category-picture-0').props.source).toEqual([
    expect.objectContaining({ uri: `${UPLOADS}silk.png?w=128` }),
  ]);
  // The full address passes through categoryPictureAddress untouched, and no width is added to it
  // either.
  expect(screen.getByTestId('category-picture-1').props.source).toEqual([
    expect.objectContaining({ uri: 'https://cdn.example/kurtis.png' }),
  ]);
});

test('a picture that cannot be loaded, or none at all, gives way to the category icon', async () => {
  // The last entry has no image field at all, so its address is the empty text and the icon stands
  // in at once. The sarees entry has an address and falls back only after the error event.
  api.fetchCategories.mockResolvedValue([
    all,
    sarees,
    { id: 8, name: 'Dupattas' } as unknown as CategoryRecord,
  ]);
  renderInShop(CategoryScreen, { stores: await loadedStores() });
  expect(screen.getByTestId('category-picture-1-fallback')).toBeTruthy();
  fireEvent(screen.getByTestId('category-picture-0'), 'error', { nativeEvent: { error: 'gone' } });
  expect(screen.getByTestId('category-picture-0-fallback')).toBeTruthy();
});

test.each([
  ['its name and id as text', kurtis, { title: 'Kurtis', categoryId: '6' }],
  [
    '"Category" and "0" when they are missing',
    { image: '' } as CategoryRecord,
    { title: 'Category', categoryId: '0' },
  ],
])('a card opens the category products with %s', async (_case, entry, params) => {
  // The tested entry follows "All", so it is drawn as card 0. An entry without a name is not
  // filtered out, since only the exact name "All" is.
  api.fetchCategories.mockResolvedValue([all, entry]);
  renderInShop(CategoryScreen, { stores: await loadedStores() });
  fireEvent.press(screen.getByTestId('category-card-0'));
  expect(currentRoute()).toEqual({ name: 'CategoryProducts', params });
});

test('pull-to-refresh reloads the home data with the default 8 products', async () => {
  const stores = await loadedStores();
  renderInShop(CategoryScreen, { stores });
  const answer = deferred<Product[]>();
  // Keeping the product request open holds the refresh in progress, so the indicator can be seen
  // both on and off.
  api.fetchProducts.mockReturnValue(answer.promise);
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  // The refresh passes no limit, so 8 is used although the stores were first loaded with 12.
  expect(api.fetchProducts).toHaveBeenCalledWith('0', { page: 1, limit: 8 });
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  // The handler turns the indicator off only after the store's whole home load has finished, not
  // when the request is sent.
  await act(async () => answer.resolve([]));
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

test('with no categories: a busy indicator while loading, then the empty state without pull-to-refresh', async () => {
  // Nothing has been fetched into these stores, so the screen starts neither loading nor filled
  // and shows the empty state.
  const stores = freshStores();
  const answer = deferred<Product[]>();
  api.fetchProducts.mockReturnValue(answer.promise);
  renderInShop(CategoryScreen, { stores });
  expect(screen.getByText('Categories are updating...')).toBeTruthy();

  // The assignment happens inside the act callback, which the compiler cannot follow, hence the
  // mark that the variable will be set.
  let load!: Promise<void>;
  act(() => {
    load = stores.product.fetchHomeData();
  });
  expect(screen.getByTestId('categories-loading')).toBeTruthy();

  // Awaiting the load here shows that the store settles without throwing when the product request
  // fails. Leaving it out could let the checks run before loading is switched off.
  await act(async () => {
    answer.reject(new Error('Product fetch error: offline'));
    await load;
  });
  expect(screen.getByText('Categories are updating...')).toBeTruthy();
  expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
});

test('a failed category request leaves only the "All" entry: the empty state, no blank cell', async () => {
  // Whatever the store keeps for "All", the screen filters it out before counting, so the list is
  // empty and no card is drawn.
  api.fetchCategories.mockResolvedValue([]);
  renderInShop(CategoryScreen, { stores: await loadedStores() });
  expect(screen.getByText('Categories are updating...')).toBeTruthy();
  expect(screen.queryAllByTestId(/^category-card-/)).toHaveLength(0);
});

test('built unseen beside home, the tab fetches no picture until it is first shown, and keeps them after', async () => {
  // Rendering Hosted replaces this placeholder with the state setter, which gives the test a way
  // to change the context from outside.
  let show: (shown: boolean) => void = () => {};
  function Hosted() {
    const [shown, setShown] = useState(false);
    show = setShown;
    return (
      <HostShownContext.Provider value={shown}>
        <CategoryScreen />
      </HostShownContext.Provider>
    );
  }
  renderInShop(Hosted, { stores: await loadedStores() });
  expect(screen.getByTestId('category-card-0')).toBeTruthy();
  // While unseen, a card passes an empty address to its picture, so the icon is drawn although the
  // entry has an image.
  expect(screen.queryByTestId('category-picture-0')).toBeNull();
  expect(screen.getByTestId('category-picture-0-fallback')).toBeTruthy();
  act(() => show(true));
  expect(screen.getByTestId('category-picture-0').props.source).toEqual([
    expect.objectContaining({ uri: `${UPLOADS}silk.png?w=128` }),
  ]);
  // Hiding the tab again must not take the picture away: the screen remembers having been shown
  // once.
  act(() => show(false));
  expect(screen.getByTestId('category-picture-0')).toBeTruthy();
});
