/*
 * Starts one test server and checks which rows the store's actions add to the outbox table, in
 * what order, for whom, and with what e-mail text. The tests share a pattern: do the setup, note
 * the highest outbox id with lastEvent, act, then read the rows past that mark with eventsSince
 * and compare the whole list of kinds, so that a missing, extra or repeated event fails. They
 * share one database and one clock, so they work on different products, and a test that moves the
 * clock puts it back. Orders come through the HTTP endpoints, the signed webhook or the sweep,
 * while status moves, refunds and withdrawals call the services directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { orderNumber } from '../src/repos/orders';
import { listSettings, setSetting } from '../src/services/admin/settings';
import { advanceOrder, cancelOrder } from '../src/services/operator';
import { issueRefund, sweep } from '../src/services/recovery';
import { rejectWithdrawal, requestWithdrawal, settleWithdrawal } from '../src/services/wallet';
import { deliverWebhook } from './fakeRazorpay';
import {
  catalogueLine,
  Client,
  deliveryFields,
  DEMO_PASSWORD,
  fillBag,
  givePayoutDetails,
  newCustomer,
  orderFields,
  placeSandboxOrder,
  PRIYA,
  sandboxPayOrder,
  sqlAll,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * The server gets this as RAZORPAY_WEBHOOK_SECRET and deliverWebhook gets it too; the two must be
 * the same value for a delivery to be accepted.
 */
const SECRET = 'outbox-events-webhook-secret';
const OWNER_EMAIL = 'owner@saranvi.test';

let server: TestServer;
before(async () => {
  // With SANDBOX_WEBHOOKS off, a sandbox payment is not reported by itself, so a test decides
  // whether the app, a webhook or the sweep places the order. Without the KYC requirement, a
  // shopper who has only given payout details can ask for a withdrawal.
  server = await startTestServer({
    env: {
      SANDBOX_WEBHOOKS: 'off',
      RAZORPAY_WEBHOOK_SECRET: SECRET,
      OWNER_EMAIL,
      PUBLIC_URL: 'https://shop.example',
      WITHDRAWAL_KYC_REQUIRED: 'false',
    },
  });
});
after(() => server.close());

interface EventRow {
  id: number;
  kind: string;
  user_id: number | null;
  order_id: number | null;
  data: string;
}

/** The events written since `after`, with each one's e-mail text (the owner's, or the shopper's). */
async function eventsSince(after: number) {
  // The channel condition stands in the join, not in WHERE, so an event without an e-mail delivery
  // is still returned, with a null body and recipient. Moved to WHERE, it would drop such events
  // and hide them from the exact comparisons.
  const rows = await sqlAll<EventRow & { body: string | null; recipient: string | null }>(
    server.store.db,
    `SELECT o.id, o.kind, o.user_id, o.order_id, o.data, d.body, d.recipient FROM outbox o
     LEFT JOIN outbox_deliveries d ON d.outbox_id = o.id AND d.channel = 'email'
     WHERE o.id > ? ORDER BY o.id`,
    after,
  );
  // The id and order_id become plain numbers here, so they can be compared strictly with ids from
  // the store. The user_id is left as the database gives it, which is why the tests convert it
  // themselves.
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    order_id: r.order_id === null ? null : Number(r.order_id),
  }));
}

/**
 * MAX over an empty table gives null, which becomes 0, so the first event ever written still
 * counts as new.
 */
const lastEvent = async () =>
  Number((await sqlAll<{ n: number | null }>(server.store.db, 'SELECT MAX(id) AS n FROM outbox'))[0].n ?? 0);

/** A shopper's order, paid against a payment order that the app has not yet reported. */
async function paidButUnreported(productId: number) {
  // Stops just short of placing: the bag is filled, the payment order made and paid, and the
  // fields the app would send are prepared but not sent. The caller picks who reports the payment.
  const shopper = await newCustomer(server, { name: 'Meera Iyer' });
  const line = await catalogueLine(server.store, productId, null);
  await fillBag(shopper.client, shopper.userId, [line]);
  const o = await shopper.client.post('/api/create_payment_order.php', deliveryFields(shopper.userId));
  assert.equal(o.status, 200, o.text);
  const paid = await sandboxPayOrder(shopper.client, o.body.order_id);
  const { fields } = await orderFields(server.store, shopper.userId, [line], paid.razorpay_id);
  return { ...shopper, paid, signedOrder: { ...fields, ...paid }, amount: o.body.amount as number };
}

/**
 * The keys are more than labels: the tests compare them with the order's placed_by, so a key must
 * equal the value the store saves for that way.
 */
