/*
 * Takes orders through cancelling, exchanging and refunding in a phone page, with pictures of the
 * states on the way. Products with stock come from twoProducts; the cart is filled over the API
 * and paid for in the page, mostly through buyTwoLines. Operator commands then deliver the orders
 * and move the requests on, and the results are read back from the page, the API or the store's
 * database. Stock, wallet balance and new orders are judged against values read beforehand, so
 * those readings must stay ahead of the step they measure.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { desktopViewport } from '../lib/admin';
import { newPhonePage } from '../lib/browser';
import { clippedTexts, emulateFontScale } from '../lib/largeText';
import { CUSTOMER, notice, screenshotDir, shown, signInAs } from '../lib/shop';
import { type ApiOrder, type ApiProduct, eventually } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

// The API calls below must act for the same customer who signs in on the page: they fill the cart
// the page pays for and list the orders it places.
storeSuite({ signedIn: true });

const DAY_MS = 24 * 60 * 60 * 1000;

/** A picture of one pixel, as a phone's camera roll would give a larger one. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Where the pictures of each state go: RETURNS_SHOTS, or the suite's folder of pictures. */
const shotDir = process.env.RETURNS_SHOTS ?? screenshotDir;

/**
 * Pictures of a state at both sizes, once the passing notices have gone. The return screen's
 * quantities and the cancel sheet are live regions of their own, which stay.
 */
async function shots(page: Page, name: string): Promise<void> {
  // Holds until no polite live region is left outside the three exempted places, so no notice
  // covers the picture. If one stays longer than 15 seconds, the wait throws and the test fails.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[aria-live="polite"]')].filter(
        (node) =>
          !node.closest('[aria-modal="true"]') &&
          !node.closest('[data-testid="cancel-order-sheet"]') &&
          !node.closest('[data-testid="return-request"]'),
      ).length === 0,
    undefined,
    { timeout: 15_000 },
  );
  mkdirSync(shotDir, { recursive: true });
  // Kept so that the phone size can be put back at the end; the steps after a picture go on in the
  // phone's layout.
  const phone = page.viewportSize();
  await page.screenshot({ path: join(shotDir, `returns-${name}-phone.png`) });
  await page.setViewportSize(desktopViewport);
  // Gives the page a moment to lay itself out again at the desktop width before the second
  // picture.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shotDir, `returns-${name}-desktop.png`) });
  if (phone) await page.setViewportSize(phone);
}

type Variant = ApiProduct['variants'][number] & { variant_stock?: number };
/**
 * A variant without a variant_stock counts as having none: inStock(v, 3) is then 0 >= 3, which is
 * false.
 */
const inStock = (v: Variant, pieces: number) => Number(v.variant_stock ?? 0) >= pieces;

/**
 * Products of the demo store with stock: one whose first size or colour can be bought and which has
 * another one in stock to exchange for, and a plain one (or any other) whose first variant can be bought.
 */
async function twoProducts(): Promise<{ sized: ApiProduct; other: ApiProduct }> {
  // Each listed product is read again by its id. Promise.all keeps the list's order, so the
  // searches below pick the same products as long as the stock allows it.
  const products = await Promise.all((await api.products()).map((p) => api.product(p.id)));
  // The first variant needs stock because buyTwoLines buys variants[0]; one of the rest needs it
  // to be offered in the exchange.
  const sized = products.find(
    (p) =>
      p.variants.length >= 2 && inStock(p.variants[0], 3) && p.variants.slice(1).some((v) => inStock(v, 3)),
  );
  // The id check keeps the two lines on different products, which lets the tests tell the lines
  // apart by product_id. A plain product needs more than 3 pieces, so 4 will do, while a first
  // variant passes with 3.
  const other = products.find(
    (p) => p.id !== sized?.id && (p.variants.length === 0 ? p.stock > 3 : inStock(p.variants[0], 3)),
  );
  if (!sized || !other)
    throw new Error('the demo store has no product with two variants in stock and another');
  return { sized, other };
}

