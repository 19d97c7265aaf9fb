/*
 * Checks what a guest meets in the store: the home screen, the search, the catalogue, tabs that
 * ask for a sign-in, the drawer, and what the browser's back does. Expected products, categories
 * and banners are asked of the API and compared with the screen, so the tests follow the seeded
 * data. Each test starts with guestPage, which opens the shop and collects the page's errors, and
 * ends with done, which fails if there were any and closes the context. Lists draw only part of
 * their rows at first, so comparisons cover the cards drawn so far.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import {
  cardIds,
  currentTab,
  isOnTop,
  notice,
  openShop,
  screenshot,
  scrollUntilShown,
  SEARCH_HINT,
  shown,
  wheelUntilSettled,
} from '../lib/shop';
import { api, browser, server, storeSuite } from '../lib/suite';

storeSuite();

/**
 * Keyed by page, so done finds the errors of the very page it is given and tests do not mix
 * theirs.
 */
const pageErrors = new Map<Page, string[]>();

async function guestPage(): Promise<Page> {
  const page = await newPhonePage(browser);
  const errors: string[] = [];
  pageErrors.set(page, errors);
  // Listening begins before the shop opens, so an error during the first load counts too. The map
  // holds this same array, and later pushes reach it.
  page.on('pageerror', (error) => errors.push(String(error)));
  await openShop(page, server.url);
  return page;
}

async function done(page: Page): Promise<void> {
  // A page that did not come from guestPage has no list, and undefined does not equal [], so it
  // fails here.
  assert.deepEqual(pageErrors.get(page), [], 'the page raised no errors');
  await page.context().close();
}

test('a guest sees the seeded store on the home screen: banners, categories, trends and the grid', async () => {
  const page = await guestPage();
  const [banners, categories, products] = await Promise.all([
    api.banners(),
    api.categories(),
    api.homeProducts(),
  ]);
  const home = page.getByTestId('home-screen');

  const carousel = home.getByTestId('banner-carousel');
  for (const [index, banner] of banners.entries()) {
    // The page number is the banner's place in the API's answer, so this checks the order as well
    // as the titles.
    assert.equal(await carousel.getByTestId(`banner-page-${index}`).innerText(), banner.title);
  }
  assert.equal(await carousel.locator('[data-testid^="banner-dot-"]').count(), banners.length);

  const row = home.getByTestId('category-row');
  // The row draws the chips that fit at first and the rest once it is on screen.
  await row.getByTestId(`category-chip-${categories.length}`).waitFor({ state: 'attached' });
  // Chip 0 is "All", so with six categories the last chip is number 6. The wait above is for that
  // one, or this list could be cut short. The link role keeps out inner elements whose test ids
  // share the prefix.
  const chipNames = await row.locator('[data-testid^="category-chip-"][role="link"]').allInnerTexts();
  // The "All" chip's icon is a glyph of the icon font, drawn on a line of its own above the name.
  assert.deepEqual(
    chipNames.map((name) => name.split('\n').pop()!.trim()),
    ['All', ...categories.map((category) => category.name)],
  );

  await shown(home.getByText('The Trends Edit')).waitFor();
  const trending = products.filter((product) => product.is_trending === 1).map((product) => product.id);
  assert.ok(trending.length > 0, 'the seeded first page holds trending products');
  assert.deepEqual(await cardIds(home.getByTestId('trends-row'), 'trending-card-'), trending);

  // The grid draws its first row first: the cards drawn so far are the first products of the page, in order.
  const grid = await cardIds(home.getByTestId('home-list'));
  // Without this floor, a grid that drew nothing would match an empty slice of the products and
  // pass.
  assert.ok(grid.length >= 2, `at least a row of the grid is drawn (got ${grid.length})`);
  assert.deepEqual(
    grid,
    products.slice(0, grid.length).map((product) => product.id),
  );
  const first = products[0];
  const card = home.getByTestId(`product-card-${first.id}`);
  assert.match(await card.innerText(), new RegExp(first.name));

  await expectAccessible(page, 'home');
  await screenshot(page, 'home');
  // Further down, the grid of tiles.
  await scrollUntilShown(
    page,
    home.getByTestId('home-list'),
    home.getByTestId(`product-card-${products[3].id}`),
  );
  await screenshot(page, 'home-grid');
  await done(page);
});

