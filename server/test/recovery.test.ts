/*
 * Checks that money taken at the gateway ends as exactly one order, one wallet credit or one
 * listed refund, even when the app never reports the payment. Each suite starts its own server,
 * with settings that decide what finishes the payment: timed sweeps, webhooks delivered by the
 * test, or webhooks the sandbox sends itself. A test shops over HTTP up to the gateway order, pays
 * it through the sandbox, then reads the outcome straight from the server's store. Tests of one
 * suite share a server and its database, so they mostly count by user, payment or event id and use
 * different products.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import type { Param } from '../src/db/database';
import { sweep } from '../src/services/recovery';
import { deliverWebhook } from './fakeRazorpay';
import {
  catalogueLine,
  deliveryFields,
  fillBag,
  type Line,
  newCustomer,
  orderFields,
  sandboxPayOrder,
  sqlGet,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

const SECRET = 'webhook-secret-for-tests';

/** Polls until `check` holds or `ms` have passed; answers whether it held. */
async function eventually(check: () => boolean | Promise<boolean>, ms = 4000): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    // The pause hands control back to the event loop, so that requests and timers in this process
    // can run between checks. With 25 ms a wait of 4000 ms makes at most about 160 checks.
    await new Promise((r) => setTimeout(r, 25));
  }
  // One last check after the deadline, so that something which came true during the final pause
  // still counts.
  return check();
}

/**
 * The SQL given to the returned function must name its count `n`, because that is the only column
 * read from the row.
 */
function counter(server: TestServer) {
  return async (sql: string, ...params: Param[]): Promise<number> =>
    ((await sqlGet(server.store.db, sql, ...params)) as { n: number }).n;
}

/**
 * Takes a new customer as far as an unpaid gateway order and leaves paying to the test. The amount
 * returned is in paise, and the client stays logged in as that customer.
 */
async function checkout(server: TestServer, lines: Line[]) {
  const s = await newCustomer(server);
  await fillBag(s.client, s.userId, lines);
  const o = await s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
  assert.equal(o.status, 200, o.text);
  return { ...s, gatewayOrderId: o.body.order_id as string, amount: o.body.amount as number };
}

const bagSize = async (server: TestServer, userId: number) =>
  (await server.store.cart.contents(userId)).length;

