/*
 * Follows the tax invoice from three sides: the shopper who downloads it, the back office that
 * ships the order, and the owner who edits the tax rates and couriers. An admin API client moves
 * orders into the state a test needs, and the browser takes over from there. The tests need demo
 * orders that are still processing and pending, since they move them on. Screenshots are saved
 * along the way, but no check reads them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { AdminApi, desktopViewport, newDesktopPage, signInAdmin } from '../lib/admin';
import { newPhonePage, phoneViewport } from '../lib/browser';
import { CUSTOMER, shown, signInAs } from '../lib/shop';
import { browser, server, storeSuite } from '../lib/suite';

/**
 * Filled in by the setup below, because the client needs the address of a running server; it can
 * be used inside tests but not while the module loads.
 */
let admin: AdminApi;
storeSuite({
  setUp: async () => {
    admin = new AdminApi(server.url);
    await admin.signIn();
  },
});

/**
 * Just the fields used here. The type guides the compiler only; nothing compares the server's
 * answer with it at run time.
 */
interface AdminOrder {
  id: number;
  order_number: string;
  status: string;
  user_id: number;
}

const shotDir = process.env.INVOICE_SHOTS ?? '/tmp/shots-invoice';

/** Both sizes of the page, scrolled to `focus` (the screen scrolls inside the page, not the page). */
async function shots(page: Page, name: string, focus: Locator): Promise<void> {
  // With the recursive option an existing folder is no error, so a second set of shots can go into
  // the same place.
  mkdirSync(shotDir, { recursive: true });
  for (const viewport of [phoneViewport, desktopViewport]) {
    await page.setViewportSize(viewport);
    // A new width can move everything on the page, so the layout gets a moment to settle before
    // the scroll.
    await page.waitForTimeout(300);
    await focus.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shotDir}/${name}-${viewport.width}.png` });
  }
  // The shopper's test goes on clicking after the shots, so the page returns to the phone size it
  // started with.
  await page.setViewportSize(phoneViewport);
}

/** One of the demo customer's orders still waiting, shipped now by the back office with a known courier. */
async function shipOne(): Promise<AdminOrder> {
  const orders = await admin.list<AdminOrder>('orders', { status: 'processing' });
  // User 2 has to be the customer who signs in on the page, or the order opened there would belong
  // to someone else.
  const order = orders.find((o) => o.user_id === 2);
  assert.ok(order, 'the demo customer has an order being processed');
  await admin.call(`/orders/${order.id}/advance`, 'POST', {
    to: 'shipped',
    courier: 'Delhivery',
    tracking_number: 'DLV1234567',
  });
  // This is the row as it was read before shipping, so its status still says processing; the
  // caller uses only its id.
  return order;
}

test("the shopper downloads a shipped order's invoice and follows its tracking link", async () => {
  const order = await shipOne();
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await page.goto(`${server.url}/orders/${order.id}`);
  await shown(page.getByTestId('order-shipment')).waitFor();

  const track = shown(page.getByTestId('order-tracking-link'));
  assert.equal(await track.getAttribute('href'), 'https://www.delhivery.com/track/package/DLV1234567');
  assert.equal(await track.getAttribute('target'), '_blank');
  // A missing attribute becomes empty text, which fails the match. The value looked for keeps the
  // opened page from getting a handle on the shop's window.
  assert.match((await track.getAttribute('rel')) ?? '', /noopener/);

  const button = shown(page.getByTestId('order-invoice-download'));
  await button.scrollIntoViewIfNeeded();
  await expectAccessible(page, "an order's page with its invoice button");
  await shots(page, 'order-page', button);

  // The wait for the download is started ahead of the click; begun after it, a quick download
  // could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  assert.match(download.suggestedFilename(), /^SRT_\d{4}-\d{2}_\d{6}\.pdf$/);
  const file = await download.path();
  // A PDF starts with these five bytes, so an error page saved under a .pdf name would be caught
  // here.
  assert.equal(readFileSync(file).subarray(0, 5).toString(), '%PDF-');
  // Nothing went wrong, so nothing is said.
  assert.equal(await page.getByTestId('order-invoice-problem').count(), 0);

  // With the store out of reach the button says so and stays, to try again.
  await server.pause();
  // The store is resumed even when a check in between fails; otherwise the tests that follow would
  // find it out of reach.
  try {
    await button.click();
    const problem = shown(page.getByTestId('order-invoice-problem'));
    await problem.waitFor();
    assert.match((await problem.textContent()) ?? '', /Could not reach the store/);
    await expectAccessible(page, 'the invoice that could not be downloaded');
    await shots(page, 'order-page-store-stopped', problem);
  } finally {
    await server.resume();
  }
  // The same button is pressed without reloading the page, which shows that a failed download does
  // not leave it stuck.
  const [again] = await Promise.all([page.waitForEvent('download'), button.click()]);
  assert.match(again.suggestedFilename(), /\.pdf$/);
  await page.context().close();
});

test("the back office's order page lists the invoice and offers the couriers when shipping", async () => {
  const desk = await newDesktopPage(browser);
  await signInAdmin(desk, server.url);
  const order = (await admin.list<AdminOrder>('orders', { status: 'pending' }))[0];
  assert.ok(order, 'the demo store has a pending order');
  // The order is moved one step through the API, so that the page opened next can offer shipping
  // as the following step.
  await admin.call(`/orders/${order.id}/advance`, 'POST', { to: 'processing' });
  await desk.goto(`${server.url}/admin/orders/${order.id}/show`);
  await desk.getByText('It is made when the order is shipped.').waitFor();
  await desk.getByRole('button', { name: 'Mark shipped' }).click();
  const dialog = desk.getByRole('dialog', { name: `Ship order ${order.order_number}` });
  await dialog.getByLabel('Courier').click();
  // Looked for on the whole page, not inside the dialog, because a drop-down list may be drawn
  // outside the dialog that opened it.
  const options = desk.getByRole('option');
  // Reading all the texts does not wait for anything, so the list must have opened first or it
  // could come back empty.
  await options.first().waitFor();
  const names = await options.allTextContents();
  for (const name of ['India Post', 'Delhivery', 'Blue Dart', 'DTDC', 'Ekart', 'Xpressbees', 'Shadowfax'])
    assert.ok(names.includes(name), `${name} is offered (${names.join(', ')})`);
  await desk.getByRole('option', { name: 'Ekart' }).click();
  await dialog.getByLabel('Tracking number').fill('FMPP0012345');
  await expectAccessible(desk, 'the shipping dialog with the couriers');
  // The page has a button of the same name that opened this dialog, so the search is kept to the
  // dialog.
  await dialog.getByRole('button', { name: 'Mark shipped' }).click();
  await desk.getByText('Shipped by Ekart, tracking FMPP0012345').waitFor();
  const download = desk.getByRole('link', { name: 'Download invoice' });
  await download.waitFor();
  await desk.screenshot({ path: `${shotDir}/admin-order-1280.png`, fullPage: true });
  const [file] = await Promise.all([desk.waitForEvent('download'), download.click()]);
  assert.match(file.suggestedFilename(), /^SRT_\d{4}-\d{2}_\d{6}\.pdf$/);
  await desk.context().close();
});

test("an owner changes a category's GST rates in its form, and the couriers in their list", async () => {
  const desk = await newDesktopPage(browser);
  await signInAdmin(desk, server.url);
  await desk.goto(`${server.url}/admin/categories/2`);
  const card = desk.getByRole('region', { name: 'GST on tax invoices' });
  await card.waitFor();
  const hsn = card.getByLabel('HSN code');
  // The card can show before its values arrive, so the first field is polled. The fields after it
  // are read at once, on the understanding that they are filled together.
  await eventuallyValue(hsn, '6211');
  assert.equal(await card.getByLabel('Up to ₹ a piece (before tax)').inputValue(), '1000');
  const rates = card.getByLabel('GST %');
  assert.deepEqual([await rates.nth(0).inputValue(), await rates.nth(1).inputValue()], ['5', '12']);
  await expectAccessible(desk, "a category's GST rates");

  // An empty rate must be refused with a message and the form must stay usable, as the next step
  // corrects the same field.
  await rates.nth(1).fill('');
  await card.getByRole('button', { name: 'Save the tax' }).click();
  await card.getByRole('alert').filter({ hasText: 'Each rate needs a percent' }).waitFor();

  await rates.nth(1).fill('18');
  await card.getByRole('button', { name: 'Save the tax' }).click();
  await desk.getByText('The category’s tax is saved.').waitFor();
  const saved = await admin.call<{ bands: { up_to_paise: number | null; rate_bp: number }[] }>(
    '/category_tax/2',
  );
  // Amounts are kept in paise and rates in hundredths of a percent: ₹1000 becomes 100000, 5%
  // becomes 500 and 18% becomes 1800. The last band has no upper limit, hence the null.
  assert.deepEqual(saved.bands, [
    { up_to_paise: 100000, rate_bp: 500 },
    { up_to_paise: null, rate_bp: 1800 },
  ]);
  for (const viewport of [desktopViewport, phoneViewport]) {
    await desk.setViewportSize(viewport);
    await desk.waitForTimeout(300);
    await desk.screenshot({ path: `${shotDir}/admin-category-tax-${viewport.width}.png`, fullPage: true });
  }
  // The loop ends at the phone size, so the desktop layout is put back before its menu is used.
  await desk.setViewportSize(desktopViewport);

  await desk.getByRole('menuitem', { name: 'Couriers' }).click();
  await desk.getByRole('cell', { name: 'Shadowfax', exact: true }).waitFor();
  await expectAccessible(desk, 'the couriers');
  await desk.screenshot({ path: `${shotDir}/admin-couriers-1280.png` });
  await desk.getByRole('cell', { name: 'Xpressbees', exact: true }).click();
  // The edit page's field, not the list's column of the same name that shows until it opens.
  const address = desk.getByRole('textbox', { name: 'Tracking address' });
  // This address has no place for the tracking number, so saving it must be refused; the one
  // filled in afterwards has it and is accepted.
  await address.fill('https://www.xpressbees.com/track');
  await desk.getByRole('button', { name: 'Save' }).click();
  await desk.getByText(/needs \{tracking\}/).waitFor();
  await desk.screenshot({ path: `${shotDir}/admin-courier-refused-1280.png` });
  await address.fill('https://www.xpressbees.com/track?awb={tracking}');
  await desk.getByRole('button', { name: 'Save' }).click();
  // The address showing in a cell means that the form has closed and the list carries the saved
  // value.
  await desk.getByRole('cell', { name: 'https://www.xpressbees.com/track?awb={tracking}' }).waitFor();
  await desk.context().close();
});

async function eventuallyValue(input: Locator, want: string): Promise<void> {
  // Looks up to 50 times, 100 ms apart, so it gives up after roughly five seconds, and returns at
  // the first match. The last comparison is there to fail with the value that was actually found.
  for (let i = 0; i < 50; i++) {
    if ((await input.inputValue()) === want) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(await input.inputValue(), want);
}