test('the search suggests at most five loaded products as one types, and a suggestion opens the product', async () => {
  const page = await guestPage();
  const query = 'kurta';
  // Only the names need lowering, as the query is written in lower case already. The matches keep
  // the API's order, which the panel is then held to.
  const matches = (await api.homeProducts()).filter((product) => product.name.toLowerCase().includes(query));
  assert.ok(matches.length > 0, `the seeded first page has products matching "${query}"`);

  // Keys go in one by one, 40 ms apart, so the panel has to keep up with a growing query; fill
  // would set the whole word at once.
  await page.getByPlaceholder(SEARCH_HINT).pressSequentially(query, { delay: 40 });
  const panel = page.getByTestId('search-suggestions');
  await panel.waitFor();
  // evaluateAll reads the rows present at that moment and does not wait for any, so the panel must
  // be on show first. The test id suggestion-12 becomes 12.
  const suggested = await panel
    .locator('[data-testid^="suggestion-"]')
    .evaluateAll((rows) =>
      rows.map((row) => Number(row.getAttribute('data-testid')!.replace('suggestion-', ''))),
    );
  assert.deepEqual(
    suggested,
    matches.slice(0, 5).map((product) => product.id),
  );
  assert.ok(await isOnTop(panel), 'the panel floats over the home screen');
  await expectAccessible(page, 'the search suggestion panel');

  // Picks the last suggestion on show: eight matches give index 4, three give index 2.
  const pick = matches[Math.min(matches.length, 5) - 1];
  await panel.getByTestId(`suggestion-${pick.id}`).click();
  await shown(page.getByTestId('product-name')).waitFor();
  assert.equal(await shown(page.getByTestId('product-name')).innerText(), pick.name);
  assert.equal(new URL(page.url()).pathname, `/product-detail/${pick.id}`);
  assert.equal(await panel.count(), 0, 'the panel closed');
  await expectAccessible(page, 'product detail');
  await done(page);
});

test('the Catalog tab opens a category with its products, and "View All" opens the whole catalogue', async () => {
  const page = await guestPage();
  const categories = await api.categories();
  const category = categories[0];
  const inCategory = await api.products(`category_id=${category.id}`);

  await page.getByRole('tab', { name: 'Catalog' }).click();
  assert.equal(await currentTab(page), 'catalog');
  // Browsers hear the selected tab through aria-selected.
  assert.equal(await page.getByRole('tab', { selected: true }).count(), 1);
  assert.equal(await page.getByRole('tab', { selected: true, name: 'Catalog' }).count(), 1);
  const catalog = page.getByTestId('category-screen');
  // The grid starts with the first category: no blank cell stands for "All".
  const card = catalog.getByTestId('category-card-0');
  await card.waitFor({ state: 'attached' });
  assert.equal(await catalog.locator('[data-testid$="-empty"]').count(), 0);
  assert.match(await card.innerText(), new RegExp(category.name));
  await expectAccessible(page, 'the catalog');
  await card.click();

  const screen = shown(page.getByTestId('category-products-screen'));
  await screen.getByTestId('category-products-grid').waitFor();
  // The first card must be there before the drawn ids are read, because an empty list would match
  // an empty slice.
  await shown(screen.getByTestId(`product-card-${inCategory[0].id}`)).waitFor();
  assert.equal(await shown(page.getByRole('heading', { name: category.name })).count(), 1);
  const drawn = await cardIds(screen);
  assert.deepEqual(
    drawn,
    inCategory.slice(0, drawn.length).map((product) => product.id),
  );
  await expectAccessible(page, 'a category');
  await screenshot(page, 'category');

  // Back from the category returns to the catalogue screen, where the tabs can be tapped again.
  await page.goBack();
  await shown(page.getByTestId('category-screen')).waitFor();
  await page.getByRole('tab', { name: 'Home' }).click();
  assert.equal(await currentTab(page), 'home');

  const everything = await api.products();
  const home = page.getByTestId('home-screen');
  // The link can lie below the part of home on show, so the list is scrolled until it appears.
  await scrollUntilShown(page, home.getByTestId('home-list'), home.getByTestId('view-all-featured-drops'));
  await home.getByTestId('view-all-featured-drops').click();
  const all = shown(page.getByTestId('all-products-screen'));
  await all.getByTestId('all-products-grid').waitFor();
  await shown(page.getByText('All Products', { exact: true })).waitFor();
  // The whole catalogue, beyond the twelve products of the home screen: its oldest product is at the end.
  const last = everything[everything.length - 1];
  assert.ok(everything.length > 12);
  await scrollUntilShown(
    page,
    all.getByTestId('all-products-grid'),
    all.getByTestId(`product-card-${last.id}`),
  );
  assert.match(await all.getByTestId(`product-card-${last.id}`).innerText(), new RegExp(last.name));
  await expectAccessible(page, 'View All');
  await done(page);
});

