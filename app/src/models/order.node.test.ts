/*
 * Pins how a status text turns into progress, bar and ticks, in lower, mixed and upper case
 * because both functions lower-case it first.
 */
import { orderProgress, trackerFor } from './order';

describe('the order tracker', () => {
  test.each([
    ['pending', 0, { Pending: true, Processing: false, Shipped: false, Delivered: false }],
    ['Processing', 0.33, { Pending: true, Processing: true, Shipped: false, Delivered: false }],
    ['SHIPPED', 0.66, { Pending: true, Processing: true, Shipped: true, Delivered: false }],
    ['delivered', 1, { Pending: true, Processing: true, Shipped: true, Delivered: true }],
    // A status this build does not know yet (a newer backend's) sits at the start, ticking nothing.
    ['returned', 0, { Pending: false, Processing: false, Shipped: false, Delivered: false }],
  ])('"%s" is %d of the way, ticking %o', (status, progress, ticked) => {
    expect(orderProgress(status)).toBe(progress);
    // At 'Processing' progress is 0.33, which is not above 0.33, so that step is ticked by its own
    // name, while Pending is ticked by progress above 0.
    expect(trackerFor(status).active).toEqual(ticked);
    expect(trackerFor(status).cancelled).toBe(false);
  });

  test('a cancelled order is marked so, with a sliver of bar, whatever the case of its text', () => {
    // Cancelled has progress 0, so the bar comes from the floor: max(0.01, 0) is 0.01.
    expect(trackerFor('Cancelled')).toEqual({
      cancelled: true,
      bar: 0.01,
      active: { Pending: false, Processing: false, Shipped: false, Delivered: false },
    });
  });
});
