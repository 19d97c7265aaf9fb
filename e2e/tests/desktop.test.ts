/*
 * Checks how the shop lays itself out in a desktop window, and in places what a phone shows
 * instead: policy and contact pages, the fold, the header's sections and the payment sheet. Each
 * test opens a fresh browser context at a chosen window size and closes it at the end, so no
 * sign-in passes from one to the next through the browser. One table of policies serves both the
 * footer's pages and the checkout's links. The footer's test reads the shipping text ahead of the
 * test that replaces it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { currentTab, CUSTOMER, notice, openShop, shown, signInAs, waitForOpaque } from '../lib/shop';
import { browser, server, storeSuite } from '../lib/suite';

storeSuite();

async function pageAt(width: number, height: number): Promise<Page> {
  // The locale is fixed so that text formatted by the browser does not follow the machine's own
  // settings. The context is made here but belongs to the caller, who must close it through the
  // page; closing the page alone would leave the context open.
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-US' });
  return context.newPage();
}

/** Whether the whole of the element is inside the window, nothing of it below the fold. */
async function aboveTheFold(page: Page, selector: string): Promise<{ top: number; bottom: number }> {
  // Returns the two edges and leaves the comparison to the caller. They are measured from the top
  // of the window, so a box at y 600 that is 150 high gives a bottom of 750, which fits in a
  // window of 800. An element that is not visible has no box, and reading its y then throws.
  const box = (await shown(page.locator(selector)).first().boundingBox())!;
  return { top: box.y, bottom: box.y + box.height };
}

/**
 * Each row holds an address, the page's main heading and a phrase from its body. Without the const
 * assertion the rows would be arrays of mixed values, and the loop could not tell the text from
 * the pattern.
 */
const POLICIES = [
  ['/policies/terms', 'Terms of Service', /By placing an order you agree to them/],
  ['/policies/privacy', 'Privacy Policy', /We do not sell your data/],
  ['/policies/refunds', 'Refunds and Cancellations', /within 7 days of its delivery/],
  ['/policies/shipping', 'Shipping and Delivery', /Up to 50 km from the store: about 2 working days/],
] as const;

test("the footer's policy pages open at their own addresses with the store's texts, and pass the accessibility check", async () => {
  const page = await pageAt(1280, 800);
  await openShop(page, server.url);
  const footer = page.getByTestId('shop-footer');
  // Only the first round finds its link on the home page. Each later round looks in the footer of
  // the policy page that the round before opened, so the footer is tested there too. The footer's
  // locator is looked up anew at each use and so outlives the change of page.
  for (const [address, title, words] of POLICIES) {
    // The footer's links are real links to each page's address.
    const link = footer.locator(`a[href="${address}"]`);
    // Home draws its footer with the grid's other rows, a frame after its first screen.
    await link.first().waitFor({ state: 'attached' });
    assert.equal(await link.count(), 1, `the footer links to ${address}`);
    // A fresh load at the address, as a payment service's reviewer would open it.
    await page.goto(server.url + address);
    // The last part of the address makes the test id: /policies/terms gives policy-terms.
    const body = shown(page.getByTestId(`policy-${address.split('/').at(-1)}`));
    await body.waitFor();
    assert.equal(await body.getByRole('heading', { level: 1 }).innerText(), title);
    assert.match(await body.innerText(), words);
    assert.ok((await body.getByRole('heading', { level: 2 }).count()) >= 2, 'the text has its sections');
    assert.equal(await body.locator('b, script, a').count(), 0, 'nothing of the text is drawn as markup');
    // What a search engine reads before any script: the page's own title.
    const html = await (await fetch(server.url + address)).text();
    // This is the raw HTML, where the apostrophe is still written as an entity, so the expected
    // title has to spell it the same way.
    assert.ok(html.includes(`<title>${title} | Saranvi&#39;s Textiles</title>`), `${address} has its title`);
    await expectAccessible(page, `${address} at 1280 × 800`);
  }
  await page.goto(`${server.url}/contact`);
  const contact = shown(page.getByTestId('contact-screen'));
  await contact.waitFor();
  assert.equal(await contact.getByTestId('contact-email').innerText(), 'support@saranvitextiles.in');
  assert.match(await contact.getByTestId('contact-address').innerText(), /Kanchipuram/);
  await expectAccessible(page, '/contact at 1280 × 800');
  await page.context().close();
});

test("an owner's new text is what the page shows", async () => {
  // Saved before the page is opened, so the first load must already bring the new text. The first
  // line beginning with # has to come out as the page's main heading.
  server.operator(
    'settings',
    'set',
    'policy_shipping',
    '# Shipping\n\nWe ship within India only.\n\n# Costs\n\n<b>Free</b> from ₹499.',
  );
  const page = await pageAt(390, 844);
  await page.goto(`${server.url}/policies/shipping`);
  const body = shown(page.getByTestId('policy-shipping'));
  await body.waitFor();
  assert.equal(await body.getByRole('heading', { level: 1 }).innerText(), 'Shipping');
  assert.match(await body.innerText(), /We ship within India only\./);
  // The tags can be read here only if they were drawn as plain characters; a real bold element
  // would leave just the word between them.
  assert.match(await body.innerText(), /<b>Free<\/b> from ₹499\./);
  await expectAccessible(page, 'a policy page at 390 × 844');
  await page.context().close();
});

