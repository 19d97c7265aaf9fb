/*
 * Checks the shop for shoppers who use large text, ask for less motion or need big touch targets,
 * and runs the accessibility check on registration and on the home screen with no API. The tests
 * share the suite's store server and browser, but open their own pages and close those contexts at
 * the end. Measurements are taken in the live page: helpers give lists of offenders, which must be
 * empty, or scroll distances, which must be zero where the banners stand still.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage, phoneViewport } from '../lib/browser';
import { clippedTexts, emulateFontScale } from '../lib/largeText';
import {
  CUSTOMER,
  FIRST_LOAD_MS,
  openShop,
  screenshot,
  scrollUntilShown,
  shown,
  signInAs,
} from '../lib/shop';
import { api, browser, server, storeSuite } from '../lib/suite';

storeSuite({ signedIn: true });

/**
 * Builds the context by hand so that a test can set reducedMotion before the first page loads; the
 * options are spread last and so win over the defaults above them. The caller owns the page and
 * closes its context.
 */
async function phoneWith(options: { reducedMotion?: 'reduce' | 'no-preference' } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
  return context.newPage();
}

/**
 * Comparing with an empty list, rather than checking a length, keeps the clipped texts in the
 * assertion error as its actual value.
 */
async function assertNothingCut(page: Page, where: string, selector: string) {
  assert.deepEqual(await clippedTexts(page, selector), [], `no text is cut off in ${where}`);
}

test('at twice the text size nothing is cut off in the header, the tiles, the tab bar, the product page, the bag and the forms', async () => {
  const product = (await api.homeProducts()).find((p) => p.variants.length > 0)!;
  const page = await newPhonePage(browser);
  await emulateFontScale(page, 2);
  await signInAs(page, server.url, CUSTOMER);
  const home = shown(page.getByTestId('home-screen'));
  await assertNothingCut(page, 'the header', '[data-testid="custom-header"]');
  await assertNothingCut(page, 'the tab bar', '[data-testid="tab-bar"]');
  await screenshot(page, 'large-text-home');
  await scrollUntilShown(page, home.getByTestId('home-list'), home.getByTestId(`product-card-${product.id}`));
  await assertNothingCut(page, 'the tiles', '[data-testid="home-list"]');
  await screenshot(page, 'large-text-home-grid');

  await home.getByTestId(`product-link-${product.id}`).click();
  await shown(page.getByTestId('product-detail')).waitFor();
  await assertNothingCut(page, 'the product page', 'body');
  await screenshot(page, 'large-text-product');

  await page.goBack();
  await shown(page.getByTestId('header-bag')).click();
  await shown(page.getByTestId('cart-list')).waitFor();
  await assertNothingCut(page, 'the bag', 'body');
  await screenshot(page, 'large-text-bag');
  await page.context().close();

  // The forms, as a guest.
  const guest = await newPhonePage(browser);
  await emulateFontScale(guest, 2);
  await guest.goto(`${server.url}/login`);
  await shown(guest.getByTestId('login-mobile')).waitFor({ timeout: FIRST_LOAD_MS });
  await assertNothingCut(guest, 'the sign-in form', 'body');
  await guest.getByTestId('login-register-link').click();
  await shown(guest.getByTestId('register-name')).waitFor();
  await assertNothingCut(guest, 'the registration form', 'body');
  await guest.context().close();
});

test('registration passes the accessibility check; so does the home screen when the store is out of reach', async () => {
  const page = await newPhonePage(browser);
  await page.goto(`${server.url}/login`);
  await shown(page.getByTestId('login-register-link')).click();
  await shown(page.getByTestId('register-name')).waitFor();
  await expectAccessible(page, 'registration');
  await page.context().close();

  // The app comes from static hosting (the page as built, holding no catalogue answers) and the API
  // is cut off, as when the store's backend is down.
  const offline = await newPhonePage(browser);
  await offline.route('**/api/**', (route) => route.abort('connectionrefused'));
  // Matches the bare root address alone, so scripts and styles still come from the server while
  // the document is read from app/dist, which must have been built beforehand.
  await offline.route(`${server.url}/`, (route) =>
    route.fulfill({
      path: join(__dirname, '..', '..', 'app', 'dist', 'index.html'),
      contentType: 'text/html',
    }),
  );
  await offline.goto(server.url);
  await shown(offline.getByTestId('home-error')).waitFor({ timeout: FIRST_LOAD_MS });
  await expectAccessible(offline, 'home with the store out of reach');
  await screenshot(offline, 'home-offline');
  await offline.context().close();
});

