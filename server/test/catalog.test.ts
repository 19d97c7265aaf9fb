import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Client, type Json, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let c: Client;

before(async () => {
  server = await startTestServer();
  c = new Client(server.url);
});
after(() => server.close());

describe('get_banners.php and get_categories.php', () => {
  test('banners link to a product and to a category, by file name', async () => {
    const a = await c.get('/api/get_banners.php');
    assert.equal(a.status, 200);
    assert.ok(Array.isArray(a.body) && a.body.length >= 2);
    const kinds = new Set(a.body.map((b: Json) => b.link_type));
    assert.deepEqual([...kinds].sort(), ['category', 'product']);
    for (const b of a.body) {
      assert.match(b.image, /^[\w.-]+\.png$/);
      assert.equal(typeof b.title, 'string');
      assert.ok(Number.isInteger(b.link_id));
    }
  });

  test('categories carry id, name and image file name', async () => {
    const a = await c.get('/api/get_categories.php');
    assert.equal(a.status, 200);
    assert.ok(a.body.length >= 6);
    assert.deepEqual(Object.keys(a.body[0]).sort(), ['id', 'image', 'name', 'status']);
    assert.equal(a.body[0].name, 'Sarees');
  });
});

describe('get_products.php', () => {
  test("a page answers the newest products with variants in the app's form", async () => {
    const a = await c.get('/api/get_products.php', { page: 1, limit: 12 });
    assert.equal(a.status, 200);
    assert.equal(a.body.products.length, 12);
    assert.equal(a.body.total, 48);
    const p = a.body.products[0];
    for (const key of [
      'id',
      'name',
      'price',
      'discount',
      'stock',
      'image',
      'status',
      'is_trending',
      'vendor_id',
      'variants',
      'all_images',
      'category_name',
      'description',
    ]) {
      assert.ok(key in p, `product has ${key}`);
    }
    assert.equal(typeof p.price, 'number');
    assert.ok(p.status === 'active' || p.status === 'inactive');
    const withVariants = a.body.products.find((x: Json) => x.variants.length > 0);
    const v = withVariants.variants[0];
    assert.match(v.variant_name, /^(Size: [^/]+ \/ )?Color: \w+$/);
    assert.equal(typeof v.variant_gallery, 'string', 'the gallery is JSON text, not an array');
    assert.ok(JSON.parse(v.variant_gallery).every((f: unknown) => typeof f === 'string'));
    assert.equal(typeof v.variant_price, 'number');
  });

  test('pages do not overlap and the last page is short', async () => {
    const p1 = await c.get('/api/get_products.php', { page: 1, limit: 20 });
    const p3 = await c.get('/api/get_products.php', { page: 3, limit: 20 });
    assert.equal(p3.body.products.length, 8);
    assert.equal(p3.body.has_more, false);
    const ids1 = new Set(p1.body.products.map((p: Json) => p.id));
    assert.ok(p3.body.products.every((p: Json) => !ids1.has(p.id)));
  });

  test('without a page the whole catalogue is answered; category_id filters, 0 means all', async () => {
    const all = await c.get('/api/get_products.php');
    assert.equal(all.body.products.length, 48);
    const sarees = await c.get('/api/get_products.php', { category_id: 1 });
    assert.equal(sarees.body.products.length, 6);
    assert.ok(sarees.body.products.every((p: Json) => p.category_name === 'Sarees'));
    const zero = await c.get('/api/get_products.php', { category_id: 0 });
    assert.equal(zero.body.products.length, 48);
    const none = await c.get('/api/get_products.php', { category_id: 999 });
    assert.deepEqual(none.body.products, []);
  });

  test('the catalogue has discounts, trending, inactive and sold-out products', async () => {
    const { products } = (await c.get('/api/get_products.php')).body;
    assert.ok(products.some((p: Json) => p.discount > 0));
    assert.ok(products.some((p: Json) => p.is_trending === 1));
    assert.ok(products.some((p: Json) => p.status === 'inactive'));
    assert.ok(products.some((p: Json) => p.stock === 0));
    assert.ok(
      products.some((p: Json) => new Set(p.variants.map((v: Json) => v.variant_price)).size > 1),
      'variants have their own prices',
    );
  });

  const bad: [string, Record<string, string>][] = [
    ['page is not a number', { page: 'abc' }],
    ['page is zero', { page: '0' }],
    ['limit above 100', { page: '1', limit: '1000' }],
    ['negative category', { category_id: '-1' }],
    ['category with SQL', { category_id: '1 OR 1=1' }],
  ];
  for (const [why, query] of bad) {
    test(`refuses a query where ${why}`, async () => {
      const a = await c.get('/api/get_products.php', query);
      assert.equal(a.status, 400);
      assert.equal(a.body.status, 'error');
      assert.equal(typeof a.body.message, 'string');
    });
  }

  test('a change committed by another process (an operator command) shows within a tenth of a second', async () => {
    const before = (await c.get('/api/get_product.php', { id: 3 })).body.stock;
    await server.fromAnotherProcess('UPDATE products SET stock = stock + 5 WHERE id = 3');
    await new Promise((r) => setTimeout(r, 150));
    assert.equal((await c.get('/api/get_product.php', { id: 3 })).body.stock, before + 5);
  });
});

