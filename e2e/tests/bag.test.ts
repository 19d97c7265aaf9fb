import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ENDPOINTS } from '@saranvi/contract';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import {
  CUSTOMER,
  isOnTop,
  moneyRupees,
  notice,
  screenshot,
  scrollUntilShown,
  shortestRupees,
  shown,
  signInAs,
  waitForBadge,
  waitForOpaque,
} from '../lib/shop';
import { type ApiCartLine, eventually, pieces } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

storeSuite({ signedIn: true });

async function signedIn(): Promise<Page> {
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  return page;
}

/**
 * A line is identified by product and variant together, so two sizes of one product are two lines.
 * Product 12 in variant 34 gives "12_34", the same form that ends the test ids of the bag screen.
 */
const lineId = (line: ApiCartLine) => `${line.product_id}_${line.variant_id}`;
/**
 * The bag's own money format, with two decimals and no grouping: 1299 becomes "₹1299.00".
 */
const twoDecimals = (amount: number) => `₹${amount.toFixed(2)}`;

/** Resolves with the answer to the next request for `script` that the page makes. */
function answerTo(page: Page, script: string) {
  // Playwright reports only responses that arrive after this call. Take the promise before the
  // click that causes the request and await it after, or a quick answer is missed. The path is
  // compared whole, so `cart.php` does not match `get_cart.php`, and a query string makes no
  // difference.
  return page.waitForResponse((response) => new URL(response.url()).pathname === `/api/${script}`);
}

test('a signed-in shopper marks a favourite, the badges are right from the start, and a tile of a sized product asks for the size', async () => {
  const page = await signedIn();
  const home = page.getByTestId('home-screen');
  const [products, wished] = await Promise.all([api.homeProducts(), api.wishlistIds()]);

  // The heart badge counts every favourite, on the home page or not.
  const marked = wished.length;
  await waitForBadge(page, 'header-wishlist', marked);
  // Chosen among products not yet marked, so that one tap has to raise the count by exactly one,
  // for example from 3 to 4.
  const favourite = products.find((product) => !wished.includes(product.id))!;
  await scrollUntilShown(page, home.getByTestId('home-list'), home.getByTestId(`favourite-${favourite.id}`));
  await home.getByTestId(`favourite-${favourite.id}`).click();
  await waitForBadge(page, 'header-wishlist', marked + 1);
  // The badge shows only the page's view, so the store's own list is polled until it holds the
  // product.
  await eventually(
    () => api.wishlistIds(),
    (ids) => ids.includes(favourite.id),
  );

  // The bag was loaded at sign-in: its badge is right before the bag is opened.
  const bag = await api.cart();
  await waitForBadge(page, 'header-bag', pieces(bag));

  // A tile cannot put a product that is sold by size into the bag: it opens the product and asks for one.
  const tile = products.find((product) => product.variants.length > 0 && product.id !== favourite.id)!;
  // The tile chosen has variants and is not the product just marked as a favourite.
  await scrollUntilShown(page, home.getByTestId('home-list'), home.getByTestId(`add-to-bag-${tile.id}`));
  await home.getByTestId(`add-to-bag-${tile.id}`).click();
  await notice(page, 'Pehle Size/Color select karein!').waitFor();
  await shown(page.getByTestId('product-detail')).waitFor();
  assert.equal(await shown(page.getByTestId('product-name')).innerText(), tile.name);
  assert.deepEqual(await api.cart(), bag, 'nothing went into the bag');
  await page.goBack();

  // The trending section has buttons with test ids of their own, so the same rule is checked there
  // separately.
  const trend = products.find((product) => product.is_trending === 1 && product.variants.length > 0)!;
  const trendCard = home.getByTestId(`trend-add-to-bag-${trend.id}`);
  await scrollUntilShown(page, home.getByTestId('home-list'), trendCard);
  await trendCard.click();
  await shown(page.getByTestId('product-detail')).waitFor();
  assert.equal(await shown(page.getByTestId('product-name')).innerText(), trend.name);
  assert.deepEqual(await api.cart(), bag, 'nothing went into the bag');
  await page.context().close();
});

