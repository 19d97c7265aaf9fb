/*
 * Checks the messages that follow an order, and the profile's switches for them, against a store
 * that sends its mail to a mailbox inside the test. The first test pays for an order in the app
 * and then reads the mailbox; the second flips switches on the page and reads the saved choices
 * through the API. The page and the API client sign in as the same customer, so a bag filled
 * through one is paid for in the other. The two tests share one store, and what they change there
 * stays.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { launchBrowser, newPhonePage } from '../lib/browser';
import { Mailbox } from '../lib/mailbox';
import { CUSTOMER, shown, signInAs } from '../lib/shop';
import { StoreApi } from '../lib/store-api';
import { startStoreServer, type StoreServer } from '../lib/store-server';

const PRIYA_EMAIL = 'priya.sharma@example.com';
const OWNER_EMAIL = 'owner@saranvi.test';
/**
 * Left unset, the tests take no pictures and check the same things.
 */
const SHOTS = process.env.MESSAGE_SHOTS_DIR;

// The mail server must listen before the store starts, so this file makes its own suite.
const mailbox = new Mailbox();
let server: StoreServer;
let browser: Browser;
let api: StoreApi;

before(async () => {
  const smtpUrl = await mailbox.start();
  // The interval of one second matters to the first test, which waits 2.5 seconds to see that no
  // second mail follows.
  server = await startStoreServer({
    SMTP_URL: smtpUrl,
    MAIL_FROM: "Saranvi's Textiles <orders@saranvi.test>",
    OWNER_EMAIL,
    OUTBOX_INTERVAL_SECONDS: '1',
  });
  browser = await launchBrowser();
  api = new StoreApi(server.url);
  await api.signIn(CUSTOMER.mobile, CUSTOMER.password);
});

// Stops things in the reverse order of their start, so the mailbox is still listening while the
// store shuts down.
after(async () => {
  await browser?.close();
  await server?.stop();
  await mailbox.stop();
});

/** As the server words an amount: "₹1,234", or "₹1,234.50" with paise. */
const rupees = (paise: number) =>
  `₹${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: paise % 100 === 0 ? 0 : 2, maximumFractionDigits: 2 })}`;

/**
 * Runs the check about every 100 ms until it stops throwing, and past the deadline passes on its
 * last error, so a failure shows the real assertion. The check must throw synchronously: a promise
 * it returned would be handed on without a retry if it rejected.
 */
async function eventually<T>(check: () => T, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return check();
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Needs a signed-in page and a bag that is not empty, and returns once the success message is on
 * show, so the order can be looked up straight after.
 */
async function payForBag(page: Page): Promise<void> {
  await shown(page.getByTestId('header-bag')).click();
  await shown(page.getByTestId('cart-proceed')).click();
  await shown(page.getByTestId('checkout-body')).waitFor();
  await shown(page.getByTestId('checkout-address')).fill('14, Lakshmi Nagar, Near Shiv Mandir');
  await shown(page.getByTestId('checkout-city')).fill('Jaipur');
  await shown(page.getByTestId('checkout-pincode')).fill('302015');
  await shown(page.getByTestId('checkout-pay')).click();
  await page.getByTestId('sandbox-sheet').getByTestId('sandbox-pay').click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
}

test('an order paid in the app is e-mailed to the shopper once, with its number and amount, and the owner is alerted', async () => {
  // A product without variants can be added by its id alone, and a stock above 5 leaves room for
  // the 2 bought here.
  const product = (await api.products('page=1&limit=48')).find(
    (p) => p.stock > 5 && !(p as { variants?: unknown[] }).variants?.length,
  )!;
  await api.clearCart();
  await api.addToCart(product.id, 2);
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await payForBag(page);

  // Takes the first order of the list as the one just paid, which relies on the store listing the
  // newest first.
  const [order] = await api.orders();
  const number = order.order_id;
  // Rounding removes the error of floating point: 19.99 * 100 is 1998.9999999999998 and becomes
  // 1999 paise. A stray fraction would also make a whole amount print with decimals.
  const amount = rupees(Math.round(order.grand_total * 100));
  const placed = await eventually(() => {
    const m = mailbox.mails.filter((x) => x.to.includes(PRIYA_EMAIL) && x.subject.includes(number));
    assert.equal(m.length, 1);
    return m[0];
  });
  assert.equal(placed.subject, `Order placed – order ${number}`);
  assert.ok(placed.text.includes(`Order ${number}, ${amount} paid:`), placed.text);
  assert.ok(placed.text.includes(`${product.name} × 2`), placed.text);
  // The word boundary keeps order 12 from matching a link to /orders/123.
  assert.match(placed.text, new RegExp(`/orders/${order.id}\\b`));
  const alert = await eventually(() => {
    const m = mailbox.mails.filter((x) => x.to.includes(OWNER_EMAIL) && x.subject.includes(number));
    assert.equal(m.length, 1);
    return m[0];
  });
  assert.equal(alert.subject, `New order ${number} – ${amount}`);
  // Nothing comes a second time.
  await new Promise((r) => setTimeout(r, 2500));
  // Counts the mails about this order to any address: one to the shopper and one to the owner.
  assert.equal(mailbox.mails.filter((x) => x.subject.includes(number)).length, 2);
  await page.context().close();
});

test('the profile turns a channel off once the store saved it, and says so when the store cannot be reached', async () => {
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await page.getByTestId('tab-account').click();
  const section = shown(page.getByTestId('profile-messages'));
  const whatsapp = section.getByRole('switch', { name: 'Order updates by WhatsApp' });
  await whatsapp.waitFor();
  assert.equal(await whatsapp.isChecked(), true);
  await whatsapp.scrollIntoViewIfNeeded();
  await expectAccessible(page, 'the profile with its order updates');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-messages-390.png` });
  await whatsapp.click();
  await page.waitForFunction(
    (el) => (el as HTMLInputElement).checked === false,
    await whatsapp.elementHandle(),
  );
  // Read once with no retry, so this holds only if the switch turned off after the store had saved
  // the choice.
  const saved = await api.messageChoices();
  assert.deepEqual(saved, { email: true, whatsapp: false, sms: true });

  await server.pause();
  const sms = section.getByRole('switch', { name: 'Order updates by SMS' });
  await sms.click();
  const error = shown(section.getByTestId('profile-messages-error'));
  await error.waitFor();
  assert.match(await error.innerText(), /Could not reach the store|could not be saved/i);
  // The failed save must leave the switch on, as the store still has SMS on.
  assert.equal(await sms.isChecked(), true);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-messages-390-stopped.png` });
  await server.resume();
  await page.setViewportSize({ width: 1280, height: 800 });
  await sms.click();
  await page.waitForFunction((el) => (el as HTMLInputElement).checked === false, await sms.elementHandle());
  await error.waitFor({ state: 'detached' });
  // The switch is disabled while its save is under way, so the choices are read after it is
  // enabled again.
  await page.waitForFunction((el) => !(el as HTMLInputElement).disabled, await sms.elementHandle());
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-messages-1280.png` });
  // WhatsApp is still off from the first half of the test. Both choices stay off in the store, so
  // a test added after this one would start from them.
  assert.deepEqual(await api.messageChoices(), { email: true, whatsapp: false, sms: false });
  await page.context().close();
});
