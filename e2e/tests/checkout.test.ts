/*
 * Drives the shop's checkout in a browser against a running store and checks the outcome both on
 * the screen and in the orders and cart that the store's API reports. The tests share one customer
 * and one `bag`: the suite's setup picks the products, a hook puts them back in the cart before
 * each test, and `atCheckout` brings a page as far as the form. Orders pile up from test to test,
 * so they are counted against a `before` figure. Some tests intercept requests or write to the
 * store's database to bring about lost answers, changed prices and sold-out stock.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { beforeEach, test } from 'node:test';

import { apiPath } from '@saranvi/contract';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import {
  CUSTOMER,
  notice,
  openDrawer,
  screenshot,
  screenshotDir,
  shown,
  signInAs,
  waitForOpaque,
} from '../lib/shop';
import { type ApiOrder } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

/** Two products without variants that are in stock, and their prices in paise. */
let bag: { id: number; qty: number; paise: number }[];

// `bag` has no initial value, so this setup has to fill it before the first `beforeEach` loops
// over it.
storeSuite({
  signedIn: true,
  setUp: async () => {
    // Products with variants are left out because the cart lines here are added by product id and
    // quantity alone. The stock limit leaves room for the largest line, two pieces.
    const plain = (await api.products('page=1&limit=48')).filter(
      (p) => p.stock > 5 && !(p as { variants?: unknown[] }).variants?.length,
    );
    assert.ok(plain.length >= 2, 'the demo store has plain products in stock');
    // The API gives prices in rupees as floating-point numbers, so they are rounded to whole
    // paise: 19.99 * 100 is 1998.9999999999998 and becomes 1999. From here on sums and comparisons
    // are exact.
    bag = [
      { id: plain[0].id, qty: 2, paise: Math.round(plain[0].price * 100) },
      { id: plain[1].id, qty: 1, paise: Math.round(plain[1].price * 100) },
    ];
  },
});

// The cart is kept by the store for the account, so what an unpaid test leaves behind, such as the
// declined card's, would otherwise add to the next test's quantities and totals.
beforeEach(async () => {
  await api.clearCart();
  for (const line of bag) await api.addToCart(line.id, line.qty);
});

/**
 * Computed from `bag` at the time of the call, so a price changed in `bag` by one test counts in
 * the next call. Lines of 2 × 19900 and 1 × 5000 paise give 44800.
 */
const itemsPaise = () => bag.reduce((sum, line) => sum + line.paise * line.qty, 0);
/**
 * Two decimals and no thousands separator: 110000 paise becomes "₹1100.00". Texts on the page are
 * compared with this exact form.
 */
const rupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

/** Signs in, opens the bag and goes on to the checkout with the delivery details filled in. */
async function atCheckout(prepare?: (page: Page) => Promise<void>, fill = true): Promise<Page> {
  const page = await newPhonePage(browser);
  // Runs before the sign-in loads the app, so routes set up here already catch its first requests,
  // such as the one for the settings.
  await prepare?.(page);
  await signInAs(page, server.url, CUSTOMER);
  await shown(page.getByTestId('header-bag')).click();
  await shown(page.getByTestId('cart-proceed')).click();
  const form = shown(page.getByTestId('checkout-body'));
  await form.waitFor();
  // Name and phone come from the account.
  await assertValue(page, 'checkout-fullName', CUSTOMER.name);
  // Without `fill` the address, city and PIN code stay empty, which is how the keyboard test
  // reaches the form's errors.
  if (!fill) return page;
  await shown(page.getByTestId('checkout-address')).fill('14, Lakshmi Nagar, Near Shiv Mandir');
  await shown(page.getByTestId('checkout-city')).fill('Jaipur');
  await shown(page.getByTestId('checkout-pincode')).fill('302015');
  return page;
}

/**
 * Polls the input's `value` property in the browser, since typed or prefilled text is not part of
 * the element's text content. The element is looked up once and then watched; a value that does
 * not turn up in time fails the test by timeout.
 */
async function assertValue(page: Page, testID: string, value: string) {
  const field = shown(page.getByTestId(testID));
  await page.waitForFunction(([el, v]) => (el as HTMLInputElement).value === v, [
    await field.elementHandle(),
    value,
  ] as const);
}

