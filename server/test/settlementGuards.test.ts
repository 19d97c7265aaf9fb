/**
 * The checks that stand between one payment and a second order, a second credit, or goods on top of
 * a refund. Each is reached here the way a shopper's app, a second payment sheet or the gateway
 * reaches it: over HTTP, on a server in sandbox mode (which pays exactly what an order asks) and on
 * one in Razorpay mode against a stand-in (which pays whatever a test says).
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import { formatRupees } from '../src/money';
import { deliverWebhook, FakeRazorpay, razorpayEnv } from './fakeRazorpay';
import {
  catalogueLine,
  deliveryFields,
  fillBag,
  type Line,
  newCustomer,
  orderFields,
  sandboxPay,
  sandboxPayOrder,
  sqlAll,
  sqlCount,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Milliseconds, the unit of `Date.now()`, so that `setNow` can be given the present time plus a
 * number of minutes.
 */
const MINUTE = 60_000;
/**
 * The live server's environment and the webhook delivery further down must carry the same value,
 * or the delivery would not be accepted as the gateway's.
 */
const WEBHOOK_SECRET = 'guards-webhook-secret';
/** Cotton Ikat Stole, ₹599 and no sizes: with the ₹20 packing fee an order of one is ₹619. */
const STOLE = 34;
/** Silk Brocade Blouse Piece, repriced to a 50-paise sample by the test that needs one. */
const SAMPLE = 29;

/**
 * The tests share these two servers and their stores. They stay apart by making a new customer per
 * checkout and by counting rows per payment or per user, not over whole tables.
 */
let sandbox: TestServer;
let live: TestServer;
let gateway: FakeRazorpay;

before(async () => {
  gateway = new FakeRazorpay();
  const base = await gateway.start();
  [sandbox, live] = await Promise.all([
    startTestServer(),
    startTestServer({
      env: razorpayEnv(base, WEBHOOK_SECRET),
    }),
  ]);
});
after(async () => {
  await Promise.all([sandbox.close(), live.close()]);
  await gateway.stop();
});

type Shopper = Awaited<ReturnType<typeof newCustomer>>;
/**
 * `orderId` is the gateway's order id, and `amount` is what the server asked for, in paise: 61,900
 * for the ₹619 order.
 */
type Checkout = Shopper & { orderId: string; amount: number };
/**
 * What a finished payment hands the app. `razorpay_id` is the payment's own id: place_order.php
 * takes it under this name, update_wallet.php as `razorpay_payment_id`.
 */
