/**
 * The back office's catalogue on a real server: products, variants and pictures made from the
 * dashboard reach the shop's answers, the spreadsheet import previews before it writes, every stock
 * change is in the stock's history, and only staff may do any of it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';

import { openDb } from '../src/db/database';
import { MIGRATIONS, POSTGRES_MIGRATIONS } from '../src/db/migrations';
import { setOrderStatus } from '../src/services/operator';
import { exportStore, importStore } from '../src/services/transfer';
import { type AdminAnswer, AdminClient, listQuery, owner } from './adminClient';
import {
  catalogueLine,
  Client,
  deliveryFields,
  fillBag,
  freshDatabase,
  type Line,
  newCustomer,
  ON_POSTGRES,
  orderFields,
  placeSandboxOrder,
  PRIYA,
  sandboxPayOrder,
  sqlAll,
  sqlCount,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * 8 KiB, passed to the server as its upload limit. Being this low, it can be exceeded by a very
 * small generated picture.
 */
const MAX_PICTURE = 8 * 1024;

let server: TestServer;
let boss: AdminClient;
before(async () => {
  server = await startTestServer({ env: { PICTURE_MAX_BYTES: String(MAX_PICTURE) } });
  // Needs the server's address, so it comes after the start. This one signed-in owner is used by
  // most suites below.
  boss = await owner(server.url);
});
after(() => server.close());

/**
 * A single flat colour compresses to very little, so these pictures stay under the upload limit.
 * The 40 pixel width leaves room to ask for a narrower copy.
 */
const smallPng = (colour: string) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
    .png()
    .toBuffer();

/** Posts `data` as the dashboard's drag and drop does: multipart, in the field "file". */
async function upload(
  c: AdminClient,
  data: Buffer,
  name: string,
  type: string,
  csrf = c.csrf,
  base = server.url,
): Promise<AdminAnswer> {
  // Pass `null` for `csrf` to leave the token out. Passing `undefined` would not do that, because
  // a default parameter then steps in and the client's own token is sent.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(data)], { type }), name);
  // No content type is set here: `fetch` writes the multipart one itself, with the boundary that
  // separates the parts. Setting it by hand would leave the server without that boundary.
  const headers: Record<string, string> = {};
  if (c.cookie) headers.cookie = c.cookie;
  if (csrf) headers['x-csrf-token'] = csrf;
  const res = await fetch(`${base}/admin/api/pictures`, { method: 'POST', headers, body: form });
  const text = await res.text();
  // An answer that is not JSON leaves `body` undefined instead of throwing, so the test can still
  // fail on the status and show the text.
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  // The headers are not copied into the answer, so a test that needs one has to make its own
  // request.
  return { status: res.status, body, text, headers: {} };
}

/**
 * Sends the same text to either step, so a test can preview a file and then apply exactly that
 * file. The answer is parsed without a fallback: one that is not JSON makes the test fail here.
 */
async function csv(c: AdminClient, step: 'preview' | 'apply', text: string): Promise<AdminAnswer> {
  const res = await fetch(`${server.url}/admin/api/imports/products/${step}`, {
    method: 'POST',
    headers: { cookie: c.cookie ?? '', 'x-csrf-token': c.csrf ?? '', 'content-type': 'text/csv' },
    body: text,
  });
  const body = await res.text();
  return { status: res.status, body: JSON.parse(body), text: body, headers: {} };
}

/**
 * A new client without a session for each call, so the answers are those any visitor to the shop
 * would get.
 */
const shop = () => new Client(server.url);

