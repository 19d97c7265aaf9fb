/*
 * Each test starts from a bag with one piece of the same plain product, sets the wallet where the
 * balance matters, and takes the page to a filled-in checkout with `atCheckout`. The expected
 * amounts are worked out here in paise from that product's price and the fees, then compared with
 * the page's texts and with what `api` reports in rupees. Steps outside the shopper's reach go
 * through `server.operator`, the back office page or the database file. The tests run against one
 * store, so settings and balances carry over from one to the next.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { desktopViewport, newDesktopPage, signInAdmin } from '../lib/admin';
import { newPhonePage } from '../lib/browser';
import { CUSTOMER, notice, shown, signInAs } from '../lib/shop';
import { eventually } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

/*
 * Cash on delivery and the wallet at the checkout, in Chromium against a real store: a COD order is
 * placed without the payment sheet and says what to pay on delivery, the operator records the cash
 * and it is delivered; an order over the limit is not offered COD; the wallet pays a whole order.
 */

/** Pictures for looking the screens over; kept outside the repository. */
const shotDir = process.env.CHECKOUT_SHOTS ?? '/tmp/shots-cod';

/**
 * Set once in `setUp` and read by `beforeEach` and `orderPaise`, so neither can be used before the
 * suite has started.
 */
let product: { id: number; paise: number };

storeSuite({
  signedIn: true,
  setUp: async () => {
    // The price range keeps the sums below valid. From ₹100 up, the total is at least 10000 + 5000
    // + 2000 = 17000 paise, more than the ₹100 wallet of the split payment. Under ₹2,000, it stays
    // below the COD limit of ₹5,000 and the full wallet of ₹10,000.
    const plain = (await api.products('page=1&limit=48')).filter(
      (p) =>
        p.stock > 5 && !(p as { variants?: unknown[] }).variants?.length && p.price >= 100 && p.price < 2000,
    );
    assert.ok(plain.length >= 1, 'the demo store has a plain product in stock under ₹2,000');
    // Rounding is needed because the product of a decimal price is not exact: 19.99 * 100 gives
    // 1998.9999999999998.
    product = { id: plain[0].id, paise: Math.round(plain[0].price * 100) };
    // These settings are in rupees while the tests count in paise: the fee of '30' is the 3000
    // added to `orderPaise()`.
    for (const [key, value] of [
      ['cod_enabled', 'on'],
      ['cod_fee', '30'],
      ['cod_max_order', '5000'],
      ['cod_max_open', '20'],
    ])
      server.operator('settings', 'set', key, value);
  },
});

// Emptying the bag first makes it exactly one piece, whatever the test before left in it.
// `orderPaise` counts on that quantity.
beforeEach(async () => {
  await api.clearCart();
  await api.addToCart(product.id, 1);
});

/**
 * Always writes two decimals, as the page's totals do: 36900 becomes "₹369.00".
 */
const rupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;
/** The order's total before any fee for how it is paid: the demo store's delivery and packing fees. */
const orderPaise = () => product.paise + (product.paise >= 49_900 ? 0 : 5000) + 2000;

/**
 * Sets the balance outright instead of adding to it, so a test need not know what earlier ones
 * spent. It writes to the store's database file directly, for the one row with the customer's
 * mobile number.
 */
function setWallet(paise: number): void {
  const db = new Database(server.dbPath);
  try {
    db.prepare('UPDATE users SET wallet_paise = ?, sandbox_paise = 0 WHERE mobile = ?').run(
      paise,
      CUSTOMER.mobile,
    );
  } finally {
    // Closed even when the update throws, so that no connection to the store's file is left open.
    db.close();
  }
}

/**
 * Needs a bag that is already filled, and stops with the address entered but nothing chosen about
 * how to pay. Each test makes that choice itself.
 */
async function atCheckout(page: Page): Promise<void> {
  await signInAs(page, server.url, CUSTOMER);
  await shown(page.getByTestId('header-bag')).click();
  await shown(page.getByTestId('cart-proceed')).click();
  await shown(page.getByTestId('checkout-body')).waitFor();
  await shown(page.getByTestId('checkout-address')).fill('14, Lakshmi Nagar, Near Shiv Mandir');
  await shown(page.getByTestId('checkout-city')).fill('Jaipur');
  await shown(page.getByTestId('checkout-pincode')).fill('302015');
}

/**
 * Takes the same screen at phone and at desktop width, without loading it again, so choices made
 * on the page are in both pictures.
 */
async function shots(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `${name}-390.png`), fullPage: true });
  // The size is `null` when the page has no fixed viewport, and then there is none to restore.
  // Otherwise it is put back, because the test goes on in the phone layout.
  const phone = page.viewportSize();
  await page.setViewportSize(desktopViewport);
  await page.screenshot({ path: join(shotDir, `${name}-1280.png`), fullPage: true });
  if (phone) await page.setViewportSize(phone);
}

