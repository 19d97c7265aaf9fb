/*
 * Drives the order endpoints over HTTP against one running test server and checks what happens
 * right at the limits of stock, free delivery, coupons and payments. Orders reach place_order.php
 * by two routes. An unsigned order is priced by orderFields and paid with a sandbox payment of
 * that sum. A server-made order is built from the bag by create_payment_order.php, paid under the
 * returned order id and then reported. The tests share one store, so those that change stock,
 * settings, the clock or a store method put it back before the next one runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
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
  // A new customer for each call keeps counts by user id at zero until this call's own order, and
  // makes two calls act as two different shoppers.
  const s = await newCustomer(server);
  // The payment id goes in empty because the total must be known before it can be paid. The next
  // line fills it in.
  const { fields, totalPaise } = await orderFields(server.store, s.userId, lines, '', opts.discountRupees);
  fields.razorpay_id = await sandboxPay(s.client, totalPaise + (opts.extraPaise ?? 0));
  const a = await s.client.post('/api/place_order.php', fields);
  return { ...s, a, fields, totalPaise };
}

/**
 * Comes out empty when no refund is listed for the payment, so a test can check that one exists or
 * read its reason.
 */
const refundOf = (paymentId: string) => server.store.refunds.byPayment(paymentId);

describe('place_order.php prices and stock', () => {
  test('each variant’s own stock, and the product’s stock over all its variants, bound an order', async () => {
    const p = (await server.store.catalog.productRow(3))!;
    const [v0, v1] = [await catalogueLine(server.store, 3, 0, 2), await catalogueLine(server.store, 3, 1, 2)];
    // The order asks for two pieces. The product's ten would allow that, so the refusal can only
    // come from the variant's count of one, and the message must name that 1.
    await sqlRun(server.store.db, 'UPDATE products SET stock = 10 WHERE id = 3');
    await sqlRun(server.store.db, 'UPDATE variants SET stock = 1 WHERE id = ?', v0.variant_id);
    const one = await placeUnsigned([v0]);
    assert.equal(one.a.status, 409, one.a.text);
    assert.equal(one.a.body.message, `Only 1 of ${p.name} left in stock. Your payment will be refunded.`);

    // Now each line fits alone: two pieces against a variant stock of 5 and a product stock of 3.
    // Only the sum over both variants, 2 + 2 = 4, goes past the product's 3.
    await sqlRun(server.store.db, 'UPDATE products SET stock = 3 WHERE id = 3');
    await sqlRun(server.store.db, 'UPDATE variants SET stock = 5 WHERE product_id = 3');
    const both = await placeUnsigned([v0, v1]);
    assert.equal(both.a.status, 409, both.a.text);
    assert.equal(both.a.body.message, `Only 3 of ${p.name} left in stock. Your payment will be refunded.`);
    assert.ok(await refundOf(both.fields.razorpay_id));
    await sqlRun(server.store.db, 'UPDATE products SET stock = 50 WHERE id = 3');
    await sqlRun(server.store.db, 'UPDATE variants SET stock = 50 WHERE product_id = 3');
  });

  test('each product’s stock bounds only its own lines', async () => {
    // One piece each of products 36 and 37 makes two pieces in the order. A count that added up
    // the lines of different products would compare 2 with product 36's stock of 1 and refuse.
    await sqlRun(server.store.db, 'UPDATE products SET stock = 1 WHERE id = 36');
    try {
      const r = await placeUnsigned([
        await catalogueLine(server.store, 36, null),
        await catalogueLine(server.store, 37, null),
      ]);
      assert.equal(r.a.status, 200, r.a.text);
    } finally {
      await sqlRun(server.store.db, 'UPDATE products SET stock = 50 WHERE id = 36');
    }
  });

  test('stock sold between pricing and writing refuses the order and lists its refund', async () => {
    const line = await catalogueLine(server.store, 39, null);
    const name = (await server.store.catalog.productRow(39))!.name;
    // The cast gives a type with just this one method, so that it can be replaced for the length
    // of the test.
    const catalog = server.store.catalog as { takeStock: typeof server.store.catalog.takeStock };
    // Bound to the catalogue because the replacement calls it as a plain function, which would
    // otherwise lose its `this`.
    const takeStock = catalog.takeStock.bind(server.store.catalog);
    // Another checkout buys the last pieces after this one was priced.
    catalog.takeStock = async (...args) => {
      // By now the order has passed the earlier stock check with pieces left. Emptying the stock
      // at this point makes the real takeStock fail, which gives the "sold out meanwhile" message
      // and not the "Only n left" one.
      await sqlRun(server.store.db, 'UPDATE products SET stock = 0 WHERE id = 39');
      return takeStock(...args);
    };
    try {
      const r = await placeUnsigned([line]);
      assert.equal(r.a.status, 409, r.a.text);
      assert.equal(r.a.body.message, `${name} sold out meanwhile. Your payment will be refunded.`);
      // The refund's reason is the shopper's message without its closing sentence about the
      // refund.
      assert.equal((await refundOf(r.fields.razorpay_id))?.reason, `${name} sold out meanwhile.`);
      // Running out of stock this late must leave no order behind for the payment.
      assert.equal(await server.store.orders.byPayment(r.fields.razorpay_id), undefined);
    } finally {
      // The catalogue object is shared by the whole file. Left in place, the replacement would
      // empty product 39 again at each later order.
      catalog.takeStock = takeStock;
      await sqlRun(server.store.db, 'UPDATE products SET stock = 50 WHERE id = 39');
    }
  });

  test('a subtotal above what the items cost is refused', async () => {
    // A discount of -10 raises the stated subtotal ten rupees above the items' cost. The payment
    // matches that raised total, so the refusal comes from the subtotal check and not from a wrong
    // amount.
    const r = await placeUnsigned([await catalogueLine(server.store, 33, null)], { discountRupees: -10 });
    assert.equal(r.a.status, 422, r.a.text);
    assert.equal(
      r.a.body.message,
      'The order subtotal is more than its items cost. Your payment will be refunded.',
    );
  });

  test('delivery is free from exactly the threshold up', async () => {
    const line = await catalogueLine(server.store, 33, null);
    // Read before the setting changes, so that the finally block can write the old threshold back.
    const fees = await server.store.storeSettings.amounts();
    // Settings are in paise and line prices in rupees, hence the factor of 100. The threshold now
    // equals the price of the single piece, so an "above" comparison in place of "at least" would
    // charge delivery.
    await server.store.storeSettings.set('shipping_threshold', Math.round(line.price * 100));
    try {
      const r = await placeUnsigned([line]);
      assert.equal(r.a.status, 200, r.a.text);
      assert.equal((await server.store.orders.byPayment(r.fields.razorpay_id))!.shipping_paise, 0);
    } finally {
      await server.store.storeSettings.set('shipping_threshold', fees.shipping_threshold);
    }
  });

  test('below the free-delivery threshold the total is subtotal, delivery and packing', async () => {
    const fees = await server.store.storeSettings.amounts();
    // 10,000,000 paise is 100,000 rupees, which puts the single piece below the threshold so that
    // delivery is charged.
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
      // The stored order is in paise, while the answer gives the total in rupees.
      assert.equal(r.a.body.total_amount, r.totalPaise / 100);
    } finally {
      await server.store.storeSettings.set('shipping_threshold', fees.shipping_threshold);
    }
  });

  test('a payment refused once stays refused: sent again, it is named as listed for a refund', async () => {
    const line = await catalogueLine(server.store, 33, null);
    // One rupee too much is enough for a 402, and that refusal is what the second request below
    // runs into.
    const r = await placeUnsigned([line], { extraPaise: 100 });
    assert.equal(r.a.status, 402, r.a.text);
    // The same form is sent again and its amount is still wrong. A 402 would mean it was judged
    // afresh; the 409 shows that the earlier refusal is remembered.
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

    // Anyone else sending it, or the shopper sending a payment that bought a top-up, is told it is used.
    const other = await newCustomer(server);
    // 30,000 paise is the 300.0 rupees the wallet request states, so the payment is spent on a
    // top-up before an order tries to use it.
    const top = await sandboxPay(r.client, 30_000);
    const credited = await r.client.post('/api/update_wallet.php', {
      user_id: r.userId,
      amount: '300.0',
      razorpay_payment_id: top,
    });
    assert.equal(credited.status, 200, credited.text);
    // First a stranger sends the refused payment, then its shopper sends the payment spent on the
    // top-up. Neither may be told about a refund.
    for (const [client, userId, paymentId] of [
      [other.client, other.userId, r.fields.razorpay_id],
      [r.client, r.userId, top],
    ] as const) {
      // The later keys override the copied ones. The user id has to be the one of the session that
      // sends the form, so that the payment id is the only thing wrong with it.
      const used = await client.post('/api/place_order.php', {
        ...r.fields,
        user_id: String(userId),
        razorpay_id: paymentId,
      });
      assert.equal(used.status, 409, used.text);
      assert.equal(used.body.message, 'This payment id has been used already.');
    }
  });
});