describe('products from the back office', () => {
  test('a product with two variants and a picture shows in the catalogue, search and product answers', async () => {
    const picture = await upload(boss, await smallPng('#3a5f8f'), 'indigo.png', 'image/png');
    assert.equal(picture.status, 200, picture.text);
    // The server chooses the name: a prefix, 24 hexadecimal digits and the extension. Nothing of
    // `indigo.png` but its ending is kept, so two uploads of the same name do not collide.
    assert.match(picture.body.file, /^up-[0-9a-f]{24}\.png$/);

    // The picture is served under the products' address, as uploaded and as a sized copy.
    const original = await fetch(`${server.url}${picture.body.url}`);
    assert.equal(original.status, 200);
    assert.equal(original.headers.get('content-type'), 'image/png');
    // Asks for a copy 32 pixels wide, from a picture of 40, and says that WebP is welcome. The
    // answer must change in both ways: the type becomes WebP and the decoded width is exactly 32.
    const sized = await fetch(`${server.url}${picture.body.url}?w=32`, {
      headers: { accept: 'image/webp,*/*' },
    });
    assert.equal(sized.status, 200);
    assert.equal(sized.headers.get('content-type'), 'image/webp');
    assert.equal((await sharp(Buffer.from(await sized.arrayBuffer())).metadata()).width, 32);
    // Kept where every process sees it: the database on PostgreSQL, this machine's disk on SQLite.
    const inDb = await sqlCount(
      server.store.db,
      'SELECT COUNT(*) AS n FROM pictures WHERE file = ?',
      picture.body.file,
    );
    const onDisk = fs.existsSync(path.join(server.dir, 'images', 'uploads', picture.body.file));
    // Both places are checked together, so a picture kept twice fails as well as one kept in the
    // wrong place. On PostgreSQL one row and no file are expected, on SQLite the reverse.
    assert.deepEqual([inDb, onDisk], ON_POSTGRES ? [1, false] : [0, true]);

    // Warm the shop's caches first: the new product must show without waiting for them.
    const home = await shop().get('/api/get_products.php', { page: 1, limit: 12 });
    assert.equal(home.status, 200);

    const made = await boss.post('/admin/api/products', {
      name: 'Zarkanya Indigo Kurta',
      description: 'Hand-block printed cotton kurta.',
      category_id: 2,
      price_paise: 129_900,
      discount: 10,
      is_trending: true,
      status: 'active',
      images: [picture.body.file],
    });
    assert.equal(made.status, 200, made.text);
    const id = made.body.id;
    // The product was sent a list of pictures and no main one, so `image` has to be filled from
    // that list.
    assert.equal(made.body.image, picture.body.file);
    assert.equal(made.body.is_trending, true);

    for (const size of ['M', 'L']) {
      // The name is not sent. The server builds it from size and colour, giving `Size: M / Color:
      // Indigo`, and the shop shows that name further down.
      const v = await boss.post('/admin/api/variants', {
        product_id: id,
        size,
        colour: 'Indigo',
        price_paise: size === 'M' ? 129_900 : 134_900,
        stock: 4,
        image: picture.body.file,
      });
      assert.equal(v.status, 200, v.text);
      assert.equal(v.body.variant_name, `Size: ${size} / Color: Indigo`);
    }
    const variants = await boss.get(`/admin/api/variants${listQuery({ filter: { product_id: id } })}`);
    assert.equal(variants.headers['content-range'], 'variants 0-1/2');

    // Repeats the very request that filled the cache above. An answer kept from then would lack
    // the new product.
    const page = await shop().get('/api/get_products.php', { page: 1, limit: 12 });
    const listed = page.body.products.find((p: { id: number }) => p.id === id);
    assert.ok(listed, 'the new product is on the first page of the catalogue');
    // The product itself was never given a stock. Its 8 is the sum of its two variants, 4 each.
    assert.equal(listed.stock, 8);
    // The back office takes paise and the shop answers in rupees: 129,900 becomes 1299 and 134,900
    // becomes 1349. The variants appear in the order in which they were made.
    assert.deepEqual(
      listed.variants.map((v: { variant_name: string; variant_price: number; variant_stock: number }) => [
        v.variant_name,
        v.variant_price,
        v.variant_stock,
      ]),
      [
        ['Size: M / Color: Indigo', 1299, 4],
        ['Size: L / Color: Indigo', 1349, 4],
      ],
    );
    // The same file was given to the product and to both variants, yet it is listed once.
    assert.deepEqual(listed.all_images, [picture.body.file]);

    // Searches in lower case for a name stored with a capital. The word is invented, so no product
    // of the demo catalogue can match it too.
    const found = await shop().get('/api/search_products.php', { q: 'zarkanya' });
    assert.deepEqual(
      found.body.products.map((p: { id: number }) => p.id),
      [id],
    );
    const one = await shop().get('/api/get_product.php', { id });
    assert.equal(one.body.name, 'Zarkanya Indigo Kurta');
  });

  test("a price change shows in the shop's answer at once", async () => {
    const productId = 1;
    const before = await shop().get('/api/get_product.php', { id: productId });
    const variant = before.body.variants[0];
    // The variant and its product have prices of their own and are changed separately. The shop
    // must show 5123.45 for the variant and 4988 for the product.
    const changed = await boss.put(`/admin/api/variants/${variant.id}`, { price_paise: 512_345 });
    assert.equal(changed.status, 200, changed.text);
    const product = await boss.put(`/admin/api/products/${productId}`, { price_paise: 498_800 });
    assert.equal(product.status, 200, product.text);
    const now = await shop().get('/api/get_product.php', { id: productId });
    assert.equal(now.body.price, 4988);
    assert.equal(now.body.variants[0].variant_price, 5123.45);
    // The variant's name follows neither the price nor anything else it was not asked to change.
    assert.equal(now.body.variants[0].variant_name, variant.variant_name);
    const audit = await boss.get(`/admin/api/audit${listQuery({ filter: { action: 'variant.update' } })}`);
    // The log keeps the record's id as text, so the numeric id is turned into a string before
    // comparing.
    const entry = audit.body.find((a: { entity_id: string }) => a.entity_id === String(variant.id));
    assert.ok(entry, 'the change is in the audit log');
    // The old price is known here only in rupees. Multiplying a decimal fraction by 100 can miss
    // the whole number by a hair in floating point, so it is rounded to get the exact paise.
    assert.equal(entry.before.price_paise, Math.round(variant.variant_price * 100));
    assert.equal(entry.after.price_paise, 512_345);
  });

  test('lists refuse sort fields and filters they do not know, and bad forms name their fields', async () => {
    // Four ways to ask wrongly: a field that is not a product's, SQL in place of a field name, a
    // real column that is not offered as a filter, and a known filter with a value that is not a
    // number.
    for (const q of [
      listQuery({ sort: ['password_hash', 'ASC'] }),
      listQuery({ sort: ['name; DROP TABLE products', 'ASC'] }),
      listQuery({ filter: { vendor_id: 1 } }),
      listQuery({ filter: { category_id: 'x' } }),
    ]) {
      const a = await boss.get(`/admin/api/products${q}`);
      assert.equal(a.status, 400, q);
      assert.equal(typeof a.body.message, 'string');
    }
    const bad = await boss.post('/admin/api/products', {
      name: '',
      category_id: 1,
      price_paise: 10.5,
      discount: 120,
    });
    assert.equal(bad.status, 400);
    // Three faults are reported in one answer, each under its own field, while the valid category
    // is not named. The keys are sorted because their order in the answer does not matter.
    assert.deepEqual(Object.keys(bad.body.errors).sort(), ['discount', 'name', 'price_paise']);
    // Both ends of the range are included, so 0 to 2 asks for three products. The total in the
    // header is left open, since other tests add products.
    const sorted = await boss.get(
      `/admin/api/products${listQuery({ sort: ['price_paise', 'DESC'], range: [0, 2] })}`,
    );
    assert.equal(sorted.status, 200);
    assert.equal(sorted.body.length, 3);
    assert.ok(sorted.body[0].price_paise >= sorted.body[1].price_paise);
    assert.match(sorted.headers['content-range'] as string, /^products 0-2\/\d+$/);
  });
});