describe('the sweep finishes payments the app never reported', () => {
  let server: TestServer;
  before(async () => {
    // The sweep runs every second, without a grace period that would hold back a payment made just
    // now. Sandbox webhooks are off, so that an order or credit appearing here can only come from
    // the sweep.
    server = await startTestServer({
      env: { RECONCILE_INTERVAL_SECONDS: '1', RECONCILE_GRACE_SECONDS: '0', SANDBOX_WEBHOOKS: 'off' },
    });
  });
  after(() => server.close());

  test('a page closed right after paying: the order exists once within one sweep, and the bag is empty', async () => {
    const count = counter(server);
    const line = await catalogueLine(server.store, 33, null);
    const s = await checkout(server, [line]);
    // Read before paying: once the payment exists, a timed sweep may take the piece at any moment,
    // and the comparison below would start from the wrong number.
    const stock = (await server.store.catalog.productRow(33))!.stock;
    await sandboxPayOrder(s.client, s.gatewayOrderId);
    // Nothing else: the shopper's page is gone.
    assert.ok(
      await eventually(
        async () => (await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', s.userId)) > 0,
      ),
    );
    // A few more sweeps change nothing; run here, so that they surely ran, beside the timed ones.
    for (let i = 0; i < 3; i++) await sweep(server.store);
    // The wait above only proved that there is at least one order. After three more sweeps the
    // count must still be exactly 1.
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', s.userId), 1);
    assert.equal((await server.store.catalog.productRow(33))!.stock, stock - 1);
    assert.equal(await bagSize(server, s.userId), 0);
    const listed = await s.client.get('/api/get_user_orders.php', { user_id: s.userId, filter: 'active' });
    assert.equal(listed.body.length, 1);
    assert.equal(listed.body[0].completed_by_store, true);
    // The payment order counts in paise and the order list in rupees, hence the division by 100.
    assert.equal(listed.body[0].total_amount, s.amount / 100);
  });

  test('a top-up whose credit never arrives is credited once; the late app report credits nothing more', async () => {
    const s = await newCustomer(server);
    const o = await s.client.post('/api/create_wallet_order.php', { user_id: s.userId, amount: '250.0' });
    // The answer is kept this time, since its payment id and signature are what the app sends in
    // its late report.
    const paid = await sandboxPayOrder(s.client, o.body.order_id);
    const balance = async () => (await server.store.users.byId(s.userId))!.wallet_paise;
    // 250.0 rupees are 25,000 paise. The exact comparison also relies on a new customer starting
    // with an empty wallet.
    assert.ok(await eventually(async () => (await balance()) === 25_000));
    const lines: string[] = [];
    // Runs over a payment that is credited already. A second credit would show as 50,000 in the
    // last check.
    assert.ok(await runCommand(server.store, ['reconcile'], (l) => lines.push(l)));
    const late = await s.client.post('/api/update_wallet.php', {
      user_id: s.userId,
      amount: '250.0',
      razorpay_payment_id: paid.razorpay_id,
      razorpay_order_id: paid.razorpay_order_id,
      razorpay_signature: paid.razorpay_signature,
    });
    // The late report is genuine and the money is in the wallet, so the app gets a success with an
    // explanation instead of an error.
    assert.equal(late.status, 200, late.text);
    assert.equal(late.body.message, 'This payment is already in your wallet.');
    assert.equal(await balance(), 25_000);
  });
});

describe('webhooks', () => {
  let server: TestServer;
  let count: ReturnType<typeof counter>;
  before(async () => {
    server = await startTestServer({ env: { RAZORPAY_WEBHOOK_SECRET: SECRET } });
    count = counter(server);
  });
  after(() => server.close());

  const captured = (id: string, amount: number, orderId: string) => ({
    id,
    amount,
    status: 'captured',
    order_id: orderId,
  });

  test('the same event 5 times, concurrently with the app: one order, one charge', async () => {
    // Two pieces, so that the stock tells the cases apart: placed once it falls by 2, placed twice
    // by 4.
    const line = await catalogueLine(server.store, 34, null, 2);
    const s = await checkout(server, [line]);
    const stock = (await server.store.catalog.productRow(34))!.stock;
    const paid = await sandboxPayOrder(s.client, s.gatewayOrderId);
    const payment = captured(paid.razorpay_id, s.amount, s.gatewayOrderId);
    // Prepared before the race, so that the app's request and the webhooks below start together.
    const { fields } = await orderFields(server.store, s.userId, [line], paid.razorpay_id);
    // Seven requests compete for one payment: the app, five deliveries with the same event id, and
    // one event with another id. That last one can't be recognised by its event id, so the payment
    // itself must also be guarded against being used twice.
    const [app, ...hooks] = await Promise.all([
      s.client.post('/api/place_order.php', { ...fields, ...paid }),
      ...Array.from({ length: 5 }, () =>
        deliverWebhook(server.url, SECRET, 'evt_Same0001', 'payment.captured', payment),
      ),
      deliverWebhook(server.url, SECRET, 'evt_Other0001', 'order.paid', payment),
    ]);
    assert.equal(app.status, 200, app.text);
    // Which request wins is left open. A delivery that meets another one at work on the payment
    // may answer 409, but no other failure is accepted.
    for (const h of hooks) assert.ok([200, 409].includes(h.status), JSON.stringify(h.body));
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE payment_id = ?', paid.razorpay_id), 1);
    // A refund here would mean that a request which lost the race took the payment for one that
    // can't be used.
    assert.equal(await count('SELECT COUNT(*) AS n FROM refunds WHERE payment_id = ?', paid.razorpay_id), 0);
    assert.equal((await server.store.catalog.productRow(34))!.stock, stock - 2);
    // Later deliveries of a handled event are answered without doing it again.
    const again = await deliverWebhook(server.url, SECRET, 'evt_Same0001', 'payment.captured', payment);
    assert.equal(again.body.message, 'handled already');
    assert.equal(
      await count("SELECT COUNT(*) AS n FROM webhook_events WHERE id = 'evt_Same0001' AND status = 'done'"),
      1,
    );
  });

  // Each row holds the test's title, the secret to sign with (null sends no signature header) and
  // a change made to the body after signing.
  const forgeries: [string, string | null, (body: string) => string][] = [
    ['no signature', null, (b) => b],
    ['a signature made with another secret', 'another-secret-entirely', (b) => b],
    ['a body changed after signing', SECRET, (b) => b.replace(/"amount":\d+/, '"amount":100')],
  ];
  // The cases share one server and one event id. That works because a refused event leaves no row
  // behind, which each case checks at its end.
  for (const [why, secret, tamper] of forgeries) {
    test(`${why} is refused and changes nothing`, async () => {
      const s = await checkout(server, [await catalogueLine(server.store, 35, null)]);
      const paid = await sandboxPayOrder(s.client, s.gatewayOrderId);
      // Built by hand instead of through `deliverWebhook`, because the text signed and the text
      // sent must be able to differ.
      const body = JSON.stringify({
        entity: 'event',
        event: 'payment.captured',
        payload: {
          payment: { entity: { ...captured(paid.razorpay_id, s.amount, s.gatewayOrderId), currency: 'INR' } },
        },
      });
      const { createHmac } = await import('node:crypto');
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        'x-razorpay-event-id': 'evt_Forged01',
      };
      // The signature covers the exact text of `body`. The change is applied only when sending, so
      // in the third case a correct signature arrives with a different amount.
      if (secret !== null)
        headers['x-razorpay-signature'] = createHmac('sha256', secret).update(body).digest('hex');
      const res = await fetch(`${server.url}/api/razorpay_webhook.php`, {
        method: 'POST',
        headers,
        body: tamper(body),
      });
      assert.equal(res.status, 400);
      assert.equal(
        ((await res.json()) as { message: string }).message,
        'The webhook signature is not valid.',
      );
      assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE payment_id = ?', paid.razorpay_id), 0);
      assert.equal(await count("SELECT COUNT(*) AS n FROM webhook_events WHERE id = 'evt_Forged01'"), 0);
      // Zero both when the payment has no row and when its row is unclaimed. A claim would mean
      // that the refused event had begun to use the payment.
      assert.equal(
        await count(
          'SELECT COUNT(*) AS n FROM payments WHERE id = ? AND claimed_by IS NOT NULL',
          paid.razorpay_id,
        ),
        0,
      );
    });
  }

  test('a captured payment for an order that sold out meanwhile is listed for a refund; `refund` pays it back once', async () => {
    const s = await checkout(server, [await catalogueLine(server.store, 36, null)]);
    const paid = await sandboxPayOrder(s.client, s.gatewayOrderId);
    // Must come after the checkout, which needs the product in stock, and before the webhook,
    // which then finds nothing left to sell.
    await sqlRun(server.store.db, 'UPDATE products SET stock = 0 WHERE id = 36');
    const h = await deliverWebhook(
      server.url,
      SECRET,
      'evt_SoldOut01',
      'payment.captured',
      captured(paid.razorpay_id, s.amount, s.gatewayOrderId),
    );
    // The event counts as handled although no order came of it, because its outcome, the refund,
    // is recorded. An error status would make the gateway deliver it again.
    assert.equal(h.status, 200);
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', s.userId), 0);
    const refund = (await server.store.refunds.byPayment(paid.razorpay_id))!;
    assert.deepEqual([refund.status, refund.user_id, refund.amount_paise], ['to_refund', s.userId, s.amount]);
    assert.equal((await server.store.paymentOrders.byGatewayOrderId(s.gatewayOrderId))!.status, 'refused');

    const out: string[] = [];
    assert.ok(await runCommand(server.store, ['refunds'], (l) => out.push(l)));
    assert.ok(out.some((l) => l.startsWith(`#${refund.id}  TO REFUND`) && l.includes(paid.razorpay_id)));
    assert.ok(await runCommand(server.store, ['refund', String(refund.id)], (l) => out.push(l)));
    assert.equal((await server.store.refunds.byId(refund.id))!.status, 'refunded');
    assert.equal((await server.store.payments.byId(paid.razorpay_id))!.status, 'refunded');
    // The second run must fail without paying again. `out` gathers the lines of all the commands,
    // so the reason is looked for in the last one.
    assert.equal(await runCommand(server.store, ['refund', String(refund.id)], (l) => out.push(l)), false);
    assert.match(out[out.length - 1], /paid back already/);
    // The app, coming back late, is told so and places nothing.
    const { fields } = await orderFields(
      server.store,
      s.userId,
      [await catalogueLine(server.store, 36, null)],
      paid.razorpay_id,
    );
    const late = await s.client.post('/api/place_order.php', { ...fields, ...paid });
    assert.equal(late.status, 409);
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', s.userId), 0);
  });

  test('a payment for an order the store does not know becomes a refund owed to nobody in particular', async () => {
    // Paid at the gateway for an order of the gateway's that the store never made.
    const pay = await server.store.sandbox.create(5000, { orderId: 'order_NotOurs0001' });
    const payment = captured(pay.id, 5000, 'order_NotOurs0001');
    const h = await deliverWebhook(server.url, SECRET, 'evt_Unknown01', 'payment.captured', payment);
    assert.equal(h.status, 200);
    const refund = (await server.store.refunds.byPayment(pay.id))!;
    // No payment order ties this money to a shopper, so the user is null, yet the refund is still
    // listed and the money not forgotten.
    assert.deepEqual([refund.status, refund.user_id], ['to_refund', null]);
  });
});

