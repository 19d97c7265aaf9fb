/*
 * Sends malformed requests to the store's endpoints and checks that they are refused with a 4xx
 * JSON answer in the form each endpoint uses for errors; a single catalogue query may be answered
 * instead. The tables pair paths with an error form and list bodies or queries, and the tests
 * cross them: 11 POST paths with 12 bodies, 8 GET paths with 4 queries. All go through one
 * signed-in client to one server. The last test counts rows in that server's database, so it has
 * to stay after the others to tell anything about them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Client, type Json, PRIYA, sqlGet, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let priya: Client;

before(async () => {
  server = await startTestServer();
  priya = new Client(server.url);
  await priya.login(PRIYA.mobile);
});
after(() => server.close());

/**
 * The fields by which a refusal says it failed: 'status' expects status 'error', 'success' expects
 * success false, 'wallet' expects both of these, and 'coupon' expects valid false.
 */
type Shape = 'status' | 'success' | 'wallet' | 'coupon';
const POSTS: [string, Shape][] = [
  ['/api/add_to_cart.php', 'status'],
  ['/api/cart.php', 'status'],
  ['/api/toggle_wishlist.php', 'status'],
  ['/api/validate_coupon.php', 'coupon'],
  ['/api/place_order.php', 'status'],
  ['/api/login.php', 'status'],
  ['/api/register.php', 'status'],
  ['/api/update_profile.php', 'success'],
  ['/api/withdraw_request.php', 'success'],
  ['/api/update_wallet.php', 'wallet'],
  ['/sandbox/payments', 'status'],
];
const GETS: [string, Shape][] = [
  ['/api/get_products.php', 'status'],
  ['/api/get_product.php', 'status'],
  ['/api/get_cart.php', 'status'],
  ['/api/get_wishlist.php', 'status'],
  ['/api/get_user_orders.php', 'status'],
  ['/api/get_order_items.php', 'status'],
  ['/api/get_order.php', 'status'],
  ['/api/get_user_dashboard.php', 'success'],
];

/**
 * 71,680 digits, which make a form of 71,702 bytes. It must stay above the server's body limit: a
 * smaller body could still get a 4xx for its fields, and the case would pass without reaching the
 * limit.
 */
const big = '9'.repeat(70 * 1024);
/**
 * Each entry is a label for failure messages, the headers and the body exactly as sent. In the
 * last one %00 decodes to a NUL character, 1e309 overflows a double to Infinity, and the mobile is
 * an emoji.
 */
const POST_BODIES: [string, Record<string, string>, string][] = [
  ['a JSON array', { 'content-type': 'application/json' }, '[1,2,3]'],
  ['a JSON string', { 'content-type': 'application/json' }, '"user_id"'],
  ['JSON null', { 'content-type': 'application/json' }, 'null'],
  ['broken JSON', { 'content-type': 'application/json' }, '{"user_id": 2,'],
  [
    'JSON with objects for fields',
    { 'content-type': 'application/json' },
    '{"user_id":{"$gt":0},"amount":[1],"mobile":{},"password":true}',
  ],
  [
    'JSON that tries to poison prototypes',
    { 'content-type': 'application/json' },
    '{"__proto__":{"user_id":2},"constructor":{"prototype":{"x":1}}}',
  ],
  ['plain text', { 'content-type': 'text/plain' }, 'user_id=2'],
  ['no content type', {}, 'user_id=2'],
  ['an empty form', { 'content-type': 'application/x-www-form-urlencoded' }, ''],
  [
    'repeated fields',
    { 'content-type': 'application/x-www-form-urlencoded' },
    'user_id=2&user_id=3&amount=1&amount=2&mobile=1&mobile=2',
  ],
  [
    'a body above the size limit',
    { 'content-type': 'application/x-www-form-urlencoded' },
    `user_id=2&order_items=${big}`,
  ],
  [
    'huge and odd values',
    { 'content-type': 'application/x-www-form-urlencoded' },
    `user_id=2%00&amount=1e309&product_id=${'9'.repeat(400)}&mobile=%F0%9F%98%80&coupon_code=${'A'.repeat(5000)}`,
  ],
];
/**
 * Already percent-encoded, since the text is put into the URL as it stands: 2%27%20OR%201%3D1--
 * decodes to 2' OR 1=1--.
 */
const QUERIES: [string, string][] = [
  ['repeated parameters', 'user_id=2&user_id=3&id=1&id=2&order_id=1&order_id=2&page=1&page=2'],
  [
    'a huge number',
    `user_id=${'9'.repeat(300)}&id=${'9'.repeat(300)}&order_id=${'9'.repeat(300)}&page=${'9'.repeat(300)}`,
  ],
  [
    'SQL in every parameter',
    'user_id=2%27%20OR%201%3D1--&id=1%20OR%201%3D1&order_id=1%3BDROP%20TABLE%20orders&category_id=1%27&filter=active%27--',
  ],
  ['bracket syntax', 'user_id[]=2&id[$gt]=0&page[]=1'],
];

function assertClientError(a: { status: number; body: Json; text: string }, shape: Shape, why: string): void {
  assert.ok(a.status >= 400 && a.status < 500, `${why}: status ${a.status} ${a.text.slice(0, 200)}`);
  assert.equal(typeof a.body, 'object', `${why}: a JSON object`);
  assert.equal(typeof a.body.message, 'string', why);
  if (shape === 'status' || shape === 'wallet') assert.equal(a.body.status, 'error', why);
  if (shape === 'success' || shape === 'wallet') assert.equal(a.body.success, false, why);
  if (shape === 'coupon') assert.equal(a.body.valid, false, why);
  // Looks for a source position such as .ts:12, a node_modules path, or a frame such as "at
  // Store.get (".
  assert.ok(!/\.ts:\d+|node_modules|at [A-Za-z.]+ \(/.test(a.text), `${why}: no stack trace`);
}

describe("bad input gets a 4xx JSON answer in the endpoint's own shape, never a 5xx", () => {
  for (const [path, shape] of POSTS) {
    test(`POST ${path}`, async () => {
      for (const [why, headers, body] of POST_BODIES) {
        const a = await priya.raw(path, { method: 'POST', headers, body });
        assertClientError(a, shape, `${path} with ${why}`);
      }
    });
  }

  for (const [path, shape] of GETS) {
    test(`GET ${path}`, async () => {
      for (const [why, query] of QUERIES) {
        const a = await priya.get(`${path}?${query}`);
        // The catalogue reads ignore parameters they do not use; everything they answer is still well-formed.
        if (a.status === 200) {
          // The name page[] is not page, so this query gives the product list nothing it reads.
          // The other three queries carry a bad page or category_id and must be refused here too.
          assert.ok(
            path === '/api/get_products.php' && why === 'bracket syntax',
            `${path} with ${why} answered 200`,
          );
          continue;
        }
        assertClientError(a, shape, `${path} with ${why}`);
      }
    });
  }

  test('nothing was written by Json of it', async () => {
    // The table name is put into the text because an SQL placeholder can stand for a value but not
    // for a table.
    const n = async (t: string) =>
      ((await sqlGet(server.store.db, `SELECT COUNT(*) AS n FROM ${t}`)) as { n: number }).n;
    assert.equal(await n('orders'), 10);
    assert.equal(await n('withdrawals'), 2);
    assert.equal(await n('users'), 10);
    assert.equal(await n('cart_items'), 2);
    assert.equal(await n('payments'), 11);
  });
});