describe('pictures', () => {
  test('only JPEG, PNG and WebP pictures that can be read, up to the size limit', async () => {
    // An SVG that calls itself a PNG in both its name and its type. The refusal shows that the
    // server judges by the content and not by what the sender claims.
    const notPicture = await upload(
      boss,
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'a.png',
      'image/png',
    );
    assert.equal(notPicture.status, 400);
    assert.match(notPicture.body.message, /not a JPEG, PNG or WebP/);
    const png = await smallPng('#a33');
    // The first 16 bytes of a real PNG include its signature, and random bytes follow. The file is
    // taken for a PNG at first sight and fails only when it is decoded, hence the different
    // message.
    const cut = await upload(
      boss,
      Buffer.concat([png.subarray(0, 16), randomBytes(64)]),
      'b.png',
      'image/png',
    );
    assert.equal(cut.status, 400);
    assert.match(cut.body.message, /cannot be read/);
    // Noise does not compress: well above the limit.
    const big = await sharp(randomBytes(80 * 80 * 3), { raw: { width: 80, height: 80, channels: 3 } })
      .png()
      .toBuffer();
    // Guards the test itself: if the picture came out smaller, the 413 below would be checking
    // nothing.
    assert.ok(big.length > MAX_PICTURE);
    const tooLarge = await upload(boss, big, 'c.png', 'image/png');
    assert.equal(tooLarge.status, 413);
    assert.match(tooLarge.body.message, /larger than 8 KiB/);
    const webp = await upload(boss, await sharp(png).webp().toBuffer(), 'd.webp', 'image/webp');
    assert.equal(webp.status, 200, webp.text);
    assert.match(webp.body.file, /\.webp$/);
  });
});