/**
 * This and `sheet` return locators, which look the element up again at each use, so they still
 * work after the page has re-rendered or a second sheet has opened.
 */
const payButton = (page: Page) => shown(page.getByTestId('checkout-pay'));
const sheet = (page: Page) => page.getByTestId('sandbox-sheet');

/**
 * Relies on the API listing the newest order first, as do the tests that read `orders[0]`. With no
 * orders the result is undefined in spite of the declared type, so call it after an order has been
 * placed.
 */
async function newestOrder(): Promise<ApiOrder> {
  const [order] = await api.orders();
  return order;
}

test('a shopper pays with a coupon in the sandbox sheet and the order holds what was paid', async () => {
  const page = await atCheckout();
  const before = (await api.orders()).length;
  const items = itemsPaise();
  // Ten percent of the items, rounded down to a whole paisa and capped at ₹500. Items of 120000
  // paise give 12000; from 500000 paise upwards the discount stays at 50000.
  const discount = Math.min(Math.floor(items / 10), 50_000);
  // The free-delivery limit is compared with the items before the discount: 50000 paise ship free
  // although the coupon brings them down to 45000. Below ₹499 delivery costs ₹50.
  const shipping = items >= 49_900 ? 0 : 5000;
  // The last 2000 paise are the ₹20 packing charge. Items of 120000 give 120000 - 12000 + 0 + 2000
  // = 110000, while items of 40000 give 40000 - 4000 + 5000 + 2000 = 43000.
  const total = items - discount + shipping + 2000;

  await shown(page.getByTestId('checkout-coupon')).fill('WELCOME10');
  await shown(page.getByTestId('checkout-apply')).click();
  // The notice prints the discount without fixed decimals, so `rupees` would not match it: 12000
  // paise reads "₹120", not "₹120.00".
  await notice(page, `Coupon applied! Discount: ₹${discount / 100}`).waitFor();
  await assert.doesNotReject(
    shown(page.getByTestId('summary-total'))
      .filter({ hasText: rupees(total) })
      .waitFor(),
  );
  await expectAccessible(page, 'the checkout with a coupon applied');
  await screenshot(page, 'checkout-form');

  await payButton(page).click();
  await sheet(page).getByText('Zavorizu Zivirar').waitFor();
  // The sheet fades in: the amount and the contrast check are read once it is opaque.
  await waitForOpaque(sheet(page).getByTestId('sandbox-amount'));
  assert.equal(await sheet(page).getByTestId('sandbox-amount').textContent(), rupees(total));
  await expectAccessible(page, 'the sandbox payment sheet');
  await screenshot(page, 'checkout-sandbox-sheet');
  await sheet(page).getByTestId('sandbox-pay').click();

  const success = page.getByTestId('order-success');
  await success.getByText('Order Placed Successfully!').waitFor();
  const line = await success.getByTestId('order-success-payment-id').textContent();
  // The captured id is compared further down with the one stored on the order, which ties the
  // payment shown to the shopper to the order the store kept. A text of another shape leaves it
  // undefined and fails the next assertion.
  const paymentId = /^Payment ID: (pay_\w+)$/.exec(line ?? '')?.[1];
  assert.ok(paymentId, `the success screen names the payment: ${line}`);
  await page.getByTestId('sandbox-sheet').waitFor({ state: 'detached' });
  await expectAccessible(page, 'the order success screen');
  await screenshot(page, 'order-success');

  // Neither the browser's back nor the history leads back into the checkout. Each back has settled
  // once the address is the success screen's again and the screen has laid its copy of it on top (so
  // there is nothing to go forward to); only then is the checkout looked for, and not found.
  for (const step of [1, 2]) {
    // The second round shows that the way back stays closed after it has been tried once.
    await page.goBack();
    await page
      .waitForFunction(
        () =>
          location.pathname.endsWith('/order_success') &&
          (window as unknown as { navigation: { canGoForward: boolean } }).navigation.canGoForward === false,
        undefined,
        { timeout: 10_000 },
      )
      .catch((error: unknown) => {
        // A bare timeout would not tell which of the two backs failed or where the browser ended
        // up, so both go into the message and the timeout is kept as the cause.
        throw new Error(`back number ${step} did not settle on the success screen: ${page.url()}`, {
          cause: error,
        });
      });
    await success.getByText('Order Placed Successfully!').waitFor();
  }
  assert.ok(await success.isVisible(), 'the success screen stays after back');
  assert.equal(await page.getByTestId('checkout-body').count(), 0);

  const orders = await api.orders();
  assert.equal(orders.length, before + 1);
  const order = orders[0];
  assert.equal(order.razorpay_id, paymentId);
  assert.equal(Math.round(order.grand_total * 100), total);
  // The stored subtotal is the items after the discount but before the fees, unlike `grand_total`,
  // which holds the amount paid.
  assert.equal(Math.round(order.subtotal * 100), items - discount);
  const lines = await api.orderItems(order.id);
  // `sort()` without a comparator orders the rows by their text, such as "12,2,19900", so product
  // 12 comes before product 9. That is enough here because both sides hold the same numbers in the
  // same positions. `Number` is needed for that too, as `deepEqual` is strict.
  assert.deepEqual(
    lines.map((l) => [Number(l.product_id), Number(l.qty), Math.round(Number(l.item_price) * 100)]).sort(),
    bag.map((l) => [l.id, l.qty, l.paise]).sort(),
  );
  assert.deepEqual(await api.cart(), []);

  // Its details add up: the items, the coupon's discount, the subtotal, the fees, and the total as paid.
  await page.goto(`${server.url}/orders/${order.id}`);
  // The address takes the order's `id`, while the page shows the customer its `order_id`; the two
  // are not interchangeable.
  const details = shown(page.getByTestId('order-details'));
  await details.getByText(`#${order.order_id}`).waitFor();
  assert.equal(await details.getByTestId('order-items-total').innerText(), rupees(items));
  assert.equal(await details.getByText('Coupon Discount (WELCOME10)').count(), 1);
  assert.equal(await details.getByTestId('order-discount').innerText(), `- ${rupees(discount)}`);
  assert.equal(await details.getByTestId('order-subtotal').innerText(), rupees(items - discount));
  assert.equal(await details.getByTestId('order-grand-total').innerText(), rupees(total));
  await details.getByTestId('order-item').first().waitFor();
  await expectAccessible(page, 'the details of an order with a coupon');
  await screenshot(page, 'order-details-coupon');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'order-details-coupon-wide');
  await page.close();
});

