/*
 * Checks what the server writes into index.html for each kind of address, and its robots.txt and
 * sitemap, by fetching over HTTP and reading the HTML or XML back with the small parsers below.
 * The first two groups share one server and the rows added by the top before hook, so a test that
 * changes rows has to leave what later ones read. The large sitemap has a server of its own. The
 * last groups need none: they call the page functions directly, and two of them run the generated
 * script in a made-up window to see which picture sizes it chooses.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import vm from 'node:vm';
import zlib from 'node:zlib';

import { SaxesParser } from 'saxes';

import { PICTURE_WIDTHS } from '../src/http/pictures';
import { SITEMAP_LIMIT } from '../src/http/routes/seo';
import { encodePng } from '../src/seed/png';
import {
  previewPicture,
  SHELL_TILES_MAX,
  shellWithFirstTiles,
  shellWithLeadPicture,
} from '../src/services/pageTags';
import { type Json, sqlCount, sqlGet, sqlRun, startTestServer, type TestServer } from './helpers';

/** A raw GET with the headers as given (fetch would not let a test write Host). */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  // An HTTP error status still resolves, so a test can assert a 404; only a failed request
  // rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Chunks are kept as bytes and joined before decoding, since a chunk may end inside a
        // compressed block or inside a multi-byte character such as the rupee sign.
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          // node:http hands over the body still compressed. Brotli and gzip are undone here, and a
          // body with any other coding, or none, is read as it came.
          const enc = res.headers['content-encoding'];
          const body =
            enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw;
          resolve({ status: res.statusCode!, headers: res.headers, text: body.toString() });
        });
      })
      .on('error', reject);
  });
}

/**
 * The ampersand is decoded last. Done first, the escaped form of the literal text "&lt;" would
 * become "&lt;" and then "<", so doubly escaped text would look right. Within this module the name
 * hides the global unescape, which decodes percent escapes.
 */
const unescape = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The tags of a page the way a link preview reads them: each property's content, unescaped. */
function headTags(html: string) {
  // Name and property tags share one map, and a repeated key keeps its last content. The pattern
  // expects the exact attribute order and the closing " />", so a tag written otherwise reads as
  // absent.
  const meta = new Map<string, string>();
  for (const m of html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)" \/>/g))
    meta.set(m[1], unescape(m[2]));
  const title = /<title>([^<]*)<\/title>/.exec(html);
  const canonical = /<link rel="canonical" href="([^"]*)" \/>/.exec(html);
  // The pattern allows no "<" inside the JSON. A product name with a raw "<" would therefore make
  // ld null, and the tests that read it fail unless the server escapes that character.
  const ld = /<script type="application\/ld\+json">([^<]*)<\/script>/.exec(html);
  // Titles are counted apart from the title's text, because a page that kept the template's title
  // beside the new one would still yield a title.
  return {
    meta,
    title: title ? unescape(title[1]) : null,
    titles: html.match(/<title>/g)?.length ?? 0,
    canonical: canonical ? unescape(canonical[1]) : null,
    ld: ld ? (JSON.parse(ld[1]) as Json) : null,
  };
}

/** Parses strictly (well-formed XML or an error) and gives every <loc>. */
function locs(xml: string): string[] {
  // Namespace handling gives each tag its local name, which the opentag handler compares with
  // "loc".
  const parser = new SaxesParser({ xmlns: true });
  const out: string[] = [];
  let inLoc = false;
  // Throwing here passes the first syntax error out through write or close to the calling test.
  parser.on('error', (e) => {
    throw e;
  });
  parser.on('opentag', (t) => (inLoc = t.local === 'loc'));
  // Clearing the flag at any closing tag keeps the white space between elements out of the list.
  // That is enough because a loc holds text only.
  parser.on('closetag', () => (inLoc = false));
  parser.on('text', (t) => inLoc && out.push(t));
  // Closing the parser matters as much as writing: a document cut off before its root element ends
  // is reported only then.
  parser.write(xml).close();
  return out;
}

/**
 * The page that the server fills in. Its single title lets a count of one prove that the title was
 * replaced and not added to. Its boot shell receives the lead picture and the tiles, and its one
 * deferred script must turn up exactly once, as a tag or in the loader's list.
 */
const TEMPLATE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Saranvi's Textiles</title>
  </head>
  <body>
    <div id="boot-shell" role="status"><header>Saranvi's Textiles</header></div>
    <div id="root"></div>
    <script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer></script>
  </body>
