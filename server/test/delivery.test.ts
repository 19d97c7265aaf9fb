/*
 * Checks how answers leave the server and what the product search finds. The first half compares
 * raw bytes and headers of the web export and of API answers, plain and compressed. The second
 * half puts products into the database with direct SQL and asks for them through the search
 * endpoint, or through the database's own search for the ranking. The groups share one server and
 * add to the same catalogue, so each uses made-up words of its own to keep its results apart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { IMMUTABLE, webCacheControl } from '../src/http/app';
import {
  Client,
  type Json,
  ON_POSTGRES,
  sqlAll,
  sqlGet,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;
let c: Client;

/** A raw GET, so that the test sees the bytes and headers as sent (fetch would decode them). */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Nothing is decoded or thrown on an error status: the promise rejects only when the connection
  // fails, and a 404 resolves like any other answer.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const ENTRY = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const LOGO_2X = 'assets/assets/images/logo.7b3752dbcd4154afb9f7413e5de20b70@2x.png';
const LOGO_1_5X = 'assets/assets/images/logo.7b3752dbcd4154afb9f7413e5de20b70@1.5x.png';
/**
 * The repeated word gives more than 3,200 bytes that compress very well, so encoded and plain
 * bodies cannot be mistaken for each other.
 */
const SCRIPT = `console.log(${JSON.stringify('saranvi '.repeat(400))});`;

before(async () => {
  server = await startTestServer();
  c = new Client(server.url);
  // The files go into the running server's web folder. The `.br` and `.gz` copies beside the
  // script are what the server is expected to pick from by Accept-Encoding.
  const web = path.join(server.dir, 'web');
  fs.mkdirSync(path.dirname(path.join(web, ENTRY)), { recursive: true });
  fs.writeFileSync(path.join(web, ENTRY), SCRIPT);
  fs.writeFileSync(path.join(web, `${ENTRY}.br`), zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(web, `${ENTRY}.gz`), zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(web, 'manifest.json'), '{}');
  const db = server.store.db;
  const vendor = (await sqlGet<{ id: number }>(db, "SELECT id FROM users WHERE role = 'vendor'"))!.id;
  // The price of 150000 paise is the 1500 rupees that the test of whole product records expects.
  const insert = (name: string, description: string) =>
    sqlRun(
      db,
      `INSERT INTO products (name, description, category_id, vendor_id, price_paise, created_at)
       VALUES (?, ?, (SELECT MIN(id) FROM categories), ?, 150000, 0)`,
      name,
      description,
      vendor,
    );
  // The accents, and the quotes and semicolon in the next name, are there for the search cases
  // below.
  await insert('Résumé Jamdani Dupatta', 'Handwoven in Phulia');
  await insert('Kanjeevaram "Silk" Saree; DROP', 'Temple border, zari pallu');
  // Rows written by direct SQL do not pass through the store, so the catalogue cache has to be
  // told before anything is read.
  await server.store.catalogCache.invalidate();
});
after(() => server.close());

