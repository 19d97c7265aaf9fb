/** The back office's Today figures, new-order events, customers and coupons. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AdminClient, listQuery, owner, readEvents } from './adminClient';
import {
  catalogueLine,
  Client,
  type Json,
  newCustomer,
  placeSandboxOrder,
  PRIYA,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * One server and one owner session are shared by the tests here, and rows pile up from test to
 * test. That is why figures are compared as differences from a reading taken just before, or
 * looked up by an id the test has just made.
 */
let server: TestServer;
let boss: AdminClient;
before(async () => {
  server = await startTestServer();
  boss = await owner(server.url);
});
after(() => server.close());

/**
 * Registers a new customer, gives the ordered variant enough stock and places an order through the
 * sandbox payment helper. `paid` is read back from the stored order rather than worked out here,
 * so the figures are compared with what the server really charged.
 */
async function placeOrder(qty = 1) {
  const shopper = await newCustomer(server);
  const line = await catalogueLine(server.store, 39, 0, qty);
  // Stock goes up before the order is placed, by five more than it takes: for qty 2 it adds 7.
  // Repeated calls therefore never run the variant out.
  await server.store.catalog.returnStock(39, line.variant_id, qty + 5);
  const id = await placeSandboxOrder(server, shopper.client, shopper.userId, [line]);
  return { ...shopper, id, paid: (await server.store.orders.byId(id))!.grand_total_paise, line };
}

/**
 * The owner creates the account and the answer carries its first password, which the new client
 * then uses to sign in. The random part of the e-mail lets several tests each make their own staff
 * member.
 */
async function staffClient() {
  const made = await boss.post('/admin/api/staff', {
    email: `today-${Math.random().toString(36).slice(2)}@saranvi.example`,
    role: 'staff',
  });
  const c = new AdminClient(server.url);
  await c.signInFirstTime(made.body.email, made.body.password);
  return c;
}

