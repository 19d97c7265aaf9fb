/*
 * Runs the operator's commands inside the test process against the store of a live test server,
 * then checks their effects through HTTP answers, the store and table counts. One seeded server
 * serves the whole file, and the tests change its data in order. The refund marked as paid near
 * the end is there because the first test cancels a paid order, and the reset comes late because
 * it wipes the data the earlier tests work on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import {
  catalogueLine,
  Client,
  newCustomer,
  orderFields,
  PRIYA,
  sandboxPay,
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
 * The callback collects the output line by line; joining with newlines lets the tests match line
 * starts with the `m` flag. A refused command must come back as `ok: false`, since a throw would
 * fail the test.
 */
async function run(...argv: string[]): Promise<{ ok: boolean; out: string }> {
  const lines: string[] = [];
  const ok = await runCommand(server.store, argv, (l) => lines.push(l));
  return { ok, out: lines.join('\n') };
}

describe('operator commands', () => {
  test('order-status moves an order; cancelling restocks it and lists its payment for a refund', async () => {
    const { client, userId } = await newCustomer(server);
    const line = await catalogueLine(server.store, 38, 0, 2);
    // The total has to be known before it can be paid, so the form is built with an empty payment
    // id that the next line fills in.
    const { fields, totalPaise } = await orderFields(server.store, userId, [line], '');
    fields.razorpay_id = await sandboxPay(client, totalPaise);
    const placed = (await client.post('/api/place_order.php', fields)).body;
    const stockAfterOrder = (await server.store.catalog.productRow(38))!.stock;

    const shipped = await run('order-status', placed.order_id, 'Shipped');
    assert.ok(shipped.ok);
    assert.match(shipped.out, /pending → shipped/);
    const active = (await client.get('/api/get_user_orders.php', { user_id: userId, filter: 'active' })).body;
    assert.equal(active[0].status, 'shipped');

    const cancelled = await run('order-status', String(placed.id), 'cancelled');
    assert.ok(cancelled.ok, cancelled.out);
    assert.match(cancelled.out, /listed for a refund/);
    // `stockAfterOrder` was read once the order had already taken its 2 pieces, so a restock shows
    // as exactly 2 more.
    assert.equal((await server.store.catalog.productRow(38))!.stock, stockAfterOrder + 2);
    const refunds = await run('refunds');
    assert.match(refunds.out, new RegExp(fields.razorpay_id));

    const back = await run('order-status', placed.order_id, 'delivered');
    assert.equal(back.ok, false, 'a cancelled order stays cancelled');
    assert.equal((await run('order-status', 'SRT-1', 'shipped')).ok, false);
    assert.equal((await run('order-status', placed.order_id, 'lost')).ok, false);
  });

  test('withdrawals lists pending requests; settle and reject decide them, reject returns the hold', async () => {
    const list = await run('withdrawals');
    // Takes the first request listed. The balance check below holds only while that request is
    // Priya's.
    const id = /^#(\d+)/m.exec(list.out)![1];
    assert.match(list.out, /Priya Sharma/);
    const before = (await server.store.users.byId(PRIYA.id))!.wallet_paise;
    const r = await run('withdrawal', 'reject', id);
    assert.ok(r.ok, r.out);
    // The rejected request held 50,000 paise (₹500), which go back to the wallet.
    assert.equal((await server.store.users.byId(PRIYA.id))!.wallet_paise, before + 50_000);
    assert.equal((await run('withdrawal', 'settle', id)).ok, false);
    assert.match((await run('withdrawals')).out, /No pending withdrawals/);
    assert.equal((await run('withdrawal', 'approve', id)).ok, false);
  });

  test('kyc sets the status the dashboard answers', async () => {
    assert.ok((await run('kyc', '9876543210', 'verified')).ok);
    const c = new Client(server.url);
    await c.login(PRIYA.mobile);
    assert.equal(
      (await c.get('/api/get_user_dashboard.php', { user_id: PRIYA.id })).body.kyc_status,
      'Verified',
    );
    assert.equal((await run('kyc', '9876543210', 'approved')).ok, false);
    assert.equal((await run('kyc', '9999999999', 'verified')).ok, false);
  });

  test('coupon add makes a coupon that validate_coupon accepts', async () => {
    const r = await run('coupon', 'add', 'diwali25', 'percent', '25', '--max', '300', '--min', '1000');
    assert.ok(r.ok, r.out);
    assert.match(r.out, /DIWALI25 added: 25% off \(at most ₹300\) on carts of ₹1,000 or more/);
    const c = new Client(server.url);
    // 25% of ₹2,000 would be ₹500, so the answer of 300 shows the `--max` cap at work. The code
    // was typed in lower case and is stored in capitals, which is why adding DIWALI25 again counts
    // as a duplicate.
    const a = await c.post('/api/validate_coupon.php', { coupon_code: 'DIWALI25', cart_total: '2000.0' });
    assert.deepEqual([a.body.valid, a.body.discount], [true, 300]);
    assert.equal((await run('coupon', 'add', 'DIWALI25', 'flat', '10')).ok, false, 'codes are unique');
    for (const bad of [
      ['coupon', 'add', 'X', 'percent', '10'],
      ['coupon', 'add', 'BIG', 'percent', '150'],
      ['coupon', 'add', 'ODD', 'half', '10'],
    ]) {
      assert.equal((await run(...bad)).ok, false, bad.join(' '));
    }
  });

  test('refund-done marks a refund paid back, once', async () => {
    // Needs an open refund on the list; the order cancelled in the first test leaves one.
    const id = /^#(\d+)/m.exec((await run('refunds')).out)![1];
    assert.ok((await run('refund-done', id)).ok);
    assert.equal((await run('refund-done', id)).ok, false);
  });

  test('reset empties the store and seeds it again; sessions end', async () => {
    const c = new Client(server.url);
    const { userId } = await c.login(PRIYA.mobile);
    // One more user than the seed makes, so the count of 10 below shows that the reset removed the
    // extra account.
    await newCustomer(server);
    const r = await run('reset', '--products', '60');
    assert.ok(r.ok, r.out);
    const n = async (t: string) =>
      ((await sqlGet(server.store.db, `SELECT COUNT(*) AS n FROM ${t}`)) as { n: number }).n;
    assert.equal(await n('products'), 60);
    assert.equal(await n('users'), 10);
    // The token was issued before the reset, and its session must not survive it.
    assert.equal((await c.get('/api/get_cart.php', { user_id: userId })).status, 401);
    assert.equal((await c.get('/api/get_products.php')).body.products.length, 60);
    assert.match((await run('orders')).out, /^SRT-10010 /m, 'order numbers start again at SRT-10001');
  });

  test('unknown commands and help', async () => {
    const r = await run('explode');
    assert.equal(r.ok, false);
    assert.match(r.out, /Unknown command/);
    assert.match((await run('help')).out, /order-status ORDER STATUS/);
  });
});
