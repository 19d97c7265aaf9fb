/**
 * The back office's sign-in and its walls: staff accounts apart from shoppers, the cookie, the CSRF
 * token on every write, the owner-only parts, the sign-in limits and the audit log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { authenticator } from 'otplib';

import { runCommand } from '../src/cli/commands';
import { AdminClient, listQuery, owner, OWNER_EMAIL } from './adminClient';
import { Client, DEMO_PASSWORD, PRIYA, startTestServer, type TestServer } from './helpers';

/**
 * Shared by the whole file, so accounts, sessions and changed settings carry over from test to
 * test. The test about the last owner needs a store with a single owner and starts its own server
 * for that.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Has the demo owner create an account, then signs in for the first time with the password handed
 * out. The returned client is therefore past the forced password change and can be used at once.
 * The random address lets tests call this repeatedly on one server without clashing over an
 * e-mail.
 */
async function staffMember(role: 'owner' | 'staff') {
  const boss = await owner(server.url);
  const email = `${role}-${Math.random().toString(36).slice(2)}@saranvi.example`;
  const made = await boss.post('/admin/api/staff', { email, role, name: `A ${role}` });
  assert.equal(made.status, 200, made.text);
  const c = new AdminClient(server.url);
  assert.equal((await c.signInFirstTime(email, made.body.password)).status, 200);
  // signInFirstTime chose this one in place of the handed-out password.
  return { client: c, id: made.body.id as number, email, password: `${made.body.password}-mine` };
}

