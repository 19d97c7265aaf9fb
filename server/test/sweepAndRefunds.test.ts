import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import { formatRupees } from '../src/money';
import { issueRefund, sweep } from '../src/services/recovery';
import { deliverWebhook, FakeRazorpay, razorpayEnv } from './fakeRazorpay';
import {
  catalogueLine,
  deliveryFields,
  fillBag,
  newCustomer,
  orderFields,
  sqlGet,
  startTestServer,
  type TestServer,
} from './helpers';

const WEBHOOK_SECRET = 'sweep-webhook-secret-for-tests';
/** The stand-in answers every look-up of this payment with a server error. */
const UNREACHABLE = 'pay_GatewayDown01';
/**
 * One counter for the whole file, so no two generated ids are equal whatever their prefix. If the
 * first call is nextId('pay_Event'), it gives pay_Event000001 and the next call ends in 000002.
 */
let seq = 0;
const nextId = (prefix: string) => `${prefix}${String(++seq).padStart(6, '0')}`;

/**
 * The gateway has to start first, because the server's settings are built from what start()
 * returns. 8760 hours are 365 days, so a shopper's session outlives the days by which the sweep
 * tests move the clock. `env` comes last, so a suite can add to these settings or replace them.
 */
async function liveServer(gateway: FakeRazorpay, env: Record<string, string> = {}) {
  return await startTestServer({
    env: { ...razorpayEnv(await gateway.start(), WEBHOOK_SECRET), SESSION_TTL_HOURS: '8760', ...env },
  });
}

/** A shopper with one piece in the bag and the server's payment order for it. */
async function checkout(server: TestServer) {
  // A new customer for each call, so one test can check out several times without the bags or
  // payment orders of these shoppers mixing.
  const s = await newCustomer(server);
  const line = await catalogueLine(server.store, 38, null);
  await fillBag(s.client, s.userId, [line]);
  const o = await s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
  assert.equal(o.status, 200, o.text);
  // The store's own record of the order the gateway knows by `order_id`. Tests take `created_at`
  // and `expires_at` from it to place the clock just before or after a limit.
  const row = (await server.store.paymentOrders.byGatewayOrderId(o.body.order_id))!;
  return { ...s, line, row, gatewayOrderId: o.body.order_id as string, amount: o.body.amount as number };
}

