/*
 * Checks the bounds on bags, payment orders and their holds through the HTTP endpoints of one
 * server that all the tests share. A shopper's bag is filled first, a payment order then holds its
 * pieces, and telling the server that the sheet has opened lengthens the hold before payment and
 * the final order. Tests register their own customers, so the hourly count of one account does not
 * reach into another test, while product stock is set anew where it matters. Two tests move the
 * server's clock and must give it back, or later ones would run at the wrong time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  catalogueLine,
  Client,
  deliveryFields,
  fillBag,
  type Line,
  newCustomer,
  orderFields,
  postFrom,
  sandboxPay,
  sandboxPayOrder,
  sqlCount,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

/*
 * What one shopper may hold of the store's stock, and how often payment orders may be made: the
 * bag and the order keep the same bounds, a payment order holds briefly until its sheet opens,
 * and the hourly limits are kept in the database.
 */

const MINUTE = 60_000;
let server: TestServer;

before(async () => {
  // These values win over the helper's defaults, which set the hourly limits too high to reach.
  // The account limit of 20 is well below the address limit of 60, so each can be met separately.
  server = await startTestServer({
    env: {
      MAX_PIECES_PER_PRODUCT: '10',
      MAX_PIECES_PER_ORDER: '30',
      PAYMENT_ORDERS_PER_HOUR: '20',
      PAYMENT_ORDERS_PER_ADDRESS_PER_HOUR: '60',
      UNOPENED_HOLD_SECONDS: '180',
    },
  });
});
after(() => server.close());

/**
 * The SQL goes past the store's own code, so the cached catalogue has to be dropped afterwards or
 * it could still show the old stock.
 */
async function setStock(productId: number, stock: number): Promise<void> {
  await sqlRun(server.store.db, 'UPDATE products SET stock = ? WHERE id = ?', stock, productId);
  await server.store.catalogCache.invalidate();
}

/**
 * Counts the pieces in open orders that have not expired by the store's clock, so the result
 * follows setNow. SUM over no rows is NULL, which COALESCE turns into 0.
 */
const heldBy = (userId: number) =>
  sqlCount(
    server.store.db,
    `SELECT COALESCE(SUM(l.qty), 0) AS n FROM payment_order_lines l
       JOIN payment_orders o ON o.id = l.payment_order_id
      WHERE o.user_id = ? AND o.status = 'open' AND o.expires_at > ?`,
    userId,
    server.store.now(),
  );
/**
 * Goes by status alone: an order past its expiry still counts here while its row says 'open'.
 */
const openOf = (userId: number) =>
  sqlCount(
    server.store.db,
    "SELECT COUNT(*) AS n FROM payment_orders WHERE user_id = ? AND status = 'open'",
    userId,
  );

const add = (c: Client, userId: number, productId: number, qty: number, variantId = 0) =>
  c.post('/api/add_to_cart.php', { user_id: userId, product_id: productId, variant_id: variantId, qty });
/**
 * Sets the line to this quantity, where `add` puts the quantity on top of what is there.
 */
const setQty = (c: Client, userId: number, productId: number, quantity: number, variantId = 0) =>
  c.post('/api/cart.php', {
    action: 'UPDATE_QUANTITY',
    user_id: userId,
    product_id: productId,
    variant_id: variantId,
    quantity,
  });
/**
 * Sends delivery details but no product lines: the server takes those from the shopper's bag, so
 * the bag must be filled first.
 */
const createOrder = (c: Client, userId: number) =>
  c.post('/api/create_payment_order.php', deliveryFields(userId));
const sheetOpened = (c: Client, orderId: string) =>
  c.post('/api/payment_sheet_opened.php', { order_id: orderId });

/**
 * Goes through a whole checkout in the order the steps depend on: bag, payment order, opened
 * sheet, payment, placing. The steps before the last must succeed; the last answer is returned
 * unchecked for the caller to judge.
 */
