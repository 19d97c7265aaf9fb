/**
 * Orders paid on delivery or from the wallet: the store's limits for cash on delivery, the wallet
 * spent at most once however many checkouts race for it, and the debit and the order kept together
 * even when the server process is killed in the middle.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import { type Db, openDb } from '../src/db/database';
import { formatRupees } from '../src/money';
import { seedDemoStore } from '../src/seed/seed';
import { releaseDueCommissions } from '../src/services/commissions';
import { orderInvoice } from '../src/services/invoices';
import { sweep } from '../src/services/recovery';
import { setStoreOption } from '../src/services/storeOptions';
import { databaseLocation, loadSettings } from '../src/settings';
import { listQuery, owner } from './adminClient';
import {
  catalogueLine,
  Client,
  deliveryFields,
  fillBag,
  freshDatabase,
  freshMobile,
  type Line,
  newCustomer,
  orderFields,
  sandboxPayOrder,
  sqlCount,
  sqlGet,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';
import { serveProcess } from './serverProcess';

/**
 * One server and one store serve the suites down to the wallet ones, so an option set by one test
 * stays set for the next. That is why the suites set the options they lean on in their own before
 * hook, and why tests that change one put it back in a finally block.
 */
let server: TestServer;
let line: Line;
let seq = 0;
/**
 * The store answers a repeated request id with the order already placed, so two checkouts meant as
 * separate must never share one. The counter keeps ids apart even when many are made within the
 * same millisecond, as in the test with 50 checkouts.
 */
const requestId = () => `req-${process.pid}-${Date.now()}-${seq++}`;

before(async () => {
  server = await startTestServer();
  // Needs the running server's store, so it comes second. Stock is checked on product 1
  // throughout, the product this line buys.
  line = await catalogueLine(server.store, 1, null, 1);
});
after(() => server.close());

/**
 * Goes through the settings command, so the value is checked and converted as typed text would be.
 * The command reports failure by answering false, and its output becomes the assertion message, so
 * a refused value explains itself.
 */
async function setOption(key: string, value: string): Promise<void> {
  const out: string[] = [];
  assert.equal(
    await runCommand(server.store, ['settings', 'set', key, value], (l) => out.push(l)),
    true,
    out.join('\n'),
  );
}

/**
 * Sends one checkout and leaves the status to the caller, since many tests expect a refusal. The
 * extra fields are spread last, so a test can swap the payment method or repeat a request id;
 * without them each call is a new cash-on-delivery press.
 */
const place = (c: Client, userId: number, fields: Record<string, string> = {}) =>
  c.post('/api/place_direct_order.php', {
    ...deliveryFields(userId),
    payment_method: 'COD',
    request_id: requestId(),
    ...fields,
  });

/**
 * The wallet amount is in paise, so 5000 means ₹50. It is written straight to the user's balance
 * without a wallet transaction, so any purchase rows counted later come from the checkout itself.
 */
async function shopperWithBag(wallet = 0) {
  const s = await newCustomer(server);
  await fillBag(s.client, s.userId, [line]);
  if (wallet > 0)
    await sqlRun(server.store.db, 'UPDATE users SET wallet_paise = ? WHERE id = ?', wallet, s.userId);
  return s;
}

describe('the store options through the settings command', () => {
  test('a flag and a count take good values and refuse bad ones', async () => {
    // Unlike setOption, this hands back the outcome and the printed text, so that refused values
    // can be checked too.
    const say = async (...argv: string[]) => {
      const out: string[] = [];
      const ok = await runCommand(server.store, ['settings', 'set', ...argv], (l) => out.push(l));
      return { ok, text: out.join('\n') };
    };
    // The word "on" is stored as the text 1, which the next check reads from the table directly.
    assert.equal((await say('cod_enabled', 'on')).ok, true);
    assert.equal(
      (
        await server.store.db.get(
          server.store.db.q.selectFrom('store_texts').select('value').where('key', '=', 'cod_enabled'),
        )
      )?.value,
      '1',
    );
    const badFlag = await say('cod_enabled', 'maybe');
    assert.equal(badFlag.ok, false);
    assert.match(badFlag.text, /cod_enabled is on or off/);
    assert.equal((await say('cod_max_open', '3')).ok, true);
    const badCount = await say('cod_max_open', '-1');
    assert.equal(badCount.ok, false);
    assert.match(badCount.text, /whole number from 0 to 100/);
    // The end of a range has to be a full PIN code: 600001-5 is refused rather than read as a
    // short form.
    const badPins = await say('cod_pincodes', '600001-5');
    assert.equal(badPins.ok, false);
    assert.match(badPins.text, /cod_pincodes: "600001-5" is not a PIN code or a range/);
    assert.equal((await say('cod_pincodes', '600001-643253, 110001')).ok, true);
    assert.equal((await say('cod_pincodes', '')).ok, true);
    // A fresh client without a login reads the settings, and gets the stored text back as a real
    // true or false.
    const settings = await new Client(server.url).get('/api/get_settings.php');
    assert.equal(settings.body.cod_enabled, true);
    assert.equal(settings.body.wallet_pay, true);
    // Leaves cash on delivery off; the suites below that need it switch it on themselves.
    await setOption('cod_enabled', 'off');
  });
});

