/*
 * Tests the path from bag to paid order, and from top-up to wallet credit, through the HTTP
 * endpoints of one shared test server. A shopper's bag is priced by create_payment_order.php,
 * which also holds the stock and any coupon use; the sandbox pays that order and signs it;
 * place_order.php then turns the stored payment order into a real one. Because the database is
 * shared, the tests set the stock they depend on or compare counts before and after, and those
 * that move the server's clock reset it in a finally block. Sums in the database and in `amount`
 * are in paise, most other response fields in rupees.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import type { Param } from '../src/db/database';
import { Store } from '../src/store';
import {
  catalogueLine,
  Client,
  deliveryFields,
  fillBag,
  type Json,
  type Line,
  newCustomer,
  orderFields,
  sandboxPayOrder,
  sqlGet,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The query must name its result n; under another name this returns undefined instead of a number.
 */
const count = async (sql: string, ...params: Param[]): Promise<number> =>
  ((await sqlGet(server.store.db, sql, ...params)) as { n: number }).n;
/**
 * Counts over all shoppers, so a test either compares it before and after or relies on earlier
 * tests having left no order open.
 */
const openOrders = () => count("SELECT COUNT(*) AS n FROM payment_orders WHERE status = 'open'");
const refunds = () => count('SELECT COUNT(*) AS n FROM refunds');
/**
 * Reads the product's own stock, which a hold leaves unchanged; only a placed order lowers it.
 */
const stockOf = async (productId: number) => (await server.store.catalog.productRow(productId))!.stock;
const MINUTE = 60_000;

/**
 * Writes past the store's own code, so the catalogue cache has to be dropped by hand, or the
 * server could go on answering with the old stock.
 */
async function setStock(productId: number, stock: number): Promise<void> {
  await sqlRun(server.store.db, 'UPDATE products SET stock = ? WHERE id = ?', stock, productId);
  await server.store.catalogCache.invalidate();
}

async function shopperWith(lines: Line[]) {
  const s = await newCustomer(server);
  await fillBag(s.client, s.userId, lines);
  return s;
}

/**
 * The extra fields are spread last, so they can add a coupon code or replace a delivery field, as
 * the pincode test does.
 */
const createOrder = (c: Client, userId: number, extra: Record<string, string> = {}) =>
  c.post('/api/create_payment_order.php', { ...deliveryFields(userId), ...extra });

/** place_order.php as the app sends it after a signed payment, with whatever lines it believes in. */
async function placeSigned(
  c: Client,
  userId: number,
  paid: { razorpay_id: string; razorpay_order_id: string; razorpay_signature: string },
  appLines?: Line[],
) {
  // Unless told otherwise, the app claims one piece of product 33, whatever was really in the bag.
  // A test that passes with this default also shows that the stored payment order, not the app's
  // lines, decides what is placed.
  appLines ??= [await catalogueLine(server.store, 33, null)];
  const { fields } = await orderFields(server.store, userId, appLines, paid.razorpay_id);
  return c.post('/api/place_order.php', { ...fields, ...paid });
}