describe('the spreadsheet import', () => {
  test('the preview names the bad row and writes nothing; apply writes only the good rows', async () => {
    const product = (await shop().get('/api/get_product.php', { id: 5 })).body;
    // Two variants of one product, because the file addresses the first by its id and the second
    // by its name.
    const [variant, named] = product.variants;
    // The count is compared after the preview and again after applying, so it shows both that the
    // first wrote nothing and how much the second did.
    const products = await sqlCount(server.store.db, 'SELECT COUNT(*) AS n FROM products');
    const header =
      'product_id,product_name,category,description,price_paise,discount,status,variant_id,variant_name,variant_price_paise,stock';
    // Each row tries one case: a stock change by variant id, a new product with an unknown
    // category and no price, a new product with a comma in its quoted name, a second variant for
    // that same new product, and a variant found by name. Columns left empty in an update mean no
    // change, not an empty value.
    const text = [
      header,
      `5,,,,,,,${variant.id},,,${variant.variant_stock + 7}`,
      `,Kolam Cotton Dupatta,Pillow Covers,Block printed,,,,,,,`,
      `,"Meghna Silk Stole, Teal",${product.category_name},Soft silk,89900,5,active,,Color: Teal,89900,6`,
      `,"Meghna Silk Stole, Teal",,,,,,,Color: Rust,91900,3`,
      // Named, not numbered: the product's own variant of that name.
      `5,,,,,,,,${named.variant_name},,${named.variant_stock + 1}`,
    ].join('\n');

    const preview = await csv(boss, 'preview', text);
    assert.equal(preview.status, 200, preview.text);
    assert.equal(preview.body.errors_count, 1);
    const [stock, bad, stole, rust, byName] = preview.body.rows;
    assert.equal(stock.line, 2);
    assert.equal(stock.action, 'update');
    assert.deepEqual(stock.changes.stock, { from: variant.variant_stock, to: variant.variant_stock + 7 });
    assert.equal(bad.line, 3);
    // Both faults of the row are reported together, so the person can mend it in one go instead of
    // finding the second fault after the first.
    assert.deepEqual(bad.errors, [
      'There is no category "Pillow Covers".',
      'A new product needs price_paise.',
    ]);
    assert.equal(stole.action, 'create');
    assert.deepEqual(stole.errors, []);
    assert.equal(rust.action, 'create');
    assert.deepEqual([byName.action, byName.key], ['update', `variant ${named.id} of product 5`]);
    // Nothing is written by the preview.
    assert.equal(await sqlCount(server.store.db, 'SELECT COUNT(*) AS n FROM products'), products);
    assert.equal(
      (await shop().get('/api/get_product.php', { id: 5 })).body.variants[0].variant_stock,
      variant.variant_stock,
    );

    // Orders have no part in this import. Their status and time of last change are kept here and
    // must be identical afterwards.
    const orders = await sqlAll(server.store.db, 'SELECT id, status, updated_at FROM orders ORDER BY id');
    const applied = await csv(boss, 'apply', text);
    assert.equal(applied.status, 200, applied.text);
    // Four rows are written and the bad one is skipped, yet the number of products grows by one:
    // the Teal and Rust rows share one new product, and the other two change variants that exist.
    assert.deepEqual([applied.body.applied, applied.body.skipped], [4, 1]);
    assert.equal(await sqlCount(server.store.db, 'SELECT COUNT(*) AS n FROM products'), products + 1);
    assert.equal(
      await sqlCount(
        server.store.db,
        "SELECT COUNT(*) AS n FROM products WHERE name = 'Kolam Cotton Dupatta'",
      ),
      0,
    );
    assert.deepEqual(
      await sqlAll(server.store.db, 'SELECT id, status, updated_at FROM orders ORDER BY id'),
      orders,
    );

    const after = (await shop().get('/api/get_product.php', { id: 5 })).body;
    assert.equal(after.variants[0].variant_stock, variant.variant_stock + 7);
    // The row that gave a name changed the second variant's stock. The number of variants, checked
    // next, stays the same, so the name was matched and did not create a twin.
    assert.equal(after.variants[1].variant_stock, named.variant_stock + 1);
    assert.equal(after.variants.length, product.variants.length);
    const found = await shop().get('/api/search_products.php', { q: 'meghna' });
    assert.equal(found.body.products.length, 1);
    assert.deepEqual(
      found.body.products[0].variants.map((v: { variant_name: string; variant_stock: number }) => [
        v.variant_name,
        v.variant_stock,
      ]),
      [
        ['Color: Teal', 6],
        ['Color: Rust', 3],
      ],
    );
    // Again a sum the file never states: 6 of Teal and 3 of Rust make 9.
    assert.equal(found.body.products[0].stock, 9);
    const history = await boss.get(
      `/admin/api/stock_changes${listQuery({ filter: { variant_id: variant.id, reason: 'import' } })}`,
    );
    // The import writes one entry for this variant and records the difference, 7, though the file
    // gave the new total.
    assert.equal(history.body.length, 1);
    assert.equal(history.body[0].delta, 7);
  });

  test('a file that is not the spreadsheet is refused as a whole', async () => {
    // With unknown columns there is no telling what a row means, so the answer is 400 with the
    // column names instead of a list of errors by row.
    const a = await csv(boss, 'preview', 'sku,price\n1,2\n');
    assert.equal(a.status, 400);
    assert.match(a.body.message, /Unknown columns sku, price/);
  });
});

