import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import {
  catalogueLine,
  type Client,
  deliveryFields,
  fillBag,
  newCustomer,
  orderFields,
  sandboxPay,
  sandboxPayOrder,
  sqlCount,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

// Orders whose lines and prices the app sends (older apps) name no coupon: their discount must
// still be one coupon's, and that coupon's limits hold for them as for the store's own checkout.

let server: TestServer;
before(async () => {
  server = await startTestServer({ env: { SANDBOX_WEBHOOKS: 'off' } });
  // Pieces enough for every order here: only the coupon may refuse them.
  await sqlRun(server.store.db, 'UPDATE products SET stock = 1000 WHERE id IN (5, 6, 7)');
  server.store.catalogCache.invalidate();
});
after(() => server.close());

let codes = 0;
/** A new coupon of `percent` % off with the given limits; answers its code. */
async function coupon(percent: number, limits: string[]): Promise<string> {
  const code = `USES${process.pid % 1000}X${++codes}`;
  const lines: string[] = [];
  assert.ok(
    await runCommand(server.store, ['coupon', 'add', code, 'percent', String(percent), ...limits], (l) =>
      lines.push(l),
    ),
    lines.join('\n'),
  );
  return code;
}

/** An order of one piece at `percent` % off, priced and paid by the app; answers the HTTP status. */
async function appPricedOrder(shopper: { client: Client; userId: number }, percent: number) {
  const line = await catalogueLine(server.store, 5, null);
  const items = Math.round(line.price * 100);
  const discount = Math.floor((items * percent) / 100);
  const { fields, totalPaise } = await orderFields(server.store, shopper.userId, [line], '', discount / 100);
  fields.razorpay_id = await sandboxPay(shopper.client, totalPaise);
  const a = await shopper.client.post('/api/place_order.php', fields);
  return { status: a.status, message: String(a.body?.message ?? ''), paymentId: fields.razorpay_id };
}

const ordersWith = async (code: string) =>
  sqlCount(
    server.store.db,
    'SELECT COUNT(*) AS n FROM orders o JOIN coupons c ON c.id = o.coupon_id WHERE c.code = ?',
    code,
  );

describe('coupon limits on orders the app priced', () => {
  for (const [limit, percent, args, shoppers] of [
    ['once per customer', 50, ['--per-customer', '1'], 'one'],
    ['one use in all', 60, ['--max-uses', '1'], 'three'],
  ] as const) {
    for (const [i, timing] of (['one after another', 'at once'] as const).entries()) {
      // Each case its own percentage, so that no coupon of another case covers its discount.
      const off = percent + i;
      test(`a ${off} % coupon usable ${limit}: 1 of 3 orders from ${shoppers} shopper${shoppers === 'one' ? '' : 's'}, ${timing}`, async () => {
        const code = await coupon(off, [...args]);
        const one = await newCustomer(server);
        const buyers =
          shoppers === 'one' ? [one, one, one] : [one, await newCustomer(server), await newCustomer(server)];
        const results =
          timing === 'at once'
            ? await Promise.all(buyers.map((b) => appPricedOrder(b, off)))
            : [
                await appPricedOrder(buyers[0], off),
                await appPricedOrder(buyers[1], off),
                await appPricedOrder(buyers[2], off),
              ];
        assert.equal(results.filter((r) => r.status === 200).length, 1, JSON.stringify(results));
        assert.equal(await ordersWith(code), 1);
        // The refused orders' money goes back, and says so.
        for (const r of results.filter((x) => x.status !== 200)) {
          assert.match(r.message, /Your payment will be refunded\.$/);
          assert.ok(await server.store.refunds.byPayment(r.paymentId));
        }
      });
    }
  }

  test("an order the app priced uses up a coupon for the store's own checkout too", async () => {
    const code = await coupon(40, ['--per-customer', '1']);
    const shopper = await newCustomer(server);
    assert.equal((await appPricedOrder(shopper, 40)).status, 200);
    await fillBag(shopper.client, shopper.userId, [await catalogueLine(server.store, 6, null)]);
    const o = await shopper.client.post('/api/create_payment_order.php', {
      ...deliveryFields(shopper.userId),
      coupon_code: code,
    });
    assert.equal(o.status, 422, o.text);
    assert.equal(o.body.message, 'You have already used this coupon.');
  });

  test("a coupon held by the store's checkout leaves no use for an order the app priced", async () => {
    const code = await coupon(70, ['--max-uses', '1']);
    const holder = await newCustomer(server);
    await fillBag(holder.client, holder.userId, [await catalogueLine(server.store, 7, null)]);
    const o = await holder.client.post('/api/create_payment_order.php', {
      ...deliveryFields(holder.userId),
      coupon_code: code,
    });
    assert.equal(o.status, 200, o.text);
    const other = await appPricedOrder(await newCustomer(server), 70);
    assert.equal(other.status, 422);
    assert.match(other.message, /The discount is more than any coupon gives on this order\./);
    // The holder pays and gets the one use.
    const paid = await sandboxPayOrder(holder.client, o.body.order_id);
    const { fields } = await orderFields(server.store, holder.userId, [], paid.razorpay_id);
    const placed = await holder.client.post('/api/place_order.php', {
      ...fields,
      order_items: JSON.stringify([await catalogueLine(server.store, 7, null)]),
      ...paid,
    });
    assert.equal(placed.status, 200, placed.text);
    assert.equal(await ordersWith(code), 1);
  });
});