describe('create_payment_order.php: the server prices its own copy of the bag', () => {
  test('the amount, fees and lines come from the bag and catalogue; a signed payment places exactly that', async () => {
    const lines = [await catalogueLine(server.store, 1, 1), await catalogueLine(server.store, 34, null, 2)];
    const { client, userId } = await shopperWith(lines);
    // Amounts the app might send are no input here.
    const a = await createOrder(client, userId, { amount: '1.0', subtotal: '1.0' });
    assert.equal(a.status, 200, a.text);
    // Each price is rounded to paise before it is multiplied by the count, so a fraction lost in
    // floating point is not doubled. The 2000 added below is the packing fee of ₹20.
    const items = Math.round(lines[0].price * 100) + Math.round(lines[1].price * 100) * 2;
    // The order id and expiry differ on every run, so they are blanked on both sides and checked
    // separately. Everything else must match exactly, including that no other field is present.
    assert.deepEqual(
      { ...a.body, order_id: undefined, expires_at: undefined },
      {
        status: 'success',
        order_id: undefined,
        amount: items + 2000,
        currency: 'INR',
        items_total: items / 100,
        shipping_fee: 0,
        packing_fee: 20,
        discount: 0,
        total_amount: (items + 2000) / 100,
        expires_at: undefined,
      },
    );
    assert.match(a.body.order_id, /^order_[A-Za-z0-9]+$/);
    // Held briefly until the app says its payment sheet opened, then for 15 minutes from the making.
    const wait = a.body.expires_at - Date.now();
    // The hold starts at 3 minutes; the lower bound allows a slow run one minute between the
    // answer and this check.
    assert.ok(wait > 2 * MINUTE && wait <= 3 * MINUTE, `expires in ${wait} ms`);
    const opened = await client.post('/api/payment_sheet_opened.php', { order_id: a.body.order_id });
    assert.equal(opened.status, 200, opened.text);
    const held = opened.body.expires_at - Date.now();
    // Opening the sheet extends the hold to 15 minutes counted from when the order was made, not
    // from the opening, so what is left can be at most 15.
    assert.ok(held > 14 * MINUTE && held <= 15 * MINUTE, `now expires in ${held} ms`);

    const stockBefore = await stockOf(34);
    const paid = await sandboxPayOrder(client, a.body.order_id);
    assert.equal(paid.razorpay_order_id, a.body.order_id);
    // The app's lines, amounts and address are wrong on purpose: the stored order decides.
    const { fields } = await orderFields(
      server.store,
      userId,
      [await catalogueLine(server.store, 33, null, 3)],
      paid.razorpay_id,
    );
    // The payment fields come last so that they replace any of the same name in the app's fields;
    // the wrong city and amounts must simply be ignored.
    const placed = await client.post('/api/place_order.php', {
      ...fields,
      city: 'Somewhere Else',
      subtotal: '1.0',
      shipping_fee: '0.0',
      ...paid,
    });
    assert.equal(placed.status, 200, placed.text);
    assert.equal(placed.body.message, 'Order placed successfully');
    assert.equal(placed.body.total_amount, (items + 2000) / 100);

    const its = (await client.get('/api/get_order_items.php', { order_id: placed.body.id })).body;
    // Read back through the API and compared with the bag's lines, not with the three pieces of
    // product 33 the app claimed.
    assert.deepEqual(
      its.map((i: Json) => [i.product_id, i.variant_id, i.qty, i.item_price]),
      lines.map((l) => [l.product_id, l.variant_id, l.qty, l.price]),
    );
    const o = (await server.store.orders.byId(placed.body.id))!;
    // The address was fixed when the payment order was made, so "Somewhere Else" has no effect.
    assert.equal(o.city, 'Pune');
    assert.equal(o.grand_total_paise, items + 2000);
    assert.equal(await stockOf(34), stockBefore - 2, 'the held pieces are taken');
    const po = (await server.store.paymentOrders.byGatewayOrderId(a.body.order_id))!;
    // Placing closes the payment order and ties it to both the order and the payment. That link is
    // what lets a repeated request be answered with the same order.
    assert.deepEqual([po.status, po.order_id, po.payment_id], ['paid', o.id, paid.razorpay_id]);

    // Sent again, alone or many at once, it answers the same order and places nothing more.
    const again = await Promise.all([1, 2, 3].map(() => placeSigned(client, userId, paid)));
    for (const r of again) {
      assert.equal(r.body.message, 'Order already placed', r.text);
      assert.equal(r.body.order_id, placed.body.order_id);
    }
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId), 1);
    assert.equal(await stockOf(34), stockBefore - 2);
  });

  test('refusals answer a 4xx message and hold nothing', async () => {
    const empty = await newCustomer(server);
    const gone = await shopperWith([await catalogueLine(server.store, 2, 0)]);
    // The variant in that bag stops being sold after it was added.
    const variantId = (await catalogueLine(server.store, 2, 0)).variant_id;
    await sqlRun(server.store.db, 'DELETE FROM variants WHERE id = ?', variantId);
    // The bag is filled with two pieces while two are in stock, and only then does the stock drop
    // to 1. The bag is thus out of date at checkout, as when someone else bought a piece in
    // between.
    await setStock(30, 2);
    const many = await shopperWith([await catalogueLine(server.store, 30, null, 2)]);
    await setStock(30, 1);
    const cases: [string, typeof empty, number, RegExp][] = [
      ['an empty bag', empty, 422, /^Your bag is empty\.$/],
      ['a variant no longer sold', gone, 422, /not sold in that variant/],
      ['more pieces than in stock', many, 409, /^Only 1 of .+ left in stock\.$/],
    ];
    for (const [why, s, status, message] of cases) {
      // Taken anew for each case, so a hold left behind by a refusal is pinned to the case that
      // caused it.
      const before = await openOrders();
      const a = await createOrder(s.client, s.userId);
      assert.equal(a.status, status, `${why}: ${a.text}`);
      assert.equal(a.body.status, 'error');
      assert.match(a.body.message, message, why);
      assert.equal(await openOrders(), before, `${why}: nothing held`);
    }
    // This shopper's bag is empty as well, yet the answer is about the pincode: the delivery
    // fields are checked before the bag.
    const bad = await createOrder(empty.client, empty.userId, { pincode: '123' });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.message, 'Please enter a valid 6-digit pincode.');
    // One shopper's session with another's user id: the id in the form must belong to the session,
    // or anyone could open an order on someone else's bag.
    const other = await createOrder(empty.client, many.userId);
    assert.equal(other.status, 401, 'only for the signed-in account');
  });
});

