/*
 * Signs in over HTTP from many loopback addresses to show whom the limits on failed sign-ins slow
 * down and whom they let through. Failures count per address, per pair of number and address, per
 * account and per known browser, so the tests vary one of these and keep the others under their
 * limits. Counts live on in a server between tests, hence a server per group and fresh addresses
 * or accounts within it. The last group leaves passwords aside and checks how many sessions an
 * account may keep.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  Client,
  DEMO_PASSWORD,
  freshMobile,
  postFrom,
  PRIYA,
  startTestServer,
  type TestServer,
} from './helpers';

/** A sign-in from a local address, with the cookies given; answers the status and the cookies set. */
function signIn(
  server: TestServer,
  from: string,
  mobile: string,
  password: string,
  cookie?: string,
): Promise<{ status: number; body: Record<string, unknown>; setCookies: string[] }> {
  // `from` is the local address the request leaves from, which is how one machine plays many
  // visitors. The cookie header is sent only when a cookie is given; without it the browser is an
  // unknown one.
  return postFrom(from, `${server.url}/api/login.php`, { mobile, password }, cookie ? { cookie } : {}).then(
    (r) => ({
      status: r.status,
      body: r.body as Record<string, unknown>,
      setCookies: (r.headers['set-cookie'] ?? []) as string[],
    }),
  );
}

const deviceCookieOf = (setCookies: string[]): string => {
  // Cuts the attributes off, so that `saranvi_device=abc; HttpOnly` becomes `saranvi_device=abc`,
  // ready to be sent back as a cookie header.
  const c = setCookies.find((v) => v.startsWith('saranvi_device='));
  assert.ok(c, `a device cookie was set: ${setCookies.join(' | ')}`);
  return c.split(';')[0];
};

async function register(server: TestServer, mobile: string): Promise<void> {
  const r = await new Client(server.url).post('/api/register.php', {
    name: 'Shared Network',
    mobile,
    password: 'secret123',
    referral: '',
    role: 'user',
  });
  assert.equal(r.status, 200, r.text);
}

describe('sign-ins from one shared address (default limits)', () => {
  let server: TestServer;
  const shoppers: string[] = [];
  before(async () => {
    server = await startTestServer();
    for (let i = 0; i < 40; i++) shoppers.push(freshMobile());
    // Registered one after another, before any sign-in, so that the burst in the first test
    // consists of sign-ins alone.
    for (const m of shoppers) await register(server, m);
  });
  after(() => server.close());

  test('40 shoppers signing in at once from one address are all let in, 40 guesses at once are not', async () => {
    // Uses an address of its own, as do the wrong passwords below and the typos in the next test,
    // so failures counted for one do not hold up another.
    const right = await Promise.all(shoppers.map((m) => signIn(server, '127.0.0.71', m, 'secret123')));
    assert.deepEqual(
      right.map((r) => r.status),
      shoppers.map(() => 200),
    );

    // One wrong password per account, so no account or pair comes near a limit of its own: what
    // stops these is the count of the address.
    const wrong = await Promise.all(shoppers.map((m) => signIn(server, '127.0.0.72', m, 'not-the-password')));
    const refused = wrong.filter((r) => r.status === 429).length;
    const checked = wrong.filter((r) => r.status === 401).length;
    assert.equal(refused + checked, 40);
    // The address's 20 free failures, then one try at a time a second apart.
    assert.ok(checked <= 22, `${checked} wrong passwords were checked`);
    // The other side of the same bound: with at most 22 of the 40 checked, at least 18 are
    // refused.
    assert.ok(refused >= 18, `${refused} refused`);
    for (const r of wrong.filter((w) => w.status === 429))
      assert.match(String(r.body.message), /^Too many failed attempts\. Please try again in \d+ seconds?\.$/);
  });

  test('after 25 typos from an address, the right passwords there still get in', async () => {
    // One typo for each of 25 accounts takes the address past its 20 free failures. The remaining
    // 15 shoppers have not failed from here.
    const typos = shoppers.slice(0, 25);
    for (const m of typos) {
      const r = await signIn(server, '127.0.0.73', m, 'typo-typo');
      assert.ok(r.status === 401 || r.status === 429, String(r.status));
      // A little over the one-second delay, so the next typo is tried and not merely turned away.
      if (r.status === 429) await new Promise((resolve) => setTimeout(resolve, 1100));
    }
    // The last typo may have started a delay of its own; it has to run out before the right
    // passwords are tried.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const after15 = [];
    // One after another and without pauses: if a past failure of the address still slowed them, a
    // 429 would appear in the list.
    for (const m of shoppers.slice(25))
      after15.push((await signIn(server, '127.0.0.73', m, 'secret123')).status);
    assert.deepEqual(
      after15,
      shoppers.slice(25).map(() => 200),
    );
  });
});

