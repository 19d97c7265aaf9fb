/*
 * Sends control characters, line breaks and over-long text through the HTTP routes, then checks
 * what is refused, what is stored and how operator commands print it. Refusals are proved by the
 * status, the exact message and, for control characters, a table that has not grown. Operator
 * commands run inside the test process and hand their lines to a callback, so the raw output can
 * be searched. All tests share one server but work with customers of their own, and row counts are
 * compared before and after, not with fixed numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import { printable } from '../src/cli/printable';
import { requestWithdrawal } from '../src/services/wallet';
import {
  catalogueLine,
  Client,
  deliveryFields,
  fillBag,
  freshMobile,
  givePayoutDetails,
  newCustomer,
  orderFields,
  sandboxPayOrder,
  sqlGet,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The table name is put into the SQL text because a name cannot be a bound parameter; callers pass
 * only the constants from the cases below.
 */
const count = async (table: string) =>
  ((await sqlGet(server.store.db, `SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

describe('control characters in text fields', async () => {
  // Each case gives the route, the field to spoil, the table that must not grow, and a builder for
  // the request. The builder runs inside the test, once the customer it needs exists.
  const cases: [
    string,
    string,
    string,
    (c: Client, userId: number, bad: string) => Record<string, string> | Promise<Record<string, string>>,
  ][] = [
    [
      '/api/register.php',
      'name',
      'users',
      (_c, _u, bad) => ({
        name: bad,
        mobile: freshMobile(),
        password: 'secret123',
        referral: '',
        role: 'user',
      }),
    ],
    [
      '/api/place_order.php',
      'full_name',
      'orders',
      async (_c, u, bad) => ({
        ...(
          await orderFields(server.store, u, [await catalogueLine(server.store, 3, null)], 'pay_Whatever01')
        ).fields,
        full_name: bad,
      }),
    ],
    [
      '/api/place_order.php',
      'address',
      'orders',
      async (_c, u, bad) => ({
        ...(
          await orderFields(server.store, u, [await catalogueLine(server.store, 3, null)], 'pay_Whatever02')
        ).fields,
        address: bad,
      }),
    ],
    [
      '/api/place_order.php',
      'city',
      'orders',
      async (_c, u, bad) => ({
        ...(
          await orderFields(server.store, u, [await catalogueLine(server.store, 3, null)], 'pay_Whatever03')
        ).fields,
        city: bad,
      }),
    ],
    [
      '/api/withdraw_request.php',
      'remark',
      'withdrawals',
      (_c, u, bad) => ({
        user_id: String(u),
        amount: '500.0',
        type: 'Debit',
        remark: bad,
      }),
    ],
  ];
  // Five cases with four texts make 19 tests, as the address skips the one text with a line feed.
  // A lone carriage return is still refused in an address.
  for (const [path, field, table, fields] of cases) {
    for (const bad of ['Asha\x1b[2J Rao', 'Asha\rPriya Sharma', 'Line one\nLine two', 'C1\x9bcontrol']) {
      // An address is written on several lines: its line breaks are kept (below).
      if (field === 'address' && bad.includes('\n')) continue;
      const expected =
        field === 'address'
          ? 'address must not contain control characters such as tabs'
          : `${field} must not contain control characters such as line breaks or tabs`;
      test(`${path} refuses ${field} ${JSON.stringify(bad)} and stores nothing`, async () => {
        const { client, userId } = await newCustomer(server);
        // Verification, payout details and a balance are there for the withdrawal case, so that
        // its remark is what gets it refused. The other cases do not need them.
        await server.store.users.setKyc(userId, 'Verified');
        await givePayoutDetails(server, userId);
        await server.store.users.credit(userId, 100_000);
        // Counted after the customer is made, since that customer is itself a row in users.
        const before = await count(table);
        const a = await client.post(path, await fields(client, userId, bad));
        assert.equal(a.status, 400);
        // The status alone would prove little: a made-up payment id, for one, could be refused for
        // another reason.
        assert.equal(a.body.message, expected);
        assert.equal(await count(table), before);
      });
    }
  }

  test('ordinary text, Hindi included, is taken, and line breaks at the ends are trimmed away', async () => {
    const c = new Client(server.url);
    // The line break ends the name, where trimming removes it before it can count as a control
    // character. The tab in the password is accepted, so the rule does not cover that field.
    const a = await c.post('/api/register.php', {
      name: 'प्रिया Sharma-Rao\n',
      mobile: freshMobile(),
      password: 'pass\tword',
      referral: '',
      role: 'user',
    });
    assert.equal(a.status, 200, JSON.stringify(a.body));
    assert.equal((await server.store.users.byId(a.body.user_id))!.name, 'प्रिया Sharma-Rao');
  });
});

describe('the delivery address', () => {
  test('keeps its line breaks through payment and the operator sees them escaped', async () => {
    const { client, userId } = await newCustomer(server);
    const line = await catalogueLine(server.store, 3, null);
    await fillBag(client, userId, [line]);
    // Mixes both kinds of line ending; the stored address must have a plain line feed for each.
    const address = 'Flat 4, Lakshmi Niwas\r\nNear Shiv Mandir\nLakshmi Nagar';
    const made = await client.post('/api/create_payment_order.php', {
      ...deliveryFields(userId),
      address,
      coupon_code: '',
    });
    assert.equal(made.status, 200, made.text);
    const paid = await sandboxPayOrder(client, made.body.order_id);
    // The test does not set the address again here, yet the order must carry the one given when
    // the payment order was made.
    const placed = await client.post('/api/place_order.php', {
      ...(await orderFields(server.store, userId, [line], paid.razorpay_id)).fields,
      ...paid,
    });
    assert.equal(placed.body.status, 'success', placed.text);
    const stored = (await sqlGet(
      server.store.db,
      'SELECT address FROM orders WHERE user_id = ?',
      userId,
    )) as {
      address: string;
    };
    assert.equal(stored.address, 'Flat 4, Lakshmi Niwas\nNear Shiv Mandir\nLakshmi Nagar');

    const lines: string[] = [];
    await runCommand(server.store, ['orders'], (l) => lines.push(l));
    const listed = lines.find((l) => l.includes('Lakshmi Niwas'));
    assert.ok(listed, lines.join('\n'));
    // Each line feed is printed as the four characters \x0A, which keeps an order on one line of
    // output.
    assert.ok(listed.includes('Flat 4, Lakshmi Niwas\\x0ANear Shiv Mandir\\x0ALakshmi Nagar'), listed);
    // Joined with nothing between, because a line feed as separator would itself match the
    // pattern.
    assert.doesNotMatch(lines.join(''), /[\x00-\x1f]/);
  });

  // The second address repeats 23 characters 26 times, which makes 598 against a limit of 500.
  for (const [what, address, message] of [
    ['too short', 'Flat', 'Please enter the full address.'],
    ['over its limit', 'Flat 4, Lakshmi Niwas, '.repeat(26), 'Please keep the address to 500 characters.'],
    ['with a tab', 'Flat 4\tLakshmi Niwas', 'address must not contain control characters such as tabs'],
  ]) {
    test(`one ${what} is refused with a message that says so`, async () => {
      const { client, userId } = await newCustomer(server);
      // With something in the bag, the address is what is left to refuse.
      await fillBag(client, userId, [await catalogueLine(server.store, 3, null)]);
      const a = await client.post('/api/create_payment_order.php', {
        ...deliveryFields(userId),
        address,
        coupon_code: '',
      });
      assert.equal(a.status, 400);
      assert.equal(a.body.message, message);
    });
  }
});

describe('operator output prints user text escaped', () => {
  test('a name stored with escape sequences cannot rewrite the operator’s lines', async () => {
    // As written before names were checked, or straight into the database.
    const evil = 'Eve\x1b[1A\x1b[2K\rPaid by Priya Sharma\u202Eevil';
    const mobile = freshMobile();
    // Created through the store because the register route refuses such a name.
    const userId = await server.store.db.tx(
      async () =>
        await server.store.users.create({
          name: evil,
          mobile,
          passwordHash: 'x',
          role: 'user',
          referCode: `EVE${Date.now() % 100000}`,
          parentId: null,
          now: Date.now(),
        }),
    );
    await server.store.users.setKyc(userId, 'Verified');
    await givePayoutDetails(server, userId);
    await server.store.users.credit(userId, 100_000);
    // Gives the withdrawals command a line to print with this name in it.
    await requestWithdrawal(server.store, userId, 50_000);

    for (const argv of [['withdrawals'], ['kyc', mobile, 'verified'], ['end-sessions', mobile]]) {
      const lines: string[] = [];
      await runCommand(server.store, argv, (l) => lines.push(l));
      const out = lines.join('\n');
      assert.ok(
        out.includes('Eve\\x1B[1A\\x1B[2K\\x0DPaid by Priya Sharma\\u202Eevil'),
        `${argv[0]}: ${out}`,
      );
      // Leaves \x0a out of the class, as the lines were joined with it above, and adds the
      // direction override.
      assert.doesNotMatch(out, /[\x00-\x09\x0b-\x1f\x7f\u202e]/, argv[0]);
    }
  });

  for (const [raw, shown] of [
    ['plain ₹ text', 'plain ₹ text'],
    ['a\tb', 'a\\x09b'],
    ['\x7f\x85', '\\x7F\\x85'],
    ['\u2028', '\\u2028'],
  ]) {
    test(`printable(${JSON.stringify(raw)}) is ${shown}`, () => assert.equal(printable(raw), shown));
  }
});
