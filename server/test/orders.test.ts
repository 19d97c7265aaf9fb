/*
 * Tests the life of an order over HTTP, from a sandbox payment through place_order.php to the
 * endpoints that list and show it. The usual path is to price lines with orderFields, pay that
 * total, put the payment id into the form and post it. Tests of refusals change one thing on that
 * path, then check the status, the message and that no order was written. They share one server
 * and store, and mostly work with new customers so that counts by user start from zero. The test
 * of decimal commissions starts a server of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Param } from '../src/db/database';
import { formatRupees } from '../src/money';
import { setOrderStatus } from '../src/services/operator';
import {
  catalogueLine,
  Client,
  type Json,
  newCustomer,
  orderFields,
  placeSandboxOrder,
  sandboxPay,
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
 * The query has to name its result `n`, because that is the only column read.
 */
const count = async (sql: string, ...params: Param[]): Promise<number> =>
  ((await sqlGet(server.store.db, sql, ...params)) as { n: number }).n;
const balance = async (userId: number): Promise<number> =>
  (await server.store.users.byId(userId))!.wallet_paise;

/** A buyer three referral levels below three fresh referrers. */
async function referralChain() {
  // Built from the top down, since each sign-up needs the referral code of the person above.
  const l3 = await newCustomer(server, { name: 'Great Grand' });
  const l2 = await newCustomer(server, { name: 'Grand Parent', referral: l3.referCode });
  const l1 = await newCustomer(server, { name: 'Parent', referral: l2.referCode });
  const buyer = await newCustomer(server, { name: 'Buyer', referral: l1.referCode });
  // Nearest referrer first, so index 0 is level 1. The commission checks rely on this order.
  return { buyer, ancestors: [l1, l2, l3] };
}