interface Paid {
  razorpay_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

/**
 * Built from the store's own catalogue, so the line carries the price the server will charge. The
 * `null` stands for no size.
 */
const stole = (server: TestServer, qty = 1) => catalogueLine(server.store, STOLE, null, qty);

/**
 * Takes a brand-new customer from an empty bag to an open payment order, through the same endpoint
 * the app uses. The returned amount is the server's own figure, so tests compare against it
 * instead of working the total out again.
 */
async function orderCheckout(server: TestServer, lines: Line[], couponCode?: string): Promise<Checkout> {
  const s = await newCustomer(server);
  await fillBag(s.client, s.userId, lines);
  const o = await s.client.post('/api/create_payment_order.php', {
    ...deliveryFields(s.userId),
    ...(couponCode === undefined ? {} : { coupon_code: couponCode }),
  });
  // A checkout that fails stops the test here with the server's answer, not later with a missing
  // order id.
  assert.equal(o.status, 200, o.text);
  return { ...s, orderId: o.body.order_id, amount: o.body.amount };
}

/**
 * The request carries rupees with one decimal and the answer carries paise: 300 goes out as
 * `300.0` and comes back as 30,000.
 */
async function walletCheckout(server: TestServer, rupees: number): Promise<Checkout> {
  const s = await newCustomer(server);
  const o = await s.client.post('/api/create_wallet_order.php', {
    user_id: s.userId,
    amount: rupees.toFixed(1),
  });
  assert.equal(o.status, 200, o.text);
  return { ...s, orderId: o.body.order_id, amount: o.body.amount };
}

/** place_order.php as the app sends it after a signed payment; the stored order decides, not these lines. */
async function placeSigned(server: TestServer, s: Shopper, paid: Paid) {
  // The lines are one stole whatever was really ordered. `paid` is spread last, so its order id
  // and signature go along with the delivery fields.
  const { fields } = await orderFields(server.store, s.userId, [await stole(server)], paid.razorpay_id);
  return s.client.post('/api/place_order.php', { ...fields, ...paid });
}

/** update_wallet.php as the app sends it after a signed top-up; the stored order decides the amount. */
const creditSigned = (s: Shopper, paid: Paid) =>
  s.client.post('/api/update_wallet.php', {
    user_id: s.userId,
    amount: '1.0',
    razorpay_payment_id: paid.razorpay_id,
    razorpay_order_id: paid.razorpay_order_id,
    razorpay_signature: paid.razorpay_signature,
  });

/** Everything the store made of one payment: orders, wallet credits, refunds owed. */
async function madeOf(server: TestServer, paymentId: string) {
  // Looks rows up by payment id and not by user, so an order, a credit or a refund booked to the
  // wrong customer would show up here too.
  const db = server.store.db;
  return {
    orders: await sqlCount(db, 'SELECT COUNT(*) AS n FROM orders WHERE payment_id = ?', paymentId),
    credits: await sqlCount(
      db,
      'SELECT COUNT(*) AS n FROM wallet_transactions WHERE payment_id = ?',
      paymentId,
    ),
    refunds: (
      await sqlAll<{ user_id: number | null; amount_paise: number; status: string }>(
        db,
        'SELECT user_id, amount_paise, status FROM refunds WHERE payment_id = ?',
        paymentId,
      )
    ).map((r) => ({ user_id: r.user_id, amount_paise: Number(r.amount_paise), status: r.status })),
  };
}

/**
 * Exactly one refund row. Since it is compared with `deepEqual`, a refund listed twice fails the
 * test just as a missing one does.
 */
const owed = (userId: number | null, amountPaise: number) => [
  { user_id: userId, amount_paise: amountPaise, status: 'to_refund' },
];
/**
 * The balance in paise, read from the store and not from an endpoint's answer. A new customer
 * starts at 0, which the refusals below rely on.
 */
const walletOf = async (server: TestServer, userId: number) =>
  (await server.store.users.byId(userId))!.wallet_paise;
/**
 * Counts by user, which catches an order made under some other payment id that `madeOf` would not
 * see.
 */
const ordersOf = (server: TestServer, userId: number) =>
  sqlCount(server.store.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId);
/**
 * Takes the id the gateway knows the order by, the same one the checkout returned as `orderId`.
 */
const paymentOrder = async (server: TestServer, gatewayOrderId: string) =>
  (await server.store.paymentOrders.byGatewayOrderId(gatewayOrderId))!;

describe('one payment order paid twice (a second payment sheet, a double tap)', () => {
  test('the second payment of an order places no second order and is listed for a refund', async () => {
    const s = await orderCheckout(sandbox, [await stole(sandbox)]);
    // Read before anything is paid, so the check at the end can show that two payments took one
    // piece and not two.
    const stock = (await sandbox.store.catalog.productRow(STOLE))!.stock;
    // Both are paid while the order is still open.
    const first = await sandboxPayOrder(s.client, s.orderId);
    const second = await sandboxPayOrder(s.client, s.orderId);

    // The payment reported first wins the order. From here on the stored order is paid, and that
    // is what turns the second one away.
    const placed = await placeSigned(sandbox, s, first);
    assert.equal(placed.status, 200, placed.text);
    const refused = await placeSigned(sandbox, s, second);
    assert.equal(refused.status, 409, refused.text);
    assert.equal(refused.body.message, 'This order was paid for already. Your payment will be refunded.');

    // The whole second payment is owed back, ₹619 or 61,900 paise, to the shopper who reported it.
    assert.deepEqual(await madeOf(sandbox, second.razorpay_id), {
      orders: 0,
      credits: 0,
      refunds: owed(s.userId, s.amount),
    });
    // The refusal must not spill over onto the good payment: it keeps its order and has no refund
    // beside it.
    assert.deepEqual(await madeOf(sandbox, first.razorpay_id), { orders: 1, credits: 0, refunds: [] });
    assert.equal(await ordersOf(sandbox, s.userId), 1);
    assert.equal((await sandbox.store.catalog.productRow(STOLE))!.stock, stock - 1);
    // The order still names the first payment. Had the refused one overwritten `payment_id`, the
    // goods would be tied to money that is being returned.
    const po = await paymentOrder(sandbox, s.orderId);
    assert.deepEqual([po.status, po.payment_id], ['paid', first.razorpay_id]);
    // Reported again, the second payment is still the refund's.
    const again = await placeSigned(sandbox, s, second);
    // The answer differs from the first refusal, because now the payment itself is recognised as
    // listed for a refund, not just the order as paid.
    assert.equal(again.status, 409);
    assert.match(again.body.message, /refused earlier and is listed for a refund/);
    assert.equal(await ordersOf(sandbox, s.userId), 1);
  });

  test('the second payment of a ₹300 top-up credits nothing and is listed for a refund', async () => {
    // Same course as the test above with a wallet in place of goods: ₹300 is 30,000 paise, and two
    // payments would make 60,000 if both were credited.
    const s = await walletCheckout(sandbox, 300);
    const first = await sandboxPayOrder(s.client, s.orderId);
    const second = await sandboxPayOrder(s.client, s.orderId);

    const credited = await creditSigned(s, first);
    assert.equal(credited.status, 200, credited.text);
    const refused = await creditSigned(s, second);
    assert.equal(refused.status, 409, refused.text);
    assert.equal(refused.body.message, 'This top-up was paid for already. Your payment will be refunded.');

    // 30,000 and not 60,000: the credit was given once although two valid signatures were
    // presented.
    assert.equal(await walletOf(sandbox, s.userId), 30_000);
    assert.deepEqual(await madeOf(sandbox, second.razorpay_id), {
      orders: 0,
      credits: 0,
      refunds: owed(s.userId, 30_000),
    });
    assert.deepEqual(await madeOf(sandbox, first.razorpay_id), { orders: 0, credits: 1, refunds: [] });
  });
});

describe('a signed payment sent to the endpoint of the other purpose', () => {
  // Each case holds the title, the purpose the payment was really made for, and the refusal
  // expected from the other endpoint.
  const cases: [string, 'order' | 'wallet', string][] = [
    [
      "a ₹619 order's payment sent as a wallet credit",
      'order',
      'This payment was made for an order, not for a wallet top-up.',
    ],
    [
      "a ₹619 top-up's payment sent as an order",
      'wallet',
      'This payment was made for a wallet top-up, not for an order.',
    ],
  ];
  for (const [why, purpose, message] of cases) {
    test(`${why} is refused, makes nothing, and still pays what it was made for`, async () => {
      const s =
        purpose === 'order'
          ? await orderCheckout(sandbox, [await stole(sandbox)])
          : await walletCheckout(sandbox, 619);
      // Both cases come to the same sum, ₹599 + ₹20 for the stole and ₹619 for the top-up. With
      // equal amounts the purpose is the one thing left to refuse on.
      assert.equal(s.amount, 61_900);
      const paid = await sandboxPayOrder(s.client, s.orderId);
      // The payment goes to the wrong endpoint first, while its order is still open and nothing
      // else could stand in its way.
      const wrong = purpose === 'order' ? await creditSigned(s, paid) : await placeSigned(sandbox, s, paid);
      assert.equal(wrong.status, 409, wrong.text);
      assert.equal(wrong.body.message, message);
      assert.equal(await walletOf(sandbox, s.userId), 0);
      // Refused without a refund: whoever sent it may not own the payment.
      assert.deepEqual(await madeOf(sandbox, paid.razorpay_id), { orders: 0, credits: 0, refunds: [] });
      // The order has to stay open. If the misdirected report closed it, the proper report below
      // would be refused and the shopper would have paid for nothing.
      assert.equal((await paymentOrder(sandbox, s.orderId)).status, 'open');

      // The very same payment id and signature are sent again, now to the endpoint they belong to,
      // which shows that the refusal did not use them up.
      const right = purpose === 'order' ? await placeSigned(sandbox, s, paid) : await creditSigned(s, paid);
      assert.equal(right.status, 200, right.text);
      // One of the two gains and the other stays at zero: a top-up gives 61,900 paise and no
      // order, an order gives one order and no credit.
      assert.equal(await walletOf(sandbox, s.userId), purpose === 'wallet' ? 61_900 : 0);
      assert.equal(await ordersOf(sandbox, s.userId), purpose === 'order' ? 1 : 0);
    });
  }
});

describe('a signed payment of another amount or currency than its order (Razorpay mode)', () => {
  // `delta` is in paise and is added to what the order asks. For the ₹619 order, -1 makes 61,899
  // and 100 makes 62,000; for the ₹300 top-up they make 29,999 and 30,100.
  const payments: [string, { delta: number; currency: string; status: string }][] = [
    ['one paisa short, captured', { delta: -1, currency: 'INR', status: 'captured' }],
    ['the right amount in dollars, captured', { delta: 0, currency: 'USD', status: 'captured' }],
    ['₹1 more, only authorized', { delta: 100, currency: 'INR', status: 'authorized' }],
  ];
  // Two purposes by three payments give six tests, each with its own customer and order, so a
  // refund listed in one cannot colour the next.
  for (const purpose of ['order', 'wallet'] as const) {
    for (const [why, p] of payments) {
      // This decides three expectations below: whether the message promises a refund, whether one
      // is listed, and whether the order is closed. Money that was only authorized has not been
      // taken, so there is nothing to give back.
      const captured = p.status === 'captured';
      test(`${purpose === 'order' ? 'an order' : 'a top-up'} paid ${why}: refused, nothing made${captured ? ', listed for a refund' : ', never captured'}`, async () => {
        const s =
          purpose === 'order'
            ? await orderCheckout(live, [await stole(live)])
            : await walletCheckout(live, 300);
        const amount = s.amount + p.delta;
        const paid = gateway.payOrder(s.orderId, { amount, currency: p.currency, status: p.status });
        const a = purpose === 'order' ? await placeSigned(live, s, paid) : await creditSigned(s, paid);

        const what = purpose === 'order' ? 'order total' : 'top-up';
        // The dollar payment has the right number, so its message can come from nothing but the
        // currency. The other two are in rupees and must name both sums, the paid one first.
        const reason =
          p.currency === 'INR'
            ? `The payment of ${formatRupees(amount)} does not match the ${what} of ${formatRupees(s.amount)}.`
            : 'The payment was not made in rupees.';
        assert.equal(a.status, 402, a.text);
        assert.equal(a.body.message, captured ? `${reason} Your payment will be refunded.` : reason);
        // What is owed is the sum paid, not the sum asked: one paisa short of ₹619 lists 61,899
        // paise.
        assert.deepEqual(await madeOf(live, paid.razorpay_id), {
          orders: 0,
          credits: 0,
          refunds: captured ? owed(s.userId, amount) : [],
        });
        assert.equal(await walletOf(live, s.userId), 0);
        assert.equal(gateway.payments.get(paid.razorpay_id)!.status, p.status, 'not captured by the store');
        // A refunded payment closes its order; an authorization that lapses leaves it open to pay.
        assert.equal((await paymentOrder(live, s.orderId)).status, captured ? 'refused' : 'open');
      });
    }
  }

  test('an unsigned top-up in dollars is refused as not in rupees and listed for a refund', async () => {
    // No order id or signature is sent here, so there is no stored order to compare with, and the
    // currency has to be caught on the gateway's record of the payment.
    const s = await newCustomer(live);
    const id = 'pay_UnsignedDollars1';
    // The number matches the `300.0` claimed below (30,000), so a check of the amount alone would
    // let 300 dollars pass as ₹300.
    gateway.payments.set(id, { amount: 30_000, currency: 'USD', status: 'captured' });
    const a = await s.client.post('/api/update_wallet.php', {
      user_id: s.userId,
      amount: '300.0',
      razorpay_payment_id: id,
    });
    assert.equal(a.status, 402, a.text);
    assert.equal(a.body.message, 'The payment was not made in rupees. Your payment will be refunded.');
    assert.deepEqual(await madeOf(live, id), { orders: 0, credits: 0, refunds: owed(s.userId, 30_000) });
    assert.equal(await walletOf(live, s.userId), 0);
  });
});

describe('a payment on the refund list that no shopper claimed', () => {
  for (const purpose of ['order', 'wallet'] as const) {
    test(`paid for an order the store never made, it buys no ${purpose === 'order' ? 'order' : 'top-up'} when reported afterwards`, async () => {
      const s = await newCustomer(live);
      // The purpose is part of the id because both runs share one store, and a refund row left by
      // the first would otherwise be found by the second.
      const paymentId = `pay_NotOurOrder${purpose}`;
      // Gives the fields of a complete order and its total. The payment is then made for exactly
      // that total, so the later refusal cannot be blamed on a wrong amount.
      const { fields, totalPaise } = await orderFields(
        live.store,
        s.userId,
        [await catalogueLine(live.store, 3, 0)],
        paymentId,
      );
      const amount = purpose === 'order' ? totalPaise : 30_000;
      // The order id belongs to no checkout of this store, so the webhook finds nobody to credit
      // the payment to.
      const payment = { id: paymentId, amount, status: 'captured', order_id: 'order_NotThisStore01' };
      gateway.payments.set(paymentId, { ...payment, currency: 'INR' });
      // The webhook has to arrive before the app's report: it is what puts the payment on the
      // refund list. The event id differs per purpose, so the second delivery is not a repeat of
      // the first.
      const hook = await deliverWebhook(
        live.url,
        WEBHOOK_SECRET,
        `evt_NotOurOrder${purpose}`,
        'payment.captured',
        payment,
      );
      assert.equal(hook.status, 200, JSON.stringify(hook.body));
      assert.match(String(hook.body.outcome), /for an unknown order listed for a refund$/);
      // The user is null because an unknown order leads to no customer. The refund is listed all
      // the same, for the full sum.
      assert.deepEqual((await madeOf(live, paymentId)).refunds, owed(null, amount));

      // Reported the way an older app does, without a signature: the goods or the credit would come
      // on top of the refund.
      const a =
        purpose === 'order'
          ? await s.client.post('/api/place_order.php', fields)
          : await s.client.post('/api/update_wallet.php', {
              user_id: s.userId,
              amount: '300.0',
              razorpay_payment_id: paymentId,
            });
      assert.equal(a.status, 409, a.text);
      assert.equal(a.body.message, 'This payment is listed for a refund. Please contact support.');
      // The row is unchanged, still with no user: reporting a payment afterwards neither claims
      // its refund nor adds a second one.
      assert.deepEqual(await madeOf(live, paymentId), {
        orders: 0,
        credits: 0,
        refunds: owed(null, amount),
      });
      assert.equal(await walletOf(live, s.userId), 0);
    });
  }
});

describe('checkout edges', () => {
  test('a coupon used up while a paid order’s hold had lapsed: the late order is refused and refunded', async () => {
    // ₹50 off (5,000 paise) and a single use, so two shoppers cannot both have it. The returned id
    // is used at the end to count the orders that carry it.
    const coupon = await sandbox.store.coupons.add({
      code: 'LASTONE',
      kind: 'flat',
      value: 5000,
      minCartPaise: 0,
      maxDiscountPaise: null,
      expiresAt: null,
      maxUses: 1,
      now: Date.now(),
    });
    const lines = [await stole(sandbox)];
    // This checkout holds the coupon's one use, and the payment is made before the clock moves.
    // The shopper did nothing wrong: just the report comes late.
    const late = await orderCheckout(sandbox, lines, 'LASTONE');
    const latePaid = await sandboxPayOrder(late.client, late.orderId);
    try {
      // The app reports the payment only after the hold lapsed, and meanwhile the coupon's one use
      // went to somebody else.
      sandbox.setNow(Date.now() + 16 * MINUTE);
      // This succeeds because the first hold has run out by now. Placing this order then takes the
      // use for good.
      const other = await orderCheckout(sandbox, lines, 'LASTONE');
      const placed = await placeSigned(sandbox, other, await sandboxPayOrder(other.client, other.orderId));
      assert.equal(placed.status, 200, placed.text);

      // The payment is genuine and matches its order, but honouring it would use the coupon a
      // second time. It is refused and the money goes on the refund list.
      const refused = await placeSigned(sandbox, late, latePaid);
      assert.equal(refused.status, 409, refused.text);
      assert.equal(
        refused.body.message,
        'The coupon LASTONE was used up meanwhile. Your payment will be refunded.',
      );
      assert.deepEqual(await madeOf(sandbox, latePaid.razorpay_id), {
        orders: 0,
        credits: 0,
        refunds: owed(late.userId, late.amount),
      });
      // The order ends as refused, so the late shopper cannot pay again for a total the store no
      // longer grants.
      assert.equal((await paymentOrder(sandbox, late.orderId)).status, 'refused');
      assert.equal(
        await sqlCount(sandbox.store.db, 'SELECT COUNT(*) AS n FROM orders WHERE coupon_id = ?', coupon),
        1,
      );
    } finally {
      // The other tests use the same server, so its clock must go back to the real time even when
      // an assertion above fails.
      sandbox.setNow(null);
    }
  });

  test('a signed payment naming an order the store never made is a 404 on both endpoints, and lists nothing', async () => {
    const s = await newCustomer(sandbox);
    // A payment the sandbox really knows, but made without a payment order. The made-up order id
    // below is signed by the store's own sandbox, so the signature passes and the 404 is about the
    // order.
    const paymentId = await sandboxPay(s.client, 30_000);
    const orderId = 'order_NeverMadeHere01';
    const paid = {
      razorpay_id: paymentId,
      razorpay_order_id: orderId,
      razorpay_signature: await sandbox.store.sandbox.sign(orderId, paymentId),
    };
    // Both requests are made before the first assertion runs, so the checks after the loop cover
    // the two endpoints together.
    for (const a of [await placeSigned(sandbox, s, paid), await creditSigned(s, paid)]) {
      assert.equal(a.status, 404, a.text);
      assert.equal(a.body.message, 'This payment order is not known to the store.');
    }
    // Without a stored order nothing says whose payment this is or what it was for, so no refund
    // is listed on the reporter's word.
    assert.deepEqual(await madeOf(sandbox, paymentId), { orders: 0, credits: 0, refunds: [] });
    assert.equal(await walletOf(sandbox, s.userId), 0);
  });

  test('an order total below ₹1 is refused before anything is held; exactly ₹1 can be paid', async () => {
    // Kept so that the `finally` below can put the store's own fees back.
    const fees = await sandbox.store.storeSettings.amounts();
    const line = await stole(sandbox);
    // The line's price is in rupees and coupon values are in paise. Rounding keeps a
    // floating-point product whole: 599 becomes 59,900.
    const items = Math.round(line.price * 100);
    // With items at 59,900 paise, the first coupon takes 59,801 and leaves 99, one paisa too few;
    // the second takes 59,800 and leaves exactly 100.
    for (const [code, value] of [
      ['NEARLYFREE', items - 99],
      ['ONERUPEE', items - 100],
    ] as const) {
      await sandbox.store.coupons.add({
        code,
        kind: 'flat',
        value,
        minCartPaise: 0,
        maxDiscountPaise: null,
        expiresAt: null,
        now: Date.now(),
      });
    }
    // A store that charges no fees: only the coupon stands between the items and a tiny total.
    await sandbox.store.storeSettings.set('packing_fee', 0);
    await sandbox.store.storeSettings.set('shipping_charges', 0);
    try {
      const s = await newCustomer(sandbox);
      await fillBag(s.client, s.userId, [line]);
      // Both tries use the same customer and bag, so the coupon is all that differs between the
      // refusal and the success.
      const create = (coupon_code: string) =>
        s.client.post('/api/create_payment_order.php', { ...deliveryFields(s.userId), coupon_code });
      const below = await create('NEARLYFREE');
      assert.equal(below.status, 422, below.text);
      assert.equal(below.body.message, 'The order total is below the smallest payment of ₹1.');
      // No payment order was stored for this customer, so the refusal came before the checkout
      // reserved anything.
      assert.equal(
        await sqlCount(
          sandbox.store.db,
          'SELECT COUNT(*) AS n FROM payment_orders WHERE user_id = ?',
          s.userId,
        ),
        0,
      );
      // Works on the bag the refused try left behind, and shows that the limit itself, 100 paise,
      // is allowed.
      const one = await create('ONERUPEE');
      assert.equal(one.status, 200, one.text);
      assert.equal(one.body.amount, 100);
    } finally {
      // Put back even after a failure: later checkouts on this server would otherwise be charged
      // without fees.
      await sandbox.store.storeSettings.set('packing_fee', fees.packing_fee);
      await sandbox.store.storeSettings.set('shipping_charges', fees.shipping_charges);
    }
  });

  test('a coupon that takes nothing off the bag is refused, and holds none of its uses', async () => {
    // Coupons take at least a paisa by construction; 1% of a 50-paise bag rounds down to nothing.
    assert.ok(
      await runCommand(
        sandbox.store,
        ['coupon', 'add', 'ONEPC', 'percent', '1', '--max-uses', '1'],
        () => {},
      ),
    );
    // The price is changed straight in the table, so the catalogue cache has to be emptied next or
    // it could go on serving the old price.
    await sqlRun(sandbox.store.db, 'UPDATE products SET price_paise = 50 WHERE id = ?', SAMPLE);
    sandbox.store.catalogCache.invalidate();
    const s = await newCustomer(sandbox);
    await fillBag(s.client, s.userId, [await catalogueLine(sandbox.store, SAMPLE, null)]);
    // The total is sent in rupees, so `0.5` is the 50-paise bag. One percent of it is half a
    // paisa, which rounds down to 0.
    const checked = await s.client.post('/api/validate_coupon.php', {
      coupon_code: 'ONEPC',
      cart_total: '0.5',
    });
    assert.deepEqual(checked.body, { valid: false, message: 'This coupon gives no discount on this cart.' });
    // Checkout refuses the coupon with the same words as the check before it; it does not quietly
    // drop it and charge the full price.
    const a = await s.client.post('/api/create_payment_order.php', {
      ...deliveryFields(s.userId),
      coupon_code: 'ONEPC',
    });
    assert.equal(a.status, 422, a.text);
    assert.equal(a.body.message, 'This coupon gives no discount on this cart.');
    const coupon = (await sandbox.store.coupons.byCode('ONEPC'))!;
    // The coupon has one use in all, so a hold left by the refused checkout would lock everybody
    // out of it.
    assert.equal(await sandbox.store.coupons.uses(coupon.id, Date.now()), 0);
    // Without it the same bag checks out at its full price, and the coupon is there for a bag it helps.
    const plain = await s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
    assert.equal(plain.status, 200, plain.text);
    assert.equal(plain.body.discount, 0);
    // One percent of ₹599 is 599 paise, a real discount, so the same coupon is valid here.
    const helped = await s.client.post('/api/validate_coupon.php', {
      coupon_code: 'ONEPC',
      cart_total: '599.0',
    });
    assert.equal(helped.body.valid, true, helped.text);
  });
});