describe('the sandbox gateway sends signed webhooks to its own server', () => {
  let server: TestServer;
  before(async () => {
    // With a delay of 50 ms the webhook arrives after the payment call, so the test has to poll
    // for its effects.
    server = await startTestServer({ env: { SANDBOX_WEBHOOKS: 'on', SANDBOX_WEBHOOK_DELAY_MS: '50' } });
  });
  after(() => server.close());

  test('a paid order is placed by its webhook when the app never reports it', async () => {
    const count = counter(server);
    const s = await checkout(server, [await catalogueLine(server.store, 37, null)]);
    const paid = await sandboxPayOrder(s.client, s.gatewayOrderId);
    assert.ok(
      await eventually(
        async () =>
          (await count('SELECT COUNT(*) AS n FROM orders WHERE payment_id = ?', paid.razorpay_id)) === 1,
      ),
    );
    // `placed_by` shows which route placed the order, so one placed by the app or a sweep would
    // not pass here.
    assert.equal((await server.store.orders.byPayment(paid.razorpay_id))!.placed_by, 'webhook');
    // One payment leads to at least two events. Waiting until two are done gives the later one its
    // chance to place a second order before the final count.
    assert.ok(
      await eventually(
        async () => (await count("SELECT COUNT(*) AS n FROM webhook_events WHERE status = 'done'")) >= 2,
      ),
    );
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE payment_id = ?', paid.razorpay_id), 1);
  });
});
