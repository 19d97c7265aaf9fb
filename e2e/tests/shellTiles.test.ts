/*
 * Checks the product tiles that the server writes into home's HTML: they must agree with the
 * catalogue's answer, show before the app's script runs, and give way to the app's own tiles with
 * no layout shift and no second fetch of the picture. One server and one browser, started before
 * the tests, serve them all. The browser tests hold back the app's index script, look at the
 * shell, then let the script go and compare.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../lib/browser';
import { FIRST_LOAD_MS } from '../lib/shop';
import { startStoreServer, type StoreServer } from '../lib/store-server';

let server: StoreServer;
let browser: Browser;

before(async () => {
  server = await startStoreServer();
  browser = await launchBrowser();
});

after(async () => {
  // With ?. a browser or server that never started is passed over, so the teardown does not throw
  // on top of the failed start.
  await browser?.close();
  await server?.stop();
});

test("home's HTML holds its first row of product tiles, names and prices as the catalogue answers them", async () => {
  // Node's fetch runs no scripts, so this is the HTML just as the server sends it.
  const html = await (await fetch(`${server.url}/`)).text();
  const api = (await (await fetch(`${server.url}/api/get_products.php?page=1&limit=12`)).json()) as {
    products: { id: number; name: string }[];
  };
  // The lazy middle part stops at the first name after a tile's opening tag, so group 1 is the
  // product id and group 2 the name of that same tile.
  const tiles = [
    ...html.matchAll(/<div class="boot-tile" data-product="(\d+)">[\s\S]*?<span class="nm">([^<]*)<\/span>/g),
  ];
  assert.ok(tiles.length >= 2, 'the page holds at least a phone row of tiles');
  assert.deepEqual(
    tiles.map((t) => Number(t[1])),
    api.products.slice(0, tiles.length).map((p) => p.id),
  );
  // As text, escaped: "Men's" is written &#39; in the page.
  const names = tiles.map((t) => t[2].replace(/&#39;/g, "'").replace(/&amp;/g, '&'));
  // &amp; is turned back last, so a name that really contains the text &#39; comes out as written
  // and not as an apostrophe.
  assert.deepEqual(
    names,
    api.products.slice(0, tiles.length).map((p) => p.name),
  );
  // Before any script: the tiles come before the first script that is not the shell's own.
  assert.ok(html.indexOf('boot-tile') < html.indexOf('/_expo/static/js/web/'));
});

// The ratio does two jobs: it sets the pixel density, and further down it tells the phone, with 2
// tiles in a row, from the desktop, with 5.
for (const [what, viewport, ratio] of [
  ['a phone', { width: 390, height: 844 }, 3],
  ['a desktop', { width: 1280, height: 800 }, 1],
] as const) {
  test(`on ${what}, the tiles show before the app starts, nothing shifts when it takes over, and no picture is fetched twice`, async () => {
    const context = await browser.newContext({ viewport, deviceScaleFactor: ratio, locale: 'en-US' });
    // An init script runs before the page's own scripts, so the sum exists from the start.
    await context.addInitScript(() => {
      const w = window as unknown as { __shifts: number };
      w.__shifts = 0;
      // With buffered set, shifts recorded before the observer began are delivered too. Shifts
      // soon after user input are left out; the rest add up, so 0.02 and 0.03 give 0.05.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!e.hadRecentInput) w.__shifts += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await context.newPage();
    const pictures: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      // The query is kept, because the same path with another query is another copy of the
      // picture.
      if (u.pathname.startsWith('/assets/images/products/')) pictures.push(u.pathname + u.search);
    });
    let release = () => {};
    // A promise runs its executor at once, so from here on release is the real resolver; the empty
    // function only fills the variable until then.
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    try {
      await page.goto(`${server.url}/`, { waitUntil: 'domcontentloaded' });
      // Drawn by the page alone: the first tile's picture arrives while the script is held back.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#boot-tiles .boot-tile img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      const shown = await page.locator('#boot-tiles .boot-tile:visible').count();
      assert.equal(shown, ratio === 3 ? 2 : 5, 'one row of the grid');
      const name = await page.locator('#boot-tiles .boot-tile .nm').first().textContent();
      assert.ok(name && name.length > 0);
      // currentSrc is the address the browser chose for this viewport and density, so it names the
      // copy really fetched.
      const shellPicture = await page
        .locator('#boot-tiles .boot-tile img')
        .first()
        .evaluate((i: HTMLImageElement) => i.currentSrc);
      release();
      await page
        .getByTestId('home-list')
        .locator('[data-testid^="product-card-"]')
        .first()
        .waitFor({ timeout: FIRST_LOAD_MS });
      // Waiting for the network to go quiet lets a late second fetch or a late shift show up
      // before either is counted.
      await page.waitForLoadState('networkidle');
      assert.equal(await page.locator('#boot-shell').count(), 0, 'the shell is gone');
      // The app's tile of the same product shows the very copy the shell fetched.
      const appPicture = await page
        .locator('[data-testid^="product-card-"] img')
        .first()
        .evaluate((i: HTMLImageElement) => i.currentSrc);
      assert.equal(new URL(appPicture).search, new URL(shellPicture).search);
      const shellPath = new URL(shellPicture).pathname + new URL(shellPicture).search;
      assert.equal(pictures.filter((p) => p === shellPath).length, 1, `${shellPath} fetched once`);
      const shifts = await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts);
      assert.equal(shifts, 0, 'no layout shift');
    } finally {
      // If a check failed before the first release, the route handler is still waiting and is let
      // go here. Otherwise the promise is already settled and this call changes nothing.
      release();
      await context.close();
    }
  });
}