describe('cash on delivery', () => {
  // Money options are typed in rupees, so a fee of 30 is stored on an order as 3000 paise. The two
  // counts are kept small so that the limit cases can reach them quickly: two open orders, or a
  // single refusal, are enough.
  before(async () => {
    await setOption('cod_enabled', 'on');
    await setOption('cod_fee', '30');
    await setOption('cod_max_order', '5000');
    await setOption('cod_max_open', '2');
    await setOption('cod_max_refused', '1');
    await setOption('cod_pincodes', '');
  });

  test('an order is placed without a payment, its stock taken at once and the fee added', async () => {
    const { client, userId } = await shopperWithBag();
    const stock = await sqlCount(server.store.db, 'SELECT stock AS n FROM products WHERE id = 1');
    const id = requestId();
    const a = await place(client, userId, { request_id: id });
    assert.equal(a.status, 200, a.text);
    assert.equal(a.body.payment_method, 'COD');
    assert.equal(a.body.cod_fee, 30);
    // With nothing taken from the wallet, the whole total, fee included, is left for the door.
    assert.equal(a.body.due_on_delivery, a.body.total_amount);
    assert.equal(await sqlCount(server.store.db, 'SELECT stock AS n FROM products WHERE id = 1'), stock - 1);
    // A cash order has a payment row as well, reached through payment_id. It stays pending until
    // the cash is recorded, which is how unpaid orders are told from paid ones here.
    const order = await sqlGet<{
      grand_total_paise: number;
      cod_fee_paise: number;
      source: string;
      status: string;
    }>(
      server.store.db,
      'SELECT o.grand_total_paise, o.cod_fee_paise, p.source, p.status FROM orders o JOIN payments p ON p.id = o.payment_id WHERE o.id = ?',
      a.body.id,
    );
    assert.deepEqual(
      { fee: order?.cod_fee_paise, source: order?.source, status: order?.status },
      { fee: 3000, source: 'cod', status: 'pending' },
    );
    // The same press sent again answers the same order and takes nothing more.
    const again = await place(client, userId, { request_id: id });
    assert.equal(again.body.id, a.body.id);
    assert.equal(again.body.message, 'Order already placed');
    assert.equal(await sqlCount(server.store.db, 'SELECT stock AS n FROM products WHERE id = 1'), stock - 1);
    const page = await client.get('/api/get_order.php', { user_id: userId, order_id: a.body.order_id });
    assert.equal(page.body.due_on_delivery, a.body.total_amount);
  });

  // Each case names a limit, a setup that brings a new shopper or the store up to it, and the
  // message expected. The setup gets only the user id and finds the logged-in client through
  // clientOf.
  const limits: {
    name: string;
    setup: (userId: number) => Promise<void>;
    fields?: Record<string, string>;
    refused: RegExp;
  }[] = [
    {
      name: 'over the largest order paid on delivery',
      // The option is in rupees, so an order of the one bag line is already above it.
      setup: async () => setOption('cod_max_order', '10'),
      refused: /offered for orders up to ₹10/,
    },
    {
      name: 'outside the PIN codes it is offered in',
      // The delivery address used by the tests has PIN code 411001. It lies below the range
      // starting at 600001 and is not the single code 110001, so neither entry admits it.
      setup: async () => setOption('cod_pincodes', '600001-643253, 110001'),
      refused: /not offered for PIN code 411001/,
    },
    {
      name: 'past the unpaid orders a shopper may have open',
      setup: async (userId) => {
        // Two orders are accepted and stay unpaid, which reaches the limit of 2 set above; the
        // checkout the test then sends is the third. The bag is filled again after each order, so
        // that the third has something to buy and is refused for the limit alone.
        const c = (await clientOf(userId))!;
        for (let i = 0; i < 2; i++) {
          const a = await place(c, userId);
          assert.equal(a.status, 200, a.text);
          await fillBag(c, userId, [line]);
        }
      },
      refused: /You have 2 orders to pay on delivery already/,
    },
    {
      name: 'for a shopper with an order refused at the door before',
      // One order refused at the door reaches the limit of 1 set above. The bag is filled again
      // afterwards, so the next checkout fails because of that refusal and not for want of goods.
      setup: async (userId) => {
        const a = await place((await clientOf(userId))!, userId);
        assert.equal(a.status, 200, a.text);
        const out: string[] = [];
        assert.equal(
          await runCommand(server.store, ['order', a.body.order_id, 'refused'], (l) => out.push(l)),
          true,
          out.join(),
        );
        await fillBag((await clientOf(userId))!, userId, [line]);
      },
      refused: /after earlier orders were refused at the door/,
    },
    {
      name: 'while the store has it switched off',
      setup: async () => setOption('cod_enabled', 'off'),
      refused: /not offered by the store right now/,
    },
  ];
  // Declared after the cases that use it, which works because their setups run only when the tests
  // do. Each test stores its client here before calling the setup.
  const clients = new Map<number, Client>();
  const clientOf = async (userId: number) => clients.get(userId);

  for (const c of limits) {
    test(`refused ${c.name}, and nothing is taken`, async () => {
      const { client, userId } = await shopperWithBag();
      clients.set(userId, client);
      try {
        await c.setup(userId);
        // Counted after the setup, because a setup may place orders of its own. In the open-orders
        // case the count starts at 2 and must still be 2 after the refusal.
        const stock = await sqlCount(server.store.db, 'SELECT stock AS n FROM products WHERE id = 1');
        const orders = await sqlCount(
          server.store.db,
          'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?',
          userId,
        );
        const a = await place(client, userId, c.fields);
        // A limit is answered with 422 and a message for the shopper, and the stock and order
        // counts below show that nothing was written.
        assert.equal(a.status, 422, a.text);
        assert.match(a.body.message, c.refused);
        assert.equal(await sqlCount(server.store.db, 'SELECT stock AS n FROM products WHERE id = 1'), stock);
        assert.equal(
          await sqlCount(server.store.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId),
          orders,
        );
      } finally {
        // Put back even when an assertion fails, or the next case would be refused for this case's
        // reason. The open-order and refusal limits need no reset: no case changes them, and they
        // count per shopper, who is new in each test.
        await setOption('cod_enabled', 'on');
        await setOption('cod_max_order', '5000');
        await setOption('cod_pincodes', '');
      }
    });
  }

  test('refused at the door: cancelled, stock back, counted, and no refund listed for cash never paid', async () => {
    const { client, userId } = await shopperWithBag();
    // Read before the order is placed, so that equality after the refusal means the unit taken by
    // the order came back.
    const stock = await sqlCount(server.store.db, 'SELECT stock AS n FROM products WHERE id = 1');
    const a = await place(client, userId);
    assert.equal(a.status, 200, a.text);
    const out: string[] = [];
    assert.equal(
      await runCommand(server.store, ['order', a.body.order_id, 'refused'], (l) => out.push(l)),
      true,
    );
    assert.equal(await sqlCount(server.store.db, 'SELECT stock AS n FROM products WHERE id = 1'), stock);
    assert.equal(
      await sqlCount(server.store.db, 'SELECT cod_refused AS n FROM users WHERE id = ?', userId),
      1,
    );
    // A refund row would tell the store to pay back money it never received.
    assert.equal(
      await sqlCount(server.store.db, 'SELECT COUNT(*) AS n FROM refunds WHERE user_id = ?', userId),
      0,
    );
    const order = await client.get('/api/get_order.php', { user_id: userId, order_id: a.body.order_id });
    assert.equal(order.body.status, 'cancelled');
  });

  test('collected: delivered, and its commissions wait for the cash and then the return window', async () => {
    const referrer = await newCustomer(server);
    // The buyer is registered under the referrer's code, which is what gives this order a
    // commission to follow.
    const s = await newCustomer(server, { referral: referrer.referCode });
    await fillBag(s.client, s.userId, [line]);
    const a = await place(s.client, s.userId);
    assert.equal(a.status, 200, a.text);
    // Delivered but not collected: the return window passes and nothing is earned.
    const out: string[] = [];
    await runCommand(server.store, ['order-status', a.body.order_id, 'delivered'], (l) => out.push(l));
    // Moves the delivery back to 1970, so the return window is over whatever its length. From here
    // only the uncollected cash can still hold the commission.
    await sqlRun(server.store.db, 'UPDATE orders SET delivered_at = 0 WHERE id = ?', a.body.id);
    // Its tax invoice bills the cash-on-delivery fee beside delivery and packing, to the paisa.
    const placedRow = (await server.store.orders.byId(a.body.id))!;
    const { content } = await orderInvoice(server.store, placedRow);
    assert.equal(
      content.charges.find((ch) => ch.description === 'Cash on delivery fee')?.amount_paise,
      placedRow.cod_fee_paise,
    );
    // Makes sure the charge just compared is a real amount and not zero on both sides.
    assert.ok(placedRow.cod_fee_paise > 0);
    // The invoice's total has to equal what the shopper owes, so a charge left off the invoice
    // would show here.
    assert.equal(content.totals.amount_paise, placedRow.grand_total_paise);
    await releaseDueCommissions(server.store);
    // Counts this order's commissions that are not yet released. It reads 1 after the first
    // release run, when delivery is long past but the cash is not in, and 0 after the run that
    // follows the collection.
    const pending = () =>
      sqlCount(
        server.store.db,
        "SELECT COUNT(*) AS n FROM wallet_transactions WHERE order_id = ? AND kind = 'commission' AND status = 'Pending'",
        a.body.id,
      );
    assert.equal(await pending(), 1);
    assert.equal(
      await runCommand(server.store, ['order', a.body.order_id, 'collected'], (l) => out.push(l)),
      true,
      out.join('\n'),
    );
    // The array gathers the output of every command in this test, so the last entry belongs to the
    // command just run.
    assert.match(out.at(-1)!, /collected on delivery/);
    const page = await s.client.get('/api/get_order.php', { user_id: s.userId, order_id: a.body.order_id });
    // Recording the cash clears the amount due and leaves the order delivered.
    assert.equal(page.body.due_on_delivery, 0);
    assert.equal(page.body.status, 'delivered');
    await releaseDueCommissions(server.store);
    assert.equal(await pending(), 0);
    // Cash already in cannot be refused at the door.
    assert.equal(
      await runCommand(server.store, ['order', a.body.order_id, 'refused'], (l) => out.push(l)),
      false,
    );
    // Taken back after the cash was in: the cash is owed back, by hand rather than by the gateway.
    assert.equal(
      await runCommand(server.store, ['order-status', a.body.order_id, 'cancelled'], (l) => out.push(l)),
      true,
    );
    const refund = await sqlGet<{ id: number; amount_paise: number }>(
      server.store.db,
      'SELECT r.id, r.amount_paise FROM refunds r JOIN orders o ON o.payment_id = r.payment_id WHERE o.id = ?',
      a.body.id,
    );
    // The answer carries rupees and the table paise. Rounding is needed because the product can
    // fall just short of a whole number: 19.99 * 100 gives 1998.9999999999998.
    assert.equal(refund?.amount_paise, Math.round(a.body.total_amount * 100));
    // No gateway payment stands behind this money, so the refund command must fail and point to
    // recording the payment by hand.
    assert.equal(await runCommand(server.store, ['refund', String(refund!.id)], (l) => out.push(l)), false);
    assert.match(
      out.at(-1)!,
      /was cash on delivery; pay the .* back by hand, then record it with refund-done/,
    );
  });
});

