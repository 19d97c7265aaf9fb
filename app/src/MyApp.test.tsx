import { render, screen } from '@testing-library/react-native';
import React from 'react';

import MyApp from './MyApp';

jest.mock('@expo-google-fonts/outfit', () => ({
  ...jest.requireActual('@expo-google-fonts/outfit'),
  useFonts: () => [true, null],
}));

test('boots into the shop with its title', async () => {
  render(<MyApp />);
  expect(await screen.findByText("Saranvi's Textiles")).toBeTruthy();
});
