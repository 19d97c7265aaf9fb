/*
 * Walks through the ways into an account: a one-time code, a password reset by code, and a
 * password given from a bag filled as a guest. Codes come from the server's sandbox message list.
 * Before asking for a code, a test notes the newest message id, then waits for a later one, so an
 * older code is never taken for the new one. Tests that reset a password or need a bag of their
 * own register a fresh account through the API.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiPath } from '@saranvi/contract';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import {
  CUSTOMER,
  FIRST_LOAD_MS,
  notice,
  screenshot,
  shown,
  submitLogin,
  waitForBadge,
  waitForStorefront,
} from '../lib/shop';
import { type ApiCartLine, eventually, StoreApi } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

storeSuite({ signedIn: true });

/** The code in the newest sandbox SMS to the number, as the shopper reads it off the phone. */
async function codeSentTo(mobile: string, after = 0): Promise<string> {
  // Entry 0 is taken as the newest message. With after = 7, a list headed by id 7 still shows the
  // old message and the wait goes on; id 8 ends it.
  const messages = await eventually(
    async () =>
      (await (await fetch(`${server.url}/sandbox/messages?to=${mobile}`)).json()) as {
        id: number;
        text: string;
      }[],
    (list) => list.length > 0 && list[0].id > after,
  );
  // The word boundaries ask for exactly six digits on their own, so part of a longer number, such
  // as a mobile number, is not mistaken for the code.
  const code = /\b(\d{6})\b/.exec(messages[0].text)?.[1];
  assert.ok(code, `a code in "${messages[0].text}"`);
  return code;
}

async function lastMessageId(mobile: string): Promise<number> {
  const list = (await (await fetch(`${server.url}/sandbox/messages?to=${mobile}`)).json()) as {
    id: number;
  }[];
  // No message yet gives 0, the same as the default of `after`, so a first message with a positive
  // id counts as new.
  return list[0]?.id ?? 0;
}

