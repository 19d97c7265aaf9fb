import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import MyApp from './MyApp';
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
