/*
 * Checks how ApiService.getOrder reads one order over HTTP, and above all that "no such order"
 * stays distinct from "could not load it". A 404 resolves to null, while the other failures tested
 * reject with an ApiProblemError whose problem names the kind, the status and the message. The
 * session token and the site root are shared state outside the tests, so whatever changes them has
 * to put them back.
 */
import { closedPortUrl, serveScriptedAnswers, shortenTimeout } from '../../../test/scriptedServer';
import { setSiteRootUrl } from '../config';
import { ApiProblemError, ApiService } from '.';

const { server, logLines } = serveScriptedAnswers();

const PATH = '/api/get_order.php';

// One entry as get_user_orders.php lists it.
const entry = {
  id: 10023,
  order_id: 'SRT-10023',
  status: 'shipped',
  date: '2026-12-30 18:04:11',
  p_name: 'Banarasi Silk Saree',
  p_image: 'saree.jpg',
  total_amount: '1540.00',
  payment_method: 'ONLINE',
  full_name: 'Asha',
  city: 'Varanasi',
  grand_total: 1540,
};

/**
 * Resolves with the error a promise rejects with, for closer inspection.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      // Thrown from the first handler of the same then, this is not caught by the second one, so
      // an unexpected success fails the test instead of passing as the awaited error.
      throw new Error(`expected the read to fail, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

describe('getOrder', () => {
  // The token outlives a test; left set, it would add an Authorization header to later requests.
  afterEach(() => ApiService.setSessionToken(null));

  test('GETs get_order.php with the user and the order, carrying the session token, and returns the entry', async () => {
    ApiService.setSessionToken('tok.en-1');
    server.reply(PATH, { body: entry });
    await expect(ApiService.getOrder('7', 'SRT-10023')).resolves.toEqual(entry);
    const request = server.only();
    expect(request).toMatchObject({ method: 'GET', url: `${PATH}?user_id=7&order_id=SRT-10023`, body: '' });
    expect(request.headers.authorization).toBe('Bearer tok.en-1');
    expect(logLines()).toEqual([]);
  });

  test('percent-encodes both values', async () => {
    server.reply(PATH, { body: entry });
    await ApiService.getOrder('a&b', '1 #2');
    // An unencoded "#" would start the URL's fragment and cut the order id short.
    expect(server.only().url).toBe(`${PATH}?user_id=a%26b&order_id=1%20%232`);
  });

  // The HTML row shows that a 404 settles the matter without its body having to be JSON.
  test.each<[string, unknown]>([
    ["the backend's own refusal", { message: 'Order not found.' }],
    ['a page that is no JSON', '<html>Not Found</html>'],
  ])('404 with %s is no order, without a log line', async (_case, body) => {
    server.reply(PATH, { status: 404, body });
    await expect(ApiService.getOrder('7', '99999')).resolves.toBeNull();
    expect(logLines()).toEqual([]);
  });

  // The last row keeps status 200 in its problem: the store answered, but with a list where a
  // single entry is required.
  test.each<[string, number, unknown, string, string]>([
    ['a server error', 500, { message: 'Database unavailable' }, 'server', 'Database unavailable'],
    ['a signed-out session', 401, { message: 'Sign in first.' }, 'unauthorized', 'Sign in first.'],
    [
      'an answer that is no order',
      200,
      [entry],
      'bad-data',
      'Expected the order entry to be a JSON object, got array',
    ],
  ])('%s fails with an Error carrying the problem', async (_case, status, body, kind, message) => {
    server.reply(PATH, { status, body });
    const error = await rejection(ApiService.getOrder('7', 'SRT-10023'));
    expect(error).toBeInstanceOf(ApiProblemError);
    expect(error).toBeInstanceOf(Error);
    expect((error as ApiProblemError).problem).toMatchObject({ kind, status, message });
    expect((error as Error).message).toBe(message);
    expect(logLines()).toEqual([]);
  });

  test('no answer within the time-out and an unreachable backend fail as "timeout" and "cannot-connect"', async () => {
    shortenTimeout();
    server.reply(PATH, { body: entry, delayMs: 1000 });
    const late = await rejection(ApiService.getOrder('7', 'SRT-10023'));
    // No answer arrived in time, so there is no status to report and it is null.
    expect((late as ApiProblemError).problem).toMatchObject({ kind: 'timeout', status: null });

    // Points the app at a port where nothing listens, so the connection itself fails.
    setSiteRootUrl(await closedPortUrl());
    try {
      const lost = await rejection(ApiService.getOrder('7', 'SRT-10023'));
      expect((lost as ApiProblemError).problem).toMatchObject({ kind: 'cannot-connect', status: null });
      expect(String((lost as Error).cause)).toBe('TypeError: fetch failed');
    } finally {
      // Restored even when an expectation fails, since later requests would otherwise go to the
      // closed port.
      setSiteRootUrl(server.url);
    }
  });
});
