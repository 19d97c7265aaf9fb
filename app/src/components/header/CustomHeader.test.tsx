/*
 * Drives the header through a real navigation stack with a stubbed backend and a fake clock. Each
 * test loads the home products into the stores, renders the header, then types, waits or presses
 * and reads the panel, the badges and the stack. Time moves only through wait, so a test can stand
 * one millisecond before the search delay ends and then step over it. Suggestions come from the
 * loaded catalogue, which is why the loading has to precede the render.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import {
  freshStores,
  makeProduct,
  renderShell,
  type ShellStores,
  stackNames,
} from '../../../test/shellHarness';
import { navigationRef } from '../../navigation/navigation';
import { ApiService } from '../../services/api';
import { notices } from '../notices';
import CustomHeader, { HostShownContext, SEARCH_DEBOUNCE_MS } from '.';

/**
 * Eight matches, to exceed the five the panel shows. Index 2 gives id 103, 'Silk Saree 3' and
 * price 501.
 */
const sarees = Array.from({ length: 8 }, (_, index) =>
  makeProduct({
    id: 101 + index,
    name: `Silk Saree ${index + 1}`,
    price: 499 + index,
    image: `s${index}.jpg`,
  }),
);
/**
 * The kurta is the only one of the nine names with a 'u', which the one-character test relies on.
 */
const catalogue = [makeProduct({ id: 1, name: 'Cotton Kurta', price: 799.5 }), ...sarees];

const onOpenDrawer = jest.fn();

function HomeStandIn() {
  return <CustomHeader onOpenDrawer={onOpenDrawer} />;
}

/**
 * Kept outside beforeEach so that renderHeader can clear its calls and a test can count the later
 * ones.
 */
let fetchProducts: jest.SpyInstance;

beforeEach(() => {
  // Comes before any render, so that the header's timers start on the fake clock.
  jest.useFakeTimers();
  notices.clear();
  onOpenDrawer.mockClear();
  fetchProducts = jest.spyOn(ApiService, 'fetchProducts').mockResolvedValue(catalogue);
  jest.spyOn(ApiService, 'fetchCategories').mockResolvedValue([]);
  jest.spyOn(ApiService, 'fetchBanners').mockResolvedValue([]);
  // The backend's search finds nothing beyond what home has loaded; the suggestions come from there.
  jest.spyOn(ApiService, 'searchProducts').mockResolvedValue([]);
  jest.spyOn(ApiService, 'logout').mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Fills the store first, then forgets that fetch, so a count of one in a test means one reload
 * made by the header. `open` lists the stack from bottom to top.
 */
async function renderHeader(stores: ShellStores = freshStores(), open: ('/' | '/wishlist')[] = ['/']) {
  await act(async () => {
    await stores.product.fetchHomeData();
  });
  fetchProducts.mockClear();
  const rendered = renderShell({
    screens: { '/': HomeStandIn },
    open,
    standIns: ['/wishlist', '/cart', '/product-detail', 'SearchResults'],
    stores,
  });
  // Icon fonts finish loading after the first render.
  await act(async () => {});
  return rendered;
}

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('search-input'), text);
}

