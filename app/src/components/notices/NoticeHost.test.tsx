/*
 * Renders the host over the shared notice queue and records what it passes to the screen reader.
 * Fake timers drive the queue's clock, so a replacement can be timed exactly.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import NoticeHost from './NoticeHost';
import { NOTICE_MIN_SHOW_MS, notices } from './notices';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Cleared while the timers are still fake, since a pending swap belongs to them; act covers the
  // re-render of a host still mounted.
  act(() => notices.clear());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function renderHost() {
  return render(
    <PaperProvider>
      <NoticeHost />
    </PaperProvider>,
  );
}

// iOS has no live regions: a notice is only heard if the app announces it.
test('on iOS each notice is announced once as it shows, the same text again as well', () => {
  expect(Platform.OS).toBe('ios');
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  renderHost();
  act(() => void notices.show({ message: 'Added to your bag' }));
  expect(announce.mock.calls).toEqual([['Added to your bag']]);
  act(() => {
    // After the full minimum the second notice replaces the first at once. Its new key changes the
    // effect's dependency, though the text is equal.
    jest.advanceTimersByTime(NOTICE_MIN_SHOW_MS);
    notices.show({ message: 'Added to your bag' });
  });
  expect(announce.mock.calls).toEqual([['Added to your bag'], ['Added to your bag']]);
});