describe('cash on delivery in the back office', () => {
  test("the takings count the cash once it is collected, which the order page's button records", async () => {
    await setOption('cod_enabled', 'on');
    await setOption('cod_max_open', '100');
    const boss = await owner(server.url);
    const { client, userId } = await shopperWithBag();
    const takings = async () =>
      (await boss.get('/admin/api/dashboard?days=30')).body.sales.today_paise as number;
    // Earlier tests have already added takings to the same store today, so only the difference
    // from this figure is checked. Inside this test the name hides the before hook imported from
    // node:test.
    const before = await takings();
    const a = await place(client, userId);
    assert.equal(a.status, 200, a.text);
    // Placing the order alone leaves the takings unchanged, since its cash is still owed.
    assert.equal(await takings(), before);
    // One request records the cash and the delivery together; the order was never marked delivered
    // beforehand.
    const done = await boss.request('POST', `/admin/api/orders/${a.body.id}/cod`, { outcome: 'collected' });
    assert.equal(done.status, 200, done.text);
    assert.equal(done.body.status, 'delivered');
    assert.notEqual(done.body.collected_at, null);
    assert.equal(await takings(), before + Math.round(a.body.total_amount * 100));
    // Once the cash is recorded the order cannot also be refused at the door, and the conflict is
    // answered with 409.
    const again = await boss.request('POST', `/admin/api/orders/${a.body.id}/cod`, { outcome: 'refused' });
    assert.equal(again.status, 409, again.text);
  });
});

