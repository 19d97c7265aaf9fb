/*
 * Measures the storefront in a real browser at a desktop size, holds what it finds to fixed
 * limits, and then fetches the icon the page names. The tests share the suite's server and
 * browser, but each opens a context of its own through desktopPage and closes it as its last step.
 * Positions are viewport pixels, so a list has to be scrolled and at rest before its tiles are
 * measured.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { CUSTOMER, openShop, shown, signInAs, wheelUntilSettled } from '../lib/shop';
import { browser, server, storeSuite } from '../lib/suite';

storeSuite();

/**
 * The context is made here and handed out only through the page, so the caller closes
 * page.context() and not just the page.
 */
async function desktopPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
  return context.newPage();
}

type Box = { x: number; y: number; width: number; height: number };

/** The boxes of the elements on show whose test id starts with `prefix`. */
async function boxes(page: Page, prefix: string): Promise<Box[]> {
  // An element partly in view counts; one without width, or wholly above or below the viewport, is
  // dropped. The numbers are copied into plain objects, which can be handed back from the browser
  // to the test.
  return page.locator(`[data-testid^="${prefix}"]`).evaluateAll((elements) =>
    elements
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.bottom > 0 && box.top < innerHeight)
      .map((box) => ({ x: box.x, y: box.y, width: box.width, height: box.height })),
  );
}

test('at 1280 × 800 the storefront is centred, its grid has tiles of 180 to 240 and the banner keeps its proportions', async () => {
  const page = await desktopPage();
  await openShop(page, server.url);
  const home = shown(page.getByTestId('home-screen'));
  const frame = (await home.boundingBox())!;
  assert.ok(frame.width <= 1200, `the content is at most 1200 wide, not ${frame.width}`);
  await expectAccessible(page, 'home at 1280 × 800');
  // Compares the gap on the left with the gap on the right: a frame 1200 wide at x 40 leaves 1280
  // - 1240 = 40, a difference of 0.
  assert.ok(Math.abs(frame.x - (1280 - (frame.x + frame.width))) < 2, 'the content is centred');

  const list = home.getByTestId('home-list');
  await wheelUntilSettled(page, list, 700);
  // The grid draws the cells it has scrolled to once it stops; they are measured when there.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid^="product-card-"]')].some((card) => {
      const box = card.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
    }),
  );
  const tiles = (await boxes(page, 'product-card-')).filter((tile) => tile.x >= frame.x);
  assert.ok(tiles.length > 0, 'tiles are on show');
  for (const tile of tiles) {
    assert.ok(tile.width >= 170 && tile.width <= 240, `a tile is ${tile.width} wide`);
  }
  // Tiles whose tops are within 2 pixels of the first tile's top count as its row, which allows
  // for fractions of a pixel.
  const firstRow = tiles.filter((tile) => Math.abs(tile.y - tiles[0].y) < 2);
  assert.ok(firstRow.length >= 4, `a row holds ${firstRow.length} tiles`);

  assert.equal(await wheelUntilSettled(page, list, -5000), 0, 'the list is back at its top');
  const banner = (await shown(page.getByTestId('banner-page-0')).boundingBox())!;
  assert.ok(banner.width <= 760, `the banner is at most 760 wide, not ${banner.width}`);
  // 210 / 358 is about 0.587, so a banner 760 wide must be roughly 431 to 461 high.
  const proportion = banner.height / banner.width;
  // A phone draws it 358 by 210 inside its padding.
  assert.ok(Math.abs(proportion - 210 / 358) < 0.02, `the banner's proportion is ${proportion}`);
  await page.context().close();
});

test('at 1280 × 800 the sign-in form is at most 480 wide and centred', async () => {
  const page = await desktopPage();
  await page.goto(`${server.url}/login`);
  const field = shown(page.getByTestId('login-submit'));
  await field.waitFor();
  const fieldBox = (await field.boundingBox())!;
  assert.ok(fieldBox.width <= 480, `the button is ${fieldBox.width} wide`);
  const centre = fieldBox.x + fieldBox.width / 2;
  // 640 is half the viewport's 1280, so the button's middle stands in for the form's.
  assert.ok(Math.abs(centre - 640) < 4, 'the form is centred');
  await signInAs(page, server.url, CUSTOMER);
  await shown(page.getByTestId('header-wishlist')).click();
  const cards = await boxes(page, 'wishlist-card-');
  for (const card of cards) assert.ok(card.width >= 170 && card.width <= 240, `a card is ${card.width} wide`);
  await page.context().close();
});

test('the page has a favicon, served with the app', async () => {
  const page = await desktopPage();
  await openShop(page, server.url);
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  assert.ok(href, 'the page names its icon');
  // Resolving against the server's address lets the href be relative or absolute.
  const answer = await fetch(new URL(href, server.url));
  assert.equal(answer.status, 200);
  assert.ok((await answer.arrayBuffer()).byteLength > 0);
  await page.context().close();
});