describe('webhooks and refunds in razorpay mode', () => {
  let gateway: FakeRazorpay;
  let server: TestServer;
  before(async () => {
    gateway = new FakeRazorpay();
    server = await liveServer(gateway);
  });
  after(async () => {
    await server.close();
    await gateway.stop();
  });

  // Sends a signed event under a fresh event id on each call. A second event about the same
  // payment therefore cannot pass for a repeat delivery of the first, and the tests see how the
  // server handles a payment it has already dealt with.
  const event = (
    kind: string,
    payment: { id: string; amount: number; status: string; order_id: string | null },
  ) => deliverWebhook(server.url, WEBHOOK_SECRET, nextId('evt_Sweep'), kind, payment);

  // Each row gives the test's name, the event kind, the payment's status and order, the outcome
  // expected, whether the payment must be recorded, and the reason of the refund it must lead to,
  // null for no refund. The two captured payments are recorded, since money was taken; the others
  // leave no trace.
  for (const [why, kind, status, orderId, outcome, recorded, refundReason] of [
    ['a failed payment', 'payment.failed', 'failed', null, /failed; nothing to do$/, false, null],
    [
      'a payment not paid yet',
      'payment.captured',
      'created',
      null,
      /is created; nothing to do$/,
      false,
      null,
    ],
    [
      'a payment naming no order',
      'payment.captured',
      'captured',
      null,
      /names no order; left for the app to report$/,
      true,
      null,
    ],
    [
      'an authorization for an unknown order',
      'payment.captured',
      'authorized',
      'order_Nowhere01',
      /for an unknown order is not captured; it lapses$/,
      false,
      null,
    ],
    [
      'a capture for an unknown order',
      'payment.captured',
      'captured',
      'order_Nowhere02',
      /for an unknown order listed for a refund$/,
      true,
      'Paid for order_Nowhere02, which the store does not know.',
    ],
  ] as const) {
    test(`${why}: the event says what was done and places nothing`, async () => {
      const id = nextId('pay_Event');
      // A payment for no order, or for one the store does not know, is looked up: the gateway knows
      // it as told.
      gateway.payments.set(id, { amount: 50_000, currency: 'INR', status, order_id: orderId ?? undefined });
      const h = await event(kind, { id, amount: 50_000, status, order_id: orderId });
      assert.equal(h.status, 200, JSON.stringify(h.body));
      assert.match(String(h.body.outcome), outcome);
      assert.equal(Boolean(await server.store.payments.byId(id)), recorded);
      const refund = await server.store.refunds.byPayment(id);
      // With no refund the left side is undefined, so one comparison covers both kinds of row. The
      // user is null because an order the store does not know leads to no shopper.
      assert.deepEqual(
        refund && [refund.reason, refund.user_id],
        refundReason ? [refundReason, null] : undefined,
      );
      assert.equal(await server.store.orders.byPayment(id), undefined);
    });
  }

  test('a paid order and a paid top-up are settled by their events, once, and say so', async () => {
    const s = await checkout(server);
    const paid = gateway.payOrder(s.gatewayOrderId);
    const payment = {
      id: paid.razorpay_id,
      amount: s.amount,
      status: 'captured',
      order_id: s.gatewayOrderId,
    };
    const h = await event('payment.captured', payment);
    assert.match(String(h.body.outcome), /: order placed$/);
    const order = (await server.store.orders.byPayment(paid.razorpay_id))!;
    assert.deepEqual([order.placed_by, order.payment_method], ['webhook', 'ONLINE']);
    // Another kind of event for the same payment: the gateway may report one payment as captured
    // and its order as paid, and the second report must find the order and not place another.
    const again = await event('order.paid', payment);
    assert.match(String(again.body.outcome), /is settled already \(order\)$/);

    // The app sends rupees as text while the gateway counts paise: '250.0' here is the 25_000 of
    // the event below and the ₹250 of its outcome.
    const w = await s.client.post('/api/create_wallet_order.php', { user_id: s.userId, amount: '250.0' });
    const topUp = gateway.payOrder(w.body.order_id);
    const t = await event('payment.captured', {
      id: topUp.razorpay_id,
      amount: 25_000,
      status: 'captured',
      order_id: w.body.order_id,
    });
    assert.match(String(t.body.outcome), /of ₹250: wallet credited$/);
  });

  test('an event whose order is refused says why; one whose payment cannot be checked is asked for again', async () => {
    const s = await checkout(server);
    // 100 paise, one rupee, less than the order's total. The payment is captured all the same, so
    // refusing the order must leave a refund owed.
    const short = gateway.payOrder(s.gatewayOrderId, { amount: s.amount - 100 });
    const h = await event('payment.captured', {
      id: short.razorpay_id,
      amount: s.amount - 100,
      status: 'captured',
      order_id: s.gatewayOrderId,
    });
    // 200 although no order was placed: the refusal is final and the refund is listed, so there is
    // nothing to gain from a second delivery.
    assert.equal(h.status, 200);
    assert.match(
      String(h.body.outcome),
      /does not match the order total of .* Your payment will be refunded\.$/,
    );
    assert.ok(await server.store.refunds.byPayment(short.razorpay_id));

    const other = await checkout(server);
    gateway.payments.set(UNREACHABLE, {
      amount: other.amount,
      currency: 'INR',
      status: 'captured',
      order_id: other.gatewayOrderId,
    });
    try {
      const down = await event('payment.captured', {
        id: UNREACHABLE,
        amount: other.amount,
        status: 'captured',
        order_id: other.gatewayOrderId,
      });
      // Here nothing could be decided. An error status makes the payment service deliver the event
      // again later, where a 200 would end the matter with the payment unsettled.
      assert.equal(down.status, 503, JSON.stringify(down.body));
    } finally {
      gateway.payments.delete(UNREACHABLE);
    }
  });

  test('refund.processed: a listed refund is paid back once; a dashboard refund is recorded; an unknown payment is left', async () => {
    const id = nextId('pay_Refund');
    gateway.payments.set(id, {
      amount: 40_000,
      currency: 'INR',
      status: 'captured',
      order_id: 'order_Nowhere03',
    });
    // A capture for an order the store does not know is what puts the refund on the list; the
    // events below then report that refund as paid.
    await event('payment.captured', { id, amount: 40_000, status: 'captured', order_id: 'order_Nowhere03' });
    const listed = (await server.store.refunds.byPayment(id))!;
    // Takes the refund's id from the caller but makes a new event id each time. Sending
    // rfnd_Listed01 twice therefore checks that the refund itself is recognised, not merely the
    // event.
    const processed = (payment: string, refundId: string, amount = 40_000) =>
      deliverWebhook(
        server.url,
        WEBHOOK_SECRET,
        nextId('evt_Refund'),
        'refund.processed',
        { id: payment, amount, status: 'refunded', order_id: null },
        { id: refundId, amount, status: 'processed' },
      );
    const first = await processed(id, 'rfnd_Listed01');
    assert.equal(first.body.outcome, `refund #${listed.id} of ${id} paid back`);
    const again = await processed(id, 'rfnd_Listed01');
    assert.equal(again.body.outcome, `refund of ${id} was recorded already`);
    const done = (await server.store.refunds.byId(listed.id))!;
    assert.deepEqual([done.status, done.gateway_refund_id], ['refunded', 'rfnd_Listed01']);

    const unknown = nextId('pay_Unknown');
    const u = await processed(unknown, 'rfnd_Unknown01');
    assert.equal(u.body.outcome, `refund of ${unknown}, a payment the store does not know; nothing to do`);
    assert.equal(await server.store.refunds.byPayment(unknown), undefined);

    // A placed order refunded in part at the payment service's dashboard.
    const s = await checkout(server);
    const paid = gateway.payOrder(s.gatewayOrderId);
    const { fields } = await orderFields(server.store, s.userId, [s.line], paid.razorpay_id);
    assert.equal((await s.client.post('/api/place_order.php', { ...fields, ...paid })).status, 200);
    // Only ₹100 of the order is paid back, and the store had no refund listed. The new record must
    // carry the 10_000 paise of the event, not the order's total, and the shopper, whom the event
    // does not name.
    const d = await processed(paid.razorpay_id, 'rfnd_Dashboard02', 10_000);
    assert.equal(d.body.outcome, `refund of ${paid.razorpay_id} made at the payment service recorded`);
    const r = (await server.store.refunds.byPayment(paid.razorpay_id))!;
    assert.deepEqual(
      [r.status, r.gateway_refund_id, r.amount_paise, r.reason, r.user_id],
      ['refunded', 'rfnd_Dashboard02', 10_000, 'Refunded at the payment service', s.userId],
    );
  });

  test('an order paid in another currency is refused as such and refunded', async () => {
    const s = await checkout(server);
    const id = nextId('pay_Dollar');
    const { fields, totalPaise } = await orderFields(server.store, s.userId, [s.line], id);
    // The number equals the order's total, so the currency is the one thing wrong. A check that
    // compared amounts alone would take these dollars for rupees.
    gateway.payments.set(id, { amount: totalPaise, currency: 'USD', status: 'captured' });
    const a = await s.client.post('/api/place_order.php', fields);
    assert.equal(a.status, 402, a.text);
    assert.equal(a.body.message, 'The payment was not made in rupees. Your payment will be refunded.');
    assert.ok(await server.store.refunds.byPayment(id));
  });

  test('a top-up refunded at the payment service and then reported again answers the credit it made', async () => {
    const s = await newCustomer(server);
    const id = nextId('pay_TopUp');
    gateway.payments.set(id, { amount: 30_000, currency: 'INR', status: 'captured' });
    // The same report is sent before and after the refund. The first credits ₹300; the second must
    // answer with that credit, neither adding another ₹300 nor turning into an error because the
    // payment has since been refunded.
    const report = () =>
      s.client.post('/api/update_wallet.php', {
        user_id: s.userId,
        amount: '300.0',
        razorpay_payment_id: id,
      });
    assert.equal((await report()).status, 200);
    await deliverWebhook(
      server.url,
      WEBHOOK_SECRET,
      nextId('evt_TopUpRefund'),
      'refund.processed',
      { id, amount: 30_000, status: 'refunded', order_id: null },
      { id: nextId('rfnd_TopUp'), amount: 30_000, status: 'processed' },
    );
    assert.equal((await server.store.refunds.byPayment(id))?.status, 'refunded');
    const again = await report();
    assert.equal(again.status, 200, again.text);
    assert.equal(again.body.message, 'This payment is already in your wallet.');
  });

  test('the shopper is told when the payment service cannot be reached, for a payment or a new order', async () => {
    const s = await checkout(server);
    // Nothing is planted in the gateway for this id, since its look-up fails in any case. The
    // shopper is told to contact support with the payment id, because the money may have been
    // taken.
    const { fields } = await orderFields(server.store, s.userId, [s.line], UNREACHABLE);
    const a = await s.client.post('/api/place_order.php', fields);
    assert.equal(a.status, 503, a.text);
    assert.equal(
      a.body.message,
      'The payment could not be checked right now. Please contact support with your payment id.',
    );
    // The receipt carries the id of the store's row, so a gateway order can be traced back to the
    // payment order it was made for.
    assert.equal(gateway.orders.get(s.gatewayOrderId)!.receipt, `po_${s.row.id}`);
    // The gateway is shared by the suite, so the switch is turned back in `finally`; otherwise a
    // failed assertion here would make later checkouts fail too.
    gateway.ordersDown = true;
    try {
      const o = await s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
      assert.equal(o.status, 503, o.text);
      assert.equal(
        o.body.message,
        'The payment service cannot be reached right now. Please try again in a moment.',
      );
    } finally {
      gateway.ordersDown = false;
    }
  });

  describe('issuing a listed refund', () => {
    /** A refund owed for a captured payment at the stand-in; `status` is the payment's there. */
    async function owed(amount = 30_000, status = 'captured', id = nextId('pay_Owed')) {
      gateway.payments.set(id, { amount, currency: 'INR', status });
      await server.store.db.tx(async () => {
        const now = Date.now();
        await server.store.payments.record({
          id,
          source: 'razorpay',
          amountPaise: amount,
          currency: 'INR',
          status,
          now,
        });
        await server.store.refunds.add({
          paymentId: id,
          userId: null,
          amountPaise: amount,
          reason: 'test',
          now,
        });
      });
      return { id, refund: (await server.store.refunds.byPayment(id))! };
    }

    test('an unknown refund, and the payment service refusing or not answering, issue nothing', async () => {
      assert.deepEqual(await issueRefund(server.store, 999_999), {
        ok: false,
        message: 'There is no refund #999999.',
      });
      // An authorized payment has not been captured, so there is no money to return and the
      // gateway's side refuses. That is a different answer from the gateway being down, tested
      // next, which invites another try.
      const authorized = await owed(30_000, 'authorized');
      const refused = await issueRefund(server.store, authorized.refund.id);
      assert.equal(refused.ok, false);
      assert.match(refused.message, new RegExp(`^The refund of ${authorized.id} was refused: `));
      const down = await owed(30_000, 'captured', UNREACHABLE);
      try {
        const r = await issueRefund(server.store, down.refund.id);
        assert.equal(r.ok, false);
        assert.match(r.message, /^The payment service could not be asked \(.*\); try again\.$/);
      } finally {
        gateway.payments.delete(UNREACHABLE);
      }
      // The failed attempt leaves the status as it was, so the same refund can be issued once the
      // gateway answers again.
      assert.equal((await server.store.refunds.byId(down.refund.id))!.status, 'to_refund');
    });

    test('failed refunds and refunds of another amount are not this one: a new one is issued, named by its refund', async () => {
      const o = await owed(30_000);
      // The failed refund returned nothing and does not count. The other one did return ₹50, so
      // with the ₹300 owed the total would be ₹350 on a payment of ₹300, and the request is turned
      // down.
      gateway.refunds.push(
        { id: 'rfnd_Failed01', payment_id: o.id, amount: 30_000, status: 'failed', receipt: '' },
        { id: 'rfnd_Partial01', payment_id: o.id, amount: 5_000, status: 'processed', receipt: '' },
      );
      // What the gateway paid back before counts against the payment: ₹300 more would be too much.
      const tooMuch = await issueRefund(server.store, o.refund.id);
      assert.equal(tooMuch.ok, false);
      assert.match(tooMuch.message, /has paid back ₹50 of the ₹300 .* already/);
      // This counts the refunds of the whole suite's gateway. It holds because no earlier test
      // leaves one there; a test added above that issues a refund would change the number.
      assert.equal(gateway.refunds.length, 2, 'nothing was asked of the gateway');
      // 30_000 less the 5_000 already returned is 25_000, exactly what the payment has left, so
      // this time the refund goes through.
      await server.store.refunds.setOwedAmount(o.refund.id, 25_000, 'test');
      const r = await issueRefund(server.store, o.refund.id);
      const made = gateway.refunds[gateway.refunds.length - 1];
      // The receipt is made from the store's refund id. It ties the gateway's refund to this one,
      // which the payment id and the amount alone could not do.
      assert.deepEqual([made.payment_id, made.receipt], [o.id, `refund_${o.refund.id}`]);
      assert.deepEqual(r, {
        ok: true,
        message: `Refund #${o.refund.id}: ₹250 of ${o.id} paid back (${made.id}).`,
      });
    });

    test('a refund the service has not paid yet is issued, not paid back, and not issued twice', async () => {
      const o = await owed(30_000);
      // Same payment and same amount as the refund owed, so it is taken as that refund already
      // under way. The answer names rfnd_Pending01 and no second one is made.
      gateway.refunds.push({
        id: 'rfnd_Pending01',
        payment_id: o.id,
        amount: 30_000,
        status: 'pending',
        receipt: '',
      });
      assert.deepEqual(await issueRefund(server.store, o.refund.id), {
        ok: true,
        message: `Refund #${o.refund.id}: ₹300 of ${o.id} issued; the gateway reports when it is paid (rfnd_Pending01).`,
      });
      assert.equal((await server.store.refunds.byId(o.refund.id))!.status, 'issued');
      // Asking again is refused by the store's own status, issued, and the answer still gives the
      // gateway's id for it.
      assert.deepEqual(await issueRefund(server.store, o.refund.id), {
        ok: false,
        message: `Refund #${o.refund.id} was issued already (rfnd_Pending01); the gateway reports when it is paid.`,
      });
    });

    test('a payment that bought a wallet credit or an order that stands is not refunded', async () => {
      const s = await newCustomer(server);
      const credit = nextId('pay_Kept');
      gateway.payments.set(credit, { amount: 30_000, currency: 'INR', status: 'captured' });
      const w = await s.client.post('/api/update_wallet.php', {
        user_id: s.userId,
        amount: '300.0',
        razorpay_payment_id: credit,
      });
      assert.equal(w.status, 200, w.text);
      const order = await checkout(server);
      const paid = gateway.payOrder(order.gatewayOrderId);
      const { fields } = await orderFields(server.store, order.userId, [order.line], paid.razorpay_id);
      assert.equal((await order.client.post('/api/place_order.php', { ...fields, ...paid })).status, 200);
      for (const [id, what] of [
        [credit, 'a wallet credit'],
        [paid.razorpay_id, 'an order that is not cancelled'],
      ]) {
        // The refund is put on the list by hand, to show that being listed is not enough. Even for
        // one paisa, `issueRefund` looks at what the payment bought and refuses while that still
        // stands.
        await server.store.refunds.add({
          paymentId: id,
          userId: null,
          amountPaise: 1,
          reason: 'test',
          now: Date.now(),
        });
        const r = (await server.store.refunds.byPayment(id))!;
        assert.deepEqual(await issueRefund(server.store, r.id), {
          ok: false,
          message: `Payment ${id} pays for ${what}; it is not refunded.`,
        });
      }
    });

    test('the refund of a cancelled order is issued', async () => {
      const s = await checkout(server);
      const paid = gateway.payOrder(s.gatewayOrderId);
      const { fields } = await orderFields(server.store, s.userId, [s.line], paid.razorpay_id);
      const a = await s.client.post('/api/place_order.php', { ...fields, ...paid });
      assert.equal(a.status, 200, a.text);
      // Cancelling through the operator command is what lists the refund read on the next line.
      // With the order cancelled, the payment no longer pays for anything that stands, so the
      // refusal of the test above does not apply. The empty function discards the command's
      // output.
      assert.ok(await runCommand(server.store, ['order-status', a.body.order_id, 'cancelled'], () => {}));
      const r = (await server.store.refunds.byPayment(paid.razorpay_id))!;
      const issued = await issueRefund(server.store, r.id);
      assert.equal(issued.ok, true, issued.message);
      assert.equal((await server.store.refunds.byId(r.id))!.status, 'refunded');
    });
  });
});

