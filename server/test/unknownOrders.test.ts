/*
 * Sends signed payment.captured webhooks naming orders the store never made, and checks that the
 * gateway's own record, not the event, decides what is listed as a refund. The same tests run once
 * for each entry in modes: the entry starts a server, puts payments into that mode's gateway, and
 * stops what it started. The server under test sits in the shared variable current, which must be
 * set before a payment is made or an event is sent. A last suite has its own server and gateway.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deliverWebhook, FakeRazorpay, razorpayEnv } from './fakeRazorpay';
import { sqlCount, startTestServer, type TestServer } from './helpers';

// A signed webhook may name a payment for an order the store never made (another shop on the same
// gateway account, or a secret that got out). Only what the gateway itself says about the payment
// may become a refund owed.

const SECRET = 'unknown-orders-webhook-secret';
let seq = 0;
/**
 * Joins the prefix, up to three digits of the process id and a growing counter, so ids differ
 * within a run. With process id 4321 the first call for pay_Known gives pay_Known321X0001.
 */
const nextId = (prefix: string) => `${prefix}${process.pid % 1000}X${String(++seq).padStart(4, '0')}`;

interface Mode {
  name: string;
  start(): Promise<TestServer>;
  /** Makes the gateway know a payment as this; answers its id. */
  paid(amountPaise: number, orderId: string | null): Promise<string>;
  stop(): Promise<void>;
}

const fake = new FakeRazorpay();
const modes: Mode[] = [
  {
    name: 'sandbox',
    start: () => startTestServer({ env: { SANDBOX_WEBHOOKS: 'off', RAZORPAY_WEBHOOK_SECRET: SECRET } }),
    // Reads current when called, not when this list is built. The variable is declared further
    // down and set by the suite's before hook, so calling this any earlier would fail.
    paid: async (amount, orderId) => (await current.store.sandbox.create(amount, { orderId })).id,
    stop: async () => {},
  },
  {
    name: 'razorpay',
    // The fake gateway has to be running first, because the server's environment is built from
    // what its start answers.
    start: async () => startTestServer({ env: razorpayEnv(await fake.start(), SECRET) }),
    paid: async (amount, orderId) => {
      const id = nextId('pay_Known');
      // A null order becomes undefined here, so the gateway's record carries no order for that
      // payment.
      fake.payments.set(id, { amount, currency: 'INR', status: 'captured', order_id: orderId ?? undefined });
      return id;
    },
    stop: () => fake.stop(),
  },
];

let current: TestServer;
/**
 * Takes a fresh event id on each call, so reporting a payment twice sends two separate events
 * about it. A repeat therefore tests the handling of the payment, not just the recognition of an
 * event seen before.
 */
const reported = (id: string, amount: number, orderId: string, status = 'captured') =>
  deliverWebhook(current.url, SECRET, nextId('evt_Unknown'), 'payment.captured', {
    id,
    amount,
    status,
    order_id: orderId,
  });

for (const mode of modes) {
  describe(`a webhook for an order the store does not know, ${mode.name} mode`, () => {
    before(async () => {
      // Both modes share this variable, which works because node:test runs suites one after
      // another unless told otherwise.
      current = await mode.start();
    });
    after(async () => {
      // The server closes before the gateway it calls, so it is not left running without one.
      await current.close();
      await mode.stop();
    });

    test('lists a refund of the amount the gateway confirms, not the amount the event names', async () => {
      const id = await mode.paid(25_000, 'order_NotOurs01');
      // The event claims 9,999,900 paise while the gateway holds 25,000. The refund must follow
      // the gateway, or a forged event could set the amount owed.
      const h = await reported(id, 9_999_900, 'order_NotOurs01');
      assert.equal(h.status, 200, JSON.stringify(h.body));
      assert.match(String(h.body.outcome), /for an unknown order listed for a refund$/);
      const refund = (await current.store.refunds.byPayment(id))!;
      assert.deepEqual([refund.amount_paise, refund.user_id], [25_000, null]);
      // Told again, it is listed once.
      await reported(id, 9_999_900, 'order_NotOurs01');
      // Counts rows directly, since byPayment answers a single refund and would not reveal a
      // second one.
      assert.equal(
        await sqlCount(current.store.db, 'SELECT COUNT(*) AS n FROM refunds WHERE payment_id = ?', id),
        1,
      );
    });

    test('a payment the gateway does not know is not listed, nor kept as a payment', async () => {
      // This id is made up without telling the gateway about it, so the signed event is the sole
      // source for the payment.
      const id = nextId('pay_Made_up');
      const h = await reported(id, 50_000, 'order_NotOurs02');
      assert.equal(h.status, 200, JSON.stringify(h.body));
      assert.match(String(h.body.outcome), /is not known to the gateway; nothing listed$/);
      assert.equal(await current.store.refunds.byPayment(id), undefined);
      assert.equal(await current.store.payments.byId(id), undefined);
    });

    test('what the gateway says of the payment is what counts: its order, or none', async () => {
      const elsewhere = await mode.paid(30_000, 'order_Elsewhere03');
      // The event and the gateway name different orders for the same payment. The refund's reason
      // must quote the gateway's, order_Elsewhere03.
      const h = await reported(elsewhere, 30_000, 'order_NotOurs03');
      assert.match(String(h.body.outcome), /for an unknown order listed for a refund$/);
      assert.equal(
        (await current.store.refunds.byPayment(elsewhere))?.reason,
        'Paid for order_Elsewhere03, which the store does not know.',
      );
      // Made for no order at all, it is kept for an older app to report, for the amount paid.
      const plain = await mode.paid(12_000, null);
      const p = await reported(plain, 9_999_900, 'order_NotOurs05');
      assert.match(String(p.body.outcome), /names no order; left for the app to report$/);
      // The payment is kept with the gateway's 12,000 paise, not the event's 9,999,900, so a later
      // claim is measured against what was really paid.
      assert.equal((await current.store.payments.byId(plain))?.amount_paise, 12_000);
      assert.equal(await current.store.refunds.byPayment(plain), undefined);
    });
  });
}

describe('a webhook for an unknown order while the gateway cannot be asked', () => {
  let server: TestServer;
  const gateway = new FakeRazorpay();
  before(async () => {
    server = await startTestServer({ env: razorpayEnv(await gateway.start(), SECRET) });
  });
  after(async () => {
    await server.close();
    await gateway.stop();
  });

  test('is answered 503, so the gateway sends it again, and lists nothing yet', async () => {
    const h = await deliverWebhook(server.url, SECRET, 'evt_DownUnknown01', 'payment.captured', {
      id: 'pay_GatewayDown01',
      amount: 40_000,
      status: 'captured',
      order_id: 'order_NotOurs04',
    });
    assert.equal(h.status, 503, JSON.stringify(h.body));
    assert.equal(await server.store.refunds.byPayment('pay_GatewayDown01'), undefined);
  });
});
