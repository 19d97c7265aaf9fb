import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  catalogueLine,
  deliveryFields,
  fillBag,
  type Line,
  newCustomer,
  orderFields,
  sandboxPay,
  sandboxPayOrder,
  sqlCount,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/** Sends the checkout's unsigned order for `lines`, paid through the sandbox with `paidPaise` (default: the total). */
async function placeUnsigned(lines: Line[], opts: { discountRupees?: number; extraPaise?: number } = {}) {
  const s = await newCustomer(server);
  const { fields, totalPaise } = await orderFields(server.store, s.userId, lines, '', opts.discountRupees);
  fields.razorpay_id = await sandboxPay(s.client, totalPaise + (opts.extraPaise ?? 0));
  const a = await s.client.post('/api/place_order.php', fields);
  return { ...s, a, fields, totalPaise };
}

const refundOf = (paymentId: string) => server.store.refunds.byPayment(paymentId);

describe('place_order.php prices and stock', () => {
  test('each variant’s own stock, and the product’s stock over all its variants, bound an order', async () => {
    const p = (await server.store.catalog.productRow(3))!;
    const [v0, v1] = [await catalogueLine(server.store, 3, 0, 2), await catalogueLine(server.store, 3, 1, 2)];
    await sqlRun(server.store.db, 'UPDATE products SET stock = 10 WHERE id = 3');
    await sqlRun(server.store.db, 'UPDATE variants SET stock = 1 WHERE id = ?', v0.variant_id);
    const one = await placeUnsigned([v0]);
    assert.equal(one.a.status, 409, one.a.text);
    assert.equal(one.a.body.message, `Only 1 of ${p.name} left in stock. Your payment will be refunded.`);

    await sqlRun(server.store.db, 'UPDATE products SET stock = 3 WHERE id = 3');
    await sqlRun(server.store.db, 'UPDATE variants SET stock = 5 WHERE product_id = 3');
    const both = await placeUnsigned([v0, v1]);
    assert.equal(both.a.status, 409, both.a.text);
    assert.equal(both.a.body.message, `Only 3 of ${p.name} left in stock. Your payment will be refunded.`);
    assert.ok(await refundOf(both.fields.razorpay_id));
    await sqlRun(server.store.db, 'UPDATE products SET stock = 50 WHERE id = 3');
    await sqlRun(server.store.db, 'UPDATE variants SET stock = 50 WHERE product_id = 3');
  });

  test('a subtotal above what the items cost is refused', async () => {
    const r = await placeUnsigned([await catalogueLine(server.store, 33, null)], { discountRupees: -10 });
    assert.equal(r.a.status, 422, r.a.text);
    assert.equal(
      r.a.body.message,
      'The order subtotal is more than its items cost. Your payment will be refunded.',
    );
  });

  test('below the free-delivery threshold the total is subtotal, delivery and packing', async () => {
    const fees = await server.store.storeSettings.amounts();
    await server.store.storeSettings.set('shipping_threshold', 10_000_000);
    try {
      const r = await placeUnsigned([await catalogueLine(server.store, 33, null)]);
      assert.equal(r.a.status, 200, r.a.text);
      assert.equal(r.a.body.message, 'Order placed successfully');
      const order = (await server.store.orders.byPayment(r.fields.razorpay_id))!;
      assert.ok(order.shipping_paise > 0);
      assert.equal(
        order.grand_total_paise,
        order.subtotal_paise + order.shipping_paise + order.packing_paise,
      );
      assert.equal(r.a.body.total_amount, r.totalPaise / 100);
    } finally {
      await server.store.storeSettings.set('shipping_threshold', fees.shipping_threshold);
    }
  });

  test('a payment refused once stays refused: sent again, it is named as listed for a refund', async () => {
    const line = await catalogueLine(server.store, 33, null);
    const r = await placeUnsigned([line], { extraPaise: 100 });
    assert.equal(r.a.status, 402, r.a.text);
    const again = await r.client.post('/api/place_order.php', r.fields);
    assert.equal(again.status, 409, again.text);
    assert.equal(
      again.body.message,
      'This payment was refused earlier and is listed for a refund. Please contact support.',
    );
    assert.equal(
      await sqlCount(server.store.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', r.userId),
      0,
    );
  });
});

describe('server-made orders', () => {
  async function checkout(lines: Line[]) {
    const s = await newCustomer(server);
    await fillBag(s.client, s.userId, lines);
    const o = await s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
    assert.equal(o.status, 200, o.text);
    return { ...s, o };
  }
  type Paid = Awaited<ReturnType<typeof sandboxPayOrder>>;
  const report = async (s: Awaited<ReturnType<typeof checkout>>, lines: Line[], paid: Paid) => {
    const { fields } = await orderFields(server.store, s.userId, lines, paid.razorpay_id);
    return await s.client.post('/api/place_order.php', { ...fields, ...paid });
  };

  test('delivery is free from exactly the threshold up', async () => {
    const line = await catalogueLine(server.store, 33, null);
    const price = Math.round(line.price * 100);
    const fees = await server.store.storeSettings.amounts();
    try {
      for (const [threshold, shipping] of [
        [price, 0],
        [price + 1, fees.shipping_charges],
      ]) {
        await server.store.storeSettings.set('shipping_threshold', threshold);
        const { o } = await checkout([line]);
        assert.equal(o.body.shipping_fee, shipping / 100, `threshold ${threshold}`);
        assert.equal(o.body.amount, price + shipping + fees.packing_fee);
      }
    } finally {
      await server.store.storeSettings.set('shipping_threshold', fees.shipping_threshold);
    }
  });

  test('pieces added to the bag after paying stay in it', async () => {
    const line = await catalogueLine(server.store, 34, null);
    const s = await checkout([line]);
    await fillBag(s.client, s.userId, [line]);
    const a = await report(s, [line], await sandboxPayOrder(s.client, s.o.body.order_id));
    assert.equal(a.status, 200, a.text);
    assert.equal(await server.store.cart.qty(s.userId, line.product_id, 0), 1);
  });

  test('the late payment of an order replaced by a newer one cannot take the piece the newer one holds', async () => {
    await sqlRun(server.store.db, 'UPDATE products SET stock = 1 WHERE id = 35');
    try {
      const line = await catalogueLine(server.store, 35, null);
      const s = await checkout([line]);
      // Paid in a payment sheet whose answer is late, while the shopper pressed pay again.
      const paid = await sandboxPayOrder(s.client, s.o.body.order_id);
      const newer = await s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
      assert.equal(newer.status, 200, newer.text);
      const late = await report(s, [line], paid);
      assert.equal(late.status, 409, late.text);
      assert.match(late.body.message, /sold out meanwhile\. Your payment will be refunded\.$/);
      assert.ok(await refundOf(paid.razorpay_id));
      const current = await report(s, [line], await sandboxPayOrder(s.client, newer.body.order_id));
      assert.equal(current.status, 200, current.text);
    } finally {
      await sqlRun(server.store.db, 'UPDATE products SET stock = 50 WHERE id = 35');
    }
  });
});
