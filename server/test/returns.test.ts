/** Cancellations by the shopper, return and exchange requests, their refunds and commissions. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { runCommand } from '../src/cli/commands';
import { openDb } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import type { PaymentGateway } from '../src/services/gateway';
import { sweep } from '../src/services/recovery';
import { discountShares, piecesRefund } from '../src/services/returnMoney';
import { AdminClient, listQuery, owner } from './adminClient';
import {
  catalogueLine,
  type Client,
  deliveryFields,
  fillBag,
  type Json,
  type Line,
  newCustomer,
  ON_POSTGRES,
  orderFields,
  sandboxPay,
  sqlCount,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * In milliseconds, the unit of delivered_at and of the server clock that setNow moves.
 */
const DAY = 24 * 3600_000;

// Checks plain arithmetic: discountShares and piecesRefund are called directly with made-up lines,
// and neither the store nor an endpoint takes part.
describe('a return’s money: the coupon spread over the lines', () => {
  // Each case is a name, the lines of an order and its discount, with prices and discounts in
  // paise. The cases cover no discount, a discount as large as the order, and amounts that don't
  // divide evenly.
  const cases: [string, { qty: number; price: number }[], number][] = [
    ['no coupon', [{ qty: 1, price: 50_000 }], 0],
    ['one line', [{ qty: 3, price: 33_333 }], 10_000],
    [
      'two lines in proportion',
      [
        { qty: 1, price: 30_000 },
        { qty: 1, price: 10_000 },
      ],
      4_000,
    ],
    [
      'a remainder placed once',
      [
        { qty: 1, price: 10_000 },
        { qty: 1, price: 10_000 },
        { qty: 1, price: 10_000 },
      ],
      100,
    ],
    [
      'odd pieces',
      [
        { qty: 7, price: 1_299 },
        { qty: 2, price: 49_999 },
        { qty: 1, price: 1 },
      ],
      12_345,
    ],
    [
      'a discount of the whole order',
      [
        { qty: 2, price: 500 },
        { qty: 1, price: 250 },
      ],
      1_250,
    ],
  ];
  for (const [name, raw, discount] of cases)
    test(`${name}: the shares add up to the discount, and every piece returned pays back the rest`, () => {
      // discountShares returns a map keyed by line id, so each line gets an id of its own, counted
      // from 1.
      const lines = raw.map((l, i) => ({ id: i + 1, qty: l.qty, price_paise: l.price }));
      const shares = discountShares(lines, discount);
      const value = lines.reduce((n, l) => n + l.qty * l.price_paise, 0);
      // Rounding may neither lose nor add a paisa. A discount of 100 over three equal lines is
      // 33.33 each, so in whole paise the shares have to be 33, 33 and 34 in some order.
      assert.equal(
        [...shares.values()].reduce((n, s) => n + s, 0),
        discount,
      );
      // With lines of 30,000 and 10,000 and a discount of 4,000, the exact proportions are 3,000
      // and 1,000. The tolerance of less than one paisa matters only where the division leaves a
      // fraction.
      for (const l of lines) {
        const share = shares.get(l.id)!;
        // Within a paisa of its proportion.
        assert.ok(Math.abs(share - (discount * l.qty * l.price_paise) / value) < 1, `${name}: line ${l.id}`);
        // Returned one piece at a time, or all at once: the same money, the line's value less its share.
        let oneByOne = 0;
        // The third argument is how many pieces went back before this one. It is needed because
        // equal pieces can't always refund equally: three at 33,333 less a share of 10,000 leave
        // 89,999, which three doesn't divide, so one piece has to differ from the others by a
        // paisa.
        for (let k = 0; k < l.qty; k++) oneByOne += piecesRefund(l, share, k, 1);
        assert.equal(oneByOne, l.qty * l.price_paise - share);
        assert.equal(piecesRefund(l, share, 0, l.qty), l.qty * l.price_paise - share);
      }
    });
});

let server: TestServer;
let boss: AdminClient;
before(async () => {
  // A seven-day window is what the dates in the tests below are worked out from. Sessions last
  // 8760 hours, a year, so that moving the server clock on by days doesn't sign a shopper out.
  server = await startTestServer({
    env: { COMMISSION_L1_PERCENT: '10', RETURN_WINDOW_DAYS: '7', SESSION_TTL_HOURS: '8760' },
  });
  // The owner's back office client, used to read the audit log, to create a staff account and to
  // pay a refund that staff may not pay.
  boss = await owner(server.url);
});
after(() => server.close());

/**
 * Return requests carry an array of lines, so the body goes out as JSON.
 */
