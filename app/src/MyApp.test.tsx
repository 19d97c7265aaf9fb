/*
 * Renders the whole app with its API service mocked and checks how it starts: as a guest, with a
 * saved session, while the session check is still pending, and with only a user record on the
 * device. A test seeds the storage and the mocked answers first and renders afterwards, because
 * start-up reads both. The app's stores live outside the component tree and are shared by the
 * tests, so a logout and emptied secure storage separate one test from the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import { untilGone } from '../test/harness';
import { MaterialCommunityIcons, MaterialIcons } from './components/icons';
import MyApp, { appFonts } from './MyApp';
import { ApiService } from './services/api';
import { appStores } from './stores/stores-provider';

jest.mock('./services/api');

/**
 * The same mocked service, only typed so that its methods offer `mockResolvedValue` and the like.
 */
const api = jest.mocked(ApiService);

afterEach(async () => {
  // The app's own stores outlive a render: the next test starts signed out again.
  await act(() => appStores.get('user').logout());
  // A token left here would be restored by the start-up of the next test.
  jest.requireMock('expo-secure-store').__items.clear();
});

beforeEach(() => {
  // This forgets recorded calls but keeps the answers set by earlier tests; the defaults below put
  // an empty shop back for each start.
  jest.clearAllMocks();
  api.fetchProducts.mockResolvedValue([]);
  api.fetchCategories.mockResolvedValue([]);
  api.fetchBanners.mockResolvedValue([]);
  api.getSettings.mockResolvedValue({});
});

test('boots into the main frame on the Home tab, with the four tabs', async () => {
  render(<MyApp />);
  expect(await screen.findByPlaceholderText('Search categories, products...')).toBeTruthy();
  // A label may be drawn more than once or be hidden from accessibility, so one match of either
  // kind is enough.
  for (const label of ['Home', 'Catalog', 'Wallet', 'Account']) {
    expect(screen.getAllByText(label, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  }
});

test('a session saved by an earlier run that the backend confirms opens the app signed in', async () => {
  jest.requireMock('expo-secure-store').__items.set('session_token', 'tok-1');
  api.checkSession.mockResolvedValue({ state: 'signed-in', user: { id: 7, name: 'Priya Sharma' } });
  api.getUserDashboard.mockResolvedValue(null);
  // One product with a quantity of 2 gives "Bag, 2" below: the label counts pieces, not products.
  api.getCart.mockResolvedValue([{ product_id: 3, variant_id: 0, name: 'Saree', price: 10, qty: 2 }]);
  api.fetchUserWishlistIds.mockResolvedValue([]);
  render(<MyApp />);
  await screen.findByPlaceholderText('Search categories, products...');
  expect(api.setSessionToken).toHaveBeenCalledWith('tok-1');
  // The bag of the restored shopper is loaded at once.
  expect(await screen.findByLabelText('Bag, 2')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Wallet' }));
  expect(screen.queryByText('Login required to access this section')).toBeNull();
  // The wallet of the restored shopper loads: its balance page replaces the busy state.
  expect(await screen.findByTestId('wallet-page')).toBeTruthy();
});

test('the store is drawn before the session check answers; a Wallet tap meanwhile waits for it', async () => {
  jest.requireMock('expo-secure-store').__items.set('session_token', 'tok-1');
  // The promise runs its callback at once, so `answer` already holds the real resolver before the
  // app renders; the test decides when the check ends.
  let answer: (check: Awaited<ReturnType<typeof ApiService.checkSession>>) => void = () => {};
  api.checkSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  api.getUserDashboard.mockResolvedValue(null);
  api.getCart.mockResolvedValue([{ product_id: 3, variant_id: 0, name: 'Saree', price: 10, qty: 2 }]);
  api.fetchUserWishlistIds.mockResolvedValue([]);
  render(<MyApp />);
  // Home with its search field, for the moment as for a guest.
  expect(await screen.findByPlaceholderText('Search categories, products...')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Wallet' }));
  // While the check is pending, the tap must not be treated as a guest's.
  expect(screen.queryByText('Login required to access this section')).toBeNull();

  // The async `act` lets the work that follows the answer run before the next queries.
  await act(async () => answer({ state: 'signed-in', user: { id: 7, name: 'Priya Sharma' } }));
  // The tapped tab opens, and the signed-in parts fill in (the bag's count on home's header).
  expect(await screen.findByTestId('wallet-page')).toBeTruthy();
  // Home now lies behind the Wallet tab, so its header is found only with hidden elements
  // included.
  expect(await screen.findByLabelText('Bag, 2', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('Login required to access this section')).toBeNull();
});

test('a user record saved by an earlier run, without a session, does not sign anyone in', async () => {
  // No `session_token` is stored with it, and the record alone must not count as a sign-in.
  await AsyncStorage.setItem('user_data', JSON.stringify({ id: '7', name: 'Priya' }));
  render(<MyApp />);
  await screen.findByPlaceholderText('Search categories, products...');
  fireEvent.press(screen.getByRole('tab', { name: 'Wallet' }));
  expect(await screen.findByText('Login required to access this section')).toBeTruthy();
  expect(api.getUserDashboard).not.toHaveBeenCalled();
});

test('a pushed screen gets a back arrow drawn from the icon font, which takes the shopper back', async () => {
  render(<MyApp />);
  await screen.findByPlaceholderText('Search categories, products...');
  fireEvent.press(screen.getByLabelText('Wishlist'));
  const back = await screen.findByTestId('title-bar-back');
  // No picture in it: the web build would fetch one from the server.
  expect(back.findAllByType(Image)).toHaveLength(0);
  fireEvent.press(back);
  await untilGone(() => screen.queryByTestId('title-bar-back'), 'the back arrow');
});

test('the icon fonts are loaded with the text faces, before the first screen', () => {
  // The keys of `font` are the family names under which the icons ask for their face; no render is
  // needed to compare them.
  for (const family of [MaterialCommunityIcons, MaterialIcons]) {
    expect(Object.keys(appFonts)).toEqual(expect.arrayContaining(Object.keys(family.font)));
  }
});
