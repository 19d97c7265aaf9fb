/*
 * Checks what becomes of captured payments that no order or wallet credit takes up, and the
 * settings that govern them. The tests pay through the sandbox at a set clock, move that clock
 * past the refund window, then run the reconcile command on the server's own store and read the
 * refunds it listed. Order matters here: the clock is set before paying, and a later sweep works
 * on what the earlier steps left in the store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import { loadSettings } from '../src/settings';
import { Client, deliveryFields, newCustomer, sandboxPay, startTestServer, type TestServer } from './helpers';

const MINUTE = 60_000;

/**
 * Runs a command in this process on the running server's store, so it sees payments made over
 * HTTP. The lines it reports are gathered and joined, so one pattern can search the whole output.
 */
async function run(server: TestServer, ...argv: string[]): Promise<{ ok: boolean; out: string }> {
  const lines: string[] = [];
  const ok = await runCommand(server.store, argv, (l) => lines.push(l));
  return { ok, out: lines.join('\n') };
}

describe('a captured payment that nothing claims', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a guest gets no wallet order and no payment order', async () => {
    const guest = new Client(server.url);
    const wallet = await guest.post('/api/create_wallet_order.php', { user_id: '2', amount: '100.0' });
    assert.equal(wallet.status, 401, wallet.text);
    const order = await guest.post('/api/create_payment_order.php', deliveryFields(2));
    assert.equal(order.status, 401, order.text);
    // Reads the table itself, because a 401 alone would not show whether a row had been written
    // before the refusal.
    assert.equal(
      (await server.store.db.all(server.store.db.q.selectFrom('payment_orders').selectAll())).length,
      0,
    );
  });

  test('a top-up above ₹10,00,000 is refused in words a shopper reads', async () => {
    const s = await newCustomer(server);
    const a = await s.client.post('/api/create_wallet_order.php', { user_id: s.userId, amount: '1000000.5' });
    assert.equal(a.status, 400, a.text);
    assert.equal(
      a.body.message,
      'A top-up can be at most ₹10,00,000 at a time. Please enter a smaller amount.',
    );
    // The limit is inclusive: exactly 1000000 rupees passes, while half a rupee more is refused
    // above.
    const most = await s.client.post('/api/create_wallet_order.php', {
      user_id: s.userId,
      amount: '1000000',
    });
    assert.equal(most.status, 200, most.text);
  });

  test('is owed back once its window has passed, and reconcile and refunds say so', async () => {
    const start = Date.now();
    server.setNow(start);
    const guest = new Client(server.url);
    const paid = await sandboxPay(guest, 10_000);
    // A top-up that a signed-in shopper's credit claims is not owed back.
    const s = await newCustomer(server);
    const credited = await sandboxPay(s.client, 20_000);
    const c = await s.client.post('/api/update_wallet.php', {
      user_id: s.userId,
      amount: '200.0',
      razorpay_payment_id: credited,
    });
    assert.equal(c.status, 200, c.text);

    // The two sweeps stand one minute on either side of the default 30-minute window: at 29
    // minutes the payment can still be claimed, at 31 it is owed back.
    server.setNow(start + 29 * MINUTE);
    await run(server, 'reconcile');
    assert.equal(await server.store.refunds.byPayment(paid), undefined, 'listed before its window passed');

    server.setNow(start + 31 * MINUTE);
    const swept = await run(server, 'reconcile');
    assert.match(swept.out, new RegExp(`${paid}: claimed by nothing; listed for a refund \\(#\\d+\\)`));
    const owed = (await server.store.refunds.byPayment(paid))!;
    // The guest's 10,000 paise are owed in full, and user_id is null because nobody was signed in
    // when paying.
    assert.deepEqual([owed.amount_paise, owed.status, owed.user_id], [10_000, 'to_refund', null]);
    assert.match(owed.reason, /no order or wallet credit claimed it within 30 minutes/);
    assert.equal(await server.store.refunds.byPayment(credited), undefined);

    const listed = await run(server, 'refunds', '--all');
    assert.match(listed.out, new RegExp(`TO REFUND\\s+₹100(\\.00)?\\s+${paid}`));
    // Listed once: the next sweep finds nothing new, and the payment cannot be claimed now.
    const again = await run(server, 'reconcile');
    assert.doesNotMatch(again.out, new RegExp(paid));
    // The 100.0 rupees asked for are exactly the 10,000 paise paid, so a wrong amount cannot be
    // what refuses this credit.
    const late = await s.client.post('/api/update_wallet.php', {
      user_id: s.userId,
      amount: '100.0',
      razorpay_payment_id: paid,
    });
    assert.notEqual(late.status, 200, late.text);
    server.setNow(null);
  });
});

describe('with automatic refunds', () => {
  let server: TestServer;
  before(async () => {
    // With a five-minute window, six minutes are enough for the sweep below; under the default of
    // 30 the payment would still be waiting.
    server = await startTestServer({ env: { UNCLAIMED_REFUND_MINUTES: '5', AUTOMATIC_REFUNDS: 'on' } });
  });
  after(() => server.close());

  test('the sweep pays it back through the gateway itself', async () => {
    const start = Date.now();
    server.setNow(start);
    const paid = await sandboxPay(new Client(server.url), 15_000);
    server.setNow(start + 6 * MINUTE);
    const swept = await run(server, 'reconcile');
    assert.ok(swept.ok, swept.out);
    const row = (await server.store.refunds.byPayment(paid))!;
    assert.notEqual(row.status, 'to_refund', swept.out);
    // The number printed must be the id of the stored row, which ties the command's report to the
    // refund it made.
    assert.match(swept.out, new RegExp(`${paid}: claimed by nothing; Refund #${row.id}`));
    server.setNow(null);
  });
});

describe('the unclaimed-payment settings', () => {
  test('default to 30 minutes and no automatic refunds, and refuse what they cannot mean', () => {
    const base = {};
    const settings = loadSettings(base);
    assert.equal(settings.unclaimedRefundMs, 30 * MINUTE);
    assert.equal(settings.automaticRefunds, false);
    // Each error must contain the name of the variable at fault, so whoever set it can tell which
    // one to correct.
    for (const [name, bad] of [
      ['UNCLAIMED_REFUND_MINUTES', '0'],
      ['UNCLAIMED_REFUND_MINUTES', 'soon'],
      ['AUTOMATIC_REFUNDS', 'yes'],
    ])
      assert.throws(() => loadSettings({ ...base, [name]: bad }), new RegExp(name));
  });
});