const postJson = (c: Client, path: string, body: unknown) =>
  c.raw(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Runs an operator command inside this process on the server's own store, so it sees the same data
 * and the same moved clock as the endpoints. A refused command comes back as ok false and does not
 * throw, so callers have to assert ok themselves; the text holds the printed lines for messages
 * and matches.
 */
async function run(...argv: string[]) {
  const lines: string[] = [];
  const ok = await runCommand(server.store, argv, (l) => lines.push(l));
  return { ok, text: lines.join('\n') };
}

/** A product with two variants in stock: one ordered, the other to exchange it for. */
async function twoVariantProduct(): Promise<{ productId: number; first: Line; otherId: number }> {
  // The ordering makes the choice repeatable: the first product with two variants is taken, and
  // its two lowest variant ids become the ordered one and the exchange.
  const rows = await server.store.db.all(
    server.store.db.q.selectFrom('variants').select(['id', 'product_id']).orderBy('product_id').orderBy('id'),
  );
  const byProduct = new Map<number, number[]>();
  for (const r of rows) byProduct.set(r.product_id, [...(byProduct.get(r.product_id) ?? []), r.id]);
  const [productId, ids] = [...byProduct.entries()].find(([, v]) => v.length >= 2)!;
  // Adds twenty pieces to each variant, so that neither the order nor the exchange can fail for
  // want of stock.
  for (const id of ids) await server.store.catalog.returnStock(productId, id, 20);
  const p = (await server.store.catalog.toJson([(await server.store.catalog.productRow(productId))!]))[0];
  // The product's JSON need not list variants by id, so the position that catalogueLine wants is
  // looked up from the id.
  const index = p.variants.findIndex((v) => v.id === ids[0]);
  return { productId, first: await catalogueLine(server.store, productId, index, 1), otherId: ids[1] };
}

/** A paid order of these lines, placed by the shopper through the app's endpoint. */
async function paidOrder(shopper: { client: Client; userId: number }, lines: Line[]) {
  // Puts in exactly the pieces the order is about to take, so the shared catalogue doesn't run out
  // as tests add up. Stock of 5 and a line of 2 goes to 7 and back to 5.
  for (const l of lines) await server.store.catalog.returnStock(l.product_id, l.variant_id, l.qty);
  const { fields, totalPaise } = await orderFields(server.store, shopper.userId, lines, '');
  // The payment has to exist before the order is placed, and for the same total, because
  // place_order is given only its id.
  fields.razorpay_id = await sandboxPay(shopper.client, totalPaise);
  const a = await shopper.client.post('/api/place_order.php', fields);
  assert.equal(a.body?.status, 'success', a.text);
  // Two identifiers come back: the numeric id for reading rows from the store, and the order
  // number that the shopper endpoints and operator commands take.
  return { id: a.body.id as number, number: a.body.order_id as string };
}

/**
 * Writes the columns directly, so no status-change code runs and the delivery can be dated in the
 * past. A second call moves the delivery date, which reopens or ends the return window.
 */
async function delivered(orderId: number, at = server.store.now()) {
  await server.store.db.run(
    server.store.db.q
      .updateTable('orders')
      .set({ status: 'delivered', delivered_at: at, updated_at: at })
      .where('id', '=', orderId),
  );
}

const options = (c: Client, userId: number, order: string) =>
  c.get('/api/get_return_options.php', { user_id: userId, order_id: order });
/**
 * The body is spread last, so a caller's own note would replace the default one.
 */
const request = (c: Client, userId: number, order: string, body: Json) =>
  postJson(c, '/api/request_return.php', { user_id: userId, order_id: order, note: '', ...body });

/**
 * Reads the count of one variant; tests that compare a product's total use productRow instead.
 */
const stockOf = async (variantId: number) => (await server.store.catalog.variantRow(variantId))!.stock;

describe('return requests', () => {
  test('refund amounts on a real order: the coupon’s share comes off, the shipping charge only at the store’s fault', async () => {
    const shopper = await newCustomer(server);
    // Three pieces of product 3 and one of product 5, so the first line can be returned in two
    // parts and the discount has two lines to spread over.
    const a = await catalogueLine(server.store, 3, null, 3);
    const b = await catalogueLine(server.store, 5, null, 1);
    const o = await paidOrder(shopper, [a, b]);
    // A coupon's discount of ₹123.45 on this order, and a shipping charge.
    const placed = (await server.store.orders.byId(o.id))!;
    // The money columns are rewritten together so that they still add up: the subtotal is the
    // items less the discount, and the grand total is the subtotal plus shipping and packing.
    const subtotal = placed.items_total_paise - 12_345;
    await server.store.db.run(
      server.store.db.q
        .updateTable('orders')
        .set({
          discount_paise: 12_345,
          subtotal_paise: subtotal,
          shipping_paise: 4_900,
          grand_total_paise: subtotal + 4_900 + placed.packing_paise,
        })
        .where('id', '=', o.id),
    );
    await delivered(o.id);
    const items = await server.store.orders.items(o.id);
    // Expected amounts come from the functions tested above rather than from fixed numbers, so the
    // test holds whatever the catalogue's prices are.
    const shares = discountShares(items, 12_345);
    const opt = await options(shopper.client, shopper.userId, o.number);
    assert.equal(opt.status, 200, opt.text);
    assert.equal(opt.body.eligible, true);
    // The endpoint answers in rupees, hence the division by 100. The amount offered for each line
    // is that of its first piece, with none returned before.
    assert.deepEqual(
      opt.body.lines.map((l: Json) => [l.returnable_qty, l.refund_each]),
      items.map((it) => [it.qty, piecesRefund(it, shares.get(it.id)!, 0, 1) / 100]),
    );

    // Two pieces of the first line (wrong size, no shipping back), then the rest of the order (damaged).
    const first = await request(shopper.client, shopper.userId, o.number, {
      reason: 'wrong_size',
      refund_to: 'original',
      lines: [{ order_item_id: items[0].id, qty: 2, kind: 'refund' }],
    });
    assert.equal(first.status, 200, first.text);
    const second = await request(shopper.client, shopper.userId, o.number, {
      reason: 'damaged',
      refund_to: 'original',
      lines: [
        { order_item_id: items[0].id, qty: 1, kind: 'refund' },
        { order_item_id: items[1].id, qty: 1, kind: 'refund' },
      ],
    });
    assert.equal(second.status, 200, second.text);
    // Converts rupees back to whole paise. The rounding is needed because the product isn't exact
    // in floating point: 1.15 * 100 gives 114.99999999999999.
    const paise = (r: Json) => Math.round(r.body.returns[0].refund_amount * 100);
    const value = items.reduce((n, it) => n + it.qty * it.price_paise, 0);
    // No shipping is in the first refund, since a wrong size is not counted as the store's fault.
    assert.equal(paise(first), piecesRefund(items[0], shares.get(items[0].id)!, 0, 2));
    // The two requests together cover every piece, so any rounding between them has to cancel out.
    // The 4,900 of shipping comes in once, with the damaged pieces, and packing is in neither
    // refund.
    assert.equal(
      paise(first) + paise(second),
      value - 12_345 + 4_900,
      'every piece: the value less the coupon, plus shipping',
    );
    // Neither earlier request has been approved yet, so a line counts as used up from the moment
    // its return is asked for.
    const none = await request(shopper.client, shopper.userId, o.number, {
      reason: 'other',
      refund_to: 'original',
      lines: [{ order_item_id: items[1].id, qty: 1, kind: 'refund' }],
    });
    assert.equal(none.status, 409);
    assert.match(none.body.message, /asked to be returned already/);
  });

  test('20 requests at once for a one-piece line make one request', async () => {
    const shopper = await newCustomer(server);
    const o = await paidOrder(shopper, [await catalogueLine(server.store, 7, null, 1)]);
    await delivered(o.id);
    const [item] = await server.store.orders.items(o.id);
    // All twenty are sent before any answer is awaited, so they compete for the one piece.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        request(shopper.client, shopper.userId, o.number, {
          reason: 'wrong_size',
          refund_to: 'original',
          lines: [{ order_item_id: item.id, qty: 1, kind: 'refund' }],
        }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before they are compared. The
    // answers' texts are printed if the count is off.
    assert.deepEqual(
      answers.map((a) => a.status).sort(),
      [200, ...Array(19).fill(409)],
      answers.map((a) => a.text).join('\n'),
    );
    // Counts what was stored as well as what was answered: a request that was refused must not
    // have left a row behind.
    const listed = await shopper.client.get('/api/get_order_returns.php', {
      user_id: shopper.userId,
      order_id: o.number,
    });
    assert.equal(listed.body.length, 1);
  });

  test('refused: after the window, before delivery, another shopper’s order, another order’s line', async () => {
    const shopper = await newCustomer(server);
    const o = await paidOrder(shopper, [await catalogueLine(server.store, 9, null, 1)]);
    const [item] = await server.store.orders.items(o.id);
    // The defaults describe a request that is valid once the order is delivered; each refusal
    // below changes just one thing about it.
    const ask = (who = shopper, order = o.number, line = item.id) =>
      request(who.client, who.userId, order, {
        reason: 'damaged',
        refund_to: 'original',
        lines: [{ order_item_id: line, qty: 1, kind: 'refund' }],
      });
    // Has to run before delivered() is called, while the order still has its first status.
    const early = await ask();
    assert.deepEqual(
      [early.status, early.body.message],
      [409, 'This order has not been delivered yet; a return can be asked for once it is.'],
    );

    // A fixed date, so that the day in the message is known beforehand. Seven days after 2 January
    // is 9 January, and the clock is set one millisecond past that moment.
    const deliveredAt = Date.parse('2027-01-02T06:00:00Z');
    await delivered(o.id, deliveredAt);
    server.setNow(deliveredAt + 7 * DAY + 1);
    try {
      const late = await ask();
      assert.deepEqual(
        [late.status, late.body.message],
        [409, 'The return window of this order ended on 9 Jan 2027.'],
      );
      // The options page and the order page must agree with the refusal, or the shopper would be
      // offered a return that the request then turns down.
      const opt = await options(shopper.client, shopper.userId, o.number);
      assert.deepEqual([opt.body.eligible, opt.body.return_until], [false, '9 Jan 2027']);
      assert.equal(opt.body.why_not, 'The return window of this order ended on 9 Jan 2027.');
      const entry = await shopper.client.get('/api/get_order.php', {
        user_id: shopper.userId,
        order_id: o.number,
      });
      assert.deepEqual([entry.body.can_return, entry.body.can_cancel], [false, false]);
    } finally {
      // The server is shared by the tests that follow, so its clock goes back to real time even
      // when an assertion above fails.
      server.setNow(null);
    }
    // Delivered again as of now, which reopens the window; the refusals below therefore can't come
    // from a late request.
    await delivered(o.id);
    const stranger = await newCustomer(server);
    const theirs = await ask(stranger);
    // A stranger gets 404 with wording that doesn't reveal that the order exists.
    assert.deepEqual([theirs.status, theirs.body.message], [404, 'Order not found.']);
    const other = await paidOrder(shopper, [await catalogueLine(server.store, 11, null, 1)]);
    const [otherItem] = await server.store.orders.items(other.id);
    // The shopper owns both orders here, so what is refused is the mix of one order's number with
    // a line of the other.
    const wrongLine = await ask(shopper, o.number, otherItem.id);
    assert.equal(wrongLine.status, 404);
    // The same request succeeds at last, which shows that the refusals before it used up none of
    // the line.
    const ok = await ask();
    assert.equal(ok.status, 200, ok.text);
  });

  test('a photo is kept as an uploaded picture; a file that is not one is refused', async () => {
    const shopper = await newCustomer(server);
    const o = await paidOrder(shopper, [await catalogueLine(server.store, 13, null, 1)]);
    await delivered(o.id);
    const [item] = await server.store.orders.items(o.id);
    const body = (photo: string) => ({
      reason: 'damaged',
      refund_to: 'original',
      photo,
      lines: [{ order_item_id: item.id, qty: 1, kind: 'refund' }],
    });
    // The label says PNG and the base64 is valid, but the bytes are plain text, so the refusal has
    // to come from looking at the content.
    const fake = await request(
      shopper.client,
      shopper.userId,
      o.number,
      body(`data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`),
    );
    assert.equal(fake.status, 400);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    // Asks for the same single piece as the refused request, so this also shows that a bad photo
    // leaves no return behind.
    const ok = await request(
      shopper.client,
      shopper.userId,
      o.number,
      body(`data:image/png;base64,${png.toString('base64')}`),
    );
    assert.equal(ok.status, 200, ok.text);
    const url = ok.body.returns[0].photo_url as string;
    // The stored name is made up of 24 hex digits, and the address is one that the server itself
    // serves, as the fetch below confirms.
    assert.match(url, /^\/assets\/images\/returns\/up-[0-9a-f]{24}\.png$/);
    const got = await fetch(server.url + url);
    assert.equal(got.status, 200);
    // Compared byte for byte: the picture is kept as it was sent and is not encoded again.
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), png);
  });

  test('an exchange holds the other size at once; rejected, the piece goes back on sale; shipped, it is exchanged', async () => {
    const shopper = await newCustomer(server);
    const { first, otherId } = await twoVariantProduct();
    const o = await paidOrder(shopper, [first]);
    await delivered(o.id);
    const [item] = await server.store.orders.items(o.id);
    const ask = () =>
      request(shopper.client, shopper.userId, o.number, {
        reason: 'wrong_size',
        refund_to: 'original',
        lines: [{ order_item_id: item.id, qty: 1, kind: 'exchange', exchange_variant_id: otherId }],
      });
    const opt = await options(shopper.client, shopper.userId, o.number);
    assert.ok(opt.body.lines[0].exchange_variants.some((v: Json) => v.variant_id === otherId));
    // Read after the order is placed and before the request, so the difference that follows is the
    // exchange alone.
    const before = await stockOf(otherId);
    const asked = await ask();
    assert.equal(asked.status, 200, asked.text);
    const ret = asked.body.returns[0];
    assert.deepEqual([ret.kind, ret.status, ret.refund_amount], ['exchange', 'requested', 0]);
    // The piece is set aside as soon as the shopper asks, before any approval, so it can't be sold
    // while the request waits.
    assert.equal(await stockOf(otherId), before - 1, 'held for the exchange');

    const rejected = await run('return', ret.return_number, 'reject', 'The tag was removed');
    assert.ok(rejected.ok, rejected.text);
    assert.equal(await stockOf(otherId), before, 'back on sale');
    const seen = await shopper.client.get('/api/get_order_returns.php', {
      user_id: shopper.userId,
      order_id: o.number,
    });
    assert.deepEqual([seen.body[0].status, seen.body[0].reject_reason], ['rejected', 'The tag was removed']);

    // Repeats the request on the same one-piece line, which would be refused if the rejected
    // return still counted against it.
    const again = await ask();
    assert.equal(again.status, 200, 'a rejected request leaves the line returnable');
    const id = again.body.returns[0].return_number;
    // Follows the variant first ordered, whereas the count above followed the one wanted in
    // exchange.
    const ownStock = await stockOf(item.variant_id);
    // The steps run one after another in this order, because each moves the return on from the
    // status the previous one left.
    for (const step of [['approve'], ['picked-up'], ['received']])
      assert.ok((await run('return', id, ...step)).ok);
    assert.equal(await stockOf(item.variant_id), ownStock + 1, 'the piece sent back is on sale again');
    // An exchange that has been received ends by shipping the other piece, so paying money for it
    // as well is refused, and the return remains open to the ship command.
    const refused = await run('return', id, 'refund');
    assert.equal(refused.ok, false);
    const shipped = await run('return', id, 'ship', 'Blue Dart', 'BD123456');
    assert.ok(shipped.ok, shipped.text);
    const done = await shopper.client.get('/api/get_order_returns.php', {
      user_id: shopper.userId,
      order_id: o.number,
    });
    // The list holds two returns by now, and the first entry is the later one, so the newest
    // request comes first.
    assert.deepEqual(
      [done.body[0].status, done.body[0].exchange_courier, done.body[0].exchange_tracking_number],
      ['exchanged', 'Blue Dart', 'BD123456'],
    );
    assert.deepEqual(
      done.body[0].history.map((h: Json) => h.status),
      ['requested', 'approved', 'picked_up', 'received', 'exchanged'],
    );
    // Commands are written to the audit log like back office actions, with 'operator command' in
    // place of a network address. The entry carries the numeric id as text, not the return number
    // that the command was given.
    const log = await boss.get(`/admin/api/audit${listQuery({ filter: { action: 'return.ship' } })}`);
    assert.ok(
      log.body.some(
        (e: Json) => e.entity_id === String(again.body.returns[0].id) && e.address === 'operator command',
      ),
    );
  });
});