describe('place_order.php: a verified payment places one order', () => {
  test('the order is stored with its lines, totals and payment, and commissions reach three levels', async () => {
    const { buyer, ancestors } = await referralChain();
    // Two lines but three pieces: one of a variant and two of a product without variants. The
    // checks below use this to tell lines from pieces.
    const lines = [await catalogueLine(server.store, 1, 1), await catalogueLine(server.store, 34, null, 2)];
    const stockBefore = (await server.store.catalog.productRow(34))!.stock;
    const { fields, totalPaise } = await orderFields(server.store, buyer.userId, lines, '');
    const paymentId = await sandboxPay(buyer.client, totalPaise);
    const a = await buyer.client.post('/api/place_order.php', { ...fields, razorpay_id: paymentId });
    assert.equal(a.status, 200, a.text);
    assert.equal(a.body.status, 'success');
    assert.match(a.body.order_id, /^SRT-\d+$/);
    assert.equal(a.body.order_id, `SRT-${a.body.id}`);

    const active = (
      await buyer.client.get('/api/get_user_orders.php', { user_id: buyer.userId, filter: 'active' })
    ).body;
    assert.equal(active.length, 1);
    const o = active[0];
    assert.equal(o.id, a.body.id);
    assert.equal(o.status, 'pending');
    assert.equal(o.razorpay_id, paymentId);
    assert.equal(o.payment_method, 'ONLINE');
    // The entry is named after the first line, and the number counts the other lines, not their
    // pieces. Two pieces of the stole are still "+ 1 more".
    assert.equal(o.p_name, 'Banarasi Silk Saree + 1 more');
    // The picture is the one of the variant ordered, at index 1, as the catalogue itself gives it.
    assert.equal(
      o.p_image,
      (await server.store.catalog.toJson([(await server.store.catalog.productRow(1))!]))[0].variants[1]
        .variant_image,
    );
    assert.match(o.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.match(o.date, /^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
    assert.deepEqual(
      [o.full_name, o.mobile, o.address, o.city, o.pincode],
      ['Test Shopper', '9812345678', '12 MG Road, Near Clock Tower', 'Pune', '411001'],
    );
    // In rupees: one piece of the first line and two of the second. The 20 added below is the
    // packing fee, and delivery is free for this total.
    const items = lines[0].price + lines[1].price * 2;
    assert.equal(o.subtotal, items);
    assert.equal(o.shipping_fee, 0);
    assert.equal(o.packing_fee, 20);
    assert.equal(o.grand_total, items + 20);
    assert.equal(o.total_amount, o.grand_total);

    // The number and its SRT- name must both lead to the same items.
    for (const key of [o.id, o.order_id]) {
      const its = (await buyer.client.get('/api/get_order_items.php', { order_id: key })).body;
      assert.deepEqual(
        its.map((i: Json) => [i.name, i.qty, i.item_price]),
        [
          ['Banarasi Silk Saree', 1, lines[0].price],
          ['Cotton Ikat Stole', 2, lines[1].price],
        ],
      );
    }
    assert.equal((await server.store.catalog.productRow(34))!.stock, stockBefore - 2);

    // Each level gets its share as a pending commission; none of it is in a balance yet.
    const subtotalPaise = Math.round(items * 100);
    // Shares are worked out in paise and rounded down. A subtotal of 189,950 paise would give
    // 9,497 (from 9,497.5), 3,799 and 1,899 (from 1,899.5).
    const expected = [5, 2, 1].map((pct) => Math.floor((subtotalPaise * pct) / 100));
    for (let level = 0; level < 3; level++) {
      const anc = ancestors[level];
      assert.equal(await balance(anc.userId), 0, `level ${level + 1} balance`);
      const d = (await anc.client.get('/api/get_user_dashboard.php', { user_id: anc.userId })).body;
      // The referrers are new, so this commission is the only entry their history can hold.
      const entry = d.recent_history[0];
      assert.deepEqual(
        [entry.type, entry.status, Math.round(entry.amount * 100)],
        ['Credit', 'Pending', expected[level]],
      );
      assert.match(entry.remark, new RegExp(`Level ${level + 1} Commission - Order ${a.body.order_id}`));
      // A pending commission counts neither in the balance nor in the total earned.
      assert.equal(d.total_earnings, 0);
    }
  });

  test('a commission of a decimal percentage is exact to the paisa', async () => {
    // Floating point puts 2.3 % of some subtotals just below the whole paisa they come to.
    const decimal = await startTestServer({
      env: { COMMISSION_L1_PERCENT: '2.3', COMMISSION_L2_PERCENT: '0', COMMISSION_L3_PERCENT: '0' },
    });
    try {
      // Both customers belong to the second server, as its store and commission rates are separate
      // from the shared ones.
      const parent = await newCustomer(decimal);
      const buyer = await newCustomer(decimal, { referral: parent.referCode });
      // A coupon's discount sets the subtotal to one of those.
      const line = await catalogueLine(decimal.store, 3, null);
      const items = Math.round(line.price * 100);
      // The best coupon sets how far the subtotal may be lowered, because place_order.php refuses
      // a larger discount.
      const best = await decimal.store.coupons.bestDiscount(items, Date.now());
      let subtotal = items;
      // Goes down one paisa at a time until the two calculations differ. The right-hand one
      // multiplies whole numbers before its single division, so it is exact: 180,000 paise gives
      // 180,000 × 23 / 1,000 = 4,140. The left-hand one multiplies by 2.3, which binary floating
      // point cannot hold exactly.
      while (
        subtotal > items - best &&
        Math.floor((subtotal * 2.3) / 100) === Math.floor((subtotal * 23) / 1000)
      )
        subtotal--;
      // If the loop stops at its lower bound, it has found no difference and the rest of the test
      // would prove nothing.
      assert.ok(subtotal > items - best, 'a coupon reaches a subtotal that floating point gets wrong');
      const { fields, totalPaise } = await orderFields(
        decimal.store,
        buyer.userId,
        [line],
        '',
        (items - subtotal) / 100,
      );
      fields.razorpay_id = await sandboxPay(buyer.client, totalPaise);
      const a = await buyer.client.post('/api/place_order.php', fields);
      assert.equal(a.status, 200, a.text);
      const entry = (await decimal.store.wallet.history(parent.userId, 1))[0];
      // Compared with the whole-number calculation, so a commission one paisa short fails.
      assert.equal(Math.round(entry.amount * 100), Math.floor((subtotal * 23) / 1000));
    } finally {
      // The file's closing hook stops only the shared server, so this one has to be closed here
      // even after a failed check.
      await decimal.close();
    }
  });

  test('the same payment id from the same user gives the same order back, once', async () => {
    const { client, userId } = await newCustomer(server);
    const lines = [await catalogueLine(server.store, 3, 0)];
    const { fields, totalPaise } = await orderFields(server.store, userId, lines, '');
    fields.razorpay_id = await sandboxPay(client, totalPaise);
    const first = await client.post('/api/place_order.php', fields);
    // The first order is complete by now, so these two repeats, sent together, must find it and
    // answer with success and the same order id.
    const again = await Promise.all([
      client.post('/api/place_order.php', fields),
      client.post('/api/place_order.php', fields),
    ]);
    for (const a of again) {
      assert.equal(a.status, 200);
      assert.equal(a.body.status, 'success');
      assert.equal(a.body.order_id, first.body.order_id);
    }
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId), 1);
  });

  test('many simultaneous submissions of one payment place exactly one order', async () => {
    const { client, userId } = await newCustomer(server);
    const { fields, totalPaise } = await orderFields(
      server.store,
      userId,
      [await catalogueLine(server.store, 26, 0)],
      '',
    );
    fields.razorpay_id = await sandboxPay(client, totalPaise);
    // Unlike the test before, no order exists yet when these 20 requests go out. They compete to
    // create it, so looking for an existing order first would not be enough to keep it to one.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => client.post('/api/place_order.php', fields)),
    );
    assert.ok(answers.every((a) => a.body.status === 'success'));
    assert.equal(new Set(answers.map((a) => a.body.order_id)).size, 1);
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId), 1);
  });
});

