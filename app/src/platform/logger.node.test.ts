/*
 * Pins the exact text that the app's errors and `debugLog` produce. `debugLog` builds its line
 * through `errorText`, so its table also covers how that function tells strings, errors,
 * error-like objects and plain values apart.
 */
import { runInNewContext } from 'node:vm';

import { AppError, appError, debugLog, errorText } from './logger';

describe("the app's own errors", () => {
  test('read "Exception: " followed by the message wherever they are turned into text', () => {
    const error = appError('Settings fetch failed');
    expect(error).toBeInstanceOf(AppError);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Settings fetch failed');
    // `String` and the template literal below both end in the overridden `toString`.
    expect(String(error)).toBe('Exception: Settings fetch failed');
    expect(`${error}`).toBe('Exception: Settings fetch failed');
    expect(errorText(error)).toBe('Exception: Settings fetch failed');
  });

  test('keep the error they were caused by', () => {
    const cause = new TypeError('fetch failed');
    // `toBe` asks for the very same object, so a copied or re-wrapped cause would fail.
    expect(appError('Product fetch error: x', cause).cause).toBe(cause);
  });
});

describe('debugLog', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // The last two rows are not instances of this realm's `Error`. The first has a `toString` of its
  // own, which is used; the plain object has only the default one, so its text is joined from name
  // and message.
  test.each<[unknown, string]>([
    [appError('boom'), 'P: Exception: boom'],
    [new SyntaxError('Unexpected token'), 'P: SyntaxError: Unexpected token'],
    [404, 'P: 404'],
    ['{"status":"ok"}', 'P: {"status":"ok"}'],
    [{ status: 'error' }, 'P: {"status":"error"}'],
    [null, 'P: null'],
    // fetch's own errors may come from another realm or a polyfill that is no Error subclass.
    [runInNewContext('new TypeError("fetch failed")'), 'P: TypeError: fetch failed'],
    [{ name: 'AbortError', message: 'Aborted' }, 'P: AbortError: Aborted'],
  ])('writes one line: the prefix followed by %p', (value, line) => {
    debugLog('P: ', value);
    // One call with one argument: prefix and text are joined before logging.
    expect(log.mock.calls).toEqual([[line]]);
  });
});