/** The page of the banner carousel on show, by its scroll position. */
function bannerPage(page: Page): Promise<number> {
  return shown(page.getByTestId('banner-pager')).evaluate((pager) => {
    // The pager itself may not be the element that scrolls, so it and its descendants are tried in
    // document order and the first whose content is wider than its box is taken. The extra pixel
    // absorbs rounding: content 391 wide in a box of 390 does not count, 392 does.
    const scroller = [pager, ...pager.querySelectorAll('*')].find(
      (node) => node.scrollWidth > node.clientWidth + 1,
    );
    // At width 390 an offset of 780 gives page 2, and 770 also rounds to 2. With no scroller the
    // answer is 0, the same as for the first page.
    return scroller ? Math.round(scroller.scrollLeft / scroller.clientWidth) : 0;
  });
}

/**
 * How far the banner pager on show strays from where it stands now over the next `ms`, in pixels, watched
 * frame by frame so that a turn that went on and came back counts too. A turn that does not come has no
 * event to wait for: the window is a measurement, longer than the home screen's 4 s between turns.
 */
function bannerDrift(page: Page, ms: number): Promise<number> {
  return shown(page.getByTestId('banner-pager')).evaluate(async (pager, span) => {
    const scroller = [pager, ...pager.querySelectorAll('*')].find(
      (node) => node.scrollWidth > node.clientWidth + 1,
    );
    // Without this a pager that cannot scroll would give a drift of 0 and pass for one that stands
    // still.
    if (!scroller) throw new Error('the banner pager does not scroll');
    const from = scroller.scrollLeft;
    const end = performance.now() + span;
    let drift = 0;
    while (performance.now() < end) {
      await new Promise((done) => requestAnimationFrame(done));
      // The largest distance is kept, not the last one: a move from 0 to 390 and back ends at 0
      // but gives 390.
      drift = Math.max(drift, Math.abs(scroller.scrollLeft - from));
    }
    return drift;
  }, ms);
}