/** A paid order of `line` placed against a payment order the server priced, as the app does today. */
async function placePaymentOrder(client: Client, userId: number, line: Line): Promise<number> {
  // The payment order is requested with the delivery fields alone, so what is being bought has to
  // be in the bag beforehand.
  await fillBag(client, userId, [line]);
  const made = await client.post('/api/create_payment_order.php', deliveryFields(userId));
  assert.equal(made.status, 200, made.text);
  const paid = await sandboxPayOrder(client, made.body.order_id);
  const { fields } = await orderFields(server.store, userId, [line], paid.razorpay_id);
  // The payment's fields are spread over the built ones, so the order is tied to the payment that
  // was just made.
  const placed = await client.post('/api/place_order.php', { ...fields, ...paid });
  assert.equal(placed.body.status, 'success', placed.text);
  return placed.body.id;
}

describe('the stock history', () => {
  // Pairs the two ways of placing an order with the two ways of cancelling it. Each case has a
  // product of its own, so its variant's history starts empty and can be compared as a complete
  // list.
  const cases = [
    { placed: 'against a payment order', product: 3, cancel: 'from the dashboard' },
    { placed: 'priced by the app', product: 4, cancel: "by the operator's command" },
  ] as const;
  for (const c of cases) {
    test(`an order placed ${c.placed}, cancelled ${c.cancel}, and a manual change are each recorded`, async () => {
      const { client, userId } = await newCustomer(server);
      const line = await catalogueLine(server.store, c.product, 0, 2);
      // Read before the order is placed; all later stock figures in the test are worked out from
      // this one.
      const stockBefore = (await server.store.catalog.variantRow(line.variant_id))!.stock;
      const orderId =
        c.placed === 'priced by the app'
          ? await placeSandboxOrder(server, client, userId, [line])
          : await placePaymentOrder(client, userId, line);
      // A function and not a value, because the history is read twice, once after the order and
      // once at the end. Sorting by id gives the oldest entry first.
      const changes = async () =>
        (
          await boss.get(
            `/admin/api/stock_changes${listQuery({ filter: { variant_id: line.variant_id }, sort: ['id', 'ASC'] })}`,
          )
        ).body as {
          reason: string;
          delta: number;
          stock_after: number;
          order_id: number | null;
          staff_id: number | null;
        }[];
      assert.deepEqual(
        (await changes()).map((s) => [s.reason, s.delta, s.stock_after, s.order_id]),
        [['order', -2, stockBefore - 2, orderId]],
      );

      if (c.cancel === 'from the dashboard') {
        const a = await boss.post(`/admin/api/orders/${orderId}/cancel`, {
          reason: 'Customer asked',
          confirm: true,
        });
        assert.equal(a.status, 200, a.text);
      } else {
        // The operator's command knows an order by its number with the prefix, while the
        // dashboard's address uses the bare id.
        const cancelled = await setOrderStatus(server.store, `SRT-${orderId}`, 'cancelled');
        assert.equal(cancelled.ok, true, cancelled.message);
      }
      // The dashboard sets an absolute stock. The history must still hold the difference, which is
      // 10 because the cancellation has already brought the stock back to where it began.
      const manual = await boss.put(`/admin/api/variants/${line.variant_id}`, { stock: stockBefore + 10 });
      assert.equal(manual.status, 200, manual.text);
      const me = await boss.get('/admin/api/auth/me');
      // With a starting stock of 20, say, the entries would read: -2 leaving 18, +2 leaving 20,
      // +10 leaving 30. The staff member is named on the manual change alone, and the order on the
      // other two.
      assert.deepEqual(
        (await changes()).map((s) => [s.reason, s.delta, s.stock_after, s.order_id, s.staff_id]),
        [
          ['order', -2, stockBefore - 2, orderId, null],
          ['cancellation', 2, stockBefore, orderId, null],
          ['manual', 10, stockBefore + 10, null, me.body.staff.id],
        ],
      );
      const product = (await shop().get('/api/get_product.php', { id: c.product })).body;
      // After an order, a cancellation and a manual change, the product's own stock must still
      // equal the sum of its variants.
      assert.equal(
        product.stock,
        product.variants.reduce((sum: number, v: { variant_stock: number }) => sum + v.variant_stock, 0),
      );
    });
  }

  test('a delivered order taken back is recorded as a return', async () => {
    const { client, userId } = await newCustomer(server);
    const line = await catalogueLine(server.store, 6, 0, 1);
    const orderId = await placeSandboxOrder(server, client, userId, [line]);
    // The order of the two steps decides the outcome. Cancelling an order that was not delivered
    // is recorded as a cancellation, as above, while the same step after delivery counts as a
    // return.
    for (const status of ['delivered', 'cancelled'])
      assert.equal((await setOrderStatus(server.store, `SRT-${orderId}`, status)).ok, true);
    // Filters by the order, so changes made to the same variant by anything else stay out. No sort
    // is given, and the newest entry comes first.
    const history = await boss.get(`/admin/api/stock_changes${listQuery({ filter: { order_id: orderId } })}`);
    assert.deepEqual(
      history.body.map((s: { reason: string; delta: number }) => [s.reason, s.delta]),
      [
        ['return', 1],
        ['order', -1],
      ],
    );
  });
});

