/*
 * Drives the recovery sweep by hand, one call for each turn, and counts what each turn asks of the
 * gateway. The first two tests share one server, whose two gateway look-ups are wrapped with
 * counters, and the second also works off the orders that the first leaves behind, so their order
 * matters. The last group starts its own server on a fake gateway and counts that gateway's
 * requests instead. No test waits: setNow moves the server's clock past grace periods and expiry
 * times.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sweep } from '../src/services/recovery';
import { FakeRazorpay, razorpayEnv } from './fakeRazorpay';
import {
  catalogueLine,
  deliveryFields,
  fillBag,
  newCustomer,
  sandboxPayOrder,
  sqlCount,
  startTestServer,
  type TestServer,
} from './helpers';

/*
 * Abandoned payment orders by the hundred (made by many shoppers, or by one before the hourly
 * limits) must not keep the sweep from a paid order that the app never reported, nor make it ask
 * the gateway without bound.
 */

const MINUTE = 60_000;
let server: TestServer;
/** The gateway's calls: about one order's payments, and for its newest payments. */
let asked = 0;
let listed = 0;

before(async () => {
  server = await startTestServer({ env: { SWEEP_GATEWAY_CALLS: '50', RECONCILE_GRACE_SECONDS: '120' } });
  const gateway = server.store.gateway;
  const orderPayments = gateway.orderPayments.bind(gateway);
  // The look-ups are replaced on the gateway object that the store holds, so the sweep's own calls
  // are counted. The originals are bound first because they are called without their object.
  gateway.orderPayments = (id) => {
    asked++;
    return orderPayments(id);
  };
  const recentPayments = gateway.recentPayments.bind(gateway);
  gateway.recentPayments = (since, count, skip) => {
    listed++;
    return recentPayments(since, count, skip);
  };
});
after(() => server.close());

/** Payment orders made at the gateway at `at` and never paid, as a flood leaves them. */
async function abandoned(
  count: number,
  at: number,
  expiresAt: number,
  target = server,
  made: (gatewayOrderId: string) => void = () => {},
): Promise<void> {
  const shopper = await newCustomer(target);
  // One transaction holds the whole flood, and the rows go straight to the store, not through the
  // payment route.
  await target.store.db.tx(async () => {
    for (let i = 0; i < count; i++) {
      const id = await target.store.paymentOrders.create(
        {
          purpose: i % 2 === 0 ? 'order' : 'wallet',
          user_id: shopper.userId,
          full_name: 'Flood',
          mobile: '9812345678',
          address: '1 Road',
          city: 'Pune',
          state: 'Maharashtra',
          pincode: '411001',
          items_total_paise: 10_000,
          discount_paise: 0,
          coupon_id: null,
          shipping_paise: 0,
          packing_paise: 0,
          grand_total_paise: 10_000,
          currency: 'INR',
          created_at: at,
          expires_at: expiresAt,
        },
        [],
      );
      // The id is built from `at` and the index, so two floods on one server need different times
      // to keep their ids apart.
      await target.store.paymentOrders.setGatewayOrderId(id, `order_Flood${at}x${i}`);
      made(`order_Flood${at}x${i}`);
    }
  });
}

/**
 * Counts the queue over the whole table, so orders left by an earlier test are included.
 */
const unreconciled = () =>
  sqlCount(
    server.store.db,
    'SELECT COUNT(*) AS n FROM payment_orders WHERE payment_id IS NULL AND reconciled_at IS NULL',
  );