test('a delivered order taken back whole after one of its pieces was returned puts back only the rest', async () => {
  const shopper = await newCustomer(server);
  const o = await paidOrder(shopper, [await catalogueLine(server.store, 29, null, 3)]);
  await delivered(o.id);
  const [item] = await server.store.orders.items(o.id);
  const asked = await request(shopper.client, shopper.userId, o.number, {
    reason: 'wrong_size',
    refund_to: 'original',
    lines: [{ order_item_id: item.id, qty: 1, kind: 'refund' }],
  });
  const id = asked.body.returns[0].return_number;
  // Read once the order has taken its three pieces, so a full return to stock should end at three
  // more than this.
  const stock = (await server.store.catalog.productRow(29))!.stock;
  for (const step of ['approve', 'picked-up', 'received', 'refund'])
    assert.ok((await run('return', id, step)).ok);
  assert.equal((await server.store.catalog.productRow(29))!.stock, stock + 1);
  // Cancelling a delivered order has to allow for what came back already: one piece is in stock
  // from the return, so only the other two are added.
  const taken = await run('order-status', o.number, 'cancelled');
  assert.ok(taken.ok, taken.text);
  assert.equal(
    (await server.store.catalog.productRow(29))!.stock,
    stock + 3,
    'three pieces back in all, not four',
  );
  const order = (await server.store.orders.byId(o.id))!;
  const refunds = await server.store.refunds.forOrder(o.id);
  // The return's refund pays for one piece and the cancellation for whatever remains, so together
  // they reach the grand total and don't pass it.
  assert.equal(
    refunds.reduce((n, r) => n + r.amount_paise, 0),
    order.grand_total_paise,
    'the return’s refund and the rest: the payment once',
  );
});