describe('get_product.php', () => {
  test('answers one product object', async () => {
    const a = await c.get('/api/get_product.php', { id: 1 });
    assert.equal(a.status, 200);
    assert.equal(a.body.id, 1);
    assert.equal(a.body.name, 'Banarasi Silk Saree');
    assert.ok(a.body.variants.length >= 2);
  });

  for (const [why, id, status] of [
    ['unknown id', '9999', 404],
    ['id that is text', 'abc', 400],
    ['missing id', '', 400],
  ] as const) {
    test(`${why} → ${status}`, async () => {
      const a = await c.get(`/api/get_product.php?id=${id}`);
      assert.equal(a.status, status);
      assert.equal(a.body.status, 'error');
    });
  }
});

describe('get_settings.php and validate_coupon.php', () => {
  test("settings carry the key id and the store's amounts in rupees", async () => {
    const a = await c.get('/api/get_settings.php');
    assert.equal(a.body.razorpay_key_id, 'rzp_test_sandbox');
    assert.equal(a.body.shipping_charges, 50);
    assert.equal(a.body.shipping_threshold, 499);
    assert.equal(a.body.packing_fee, 20);
    assert.equal(a.body.min_payout, 500);
    assert.ok(!JSON.stringify(a.body).includes('secret'));
  });

  test("settings carry the support contacts: the seeded ones, then the operator's", async () => {
    const seeded = await c.get('/api/get_settings.php');
    assert.match(seeded.body.support_whatsapp, /^\d{10,15}$/);
    assert.equal(seeded.body.whatsapp_base, 'https://wa.me/');
    assert.match(seeded.body.support_email, /@/);
    assert.ok(seeded.body.store_address.length > 10);
    await server.store.storeSettings.setText('support_email', 'help@example.test');
    try {
      const changed = await c.get('/api/get_settings.php');
      assert.equal(changed.body.support_email, 'help@example.test');
      assert.equal(changed.body.store_address, seeded.body.store_address);
    } finally {
      await server.store.storeSettings.setText('support_email', seeded.body.support_email);
    }
  });

  const cases: [string, Record<string, string>, boolean, number | string][] = [
    ['percent coupon', { coupon_code: 'WELCOME10', cart_total: '1000.0' }, true, 100],
    [
      'percent coupon in small letters, capped',
      { coupon_code: 'welcome10', cart_total: '9000.0' },
      true,
      500,
    ],
    ['flat coupon above its minimum', { coupon_code: 'FLAT200', cart_total: '1499.0' }, true, 200],
    ['flat coupon below its minimum', { coupon_code: 'FLAT200', cart_total: '1498.0' }, false, '1499'],
    ['unknown code', { coupon_code: 'NOPE', cart_total: '1000.0' }, false, 'Invalid coupon code'],
  ];
  for (const [why, fields, valid, expected] of cases) {
    test(`coupon: ${why}`, async () => {
      const a = await c.post('/api/validate_coupon.php', fields);
      assert.equal(a.status, 200);
      assert.equal(a.body.valid, valid);
      if (valid) assert.equal(a.body.discount, expected);
      else assert.ok(String(a.body.message).includes(String(expected)), a.body.message);
    });
  }

  for (const [why, fields] of [
    ['no code', { cart_total: '100.0' }],
    ['negative total', { coupon_code: 'WELCOME10', cart_total: '-5' }],
    ['total that is not money', { coupon_code: 'WELCOME10', cart_total: 'lots' }],
  ] as const) {
    test(`coupon refuses ${why} with a 400 in its own shape`, async () => {
      const a = await c.post('/api/validate_coupon.php', fields as Record<string, string>);
      assert.equal(a.status, 400);
      assert.equal(a.body.valid, false);
      assert.equal(typeof a.body.message, 'string');
    });
  }

  test('an expired coupon is refused', async () => {
    await server.store.coupons.add({
      code: 'OLD50',
      kind: 'flat',
      value: 5000,
      minCartPaise: 0,
      maxDiscountPaise: null,
      expiresAt: Date.now() - 1000,
      now: Date.now(),
    });
    const a = await c.post('/api/validate_coupon.php', { coupon_code: 'OLD50', cart_total: '1000.0' });
    assert.equal(a.body.valid, false);
    assert.match(a.body.message, /expired/);
  });
});