test('a paid order the app never reported is placed within two turns behind 250 abandoned ones', async () => {
  const start = Date.now();
  server.setNow(start);
  try {
    // At 50 calls a turn, asking about 250 orders one by one would take at least five turns. Their
    // hold of 15 minutes outlasts both turns below.
    await abandoned(250, start, start + 15 * MINUTE);

    const shopper = await newCustomer(server);
    await fillBag(shopper.client, shopper.userId, [await catalogueLine(server.store, 31, null)]);
    // One second after the flood, so a sweep that worked strictly from the oldest order would
    // reach this one last.
    server.setNow(start + 1000);
    const o = await shopper.client.post('/api/create_payment_order.php', deliveryFields(shopper.userId));
    assert.equal(o.status, 200, o.text);
    const paid = await sandboxPayOrder(shopper.client, o.body.order_id);
    // The app went away here: nothing reports the payment but the sweep.

    const placed = async () => (await server.store.orders.byPayment(paid.razorpay_id)) !== undefined;
    let turns = 0;
    // At the first turn the paid order is 149 seconds old, just past the grace of 120 seconds.
    for (const at of [start + 2.5 * MINUTE, start + 3.5 * MINUTE]) {
      server.setNow(at);
      // The budget is for one turn, so both counters start again before each sweep.
      asked = listed = 0;
      await sweep(server.store);
      turns++;
      assert.ok(asked + listed <= 50, `turn ${turns} asked the gateway ${asked + listed} times`);
      if (await placed()) break;
    }
    assert.ok(await placed(), 'placed within two turns');
    const row = (await server.store.paymentOrders.byGatewayOrderId(o.body.order_id))!;
    assert.equal(row.status, 'paid');
  } finally {
    // Cleared even when an assertion fails, because the next test uses the same server.
    server.setNow(null);
  }
});

test('unpaid orders whose hold is over leave the queue after one last look, 50 a turn', async () => {
  // An hour ahead, the first test's orders are past their 15 minutes, and the new ids differ from
  // theirs.
  const start = Date.now() + 60 * MINUTE;
  await abandoned(120, start, start + 3 * MINUTE);
  server.setNow(start + 2 * MINUTE);
  try {
    const before = await unreconciled();
    asked = listed = 0;
    await sweep(server.store);
    // Both kinds of call draw on the one budget of 50, and this turn uses it up.
    assert.equal(asked + listed, 50);
    assert.equal(await unreconciled(), before, 'still holding: their payments may come');

    server.setNow(start + 4 * MINUTE);
    // The flood of the test before is over too: every turn takes 50 of them all out of the queue.
    for (let left = before; left > 0;) {
      asked = listed = 0;
      await sweep(server.store);
      assert.equal(listed, 1, 'one look at the newest payments');
      // The look at the newest payments takes one call of the 50, which leaves 49 for single
      // orders. A queue of 120 would shrink by 49, 49 and 22. As `left` must fall by `asked` each
      // time, the loop ends or an assertion fails.
      assert.equal(asked, Math.min(49, left));
      const now = await unreconciled();
      assert.equal(now, left - asked, 'each order looked at leaves the queue');
      left = now;
    }
    // Only `asked` is checked here; a look at the newest payments is not ruled out when the queue
    // is empty.
    asked = 0;
    await sweep(server.store);
    assert.equal(asked, 0, 'and is not asked about again');
  } finally {
    server.setNow(null);
  }
});

describe('in razorpay mode, where only the gateway knows of the payment', () => {
  let gateway: FakeRazorpay;
  let rz: TestServer;
  before(async () => {
    // The gateway starts first because its address goes into the server's settings, and it stops
    // last.
    gateway = new FakeRazorpay();
    rz = await startTestServer({ env: { ...razorpayEnv(await gateway.start()), SWEEP_GATEWAY_CALLS: '50' } });
  });
  after(async () => {
    await rz.close();
    await gateway.stop();
  });

  test('a paid order older than 250 abandoned ones is placed in the first turn, within the budget', async () => {
    const start = Date.now();
    rz.setNow(start);
    try {
      const shopper = await newCustomer(rz);
      await fillBag(shopper.client, shopper.userId, [await catalogueLine(rz.store, 32, null)]);
      const o = await shopper.client.post('/api/create_payment_order.php', deliveryFields(shopper.userId));
      assert.equal(o.status, 200, o.text);
      const paid = gateway.payOrder(o.body.order_id);
      // Newer than the paid one, so that looking at the newest orders first would not find it.
      await abandoned(250, start + 1000, start + 15 * MINUTE, rz, (id) =>
        gateway.orders.set(id, { amount: 10_000, currency: 'INR', receipt: id, notes: {} }),
      );
      rz.setNow(start + 2.5 * MINUTE);
      // Taken after the setup, so only requests made during the sweep count against the budget.
      const before = gateway.requests.length;
      await sweep(rz.store);
      assert.ok(gateway.requests.length - before <= 50, `${gateway.requests.length - before} gateway calls`);
      assert.equal((await rz.store.orders.byPayment(paid.razorpay_id))?.placed_by, 'sweep');
    } finally {
      rz.setNow(null);
    }
  });
});