/** Moves the clock on; what the backend's search answers at once lands before the step ends. */
async function wait(ms: number) {
  // The async act also lets promises settle that the fired timers started, so state is up to date
  // when wait returns.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Reads names only: prices are dropped by their leading ₹ and non-string children by the type
 * check. A closed panel gives an empty list, not an error.
 */
function suggestionNames(): string[] {
  const panel = screen.queryByTestId('search-suggestions');
  if (!panel) return [];
  return within(panel)
    .queryAllByText(/./)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string' && !text.startsWith('₹'));
}

describe('live search', () => {
  test('typing s, si, sil quickly makes one lookup, for sil, 300 ms after the last key', async () => {
    const stores = freshStores();
    await renderHeader(stores);
    const lookups = jest.spyOn(stores.product, 'getSuggestions');

    type('s');
    await wait(100);
    type('si');
    await wait(100);
    type('sil');
    // Keys fall at 0, 100 and 200 ms, and each restarts the delay. This stops at 499 ms, one short
    // of 200 + 300; a delay counted from the first key would have fired at 300.
    await wait(SEARCH_DEBOUNCE_MS - 1);
    expect(lookups).not.toHaveBeenCalled();
    expect(screen.queryByTestId('search-suggestions')).toBeNull();

    await wait(1);
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(lookups).toHaveBeenCalledWith('sil');
    expect(screen.getByTestId('search-suggestions')).toBeTruthy();
  });

  test('a text matching 8 products shows the first 5 in catalogue order, with thumbnail and price', async () => {
    await renderHeader();
    // Capitals against 'Saree' in the catalogue: the match ignores case.
    type('SAREE');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(suggestionNames()).toEqual([
      'Silk Saree 1',
      'Silk Saree 2',
      'Silk Saree 3',
      'Silk Saree 4',
      'Silk Saree 5',
    ]);
    const panel = screen.getByTestId('search-suggestions');
    expect(within(panel).getByText('₹499.0')).toBeTruthy();
    // The fifth and last row: 499 + 4.
    expect(within(panel).getByText('₹503.0')).toBeTruthy();
  });

  test('one character is enough; a text that matches nothing closes the open panel and opens none', async () => {
    await renderHeader();
    type('u');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(suggestionNames()).toEqual(['Cotton Kurta']);

    type('uzz');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(screen.queryByTestId('search-suggestions')).toBeNull();
  });

  test('deleting the last character closes the panel 300 ms later and takes the clear button away', async () => {
    await renderHeader();
    type('s');
    // The button follows the timer, not the keystroke; no inert filter mark stands in for it.
    expect(screen.queryByTestId('search-filter')).toBeNull();
    await wait(SEARCH_DEBOUNCE_MS - 1);
    expect(screen.queryByTestId('search-clear')).toBeNull();
    await wait(1);
    expect(screen.getByTestId('search-suggestions')).toBeTruthy();
    expect(screen.getByTestId('search-clear')).toBeTruthy();

    // Emptying the field goes through the same delay as typing, so panel and button are both still
    // there at 299 ms and gone at 300.
    type('');
    await wait(SEARCH_DEBOUNCE_MS - 1);
    expect(screen.getByTestId('search-suggestions')).toBeTruthy();
    expect(screen.getByTestId('search-clear')).toBeTruthy();
    await wait(1);
    expect(screen.queryByTestId('search-suggestions')).toBeNull();
    expect(screen.queryByTestId('search-clear')).toBeNull();
  });

  test('tapping a suggestion closes the panel and opens the product on top; the text stays', async () => {
    await renderHeader();
    type('saree 3');
    await wait(SEARCH_DEBOUNCE_MS);
    // Picking waits for the back guard to let go before it navigates, so the press needs an async
    // act; a plain one could end before the product opens.
    await act(async () => fireEvent.press(screen.getByTestId('suggestion-103')));

    expect(screen.queryByTestId('search-suggestions')).toBeNull();
    expect(stackNames()).toEqual(['/', '/product-detail']);
    const params = navigationRef.getCurrentRoute()?.params as { product: { id: number }; id: string };
    expect(params.id).toBe('103');
    // The same object, not an equal copy: the product screen is handed the store's own record.
    expect(params.product).toBe(sarees[2]);
    // The home screen now lies under the product screen, and queries skip hidden elements unless
    // told otherwise.
    expect(screen.getByTestId('search-input', { includeHiddenElements: true }).props.value).toBe('saree 3');
  });

  test('submitting closes the panel at once, opens the results for the words, leaves home as it was, and a lookup still pending never reopens it', async () => {
    const stores = freshStores();
    await renderHeader(stores);
    type('saree');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(screen.getByTestId('search-suggestions')).toBeTruthy();

    // Starts a new delay that is still running at the submit below. The outer spaces are there to
    // show that the results get trimmed words, 'saree 8'.
    type('  saree 8 ');
    await act(async () => fireEvent(screen.getByTestId('search-input'), 'submitEditing'));
    expect(screen.queryByTestId('search-suggestions')).toBeNull();
    expect(stackNames()).toEqual(['/', 'SearchResults']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ q: 'saree 8' });
    // All nine products remain: submitting does not narrow the list home shows.
    expect(stores.product.filteredProducts).toHaveLength(catalogue.length);

    // Lets the delay left over from the last typing run out; a lookup that still went through
    // would bring the panel back here.
    await wait(SEARCH_DEBOUNCE_MS);
    expect(screen.queryByTestId('search-suggestions')).toBeNull();
  });

  // The last column is whether the clear button shows. Blank words open no results yet still count
  // as text in the field, so that row expects the button without a new screen.
  test.each([
    ['a fast type-and-Enter', 'silk', ['/', 'SearchResults'], true],
    ['blank words', '   ', ['/'], true],
    ['an empty field', '', ['/'], false],
  ])(
    '%s (%p): submitting opens what it finds, and the clear button shows while the field holds text',
    async (_case, text, stack, clear) => {
      await renderHeader();
      type(text);
      // Enter before the pause that would bring the button.
      await act(async () => fireEvent(screen.getByTestId('search-input'), 'submitEditing'));
      expect(stackNames()).toEqual(stack);
      // Results cover the header, so the test returns to it before looking for the button.
      if (stack.length > 1) act(() => navigationRef.goBack());
      expect(screen.queryByTestId('search-clear') !== null).toBe(clear);
      await wait(SEARCH_DEBOUNCE_MS);
      // Checked again after the delay, since the timer must agree with what the submit already
      // set.
      expect(screen.queryByTestId('search-clear') !== null).toBe(clear);
    },
  );

  test('the clear button empties the field, closes the panel and reloads the twelve products of the home page', async () => {
    const stores = freshStores();
    await renderHeader(stores);
    type('saree');
    await wait(SEARCH_DEBOUNCE_MS);
    await act(async () => fireEvent(screen.getByTestId('search-input'), 'submitEditing'));
    // The clear button is on the home screen, so the results opened by the submit have to go
    // first.
    act(() => navigationRef.goBack());

    await act(async () => {
      fireEvent.press(screen.getByTestId('search-clear'));
    });
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.queryByTestId('search-suggestions')).toBeNull();
    // One call since renderHeader cleared the count, so this is the reload made by the clear
    // button.
    expect(fetchProducts).toHaveBeenCalledTimes(1);
    expect(fetchProducts).toHaveBeenCalledWith('0', { page: 1, limit: 12 });
    // The stub returns the nine catalogue products whatever limit is asked for.
    expect(stores.product.filteredProducts).toHaveLength(catalogue.length);
    expect(screen.queryByTestId('search-clear')).toBeNull();
  });

  test('with the panel open, the first back closes it and the second leaves the screen', async () => {
    // The wishlist lies beneath, so the second back has somewhere to go.
    await renderHeader(freshStores(), ['/wishlist', '/']);
    type('saree');
    await wait(SEARCH_DEBOUNCE_MS);

    // The guard takes this back while the panel is open, so the stack keeps both screens.
    act(() => navigationRef.goBack());
    expect(screen.queryByTestId('search-suggestions')).toBeNull();
    expect(stackNames()).toEqual(['/wishlist', '/']);

    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['/wishlist']);
  });

  test('the panel hides while another screen is on top and the header ends without a late lookup', async () => {
    const stores = freshStores();
    await renderHeader(stores);
    type('saree');
    await wait(SEARCH_DEBOUNCE_MS);
    // The logo puts a second home on the stack, so two headers are mounted from here on.
    fireEvent.press(screen.getByTestId('header-logo'));
    expect(stackNames()).toEqual(['/', '/']);
    // The new frame's header is the one shown; the first one's panel does not float over it.
    expect(screen.queryByTestId('search-suggestions')).toBeNull();

    const lookups = jest.spyOn(stores.product, 'getSuggestions');
    type('silk');
    // Unmounts with a delay still pending. Waiting twice its length shows that the timer ended
    // with the header.
    screen.unmount();
    await wait(SEARCH_DEBOUNCE_MS * 2);
    expect(lookups).not.toHaveBeenCalled();
  });
});