test('an applied coupon can be removed, and one the store refuses at pay time is dropped with its reason and the total priced again', async () => {
  // A flat coupon is given in rupees, so 100 here is the 10_000 paise taken off the totals below.
  // The limit of one use per customer is what makes the later refusal possible.
  assert.match(
    server.operator('coupon', 'add', 'ONCEONLY', 'flat', '100', '--per-customer', '1'),
    /ONCEONLY added/,
  );
  const page = await atCheckout();
  const items = itemsPaise();
  const shipping = items >= 49_900 ? 0 : 5000;
  const full = items + shipping + 2000;
  const total = shown(page.getByTestId('summary-total'));
  const apply = async () => {
    await shown(page.getByTestId('checkout-coupon')).fill('ONCEONLY');
    await shown(page.getByTestId('checkout-apply')).click();
  };

  await apply();
  await notice(page, 'Coupon applied! Discount: ₹100').waitFor();
  await total.filter({ hasText: rupees(full - 10_000) }).waitFor();
  await shown(page.getByTestId('checkout-coupon-applied')).getByText('ONCEONLY applied').waitFor();
  await expectAccessible(page, 'the checkout with a coupon to remove');
  await screenshot(page, 'checkout-coupon-applied');

  // Taken off, the total goes back; applied again, it comes back.
  await shown(page.getByRole('button', { name: 'Remove coupon ONCEONLY' })).click();
  await total.filter({ hasText: rupees(full) }).waitFor();
  // `count()` reads the page at once without waiting, so it comes after the wait for the new
  // total; before that the discount row could still be there.
  assert.equal(await shown(page.getByTestId('summary-discount')).count(), 0);
  await apply();
  await total.filter({ hasText: rupees(full - 10_000) }).waitFor();

  // Meanwhile she uses it on another order (another tab, another device): paying now is refused.
  const db = new Database(server.dbPath);
  try {
    // Marks the customer's newest order as having used the coupon, which uses up her one allowance
    // behind the open page's back. She must already have an order, such as the one the first test
    // leaves: with none, `MAX(id)` is NULL and no row is updated.
    db.prepare(
      `UPDATE orders SET coupon_id = (SELECT id FROM coupons WHERE code = 'ONCEONLY')
       WHERE id = (SELECT MAX(id) FROM orders WHERE user_id = ?)`,
    ).run(Number(api.userId));
  } finally {
    db.close();
  }
  await payButton(page).click();
  const reason = notice(page, /^You have already used this coupon\. Coupon ONCEONLY was removed/);
  await reason.waitFor();
  // The reason is pictured while it shows, beside the summary priced again.
  await total.filter({ hasText: rupees(full) }).waitFor();
  await page.screenshot({ path: join(screenshotDir, 'checkout-coupon-refused-notice.png') });
  // The refusal has to come before the payment, so no sheet may have opened.
  assert.equal(await sheet(page).count(), 0);
  await total.filter({ hasText: rupees(full) }).waitFor();
  assert.equal(await shown(page.getByTestId('summary-discount')).count(), 0);
  assert.equal(await shown(page.getByTestId('checkout-coupon-applied')).count(), 0);
  assert.match((await payButton(page).textContent()) ?? '', new RegExp(`PAY SECURELY ${rupees(full)}`));
  await expectAccessible(page, 'the checkout after a coupon refused at pay time');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'checkout-coupon-refused-wide');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'checkout-coupon-refused');

  // The next press pays the new total; and the check now knows her: applying it again says why not.
  await payButton(page).click();
  await waitForOpaque(sheet(page).getByTestId('sandbox-amount'));
  assert.equal(await sheet(page).getByTestId('sandbox-amount').textContent(), rupees(full));
  // Key presses go to the focused element, so Escape has to wait until the focus is inside the
  // sheet.
  await page.waitForFunction(() => document.activeElement?.closest('[data-testid="sandbox-sheet"]'));
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
  // The first application of the code was accepted on this same page; this one is refused, and the
  // total must stay at the full price.
  await apply();
  await notice(page, 'You have already used this coupon.').waitFor();
  await total.filter({ hasText: rupees(full) }).waitFor();
  await page.close();
});

