/*
 * Checks how a picture's address is chosen, from file name to the source the rendered image
 * receives. The component tests drive `RemotePicture` through the `error` and `layout` events it
 * reacts to, then read the placeholder or the image's `source`. The size tests call
 * `sizedPictureUrl` directly with a width and pixel ratio. Which addresses get a size depends on
 * the site root held in the shared config, so it is set before those run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PixelRatio, Text } from 'react-native';

import { setSiteRootUrl } from '../services/config';
import { productImageUrl, RemotePicture, sizedPictureUrl, snapPictureWidth } from './RemotePicture';

function Picture({ uri }: { uri: string }) {
  return <RemotePicture uri={uri} testID="picture" fallback={<Text>no picture</Text>} />;
}

test('a failed address shows the placeholder, and a new address is tried again', () => {
  const { rerender } = render(<Picture uri="https://shop.example/a.jpg" />);
  fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: 'unreachable' } });
  expect(screen.getByTestId('picture-fallback')).toHaveTextContent('no picture');

  // The failure is stored as the address that failed, so a changed `uri` no longer matches it and
  // the image is mounted again without any reset.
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

describe('the size asked of the backend', () => {
  // Only addresses under the configured root gain a `w` parameter; without it the rows expecting a
  // suffix would come back unchanged.
  beforeEach(() => setSiteRootUrl('https://shop.example'));

  test.each([
    ['a product picture at 1x', 'https://shop.example/assets/images/products/a.png', 26, 1, '?w=32'],
    [
      'a fractional width at 3x, rounded up to the next copy width',
      'https://shop.example/assets/images/banners/b.png',
      210.5,
      3,
      '?w=768',
    ],
    ['a category upload at 2.625x', 'https://shop.example/api/uploads/categories/c.png', 56, 2.625, '?w=192'],
    ['a ratio below 1 counts as 1', 'https://shop.example/assets/images/products/a.png', 100, 0.75, '?w=128'],
    [
      'an address with a query already',
      'https://shop.example/assets/images/products/a.png?v=2',
      40,
      2,
      '&w=96',
    ],
    ['a copy width exactly', 'https://shop.example/assets/images/products/a.png', 192, 2, '?w=384'],
    ['wider than the widest copy', 'https://shop.example/assets/images/products/a.png', 1000, 2, '?w=1536'],
    ['another site', 'https://cdn.example/a.png', 100, 2, ''],
    ['a width not yet known', 'https://shop.example/assets/images/products/a.png', 0, 2, ''],
  ])('%s', (_what, uri, width, ratio, suffix) => {
    // For example, 210.5 points at 3x is 631.5, rounded up to 632 pixels, and the next copy width
    // is 768.
    expect(sizedPictureUrl(uri, width, ratio)).toBe(uri + suffix);
  });

  test('a measured picture keeps the copy of its widest layout rather than fetching again when it narrows', () => {
    render(<Picture uri="https://shop.example/assets/images/products/a.png" />);
    const layout = (width: number) =>
      fireEvent(screen.getByTestId('picture'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 90 } },
      });
    layout(120);
    // 80 is not above the stored 120, so the state and the requested address stay as they were.
    layout(80);
    expect(screen.getByTestId('picture').props.source).toEqual([
      expect.objectContaining({
        uri: `https://shop.example/assets/images/products/a.png?w=${snapPictureWidth(120 * PixelRatio.get())}`,
      }),
    ]);
  });
});