describe('who may change the catalogue', () => {
  test('staff may; a shopper, a stranger and a write without the CSRF token may not', async () => {
    const email = `cat-${Math.random().toString(36).slice(2)}@saranvi.example`;
    const made = await boss.post('/admin/api/staff', { email, role: 'staff', name: 'Packer' });
    assert.equal(made.status, 200, made.text);
    const staff = new AdminClient(server.url);
    assert.equal((await staff.signInFirstTime(email, made.body.password)).status, 200);
    const created = await staff.post('/admin/api/categories', { name: 'Table Linen', position: 9 });
    assert.equal(created.status, 200, created.text);
    assert.equal((await upload(staff, await smallPng('#070'), 'g.png', 'image/png')).status, 200);
    // Read from the shop without signing in: what a staff member adds has to reach the shoppers,
    // not just the dashboard.
    const categories = await shop().get('/api/get_categories.php');
    assert.ok(categories.body.some((c: { name: string }) => c.name === 'Table Linen'));

    // The staff member is signed in and may create products, so the missing token is the one thing
    // that can cause this 403.
    const noCsrf = await staff.request(
      'POST',
      '/admin/api/products',
      { name: 'X', category_id: 1, price_paise: 1 },
      { csrf: null },
    );
    assert.equal(noCsrf.status, 403);
    assert.equal(noCsrf.body.message, 'Missing or wrong CSRF token');
    // The picture upload is a multipart form and not JSON, so it is checked separately for the
    // same demand for a token.
    assert.equal((await upload(staff, await smallPng('#700'), 'h.png', 'image/png', null)).status, 403);

    // Kept to compare at the end, because the shopper's requests below try to set the stock to 0.
    const stockBefore = (await server.store.catalog.variantRow(1))!.stock;
    const shopper = new Client(server.url);
    await shopper.login(PRIYA.mobile);
    for (const [method, p] of [
      ['GET', '/admin/api/products'],
      ['POST', '/admin/api/products'],
      ['PUT', '/admin/api/variants/1'],
      ['POST', '/admin/api/imports/products/apply'],
    ]) {
      const a = await shopper.raw(p, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'GET' ? undefined : JSON.stringify({ stock: 0 }),
      });
      assert.equal(a.status, 401, `${method} ${p}`);
      // A client that never signed in has no cookie at all. It gets the same 401 as the shopper,
      // who has a session of the wrong kind.
      const stranger = await new AdminClient(server.url).request(
        method,
        p,
        method === 'GET' ? undefined : {},
      );
      assert.equal(stranger.status, 401, `${method} ${p} without a sign-in`);
    }
    assert.equal((await server.store.catalog.variantRow(1))!.stock, stockBefore);
  });
});