test('a guest tapping the Wallet tab is refused with one notice and stays on Home', async () => {
  const page = await guestPage();
  const wallet = page.getByRole('tab', { name: 'Wallet' });
  const refusal = notice(page, 'Login required to access this section');
  await wallet.click();
  await refusal.waitFor();
  // The notice goes after four seconds, so what needs it on show is looked at first.
  // It floats above the tab bar, which stays within reach while it shows.
  const [bar, box] = await Promise.all([page.getByRole('tablist').boundingBox(), refusal.boundingBox()]);
  assert.ok(bar && box, 'the notice and the tab bar are on show');
  // One pixel is allowed for rounding: with the bar at 780, a notice ending at 780.5 passes and
  // one ending at 782 does not.
  assert.ok(
    box.y + box.height <= bar.y + 1,
    `the notice (bottom ${box.y + box.height}) ends above the bar (${bar.y})`,
  );
  for (const name of ['Home', 'Catalog', 'Wallet', 'Account']) {
    assert.ok(await isOnTop(page.getByRole('tab', { name })), `the ${name} tab is reachable`);
  }
  assert.ok(await isOnTop(shown(page.getByTestId('home-screen')).getByTestId('custom-header')));
  await expectAccessible(page, 'the sign-in notice');
  assert.equal(await currentTab(page), 'home');

  // Tapped again and again while it shows, the notice is replaced rather than queued: once it has
  // gone, no other follows it.
  for (let tap = 0; tap < 4; tap++)
    await page.getByRole('tab', { name: tap % 2 ? 'Account' : 'Wallet' }).click();
  // One notice lasts four seconds, so eight leave room for the last replacement, but not for a row
  // of queued ones that stay on one after another.
  await refusal.waitFor({ state: 'detached', timeout: 8_000 });
  // The wait above could also end in a gap between two notices, so this looks for one with any
  // text at all.
  assert.equal(await notice(page, /./).count(), 0, 'no queued notice follows');
  assert.equal(await currentTab(page), 'home');

  // The earlier notice has gone, so a new tap is needed to get one with its LOGIN button.
  await wallet.click();
  await refusal.getByRole('button', { name: 'LOGIN' }).click();
  await shown(page.getByTestId('login-mobile')).waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  await expectAccessible(page, 'sign-in');
  await done(page);
});

