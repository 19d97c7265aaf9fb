/**
 * What the person who keeps the store running relies on: the health and readiness addresses a
 * load balancer asks, the Prometheus figures, and refusing work with 503 while overloaded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDb } from '../src/db/database';
import { databaseLocation } from '../src/settings';
import {
  catalogueLine,
  Client,
  DEMO_PASSWORD,
  eventually,
  ON_POSTGRES,
  placeSandboxOrder,
  PRIYA,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

const TOKEN = 'metrics-token-0123456789';

/** One figure of the Prometheus text: the value of `name{labels}`, 0 when it is not there. */
function figure(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const m = /^([a-z_]+)(\{([^}]*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries(
      [...(m[3] ?? '').matchAll(/([a-z_]+)="([^"]*)"/g)].map((x) => [x[1], x[2]] as const),
    );
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[4]);
  }
  return 0;
}

describe('health and readiness', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ operations: { readyDbTimeoutMs: 300 } });
  });
  after(() => server.close());

  test('healthz and readyz answer without secrets', async () => {
    const c = new Client(server.url);
    const h = await c.get('/healthz');
    assert.equal(h.status, 200);
    assert.deepEqual(h.body, { status: 'ok' });
    const r = await c.get('/readyz');
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, {
      status: 'ready',
      checks: { database: 'ok', web: 'ok', pictures: 'ok', payments: 'ok' },
    });
    assert.equal(r.headers.get('cache-control'), 'no-store');
  });

  test('readyz turns unready while the database stalls, and ready again after', async () => {
    const other = await openDb(databaseLocation(server.store.settings), { poolSize: 1 });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let holding!: () => void;
    const isHolding = new Promise<void>((r) => (holding = r));
    // Another process holds what the readiness check needs: SQLite's write lock, or on
    // PostgreSQL a lock on the table it reads.
    const stall = other.tx(async () => {
      await sqlRun(
        other,
        ON_POSTGRES
          ? 'LOCK TABLE store_settings IN ACCESS EXCLUSIVE MODE'
          : "DELETE FROM store_settings WHERE key = 'no such key'",
      );
      holding();
      await held;
    });
    try {
      await isHolding;
      const c = new Client(server.url);
      const r = await c.get('/readyz');
      assert.equal(r.status, 503);
      assert.equal(r.body.status, 'unready');
      // SQLite says at once that its file is locked; PostgreSQL keeps the check waiting.
      assert.match(r.body.checks.database, /^(no answer within 300 ms|unavailable: database is locked)$/);
      assert.equal(r.headers.get('retry-after'), '5');
      // The process itself still answers.
      assert.equal((await c.get('/healthz')).status, 200);
    } finally {
      release();
      await stall;
      await other.close();
    }
    const again = await eventually(async () => {
      const r = await new Client(server.url).get('/readyz');
      assert.equal(r.status, 200);
      return r;
    });
    assert.equal(again.body.checks.database, 'ok');
  });
});

describe('readiness names what is missing', () => {
  const cases = [
    {
      name: 'no web build',
      options: { webIndex: false },
      check: 'web',
      expect: /no web build/,
    },
    {
      name: 'live payments without their secrets',
      options: {
        env: {
          PAYMENT_MODE: 'razorpay',
          RAZORPAY_KEY_ID: 'rzp_live_abc',
          RAZORPAY_KEY_SECRET: 'secret-of-the-key',
        },
      },
      check: 'payments',
      expect: /^not set: RAZORPAY_WEBHOOK_SECRET$/,
    },
  ];
  for (const c of cases)
    test(c.name, async () => {
      const server = await startTestServer(c.options);
      try {
        const r = await new Client(server.url).get('/readyz');
        assert.equal(r.status, 503);
        assert.match(r.body.checks[c.check], c.expect);
        // Never a secret in the answer.
        assert.doesNotMatch(r.text, /secret-of-the-key/);
      } finally {
        await server.close();
      }
    });
});

