/** The back office's orders: the list and its filters, one order, forward-only steps, shipping, cancelling. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import { AdminClient, listQuery, owner } from './adminClient';
import {
  catalogueLine,
  type Json,
  newCustomer,
  placeSandboxOrder,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Orders stay on this shared server from test to test. Assertions therefore look for their own
 * order by id or number, and do not count on being alone in a list.
 */
let server: TestServer;
let boss: AdminClient;
before(async () => {
  server = await startTestServer();
  boss = await owner(server.url);
});
after(() => server.close());

/**
 * A new shopper for each call buys one line of the given product. The line is returned too,
 * because tests compare its price and variant with what the order shows.
 */
async function freshOrder(productId = 40, variant: number | null = 0, qty = 1) {
  const shopper = await newCustomer(server, { name: 'Meera Iyer' });
  const line = await catalogueLine(server.store, productId, variant, qty);
  // Enough pieces for every order of the file, whatever the demo seed left.
  await server.store.catalog.returnStock(productId, line.variant_id, 20);
  const id = await placeSandboxOrder(server, shopper.client, shopper.userId, [line]);
  return { ...shopper, id, line };
}

/**
 * Signs in through a client of its own, so the owner's session stays untouched and the steps taken
 * are recorded under the name Ravi Packer.
 */
async function packer(): Promise<AdminClient> {
  const made = await boss.post('/admin/api/staff', {
    email: `packer-${Math.random().toString(36).slice(2)}@saranvi.example`,
    role: 'staff',
    name: 'Ravi Packer',
  });
  const c = new AdminClient(server.url);
  assert.equal((await c.signInFirstTime(made.body.email, made.body.password)).status, 200);
  return c;
}

/**
 * Reads the order through the shopper's own client. The result is undefined when the order is not
 * in the list, so a test that reads a field of it fails.
 */
const shopperOrder = async (o: Awaited<ReturnType<typeof freshOrder>>) =>
  (await o.client.get('/api/get_user_orders.php', { user_id: o.userId })).body.find(
    (e: Json) => e.id === o.id,
  );

describe('the orders list', () => {
  test('filters by status and search by order number, phone and name, with its Content-Range', async () => {
    const o = await freshOrder();
    const byNumber = await boss.get(`/admin/api/orders${listQuery({ filter: { q: `SRT-${o.id}` } })}`);
    assert.equal(byNumber.status, 200, byNumber.text);
    assert.deepEqual(
      byNumber.body.map((r: Json) => r.order_number),
      [`SRT-${o.id}`],
    );
    // Row numbers start at 0 and the last one is included, so a single match reads as 0-0 out of
    // 1.
    assert.equal(byNumber.headers['content-range'], 'orders 0-0/1');
    const byPhone = await boss.get(`/admin/api/orders${listQuery({ filter: { q: o.mobile } })}`);
    assert.ok(byPhone.body.some((r: Json) => r.id === o.id));
    // The lower-case search has to find "Meera Iyer". Every shopper made by freshOrder bears that
    // name, so the test asks only that this order is among the results.
    const byName = await boss.get(`/admin/api/orders${listQuery({ filter: { q: 'meera' } })}`);
    assert.ok(byName.body.some((r: Json) => r.id === o.id && r.customer_name === 'Meera Iyer'));
    const pending = await boss.get(
      `/admin/api/orders${listQuery({ filter: { status: 'pending', sandbox: true }, range: [0, 4] })}`,
    );
    // The range [0, 4] includes both ends, which makes five rows at most.
    assert.ok(
      pending.body.length <= 5 && pending.body.every((r: Json) => r.status === 'pending' && r.sandbox),
    );
    assert.match(String(pending.headers['content-range']), /^orders 0-\d+\/\d+$/);
    // Here false is a condition and not a missing one. If it were dropped from the filter, the
    // sandbox orders would come back.
    const real = await boss.get(`/admin/api/orders${listQuery({ filter: { sandbox: false } })}`);
    assert.equal(real.body.length, 0, 'the demo store holds sandbox orders only');
    // An unknown status is refused outright, where an empty list would hide the mistake.
    assert.equal(
      (await boss.get(`/admin/api/orders${listQuery({ filter: { status: 'lost' } })}`)).status,
      400,
    );
  });

  test('one order carries its lines, address, phone, payment and history', async () => {
    const o = await freshOrder(38, 1, 2);
    const a = await boss.get(`/admin/api/orders/${o.id}`);
    assert.equal(a.status, 200);
    assert.equal(a.body.mobile, '9812345678');
    assert.equal(a.body.city, 'Pune');
    assert.equal(a.body.payment_source, 'sandbox');
    assert.match(a.body.payment_id, /^pay_/);
    // Two pieces of one variant make one line with a quantity of 2, not two lines.
    assert.equal(a.body.items.length, 1);
    assert.equal(a.body.items[0].qty, 2);
    assert.equal(a.body.items[0].variant_id, o.line.variant_id);
    // The catalogue line has its price in rupees. The product is rounded because fractions are not
    // exact: 19.99 * 100 gives 1998.9999999999998, while the order holds 1999 whole paise.
    assert.equal(a.body.items[0].price_paise, Math.round(o.line.price * 100));
    assert.deepEqual(
      a.body.history.map((h: Json) => h.status),
      ['pending'],
    );
    assert.equal((await boss.get('/admin/api/orders/999999')).status, 404);
  });
});

