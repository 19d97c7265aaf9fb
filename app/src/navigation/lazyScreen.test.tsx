/*
 * Checks that onFirstRender delays its getter until the first draw and keeps the result for later
 * mounts.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { onFirstRender } from './lazyScreen';

describe('a component evaluated on first render', () => {
  test('asks for its module only when first drawn, once for every later mount, and passes its props', () => {
    const get = jest.fn(() => ({ label }: { label: string }) => <Text>{label}</Text>);
    const Deferred = onFirstRender(get);
    expect(get).not.toHaveBeenCalled();

    const first = render(<Deferred label="first" />);
    expect(screen.getByText('first')).toBeTruthy();
    first.unmount();
    // A fresh mount after the unmount shows that the component is remembered outside React state,
    // so the getter count stays at one.
    render(<Deferred label="second" />);
    expect(screen.getByText('second')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(1);
  });
});
