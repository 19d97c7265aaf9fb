/*
 * Tests the store in razorpay mode against a fake gateway that runs in the test process, keeps
 * payments and refunds in memory and logs each request. `pay` writes a payment there, then a
 * webhook, the app's report or the `reconcile` command makes the store act on it, and the asserts
 * compare the gateway's records with the store's. The first suite runs the server in this process
 * and swaps parts of its gateway client to lose answers. The second runs it as a separate process
 * on a database the test also opens, so that it can be killed in the middle of a capture.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import { openDb } from '../src/db/database';
import { seedDemoStore } from '../src/seed/seed';
import { RazorpayGateway } from '../src/services/gateway';
import { databaseLocation, loadSettings } from '../src/settings';
import { Store } from '../src/store';
import { deliverWebhook, FakeRazorpay, KEY_SECRET, razorpayEnv } from './fakeRazorpay';
import {
  catalogueLine,
  Client,
  deliveryFields,
  DEMO_PASSWORD,
  eventually,
  fillBag,
  freshDatabase,
  newCustomer,
  orderFields,
  PRIYA,
  sqlCount,
  sqlGet,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

const WEBHOOK_SECRET = 'live-webhook-secret-for-tests';
/**
 * Shared by both suites and only ever raised, so that no two payments of this file get the same
 * id.
 */
let seq = 0;

/** What Razorpay's checkout hands the app after paying an order, with the payment recorded at the stand-in. */
function pay(gateway: FakeRazorpay, orderId: string, status = 'authorized') {
  // The first call gives `pay_Live00000001`.
  const id = `pay_Live${String(++seq).padStart(8, '0')}`;
  // The amount is copied from the gateway's order, so the order must have been created there
  // first. By default the payment is only authorized, which leaves the capture to the store.
  gateway.payments.set(id, {
    amount: gateway.orders.get(orderId)!.amount,
    currency: 'INR',
    status,
    order_id: orderId,
  });
  // Signs the order id and the payment id, joined by a bar, with the key secret, as Razorpay's
  // checkout does. The order id comes first; swapped, the signature would not match.
  const signature = createHmac('sha256', KEY_SECRET).update(`${orderId}|${id}`).digest('hex');
  return { razorpay_id: id, razorpay_order_id: orderId, razorpay_signature: signature };
}

const liveEnv = (base: string) => ({ ...razorpayEnv(base, WEBHOOK_SECRET), RECONCILE_GRACE_SECONDS: '0' });