describe('stock holds', () => {
  test('two shoppers race for the last piece: one holds it, the other is refused before paying', async () => {
    await setStock(33, 1);
    const line = await catalogueLine(server.store, 33, null);
    const a = await shopperWith([line]);
    const b = await shopperWith([line]);
    // Both requests run at once against a stock of 1. Either may win, so the statuses are sorted
    // before comparing and the winner is worked out afterwards.
    const answers = await Promise.all([createOrder(a.client, a.userId), createOrder(b.client, b.userId)]);
    assert.deepEqual(answers.map((x) => x.status).sort(), [200, 409]);
    const [winner, loser] = answers[0].status === 200 ? [a, b] : [b, a];
    // Pressing pay again replaces the winner's hold instead of adding a second one.
    const again = await createOrder(winner.client, winner.userId);
    assert.equal(again.status, 200, again.text);
    // The replacement must not open a gap through which the loser gets the piece.
    assert.equal((await createOrder(loser.client, loser.userId)).status, 409);
    assert.equal(await stockOf(33), 1, 'a hold does not take the stock yet');

    const paid = await sandboxPayOrder(winner.client, again.body.order_id);
    const placed = await placeSigned(winner.client, winner.userId, paid);
    assert.equal(placed.status, 200, placed.text);
    assert.equal(await stockOf(33), 0);
    // Counted over the whole table, so it also needs the tests before this one to leave no payment
    // order open. The winner's replaced order must not be open either.
    assert.equal(await openOrders(), 0);
  });

  test('an expired hold gives the stock back; its late payment is placed only while the piece is free', async () => {
    await setStock(32, 1);
    const line = await catalogueLine(server.store, 32, null);
    const late = await shopperWith([line]);
    const other = await shopperWith([line]);
    const lateLucky = await shopperWith([await catalogueLine(server.store, 31, null)]);
    try {
      const first = await createOrder(late.client, late.userId);
      // Both payments are made while their holds are still valid; only the report to
      // place_order.php comes late.
      const paid = await sandboxPayOrder(late.client, first.body.order_id);
      const lucky = await createOrder(lateLucky.client, lateLucky.userId);
      const luckyPaid = await sandboxPayOrder(lateLucky.client, lucky.body.order_id);
      assert.equal((await createOrder(other.client, other.userId)).status, 409);

      // 16 minutes is past the longest hold of 15, so both orders lapse whether or not a payment
      // sheet was opened.
      server.setNow(Date.now() + 16 * MINUTE);
      const expired = await other.client.post('/sandbox/payments', {
        key_id: 'rzp_test_sandbox',
        order_id: first.body.order_id,
      });
      assert.equal(expired.status, 409, 'an expired order cannot be paid any more');

      // The piece is free again, and the other shopper holds it now.
      const second = await createOrder(other.client, other.userId);
      assert.equal(second.status, 200, second.text);
      const refundsBefore = await refunds();
      const refused = await placeSigned(late.client, late.userId, paid);
      assert.equal(refused.status, 409);
      assert.match(refused.body.message, /sold out meanwhile\. Your payment will be refunded\./);
      // The money was taken and no order can be made of it, so exactly one refund entry must
      // appear.
      assert.equal(await refunds(), refundsBefore + 1);
      assert.equal(
        (await server.store.paymentOrders.byGatewayOrderId(first.body.order_id))!.status,
        'refused',
      );

      // A late payment whose pieces nobody took in the meantime is still an order.
      const placed = await placeSigned(lateLucky.client, lateLucky.userId, luckyPaid);
      assert.equal(placed.status, 200, placed.text);
    } finally {
      // Also runs when an assertion fails, so the moved clock does not spoil the expiry checks of
      // later tests.
      server.setNow(null);
    }
  });
});