</html>`;

/**
 * Each piece tries another context: the quotes an attribute, the closing title tag an element, and
 * "$&" a string replacement, where it would insert the matched text. U+2028 is legal in JSON but
 * ended a line in older JavaScript, so it may not stand raw in a script.
 */
const HOSTILE = `Kanjeevaram "Silk" </title><script>alert(1)</script> $& \u2028Saree`;

/** The scripts the page boots the app with, in order: its own tags, or the list of the loader that waits for the lead picture. */
function bootScripts(html: string): string[] {
  // Tags and the loader's list are joined and not treated as alternatives, so a page that kept its
  // script tag beside a loader would show two entries and fail the checks for one.
  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  const loader = /<script>\(function\(\)\{var s=(\[[^\]]*\])/.exec(html);
  return loader ? [...tags, ...(JSON.parse(loader[1]) as string[])] : tags;
}

/** The answers the page holds for the app, read as the app reads them (the element's text as JSON). */
function inlineAnswers(html: string): { at: number; answers: Record<string, Json> } | null {
  // The match ends at the first closing script tag, as a browser's parser would. A raw one inside
  // an answer cuts the JSON short and JSON.parse throws.
  const m = /<script type="application\/json" id="inline-answers">([\s\S]*?)<\/script>/.exec(html);
  return m ? (JSON.parse(m[1]) as { at: number; answers: Record<string, Json> }) : null;
}

/**
 * These are set by the before hook and are undefined while the tests are being registered, so they
 * may be read only inside a test or a function called from one. The last four hold what the hook
 * inserts: an active product in stock, one out of stock with the awkward name, an inactive one,
 * and a category without products.
 */
let server: TestServer;
let product: number;
let hostile: number;
let hidden: number;
let empty: number;
let category: { id: number; name: string };

before(async () => {
  server = await startTestServer();
  // The template has to be in place before the first page is requested, since the tests look for
  // its root element and its script.
  fs.writeFileSync(path.join(server.dir, 'web', 'index.html'), TEMPLATE);
  const db = server.store.db;
  const vendor = (await sqlGet<{ id: number }>(db, "SELECT id FROM users WHERE role = 'vendor'"))!.id;
  await sqlRun(
    db,
    "INSERT INTO categories (name, image, status, position) VALUES ('Silk & <Zari>', '', 'active', 99)",
  );
  // The highest id belongs to the category just inserted, as nothing else writes to this database
  // during the hook.
  category = (await sqlGet(
    db,
    'SELECT id, name FROM categories ORDER BY id DESC LIMIT 1',
  )) as typeof category;
  // Adds a product and returns its id. All get the same created_at, 1700000000000 ms, which the
  // sitemap test expects back as 2023-11-14T22:13:20Z. With equal stamps, the product inserted
  // later has to count as the newer one.
  const add = async (
    name: string,
    paise: number,
    stock: number,
    image: string,
    status = 'active',
    cat = category.id,
  ) =>
    (await sqlGet<{ id: number }>(
      db,
      `INSERT INTO products (name, description, category_id, vendor_id, price_paise, stock, image, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1700000000000) RETURNING id`,
      name,
      `${name}, handwoven in Phulia`,
      cat,
      vendor,
      paise,
      stock,
      image,
      status,
    ))!.id;
  // 149950 paise appears in three forms in the tests: ₹1,499.50 in the description, 1499.50 in the
  // structured data and ₹1499.5 on a tile.
  product = await add('Jamdani Dupatta', 149950, 4, 'jamdani.png');
  // Stock 0 brings out the OutOfStock case, and the space in the file name must become %20 in
  // addresses. No picture file is written for it, so the preview gives the plain address without a
  // width.
  hostile = await add(HOSTILE, 250000, 0, 'a b.png');
  hidden = await add('Withdrawn Saree', 100000, 3, 'w.png', 'inactive');
  await sqlRun(
    db,
    "INSERT INTO categories (name, image, status, position) VALUES ('Empty', '', 'active', 100)",
  );
  // This category stays without products, for the preview that has no picture to show.
  empty = Number((await sqlGet<{ id: number }>(db, 'SELECT MAX(id) AS id FROM categories'))!.id);
  const pictures = path.join(server.store.settings.imagesDir, 'products');
  fs.mkdirSync(pictures, { recursive: true });
  // A real file is needed because the preview tags state the picture's size. The encoder gets
  // three bytes per pixel, 640 × 800 × 3 = 1,536,000 in all.
  fs.writeFileSync(path.join(pictures, 'jamdani.png'), encodePng(640, 800, new Uint8Array(640 * 800 * 3)));
  // The rows above were written by SQL, past the store, so anything the cache already holds is
  // dropped before the first test.
  await server.store.catalogCache.invalidate();
});
after(() => server.close());

describe('per-address tags in index.html', () => {
  // One product can be reached by path, by query and with a trailing slash. All three must name
  // the path form as canonical, so that search engines count them as one page.
  for (const address of ['/product-detail/{id}', '/product-detail?id={id}', '/product-detail/{id}/']) {
    test(`${address} answers the product's title, price, picture and structured data`, async () => {
      const a = await rawGet(server.url + address.replace('{id}', String(product)), {
        'accept-encoding': 'br',
      });
      assert.equal(a.status, 200);
      // With no-cache a browser may keep the page but has to check with the server before using it
      // again, so a changed price is not shown from an old copy.
      assert.equal(a.headers['cache-control'], 'no-cache');
      assert.match(String(a.headers['content-type']), /text\/html/);
      const t = headTags(a.text);
      const origin = server.url;
      assert.equal(t.titles, 1);
      assert.equal(t.title, "Jamdani Dupatta | Saranvi's Textiles");
      assert.equal(t.meta.get('og:title'), t.title);
      assert.equal(t.meta.get('og:type'), 'product');
      assert.match(t.meta.get('description')!, /^₹1,499\.50 · Jamdani Dupatta, handwoven/);
      // Its short side is 640 px: the resized copy, which is never made wider than the original.
      assert.equal(t.meta.get('og:image'), `${origin}/assets/images/products/jamdani.png?w=768`);
      // The address asks for 768, the first width that reaches 600 on the short side, but a copy
      // is not enlarged. The tags therefore state 640 by 800, the size really sent.
      assert.equal(t.meta.get('og:image:width'), '640');
      assert.equal(t.meta.get('og:image:height'), '800');
      assert.equal(t.meta.get('twitter:image'), t.meta.get('og:image'));
      assert.equal(t.meta.get('twitter:card'), 'summary_large_image');
      assert.equal(t.meta.get('product:price:amount'), '1499.50');
      assert.equal(t.meta.get('product:price:currency'), 'INR');
      assert.equal(t.canonical, `${origin}/product-detail/${product}`);
      assert.equal(t.meta.get('og:url'), t.canonical);
      assert.equal(t.meta.has('robots'), false);
      assert.equal(t.ld!['@type'], 'Product');
      // Comparing the whole offer also catches a key too many, which separate checks of price and
      // stock would miss.
      assert.deepEqual(t.ld!.offers, {
        '@type': 'Offer',
        url: t.canonical,
        price: '1499.50',
        priceCurrency: 'INR',
        availability: 'https://schema.org/InStock',
        seller: { '@type': 'Organization', name: "Saranvi's Textiles" },
      });
      // The app still boots from the page.
      assert.match(a.text, /<div id="root"><\/div>/);
      assert.deepEqual(bootScripts(a.text), [
        '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js',
      ]);
    });
  }

  test('a name with quotes, "<" and "$&" stays text and cannot open an element', async () => {
    const a = await rawGet(`${server.url}/product-detail/${hostile}`);
    const t = headTags(a.text);
    assert.equal(t.titles, 1);
    assert.equal(t.title, `${HOSTILE} | Saranvi's Textiles`);
    assert.equal(t.meta.get('og:title'), t.title);
    assert.equal(t.ld!.name, HOSTILE);
    assert.equal(t.ld!.offers.availability, 'https://schema.org/OutOfStock');
    assert.equal(t.meta.get('og:image'), `${server.url}/assets/images/products/a%20b.png`);
    // Only the structured data, the lead picture's, the inline answers and the loader are script
    // elements; the name made none.
    assert.deepEqual(
      [...a.text.matchAll(/<script([^>]*)>/g)].map((m) => m[1]),
      [' type="application/ld+json"', '', ' type="application/json" id="inline-answers"', ''],
    );
    assert.doesNotMatch(a.text, /<\/title><script>alert/);
    // The line separator may appear in a script only as an escape sequence. The structured data
    // and the inline answer still have to parse back to the unchanged name.
    for (const m of a.text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g))
      assert.doesNotMatch(m[1], /\u2028/);
    // The inline answer is the API's, whole, in spite of the "</script>" in the name.
    const api = await rawGet(`${server.url}/api/get_product.php?id=${hostile}`);
    // A product page holds a single answer, keyed by the API address after "/api/" with its query.
    // Comparing the whole object also proves that no second answer came along.
    assert.deepEqual(inlineAnswers(a.text)!.answers, {
      [`get_product.php?id=${hostile}`]: JSON.parse(api.text),
    });
    // Page and API could agree and both be wrong, so the API's own name is held against the
    // original text.
    assert.equal(JSON.parse(api.text).name, HOSTILE);
  });

  // Addresses are functions because the list is built before the hook has run. Written as a plain
  // string, the inactive product's address would contain "undefined".
  const storeCases: [string, () => string][] = [
    ['an unknown product', () => '/product-detail/999999'],
    ['an inactive product', () => `/product-detail/${hidden}`],
    ['a product id that is not a number', () => '/product-detail/12abc'],
    ['an unknown category', () => '/category/999999/Silk'],
    ['an account page', () => '/wallet'],
  ];
  for (const [what, address] of storeCases) {
    test(`${what} gets the store's own tags and is kept out of search results`, async () => {
      const a = await rawGet(server.url + address());
      // Even an unknown address answers 200 with the page; the noindex tag, not the status, keeps
      // it out of search results.
      assert.equal(a.status, 200);
      const t = headTags(a.text);
      assert.equal(t.title, "Saranvi's Textiles | Handloom & silk");
      assert.equal(t.meta.get('og:type'), 'website');
      assert.equal(t.meta.get('robots'), 'noindex');
      assert.equal(t.canonical, null);
      assert.equal(t.ld, null);
      // The inactive product's name may not appear anywhere in the page, inline answers included.
      assert.doesNotMatch(a.text, /Withdrawn/);
    });
  }

  test('the home page has the store tags, a canonical address and is indexable', async () => {
    // Both addresses show the same page and must give "/" as canonical. The address is passed as
    // the message so that a failure tells which of the two it was.
    for (const p of ['/', '/index.html']) {
      const t = headTags((await rawGet(server.url + p)).text);
      assert.equal(t.title, "Saranvi's Textiles | Handloom & silk", p);
      assert.equal(t.canonical, `${server.url}/`, p);
      assert.equal(t.meta.has('robots'), false, p);
      assert.ok(t.meta.get('description')!.length > 50, p);
    }
  });

  test("the shell draws the home page's first banner and the product page's first picture, and no other page's", async () => {
    const db = server.store.db;
    // The order by position and then id decides which banner is first when two share a position;
    // the page has to pick the same one.
    const first = (await sqlGet<{ image: string }>(
      db,
      "SELECT image FROM banners WHERE status = 'active' ORDER BY position, id LIMIT 1",
    ))!.image;
    // Matches only a picture that is the first thing inside the shell. Group 1 is its class and
    // group 2 its other attributes; a lead picture inside a tile gives null.
    const lead = (html: string) =>
      /<div id="boot-shell"[^>]*>\s*<img id="boot-lead" class="([^"]+)" ([^>]*)\/>/.exec(html);
    const home = (await rawGet(`${server.url}/`)).text;
    assert.equal(lead(home)?.[1], 'lead');
    // The address stands in data-src and not in src, so the browser loads nothing until the
    // shell's script has chosen a width.
    assert.match(lead(home)![2], new RegExp(`data-src="/assets/images/banners/${first}"`));
    assert.match(lead(home)![2], /fetchpriority="high"/);
    const productPage = (await rawGet(`${server.url}/product-detail/${hostile}`)).text;
    assert.equal(lead(productPage)?.[1], 'lead-gallery');
    assert.match(lead(productPage)![2], /data-src="\/assets\/images\/products\/a%20b\.png"/);
    // Both boot the app only once the picture is drawn; a page without one boots at once.
    for (const page of [home, productPage]) {
      assert.doesNotMatch(page, /<script src=/);
      assert.equal(bootScripts(page).length, 1);
    }
    // A category's first screen is judged by its first tile's picture, which its scripts wait for.
    const categoryPage = (await rawGet(`${server.url}/category/${category.id}/x`)).text;
    assert.equal(lead(categoryPage), null);
    assert.match(
      categoryPage,
      /<div class="boot-tile" data-product="\d+"><span class="pic"><img id="boot-lead" fetchpriority="high"/,
    );
    // The id has to be unique in the page, so only one tile's picture may carry it.
    assert.equal(categoryPage.match(/id="boot-lead"/g)?.length, 1);
    assert.doesNotMatch(categoryPage, /<script src=/);
    assert.equal(bootScripts(categoryPage).length, 1);
    // A page without a picture of its own boots at once.
    const accountPage = (await rawGet(`${server.url}/wallet`)).text;
    assert.equal(lead(accountPage), null);
    assert.match(accountPage, /<script src="[^"]+" defer><\/script>/);

    // Adding 100000 to the position marks the banners switched off here. One at position 2 goes to
    // 100002 and back to 2, while a banner that was inactive before keeps its low position and is
    // not switched on by the restore.
    await sqlRun(
      db,
      "UPDATE banners SET position = position + 100000, status = 'inactive' WHERE status = 'active'",
    );
    await server.store.catalogCache.invalidate();
    try {
      const bare = await rawGet(`${server.url}/`);
      assert.equal(bare.status, 200);
      assert.equal(lead(bare.text), null, 'a picture for a store without banners');
      assert.equal(bootScripts(bare.text).length, 1);
    } finally {
      // Restored even when an assertion fails, because the tests after this one use the same
      // banners.
      await sqlRun(
        db,
        "UPDATE banners SET position = position - 100000, status = 'active' WHERE position >= 100000",
      );
      await server.store.catalogCache.invalidate();
    }
  });

  test('the home page holds the answers of its first three requests, as the API gives them and never stale', async () => {
    const home = async () => {
      const a = await rawGet(`${server.url}/`, { 'accept-encoding': 'br' });
      assert.equal(a.headers['cache-control'], 'no-cache');
      return inlineAnswers(a.text)!;
    };
    const before = Date.now();
    const held = await home();
    // The answers may have been taken up to a second before the request, but not later than now.
    assert.ok(held.at >= before - 1000 && held.at <= Date.now(), 'the time the answers were taken');
    const keys = ['get_banners.php', 'get_categories.php', 'get_products.php?page=1&limit=12'];
    // Both lists are sorted, as the order in which the page holds its answers is not part of what
    // is checked.
    assert.deepEqual(Object.keys(held.answers).sort(), [...keys].sort());
    for (const key of keys) {
      const api = await rawGet(`${server.url}/api/${key}`);
      assert.deepEqual(held.answers[key], JSON.parse(api.text), key);
    }
    // A change of the catalogue shows in the next page at once (the stamp the sitemap shows is put back).
    const { updated_at } = (await sqlGet<{ updated_at: number }>(
      server.store.db,
      'SELECT updated_at FROM products WHERE id = ?',
      product,
    ))!;
    await sqlRun(server.store.db, 'UPDATE products SET name = ? WHERE id = ?', 'Renamed Dupatta', product);
    await server.store.catalogCache.invalidate();
    try {
      const names = (
        (await home()).answers['get_products.php?page=1&limit=12'] as { products: { name: string }[] }
      ).products.map((p) => p.name);
      assert.ok(names.includes('Renamed Dupatta'), names.join(', '));
    } finally {
      await sqlRun(server.store.db, 'UPDATE products SET name = ? WHERE id = ?', 'Jamdani Dupatta', product);
      // Has to be the last update: changing the name back moves the product's stamp again, and the
      // sitemap test expects the original one.
      await sqlRun(server.store.db, 'UPDATE products SET updated_at = ? WHERE id = ?', updated_at, product);
      await server.store.catalogCache.invalidate();
    }
    // Only the first screens hold answers.
    for (const address of [`/category/${category.id}/x`, '/wallet', '/product-detail/999999'])
      assert.equal(inlineAnswers((await rawGet(server.url + address)).text), null, address);
  });

  test("the home page's shell draws its first products from the answer it holds, every text escaped", async () => {
    const page = (await rawGet(`${server.url}/`)).text;
    // The row ends at the first closing div followed by a line break. The tiles' own divs must
    // therefore stay on one line, or the match would stop inside the row.
    const row = /<div id="boot-tiles" class="home" aria-hidden="true">([\s\S]*?)<\/div>\n/.exec(page);
    assert.ok(row, 'the shell has its row of tiles');
    const api = JSON.parse((await rawGet(`${server.url}/api/get_products.php?page=1&limit=12`)).text) as {
      products: { id: number; name: string; price: number; discount: number }[];
    };
    // The shell draws at most SHELL_TILES_MAX products, in the API's order, so the start of the
    // API's list is what the tiles must equal.
    const first = api.products.slice(0, SHELL_TILES_MAX);
    const tiles = [
      ...row[1].matchAll(/<div class="boot-tile" data-product="(\d+)">([\s\S]*?)<\/span><\/span><\/div>/g),
    ];
    assert.deepEqual(
      tiles.map((t) => Number(t[1])),
      first.map((p) => p.id),
    );
    const names = tiles.map((t) => unescape(/<span class="nm">([^<]*)<\/span>/.exec(t[2])![1]));
    assert.deepEqual(
      names,
      first.map((p) => p.name),
    );
    // Without this product in the row, the check below that no element was opened would prove
    // nothing.
    assert.ok(names.includes(HOSTILE), 'the hostile name is among the first products');
    // The tile's price as the app's tile writes it.
    const jamdani = tiles.find((t) => Number(t[1]) === product)!;
    assert.match(jamdani[2], /<b>₹1499\.5<\/b>/);
    // The name opened no element: the row's elements are the tiles' own.
    assert.doesNotMatch(row[1], /<\/title>|<script|<img src/);
    assert.equal(inlineAnswers(page)!.answers[`get_products.php?page=1&limit=12`] !== undefined, true);
  });

  test("a category's page draws its first products in the shell, and a product page none", async () => {
    const page = (await rawGet(`${server.url}/category/${category.id}/x`)).text;
    const ids = [...page.matchAll(/<div class="boot-tile" data-product="(\d+)">/g)].map((m) => Number(m[1]));
    assert.match(page, /<div id="boot-tiles" class="category"/);
    const api = JSON.parse(
      (await rawGet(`${server.url}/api/get_products.php?category_id=${category.id}&page=1&limit=12`)).text,
    ) as { products: { id: number }[] };
    assert.deepEqual(
      ids,
      api.products.slice(0, SHELL_TILES_MAX).map((p) => p.id),
    );
    // Equality with the API alone would also hold for two empty lists, so the two known active
    // products are required by id.
    assert.ok(ids.includes(hostile) && ids.includes(product));
    assert.doesNotMatch((await rawGet(`${server.url}/product-detail/${product}`)).text, /boot-tiles/);
  });

  test("a category's address has its name and its newest product's picture", async () => {
    // Both prefixes lead to the same category, and the text after the id is ignored: "anything"
    // still gives the category's own name and a canonical address under /category/.
    for (const prefix of ['category', 'products']) {
      const t = headTags((await rawGet(`${server.url}/${prefix}/${category.id}/anything`)).text);
      assert.equal(t.title, "Silk & <Zari> | Saranvi's Textiles");
      // The newest active product is the hostile one (inserted after the dupatta).
      assert.equal(t.meta.get('og:image'), `${server.url}/assets/images/products/a%20b.png`);
      assert.equal(t.canonical, `${server.url}/category/${category.id}/Silk%20%26%20%3CZari%3E`);
    }
    const none = headTags((await rawGet(`${server.url}/category/${empty}/Empty`)).text);
    assert.equal(none.title, "Empty | Saranvi's Textiles");
    assert.equal(none.meta.has('og:image'), false);
    // Without a picture the card falls back from the large format to the plain summary.
    assert.equal(none.meta.get('twitter:card'), 'summary');
  });

  test('a forged Host header is not written into the page', async () => {
    const a = await rawGet(`${server.url}/product-detail/${product}`, {
      host: 'evil.example"><script>x</script>',
    });
    assert.doesNotMatch(a.text, /evil\.example/);
    // It is not enough that the false host is gone: the canonical address must still be complete,
    // with the server's own loopback address and port.
    assert.match(headTags(a.text).canonical!, /^http:\/\/127\.0\.0\.1:\d+\/product-detail\//);
  });
});

