/*
 * Compares the static shell, drawn before the app's script runs, with what the app draws in its
 * place, and checks when the scripts are asked for. The helper holds back the entry script,
 * measures the shell's picture and hands over a release. A test calls that, waits for the shell to
 * go and measures the app's picture in the same way. The lists of requests keep growing meanwhile,
 * so a second download or a repeated data request shows up in them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { apiPath } from '@saranvi/contract';
import type { Browser, Page } from 'playwright-core';

import { emulateNetwork, launchBrowser, SLOW_3G } from '../lib/browser';
import { FIRST_LOAD_MS } from '../lib/shop';
import { StoreApi } from '../lib/store-api';
import { startStoreServer, type StoreServer } from '../lib/store-server';

let server: StoreServer;
let browser: Browser;

before(async () => {
  server = await startStoreServer();
  browser = await launchBrowser();
});

after(async () => {
  // Either may be unset if the setup failed halfway; the optional calls still let a started server
  // be stopped when the browser never launched.
  await browser?.close();
  await server?.stop();
});

type Box = { src: string; x: number; y: number; width: number; height: number; loaded: boolean };

/** Where a picture is drawn, what it shows and whether it has arrived. */
const boxOf = (page: Page, selector: string): Promise<Box | null> =>
  page.evaluate((sel) => {
    // This function runs inside the page and cannot see the test's variables, so the selector is
    // handed in as an argument. It looks once, without waiting.
    const img = document.querySelector<HTMLImageElement>(sel);
    if (!img) return null;
    const r = img.getBoundingClientRect();
    // The source is the copy the browser picked for this screen, so equal sources mean the same
    // size of file. A broken picture also counts as complete, hence the check of its natural
    // width.
    return {
      src: img.currentSrc,
      x: r.x,
      y: r.y,
      width: r.width,
      height: r.height,
      loaded: img.complete && img.naturalWidth > 0,
    };
  }, selector);

/**
 * Opens `address` with the app's entry script held back, so that only the static shell shows; gives
 * the page, the shell's picture, and a release that lets the app start.
 */
async function openHeld(address: string, viewport: { width: number; height: number }, ratio: number) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: ratio, locale: 'en-US' });
  const page = await context.newPage();
  const pictures: string[] = [];
  const api: string[] = [];
  // Listening starts before the page is opened, or the first requests would be missed. The query
  // stays in the path, so two widths of one picture remain two different entries.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname + new URL(r.url()).search;
    if (path.startsWith('/assets/images/')) pictures.push(path);
    if (path.startsWith('/api/')) api.push(path);
  });
  let release = () => {};
  // A promise runs its function at once, so from here on the release is the real one. Once it is
  // called, a script asked for later passes straight through.
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Not until "load": on a fast line the held script is asked for before the page has loaded.
  await page.goto(server.url + address, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#boot-lead');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  const shell = (await boxOf(page, '#boot-lead'))!;
  return { page, shell, pictures, api, release, close: () => context.close() };
}

/**
 * The last value is the pixel ratio: a phone 390 wide at 3 has 1170 device pixels across, which
 * bears on the copy the browser picks.
 */
const sizes: [string, { width: number; height: number }, number][] = [
  ['a phone', { width: 390, height: 844 }, 3],
  ['a desktop', { width: 1280, height: 800 }, 1],
];

for (const [what, viewport, ratio] of sizes) {
  test(`on ${what}, the shell draws the first banner where the app then draws the same copy, without asking the home data again`, async () => {
    const { page, shell, pictures, api, release, close } = await openHeld('/', viewport, ratio);
    try {
      assert.match(shell.src, /\/assets\/images\/banners\/[^?]+\?w=\d+$/);
      assert.equal(await page.getByTestId('banner-carousel').count(), 0, 'the app is held back');
      release();
      await page.getByTestId('banner-image-0').waitFor({ timeout: FIRST_LOAD_MS });
      // The app's picture can exist while the shell is still there, so the measuring waits until
      // the shell is gone.
      await page.waitForFunction(() => !document.getElementById('boot-shell'), null, {
        timeout: FIRST_LOAD_MS,
      });
      const app = await boxOf(page, '[data-testid="banner-image-0"] img, img[data-testid="banner-image-0"]');
      assert.ok(app, "the app's banner picture");
      // The loaded flag is set alike on both sides, which leaves only the source, place and size
      // to compare.
      assert.deepEqual(
        { ...app, loaded: true },
        { ...shell, loaded: true },
        'the same copy in the same place at the same size',
      );
      // The server's address and the query are cut off, so every width of this banner counts, and
      // fetching a second width would make two.
      assert.equal(
        pictures.filter((p) => p.startsWith(shell.src.replace(server.url, '').split('?')[0])).length,
        1,
      );
      // The banners, categories and first products came with the page.
      assert.deepEqual(
        api.filter((p) => /get_(banners|categories|products)\.php/.test(p)),
        [],
        api.join(', '),
      );
    } finally {
      await close();
    }
  });
}

test("the product page's shell draws its first picture where the gallery then draws it", async () => {
  const [product] = await new StoreApi(server.url).homeProducts();
  const { page, shell, pictures, api, release, close } = await openHeld(
    `/product-detail/${product.id}`,
    { width: 390, height: 844 },
    2,
  );
  try {
    release();
    await page.getByTestId('product-title').waitFor({ timeout: FIRST_LOAD_MS });
    await page.waitForFunction(() => !document.getElementById('boot-shell'), null, {
      timeout: FIRST_LOAD_MS,
    });
    const app = await boxOf(page, '[data-testid="gallery-page-0"] img');
    assert.deepEqual({ ...app!, loaded: true }, { ...shell, loaded: true });
    // Unlike the banner's count, this one keeps the query: only requests for exactly the shell's
    // copy are counted.
    assert.equal(pictures.filter((p) => shell.src.endsWith(p)).length, 1);
    assert.ok(!api.some((p) => p.startsWith(apiPath('product'))), api.join(', '));
  } finally {
    await close();
  }
});

const ENTRY_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

for (const [line, waits] of [
  ['fast', false],
  ['slow', true],
] as const) {
  test(`on a ${line} line the app's scripts ${waits ? 'wait for' : 'do not wait for'} the shell's picture`, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    try {
      const page = await context.newPage();
      if (line === 'slow') await emulateNetwork(await context.newCDPSession(page), SLOW_3G);
      let releasePicture = () => {};
      const pictureHeld = new Promise<void>((done) => (releasePicture = done));
      // The picture is held on both lines, so the outcome rests on whether the page makes its
      // scripts wait.
      await page.route(/\/assets\/images\/banners\//, async (route) => {
        await pictureHeld;
        await route.continue();
      });
      // Well inside the 3 s after which the scripts stop waiting for a picture that does not come.
      const askedWhileHeld = page.waitForRequest(ENTRY_SCRIPT, { timeout: 2000 }).then(
        () => true,
        () => false,
      );
      // The watch for the script is already running, so a request made during opening is caught.
      // Opening returns once the response begins, because the load event would wait for the held
      // picture.
      await page.goto(server.url, { waitUntil: 'commit' });
      assert.equal(await askedWhileHeld, !waits);
      if (waits) {
        // Once the picture is drawn, the scripts follow.
        const asked = page.waitForRequest(ENTRY_SCRIPT, { timeout: FIRST_LOAD_MS });
        // The second watch is set up before the release, or a script asked for at once could slip
        // past it.
        releasePicture();
        await asked;
      } else releasePicture();
    } finally {
      await context.close();
    }
  });
}
