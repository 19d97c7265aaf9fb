/*
 * Drives the API calls against a scripted HTTP server and checks which problem each kind of answer
 * turns into. A test scripts a reply for a path, makes the call, and unwraps the failed result to
 * compare its kind, status, message and cause. The first table varies the status for a single
 * read, while the second keeps the status at 200 and varies the body across several calls. The
 * remaining tests cover requests that get no answer at all, where the status is null. The server
 * and the site root address are shared by the tests, so a test that changes the address has to put
 * it back.
 */
import { closedPortUrl, serveScriptedAnswers, shortenTimeout } from '../../../test/scriptedServer';
import { setSiteRootUrl } from '../config';
import * as account from './account';
import * as cart from './cart';
import * as orders from './orders';
import type { ApiProblem, ApiResult } from './transport';

const { server } = serveScriptedAnswers();

const ORDER = '/api/get_order.php';
/**
 * `order` checks the status before it decodes the body, so one read can reach both the status
 * problems and the bad-data ones.
 */
const readOrder = () => orders.order('u1', '10023');

/**
 * An unexpected success throws with the value in the text, so the test fails showing what came
 * back instead of a problem.
 */
async function problemOf(result: Promise<ApiResult<unknown>>): Promise<ApiProblem> {
  const settled = await result;
  if (settled.ok) throw new Error(`expected a problem, got ${JSON.stringify(settled.value)}`);
  return settled.problem;
}

describe('what each answer makes of a request', () => {
  // The last column: the backend's words for the shopper, kept only for a refusal (4xx) that has them.
  test.each<[number, unknown, ApiProblem['kind'], string, string | undefined]>([
    [401, { message: 'Sign in again.' }, 'unauthorized', 'Sign in again.', 'Sign in again.'],
    [403, '', 'forbidden', 'The backend answered 403.', undefined],
    [404, { message: 'Order not found.' }, 'not-found', 'Order not found.', 'Order not found.'],
    [
      400,
      { message: 'order_id must be an order number' },
      'rejected',
      'order_id must be an order number',
      'order_id must be an order number',
    ],
    [409, { message: '  ' }, 'rejected', 'The backend answered 409.', undefined],
    [500, '<html>Internal error</html>', 'server', 'The backend answered 500.', undefined],
    [503, { message: 'Down for upkeep' }, 'server', 'Down for upkeep', undefined],
    [201, {}, 'unknown', 'The backend answered 201.', undefined],
  ])('status %p with %p is %p', async (status, body, kind, message, reason) => {
    server.reply(ORDER, { status, body });
    const problem = await problemOf(readOrder());
    // `toEqual` ignores keys that are undefined but not extra ones with a value, so the short form
    // also proves that no reason was kept: 503 with "Down for upkeep" has that message yet no
    // reason.
    expect(problem).toEqual(
      reason === undefined ? { kind, status, message } : { kind, status, message, reason },
    );
  });

  // [case, path, body answered with 200, the read, kind, message, the cause's text or none]
  test.each<
    [string, string, unknown, () => Promise<ApiResult<unknown>>, ApiProblem['kind'], RegExp, RegExp | null]
  >([
    ['an HTML page', ORDER, '<html>', readOrder, 'bad-data', /is not valid JSON/, /^SyntaxError: /],
    [
      'a list for one order',
      ORDER,
      [{ order_id: 'SRT-10023' }],
      readOrder,
      'bad-data',
      /^Expected the order entry to be a JSON object, got array$/,
      /^TypeError: /,
    ],
    [
      'a cart that is no list',
      '/api/get_cart.php',
      { status: 'success', items: [] },
      () => cart.cartLines('u1'),
      'bad-data',
      /^The answer is not a list of lines$/,
      null,
    ],
    [
      'a refusal in the body',
      '/api/add_to_cart.php',
      { status: 'error', message: 'Out of stock' },
      () => cart.addToCart({ productId: '1', userId: 'u1', variantId: '0', vendorId: '0' }),
      'rejected',
      /^Out of stock$/,
      null,
    ],
    [
      'a session that signs nobody in',
      '/api/session.php',
      { status: 'error' },
      () => account.session(),
      'unauthorized',
      /^The session signs nobody in\.$/,
      null,
    ],
  ])('200 with %s', async (_case, path, body, read, kind, message, cause) => {
    server.reply(path, { body });
    const problem = await problemOf(read());
    expect(problem).toMatchObject({ kind, status: 200 });
    // A pattern, because the wording of a JSON syntax error comes from the JavaScript engine.
    expect(problem.message).toMatch(message);
    // Null marks rows whose body was valid JSON but was turned down for what it says; `String` on
    // an error gives "Name: message", so the other patterns test the error's type.
    if (cause === null) expect(problem.cause).toBeUndefined();
    else expect(String(problem.cause)).toMatch(cause);
  });

  test('no answer within the time-out is "timeout", with the time-out error as its cause', async () => {
    shortenTimeout();
    // The reply comes after 1000 ms, well past the shortened limit of 100 ms, so the time-out
    // wins.
    server.reply(ORDER, { body: {}, delayMs: 1000 });
    const problem = await problemOf(readOrder());
    expect(problem).toMatchObject({
      kind: 'timeout',
      status: null,
      message: 'Request timed out after 100 ms',
    });
    expect(String(problem.cause)).toBe('Exception: Request timed out after 100 ms');
  });

  test('a backend that cannot be reached is "cannot-connect", with the fetch error as its cause', async () => {
    setSiteRootUrl(await closedPortUrl());
    let problem: ApiProblem;
    try {
      problem = await problemOf(readOrder());
    } finally {
      // Restored even when the read throws, or later tests would call the closed port.
      setSiteRootUrl(server.url);
    }
    expect(problem).toMatchObject({ kind: 'cannot-connect', status: null, message: 'fetch failed' });
    expect(String(problem.cause)).toBe('TypeError: fetch failed');
  });

  test('a request that cannot be written is "unknown" and is not sent', async () => {
    const problem = await problemOf(account.withdrawRequest('u1', NaN));
    expect(problem).toMatchObject({
      kind: 'unknown',
      status: null,
      message: 'Invalid amount: NaN',
    });
    // The amount fails while the form is being written, so the server must have recorded no
    // request, including any left from earlier tests.
    expect(server.requests).toEqual([]);
  });
});