async function checkoutAndPay(c: Client, userId: number, lines: Line[]) {
  await fillBag(c, userId, lines);
  const o = await createOrder(c, userId);
  assert.equal(o.status, 200, o.text);
  assert.equal((await sheetOpened(c, o.body.order_id)).status, 200);
  const paid = await sandboxPayOrder(c, o.body.order_id);
  const { fields } = await orderFields(server.store, userId, lines, paid.razorpay_id);
  return await c.post('/api/place_order.php', { ...fields, ...paid });
}

describe('the bag keeps the bounds of one order', () => {
  before(async () => {
    for (const id of [31, 32, 33, 34]) await setStock(id, 40);
  });

  // Each case has a name, what to put in the bag beforehand, the quantity to try on product 34,
  // and the refusal expected, or null if the quantity is to be taken. Stock is 40 throughout, so
  // running out is not what refuses them.
  const cases: [string, (c: Client, u: number) => Promise<unknown>, number, RegExp | null][] = [
    ['an update up to the bound is taken', async () => {}, 10, null],
    ['past the bound of one product, an update and an add are refused', async () => {}, 11, /at most 10 of /],
    [
      'past the bound in all, an update and an add are refused',
      async (c, u) => {
        // These lines make 25 pieces. Setting product 34 to 6 would give 31, past the 30 allowed,
        // though 6 is within the 10 for one product, so only the bound in all can be the cause.
        await add(c, u, 32, 10);
        await add(c, u, 33, 10);
        await add(c, u, 31, 5);
      },
      6,
      /at most 30 pieces in all/,
    ],
  ];
  for (const [name, fill, qty, refused] of cases) {
    test(name, async () => {
      const s = await newCustomer(server);
      await fill(s.client, s.userId);
      // Adds come 20 at most at a time; a quantity update sets any number.
      const first = await add(s.client, s.userId, 34, 1);
      assert.equal(first.status, 200, first.text);
      const a = await setQty(s.client, s.userId, 34, qty);
      if (refused === null) {
        assert.equal(a.status, 200, a.text);
        assert.equal(a.body.qty, qty);
        return;
      }
      assert.equal(a.status, 409, a.text);
      assert.match(a.body.message, refused);
      // The line still has the 1 piece added at the start, so adding 11 would make 12, and adding
      // 6 in the last case would make 32 in all.
      const b = await add(s.client, s.userId, 34, qty);
      assert.equal(b.status, 409, b.text);
      assert.match(b.body.message, refused);
    });
  }

  test('a bag over a bound lowered since may still be brought down, and its order is refused in words', async () => {
    const s = await newCustomer(server);
    assert.equal((await add(s.client, s.userId, 31, 10)).status, 200);
    // The bounds are fixed when the server starts, so a bag from before they were lowered is
    // imitated by writing 25 into its row directly.
    await sqlRun(server.store.db, 'UPDATE cart_items SET qty = 25 WHERE user_id = ?', s.userId);
    const o = await createOrder(s.client, s.userId);
    assert.equal(o.status, 409, o.text);
    assert.match(o.body.message, /at most 10 of .* Please change the quantities in your bag\./);
    assert.equal(await heldBy(s.userId), 0);
    // 12 is still over the bound of 10 but less than the 25 in the bag, so it is taken. From there
    // 13 would be a rise, and is refused.
    const down = await setQty(s.client, s.userId, 31, 12);
    assert.equal(down.status, 200, down.text);
    assert.equal((await setQty(s.client, s.userId, 31, 13)).status, 409, 'but not raised again');
  });
});

