/*
 * Checks the refresh button through what a screen reader finds, its role, name and busy state, and
 * through whether a press reaches onRefresh. Each test runs as if on the web, and the last one
 * switches the platform itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import WebRefreshButton from './WebRefreshButton';

describe('web refresh button', () => {
  beforeEach(() => {
    // The component reads Platform.OS while rendering, so replacing it before render is enough.
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  afterEach(() => {
    // Also puts the real Platform.OS back, since replaced properties are restored together with
    // mocks.
    jest.restoreAllMocks();
  });

  // An undefined label makes the default parameter apply, hence the name "Refresh" in the first
  // row.
  test.each([
    [undefined, 'Refresh'],
    ['Refresh orders', 'Refresh orders'],
  ])('with label %p it is a button named %p that refreshes', (label, name) => {
    const onRefresh = jest.fn();
    render(<WebRefreshButton testID="r" label={label} refreshing={false} onRefresh={onRefresh} />);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('while refreshing it says it is busy and takes no second press', () => {
    const onRefresh = jest.fn();
    render(<WebRefreshButton testID="r" refreshing onRefresh={onRefresh} />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    expect(button).toBeBusy();
    fireEvent.press(button);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('phones pull to refresh instead, so nothing is drawn there', () => {
    // Overrides the 'web' set in beforeEach, and must come before render.
    jest.replaceProperty(Platform, 'OS', 'ios');
    render(<WebRefreshButton testID="r" refreshing={false} onRefresh={() => {}} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