describe('server-made orders', () => {
  // The bag is filled first because the request for a payment order carries only delivery fields
  // and no lines.
  async function checkout(lines: Line[]) {
    const s = await newCustomer(server);
    await fillBag(s.client, s.userId, lines);
    const o = await s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
    assert.equal(o.status, 200, o.text);
    return { ...s, o };
  }
  type Paid = Awaited<ReturnType<typeof sandboxPayOrder>>;
  // Spreading `paid` last lets the payment's own fields win over those orderFields made. With them
  // the form refers to the store's payment order and not just to a bare payment.
  const report = async (s: Awaited<ReturnType<typeof checkout>>, lines: Line[], paid: Paid) => {
    const { fields } = await orderFields(server.store, s.userId, lines, paid.razorpay_id);
    return await s.client.post('/api/place_order.php', { ...fields, ...paid });
  };

  test('delivery is free from exactly the threshold up', async () => {
    const line = await catalogueLine(server.store, 33, null);
    const price = Math.round(line.price * 100);
    const fees = await server.store.storeSettings.amounts();
    try {
      // The two thresholds lie one paisa apart: at the price itself delivery costs nothing, and at
      // price + 1 the full charge applies.
      for (const [threshold, shipping] of [
        [price, 0],
        [price + 1, fees.shipping_charges],
      ]) {
        await server.store.storeSettings.set('shipping_threshold', threshold);
        const { o } = await checkout([line]);
        // Within one answer the fee is in rupees and the amount below is in paise, so only the fee
        // is divided by 100.
        assert.equal(o.body.shipping_fee, shipping / 100, `threshold ${threshold}`);
        assert.equal(o.body.amount, price + shipping + fees.packing_fee);
      }
    } finally {
      await server.store.storeSettings.set('shipping_threshold', fees.shipping_threshold);
    }
  });

  test('a payment reported after its hold lapsed still gets a coupon that is free', async () => {
    assert.ok(await runCommand(server.store, ['coupon', 'add', 'LATE10', 'percent', '10'], () => {}));
    const line = await catalogueLine(server.store, 41, null);
    const s = await newCustomer(server);
    await fillBag(s.client, s.userId, [line]);
    const o = await s.client.post('/api/create_payment_order.php', {
      ...deliveryFields(s.userId),
      coupon_code: 'LATE10',
    });
    assert.equal(o.status, 200, o.text);
    // Without this, a coupon that gave nothing would let the comparison of discounts below pass as
    // 0 = 0.
    assert.ok(o.body.discount > 0);
    const paid = await sandboxPayOrder(s.client, o.body.order_id);
    const row = (await server.store.paymentOrders.byGatewayOrderId(o.body.order_id))!;
    try {
      // Moves the server's clock just past the end of the hold, after the payment was made but
      // before it is reported.
      server.setNow(row.expires_at + 1000);
      // `report` gives orderFields no discount, so the discount found on the stored order must
      // come from the payment order and not from the form.
      const a = await report({ ...s, o }, [line], paid);
      assert.equal(a.status, 200, a.text);
      assert.equal(
        (await server.store.orders.byPayment(paid.razorpay_id))!.discount_paise,
        Math.round(o.body.discount * 100),
      );
    } finally {
      // The clock belongs to the shared server. Left ahead, it would affect the holds of the tests
      // that follow.
      server.setNow(null);
    }
  });

  test('pieces added to the bag after paying stay in it', async () => {
    const line = await catalogueLine(server.store, 34, null);
    const s = await checkout([line]);
    // The piece is added a second time after the payment order was made for one. Placing the order
    // must take away that one piece and leave 1, not empty the bag.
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
      // Only one piece exists and the first order was holding it. The 200 shows that a shopper's
      // own earlier hold does not stand in the way of a newer order.
      const newer = await s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
      assert.equal(newer.status, 200, newer.text);
      // The stock still reads 1, but the newer order holds that piece, so the late payment is
      // refused and listed for a refund.
      const late = await report(s, [line], paid);
      assert.equal(late.status, 409, late.text);
      assert.match(late.body.message, /sold out meanwhile\. Your payment will be refunded\.$/);
      assert.ok(await refundOf(paid.razorpay_id));
      // Paying the newer order last proves that its piece survived the late attempt.
      const current = await report(s, [line], await sandboxPayOrder(s.client, newer.body.order_id));
      assert.equal(current.status, 200, current.text);
    } finally {
      await sqlRun(server.store.db, 'UPDATE products SET stock = 50 WHERE id = 35');
    }
  });
});