test("at 1280 × 800 the first product tile of home and the product page's add-to-bag button are above the fold", async () => {
  const page = await pageAt(1280, 800);
  await openShop(page, server.url);
  const tile = await aboveTheFold(page, '[data-testid="home-list"] [data-testid^="product-card-"]');
  assert.ok(tile.bottom <= 800, `the first tile ends at ${tile.bottom}, below the fold`);
  const banner = (await shown(page.getByTestId('banner-page-0')).boundingBox())!;
  // A third of the window with a pixel for rounding: 800 / 3 + 1 is about 267.7, so a banner 267
  // high passes and one 268 high fails.
  assert.ok(banner.height <= 800 / 3 + 1, `the banner is ${banner.height} high`);
  assert.equal(await page.getByTestId('tab-bar').count(), 0, 'no bottom bar on a desktop');
  await expectAccessible(page, 'home at 1280 × 800');

  await page.goto(`${server.url}/product-detail/1`);
  const add = await aboveTheFold(page, '[data-testid="add-to-cart"]');
  assert.ok(add.bottom <= 800, `the add button ends at ${add.bottom}`);
  const gallery = (await shown(page.getByTestId('product-detail')).locator('img').first().boundingBox())!;
  const name = (await shown(page.getByTestId('product-name')).boundingBox())!;
  // The name must start to the right of the picture's middle. In a stacked layout it would start
  // near the picture's left edge and fail.
  assert.ok(name.x > gallery.x + gallery.width / 2, 'the details stand beside the gallery');
  assert.ok((await aboveTheFold(page, '[data-testid="buy-now"]')).bottom <= 800);
  await expectAccessible(page, 'the product page at 1280 × 800');
  await page.context().close();
});

test("the header's sections navigate on a desktop, and a phone keeps its bottom bar", async () => {
  const page = await pageAt(1440, 900);
  await openShop(page, server.url);
  const tabs = shown(page.getByTestId('header-tabs'));
  await tabs.getByRole('tab', { name: 'Catalog' }).click();
  assert.equal(await currentTab(page), 'catalog');
  await shown(page.getByTestId('tab-screen-catalog')).waitFor();
  // A guest is asked to sign in, as the bottom bar asks.
  await tabs.getByRole('tab', { name: 'Wallet' }).click();
  await notice(page, 'Login required to access this section').waitFor();
  // The refused section must not become the current one: the guest stays on the tab chosen before.
  assert.equal(await currentTab(page), 'catalog');
  await tabs.getByRole('tab', { name: 'Home' }).click();
  assert.equal(await currentTab(page), 'home');
  await page.context().close();

  const phone = await pageAt(390, 844);
  await openShop(phone, server.url);
  assert.equal(await phone.getByTestId('header-tabs').count(), 0);
  await shown(phone.getByTestId('tab-bar')).waitFor();
  assert.equal(await phone.getByTestId('shop-footer').count(), 0, 'a phone has no footer');
  await phone.context().close();
});

test('the side menu and the checkout link to the policy pages', async () => {
  const page = await pageAt(390, 844);
  await openShop(page, server.url);
  await shown(page.getByTestId('header-menu')).click();
  await shown(page.getByTestId('drawer-policy-link-refunds')).click();
  await shown(page.getByTestId('policy-refunds')).waitFor();
  assert.match(new URL(page.url()).pathname, /^\/policies\/refunds$/);
  await page.context().close();
});

test('at 1280 × 800 the payment sheet is a centred box, and the checkout links to the policy pages', async () => {
  const page = await pageAt(1280, 800);
  // Nothing is added to the bag in this test, so it relies on the customer's bag already holding
  // something to check out.
  await signInAs(page, server.url, CUSTOMER);
  await shown(page.getByTestId('header-bag')).click();
  await shown(page.getByTestId('cart-proceed')).click();
  await shown(page.getByTestId('checkout-body')).waitFor();
  const agreement = shown(page.getByTestId('checkout-agreement'));
  for (const [address] of POLICIES) assert.equal(await agreement.locator(`a[href="${address}"]`).count(), 1);
  await shown(page.getByTestId('checkout-address')).fill('14, Lakshmi Nagar, Near Shiv Mandir');
  await shown(page.getByTestId('checkout-city')).fill('Jaipur');
  await shown(page.getByTestId('checkout-pincode')).fill('302015');
  await shown(page.getByTestId('checkout-pay')).click();
  const amount = page.getByTestId('sandbox-sheet').getByTestId('sandbox-amount');
  // Measured or checked while it is still fading in, the sheet could give passing values that are
  // not its final ones.
  await waitForOpaque(amount);
  const box = (await shown(page.getByTestId('sandbox-sheet-surface')).boundingBox())!;
  assert.ok(box.width <= 480, `the sheet is ${box.width} wide`);
  // 640 is the middle of the 1280-pixel window: a sheet 480 wide starting at 400 has its centre at
  // 400 + 240 = 640. The two pixels allow for rounding.
  assert.ok(Math.abs(box.x + box.width / 2 - 640) < 2, 'the sheet is centred across');
  assert.ok(box.y > 0 && box.y + box.height < 800, 'the sheet stands clear of the edges');
  await expectAccessible(page, 'the payment sheet at 1280 × 800');
  await page.context().close();
});