describe('place_order.php with a gateway order id and signature', () => {
  test('a forged signature, another order’s signature, another user’s order or half a signature are refused, refunding nothing', async () => {
    const owner = await shopperWith([await catalogueLine(server.store, 29, 0)]);
    const mine = await createOrder(owner.client, owner.userId);
    const paidMine = await sandboxPayOrder(owner.client, mine.body.order_id);
    const other = await shopperWith([await catalogueLine(server.store, 28, 0)]);
    const theirs = await createOrder(other.client, other.userId);
    const paidTheirs = await sandboxPayOrder(other.client, theirs.body.order_id);

    // Three different refusals are told apart. A signature that does not fit the order and payment
    // gives 400, even if it is genuine for another order. A signature that fits, but on another
    // shopper's order, gives 403, since it proves the payment and not who is asking. An order id
    // with a blank signature gives 400 and must not fall back to being treated as a payment
    // without an order.
    const cases: [string, typeof owner, Record<string, string>, number, RegExp][] = [
      [
        'a made-up signature',
        owner,
        { ...paidMine, razorpay_signature: createHmac('sha256', 'guess').update('x').digest('hex') },
        400,
        /^The payment signature is not valid\.$/,
      ],
      [
        'a signature that is not hex',
        owner,
        { ...paidMine, razorpay_signature: 'not-a-signature' },
        400,
        /not valid/,
      ],
      [
        "another order's signature",
        owner,
        { ...paidMine, razorpay_signature: paidTheirs.razorpay_signature },
        400,
        /not valid/,
      ],
      ["another user's order, correctly signed", owner, paidTheirs, 403, /another account/],
      ['an order id without signature', owner, { ...paidMine, razorpay_signature: '' }, 400, /sent together/],
    ];
    for (const [why, who, paid, status, message] of cases) {
      const { fields } = await orderFields(
        server.store,
        who.userId,
        [await catalogueLine(server.store, 29, 0)],
        paid.razorpay_id,
      );
      // The payment fields are spread over the app's fields, so the ids and signature under test
      // are the ones that arrive.
      const a = await who.client.post('/api/place_order.php', { ...fields, ...paid });
      assert.equal(a.status, status, `${why}: ${a.text}`);
      assert.equal(a.body.status, 'error');
      assert.match(a.body.message, message, why);
    }
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM orders WHERE user_id IN (?, ?)', owner.userId, other.userId),
      0,
    );
    // A refused attempt must not be taken for a payment that is owed back; otherwise a forged
    // request could start a refund of somebody's real payment.
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM refunds WHERE user_id IN (?, ?)', owner.userId, other.userId),
      0,
      'no refund entries for anyone',
    );
    // The rightful owners still place their orders.
    assert.equal((await placeSigned(owner.client, owner.userId, paidMine)).status, 200);
    assert.equal((await placeSigned(other.client, other.userId, paidTheirs)).status, 200);
  });

  test('a failed sandbox payment answers Razorpay’s failure shape and cannot place the order', async () => {
    const s = await shopperWith([await catalogueLine(server.store, 27, 0)]);
    const o = await createOrder(s.client, s.userId);
    const failed = await s.client.post('/sandbox/payments', {
      key_id: 'rzp_test_sandbox',
      order_id: o.body.order_id,
      outcome: 'failed',
    });
    assert.equal(failed.status, 402);
    // The failed payment has an id of its own, read from the error's metadata, and the test needs
    // it to try to place an order with it.
    const paymentId = failed.body.error.metadata.payment_id;
    assert.match(paymentId, /^pay_/);
    assert.deepEqual(failed.body, {
      error: {
        code: 'BAD_REQUEST_ERROR',
        description: 'Your payment was declined by the bank.',
        source: 'bank',
        step: 'payment_authorization',
        reason: 'payment_failed',
        metadata: { payment_id: paymentId, order_id: o.body.order_id },
      },
    });
    // Signed with the server's own key, so the signature is genuine. The 402 therefore comes from
    // the payment's failed state, not from the signature check.
    const signature = await server.store.sandbox.sign(o.body.order_id, paymentId);
    const a = await placeSigned(s.client, s.userId, {
      razorpay_id: paymentId,
      razorpay_order_id: o.body.order_id,
      razorpay_signature: signature,
    });
    assert.equal(a.status, 402);
    assert.match(a.body.message, /not complete/);
    // The order stays open for another try.
    const retry = await sandboxPayOrder(s.client, o.body.order_id);
    assert.equal((await placeSigned(s.client, s.userId, retry)).status, 200);
  });
});