describe('robots.txt and the sitemap', () => {
  test('robots.txt points to the sitemap', async () => {
    const a = await rawGet(`${server.url}/robots.txt`);
    assert.equal(a.status, 200);
    assert.match(String(a.headers['content-type']), /text\/plain/);
    assert.match(a.text, /^User-agent: \*$/m);
    assert.match(a.text, new RegExp(`^Sitemap: ${server.url}/sitemap\\.xml$`, 'm'));
  });

  test('the sitemap lists the home page, active categories and active products with their last change', async () => {
    const a = await rawGet(`${server.url}/sitemap.xml`);
    assert.equal(a.status, 200);
    assert.match(String(a.headers['content-type']), /application\/xml/);
    const all = locs(a.text);
    // A set drops repeats, so equal sizes mean that no address is listed twice.
    assert.equal(new Set(all).size, all.length);
    assert.equal(all[0], `${server.url}/`);
    assert.ok(all.includes(`${server.url}/product-detail/${product}`));
    assert.ok(all.includes(`${server.url}/product-detail/${hostile}`));
    assert.ok(!all.includes(`${server.url}/product-detail/${hidden}`));
    assert.ok(all.includes(`${server.url}/category/${category.id}/Silk%20%26%20%3CZari%3E`));
    // Counted in the database and not written as a number, because the seeded products are listed
    // as well.
    const active = (await sqlGet(
      server.store.db,
      "SELECT COUNT(*) AS n FROM products WHERE status = 'active'",
    )) as { n: number };
    assert.equal(all.filter((l) => l.includes('/product-detail/')).length, active.n);
    // This is the created_at from the hook. It holds only while earlier tests put the stamp back,
    // and the stock test below moves it for good, so that test has to stay after this one.
    assert.match(
      a.text,
      new RegExp(
        `<loc>${server.url}/product-detail/${product}</loc><lastmod>2023-11-14T22:13:20.000Z</lastmod>`,
      ),
    );
  });

  test("a change to a product moves its last change, and its category's", async () => {
    const before = Date.now();
    await sqlRun(server.store.db, 'UPDATE products SET stock = stock - 1 WHERE id = ?', product);
    // The SQL went past the store, so the change is announced by hand before the sitemap is read
    // again.
    server.store.changes.bump();
    const xml = (await rawGet(`${server.url}/sitemap.xml`)).text;
    for (const loc of [`/product-detail/${product}`, `/category/${category.id}/`]) {
      // The part up to the next "<" takes in the category's name after its id; for the product it
      // matches nothing.
      const m = new RegExp(`<loc>${server.url}${loc}[^<]*</loc><lastmod>([^<]+)</lastmod>`).exec(xml);
      assert.ok(m, loc);
      // Allows 5 ms between the time read here and the stamp in the row.
      assert.ok(Date.parse(m[1]) >= before - 5, loc);
    }
  });
});