describe('a return paid back, and its commissions', () => {
  // Signs up a buyer with the referrer's code and orders two lines of one piece each, so that
  // returning one line touches only a part of the commission.
  async function referredOrder() {
    const referrer = await newCustomer(server, { name: 'Referrer' });
    const buyer = await newCustomer(server, { name: 'Buyer', referral: referrer.referCode });
    const a = await catalogueLine(server.store, 15, null, 1);
    const b = await catalogueLine(server.store, 17, null, 1);
    const o = await paidOrder(buyer, [a, b]);
    return { referrer, buyer, o };
  }
  // Rows come in the order they were written, so the original credit is first and any correction
  // comes after it.
  const commissionRows = (userId: number, orderId: number) =>
    server.store.db.all(
      server.store.db.q
        .selectFrom('wallet_transactions')
        .select(['type', 'amount_paise', 'status', 'remark'])
        .where('user_id', '=', userId)
        .where('order_id', '=', orderId)
        .orderBy('id'),
    );

  test('to the wallet: one line’s share of the pending commission is voided as its own entry', async () => {
    const { referrer, buyer, o } = await referredOrder();
    await delivered(o.id);
    const items = await server.store.orders.items(o.id);
    const order = (await server.store.orders.byId(o.id))!;
    // Read before the return, because paying the refund lowers the amount on this row.
    const [pending] = await commissionRows(referrer.userId, o.id);
    const asked = await request(buyer.client, buyer.userId, o.number, {
      reason: 'wrong_size',
      refund_to: 'wallet',
      lines: [{ order_item_id: items[0].id, qty: 1, kind: 'refund' }],
    });
    assert.equal(asked.status, 200, asked.text);
    const id = asked.body.returns[0].return_number;
    const refundPaise = Math.round(asked.body.returns[0].refund_amount * 100);
    const stock = (await server.store.catalog.productRow(15))!.stock;
    for (const step of ['approve', 'picked-up', 'received']) assert.ok((await run('return', id, step)).ok);
    assert.equal((await server.store.catalog.productRow(15))!.stock, stock + 1, 'received: back in stock');
    const paid = await run('return', id, 'refund');
    assert.ok(paid.ok, paid.text);
    assert.match(paid.text, /credited to the shopper's wallet/);
    // The second call is answered without paying again; the wallet balance below is what proves
    // it.
    const again = await run('return', id, 'refund');
    assert.match(again.text, /refunded already/);

    const wallet = (await buyer.client.get('/api/get_user_dashboard.php', { user_id: buyer.userId })).body;
    assert.equal(wallet.wallet_balance, refundPaise / 100, 'paid once');
    const page = await buyer.client.get('/api/get_order.php', { user_id: buyer.userId, order_id: o.number });
    assert.deepEqual(
      page.body.refunds.map((r: Json) => [r.amount, r.status, r.to]),
      [[refundPaise / 100, 'refunded', 'wallet']],
    );
    // The voided part follows the refund's share of the subtotal, rounded down. With a commission
    // of 6,190, a subtotal of 61,900 and a refund of 20,005, it is 2,000.5, so 2,000 is voided.
    const voided = Math.floor((pending.amount_paise * refundPaise) / order.subtotal_paise);
    // The pending credit is lowered and the voided part gets a rejected row of its own, so the two
    // still add up to the original commission. In the example above they are 4,190 and 2,000.
    assert.deepEqual(
      (await commissionRows(referrer.userId, o.id)).map((r) => [r.type, r.amount_paise, r.status]),
      [
        ['Credit', pending.amount_paise - voided, 'Pending'],
        ['Credit', voided, 'Rejected'],
      ],
    );
  });

  test('an order paid from the wallet: the return goes back to the wallet, never to a gateway', async () => {
    const shopper = await newCustomer(server);
    const line = await catalogueLine(server.store, 4, null, 2);
    await server.store.catalog.returnStock(line.product_id, line.variant_id, line.qty);
    await fillBag(shopper.client, shopper.userId, [line]);
    // Sets the balance directly to 900,000 paise, which is 9,000 rupees, enough to pay for two
    // pieces without a gateway payment.
    await server.store.db.run(
      server.store.db.q.updateTable('users').set({ wallet_paise: 900000 }).where('id', '=', shopper.userId),
    );
    const placed = await shopper.client.post('/api/place_direct_order.php', {
      ...deliveryFields(shopper.userId),
      payment_method: 'WALLET',
      request_id: `wallet-return-${shopper.userId}`,
    });
    assert.equal(placed.status, 200, placed.text);
    const o = { id: placed.body.id as number, number: placed.body.order_id as string };
    await delivered(o.id);
    const balance = async () =>
      (await shopper.client.get('/api/get_user_dashboard.php', { user_id: shopper.userId })).body
        .wallet_balance;
    // Read after the order was paid for, so the only change still to come is the refund.
    const before = await balance();
    const [item] = await server.store.orders.items(o.id);
    // Asks for the money back to the original payment. For this order that was the wallet, so the
    // choice needs no gateway.
    const asked = await request(shopper.client, shopper.userId, o.number, {
      reason: 'wrong_size',
      refund_to: 'original',
      lines: [{ order_item_id: item.id, qty: 1, kind: 'refund' }],
    });
    assert.equal(asked.status, 200, asked.text);
    const id = asked.body.returns[0].return_number;
    const refundPaise = Math.round(asked.body.returns[0].refund_amount * 100);
    for (const step of ['approve', 'picked-up', 'received']) assert.ok((await run('return', id, step)).ok);
    const paid = await run('return', id, 'refund');
    assert.ok(paid.ok, paid.text);
    assert.match(paid.text, /paid from the wallet is back in it/);
    // Both balances come as rupees with decimals, so they are compared in rounded paise.
    assert.equal(Math.round((await balance()) * 100), Math.round(before * 100) + refundPaise);
    assert.equal(
      await sqlCount(server.store.db, 'SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?', o.id),
      0,
      'no refund is asked of a gateway for money the wallet paid',
    );
  });

  test('to the payment, after the commission was credited: taken back by an entry of its own', async () => {
    const { referrer, buyer, o } = await referredOrder();
    // Six days ago lies inside the seven-day window, so the request is still accepted; eight days
    // after delivery, where the clock goes later, the window is over.
    const deliveredAt = Date.now() - 6 * DAY;
    await delivered(o.id, deliveredAt);
    const items = await server.store.orders.items(o.id);
    // Every line goes back in full, so the whole commission has to be undone and not just a share
    // of it.
    const asked = await request(buyer.client, buyer.userId, o.number, {
      reason: 'not_as_shown',
      refund_to: 'original',
      lines: items.map((it) => ({ order_item_id: it.id, qty: it.qty, kind: 'refund' })),
    });
    assert.equal(asked.status, 200, asked.text);
    const id = asked.body.returns[0].return_number;
    for (const step of ['approve', 'picked-up', 'received']) assert.ok((await run('return', id, step)).ok);
    // The window ends before the parcel is back: the commission is credited meanwhile.
    server.setNow(deliveredAt + 8 * DAY);
    try {
      const { releaseDueCommissions } = await import('../src/services/commissions');
      // Exactly one commission is due. The moved clock is two days ahead of now, and the order of
      // the test before last was delivered only moments ago, so its window is still open.
      assert.equal(await releaseDueCommissions(server.store), 1);
      const credit = (await commissionRows(referrer.userId, o.id))[0];
      assert.equal(credit.status, 'Success');
      // The referrer spent part of it.
      await server.store.users.takeBack(referrer.userId, 100, 0);
      const paid = await run('return', id, 'refund');
      assert.ok(paid.ok, paid.text);
      const rows = await commissionRows(referrer.userId, o.id);
      // What can be taken back is limited to what the wallet holds. With a commission of 1,000 of
      // which 100 is spent, 900 is debited, and the missing 100 is recorded as a rejected debit.
      // The credit itself stays as it was, unlike a pending one, which is lowered.
      assert.deepEqual(
        rows.map((r) => [r.type, r.amount_paise, r.status]),
        [
          ['Credit', credit.amount_paise, 'Success'],
          ['Debit', credit.amount_paise - 100, 'Success'],
          ['Debit', 100, 'Rejected'],
        ],
      );
      assert.match(rows[2].remark, /Not Taken Back \(balance spent\)/);
      assert.equal((await server.store.users.byId(referrer.userId))!.wallet_paise, 0, 'never below zero');
      const order = (await server.store.orders.byId(o.id))!;
      const refund = (await server.store.refunds.forOrder(o.id))[0];
      assert.equal(
        refund.amount_paise,
        order.grand_total_paise - order.packing_paise,
        'everything but packing',
      );
      // The gateway refund goes through in full, even though part of the commission could not be
      // recovered from the referrer.
      assert.equal(refund.status, 'refunded');
    } finally {
      server.setNow(null);
    }
  });
});

describe('the shopper cancels', () => {
  // The defaults are a valid cancellation paid back to the original payment; a test overrides only
  // the field it is about.
  const cancel = (c: Client, userId: number, order: string, body: Json = {}) =>
    postJson(c, '/api/cancel_order.php', {
      user_id: userId,
      order_id: order,
      reason: 'Ordered by mistake',
      refund_to: 'original',
      ...body,
    });

  test('twice at once: one cancellation, its stock back once, one refund through the gateway', async () => {
    const shopper = await newCustomer(server);
    const line = await catalogueLine(server.store, 19, null, 2);
    const o = await paidOrder(shopper, [line]);
    const stock = (await server.store.catalog.productRow(19))!.stock;
    // Both requests are under way together, so either may come first; the assertions therefore
    // count the outcomes and don't rely on which one won.
    const [a, b] = await Promise.all([
      cancel(shopper.client, shopper.userId, o.number),
      cancel(shopper.client, shopper.userId, o.number),
    ]);
    // The later request is a success too, since the order is cancelled as the shopper wanted; only
    // its message differs.
    assert.deepEqual([a.status, b.status], [200, 200], a.text + b.text);
    assert.deepEqual(
      [a.body.message, b.body.message].filter((m) => m === 'This order was cancelled already.').length,
      1,
    );
    // Two pieces come back, the quantity of the order; restocking on both requests would give
    // four.
    assert.equal((await server.store.catalog.productRow(19))!.stock, stock + 2);
    const refunds = await server.store.refunds.forOrder(o.id);
    assert.deepEqual(
      refunds.map((r) => [r.status, r.destination]),
      [['refunded', 'original']],
    );
    const order = (await server.store.orders.byId(o.id))!;
    // Asks the gateway for its own list as well, since a second refund made there might not show
    // in the store's table.
    const gateway = await server.store.gateway.refundsOf(order.payment_id);
    assert.deepEqual(gateway.kind === 'found' ? gateway.refunds.map((r) => r.amountPaise) : null, [
      order.grand_total_paise,
    ]);
    assert.equal(a.body.order?.status ?? b.body.order.status, 'cancelled');
    assert.equal(a.body.order.can_cancel, false);
    const history = await server.store.db.all(
      server.store.db.q
        .selectFrom('order_status_history')
        .select(['status', 'staff_id'])
        .where('order_id', '=', o.id),
    );
    // The one row shows that the losing request wrote no history, and the missing staff id marks a
    // change made by the shopper.
    assert.deepEqual(history, [{ status: 'cancelled', staff_id: null }]);
  });

  test('to the wallet while the store allows it; refused once it is switched off; shipped orders stay', async () => {
    const shopper = await newCustomer(server);
    const o = await paidOrder(shopper, [await catalogueLine(server.store, 21, null, 1)]);
    const entry = await shopper.client.get('/api/get_order.php', {
      user_id: shopper.userId,
      order_id: o.number,
    });
    assert.deepEqual(
      [entry.body.can_cancel, entry.body.refund_to_wallet_allowed, entry.body.refunds],
      [true, true, []],
    );
    // The setting applies to the whole store and not just this shopper, which is why it is
    // switched on again in a finally block.
    const off = await run('settings', 'set', 'refund_to_wallet', 'off');
    assert.ok(off.ok, off.text);
    try {
      const refused = await cancel(shopper.client, shopper.userId, o.number, { refund_to: 'wallet' });
      assert.equal(refused.status, 409);
      // A refused wallet refund must leave the order alone; it is neither cancelled nor paid back
      // some other way.
      assert.equal((await server.store.orders.byId(o.id))!.status, 'pending');
    } finally {
      assert.ok((await run('settings', 'set', 'refund_to_wallet', 'on')).ok);
    }
    // Free text on its own is not accepted as a reason, whereas the next request passes with its
    // text after 'Other:'.
    const badReason = await cancel(shopper.client, shopper.userId, o.number, { reason: 'Because' });
    assert.equal(badReason.status, 400);
    const done = await cancel(shopper.client, shopper.userId, o.number, {
      refund_to: 'wallet',
      reason: 'Other: bought it in the shop',
    });
    assert.equal(done.status, 200, done.text);
    const total = (await server.store.orders.byId(o.id))!.grand_total_paise;
    assert.match(done.body.message, /is in your wallet/);
    const wallet = (await shopper.client.get('/api/get_user_dashboard.php', { user_id: shopper.userId }))
      .body;
    assert.equal(wallet.wallet_balance, total / 100);
    assert.equal(
      (await server.store.users.byId(shopper.userId))!.sandbox_paise,
      total,
      'sandbox money stays marked',
    );

    // The first order is cancelled by now, so a new one is needed to try a cancellation after
    // shipping.
    const shipped = await paidOrder(shopper, [await catalogueLine(server.store, 21, null, 1)]);
    assert.ok(
      (await run('order-status', shipped.number, 'shipped', '--courier', 'DTDC', '--tracking', 'X1')).ok,
    );
    const late = await cancel(shopper.client, shopper.userId, shipped.number);
    assert.deepEqual(
      [late.status, late.body.message],
      [
        409,
        'This order has shipped; it can no longer be cancelled. You can ask for a return after delivery.',
      ],
    );
    // The order has shipped, yet the stranger gets 404 and not the 409 its owner got, so the
    // status isn't disclosed to others.
    const stranger = await newCustomer(server);
    assert.equal((await cancel(stranger.client, stranger.userId, shipped.number)).status, 404);
  });
});

describe('the back office’s returns', () => {
  test('staff move a request along but may not pay it; the owner pays it; writes need the CSRF token', async () => {
    const shopper = await newCustomer(server);
    const o = await paidOrder(shopper, [await catalogueLine(server.store, 23, null, 1)]);
    await delivered(o.id);
    const [item] = await server.store.orders.items(o.id);
    const asked = await request(shopper.client, shopper.userId, o.number, {
      reason: 'damaged',
      refund_to: 'original',
      lines: [{ order_item_id: item.id, qty: 1, kind: 'refund' }],
    });
    // Back office routes take the numeric id, unlike the operator commands, which take the return
    // number.
    const id = asked.body.returns[0].id as number;
    // A random part keeps the address from clashing with an existing account. The answer carries
    // the first password, which the sign-in below needs.
    const made = await boss.post('/admin/api/staff', {
      email: `returns-${Math.random().toString(36).slice(2)}@saranvi.example`,
      role: 'staff',
    });
    const staff = new AdminClient(server.url);
    await staff.signInFirstTime(made.body.email, made.body.password);

    // 'open' is a filter for returns still in progress, not a status of its own: the one found
    // here is at 'requested'.
    const open = await staff.get(`/admin/api/returns${listQuery({ filter: { status: 'open' } })}`);
    assert.equal(open.status, 200, open.text);
    assert.ok(open.body.some((r: Json) => r.id === id));
    // The session is valid and staff may approve, as the loop below shows, so only the missing
    // token can cause this 403.
    const noToken = await staff.request('POST', `/admin/api/returns/${id}/approve`, {}, { csrf: null });
    assert.equal(noToken.status, 403);
    for (const step of ['approve', 'picked-up', 'received']) {
      const a = await staff.post(`/admin/api/returns/${id}/${step}`, {});
      assert.equal(a.status, 200, a.text);
    }
    // The return is ready to be paid at this point, since the owner's identical request succeeds
    // next; the refusal is about the role.
    const refused = await staff.post(`/admin/api/returns/${id}/refund`, {});
    assert.equal(refused.status, 403);
    const paid = await boss.post(`/admin/api/returns/${id}/refund`, {});
    assert.equal(paid.status, 200, paid.text);
    assert.deepEqual([paid.body.status, paid.body.refund_status], ['refunded', 'refunded']);
    const page = await staff.get(`/admin/api/returns/${id}`);
    assert.deepEqual([page.body.order_number, page.body.lines.length], [o.number, 1]);
    assert.equal(
      typeof page.body.created_at,
      'number',
      'times in epoch milliseconds, as the back office reads them',
    );
    // Each step carries the id of whoever took it: null for the shopper's request, the staff
    // member for the three middle steps and the owner for the payment.
    assert.deepEqual(
      page.body.history.map((h: Json) => [h.status, h.staff_id]),
      [
        ['requested', null],
        ['approved', made.body.id],
        ['picked_up', made.body.id],
        ['received', made.body.id],
        ['refunded', (await server.store.staff.byEmail('owner@saranvi.example'))!.id],
      ],
    );
    // The shopper's own request has no entry here, as the log covers only the four back office
    // steps. Actions are sorted because the log's order is not what is tested.
    const log = await boss.get(`/admin/api/audit${listQuery({ filter: { entity: 'return' } })}`);
    assert.deepEqual(
      log.body
        .filter((e: Json) => e.entity_id === String(id))
        .map((e: Json) => e.action)
        .sort(),
      ['return.approve', 'return.picked_up', 'return.received', 'return.refund'],
    );
  });
});

describe('a refund whose gateway answer is lost', () => {
  // A second server is used because its gateway is replaced, which must not affect the tests
  // above.
  let lossy: TestServer;
  // Read at each refund call, so a test can lose a single answer and then let later calls through.
  let lose = false;
  before(async () => {
    lossy = await startTestServer({
      gateway: (store) => {
        const sandbox = store.sandbox;
        // The payment service makes the refund, but its answer never reaches the store.
        const g: PaymentGateway = Object.create(sandbox) as PaymentGateway;
        // The sandbox refund runs first and only its result is swapped, which leaves the two sides
        // disagreeing: the gateway has a refund that the store was told had failed.
        g.refund = async (...args) => {
          const made = await sandbox.refund(...args);
          return lose ? { kind: 'failed', detail: 'gateway unreachable (TimeoutError)' } : made;
        };
        return g;
      },
    });
  });
  after(() => lossy.close());

  test('is issued once: the sweep finds it among the gateway’s refunds and records it', async () => {
    const shopper = await newCustomer(lossy);
    const line = await catalogueLine(lossy.store, 25, null, 1);
    await lossy.store.catalog.returnStock(25, 0, 1);
    const { fields, totalPaise } = await orderFields(lossy.store, shopper.userId, [line], '');
    fields.razorpay_id = await sandboxPay(shopper.client, totalPaise);
    const placed = await shopper.client.post('/api/place_order.php', fields);
    // Switched on only around the cancellation, so the sweep further down gets true answers from
    // the gateway.
    lose = true;
    const c = await postJson(shopper.client, '/api/cancel_order.php', {
      user_id: shopper.userId,
      order_id: placed.body.order_id,
      reason: 'Found a better price',
      refund_to: 'original',
    });
    lose = false;
    // The cancellation itself still succeeds; only the refund is left to be finished, and the
    // message tells the shopper so.
    assert.equal(c.status, 200, c.text);
    assert.match(c.body.message, /did not answer just now/);
    const [owed] = await lossy.store.refunds.forOrder(placed.body.id);
    // The store still counts the money as owed although the gateway has paid it, so simply issuing
    // the refund again could pay twice.
    assert.equal(owed.status, 'to_refund');
    // Moves ten minutes on before sweeping, so that the refund is no longer one that was listed a
    // moment ago.
    lossy.setNow(Date.now() + 10 * 60_000);
    try {
      const report = await sweep(lossy.store);
      assert.ok(
        report.lines.some((l) => l.startsWith(`refund #${owed.id}: `)),
        report.lines.join('\n'),
      );
      // A second sweep has to find nothing left to do; had either sweep issued a new refund, the
      // gateway's list below would hold more than one.
      await sweep(lossy.store);
    } finally {
      lossy.setNow(null);
    }
    const done = (await lossy.store.refunds.byId(owed.id))!;
    assert.equal(done.status, 'refunded');
    // Checks the id as well as the count: the refund recorded by the store must be the very one
    // the gateway made at first.
    const atGateway = await lossy.store.gateway.refundsOf(fields.razorpay_id);
    assert.deepEqual(atGateway.kind === 'found' ? atGateway.refunds.map((r) => r.id) : null, [
      done.gateway_refund_id,
    ]);
  });

  test('part refunds listed at once never add up to more than the payment', async () => {
    const shopper = await newCustomer(lossy);
    const line = await catalogueLine(lossy.store, 27, null, 1);
    await lossy.store.catalog.returnStock(27, 0, 1);
    const { fields, totalPaise } = await orderFields(lossy.store, shopper.userId, [line], '');
    fields.razorpay_id = await sandboxPay(shopper.client, totalPaise);
    const placed = await shopper.client.post('/api/place_order.php', fields);
    // At 40 percent two parts fit and a third does not. For a payment of 100,000 the parts are
    // 40,000, 40,000 and the remaining 20,000.
    const part = Math.ceil(totalPaise * 0.4);
    // Each call has a transaction of its own, so the six compete for the payment as separate
    // requests would.
    const listed = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        lossy.store.db.tx(() =>
          lossy.store.refunds.add({
            paymentId: fields.razorpay_id,
            userId: shopper.userId,
            amountPaise: part,
            reason: `part ${i}`,
            orderId: placed.body.id,
            now: Date.now(),
          }),
        ),
      ),
    );
    // A call that finds nothing left gives undefined instead of a row, so those are dropped before
    // adding up.
    const amounts = listed.filter((r) => r !== undefined).map((r) => r!.amount_paise);
    assert.equal(
      amounts.reduce((n, a) => n + a, 0),
      totalPaise,
      'two of 40 %, then what is left, then nothing',
    );
    // Sorted from largest to smallest, because which call gets the shortened part depends on
    // timing.
    assert.deepEqual(
      [...amounts].sort((a, b) => b - a),
      [part, part, totalPaise - 2 * part],
    );
    assert.equal(await lossy.store.refunds.leftOf(fields.razorpay_id), 0);
  });

  // Comes last among the tests on this server, since the reset removes the orders and refunds that
  // the others made.
  test('a reset empties a store whose gateway made refunds', async () => {
    const lines: string[] = [];
    assert.ok(await runCommand(lossy.store, ['reset'], (l) => lines.push(l)), lines.join('\n'));
    // The demo store's own refund is of its cancelled order; the gateway's earlier refunds are gone.
    const refunds = await lossy.store.db.all(lossy.store.db.q.selectFrom('refunds').select('reason'));
    assert.deepEqual(
      refunds.map((r) => r.reason.startsWith('Order SRT-')),
      [true],
    );
    assert.equal(
      (await lossy.store.db.all(lossy.store.db.q.selectFrom('sandbox_refunds').select('id'))).length,
      0,
    );
  });
});