/** The customer buys two lines in the app, as a shopper does; answers the new order. */
async function buyTwoLines(page: Page, sized: ApiProduct, other: ApiProduct): Promise<ApiOrder> {
  // The ids known before the purchase single out the new order afterwards, whatever order the list
  // comes in.
  const before = new Set((await api.orders()).map((o) => o.id));
  // Anything left in the cart would become a further line of the order, so it is emptied first.
  await api.clearCart();
  await api.addToCart(sized.id, 1, sized.variants[0].id);
  // A product without variants goes into the cart with 0 as its variant id.
  await api.addToCart(other.id, 1, other.variants[0]?.id ?? 0);
  await shown(page.getByTestId('header-bag')).click();
  await shown(page.getByTestId('cart-proceed')).click();
  await shown(page.getByTestId('checkout-body')).waitFor();
  await shown(page.getByTestId('checkout-address')).fill('14, Lakshmi Nagar, Near Shiv Mandir');
  await shown(page.getByTestId('checkout-city')).fill('Jaipur');
  await shown(page.getByTestId('checkout-pincode')).fill('302015');
  await shown(page.getByTestId('checkout-pay')).click();
  await page.getByTestId('sandbox-sheet').getByTestId('sandbox-pay').click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
  const placed = (await api.orders()).find((o) => !before.has(o.id));
  assert.ok(placed, 'the new order is in the list');
  return placed;
}

/**
 * The address takes the order's numeric id, while the page shows its order_id; waiting for that
 * text proves the right order is drawn. The locator answered is looked up afresh at each use, so
 * it holds no stale element.
 */
async function openOrder(page: Page, order: ApiOrder) {
  await page.goto(`${server.url}/orders/${order.id}`);
  const details = shown(page.getByTestId('order-details'));
  await details.getByTestId('order-number').getByText(`ID: #${order.order_id}`).waitFor();
  return details;
}