describe('metrics', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ env: { METRICS_TOKEN: TOKEN, TRUSTED_PROXIES: '127.0.0.1' } });
  });
  after(() => server.close());

  const metrics = async (headers: Record<string, string> = {}) => {
    const r = await new Client(server.url).raw('/metrics', { headers });
    return r;
  };

  test('count a placed order, its payment and a refused sign-in', async () => {
    const before = (await metrics()).text;
    const c = new Client(server.url);
    const { userId } = await c.login(PRIYA.mobile, DEMO_PASSWORD);
    await placeSandboxOrder(server, c, userId, [await catalogueLine(server.store, 1, 0)]);
    const wrong = await new Client(server.url).post('/api/login.php', {
      mobile: PRIYA.mobile,
      password: 'not-the-password',
    });
    assert.equal(wrong.status, 401);

    const r = await metrics();
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /^text\/plain/);
    const now = r.text;
    assert.equal(
      figure(now, 'saranvi_orders', { status: 'pending' }) -
        figure(before, 'saranvi_orders', { status: 'pending' }),
      1,
    );
    assert.equal(
      figure(now, 'saranvi_payments_total', { outcome: 'settled', purpose: 'order' }) -
        figure(before, 'saranvi_payments_total', { outcome: 'settled', purpose: 'order' }),
      1,
    );
    assert.equal(figure(now, 'saranvi_login_refusals_total', { reason: 'wrong_password' }), 1);
    // The order's news waits in the outbox (its worker is off in tests).
    assert.ok(
      figure(now, 'saranvi_outbox_queue', { channel: 'whatsapp', status: 'pending' }) >
        figure(before, 'saranvi_outbox_queue', { channel: 'whatsapp', status: 'pending' }),
    );
    assert.ok(
      figure(now, 'saranvi_http_requests_total', {
        route: '/api/place_order.php',
        method: 'POST',
        status: '200',
      }) >= 1,
    );
    assert.ok(figure(now, 'saranvi_db_transaction_duration_seconds_count') > 0);
    assert.ok(figure(now, 'saranvi_process_resident_memory_bytes') > 0);
  });

  const access: { name: string; headers: Record<string, string>; status: number }[] = [
    { name: 'this machine', headers: {}, status: 200 },
    { name: 'another address through the proxy', headers: { 'x-forwarded-for': '203.0.113.9' }, status: 403 },
    {
      name: 'another address with the token',
      headers: { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${TOKEN}` },
      status: 200,
    },
    {
      name: 'another address with a wrong token',
      headers: { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${TOKEN.slice(0, -1)}x` },
      status: 403,
    },
  ];
  for (const a of access)
    test(`served to ${a.name}: ${a.status}`, async () => {
      const r = await metrics(a.headers);
      assert.equal(r.status, a.status);
      if (a.status === 403) assert.doesNotMatch(r.text, /saranvi_/);
    });
});

describe('overload', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      env: { OVERLOAD_EVENT_LOOP_DELAY_MS: '50' },
      operations: { pressureSampleMs: 100 },
    });
  });
  after(() => server.close());

  const busy = (ms: number) => {
    const end = Date.now() + ms;
    while (Date.now() < end);
  };

  test('a process whose event loop lags refuses with 503 and Retry-After, and serves again after', async () => {
    const c = new Client(server.url);
    assert.equal((await c.get('/api/get_settings.php')).status, 200);
    // A sustained overload: the loop is held for 300 ms before each request.
    let refused = null;
    for (let i = 0; i < 5 && !refused; i++) {
      busy(300);
      const r = await c.get('/api/get_settings.php');
      if (r.status === 503) refused = r;
    }
    assert.ok(refused, 'no request was refused while the event loop lagged');
    assert.equal(refused.headers.get('retry-after'), '5');
    assert.match(refused.body.message, /very busy/);
    await eventually(async () => assert.equal((await c.get('/api/get_settings.php')).status, 200));
  });
});
