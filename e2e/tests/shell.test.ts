/*
 * Drives the store in a real browser through slow, failed and repeated page loads: a product
 * script that does not arrive, a session check held back, JavaScript switched off, and reloads
 * that must keep the open tab or the typed checkout fields. Playwright routes stand between page
 * and server, and each is set before the navigation or tap whose request it has to catch. The
 * tests share the server, browser and API client of the suite, so those that count on the bag
 * empty it first. Each works in a browser context of its own and closes it at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { newPhonePage } from '../lib/browser';
import {
  currentTab,
  CUSTOMER,
  FIRST_LOAD_MS,
  openDrawer,
  shown,
  signInAs,
  waitForBadge,
  waitForStorefront,
} from '../lib/shop';
import { api, browser, server, storeSuite } from '../lib/suite';

storeSuite({ signedIn: true });

/**
 * The leading ** takes any host, and the * before .js takes whatever the build puts after the
 * dash, so the pattern need not change with each build.
 */
const PRODUCT_CHUNK = '**/_expo/static/js/web/productDetailChunk-*.js';
const SESSION = '**/api/session.php';

/**
 * The tile is found by its link, whose href is the path the tests later expect in the address bar.
 * What comes back is a locator, looked up anew at each use, so it can be taken before any tile is
 * drawn.
 */
function firstTile(page: Page) {
  return shown(page.getByTestId('home-list').locator('a[href^="/product-detail/"]')).first();
}

/** Holds every session check until `release` is called; `held` says whether one is waiting. */
async function holdSessionChecks(page: Page) {
  const waiting: Route[] = [];
  let released = false;
  // A route that is neither continued nor answered leaves its request pending, so the page meets a
  // slow server, not an error. Checks sent after the release pass straight through.
  await page.route(SESSION, (route) => {
    if (released) return route.continue();
    waiting.push(route);
  });
  return {
    held: () => waiting.length > 0 && !released,
    release: async () => {
      // The flag goes up before the list is emptied: a check that arrives during the await then
      // continues by itself instead of joining a list nobody will empty again. A second call finds
      // the list empty and does nothing.
      released = true;
      await Promise.all(waiting.splice(0).map((route) => route.continue()));
    },
  };
}

test('a product page whose script does not arrive says so; the store goes on, and Try again opens it', async () => {
  const page = await newPhonePage(browser);
  // Set before the first navigation, so a fetch of the chunk ahead of the tap fails as well. An
  // abort gives the page a network error with no status, unlike the 404 in the next test.
  await page.route(PRODUCT_CHUNK, (route) => route.abort('connectionreset'));
  await page.goto(server.url);
  await waitForStorefront(page);
  const tile = firstTile(page);
  const address = await tile.getAttribute('href');
  await tile.click();

  const failed = shown(page.getByTestId('screen-failed'));
  await failed.waitFor({ timeout: FIRST_LOAD_MS });
  assert.match(await failed.innerText(), /This page could not be opened/);

  // The title bar is still there, and its back arrow leads home, which still works.
  await shown(page.getByTestId('title-bar-back')).click();
  await waitForStorefront(page);
  await shown(page.getByRole('tab', { name: 'Catalog' })).click();
  assert.equal(await currentTab(page), 'catalog');
  await shown(page.getByRole('tab', { name: 'Home' })).click();

  await firstTile(page).click();
  // The same locator serves for the second failure, because it is resolved again here.
  await failed.waitFor({ timeout: FIRST_LOAD_MS });
  // The route is lifted only once the failure shows again, so it is the retry, not the tap, that
  // gets the script.
  await page.unroute(PRODUCT_CHUNK);
  await shown(page.getByTestId('screen-failed-retry')).click();
  await shown(page.getByTestId('product-title')).waitFor({ timeout: FIRST_LOAD_MS });
  assert.equal(new URL(page.url()).pathname, address);
  await page.context().close();
});

test('a tab left open across a new build is not stranded: Try again loads the new build at the same address', async () => {
  const page = await newPhonePage(browser);
  await page.goto(server.url);
  await waitForStorefront(page);
  // The build the page came from is gone: its product script is missing, and the server's page now
  // names other scripts.
  await page.route(PRODUCT_CHUNK, (route) => route.fulfill({ status: 404, body: 'gone' }));
  const tile = firstTile(page);
  const address = (await tile.getAttribute('href'))!;
  await tile.click();
  await shown(page.getByTestId('screen-failed')).waitFor({ timeout: FIRST_LOAD_MS });

  // Requests for this address are told apart by type. The browser's own navigation goes to the
  // server untouched; anything the page's script fetches from it gets the server's HTML with
  // another index script named in it.
  await page.route(`**${address}`, async (route) => {
    if (route.request().resourceType() === 'document') return route.continue();
    const answer = await route.fetch();
    const html = (await answer.text()).replace(/\/index-[0-9a-f]+\.js/, '/index-0a0b0c0d.js');
    // Passing the fetched response keeps its status and headers; only the body is swapped.
    return route.fulfill({ response: answer, body: html });
  });
  await page.unroute(PRODUCT_CHUNK);
  // The wait starts before the tap, or a quick reload could be over before anyone listens. A load
  // event also proves a full page load, which a change of screen inside the app would not fire.
  const reloaded = page.waitForEvent('load');
  await shown(page.getByTestId('screen-failed-retry')).click();
  await reloaded;
  await shown(page.getByTestId('product-title')).waitFor({ timeout: FIRST_LOAD_MS });
  assert.equal(new URL(page.url()).pathname, address);
  await page.context().close();
});