const PLACERS = {
  app: async (v: Awaited<ReturnType<typeof paidButUnreported>>) => {
    const a = await v.client.post('/api/place_order.php', v.signedOrder);
    assert.equal(a.status, 200, a.text);
  },
  webhook: async (v: Awaited<ReturnType<typeof paidButUnreported>>) => {
    // The user id makes the event id different for each shopper, so a delivery is not mistaken for
    // a repeat of an earlier one.
    const h = await deliverWebhook(server.url, SECRET, `evt_Outbox${v.userId}`, 'payment.captured', {
      id: v.paid.razorpay_id,
      amount: v.amount,
      status: 'captured',
      order_id: v.paid.razorpay_order_id,
    });
    assert.match(String(h.body.outcome), /order placed$/);
  },
  sweep: async () => {
    // Past the time the sweep leaves to the app and the webhooks.
    server.setNow(Date.now() + 3 * 60_000);
    try {
      await sweep(server.store);
    } finally {
      // The clock belongs to the shared server; left three minutes ahead, it would shift the
      // expiry times in later tests.
      server.setNow(null);
    }
  },
};

describe('an order placed any way writes its news once, with the order', () => {
  for (const [way, place] of Object.entries(PLACERS)) {
    test(`placed by the ${way}: the shopper's "placed" and the owner's new order, once`, async () => {
      const v = await paidButUnreported(9);
      // Marked after the payment and before the placing, so only what the placing and the repeated
      // report write is counted.
      const from = await lastEvent();
      await place(v);
      // The app reporting it afterwards places nothing again, and tells nothing again.
      await v.client.post('/api/place_order.php', v.signedOrder);
      // Found by payment id, since neither the webhook nor the sweep hands an order id back to the
      // test.
      const order = (await server.store.orders.byPayment(v.paid.razorpay_id))!;
      assert.equal(order.placed_by, way);
      const events = (await eventsSince(from)).filter((e) => e.order_id === order.id);
      // The order of the two events is checked as well as their number. An event for the owner has
      // no user_id, as the owner is reached through OWNER_EMAIL.
      assert.deepEqual(
        events.map((e) => [e.kind, e.user_id === null ? null : Number(e.user_id)]),
        [
          ['order_placed', v.userId],
          ['owner_new_order', null],
        ],
      );
      const alert = events[1];
      assert.equal(alert.recipient, OWNER_EMAIL);
      assert.ok(alert.body!.includes(orderNumber(order.id)), alert.body!);
      if (way !== 'app') assert.ok(alert.body!.includes(`saved by the store from the ${way}`), alert.body!);
    });
  }

  test('an order refused after the payment (sold out meanwhile) tells nothing of an order; the owner hears of the refund owed', async () => {
    const v = await paidButUnreported(10);
    // The stock goes to 0 only after the payment order was made and paid, so the refusal comes at
    // placing, when money is already owed back.
    await sqlRun(server.store.db, 'UPDATE products SET stock = 0 WHERE id = ?', 10);
    await sqlRun(server.store.db, 'UPDATE variants SET stock = 0 WHERE product_id = ?', 10);
    const from = await lastEvent();
    const a = await v.client.post('/api/place_order.php', v.signedOrder);
    assert.equal(a.status, 409, a.text);
    const events = await eventsSince(from);
    // The full list is compared, unfiltered, so an order_placed or owner_new_order written before
    // the refusal would fail here.
    assert.deepEqual(
      events.map((e) => e.kind),
      ['owner_refund_owed'],
    );
    assert.ok(events[0].body!.includes(v.paid.razorpay_id), events[0].body!);
  });
});