describe('place_order.php: payments that cannot be faked', () => {
  // Posts a form that must fail and compares the tables before and after. The counts cover all
  // users, so nothing else may place orders while it runs, and the given user must not have an
  // order yet.
  async function refusedWithoutOrder(
    c: Client,
    userId: number,
    fields: Record<string, string>,
    status: number,
    message: RegExp,
  ) {
    const ordersBefore = await count('SELECT COUNT(*) AS n FROM orders');
    const walletBefore = await count('SELECT COUNT(*) AS n FROM wallet_transactions');
    const a = await c.post('/api/place_order.php', fields);
    assert.equal(a.status, status, a.text);
    assert.equal(a.body.status, 'error');
    assert.match(a.body.message, message);
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders'), ordersBefore, 'no order');
    // An order that was refused must not have paid its referrers either.
    assert.equal(await count('SELECT COUNT(*) AS n FROM wallet_transactions'), walletBefore, 'no commission');
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId), 0);
    return a;
  }

  test("an unknown payment id, or the app's PAY_SUCCESS stand-in, places nothing", async () => {
    const { client, userId } = await newCustomer(server);
    // Both ids get past the check of the id's form, which would answer 400, and fail with 402
    // because no such payment is found.
    for (const id of ['pay_DoesNotExist01', 'PAY_SUCCESS']) {
      const { fields } = await orderFields(
        server.store,
        userId,
        [await catalogueLine(server.store, 3, 0)],
        id,
      );
      await refusedWithoutOrder(client, userId, fields, 402, /could not be found/);
    }
  });

  test("another user's payment id is refused, whether it paid an order or a top-up", async () => {
    const owner = await newCustomer(server);
    const { fields, totalPaise } = await orderFields(
      server.store,
      owner.userId,
      [await catalogueLine(server.store, 3, 0)],
      '',
    );
    fields.razorpay_id = await sandboxPay(owner.client, totalPaise);
    assert.equal((await owner.client.post('/api/place_order.php', fields)).body.status, 'success');
    // 20,000 paise, the same sum as the 200.0 rupees in the wallet request below.
    const topUp = await sandboxPay(owner.client, 20_000);
    await owner.client.post('/api/update_wallet.php', {
      user_id: owner.userId,
      amount: '200.0',
      razorpay_payment_id: topUp,
    });

    const thief = await newCustomer(server);
    // The form is correct for the second customer and carries that customer's own user id. Only
    // the payment belongs to somebody else.
    for (const stolen of [fields.razorpay_id, topUp]) {
      const f = (
        await orderFields(server.store, thief.userId, [await catalogueLine(server.store, 3, 0)], stolen)
      ).fields;
      await refusedWithoutOrder(thief.client, thief.userId, f, 409, /used already/);
    }
    // The owner cannot spend the top-up payment on an order either.
    const f = (
      await orderFields(server.store, owner.userId, [await catalogueLine(server.store, 3, 0)], topUp)
    ).fields;
    // Posted directly because refusedWithoutOrder expects a user without orders, and the owner
    // already has one.
    const a = await owner.client.post('/api/place_order.php', f);
    assert.equal(a.status, 409);
  });

  // The differences are in paise: one paisa too little and 100 rupees too much. Paying more is
  // refused just like paying less.
  const mismatches: [string, number, number, RegExp][] = [
    ['under-paid by one paisa', -1, 402, /does not match/],
    ['over-paid', 10_000, 402, /does not match/],
  ];
  for (const [why, delta, status, message] of mismatches) {
    test(`a payment ${why} is refused and listed for a refund`, async () => {
      const { client, userId } = await newCustomer(server);
      const { fields, totalPaise } = await orderFields(
        server.store,
        userId,
        [await catalogueLine(server.store, 3, 0)],
        '',
      );
      // Only the payment moves by `delta`. The form keeps the right total, so the amount is the
      // one thing that does not match.
      fields.razorpay_id = await sandboxPay(client, totalPaise + delta);
      const a = await refusedWithoutOrder(client, userId, fields, status, message);
      assert.match(a.body.message, /refunded/);
      assert.equal(
        a.body.message,
        `The payment of ${formatRupees(totalPaise + delta)} does not match the order total of ${formatRupees(totalPaise)}. Your payment will be refunded.`,
      );
      const refund = (await sqlGet(
        server.store.db,
        'SELECT * FROM refunds WHERE payment_id = ?',
        fields.razorpay_id,
      )) as Json;
      assert.equal(refund.user_id, userId);
      // The refund is for what was actually paid, not for the order's total.
      assert.equal(refund.amount_paise, totalPaise + delta);
      assert.equal(refund.status, 'to_refund');
      // The refused payment cannot be reused for an order afterwards.
      const retry = await client.post('/api/place_order.php', fields);
      assert.equal(retry.status, 409);
    });
  }

  test("prices are the catalogue's: a lowered price, an unknown product or variant are refused", async () => {
    const { client, userId } = await newCustomer(server);
    const good = await catalogueLine(server.store, 3, 0);
    // Each case spoils one field of a good line. The last gives product 3 a variant that exists
    // but belongs to product 1, so checking that the variant exists is not enough.
    const cases: [string, typeof good, RegExp][] = [
      ['lowered price', { ...good, price: good.price - 100 }, /price of Chanderi/],
      ['unknown product', { ...good, product_id: 99_999 }, /not in the catalogue/],
      [
        'variant of another product',
        { ...good, variant_id: (await catalogueLine(server.store, 1, 0)).variant_id },
        /variant/,
      ],
    ];
    for (const [why, line, message] of cases) {
      // The total is made from the spoiled line and paid in full. Payment and form agree, which
      // leaves the catalogue check to refuse with 422 where a wrong amount would give 402.
      const { fields, totalPaise } = await orderFields(server.store, userId, [line], '');
      fields.razorpay_id = await sandboxPay(client, totalPaise);
      await refusedWithoutOrder(client, userId, fields, 422, message);
      // The money has been taken by then, so a refusal over the lines must list a refund too.
      assert.equal(
        await count('SELECT COUNT(*) AS n FROM refunds WHERE payment_id = ?', fields.razorpay_id),
        1,
        `${why}: refund listed`,
      );
    }
  });

  test('a discount is accepted up to the best coupon for the items total, not beyond', async () => {
    const { client, userId } = await newCustomer(server);
    const lines = [await catalogueLine(server.store, 3, 0)]; // Chanderi: 1899, so WELCOME10 gives 189.90 and FLAT200 gives 200
    // One paisa above the 200 that FLAT200 gives. It must fail before the good order below is
    // placed, as refusedWithoutOrder needs a user without orders.
    const tooMuch = await orderFields(server.store, userId, lines, '', 200.01);
    tooMuch.fields.razorpay_id = await sandboxPay(client, tooMuch.totalPaise);
    await refusedWithoutOrder(client, userId, tooMuch.fields, 422, /discount/);

    // Exactly the best discount: 1899 - 200 = 1699, and with 20 for packing and free delivery the
    // total is 1719. Coupons do not add up, or 389.90 would be allowed.
    const best = await orderFields(server.store, userId, lines, '', 200);
    best.fields.razorpay_id = await sandboxPay(client, best.totalPaise);
    const a = await client.post('/api/place_order.php', best.fields);
    assert.equal(a.body.status, 'success', a.text);
    const o = (await client.get('/api/get_user_orders.php', { user_id: userId, filter: 'active' })).body[0];
    assert.equal(o.subtotal, 1699);
    assert.equal(o.grand_total, 1719);
  });

  test("delivery and packing fees must be the store's", async () => {
    const { client, userId } = await newCustomer(server);
    const cheap = await catalogueLine(server.store, 29, 0); // 449, below the free-shipping threshold
    const base = await orderFields(server.store, userId, [cheap], '');
    // Makes sure a delivery fee is due at all. Otherwise setting it to 0.0 below would change
    // nothing.
    assert.equal(base.fields.shipping_fee, '50.0');
    for (const change of [{ shipping_fee: '0.0' }, { packing_fee: '0.0' }]) {
      const fields = { ...base.fields, ...change };
      // Paid to match the changed form, so the amount is not what fails. Without delivery that is
      // 449 + 0 + 20 = 469 rupees, or 46,900 paise.
      const paid = Math.round(
        (Number(fields.subtotal) + Number(fields.shipping_fee) + Number(fields.packing_fee)) * 100,
      );
      fields.razorpay_id = await sandboxPay(client, paid);
      await refusedWithoutOrder(client, userId, fields, 422, /charges|fee/);
    }
  });

  test('stock that runs out between two paid orders refuses the second and lists its refund', async () => {
    const a = await newCustomer(server);
    const b = await newCustomer(server);
    await sqlRun(server.store.db, 'UPDATE products SET stock = 1 WHERE id = 33');
    // The stock was changed by SQL, past the store's own methods, so the cached catalogue has to
    // be dropped for the new number to be seen.
    await server.store.catalogCache.invalidate();
    const line = await catalogueLine(server.store, 33, null);
    // Both orders are priced and paid before either is sent, so both shoppers hold a good payment
    // for the same last piece.
    const fa = await orderFields(server.store, a.userId, [line], '');
    const fb = await orderFields(server.store, b.userId, [line], '');
    fa.fields.razorpay_id = await sandboxPay(a.client, fa.totalPaise);
    fb.fields.razorpay_id = await sandboxPay(b.client, fb.totalPaise);
    const answers = await Promise.all([
      a.client.post('/api/place_order.php', fa.fields),
      b.client.post('/api/place_order.php', fb.fields),
    ]);
    // Either request may win, so the answers are sorted before they are compared.
    assert.deepEqual(answers.map((x) => x.body.status).sort(), ['error', 'success']);
    const loser = answers.find((x) => x.body.status === 'error')!;
    assert.equal(loser.status, 409);
    // The wording depends on when the loser is stopped: "left in stock" at the first stock check,
    // or "sold out meanwhile" if the piece goes after that.
    assert.match(loser.body.message, /stock|sold out/);
    // Zero and not -1: the last piece was taken once.
    assert.equal((await server.store.catalog.productRow(33))!.stock, 0);
    // Both payment ids are looked up because the loser is not known in advance. Exactly one of
    // them may be listed.
    assert.equal(
      await count(
        'SELECT COUNT(*) AS n FROM refunds WHERE payment_id IN (?, ?)',
        fa.fields.razorpay_id,
        fb.fields.razorpay_id,
      ),
      1,
    );
  });
});

