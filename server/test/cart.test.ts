/*
 * Drives the bag and wishlist endpoints over HTTP and reads the result back through get_cart.php
 * or get_wishlist.php, so a change counts only once the customer can see it. All tests share one
 * server, but those that change a bag or wishlist register a customer of their own, which keeps
 * them independent of each other. Expected ids, prices and stock come straight from the server's
 * catalogue through variantOf. One test raises the price of product 36 for the whole server, and
 * no other test here uses that product.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Client, eventually, type Json, newCustomer, startTestServer, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Takes the product's row through the catalogue's own JSON conversion, so the fields compare
 * directly with what the endpoints answer. The index is the place in the product's variant list,
 * not a variant id; one past the end gives undefined, and the caller then fails on v.id.
 */
const variantOf = async (productId: number, index: number) =>
  (await server.store.catalog.toJson([(await server.store.catalog.productRow(productId))!]))[0].variants[
    index
  ];

describe('add_to_cart.php and get_cart.php', () => {
  test('adding twice gives one line with qty 2, priced from the catalogue', async () => {
    const { client, userId } = await newCustomer(server);
    const v = await variantOf(1, 2);
    // Two adds of the same product and variant must merge into one line, 1 + 1 = 2. The vendor_id
    // of 999 differs from the product's real seller, so the check for 1 below shows which of the
    // two was used.
    for (let i = 0; i < 2; i++) {
      const a = await client.post('/api/add_to_cart.php', {
        user_id: userId,
        product_id: 1,
        variant_id: v.id,
        qty: 1,
        vendor_id: 999,
      });
      assert.equal(a.status, 200);
      assert.equal(a.body.status, 'success');
    }
    const cart = await client.get('/api/get_cart.php', { user_id: userId });
    assert.equal(cart.status, 200);
    assert.equal(cart.body.length, 1);
    const line = cart.body[0];
    assert.equal(line.product_id, 1);
    assert.equal(line.variant_id, v.id);
    assert.equal(line.qty, 2);
    assert.equal(line.price, v.variant_price, "a variant line costs the variant's price");
    assert.equal(line.vendor_id, 1, 'the seller comes from the catalogue, not from the request');
    assert.equal(line.name, 'Banarasi Silk Saree');
    assert.equal(line.image, v.variant_image);
  });

  test('the same product in two variants makes two lines, in the order they were added', async () => {
    const { client, userId } = await newCustomer(server);
    // The second variant goes in first, so a bag listed in the catalogue's variant order would
    // come out as a, b and fail the check below.
    const [a, b] = [await variantOf(7, 0), await variantOf(7, 1)];
    await client.post('/api/add_to_cart.php', {
      user_id: userId,
      product_id: 7,
      variant_id: b.id,
      qty: 1,
      vendor_id: 1,
    });
    await client.post('/api/add_to_cart.php', {
      user_id: userId,
      product_id: 7,
      variant_id: a.id,
      qty: 1,
      vendor_id: 1,
    });
    // A variant_id of 0 asks for the product without a variant, and the bag answers that line with
    // 0 as well.
    await client.post('/api/add_to_cart.php', {
      user_id: userId,
      product_id: 34,
      variant_id: 0,
      qty: 1,
      vendor_id: 1,
    });
    const cart = (await client.get('/api/get_cart.php', { user_id: userId })).body;
    assert.deepEqual(
      cart.map((l: Json) => [l.product_id, l.variant_id]),
      [
        [7, b.id],
        [7, a.id],
        [34, 0],
      ],
    );
  });

  test('stock limits what the bag can hold', async () => {
    const { client, userId } = await newCustomer(server);
    const soldOut = await client.post('/api/add_to_cart.php', {
      user_id: userId,
      product_id: 5,
      variant_id: 0,
      qty: 1,
      vendor_id: 1,
    });
    assert.equal(soldOut.status, 409);
    assert.equal(soldOut.body.status, 'error');
    assert.match(soldOut.body.message, /out of stock/);
    // Kalamkari Cotton Dupatta has 3 pieces over two colours: 2 of the first colour.
    const v = await variantOf(17, 0);
    // The steps below depend on this seeded figure; if the seed changes, the test stops here
    // instead of failing in a confusing place later.
    assert.equal(v.variant_stock, 2);
    for (let i = 0; i < 2; i++) {
      assert.equal(
        (
          await client.post('/api/add_to_cart.php', {
            user_id: userId,
            product_id: 17,
            variant_id: v.id,
            qty: 1,
            vendor_id: 1,
          })
        ).status,
        200,
      );
    }
    // The bag holds 2 and this would make 3. The product has 3 pieces over its colours, so only a
    // limit taken from the variant's own stock of 2 refuses it.
    const third = await client.post('/api/add_to_cart.php', {
      user_id: userId,
      product_id: 17,
      variant_id: v.id,
      qty: 1,
      vendor_id: 1,
    });
    assert.equal(third.status, 409);
    // The refused add must leave the line at 2, neither raised nor dropped.
    assert.equal((await client.get('/api/get_cart.php', { user_id: userId })).body[0].qty, 2);
  });

  test('the bag answer follows changes to the bag and to the catalogue behind it', async () => {
    const { client, userId } = await newCustomer(server);
    const add = () =>
      client.post('/api/add_to_cart.php', {
        user_id: userId,
        product_id: 36,
        variant_id: 0,
        qty: 1,
        vendor_id: 1,
      });
    // The bag is read after each add on purpose: an answer kept from the first read would still
    // say 1 at the second.
    await add();
    assert.equal((await client.get('/api/get_cart.php', { user_id: userId })).body[0].qty, 1);
    await add();
    assert.equal((await client.get('/api/get_cart.php', { user_id: userId })).body[0].qty, 2);
    // A price change committed by another process (an operator's tool) reaches the bag.
    await server.fromAnotherProcess('UPDATE products SET price_paise = price_paise + 100 WHERE id = 36');
    // The update has been awaited, so this is the raised price. It is in paise while the bag
    // answers in rupees, hence the division by 100 below; the rise of 100 paise shows as 1 rupee.
    const after = (await server.store.catalog.productRow(36))!.price_paise;
    // The server looks for other processes' commits every tenth of a second; no restart is needed.
    await eventually(async () =>
      assert.equal((await client.get('/api/get_cart.php', { user_id: userId })).body[0].price, after / 100),
    );
  });

  // Malformed or missing fields get 400; well-formed ids that match nothing get 404, including a
  // variant that belongs to a different product. The two 404 cases send no qty, so leaving it out
  // is not what gets a request refused. Values are strings so that text such as 'abc' and '1.5'
  // can be sent.
  const bad: [string, Record<string, string>, number][] = [
    ['unknown product', { product_id: '99999', variant_id: '0' }, 404],
    ['variant of another product', { product_id: '2', variant_id: '1' }, 404],
    ['product id that is text', { product_id: 'abc', variant_id: '0' }, 400],
    ['missing product id', { variant_id: '0' }, 400],
    ['qty of 0', { product_id: '3', variant_id: '0', qty: '0' }, 400],
    ['qty that is a fraction', { product_id: '3', variant_id: '0', qty: '1.5' }, 400],
    ['negative variant', { product_id: '3', variant_id: '-2' }, 400],
  ];
  for (const [why, fields, status] of bad) {
    test(`refuses ${why} (${status}) and leaves the bag empty`, async () => {
      const { client, userId } = await newCustomer(server);
      const a = await client.post('/api/add_to_cart.php', {
        user_id: String(userId),
        vendor_id: '1',
        ...fields,
      });
      assert.equal(a.status, status);
      assert.equal(a.body.status, 'error');
      assert.deepEqual((await client.get('/api/get_cart.php', { user_id: userId })).body, []);
    });
  }
});

