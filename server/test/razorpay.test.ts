/*
 * Runs the store in razorpay mode against a fake gateway and checks when a payment places an
 * order, is captured, is listed for a refund or credits a wallet. A test typically plants a
 * payment in `gateway.payments`, posts to the store, then reads both sides: rows in the database,
 * and the requests and payment states the fake holds. Gateway, server and id counter are shared by
 * the whole file, so counts are tied to a fresh customer or payment id, or compared with one taken
 * before.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { type FakePayment, FakeRazorpay, KEY_ID, KEY_SECRET, razorpayEnv } from './fakeRazorpay';
import {
  catalogueLine,
  Client,
  deliveryFields,
  fillBag,
  newCustomer,
  orderFields,
  sqlGet,
  startTestServer,
  type TestServer,
} from './helpers';

let gateway: FakeRazorpay;
let server: TestServer;
let seq = 0;
/**
 * Gives pay_Fake00000001, pay_Fake00000002 and so on, so no two tests share a payment.
 */
const newId = () => `pay_Fake${String(++seq).padStart(8, '0')}`;

before(async () => {
  gateway = new FakeRazorpay();
  const base = await gateway.start();
  server = await startTestServer({
    env: razorpayEnv(base),
  });
});
after(async () => {
  // The server stops first, so it cannot call a gateway that is gone.
  await server.close();
  await gateway.stop();
});

const orders = async (userId: number): Promise<number> =>
  (
    (await sqlGet(server.store.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId)) as {
      n: number;
    }
  ).n;
const refunds = async (paymentId: string): Promise<number> =>
  (
    (await sqlGet(server.store.db, 'SELECT COUNT(*) AS n FROM refunds WHERE payment_id = ?', paymentId)) as {
      n: number;
    }
  ).n;

describe('razorpay mode: place_order.php checks the payment with the gateway', () => {
  // Tries to place one order with a payment the gateway already knows. The amount is the order's
  // real total plus `amountDelta`, so a case can say `-1` without knowing the price, and leaving
  // it out means the exact amount.
  async function order(payment: Omit<FakePayment, 'amount'> & { amountDelta?: number }) {
    const cust = await newCustomer(server);
    const { fields, totalPaise } = await orderFields(
      server.store,
      cust.userId,
      [await catalogueLine(server.store, 3, 0)],
      newId(),
    );
    gateway.payments.set(fields.razorpay_id, {
      amount: totalPaise + (payment.amountDelta ?? 0),
      currency: payment.currency,
      status: payment.status,
    });
    const a = await cust.client.post('/api/place_order.php', fields);
    return { ...cust, a, paymentId: fields.razorpay_id, totalPaise };
  }

  test('a captured payment of the right amount places the order, asked with basic auth', async () => {
    const { a, userId, paymentId } = await order({ currency: 'INR', status: 'captured' });
    assert.equal(a.body.status, 'success', a.text);
    assert.equal(await orders(userId), 1);
    const asked = gateway.requests.filter((r) => r.path === `/v1/payments/${paymentId}`);
    assert.equal(asked.length, 1);
    assert.equal(asked[0].method, 'GET');
  });

  test('an authorized payment is captured for exactly the order total, then placed', async () => {
    const { a, paymentId, totalPaise } = await order({ currency: 'INR', status: 'authorized' });
    assert.equal(a.body.status, 'success', a.text);
    const capture = gateway.requests.find((r) => r.path === `/v1/payments/${paymentId}/capture`);
    assert.ok(capture);
    assert.deepEqual(JSON.parse(capture.body), { amount: totalPaise, currency: 'INR' });
    assert.equal(gateway.payments.get(paymentId)!.status, 'captured');
  });

  // The last value says whether a refund must be listed. It is true where the payment is captured,
  // so the shopper's money was taken with no order to show for it, and false where nothing was
  // taken (authorized, failed) or it has already gone back (refunded). One delta is a paisa short
  // and the other 500 paise over: the amount must match exactly.
  const refused: [string, Omit<FakePayment, 'amount'> & { amountDelta?: number }, number, boolean][] = [
    [
      'a captured payment that is one paisa short',
      { currency: 'INR', status: 'captured', amountDelta: -1 },
      402,
      true,
    ],
    ['a captured payment in another currency', { currency: 'USD', status: 'captured' }, 402, true],
    [
      'an authorized payment of the wrong amount (not captured)',
      { currency: 'INR', status: 'authorized', amountDelta: 500 },
      402,
      false,
    ],
    ['a failed payment', { currency: 'INR', status: 'failed' }, 402, false],
    ['a refunded payment', { currency: 'INR', status: 'refunded' }, 402, false],
  ];
  for (const [why, payment, status, listedForRefund] of refused) {
    test(`${why} places nothing${listedForRefund ? ' and is listed for a refund' : ''}`, async () => {
      const { a, userId, paymentId } = await order(payment);
      assert.equal(a.status, status, a.text);
      assert.equal(a.body.status, 'error');
      assert.equal(await orders(userId), 0);
      assert.equal(await refunds(paymentId), listedForRefund ? 1 : 0);
      // For the authorized case this is the telling check: the wrong amount must be found before a
      // capture is asked for.
      assert.equal(gateway.payments.get(paymentId)!.status, payment.status, 'never captured');
    });
  }

  test('an id the gateway does not know is refused; an unreachable gateway answers 503 in the same shape', async () => {
    const cust = await newCustomer(server);
    // Neither id is planted here. An unknown payment is refused with 402, while a gateway that
    // cannot be reached gives 503, so the app can tell a bad payment from one worth trying again.
    for (const [id, status] of [
      ['pay_NeverMade0001', 402],
      ['pay_GatewayDown01', 503],
    ] as const) {
      const { fields } = await orderFields(
        server.store,
        cust.userId,
        [await catalogueLine(server.store, 3, 0)],
        id,
      );
      const a = await cust.client.post('/api/place_order.php', fields);
      assert.equal(a.status, status);
      assert.equal(a.body.status, 'error');
      assert.equal(await orders(cust.userId), 0);
    }
  });
});