describe('place_order.php: bad input is refused as a whole', () => {
  // Raw text for the order_items field, since some of the cases are not JSON at all or not a list.
  const badItems: [string, string][] = [
    ['text that is not JSON', 'not json'],
    ['an object instead of a list', '{"product_id":"3","qty":1,"price":1899.0}'],
    ['an empty list', '[]'],
    ['a line without product_id', '[{"vendor_id":"1","qty":1,"price":1899.0,"variant_id":"0"}]'],
    ['a line with qty 0', '[{"product_id":"3","vendor_id":"1","qty":0,"price":1899.0,"variant_id":"0"}]'],
    [
      'a line with a negative price',
      '[{"product_id":"3","vendor_id":"1","qty":1,"price":-1899.0,"variant_id":"0"}]',
    ],
    ['a line that is a number', '[3]'],
    [
      'one bad line after a good one',
      '[{"product_id":"3","vendor_id":"1","qty":1,"price":1899.0,"variant_id":"0"},{"product_id":"x"}]',
    ],
    [
      'a list of 101 lines',
      JSON.stringify(
        Array.from({ length: 101 }, () => ({
          product_id: '3',
          vendor_id: '1',
          qty: 1,
          price: 1899,
          variant_id: '0',
        })),
      ),
    ],
  ];
  // Each entry replaces one field of a form that is otherwise correct, so the 400 can only come
  // from that field.
  const badFields: [string, Record<string, string>][] = [
    ['a 5-digit pincode', { pincode: '41100' }],
    ['a pincode of letters', { pincode: 'abcdef' }],
    ['a short phone', { phone: '98123' }],
    ['a short address', { address: '12' }],
    ['cash on delivery', { payment_method: 'COD' }],
    ['a negative subtotal', { subtotal: '-10.0' }],
    ['a subtotal that is not money', { subtotal: '1e5' }],
    ['a payment id with spaces', { razorpay_id: 'pay 123' }],
    ['no user_id', { user_id: '' }],
  ];

  test('each bad form answers 400 and leaves the payment usable for a correct order', async () => {
    const { client, userId } = await newCustomer(server);
    const { fields, totalPaise } = await orderFields(
      server.store,
      userId,
      [await catalogueLine(server.store, 3, 0)],
      '',
    );
    fields.razorpay_id = await sandboxPay(client, totalPaise);
    // Forms are sent one after another with the same good payment. If one of them used it up or
    // had it refused, the correct order at the end would fail.
    for (const [why, items] of badItems) await expect400({ ...fields, order_items: items }, why);
    for (const [why, change] of badFields) await expect400({ ...fields, ...change }, why);
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId), 0);
    // No refund is listed here, unlike after a refusal with 402 or 422. A malformed form is turned
    // away before it can affect the payment.
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM refunds WHERE payment_id = ?', fields.razorpay_id),
      0,
    );
    const ok = await client.post('/api/place_order.php', fields);
    assert.equal(ok.body.status, 'success', ok.text);

    // A function declaration can be called above its place in the block, so the loops reach it.
    // `why` names the failing case.
    async function expect400(f: Record<string, string>, why: string) {
      const a = await client.post('/api/place_order.php', f);
      assert.equal(a.status, 400, `${why}: ${a.text}`);
      assert.equal(a.body.status, 'error', why);
      assert.equal(typeof a.body.message, 'string');
    }
  });
});