describe('guessing one account from many addresses, and the shopper’s own browser', () => {
  let server: TestServer;
  before(async () => {
    // The delay starts at a whole minute, so once begun it outlasts the test. The account allows 4
    // failures and a known browser 3, both low enough to pass with a few requests.
    server = await startTestServer({
      loginLimits: {
        freePerPair: 5,
        freePerAddress: 20,
        baseDelayMs: 60_000,
        maxDelayMs: 15 * 60_000,
        forgetMs: 24 * 3600_000,
        freePerAccount: 4,
        freePerDevice: 3,
      },
    });
  });
  after(() => server.close());

  test('an unknown browser is slowed down once the account has been guessed at; her own browser goes through', async () => {
    // Priya signs in on her phone once: it is known from then on.
    const first = await signIn(server, '127.0.0.81', PRIYA.mobile, DEMO_PASSWORD);
    assert.equal(first.status, 200);
    const device = deviceCookieOf(first.setCookies);
    assert.equal(
      first.setCookies.filter((c) => c.startsWith('saranvi_session=')).length,
      1,
      'one session cookie',
    );
    const cookieLine = first.setCookies.find((c) => c.startsWith('saranvi_device='))!;
    assert.match(cookieLine, /HttpOnly/);
    assert.match(cookieLine, /SameSite=Strict/);
    const stored = await server.store.db.all(
      server.store.db.q.selectFrom('login_devices').select('token_hash').where('user_id', '=', PRIYA.id),
    );
    assert.equal(stored.length, 1);
    // The part after `=` is the token as the browser holds it; the row must differ from it.
    assert.notEqual(stored[0].token_hash, device.split('=')[1], 'only a hash of the token is kept');

    // One guess each from many addresses: no address and no number-and-address pair reaches its limit.
    for (let i = 0; i < 6; i++) {
      // Six guesses against the account's 4 free ones, so the later ones may already be refused:
      // both answers are accepted.
      const r = await signIn(server, `127.0.1.${10 + i}`, PRIYA.mobile, `guess-${i}`);
      assert.ok(r.status === 401 || r.status === 429);
    }
    // The right password from yet another unknown browser must now wait ...
    const stranger = await signIn(server, '127.0.1.50', PRIYA.mobile, DEMO_PASSWORD);
    assert.equal(stranger.status, 429);
    assert.match(String(stranger.body.message), /^Too many failed attempts\. Please try again in /);
    // ... while her own browser, from any address, signs in at once.
    const own = await signIn(server, '127.0.1.51', PRIYA.mobile, DEMO_PASSWORD, device);
    assert.equal(own.status, 200);
  });

  test('a known browser that guesses is known no longer', async () => {
    // A new account, because the test above has already used up the free failures of Priya's on
    // this server.
    const mobile = freshMobile();
    await register(server, mobile);
    const first = await signIn(server, '127.0.2.1', mobile, 'secret123');
    const device = deviceCookieOf(first.setCookies);
    for (let i = 0; i < 3; i++)
      assert.equal((await signIn(server, '127.0.2.1', mobile, 'wrong', device)).status, 401);
    // Three failures from it: the browser now counts as unknown, and the account's own count applies.
    for (let i = 0; i < 4; i++) await signIn(server, `127.0.2.${10 + i}`, mobile, 'wrong');
    // The password is right and the address is new, so neither the pair nor the address can refuse
    // it. The 429 comes from the account's count, which the browser's cookie no longer gets round.
    assert.equal((await signIn(server, '127.0.2.30', mobile, 'secret123', device)).status, 429);
  });
});

describe('sessions per account', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ env: { MAX_SESSIONS_PER_ACCOUNT: '3' } });
  });
  after(() => server.close());

  test('a sign-in past the limit ends the oldest session of that account only', async () => {
    const other = new Client(server.url);
    await other.login('9123456780');
    const clients = [];
    // Signed in one at a time, so it is certain which session is the oldest: with a limit of 3,
    // the fourth sign-in ends the first.
    for (let i = 0; i < 4; i++) {
      const c = new Client(server.url);
      await c.login(PRIYA.mobile);
      clients.push(c);
    }
    const statuses = [];
    for (const c of clients) statuses.push((await c.get('/api/session.php')).status);
    assert.deepEqual(statuses, [401, 200, 200, 200]);
    // Opened before all four of the others, yet still alive: age is compared within one account,
    // not across the store.
    assert.equal((await other.get('/api/session.php')).status, 200);
  });
});