describe('razorpay mode: webhooks, the sweep, lost captures and refunds against a stand-in', () => {
  let gateway: FakeRazorpay;
  let server: TestServer;
  before(async () => {
    gateway = new FakeRazorpay();
    // The gateway has to listen before the server is made, because its address goes into the
    // server's settings.
    const base = await gateway.start();
    server = await startTestServer({
      env: liveEnv(base),
      // A short time-out, so that a capture answered late is a lost answer within the test.
      gateway: (store) => new RazorpayGateway(store.settings, 300),
    });
  });
  after(async () => {
    // The server closes first, so that it has no gateway calls left to make when the gateway
    // stops.
    await server.close();
    await gateway.stop();
  });

  const ordersOf = async (userId: number) =>
    (
      (await sqlGet(server.store.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId)) as {
        n: number;
      }
    ).n;

  // Also returns the bag line, since the app's later report must describe the same goods that were
  // checked out.
  async function checkout() {
    const s = await newCustomer(server);
    const line = await catalogueLine(server.store, 38, null);
    await fillBag(s.client, s.userId, [line]);
    const o = await s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
    assert.equal(o.status, 200, o.text);
    return { ...s, line, gatewayOrderId: o.body.order_id as string };
  }

  test('a payment.captured webhook places the order; the app coming back afterwards gets that order', async () => {
    const s = await checkout();
    const paid = pay(gateway, s.gatewayOrderId, 'captured');
    const amount = gateway.orders.get(s.gatewayOrderId)!.amount;
    const h = await deliverWebhook(server.url, WEBHOOK_SECRET, 'evt_Live0001', 'payment.captured', {
      id: paid.razorpay_id,
      amount,
      status: 'captured',
      order_id: s.gatewayOrderId,
    });
    assert.equal(h.status, 200, JSON.stringify(h.body));
    // The webhook alone has placed the order at this point; the app has not reported anything yet.
    assert.equal((await server.store.orders.byPayment(paid.razorpay_id))!.placed_by, 'webhook');
    const { fields } = await orderFields(server.store, s.userId, [s.line], paid.razorpay_id);
    const app = await s.client.post('/api/place_order.php', { ...fields, ...paid });
    // The same payment reported again finds the order placed by the webhook, and the count below
    // shows that no second one was made.
    assert.equal(app.body.message, 'Order already placed');
    assert.equal(await ordersOf(s.userId), 1);
  });

  test('the sweep captures an authorized payment of a valid order and places it', async () => {
    const s = await checkout();
    // Left authorized, so the sweep has two things to do: capture the money and place the order.
    const paid = pay(gateway, s.gatewayOrderId);
    const out: string[] = [];
    assert.ok(await runCommand(server.store, ['reconcile'], (l) => out.push(l)));
    assert.equal(gateway.payments.get(paid.razorpay_id)!.status, 'captured');
    // Found among the gateway's newest payments, before any order is asked about one by one.
    assert.ok(gateway.requests.some((r) => r.path.startsWith('/v1/payments?from=')));
    assert.equal((await server.store.orders.byPayment(paid.razorpay_id))!.placed_by, 'sweep');
    assert.ok(
      out.some((l) => l.includes(paid.razorpay_id) && l.includes('order placed')),
      out.join('\n'),
    );
  });

  test('a capture answered after the time-out: the app is told the store will finish; the sweep does, once', async () => {
    const s = await checkout();
    const paid = pay(gateway, s.gatewayOrderId);
    // The answer takes 1000 ms while the client gives up after 300. The gateway does capture the
    // money, but the store never hears of it.
    gateway.captureAnswerDelayMs = 1000;
    // The store's look-up after the lost answer is lost as well.
    const realLookup = server.store.gateway.lookup.bind(server.store.gateway);
    let lookups = 0;
    // Only the second look-up fails. The first, before the capture, must work so that the capture
    // is tried at all; the second is the one that would have revealed its outcome. Later calls
    // reach the gateway again.
    (server.store.gateway as { lookup: typeof realLookup }).lookup = async (id) =>
      ++lookups === 2 ? { kind: 'unavailable', detail: 'lost' } : realLookup(id);
    try {
      const { fields } = await orderFields(server.store, s.userId, [s.line], paid.razorpay_id);
      const app = await s.client.post('/api/place_order.php', { ...fields, ...paid });
      // The store can't know whether the money was taken, so it reports neither a placed order nor
      // a refusal.
      assert.equal(app.status, 503, app.text);
      assert.match(app.body.message, /the store completes your order/);
    } finally {
      // Restored even when an assert fails, because the sweeps below and the later tests use the
      // same gateway client.
      (server.store.gateway as { lookup: typeof realLookup }).lookup = realLookup;
      gateway.captureAnswerDelayMs = 0;
    }
    assert.equal(gateway.payments.get(paid.razorpay_id)!.status, 'captured');
    assert.equal(await ordersOf(s.userId), 0);
    // The recorded start of the capture is what remains in the store of a payment whose outcome it
    // doesn't know.
    assert.notEqual((await server.store.payments.byId(paid.razorpay_id))!.capture_started_at, null);
    assert.ok(await runCommand(server.store, ['reconcile'], () => {}));
    // The first run may place the order; the second must find nothing more to do.
    assert.ok(await runCommand(server.store, ['reconcile'], () => {}));
    assert.equal(await ordersOf(s.userId), 1);
    assert.equal((await server.store.cart.contents(s.userId)).length, 0);
  });

  test('refund issues a listed refund through the refunds API once; a refund whose answer was lost is found, not issued again', async () => {
    // Produces a listed refund: the order is paid, the product sells out, and the sweep then can't
    // place it.
    const refundable = async () => {
      const s = await checkout();
      const paid = pay(gateway, s.gatewayOrderId, 'captured');
      await sqlRun(server.store.db, 'UPDATE products SET stock = 0 WHERE id = 38');
      try {
        assert.ok(await runCommand(server.store, ['reconcile'], () => {}));
      } finally {
        // Put back even on failure, since each further call checks out product 38 again and needs
        // it in stock.
        await sqlRun(server.store.db, 'UPDATE products SET stock = 50 WHERE id = 38');
      }
      return { paid, refund: (await server.store.refunds.byPayment(paid.razorpay_id))! };
    };
    const first = await refundable();
    assert.equal(first.refund.status, 'to_refund');
    const out: string[] = [];
    assert.ok(await runCommand(server.store, ['refund', String(first.refund.id)], (l) => out.push(l)));
    // Filtered by the payment's own path, so that requests for other payments don't disturb the
    // count.
    const issued = gateway.requests.filter((r) => r.path === `/v1/payments/${first.paid.razorpay_id}/refund`);
    assert.equal(issued.length, 1);
    assert.equal(JSON.parse(issued[0].body).amount, first.refund.amount_paise);
    const done = (await server.store.refunds.byId(first.refund.id))!;
    // The refund just issued is the last in the gateway's list, and the store must have kept its
    // id.
    assert.deepEqual(
      [done.status, done.gateway_refund_id],
      ['refunded', gateway.refunds[gateway.refunds.length - 1].id],
    );

    // Issued at the service, but the answer never reached the store.
    const second = await refundable();
    gateway.refunds.push({
      id: 'rfnd_LostAnswer01',
      payment_id: second.paid.razorpay_id,
      amount: second.refund.amount_paise,
      status: 'processed',
      receipt: '',
    });
    assert.ok(await runCommand(server.store, ['refund', String(second.refund.id)], () => {}));
    // The command must look for an existing refund at the gateway before asking for one. No
    // request to issue means the shopper is not paid twice, and the next check shows that the id
    // found was taken over.
    assert.equal(
      gateway.requests.filter((r) => r.path === `/v1/payments/${second.paid.razorpay_id}/refund`).length,
      0,
    );
    assert.equal((await server.store.refunds.byId(second.refund.id))!.gateway_refund_id, 'rfnd_LostAnswer01');

    // A refund made at the service's dashboard is recorded when its webhook arrives.
    const third = await refundable();
    // The event carries the payment and the refund. With no order id in it, the payment id is what
    // leads to the listed refund.
    const h = await deliverWebhook(
      server.url,
      WEBHOOK_SECRET,
      'evt_Refund0003',
      'refund.processed',
      { id: third.paid.razorpay_id, amount: third.refund.amount_paise, status: 'refunded', order_id: null },
      { id: 'rfnd_Dashboard01', amount: third.refund.amount_paise, status: 'processed' },
    );
    assert.equal(h.status, 200);
    assert.deepEqual(
      [
        (await server.store.refunds.byId(third.refund.id))!.status,
        (await server.store.refunds.byId(third.refund.id))!.gateway_refund_id,
      ],
      ['refunded', 'rfnd_Dashboard01'],
    );
  });

  test('without a webhook secret, webhooks are refused', async () => {
    const other = await startTestServer({
      env: { ...liveEnv('http://127.0.0.1:9'), RAZORPAY_WEBHOOK_SECRET: '' },
    });
    try {
      const h = await deliverWebhook(other.url, WEBHOOK_SECRET, 'evt_NoSecret01', 'payment.captured', {
        id: 'pay_X',
        amount: 100,
        status: 'captured',
        order_id: null,
      });
      // The delivery is correctly signed, so 503 and not 400: the server is not set up to check
      // webhooks, and the signature is not what is at fault.
      assert.equal(h.status, 503);
    } finally {
      await other.close();
    }
  });
});