describe('get_user_orders.php and get_order_items.php', () => {
  test('active holds pending, processing and shipped; completed holds delivered and cancelled', async () => {
    const { client, userId } = await newCustomer(server);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++)
      ids.push(await placeSandboxOrder(server, client, userId, [await catalogueLine(server.store, 43, i)]));
    // The statuses each order goes through, matched to `ids` by position. The first stays pending,
    // the fourth takes all three steps to delivered, and the last goes straight from pending to
    // cancelled.
    const paths = [
      [],
      ['processing'],
      ['processing', 'shipped'],
      ['processing', 'shipped', 'delivered'],
      ['cancelled'],
    ];
    for (const [i, id] of ids.entries()) {
      for (const s of paths[i]) assert.ok((await setOrderStatus(server.store, String(id), s)).ok);
    }
    // Sorted, so the check does not depend on the order in which the list comes.
    const byFilter = async (filter: string) =>
      (await client.get('/api/get_user_orders.php', { user_id: userId, filter })).body
        .map((o: Json) => o.status)
        .sort();
    assert.deepEqual(await byFilter('active'), ['pending', 'processing', 'shipped']);
    assert.deepEqual(await byFilter('completed'), ['cancelled', 'delivered']);
    // The filter's letter case makes no difference, while an unknown filter below is an error and
    // not an empty list.
    assert.deepEqual(await byFilter('ACTIVE'), ['pending', 'processing', 'shipped']);
    const bad = await client.get('/api/get_user_orders.php', { user_id: userId, filter: 'everything' });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.status, 'error');
  });

  test('order items: unknown or malformed order ids', async () => {
    const { client } = await newCustomer(server);
    // A number in the right form that matches no order is 404. Text that is not an order number is
    // 400.
    for (const [id, status] of [
      ['99999999', 404],
      ['SRT-abc', 400],
      ['', 400],
      ['1; DROP TABLE orders', 400],
    ] as const) {
      const a = await client.get('/api/get_order_items.php', { order_id: id });
      assert.equal(a.status, status, id);
      assert.equal(a.body.status, 'error');
    }
  });
});

