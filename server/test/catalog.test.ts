import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import querystring from 'node:querystring';
import { after, before, describe, test } from 'node:test';

import fc from 'fast-check';

import { readQuery } from '../src/http/fields';
import { plainPageQuery, productsQuery } from '../src/http/routes/catalog';
import {
  Client,
  eventually,
  type Json,
  sqlAll,
  sqlGet,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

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

  test("the app's plain page queries are read as the schema reads them, and only those", () => {
    const value = fc.oneof(
      fc.constantFrom(
        '0',
        '1',
        '01',
        '100',
        '101',
        '1000000',
        '1000001',
        '2147483647',
        '2147483648',
        '',
        '-1',
        '1.5',
      ),
      fc.stringMatching(/^\d{1,11}$/),
    );
    const key = fc.constantFrom('page', 'limit', 'category_id', 'id');
    const query = fc
      .array(fc.tuple(key, value), { maxLength: 4 })
      .map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join('&'));
    fc.assert(
      fc.property(query, (text) => {
        const url = `/api/get_products.php?${text}`;
        const plain = plainPageQuery(url);
        let schema: unknown = 'refused';
        try {
          schema = readQuery(productsQuery, url, querystring.parse(text));
        } catch {
          // Refused: the plain reading must not have accepted it.
        }
        if (plain !== null) assert.deepEqual(plain, schema, text);
      }),
      { numRuns: 2000 },
    );
    assert.deepEqual(plainPageQuery('/api/get_products.php?page=2&limit=24&category_id=3'), {
      page: 2,
      limit: 24,
      category_id: 3,
    });
  });

  test('a change committed by another process (an operator command) shows without a restart', async () => {
    const before = (await c.get('/api/get_product.php', { id: 3 })).body.stock;
    await server.fromAnotherProcess('UPDATE products SET stock = stock + 5 WHERE id = 3');
    // Noticed at the server's next look for other processes' commits, a tenth of a second apart.
    await eventually(async () =>
      assert.equal((await c.get('/api/get_product.php', { id: 3 })).body.stock, before + 5),
    );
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

describe("pages made from each product's JSON text", () => {
  // Both ways of making a page: with the products' texts kept between pages, and with none kept.
  const servers: Record<string, TestServer> = {};
  let odd: { category: number; ids: number[] };

  before(async () => {
    for (const [name, mb] of [
      ['texts kept', '64'],
      ['no texts kept', '0'],
    ])
      servers[name] = await startTestServer({ env: { CATALOG_TEXT_CACHE_MB: mb } });
    for (const server of Object.values(servers)) {
      const db = server.store.db;
      await sqlRun(
        db,
        `INSERT INTO categories (name, image, status, position) VALUES ('Odd "Lot" \\ ½', '', 'active', 50)`,
      );
      const category = Number((await sqlGet<{ id: number }>(db, 'SELECT MAX(id) AS id FROM categories'))!.id);
      const vendor = (await sqlGet<{ id: number }>(db, "SELECT id FROM users WHERE role = 'vendor'"))!.id;
      const add = async (name: string, description: string, paise: number, discount: number, image: string) =>
        (await sqlGet<{ id: number }>(
          db,
          `INSERT INTO products (name, description, category_id, vendor_id, price_paise, discount, stock, image, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 3, ?, 1700000000000) RETURNING id`,
          name,
          description,
          category,
          vendor,
          paise,
          discount,
          image,
        ))!.id;
      const ids = [
        // No variants, no gallery rows: all_images is the one picture, or none.
        await add(
          'Plain "Khadi" Stole \\ 2',
          'Line one\nline two\ttab \u0001 \u2028 end',
          49950,
          12.5,
          'k.png',
        ),
        await add('साड़ी 🧵', '', 100000, 0, ''),
        await add('Gallery only', 'ü', 1, 33.3, 'g.png'),
      ];
      await sqlRun(
        db,
        "INSERT INTO product_images (product_id, position, file) VALUES (?, 1, 'g-2.png'), (?, 0, 'g \"1\".png')",
        ids[2],
        ids[2],
      );
      await sqlRun(
        db,
        `INSERT INTO variants (product_id, variant_name, price_paise, image, gallery, stock, position)
         VALUES (?, 'Color: "Red"', 49999, 'r.png', '["r.png","r 2.png"]', 2, 1),
                (?, 'Color: Blue', 50000, '', '[]', 0, 0),
                (?, 'Size: S \\ Ünï', 100005, 'g.png', '[]', 1, 0),
                (?, 'Size: M', 49950, 'g.png', '[]', 1, 1),
                (?, 'Size: L', 7, 'g.png', '[]', 1, 2)`,
        ids[0],
        ids[0],
        ids[2],
        ids[2],
        ids[2],
      );
      server.store.catalogCache.invalidate();
      odd = { category, ids };
    }
  });
  after(async () => {
    for (const server of Object.values(servers)) await server.close();
  });

  /** The answer as it is made from the rows as objects, for the products of the list in order. */
  async function expected(server: TestServer, categoryId: number | null, page: number | null, limit: number) {
    const db = server.store.db;
    const ids = (
      await sqlAll<{ id: number }>(
        db,
        categoryId === null
          ? 'SELECT id FROM products ORDER BY id DESC'
          : `SELECT id FROM products WHERE category_id = ${categoryId} ORDER BY id DESC`,
      )
    ).map((r) => Number(r.id));
    const cut = page === null ? ids : ids.slice((page - 1) * limit, page * limit);
    const rows = [];
    for (const id of cut) rows.push((await server.store.catalog.productRow(id))!);
    const products = await server.store.catalog.toJson(rows);
    return JSON.stringify(
      page === null
        ? { status: 'success', total: ids.length, products }
        : {
            status: 'success',
            page,
            limit,
            total: ids.length,
            has_more: page * limit < ids.length,
            products,
          },
    );
  }

  for (const name of ['texts kept', 'no texts kept']) {
    test(`${name}: every page, of every limit and category, is byte for byte the answer made from rows`, async () => {
      const server = servers[name];
      const c = new Client(server.url);
      const cases: [number | null, number | null, number][] = [
        [null, null, 12],
        [odd.category, null, 12],
      ];
      for (const limit of [1, 5, 12, 50])
        for (let page = 1; page <= Math.ceil(51 / limit) + 1; page++) cases.push([null, page, limit]);
      for (const page of [1, 2, 3]) cases.push([odd.category, page, 2], [1, page, 4]);
      for (const [categoryId, page, limit] of cases) {
        const query: Record<string, number> = page === null ? {} : { page, limit };
        if (categoryId !== null) query.category_id = categoryId;
        const a = await c.get('/api/get_products.php', query);
        assert.equal(a.status, 200);
        assert.equal(a.text, await expected(server, categoryId, page, limit), JSON.stringify(query));
      }
      // The odd products are in the answers, with their texts as stored.
      const first = (await c.get('/api/get_products.php', { page: 1, limit: 3 })).body.products;
      assert.deepEqual(
        first.map((p: Json) => p.id),
        [...odd.ids].reverse(),
      );
      assert.deepEqual(first[0].all_images, ['g "1".png', 'g-2.png']);
      assert.deepEqual(first[1].all_images, []);
      assert.deepEqual(first[2].all_images, ['k.png']);
      assert.deepEqual(
        first[0].variants.map((v: Json) => v.variant_price),
        [1000.05, 499.5, 0.07],
      );
      assert.deepEqual(
        first[2].variants.map((v: Json) => [v.variant_name, v.variant_price]),
        [
          ['Color: Blue', 500],
          ['Color: "Red"', 499.99],
        ],
      );
    });
  }

  // This process's own change shows at once; another's when the server next looks for other
  // processes' commits (a tenth of a second apart), so the pages are asked until then.
  const changes: [string, (server: TestServer, text: string, id: number) => Promise<void>, boolean][] = [
    [
      'this process',
      async (server, text, id) => {
        await sqlRun(server.store.db, 'UPDATE products SET name = ? WHERE id = ?', text, id);
        server.store.catalogCache.invalidate();
      },
      false,
    ],
    [
      'another process',
      (server, text, id) => server.fromAnotherProcess('UPDATE products SET name = ? WHERE id = ?', text, id),
      true,
    ],
  ];
  for (const [who, change, later] of changes) {
    test(`a change by ${who} shows in pages never asked before, not the product's kept text`, async () => {
      const server = servers['texts kept'];
      const c = new Client(server.url);
      const id = odd.ids[1];
      // Pages that keep the product's text, then a page of another limit that is joined from it.
      await c.get('/api/get_products.php', { page: 1, limit: 7 });
      await c.get('/api/get_products.php', { category_id: odd.category, page: 1, limit: 3 });
      const name = `Renamed by ${who}`;
      await change(server, name, id);
      const pagesShowIt = async () => {
        for (const query of <Record<string, number>[]>[
          { page: 1, limit: 9 },
          { category_id: odd.category, page: 1, limit: 2 },
        ]) {
          const a = await c.get('/api/get_products.php', query);
          assert.equal(a.body.products.find((p: Json) => p.id === id).name, name, JSON.stringify(query));
        }
      };
      await (later ? eventually(pagesShowIt) : pagesShowIt());
    });
  }
});
