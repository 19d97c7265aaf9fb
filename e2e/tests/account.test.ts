/*
 * Tests signing in, registering and signing out in the shop, with a phone-sized page for what the
 * shopper sees and direct requests for what the store holds. Tests that need the store's figures
 * sign in a StoreApi of their own. The server is shared, so counts are compared with a value read
 * beforehand instead of a fixed number. The last two tests follow one session token, copied from
 * the cookie so that it can still be tried against the server after sign-out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiPath } from '@saranvi/contract';

import { newPhonePage } from '../lib/browser';
import {
  CUSTOMER,
  notice,
  openDrawer,
  openShop,
  SELLER,
  shown,
  signInAs,
  submitLogin,
  waitForBadge,
  waitForStorefront,
} from '../lib/shop';
import { StoreApi } from '../lib/store-api';
import { browser, server, storeSuite } from '../lib/suite';

storeSuite();

test('the seeded customer signs in from the drawer and lands on a new home screen, greeted by name', async () => {
  const page = await newPhonePage(browser);
  await openShop(page, server.url);

  const guestDrawer = await openDrawer(page);
  assert.match(await guestDrawer.innerText(), /Guest User/);
  await guestDrawer.getByTestId('drawer-login').click();
  await shown(page.getByTestId('login-mobile')).waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');

  // White space around the fields is dropped before the request.
  await submitLogin(page, ` ${CUSTOMER.mobile} `, CUSTOMER.password);
  await notice(page, `Welcome back, ${CUSTOMER.name}!`).waitFor();
  await waitForStorefront(page);
  assert.equal(new URL(page.url()).pathname, '/');
  // The stack was cleared: the login screen is gone, not hidden under the home screen.
  assert.equal(await page.getByTestId('login-mobile').count(), 0);
  // count() also sees elements that are not displayed, so 1 means there is a single home screen in
  // the document, with no older one under it.
  assert.equal(await page.getByTestId('home-screen').count(), 1);

  const drawer = await openDrawer(page);
  const text = await drawer.innerText();
  assert.match(text, new RegExp(`नमस्ते, ${CUSTOMER.name}`));
  assert.match(text, /Wallet: ₹\d+\.\d+/);
  for (const entry of ['My Orders', 'Profile Settings', 'Help & Support', 'Logout']) {
    assert.match(text, new RegExp(entry));
  }
  assert.equal(await drawer.getByTestId('drawer-login').count(), 0);
  await page.context().close();
});

test('the seeded seller is refused with the seller dialog and nobody is signed in', async () => {
  const page = await newPhonePage(browser);
  await page.goto(`${server.url}/login`);
  await submitLogin(page, SELLER.mobile, SELLER.password);

  const dialog = page.getByTestId('seller-dialog');
  await dialog.waitFor();
  const text = await dialog.innerText();
  assert.match(text, /Seller Account/);
  assert.match(
    text,
    /Access Denied! Seller accounts are managed through the Web Dashboard\. Please login from a Computer\/Browser to manage your store\./,
  );
  await dialog.getByRole('button', { name: 'UNDERSTOOD' }).click();
  // The checks below read the screen at once without waiting, so the dialog has to be gone first.
  await dialog.waitFor({ state: 'detached' });

  // Still on the login screen, with the texts as typed, and no welcome.
  assert.equal(new URL(page.url()).pathname, '/login');
  assert.equal(await page.getByTestId('login-mobile').inputValue(), SELLER.mobile);
  assert.equal(await notice(page, /Welcome back/).count(), 0);
  await page.context().close();
});

test('a new account registered with a referral code goes back to login and can sign in', async () => {
  const api = new StoreApi(server.url);
  await api.signIn(CUSTOMER.mobile, CUSTOMER.password);
  // The baseline for the referral check further down. Number() puts both sides in the same type,
  // since assert.equal is strict here.
  const referredBefore = Number((await api.dashboard()).stats.l1);

  const page = await newPhonePage(browser);
  await page.goto(`${server.url}/login`);
  // A different number is left in the login field, so that finding the newcomer's number there
  // after registration shows it was replaced and not merely kept.
  await page.getByTestId('login-mobile').fill('1111111111');
  await page.getByTestId('login-register-link').click();

  const newcomer = { name: 'Ananya Rao', mobile: '9012345678', password: 'saree2024' };
  await page.getByTestId('register-name').fill(newcomer.name);
  // The field keeps digits only, whatever is typed or pasted into it.
  await page.getByTestId('register-mobile').pressSequentially('90123-45678');
  assert.equal(await page.getByTestId('register-mobile').inputValue(), newcomer.mobile);
  await page.getByTestId('register-password').fill(newcomer.password);
  // The code belongs to the customer the API client is signed in as, which is why that client's
  // referral count is the one to go up.
  await page.getByTestId('register-referral').fill(CUSTOMER.referralCode);
  await page.getByTestId('register-submit').click();

  await notice(page, 'Account created successfully! Please login.').waitFor();
  await shown(page.getByTestId('login-mobile')).waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  assert.equal(await page.getByTestId('register-name').count(), 0, 'the registration screen is closed');
  // Back on the login screen with the new account's number, and no password typed for another one.
  assert.equal(await page.getByTestId('login-mobile').inputValue(), newcomer.mobile);
  assert.equal(await page.getByTestId('login-password').inputValue(), '');

  // The code reached the store: Priya has one more direct referral.
  assert.equal(Number((await api.dashboard()).stats.l1), referredBefore + 1);

  await submitLogin(page, newcomer.mobile, newcomer.password);
  await notice(page, `Welcome back, ${newcomer.name}!`).waitFor();
  await waitForStorefront(page);
  const drawer = await openDrawer(page);
  assert.match(await drawer.innerText(), new RegExp(`नमस्ते, ${newcomer.name}`));
  await page.context().close();
});

test('a signed-in shopper stays signed in across a reload, by a cookie no page script can read; sign-out ends the session on the server', async () => {
  const api = new StoreApi(server.url);
  await api.signIn(CUSTOMER.mobile, CUSTOMER.password);
  const bag = await api.cart();
  // The badge counts pieces, not lines: two lines with quantities 2 and 1 give 3.
  const expected = bag.reduce((sum, line) => sum + Number(line.qty), 0);

  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  const cookies = await page.context().cookies();
  const session = cookies.find((cookie) => cookie.name === 'saranvi_session');
  assert.ok(session, 'sign-in set the session cookie');
  assert.equal(session.httpOnly, true);
  assert.equal(session.sameSite, 'Strict');
  // HttpOnly keeps a cookie out of document.cookie; the flag and its effect in the page are both
  // checked.
  assert.equal(await page.evaluate(() => document.cookie.includes('saranvi_session')), false);
  // The spread copies the stored entries into a plain object, so the whole of localStorage is
  // searched as one string, whichever key might hold the token.
  assert.equal(
    await page.evaluate((token) => JSON.stringify({ ...localStorage }).includes(token), session.value),
    false,
    'the token is kept nowhere a page script reaches',
  );

  await page.reload();
  await waitForStorefront(page);
  const drawer = await openDrawer(page);
  assert.match(await drawer.innerText(), new RegExp(`नमस्ते, ${CUSTOMER.name}`));
  // The total was read over the API before the page signed in, so it does not depend on what the
  // page showed before the reload.
  await waitForBadge(page, 'header-bag', expected);

  await drawer.getByTestId('drawer-logout').click();
  await shown(page.getByText('Haan', { exact: true })).click();
  await shown(page.getByTestId('login-mobile')).waitFor();
  // The token was read from the cookie before sign-out and is sent as a bearer token, so the
  // answer shows the server's own view and not whether the browser forgot the cookie.
  const ended = await fetch(`${server.url}${apiPath('session')}`, {
    headers: { authorization: `Bearer ${session.value}` },
  });
  assert.equal(ended.status, 401, 'the session is over on the server');

  await page.goto(server.url);
  await waitForStorefront(page);
  assert.match(await (await openDrawer(page)).innerText(), /Guest User/);
  await page.context().close();
});

test('signing out while the store cannot be reached signs out here, says the store was not told, and ends the session there at the next contact', async () => {
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  const session = (await page.context().cookies()).find((cookie) => cookie.name === 'saranvi_session');
  assert.ok(session, 'sign-in set the session cookie');
  // Asks the store directly with the copied token, outside the browser, so calling it is not the
  // contact by the page that the test is about. It gives 200 while the session lives and 401 once
  // it is over.
  const sessionAnswer = () =>
    fetch(`${server.url}${apiPath('session')}`, { headers: { authorization: `Bearer ${session.value}` } });

  // The pause comes after sign-in, which needs the store, and before the logout tap, so that the
  // sign-out gets no answer.
  await server.pause();
  const drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-logout').click();
  await shown(page.getByText('Haan', { exact: true })).click();
  await shown(page.getByTestId('login-mobile')).waitFor();
  await notice(page, /Signed out on this device\. The store could not be reached/).waitFor();

  await server.resume();
  // Nobody has told the store yet: its session is still live, and only this device knows it is over.
  assert.equal((await sessionAnswer()).status, 200);
  // This load is the next contact. It has to come after the 200 check above, which would otherwise
  // find the session already ended.
  await page.goto(server.url);
  await waitForStorefront(page);
  assert.match(await (await openDrawer(page)).innerText(), /Guest User/);
  assert.equal((await sessionAnswer()).status, 401, 'the next contact ended the session on the server');

  // And it stays over: a further reload is no sign-in either.
  await page.reload();
  await waitForStorefront(page);
  assert.match(await (await openDrawer(page)).innerText(), /Guest User/);
  await page.context().close();
});