describe('cart.php', () => {
  // Gives a new customer one line with a variant (product 1) and one without (product 34), each
  // with quantity 1, and answers the client, the user id and the variant. The adds are not checked
  // here, so a failed one shows up in the calling test.
  async function bagWithTwoLines() {
    const cust = await newCustomer(server);
    const v = await variantOf(1, 0);
    await cust.client.post('/api/add_to_cart.php', {
      user_id: cust.userId,
      product_id: 1,
      variant_id: v.id,
      qty: 1,
      vendor_id: 1,
    });
    await cust.client.post('/api/add_to_cart.php', {
      user_id: cust.userId,
      product_id: 34,
      variant_id: 0,
      qty: 1,
      vendor_id: 1,
    });
    return { ...cust, v };
  }

  test('UPDATE_QUANTITY sets the absolute quantity; REMOVE_ITEM removes one line; CLEAR_CART empties', async () => {
    const { client, userId, v } = await bagWithTwoLines();
    // The line starts at 1, so 3 proves the quantity is set; adding it would give 4. This endpoint
    // names the field quantity, where add_to_cart.php takes qty.
    const up = await client.post('/api/cart.php', {
      action: 'UPDATE_QUANTITY',
      user_id: userId,
      product_id: 34,
      variant_id: 0,
      quantity: 3,
    });
    assert.equal(up.body.status, 'success');
    let cart = (await client.get('/api/get_cart.php', { user_id: userId })).body;
    assert.equal(cart.find((l: Json) => l.product_id === 34).qty, 3);

    const rm = await client.post('/api/cart.php', {
      action: 'REMOVE_ITEM',
      user_id: userId,
      product_id: 1,
      variant_id: v.id,
    });
    assert.equal(rm.body.status, 'success');
    cart = (await client.get('/api/get_cart.php', { user_id: userId })).body;
    assert.deepEqual(
      cart.map((l: Json) => l.product_id),
      [34],
    );

    // Removing a line that is gone already still leaves the bag as asked.
    const again = await client.post('/api/cart.php', {
      action: 'REMOVE_ITEM',
      user_id: userId,
      product_id: 1,
      variant_id: v.id,
    });
    assert.equal(again.body.status, 'success');

    const clear = await client.post('/api/cart.php', { action: 'CLEAR_CART', user_id: userId });
    assert.equal(clear.body.status, 'success');
    assert.deepEqual((await client.get('/api/get_cart.php', { user_id: userId })).body, []);
  });

  // Product 34 is in the bag and product 3 is not, so the same action gets 409 for too large a
  // quantity of the first and 404 for the second.
  const bad: [string, Record<string, string>, number][] = [
    ['unknown action', { action: 'EMPTY_BAG' }, 400],
    ['no action', {}, 400],
    ['quantity 0', { action: 'UPDATE_QUANTITY', product_id: '34', variant_id: '0', quantity: '0' }, 400],
    [
      'quantity above stock',
      { action: 'UPDATE_QUANTITY', product_id: '34', variant_id: '0', quantity: '999' },
      409,
    ],
    [
      'quantity of a line not in the bag',
      { action: 'UPDATE_QUANTITY', product_id: '3', variant_id: '0', quantity: '1' },
      404,
    ],
    ['remove without a product', { action: 'REMOVE_ITEM', variant_id: '0' }, 400],
  ];
  for (const [why, fields, status] of bad) {
    test(`refuses ${why} (${status}) and changes nothing`, async () => {
      const { client, userId } = await bagWithTwoLines();
      // The whole answer is kept, so the comparison at the end covers every field of both lines
      // and their order.
      const before = (await client.get('/api/get_cart.php', { user_id: userId })).body;
      const a = await client.post('/api/cart.php', { user_id: String(userId), ...fields });
      assert.equal(a.status, status);
      assert.equal(a.body.status, 'error');
      assert.deepEqual((await client.get('/api/get_cart.php', { user_id: userId })).body, before);
    });
  }
});

