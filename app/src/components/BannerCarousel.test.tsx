/*
 * Runs the hook behind the carousel's lazy pictures without drawing a carousel, on Jest's fake
 * clock, so that seconds of waiting pass at once.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useBannersReached } from './BannerCarousel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("the banners' pictures come one at a time: the one on show, the next a moment after, never all at once", () => {
  const { result, rerender } = renderHook(
    ({ current }: { current: number }) => useBannersReached(current, 3),
    {
      initialProps: { current: 0 },
    },
  );
  expect(result.current).toBe(0);
  // One millisecond short of the hook's 2000 ms delay, so the single millisecond after it is what
  // fires the timer.
  act(() => jest.advanceTimersByTime(1999));
  expect(result.current).toBe(0);
  act(() => jest.advanceTimersByTime(1));
  expect(result.current).toBe(1);
  // The third waits for the second to be shown.
  act(() => jest.advanceTimersByTime(60_000));
  // With page 0 on show and 1 reached, `current + 1 <= reached` holds, so no timer is set however
  // long the wait.
  expect(result.current).toBe(1);
  rerender({ current: 1 });
  act(() => jest.advanceTimersByTime(2000));
  expect(result.current).toBe(2);
  // A page once reached keeps its picture; there is none past the last.
  rerender({ current: 0 });
  act(() => jest.advanceTimersByTime(60_000));
  expect(result.current).toBe(2);
});

test('a page turned to by hand is fetched at once', () => {
  const { result, rerender } = renderHook(
    ({ current }: { current: number }) => useBannersReached(current, 5),
    {
      initialProps: { current: 0 },
    },
  );
  rerender({ current: 3 });
  // No time is advanced here: the hook returns the larger of `reached` and `current`, so 3 shows
  // without the delay.
  expect(result.current).toBe(3);
});