describe('a sitemap of a large catalogue', () => {
  let big: TestServer;
  before(async () => {
    // The public address ends in a slash, while the expected addresses have just one before
    // "sitemaps", so the server has to drop it when joining.
    big = await startTestServer({ env: { PUBLIC_URL: 'https://shop.example/' } });
    const db = big.store.db;
    const vendor = (await sqlGet<{ id: number }>(db, "SELECT id FROM users WHERE role = 'vendor'"))!.id;
    // Seeded products count towards the total, so the loop adds only what is lacking and ends at
    // exactly SITEMAP_LIMIT.
    const have = await sqlCount(db, "SELECT COUNT(*) AS n FROM products WHERE status = 'active'");
    // In rows of a thousand: one statement per product would make this the slowest test by far.
    for (let from = have; from < SITEMAP_LIMIT; from += 1000) {
      // The last batch may be shorter. With 20 products present, batches start at 20, 1020 and so
      // on up to 49020, and the last one holds 980. The running number keeps the names distinct,
      // and their quotes and angle brackets test the XML escaping.
      const names = Array.from(
        { length: Math.min(1000, SITEMAP_LIMIT - from) },
        (_, i) => `Cotton & "Linen" <${from + i}>`,
      );
      // Each row binds two values, name and then vendor, so a full batch passes 2000 in the order
      // flatMap lays them out. Status is left to the column's default, which must be active for
      // the totals below to come out.
      await sqlRun(
        db,
        `INSERT INTO products (name, description, category_id, vendor_id, price_paise, created_at) VALUES ${names
          .map(() => "(?, '', (SELECT MIN(id) FROM categories), ?, 10000, 1700000000000)")
          .join(', ')}`,
        ...names.flatMap((n) => [n, vendor]),
      );
    }
    big.store.changes.bump();
  });
  after(() => big.close());

  test('50,000 products make an index of valid parts that list each product once', async () => {
    // The products alone fill one file to its limit. The home page and the categories push the
    // list over it, so an index with two parts is expected.
    const index = await rawGet(`${big.url}/sitemap.xml`);
    assert.match(index.text, /<sitemapindex /);
    const parts = locs(index.text);
    assert.deepEqual(parts, ['https://shop.example/sitemaps/1.xml', 'https://shop.example/sitemaps/2.xml']);
    const seen = new Set<string>();
    let total = 0;
    for (const part of parts) {
      // The parts carry the public address, which does not lead to this server, so only their path
      // is requested here.
      const a = await rawGet(big.url + new URL(part).pathname);
      assert.equal(a.status, 200);
      const list = locs(a.text);
      assert.ok(list.length <= SITEMAP_LIMIT);
      // The sitemap protocol caps a file's uncompressed size as well as its number of addresses.
      assert.ok(a.text.length < 50 * 1024 * 1024);
      for (const l of list) if (l.includes('/product-detail/')) seen.add(l);
      total += list.filter((l) => l.includes('/product-detail/')).length;
    }
    // The set's size shows that no product is missing, and the total below that none is listed
    // twice, be it in one part or across both.
    assert.equal(seen.size, SITEMAP_LIMIT);
    assert.equal(total, SITEMAP_LIMIT);
    // A number past the last part must be refused, not answered with an empty list.
    assert.equal((await rawGet(`${big.url}/sitemaps/3.xml`)).status, 404);
    assert.match(
      (await rawGet(`${big.url}/robots.txt`)).text,
      /^Sitemap: https:\/\/shop\.example\/sitemap\.xml$/m,
    );
  });
});

