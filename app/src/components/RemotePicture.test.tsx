import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setSiteRootUrl } from '../services/config';
import { productImageUrl, RemotePicture } from './RemotePicture';

function Picture({ uri }: { uri: string }) {
  return <RemotePicture uri={uri} testID="picture" fallback={<Text>no picture</Text>} />;
}

test('a failed address shows the placeholder, and a new address is tried again', () => {
  const { rerender } = render(<Picture uri="https://shop.example/a.jpg" />);
  fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: 'unreachable' } });
  expect(screen.getByTestId('picture-fallback')).toHaveTextContent('no picture');

  rerender(<Picture uri="https://shop.example/b.jpg" />);
  expect(screen.getByTestId('picture').props.source).toEqual([
    expect.objectContaining({ uri: 'https://shop.example/b.jpg' }),
  ]);
});

test('no address shows the placeholder at once, and a product picture without a file asks for nothing', () => {
  setSiteRootUrl('https://shop.example');
  expect(productImageUrl('')).toBe('');
  expect(productImageUrl('silk.jpg')).toBe('https://shop.example/assets/images/products/silk.jpg');
  render(<Picture uri={productImageUrl('')} />);
  expect(screen.getByTestId('picture-fallback')).toBeTruthy();
});