describe('paying with the wallet', () => {
  // The earlier suite left at most two open cash orders per shopper; the higher limit keeps it
  // from deciding anything in these tests.
  before(async () => {
    await setOption('cod_enabled', 'on');
    await setOption('cod_max_open', '100');
  });

  test('wholly from the wallet: debited with the order; a cancellation gives it back, sandbox marked as it left', async () => {
    const { client, userId } = await shopperWithBag();
    // The sandbox share equals the whole balance, so whatever the order takes is sandbox money.
    // The debit must then carry the sandbox mark, and a cancellation must restore both figures.
    await sqlRun(
      server.store.db,
      'UPDATE users SET wallet_paise = 500000, sandbox_paise = 500000 WHERE id = ?',
      userId,
    );
    const a = await place(client, userId, { payment_method: 'WALLET' });
    assert.equal(a.status, 200, a.text);
    const total = Math.round(a.body.total_amount * 100);
    assert.equal(
      await sqlCount(server.store.db, 'SELECT wallet_paise AS n FROM users WHERE id = ?', userId),
      500000 - total,
    );
    const debit = await sqlGet<{ amount_paise: number; sandbox: number }>(
      server.store.db,
      "SELECT amount_paise, sandbox FROM wallet_transactions WHERE order_id = ? AND kind = 'purchase'",
      a.body.id,
    );
    // Strict deepEqual compares prototypes too, so the database row is first copied into a plain
    // object.
    assert.deepEqual({ ...debit }, { amount_paise: total, sandbox: 1 });
    // The back office shows it as sandbox money, and finds it among the sandbox orders.
    const boss = await owner(server.url);
    assert.equal((await boss.get(`/admin/api/orders/${a.body.id}`)).body.sandbox, true);
    // Asks for this shopper's orders that are not sandbox ones. The only order is paid with
    // sandbox money, so the list must be empty.
    const listed = await boss.get(
      `/admin/api/orders${listQuery({ filter: { sandbox: false, user_id: userId } })}`,
    );
    assert.equal(listed.body.length, 0, listed.text);
    const out: string[] = [];
    assert.equal(
      await runCommand(server.store, ['order-status', a.body.order_id, 'cancelled'], (l) => out.push(l)),
      true,
    );
    assert.equal(
      await sqlCount(server.store.db, 'SELECT wallet_paise AS n FROM users WHERE id = ?', userId),
      500000,
    );
    // Had only the balance been restored, sandbox money would have come back as real money.
    assert.equal(
      await sqlCount(server.store.db, 'SELECT sandbox_paise AS n FROM users WHERE id = ?', userId),
      500000,
    );
    // Wallet money goes straight back into the balance, so nothing is left for anyone to pay out
    // and no refund is listed.
    assert.equal(
      await sqlCount(server.store.db, 'SELECT COUNT(*) AS n FROM refunds WHERE user_id = ?', userId),
      0,
    );
  });

  test("the shopper's own cancellation of a wallet-paid order says the wallet has it back", async () => {
    const { client, userId } = await shopperWithBag();
    await sqlRun(server.store.db, 'UPDATE users SET wallet_paise = 500000 WHERE id = ?', userId);
    const a = await place(client, userId, { payment_method: 'WALLET' });
    assert.equal(a.status, 200, a.text);
    const total = Math.round(a.body.total_amount * 100);
    const r = await client.raw('/api/cancel_order.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        user_id: userId,
        order_id: a.body.order_id,
        reason: 'Ordered by mistake',
        refund_to: 'original',
      }),
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.order.status, 'cancelled');
    // The amount is placed inside a regular expression, where a bare dot would match any
    // character. The replacement puts a backslash before each dot and rupee sign, so the amount is
    // matched literally.
    assert.match(
      r.body.message,
      new RegExp(`The ${formatRupees(total).replace(/[.₹]/g, '\\$&')} paid from your wallet is back in it`),
    );
    assert.equal(
      await sqlCount(server.store.db, 'SELECT wallet_paise AS n FROM users WHERE id = ?', userId),
      500000,
    );
  });

  test('a balance that does not cover the order is refused for a wallet-only order and takes nothing', async () => {
    // 100 paise is ₹1, less than the order costs. A wallet-only order is refused whole and does
    // not take the rupee as a part payment.
    const { client, userId } = await shopperWithBag(100);
    const a = await place(client, userId, { payment_method: 'WALLET' });
    assert.equal(a.status, 422, a.text);
    assert.match(a.body.message, /does not cover the order total/);
    assert.equal(
      await sqlCount(server.store.db, 'SELECT wallet_paise AS n FROM users WHERE id = ?', userId),
      100,
    );
  });

  test('part from the wallet, the rest on delivery', async () => {
    const { client, userId } = await shopperWithBag(5000);
    // The payment method stays cash on delivery and use_wallet asks for the balance to go first.
    // The 5000 paise pay ₹50, and the due amount is the total less those 5000, compared in whole
    // paise to avoid fractions of a rupee.
    const a = await place(client, userId, { use_wallet: '1' });
    assert.equal(a.status, 200, a.text);
    assert.equal(a.body.wallet_paid, 50);
    assert.equal(Math.round(a.body.due_on_delivery * 100), Math.round(a.body.total_amount * 100) - 5000);
    assert.equal(
      await sqlCount(server.store.db, 'SELECT wallet_paise AS n FROM users WHERE id = ?', userId),
      0,
    );
  });

  test('the wallet switched off pays for nothing', async () => {
    // The same balance pays for a whole order in the tests above, so the refusal here comes from
    // the switch and not from a lack of money.
    const { client, userId } = await shopperWithBag(500000);
    await setStoreOption(server.store, 'wallet_pay', '0');
    try {
      const a = await place(client, userId, { payment_method: 'WALLET' });
      assert.equal(a.status, 422, a.text);
      assert.equal(
        await sqlCount(server.store.db, 'SELECT wallet_paise AS n FROM users WHERE id = ?', userId),
        500000,
      );
    } finally {
      // The tests below pay from the wallet on the same store, so the option is restored whatever
      // happens.
      await setStoreOption(server.store, 'wallet_pay', '1');
    }
  });

  test('50 wallet checkouts at once on one balance spend it at most once', async () => {
    const { client, userId } = await shopperWithBag();
    // Two units of the line: one put in the bag by shopperWithBag and one added just below.
    const total = 2 * Math.round(line.price * 100);
    await fillBag(client, userId, [line]);
    const fees = await server.store.storeSettings.amounts();
    // Enough for one order of the bag, not for two.
    const orderTotal =
      total + (total >= fees.shipping_threshold ? 0 : fees.shipping_charges) + fees.packing_fee;
    // The balance is one paisa short of two orders. With an order total of 60000 paise it would be
    // 119999: the first order leaves 59999, which cannot pay for a second.
    await sqlRun(
      server.store.db,
      'UPDATE users SET wallet_paise = ? WHERE id = ?',
      orderTotal + orderTotal - 1,
      userId,
    );
    // Each checkout has its own request id, so the store cannot simply answer them all with the
    // first order. What keeps the others out has to be the balance or the bag, checked under real
    // concurrency.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => place(client, userId, { payment_method: 'WALLET' })),
    );
    const ok = answers.filter((a) => a.status === 200);
    assert.equal(ok.length, 1, answers.map((a) => a.text).join('\n'));
    // The 49 losers must get an ordinary refusal; a server error caused by the race would fail
    // here.
    for (const a of answers.filter((x) => x.status !== 200)) assert.equal(a.status, 422, a.text);
    assert.equal(
      await sqlCount(server.store.db, 'SELECT wallet_paise AS n FROM users WHERE id = ?', userId),
      orderTotal - 1,
    );
    // Checked beside the balance, because a second order placed without a debit would leave the
    // balance looking right.
    assert.equal(
      await sqlCount(server.store.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId),
      1,
    );
  });
});