describe('toggle_wishlist.php and get_wishlist.php', () => {
  test('toggling flips membership; entries are products with product_id', async () => {
    const { client, userId } = await newCustomer(server);
    // The answer's in_wishlist is the state after the toggle: true for this first call, false when
    // product 12 is toggled again below.
    const on = await client.post('/api/toggle_wishlist.php', { user_id: userId, product_id: 12 });
    assert.equal(on.status, 200);
    assert.equal(on.body.in_wishlist, true);
    await client.post('/api/toggle_wishlist.php', { user_id: userId, product_id: 20 });
    let list = (await client.get('/api/get_wishlist.php', { user_id: userId })).body;
    // Sorted before comparing, so the order of the wishlist is left open. The default sort
    // compares as text, which agrees with number order for these two-digit ids.
    assert.deepEqual(list.map((p: Json) => p.product_id).sort(), [12, 20]);
    const entry = list.find((p: Json) => p.product_id === 12);
    assert.equal(entry.id, 12);
    assert.ok(Array.isArray(entry.variants));
    assert.equal(typeof entry.price, 'number');

    const off = await client.post('/api/toggle_wishlist.php', { user_id: userId, product_id: 12 });
    assert.equal(off.body.in_wishlist, false);
    list = (await client.get('/api/get_wishlist.php', { user_id: userId })).body;
    assert.deepEqual(
      list.map((p: Json) => p.product_id),
      [20],
    );
  });

  test('an unknown product is refused with 404', async () => {
    const { client, userId } = await newCustomer(server);
    const a = await client.post('/api/toggle_wishlist.php', { user_id: userId, product_id: 77777 });
    assert.equal(a.status, 404);
    assert.deepEqual((await client.get('/api/get_wishlist.php', { user_id: userId })).body, []);
  });

  // Checks the seeded data: two bag lines and three wishlist entries. It holds wherever it runs
  // among these tests because the others change only the bags and wishlists of customers they
  // create.
  test('the demo customer starts with a bag and a wishlist', async () => {
    const c = new Client(server.url);
    const { userId } = await c.login('9876543210');
    assert.equal((await c.get('/api/get_cart.php', { user_id: userId })).body.length, 2);
    assert.equal((await c.get('/api/get_wishlist.php', { user_id: userId })).body.length, 3);
  });
});
