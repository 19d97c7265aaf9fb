/*
 * Sends HTTP requests to one test server to check how a session is set, recognised and ended. The
 * server is started once before the tests and shared by them, so the tests keep apart by making a
 * new customer whenever they need a signed-in user. That customer's client signs in by bearer
 * token, while browser() builds a client that presents the same token as a cookie. Comparing the
 * two shows that both routes lead to one server-side session, which logout then ends for both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Client, newCustomer, startTestServer, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/** The session cookie that an answer sets, as name=value plus its attributes. */
function sessionCookie(headers: Headers): { value: string; attributes: string[] } {
  // getSetCookie keeps separate Set-Cookie headers apart. The equals sign in the prefix stops a
  // longer cookie name that merely begins the same way from matching.
  const set = headers.getSetCookie().find((cookie) => cookie.startsWith('saranvi_session='));
  assert.ok(set, 'the answer sets the session cookie');
  // The first part is the name and value, the rest are attributes: "saranvi_session=abc;
  // Path=/api; Max-Age=60" gives the value "abc" and the attributes ["Path=/api", "Max-Age=60"].
  const [pair, ...attributes] = set.split(';').map((part) => part.trim());
  return { value: pair.slice('saranvi_session='.length), attributes };
}

/** A client that sends only the cookie, as a browser does, and no bearer token. */
function browser(cookie: string): Client {
  const c = new Client(server.url);
  // Bound to the client because the replacements below call it as a plain function, which would
  // otherwise lose its `this`.
  const raw = c.raw.bind(c);
  c.get = (path, query) => {
    // URLSearchParams takes strings, so numeric ids are converted first, and their characters are
    // escaped on the way.
    const q = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : '';
    // The unrelated cookie in front means the server has to find its own one among several, not
    // just read the start of the header.
    return raw(path + q, { headers: { cookie: `other=1; saranvi_session=${cookie}` } });
  };
  c.post = (path, fields) =>
    raw(path, {
      method: 'POST',
      headers: { cookie: `saranvi_session=${cookie}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields as Record<string, string>).toString(),
    });
  return c;
}

describe('the session cookie', () => {
  test('sign-in sets it HttpOnly and SameSite=Strict for the API only, with the session lifetime; it signs in like the bearer token', async () => {
    const { client, mobile, userId } = await newCustomer(server);
    const answer = await new Client(server.url).post('/api/login.php', { mobile, password: 'secret123' });
    const cookie = sessionCookie(answer.headers);
    // The cookie carries the very token that the body returns, which is why other tests can hand
    // `client.token` to browser().
    assert.equal(cookie.value, answer.body.token);
    // Max-Age depends on the configured lifetime, so it is checked on its own below. Sorting makes
    // the order of the attributes irrelevant.
    assert.deepEqual(cookie.attributes.filter((a) => !a.startsWith('Max-Age')).sort(), [
      'HttpOnly',
      'Path=/api',
      'SameSite=Strict',
    ]);
    assert.ok(cookie.attributes.includes(`Max-Age=${answer.body.expires_in}`));
    // Over plain http it cannot be Secure, or the browser would drop it.
    assert.ok(!cookie.attributes.includes('Secure'));

    const viaCookie = browser(cookie.value);
    const dashboard = await viaCookie.get('/api/get_user_dashboard.php', { user_id: userId });
    assert.equal(dashboard.status, 200);
    assert.equal(dashboard.body.success, true);
    assert.equal((await client.get('/api/get_cart.php', { user_id: userId })).status, 200);
  });

  // The semicolon in the malformed value ends the cookie there, so the header carries "not a
  // token" as the session and "drop table" as a separate piece.
  for (const [name, cookie] of [
    ['an unknown token', 'x'.repeat(43)],
    ['a malformed token', 'not a token; drop table'],
    ['an empty cookie', ''],
  ] as const) {
    // The user id belongs to a customer who really exists, so the 401 comes from the cookie and
    // not from an unknown user.
    test(`${name} in the cookie signs nobody in`, async () => {
      const { userId } = await newCustomer(server);
      const answer = await browser(cookie).get('/api/get_cart.php', { user_id: userId });
      assert.equal(answer.status, 401);
    });
  }

  test('a bearer header decides over the cookie: a bad bearer is refused even beside a good cookie', async () => {
    const { client, userId } = await newCustomer(server);
    // This token is live: were the cookie used as a fallback after the bad bearer, the request
    // would be let in.
    const good = client.token!;
    const answer = await client.raw(`/api/get_cart.php?user_id=${userId}`, {
      headers: { authorization: 'Bearer nope', cookie: `saranvi_session=${good}` },
    });
    assert.equal(answer.status, 401);
  });
});

describe('session.php and logout.php', () => {
  test('session.php names the user of the session, by bearer or cookie; without one it answers a guest', async () => {
    const { client, userId, mobile } = await newCustomer(server, { name: 'Meera Iyer' });
    // Both clients hold the same token and differ only in how they send it, so the answers must
    // name the same user.
    for (const c of [client, browser(client.token!)]) {
      const answer = await c.get('/api/session.php');
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, 'success');
      assert.equal(answer.body.user.id, userId);
      assert.equal(answer.body.user.name, 'Meera Iyer');
      assert.equal(answer.body.user.mobile, mobile);
      assert.equal(answer.body.user.password, undefined, 'no password hash leaves the server');
    }
    // A guest's start-up check is no error in the browser's console, and signs nobody in.
    const none = await new Client(server.url).get('/api/session.php');
    assert.equal(none.status, 200);
    assert.equal(none.body.status, 'guest');
    assert.equal(none.body.user, undefined);
    // (A session that is over is still refused: see the logout test below.)
  });

  test('logout ends the session on the server and clears the cookie; a second logout is no error', async () => {
    const { client, userId } = await newCustomer(server);
    const token = client.token!;
    const out = await browser(token).post('/api/logout.php', {});
    assert.equal(out.status, 200);
    assert.equal(out.body.status, 'success');
    const cleared = sessionCookie(out.headers);
    assert.equal(cleared.value, '');
    assert.ok(cleared.attributes.includes('Max-Age=0'));

    // The logout went through the cookie, yet the bearer client is refused too, since both named
    // one session. session.php answers 401 here and not "guest", because a token was sent but is
    // no longer valid.
    for (const c of [client, browser(token)]) {
      assert.equal((await c.get('/api/get_cart.php', { user_id: userId })).status, 401);
      assert.equal((await c.get('/api/session.php')).status, 401);
    }
    // This client still holds the ended token, so logging out with it again must succeed.
    assert.equal((await client.post('/api/logout.php', {})).status, 200);
  });

  test('logout by bearer ends only that session; another sign-in of the same user goes on', async () => {
    const { client, userId, mobile } = await newCustomer(server);
    // A second sign-in gives the same user another session, which must outlive the logout of the
    // first.
    const other = new Client(server.url);
    await other.login(mobile, 'secret123');
    await client.post('/api/logout.php', {});
    assert.equal((await client.get('/api/get_cart.php', { user_id: userId })).status, 401);
    assert.equal((await other.get('/api/get_cart.php', { user_id: userId })).status, 200);
  });
});