/** How far the scrolling element inside `list` is scrolled. */
function scrollTop(list: ReturnType<Page['getByTestId']>): Promise<number> {
  return list.evaluate((element) => {
    const all = [element, ...element.querySelectorAll('*')];
    // The element with the test id need not be the one that scrolls, so its descendants are
    // searched too. The first whose content is more than a pixel taller than its box and which has
    // moved down is taken. Rows that only move sideways have scrollTop 0 and are skipped; a list
    // still at its top gives 0.
    const scroller = all.find((node) => node.scrollHeight > node.clientHeight + 1 && node.scrollTop > 0);
    return scroller ? scroller.scrollTop : 0;
  });
}

test('the drawer covers the bottom bar, so no tab is tapped under it, and the first browser back closes it', async () => {
  const page = await guestPage();
  await shown(page.getByTestId('header-menu')).click();
  const guest = page.getByText('Guest User');
  // The drawer slides in, so its left edge is watched until it is within a pixel of the window's.
  // Looking earlier would judge a drawer halfway in.
  await page.waitForFunction(() => {
    const drawer = document.querySelector('[data-testid="app-drawer"]');
    return drawer !== null && Math.abs(drawer.getBoundingClientRect().left) < 1;
  });
  await guest.waitFor();
  await expectAccessible(page, 'the drawer');

  const catalogTab = page.getByTestId('tab-catalog');
  assert.equal(await isOnTop(catalogTab), false, 'the overlay lies over the bottom bar');
  const box = (await catalogTab.boundingBox())!;
  // The tap is made with the mouse at the tab's centre, as a locator's click would wait for the
  // tab to be uncovered. A box at x 100 with width 80 is tapped at 140.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  assert.equal(await currentTab(page), 'home', 'the tap did not reach the tab');

  // The shop was opened at its first page: without the drawer's own history entry, back would leave it.
  await page.goBack();
  // The closed drawer may stay in the document, so what counts is that its right edge has left the
  // window.
  await page.waitForFunction(() => {
    const drawer = document.querySelector('[data-testid="app-drawer"]');
    return drawer !== null && drawer.getBoundingClientRect().right <= 1;
  });
  assert.equal(new URL(page.url()).pathname, '/');
  assert.ok(await isOnTop(shown(page.getByTestId('header-menu'))), 'the home screen is on show');
  await catalogTab.click();
  assert.equal(await currentTab(page), 'catalog');
  await done(page);
});

test('the first browser back closes the suggestion panel; back from a suggested product finds it closed and the grid where it was', async () => {
  const page = await guestPage();
  const home = page.getByTestId('home-screen');
  const list = home.getByTestId('home-list');
  const scrolled = await wheelUntilSettled(page, list, 600);
  // A grid still at the top would make the last check pass without any position being kept.
  assert.ok(scrolled > 0, 'the grid scrolled');

  const field = page.getByPlaceholder(SEARCH_HINT);
  const panel = page.getByTestId('search-suggestions');
  await field.scrollIntoViewIfNeeded();
  // The first four characters of a loaded product's name make sure that at least one suggestion
  // comes up.
  const query = (await api.homeProducts())[0].name.slice(0, 4);
  await field.pressSequentially(query, { delay: 30 });
  await panel.waitFor();
  await page.goBack();
  await panel.waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/', 'back only closed the panel');

  // The field is emptied before typing, or the query would be added to what is already there.
  await field.fill('');
  await field.pressSequentially(query, { delay: 30 });
  await panel.waitFor();
  const pick = panel.locator('[data-testid^="suggestion-"]').first();
  await pick.click();
  await shown(page.getByTestId('product-detail')).waitFor();
  await page.goBack();
  await shown(page.getByTestId('home-screen')).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await panel.count(), 0, 'the panel stays closed');
  // The position now is compared with the one the wheel left; less than two pixels of difference
  // counts as the same place.
  assert.ok(Math.abs((await scrollTop(list)) - scrolled) < 2, 'the grid is where it was');
  await done(page);
});