describe('the sweep in razorpay mode, with a minute of grace', () => {
  let gateway: FakeRazorpay;
  let server: TestServer;
  // The time last given to the server. The clock is not put back between tests, so a test can step
  // on from where the one before left it, as `at(now + 61_000)` does.
  let now = Date.now();
  const at = (ms: number) => {
    now = ms;
    server.setNow(ms);
  };
  // Null while the order is still in the sweep's queue, and a time once the sweep has finished
  // with it.
  const reconciled = async (id: number) =>
    (await sqlGet<{ r: number | null }>(
      server.store.db,
      'SELECT reconciled_at AS r FROM payment_orders WHERE id = ?',
      id,
    ))!.r;
  before(async () => {
    gateway = new FakeRazorpay();
    server = await liveServer(gateway, { RECONCILE_GRACE_SECONDS: '60' });
    at(now);
  });
  after(async () => {
    await server.close();
    await gateway.stop();
  });

  test('an unpaid order is asked about once its grace is over, and given up when its hold is', async () => {
    const s = await checkout(server);
    // Counts requests for this order alone, so orders left by other tests do not disturb the
    // figures. The count goes 0 at 30 s, 1 at 61 s, 2 just before the hold ends, 3 just after it,
    // and then stays at 3.
    const asked = () =>
      gateway.requests.filter((r) => r.path === `/v1/orders/${s.gatewayOrderId}/payments`).length;
    at(s.row.created_at + 30_000);
    await sweep(server.store);
    assert.equal(asked(), 0, 'within the grace');
    at(s.row.created_at + 61_000);
    const report = await sweep(server.store);
    assert.ok(report.checked > 0);
    assert.equal(asked(), 1);
    at(s.row.expires_at - 1000);
    await sweep(server.store);
    assert.equal(await reconciled(s.row.id), null, 'while it holds, its payment may still come');
    // Once its hold is over it is asked about one last time and leaves the sweep's queue.
    at(s.row.expires_at + 1000);
    await sweep(server.store);
    assert.equal(asked(), 3);
    assert.notEqual(await reconciled(s.row.id), null);
    at(s.row.expires_at + 60_000);
    await sweep(server.store);
    assert.equal(asked(), 3, 'not asked about again');
  });

  test('failed attempts are not payments: the order is given up like an unpaid one', async () => {
    const s = await checkout(server);
    // The gateway does list an attempt for this order, but a failed one took no money. The sweep
    // must not report it, nor keep the order in the queue because of it.
    const failed = gateway.payOrder(s.gatewayOrderId, { status: 'failed' });
    at(s.row.expires_at + 60_000);
    const report = await sweep(server.store);
    assert.ok(!report.lines.some((l) => l.includes(failed.razorpay_id)), report.lines.join('\n'));
    assert.notEqual(await reconciled(s.row.id), null);
  });

  test('a paid order whose payment cannot be checked is asked about again, for three days', async () => {
    const s = await checkout(server);
    gateway.payments.set(UNREACHABLE, {
      amount: s.amount,
      currency: 'INR',
      status: 'captured',
      order_id: s.gatewayOrderId,
    });
    try {
      at(s.row.created_at + 61_000);
      const report = await sweep(server.store);
      // At least one, not exactly one, because the sweep covers the whole store and not just this
      // test's order.
      assert.ok(report.unavailable >= 1);
      assert.ok(
        report.lines.includes(
          `${s.gatewayOrderId}: payment ${UNREACHABLE}: The payment could not be checked right now. Please contact support with your payment id.`,
        ),
        report.lines.join('\n'),
      );
      // The gateway says the order is paid, so the sweep does not drop it while the payment cannot
      // be checked. After two days it is still in the queue; at exactly three days from its
      // creation it is given up.
      at(s.row.created_at + 2 * 24 * 3600_000);
      await sweep(server.store);
      assert.equal(await reconciled(s.row.id), null);
      at(s.row.created_at + 3 * 24 * 3600_000);
      await sweep(server.store);
      assert.notEqual(await reconciled(s.row.id), null);
    } finally {
      gateway.payments.delete(UNREACHABLE);
    }
  });

  test('an order the gateway cannot answer for is counted and named', async () => {
    const s = await checkout(server);
    // The store still has the order but the gateway no longer does, so the question about its
    // payments fails. Here the order itself cannot be asked about, where in the test above only
    // the payment could not be.
    gateway.orders.delete(s.gatewayOrderId);
    at(now + 61_000);
    const report = await sweep(server.store);
    assert.ok(report.unavailable >= 1);
    assert.ok(
      report.lines.some((l) => l.startsWith(`${s.gatewayOrderId}: the gateway could not be asked (`)),
      report.lines.join('\n'),
    );
    // Taken out of the queue by hand, since a later sweep on this server would otherwise go on
    // counting it as unavailable.
    await server.store.paymentOrders.markReconciled(s.row.id, now);
  });
});