test('a COD order is placed without the sheet, says what to pay on delivery, and completes once collected', async () => {
  setWallet(0);
  const page = await newPhonePage(browser);
  await atCheckout(page);
  await shown(page.getByTestId('checkout-pay-cod')).click();
  // For a product of ₹299 this is 29900 + 5000 + 2000 + 3000 = 39900, shown as "₹399.00". From
  // ₹499 the 5000 drops out: ₹599 gives 59900 + 2000 + 3000 = 64900.
  const due = orderPaise() + 3000;
  await shown(page.getByTestId('summary-cod-fee')).filter({ hasText: '₹30' }).waitFor();
  await shown(page.getByTestId('summary-total'))
    .filter({ hasText: rupees(due) })
    .waitFor();
  const pay = shown(page.getByTestId('checkout-pay'));
  assert.equal(await pay.textContent(), `PLACE ORDER · Pay ${rupees(due)} on delivery`);
  await expectAccessible(page, 'the checkout with cash on delivery chosen');
  await shots(page, 'checkout-cod');

  await pay.click();
  const success = page.getByTestId('order-success');
  await success.getByText('Order Placed Successfully!').waitFor();
  assert.equal(
    await success.getByTestId('order-success-due').textContent(),
    `Pay ${rupees(due)} on delivery`,
  );
  assert.equal(await page.getByTestId('sandbox-sheet').count(), 0, 'no payment sheet opened');
  await shots(page, 'order-success-cod');

  // Takes the first order of the list as the one just placed, so it relies on the newest coming
  // first.
  const [order] = await api.orders();
  assert.equal(order.payment_method, 'COD');
  // The store reports rupees, so the amount is turned into whole paise before it is compared.
  assert.equal(Math.round(Number((order as { due_on_delivery?: number }).due_on_delivery) * 100), due);
  // The order's page says it too, until the cash is in.
  await page.goto(`${server.url}/orders/${order.id}`);
  await shown(page.getByTestId('order-payment'))
    .filter({ hasText: `Pay ${rupees(due)} on delivery` })
    .waitFor();

  // The command has finished when it returns its text, so the orders read next already show its
  // effect.
  const said = server.operator('order', String(order.order_id), 'collected');
  assert.match(said, /collected on delivery; it is delivered/);
  const [after] = await api.orders();
  assert.equal(after.status, 'delivered');
  assert.equal(Number((after as { due_on_delivery?: number }).due_on_delivery), 0);
  // The page was drawn before the cash was recorded, so it is loaded again. The wait after it
  // makes sure that the missing words are checked on a payment section that is there.
  await page.reload();
  await shown(page.getByTestId('order-payment')).waitFor();
  assert.doesNotMatch((await page.getByTestId('order-payment').textContent()) ?? '', /on delivery/);
  await page.close();
});

test("the back office's Cash collected button delivers a COD order", async () => {
  setWallet(0);
  const page = await newPhonePage(browser);
  await atCheckout(page);
  await shown(page.getByTestId('checkout-pay-cod')).click();
  await shown(page.getByTestId('summary-cod-fee')).waitFor();
  await shown(page.getByTestId('checkout-pay')).click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
  await page.close();
  const [order] = await api.orders();
  const number = String(order.order_id);

  const desk = await newDesktopPage(browser);
  await signInAdmin(desk, server.url);
  await desk.getByRole('menuitem', { name: 'Orders' }).click();
  await desk.getByPlaceholder('Order number, phone or name').fill(number);
  // Two rows are the heading row and the single match. Waiting for that count means the search has
  // narrowed the table before a row is clicked.
  await eventually(
    () => desk.getByRole('row').count(),
    (n) => n === 2,
  );
  await desk.getByRole('row').filter({ hasText: number }).click();
  // The amount is checked before the button is pressed, while the cash is still owed.
  await desk.getByText(`To collect on delivery: ${rupees(orderPaise() + 3000)}`).waitFor();
  mkdirSync(shotDir, { recursive: true });
  await desk.screenshot({ path: join(shotDir, 'admin-cod-order-1280.png') });
  await desk.getByRole('button', { name: 'Cash collected' }).click();
  await desk.getByRole('heading', { name: `Order ${number} · delivered` }).waitFor();
  await desk.getByText('Cash collected', { exact: true }).first().waitFor();
  const [after] = await api.orders();
  assert.equal(after.status, 'delivered');
  await desk.close();
});

test('an order over the COD limit is not offered cash on delivery', async () => {
  // Puts the limit below the total even when that is a whole number of rupees: 36900 paise gives
  // 369 - 1 = 368.
  server.operator('settings', 'set', 'cod_max_order', String(Math.floor(orderPaise() / 100) - 1));
  try {
    const page = await newPhonePage(browser);
    await atCheckout(page);
    // `count()` does not wait, so a checkout still being drawn would also give 0. With the total
    // on show, the missing choice means it is not offered.
    await shown(page.getByTestId('summary-total')).waitFor();
    assert.equal(await page.getByTestId('checkout-pay-cod').count(), 0);
    assert.match((await page.getByTestId('checkout-pay').textContent()) ?? '', /^PAY SECURELY/);
    await page.close();
  } finally {
    // The limit is put back even after a failure, because a later test pays by COD and needs the
    // choice to be offered.
    server.operator('settings', 'set', 'cod_max_order', '5000');
  }
});

