import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import { focusOutline, tabTo, waitForFocus } from '../lib/keyboard';
import { CUSTOMER, notice, openShop, shown, signInAs } from '../lib/shop';
import { eventually } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

storeSuite({ signedIn: true });

async function expectRing(page: Page, what: string) {
  // An outline style of "none" or a width below 2 pixels fails, and the measured ring goes into
  // the message.
  const ring = await focusOutline(page);
  assert.ok(ring.style !== 'none' && ring.width >= 2, `${what} shows a focus ring (${JSON.stringify(ring)})`);
}

test('with the keyboard alone: search, open a product, choose its variant, add it, open the bag and change the quantity', async () => {
  // A variant with stock for two more pieces, so that the bag's plus is taken.
  const roomy = (v: object) => Number((v as { variant_stock?: number }).variant_stock) > 3;
  const product = (await api.homeProducts()).find((p) => p.variants.some(roomy));
  assert.ok(product, 'the first page holds a product with a variant in stock');
  const variant = product.variants.find(roomy)!;
  const options = variant.variant_name.split(' / ').map((pair) => pair.split(': ') as [string, string]);
  const lineId = `${product.id}_${variant.id}`;
  const before = (await api.cart()).find((line) => `${line.product_id}_${line.variant_id}` === lineId);

  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  // From the top of the page, the menu comes first and the search field soon after.
  await page.locator('body').focus();
  const path = await tabTo(page, 'search-input', { max: 8 });
  assert.equal(path[0], 'header-menu', `the menu is the first stop (went ${path.join(' → ')})`);
  await expectRing(page, 'the search field');

  await page.keyboard.type(product.name.slice(0, 8), { delay: 30 });
  const panel = page.getByTestId('search-suggestions');
  await panel.waitFor();
  // Escape closes the panel and leaves the focus in the field; typing brings it back.
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });
  await waitForFocus(page, { testId: 'search-input' });
  await page.keyboard.type(product.name.slice(8, 12), { delay: 30 });
  await panel.waitFor();
  await page.keyboard.press('ArrowDown');
  await waitForFocus(page, { testId: /^suggestion-/ });
  await expectRing(page, 'a suggestion');
  await tabTo(page, `suggestion-${product.id}`, { max: 5 });
  await page.keyboard.press('Enter');

  const detail = shown(page.getByTestId('product-detail'));
  await detail.waitFor();
  assert.equal(await detail.getByTestId('product-name').innerText(), product.name);
  // Each option chip in turn, chosen with Space.
  for (const [name, value] of options) {
    await tabTo(page, `option-${name}-${value}`);
    await expectRing(page, `the ${name} chip`);
    await page.keyboard.press(' ');
    await detail.getByTestId(`option-value-${name}`).filter({ hasText: value }).waitFor();
  }
  await tabTo(page, 'add-to-cart');
  await page.keyboard.press('Enter');
  await notice(page, 'Cart mein add ho gaya!').waitFor();
  const added = await eventually(
    () => api.cart(),
    (lines) => lines.some((line) => `${line.product_id}_${line.variant_id}` === lineId),
  );
  const qty = Number(added.find((line) => `${line.product_id}_${line.variant_id}` === lineId)!.qty);
  assert.equal(qty, Number(before?.qty ?? 0) + 1);

  // Back to the home screen by the title bar's arrow, then to the bag by the header's bag button.
  await tabTo(page, 'title-bar-back', { backwards: true, max: 60 });
  await page.keyboard.press('Enter');
  await shown(page.getByTestId('home-screen')).waitFor();
  await tabTo(page, 'header-bag', { max: 60 });
  await page.keyboard.press('Enter');
  const bag = shown(page.getByTestId('cart-list'));
  await bag.waitFor();

  await tabTo(page, `cart-plus-${lineId}`, { max: 60 });
  await expectRing(page, 'the plus button');
  await page.keyboard.press('Enter');
  await bag
    .getByTestId(`cart-qty-${lineId}`)
    .filter({ hasText: String(qty + 1) })
    .waitFor();
  await eventually(
    () => api.cart(),
    (lines) =>
      Number(lines.find((line) => `${line.product_id}_${line.variant_id}` === lineId)?.qty) === qty + 1,
  );
  await page.context().close();
});