describe('the link-preview picture', () => {
  // Gives the smallest step that is at least w, or the largest step when w lies above them all:
  // 800 becomes 1024 and 2000 becomes 1536.
  const snap = (w: number) => [256, 512, 768, 1024, 1536].find((x) => x >= w) ?? 1536;
  const cases: [string, number, number, string, number, number][] = [
    ['a large landscape picture: just wide enough for a 600 px short side', 1600, 1200, '?w=1024', 1024, 768],
    ['a tall one: its width is the short side', 700, 1400, '?w=768', 700, 1400],
    ['exactly 600 px', 600, 600, '?w=768', 600, 600],
    ['smaller than 600 px: the original, as no copy is enlarged', 400, 400, '', 400, 400],
  ];
  // For 1600 by 1200, a short side of 600 needs a width of 800, which snaps to 1024 and gives a
  // height of 768. For 700 by 1400 the needed 600 snaps to 768, wider than the original, so the
  // address asks for 768 while the size stays 700 by 1400.
  for (const [name, width, height, query, outWidth, outHeight] of cases) {
    test(name, () => {
      const p = previewPicture('https://shop.example/p.png', { width, height }, snap);
      assert.equal(p.url, `https://shop.example/p.png${query}`);
      assert.deepEqual(p.size, { width: outWidth, height: outHeight });
      assert.ok(query === '' || Math.min(p.size!.width, p.size!.height) >= 600);
    });
  }

  test('a picture of unknown size is given as it is', () => {
    // With no size there is no way to tell which width reaches 600, so neither a width nor a size
    // is given.
    assert.deepEqual(previewPicture('https://shop.example/p.png', null, snap), {
      url: 'https://shop.example/p.png',
      size: null,
    });
  });
});

