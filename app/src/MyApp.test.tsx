import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import MyApp, { appFonts } from './MyApp';
import { ApiService } from './services/api';

jest.mock('@expo-google-fonts/outfit', () => ({
  ...jest.requireActual('@expo-google-fonts/outfit'),
  useFonts: () => [true, null],
}));
jest.mock('./services/api');

const api = jest.mocked(ApiService);

beforeEach(() => {
  api.fetchProducts.mockResolvedValue([]);
  api.fetchCategories.mockResolvedValue([]);
  api.fetchBanners.mockResolvedValue([]);
});

test('boots into the main frame on the Home tab, with the four tabs', async () => {
  render(<MyApp />);
  expect(await screen.findByPlaceholderText('Search categories, products...')).toBeTruthy();
  for (const label of ['Home', 'Catalog', 'Wallet', 'Account']) {
    expect(screen.getAllByText(label, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  }
});

test('a user saved by an earlier run is not signed in again at start', async () => {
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
  await waitFor(() => expect(screen.queryByTestId('title-bar-back')).toBeNull());
});

test('the icon fonts are loaded with the text faces, before the first screen', () => {
  for (const family of [MaterialCommunityIcons, MaterialIcons]) {
    expect(Object.keys(appFonts)).toEqual(expect.arrayContaining(Object.keys(family.font)));
  }
});