test('a declined card says so and takes nothing', async () => {
  const page = await atCheckout();
  const before = (await api.orders()).length;
  await payButton(page).click();
  await sheet(page).getByTestId('sandbox-decline').click();
  await notice(page, /^Payment Failed: .+/).waitFor();
  // The button is back to its ordinary label, so the shopper can pay again, unlike after a payment
  // whose order could not be saved.
  assert.match((await payButton(page).textContent()) ?? '', /^PAY SECURELY ₹/);
  assert.equal((await api.orders()).length, before);
  // Counts cart lines, not pieces: the bag has two lines but three pieces.
  assert.equal((await api.cart()).length, bag.length);
  await page.close();
});

test('UPI in the sheet: a malformed id is refused inside it, the declined test id fails and takes nothing, a good id pays', async () => {
  const page = await atCheckout();
  const before = (await api.orders()).length;
  await payButton(page).click();
  const upi = sheet(page).getByTestId('sandbox-upi-id');
  // There is no "@" in it, so it is not a UPI id. The sheet stays open after refusing it, and the
  // same field is filled again below.
  await upi.fill('asha');
  await sheet(page).getByTestId('sandbox-upi-pay').click();
  await sheet(page).getByTestId('sandbox-upi-error').filter({ hasText: 'valid UPI ID' }).waitFor();
  await expectAccessible(page, 'the sandbox sheet refusing a UPI id');
  await screenshot(page, 'sandbox-upi-refused');

  await upi.fill('failure@razorpay');
  // Submits with Enter, where the other two attempts click the button, so both ways of sending the
  // id are covered.
  await upi.press('Enter');
  await notice(page, /^Payment Failed: .*UPI payment was declined/).waitFor();
  assert.equal((await api.orders()).length, before);

  await payButton(page).click();
  await sheet(page).getByTestId('sandbox-upi-id').fill('asha.k@okaxis');
  await sheet(page).getByTestId('sandbox-upi-pay').click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
  const orders = await api.orders();
  assert.equal(orders.length, before + 1);
  // The new order's payment id must stand on one order only; the count above would not show an
  // older order carrying the same id.
  assert.equal(orders.filter((o) => o.razorpay_id === orders[0].razorpay_id).length, 1);
  assert.equal((await api.cart()).length, 0, 'the paid order emptied the bag');
  await page.close();
});

