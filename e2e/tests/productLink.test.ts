import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhonePage } from '../lib/browser';
import { CUSTOMER, FIRST_LOAD_MS, notice, shown, signInAs, waitForBadge } from '../lib/shop';
import { eventually } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

storeSuite({ signedIn: true });

async function openProduct(page: Page, id: number, name: string) {
  await page.goto(`${server.url}/product-detail/${id}`);
  await shown(page.getByTestId('product-title'))
    .filter({ hasText: name })
    .waitFor({ timeout: FIRST_LOAD_MS });
}

test('without a share sheet the share icon copies the link, which opens the product and previews it', async () => {
  const [product] = await api.homeProducts();
  const page = await newPhonePage(browser);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await openProduct(page, product.id, product.name);
  assert.equal(
    await page.evaluate(() => typeof navigator.share),
    'undefined',
    'this browser has no share sheet',
  );

  await page.getByTestId('product-share').click();
  await notice(page, 'Link copied. Paste it in a chat to share this product.').waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(link, `${server.url}/product-detail/${product.id}`);

  // The copied link, opened fresh, shows that product; its page carries the product's preview.
  const other = await newPhonePage(browser);
  const answer = await other.goto(link);
  const html = (await answer!.text())
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  assert.ok(html.includes(`<meta property="og:title" content="${product.name} | Saranvi's Textiles" />`));
  await shown(other.getByTestId('product-title'))
    .filter({ hasText: product.name })
    .waitFor({ timeout: FIRST_LOAD_MS });
  await other.context().close();
  await page.context().close();
});

test("where the browser has the Web Share API the icon hands it the product's link", async () => {
  const [, product] = await api.homeProducts();
  const page = await newPhonePage(browser);
  // As text: the test runner's compiler would wrap a function's inner functions in a helper the
  // page does not have.
  await page.addInitScript({
    content: `window.shared = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data) => { window.shared.push(data); return Promise.resolve(); },
      });`,
  });
  await openProduct(page, product.id, product.name);
  await page.getByTestId('product-share').click();
  const shared = await eventually(
    () => page.evaluate(() => (window as unknown as { shared: { url: string; title: string }[] }).shared),
    (list) => list.length === 1,
  );
  assert.deepEqual(shared, [{ title: product.name, url: `${server.url}/product-detail/${product.id}` }]);
  assert.equal(await notice(page, /Link copied/).count(), 0, 'nothing was copied');
  await page.context().close();
});

test("the product page's heart adds the product to the wishlist and the header's count follows", async () => {
  const before = await api.wishlistIds();
  const product = (await api.homeProducts()).find((p) => !before.includes(p.id));
  assert.ok(product, 'a product that is not yet a favourite');
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await waitForBadge(page, 'header-wishlist', before.length);
  await openProduct(page, product.id, product.name);

  const heart = page.getByTestId('product-favourite');
  assert.equal(await heart.getAttribute('aria-label'), `Add ${product.name} to wishlist`);
  await heart.click();
  await eventually(
    () => api.wishlistIds(),
    (ids) => ids.includes(product.id),
  );
  assert.equal(await heart.getAttribute('aria-label'), `Remove ${product.name} from wishlist`);

  await page.goBack();
  await waitForBadge(page, 'header-wishlist', before.length + 1);

  // Signed out, the heart asks for a sign-in and marks nothing.
  const guest = await newPhonePage(browser);
  await openProduct(guest, product.id, product.name);
  await guest.getByTestId('product-favourite').click();
  await notice(guest, 'Bhai, shopping ke liye login zaroori hai!').waitFor();
  assert.equal(
    await guest.getByTestId('product-favourite').getAttribute('aria-label'),
    `Add ${product.name} to wishlist`,
  );
  await guest.context().close();
  await page.context().close();
});

test('while home shows, the later screens are fetched without being run, and a product opens from them', async () => {
  const page = await newPhonePage(browser);
  await page.goto(server.url);
  const first = (await api.homeProducts())[0];
  const tile = shown(page.getByTestId(`product-card-${first.id}`));
  await tile.waitFor({ timeout: FIRST_LOAD_MS });
  const named = JSON.parse(
    (await page.locator('#later-scripts').textContent({ timeout: 1000 })) ?? 'null',
  ) as string[];
  assert.ok(
    named.some((src) => src.includes('productDetailChunk')),
    `the page names ${named.join(', ')}`,
  );

  // Fetched through prefetch links (the initiator "link"), not imported as scripts, which would run them.
  const fetched = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => e.name.includes('/_expo/static/js/web/'))
        .map((e) => ({ path: new URL(e.name).pathname, by: e.initiatorType })),
    );
  // Each is fetched once: the product page's by its prefetch link (the initiator "link"), not imported as
  // a script, which would run it; the tabs' chunk may already have come with a tab built meanwhile.
  await eventually(fetched, (list) => named.every((src) => list.some((e) => e.path === src)));
  const list = await fetched();
  for (const src of named)
    assert.equal(list.filter((e) => e.path === src).length, 1, `${src} is fetched once`);
  const product = named.find((src) => src.includes('productDetailChunk'))!;
  assert.equal(list.find((e) => e.path === product)?.by, 'link');

  await tile.getByRole('link').first().click();
  await shown(page.getByTestId('product-title')).filter({ hasText: first.name }).waitFor();
  await page.context().close();
});

test('the gallery shows a copy as wide as it draws, and the original once the shopper zooms in', async () => {
  const [product] = await api.homeProducts();
  const page = await newPhonePage(browser);
  await openProduct(page, product.id, product.name);
  const gallery = shown(page.getByTestId('gallery-page-0'));
  const original = `/assets/images/products/${encodeURIComponent(product.image)}`;
  /** Waits until the one picture on show (a new one fades in over the old) is `address`, loaded. */
  const onShow = (address: string) =>
    page.waitForFunction((address) => {
      const visible = [
        ...document.querySelectorAll<HTMLImageElement>('[data-testid="gallery-page-0"] img'),
      ].filter((img) => getComputedStyle(img).opacity === '1');
      const url = visible.length === 1 ? new URL(visible[0].src) : null;
      return url !== null && visible[0].complete && url.pathname + url.search === address;
    }, address);

  // 390 points at two device pixels each: the backend's next copy up from 780 is 1024 wide.
  await onShow(`${original}?w=1024`);
  await gallery.getByRole('button', { name: 'Zoom in' }).click();
  await onShow(original);
  // Zoomed out again, the original, already at hand, stays rather than the copy fading back in. Every
  // picture the page is given from the zoom-out on is noted, so that one that comes and fades is seen too.
  await gallery.evaluate((element) => {
    const given: string[] = [];
    (window as unknown as { galleryGiven: string[] }).galleryGiven = given;
    new MutationObserver(() => {
      for (const image of element.querySelectorAll('img')) {
        const url = new URL(image.src);
        given.push(url.pathname + url.search);
      }
    }).observe(element, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  });
  await gallery.getByRole('button', { name: 'Zoom out' }).click();
  // The zoom-out is drawn once the button offers to zoom in again; a picture swapped back to the copy
  // would be given in that same render.
  await gallery.getByRole('button', { name: 'Zoom in' }).waitFor();
  await onShow(original);
  const given = await page.evaluate(() => (window as unknown as { galleryGiven: string[] }).galleryGiven);
  assert.deepEqual(
    given.filter((address) => address !== original),
    [],
    'no other picture was given after the zoom-out',
  );
  await page.context().close();
});