describe('razorpay mode: wallet credits and the sandbox', () => {
  test('a captured top-up is credited once', async () => {
    const { client, userId } = await newCustomer(server);
    const id = newId();
    // 30,000 paise is the `300.0` rupees posted below. Ten requests run at once and all must
    // report success, yet the balance ends at 30,000 and not 300,000.
    gateway.payments.set(id, { amount: 30_000, currency: 'INR', status: 'captured' });
    const fields = {
      user_id: String(userId),
      amount: '300.0',
      razorpay_payment_id: id,
      type: 'Credit',
      remark: 'Wallet Recharge',
    };
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => client.post('/api/update_wallet.php', fields)),
    );
    assert.ok(answers.every((a) => a.body.success === true));
    assert.equal((await server.store.users.byId(userId))!.wallet_paise, 30_000);
  });

  test('the sandbox gateway is off and the settings never carry the key secret', async () => {
    const c = new Client(server.url);
    const a = await c.post('/sandbox/payments', { key_id: KEY_ID, amount: 10_000 });
    assert.equal(a.status, 403);
    assert.equal(a.body.status, 'error');
    const s = await c.get('/api/get_settings.php');
    assert.equal(s.body.razorpay_key_id, KEY_ID);
    assert.equal(s.body.payment_mode, 'razorpay');
    assert.ok(!s.text.includes(KEY_SECRET));
  });
});