describe('the web export', () => {
  test('hashed files are cached for a year; index.html and unhashed files are asked again', async () => {
    const entry = await rawGet(`${server.url}/${ENTRY}`);
    assert.equal(entry.status, 200);
    assert.equal(entry.headers['cache-control'], 'public, max-age=31536000, immutable');
    for (const file of [LOGO_2X, LOGO_1_5X]) assert.equal(webCacheControl(file), IMMUTABLE, file);
    assert.equal(webCacheControl('assets/images/logo@2x.png'), 'no-cache');
    // The favicon is kept for a day (86400 seconds) without a hash, but only under its exact name:
    // a longer path that merely contains `favicon.ico` is asked again each time.
    assert.equal(webCacheControl('favicon.ico'), 'public, max-age=86400');
    assert.equal(webCacheControl('assets/favicon.ico.png'), 'no-cache');
    // The list mixes the page itself, an address of the app that is no file, and an unhashed file.
    // All must be asked again, or a browser could hold on to a page that names scripts of an older
    // build.
    for (const p of ['/', '/index.html', '/product-detail?id=3', '/manifest.json']) {
      const a = await rawGet(server.url + p);
      assert.equal(a.status, 200, p);
      assert.equal(a.headers['cache-control'], 'no-cache', p);
    }
  });

  test('a script of the build that is not there is missing, not answered with the page', async () => {
    // What a tab left open across a new build asks for: the page in its place would run as a script.
    const gone = await rawGet(`${server.url}/_expo/static/js/web/productDetailChunk-00000000.js`);
    assert.equal(gone.status, 404);
    assert.doesNotMatch(String(gone.headers['content-type']), /html/);
    // An unknown address outside the build's files still gets the page, so that links into the app
    // open.
    const page = await rawGet(`${server.url}/product-detail/3`);
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /html/);
  });

  // Each case gives the header sent, the encoding expected back and the function that undoes it.
  // With both offered, Brotli wins. The last case sends no header and expects the bytes as they
  // are.
  for (const [accept, encoding, decode] of [
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const) {
    test(`the pre-compressed script is sent for Accept-Encoding "${accept}"`, async () => {
      const a = await rawGet(`${server.url}/${ENTRY}`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(a.headers['content-encoding'], encoding);
      // Vary is expected on the plain answer too. Without it a shared cache could hand a
      // compressed copy to a client that cannot read it.
      assert.match(String(a.headers.vary), /accept-encoding/i);
      assert.match(String(a.headers['content-type']), /javascript/);
      assert.equal(decode(a.body).toString(), SCRIPT);
    });
  }
});

describe('compressed API answers', () => {
  test('a large catalogue answer is compressed once the client takes it, and the same bytes otherwise', async () => {
    const url = `${server.url}/api/get_products.php?page=1&limit=40`;
    const plain = await rawGet(url);
    assert.equal(plain.headers['content-encoding'], undefined);
    const gz = await rawGet(url, { 'accept-encoding': 'gzip' });
    // An encoding without a q value counts as 1, so `br` outranks gzip at 0.5.
    const br = await rawGet(url, { 'accept-encoding': 'gzip;q=0.5, br' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.ok(br.body.length < plain.body.length / 3);
    assert.deepEqual(zlib.gunzipSync(gz.body), plain.body);
    assert.deepEqual(zlib.brotliDecompressSync(br.body), plain.body);
    // A q of 0 means not acceptable, so naming both encodings this way must give the plain answer.
    const refused = await rawGet(url, { 'accept-encoding': 'br;q=0, gzip;q=0' });
    assert.equal(refused.headers['content-encoding'], undefined);
  });

  test('a page joined from kept product texts is the same plain and compressed, and shows a change in both', async () => {
    // The first page keeps its products' texts; the second lies within it, so it is joined from them.
    await rawGet(`${server.url}/api/get_products.php?page=1&limit=40`);
    const url = `${server.url}/api/get_products.php?page=2&limit=15`;
    // Fetches the page plain, compressed and plain again, and answers the parsed plain body. All
    // three must agree, so calling it before and after a change checks both forms each time.
    const asked = async () => {
      const plain = await rawGet(url);
      const br = await rawGet(url, { 'accept-encoding': 'br' });
      assert.equal(br.headers['content-encoding'], 'br');
      assert.deepEqual(zlib.brotliDecompressSync(br.body), plain.body);
      // Asked again after the compressed answer, the plain bytes are unchanged.
      assert.deepEqual((await rawGet(url)).body, plain.body);
      return JSON.parse(plain.body.toString());
    };
    const before = await asked();
    assert.equal(before.products.length, 15);
    // The product is taken from within the page, so its text is one of those being joined.
    // `before` and `after` here are answers, not the hooks.
    const id = before.products[3].id;
    await sqlRun(server.store.db, "UPDATE products SET name = 'Renamed Ikat Stole' WHERE id = ?", id);
    server.store.catalogCache.invalidate();
    const after = await asked();
    assert.equal(after.products.find((p: Json) => p.id === id).name, 'Renamed Ikat Stole');
  });

  test('small answers go uncompressed', async () => {
    // No product matches, so the body is only a few bytes, too little to be worth compressing even
    // though the client takes Brotli.
    const a = await rawGet(`${server.url}/api/search_products.php?q=zzzz`, { 'accept-encoding': 'br' });
    assert.equal(a.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(a.body.toString()).products, []);
  });
});

describe('search_products.php', () => {
  // Answers the names found and insists on success, so an empty list in a test means no match and
  // not a failed request.
  const names = async (q: string): Promise<string[]> => {
    const a = await c.get('/api/search_products.php', { q });
    assert.equal(a.status, 200, q);
    assert.equal(a.body.status, 'success');
    return a.body.products.map((p: Json) => p.name);
  };

  // The cases show the matching rules: accents and case are ignored, the start of a word is enough
  // (`jamd`), and the words may be spread over name and description, as `phul` is found only in
  // 'Handwoven in Phulia'. Quotes, `*` and `;` are dropped and not read as search syntax.
  for (const [q, expected] of [
    ['resume', 'Résumé Jamdani Dupatta'],
    ['RÉSUMÉ', 'Résumé Jamdani Dupatta'],
    ['jamd', 'Résumé Jamdani Dupatta'],
    ['dupatta phul', 'Résumé Jamdani Dupatta'],
    ['kanjee silk', 'Kanjeevaram "Silk" Saree; DROP'],
    ['"silk" * drop;', 'Kanjeevaram "Silk" Saree; DROP'],
  ]) {
    test(`"${q}" finds ${expected}`, async () => {
      assert.ok((await names(q)).includes(expected), q);
    });
  }

  test('every word must match, and a search of no words finds nothing', async () => {
    // Each word matches a product, but not the same one: 'Temple' is in the saree's description.
    // The second search has only punctuation left and still answers 200 with an empty list.
    assert.deepEqual(await names('jamdani temple'), []);
    assert.deepEqual(await names('  ;; '), []);
  });

  test('answers whole product records, like get_products.php', async () => {
    const a = await c.get('/api/search_products.php', { q: 'jamdani' });
    const p = a.body.products.find((x: Json) => x.name.startsWith('Résumé'));
    // The row holds 150000 paise; the API answers in rupees.
    assert.equal(p.price, 1500);
    assert.ok(Array.isArray(p.variants) && Array.isArray(p.all_images));
  });

  test('follows renamed and removed products', async () => {
    const db = server.store.db;
    // This renames and later deletes the Résumé product for good, so the tests that look for it
    // have to stand above this one.
    await sqlRun(db, "UPDATE products SET name = 'Plain Zephyrweave Stole' WHERE name LIKE 'Résumé%'");
    await server.store.catalogCache.invalidate();
    assert.deepEqual(await names('jamdani'), []);
    assert.ok((await names('zephyrweave')).includes('Plain Zephyrweave Stole'));
    await sqlRun(db, "DELETE FROM products WHERE name = 'Plain Zephyrweave Stole'");
    await server.store.catalogCache.invalidate();
    assert.deepEqual(await names('zephyrweave'), []);
  });

  describe('order', () => {
    // The order of the rows matters: with `created_at` 0 for all, only the order of insertion
    // makes one newer. 'Plain Stole' has the word twice, but only in its description, so it must
    // still come last.
    const fixture = [
      ['Zarifold Stole', 'Soft wool'],
      ['Zarifold Silk Stole', 'Soft wool'],
      ['Plain Stole', 'Zarifold zarifold edging'],
      ['Zarifold Tussar Silk Dupatta Long', 'Soft wool'],
      ['Zarifold Shawl', 'Soft wool'],
    ];
    let ids: Map<number, string>;
    before(async () => {
      const db = server.store.db;
      const vendor = (await sqlGet<{ id: number }>(db, "SELECT id FROM users WHERE role = 'vendor'"))!.id;
      for (const [name, description] of fixture) {
        await sqlRun(
          db,
          `INSERT INTO products (name, description, category_id, vendor_id, price_paise, created_at)
           VALUES (?, ?, (SELECT MIN(id) FROM categories), ?, 50000, 0)`,
          name,
          description,
          vendor,
        );
      }
      // 'Plain Stole' has to be asked for by its full name, as the searched word is not in it.
      const rows = await sqlAll<{ id: number; name: string }>(
        db,
        "SELECT id, name FROM products WHERE name LIKE '%Zarifold%' OR name = 'Plain Stole'",
      );
      ids = new Map(rows.map((r) => [r.id, r.name]));
    });
    // Asks the database's search directly, past the HTTP endpoint, with at most 20 results.
    // `candidates` is the bound on how many matches get ranked; left out, the default applies. A
    // product outside the fixture would show up as undefined and fail the comparison.
    const ranked = async (candidates?: number) =>
      (await server.store.db.searchProducts(['zarif'], 20, candidates)).map((id) => ids.get(id));

    test('a name match ranks above a match in the description only, and newer first among equals', async () => {
      // SQLite's bm25 also favours the shorter of two names; PostgreSQL's ts_rank does not weigh length.
      assert.deepEqual(
        await ranked(),
        ON_POSTGRES
          ? [
              'Zarifold Shawl',
              'Zarifold Tussar Silk Dupatta Long',
              'Zarifold Silk Stole',
              'Zarifold Stole',
              'Plain Stole',
            ]
          : [
              'Zarifold Shawl',
              'Zarifold Stole',
              'Zarifold Silk Stole',
              'Zarifold Tussar Silk Dupatta Long',
              'Plain Stole',
            ],
      );
    });

    test(
      'past the bound, only the matches with the fewest words in their names are ranked',
      { skip: ON_POSTGRES && 'PostgreSQL ranks every match' },
      async () => {
        // Three names of two words match; of those, the newest two are the candidates.
        assert.deepEqual(await ranked(2), ['Zarifold Shawl', 'Plain Stole']);
        // One more candidate lets in 'Zarifold Stole', the oldest of the three. It then ranks
        // above the newer 'Plain Stole', because its match is in the name: the bound picks by
        // length and age, and the ranking comes after.
        assert.deepEqual(await ranked(3), ['Zarifold Shawl', 'Zarifold Stole', 'Plain Stole']);
      },
    );
  });

  describe('pages of results, sorted and narrowed', () => {
    // name, price in rupees, discount, in the second category or the first
    const fixture: [string, number, number, boolean][] = [
      ['Quillnet Cotton Saree', 900, 10, false],
      ['Quillnet Silk Saree', 2500, 30, true],
      ['Quillnet Linen Saree', 1500, 0, false],
      ['Quillnet Tussar Saree', 400, 20, true],
      ['Quillnet Chiffon Saree', 1200, 5, false],
    ];
    let byName: Map<number, string>;
    // The hook needs two categories to exist. The first two by id are used, and `secondCategory`
    // repeats the same query so that both mean the same one.
    before(async () => {
      const db = server.store.db;
      const vendor = (await sqlGet<{ id: number }>(db, "SELECT id FROM users WHERE role = 'vendor'"))!.id;
      const [first, second] = await sqlAll<{ id: number }>(
        db,
        'SELECT id FROM categories ORDER BY id LIMIT 2',
      );
      for (const [name, rupees, discount, inSecond] of fixture) {
        await sqlRun(
          db,
          `INSERT INTO products (name, description, category_id, vendor_id, price_paise, discount, created_at)
           VALUES (?, 'Woven', ?, ?, ?, ?, 0)`,
          name,
          inSecond ? second.id : first.id,
          vendor,
          rupees * 100,
          discount,
        );
      }
      await server.store.catalogCache.invalidate();
      const rows = await sqlAll<{ id: number; name: string }>(
        db,
        "SELECT id, name FROM products WHERE name LIKE 'Quillnet%'",
      );
      // The pattern cuts both ends, which needs the `g` flag: 'Quillnet Silk Saree' becomes
      // 'Silk'.
      byName = new Map(rows.map((r) => [r.id, r.name.replace(/^Quillnet | Saree$/g, '')]));
    });
    const secondCategory = async () =>
      (await sqlAll<{ id: number }>(server.store.db, 'SELECT id FROM categories ORDER BY id LIMIT 2'))[1].id;
    // Each query searches for the word only this fixture has, so the five products are the whole
    // result whatever other tests inserted.
    const ask = async (query: Record<string, string | number>) => {
      const a = await c.get('/api/search_products.php', { q: 'quillnet', ...query });
      assert.equal(a.status, 200, JSON.stringify(query));
      return {
        names: a.body.products.map((p: Json) => byName.get(p.id)),
        hasMore: a.body.has_more,
        page: a.body.page,
      };
    };

    test('pages follow one another without a gap or a repeat, and the last says no more follow', async () => {
      // Five matches at two a page make pages of 2, 2 and 1, and only the third may say that
      // nothing follows.
      const first = await ask({ page: 1, limit: 2 });
      const second = await ask({ page: 2, limit: 2 });
      const third = await ask({ page: 3, limit: 2 });
      assert.deepEqual([first.hasMore, second.hasMore, third.hasMore], [true, true, false]);
      assert.deepEqual([first.page, second.page, third.page], [1, 2, 3]);
      const all = [...first.names, ...second.names, ...third.names];
      // A copy is sorted, because `sort` works in place and the original order is compared with
      // the unpaged search below.
      assert.deepEqual([...all].sort(), ['Chiffon', 'Cotton', 'Linen', 'Silk', 'Tussar']);
      // The pages hold the search's own order.
      const whole = await c.get('/api/search_products.php', { q: 'quillnet' });
      assert.deepEqual(
        all,
        whole.body.products.map((p: Json) => byName.get(p.id)),
      );
    });

    // By price the rows run 400, 900, 1200, 1500 and 2500 rupees, by discount 30, 20, 10, 5 and 0.
    // All have `created_at` 0, so newest is simply the reverse of their insertion.
    for (const [sort, expected] of [
      ['price_asc', ['Tussar', 'Cotton', 'Chiffon', 'Linen', 'Silk']],
      ['price_desc', ['Silk', 'Linen', 'Chiffon', 'Cotton', 'Tussar']],
      ['discount', ['Silk', 'Tussar', 'Cotton', 'Chiffon', 'Linen']],
      ['newest', ['Chiffon', 'Tussar', 'Linen', 'Silk', 'Cotton']],
    ] as const) {
      test(`sort=${sort} orders the results`, async () => {
        assert.deepEqual((await ask({ sort, limit: 10 })).names, expected);
      });
    }

    test('a category and a price range narrow the results, the bounds included', async () => {
      assert.deepEqual((await ask({ category_id: await secondCategory(), sort: 'price_asc' })).names, [
        'Tussar',
        'Silk',
      ]);
      // Cotton at 900 and Linen at 1500 sit exactly on the bounds. Cotton also has a discount,
      // which would take it below 900, so the range is compared with the price before discount.
      assert.deepEqual((await ask({ min_price: 900, max_price: 1500, sort: 'price_asc' })).names, [
        'Cotton',
        'Chiffon',
        'Linen',
      ]);
      assert.deepEqual((await ask({ min_price: 3000 })).names, []);
    });

    test('without the new parameters the answer is what it was: no page, no has_more', async () => {
      const a = await c.get('/api/search_products.php', { q: 'quillnet', limit: 3 });
      // The keys are compared in order as well, so a new field or a changed order fails here. A
      // limit alone does not turn on paging.
      assert.deepEqual(Object.keys(a.body), ['status', 'query', 'products']);
      assert.equal(a.body.products.length, 3);
    });

    test('bad paging, sorting and price input is a 400', async () => {
      // Pages start at 1, and 1001 is past the highest allowed. The other cases are an unknown
      // sort, a negative price and one that is no number.
      const bad: Record<string, string | number>[] = [
        { page: 0 },
        { page: 1001 },
        { sort: 'cheapest' },
        { min_price: '-1' },
        { max_price: 'x' },
      ];
      for (const query of bad) {
        assert.equal(
          (await c.get('/api/search_products.php', { q: 'saree', ...query })).status,
          400,
          JSON.stringify(query),
        );
      }
    });
  });

  test('limit is bounded and bad input is a 400', async () => {
    // 51 is refused outright, not cut down to a smaller limit. A tab inside the query is refused
    // as well.
    assert.equal((await c.get('/api/search_products.php', { q: 'saree', limit: 51 })).status, 400);
    assert.equal((await c.get('/api/search_products.php', { q: 'a\tb' })).status, 400);
    const a = await c.get('/api/search_products.php', { q: 'saree', limit: 2 });
    assert.ok(a.body.products.length <= 2);
  });
});