test('Escape closes the drawer and the clear-bag dialog, and the focus goes back to the button that opened them', async () => {
  const page = await newPhonePage(browser);
  await openShop(page, server.url);
  await page.locator('body').focus();
  await tabTo(page, 'header-menu', { max: 3 });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="app-drawer"]');
    return element !== null && Math.abs(element.getBoundingClientRect().left) < 1;
  });
  // The focus moves into the drawer, so Tab goes on inside it rather than behind it.
  await waitForFocus(page, { inside: '[data-testid="app-drawer"]' });
  await expectAccessible(page, 'the drawer opened with the keyboard');
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="app-drawer"]');
    return element !== null && element.getBoundingClientRect().right <= 1;
  });
  await waitForFocus(page, { testId: 'header-menu' });
  await page.context().close();

  // The bag's dialog, opened from the title bar with Enter.
  const shopper = await newPhonePage(browser);
  await signInAs(shopper, server.url, CUSTOMER);
  await shopper.goto(`${server.url}/cart`);
  await shown(shopper.getByTestId('cart-list')).waitFor();
  const clear = shown(shopper.getByRole('button', { name: 'Clear bag' }));
  await clear.focus();
  await shopper.keyboard.press('Enter');
  await shown(shopper.getByText('Clear Cart?', { exact: true })).waitFor();
  // The focus is on the safe answer.
  await waitForFocus(shopper, { label: 'NO', inside: '[data-testid="cart-clear-dialog"]' });
  await shopper.keyboard.press('Escape');
  await shopper.getByText('Clear Cart?', { exact: true }).waitFor({ state: 'detached' });
  await waitForFocus(shopper, { label: 'Clear bag' });
  assert.ok((await api.cart()).length > 0, 'Escape cleared nothing');
  await shopper.context().close();
});

test('a dialog whose controls turn focusable only by a style change still takes the focus', async () => {
  // Mounted but not yet focusable (hidden by a rule in a style sheet, as a fade-in or a late style
  // sheet can leave it): no node is added and no attribute of the dialog changes when it shows.
  const shopper = await newPhonePage(browser);
  await signInAs(shopper, server.url, CUSTOMER);
  await shopper.goto(`${server.url}/cart`);
  await shown(shopper.getByTestId('cart-list')).waitFor();
  await shopper.evaluate(() => {
    const sheet = document.createElement('style');
    sheet.id = 'hold-dialog';
    sheet.textContent = '[data-testid="cart-clear-dialog"] { visibility: hidden; }';
    document.head.append(sheet);
  });
  const clear = shown(shopper.getByRole('button', { name: 'Clear bag' }));
  await clear.focus();
  await shopper.keyboard.press('Enter');
  await shopper.getByTestId('cart-clear-dialog').waitFor({ state: 'attached' });
  await delay(300);
  await shopper.evaluate(() => document.getElementById('hold-dialog')?.remove());
  await waitForFocus(shopper, { label: 'NO', inside: '[data-testid="cart-clear-dialog"]' });
  await shopper.keyboard.press('Escape');
  await shopper.getByText('Clear Cart?', { exact: true }).waitFor({ state: 'detached' });
  await waitForFocus(shopper, { label: 'Clear bag' });
  await shopper.context().close();
});

test('a drawer whose content comes late: the focus goes into it once it shows, and Escape gives it back to the menu', async () => {
  const page = await newPhonePage(browser);
  // The drawer's content is in the chunk of the screens fetched after the first (deferredScreens). Every
  // request for it, the preload and the import alike, is held until the test lets it through: far
  // longer than the few frames a drawer takes to slide in, as on a slow line. Routing also keeps the
  // browser's cache out of the way.
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  const held: string[] = [];
  await page.route(/\/deferredScreens-[0-9a-f]+\.js$/, async (route) => {
    held.push(route.request().url());
    await gate;
    await route.continue();
  });
  await openShop(page, server.url);
  await page.locator('body').focus();
  await tabTo(page, 'header-menu', { max: 3 });
  await page.keyboard.press('Enter');
  // The panel has slid in with only its loading sign: the content is not there to take the focus.
  const panel = page.locator('[role="dialog"][aria-modal="true"]');
  await shown(panel.getByTestId('screen-loading')).waitFor();
  await page.waitForFunction(() => {
    const element = document.querySelector('[role="dialog"][aria-modal="true"]');
    return element !== null && Math.abs(element.getBoundingClientRect().left) < 1;
  });
  assert.equal(await page.getByTestId('app-drawer').count(), 0, 'the content waits on its chunk');
  assert.ok(held.length > 0, 'the chunk was asked for and is being held');
  // The line's delay, not a wait for the app: the chunk comes 3 s after the panel showed.
  await delay(3_000);
  release();
  await shown(page.getByTestId('app-drawer')).waitFor();
  await waitForFocus(page, { inside: '[data-testid="app-drawer"]' });
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="app-drawer"]');
    return element !== null && element.getBoundingClientRect().right <= 1;
  });
  await waitForFocus(page, { testId: 'header-menu' });
  await page.context().close();
});