describe('status moves, cancellations, refunds and withdrawals', () => {
  test('processing, then cancelled with a reason: the shopper hears both, the owner the refund owed, then the shopper the refund', async () => {
    const c = new Client(server.url);
    await c.login(PRIYA.mobile, DEMO_PASSWORD);
    const id = await placeSandboxOrder(server, c, PRIYA.id, [await catalogueLine(server.store, 12, null)]);
    const total = (await server.store.orders.byId(id))!.grand_total_paise;
    const from = await lastEvent();
    await advanceOrder(server.store, id, 'processing');
    await cancelOrder(server.store, id, { reason: 'The weaver could not finish the saree in time' });
    // Cancelling a paid order created this refund entry, found through the order's payment id.
    // Issuing it is a separate step, and that step writes the fourth event.
    const refund = (await server.store.refunds.byPayment((await server.store.orders.byId(id))!.payment_id))!;
    await issueRefund(server.store, refund.id);
    const events = await eventsSince(from);
    assert.deepEqual(
      events.map((e) => e.kind),
      ['order_processing', 'order_cancelled', 'owner_refund_owed', 'refund_issued'],
    );
    assert.ok(events[1].body!.includes('The weaver could not finish the saree in time'), events[1].body!);
    assert.equal(events[3].order_id, id);
    assert.equal(JSON.parse(events[3].data).amountPaise, total);
  });

  test('a move the store refuses writes nothing', async () => {
    const c = new Client(server.url);
    await c.login(PRIYA.mobile, DEMO_PASSWORD);
    const id = await placeSandboxOrder(server, c, PRIYA.id, [await catalogueLine(server.store, 13, null)]);
    const from = await lastEvent();
    // The order is newly placed, so going straight to shipped would pass over processing. The
    // second call spells out skip: false with blank courier details and must be refused too.
    await assert.rejects(advanceOrder(server.store, id, 'shipped'), /next step is processing/);
    await assert.rejects(
      advanceOrder(server.store, id, 'shipped', { skip: false, courier: '', trackingNumber: '' }),
    );
    assert.deepEqual(await eventsSince(from), []);
  });

  test('a withdrawal: the owner hears it waits; the shopper hears it settled, or rejected with its reason', async () => {
    const shopper = await newCustomer(server, { name: 'Kavya Nair' });
    await givePayoutDetails(server, shopper.userId);
    // 200,000 paise is ₹2,000, enough for both requests (₹600 and ₹700) even if the first were not
    // yet returned to the wallet.
    await server.store.users.credit(shopper.userId, 200_000);
    const from = await lastEvent();
    const first = await requestWithdrawal(server.store, shopper.userId, 60_000);
    await rejectWithdrawal(server.store, first.withdrawalId, 'The UPI ID did not match the account holder');
    const second = await requestWithdrawal(server.store, shopper.userId, 70_000);
    assert.equal((await settleWithdrawal(server.store, second.withdrawalId)).ok, true);
    // A decision made already tells nothing again.
    assert.equal((await settleWithdrawal(server.store, second.withdrawalId)).ok, false);
    const events = await eventsSince(from);
    assert.deepEqual(
      events.map((e) => [e.kind, e.user_id === null ? null : Number(e.user_id)]),
      [
        ['owner_withdrawal_waiting', null],
        ['withdrawal_rejected', shopper.userId],
        ['owner_withdrawal_waiting', null],
        ['withdrawal_settled', shopper.userId],
      ],
    );
    // The request was for 60,000 paise, and the text shows it in rupees.
    assert.ok(events[0].body!.includes('₹600'), events[0].body!);
    assert.equal(JSON.parse(events[1].data).reason, 'The UPI ID did not match the account holder');
  });

  test('stock falling below the store setting alerts the owner once, not again while it stays below', async () => {
    await assert.rejects(
      setSetting(server.store, 'low_stock_below', 'a few'),
      /low_stock_below needs a whole number from 0 to 999999/,
    );
    // This setting is a count of pieces, so fromRupees must leave it alone: '3' is stored as 3,
    // not multiplied to 300.
    await setSetting(server.store, 'low_stock_below', '3', { fromRupees: true });
    assert.equal((await listSettings(server.store)).find((x) => x.id === 'low_stock_below')?.value, 3);
    // Three orders of one piece take the stock from 4 to 3, 2 and 1. At 3 it is not yet below the
    // setting of 3, at 2 it crosses and the alert is written with stock 2, and at 1 it was below
    // already, so no second alert follows.
    await sqlRun(server.store.db, 'UPDATE products SET stock = 4 WHERE id = ?', 14);
    const c = new Client(server.url);
    await c.login(PRIYA.mobile, DEMO_PASSWORD);
    const from = await lastEvent();
    await placeSandboxOrder(server, c, PRIYA.id, [await catalogueLine(server.store, 14, null, 1)]);
    await placeSandboxOrder(server, c, PRIYA.id, [await catalogueLine(server.store, 14, null, 1)]);
    await placeSandboxOrder(server, c, PRIYA.id, [await catalogueLine(server.store, 14, null, 1)]);
    const alerts = (await eventsSince(from)).filter((e) => e.kind === 'owner_low_stock');
    assert.equal(alerts.length, 1);
    assert.equal(JSON.parse(alerts[0].data).stock, 2);
    assert.match(alerts[0].body!, /has 2 pieces left/);
  });
});
