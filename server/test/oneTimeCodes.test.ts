import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { openDb } from '../src/db/database';
import { buildApp } from '../src/http/app';
import { MessageNotSent } from '../src/services/messaging';
import { TextlocalSms } from '../src/services/messaging/textlocal';
import { databaseLocation, loadSettings, SettingsError } from '../src/settings';
import { Store } from '../src/store';
import {
  Client,
  DEMO_PASSWORD,
  freshMobile,
  postFrom,
  PRIYA,
  sqlAll,
  sqlCount,
  startTestServer,
  type TestServer,
} from './helpers';

/** The code in the newest sandbox SMS to the number, as a shopper reads it off the phone. */
async function lastCode(server: TestServer, mobile: string): Promise<string> {
  const r = await new Client(server.url).get('/sandbox/messages', { to: mobile });
  assert.equal(r.status, 200, r.text);
  const m = /\b(\d{6})\b/.exec(r.body[0]?.text ?? '');
  assert.ok(m, `a code in ${r.text}`);
  return m[1];
}

const requestCode = (server: TestServer, mobile: string, purpose = 'login') =>
  new Client(server.url).post('/api/request_otp.php', { mobile, purpose });

/** Any code but the right one. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in by one-time code', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      env: { OTP_REQUESTS_PER_NUMBER_PER_HOUR: '1000', OTP_REQUESTS_PER_ADDRESS_PER_HOUR: '100000' },
    });
  });
  after(() => server.close());

  test('a code by SMS signs in as the password does, once; the code is never kept in the clear', async () => {
    const logged: string[] = [];
    server.store.messageLog = (fields, line) => logged.push(`${JSON.stringify(fields)} ${line}`);
    const asked = await requestCode(server, PRIYA.mobile);
    assert.equal(asked.status, 200, asked.text);
    assert.equal(asked.body.status, 'success');
    assert.equal(asked.body.resend_after, 30);
    assert.equal(asked.body.expires_in, 600);
    const code = await lastCode(server, PRIYA.mobile);

    const rows = await sqlAll(server.store.db, 'SELECT * FROM one_time_codes WHERE mobile = ?', PRIYA.mobile);
    assert.equal(rows.length, 1);
    assert.ok(!JSON.stringify(rows).includes(code), 'the code is not in its row');
    assert.equal(logged.length, 1);
    assert.match(logged[0], /98\*{6}10/);
    assert.ok(!logged[0].includes(code) && !logged[0].includes(PRIYA.mobile), logged[0]);

    const c = new Client(server.url);
    const r = await c.post('/api/verify_otp.php', { mobile: PRIYA.mobile, otp: code });
    assert.equal(r.status, 200, r.text);
    const byPassword = await new Client(server.url).post('/api/login.php', {
      mobile: PRIYA.mobile,
      password: DEMO_PASSWORD,
    });
    assert.deepEqual(Object.keys(r.body).sort(), Object.keys(byPassword.body).sort());
    assert.equal(r.body.message, byPassword.body.message);
    assert.deepEqual(r.body.user, byPassword.body.user);
    assert.match(String(r.headers.get('set-cookie')), /saranvi_session=/);
    c.token = r.body.token;
    const session = await c.get('/api/session.php');
    assert.equal(session.body.user.id, PRIYA.id);

    const again = await new Client(server.url).post('/api/verify_otp.php', {
      mobile: PRIYA.mobile,
      otp: code,
    });
    assert.equal(again.status, 401);
    assert.match(again.body.message, /no longer valid/);
  });

  test('five wrong codes lock the code, the right one included; a new code works again', async () => {
    const mobile = freshMobile();
    await new Client(server.url).post('/api/register.php', {
      name: 'Code Guesser',
      mobile: `9${mobile.slice(1)}`,
      password: 'secret123',
      referral: '',
      role: 'user',
    });
    const number = `9${mobile.slice(1)}`;
    await requestCode(server, number);
    const code = await lastCode(server, number);
    const tries: { status: number; left: unknown }[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await new Client(server.url).post('/api/verify_otp.php', {
        mobile: number,
        otp: wrongCode(code),
      });
      tries.push({ status: r.status, left: r.body.tries_left });
    }
    assert.deepEqual(tries, [
      { status: 401, left: 4 },
      { status: 401, left: 3 },
      { status: 401, left: 2 },
      { status: 401, left: 1 },
      { status: 429, left: 0 },
    ]);
    const right = await new Client(server.url).post('/api/verify_otp.php', { mobile: number, otp: code });
    assert.equal(right.status, 429);
    assert.match(right.body.message, /ask for a new code/);

    server.setNow(Date.now() + 31_000);
    try {
      assert.equal((await requestCode(server, number)).status, 200);
      const fresh = await lastCode(server, number);
      const r = await new Client(server.url).post('/api/verify_otp.php', { mobile: number, otp: fresh });
      assert.equal(r.status, 200, r.text);
    } finally {
      server.setNow(null);
    }
  });

  test('a code ten minutes old is refused; a resend before 30 s is refused and keeps the first code', async () => {
    const number = `8${freshMobile().slice(1)}`;
    await new Client(server.url).post('/api/register.php', {
      name: 'Slow Typist',
      mobile: number,
      password: 'secret123',
      referral: '',
      role: 'user',
    });
    const start = Date.now();
    server.setNow(start);
    try {
      await requestCode(server, number);
      const first = await lastCode(server, number);
      server.setNow(start + 20_000);
      const soon = await requestCode(server, number);
      assert.equal(soon.status, 429);
      assert.equal(soon.headers.get('retry-after'), '10');
      assert.match(soon.body.message, /new one in 10 seconds/);
      assert.equal(await lastCode(server, number), first, 'no second SMS');

      server.setNow(start + 10 * 60_000);
      const late = await new Client(server.url).post('/api/verify_otp.php', { mobile: number, otp: first });
      assert.equal(late.status, 401);
      assert.match(late.body.message, /expired/);

      // A resend replaces the code: the old one no longer works, the new one does.
      assert.equal((await requestCode(server, number)).status, 200);
      const second = await lastCode(server, number);
      if (second !== first) {
        const old = await new Client(server.url).post('/api/verify_otp.php', { mobile: number, otp: first });
        assert.equal(old.status, 401);
      }
      const ok = await new Client(server.url).post('/api/verify_otp.php', { mobile: number, otp: second });
      assert.equal(ok.status, 200, ok.text);
    } finally {
      server.setNow(null);
    }
  });

  test('50 verifications of one code at once give exactly one session', async () => {
    await requestCode(server, PRIYA.mobile);
    const code = await lastCode(server, PRIYA.mobile);
    const before = await sqlCount(
      server.store.db,
      'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?',
      PRIYA.id,
    );
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        new Client(server.url).post('/api/verify_otp.php', { mobile: PRIYA.mobile, otp: code }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [200, ...Array(49).fill(401)], JSON.stringify(statuses));
    const afterCount = await sqlCount(
      server.store.db,
      'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?',
      PRIYA.id,
    );
    assert.equal(afterCount, before + 1);
  });

  test('a number without an account is answered alike when asking, and told plainly at sign-in', async () => {
    const stranger = `7${freshMobile().slice(1)}`;
    const known = await requestCode(server, `9${freshMobile().slice(1)}`);
    const unknown = await requestCode(server, stranger);
    assert.equal(unknown.status, known.status);
    assert.deepEqual(
      { ...unknown.body, message: unknown.body.message.replace(stranger, 'N') },
      { ...known.body, message: known.body.message.replace(/\d{10}/, 'N') },
    );
    const code = await lastCode(server, stranger);
    const r = await new Client(server.url).post('/api/verify_otp.php', { mobile: stranger, otp: code });
    assert.equal(r.status, 404);
    assert.match(r.body.message, /no account with this mobile number\. Please register/);
  });

  test('a forgotten password: a reset code sets a new password and ends every other session', async () => {
    const number = `6${freshMobile().slice(1)}`;
    const reg = await new Client(server.url).post('/api/register.php', {
      name: 'Forgetful Shopper',
      mobile: number,
      password: 'oldpass1',
      referral: '',
      role: 'user',
    });
    assert.equal(reg.status, 200, reg.text);
    const phone = new Client(server.url);
    const laptop = new Client(server.url);
    await phone.login(number, 'oldpass1');
    await laptop.login(number, 'oldpass1');

    // A sign-in code does not reset a password, nor a reset code sign in.
    await requestCode(server, number, 'login');
    const loginCode = await lastCode(server, number);
    const wrongPurpose = await new Client(server.url).post('/api/reset_password.php', {
      mobile: number,
      otp: loginCode,
      password: 'newpass1',
    });
    assert.equal(wrongPurpose.status, 401);

    await requestCode(server, number, 'reset');
    const code = await lastCode(server, number);
    const weak = await new Client(server.url).post('/api/reset_password.php', {
      mobile: number,
      otp: code,
      password: 'abc',
    });
    assert.equal(weak.status, 400);
    assert.equal(weak.body.message, 'Password must be at least 6 characters long.');

    const reset = await new Client(server.url).post('/api/reset_password.php', {
      mobile: number,
      otp: code,
      password: 'newpass1',
    });
    assert.equal(reset.status, 200, reset.text);
    assert.equal(reset.body.status, 'success');
    assert.equal(typeof reset.body.token, 'string');

    assert.equal((await phone.get('/api/session.php')).status, 401);
    assert.equal((await laptop.get('/api/session.php')).status, 401);
    const fresh = new Client(server.url, reset.body.token);
    assert.equal((await fresh.get('/api/session.php')).body.user.mobile, number);
    const old = await new Client(server.url).post('/api/login.php', { mobile: number, password: 'oldpass1' });
    assert.equal(old.status, 401);
    await new Client(server.url).login(number, 'newpass1');

    const reused = await new Client(server.url).post('/api/reset_password.php', {
      mobile: number,
      otp: code,
      password: 'another1',
    });
    assert.equal(reused.status, 401);
  });

  test('bad fields are refused in words', async () => {
    const cases: [string, Record<string, string>, RegExp][] = [
      ['/api/request_otp.php', { mobile: '12345' }, /valid 10-digit mobile number/],
      ['/api/request_otp.php', { mobile: '9876543210', purpose: 'other' }, /purpose/],
      ['/api/verify_otp.php', { mobile: '9876543210', otp: '12ab56' }, /6-digit code/],
    ];
    for (const [p, fields, message] of cases) {
      const r = await new Client(server.url).post(p, fields);
      assert.equal(r.status, 400, `${p} ${JSON.stringify(fields)}`);
      assert.match(r.body.message, message);
    }
  });
});

describe('code limits shared by every server process on one database', () => {
  let server: TestServer;
  let other: { app: FastifyInstance; url: string; close(): Promise<void> };
  let fixed: number | null = null;
  /** Both servers' clocks, moved together. */
  const setNow = (ms: number | null) => {
    fixed = ms;
    server.setNow(ms);
  };
  before(async () => {
    const env = { OTP_REQUESTS_PER_NUMBER_PER_HOUR: '3', OTP_REQUESTS_PER_ADDRESS_PER_HOUR: '4' };
    server = await startTestServer({ env });
    const settings = loadSettings({
      ...server.dbEnv,
      IMAGES_DIR: `${server.dir}/images`,
      WEB_DIR: `${server.dir}/web`,
      LOG_LEVEL: 'silent',
      ...env,
    });
    const db = await openDb(databaseLocation(settings), { poolSize: 2 });
    const app = await buildApp(new Store(db, settings, () => fixed ?? Date.now()), {
      logger: false,
      adminDir: `${server.dir}/admin`,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    other = {
      app,
      url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      async close() {
        await app.close();
        await db.close();
      },
    };
  });
  after(async () => {
    await other.close();
    await server.close();
  });

  test('per number and per address, counted alike on both servers', async () => {
    const urls = [server.url, other.url];
    const number = `9${freshMobile().slice(1)}`;
    const start = Date.now();
    const statuses: number[] = [];
    try {
      for (let i = 0; i < 4; i++) {
        // Past the 30 s between codes, on one server and then the other.
        setNow(start + i * 31_000);
        const r = await postFrom('127.0.0.21', `${urls[i % 2]}/api/request_otp.php`, { mobile: number });
        statuses.push(r.status);
        if (r.status === 429) assert.match(r.body.message, /Too many codes for this number/);
      }
    } finally {
      setNow(null);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);

    // The address: 4 codes an hour whatever the numbers, on either server.
    const fromOne = [];
    for (let i = 0; i < 5; i++)
      fromOne.push(
        (
          await postFrom('127.0.0.22', `${urls[i % 2]}/api/request_otp.php`, {
            mobile: `9${freshMobile().slice(1)}`,
          })
        ).status,
      );
    assert.deepEqual(fromOne, [200, 200, 200, 200, 429]);
    const elsewhere = await postFrom('127.0.0.23', `${other.url}/api/request_otp.php`, {
      mobile: `9${freshMobile().slice(1)}`,
    });
    assert.equal(elsewhere.status, 200);
  });
});