test('a variant chosen on the product detail goes into the bag, where quantities change, a line goes and the bag clears', async () => {
  const page = await signedIn();
  const home = page.getByTestId('home-screen');
  const products = await api.homeProducts();

  // A product whose variants differ in price, so the chosen one shows a price of its own.
  const product = products.find((p) => p.variants.some((v) => v.variant_price !== p.price));
  assert.ok(product, 'the first page holds a product whose variants differ in price');
  const variant = product.variants.reduce((a, b) => (b.variant_price > a.variant_price ? b : a));
  const options = variant.variant_name.split(' / ').map((pair) => pair.split(': ') as [string, string]);
  assert.ok(options.length >= 2, `"${variant.variant_name}" names a size and a colour`);

  await scrollUntilShown(page, home.getByTestId('home-list'), home.getByTestId(`product-card-${product.id}`));
  await home.getByTestId(`product-card-${product.id}`).click();
  const detail = shown(page.getByTestId('product-detail'));
  await detail.waitFor();
  assert.equal(await detail.getByTestId('product-name').innerText(), product.name);
  const price = detail.getByTestId('product-price');
  const buyNow = shown(page.getByTestId('buy-now'));
  const buyColour = () => buyNow.evaluate((element) => getComputedStyle(element).backgroundColor);
  assert.equal(await price.innerText(), moneyRupees(product.price));
  await expectAccessible(page, 'product detail with variants');
  const listPrice = moneyRupees(product.price / (1 - product.discount / 100));
  assert.equal(await detail.getByTestId('product-list-price').innerText(), listPrice);
  assert.equal(await buyColour(), 'rgb(156, 163, 175)');

  // Without a variant nothing is added; the notice floats above the bottom bar, whose buttons stay in reach.
  const addToCart = shown(page.getByTestId('add-to-cart'));
  await addToCart.click();
  await notice(page, 'Pehle Size/Color select karein!').waitFor();
  assert.ok(await isOnTop(addToCart), '"ADD TO CART" is not covered by the notice');
  assert.ok(await isOnTop(buyNow), '"BUY NOW" is not covered by the notice');

  // One attribute chosen is not a variant yet: the product's price stays and the rest waits for a choice.
  const [[firstName, firstValue], ...rest] = options;
  await detail.getByTestId(`option-${firstName}-${firstValue}`).click();
  await detail.getByTestId(`option-value-${firstName}`).filter({ hasText: firstValue }).waitFor();
  assert.equal(await detail.getByTestId(`option-value-${rest[0][0]}`).innerText(), '(Select One)');
  assert.equal(await price.innerText(), moneyRupees(product.price));
  for (const [name, value] of rest) await detail.getByTestId(`option-${name}-${value}`).click();
  await price.filter({ hasText: moneyRupees(variant.variant_price) }).waitFor();
  assert.notEqual(shortestRupees(variant.variant_price), shortestRupees(product.price));
  // The struck price is that of the price on show.
  assert.equal(
    await detail.getByTestId('product-list-price').innerText(),
    moneyRupees(variant.variant_price / (1 - product.discount / 100)),
  );
  assert.equal(await buyColour(), 'rgb(255, 159, 0)');

  const added = answerTo(page, ENDPOINTS.cart);
  await addToCart.click();
  await added;
  await notice(page, 'Cart mein add ho gaya!').waitFor();
  const bag = await api.cart();
  const line = bag.find((entry) => lineId(entry) === `${product.id}_${variant.id}`);
  assert.ok(line, `the store holds the chosen variant ${variant.id}`);
  assert.equal(Number(line.price), variant.variant_price);
  // The chips were scrolled into view to be tapped; the picture shows the screen from its top.
  await detail.evaluate((scroller) => scroller.scrollTo({ top: 0 }));
  await screenshot(page, 'product-detail');

  await page.goBack();
  await shown(page.getByTestId('header-bag')).click();
  const screen = shown(page.getByTestId('cart-list'));
  await screen.waitFor();
  const total = shown(page.getByTestId('cart-total'));
  const shownLines = async () =>
    (await screen
      .locator('[data-testid^="cart-line-"]')
      .evaluateAll((tiles) =>
        tiles.map((tile) => tile.getAttribute('data-testid')!.replace('cart-line-', '')),
      )) as string[];
  const sum = (lines: ApiCartLine[]) => lines.reduce((s, l) => s + Number(l.price) * Number(l.qty), 0);

  assert.deepEqual(await shownLines(), bag.map(lineId));
  for (const entry of bag) {
    assert.equal(
      await screen.getByTestId(`cart-price-${lineId(entry)}`).innerText(),
      twoDecimals(entry.price),
    );
    assert.equal(await screen.getByTestId(`cart-qty-${lineId(entry)}`).innerText(), String(entry.qty));
  }
  // Each line of a variant says which size and colour it is.
  for (const entry of bag.filter((l) => Number(l.variant_id) !== 0)) {
    assert.equal(await screen.getByTestId(`cart-variant-${lineId(entry)}`).innerText(), entry.variant_name);
  }
  assert.equal(
    await screen.getByTestId(`cart-variant-${product.id}_${variant.id}`).innerText(),
    variant.variant_name,
  );
  assert.equal(await total.innerText(), twoDecimals(sum(bag)));
  assert.ok(bag.length >= 3, `the bag holds at least three lines to work on (got ${bag.length})`);
  await expectAccessible(page, 'the bag');
  await screenshot(page, 'bag');

  // Plus, then minus, on a line with stock to spare (the store refuses more pieces than it has).
  const roomy = bag.find((entry) => Number(entry.stock) > Number(entry.qty))!;
  const roomyId = lineId(roomy);
  const qty = Number(roomy.qty);
  const step = async (button: 'plus' | 'minus' | 'delete', id: string) => {
    const synced = answerTo(page, ENDPOINTS.updateCart);
    await screen.getByTestId(`cart-${button}-${id}`).click();
    assert.equal((await synced).status(), 200, `the store took the ${button} on ${id}`);
    return api.cart();
  };
  let expected = await step('plus', roomyId);
  await screen
    .getByTestId(`cart-qty-${roomyId}`)
    .filter({ hasText: String(qty + 1) })
    .waitFor();
  assert.equal(expected.find((entry) => lineId(entry) === roomyId)?.qty, qty + 1);
  await total.filter({ hasText: twoDecimals(sum(expected)) }).waitFor();
  expected = await step('minus', roomyId);
  await screen
    .getByTestId(`cart-qty-${roomyId}`)
    .filter({ hasText: String(qty) })
    .waitFor();
  assert.equal(expected.find((entry) => lineId(entry) === roomyId)?.qty, qty);

  // Minus on a line of one piece takes the line away, without asking; delete takes a line whole.
  const single = expected.find((entry) => Number(entry.qty) === 1 && lineId(entry) !== roomyId)!;
  expected = await step('minus', lineId(single));
  await screen.getByTestId(`cart-line-${lineId(single)}`).waitFor({ state: 'detached' });
  assert.ok(!expected.some((entry) => lineId(entry) === lineId(single)));
  const doomed = expected.find((entry) => lineId(entry) !== roomyId)!;
  expected = await step('delete', lineId(doomed));
  await screen.getByTestId(`cart-line-${lineId(doomed)}`).waitFor({ state: 'detached' });
  assert.ok(!expected.some((entry) => lineId(entry) === lineId(doomed)));
  await total.filter({ hasText: twoDecimals(sum(expected)) }).waitFor();

  // The refresh button reloads the bag: the screen and the store agree.
  const reloaded = answerTo(page, ENDPOINTS.cart);
  await shown(page.getByRole('button', { name: 'Refresh bag' })).click();
  await reloaded;
  await screen.waitFor();
  assert.deepEqual(await shownLines(), expected.map(lineId));
  assert.equal(await total.innerText(), twoDecimals(sum(expected)));

  await shown(page.getByRole('button', { name: 'Clear bag' })).click();
  await shown(page.getByText('Clear Cart?', { exact: true })).waitFor();
  await shown(page.getByText('Kya aap poora cart khali karna chahte hain?')).waitFor();
  await expectAccessible(page, 'the clear-bag dialog');
  await page.getByTestId('cart-clear-confirm').click();
  await shown(page.getByText('Your bag is empty!')).waitFor();
  await expectAccessible(page, 'the empty bag');
  assert.equal(await shown(page.getByRole('button', { name: 'Clear bag' })).count(), 0);
  await eventually(
    () => api.cart(),
    (lines) => lines.length === 0,
  );
  // The header of the home screen below follows the store.
  await page.goBack();
  await waitForBadge(page, 'header-bag', 0);
  await page.context().close();
});

