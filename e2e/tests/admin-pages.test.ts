/*
 * Visits the back office pages and checks what they show, that they pass the accessibility check,
 * what a staff account finds in its menu, and what a page says while the server is stopped. The
 * owner's tour is driven by a table: each entry gives a path, a text that proves the page has
 * loaded and a name for its screenshots, and settled then waits out any remaining loading. The
 * other tests each open their own page, and use the API to read back a saved setting or to create
 * the staff account.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { AdminApi, adminShots, newDesktopPage, signInAdmin } from '../lib/admin';
import { browser, server, storeSuite } from '../lib/suite';

let admin: AdminApi;
storeSuite({
  setUp: async () => {
    admin = new AdminApi(server.url);
    await admin.signIn();
  },
});

/** Waits until react-admin has nothing left to load, so the check sees the page as it settles. */
async function settled(page: Page): Promise<void> {
  // A page that has not begun loading would pass this at once, so callers first wait for something
  // the page shows. The undefined is the argument for the page function; the timeout has to come
  // third.
  await page.waitForFunction(() => !document.querySelector('[aria-label="Loading"]'), undefined, {
    timeout: 15_000,
  });
  // The short pause gives rendering that follows the last load time to finish.
  await page.waitForTimeout(200);
}

/**
 * The ids in the paths and most of the texts rest on the demo store's data, so a change to that
 * data has to be matched here. A string matches as part of a longer text, whatever its case; the
 * ledger uses a pattern because it looks only for a rupee sign.
 */
const OWNER_PAGES: { name: string; path: string; shows: string | RegExp }[] = [
  { name: 'orders', path: '/orders', shows: 'SRT-10001' },
  { name: 'customers', path: '/customers', shows: 'Priya Sharma' },
  { name: 'customer', path: '/customers/2/show', shows: 'Referral code: PRIYA100' },
  { name: 'customer-orders', path: '/customers/2/show/orders', shows: 'SRT-10001' },
  { name: 'customer-ledger', path: '/customers/2/show/ledger', shows: /₹/ },
  { name: 'customer-referrals', path: '/customers/2/show/referrals', shows: 'Anjali Verma' },
  { name: 'categories', path: '/categories', shows: 'Sarees' },
  { name: 'category', path: '/categories/1', shows: 'Picture' },
  { name: 'banners', path: '/banners', shows: 'Winter Shawls & Stoles' },
  { name: 'banner', path: '/banners/1', shows: 'Opens' },
  { name: 'variant', path: '/variants/1', shows: 'Why the stock changed' },
  { name: 'coupons', path: '/coupons', shows: 'WELCOME10' },
  { name: 'coupon', path: '/coupons/1', shows: 'Least bag total' },
  { name: 'settings', path: '/settings', shows: 'Packing fee' },
  { name: 'staff', path: '/staff', shows: 'owner@saranvi.example' },
  { name: 'staff-create', path: '/staff/create', shows: 'Staff: orders, packing, returns, catalogue' },
  { name: 'account', path: '/account', shows: 'Where you are signed in' },
];

