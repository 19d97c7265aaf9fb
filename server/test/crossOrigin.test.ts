/*
 * Logs in once and sends the same profile form under different Origin, Referer and credential
 * headers, to pin when a write is refused for coming from a foreign page. After each cookie or
 * bearer post the bank account is read straight from the database, so a refusal must also have
 * left the row alone. The tests share one user and one session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Client, PRIYA, sqlGet, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let cookie: string;
let token: string;

before(async () => {
  server = await startTestServer();
  const c = new Client(server.url);
  token = (await c.login(PRIYA.mobile)).token;
  // Cookie and bearer token carry the same session, so the tests differ only in how it is
  // presented.
  cookie = `saranvi_session=${token}`;
});
after(() => server.close());

/** A form post as a browser sends it: the session cookie, and the page's origin. */
async function formPost(path: string, fields: Record<string, string>, headers: Record<string, string>) {
  // Node's fetch sends an Origin header as given, which a browser would not let a script set.
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Each test passes an account number of its own, so the stored value tells which post went
 * through.
 */
const payout = (acc: string) => ({ user_id: String(PRIYA.id), bank_acc: acc, upi_id: 'priya@upi' });
const bankAccount = async () =>
  (await sqlGet<{ bank_acc: string }>(server.store.db, 'SELECT bank_acc FROM users WHERE id = ?', PRIYA.id))!
    .bank_acc;

describe('cookie-authenticated writes from other pages', () => {
  // An origin is scheme, host and port together, so another port is already foreign. Browsers send
  // the text `null` for an opaque origin, such as a sandboxed frame. The last case shows that
  // Referer decides when Origin is absent.
  for (const [what, headers] of [
    ['another site', { origin: 'https://evil.example' }],
    ['another port of the same host', { origin: 'http://127.0.0.1:1' }],
    ['a subdomain', { origin: 'http://shop.127.0.0.1.nip.io' }],
    ['an opaque origin', { origin: 'null' }],
    ['a foreign Referer without an Origin', { referer: 'https://evil.example/form.html' }],
  ] as [string, Record<string, string>][]) {
    test(`a form post from ${what} with the cookie is refused and changes nothing`, async () => {
      // The value is read first because it depends on what ran earlier. This `before` hides the
      // hook of the same name.
      const before = await bankAccount();
      const r = await formPost('/api/update_profile.php', payout('999988887777'), { cookie, ...headers });
      assert.equal(r.status, 403);
      assert.equal(r.body.success, false);
      assert.match(String(r.body.message), /not the store's own/);
      assert.equal(await bankAccount(), before);
    });
  }

  test('the same post from the store’s own page is accepted', async () => {
    const r = await formPost('/api/update_profile.php', payout('111122223333'), {
      cookie,
      origin: server.url,
      referer: `${server.url}/profile`,
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(await bankAccount(), '111122223333');
  });

  test('a bearer-token request is not affected by the Origin, nor a cookie-less one', async () => {
    // A browser adds cookies by itself but not an Authorization header, so a foreign origin is no
    // reason to refuse here.
    const r = await formPost('/api/update_profile.php', payout('444455556666'), {
      authorization: `Bearer ${token}`,
      origin: 'https://evil.example',
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(await bankAccount(), '444455556666');
    // Without cookie or token it is refused as before, for want of a session, not of the origin.
    const guest = await formPost('/api/update_profile.php', payout('777788889999'), {
      origin: 'https://evil.example',
    });
    // The 401 instead of 403 shows that the origin is judged only when the cookie is there.
    assert.equal(guest.status, 401);
  });

  test('reads with the cookie from anywhere are left alone (they change nothing)', async () => {
    const res = await fetch(`${server.url}/api/session.php`, {
      headers: { cookie, origin: 'https://evil.example' },
    });
    assert.equal(res.status, 200);
  });
});
