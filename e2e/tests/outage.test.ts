/*
 * Takes the store's server away in the middle of a shopping trip and checks that the app reports
 * it honestly. A variant is put in the bag through the API first, so there is a known line to find
 * once the server returns. With the server paused, an add from the product page has to fail with a
 * notice, and the bag has to show an error rather than look empty. After `server.resume`, the
 * retry button has to bring that line back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import { CUSTOMER, notice, scrollUntilShown, shown, signInAs, waitForBadge } from '../lib/shop';
import { pieces } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

storeSuite({ signedIn: true });

test('with the server stopped, an add says it failed, the bag says it cannot reach the store, and retry shows it once the server is back', async () => {
  const products = await api.homeProducts();
  // Needs a product with variants that is in stock, so that the paused server is what makes the
  // add fail.
  const product = products.find((entry) => entry.variants.length > 0 && entry.stock > 0);
  assert.ok(product, 'the first page holds a product with variants');
  const variant = product.variants[0];
  await api.addToCart(product.id, 1, variant.id);
  const bag = await api.cart();

  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  // The bag is loaded at sign-in: its badge is right without opening it.
  await waitForBadge(page, 'header-bag', pieces(bag));

  const home = page.getByTestId('home-screen');
  await scrollUntilShown(page, home.getByTestId('home-list'), home.getByTestId(`product-card-${product.id}`));
  await home.getByTestId(`product-card-${product.id}`).click();
  const detail = shown(page.getByTestId('product-detail'));
  await detail.waitFor();
  // Turns a name such as "Size: M / Colour: Blue" into the test ids `option-Size-M` and
  // `option-Colour-Blue`, and picks each.
  for (const pair of variant.variant_name.split(' / ')) {
    const [name, value] = pair.split(': ');
    await detail.getByTestId(`option-${name}-${value}`).click();
  }

  // Paused only now, because the product page and its options had to load first.
  await server.pause();
  await shown(page.getByTestId('add-to-cart')).click();
  await notice(page, 'Could not add to the bag. Check your connection and try again.').waitFor();
  assert.equal(await notice(page, 'Cart mein add ho gaya!').count(), 0, 'no success was reported');
  await expectAccessible(page, 'the failed-add notice');

  // The title bar keeps its back arrow, drawn with the app's own icon font, with the server gone.
  const back = shown(page.getByTestId('title-bar-back'));
  await back.waitFor();
  assert.ok((await back.innerText()).length > 0, 'the back arrow is a glyph of the icon font');
  assert.equal(await back.locator('img').count(), 0, 'the back arrow is no picture to fetch');
  const iconFont = await page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.family.replace(/"/g, '') === 'app-material-community')
      .map((face) => face.status),
  );
  // The family name is compared without quotes, since a browser may report it with them. The list
  // must hold exactly one face, and that one loaded.
  assert.deepEqual(iconFont, ['loaded'], 'the icon font was loaded before the server stopped');
  await back.click();
  await shown(page.getByTestId('home-screen')).waitFor();

  await shown(page.getByTestId('header-bag')).click();
  const error = shown(page.getByTestId('cart-error'));
  await error.waitFor();
  assert.match(await error.innerText(), /Could not reach the store/);
  // An unreachable store must not be shown as an empty bag.
  assert.equal(await shown(page.getByText('Your bag is empty!')).count(), 0);
  await expectAccessible(page, 'the bag out of reach');

  await server.resume();
  await error.getByTestId('cart-error-retry').click();
  // The line's id joins product and variant. It comes from the add made through the API, not from
  // the failed one.
  const line = shown(page.getByTestId(`cart-line-${product.id}_${variant.id}`));
  await line.waitFor();
  assert.equal(await shown(page.getByTestId('cart-error')).count(), 0);
  await page.context().close();
});
