/*
 * Follows orders through the back office: one placed on a phone page goes from pending to shipped,
 * a pending one is cancelled and refunded, and a delivered one is checked for what it no longer
 * offers and then exported as CSV. Buttons are pressed in the desktop page, while AdminApi calls
 * supply starting data and confirm the stock, history, audit entries and refunds behind the
 * screen. openOrder reaches an order through the list, and statusHeading gives the tests the
 * locator they wait on after each change of status.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { AdminApi, adminShots, newDesktopPage, placeOrderInApp, signInAdmin } from '../lib/admin';
import { newPhonePage } from '../lib/browser';
import { shown } from '../lib/shop';
import { eventually } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

/**
 * Filled in setUp, since it needs the server's address and must be signed in before a test calls
 * it.
 */
let admin: AdminApi;
storeSuite({
  signedIn: true,
  setUp: async () => {
    admin = new AdminApi(server.url);
    await admin.signIn();
  },
});

/**
 * items is optional, so a test that needs the lines fetches the single order by its id instead of
 * relying on a row of the list.
 */
interface AdminOrder {
  id: number;
  order_number: string;
  status: string;
  user_id: number;
  items?: { product_id: number; variant_id: number | null; qty: number }[];
}
interface AdminProduct {
  id: number;
  stock: number;
  variants_count: number;
}

/**
 * Searches the list and clicks the match, then waits for the order's own page. The final heading
 * pattern leaves the end open, so it accepts whatever status the order has; callers check the
 * status themselves with statusHeading.
 */
async function openOrder(page: Page, orderNumber: string): Promise<void> {
  await page.getByRole('menuitem', { name: 'Orders' }).click();
  await page.getByPlaceholder('Order number, phone or name').fill(orderNumber);
  const row = page.getByRole('row').filter({ hasText: orderNumber });
  // Two rows are the header and the single match. Right after the fill the list may still hold
  // unfiltered rows, so the click waits until the filter has taken effect.
  await eventually(
    () => page.getByRole('row').count(),
    (n) => n === 2,
  );
  await row.click();
  await page.getByRole('heading', { level: 1, name: new RegExp(`^Order ${orderNumber}`) }).waitFor();
}

/**
 * Returns a locator without waiting or asserting. Playwright looks it up afresh at each use, so
 * the caller decides when the status must be there.
 */
const statusHeading = (page: Page, orderNumber: string, status: string) =>
  page.getByRole('heading', { name: `Order ${orderNumber} · ${status}` });

