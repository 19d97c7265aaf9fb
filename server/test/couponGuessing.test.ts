import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Client, postFrom, PRIYA, startTestServer, type TestServer } from './helpers';

const LIMIT = 10;
let server: TestServer;

before(async () => {
  server = await startTestServer({ env: { COUPON_CHECKS_PER_HOUR: String(LIMIT) } });
});
after(() => server.close());

const check = (from: string, code: string, headers: Record<string, string> = {}) =>
  postFrom(from, `${server.url}/api/validate_coupon.php`, { coupon_code: code, cart_total: '2000' }, headers);

describe('guessing coupon codes', () => {
  test('an address may have a limited number of codes refused an hour; the codes that apply do not count', async () => {
    // Guesses sent at once cannot get past the limit either.
    const guesses = await Promise.all(
      Array.from({ length: LIMIT + 15 }, (_, i) => check('127.0.0.91', `GUESS${i}`)),
    );
    const answered = guesses.filter((g) => g.status === 200);
    const refused = guesses.filter((g) => g.status === 429);
    assert.equal(answered.length, LIMIT);
    assert.equal(refused.length, 15);
    for (const r of refused) {
      assert.equal(r.body.valid, false);
      assert.match(
        String(r.body.message),
        /^Too many coupon codes were tried\. Please try again in \d+ minutes?/,
      );
      assert.ok(Number(r.headers['retry-after']) > 0);
    }
    // Even a real code is refused from there now, or guessing would go on.
    assert.equal((await check('127.0.0.91', 'WELCOME10')).status, 429);
    // Another address is not held back.
    const other = await check('127.0.0.92', 'WELCOME10');
    assert.equal(other.status, 200);
    assert.equal(other.body.valid, true);
    // A shopper applying her code again and again is never held back by it.
    for (let i = 0; i < LIMIT + 5; i++)
      assert.equal((await check('127.0.0.93', 'WELCOME10')).body.valid, true);
  });

  test('a signed-in shopper is limited over every address she guesses from', async () => {
    const { token } = await new Client(server.url).login(PRIYA.mobile);
    const auth = { authorization: `Bearer ${token}` };
    for (let i = 0; i < LIMIT; i++) {
      const r = await check(`127.0.3.${i + 1}`, `NOPE${i}`, auth);
      assert.equal(r.status, 200);
      assert.equal(r.body.valid, false);
    }
    const past = await check('127.0.3.200', 'NOPE-LAST', auth);
    assert.equal(past.status, 429);
    // The same fresh address without her session is not held back.
    assert.equal((await check('127.0.3.201', 'NOPE-GUEST')).status, 200);
  });
});