test('a wallet that covers the order pays it alone, with no sheet, and the balance goes down by the total', async () => {
  // ₹10,000 in paise, the balance that the checkbox text below spells out.
  setWallet(1_000_000);
  const page = await newPhonePage(browser);
  await atCheckout(page);
  const box = shown(page.getByTestId('checkout-use-wallet'));
  await box.filter({ hasText: 'Use wallet balance ₹10000.00' }).waitFor();
  await box.click();
  await shown(page.getByTestId('summary-wallet'))
    .filter({ hasText: rupees(orderPaise()) })
    .waitFor();
  await expectAccessible(page, 'the checkout paying from the wallet');
  await shots(page, 'checkout-wallet');
  await shown(page.getByTestId('checkout-pay')).click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
  assert.equal(await page.getByTestId('order-success-due').count(), 0);
  const [order] = await api.orders();
  assert.equal(order.payment_method, 'WALLET');
  // With a total of 36900, the balance left is 1000000 - 36900 = 963100 paise. The dashboard gives
  // it in rupees, hence the factor and the rounding.
  assert.equal(Math.round((await api.dashboard()).wallet_balance * 100), 1_000_000 - orderPaise());
  await page.close();
});

test('the wallet pays its part beside the sandbox sheet, which takes only the rest', async () => {
  setWallet(10_000);
  const page = await newPhonePage(browser);
  await atCheckout(page);
  await shown(page.getByTestId('checkout-use-wallet')).click();
  // The wallet's 10000 paise are used up first: of a total of 36900, 26900 are left, and both the
  // button and the sheet must say "₹269.00".
  const rest = orderPaise() - 10_000;
  const pay = shown(page.getByTestId('checkout-pay'));
  await pay.filter({ hasText: `PAY SECURELY ${rupees(rest)}` }).waitFor();
  await shots(page, 'checkout-wallet-and-online');
  await pay.click();
  const sheet = page.getByTestId('sandbox-sheet');
  await sheet.getByTestId('sandbox-pay').waitFor();
  assert.equal(await sheet.getByTestId('sandbox-amount').textContent(), rupees(rest));
  await sheet.getByTestId('sandbox-pay').click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
  const [order] = await api.orders();
  // An order paid in two parts counts as ONLINE, and the wallet's share is kept apart in
  // `wallet_paid`, in rupees: 10000 paise is 100.
  assert.equal(order.payment_method, 'ONLINE');
  assert.equal(Number((order as { wallet_paid?: number }).wallet_paid), 100);
  assert.equal((await api.dashboard()).wallet_balance, 0);
  await page.close();
});

test('an abandoned online part gives the held wallet amount back when the sweep ends it', async () => {
  setWallet(10_000);
  const page = await newPhonePage(browser);
  await atCheckout(page);
  await shown(page.getByTestId('checkout-use-wallet')).click();
  await shown(page.getByTestId('checkout-pay')).click();
  const sheet = page.getByTestId('sandbox-sheet');
  await sheet.getByTestId('sandbox-close').click();
  await sheet.waitFor({ state: 'detached' });
  // Closing the sheet does not release the money: the wallet reads 0 until the payment order has
  // ended.
  assert.equal((await api.dashboard()).wallet_balance, 0, 'held while the payment order is open');
  // The shopper walked away: the payment order's time runs out and the sweep ends it.
  const db = new Database(server.dbPath);
  try {
    // Moves the end of every open payment order into the past, which spares the test the real
    // waiting time. Orders with another status are left alone.
    db.prepare("UPDATE payment_orders SET expires_at = 0 WHERE status = 'open'").run();
  } finally {
    db.close();
  }
  // Runs the sweep at once. It comes after the database connection is closed, and the full ₹100
  // must be back when it returns.
  server.operator('reconcile');
  assert.equal((await api.dashboard()).wallet_balance, 100);
  await page.close();
});

test('with the backend stopped a COD order says the store was not reached, and is placed once when pressed again', async () => {
  setWallet(0);
  // The orders are counted beforehand because earlier tests have placed some. The failed press and
  // the second one together may add only one.
  const before = (await api.orders()).length;
  const page = await newPhonePage(browser);
  await atCheckout(page);
  await shown(page.getByTestId('checkout-pay-cod')).click();
  // The fee line has to be on show before the backend stops, so that only the placing of the order
  // meets the outage.
  await shown(page.getByTestId('summary-cod-fee')).waitFor();
  await server.pause();
  try {
    await shown(page.getByTestId('checkout-pay')).click();
    await notice(page, /Could not reach the store/).waitFor();
    await shots(page, 'checkout-cod-backend-stopped');
  } finally {
    // The backend is started again even when a check fails, since the requests that follow need
    // it.
    await server.resume();
  }
  // Pressed on the same page without a reload, so the address and the choice of COD must have
  // outlived the failure.
  await shown(page.getByTestId('checkout-pay')).click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
  assert.equal((await api.orders()).length, before + 1);
  await page.close();
});