describe('the SMS provider and the sandbox outbox', () => {
  test('the outbox is not there unless payments are sandboxed; SMS_MODE=sandbox needs the sandbox', async () => {
    assert.throws(
      () =>
        loadSettings({
          PAYMENT_MODE: 'razorpay',
          RAZORPAY_KEY_ID: 'rzp_test_x',
          RAZORPAY_KEY_SECRET: 'y',
          SMS_MODE: 'sandbox',
        }),
      (err) => err instanceof SettingsError && /SMS_MODE is sandbox/.test(err.message),
    );
    const server = await startTestServer({ seed: false, env: { SMS_MODE: 'provider' } });
    try {
      const r = await new Client(server.url).get('/sandbox/messages', { to: '9876543210' });
      assert.equal(r.status, 404);
      // No key: nothing is sent and the shopper is told so, without a code left behind.
      const asked = await requestCode(server, '9876543210');
      assert.equal(asked.status, 503);
      assert.match(asked.body.message, /could not send the SMS/);
      assert.equal(await sqlCount(server.store.db, 'SELECT COUNT(*) AS n FROM one_time_codes'), 0);
    } finally {
      await server.close();
    }
  });

  test('Textlocal: the message is posted with the key, sender and number; a refusal is reported', async () => {
    const seen: URLSearchParams[] = [];
    let answer: { status: number; body: unknown } = {
      status: 200,
      body: { status: 'success', batch_id: 123, messages: [{ id: '1151346216', recipient: 919876543210 }] },
    };
    const stand = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push(new URLSearchParams(body));
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((r) => stand.listen(0, '127.0.0.1', r));
    const port = (stand.address() as { port: number }).port;
    try {
      const sms = new TextlocalSms({
        url: `http://127.0.0.1:${port}/send/`,
        apiKey: 'key-that-stays-secret',
        senderId: 'SARANV',
      });
      const sent = await sms.send({ to: '9876543210', text: 'Your code is 123456', purpose: 'otp' });
      assert.equal(sent.id, '1151346216');
      assert.deepEqual(Object.fromEntries(seen[0]), {
        apikey: 'key-that-stays-secret',
        sender: 'SARANV',
        numbers: '919876543210',
        message: 'Your code is 123456',
        custom: 'otp',
      });

      answer = {
        status: 200,
        body: { status: 'failure', errors: [{ code: 7, message: 'Insufficient credits' }] },
      };
      await assert.rejects(
        sms.send({ to: '9876543210', text: 'x', purpose: 'otp' }),
        (err) =>
          err instanceof MessageNotSent &&
          /Insufficient credits/.test(err.message) &&
          !err.message.includes('key-that-stays-secret') &&
          !err.temporary,
      );
      answer = { status: 503, body: 'down' };
      await assert.rejects(
        sms.send({ to: '9876543210', text: 'x', purpose: 'otp' }),
        (err) => err instanceof MessageNotSent && err.temporary,
      );
      await assert.rejects(
        sms.send({ to: '12345', text: 'x', purpose: 'otp' }),
        (err) => err instanceof MessageNotSent && !err.temporary,
      );
      assert.equal(seen.length, 3, 'a malformed number is never posted');
    } finally {
      stand.close();
    }
  });
});