describe('razorpay mode: orders made by the server before the payment', () => {
  /** What Razorpay's checkout hands the app after paying an order: the ids and their signature. */
  function pay(orderId: string, status = 'authorized', orderIdOnPayment = orderId) {
    const id = newId();
    // The order must already exist at the gateway, since the amount is copied from it.
    // `orderIdOnPayment` is what the gateway records, while the signature below covers `orderId`,
    // so the two can be made to disagree.
    gateway.payments.set(id, {
      amount: gateway.orders.get(orderId)!.amount,
      currency: 'INR',
      status,
      order_id: orderIdOnPayment,
    });
    const signature = createHmac('sha256', KEY_SECRET).update(`${orderId}|${id}`).digest('hex');
    return { razorpay_id: id, razorpay_order_id: orderId, razorpay_signature: signature };
  }

  // Puts two pieces of product 34 in a new customer's bag and asks for a payment order. The answer
  // is returned unchecked, because one test expects it to fail.
  async function checkout() {
    const cust = await newCustomer(server);
    const line = await catalogueLine(server.store, 34, null, 2);
    await fillBag(cust.client, cust.userId, [line]);
    const o = await cust.client.post('/api/create_payment_order.php', deliveryFields(cust.userId));
    return { ...cust, o, line };
  }

  // The fields describe product 3 although the payment order was made for product 34. A test below
  // finds the placed order at the payment order's total, so the amount does not come from these
  // fields.
  const place = async (c: Client, userId: number, paid: Record<string, string>) => {
    const { fields } = await orderFields(
      server.store,
      userId,
      [await catalogueLine(server.store, 3, 0)],
      paid.razorpay_id,
    );
    return c.post('/api/place_order.php', { ...fields, ...paid });
  };

  test('the order is made with the Orders API; its signed, authorized payment is captured and placed', async () => {
    const { client, userId, o, line } = await checkout();
    assert.equal(o.status, 200, o.text);
    // Rounding to whole paise before doubling keeps floating-point fractions out. A price of
    // 100.00 gives 10000 * 2 + 2000 = 22000.
    const total = Math.round(line.price * 100) * 2 + 2000;
    assert.equal(o.body.amount, total);
    const made = gateway.requests.filter((r) => r.path === '/v1/orders');
    const asked = JSON.parse(made[made.length - 1].body);
    assert.deepEqual([asked.amount, asked.currency, typeof asked.receipt], [total, 'INR', 'string']);
    assert.equal(asked.notes.purpose, 'order');
    assert.ok(gateway.orders.has(o.body.order_id));

    const paid = pay(o.body.order_id);
    const a = await place(client, userId, paid);
    assert.equal(a.status, 200, a.text);
    assert.equal(await orders(userId), 1);
    const capture = gateway.requests.find((r) => r.path === `/v1/payments/${paid.razorpay_id}/capture`)!;
    assert.deepEqual(JSON.parse(capture.body), { amount: total, currency: 'INR' });
    assert.equal((await server.store.orders.byId(a.body.id))!.grand_total_paise, total);
  });

  test('a payment the gateway records for another order is refused and nothing is captured', async () => {
    const { client, userId, o } = await checkout();
    const other = await checkout();
    // The signature is valid for the shopper's own order, but the gateway's record names the other
    // customer's, so a good signature alone is not enough. The payment stays authorized, so no
    // money is taken and there is nothing to refund.
    const paid = pay(o.body.order_id, 'authorized', other.o.body.order_id);
    const a = await place(client, userId, paid);
    assert.equal(a.status, 400);
    assert.match(a.body.message, /not made for that payment order/);
    assert.equal(await orders(userId), 0);
    assert.equal(await refunds(paid.razorpay_id), 0);
    assert.equal(gateway.payments.get(paid.razorpay_id)!.status, 'authorized');
  });

  test('a sandbox-signed payment is not valid against the live key secret', async () => {
    const { client, userId, o } = await checkout();
    const paid = pay(o.body.order_id, 'captured');
    // The payment itself is captured and of the right amount, so the signature is the one thing
    // wrong. A payment not proven by its signature must not reach the refund list either.
    paid.razorpay_signature = createHmac('sha256', 'some-other-secret')
      .update(`${o.body.order_id}|${paid.razorpay_id}`)
      .digest('hex');
    const a = await place(client, userId, paid);
    assert.equal(a.status, 400);
    assert.equal(a.body.message, 'The payment signature is not valid.');
    assert.equal(await refunds(paid.razorpay_id), 0);
  });

  test('when the Orders API fails the shopper gets a 503 and nothing is held', async () => {
    const held = async () =>
      ((await sqlGet(server.store.db, 'SELECT COUNT(*) AS n FROM payment_orders')) as { n: number }).n;
    const before = await held();
    gateway.ordersDown = true;
    try {
      const { o } = await checkout();
      assert.equal(o.status, 503);
      assert.equal(o.body.status, 'error');
      assert.equal(await held(), before);
    } finally {
      // The gateway is shared, so the flag is reset even when a check fails; otherwise the wallet
      // test below would get no order.
      gateway.ordersDown = false;
    }
  });

  test('a wallet order is credited exactly once for its signed payment', async () => {
    const { client, userId } = await newCustomer(server);
    const o = await client.post('/api/create_wallet_order.php', { user_id: userId, amount: '300.0' });
    assert.equal(o.status, 200, o.text);
    assert.equal(gateway.orders.get(o.body.order_id)!.notes.purpose, 'wallet');
    const paid = pay(o.body.order_id, 'captured');
    // The `1.0` posted differs from the `300.0` the order was made for, and 30,000 paise are
    // credited: the amount comes from the order and its payment, not from this field.
    const fields = {
      user_id: String(userId),
      amount: '1.0',
      razorpay_payment_id: paid.razorpay_id,
      razorpay_order_id: paid.razorpay_order_id,
      razorpay_signature: paid.razorpay_signature,
    };
    const answers = await Promise.all([1, 2, 3].map(() => client.post('/api/update_wallet.php', fields)));
    assert.ok(answers.every((a) => a.body.success === true));
    assert.equal((await server.store.users.byId(userId))!.wallet_paise, 30_000);
  });
});
