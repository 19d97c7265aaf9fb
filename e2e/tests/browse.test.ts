/*
 * Runs the app in a phone-sized browser page against a real store and checks what the page shows
 * against what the store answers, read through `api` or by a direct search request. The search
 * test keeps home's card order from before the search and compares it again on the way back. The
 * others go from a product or a filled bag through sign-in and checkout, and follow where the
 * browser's back leads after an order. The tests share one customer and so one bag, which is why
 * the buying tests empty it before they fill it.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { apiPath, HOME_PRODUCT_COUNT } from '@saranvi/contract';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import {
  cardIds,
  CUSTOMER,
  notice,
  openShop,
  screenshot,
  screenshotDir,
  SEARCH_HINT,
  shown,
  signInAs,
  submitLogin,
  waitForOpaque,
} from '../lib/shop';
import { type ApiProduct, eventually } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

// More products than one page of results holds, so that the results are paged.
storeSuite({ signedIn: true, store: { products: 240 } });

/**
 * The part of the search answer that the tests read: one page of matches in the store's order, and
 * whether another page follows.
 */
type SearchPage = { products: ApiProduct[]; has_more: boolean };

/**
 * Asks the store the same question as the app, past the app, so that its answer can serve as the
 * expected order of the cards. A status other than 200 fails the test here, before any comparison.
 */
async function searchPage(q: string, query: Record<string, string> = {}): Promise<SearchPage> {
  // `query` is spread last, so its entries replace the defaults: `{ page: '2' }` gives
  // `q=saree&page=2&limit=24`, and `{ sort: 'price_asc' }` adds to them.
  const params = new URLSearchParams({ q, page: '1', limit: '24', ...query });
  const answer = await fetch(`${server.url}${apiPath('searchProducts')}?${params}`);
  assert.equal(answer.status, 200);
  return (await answer.json()) as SearchPage;
}

const results = (page: Page) => shown(page.getByTestId('search-results-screen'));