let numbers = 0;
/** A new account of its own, registered through the API: a number no other test uses. */
async function newAccount(name: string, password: string): Promise<{ mobile: string; api: StoreApi }> {
  // The process id keeps test processes that run side by side apart, the counter the accounts
  // within one. Process 123456 gives 23456, so its first account is 9 23456 0000 without the
  // spaces: ten digits.
  const mobile = `9${String(process.pid % 100000).padStart(5, '0')}${String(numbers++).padStart(4, '0')}`;
  const r = await fetch(`${server.url}${apiPath('register')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, mobile, password, referral: '', role: 'user' }).toString(),
  });
  // The body is read whether or not the check passes, so a refusal shows the server's own words.
  assert.equal(r.status, 200, await r.text());
  const client = new StoreApi(server.url);
  // This client holds a session apart from any browser page, so a test can fill the account's bag,
  // or watch its session end, from outside the page.
  await client.signIn(mobile, password);
  return { mobile, api: client };
}

async function signInWithCode(page: Page, mobile: string): Promise<void> {
  // Read before the code is sent. Read afterwards, the id could already be the new message's, and
  // codeSentTo would wait for one more that never comes.
  const before = await lastMessageId(mobile);
  await shown(page.getByTestId('login-otp-open')).click();
  await shown(page.getByTestId('otp-mobile')).fill(mobile);
  await page.getByTestId('otp-send').click();
  await shown(page.getByTestId('otp-countdown')).waitFor();
  await page.getByTestId('otp-code').fill(await codeSentTo(mobile, before));
  await page.getByTestId('otp-verify').click();
}

/**
 * Number() brings ids and quantities to one type, since the strict comparison would tell '5' from
 * 5. Each line becomes product, variant, quantity.
 */
const lineIds = (lines: ApiCartLine[]) =>
  lines.map((l) => [Number(l.product_id), Number(l.variant_id), Number(l.qty)]);

test('a shopper signs in with a code read from the sandbox, with the same welcome as the password', async () => {
  const page = await newPhonePage(browser);
  await page.goto(`${server.url}/login`);
  await shown(page.getByTestId('login-mobile')).waitFor({ timeout: FIRST_LOAD_MS });
  await screenshot(page, 'login-with-otp-closed');

  const before = await lastMessageId(CUSTOMER.mobile);
  await page.getByTestId('login-otp-open').click();
  await shown(page.getByTestId('otp-mobile')).fill(CUSTOMER.mobile);
  await page.getByTestId('otp-send').click();
  const countdown = shown(page.getByTestId('otp-countdown'));
  await countdown.waitFor();
  // Accepts 0:10 to 0:30, which leaves a slow run some twenty seconds between sending the code and
  // reading the text.
  assert.match(await countdown.innerText(), /^Resend OTP in 0:([12]\d|30)$/);
  const code = await codeSentTo(CUSTOMER.mobile, before);
  await screenshot(page, 'login-with-otp-code');
  await expectAccessible(page, 'the code sign-in');

  // A wrong code is refused in words, with the tries left; the right one signs in.
  await page.getByTestId('otp-code').fill(code === '000000' ? '111111' : '000000');
  // The code just filled in is 000000, or 111111 when 000000 happens to be the real one, so it is
  // wrong in every run.
  await page.getByTestId('otp-verify').click();
  await shown(page.getByTestId('otp-error'))
    .getByText(/That code is not right.*4 tries left/)
    .waitFor();
  await screenshot(page, 'login-with-otp-wrong-code');
  // The code from the first message is used again: one wrong try does not spend it.
  await page.getByTestId('otp-code').fill(code);
  await page.getByTestId('otp-verify').click();
  await notice(page, `Welcome back, ${CUSTOMER.name}!`).waitFor();
  await waitForStorefront(page);
  assert.equal(new URL(page.url()).pathname, '/');
  await page.context().close();
});

test('a forgotten password is set anew with a code; the old session is refused and the new password signs in', async () => {
  const { mobile, api: oldSession } = await newAccount('Forgetful Shopper', 'oldpass1');
  // cart() throws when the session is refused, so this call is the control for the rejection after
  // the reset: a client that had never worked would pass that one too.
  assert.ok((await oldSession.cart()) !== undefined, 'the old session works before the reset');

  const page = await newPhonePage(browser);
  await page.goto(`${server.url}/login`);
  await shown(page.getByTestId('login-forgot-open')).click();
  const before = await lastMessageId(mobile);
  await shown(page.getByTestId('reset-mobile')).fill(mobile);
  await page.getByTestId('reset-send').click();
  await page.getByTestId('reset-code').fill(await codeSentTo(mobile, before));
  await page.getByTestId('reset-password').fill('newpass1');
  await screenshot(page, 'forgot-password-code');
  await page.getByTestId('reset-verify').click();
  await notice(page, 'Your password has been changed. Welcome back, Forgetful Shopper!').waitFor();
  await waitForStorefront(page);
  await page.context().close();

  await assert.rejects(oldSession.cart(), /answered 401/);
  // A new context has no cookies, so the sign-in that came with the reset does not carry over and
  // the login form is really needed.
  const fresh = await newPhonePage(browser);
  await fresh.goto(`${server.url}/login`);
  // The old password goes first, because a refusal leaves the form on show for the next try.
  await submitLogin(fresh, mobile, 'oldpass1');
  await notice(fresh, 'Invalid mobile number or password.').waitFor();
  await submitLogin(fresh, mobile, 'newpass1');
  await notice(fresh, 'Welcome back, Forgetful Shopper!').waitFor();
  await fresh.context().close();
});

/** Products of the first page with a variant in stock, each with the chips that choose it. */
async function productsWithVariant() {
  return (await api.homeProducts())
    .map((product) => {
      // A variant without a stock figure becomes NaN, which is not above 2, so it is passed over
      // like one that is nearly sold out.
      const variant = product.variants.find(
        (v) => Number((v as { variant_stock?: number }).variant_stock) > 2,
      );
      // The options are read out of the variant's name: 'Size: M / Color: Red' gives [['Size',
      // 'M'], ['Color', 'Red']]. Products without a fitting variant become null and are filtered
      // out below.
      return variant
        ? {
            product,
            variant,
            options: variant.variant_name.split(' / ').map((pair) => pair.split(': ') as [string, string]),
          }
        : null;
    })
    .filter((p) => p !== null);
}

async function choose(page: Page, options: [string, string][]) {
  // The pair ['Size', 'M'] taps the chip option-Size-M. The taps run one after another, in the
  // order of the variant's name.
  for (const [attribute, value] of options)
    await shown(page.getByTestId(`option-${attribute}-${value}`)).click();
}

test("a guest fills a bag, signs in from it, and finds both products beside the account's own line", async () => {
  const account = await newAccount('Bag Keeper', 'secret12');
  const sized = await productsWithVariant();
  assert.ok(sized.length >= 3, 'three products of the first page have a variant in stock');
  // The first product goes to the account and the other two to the guest. All three differ, so the
  // joined bag must have three lines.
  const [own, ...guestPicks] = sized.slice(0, 3);
  // Put in through the API before the guest starts, so a sign-in that replaced one bag with the
  // other would lose a line and be noticed.
  await account.api.addToCart(own.product.id, 1, own.variant.id);

  const page = await newPhonePage(browser);
  // Each goto is a full page load, so the first pick already has to outlive one before the second
  // is added.
  for (const pick of guestPicks) {
    await page.goto(`${server.url}/product-detail/${pick.product.id}`);
    await shown(page.getByTestId('product-name')).waitFor({ timeout: FIRST_LOAD_MS });
    await choose(page, pick.options);
    await shown(page.getByTestId('add-to-cart')).click();
    await notice(page, 'Cart mein add ho gaya!').waitFor();
  }

  // The bag survives a reload of the page, as it would the app's restart.
  await page.goto(server.url);
  await waitForStorefront(page);
  await waitForBadge(page, 'header-bag', 2);
  await page.getByTestId('header-bag').click();
  await shown(page.getByTestId('cart-list')).waitFor();
  await screenshot(page, 'bag-of-a-guest');
  await page.getByTestId('cart-proceed').click();
  await notice(page, 'Please login to checkout. Your bag stays as it is.').waitFor();
  await submitLogin(page, account.mobile, 'secret12');
  await notice(page, 'Welcome back, Bag Keeper!').waitFor();

  // Back on the bag, which now holds the account's line and both of the guest's.
  await shown(page.getByTestId('cart-list')).waitFor();
  assert.equal(new URL(page.url()).pathname, '/cart');
  // The bags may be joined a little after the screen appears, so the account's bag is asked for
  // until it has exactly three lines.
  const lines = await eventually(
    () => account.api.cart(),
    (l) => l.length === 3,
  );
  // The order of the lines is not part of the promise, so both sides are sorted. The product id is
  // enough, as no product appears twice.
  const byId = (a: number[], b: number[]) => a[0] - b[0];
  assert.deepEqual(
    lineIds(lines).sort(byId),
    [own, ...guestPicks].map((p) => [p.product.id, p.variant.id, 1]).sort(byId),
  );
  for (const [id, variant] of lineIds(lines))
    await shown(page.getByTestId(`cart-line-${id}_${variant}`)).waitFor();
  await screenshot(page, 'bag-after-guest-sign-in');
  await page.context().close();
});

test('asked to sign in on a product page, the shopper signs in with a code and is back on the product', async () => {
  const account = await newAccount('Code Shopper', 'secret12');
  const [{ product, options }] = await productsWithVariant();
  const page = await newPhonePage(browser);
  await page.goto(`${server.url}/product-detail/${product.id}`);
  await shown(page.getByTestId('product-name')).waitFor({ timeout: FIRST_LOAD_MS });
  await choose(page, options);
  // Choosing the options comes first; the tap on Buy now then leads a guest to the sign-in form.
  await shown(page.getByTestId('buy-now')).click();
  await shown(page.getByTestId('login-mobile')).waitFor();

  await signInWithCode(page, account.mobile);
  await notice(page, 'Welcome back, Code Shopper!').waitFor();
  await shown(page.getByTestId('product-name')).getByText(product.name).waitFor();
  // The path shows that the sign-in returned to this product and not to home, where the first test
  // ends.
  assert.equal(new URL(page.url()).pathname, `/product-detail/${product.id}`);
  await page.context().close();
});