test('an order placed in the app is processed and shipped from the back office, and the app shows the courier', async () => {
  const desk = await newDesktopPage(browser);
  // The desktop page signs in before the order is placed, because the later check is that a page
  // already open learns of it. Opened afterwards, it would prove only that a fresh load shows the
  // order.
  await signInAdmin(desk, server.url);
  await expectAccessible(desk, 'the back office Today page');
  await adminShots(desk, 'today');

  const products = await admin.list<AdminProduct>('products', { status: 'active' });
  // Prefers a product without variants and falls back to one that has them. Stock of 3 is passed
  // over and 4 is accepted; if nothing qualifies, the assertion below stops the test.
  const plain =
    products.find((p) => p.variants_count === 0 && p.stock > 3) ?? products.find((p) => p.stock > 3);
  assert.ok(plain, 'the demo store has a product in stock');
  const phone = await newPhonePage(browser);
  await placeOrderInApp(phone, server.url, api, plain.id);
  // The first order in the answer is taken as the one just placed. It has two identifiers:
  // order_id is the SRT- number shown on screen, and id is the key used in page paths and API
  // calls.
  const [placed] = await api.orders();
  const orderNumber = String(placed.order_id);
  assert.match(orderNumber, /^SRT-/);
  // The dashboard left open on Today hears of it without a reload: the bell counts it and says which.
  await desk.getByRole('button', { name: '1 new order' }).waitFor();
  // The pattern ends at the rupee sign, so the order number is checked but the amount is left
  // open.
  await desk.getByText(new RegExp(`^New order ${orderNumber} \\(₹`)).waitFor();

  await openOrder(desk, orderNumber);
  await statusHeading(desk, orderNumber, 'pending').waitFor();
  await expectAccessible(desk, "an order's page");
  await adminShots(desk, 'order');

  await desk.getByRole('button', { name: 'Start processing' }).click();
  await statusHeading(desk, orderNumber, 'processing').waitFor();

  await desk.getByRole('button', { name: 'Mark shipped' }).click();
  // The page and the dialog both have a button named Mark shipped, so the clicks that follow are
  // scoped to the dialog to hit the right one.
  const dialog = desk.getByRole('dialog', { name: `Ship order ${orderNumber}` });
  // The step needs both: it is not offered until the courier and the tracking number are there.
  assert.equal(await dialog.getByRole('button', { name: 'Mark shipped' }).isDisabled(), true);
  await dialog.getByLabel('Courier').fill('Blue Dart');
  await dialog.getByLabel('Tracking number').fill('BD7788990011IN');
  await expectAccessible(desk, 'the shipping dialog');
  await dialog.getByRole('button', { name: 'Mark shipped' }).click();
  await statusHeading(desk, orderNumber, 'shipped').waitFor();
  await desk.getByText('Shipped by Blue Dart, tracking BD7788990011IN').waitFor();
  // Only forward: a shipped order offers delivery next, never processing again.
  assert.equal(await desk.getByRole('button', { name: 'Start processing' }).count(), 0);
  await desk.getByRole('button', { name: 'Mark delivered' }).waitFor();

  await phone.goto(`${server.url}/orders/${placed.id}`);
  const shipment = shown(phone.getByTestId('order-shipment'));
  await shipment.waitFor();
  // [\s\S]* also crosses line breaks, which a plain dot would not, and it requires the courier to
  // come before the tracking number.
  assert.match((await shipment.textContent()) ?? '', /Blue Dart[\s\S]*BD7788990011IN/);

  // The comparison covers the whole history in order, oldest first, so a skipped, repeated or
  // misplaced step fails it.
  const history = await admin.call<{ history: { status: string; staff_name: string | null }[] }>(
    `/orders/${placed.id}`,
  );
  assert.deepEqual(
    history.history.map((h) => h.status),
    ['pending', 'processing', 'shipped'],
  );
  const audit = await admin.list<{ action: string; entity_id: string }>('audit', { entity: 'order' });
  // Audit entries hold entity_id as text while the order's id is used as a number elsewhere, hence
  // the String() in the comparison.
  for (const action of ['order.process', 'order.ship'])
    assert.ok(
      audit.some((a) => a.action === action && a.entity_id === String(placed.id)),
      `the audit log holds ${action}`,
    );
  await desk.context().close();
  await phone.context().close();
});