test("Enter shows the whole catalogue's matches under a heading, paged, and home stays as it was", async () => {
  const page = await newPhonePage(browser);
  await openShop(page, server.url);
  const home = shown(page.getByTestId('home-list'));
  // The grid draws its first row first and the others just after.
  const homeBefore = await eventually(
    () => cardIds(home),
    (ids) => ids.length === HOME_PRODUCT_COUNT,
  );
  // Both assertions below are preconditions. Without a further page the scrolling step would have
  // nothing to load, and if home already held every match, a search of home's own cards could not
  // be told from one of the whole catalogue.
  const first = await searchPage('saree');
  assert.ok(first.has_more, 'the store holds more sarees than one page of results');
  assert.ok(
    first.products.some((p) => !homeBefore.includes(p.id)),
    'the search finds sarees that home has not loaded',
  );

  // Typed and submitted at once, before the pause that brings the suggestions.
  const field = shown(page.getByPlaceholder(SEARCH_HINT));
  await field.fill('saree');
  await field.press('Enter');

  await shown(page.getByTestId('search-results-heading')).getByText('Search results for "saree"').waitFor();
  assert.equal(new URL(page.url()).pathname, '/search');
  const grid = results(page).getByTestId('search-results-grid');
  await grid.locator('[data-testid^="product-card-"]').first().waitFor();
  // The grid may have drawn only some of its rows, so the comparison covers as many products as
  // there are cards: with 6 cards drawn, the first 6 of the answer. The wait for a first card
  // keeps this from comparing two empty lists.
  const shownIds = await cardIds(grid);
  assert.deepEqual(
    shownIds,
    first.products.slice(0, shownIds.length).map((p) => p.id),
  );
  await expectAccessible(page, 'the search results');
  await screenshot(page, 'search-results');

  // Scrolling to the end asks for the next page, as View All does.
  const second = await searchPage('saree', { page: '2' });
  // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the grid
  // first.
  const box = (await grid.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Each try scrolls another 2000 pixels and then looks for the first product of page two. A try
  // that comes before the page has loaded counts 0, and the next one scrolls on.
  await eventually(
    async () => {
      await page.mouse.wheel(0, 2000);
      return grid.getByTestId(`product-card-${second.products[0].id}`).count();
    },
    (count) => count > 0,
  );

  // The sheet sorts the results: the cheapest match comes first.
  await shown(page.getByTestId('search-results-filter')).click();
  // A locator is looked up anew at each use, so this one also serves when the sheet is opened a
  // second time below.
  const sheet = page.getByTestId('search-sheet');
  await sheet.getByTestId('search-sort-price_asc').click();
  await expectAccessible(page, 'the sort and filter sheet');
  // The sheet is a live region that stays, so the picture is taken without waiting for those to go.
  await page.screenshot({ path: join(screenshotDir, 'search-sheet.png') });
  await sheet.getByTestId('search-sheet-apply').click();
  await sheet.waitFor({ state: 'detached' });
  const cheapest = await searchPage('saree', { sort: 'price_asc' });
  // The earlier order can still be in the grid when the sheet has gone. Waiting for the cheapest
  // product's card keeps the ids from being read too early.
  await grid.getByTestId(`product-card-${cheapest.products[0].id}`).waitFor();
  assert.deepEqual(
    (await cardIds(grid)).slice(0, 4),
    cheapest.products.slice(0, 4).map((p) => p.id),
  );
  assert.match(new URL(page.url()).search, /sort=price_asc/);

  // A lowest price above the highest is refused in the sheet, with the reason.
  await shown(page.getByTestId('search-results-filter')).click();
  // 5000 as the lowest and 100 as the highest price make an empty range. The sheet stays open with
  // its message, so it has to be closed with Escape, and be gone, before the test goes back.
  await sheet.getByTestId('search-price-min').fill('5000');
  await sheet.getByTestId('search-price-max').fill('100');
  await sheet.getByTestId('search-sheet-apply').click();
  await sheet.getByText('The lowest price must not be above the highest.').waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // Back: home's grid is as it was, and the field still holds the search with its clear button.
  await page.goBack();
  await home.waitFor();
  // Compares ids and order, so a grid that was reloaded differently or replaced by search results
  // would fail here.
  assert.deepEqual(await cardIds(home), homeBefore);
  const clear = shown(page.getByTestId('search-clear'));
  await clear.waitFor();
  await clear.click();
  assert.equal(await field.inputValue(), '');
  // The button goes only after the page has drawn again, hence the polling. Home's ids are
  // compared once more after it, because emptying the field must not change the grid either.
  await eventually(
    () => page.getByTestId('search-clear').count(),
    (count) => count === 0,
  );
  assert.deepEqual(await cardIds(home), homeBefore);
  await page.close();
});

/** A product of the first page with a variant, and the chips that choose it. */
async function productWithVariant() {
  // The cast is needed because `variant_stock` is not in the declared type. A variant without it
  // gives `NaN`, and `NaN > 2` is false, so it is passed over. The same condition picks the
  // variant below, which is why the `!` there holds.
  const product = (await api.homeProducts()).find((p) =>
    p.variants.some((v) => Number((v as { variant_stock?: number }).variant_stock) > 2),
  );
  assert.ok(product, 'the first page holds a product with a variant in stock');
  const variant = product.variants.find((v) => Number((v as { variant_stock?: number }).variant_stock) > 2)!;
  // Splits the variant's name into attribute and value: "Size: M / Color: Red" becomes `[['Size',
  // 'M'], ['Color', 'Red']]`, and `choose` builds the chips' test ids from these pairs.
  const options = variant.variant_name.split(' / ').map((pair) => pair.split(': ') as [string, string]);
  return { product, variant, options };
}

async function choose(page: Page, options: [string, string][]) {
  for (const [attribute, value] of options) {
    await shown(page.getByTestId(`option-${attribute}-${value}`)).click();
  }
}

test('BUY NOW signed out asks to sign in and comes back to the product; then it puts one piece in the bag and opens the checkout', async () => {
  // The bag is compared as a whole at the end, so a line left by another test would fail it.
  await api.clearCart();
  const { product, variant, options } = await productWithVariant();
  const page = await newPhonePage(browser);
  await page.goto(`${server.url}/product-detail/${product.id}`);
  await shown(page.getByTestId('product-name')).waitFor();
  await choose(page, options);
  await shown(page.getByTestId('buy-now')).click();

  await shown(page.getByTestId('login-mobile')).waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  await submitLogin(page, CUSTOMER.mobile, CUSTOMER.password);
  await notice(page, `Welcome back, ${CUSTOMER.name}!`).waitFor();
  await shown(page.getByTestId('product-name')).getByText(product.name).waitFor();
  assert.equal(new URL(page.url()).pathname, `/product-detail/${product.id}`);
  await screenshot(page, 'product-after-sign-in');

  // The options are chosen again after the sign-in, and BUY NOW is pressed a second time. The
  // check on the bag then shows that the two presses together put in one piece, not two.
  await choose(page, options);
  await shown(page.getByTestId('buy-now')).click();
  await shown(page.getByTestId('checkout-body')).waitFor();
  assert.equal(new URL(page.url()).pathname, '/checkout');
  const lines = await api.cart();
  // `Number()` lets ids and quantities match whether the store sends them as numbers or as text.
  assert.deepEqual(
    lines.map((l) => [Number(l.product_id), Number(l.variant_id), Number(l.qty)]),
    [[product.id, variant.id, 1]],
  );
  await screenshot(page, 'checkout-after-buy-now');
  await api.clearCart();
  await page.close();
});

/** Signs in, pays for a one-piece bag in the sandbox sheet, and resolves on the success screen. */
async function paidOrder(): Promise<Page> {
  // The bag is filled through `api` before the page signs in, so the app finds the piece already
  // there. A product without variants can be added by its id alone.
  await api.clearCart();
  const plain = (await api.products('page=1&limit=100')).find((p) => p.stock > 5 && !p.variants?.length);
  assert.ok(plain, 'the store holds a plain product in stock');
  await api.addToCart(plain.id, 1);
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await shown(page.getByTestId('header-bag')).click();
  await shown(page.getByTestId('cart-proceed')).click();
  await shown(page.getByTestId('checkout-address')).fill('14, Lakshmi Nagar, Near Shiv Mandir');
  await shown(page.getByTestId('checkout-city')).fill('Jaipur');
  await shown(page.getByTestId('checkout-pincode')).fill('302015');
  await shown(page.getByTestId('checkout-pay')).click();
  const sheet = page.getByTestId('sandbox-sheet');
  await waitForOpaque(sheet.getByTestId('sandbox-amount'));
  await sheet.getByTestId('sandbox-pay').click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
  // The sheet must be gone before the page is handed over, or it could still cover the buttons the
  // callers tap.
  await sheet.waitFor({ state: 'detached' });
  // The screen lays its hold on the browser's back a moment after it shows.
  await page.waitForFunction(
    () => (window as unknown as { navigation: { canGoForward: boolean } }).navigation !== undefined,
  );
  // A fixed pause, long enough for that hold to be in place, so that the callers' single tap has
  // to get past it.
  await page.waitForTimeout(300);
  return page;
}

test('one tap on "View My Orders" leaves the success screen, and back from the orders never shows it again', async () => {
  const page = await paidOrder();
  await page.getByTestId('order-success-orders').click();
  await shown(page.getByTestId('orders-screen')).waitFor({ timeout: 5000 });
  assert.equal(new URL(page.url()).pathname, '/orders');
  // Absence cannot be waited for. The pause gives a success screen that returns late the time to
  // show up before it is counted.
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('order-success').count(), 0, 'the success screen stays gone');
  await screenshot(page, 'orders-after-success');

  // The orders list is the app's first entry of the tab now: back leaves the app.
  await page.goBack();
  await page.waitForTimeout(500);
  // Any address that does not begin with the store's own counts as having left the app.
  assert.ok(!page.url().startsWith(server.url), `back left the app: ${page.url()}`);
  await page.close();
});

test('one tap on "CONTINUE SHOPPING" leaves the success screen for the shop', async () => {
  const page = await paidOrder();
  await page.getByTestId('order-success-continue').click();
  await shown(page.getByTestId('home-list')).waitFor({ timeout: 5000 });
  await page.waitForTimeout(500);
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await shown(page.getByTestId('order-success')).count(), 0, 'the success screen stays gone');
  await page.goBack();
  await page.waitForTimeout(500);
  assert.ok(!page.url().startsWith(server.url), `back left the app: ${page.url()}`);
  await page.close();
});