test("the sign-in page says what went wrong and every owner's page passes the accessibility check", async () => {
  const page = await newDesktopPage(browser);
  await page.goto(`${server.url}/admin/`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await expectAccessible(page, 'the back office sign-in');
  await adminShots(page, 'sign-in');
  await page.getByLabel('E-mail').fill('owner@saranvi.example');
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const alert = page.getByRole('alert');
  await alert.waitFor();
  // Only asks that the alert says something; the wording is not pinned.
  assert.notEqual(((await alert.textContent()) ?? '').trim(), '');
  await adminShots(page, 'sign-in-refused');

  await signInAdmin(page, server.url);
  for (const { name, path, shows } of OWNER_PAGES) {
    await page.goto(`${server.url}/admin${path}`);
    // first() is needed because waitFor throws when a locator matches several elements, and a text
    // such as a customer's name can appear more than once.
    await page.getByText(shows).first().waitFor();
    await settled(page);
    await expectAccessible(page, `the back office page ${path}`);
    await adminShots(page, name);
  }
  await page.context().close();
});

test('a settings change in the back office is the store setting', async () => {
  const page = await newDesktopPage(browser);
  await signInAdmin(page, server.url);
  await page.goto(`${server.url}/admin/settings`);
  const field = page.getByLabel('Packing fee (₹)');
  await field.fill('25');
  // Picks the Save button in the row that holds this field, so a Save button in another setting's
  // row cannot be pressed by mistake.
  await page.getByRole('row').filter({ has: field }).getByRole('button', { name: 'Save' }).click();
  await page.getByText('Packing fee saved.').waitFor();
  const settings = await admin.call<{ id: string; value: number }[]>('/settings');
  // The field takes rupees and the setting is kept in paise: 25 × 100 = 2500.
  assert.equal(settings.find((s) => s.id === 'packing_fee')?.value, 2500);
  await page.context().close();
});

test('a staff account sees no money, settings, staff or audit in its menu', async () => {
  // The answer carries the password for the new account, which is then typed in as its first
  // sign-in.
  const made = await admin.call<{ email: string; password: string }>('/staff', 'POST', {
    email: 'packer@saranvi.example',
    name: 'Packer',
    role: 'staff',
  });
  const page = await newDesktopPage(browser);
  // The password the owner handed out opens only the page where the newcomer chooses their own.
  await page.goto(`${server.url}/admin/`);
  await page.getByLabel('E-mail').fill(made.email);
  await page.getByLabel('Password').fill(made.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Choose your password', level: 1 }).waitFor();
  assert.equal(await page.getByRole('menuitem', { name: 'Orders' }).count(), 0, 'nothing else opens yet');
  await expectAccessible(page, 'choosing a password of one’s own');
  await adminShots(page, 'first-password');
  await page.getByLabel('Current password').fill(made.password);
  await page.getByLabel('New password').fill('packing-table-7');
  await page.getByRole('button', { name: 'Change password' }).click();
  const menu = page.getByRole('menu');
  await menu.getByRole('menuitem', { name: 'Products' }).waitFor();
  // allTextContents does not wait. Without the wait for Products above, it could return an empty
  // list, and every check for a hidden item would pass on it.
  const items = await menu.getByRole('menuitem').allTextContents();
  // includes compares whole labels, so a longer label that merely contains the word Staff would
  // not count as the Staff item.
  for (const hidden of ['Refunds', 'Withdrawals', 'Settings', 'Staff', 'Audit log'])
    assert.ok(!items.includes(hidden), `staff do not see ${hidden}: ${items.join(', ')}`);
  for (const shownItem of ['Orders', 'Customers', 'Products', 'Categories', 'Banners', 'CSV import'])
    assert.ok(items.includes(shownItem), `staff see ${shownItem}`);
  await settled(page);
  await adminShots(page, 'today-staff');
  await expectAccessible(page, "a staff member's Today");
  await page.context().close();
});

test('with the server stopped, a page says so and offers to try again', async () => {
  const page = await newDesktopPage(browser);
  await signInAdmin(page, server.url);
  await page.getByRole('menuitem', { name: 'Orders' }).click();
  // The list has to be loaded before the server stops, so that the Refresh below is the request
  // that fails.
  await page.getByText('SRT-10001').waitFor();
  await server.pause();
  // The server is resumed even when the notice never appears, so a failure here does not leave it
  // paused.
  try {
    await page.getByRole('button', { name: 'Refresh' }).click();
    const notice = page
      .getByRole('alert')
      .filter({ hasText: 'The server could not be reached. Check the connection and try again.' });
    await notice.first().waitFor();
    await adminShots(page, 'orders-server-stopped');
  } finally {
    await server.resume();
  }
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByText('SRT-10001').waitFor();
  await page.context().close();
});