test('a delivered order: one line exchanged for another size, one refunded to the wallet, through every step', async () => {
  const { sized, other } = await twoProducts();
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  const order = await buyTwoLines(page, sized, other);
  server.operator(
    'order-status',
    order.order_id,
    'delivered',
    '--courier',
    'BlueDart',
    '--tracking',
    'BD1001',
  );

  let details = await openOrder(page, order);
  // count() does not wait. It can be relied on here because openOrder has already waited for the
  // order's number.
  assert.equal(await details.getByTestId('order-cancel').count(), 0);
  await shown(details.getByTestId('order-return')).waitFor();
  await shots(page, 'delivered');

  await details.getByTestId('order-return').click();
  const form = shown(page.getByTestId('return-request'));
  await form.waitFor();
  // The form's controls carry the ids of the order's lines, not of the products, so each line is
  // looked up by the product bought.
  const items = await api.orderItems(order.id);
  const sizedLine = items.find((it) => it.product_id === sized.id)!;
  const otherLine = items.find((it) => it.product_id === other.id)!;

  await form.getByTestId(`return-qty-plus-${sizedLine.id}`).click();
  await form.getByTestId(`return-kind-exchange-${sizedLine.id}`).click();
  // Only the other sizes and colours in stock are offered.
  const offered = form.locator(`[data-testid^="return-variant-${sizedLine.id}-"]`);
  await offered.first().waitFor();
  // The variant's id is the last part of the test id: return-variant-12-34 splits at the hyphens
  // and gives 34.
  const offeredIds = await offered.evaluateAll((nodes) =>
    nodes.map((node) => Number(node.getAttribute('data-testid')!.split('-').at(-1))),
  );
  assert.ok(!offeredIds.includes(sizedLine.variant_id), 'the size bought is not offered');
  // The first id offered belongs to the button clicked below, so wanted is the variant whose name
  // the exchange must show at the end.
  const wanted = sized.variants.find((v) => v.id === offeredIds[0])!;
  assert.ok(inStock(wanted, 1));
  await offered.first().click();
  await form.getByTestId(`return-qty-plus-${otherLine.id}`).click();
  await form.getByTestId('return-reason-wrong_size').click();
  await form.getByTestId('return-refund-wallet').click();
  // The amount promised here is kept and compared later with the request's card, the wallet's
  // balance and its history. The pattern allows no thousands separator, so dropping the ₹ leaves
  // text that Number can read.
  const refundText = (await form.getByTestId('return-refund-amount').innerText()).trim();
  assert.match(refundText, /^₹\d+\.\d\d$/);
  await expectAccessible(page, 'the return screen');
  await shots(page, 'request-form');

  // Read before the request is sent, so that the later difference contains the refund and nothing
  // from before it.
  const balanceBefore = (await api.dashboard()).wallet_balance;
  await form.getByTestId('return-submit').click();
  await notice(page, /Your return and exchange requests are sent/).waitFor();
  details = shown(page.getByTestId('order-details'));
  const cards = details.locator('[data-testid^="return-RET-"]');
  // The two lines ask for different things, one an exchange and one a refund, and so become two
  // requests with a card each.
  await eventually(
    () => cards.count(),
    (count) => count === 2,
  );
  await shots(page, 'requested');

  // My Orders marks the order while its requests are open.
  await page.goto(`${server.url}/orders`);
  await shown(page.getByTestId('orders-tab-completed')).click();
  const listed = shown(page.getByTestId('orders-list-completed')).getByTestId(`order-card-${order.order_id}`);
  await listed.getByTestId('order-return-requested').getByText('Return requested').waitFor();
  // The tabs slide; the picture waits until the card stands inside the window.
  await page.waitForFunction((id) => {
    // The same card may stand in the page more than once; the one with a width is the one laid
    // out. While its tab slides in from the right, its right edge lies beyond innerWidth and the
    // wait goes on.
    const card = [...document.querySelectorAll(`[data-testid="order-card-${id}"]`)].find(
      (node) => node.getBoundingClientRect().width > 0,
    );
    const box = card?.getBoundingClientRect();
    return box !== undefined && box.left >= 0 && box.right <= innerWidth;
  }, order.order_id);
  await shots(page, 'orders-list');

  // The operator takes both requests through their steps.
  const listing = server.operator('returns');
  // The groups are the request's number, its kind and its order: "RET-7 REQUESTED refund SRT-12"
  // gives RET-7, refund and SRT-12. The filter drops requests that belong to other orders.
  const requests = [...listing.matchAll(/(RET-\d+)\s+REQUESTED\s+(refund|exchange)\s+(SRT-\d+)/g)]
    .filter((m) => m[3] === order.order_id)
    .map((m) => ({ number: m[1], kind: m[2] }));
  // Sorting makes the check independent of the order in the listing, which is printed whole if the
  // check fails.
  assert.deepEqual(requests.map((r) => r.kind).sort(), ['exchange', 'refund'], listing);
  // Both kinds share the steps up to received; then a refund is paid out, while an exchange is
  // shipped with a courier and a tracking number.
  for (const request of requests) {
    server.operator('return', request.number, 'approve');
    server.operator('return', request.number, 'picked-up');
    server.operator('return', request.number, 'received');
    if (request.kind === 'refund') server.operator('return', request.number, 'refund');
    else server.operator('return', request.number, 'ship', 'Delhivery', 'DL7788');
  }

  await page.reload();
  details = await openOrder(page, order);
  // Both cards match the test id's prefix, so their text tells them apart. Each locator must match
  // a single card, since Playwright refuses to act on several.
  const exchange = details.locator('[data-testid^="return-RET-"]', { hasText: 'Exchange' });
  const refund = details.locator('[data-testid^="return-RET-"]', { hasText: 'Return for refund' });
  await exchange.getByTestId('return-step-exchanged').waitFor();
  assert.match(
    await exchange.getByTestId('return-shipment').innerText(),
    /Delhivery · Tracking number: DL7788/,
  );
  assert.match(await exchange.innerText(), new RegExp(`→ ${wanted.variant_name.replace(/[/]/g, '\\/')}`));
  // The dot of the amount is escaped so that it matches only a dot: ₹499.00 becomes ₹499\.00 in
  // the pattern.
  assert.match(
    await refund.getByTestId('return-refund').innerText(),
    new RegExp(`Refund ${refundText.replace('.', '\\.')} to your wallet · Refunded`),
  );
  assert.match(await details.getByTestId('order-refunds').innerText(), /Refunded/);
  await shots(page, 'finished');

  const balanceAfter = (await api.dashboard()).wallet_balance;
  // Amounts are compared in whole paise, because 4.35 * 100 is 434.99999999999994 in floating
  // point and needs rounding to 435.
  assert.equal(
    Math.round(Number(balanceAfter) * 100) - Math.round(Number(balanceBefore) * 100),
    Math.round(Number(refundText.slice(1)) * 100),
  );

  // The wallet's history has the refund, and its balance the money.
  await page.goto(server.url);
  await page.getByTestId('tab-wallet').click();
  const wallet = shown(page.getByTestId('tab-screen-wallet'));
  // One tile must carry both the order's number and the amount. Going through Number drops
  // trailing zeros, so 1499.50 is looked for as 1499.5.
  await wallet
    .getByTestId('wallet-tile')
    .filter({ hasText: `Order ${order.order_id}` })
    // The history writes amounts as the store sends them: 1499 as ₹1499.
    .filter({ hasText: `+₹${String(Number(refundText.slice(1)))}` })
    .first()
    .waitFor();
  await shots(page, 'wallet');
  await page.context().close();
});