describe('razorpay mode: the server killed between the capture and the order', () => {
  let gateway: FakeRazorpay;
  let base: string;
  let dir: string;
  let store: Store;
  // The server process running now. A restart replaces it, so `after` kills the latest one.
  let child: ChildProcess | null = null;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  before(async () => {
    gateway = new FakeRazorpay();
    base = await gateway.start();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-kill-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web app</title>');
    database = await freshDatabase(dir);
    const settings = loadSettings({ ...liveEnv(base), ...database.env });
    const db = await openDb(databaseLocation(settings));
    // Seeded before any server process starts, because the test logs in as a demo customer and
    // buys a demo product.
    await seedDemoStore(db, settings, { images: false });
    // The test reads the same file the server process writes.
    store = new Store(db, settings);
  });
  after(async () => {
    // The server process goes first, so that it no longer uses the database when that is dropped
    // or the folder when that is removed.
    child?.kill('SIGKILL');
    await store.db.close();
    await database.drop();
    await gateway.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Starts the server as its own process and answers its address once it listens. */
  function serve(sweepSeconds: string): Promise<string> {
    // A real process is needed because SIGKILL ends it at once, with no chance to clean up. The
    // working folder is the server's, which makes the relative path to `main.ts` resolve.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        ...liveEnv(base),
        ...database.env,
        WEB_DIR: path.join(dir, 'web'),
        IMAGES_DIR: path.join(dir, 'images'),
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'silent',
        RECONCILE_INTERVAL_SECONDS: sweepSeconds,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = proc;
    // Port 0 lets the system choose a free port, so the address can only be learnt from what the
    // server prints. An exit after that changes nothing, as the promise is settled by then.
    return new Promise((resolve, reject) => {
      let text = '';
      proc.stdout!.on('data', (d) => {
        text += d;
        const m = /is open at (http:\/\/\S+)/.exec(text);
        if (m) resolve(m[1]);
      });
      proc.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
    });
  }

  test('after kill -9 during the capture and a restart, the sweep places the order exactly once', async () => {
    const c = new Client(await serve('0'));
    await c.login(PRIYA.mobile, DEMO_PASSWORD);
    const line = await catalogueLine(store, 39, null);
    const stock = (await store.catalog.productRow(39))!.stock;
    // This customer comes from the demo data, so the bag is emptied first and holds just the one
    // line under test.
    await c.post('/api/cart.php', { user_id: PRIYA.id, action: 'CLEAR_CART' });
    await fillBag(c, PRIYA.id, [line]);
    const o = await c.post('/api/create_payment_order.php', deliveryFields(PRIYA.id));
    assert.equal(o.status, 200, o.text);
    const paid = pay(gateway, o.body.order_id);

    // Listening starts before anything can kill the process. Added later, the listener could miss
    // the exit and the test would wait forever.
    const exited = new Promise((r) => child!.once('exit', r));
    gateway.onCapture = () => child!.kill('SIGKILL');
    const { fields } = await orderFields(store, PRIYA.id, [line], paid.razorpay_id);
    // Turned into true or false at once, so that the broken connection is already handled while
    // the test still waits for the process to exit.
    const answered = c.post('/api/place_order.php', { ...fields, ...paid }).then(
      () => true,
      () => false,
    );
    await exited;
    assert.equal(await answered, false, 'the server answered although it was killed');
    // Cleared so that a later capture doesn't kill the restarted server as well.
    gateway.onCapture = null;
    assert.equal(gateway.payments.get(paid.razorpay_id)!.status, 'captured');
    assert.equal(await store.orders.byPayment(paid.razorpay_id), undefined);
    // A missing row counts as a failure too: `undefined` becomes null, which the check refuses.
    assert.notEqual((await store.payments.byId(paid.razorpay_id))?.capture_started_at ?? null, null);

    // The new process may listen on another port, so it needs a new client and a new login. With
    // an interval of 1 its sweep runs every second.
    const restarted = new Client(await serve('1'));
    await restarted.login(PRIYA.mobile, DEMO_PASSWORD);
    // A top-up nobody pays: every sweep asks the gateway about it, which counts the sweeps.
    const probe = await restarted.post('/api/create_wallet_order.php', {
      user_id: PRIYA.id,
      amount: '100.0',
    });
    assert.equal(probe.status, 200, probe.text);
    const sweeps = () =>
      gateway.requests.filter((r) => r.path === `/v1/orders/${probe.body.order_id}/payments`).length;
    // A message of its own: without one, a failing assert.ok reads the test's source to word one,
    // and on this file that takes seconds, in which the stand-in cannot answer the sweep.
    await eventually(
      async () =>
        assert.ok(await store.orders.byPayment(paid.razorpay_id), 'the sweep has not placed the order'),
      10_000,
    );
    // Further sweeps place nothing more. Sweeps never overlap, so three more questions about the
    // probe mean that at least one sweep ran from start to end after the one that placed the order.
    const seen = sweeps();
    // This `eventually` repeats a callback until it stops throwing. If 2 questions had been
    // counted so far, it waits for the fifth.
    await eventually(() => assert.ok(sweeps() >= seen + 3, `${sweeps() - seen} sweeps`), 10_000);
    assert.equal(
      await sqlCount(store.db, 'SELECT COUNT(*) AS n FROM orders WHERE payment_id = ?', paid.razorpay_id),
      1,
    );
    // One piece gone in all, so neither the killed attempt nor the repeated sweeps took another.
    assert.equal((await store.catalog.productRow(39))!.stock, stock - 1);
    assert.equal((await store.cart.contents(PRIYA.id)).length, 0);
    child!.kill('SIGTERM');
  });
});