describe('a hold flood', () => {
  test('one shopper holds at most one order of bounded pieces, makes 20 an hour, and another shopper still checks out', async () => {
    for (const id of [31, 32, 33, 34, 35, 36]) await setStock(id, 12);
    const attacker = await newCustomer(server);
    // The attack: every product's whole stock in the bag, then payment orders over and over.
    for (const id of [31, 32, 33, 34, 35, 36]) {
      // The add makes sure that a line exists to order. The 12 asked for next is past the bound of
      // 10 for one product, and its answer is not checked here.
      await add(attacker.client, attacker.userId, id, 1);
      await setQty(attacker.client, attacker.userId, id, 12);
    }
    const answers = [];
    // The requests go one after another, so the first 20 use up the hour and the last 5 are
    // refused.
    for (let i = 0; i < 25; i++) answers.push(await createOrder(attacker.client, attacker.userId));
    const made = answers.filter((a) => a.status === 200).length;
    assert.equal(made, 20, answers.map((a) => a.status).join(' '));
    const refused = answers.find((a) => a.status === 429)!;
    assert.match(
      refused.body.message,
      /too many payments in the last hour\. Please try again in \d+ minutes?\./,
    );
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal(await openOf(attacker.userId), 1, 'each new order replaced the one before');
    assert.ok((await heldBy(attacker.userId)) <= 30, `${await heldBy(attacker.userId)} pieces held`);

    // Even a hold of the full 10 pieces would leave 2 of the 12 in stock, which is just what this
    // shopper buys.
    const shopper = await newCustomer(server);
    const placed = await checkoutAndPay(shopper.client, shopper.userId, [
      await catalogueLine(server.store, 31, null, 2),
    ]);
    assert.equal(placed.status, 200, placed.text);
    assert.equal(placed.body.status, 'success');
  });

  test('one address makes at most its hour of payment and wallet orders, counted in the database', async () => {
    await setStock(35, 40);
    // A loopback address of its own keeps the orders of other tests out of this count.
    const address = '127.0.0.7';
    // Four accounts share the 64 requests, 16 each, which stays under the 20 an account may make.
    // The refusals can then only come from the limit on the address.
    const accounts = await Promise.all([0, 1, 2, 3].map(() => newCustomer(server)));
    for (const a of accounts) await add(a.client, a.userId, 35, 1);
    const statuses: number[] = [];
    let lastRefusal = '';
    for (let i = 0; i < 64; i++) {
      const a = accounts[i % accounts.length];
      // With four accounts taken in turn, the first and third make payment orders and the second
      // and fourth wallet orders; both kinds draw on the same count.
      const wallet = i % 2 === 1;
      const answer = await postFrom(
        address,
        `${server.url}/api/${wallet ? 'create_wallet_order.php' : 'create_payment_order.php'}`,
        wallet ? { user_id: String(a.userId), amount: '100' } : deliveryFields(a.userId),
        { authorization: `Bearer ${a.client.token}` },
      );
      statuses.push(answer.status);
      if (answer.status === 429) lastRefusal = answer.body.message;
    }
    assert.equal(statuses.filter((s) => s === 200).length, 60, statuses.join(' '));
    assert.deepEqual(statuses.slice(60), [429, 429, 429, 429]);
    assert.match(lastRefusal, /Too many payments have been started from this network/);
    // The four refused requests left no row, so refusals do not add to the count.
    assert.equal(
      await sqlCount(
        server.store.db,
        'SELECT COUNT(*) AS n FROM payment_order_attempts WHERE address = ?',
        address,
      ),
      60,
    );
    // An hour on, the address may start payments again.
    server.setNow(Date.now() + 61 * MINUTE);
    try {
      const again = await postFrom(
        address,
        `${server.url}/api/create_wallet_order.php`,
        { user_id: String(accounts[0].userId), amount: '100' },
        { authorization: `Bearer ${accounts[0].client.token}` },
      );
      assert.equal(again.status, 200, JSON.stringify(again.body));
    } finally {
      server.setNow(null);
    }
  });

  test('a refusal that made nothing at the gateway does not count', async () => {
    const s = await newCustomer(server);
    // 25 tries are more than the 20 an hour allows: if these refusals counted, the order after
    // them would get 429 and not 200.
    for (let i = 0; i < 25; i++)
      assert.equal((await createOrder(s.client, s.userId)).status, 422, 'empty bag');
    await add(s.client, s.userId, 36, 1);
    assert.equal((await createOrder(s.client, s.userId)).status, 200);
  });
});

