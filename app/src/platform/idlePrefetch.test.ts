/*
 * Pins down when fetching ahead may happen: the connection must allow it, and the delay and then
 * an idle moment must have passed. Fake timers and a stubbed idle callback let the tests step
 * through each wait by hand.
 */
import { prefetchAllowed, scheduleFetchAhead } from './idlePrefetch';

describe('fetching the next screens ahead', () => {
  // An unknown connection is allowed, and data saving overrules even 4g.
  test.each([
    [undefined, true],
    [{ effectiveType: '4g' }, true],
    [{ effectiveType: '4g', saveData: true }, false],
    [{ effectiveType: '3g' }, false],
    [{ effectiveType: '2g' }, false],
    [{ effectiveType: 'slow-2g' }, false],
    [{ saveData: false }, true],
  ])('on the line %j: %s', (line, allowed) => {
    expect(prefetchAllowed(line)).toBe(allowed);
  });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
  });

  test('waits for the delay, then for an idle moment, and reads the line only then', () => {
    const idle: (() => void)[] = [];
    // The stub only queues the callback, so nothing is idle until the test calls `idle[0]`.
    (window as { requestIdleCallback?: unknown }).requestIdleCallback = (cb: () => void) => idle.push(cb);
    const fetchAhead = jest.fn();
    let line = { effectiveType: '3g' };
    scheduleFetchAhead(fetchAhead, 1500, () => line);
    // Had the line been read at scheduling, 3g would have refused the fetch.
    line = { effectiveType: '4g' };
    jest.advanceTimersByTime(1499);
    expect(idle).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(fetchAhead).not.toHaveBeenCalled();
    idle[0]();
    expect(fetchAhead).toHaveBeenCalledTimes(1);
  });

  test('fetches nothing with data saving on, or once cancelled', () => {
    const fetchAhead = jest.fn();
    scheduleFetchAhead(fetchAhead, 100, () => ({ saveData: true }));
    // This line would be allowed, so only the cancel can stop it.
    const cancel = scheduleFetchAhead(fetchAhead, 100, () => undefined);
    cancel();
    jest.advanceTimersByTime(10_000);
    expect(fetchAhead).not.toHaveBeenCalled();
  });
});