test('a cancelled order puts its stock back and lists its refund, which the owner then issues', async () => {
  const pending = (await admin.list<AdminOrder>('orders', { status: 'pending' }))[0];
  assert.ok(pending, 'the demo store has a pending order');
  // Fetches the order by id to get its lines. Only the first line is followed through the
  // cancellation.
  const order = await admin.call<AdminOrder>(`/orders/${pending.id}`);
  const line = order.items![0];
  // Read before anything is cancelled, so that the later check is relative to this figure and does
  // not depend on a fixed stock level.
  const stockBefore = (await admin.call<AdminProduct>(`/products/${line.product_id}`)).stock;

  const desk = await newDesktopPage(browser);
  await signInAdmin(desk, server.url);
  await openOrder(desk, order.order_number);
  await desk.getByRole('button', { name: 'Cancel order' }).click();
  const dialog = desk.getByRole('dialog', { name: `Cancel order ${order.order_number}?` });
  await dialog.getByText('This cannot be undone').waitFor();
  await expectAccessible(desk, 'the cancel confirmation');
  await adminShots(desk, 'order-cancel');
  // Backing out of the confirmation changes nothing.
  await dialog.getByRole('button', { name: 'Keep the order' }).click();
  await statusHeading(desk, order.order_number, 'pending').waitFor();

  await desk.getByRole('button', { name: 'Cancel order' }).click();
  // The dialog locator from the first opening still works here, because it is resolved again on
  // each use and finds the newly opened confirmation.
  await dialog.getByLabel('Reason').fill('The customer asked to cancel');
  await dialog.getByRole('button', { name: 'Cancel the order' }).click();
  // The status must show as cancelled before the stock is read again, or the old figure could be
  // read.
  await statusHeading(desk, order.order_number, 'cancelled').waitFor();
  const stockAfter = (await admin.call<AdminProduct>(`/products/${line.product_id}`)).stock;
  // With a stock of 8 before and a line of 2, this expects 10.
  assert.equal(stockAfter, stockBefore + line.qty, 'the stock is back');

  await desk.getByRole('menuitem', { name: 'Refunds' }).click();
  const row = desk.getByRole('row').filter({ hasText: order.order_number });
  await row.waitFor();
  // At this point the refund is listed but still owed; the Issue refund button below is what moves
  // it on.
  assert.match((await row.textContent()) ?? '', /owed/);
  await expectAccessible(desk, 'the refunds list');
  await adminShots(desk, 'refunds');
  await row.getByRole('button', { name: 'Issue refund' }).click();
  const refund = desk.getByRole('dialog', { name: `Refund order ${order.order_number}` });
  await refund.getByRole('button', { name: /^Issue ₹/ }).click();
  // The amount is left open, with digits, commas and dots allowed, so ₹1,299.00 would match. The
  // anchors pin the rest of the message.
  await desk.getByText(/^Refund of ₹[\d,.]+ issued\.$/).waitFor();
  // Polls until this order's refund has left the owed status. That accepts whatever other status
  // comes next, so the assertion after it narrows the outcome to issued or done.
  const refunds = await eventually(
    () => admin.list<{ order_id: number; status: string }>('refunds', {}),
    (list) => list.some((r) => r.order_id === order.id && r.status !== 'owed'),
  );
  assert.ok(refunds.some((r) => r.order_id === order.id && ['issued', 'done'].includes(r.status)));
  await desk.context().close();
});

test('a delivered order offers neither a step back nor a cancellation', async () => {
  const delivered = (await admin.list<AdminOrder>('orders', { status: 'delivered' }))[0];
  assert.ok(delivered, 'the demo store has a delivered order');
  const desk = await newDesktopPage(browser);
  await signInAdmin(desk, server.url);
  await openOrder(desk, delivered.order_number);
  await statusHeading(desk, delivered.order_number, 'delivered').waitFor();
  // count() does not wait, so on a page still loading it would give 0 for any button. Waiting for
  // the link first makes the two zero counts below mean something.
  await desk.getByRole('link', { name: 'Packing slip' }).waitFor();
  assert.equal(await desk.getByRole('button', { name: 'Cancel order' }).count(), 0);
  assert.equal(
    await desk.getByRole('button', { name: /^(Start processing|Mark shipped|Mark delivered)$/ }).count(),
    0,
  );

  // The list filtered to delivered orders, exported as the server writes it.
  await desk.goto(
    `${server.url}/admin/orders?filter=${encodeURIComponent(JSON.stringify({ status: 'delivered' }))}`,
  );
  // Waits until the filtered list is on screen before exporting from it.
  await desk.getByRole('row').filter({ hasText: delivered.order_number }).waitFor();
  // The wait for the download starts before the click and is awaited afterwards. Started after the
  // click, it could miss the event.
  const download = desk.waitForEvent('download');
  await desk.getByRole('button', { name: 'Export CSV' }).click();
  // path() resolves once the download has finished, so the whole file is there to read.
  const csv = await readFile((await (await download).path())!, 'utf8');
  assert.match(csv, new RegExp(delivered.order_number));
  const pendingOne = (await admin.list<AdminOrder>('orders', { status: 'pending' }))[0];
  assert.ok(pendingOne);
  // The word boundary stops a shorter number matching inside a longer one: without it, a pending
  // SRT-1000 would be found in a delivered SRT-10001.
  assert.doesNotMatch(csv, new RegExp(`${pendingOne.order_number}\\b`), 'only the filtered orders');
  await desk.context().close();
});