describe("the shell's first row of products", () => {
  /** Runs the row's script in a window of `width` points at `ratio` pixels per point. */
  function laid(width: number, ratio: number, grid: 'home' | 'category' = 'home') {
    // Five tiles are as many as the widest case shows, so the narrow cases have some left for the
    // script to hide.
    const tiles = [1, 2, 3, 4, 5].map((id) => ({
      id,
      name: `P${id}`,
      price: 100,
      discount: 0,
      stock: 1,
      image: `p${id}.png`,
    }));
    const page = shellWithFirstTiles('<div id="boot-shell">', tiles, PICTURE_WIDTHS, grid);
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1];
    const children = tiles.map((t) => {
      // Answers any attribute name with the plain address; the script has to add the width and set
      // src itself.
      const img = { src: '', getAttribute: () => `/assets/images/products/${t.image}` };
      return { style: { width: '', display: '' }, getElementsByTagName: () => [img], img };
    });
    const row = { style: { top: '', width: '' }, children };
    // The script sees only these objects besides the language's own. If it starts to read another
    // browser property it throws here, and that property has to be added.
    vm.runInNewContext(script, {
      document: { getElementById: () => row, documentElement: { clientWidth: width } },
      innerWidth: width,
      window: { devicePixelRatio: ratio },
      Math,
    });
    // The script hides surplus tiles and does not remove them, so the number of columns is the
    // number of tiles not set to none.
    const shown = children.filter((c) => c.style.display !== 'none');
    return { top: row.style.top, shown: shown.length, width: shown[0].style.width, src: shown[0].img.src };
  }

  // Home's grid: tiles of at most 240 (two at least) over the content (at most 1200), 16 at the
  // sides and 14 between, each picture in the copy the app's tile asks for, below the banner.
  const cases: [number, number, number, string, string, string][] = [
    [390, 3, 2, '172px', '/assets/images/products/p1.png?w=768', '410px'],
    [390, 1, 2, '172px', '/assets/images/products/p1.png?w=192', '410px'],
    [1280, 1, 5, '222.4px', '/assets/images/products/p1.png?w=256', '627px'],
  ];
  // At 390 points, 390 − 32 leaves 358 and two tiles get (358 − 14) / 2 = 172; at ratio 3 that is
  // 516 pixels, just over 512, hence 768. At 1280 the content is 1200 − 32 = 1168: four tiles
  // would be 281.5 wide, over 240, so five get (1168 − 56) / 5 = 222.4.
  for (const [width, ratio, columns, w, src, top] of cases) {
    test(`${width} points wide at ${ratio} pixels per point: ${columns} tiles of ${w}, ${src}`, () => {
      assert.deepEqual(laid(width, ratio), { top, shown: columns, width: w, src });
    });
  }

  // A category's grid: 15 at the sides and between, below the 64 px title bar and 15 of padding.
  const categoryCases: [number, number, number, string, string][] = [
    [390, 3, 2, '172.5px', '/assets/images/products/p1.png?w=768'],
    [1280, 1, 5, '222px', '/assets/images/products/p1.png?w=256'],
  ];
  // Three gaps of 15 at 390 points leave (390 − 45) / 2 = 172.5. At 1280 the content stops at
  // 1200, and six gaps leave (1200 − 90) / 5 = 222. The top is 64 + 15 = 79 in both.
  for (const [width, ratio, columns, w, src] of categoryCases) {
    test(`a category ${width} points wide at ${ratio} pixels per point: ${columns} tiles of ${w}, ${src}`, () => {
      assert.deepEqual(laid(width, ratio, 'category'), { top: '79px', shown: columns, width: w, src });
    });
  }
});