describe('moving an order', () => {
  test('only forward, one step at a time; shipping needs the courier and tracking number', async () => {
    const o = await freshOrder();
    const staff = await packer();
    const step = (to: string, extra: object = {}) =>
      staff.post(`/admin/api/orders/${o.id}/advance`, { to, ...extra });
    // The order is still pending. The shipment details are complete, so the refusal is about the
    // skipped step and not about the input.
    assert.equal((await step('shipped', { courier: 'BlueDart', tracking_number: 'BD1' })).status, 409);
    assert.equal((await step('delivered')).status, 409);
    assert.equal((await step('processing')).status, 200);
    assert.equal((await step('pending')).status, 409, 'never backwards');
    assert.equal((await step('processing')).status, 409, 'not the same step twice');
    // A missing tracking number is a fault in the request, hence 400, where a step out of turn is
    // 409. The order stays in processing and can be shipped by the next call.
    const noTracking = await step('shipped', { courier: 'BlueDart' });
    assert.equal(noTracking.status, 400);
    const shipped = await step('shipped', { courier: 'BlueDart', tracking_number: 'BD123456789IN' });
    assert.equal(shipped.status, 200, shipped.text);
    assert.deepEqual([shipped.body.courier, shipped.body.tracking_number], ['BlueDart', 'BD123456789IN']);
    // The history runs from oldest to newest. The first entry has no staff name because the
    // shopper's purchase made it.
    assert.deepEqual(
      shipped.body.history.map((h: Json) => [h.status, h.staff_name]),
      [
        ['pending', null],
        ['processing', 'Ravi Packer'],
        ['shipped', 'Ravi Packer'],
      ],
    );
    // The shopper's own order answer carries the shipment.
    const seen = await shopperOrder(o);
    assert.deepEqual(
      [seen.status, seen.courier, seen.tracking_number],
      ['shipped', 'BlueDart', 'BD123456789IN'],
    );
    assert.equal((await step('delivered')).status, 200);
    assert.equal((await step('shipped', { courier: 'X', tracking_number: 'Y' })).status, 409);
    // The cancellation has its reason and confirmation, so only the delivered status can stand in
    // its way.
    const cancelDelivered = await staff.post(`/admin/api/orders/${o.id}/cancel`, {
      reason: 'late',
      confirm: true,
    });
    assert.equal(cancelDelivered.status, 409, 'a delivered order is not cancelled');

    const log = await boss.get(
      `/admin/api/audit${listQuery({ filter: { entity: 'order', entity_id: o.id } })}`,
    );
    // The log runs from newest to oldest, the reverse of the history above, which puts the
    // shipping at index 1. The refused steps have left no entries.
    assert.deepEqual(
      log.body.map((e: Json) => e.action),
      ['order.deliver', 'order.ship', 'order.process'],
    );
    assert.deepEqual(log.body[1].after, {
      status: 'shipped',
      courier: 'BlueDart',
      tracking_number: 'BD123456789IN',
    });
  });

  test('the operator command moves forward only too', async () => {
    const o = await freshOrder();
    const out: string[] = [];
    // Runs a command with its arguments as an operator would type them and collects the printed
    // lines in out, where the last one explains a refusal.
    const run = (...args: string[]) => runCommand(server.store, args, (l) => out.push(l));
    // Unlike the dashboard, the command may jump: this takes the order from pending straight to
    // delivered. Only going back is refused.
    assert.equal(await run('order-status', `SRT-${o.id}`, 'delivered'), true);
    assert.equal(await run('order-status', `SRT-${o.id}`, 'pending'), false);
    assert.match(out.at(-1)!, /only moves forward/);
    assert.equal((await server.store.orders.byId(o.id))!.status, 'delivered');
  });
});

