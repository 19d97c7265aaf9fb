/*
 * Serves the exported web build as static files and checks that it starts without errors, with the
 * right title, language, font and background. The `before` hook has to fill `site` and `browser`
 * before the test uses them, and `after` releases both. Nothing here starts the store's own
 * server.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, newPhonePage } from '../lib/browser';
import { serveStatic } from '../lib/static-server';

const webDir = join(__dirname, '..', '..', 'app', 'dist');

let browser: Browser;
let site: Awaited<ReturnType<typeof serveStatic>>;

before(async () => {
  // Checked first, so a missing build fails with the command to run instead of a timeout later.
  assert.ok(existsSync(join(webDir, 'index.html')), 'the web build is missing: run npm run build:web');
  site = await serveStatic(webDir);
  browser = await launchBrowser();
});

after(async () => {
  // Either value is still undefined if `before` failed early, hence the optional calls.
  await browser?.close();
  await site?.close();
});

test('the exported web build boots into the shop with its title, the Outfit font and the theme', async () => {
  const page = await newPhonePage(browser);
  const errors: string[] = [];
  // Attached before the page is opened, so that errors thrown during start-up are caught too.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(site.url);

  // The header shows the store's logo; the search hint is the first text drawn in the shop's font.
  await page
    .getByRole('button', { name: "Saranvi's Textiles" })
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 });
  const title = page.getByPlaceholder('Search categories, products...');
  assert.equal(await page.title(), "Saranvi's Textiles");
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');

  const fontFamily = await title.evaluate((el) => getComputedStyle(el).fontFamily);
  assert.match(fontFamily, /Outfit/);
  const outfitLoaded = await page.evaluate(async () => {
    // The computed style only names a font, even one that never arrived. Waiting for `ready` lets
    // pending loads finish before the statuses are read.
    await document.fonts.ready;
    return [...document.fonts].some(
      (face) => face.family.replace(/"/g, '').startsWith('Outfit') && face.status === 'loaded',
    );
  });
  assert.ok(outfitLoaded, 'an Outfit face is loaded');

  const background = await page.evaluate(() => {
    // The first element that paints a background is the app's root.
    for (const el of document.querySelectorAll('#root *')) {
      // `rgba(0, 0, 0, 0)` is fully transparent, the value for an element with no background of
      // its own.
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return null;
  });
  assert.equal(background, 'rgb(253, 253, 253)');
  assert.deepEqual(errors, []);
});