describe('Today', () => {
  test('figures move with an order; staff get them without the money', async () => {
    // This reading must come before the order, because all later figures in the test are measured
    // against it.
    const beforeOrder = (await boss.get('/admin/api/dashboard?days=30')).body;
    const o = await placeOrder(2);
    const now = (await boss.get('/admin/api/dashboard?days=30')).body;
    assert.equal(now.sales.today_paise - beforeOrder.sales.today_paise, o.paid);
    assert.equal(now.sales.month_paise - beforeOrder.sales.month_paise, o.paid);
    assert.equal(now.to_pack - beforeOrder.to_pack, 1);
    assert.equal(now.daily.length, 30);
    // The new order lands in the last entry, so the series runs from oldest to newest and ends
    // with today.
    const lastDay = now.daily.at(-1);
    assert.equal(lastDay.orders - beforeOrder.daily.at(-1).orders, 1);
    // The quantity is checked with `>=` because other orders may also have sold product 39 in the
    // same period.
    assert.ok(now.best_sellers.some((b: Json) => b.product_id === 39 && b.qty >= 2));
    assert.equal((await boss.get('/admin/api/dashboard?days=90')).body.daily.length, 90);
    // 30 and 90 are accepted but 7 is refused, so `days` is not a free number.
    assert.equal((await boss.get('/admin/api/dashboard?days=7')).status, 400);

    // Cancelling takes it out of the takings and puts a refund on the list.
    await boss.post(`/admin/api/orders/${o.id}/cancel`, { reason: 'test', confirm: true });
    const after = (await boss.get('/admin/api/dashboard?days=30')).body;
    // Takings fall back to exactly the first reading, while the refund count ends one above it:
    // the money is still owed to the customer.
    assert.equal(after.sales.today_paise, beforeOrder.sales.today_paise);
    assert.equal(after.refunds_owed - beforeOrder.refunds_owed, 1);

    const staff = await staffClient();
    const seen = (await staff.get('/admin/api/dashboard?days=30')).body;
    // For staff the whole `sales` object is null, while lists keep their entries and lose only the
    // revenue. The strict comparison would fail on 0 or on a missing key, so hidden money cannot
    // pass for no sales.
    assert.equal(seen.sales, null);
    assert.ok(seen.daily.every((d: Json) => d.revenue_paise === null));
    assert.ok(seen.best_sellers.every((b: Json) => b.revenue_paise === null));
    // The packing count is the same for both roles, since it says nothing about money.
    assert.equal(seen.to_pack, after.to_pack);
  });

  test('low-stock variants are listed', async () => {
    const line = await catalogueLine(server.store, 44, 0, 1);
    // Only this variant runs low, so the list is exactly known.
    await server.store.db.run(
      server.store.db.q.updateTable('variants').set({ stock: 50 }).where('stock', '<=', 5),
    );
    // This must come after the update above. The other way round, the variant set to 2 would match
    // `stock <= 5` and be lifted to 50 with the rest.
    await server.store.db.run(
      server.store.db.q.updateTable('variants').set({ stock: 2 }).where('id', '=', line.variant_id),
    );
    const low = (await boss.get('/admin/api/dashboard?days=30')).body.low_stock;
    assert.deepEqual(
      low.map((v: Json) => [v.variant_id, v.product_id, v.stock]),
      [[line.variant_id, 44, 2]],
    );
  });

  test('a new order reaches an open event stream without a reload', async () => {
    // The reader is started but not awaited, so it listens while the order is placed. The last
    // argument ends the reading as soon as one event has come in.
    const events = readEvents(`${server.url}/admin/api/events`, boss.cookie!, (e) => e.length > 0);
    // Gives the stream time to open; an order placed before the server has the listener could go
    // unseen, and the test would wait for nothing.
    await new Promise((r) => setTimeout(r, 300));
    const o = await placeOrder();
    const got = await events;
    assert.equal(got[0].event, 'order');
    assert.deepEqual(
      [got[0].data.id, got[0].data.order_number, got[0].data.grand_total_paise],
      [o.id, `SRT-${o.id}`, o.paid],
    );
    // A customer's session is no use here: the back office stream answers 401 even to a signed-in
    // shopper.
    const shopper = new Client(server.url);
    await shopper.login(PRIYA.mobile);
    assert.equal((await shopper.get('/admin/api/events')).status, 401);
  });
});

describe('customers', () => {
  test('searched by name, phone or e-mail, with their orders, ledger and three levels of referrals', async () => {
    const found = await boss.get(`/admin/api/customers${listQuery({ filter: { q: 'priya' } })}`);
    assert.equal(found.status, 200);
    const priya = found.body.find((c: Json) => c.mobile === PRIYA.mobile);
    assert.ok(priya.orders_count > 0);
    // A full phone number must match this one customer and nobody else, unlike the name search,
    // whose result is only searched for her.
    const byPhone = await boss.get(`/admin/api/customers${listQuery({ filter: { q: PRIYA.mobile } })}`);
    assert.deepEqual(
      byPhone.body.map((c: Json) => c.id),
      [priya.id],
    );
    const ledger = await boss.get(`/admin/api/customers/${priya.id}/ledger`);
    assert.ok(ledger.body.length > 0 && ledger.body.every((t: Json) => Number.isInteger(t.amount_paise)));
    const tree = (await boss.get(`/admin/api/customers/${priya.id}/referrals`)).body;
    // A Set keeps the order of first appearance, so this checks order as well as presence: levels
    // 1, 1, 2, 3 pass, but 2, 1, 3 would fail.
    assert.deepEqual([...new Set(tree.map((r: Json) => r.level))], [1, 2, 3]);
    const orders = await boss.get(`/admin/api/orders${listQuery({ filter: { user_id: priya.id } })}`);
    assert.equal(orders.body.length, priya.orders_count);
  });

  test('KYC is set by an owner; sessions are ended; both are in the audit log', async () => {
    const c = await newCustomer(server);
    const staff = await staffClient();
    // Staff may not change KYC, yet further down the same staff member may end the customer's
    // sessions.
    assert.equal(
      (await staff.put(`/admin/api/customers/${c.userId}`, { kyc_status: 'Verified' })).status,
      403,
    );
    const set = await boss.put(`/admin/api/customers/${c.userId}`, { kyc_status: 'Verified' });
    assert.equal(set.status, 200);
    assert.equal((await server.store.users.byId(c.userId))!.kyc_status, 'Verified');
    assert.equal((await boss.put(`/admin/api/customers/${c.userId}`, { kyc_status: 'Maybe' })).status, 400);
    const ended = await staff.post(`/admin/api/customers/${c.userId}/end-sessions`);
    assert.equal(ended.status, 200);
    // Uses the token the customer got before the sessions were ended, which shows that it stops
    // working at once.
    const refused = await c.client.get('/api/get_user_dashboard.php', { user_id: c.userId });
    assert.equal(refused.status, 401);
    const log = await boss.get(
      `/admin/api/audit${listQuery({ filter: { entity: 'customer', entity_id: c.userId } })}`,
    );
    // The newest entry comes first. The list is exact, so the refused staff change and the refused
    // value 'Maybe' must leave no entry.
    assert.deepEqual(
      log.body.map((e: Json) => e.action),
      ['customer.end_sessions', 'customer.kyc'],
    );
  });
});