test('a pending order cancelled by the shopper gives its stock back and a refund', async () => {
  const { other } = await twoProducts();
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  // Read before the purchase: the stock must be one lower once the order is paid and back at this
  // figure after the cancellation.
  const stockBefore = (await api.product(other.id)).stock;
  await api.clearCart();
  await api.addToCart(other.id, 1, other.variants[0]?.id ?? 0);
  const before = new Set((await api.orders()).map((o) => o.id));
  await shown(page.getByTestId('header-bag')).click();
  await shown(page.getByTestId('cart-proceed')).click();
  await shown(page.getByTestId('checkout-address')).fill('14, Lakshmi Nagar, Near Shiv Mandir');
  await shown(page.getByTestId('checkout-city')).fill('Jaipur');
  await shown(page.getByTestId('checkout-pincode')).fill('302015');
  await shown(page.getByTestId('checkout-pay')).click();
  await page.getByTestId('sandbox-sheet').getByTestId('sandbox-pay').click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
  const order = (await api.orders()).find((o) => !before.has(o.id))!;
  assert.equal((await api.product(other.id)).stock, stockBefore - 1);

  const details = await openOrder(page, order);
  await shots(page, 'pending');
  await details.getByTestId('order-cancel').click();
  const sheet = shown(page.getByTestId('cancel-order-sheet'));
  await sheet.getByTestId('cancel-reason-0').click();
  await sheet.getByTestId('cancel-refund-wallet').click();
  await expectAccessible(page, 'the cancel sheet');
  await shots(page, 'cancel-sheet');
  const balanceBefore = Number((await api.dashboard()).wallet_balance);
  // The sheet has two steps: the first button moves on from the reason and refund choices, and the
  // second sends the cancellation.
  await sheet.getByTestId('cancel-order-next').click();
  await sheet.getByTestId('cancel-order-submit').click();
  // The badge shows that the cancellation has reached the page; counting the cancel button sooner
  // could still find the old one.
  await details.getByTestId('order-status-badge').getByText('CANCELLED').waitFor();
  assert.equal(await details.getByTestId('order-cancel').count(), 0);
  const refund = details.getByTestId('order-refund');
  await refund.waitFor();
  const total = Number(order.total_amount);
  // The amount is shown with two decimals, 1499 as ₹1499.00. The [\s\S]* also spans line breaks,
  // which innerText puts between blocks.
  assert.match(await refund.innerText(), new RegExp(`₹${total.toFixed(2)} to your wallet[\\s\\S]*Refunded`));
  await shots(page, 'cancelled');
  assert.equal((await api.product(other.id)).stock, stockBefore);
  // The whole order came back into the wallet, to the paisa.
  const balanceAfter = Number((await api.dashboard()).wallet_balance);
  assert.equal(Math.round(balanceAfter * 100) - Math.round(balanceBefore * 100), Math.round(total * 100));
  await page.context().close();
});

test('a request after the return window is refused with the reason', async () => {
  const { other } = await twoProducts();
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  const { sized } = await twoProducts();
  const order = await buyTwoLines(page, sized, other);
  server.operator(
    'order-status',
    order.order_id,
    'delivered',
    '--courier',
    'BlueDart',
    '--tracking',
    'BD1001',
  );
  // Delivered eight days ago: one day past the seven-day window.
  const db = new Database(server.dbPath);
  // The store keeps the time in milliseconds, and eight days are 691,200,000 of them. The row is
  // changed before the order's page is opened, so the page loads with the old delivery date.
  db.prepare('UPDATE orders SET delivered_at = ? WHERE id = ?').run(Date.now() - 8 * DAY_MS, order.id);
  db.close();

  const details = await openOrder(page, order);
  assert.equal(await details.getByTestId('order-return').count(), 0);
  await shots(page, 'window-over');
  // With the button gone, the return screen is opened by its address, to show that it refuses by
  // itself too.
  await page.goto(`${server.url}/orders/${order.id}/return`);
  const refused = shown(page.getByTestId('return-not-eligible'));
  await refused.waitFor();
  assert.match(await refused.innerText(), /return window/i);
  await expectAccessible(page, 'a return refused after the window');
  await page.context().close();
});