test("the drawer's logout dialog: Escape closes only the dialog, the shopper stays signed in, and the focus goes back to Logout", async () => {
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await page.locator('body').focus();
  await tabTo(page, 'header-menu', { max: 3 });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="app-drawer"]');
    return element !== null && Math.abs(element.getBoundingClientRect().left) < 1;
  });
  const logout = page.getByTestId('drawer-logout');
  await logout.focus();
  await page.keyboard.press('Enter');
  await shown(page.getByText('Logout?', { exact: true })).waitFor();
  // The focus is on the safe answer.
  await waitForFocus(page, { label: 'Nahi', inside: '[data-testid="logout-dialog"]' });
  await expectAccessible(page, "the drawer's logout dialog");
  await page.keyboard.press('Escape');
  await page.getByText('Logout?', { exact: true }).waitFor({ state: 'detached' });
  await waitForFocus(page, { testId: 'drawer-logout' });
  // The drawer under the dialog is still open, and the next Escape is its own.
  assert.ok(
    await page.getByTestId('app-drawer').evaluate((e) => Math.abs(e.getBoundingClientRect().left) < 1),
  );
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="app-drawer"]');
    return element !== null && element.getBoundingClientRect().right <= 1;
  });
  await waitForFocus(page, { testId: 'header-menu' });
  // Still signed in: the drawer offers Logout, not LOGIN / REGISTER.
  assert.equal(await page.getByTestId('drawer-logout').count(), 1);
  assert.equal(await page.getByTestId('drawer-login').count(), 0);
  await page.context().close();
});

/** Presses Tab `presses` times and names each stop that lies in something hidden or has no size. */
async function hiddenStops(page: Page, presses: number): Promise<string[]> {
  const hidden: string[] = [];
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    // Runs after each press and gives null when the focus is on nothing or on the body, as happens
    // when Tab runs past the end. Hidden means inside an aria-hidden element, or without width or
    // height; lying off screen is not tested.
    const stop = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      const box = element.getBoundingClientRect();
      const concealed =
        element.closest('[aria-hidden="true"]') !== null || box.width === 0 || box.height === 0;
      // Named by test id, else by the first 30 characters of its text, so that a failed comparison
      // shows which stop was wrong.
      return concealed
        ? (element.getAttribute('data-testid') ?? element.textContent?.slice(0, 30) ?? '?')
        : null;
    });
    if (stop !== null) hidden.push(stop);
  }
  return hidden;
}

test('Tab stops only at what is on show: not in the tabs behind the current one, nor in the closed drawer', async () => {
  const page = await newPhonePage(browser);
  await openShop(page, server.url);
  await page.locator('body').focus();
  assert.deepEqual(await hiddenStops(page, 40), []);
  await tabTo(page, 'tab-catalog', { max: 200 });
  await page.keyboard.press('Enter');
  await shown(page.getByTestId('category-screen')).waitFor();
  assert.equal(await page.getByRole('tab', { selected: true, name: 'Catalog' }).count(), 1);
  await page.locator('body').focus();
  const path = await tabTo(page, 'category-card-0', { max: 10 });
  assert.ok(
    !path.includes('header-menu'),
    `the home screen's header is behind the Catalog tab (${path.join(' → ')})`,
  );
  assert.deepEqual(await hiddenStops(page, 30), []);
  await page.context().close();
});
