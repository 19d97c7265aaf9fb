/**
 * The dashboard's calls on two server processes sharing one PostgreSQL database, as behind a load
 * balancer, and the same calls on one SQLite process: a sign-in, its CSRF token, the events and the
 * sign-in limits hold whichever process answers.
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
import { AdminClient, listQuery, readEvents } from './adminClient';
import {
  catalogueLine,
  Client,
  DEMO_PASSWORD,
  freshDatabase,
  freshMobile,
  ON_POSTGRES,
  orderFields,
  sandboxPay,
} from './helpers';
import { serveProcess } from './serverProcess';

// The tests speak to urls[0] and urls[1] without asking which database is in use. On PostgreSQL
// these are two processes, on SQLite the same address twice, so the same assertions run in both
// setups.
describe(`the dashboard's calls on ${ON_POSTGRES ? 'two server processes on PostgreSQL' : 'one SQLite process'}`, () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let db: Db;
  let store: Store;
  // Handed to serveProcess with each start and walked by the after hook, which kills the processes
  // it holds.
  const children: ChildProcess[] = [];
  // Holds two entries once the before hook is done, so that urls[i % 2] finds an address for any
  // whole i from 0 up.
  const urls: string[] = [];

  // Needs dir and database to be set first. Both processes get the same database, web folder and
  // images folder, so an answer cannot differ because of their configuration.
  function serve(): Promise<string> {
    return serveProcess(
      {
        ...database.env,
        DB_POOL_SIZE: '6',
        WEB_DIR: path.join(dir, 'web'),
        IMAGES_DIR: path.join(dir, 'images'),
        REGISTRATIONS_PER_HOUR: '1000000',
      },
      children,
    );
  }

  // The order matters: the folder and the database come first, then the seed, and only then the
  // servers, so that each process starts on a store that is already filled.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-admin-two-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web app</title>');
    database = await freshDatabase(dir);
    const settings = loadSettings({ ...database.env, IMAGES_DIR: path.join(dir, 'images') });
    db = await openDb(databaseLocation(settings), { poolSize: 2 });
    await seedDemoStore(db, settings, { images: false });
    store = new Store(db, settings);
    // SQLite is one process on one file; PostgreSQL takes two behind one "load balancer".
    if (ON_POSTGRES) urls.push(...(await Promise.all([serve(), serve()])));
    else {
      // The test's own handle is closed while the server process starts on the file, and a new one
      // is opened afterwards. The Store has to be built again too, because the earlier one still
      // holds the closed handle.
      await db.close();
      const one = await serve();
      urls.push(one, one);
      db = await openDb(databaseLocation(settings), { poolSize: 1 });
      store = new Store(db, settings);
    }
  });
  after(async () => {
    // The servers go before the database they use is dropped. The optional calls below let the
    // clean-up go on when the before hook failed before db or database was set.
    for (const c of children) c.kill('SIGKILL');
    await db?.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The same browser (its cookie and CSRF token) asking either process. */
  function browser(signedIn: AdminClient, i: number): AdminClient {
    // The cookie and token are copied as they are at this moment, so signedIn must have signed in
    // before. An even i picks the first address, an odd one the second.
    const c = new AdminClient(urls[i % 2]);
    c.cookie = signedIn.cookie;
    c.csrf = signedIn.csrf;
    return c;
  }

  test('a sign-in on one process works on the other, with its CSRF token, on every page', async () => {
    const signedIn = new AdminClient(urls[0]);
    assert.equal((await signedIn.signIn()).status, 200);
    const other = browser(signedIn, 1);
    // The second process answers with the token the first one gave out, so on PostgreSQL the token
    // cannot live in the memory of a single process.
    assert.equal((await other.get('/admin/api/auth/me')).body.csrf, signedIn.csrf);
    for (const page of [
      'orders',
      'customers',
      'coupons',
      'refunds',
      'withdrawals',
      'staff',
      'audit',
      'settings',
    ]) {
      const a = await other.get(`/admin/api/${page}${listQuery({ range: [0, 9] })}`);
      assert.equal(a.status, 200, `${page}: ${a.text}`);
      // The header names the list, its first and last row and the total, in the form "orders
      // 0-9/25".
      assert.match(String(a.headers['content-range']), new RegExp(`^${page} \\d+-\\d+/\\d+$`));
    }
    assert.equal((await other.get('/admin/api/dashboard?days=90')).body.daily.length, 90);
    // The same change is sent twice, first without the token and then with it, so the token alone
    // decides between 403 and 200.
    assert.equal(
      (await other.request('PUT', '/admin/api/settings/packing_fee', { value: 1500 }, { csrf: null })).status,
      403,
    );
    assert.equal((await other.put('/admin/api/settings/packing_fee', { value: 1500 })).status, 200);
    const shop = await new Client(urls[0]).get('/api/get_settings.php');
    // The dashboard writes paise and the shop reads rupees: 1500 / 100 = 15. The value was written
    // through urls[1] and is read through urls[0], so a copy kept by one process would show here.
    assert.equal(shop.body.packing_fee, 15);
    // Signed out on one, the session is over on both.
    assert.equal((await browser(signedIn, 0).post('/admin/api/auth/logout')).status, 200);
    assert.equal((await other.get('/admin/api/auth/me')).status, 401);
  });

  test('an order placed through one process is told to a dashboard on the other, and moved there', async () => {
    const signedIn = new AdminClient(urls[1]);
    await signedIn.signIn();
    // Not awaited yet: the reading has to be under way before the order is placed, and its result
    // is collected further down. The condition is met by the first event.
    const events = readEvents(`${urls[1]}/admin/api/events`, signedIn.cookie!, (e) => e.length > 0, 10_000);
    // Gives the event stream time to open, as an order placed earlier could be missed.
    await new Promise((r) => setTimeout(r, 300));

    const shopper = new Client(urls[0]);
    const mobile = freshMobile();
    await shopper.post('/api/register.php', {
      name: 'Cluster Shopper',
      mobile,
      password: 'secret123',
      referral: '',
      role: 'user',
    });
    const { userId } = await shopper.login(mobile, 'secret123');
    const line = await catalogueLine(store, 37, 0, 1);
    await store.catalog.returnStock(37, line.variant_id, 3);
    const { fields, totalPaise } = await orderFields(store, userId, [line], '');
    // The payment needs the total that orderFields worked out, and the order needs the payment's
    // id, so the three steps cannot change places.
    fields.razorpay_id = await sandboxPay(shopper, totalPaise);
    const placed = await shopper.post('/api/place_order.php', fields);
    assert.equal(placed.body.status, 'success', placed.text);

    const [event] = await events;
    assert.deepEqual([event.event, event.data.id], ['order', placed.body.id]);
    // The order is moved to processing through urls[0] and to shipped through urls[1]. The second
    // step is allowed only if that process sees the status the first one wrote.
    const onA = browser(signedIn, 0);
    assert.equal(
      (await onA.post(`/admin/api/orders/${placed.body.id}/advance`, { to: 'processing' })).status,
      200,
    );
    const shipped = await signedIn.post(`/admin/api/orders/${placed.body.id}/advance`, {
      to: 'shipped',
      courier: 'DTDC',
      tracking_number: 'D123',
    });
    assert.equal(shipped.status, 200, shipped.text);
    const seen = (
      await new Client(urls[0], shopper.token).get('/api/get_user_orders.php', { user_id: userId })
    ).body;
    assert.deepEqual([seen[0].status, seen[0].courier, seen[0].tracking_number], ['shipped', 'DTDC', 'D123']);
    // The process that did not ship the order must refuse the step back as well.
    assert.equal(
      (await onA.post(`/admin/api/orders/${placed.body.id}/advance`, { to: 'processing' })).status,
      409,
    );
  });

  test('ten wrong passwords spread over both processes do not lock the owner out from another address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      // The guesses alternate, five to each process, and all come from one address.
      const guesser = new AdminClient(urls[i % 2], '127.0.0.41');
      statuses.push((await guesser.signIn(undefined, `wrong-${i}`)).status);
    }
    assert.ok(statuses.includes(429), `the guesser is slowed down across processes: ${statuses}`);
    // The right password from another address gets in on both processes, so the brake on the
    // guesser does not close the account itself.
    assert.equal((await new AdminClient(urls[1], '127.0.0.42').signIn(undefined, DEMO_PASSWORD)).status, 200);
    assert.equal((await new AdminClient(urls[0], '127.0.0.42').signIn(undefined, DEMO_PASSWORD)).status, 200);
  });
});