describe('get_order.php', () => {
  test("one order's entry is the entry the list has for it, by number or by its SRT- name", async () => {
    const { client, userId } = await newCustomer(server);
    const ids: number[] = [];
    // One order of a single line and one of several lines, whose entry names "+ N more".
    for (const lines of [
      [await catalogueLine(server.store, 43, 0)],
      [await catalogueLine(server.store, 43, 1, 2), await catalogueLine(server.store, 34, null)],
    ])
      ids.push(await placeSandboxOrder(server, client, userId, lines));
    // Gives the second order a status other than the first one's, so an entry that always said
    // pending would not match.
    assert.ok((await setOrderStatus(server.store, String(ids[1]), 'processing')).ok);
    const list = (await client.get('/api/get_user_orders.php', { user_id: userId })).body as Json[];
    assert.equal(list.length, 2);
    for (const id of ids) {
      // Found by id, so the order of the list does not matter.
      const entry = list.find((o) => o.id === id);
      for (const orderId of [String(id), `SRT-${id}`]) {
        const a = await client.get('/api/get_order.php', { user_id: userId, order_id: orderId });
        assert.equal(a.status, 200, orderId);
        // The whole entry is compared, so a field added to or changed in only one of the two
        // endpoints fails here.
        assert.deepEqual(a.body, entry, orderId);
      }
    }
    // Three pieces in two lines still make "+ 1 more".
    assert.match(list.find((o) => o.id === ids[1]).p_name, / \+ 1 more$/);
  });

  test("another shopper's order is not found, however it is named", async () => {
    const owner = await newCustomer(server);
    const other = await newCustomer(server);
    const line = await catalogueLine(server.store, 34, null);
    const id = await placeSandboxOrder(server, owner.client, owner.userId, [line]);
    // The session and user id are valid and only the order is someone else's. The answer is the
    // one an unknown number gets, so it does not reveal that the order exists.
    for (const orderId of [String(id), `SRT-${id}`]) {
      const a = await other.client.get('/api/get_order.php', { user_id: other.userId, order_id: orderId });
      assert.equal(a.status, 404, orderId);
      assert.deepEqual(a.body, { status: 'error', message: 'Order not found.' });
    }
    // Signed out, or with the owner's id but another's session: refused before the order is looked at.
    for (const c of [new Client(server.url), other.client]) {
      const a = await c.get('/api/get_order.php', { user_id: owner.userId, order_id: id });
      assert.equal(a.status, 401);
      assert.equal(a.body.status, 'error');
    }
  });

  test('unknown and malformed order ids are answered as get_order_items.php answers them', async () => {
    const { client, userId } = await newCustomer(server);
    // Where the message is null, only the status and the match between the two endpoints are
    // checked. Thirty-one nines are all digits, yet count as malformed (400) and not as unknown
    // (404).
    for (const [orderId, status, message] of [
      ['99999999', 404, 'Order not found.'],
      ['SRT-99999999', 404, 'Order not found.'],
      ['SRT-abc', 400, 'order_id must be an order number such as 10023 or SRT-10023'],
      ['1; DROP TABLE orders', 400, 'order_id must be an order number such as 10023 or SRT-10023'],
      ['', 400, null],
      ['9'.repeat(31), 400, null],
    ] as const) {
      const one = await client.get('/api/get_order.php', { user_id: userId, order_id: orderId });
      const items = await client.get('/api/get_order_items.php', { order_id: orderId });
      assert.equal(one.status, status, orderId);
      assert.equal(one.body.status, 'error', orderId);
      if (message !== null) assert.equal(one.body.message, message, orderId);
      // The bodies must be equal, so both endpoints have to read order ids by the same rules and
      // word their errors alike.
      assert.deepEqual(one.body, items.body, orderId);
    }
    // Leaving the parameter out altogether is a separate case from the empty one above, and the
    // message must name what is missing.
    const missing = await client.get('/api/get_order.php', { user_id: userId });
    assert.equal(missing.status, 400);
    assert.match(missing.body.message, /order_id/);
  });
});