describe('coupons', () => {
  test('listed with their uses, edited and switched off by an owner; the shop follows', async () => {
    const made = await boss.post('/admin/api/coupons', { code: 'DIWALI15', kind: 'percent', value: 15 });
    assert.equal(made.status, 200, made.text);
    assert.deepEqual([made.body.code, made.body.active, made.body.uses], ['DIWALI15', true, 0]);
    // The lower-case spelling clashes with the code made above, so codes are compared without
    // regard to case.
    assert.equal(
      (await boss.post('/admin/api/coupons', { code: 'diwali15', kind: 'flat', value: 100 })).status,
      409,
    );
    assert.equal(
      (await boss.post('/admin/api/coupons', { code: 'BIG', kind: 'percent', value: 150 })).status,
      400,
    );
    const shop = new Client(server.url);
    // Asks the shop, not the back office, so each call shows what a shopper would get after the
    // latest change.
    const check = () =>
      shop.post('/api/validate_coupon.php', { coupon_code: 'DIWALI15', cart_total: '1000' });
    assert.equal((await check()).body.valid, true);
    const edited = await boss.put(`/admin/api/coupons/${made.body.id}`, { value: 20 });
    assert.equal(edited.body.value, 20);
    // 20 percent of a 1000 cart is 200; the old value of 15 would give 150.
    assert.equal((await check()).body.discount, 200);
    // Deleting answers with the coupon itself, now inactive, so it is switched off rather than
    // lost.
    const off = await boss.delete(`/admin/api/coupons/${made.body.id}`);
    assert.equal(off.body.active, false);
    assert.equal((await check()).body.valid, false);

    const listed = async () =>
      (await boss.get(`/admin/api/coupons${listQuery({ filter: { q: 'welcome' } })}`)).body[0];
    const welcome = await listed();
    assert.equal(welcome.code, 'WELCOME10');
    const o = await placeOrder();
    // Only the order row is touched, and the coupon's `uses` still rises by one, so uses are
    // counted from orders.
    await server.store.db.run(
      server.store.db.q.updateTable('orders').set({ coupon_id: welcome.id }).where('id', '=', o.id),
    );
    assert.equal((await listed()).uses, welcome.uses + 1);

    const staff = await staffClient();
    assert.equal((await staff.get('/admin/api/coupons')).status, 200);
    assert.equal((await staff.put(`/admin/api/coupons/${made.body.id}`, { active: true })).status, 403);
    const log = await boss.get(
      `/admin/api/audit${listQuery({ filter: { entity: 'coupon', entity_id: made.body.id } })}`,
    );
    // Newest first again, and without an entry for the staff member's refused attempt to switch
    // the coupon back on.
    assert.deepEqual(
      log.body.map((e: Json) => e.action),
      ['coupon.switch_off', 'coupon.update', 'coupon.create'],
    );
  });
});