test('the panel hides while its tab is not on show and comes back with it', async () => {
  // Handed out by TabHost on render, so the test can switch the tab from outside the component.
  let setShown: (shown: boolean) => void = () => {};
  function TabHost() {
    const [shown, set] = React.useState(true);
    setShown = set;
    return (
      <HostShownContext.Provider value={shown}>
        <CustomHeader onOpenDrawer={onOpenDrawer} />
      </HostShownContext.Provider>
    );
  }
  const stores = freshStores();
  await act(async () => {
    await stores.product.fetchHomeData();
  });
  renderShell({ screens: { '/': TabHost }, open: ['/'], stores });
  await act(async () => {});
  type('saree');
  await wait(SEARCH_DEBOUNCE_MS);
  expect(screen.getByTestId('search-suggestions')).toBeTruthy();

  act(() => setShown(false));
  expect(screen.queryByTestId('search-suggestions')).toBeNull();
  // Nothing is typed again: hiding leaves the suggestions in place, and they show once the context
  // turns true.
  act(() => setShown(true));
  expect(screen.getByTestId('search-suggestions')).toBeTruthy();
});

describe('badges and buttons', () => {
  // Three lines of 1, 2 and 4 give 7, so the badge counts pieces and not lines; an empty bag has
  // no badge.
  test.each([
    { quantities: [1, 2, 4], shown: '7' },
    { quantities: [15], shown: '15' },
    { quantities: [], shown: null },
  ])('bag lines of $quantities pieces show $shown', async ({ quantities, shown }) => {
    const stores = freshStores();
    jest
      .spyOn(ApiService, 'getCart')
      .mockResolvedValue(
        quantities.map((qty, index) => ({ product_id: String(index + 1), qty: String(qty) })),
      );
    // The cart is loaded before the render, so the header starts with its final count.
    await act(async () => {
      await stores.cart.fetchAndSetCart('u7');
    });
    await renderHeader(stores);
    const badge = screen.queryByTestId('header-bag-badge');
    if (shown === null) expect(badge).toBeNull();
    else expect(within(badge!).getByText(shown)).toBeTruthy();
  });

  test('the heart counts every favourite, loaded on the home page or not, and follows the store', async () => {
    const stores = freshStores();
    await renderHeader(stores);
    expect(screen.queryByTestId('header-wishlist-badge')).toBeNull();

    // 999 is wished but not on the loaded page: the wishlist lists it, so the count holds it too.
    act(() => stores.product.syncWishlistFromDB([1, 103, 999]));
    expect(within(screen.getByTestId('header-wishlist-badge')).getByText('3')).toBeTruthy();
  });

  test.each([
    ['header-wishlist', '/wishlist'],
    ['header-bag', '/cart'],
    ['header-logo', '/'],
  ])('%s opens %s on top', async (button, route) => {
    await renderHeader();
    fireEvent.press(screen.getByTestId(button));
    // The logo row expects ['/', '/']: it opens another home on top and does not return to the
    // first.
    expect(stackNames()).toEqual(['/', route]);
  });

  test('the menu button opens the drawer of the hosting screen', async () => {
    await renderHeader();
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(onOpenDrawer).toHaveBeenCalledTimes(1);
  });
});