describe("the store's export", () => {
  test('carries the stock history and the pictures kept in the database, byte for byte', async () => {
    // Starts its own server for two reasons: pictures must be kept in the database on either
    // dialect, and the import below replaces the whole store.
    const own = await startTestServer({ env: { PICTURE_STORE: 'database' } });
    try {
      const c = await owner(own.url);
      const png = await smallPng('#456');
      const up = await upload(c, png, 'e.png', 'image/png', c.csrf, own.url);
      assert.equal(up.status, 200, up.text);
      assert.equal((await c.put('/admin/api/variants/1', { stock: 3 })).status, 200);
      const file = path.join(own.dir, 'store.json');
      await exportStore(own.store.db, file);
      // Loads the file back into the database it came from, after clearing what was there. What is
      // found afterwards has therefore been through the file.
      await importStore(own.store.db, file, { replace: true });
      const back = await fetch(`${own.url}${up.body.url}`);
      assert.equal(back.status, 200);
      // Compares the bytes and not just the status, since binary data carried in a JSON file can
      // come back altered and still be served.
      assert.deepEqual(Buffer.from(await back.arrayBuffer()), png);
      // Exactly one entry: none would mean that the history was not carried over, and two that the
      // import added to the old rows instead of replacing them.
      assert.equal(
        await sqlCount(
          own.store.db,
          "SELECT COUNT(*) AS n FROM stock_changes WHERE reason = 'manual' AND variant_id = 1",
        ),
        1,
      );
    } finally {
      await own.close();
    }
  });
});

