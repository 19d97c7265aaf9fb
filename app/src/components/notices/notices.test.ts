/*
 * Exercises the one queue the app shares, so notices left by a test are cleared after it. Fake
 * timers move both the clock that show reads and the timeout that swaps in a waiting notice.
 * Bottom clearances are separate state that clear leaves alone, so the last test releases its own.
 */
import { NOTICE_MIN_SHOW_MS, notices } from './notices';

afterEach(() => notices.clear());

describe('a new notice takes the place of the one on show', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('at once when the one on show has been up for the short moment', () => {
    notices.show({ message: 'one' });
    jest.advanceTimersByTime(NOTICE_MIN_SHOW_MS);
    notices.show({ message: 'two', backgroundColor: '#D32F2F', duration: 2000 });
    expect(notices.all().map((n) => n.message)).toEqual(['two']);
    expect(notices.current()).toMatchObject({ backgroundColor: '#D32F2F', duration: 2000 });
  });

  test('after the rest of the moment otherwise, and only the newest of those asked for meanwhile', () => {
    notices.show({ message: 'old' });
    jest.advanceTimersByTime(100);
    notices.show({ message: 'middle' });
    // Replaces the waiting notice but keeps the timeout already running, so asking repeatedly
    // cannot put off the swap.
    notices.show({ message: 'newest' });
    expect(notices.all().map((n) => n.message)).toEqual(['old', 'newest']);
    // The swap was set at 100 ms for the remaining 500: 499 more leaves the old notice up, and the
    // next 1 brings the swap.
    jest.advanceTimersByTime(NOTICE_MIN_SHOW_MS - 101);
    expect(notices.current()?.message).toBe('old');
    jest.advanceTimersByTime(1);
    expect(notices.all().map((n) => n.message)).toEqual(['newest']);
  });

  test('dismissing the one on show brings the waiting one up; clear drops both', () => {
    const first = notices.show({ message: 'one' });
    notices.show({ message: 'two' });
    expect(notices.current()?.duration).toBe(4000);
    notices.dismiss(first.key);
    expect(notices.all().map((n) => n.message)).toEqual(['two']);
    // Dismissing restarted the minimum time for 'two', so 'three' waits behind it with a swap
    // pending, which clear must cancel too.
    notices.show({ message: 'three' });
    notices.clear();
    expect(notices.all()).toHaveLength(0);
    jest.advanceTimersByTime(NOTICE_MIN_SHOW_MS);
    expect(notices.all()).toHaveLength(0);
  });
});

test('listeners hear every change and stop hearing after unsubscribing', () => {
  const listener = jest.fn();
  const unsubscribe = notices.subscribe(listener);
  notices.show({ message: 'a' });
  notices.clear();
  notices.clear(); // nothing left to clear: no news
  unsubscribe();
  notices.show({ message: 'b' });
  expect(listener).toHaveBeenCalledTimes(2);
});

test('notices keep clear of the bottom bar of the screen that asked last, until it lets go', () => {
  const listener = jest.fn();
  const unsubscribe = notices.subscribe(listener);
  expect(notices.bottomClearance()).toBe(0);

  const frame = {};
  const product = {};
  const releaseFrame = notices.keepClear(frame, 64);
  const releaseProduct = notices.keepClear(product, 70);
  expect(notices.bottomClearance()).toBe(70);
  // Asking again removes the owner's earlier entry and appends the new one, so the order becomes
  // product, frame.
  notices.keepClear(frame, 72); // the frame measured again: it is the latest to ask now
  expect(notices.bottomClearance()).toBe(72);

  // Release goes by owner, not by height, so the function from the first request also drops the 72
  // entry.
  releaseFrame();
  expect(notices.bottomClearance()).toBe(70);
  releaseProduct();
  releaseProduct(); // already gone: no news
  expect(notices.bottomClearance()).toBe(0);
  // Three requests and two effective releases make five; the repeated release finds no entry and
  // stays silent.
  expect(listener).toHaveBeenCalledTimes(5);
  unsubscribe();
});
