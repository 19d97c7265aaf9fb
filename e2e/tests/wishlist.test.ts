/*
 * Follows favourites from the home screen's hearts to the wishlist and on to the bag, comparing
 * cards, counts and badges with the ids and bag lines the backend returns. Expected counts start
 * from the wishlist as it stands, so favourites that are already there do no harm. Where a click
 * changes the backend, eventually() asks again until the change has arrived, since the screen may
 * be ahead of it. The pages share one browser, and each test closes its own context at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import { CUSTOMER, notice, scrollUntilShown, shown, signInAs, waitForBadge } from '../lib/shop';
import { eventually, pieces } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

// Favourites can only be marked on the products the home screen has loaded, its first twelve. In the
// 48-product demo store those all have variants, which the wishlist refuses to move to the bag; in a
// catalogue of 64 the repeated designs bring variant-free ones onto the first page.
storeSuite({ store: { products: 64 }, signedIn: true });

test('favourites open in the wishlist: one with variants is refused, one without moves to the bag', async () => {
  const products = await api.homeProducts();
  // The product without variants must also be in stock, because it is the one that has to reach
  // the bag.
  const plain = products.find((product) => product.variants.length === 0 && product.stock > 0);
  const varied = products.find((product) => product.variants.length > 0);
  assert.ok(plain && varied, 'the first page holds a product with variants and one without');

  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  const home = page.getByTestId('home-screen');
  // Read before any heart is clicked, to give the later count its starting point.
  const wishedBefore = await api.wishlistIds();
  for (const product of [plain, varied]) {
    const heart = home.getByTestId(`favourite-${product.id}`);
    await scrollUntilShown(page, home.getByTestId('home-list'), heart);
    await heart.click();
  }
  // Yields the list of ids that passed the check, which then serves as the expected content of the
  // wishlist.
  const wished = await eventually(
    () => api.wishlistIds(),
    (ids) => ids.includes(plain.id) && ids.includes(varied.id),
  );

  await shown(page.getByTestId('header-wishlist')).click();
  const grid = shown(page.getByTestId('wishlist-grid'));
  await grid.waitFor();
  assert.equal(await shown(page.getByTestId('wishlist-count')).innerText(), `${wished.length} Items saved`);
  // Shows that both clicks added a favourite: from 3 saved, the list must reach 5. A product that
  // was already a favourite would break this sum.
  assert.equal(wished.length, wishedBefore.length + 2);
  for (const id of wished) await grid.getByTestId(`wishlist-card-${id}`).waitFor();
  await expectAccessible(page, 'the wishlist');

  // A copy of the bag from before the refused move, compared in full afterwards so that a changed
  // quantity would show up as well as a new line.
  const bagBefore = await api.cart();
  await grid.getByTestId(`wishlist-move-${varied.id}`).click();
  await notice(page, 'Bhai, pehle Size/Color select karlo detail screen se!').waitFor();
  assert.deepEqual(await api.cart(), bagBefore, 'nothing went into the bag');
  assert.equal(new URL(page.url()).pathname, '/wishlist', 'the product detail was not opened');

  await grid.getByTestId(`wishlist-move-${plain.id}`).click();
  await notice(page, `${plain.name} bag mein daal diya!`).waitFor();
  const bag = await api.cart();
  // A variant id of 0 marks a bag line without a variant.
  const line = bag.find((entry) => entry.product_id === plain.id && entry.variant_id === 0);
  assert.ok(line, 'the product went into the bag without a variant');
  assert.equal(Number(line.qty), 1);
  // Moving takes the product off the wishlist, its card and the count with it.
  await eventually(
    () => api.wishlistIds(),
    (ids) => !ids.includes(plain.id),
  );
  await grid.getByTestId(`wishlist-card-${plain.id}`).waitFor({ state: 'detached' });
  assert.equal(
    await shown(page.getByTestId('wishlist-count')).innerText(),
    `${wished.length - 1} Items saved`,
  );

  // The cross takes a favourite off the wishlist.
  await grid.getByTestId(`wishlist-remove-${varied.id}`).click();
  await eventually(
    () => api.wishlistIds(),
    (ids) => !ids.includes(varied.id),
  );

  await page.goBack();
  // The badge counts the pieces of the whole bag, including lines that were there before this
  // test.
  await waitForBadge(page, 'header-bag', pieces(bag));
  await shown(page.getByTestId('header-wishlist')).click();
  await grid.waitFor();
  // Opening the wishlist again shows that both removals lasted: of 5 favourites, one moved to the
  // bag and one was crossed off, leaving 3.
  const left = wished.length - 2;
  assert.equal(await shown(page.getByTestId('wishlist-count')).innerText(), `${left} Items saved`);
  assert.equal(await grid.getByTestId(`wishlist-card-${plain.id}`).count(), 0);
  assert.equal(await grid.getByTestId(`wishlist-card-${varied.id}`).count(), 0);
  await page.context().close();
});

test('a favourite that is not on the home page is counted, and removing it from the wishlist takes it off there and on the backend', async () => {
  // A set of the home page's ids, used to find a product whose heart can't be reached from there.
  const home = new Set((await api.homeProducts()).map((product) => product.id));
  const far = (await api.products()).find((product) => !home.has(product.id));
  assert.ok(far, 'the catalogue reaches beyond the home page');
  // The call toggles, so a product that is already a favourite would be taken off; it is made only
  // when the id is missing. It comes before signing in, so the page starts with the favourite in
  // place.
  if (!(await api.wishlistIds()).includes(far.id)) await api.toggleWishlist(far.id);
  const wished = await api.wishlistIds();

  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  // The heart badge counts every favourite, as the wishlist does.
  await waitForBadge(page, 'header-wishlist', wished.length);
  await shown(page.getByTestId('header-wishlist')).click();
  const grid = shown(page.getByTestId('wishlist-grid'));
  await grid.waitFor();
  assert.equal(await shown(page.getByTestId('wishlist-count')).innerText(), `${wished.length} Items saved`);
  const card = grid.getByTestId(`wishlist-card-${far.id}`);
  // The grid itself is scrolled here, as the card may lie below the part in view.
  await scrollUntilShown(page, grid, card);
  await grid.getByTestId(`wishlist-remove-${far.id}`).click();

  await card.waitFor({ state: 'detached' });
  assert.equal(
    await shown(page.getByTestId('wishlist-count')).innerText(),
    `${wished.length - 1} Items saved`,
  );
  await eventually(
    () => api.wishlistIds(),
    (ids) => !ids.includes(far.id),
  );
  await page.goBack();
  // The badge on the screen behind must drop by one as well, though the removal was made in the
  // wishlist.
  await waitForBadge(page, 'header-wishlist', wished.length - 1);
  await page.context().close();
});