describe('cancelling an order', () => {
  test('needs a confirmation; puts the stock back and lists the refund owed', async () => {
    const o = await freshOrder(41, 0, 3);
    // Reads the stock afresh at every call, so the same function serves before and after the
    // cancellation.
    const stockBefore = async () =>
      (await server.store.db.get(
        server.store.db.q.selectFrom('variants').select('stock').where('id', '=', o.line.variant_id),
      ))!.stock;
    // Taken once the order is placed, so its three pieces are already gone from the number. With
    // 17 on the shelf now, a cancellation must bring 20.
    const held = await stockBefore();
    const unconfirmed = await boss.post(`/admin/api/orders/${o.id}/cancel`, { reason: 'Customer asked' });
    assert.equal(unconfirmed.status, 400);
    // The error is filed under the name of the field, so a form can show it beside the
    // confirmation.
    assert.ok(unconfirmed.body.errors.confirm);
    assert.equal((await server.store.orders.byId(o.id))!.status, 'pending');

    const done = await boss.post(`/admin/api/orders/${o.id}/cancel`, {
      reason: 'Customer asked',
      confirm: true,
    });
    assert.equal(done.status, 200, done.text);
    assert.equal(done.body.status, 'cancelled');
    assert.equal(await stockBefore(), held + 3);
    // Nothing has been refunded yet, so the debt is the order's full total.
    assert.deepEqual(
      [done.body.refund.status, done.body.refund.amount_paise],
      ['owed', (await server.store.orders.byId(o.id))!.grand_total_paise],
    );
    const refund = await server.store.refunds.byPayment(done.body.payment_id);
    assert.match(refund!.reason, /cancelled: Customer asked/);
    // A second cancellation is refused, as it would otherwise return the same pieces and owe the
    // same money twice.
    assert.equal(
      (await boss.post(`/admin/api/orders/${o.id}/cancel`, { reason: 'again', confirm: true })).status,
      409,
    );
    assert.equal((await shopperOrder(o)).status, 'cancelled');
  });
});

describe('printing and exporting', () => {
  test('the packing slip names the lines and the address, with the shopper’s text escaped', async () => {
    const o = await freshOrder();
    // The name is written straight into the row, past the checkout, so whatever the checkout does
    // to names plays no part and the slip has to escape it by itself.
    await server.store.db.run(
      server.store.db.q.updateTable('orders').set({ full_name: '<script>x</script>' }).where('id', '=', o.id),
    );
    const slip = await boss.request('GET', `/admin/api/orders/${o.id}/slip`);
    assert.equal(slip.status, 200);
    assert.match(String(slip.headers['content-type']), /text\/html/);
    assert.match(slip.text, new RegExp(`SRT-${o.id}`));
    assert.match(slip.text, /12 MG Road/);
    // Only the raw tag is forbidden. The escaped text, such as one that starts with &lt;script,
    // may appear on the slip.
    assert.doesNotMatch(slip.text, /<script>x/);
  });

  test('the CSV holds the filtered list, one row each, formulas defused', async () => {
    const o = await freshOrder();
    // Spreadsheets take a cell that starts with an equals sign for a formula. The quotation marks
    // in the name test the CSV quoting at the same time.
    await server.store.db.run(
      server.store.db.q.updateTable('orders').set({ full_name: '=HYPERLINK("x")' }).where('id', '=', o.id),
    );
    const csv = await boss.request(
      'GET',
      `/admin/api/orders.csv${listQuery({ filter: { q: `SRT-${o.id}` } })}`,
    );
    assert.equal(csv.status, 200);
    assert.match(String(csv.headers['content-type']), /text\/csv/);
    // Trimming removes a final line break, which would otherwise count as an empty third line.
    // What remains is the heading and one order.
    const lines = csv.text.trim().split('\r\n');
    assert.equal(lines.length, 2);
    assert.match(lines[0], /^order_number,status,created_at/);
    assert.match(lines[1], new RegExp(`^SRT-${o.id},pending,`));
    // Two changes meet in this cell. An apostrophe in front turns the formula into text, then the
    // quotation marks inside are doubled and the whole is wrapped in quotes, so ("x") becomes
    // (""x"").
    assert.match(lines[1], /"'=HYPERLINK\(""x""\)"/);
  });
});