// Builds a database with the older schema, fills it by hand and opens it through openDb, to see
// what the remaining migrations make of its rows.
test(
  'a SQLite store made before part refunds keeps its refunds, each with its order, and the sandbox its own',
  { skip: ON_POSTGRES && 'the rebuilt refunds table is a SQLite one' },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-refunds-'));
    try {
      const file = path.join(dir, 'store.db');
      // The migration that creates return_lines marks the boundary: those before it form the old
      // schema. The check for more than zero also catches a search that found nothing, which gives
      // -1.
      const version = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE return_lines'));
      assert.ok(version > 0);
      // Opened with the driver directly, because openDb would bring the file up to date at once.
      const old = new Database(file);
      for (const m of MIGRATIONS.slice(0, version)) old.exec(m);
      // Records how many migrations have been applied, so that openDb goes on from there and
      // doesn't create existing tables again.
      old.pragma(`user_version = ${version}`);
      // The refund row has no order column to fill; it is tied to the order only by the payment id
      // and the number in its reason.
      old.exec(`INSERT INTO users (name, mobile, password_hash, role, refer_code, created_at)
                VALUES ('Priya', '9000000002', 'x', 'user', 'P1', 0);
                INSERT INTO payments (id, source, amount_paise, currency, status, created_at, claimed_by, claimed_for, claimed_at)
                VALUES ('pay_Old1', 'sandbox', 12000, 'INR', 'refunded', 5, 1, 'order', 5);
                INSERT INTO orders (user_id, status, full_name, mobile, address, city, pincode, items_total_paise,
                  discount_paise, subtotal_paise, shipping_paise, packing_paise, grand_total_paise, payment_method,
                  payment_id, created_at, updated_at)
                VALUES (1, 'cancelled', 'Priya', '9000000002', 'MG Road', 'Pune', '411001', 10000, 0, 10000, 0, 2000,
                  12000, 'ONLINE', 'pay_Old1', 5, 6);
                INSERT INTO refunds (payment_id, user_id, amount_paise, reason, status, gateway_refund_id, created_at,
                  issued_at, settled_at)
                VALUES ('pay_Old1', 1, 12000, 'Order SRT-10001 cancelled', 'refunded', 'rfnd_Old1', 6, 7, 7);`);
      old.close();

      // Opening the file runs the migrations that were left out above, so the rows read next are
      // the converted ones.
      const db = await openDb(file);
      try {
        const rows = await db.all(db.q.selectFrom('refunds').selectAll());
        // The last three values did not exist in the inserted row. The migration has to find order
        // 10001, set the destination to 'original' and build the claim key from the payment id.
        assert.deepEqual(
          rows.map((r) => [r.payment_id, r.amount_paise, r.status, r.order_id, r.destination, r.claim_key]),
          [['pay_Old1', 12000, 'refunded', 10001, 'original', 'payment:pay_Old1']],
        );
        const sandbox = await db.all(db.q.selectFrom('sandbox_refunds').selectAll());
        // The sandbox's own record is made from the old refund too, under its gateway id, so that
        // the gateway still knows of money already paid back.
        assert.deepEqual(
          sandbox.map((r) => [r.id, r.payment_id, r.amount_paise]),
          [['rfnd_Old1', 'pay_Old1', 12000]],
        );
      } finally {
        // Closed before the directory is removed, as some systems refuse to delete a file that is
        // still open.
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