describe('the wallet beside an online payment', () => {
  // Opens an online payment with the wallet used first. No order exists yet at this point; the
  // wallet part is only held.
  const createOrder = (c: Client, userId: number) =>
    c.post('/api/create_payment_order.php', { ...deliveryFields(userId), use_wallet: '1' });
  const balance = (userId: number) =>
    sqlCount(server.store.db, 'SELECT wallet_paise AS n FROM users WHERE id = ?', userId);

  test('the wallet part is held while the sheet is open and paid with the order; the sheet takes the rest', async () => {
    const { client, userId } = await shopperWithBag(5000);
    const made = await createOrder(client, userId);
    assert.equal(made.status, 200, made.text);
    assert.equal(made.body.wallet_paid, 50);
    assert.equal(await balance(userId), 0, 'held from the balance at once');
    const paid = await sandboxPayOrder(client, made.body.order_id);
    // The payment fields are spread last, so the ids and signature from the sandbox payment
    // replace any of the same name among the order fields.
    const placed = await client.post('/api/place_order.php', {
      ...(await orderFields(server.store, userId, [line], paid.razorpay_id)).fields,
      ...paid,
    });
    assert.equal(placed.status, 200, placed.text);
    const order = await sqlGet<{ wallet_paise: number; grand_total_paise: number }>(
      server.store.db,
      'SELECT wallet_paise, grand_total_paise FROM orders WHERE id = ?',
      placed.body.id,
    );
    assert.equal(order?.wallet_paise, 5000);
    const payment = await sqlCount(
      server.store.db,
      'SELECT amount_paise AS n FROM payments WHERE id = ?',
      paid.razorpay_id,
    );
    // The online payment covers only the rest: for an order of 60000 paise with 5000 from the
    // wallet, 55000.
    assert.equal(payment, order!.grand_total_paise - 5000);
    // Exactly one successful purchase belongs to the order, so the amount held earlier was settled
    // and not debited a second time.
    assert.equal(
      await sqlCount(
        server.store.db,
        "SELECT COUNT(*) AS n FROM wallet_transactions WHERE order_id = ? AND kind = 'purchase' AND status = 'Success'",
        placed.body.id,
      ),
      1,
    );
    // A cancellation gives the wallet its part and lists only the online part for a refund.
    const out: string[] = [];
    assert.equal(
      await runCommand(server.store, ['order-status', placed.body.order_id, 'cancelled'], (l) => out.push(l)),
      true,
    );
    assert.equal(await balance(userId), 5000);
    assert.equal(
      await sqlCount(
        server.store.db,
        'SELECT amount_paise AS n FROM refunds WHERE payment_id = ?',
        paid.razorpay_id,
      ),
      order!.grand_total_paise - 5000,
    );
  });

  test('an abandoned online part gives the held wallet amount back when the sweep ends it', async () => {
    const { client, userId } = await shopperWithBag(5000);
    const made = await createOrder(client, userId);
    assert.equal(made.status, 200, made.text);
    assert.equal(await balance(userId), 0);
    // Moves the server's clock an hour ahead, past the time an unfinished payment is left open, so
    // the sweep treats this one as abandoned.
    server.setNow(Date.now() + 60 * 60 * 1000);
    try {
      await sweep(server.store);
    } finally {
      // The clock belongs to the shared server, so it goes back to real time even when the sweep
      // throws.
      server.setNow(null);
    }
    assert.equal(await balance(userId), 5000);
    // Given back once, however often the sweep runs.
    await sweep(server.store);
    assert.equal(await balance(userId), 5000);
  });

  test('pressing pay again gives the earlier hold back before holding anew', async () => {
    const { client, userId } = await shopperWithBag(5000);
    assert.equal((await createOrder(client, userId)).status, 200);
    // The first press took the whole balance, so the second can hold its 5000 paise only if the
    // first hold is returned. Afterwards one pending purchase must remain, not two.
    assert.equal((await createOrder(client, userId)).status, 200);
    assert.equal(await balance(userId), 0);
    assert.equal(
      await sqlCount(
        server.store.db,
        "SELECT COUNT(*) AS n FROM wallet_transactions WHERE user_id = ? AND kind = 'purchase' AND status = 'Pending'",
        userId,
      ),
      1,
    );
  });
});