describe('images, pages and unknown paths', () => {
  test('image folders serve files from the images folder, categories also under /api/uploads', async () => {
    const dir = server.store.settings.imagesDir;
    for (const sub of ['products', 'banners', 'categories']) {
      fs.mkdirSync(path.join(dir, sub), { recursive: true });
      fs.writeFileSync(path.join(dir, sub, 't.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      const a = await fetch(`${server.url}/assets/images/${sub}/t.png`);
      assert.equal(a.status, 200);
      assert.equal(a.headers.get('content-type'), 'image/png');
    }
    assert.equal((await fetch(`${server.url}/api/uploads/categories/t.png`)).status, 200);
  });

  test('a path that climbs out of the images folder is not served', async () => {
    const a = await fetch(`${server.url}/assets/images/products/..%2f..%2fstore.db`);
    assert.equal(a.status, 404);
  });

  test('unknown API paths and methods answer 404 JSON; app paths fall back to index.html', async () => {
    const unknown = await c.get('/api/get_everything.php');
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.status, 'error');
    const wrongMethod = await c.post('/api/get_banners.php', {});
    assert.equal(wrongMethod.status, 404);
    const missingAsset = await c.get('/assets/images/products/none.png');
    assert.equal(missingAsset.status, 404);
    assert.equal(missingAsset.body.status, 'error');
    const appRoute = await c.get('/orders/details');
    assert.equal(appRoute.status, 200);
    assert.match(appRoute.text, /web app/);
  });

  test('signup.php shows a known code and escapes an unknown one', async () => {
    const known = await c.get('/signup.php', { ref: 'priya100' });
    assert.equal(known.status, 200);
    assert.match(known.text, /PRIYA100/);
    assert.match(known.text, /href="\/"/);
    const hostile = await c.get('/signup.php', { ref: '<script>alert(1)</script>' });
    assert.equal(hostile.status, 200);
    assert.ok(!hostile.text.includes('<script>'));
  });
});

describe('the whole catalogue at 1,200 products', () => {
  let big: TestServer;
  let bc: Client;
  before(async () => {
    big = await startTestServer({ products: 1200 });
    bc = new Client(big.url);
  });
  after(() => big.close());

  test('lists every product once, newest first, as the pages list them, with its count', async () => {
    const whole = await bc.get('/api/get_products.php');
    assert.equal(whole.status, 200);
    const ids = whole.body.products.map((p: Json) => p.id);
    assert.equal(whole.body.total, 1200);
    assert.equal(new Set(ids).size, 1200);
    const paged: number[] = [];
    for (let page = 1; page <= 12; page++) {
      const a = await bc.get('/api/get_products.php', { page, limit: 100 });
      paged.push(...a.body.products.map((p: Json) => p.id));
    }
    assert.deepEqual(ids, paged);
    assert.deepEqual(
      whole.body.products[0],
      (await bc.get('/api/get_products.php', { page: 1, limit: 1 })).body.products[0],
    );
  });

  test('is made a slice at a time, letting other work in, and askers meanwhile share the one build', async () => {
    const cache = big.store.catalogCache;
    cache.invalidate();
    const order: string[] = [];
    const first = cache.wholeProducts(null);
    const second = cache.wholeProducts(null);
    setImmediate(() => order.push('other work'));
    void first.then(() => order.push('whole catalogue'));
    const [a, b] = await Promise.all([first, second]);
    assert.equal(a, b);
    assert.deepEqual(order, ['other work', 'whole catalogue']);
    // Kept once made, until the catalogue changes.
    assert.equal(await cache.wholeProducts(null), a);
    cache.invalidate();
    assert.notEqual(await cache.wholeProducts(null), a);
  });
});