test('at its stock limit the bag keeps what the store holds and says why; the checkout names a stock refusal', async () => {
  const plain = (await api.products('page=1&limit=48')).find(
    (p) => p.stock > 5 && p.variants.length === 0 && p.price < 1000,
  );
  assert.ok(plain, 'the demo store has a plain product in stock');
  const setStock = (stock: number) => {
    const db = new Database(server.dbPath);
    try {
      db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(stock, plain.id);
    } finally {
      db.close();
    }
  };
  setStock(2);
  await api.clearCart();
  await api.addToCart(plain.id, 2);
  const id = `${plain.id}_0`;

  const page = await signedIn();
  await waitForBadge(page, 'header-bag', 2);
  await shown(page.getByTestId('header-bag')).click();
  const screen = shown(page.getByTestId('cart-list'));
  await screen.getByTestId(`cart-qty-${id}`).filter({ hasText: '2' }).waitFor();

  // One more than the stock: the store refuses it, the bag goes back to its 2 and says why.
  const refused = answerTo(page, ENDPOINTS.updateCart);
  await screen.getByTestId(`cart-plus-${id}`).click();
  assert.equal((await refused).status(), 409);
  await notice(page, `Only 2 of ${plain.name} in stock.`).waitFor();
  await screen.getByTestId(`cart-qty-${id}`).filter({ hasText: '2' }).waitFor();
  assert.equal(await shown(page.getByTestId('cart-total')).innerText(), twoDecimals(plain.price * 2));
  assert.equal(pieces(await api.cart()), 2);
  await expectAccessible(page, 'the bag at its stock limit');

  // The checkout prices what the store holds: the sheet opens for the amount on show.
  await shown(page.getByTestId('cart-proceed')).click();
  await shown(page.getByTestId('checkout-body')).waitFor();
  await shown(page.getByTestId('checkout-address')).fill('14, Lakshmi Nagar\nNear Shiv Mandir');
  await shown(page.getByTestId('checkout-city')).fill('Jaipur');
  await shown(page.getByTestId('checkout-pincode')).fill('302015');
  const total = await shown(page.getByTestId('summary-total')).innerText();
  await shown(page.getByTestId('checkout-pay')).click();
  const sheet = page.getByTestId('sandbox-sheet');
  await waitForOpaque(sheet.getByTestId('sandbox-amount'));
  assert.equal(await sheet.getByTestId('sandbox-amount').innerText(), total);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // A piece sold meanwhile: the refusal says that it is the stock, not the prices or charges.
  setStock(1);
  await shown(page.getByTestId('checkout-pay')).click();
  await notice(page, `Only 1 of ${plain.name} left in stock.`).waitFor();
  assert.equal(await page.getByText(/prices or charges/).count(), 0);
  assert.equal(await sheet.count(), 0);

  // Back home, the badge counts the pieces the store holds.
  await page.goBack();
  await page.goBack();
  await waitForBadge(page, 'header-bag', 2);
  setStock(40);
  await api.clearCart();
  await page.context().close();
});