describe('the catalogue after an order', () => {
  /** The stock the product page's answer shows, as any shopper's app reads it. */
  const stockShown = async (id: number) => {
    // A plain fetch sends no session, so this is the answer a signed-out visitor gets.
    const r = await fetch(`${server.url}/api/get_product.php?id=${id}`);
    return Number(((await r.json()) as { stock: number | string }).stock);
  };

  for (const [why, how] of [
    ['paid against the store’s payment order', 'signed'],
    ['priced by the app', 'unsigned'],
  ] as const) {
    test(`an order ${why} takes its piece out of the stock the product page shows`, async () => {
      const line = await catalogueLine(server.store, 36, null);
      // Read through the page's endpoint before the order as well as after it. An answer kept from
      // this first read and not renewed by the order would show the old number and fail the last
      // check.
      const before = await stockShown(36);
      if (how === 'unsigned') {
        assert.equal((await placeUnsigned([line])).a.status, 200);
      } else {
        const s = await newCustomer(server);
        await fillBag(s.client, s.userId, [line]);
        const o = await s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
        // Pays under the order id the store made, where placeUnsigned pays a bare sum.
        const paid = await sandboxPayOrder(s.client, o.body.order_id);
        const { fields } = await orderFields(server.store, s.userId, [line], paid.razorpay_id);
        assert.equal((await s.client.post('/api/place_order.php', { ...fields, ...paid })).status, 200);
      }
      assert.equal(await stockShown(36), before - 1);
    });
  }
});