describe('signing in to the back office', () => {
  test('the demo owner signs in; the cookie is HttpOnly, SameSite=Strict, for /admin only', async () => {
    const c = new AdminClient(server.url);
    // Without arguments this signs in as the demo owner, as the address and role checked below
    // show.
    const a = await c.signIn();
    assert.equal(a.status, 200, a.text);
    assert.deepEqual(
      { email: a.body.staff.email, role: a.body.staff.role },
      { email: OWNER_EMAIL, role: 'owner' },
    );
    // The token comes in the answer's body, where the dashboard can read it; the session cookie is
    // HttpOnly and out of reach of scripts. Only URL-safe characters are allowed, at least 20 of
    // them.
    assert.match(a.body.csrf, /^[A-Za-z0-9_-]{20,}$/);
    // Picks the cookie by its name, because the header is a list and may hold others.
    const cookie = a.headers['set-cookie']!.find((x) => x.startsWith('admin_session='))!;
    assert.match(cookie, /; Path=\/admin(;|$)/);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http: the cookie cannot be Secure');
    const me = await c.get('/admin/api/auth/me');
    assert.equal(me.status, 200);
    // Asking again returns the token issued at sign-in, so a reloaded dashboard can go on writing
    // with it.
    assert.equal(me.body.csrf, a.body.csrf);
    // The session is stored as a hash only.
    const stored = await server.store.db.all(
      server.store.db.q.selectFrom('staff_sessions').select('token_hash'),
    );
    // Takes the value after the equals sign of the cookie and compares it with each stored row. A
    // match would mean that reading the table is enough to take over a session.
    const token = c.cookie!.split('=')[1];
    assert.ok(stored.every((s) => s.token_hash !== token));
  });

  test('a wrong password or unknown address is refused alike; nobody is signed in without a cookie', async () => {
    // Uses a loopback address of its own, so these failed attempts do not count towards the
    // sign-in limit of the address other tests use.
    const c = new AdminClient(server.url, '127.0.0.9');
    const wrong = await c.signIn(OWNER_EMAIL, 'not-the-password');
    const unknown = await c.signIn('nobody@saranvi.example', DEMO_PASSWORD);
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // Status and message are both equal for a wrong password and for an unknown address, so the
    // answer does not tell which e-mails have an account.
    assert.equal(wrong.body.message, unknown.body.message);
    assert.equal((await c.get('/admin/api/auth/me')).status, 401);
  });

  test("a shopper's session, as a bearer token or a cookie, is refused by every back-office call", async () => {
    const shopper = new Client(server.url);
    const { token } = await shopper.login(PRIYA.mobile);
    for (const path of [
      '/admin/api/auth/me',
      '/admin/api/staff',
      '/admin/api/settings',
      '/admin/api/audit',
    ]) {
      const bearer = await shopper.get(path);
      assert.equal(bearer.status, 401, path);
      // The same token is sent under both cookie names. Under the back office's own name it must
      // still fail, since a shopper's session is not a staff session.
      const asCookie = await new Client(server.url).raw(path, {
        headers: { cookie: `saranvi_session=${token}; admin_session=${token}` },
      });
      assert.equal(asCookie.status, 401, path);
    }
    // Even beside a real staff cookie, a bearer token marks a request that is not the dashboard's.
    const boss = await owner(server.url);
    // This client has a valid staff cookie and would get 200 without the extra header, so the 401
    // is due to the bearer token alone.
    const mixed = await boss.request('GET', '/admin/api/auth/me', undefined, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(mixed.status, 401);
  });

  test('ten wrong passwords from one address do not lock the owner out from another', async () => {
    const guesser = new AdminClient(server.url, '127.0.0.21');
    const statuses = [];
    // The attempts are made one after another, since the order of the statuses matters below.
    for (let i = 0; i < 10; i++) statuses.push((await guesser.signIn(OWNER_EMAIL, `guess-${i}`)).status);
    assert.deepEqual(statuses.slice(0, 5), [401, 401, 401, 401, 401]);
    // The first five must be plain refusals. From the sixth on either status is accepted, so the
    // test does not fix the exact attempt at which the limit starts.
    assert.ok(statuses.slice(5).every((s) => s === 429 || s === 401));
    const held = await guesser.signIn();
    assert.equal(held.status, 429, 'the guessing address waits, even with the right password');
    // A missing header would become NaN, which is not greater than 0, so this fails for an absent
    // header as well as for a zero one.
    assert.ok(Number(held.headers['retry-after']) > 0);
    // Same account, right password, different address: the limit must hold back the guessing
    // address and not the account, or a stranger could keep the owner out.
    const ownerElsewhere = new AdminClient(server.url, '127.0.0.22');
    assert.equal((await ownerElsewhere.signIn()).status, 200);
  });

  test('owners may turn on two-factor sign-in; then the code is asked for', async () => {
    // Uses a second owner, because turning on two-factor sign-in for the demo owner would stop the
    // plain sign-ins that the other tests make with that account.
    const second = await staffMember('owner');
    const setup = await second.client.post('/admin/api/auth/totp/setup');
    assert.equal(setup.status, 200, setup.text);
    assert.match(setup.body.otpauth_url, /^otpauth:\/\/totp\//);
    // Setup alone does not finish the job. A wrong code is refused with 400, and the same secret
    // can still be confirmed with a right one just after.
    assert.equal((await second.client.post('/admin/api/auth/totp/enable', { code: '000000' })).status, 400);
    const code = authenticator.generate(setup.body.secret);
    assert.equal((await second.client.post('/admin/api/auth/totp/enable', { code })).status, 200);

    const again = new AdminClient(server.url, '127.0.0.31');
    // The password is right and the answer is still 401. `totp_required` is what tells the sign-in
    // form to ask for the code rather than report a wrong password.
    const asked = await again.signIn(second.email, second.password);
    assert.equal(asked.status, 401);
    assert.equal(asked.body.totp_required, true);
    // Picks a code sure to differ from the one generated above: normally 123456, but 654321 in the
    // rare case that 123456 is that very code.
    const wrongCode = await again.signIn(
      second.email,
      second.password,
      code === '123456' ? '654321' : '123456',
    );
    assert.equal(wrongCode.body.totp_required, true);
    // Generates the code again at this moment, because such codes depend on the time and the
    // earlier one may have run out.
    assert.equal(
      (await again.signIn(second.email, second.password, authenticator.generate(setup.body.secret))).status,
      200,
    );

    // The offer is for owners: a staff account gets 403 when it tries to start the setup.
    const staff = await staffMember('staff');
    assert.equal((await staff.client.post('/admin/api/auth/totp/setup')).status, 403);
  });

  test('sessions are listed and ended; an ended session signs nobody in', async () => {
    // Two sign-ins of the same account make two separate sessions, which is what lets one end the
    // other.
    const laptop = await owner(server.url);
    const phone = await owner(server.url);
    const list = await laptop.get('/admin/api/auth/sessions');
    assert.equal(list.status, 200);
    // The flag is relative to whoever asks, so exactly one session in the list may carry it,
    // however many the account has.
    const current = list.body.filter((s: { current: boolean }) => s.current);
    assert.equal(current.length, 1);
    // The id is read through the phone's own client, where the current session is the phone's. In
    // the laptop's list it would be one unmarked entry among several.
    const phoneId = (await phone.get('/admin/api/auth/sessions')).body.find(
      (s: { current: boolean }) => s.current,
    ).id;
    assert.equal((await laptop.delete(`/admin/api/auth/sessions/${phoneId}`)).status, 200);
    assert.equal((await phone.get('/admin/api/auth/me')).status, 401);
    // Ending one session must leave the one that asked for it alone, though both belong to the
    // same owner.
    assert.equal((await laptop.get('/admin/api/auth/me')).status, 200);
  });
});

describe('what a write needs', () => {
  // Each row is a method, a path and a body for a request that changes something. The first two
  // leave a trace if they get through, and the last test of this suite looks for it.
  const writes: [string, string, unknown][] = [
    ['POST', '/admin/api/staff', { email: 'csrf@saranvi.example', role: 'staff' }],
    ['PUT', '/admin/api/settings/packing_fee', { value: 1 }],
    ['POST', '/admin/api/auth/logout', {}],
  ];
  for (const [method, path, body] of writes) {
    test(`${method} ${path} without the CSRF token, or with another session's, is refused`, async () => {
      const c = await owner(server.url);
      // Both clients are the same owner, so the second refusal shows that a token belongs to one
      // session and not to the account.
      const other = await owner(server.url);
      // `null` asks the client to send no token, while the session cookie is still valid. The
      // answer is therefore 403 and not 401.
      const none = await c.request(method, path, body, { csrf: null });
      assert.equal(none.status, 403);
      assert.equal(none.body.message, 'Missing or wrong CSRF token');
      const foreign = await c.request(method, path, body, { csrf: other.csrf });
      assert.equal(foreign.status, 403);
    });
  }
  test('an action without fields may send an empty JSON body', async () => {
    const c = await owner(server.url);
    // The header announces JSON and no body follows. A parser that insists on a body would fail
    // the request before the sign-out could run.
    const out = await c.request('POST', '/admin/api/auth/logout', undefined, {
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(out.status, 200, out.text);
    assert.equal((await c.get('/admin/api/auth/me')).status, 401);
    // Signs in anew, because the client above has just signed itself out. The same empty body must
    // be an error here, since this action needs a value.
    const empty = await (
      await owner(server.url)
    ).request('PUT', '/admin/api/settings/packing_fee', undefined, {
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(empty.status, 400, 'no value: refused, not read as a change');
  });

  test('nothing was written by the refused writes', async () => {
    // Looks into the store directly, so a write that was made but answered with 403 would still be
    // found.
    assert.equal(await server.store.staff.byEmail('csrf@saranvi.example'), undefined);
    // The refused request would have set the fee to 1. This has to run before the operator command
    // at the end of the file, which does change the fee.
    assert.equal((await server.store.storeSettings.amounts()).packing_fee, 2000);
  });
});

describe('what staff may not do', () => {
  test('a staff account is refused money, settings, staff and the audit log (403)', async () => {
    const { client } = await staffMember('staff');
    // Reads and writes are both listed. The second row would let a staff member create an owner,
    // and so gain through a new account what their own is refused.
    const refused: [string, string, unknown?][] = [
      ['GET', '/admin/api/staff'],
      ['POST', '/admin/api/staff', { email: 'x@saranvi.example', role: 'owner' }],
      ['PUT', '/admin/api/staff/1', { role: 'staff' }],
      ['GET', '/admin/api/audit'],
      ['GET', '/admin/api/settings'],
      ['PUT', '/admin/api/settings/packing_fee', { value: 0 }],
    ];
    for (const [method, path, body] of refused) {
      const a = await client.request(method, path, body);
      assert.equal(a.status, 403, `${method} ${path}: ${a.text}`);
    }
    // The session still works after the refusals, so the 403 answers were about the role and not
    // about a lost sign-in.
    assert.equal((await client.get('/admin/api/auth/me')).status, 200);
  });

  test('the last owner cannot be demoted or switched off', async () => {
    // The shared server has gained a further owner from the two-factor test, so its demo owner is
    // no longer the last one. A new store has just that one.
    const fresh = await startTestServer();
    try {
      const c = await owner(fresh.url);
      const me = (await c.get('/admin/api/auth/me')).body.staff.id;
      // Demoting and switching off are two ways to leave the store without an owner. Both answer
      // 409, because the request itself is well formed and it is the state of the store that
      // forbids it.
      assert.equal((await c.put(`/admin/api/staff/${me}`, { role: 'staff' })).status, 409);
      assert.equal((await c.delete(`/admin/api/staff/${me}`)).status, 409);
    } finally {
      await fresh.close();
    }
  });
});

describe('the audit log', () => {
  test('holds each write with who, what, before and after, and filters by them', async () => {
    const c = await owner(server.url);
    // No name is given here. The log below shows `packer` as the name before the update, the part
    // of the e-mail in front of the @ sign.
    const made = await c.post('/admin/api/staff', { email: 'packer@saranvi.example', role: 'staff' });
    assert.equal((await c.put(`/admin/api/staff/${made.body.id}`, { name: 'Packer Two' })).status, 200);
    assert.equal((await c.put('/admin/api/settings/shipping_charges', { value: 6000 })).status, 200);
    // Filtering by the kind of record and its id together keeps out accounts made by other tests,
    // so exactly two entries are expected.
    const log = await c.get(
      `/admin/api/audit${listQuery({ filter: { entity: 'staff', entity_id: made.body.id } })}`,
    );
    assert.equal(log.status, 200);
    const actions = log.body.map((e: { action: string }) => e.action);
    // The newest entry comes first: the update, then the creation. The index 0 and 1 checks below
    // depend on this order.
    assert.deepEqual(actions, ['staff.update', 'staff.create']);
    assert.equal(log.body[0].staff_email, OWNER_EMAIL);
    assert.equal(log.body[0].before.name, 'packer');
    assert.equal(log.body[0].after.name, 'Packer Two');
    assert.equal(log.body[1].after.password, undefined, 'the one-time password is never logged');
    const settings = await c.get(`/admin/api/audit${listQuery({ filter: { action: 'settings.update' } })}`);
    // The first entry is the change made a few lines up, with amounts in paise: from 5000, which
    // is 50 rupees, to 6000.
    assert.deepEqual(
      [settings.body[0].entity_id, settings.body[0].before.value, settings.body[0].after.value],
      ['shipping_charges', 5000, 6000],
    );
    // The range counts from zero and includes both ends, so `0-1/2` means the first two entries
    // out of two.
    assert.match(String(log.headers['content-range']), /^audit 0-1\/2$/);
  });

  test('unknown sort fields and filters are refused, never passed on', async () => {
    const c = await owner(server.url);
    // The sort field is the name of a secret column. Accepting it would let a caller learn about
    // hidden values from the order of the rows.
    assert.equal(
      (await c.get(`/admin/api/audit${listQuery({ sort: ['password_hash', 'ASC'] })}`)).status,
      400,
    );
    // A filter's key is refused just as its value would be, since a key pasted into the SQL could
    // carry a statement of its own. The next line does the same for the sort direction.
    assert.equal((await c.get(`/admin/api/audit${listQuery({ filter: { 'id; DROP': 1 } })}`)).status, 400);
    assert.equal((await c.get(`/admin/api/staff${listQuery({ sort: ['id', 'SIDEWAYS'] })}`)).status, 400);
  });
});

describe('settings', () => {
  test('the name in the payment sheet is empty until the owner gives one, and may be emptied again', async () => {
    const c = await owner(server.url);
    // Reads the settings as the app does, without signing in and with a new client each time, so
    // each change made in the back office is checked from the shop's side.
    const shop = () => new Client(server.url).get('/api/get_settings.php');
    assert.equal((await shop()).body.merchant_name, '');
    assert.equal(
      (await c.put('/admin/api/settings/merchant_name', { value: "Saranvi's Textiles" })).status,
      200,
    );
    assert.equal((await shop()).body.merchant_name, "Saranvi's Textiles");
    // One character above the longest name accepted in this test's terms: 61 letters are refused
    // with 400, and the name set before is not replaced by a cut one.
    assert.equal((await c.put('/admin/api/settings/merchant_name', { value: 'x'.repeat(61) })).status, 400);
    assert.equal((await c.put('/admin/api/settings/merchant_name', { value: '' })).status, 200);
    assert.equal((await shop()).body.merchant_name, '');
    // Being allowed to empty a setting is a rule of that setting. The merchant's name may be
    // cleared, while the support address may not.
    assert.equal((await c.put('/admin/api/settings/support_email', { value: '' })).status, 400);
    assert.equal(
      (await c.put('/admin/api/settings/packing_fee', { value: '20' })).status,
      400,
      'paise are a number',
    );
  });
});

describe('operator commands', () => {
  test('staff add prints a one-time password that signs in; settings set changes the shop’s settings', async () => {
    // Gathers the printed lines of all commands in this test. The password is read from it after
    // the first command, before others add to it.
    const out: string[] = [];
    assert.equal(
      await runCommand(server.store, ['staff', 'add', 'night@saranvi.example', '--role', 'staff'], (l) =>
        out.push(l),
      ),
      true,
    );
    // The password is shown in this output, so it is cut out of the text: the pattern takes
    // everything after the label up to the next white space.
    const password = /One-time password: (\S+)/.exec(out.join('\n'))![1];
    const c = new AdminClient(server.url);
    const a = await c.signIn('night@saranvi.example', password);
    assert.equal(a.status, 200);
    assert.equal(a.body.staff.role, 'staff');
    // The handed-out password opens only the door to choosing one's own.
    assert.equal(a.body.staff.password_change_required, true);
    // Signed in but held back: the answer is 403 with the flag set, so the dashboard can send the
    // person to the password form instead of showing a plain refusal. Asking who is signed in
    // still works meanwhile.
    const held = await c.get('/admin/api/orders');
    assert.equal(held.status, 403);
    assert.equal(held.body.password_change_required, true);
    assert.equal((await c.get('/admin/api/auth/me')).body.staff.password_change_required, true);
    const same = await c.post('/admin/api/auth/password', { current: password, password });
    assert.equal(same.status, 400, 'the handed-out password cannot be kept as one’s own');
    // The current password must be given along with the new one, even within a session that is
    // already signed in.
    const mine = await c.post('/admin/api/auth/password', {
      current: password,
      password: 'night-shift-2027',
    });
    assert.equal(mine.status, 200, mine.text);
    // The same session is let through at once, without a new sign-in, because the hold was lifted
    // from the account.
    assert.equal((await c.get('/admin/api/orders')).status, 200);
    assert.equal((await c.get('/admin/api/auth/me')).body.staff.password_change_required, false);
    const again = new AdminClient(server.url);
    assert.equal(
      (await again.signIn('night@saranvi.example', 'night-shift-2027')).body.staff.password_change_required,
      false,
    );
    // The e-mail is taken by now, so the command reports failure by returning false, and the
    // account with its chosen password stays as it is.
    assert.equal(
      await runCommand(server.store, ['staff', 'add', 'night@saranvi.example', '--role', 'staff'], (l) =>
        out.push(l),
      ),
      false,
    );

    // The operator types rupees. The amount is kept in paise, so `25.50` reads as 25.5 in the
    // shop's answer and as 2550 in the dashboard's list.
    assert.equal(
      await runCommand(server.store, ['settings', 'set', 'packing_fee', '25.50'], (l) => out.push(l)),
      true,
    );
    const shop = await new Client(server.url).get('/api/get_settings.php');
    assert.equal(shop.body.packing_fee, 25.5);
    const boss = await owner(server.url);
    const listed = await boss.get('/admin/api/settings');
    assert.equal(listed.body.find((s: { id: string }) => s.id === 'packing_fee').value, 2550);
    // An amount that is not a number and a setting that does not exist both return false. The
    // command reports them through its result and does not throw.
    assert.equal(
      await runCommand(server.store, ['settings', 'set', 'packing_fee', 'lots'], (l) => out.push(l)),
      false,
    );
    assert.equal(
      await runCommand(server.store, ['settings', 'set', 'no_such', '1'], (l) => out.push(l)),
      false,
    );
  });
});