test('the banners stand still when the browser asks for less motion, until played; otherwise the pause control stops them', async () => {
  const still = await phoneWith({ reducedMotion: 'reduce' });
  await openShop(still, server.url);
  const play = shown(still.getByRole('button', { name: 'Play banners' }));
  await play.waitFor();
  assert.equal(await bannerDrift(still, 5_000), 0, 'no page turned by itself');
  assert.equal(await bannerPage(still), 0);
  await play.click();
  // The condition runs in the browser, where the shown helper is out of reach, so the pager on
  // show is picked by its non-zero width. An offset above 0 is proof enough that a turn began
  // after Play.
  await still.waitForFunction(
    () => {
      const pager = [...document.querySelectorAll('[data-testid="banner-pager"]')].find(
        (node) => node.getBoundingClientRect().width > 0,
      );
      const scroller = pager && [pager, ...pager.querySelectorAll('*')].find((n) => n.scrollLeft > 0);
      return scroller !== undefined;
    },
    undefined,
    { timeout: 8_000 },
  );
  await still.context().close();

  const moving = await phoneWith({ reducedMotion: 'no-preference' });
  await openShop(moving, server.url);
  // A turn moves the pages without building them anew: the elements and the focus stay where they were.
  const first = shown(moving.getByTestId('banner-page-0'));
  // Leaves a mark on the DOM object itself. An element rebuilt during the turn would come without
  // it, so the check after the turn can tell a moved page from a new one.
  await first.evaluate((element) => {
    (element as HTMLElement & { kept?: boolean }).kept = true;
    (element as HTMLElement).focus();
  });
  await moving.waitForFunction(
    () => {
      const pager = [...document.querySelectorAll('[data-testid="banner-pager"]')].find(
        (node) => node.getBoundingClientRect().width > 0,
      );
      const scroller = pager && [pager, ...pager.querySelectorAll('*')].find((n) => n.scrollLeft > 0);
      // Waits until the second page is in place to within a pixel: at width 390, an offset of
      // 389.5 passes and 200 does not.
      return scroller !== undefined && Math.abs(scroller.scrollLeft - scroller.clientWidth) < 1;
    },
    undefined,
    { timeout: 10_000 },
  );
  assert.ok(
    await first.evaluate(
      (element) =>
        (element as HTMLElement & { kept?: boolean }).kept === true && document.activeElement === element,
    ),
    'the first page is the same element after the turn, and keeps the focus',
  );
  await shown(moving.getByRole('button', { name: 'Pause banners' })).click();
  await shown(moving.getByRole('button', { name: 'Play banners' })).waitFor();
  // A turn under way when the pause came may finish; the watch starts once the pager rests on a page.
  await moving.waitForFunction(() => {
    const pager = [...document.querySelectorAll('[data-testid="banner-pager"]')].find(
      (node) => node.getBoundingClientRect().width > 0,
    );
    const scroller =
      pager && [pager, ...pager.querySelectorAll('*')].find((n) => n.scrollWidth > n.clientWidth + 1);
    if (!scroller) return false;
    const at = scroller.scrollLeft / scroller.clientWidth;
    // The offset in page widths must lie within a hundredth of a whole number: 390 at width 390
    // gives 1 and passes, 580 gives about 1.49 and the wait goes on.
    return Math.abs(at - Math.round(at)) < 0.01;
  });
  const pausedAt = await bannerPage(moving);
  assert.equal(await bannerDrift(moving, 5_000), 0, 'paused, the banners stay');
  assert.equal(await bannerPage(moving), pausedAt);
  await moving.context().close();
});

/** Controls on show smaller than a touch target, by name and size. */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  // Runs in the page and gives one entry per small control, such as "Bag 40×40", or an empty list
  // when the measured ones are large enough. Controls that do not overlap the viewport at this
  // moment are left out, so callers first scroll to what they want checked.
  return page.evaluate((root) => {
    const small: string[] = [];
    for (const scope of document.querySelectorAll(root)) {
      // Screens that stay in the document while not displayed have no width and are passed over.
      if (scope.getBoundingClientRect().width === 0) continue;
      for (const control of scope.querySelectorAll(
        'button, a[href], [role="button"], [role="tab"], [role="link"]',
      )) {
        const box = control.getBoundingClientRect();
        const onScreen =
          box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        if (!onScreen || getComputedStyle(control).visibility === 'hidden') continue;
        // Half a pixel of tolerance below 44: a side of 43.6 passes, one of 43.4 is listed and
        // shown as 43.
        if (box.width < 43.5 || box.height < 43.5) {
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
          small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
    }
    return small;
  }, selector);
}

test('every control of the home screen, the tiles, the product page and the bag is at least 44 × 44', async () => {
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  const home = shown(page.getByTestId('home-screen'));
  assert.deepEqual(await smallTargets(page, '[data-testid="home-screen"], [data-testid="tab-bar"]'), []);
  const product = (await api.homeProducts()).find((p) => p.variants.length > 0)!;
  await scrollUntilShown(page, home.getByTestId('home-list'), home.getByTestId(`product-card-${product.id}`));
  // Measured again after the scroll, since tiles further down were outside the viewport the first
  // time.
  assert.deepEqual(await smallTargets(page, '[data-testid="home-list"]'), []);
  await home.getByTestId(`product-link-${product.id}`).click();
  await shown(page.getByTestId('product-detail')).waitFor();
  assert.deepEqual(await smallTargets(page, 'body'), []);
  await page.goBack();
  await shown(page.getByTestId('header-bag')).click();
  await shown(page.getByTestId('cart-list')).waitFor();
  assert.deepEqual(await smallTargets(page, 'body'), []);
  await page.context().close();
});
