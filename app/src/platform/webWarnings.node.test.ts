/*
 * Swaps warn on a plain recording object instead of the real console, so the test can read back
 * which calls got through, in order and with their arguments.
 */
import { dropNativeDriverWarning } from './webWarnings';

test('the native driver warning is dropped; other warnings pass with all their arguments', () => {
  const seen: unknown[][] = [];
  const target = { warn: (...args: unknown[]) => seen.push(args) };
  dropNativeDriverWarning(target);
  target.warn('Animated: `useNativeDriver` is not supported because the native animated module is missing.');
  target.warn('Something else', 42);
  target.warn({ not: 'text' });
  expect(seen).toEqual([['Something else', 42], [{ not: 'text' }]]);
});
