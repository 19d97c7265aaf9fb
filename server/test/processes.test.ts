/**
 * Two server processes on one PostgreSQL database, as behind a load balancer: every money path
 * and every limit must hold across them, not only inside one process.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Db, openDb } from '../src/db/database';
import { seedDemoStore } from '../src/seed/seed';
import { databaseLocation, loadSettings } from '../src/settings';
import { Store } from '../src/store';
import { deliverWebhook } from './fakeRazorpay';
import {
  catalogueLine,
  Client,
  deliveryFields,
  eventually,
  fillBag,
  freshDatabase,
  freshMobile,
  ON_POSTGRES,
  orderFields,
  postFrom,
  sandboxPayOrder,
  sqlCount,
  sqlRun,
} from './helpers';
import { serveProcess } from './serverProcess';

/**
 * Both processes get this same secret, so a webhook signed with it is good for either.
 */
const WEBHOOK_SECRET = 'webhook-secret-shared-by-both';

// `skip` becomes false on PostgreSQL, which runs the group, and otherwise the text that is shown
// as the reason.
describe(
  'two server processes on one PostgreSQL database',
  { skip: !ON_POSTGRES && 'PostgreSQL only' },
  () => {
    let dir: string;
    let database: Awaited<ReturnType<typeof freshDatabase>>;
    let db: Db;
    let store: Store;
    const children: ChildProcess[] = [];
    const urls: string[] = [];

    // Starts one server. Both calls pass the same database, folders and secret, so the two differ
    // in nothing set here. The hourly limit on registrations is raised because the tests register
    // more than twenty customers within moments.
    function serve(): Promise<string> {
      return serveProcess(
        {
          ...database.env,
          DB_POOL_SIZE: '8',
          WEB_DIR: path.join(dir, 'web'),
          IMAGES_DIR: path.join(dir, 'images'),
          REGISTRATIONS_PER_HOUR: '1000000',
          RAZORPAY_WEBHOOK_SECRET: WEBHOOK_SECRET,
        },
        children,
      );
    }

    // The database is created and seeded once, before either server starts, so both find the same
    // data from their first request. `db` and `store` belong to the test process and are used to
    // set up rows and count results without going through a server.
    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-two-'));
      fs.mkdirSync(path.join(dir, 'web'));
      fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web app</title>');
      database = await freshDatabase(dir);
      const settings = loadSettings({ ...database.env, IMAGES_DIR: path.join(dir, 'images') });
      db = await openDb(databaseLocation(settings), { poolSize: 2 });
      await seedDemoStore(db, settings, { images: false });
      store = new Store(db, settings);
      // Promise.all keeps the order, so `urls` holds two entries and an index taken modulo 2 picks
      // a process.
      urls.push(...(await Promise.all([serve(), serve()])));
    });
    // The servers go first, so that neither still uses the database when it is dropped. `?.`
    // covers a `before` that failed before these were set.
    after(async () => {
      for (const c of children) c.kill('SIGKILL');
      await db?.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    /** A new customer, registered and signed in on one process; their token works on both. */
    async function customer(): Promise<{ on: (i: number) => Client; userId: number }> {
      const mobile = freshMobile();
      const first = new Client(urls[0]);
      const r = await first.post('/api/register.php', {
        name: 'Two Process Shopper',
        mobile,
        password: 'secret123',
        referral: '',
        role: 'user',
      });
      assert.equal(r.status, 200, r.text);
      const { userId, token } = await first.login(mobile, 'secret123');
      // Even numbers go to the first process and odd ones to the second, with the token issued by
      // the first.
      return { on: (i) => new Client(urls[i % 2], token), userId };
    }

    test('50 withdrawals of the whole balance at once, split between them: one is accepted', async () => {
      const { on, userId } = await customer();
      // 100000 paise is 1000 rupees, exactly what each request below asks for, so one success
      // empties the wallet.
      await sqlRun(
        db,
        "UPDATE users SET wallet_paise = 100000, kyc_status = 'Verified', upi_id = 'shopper@okaxis' WHERE id = ?",
        userId,
      );
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          on(i).post('/api/withdraw_request.php', {
            user_id: userId,
            amount: '1000',
            type: 'Debit',
            remark: '',
          }),
        ),
      );
      assert.equal(answers.filter((a) => a.body?.success === true).length, 1);
      // The 49 others must be turned down with a 422 and not fail with a server error. The balance
      // and the row count below then show that no second withdrawal was taken: 0 left, one row.
      for (const a of answers.filter((x) => x.body?.success !== true)) assert.equal(a.status, 422, a.text);
      assert.equal(await sqlCount(db, 'SELECT wallet_paise AS n FROM users WHERE id = ?', userId), 0);
      assert.equal(await sqlCount(db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', userId), 1);
    });

    test('50 credits of one payment at once, split between them: it is credited once', async () => {
      const { on, userId } = await customer();
      const pay = await on(0).post('/sandbox/payments', { key_id: 'rzp_test_sandbox', amount: 50_000 });
      assert.equal(pay.status, 200, pay.text);
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          on(i).post('/api/update_wallet.php', {
            user_id: userId,
            amount: '500',
            razorpay_payment_id: pay.body.id,
            type: 'Credit',
            remark: 'Wallet Recharge',
          }),
        ),
      );
      // A repeat answers 200 like the first, so a client that retries sees success; the rows show
      // that 500 rupees, 50,000 paise, went in once.
      for (const a of answers) assert.equal(a.status, 200, a.text);
      assert.equal(await sqlCount(db, 'SELECT wallet_paise AS n FROM users WHERE id = ?', userId), 50_000);
      assert.equal(
        await sqlCount(db, 'SELECT COUNT(*) AS n FROM wallet_transactions WHERE payment_id = ?', pay.body.id),
        1,
      );
    });

    test('20 shoppers for the last 2 pieces, split between them: 2 hold them, 2 orders are placed', async () => {
      await sqlRun(db, 'UPDATE products SET stock = 2 WHERE id = 33');
      const shoppers = await Promise.all(Array.from({ length: 20 }, () => customer()));
      // Bags are filled one after another on the first process, which leaves the race to the
      // payment orders, where the stock is held.
      for (const s of shoppers)
        await fillBag(s.on(0), s.userId, [{ product_id: 33, variant_id: 0, qty: 1, price: 0, vendor_id: 0 }]);
      const orders = await Promise.all(
        shoppers.map((s, i) => s.on(i).post('/api/create_payment_order.php', deliveryFields(s.userId))),
      );
      const holding = orders.map((o, i) => ({ o, s: shoppers[i], i })).filter((x) => x.o.status === 200);
      assert.equal(holding.length, 2);
      for (const o of orders.filter((x) => x.status !== 200)) assert.equal(o.status, 409, o.text);
      for (const { o, s, i } of holding) {
        const paid = await sandboxPayOrder(s.on(i), o.body.order_id);
        const { fields } = await orderFields(
          store,
          s.userId,
          [await catalogueLine(store, 33, null)],
          paid.razorpay_id,
        );
        // `i + 1` is the other process, so the order is placed where it was not paid, and a hold
        // known to one process alone would not be enough. `paid` is spread last so that its values
        // win over those in `fields`.
        const placed = await s.on(i + 1).post('/api/place_order.php', { ...fields, ...paid });
        assert.equal(placed.status, 200, placed.text);
      }
      // The time bound leaves out older orders of the same product.
      assert.equal(
        await sqlCount(
          db,
          'SELECT COUNT(*) AS n FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.product_id = 33 AND o.created_at > ?',
          Date.now() - 60_000,
        ),
        2,
      );
      assert.equal(await sqlCount(db, 'SELECT stock AS n FROM products WHERE id = 33'), 0);
    });

    test('one webhook delivered to both at once places one order', async () => {
      const s = await customer();
      await fillBag(s.on(0), s.userId, [{ product_id: 34, variant_id: 0, qty: 1, price: 0, vendor_id: 0 }]);
      const o = await s.on(1).post('/api/create_payment_order.php', deliveryFields(s.userId));
      assert.equal(o.status, 200, o.text);
      const paid = await sandboxPayOrder(s.on(0), o.body.order_id);
      const payment = {
        id: paid.razorpay_id,
        amount: o.body.amount,
        status: 'captured',
        order_id: o.body.order_id,
      };
      // Each process gets the same event twice, four deliveries in all. The shopper never calls
      // place_order.php here, so the order comes from the webhook alone.
      const hooks = await Promise.all(
        urls.flatMap((u) => [
          deliverWebhook(u, WEBHOOK_SECRET, 'evt_Both0001', 'payment.captured', payment),
          deliverWebhook(u, WEBHOOK_SECRET, 'evt_Both0001', 'payment.captured', payment),
        ]),
      );
      // Either status will do for a delivery that meets another; what counts is one order and no
      // refund row, since a repeat must not be taken for a second payment.
      for (const h of hooks) assert.ok([200, 409].includes(h.status), JSON.stringify(h.body));
      assert.equal(
        await sqlCount(db, 'SELECT COUNT(*) AS n FROM orders WHERE payment_id = ?', paid.razorpay_id),
        1,
      );
      assert.equal(
        await sqlCount(db, 'SELECT COUNT(*) AS n FROM refunds WHERE payment_id = ?', paid.razorpay_id),
        0,
      );
    });

    test('failed sign-ins are counted across both: guesses spread over them meet one limit', async () => {
      const { mobile } = await (async () => {
        const m = freshMobile();
        const c = new Client(urls[1]);
        await c.post('/api/register.php', {
          name: 'Guessed',
          mobile: m,
          password: 'secret123',
          referral: '',
          role: 'user',
        });
        return { mobile: m };
      })();
      // Five free failures of one number from one address (the default limits), whichever process.
      const statuses: number[] = [];
      // Guesses alternate, so each process sees four of the eight. With a count per process
      // neither would get past five failures and no 429 would appear; with a shared one the sixth
      // guess is held back. They run one after another to keep the statuses in order.
      for (let i = 0; i < 8; i++) {
        const a = await postFrom('127.0.0.44', `${urls[i % 2]}/api/login.php`, { mobile, password: 'guess' });
        statuses.push(a.status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
      // The owner from another address is not held back, on either process.
      const owner = await postFrom('127.0.0.45', `${urls[1]}/api/login.php`, {
        mobile,
        password: 'secret123',
      });
      assert.equal(owner.status, 200);
    });

    test('a session ended on one process is refused by the other once the end is announced', async () => {
      const { on, userId } = await customer();
      // This first request shows that the second process accepts the session before it ends, so
      // the 401 later cannot come from a token it never knew.
      assert.equal((await on(1).get('/api/get_cart.php', { user_id: userId })).status, 200);
      assert.equal((await on(0).post('/api/logout.php', {})).status, 200);
      // Each process drops its known sessions on the other's announcement; the test waits for it.
      await eventually(async () =>
        assert.equal((await on(1).get('/api/get_cart.php', { user_id: userId })).status, 401),
      );
    });

    test('a catalogue change through one process shows in the other within a moment', async () => {
      const c0 = new Client(urls[0]);
      const c1 = new Client(urls[1]);
      // Reading first gives the second process the chance to cache the old answer, so the check
      // below fails if that answer outlives the change.
      const before = (await c1.get('/api/get_product.php', { id: 5 })).body.stock;
      await sqlRun(db, 'UPDATE products SET stock = stock + 3 WHERE id = 5');
      // The change came from neither server; both drop their cached answers on the announcement.
      for (const c of [c0, c1])
        await eventually(async () =>
          assert.equal((await c.get('/api/get_product.php', { id: 5 })).body.stock, before + 3),
        );
    });
  },
);