test('a guest sees the store while the session check is on its way, and the check logs no error', async () => {
  const page = await newPhonePage(browser);
  const errors: string[] = [];
  // Both listeners are in place before the navigation, so errors from the first moments count.
  // Browsers also log a failed response as a console error, which is how a 401 to a guest's check
  // would end up in this list.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  const check = await holdSessionChecks(page);
  await page.goto(server.url);
  await firstTile(page).waitFor({ timeout: FIRST_LOAD_MS });
  // held() is also false when no check was sent at all, so this shows both that the page asked and
  // that it did not wait for the answer.
  assert.ok(check.held(), 'home drew its tiles while the session check was still unanswered');

  // Listening starts before the release, since the answer may come before release() returns.
  const answered = page.waitForResponse(SESSION);
  await check.release();
  assert.equal((await answered).status(), 200, "a guest's check is no failure");
  await waitForStorefront(page);
  assert.match(await (await openDrawer(page)).innerText(), /Guest User/);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a signed-in shopper's store is drawn before the check answers, and the greeting and bag fill in after", async () => {
  // Lines left in the bag by an earlier test would add to the count, and the badge has to read
  // exactly 2.
  await api.clearCart();
  const [product] = await api.homeProducts();
  await api.addToCart(product.id, 2);
  const page = await newPhonePage(browser);
  // Signing in comes before the hold, so no check of its own gets stuck. The reload then starts
  // the app with a session whose check is unanswered.
  await signInAs(page, server.url, CUSTOMER);
  const check = await holdSessionChecks(page);
  await page.reload();
  await firstTile(page).waitFor({ timeout: FIRST_LOAD_MS });
  assert.ok(check.held(), 'home drew its tiles while the session check was still unanswered');

  await check.release();
  await waitForStorefront(page);
  await waitForBadge(page, 'header-bag', 2);
  assert.match(await (await openDrawer(page)).innerText(), new RegExp(`नमस्ते, ${CUSTOMER.name}`));
  await page.context().close();
});

test('a reload on the Wallet or Account tab stays on it', async () => {
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  for (const [name, tab] of [
    ['Wallet', 'wallet'],
    ['Account', 'account'],
  ] as const) {
    await shown(page.getByRole('tab', { name })).click();
    // The reload brings back only what the address says, so the tab must be in the query string
    // first; reloading sooner would open the address from before the tap.
    await page.waitForURL((url) => url.searchParams.get('tab') === tab);
    await page.reload();
    await shown(page.getByTestId('tab-bar')).waitFor({ timeout: FIRST_LOAD_MS });
    assert.equal(await currentTab(page), tab);
  }
  await page.context().close();
});

test('with JavaScript off the page says it needs JavaScript instead of spinning', async () => {
  // JavaScript can be switched off only when a context is created, so this test builds its own
  // instead of using newPhonePage.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    javaScriptEnabled: false,
  });
  const page = await context.newPage();
  await page.goto(server.url);
  const note = page.locator('noscript p');
  assert.ok(await note.isVisible(), 'the noscript text is on show');
  assert.match(await note.innerText(), /needs JavaScript to run\. Please turn it on and reload the page\./);
  assert.equal(await page.locator('#boot-shell').isVisible(), false, 'no endless spinner over it');
  await context.close();
});

test('the checkout keeps its typed fields across a reload of the page, for that tab', async () => {
  await api.clearCart();
  const [product] = await api.homeProducts();
  await api.addToCart(product.id, 1);
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await page.goto(`${server.url}/checkout`);
  const typed = {
    'checkout-fullName': 'Priya S.',
    'checkout-address': '14, Lakshmi Nagar',
    'checkout-city': 'Jaipur',
    'checkout-pincode': '302015',
  };
  // This wait has to come first: the condition after it compares with '' through ?., so it would
  // also pass while the name field does not exist.
  await shown(page.getByTestId('checkout-body')).waitFor({ timeout: FIRST_LOAD_MS });
  // The account's name is filled in first; the shopper's own word for it replaces it.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="checkout-fullName"]') as HTMLInputElement | null)?.value !== '',
  );
  for (const [id, text] of Object.entries(typed)) await shown(page.getByTestId(id)).fill(text);

  await page.reload();
  await shown(page.getByTestId('checkout-body')).waitFor({ timeout: FIRST_LOAD_MS });
  await page.waitForTimeout(300); // past the frame in which the account's details would be filled in
  for (const [id, text] of Object.entries(typed)) {
    assert.equal(await shown(page.getByTestId(id)).inputValue(), text, id);
  }
  // The mobile number was never typed, so it must come from the account, which shows that kept
  // fields and account details are put together field by field.
  assert.equal(await shown(page.getByTestId('checkout-mobile')).inputValue(), CUSTOMER.mobile);

  // Another tab starts with the account's details only.
  const other = await page.context().newPage();
  // A second page in the same context shares the cookies, so it is signed in too, but it has a
  // sessionStorage of its own.
  await other.goto(`${server.url}/checkout`);
  await shown(other.getByTestId('checkout-body')).waitFor({ timeout: FIRST_LOAD_MS });
  await other.waitForFunction(
    () =>
      (document.querySelector('[data-testid="checkout-fullName"]') as HTMLInputElement | null)?.value !== '',
  );
  // The address tells the tabs apart: the name field is filled from the account in either one, so
  // it alone would prove little.
  assert.equal(await shown(other.getByTestId('checkout-address')).inputValue(), '');
  await page.context().close();
});