test('a first order request whose answer is lost is retried from the button: one order, one charge', async () => {
  const page = await atCheckout();
  const before = (await api.orders()).length;
  let charges = 0;
  // Counts the payment requests the page sends. The listener is in place before the first press,
  // and the count must still be 1 after the retry.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/sandbox/payments') charges += 1;
  });
  let lost = false;
  await page.route(`**${apiPath('placeOrder')}`, async (route) => {
    // The first request is the one that gets lost, and later ones go through. The flag is set
    // before the `await`, so a second request arriving while the first is still being fetched is
    // not dropped as well.
    if (lost) return route.continue();
    lost = true;
    // The store receives and keeps the order; only its answer never comes back.
    await route.fetch();
    // The page sees a broken connection and cannot know whether its order was saved, while the
    // store already has it.
    await route.abort('connectionreset');
  });

  await payButton(page).click();
  await sheet(page).getByTestId('sandbox-pay').click();
  await notice(page, 'Order saving failed. Please contact support.').waitFor();
  await shown(page.getByTestId('checkout-held')).waitFor();
  await page.getByTestId('sandbox-sheet').waitFor({ state: 'detached' });
  // The payment is already made, so the button must offer to save the order and not to pay once
  // more.
  assert.match((await payButton(page).textContent()) ?? '', /NO NEW PAYMENT/);
  await payButton(page).scrollIntoViewIfNeeded();
  await expectAccessible(page, 'the checkout holding a paid order');
  await screenshot(page, 'checkout-retry');

  // Going back asks first; Escape answers "stay" and gives the focus back to where it was.
  await payButton(page).focus();
  await page.goBack();
  const leave = shown(page.getByTestId('checkout-leave-dialog'));
  await leave.getByText('Leave checkout?').waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[data-testid="checkout-leave-dialog"]'));
  // `exact` is needed because a plain text match ignores case and accepts parts, so "LEAVE" would
  // also find the title "Leave checkout?".
  await waitForOpaque(page.getByTestId('checkout-leave-dialog').getByText('LEAVE', { exact: true }));
  await expectAccessible(page, 'the "Leave checkout?" dialog');
  await page.keyboard.press('Escape');
  await leave.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'checkout-pay');
  assert.ok(await shown(page.getByTestId('checkout-held')).isVisible(), 'still on the checkout');

  await payButton(page).click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
  assert.equal(charges, 1);
  const orders = await api.orders();
  // The store had kept the order from the first request, so the retry must be answered with that
  // order. A second one would make this `before + 2`.
  assert.equal(orders.length, before + 1);
  assert.equal(orders.filter((o) => o.razorpay_id === orders[0].razorpay_id).length, 1);
  await page.close();
});

test('a price changed while the checkout is open is announced and opens no sheet', async () => {
  const page = await atCheckout();
  const total = shown(page.getByTestId('summary-total'));
  const shownBefore = await total.textContent();
  const db = new Database(server.dbPath);
  try {
    // Adds ₹100 to a product that is in the bag once, while the page still shows the total from
    // before.
    db.prepare('UPDATE products SET price_paise = price_paise + 10000 WHERE id = ?').run(bag[1].id);
  } finally {
    db.close();
  }
  await payButton(page).click();
  await notice(page, /prices or charges of your order have changed/).waitFor();
  assert.equal(await sheet(page).count(), 0);
  await page.waitForFunction(([el, old]) => el?.textContent !== old, [
    await total.elementHandle(),
    shownBefore,
  ] as const);
  // The higher price stays in the database after this test, so `bag` has to follow for
  // `itemsPaise` to agree with the store.
  bag[1].paise += 10000;
  await page.close();
});