// This suite runs its server as a child process, because kill -9 on the shared one would end the
// tests as well. The test keeps its own connection to the same database, so it can still read what
// was committed once that process is gone.
describe('a server process killed while wallet checkouts run', () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let db: Db;
  const children: ChildProcess[] = [];

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-walletkill-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web app</title>');
    database = await freshDatabase(dir);
    // The same database settings go to this connection and later to the child process, so both
    // work on one database.
    const settings = loadSettings({ ...database.env, IMAGES_DIR: path.join(dir, 'images') });
    db = await openDb(databaseLocation(settings), { poolSize: 2 });
    await seedDemoStore(db, settings, { images: false });
  });
  // The processes are stopped first, so none is using the database when it is dropped. The
  // optional calls cover a before hook that failed halfway, when the connection or database was
  // never made.
  after(async () => {
    for (const c of children) c.kill('SIGKILL');
    await db?.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('kill -9 loses no debit without its order and no order without its debit', async () => {
    // The child is added to the children array, which the kill below and the after hook rely on.
    // The raised registration limit lets this one machine sign up 20 shoppers in a row.
    const url = await serveProcess(
      {
        ...database.env,
        WEB_DIR: path.join(dir, 'web'),
        IMAGES_DIR: path.join(dir, 'images'),
        REGISTRATIONS_PER_HOUR: '1000000',
      },
      children,
    );
    const shoppers: { c: Client; userId: number }[] = [];
    for (let i = 0; i < 20; i++) {
      const c = new Client(url);
      const mobile = freshMobile();
      const r = await c.post('/api/register.php', {
        name: 'Crash Shopper',
        mobile,
        password: 'secret123',
        referral: '',
        role: 'user',
      });
      assert.equal(r.status, 200, r.text);
      const { userId } = await c.login(mobile, 'secret123');
      // 1000000 paise is ₹10,000, the starting figure the final balance check subtracts from.
      await sqlRun(db, 'UPDATE users SET wallet_paise = 1000000 WHERE id = ?', userId);
      for (let k = 0; k < 5; k++) {
        // Shoppers start at different products: the first takes 1 to 5, the twentieth 20 to 24.
        // Their bags overlap, so checkouts compete for some of the same stock rows.
        const add = await c.post('/api/add_to_cart.php', {
          user_id: userId,
          product_id: 1 + ((i + k) % 40),
          variant_id: 0,
          qty: 1,
        });
        if (add.body?.status !== 'success') break;
      }
      shoppers.push({ c, userId });
    }
    // Every shopper checks out again and again while the process is killed in the middle.
    let cut = 0;
    // map starts all the loops at once and keeps their promises, so the checkouts are already
    // under way when the timer below begins.
    const running = shoppers.map(async ({ c, userId }) => {
      for (let k = 0; k < 1000; k++) {
        try {
          // The answer is not checked, since an empty bag or a spent balance is an ordinary
          // refusal. Only a broken connection throws, and that is what ends the loop.
          await c.post('/api/place_direct_order.php', {
            ...deliveryFields(userId),
            payment_method: 'WALLET',
            request_id: requestId(),
          });
          // Puts one product back in the bag so that the next round has something to check out.
          await c.post('/api/add_to_cart.php', {
            user_id: userId,
            product_id: 1 + (k % 40),
            variant_id: 0,
            qty: 1,
          });
        } catch {
          cut++;
          return;
        }
      }
    });
    // Leaves time for some orders to finish while others are still running. The two assertions
    // below fail the test if the kill came too early or too late to prove anything.
    await new Promise((r) => setTimeout(r, 400));
    // SIGKILL cannot be caught, so the process gets no chance to finish or undo its work; only
    // what the database committed remains.
    children[0].kill('SIGKILL');
    // Each loop catches its own connection error, so this waits for every shopper and does not
    // reject at the first one cut off.
    await Promise.all(running);
    assert.ok(cut > 0, 'checkouts were still running when the process was killed');

    const placed = await sqlCount(db, "SELECT COUNT(*) AS n FROM orders WHERE payment_method = 'WALLET'");
    assert.ok(placed > 0, 'some checkouts finished before the kill');
    // Every order has its one debit of its amount, every debit its order, and every balance adds up.
    assert.equal(
      await sqlCount(
        db,
        `SELECT COUNT(*) AS n FROM orders o
          WHERE o.payment_method = 'WALLET' AND o.wallet_paise <> COALESCE(
            (SELECT SUM(t.amount_paise) FROM wallet_transactions t WHERE t.order_id = o.id AND t.kind = 'purchase'), -1)`,
      ),
      0,
    );
    // The opposite direction: a debit whose order was never committed.
    assert.equal(
      await sqlCount(
        db,
        "SELECT COUNT(*) AS n FROM wallet_transactions t WHERE t.kind = 'purchase' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = t.order_id)",
      ),
      0,
    );
    for (const { userId } of shoppers) {
      const spent = await sqlCount(
        db,
        'SELECT COALESCE(SUM(wallet_paise), 0) AS n FROM orders WHERE user_id = ?',
        userId,
      );
      // Three orders of 60000 paise, for example, must leave exactly 820000. This catches a
      // balance changed without its order, which the two checks on transactions would not see.
      assert.equal(
        await sqlCount(db, 'SELECT wallet_paise AS n FROM users WHERE id = ?', userId),
        1000000 - spent,
      );
    }
  });
});