describe('the sweep finds captures whose answer was lost', () => {
  let gateway: FakeRazorpay;
  let server: TestServer;
  before(async () => {
    gateway = new FakeRazorpay();
    server = await liveServer(gateway, { RECONCILE_GRACE_SECONDS: '60' });
  });
  after(async () => {
    await server.close();
    await gateway.stop();
  });

  test('each is refunded, cleared, placed or left for later, by what the gateway says of it', async () => {
    const t0 = Date.now();
    server.setNow(t0);
    const shopper = await newCustomer(server);
    const order = await checkout(server);
    const second = await checkout(server);
    // Given up by the first part of the sweep: only the lost capture brings these orders back.
    for (const o of [order, second]) await server.store.paymentOrders.markReconciled(o.row.id, t0);
    // `unknown` is never given to the gateway, which therefore has no such payment, while `lapsed`
    // is planted below as authorized. Both must end the same way: nothing was taken, so nothing is
    // owed.
    const ids = { lost: nextId('pay_Lost'), lapsed: nextId('pay_Lapsed'), unknown: nextId('pay_Nobody') };
    gateway.payments.set(ids.lost, { amount: 20_000, currency: 'INR', status: 'captured' });
    gateway.payments.set(ids.lapsed, { amount: 20_000, currency: 'INR', status: 'authorized' });
    gateway.payments.set(UNREACHABLE, { amount: 20_000, currency: 'INR', status: 'captured' });
    const placed = gateway.payOrder(order.gatewayOrderId).razorpay_id;
    // Found captured, then not to be checked again while its order is placed.
    const flaky = gateway.payOrder(second.gatewayOrderId).razorpay_id;
    // Bound to its gateway because the replacement calls it as a plain function, which would
    // otherwise lose `this`.
    const realLookup = server.store.gateway.lookup.bind(server.store.gateway);
    let flakyLookups = 0;
    // The counter moves only for the flaky payment. Its first look-up gives 1, which is not above
    // 1, and goes to the real gateway, where it is found captured; the second gives 2 and is
    // unavailable. Look-ups of other payments pass through untouched.
    (server.store.gateway as { lookup: typeof realLookup }).lookup = async (id) =>
      id === flaky && ++flakyLookups > 1 ? { kind: 'unavailable', detail: 'lost' } : realLookup(id);
    const doubts: [string, number, string | null][] = [
      [ids.lost, shopper.userId, null],
      [ids.lapsed, shopper.userId, null],
      [ids.unknown, shopper.userId, null],
      [UNREACHABLE, shopper.userId, null],
      [placed, order.userId, order.gatewayOrderId],
      [flaky, second.userId, second.gatewayOrderId],
    ];
    for (const [id, userId, orderId] of doubts)
      await server.store.db.tx(async () => {
        // The store knows each payment as authorized and marks its capture as begun at t0. That is
        // the state left behind when the capture was sent and no answer came back, whatever the
        // gateway did with it.
        await server.store.payments.record({
          id,
          source: 'razorpay',
          amountPaise: id === placed || id === flaky ? order.amount : 20_000,
          currency: 'INR',
          status: 'authorized',
          orderId,
          now: t0,
        });
        await server.store.payments.markCapturing(id, userId, t0);
      });
    try {
      server.setNow(t0 + 30_000);
      // 30 s of the 60 s of grace have passed, as a capture just begun may still get its answer. A
      // count of 0 also confirms that the two payment orders have left the queue and will not add
      // to the six below.
      assert.equal((await sweep(server.store)).checked, 0, 'within the grace');
      server.setNow(t0 + 61_000);
      const report = await sweep(server.store);
      // Six captures checked, one line for each. The two unavailable ones are UNREACHABLE, which
      // cannot be looked up at all, and the flaky one, which is lost at its second look-up.
      assert.deepEqual(
        [report.checked, report.unavailable, report.lines.length],
        [6, 2, 6],
        report.lines.join('\n'),
      );
      for (const line of [
        `${ids.lost}: captured without an order; listed for a refund`,
        `${ids.lapsed}: not captured; nothing was taken`,
        `${ids.unknown}: not captured; nothing was taken`,
        `${placed}: payment ${placed} of ${formatRupees(order.amount)}: order placed`,
        `${flaky}: payment ${flaky}: The payment could not be checked right now. Please contact support with your payment id.`,
      ])
        assert.ok(report.lines.includes(line), `${line}\n${report.lines.join('\n')}`);
      assert.ok(report.lines.some((l) => l.startsWith(`${UNREACHABLE}: the gateway could not be asked (`)));
      // This payment names no order, so the shopper can only come from the user id given when its
      // capture was marked as begun.
      const refund = (await server.store.refunds.byPayment(ids.lost))!;
      assert.deepEqual(
        [refund.user_id, refund.reason],
        [shopper.userId, 'The payment was captured, but the order was not saved.'],
      );
      // Clearing the mark ends the doubt about these two. UNREACHABLE keeps its mark, so a later
      // sweep will ask about it again.
      for (const id of [ids.lapsed, ids.unknown])
        assert.equal((await server.store.payments.byId(id))!.capture_started_at, null, id);
      assert.notEqual((await server.store.payments.byId(UNREACHABLE))!.capture_started_at, null);
      assert.ok(await server.store.orders.byPayment(placed));
    } finally {
      // The store's gateway lives as long as the suite's server, so the real look-up is put back
      // even when an assertion fails. The same goes for the planted payment and the clock.
      (server.store.gateway as { lookup: typeof realLookup }).lookup = realLookup;
      gateway.payments.delete(UNREACHABLE);
      server.setNow(null);
    }
  });
});