test("the web client loads Razorpay's checkout only at the press of pay and maps its success", async () => {
  let scriptLoads = 0;
  const page = await atCheckout(async (p) => {
    // Answers the script request in the browser, so the test needs no outside network, and counts
    // how often the app asks for it: not at all while the form is open, once after the press of
    // pay.
    await p.route('https://checkout.razorpay.com/v1/checkout.js', async (route) => {
      scriptLoads += 1;
      // A stand-in of the published checkout: it pays through the store's sandbox, which signs like Razorpay.
      await route.fulfill({
        contentType: 'application/javascript',
        body: `window.Razorpay = function (options) {
          this.on = function () {};
          this.open = function () {
            const form = new URLSearchParams({ key_id: options.key, amount: String(options.amount) });
            if (options.order_id) form.set('order_id', options.order_id);
            fetch('/sandbox/payments', { method: 'POST', body: form })
              .then((r) => r.json())
              .then((p) => options.handler({
                razorpay_payment_id: p.razorpay_payment_id || p.id,
                razorpay_order_id: p.razorpay_order_id,
                razorpay_signature: p.razorpay_signature,
              }));
          };
        };`,
      });
    });
    // The store's settings name Razorpay as the gateway, so the app takes the web checkout.
    await p.route(`**${apiPath('settings')}`, async (route) => {
      // Takes the store's real settings and changes the payment mode alone, so that everything
      // else the app reads from them stays as the store sent it.
      const answer = await route.fetch();
      const settings = (await answer.json()) as Record<string, unknown>;
      await route.fulfill({ response: answer, json: { ...settings, payment_mode: 'razorpay' } });
    });
  });
  assert.equal(scriptLoads, 0);

  const before = (await api.orders()).length;
  await payButton(page).click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
  assert.equal(scriptLoads, 1);
  assert.equal((await api.orders()).length, before + 1);
  assert.match((await newestOrder()).razorpay_id, /^pay_/);
  await page.close();
});

test('a page closed right after paying: the store completes the order and the orders list says so', async () => {
  const before = (await api.orders()).length;
  const page = await atCheckout();
  // The app's own report of the order never arrives: the page goes right after the payment.
  await page.route(`**${apiPath('placeOrder')}`, (route) => route.abort());
  // Starts listening before the payment, because a request that failed before the listener was
  // there would be missed and the wait would time out.
  const lost = page.waitForEvent('requestfailed', (r) => r.url().includes(apiPath('placeOrder')));
  await payButton(page).click();
  await sheet(page).getByTestId('sandbox-pay').click();
  // The app reports the order after paying, so once that report has failed the payment is made and
  // the page can be closed.
  await lost;
  await page.close();

  let orders = await api.orders();
  // The store completes the order in its own time, so this asks again every 100 ms, up to 100
  // times, which is at least ten seconds. It stops as soon as the count changes, and the assertion
  // after it reports a store that did nothing.
  for (let i = 0; i < 100 && orders.length === before; i++) {
    await new Promise((r) => setTimeout(r, 100));
    orders = await api.orders();
  }
  assert.equal(orders.length, before + 1, 'the store placed the paid order itself');
  const order = orders[0] as ApiOrder & { completed_by_store?: boolean };
  assert.equal(order.completed_by_store, true);
  assert.deepEqual(await api.cart(), []);

  const later = await newPhonePage(browser);
  await signInAs(later, server.url, CUSTOMER);
  const drawer = await openDrawer(later);
  await drawer.getByTestId('drawer-orders').click();
  const orderCard = shown(later.getByTestId(`order-card-${order.order_id}`));
  await orderCard.getByText('Completed by the store after your payment').waitFor();
  await screenshot(later, 'orders-completed-by-store');
  await later.setViewportSize({ width: 1280, height: 800 });
  await orderCard.getByText('Completed by the store after your payment').waitFor();
  await screenshot(later, 'orders-completed-by-store-wide');
  await later.close();
});