describe("the shell's banner", () => {
  /** Runs the shell's script in a window of `width` by `height` points at `ratio` pixels per point. */
  function chosen(width: number, height: number, ratio: number) {
    const page = shellWithLeadPicture(
      '<div id="boot-shell">',
      { kind: 'banner', url: '/b.png' },
      PICTURE_WIDTHS,
    );
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1];
    // The script writes its choice into this object, which is read back once it has run. Any id
    // looked up gives this one picture.
    const img = { src: '', style: { width: '', height: '' }, getAttribute: () => '/b.png' };
    vm.runInNewContext(script, {
      document: { getElementById: () => img, documentElement: { clientWidth: width, clientHeight: height } },
      innerWidth: width,
      innerHeight: height,
      window: { devicePixelRatio: ratio },
      Math,
    });
    return { src: img.src, width: img.style.width, height: img.style.height };
  }

  // The copy and box of the app's carousel: on a phone the window up to 760 wide, on a desktop (from
  // 1024 wide) as wide as keeps it within a third of the window's height, up to 760; 16 in at each
  // side, 210/358 as high, the copy the next backend width up from the carousel's width in device pixels.
  const cases: [number, number, number, string, string, string][] = [
    [412, 915, 1.75, '/b.png?w=768', '380px', '223px'],
    [390, 844, 3, '/b.png?w=1536', '358px', '210px'],
    [1023, 800, 1, '/b.png?w=768', '728px', '427px'],
    [1280, 800, 1, '/b.png?w=512', '454px', '266px'],
    [1440, 900, 2, '/b.png?w=1536', '511px', '300px'],
    [320, 568, 1, '/b.png?w=384', '288px', '169px'],
    [2560, 1440, 2, '/b.png?w=1536', '728px', '427px'],
  ];
  // At 412 by 915 the box is 412 − 32 = 380 wide and 380 × 210 / 358 ≈ 223 high, and 412 × 1.75 =
  // 721 pixels takes the 768 copy. At 1440 by 900 a third of the height is 300, so the box is 300
  // × 358 / 210 ≈ 511 wide; with its sides that is 543, at ratio 2 1086 pixels, which takes 1536.
  // The 1023 case lies just below the desktop rule and is held by the 760 cap alone.
  for (const [width, height, ratio, src, w, h] of cases) {
    test(`${width} by ${height} points at ${ratio} pixels per point asks for ${src} in ${w} by ${h}`, () => {
      assert.deepEqual(chosen(width, height, ratio), { src, width: w, height: h });
    });
  }
});