test('with the store stopped, the return screen and the request say so, and go on once it is back', async () => {
  const { sized, other } = await twoProducts();
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  const order = await buyTwoLines(page, sized, other);
  server.operator(
    'order-status',
    order.order_id,
    'delivered',
    '--courier',
    'BlueDart',
    '--tracking',
    'BD1002',
  );
  const details = await openOrder(page, order);
  await shown(details.getByTestId('order-return')).waitFor();

  // The order's page is loaded before the store stops, so the button opens the return screen
  // inside the app and only its data fails to come.
  await server.pause();
  await details.getByTestId('order-return').click();
  const failed = shown(page.getByTestId('return-options-failed'));
  await failed.waitFor();
  assert.match(await failed.innerText(), /Could not load what can be returned\./);
  await shots(page, 'stopped-options');

  await server.resume();
  await failed.getByTestId('return-options-error-retry').click();
  const form = shown(page.getByTestId('return-request'));
  await form.waitFor();
  // Either line will do here, so the first is taken; its id is used again for the large-text check
  // at the end.
  const [line] = await api.orderItems(order.id);
  await form.getByTestId(`return-qty-plus-${line.id}`).click();
  await form.getByTestId('return-reason-damaged').click();
  // The fault is the store's: the delivery charge comes back too.
  await form.getByTestId('return-delivery-back').waitFor();

  // The form is filled in before the store stops. After the failure it is sent again without
  // choosing anything anew, so it has to keep the line and the reason.
  await server.pause();
  await form.getByTestId('return-submit').click();
  await form
    .getByTestId('return-error')
    .getByText('Could not send the request. Check your connection and try again.')
    .waitFor();
  await shots(page, 'stopped-request');
  await server.resume();
  // A photo of the damage, through the browser's file input.
  await form
    .getByTestId('photo-picker')
    .setInputFiles({ name: 'tear.png', mimeType: 'image/png', buffer: PNG });
  // The remove button shows that the form has taken the photo in; a submit before that could leave
  // without it.
  await form.getByTestId('photo-picker-remove').waitFor();
  await form.getByTestId('return-submit').click();
  await notice(page, /request is sent/).waitFor();
  const sent = shown(page.getByTestId('order-details')).locator('[data-testid^="return-RET-"]').first();
  await sent.waitFor();

  // The store turns it down; the shopper reads why on the order's page.
  const number = ((await sent.getAttribute('data-testid')) ?? '').replace('return-', '');
  const db = new Database(server.dbPath, { readonly: true });
  // The row's id is the number behind the prefix: RET-12 is the row with id 12.
  const kept = db
    .prepare('SELECT photo FROM returns WHERE id = ?')
    .get(Number(number.replace('RET-', ''))) as {
    photo: string;
  };
  db.close();
  assert.notEqual(kept.photo, '', 'the store kept the photo');
  // The reason is given as separate words, and the page must show them joined by spaces.
  server.operator('return', number, 'reject', 'The', 'tag', 'was', 'removed.');
  await page.reload();
  const rejected = shown(page.getByTestId(`return-${number}`));
  await rejected
    .getByTestId('return-reject-reason')
    .getByText('Not accepted: The tag was removed.')
    .waitFor();
  await rejected.getByTestId('return-step-rejected').waitFor();
  await shots(page, 'rejected');

  // At twice the text size, as a phone's largest setting draws it, nothing of either page is cut off.
  await emulateFontScale(page, 2);
  // The page is loaded again at the larger scale, and the reason is awaited so that the text being
  // measured is there.
  await page.reload();
  await shown(page.getByTestId(`return-${number}`))
    .getByTestId('return-reject-reason')
    .waitFor();
  assert.deepEqual(await clippedTexts(page, '[data-testid="order-details"]'), []);
  await shown(page.getByTestId('order-return')).click();
  await shown(page.getByTestId('return-request')).waitFor();
  // Without a line drawn, the check for clipped text would pass on a form that is still empty.
  await shown(page.getByTestId(`return-line-${line.id}`)).waitFor();
  assert.deepEqual(await clippedTexts(page, '[data-testid="return-request"]'), []);
  await page.context().close();
});