test('the checkout by keyboard: errors tied to their fields, a refused coupon, and the sheet closed with Escape', async () => {
  const page = await atCheckout(undefined, false);
  await expectAccessible(page, 'the checkout before the address is filled in');

  // Pay with the address missing: each empty field is marked and names its message, and the focus
  // goes to the first of them.
  await payButton(page).focus();
  await page.keyboard.press('Enter');
  const address = shown(page.getByTestId('checkout-address'));
  await shown(page.getByTestId('checkout-address-error')).waitFor();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'checkout-address',
  );
  assert.equal(await address.getAttribute('aria-invalid'), 'true');
  const describedBy = await address.getAttribute('aria-describedby');
  assert.ok(describedBy, 'the field names its error text');
  // The id is matched as an attribute and not with `#`, since a generated id may hold characters,
  // such as a colon, that would need escaping in a CSS selector.
  assert.equal(
    await page.locator(`[id="${describedBy}"]`).textContent(),
    await shown(page.getByTestId('checkout-address-error')).textContent(),
  );
  // Null means the attribute is absent: the name was filled in from the account, so it must not be
  // marked along with the empty fields.
  assert.equal(await shown(page.getByTestId('checkout-fullName')).getAttribute('aria-invalid'), null);
  await expectAccessible(page, 'the checkout with form errors');

  // The fields come in reading order with Tab: the State (read only, from the PIN code) and the
  // offer to save a new address follow the PIN code.
  await shown(page.getByTestId('checkout-address')).focus();
  const order: string[] = [];
  for (let i = 0; i < 6; i++) {
    // Reads the focus before pressing Tab, so the first entry is the address itself and six rounds
    // give six stops. An element without a test id is noted as an empty string, so an unexpected
    // stop shows up in the comparison.
    order.push((await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) ?? '');
    await page.keyboard.press('Tab');
  }
  assert.deepEqual(order, [
    'checkout-address',
    'checkout-city',
    'checkout-pincode',
    'checkout-state',
    'checkout-save-address',
    'checkout-coupon',
  ]);

  await shown(page.getByTestId('checkout-coupon')).fill('NOSUCHCODE');
  await shown(page.getByTestId('checkout-apply')).focus();
  await page.keyboard.press('Space');
  await notice(page, 'Invalid coupon code').waitFor();
  assert.equal(await shown(page.getByTestId('summary-discount')).count(), 0);
  await expectAccessible(page, 'the checkout after a refused coupon');

  await address.fill('14, Lakshmi Nagar, Near Shiv Mandir');
  await shown(page.getByTestId('checkout-city')).fill('Jaipur');
  await shown(page.getByTestId('checkout-pincode')).fill('302015');
  await payButton(page).focus();
  await page.keyboard.press('Enter');
  await sheet(page).getByTestId('sandbox-pay').waitFor();
  // The sheet takes the focus, and Escape is a cancelled payment that hands it back to the pay button.
  await page.waitForFunction(() => document.activeElement?.closest('[data-testid="sandbox-sheet"]'));
  await page.keyboard.press('Escape');
  await notice(page, 'Payment Failed: Payment cancelled').waitFor();
  await sheet(page).waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'checkout-pay');
  assert.equal((await api.cart()).length, bag.length);
  await page.close();
});