describe('a store made before variants had sizes and colours', () => {
  test('has them read out of the names it built when it is migrated', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-variants-'));
    const target = await freshDatabase(dir);
    // One name for each shape: both parts, colour alone, size alone, neither, and both again.
    // `Free size` contains the word but not the `Size:` label, so nothing may be read out of it.
    const names = [
      'Size: S / Color: Red',
      'Color: Navy Blue',
      'Size: King',
      'Free size',
      'Size: XL / Color: Wine',
    ];
    // Uses only columns that exist before the migration. The database is new, so the vendor, the
    // category and the product each get id 1, which the later rows refer to. The index becomes the
    // position, so the variants can be read back in this order.
    const rows = `INSERT INTO users (name, mobile, password_hash, role, refer_code, created_at)
        VALUES ('Vendor', '9000000001', 'x', 'vendor', 'V1', 0);
      INSERT INTO categories (name, image, status, position) VALUES ('Kurtis', '', 'active', 0);
      INSERT INTO products (name, description, category_id, vendor_id, price_paise, discount, stock, image, created_at)
        VALUES ('Kurti', '', 1, 1, 49900, 0, 5, '', 0);
      INSERT INTO variants (product_id, variant_name, price_paise, image, gallery, stock, position) VALUES
        ${names.map((n, i) => `(1, '${n}', 49900, '', '[]', 1, ${i})`).join(', ')};`;
    try {
      if (ON_POSTGRES) {
        const client = new pg.Client({ connectionString: target.env.DATABASE_URL });
        await client.connect();
        try {
          // The index found is also the number of migrations that come before it, so it serves
          // both to cut the list and as the version to record.
          const before = POSTGRES_MIGRATIONS.findIndex((m) => m.includes('ADD COLUMN is_featured'));
          for (const m of POSTGRES_MIGRATIONS.slice(0, before)) await client.query(m);
          await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
          // Without a recorded version the store would look new, and opening it would run the
          // first migrations again on tables that already exist.
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [before]);
          await client.query(rows);
        } finally {
          await client.end();
        }
      } else {
        const old = new Database(target.env.DB_PATH);
        // The store as it was just before the migration that brought sizes and colours.
        const before = MIGRATIONS.findIndex((m) => m.includes('ADD COLUMN is_featured'));
        for (const m of MIGRATIONS.slice(0, before)) old.exec(m);
        old.pragma(`user_version = ${before}`);
        old.exec(rows);
        // Closed before the store is opened again below, so the file is complete and no second
        // connection holds it.
        old.close();
      }
      // Opening the store runs the migrations it still lacks; this call is the step under test.
      const db = await openDb(target.env.DATABASE_URL ?? target.env.DB_PATH, { poolSize: 2 });
      try {
        // A part that the name lacks becomes an empty string, and the attributes start as an empty
        // object. The names themselves must come through unchanged.
        assert.deepEqual(
          await sqlAll(db, 'SELECT variant_name, size, colour, attributes FROM variants ORDER BY position'),
          [
            { variant_name: 'Size: S / Color: Red', size: 'S', colour: 'Red', attributes: '{}' },
            { variant_name: 'Color: Navy Blue', size: '', colour: 'Navy Blue', attributes: '{}' },
            { variant_name: 'Size: King', size: 'King', colour: '', attributes: '{}' },
            { variant_name: 'Free size', size: '', colour: '', attributes: '{}' },
            { variant_name: 'Size: XL / Color: Wine', size: 'XL', colour: 'Wine', attributes: '{}' },
          ],
        );
        // The same migration adds the featured mark to products. The one that was already there
        // must start without it.
        assert.equal(await sqlCount(db, 'SELECT COUNT(*) AS n FROM products WHERE is_featured = 0'), 1);
      } finally {
        await db.close();
      }
    } finally {
      // Runs after the connection has been closed in the inner block, since PostgreSQL refuses to
      // drop a database that is still in use.
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