describe('coupons on server-made orders', () => {
  test('exactly the named coupon applies, and its refusals read like validate_coupon.php', async () => {
    const now = Date.now();
    // Expired one second before now, so it exists but can no longer be used, unlike NOPE below,
    // which does not exist at all.
    await server.store.coupons.add({
      code: 'GONE5',
      kind: 'percent',
      value: 5,
      minCartPaise: 0,
      maxDiscountPaise: null,
      expiresAt: now - 1000,
      now,
    });
    const line = await catalogueLine(server.store, 3, 0); // 1899: WELCOME10 gives 189.90, FLAT200 needs 1499
    const s = await shopperWith([line]);
    // Typed in lower case with spaces around it, and still matched to WELCOME10.
    const a = await createOrder(s.client, s.userId, { coupon_code: ' welcome10 ' });
    assert.equal(a.status, 200, a.text);
    assert.equal(a.body.discount, 189.9);
    // 10% of 189,900 paise is 18,990, and the discount is taken before the packing fee is added:
    // 189,900 - 18,990 + 2,000 = 172,910.
    assert.equal(a.body.amount, 189_900 - 18_990 + 2000);

    // The two endpoints report a refusal differently (valid: false against a 422), but the shopper
    // must read the same sentence in both. The cart total sent is this bag's price in rupees, so
    // both judge the same sum.
    for (const code of ['NOPE', 'GONE5']) {
      const v = await s.client.post('/api/validate_coupon.php', { coupon_code: code, cart_total: '1899.0' });
      const r = await createOrder(s.client, s.userId, { coupon_code: code });
      assert.equal(r.status, 422, code);
      assert.equal(v.body.valid, false);
      assert.equal(r.body.message, v.body.message, code);
    }
    // A cheaper bag, under the ₹1499 that FLAT200 asks for. The coupon itself is valid, so only
    // the minimum can be the reason for the refusal.
    const cheap = await shopperWith([await catalogueLine(server.store, 29, 0)]);
    const r = await createOrder(cheap.client, cheap.userId, { coupon_code: 'FLAT200' });
    assert.equal(r.status, 422);
    assert.equal(r.body.message, 'This coupon needs a cart total of at least ₹1499.');

    const paid = await sandboxPayOrder(s.client, a.body.order_id);
    const placed = await placeSigned(s.client, s.userId, paid);
    assert.equal(placed.status, 200, placed.text);
    const o = (await server.store.orders.byId(placed.body.id))!;
    // The discount and the coupon fixed at checkout are carried over to the placed order, the
    // discount in paise.
    assert.equal(o.discount_paise, 18_990);
    assert.equal(o.coupon_id, (await server.store.coupons.byCode('WELCOME10'))!.id);
  });

  test('a coupon limited to 5 uses holds under 20 concurrent checkouts; expired holds free their uses', async () => {
    const printed: string[] = [];
    // runCommand answers whether the command succeeded and passes its output line by line to the
    // callback, so no process is started.
    assert.ok(
      await runCommand(server.store, ['coupon', 'add', 'FIVE', 'flat', '50', '--max-uses', '5'], (l) =>
        printed.push(l),
      ),
    );
    assert.match(printed[0], /FIVE added: ₹50 off; usable 5 times in all\./);
    // Everyone's bag is ready before the first checkout, so that the 20 requests below compete for
    // the coupon and do not wait on setup.
    const shoppers = await Promise.all(
      Array.from({ length: 20 }, async () => shopperWith([await catalogueLine(server.store, 28, 1)])),
    );
    const answers = await Promise.all(
      shoppers.map((s) => createOrder(s.client, s.userId, { coupon_code: 'FIVE' })),
    );
    const ok = answers.filter((a) => a.status === 200);
    // Open holds count against the limit just as placed orders do. If only placed orders counted,
    // all 20 would be let through here and the limit broken when they paid.
    assert.equal(ok.length, 5);
    for (const a of answers.filter((x) => x.status !== 200)) {
      assert.equal(a.status, 422);
      assert.equal(a.body.message, 'This coupon has reached its usage limit.');
    }
    // Asked by a shopper who holds none of the five: a holder's own hold is given up when she pays again.
    const refused = shoppers[answers.findIndex((a) => a.status !== 200)];
    const check = () =>
      refused.client.post('/api/validate_coupon.php', { coupon_code: 'five', cart_total: '999.0' });
    assert.equal((await check()).body.message, 'This coupon has reached its usage limit.');

    // One use is spent for good; the other four holds lapse.
    const winner = shoppers[answers.indexOf(ok[0])];
    const paid = await sandboxPayOrder(winner.client, ok[0].body.order_id);
    assert.equal((await placeSigned(winner.client, winner.userId, paid)).status, 200);
    // Past the 15-minute limit the four unpaid holds no longer count, while the placed order still
    // does: 5 - 1 leaves 4 uses.
    server.setNow(Date.now() + 16 * MINUTE);
    try {
      assert.equal((await check()).body.valid, true);
      // All 20 try again at once, so the limit is tested under a race a second time, now with one
      // use already spent for good.
      const later = await Promise.all(
        shoppers.map((s) => createOrder(s.client, s.userId, { coupon_code: 'FIVE' })),
      );
      assert.equal(later.filter((a) => a.status === 200).length, 4);
    } finally {
      server.setNow(null);
    }
  });

  test('a per-customer limit counts placed orders, not the checkout that was started again', async () => {
    assert.ok(
      await runCommand(
        server.store,
        ['coupon', 'add', 'ONCE', 'percent', '5', '--per-customer', '1'],
        () => {},
      ),
    );
    const s = await shopperWith([await catalogueLine(server.store, 25, 0)]);
    // With a limit of one per customer, the second checkout passes only because the first hold is
    // given up before the uses are counted.
    const first = await createOrder(s.client, s.userId, { coupon_code: 'ONCE' });
    const second = await createOrder(s.client, s.userId, { coupon_code: 'ONCE' });
    assert.equal(first.status, 200);
    assert.equal(second.status, 200, 'pressing pay again replaced the first hold');
    // The second order is the one to pay, as the first was replaced by it.
    const paid = await sandboxPayOrder(s.client, second.body.order_id);
    assert.equal((await placeSigned(s.client, s.userId, paid)).status, 200);
    // Placing the order emptied the bag; the shopper fills it again for the next try.
    await fillBag(s.client, s.userId, [await catalogueLine(server.store, 25, 0)]);
    const third = await createOrder(s.client, s.userId, { coupon_code: 'ONCE' });
    assert.equal(third.status, 422);
    assert.equal(third.body.message, 'You have already used this coupon.');
    // The limit is counted per shopper, so one person's used coupon stays open to the next.
    const someoneElse = await shopperWith([await catalogueLine(server.store, 25, 0)]);
    assert.equal(
      (await createOrder(someoneElse.client, someoneElse.userId, { coupon_code: 'ONCE' })).status,
      200,
    );
  });

  test("validate_coupon.php knows the signed-in shopper's own limit, as paying does", async () => {
    assert.ok(
      await runCommand(
        server.store,
        ['coupon', 'add', 'MINE1', 'flat', '20', '--per-customer', '1'],
        () => {},
      ),
    );
    const s = await shopperWith([await catalogueLine(server.store, 25, 0)]);
    // Takes the client as a parameter, so the same question can be put by the owner of a use, by
    // another shopper and by a guest.
    const check = (c: Client) =>
      c.post('/api/validate_coupon.php', { coupon_code: 'MINE1', cart_total: '999.0' });
    assert.equal((await check(s.client)).body.valid, true);
    // A checkout started and left open holds the use, but pressing pay again would give it up.
    const open = await createOrder(s.client, s.userId, { coupon_code: 'MINE1' });
    assert.equal(open.status, 200, open.text);
    assert.equal((await check(s.client)).body.valid, true, 'her own open checkout is no use of it');
    const paid = await sandboxPayOrder(s.client, open.body.order_id);
    assert.equal((await placeSigned(s.client, s.userId, paid)).status, 200);
    // Her order names the coupon beside its discount.
    const [entry] = (await s.client.get('/api/get_user_orders.php', { user_id: s.userId })).body as Json[];
    assert.deepEqual([entry.coupon_code, entry.discount], ['MINE1', 20]);
    // Used once: she is told when applying it, not only when paying.
    const after = await check(s.client);
    // The status is 200 although the coupon is refused: validate_coupon.php reports it in `valid`
    // and `message`, where create_payment_order.php answers 422.
    assert.deepEqual(
      { status: after.status, body: after.body },
      { status: 200, body: { valid: false, message: 'You have already used this coupon.' } },
    );
    // Someone else, and a guest (whose own uses are not known), may still apply it.
    const other = await shopperWith([await catalogueLine(server.store, 25, 0)]);
    assert.equal((await check(other.client)).body.valid, true);
    assert.equal((await check(new Client(server.url))).body.valid, true);
    // The made-up token matches no session. Checking a coupon needs no sign-in, so this must be
    // treated like having no token, not refused.
    assert.equal(
      (await check(new Client(server.url, 'x'.repeat(40)))).body.valid,
      true,
      'an ended session is a guest',
    );
  });

  test('coupon add refuses limits that are not whole numbers of at least 1', async () => {
    // Zero, a word, and a flag with nothing after it. The last must not be read as "no limit",
    // which would create a coupon open to everybody.
    for (const flags of [['--max-uses', '0'], ['--per-customer', 'many'], ['--max-uses']]) {
      const out: string[] = [];
      assert.equal(
        await runCommand(server.store, ['coupon', 'add', 'BADLIM', 'flat', '10', ...flags], (l) =>
          out.push(l),
        ),
        false,
      );
      assert.match(out[0], /needs a whole number of at least 1/);
    }
    // The refusal has to come before anything is saved; a coupon left behind without its limit
    // would be worse than an error.
    assert.equal(await server.store.coupons.byCode('BADLIM'), undefined);
  });
});