describe('a hold is short until the payment sheet opens', () => {
  test('an unopened order lets its pieces go after the short hold; an opened one keeps them for 15 minutes', async () => {
    // The clock is fixed at one moment, so the expiry times below can be compared exactly.
    const start = Date.now();
    server.setNow(start);
    try {
      for (const [id, opened] of [
        [37, false],
        [38, true],
      ] as const) {
        // With a single piece in stock, whoever holds it shuts out the other shopper completely.
        await setStock(id, 1);
        const holder = await newCustomer(server);
        await add(holder.client, holder.userId, id, 1);
        // The first round leaves the clock past its short hold, so the second has to start from
        // the same moment again.
        server.setNow(start);
        const o = await createOrder(holder.client, holder.userId);
        assert.equal(o.status, 200, o.text);
        assert.equal(o.body.expires_at, start + 3 * MINUTE);
        if (opened) {
          const a = await sheetOpened(holder.client, o.body.order_id);
          assert.equal(a.status, 200, a.text);
          // Opening the sheet moves the expiry from 3 minutes to 15. The clock has not moved since
          // the order was made, so both are measured from `start`.
          assert.equal(a.body.expires_at, start + 15 * MINUTE);
        }
        const other = await newCustomer(server);
        await add(other.client, other.userId, id, 1);
        assert.equal((await createOrder(other.client, other.userId)).status, 409, 'held meanwhile');
        // One second past the short hold: the unopened order's piece is free for the other
        // shopper, while the opened one is kept for almost 12 minutes more.
        server.setNow(start + 3 * MINUTE + 1000);
        const later = await createOrder(other.client, other.userId);
        assert.equal(later.status, opened ? 409 : 200, later.text);
        if (!opened) {
          // Too late to open its sheet: the shopper is told to start over.
          const late = await sheetOpened(holder.client, o.body.order_id);
          assert.equal(late.status, 409);
          assert.match(late.body.message, /timed out\. Please press pay again/);
        }
      }
    } finally {
      server.setNow(null);
    }
  });

  test('only the order’s own shopper may open its hold', async () => {
    await setStock(36, 40);
    const a = await newCustomer(server);
    await add(a.client, a.userId, 36, 1);
    const o = await createOrder(a.client, a.userId);
    const b = await newCustomer(server);
    const other = await sheetOpened(b.client, o.body.order_id);
    // To another signed-in shopper the order is answered as not found; without a token the request
    // is refused with 401 before that.
    assert.equal(other.status, 404, other.text);
    assert.equal((await sheetOpened(new Client(server.url), o.body.order_id)).status, 401);
  });
});

test('the unsigned place_order cannot sell pieces another shopper holds', async () => {
  await setStock(33, 1);
  const holder = await newCustomer(server);
  await add(holder.client, holder.userId, 33, 1);
  assert.equal((await createOrder(holder.client, holder.userId)).status, 200);

  const other = await newCustomer(server);
  // The other shopper never puts the piece in a bag: this way of ordering sends its lines in the
  // form itself.
  const lines = [await catalogueLine(server.store, 33, null)];
  // The fields are made with a blank payment id first, because the total they come with is needed
  // to make the payment whose id then fills the gap.
  const { fields, totalPaise } = await orderFields(server.store, other.userId, lines, '');
  fields.razorpay_id = await sandboxPay(other.client, totalPaise);
  const a = await other.client.post('/api/place_order.php', fields);
  assert.equal(a.status, 409, a.text);
  // The held piece is left out of what may be sold, so 0 are offered, yet the stock stays at 1: a
  // hold does not lower it.
  assert.match(a.body.message, /Only 0 of .* left in stock\./);
  assert.equal((await server.store.catalog.productRow(33))!.stock, 1);
  // The holder's own unsigned order is not blocked by their own hold.
  const own = await orderFields(server.store, holder.userId, lines, '');
  own.fields.razorpay_id = await sandboxPay(holder.client, own.totalPaise);
  const mine = await holder.client.post('/api/place_order.php', own.fields);
  assert.equal(mine.status, 200, mine.text);
});
