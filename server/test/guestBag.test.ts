/*
 * Exercises the endpoint that adds a guest's bag to an account's bag, over HTTP against one server
 * started with low limits: 4 pieces of one product and 9 in all. The setup picks products from the
 * seeded catalogue and gives them ample stock, so that a line is cut only where a test arranges
 * it. Each test registers customers of its own, which keeps their bags apart, but the stock is
 * shared and must be put back after a change. The merge answer is checked first, then the bag is
 * read back to see what was really kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Client, newCustomer, sqlAll, sqlRun, startTestServer, type TestServer } from './helpers';

describe('a guest bag merged at sign-in', () => {
  let server: TestServer;
  /** Products without variants, with their names. */
  let plain: { id: number; name: string }[];
  let variant: { id: number; product_id: number; name: string };
  /** A variant of another product. */
  let other: { id: number; product_id: number; name: string };

  before(async () => {
    server = await startTestServer({ env: { MAX_PIECES_PER_PRODUCT: '4', MAX_PIECES_PER_ORDER: '9' } });
    // Products without variants are chosen because the tests send them with variant_id 0. Number()
    // matters as the strict comparisons below tell the id 5 from the string '5'.
    plain = (
      await sqlAll<{ id: number; name: string }>(
        server.store.db,
        "SELECT id, name FROM products WHERE status = 'active' AND id NOT IN (SELECT product_id FROM variants) ORDER BY id LIMIT 3",
      )
    ).map((r) => ({ id: Number(r.id), name: r.name }));
    assert.equal(plain.length, 3);
    const v = (
      await sqlAll<{ id: number; product_id: number; name: string }>(
        server.store.db,
        'SELECT v.id, v.product_id, p.name FROM variants v JOIN products p ON p.id = v.product_id ORDER BY v.id',
      )
    ).map((r) => ({ id: Number(r.id), product_id: Number(r.product_id), name: r.name }));
    variant = v[0];
    // The catalogue must have variants on at least two products; with only one, find gives
    // undefined and the test of the limits fails on it.
    other = v.find((r) => r.product_id !== variant.product_id)!;
    await sqlRun(server.store.db, 'UPDATE products SET stock = 50');
    await sqlRun(server.store.db, 'UPDATE variants SET stock = 50');
  });
  after(() => server.close());

  // Reads the bag back as [product, variant, quantity] triples in the order the server lists them,
  // so comparing the result checks the order of the lines too.
  const bagOf = async (c: Client, userId: number) => {
    const r = await c.get('/api/get_cart.php', { user_id: userId });
    return (r.body as { product_id: number; variant_id: number; qty: number }[]).map((l) => [
      Number(l.product_id),
      Number(l.variant_id),
      Number(l.qty),
    ]);
  };
  let bags = 0;
  // The default bag id is worked out anew on each call, so every merge counts as a new bag unless
  // a test passes an id to repeat one.
  const merge = (c: Client, userId: number, lines: unknown, bagId = `bag-${process.pid}-${bags++}`) =>
    c.post('/api/merge_cart.php', { user_id: userId, bag_id: bagId, lines: JSON.stringify(lines) });

  test("quantities are added to the account's own lines, and new lines are kept after them", async () => {
    const { client, userId } = await newCustomer(server);
    await client.post('/api/add_to_cart.php', { user_id: userId, product_id: plain[0].id, qty: 1 });
    const r = await merge(client, userId, [
      { product_id: plain[0].id, variant_id: 0, qty: 2 },
      { product_id: variant.product_id, variant_id: variant.id, qty: 1 },
    ]);
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(r.body.notes, []);
    // 1 piece was there and 2 came in, which makes 3, still under the limit of 4.
    assert.deepEqual(await bagOf(client, userId), [
      [plain[0].id, 0, 3],
      [variant.product_id, variant.id, 1],
    ]);
  });

  test('the same bag sent twice (its answer lost) is added once', async () => {
    const { client, userId } = await newCustomer(server);
    const lines = [{ product_id: plain[0].id, variant_id: 0, qty: 2 }];
    // Both requests are under way at once, so the server must tell the repeat even before the
    // first is answered. Adding the bag twice would give 4, which the limit allows, so the mistake
    // would show in the quantity and not be hidden by a cut.
    const answers = await Promise.all([
      merge(client, userId, lines, 'bag-twice-1'),
      merge(client, userId, lines, 'bag-twice-1'),
    ]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    assert.equal(
      (await merge(client, userId, lines, 'bag-twice-1')).body.message,
      'This bag was added before.',
    );
    assert.deepEqual(await bagOf(client, userId), [[plain[0].id, 0, 2]]);
  });

  test('each line is cut to the stock and the limits, and the shopper is told why in words', async () => {
    const { client, userId } = await newCustomer(server);
    await sqlRun(server.store.db, 'UPDATE products SET stock = 2 WHERE id = ?', plain[1].id);
    await sqlRun(server.store.db, 'UPDATE products SET stock = 0 WHERE id = ?', plain[2].id);
    try {
      await client.post('/api/add_to_cart.php', { user_id: userId, product_id: plain[1].id, qty: 1 });
      const r = await merge(client, userId, [
        { product_id: plain[1].id, variant_id: 0, qty: 3 }, // stock 2, 1 in the bag: 1 more
        { product_id: plain[2].id, variant_id: 0, qty: 1 }, // out of stock
        { product_id: plain[0].id, variant_id: 0, qty: 6 }, // 4 of one product at most
        { product_id: other.product_id, variant_id: other.id, qty: 4 }, // 9 in all: 2 + 4 + 3
        { product_id: 999_999, variant_id: 0, qty: 1 }, // not sold
      ]);
      assert.equal(r.status, 200, r.text);
      assert.deepEqual(
        r.body.notes.map((n: { added: number; message: string }) => [n.added, n.message]),
        [
          [1, `Only 2 of ${plain[1].name} in stock: your bag now has 2.`],
          [0, `${plain[2].name} is out of stock, so it was not kept in your bag.`],
          [4, `One order can have at most 4 of ${plain[0].name}: your bag now has 4.`],
          [3, `One order can have at most 9 pieces in all, so 1 of ${other.name} was not kept.`],
          [0, 'A product in your bag is no longer sold, so it was not kept.'],
        ],
      );
      // The line that was there before comes first, and lines of which nothing was kept leave no
      // entry with quantity 0.
      assert.deepEqual(await bagOf(client, userId), [
        [plain[1].id, 0, 2],
        [plain[0].id, 0, 4],
        [other.product_id, other.id, 3],
      ]);
    } finally {
      await sqlRun(server.store.db, 'UPDATE products SET stock = 50');
    }
  });

  test("another shopper's bag, and lines that cannot be read, are refused", async () => {
    const a = await newCustomer(server);
    const b = await newCustomer(server);
    // The token belongs to one shopper and the user_id to another.
    const other = await merge(a.client, b.userId, [{ product_id: plain[0].id, variant_id: 0, qty: 1 }]);
    assert.equal(other.status, 401);
    for (const lines of ['not json', [{ product_id: 'x', qty: 1 }], [{ product_id: plain[0].id, qty: 0 }]]) {
      // A string goes out as it is: passed through JSON.stringify, 'not json' would become valid
      // JSON and test something else.
      const r = await a.client.post('/api/merge_cart.php', {
        user_id: a.userId,
        bag_id: 'bag-unreadable',
        lines: typeof lines === 'string' ? lines : JSON.stringify(lines),
      });
      assert.equal(r.status, 400, r.text);
      assert.match(r.body.message, /lines must be a JSON array/);
    }
    assert.deepEqual(await bagOf(a.client, a.userId), []);
    // A new Client has no token, and an empty array is readable, so the refusal here comes from
    // the missing sign-in.
    const guest = await new Client(server.url).post('/api/merge_cart.php', {
      user_id: a.userId,
      bag_id: 'bag-of-a-guest',
      lines: '[]',
    });
    assert.equal(guest.status, 401);
  });
});
