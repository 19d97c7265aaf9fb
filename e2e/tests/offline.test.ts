/*
 * Runs the built app in a phone-sized browser to check what its service worker serves without a
 * network and how an open tab moves to a new build. The server is given a temporary copy of the
 * build, because the second test rewrites the worker's script in it. Both tests load home and wait
 * in workerReady before they go on, since until then the worker may not control the page or have
 * filled its caches. They share the server, the browser and the copied folder, but each has its
 * own context and so its own caches and worker.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneViewport } from '../lib/browser';
import { FIRST_LOAD_MS, shown } from '../lib/shop';
import { startStoreServer, type StoreServer } from '../lib/store-server';

let server: StoreServer;
let browser: Browser;
// A build of its own, so that the test can put a new one in its place.
const webDir = mkdtempSync(path.join(tmpdir(), 'saranvi-offline-web-'));

// The app must have been built into app/dist beforehand, and the copy must be in place before the
// server starts on it.
before(async () => {
  cpSync(path.join(__dirname, '..', '..', 'app', 'dist'), webDir, { recursive: true });
  server = await startStoreServer({ WEB_DIR: webDir });
  browser = await launchBrowser();
});

// The optional calls let the folder still be removed when the setup failed before the server or
// the browser existed.
after(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(webDir, { recursive: true, force: true });
});

/** Until the page's worker serves it and has kept home's page and answers from this first visit. */
async function workerReady(page: Page): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Three things must hold together: a worker controls the page, the pages cache has an entry
    // for "/", and the catalogue cache is not empty. Opening a cache that does not exist yet
    // creates it empty, so an early round gives false instead of throwing.
    const ready = await page.evaluate(
      async () =>
        navigator.serviceWorker.controller !== null &&
        (await (await caches.open('pages')).match('/')) !== undefined &&
        (await (await caches.open('catalogue')).keys()).length > 0,
    );
    if (ready) return;
    assert.ok(Date.now() < deadline, 'the worker kept the first visit');
    await page.waitForTimeout(200);
  }
}

/**
 * A locator is looked up afresh at each use, so the same call works after a navigation or a
 * reload.
 */
const firstTile = (page: Page) =>
  shown(page.getByTestId('home-list').locator('[data-testid^="product-card-"]').first());

test('offline after one visit: home and a product seen still show with the offline banner, the bag says it needs the network, and nothing of the shopper is kept', async () => {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 3,
    locale: 'en-US',
  });
  const page = await context.newPage();
  try {
    await page.goto(`${server.url}/`);
    await firstTile(page).waitFor({ timeout: FIRST_LOAD_MS });
    assert.equal(await page.getByTestId('offline-banner').count(), 0, 'no banner while online');
    // The id is cut from the tile's test id: "product-card-17" gives 17, which then finds that
    // tile's link.
    const productId = Number(
      (await firstTile(page).getAttribute('data-testid'))!.replace('product-card-', ''),
    );
    await workerReady(page);
    await firstTile(page).getByTestId(`product-link-${productId}`).click();
    const name = shown(page.getByTestId('product-detail')).getByTestId('product-price');
    await name.waitFor({ timeout: FIRST_LOAD_MS });
    // The product's own requests must have finished before the network is cut, or there might be
    // no kept answers to show it from.
    await page.waitForLoadState('networkidle');
    const productUrl = page.url();

    await context.setOffline(true);
    // This is a full page load, so with the network off the document itself has to come from the
    // worker.
    await page.goto(`${server.url}/`);
    await firstTile(page).waitFor({ timeout: FIRST_LOAD_MS });
    const banner = page.getByTestId('offline-banner');
    await banner.waitFor();
    assert.match(await banner.innerText(), /offline/i);
    // The pictures seen come from the worker's copies.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(
        '[data-testid="banner-image-0"] img, img[data-testid="banner-image-0"]',
      );
      // An image that failed to load is also complete, so its natural width is what proves that a
      // picture was decoded.
      return img !== null && img.complete && img.naturalWidth > 0;
    });

    await page.goto(productUrl);
    await shown(page.getByTestId('product-detail'))
      .getByTestId('product-price')
      .waitFor({ timeout: FIRST_LOAD_MS });
    await banner.waitFor();

    await page.goto(`${server.url}/cart`);
    const bag = shown(page.getByTestId('cart-offline'));
    await bag.waitFor({ timeout: FIRST_LOAD_MS });
    assert.match(await bag.innerText(), /needs the network/);

    // Goes through every cache of the origin, whatever its name, so an answer kept under an
    // unexpected name is found too.
    const kept = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) out.push(request.url);
      return out;
    });
    // Without this check, empty caches would pass the test for personal answers below.
    assert.ok(
      kept.some((u) => u.includes('/api/get_products.php')),
      'the catalogue answers are kept',
    );
    // Only the path is matched, so a word in a query string does not count: "/api/get_cart.php" is
    // caught, "/api/get_products.php?sort=order" is not.
    const personal = kept.filter((u) =>
      /get_cart|get_wishlist|session|login|register|orders?|wallet|dashboard|address|logout/.test(
        new URL(u).pathname,
      ),
    );
    assert.deepEqual(personal, [], 'no answer of the shopper is kept');

    // Back online, the bag is asked for again and shows.
    await context.setOffline(false);
    await page.getByTestId('cart-offline').waitFor({ state: 'detached', timeout: FIRST_LOAD_MS });
  } finally {
    await context.close();
  }
});

test('a new build replaces the worker and the open tab reloads once onto it, stranded on nothing older', async () => {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'en-US' });
  const page = await context.newPage();
  try {
    await page.goto(`${server.url}/`);
    await firstTile(page).waitFor({ timeout: FIRST_LOAD_MS });
    await workerReady(page);
    // Listening starts after the first load, so the list holds just the loads that come later.
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    // A mark on window lives as long as its document, so its absence later shows that the tab has
    // loaded a new one.
    await page.evaluate(() => ((window as unknown as { __olderBuild: boolean }).__olderBuild = true));

    // The next build: a worker of other bytes at the same address (its compressed copies with it).
    const worker = path.join(webDir, 'sw.js');
    // A browser installs a new worker when the script's bytes differ, so an added comment line is
    // enough.
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next build\n`);
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(path.join(webDir, copy), { force: true });
    // What the browser does by itself when the tab comes to the front again.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    await page.waitForFunction(
      () => !(window as unknown as { __olderBuild?: boolean }).__olderBuild,
      undefined,
      {
        timeout: 20_000,
      },
    );
    await firstTile(page).waitFor({ timeout: FIRST_LOAD_MS });
    const served = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // A missing registration gives undefined, which is not null, so it counts as waiting and
      // fails the test too.
      return {
        waiting: registration?.waiting !== null,
        controller: navigator.serviceWorker.controller?.state,
        script: await (await fetch('/sw.js', { cache: 'no-store' })).text(),
      };
    });
    assert.equal(served.waiting, false, 'no worker left waiting');
    assert.equal(served.controller, 'activated');
    assert.match(served.script, /the next build/);
    // A tab caught in a loop of reloads gets a second in which to load again before the loads are
    // counted.
    await page.waitForTimeout(1000);
    assert.equal(loads.length, 1, `the tab reloaded once: ${loads.join(', ')}`);
  } finally {
    await context.close();
  }
});