describe('holding the bag for a payment', () => {
  test('a variant’s pieces held by another shopper’s open payment are not offered again', async () => {
    const p = (await server.store.catalog.productRow(3))!;
    const v0 = await catalogueLine(server.store, 3, 0, 2);
    await sqlRun(server.store.db, 'UPDATE products SET stock = 10 WHERE id = 3');
    await sqlRun(server.store.db, 'UPDATE variants SET stock = 3 WHERE id = ?', v0.variant_id);
    try {
      // Each call signs up a new shopper, so the second request meets a hold that is not its own.
      // The answer is returned unchecked because the two calls expect different ones.
      const holdFor = async () => {
        const s = await newCustomer(server);
        await fillBag(s.client, s.userId, [v0]);
        return s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
      };
      const first = await holdFor();
      assert.equal(first.status, 200, first.text);
      // Three in stock, two held: the product as a whole has ten, so only the variant's count refuses.
      const second = await holdFor();
      assert.equal(second.status, 409, second.text);
      // 3 in stock less 2 held leaves 1. Nothing has been paid at this stage, so the message has
      // no sentence about a refund.
      assert.equal(second.body.message, `Only 1 of ${p.name} left in stock.`);
    } finally {
      await sqlRun(server.store.db, 'UPDATE products SET stock = 50 WHERE id = 3');
      await sqlRun(server.store.db, 'UPDATE variants SET stock = 50 WHERE product_id = 3');
    }
  });
});