describe('wallet orders', () => {
  test('a signed top-up credits exactly the order amount, once, whatever amount is sent', async () => {
    const { client, userId } = await newCustomer(server);
    const o = await client.post('/api/create_wallet_order.php', { user_id: userId, amount: '250.0' });
    assert.equal(o.status, 200, o.text);
    assert.equal(o.body.amount, 25_000);
    assert.equal(o.body.total_amount, 250);
    assert.equal(o.body.currency, 'INR');
    const paid = await sandboxPayOrder(client, o.body.order_id);
    // The amount of 9999 rupees is false on purpose: the credit must be the 25,000 paise of the
    // payment order, whatever this field says.
    const fields = {
      user_id: String(userId),
      amount: '9999.0',
      razorpay_payment_id: paid.razorpay_id,
      razorpay_order_id: paid.razorpay_order_id,
      razorpay_signature: paid.razorpay_signature,
    };
    // Repeats are answered with success and not an error, so an app that lost the first answer can
    // send it again. The balance and the single transaction row show that only one of the four
    // credited anything.
    const answers = await Promise.all([1, 2, 3, 4].map(() => client.post('/api/update_wallet.php', fields)));
    for (const a of answers) assert.equal(a.body.success, true, a.text);
    assert.equal((await server.store.users.byId(userId))!.wallet_paise, 25_000);
    assert.equal(await count('SELECT COUNT(*) AS n FROM wallet_transactions WHERE user_id = ?', userId), 1);

    // A wallet order pays no shopping order, and a forged signature credits nothing.
    const asOrder = await placeSigned(client, userId, paid);
    assert.equal(asOrder.status, 409);
    assert.match(asOrder.body.message, /wallet top-up/);
    const o2 = await client.post('/api/create_wallet_order.php', { user_id: userId, amount: '100.0' });
    const paid2 = await sandboxPayOrder(client, o2.body.order_id);
    // Carries the second top-up's ids with the signature of the first, which `fields` still holds.
    // A signature is bound to its own order and payment, so it proves nothing for another pair.
    const forged = await client.post('/api/update_wallet.php', {
      ...fields,
      razorpay_payment_id: paid2.razorpay_id,
      razorpay_order_id: paid2.razorpay_order_id,
    });
    assert.equal(forged.status, 400);
    // update_wallet.php answers with both a success flag and a status, and the two must agree when
    // it refuses.
    assert.deepEqual([forged.body.success, forged.body.status], [false, 'error']);
    assert.equal((await server.store.users.byId(userId))!.wallet_paise, 25_000);
  });

  test("20 concurrent credits of one top-up credit its amount once; another user's order credits nothing", async () => {
    const { client, userId } = await newCustomer(server);
    const o = await client.post('/api/create_wallet_order.php', { user_id: userId, amount: '500.0' });
    const paid = await sandboxPayOrder(client, o.body.order_id);
    const fields = {
      user_id: String(userId),
      amount: '500.0',
      razorpay_payment_id: paid.razorpay_id,
      razorpay_order_id: paid.razorpay_order_id,
      razorpay_signature: paid.razorpay_signature,
    };
    // All 20 have to answer 200, so the losers of the race must find the credit already made and
    // report it, not fail on a conflict.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => client.post('/api/update_wallet.php', fields)),
    );
    for (const a of answers) assert.equal(a.status, 200, a.text);
    assert.equal((await server.store.users.byId(userId))!.wallet_paise, 50_000);
    assert.equal(await count('SELECT COUNT(*) AS n FROM wallet_transactions WHERE user_id = ?', userId), 1);

    // Somebody else's paid, correctly signed order does not credit this user.
    const other = await newCustomer(server);
    const theirs = await other.client.post('/api/create_wallet_order.php', {
      user_id: other.userId,
      amount: '300.0',
    });
    const theirPayment = await sandboxPayOrder(other.client, theirs.body.order_id);
    // The user id is the caller's own and the signature is valid for the ids sent. Only the owner
    // stored with the payment order can reveal that the money is somebody else's.
    const stolen = await client.post('/api/update_wallet.php', {
      user_id: String(userId),
      amount: '300.0',
      razorpay_payment_id: theirPayment.razorpay_id,
      razorpay_order_id: theirPayment.razorpay_order_id,
      razorpay_signature: theirPayment.razorpay_signature,
    });
    assert.equal(stolen.status, 403, stolen.text);
    assert.deepEqual(stolen.body, {
      success: false,
      status: 'error',
      message: 'This payment order belongs to another account.',
    });
    assert.equal((await server.store.users.byId(userId))!.wallet_paise, 50_000);
    // The refused attempt does not credit the rightful owner either: she has not reported her
    // payment yet, so her balance is still 0.
    assert.equal((await server.store.users.byId(other.userId))!.wallet_paise, 0);
  });

  test('bad amounts are refused', async () => {
    const { client, userId } = await newCustomer(server);
    // Nothing and too much answer 400, while half a rupee, a positive amount that is too small,
    // answers 422.
    for (const [amount, status] of [
      ['0.0', 400],
      ['0.5', 422],
      ['1000001.0', 400],
    ] as const) {
      const a = await client.post('/api/create_wallet_order.php', { user_id: userId, amount });
      assert.equal(a.status, status, amount);
      assert.equal(a.body.status, 'error');
    }
  });
});