/** A phone-size and a desktop-size picture of the page as it is. */
async function bothSizes(page: Page, name: string) {
  // Ends at the phone size again, so the caller carries on with the layout it had before.
  await screenshot(page, name);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, `${name}-wide`);
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a paid order whose last piece sold meanwhile shows the reason and the refund, offers no retry, and the refund is listed', async () => {
  const page = await atCheckout();
  const before = (await api.orders()).length;
  // Read before the route below sets the stock to zero, because the `finally` block needs the
  // earlier figure to put back.
  const soldOut = await api.product(bag[1].id);
  await page.route(`**${apiPath('placeOrder')}`, async (route) => {
    // Between the payment and its saving, the hold runs out and another shopper takes the last piece.
    const db = new Database(server.dbPath);
    try {
      // Both updates are needed: with the expiry in the past the open payment no longer reserves
      // the piece, and with the stock at zero there is none left to sell. They run synchronously,
      // so they are done before the request goes on to the store.
      db.prepare("UPDATE payment_orders SET expires_at = 1 WHERE status = 'open'").run();
      db.prepare('UPDATE products SET stock = 0 WHERE id = ?').run(bag[1].id);
    } finally {
      db.close();
    }
    await route.continue();
  });
  try {
    await payButton(page).click();
    await sheet(page).getByTestId('sandbox-pay').click();
    const refused = shown(page.getByTestId('checkout-refused'));
    await refused.waitFor();
    const reason = await shown(page.getByTestId('checkout-refused-reason')).innerText();
    assert.match(reason, /sold out meanwhile\. Your payment will be refunded\.|listed for a refund/);
    assert.match(
      await shown(page.getByTestId('checkout-refund-how')).innerText(),
      /^Payment pay_\w+ of ₹[\d.]+: The store refunds it to the account or card you paid with/,
    );
    assert.equal(await page.getByTestId('checkout-pay').count(), 0, 'no retry is offered');
    assert.equal(await page.getByText(/you will not be charged again/).count(), 0);
    await expectAccessible(page, 'the checkout after a refused paid order');
    await refused.scrollIntoViewIfNeeded();
    await bothSizes(page, 'checkout-refused-for-good');

    assert.equal((await api.orders()).length, before, 'no order was placed');
    const paymentId = /pay_\w+/.exec(await page.getByTestId('checkout-refund-how').innerText())![0];
    // The dot does not match a line break, so the mark and this payment's id have to stand on the
    // same line of the operator's list.
    assert.match(server.operator('refunds'), new RegExp(`TO REFUND.*${paymentId}`));

    // Back to the bag, which now knows the piece is gone; going back asks nothing.
    await shown(page.getByTestId('checkout-back-to-bag')).click();
    await shown(page.getByTestId('cart-proceed')).waitFor();
    assert.equal(await page.getByTestId('checkout-leave-dialog').count(), 0);
  } finally {
    const db = new Database(server.dbPath);
    try {
      // The refused order took nothing, so the figure read at the start is put back even when an
      // assertion fails; later tests fill their carts with this product.
      db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(soldOut.stock, bag[1].id);
    } finally {
      db.close();
    }
    await page.close();
  }
});

test('with the store out of reach the checkout says its charges could not be loaded and shows no total', async () => {
  // `atCheckout` is of no use here, as it needs the store to answer until the form is ready. The
  // store has to go away between the bag and the checkout, after the bag has loaded.
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await shown(page.getByTestId('header-bag')).click();
  const proceed = shown(page.getByTestId('cart-proceed'));
  await proceed.waitFor();
  await server.pause();
  try {
    await proceed.click();
    const failed = shown(page.getByTestId('summary-charges-failed'));
    await failed.waitFor();
    assert.match(
      await failed.innerText(),
      /Could not reach the store\. The delivery and packing charges could not be loaded/,
    );
    for (const row of ['summary-packing', 'summary-shipping', 'summary-total'])
      assert.equal(await page.getByTestId(row).count(), 0, `${row} is not shown`);
    // Compared as a whole text, so an amount after the words, even a wrong one or a zero, would
    // fail.
    assert.equal((await payButton(page).innerText()).trim(), 'PAY SECURELY');
    await expectAccessible(page, 'the checkout without its charges');
    await bothSizes(page, 'checkout-charges-unreachable');
  } finally {
    // The server is shared by the suite, so it is resumed even when a check fails; the retry below
    // needs it too.
    await server.resume();
  }
  await shown(page.getByTestId('summary-charges-retry')).click();
  await shown(page.getByTestId('summary-total')).waitFor();
  assert.match(await shown(page.getByTestId('summary-packing')).innerText(), /₹20/);
  assert.equal(await page.getByTestId('summary-charges-failed').count(), 0);
  await page.close();
});