describe('/sandbox/payments for orders', () => {
  test('the amount must match the order; unknown orders are refused; large plain payments are accepted', async () => {
    const s = await shopperWith([await catalogueLine(server.store, 24, 0)]);
    const o = await createOrder(s.client, s.userId);
    // Leaving out order_id makes a plain payment that belongs to no payment order.
    const pay = (f: Record<string, string | number>) =>
      s.client.post('/sandbox/payments', { key_id: 'rzp_test_sandbox', ...f });
    // One paisa too much is already refused, and the exact payment below shows that the refusal
    // leaves the order payable.
    assert.equal((await pay({ order_id: o.body.order_id, amount: o.body.amount + 1 })).status, 400);
    assert.equal((await pay({ order_id: 'order_DoesNotExist1' })).status, 404);
    const exact = await pay({ order_id: o.body.order_id, amount: o.body.amount });
    assert.equal(exact.status, 200);
    assert.equal(exact.body.amount, o.body.amount);

    // A plain payment has no order to sign for, so the answer has no signature, and the payment id
    // appears under both names.
    const big = await pay({ amount: 10_000_000 });
    assert.equal(big.status, 200, big.text);
    assert.equal(big.body.razorpay_payment_id, big.body.id);
    assert.equal(big.body.razorpay_signature, undefined);
    // The upper limit is inclusive: 100,000,000 paise (₹1,000,000) passes, and one paisa more is
    // refused.
    assert.equal((await pay({ amount: 100_000_000 })).status, 200);
    assert.equal((await pay({ amount: 100_000_001 })).status, 400);
  });

  test('UPI: an id of the usual form pays the order signed, the declined test id fails, a malformed id makes no payment', async () => {
    const s = await shopperWith([await catalogueLine(server.store, 25, 0)]);
    const o = await createOrder(s.client, s.userId);
    const pay = (vpa: string) =>
      s.client.post('/sandbox/payments', {
        key_id: 'rzp_test_sandbox',
        order_id: o.body.order_id,
        method: 'upi',
        vpa,
      });
    const payments = () => count('SELECT COUNT(*) AS n FROM payments');

    const before = await payments();
    // One fault each: empty, no @, nothing before it, nothing after it, a part after the @ that
    // starts with a digit, and a space in the name.
    for (const bad of ['', 'nobank', '@okaxis', 'a@', 'name@1bank', 'na me@okaxis']) {
      const refused = await pay(bad);
      assert.equal(refused.status, 400, `${JSON.stringify(bad)}: ${refused.text}`);
      assert.equal(refused.body.error.reason, 'invalid_vpa');
      assert.equal(refused.body.error.field, 'vpa');
    }
    // A malformed id is turned away before a payment row exists, unlike the declined one below,
    // which is stored as failed.
    assert.equal(await payments(), before, 'a malformed UPI id makes no payment');

    // Written with capitals on purpose: the test id is recognised in any case.
    const declined = await pay('FAILURE@razorpay');
    assert.equal(declined.status, 402);
    assert.equal(declined.body.error.reason, 'payment_failed');
    assert.match(declined.body.error.description, /UPI payment was declined/);
    assert.equal(
      (await server.store.payments.byId(declined.body.error.metadata.payment_id))!.status,
      'failed',
    );

    // Paid on the same order that was just declined, so neither the malformed ids nor the failed
    // attempt closed it.
    const paid = await pay('asha.k@okaxis');
    assert.equal(paid.status, 200, paid.text);
    assert.equal(paid.body.status, 'captured');
    assert.equal(
      paid.body.razorpay_signature,
      await server.store.sandbox.sign(o.body.order_id, paid.body.razorpay_payment_id),
    );
    const placed = await placeSigned(s.client, s.userId, {
      razorpay_id: paid.body.razorpay_payment_id,
      razorpay_order_id: o.body.order_id,
      razorpay_signature: paid.body.razorpay_signature,
    });
    assert.equal(placed.status, 200, placed.text);
  });

  test('signatures use SANDBOX_SIGNING_SECRET when set, else a secret kept in the database across restarts', async () => {
    const secret = 'a-signing-secret-for-tests';
    // A second server, since the signing secret is read from its environment and the shared server
    // was started without one.
    const withEnv = await startTestServer({ env: { SANDBOX_SIGNING_SECRET: secret } });
    try {
      const s = await newCustomer(withEnv);
      await fillBag(s.client, s.userId, [await catalogueLine(withEnv.store, 33, null)]);
      const o = await s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
      const paid = await sandboxPayOrder(s.client, o.body.order_id);
      // Computed here independently of the store: HMAC-SHA256 in hex over the order id and payment
      // id joined by "|". Changing the order of the two, or the separator, would break every
      // signature check.
      const expected = createHmac('sha256', secret)
        .update(`${o.body.order_id}|${paid.razorpay_id}`)
        .digest('hex');
      assert.equal(paid.razorpay_signature, expected);
      const settings = await s.client.get('/api/get_settings.php');
      assert.equal(settings.body.payment_orders, true);
      // Searches the raw response text, so the secret is found under whatever name or depth it
      // might appear.
      assert.ok(!settings.text.includes(secret));
    } finally {
      await withEnv.close();
    }

    // The signature depends only on the two strings and the secret, so made-up ids will do.
    const signed = await server.store.sandbox.sign('order_X', 'pay_Y');
    // A new Store on the same database acts as a restarted server. Had the secret been kept only
    // in memory, the new one would sign differently, and payments signed before a restart could no
    // longer be placed.
    const reopened = new Store(server.store.db, server.store.settings);
    assert.equal(await reopened.sandbox.sign('order_X', 'pay_Y'), signed);
    // The reopened store must find the existing secret; a second row would mean that it had made
    // its own.
    assert.equal(
      await count("SELECT COUNT(*) AS n FROM server_secrets WHERE name = 'sandbox_signing_secret'"),
      1,
    );
  });
});
