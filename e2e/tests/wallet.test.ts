/*
 * Drives a real browser through the shop's wallet and account screens, as a signed-in customer and
 * once as a guest, and compares what the page shows with what the server's dashboard reports. The
 * tests share one browser, server and API client from the suite, but each opens its own page.
 * Balances persist on the server between tests, so a test reads the current figure first and
 * expects changes relative to it. Within a test the steps build on each other: a sheet must be
 * closed, or a notice seen, before the next action makes sense.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import { currentTab, CUSTOMER, notice, screenshot, shown, signInAs, waitForOpaque } from '../lib/shop';
import { api, browser, server, storeSuite } from '../lib/suite';

storeSuite({ signedIn: true });

/**
 * Builds the balance text to look for on the page: whole amounts get one decimal and others are
 * printed as they are, so 500 gives ₹500.0 and 499.5 gives ₹499.5.
 */
const rupees = (amount: number) => `₹${Number.isInteger(amount) ? amount.toFixed(1) : String(amount)}`;

/**
 * Clicks the tab, then polls until its screen exists and is fully opaque, so later steps do not
 * act on a screen that is still fading in. The name is passed as an argument because the callback
 * runs in the browser and cannot see this function's variables.
 */
async function openTab(page: Page, label: 'Wallet' | 'Account') {
  await page.getByTestId(`tab-${label.toLowerCase()}`).click();
  await page.waitForFunction((name) => {
    const screen = document.querySelector(`[data-testid="tab-screen-${name}"]`);
    return screen !== null && getComputedStyle(screen).opacity === '1';
  }, label.toLowerCase());
  assert.equal(await currentTab(page), label.toLowerCase());
}

test('wallet: a sandbox top-up raises the balance; withdrawals respect the minimum and hold the amount', async () => {
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  // Every figure below is relative to this one. Starting from 1000, the page shows ₹1000.0, then
  // ₹1500.0 after the top-up and ₹900.0 after the withdrawal.
  const before = (await api.dashboard()).wallet_balance;
  await openTab(page, 'Wallet');
  const wallet = page.getByTestId('tab-screen-wallet');
  const balance = wallet.getByTestId('wallet-balance');
  await balance.filter({ hasText: rupees(before) }).waitFor();
  await expectAccessible(page, 'the wallet');

  // Opened from the keyboard, the sheet takes the focus; Escape cancels and gives it back.
  await wallet.getByTestId('wallet-add-field').fill('500');
  await wallet.getByTestId('wallet-add-button').focus();
  await page.keyboard.press('Enter');
  // A locator is looked up afresh at each use, so this one serves both for the sheet cancelled
  // here and for the one opened again below.
  const sheet = shown(page.getByTestId('sandbox-sheet'));
  await waitForOpaque(sheet.getByTestId('sandbox-pay'));
  // Polled rather than asserted once, since focus may move into the sheet some time after it is
  // drawn.
  await page.waitForFunction(() => document.activeElement?.closest('[data-testid="sandbox-sheet"]'));
  await expectAccessible(page, 'the add-money sheet');
  await page.keyboard.press('Escape');
  await notice(page, 'Payment Fail: Payment cancelled').waitFor();
  // The sheet has to be gone before focus is checked, and before the same locator waits for the
  // second sheet; otherwise that wait could be met by the old one.
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'wallet-add-button',
  );
  // The server is asked as well as the page: a cancelled payment must leave the stored balance
  // untouched.
  assert.equal((await api.dashboard()).wallet_balance, before);

  await wallet.getByTestId('wallet-add-button').click();
  await sheet.waitFor();
  assert.match(await sheet.getByTestId('sandbox-amount').innerText(), /500/);
  await sheet.getByTestId('sandbox-pay').click();
  await notice(page, 'Paisa add ho gaya! Balance update kar diya hai.').waitFor();
  await balance.filter({ hasText: rupees(before + 500) }).waitFor();
  // Both filters must match within a single tile, so the label and the amount belong to the same
  // entry. The first match is taken because earlier recharges of the same amount may be listed
  // too, and waiting on several matches is an error in Playwright.
  await wallet
    .getByTestId('wallet-tile')
    .filter({ hasText: 'Wallet Recharge' })
    .filter({ hasText: '+₹500' })
    .first()
    .waitFor();
  assert.equal((await api.dashboard()).wallet_balance, before + 500);

  // 100 is under the ₹500 minimum, so the request is refused and the balance stays at the
  // topped-up figure.
  await wallet.getByTestId('wallet-withdraw-field').fill('100');
  await wallet.getByTestId('wallet-withdraw-button').click();
  await notice(page, 'Min. withdrawal ₹500.0 hai').waitFor();
  assert.equal((await api.dashboard()).wallet_balance, before + 500);

  // 600 is above the minimum and leaves before + 500 - 600 = before - 100. The amount comes off
  // the balance at once, while the entry is still pending.
  await wallet.getByTestId('wallet-withdraw-field').fill('600');
  await wallet.getByTestId('wallet-withdraw-button').click();
  await notice(page, 'Request Sent! Paisa 24-48 hours mein mil jayega.').waitFor();
  await balance.filter({ hasText: rupees(before - 100) }).waitFor();
  await wallet
    .getByTestId('wallet-tile')
    .filter({ hasText: 'PENDING' })
    .filter({ hasText: '-₹600' })
    .first()
    .waitFor();
  await expectAccessible(page, 'the wallet with a pending withdrawal');
  await screenshot(page, 'wallet');
});

test('account: payout details, referral link, bonus history, support, and signing out for good', async () => {
  const page = await newPhonePage(browser);
  // Reading the clipboard back from the page later in this test needs this permission, which is
  // granted for the shop's origin alone.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInAs(page, server.url, CUSTOMER);
  await openTab(page, 'Account');
  const profile = page.getByTestId('tab-screen-account');
  await profile.getByTestId('profile-name').filter({ hasText: CUSTOMER.name }).waitFor();
  await profile.getByTestId('kyc-verified').waitFor();
  await expectAccessible(page, 'the profile');

  // The edit sheet by keyboard: it opens on its first field and Escape closes it onto its opener.
  await profile.getByTestId('profile-update').focus();
  await page.keyboard.press('Enter');
  const sheet = shown(page.getByTestId('profile-sheet'));
  await waitForOpaque(sheet.getByTestId('profile-save'));
  // The Tab presses below are counted from the bank field, so focus must have settled there first.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'profile-bank-field',
  );
  await expectAccessible(page, 'the payout details sheet');
  // Tab goes round the sheet's own controls, never to the page underneath.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  const stops: (string | null | undefined)[] = [];
  // The sheet has five stops and focus starts on the bank field, so the fifth press must come back
  // to it. Adding or removing a control changes both this count and the list below.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused());
  }
  assert.deepEqual(stops, [
    'profile-holder-field',
    'profile-ifsc-field',
    'profile-upi-field',
    'profile-save',
    'profile-bank-field',
  ]);
  // From the first field, going backwards must wrap to the last control, which shows that the loop
  // closes in both directions.
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focused(), 'profile-save');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'profile-update');

  await profile.getByTestId('profile-update').click();
  await sheet.getByTestId('profile-bank-field').fill('123456789012');
  await sheet.getByTestId('profile-upi-field').fill('priya@okbank');
  // An IFSC of the wrong form is refused where the shopper looks: in the sheet, drawn above everything.
  await sheet.getByTestId('profile-ifsc-field').fill('HDFC1234567');
  await sheet.getByTestId('profile-save').click();
  const message = sheet.getByTestId('profile-sheet-message');
  await message.waitFor();
  assert.match(await message.innerText(), /11-character IFSC/);
  const box = (await message.boundingBox())!;
  // Asks the browser which element is topmost at the middle of the message. A box at x 20 with
  // width 350 is probed at x 195. Using closest lets a child of the message count as the message
  // itself.
  assert.ok(
    await page.evaluate(
      ([x, y, id]) => document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`) !== null,
      [box.x + box.width / 2, box.y + box.height / 2, 'profile-sheet-message'] as const,
    ),
    'nothing covers the message',
  );
  // Typed in lower case on purpose: the profile is expected to show HDFC0001234 after saving.
  await sheet.getByTestId('profile-ifsc-field').fill('hdfc0001234');
  await screenshot(page, 'profile-edit-sheet');
  await sheet.getByTestId('profile-save').click();
  await notice(page, 'Details updated successfully!').waitFor();
  await profile.getByTestId('profile-bank').filter({ hasText: '123456789012' }).waitFor();
  await profile.getByTestId('profile-upi').filter({ hasText: 'priya@okbank' }).waitFor();
  await profile.getByTestId('profile-ifsc').filter({ hasText: 'HDFC0001234' }).waitFor();
  await expectAccessible(page, 'the profile with payout details');
  await screenshot(page, 'profile');

  await profile.getByTestId('profile-refer').click();
  const referral = shown(page.getByTestId('referral-screen'));
  await referral.waitFor();
  const link = `${server.url}/signup.php?ref=${CUSTOMER.referralCode}`;
  await referral.getByTestId('referral-link').filter({ hasText: link }).waitFor();
  await referral.getByTestId('referral-copy').click();
  await notice(page, 'Link Copy Ho Gaya! ✅').waitFor();
  // Reads the real clipboard, so the copy is proved by its content and not just by the notice.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
  await expectAccessible(page, 'the referral screen');
  await screenshot(page, 'referral');

  await referral.getByTestId('referral-bonus-history').click();
  const bonus = shown(page.getByTestId('bonus-list'));
  await bonus.waitFor();
  const remarks = await bonus.getByTestId('bonus-tile').allInnerTexts();
  // Without this check an empty list would pass the loop below without testing anything.
  assert.ok(remarks.length > 0);
  for (const text of remarks) assert.match(text, /referral|bonus|commission/i);
  // Applies the same pattern to the server's history, treating a missing remark as empty text that
  // cannot match. Equal counts then show that the screen leaves out no bonus entry.
  const all = (await api.dashboard()).recent_history.filter((entry) =>
    /referral|bonus|commission/i.test(entry.remark ?? ''),
  );
  assert.equal(remarks.length, all.length);
  await expectAccessible(page, 'the bonus history');
  await screenshot(page, 'bonus-history');

  await page.goto(`${server.url}/support`);
  const support = shown(page.getByTestId('support-screen'));
  await support.waitFor();
  const answer = support.getByText(/Aap delivery ke 7 dino ke andar/);
  // Counting does not wait, so this checks that the answer is absent while the question is still
  // closed. The same locator is awaited once it has been opened.
  assert.equal(await answer.count(), 0);
  await expectAccessible(page, 'the support screen');
  const question = support.getByRole('button', { name: 'Order return kaise karein?' });
  assert.equal(await question.getAttribute('aria-expanded'), 'false');
  await question.focus();
  await page.keyboard.press('Enter');
  await answer.waitFor();
  assert.equal(await question.getAttribute('aria-expanded'), 'true');
  await expectAccessible(page, 'the support screen with an answer open');
  await screenshot(page, 'support');
});

test('signing out from the profile lands on the login screen with nothing to go back to', async () => {
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await openTab(page, 'Account');
  const logout = page.getByTestId('tab-screen-account').getByTestId('profile-logout');
  const dialog = shown(page.getByTestId('profile-logout-dialog'));
  // Escape keeps the shopper signed in and the focus on the button that asked.
  await logout.focus();
  await page.keyboard.press('Enter');
  // The exact match keeps other text that merely contains the word, in whatever case, from being
  // taken for the confirm button.
  await waitForOpaque(dialog.getByText('LOGOUT', { exact: true }));
  await expectAccessible(page, 'the logout dialog');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'profile-logout');
  await logout.click();
  await dialog.getByText('LOGOUT', { exact: true }).click();
  // The address is read only once the login form is visible, because the navigation may still be
  // under way right after the click.
  await shown(page.getByTestId('login-submit')).waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  // The login screen is alone in the app's history: back leaves the shop instead of reopening the profile.
  assert.equal(await shown(page.getByTestId('title-bar-back')).count(), 0);
  await page.goBack();
  // Back either leaves the shop for the blank page it was opened from or reopens a screen of the shop;
  // only the first settles here.
  await page.waitForURL('about:blank', { timeout: 10_000 });
});

/** A phone-size and a desktop-size picture of the page as it is. */
async function bothSizes(page: Page, name: string) {
  await screenshot(page, name);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, `${name}-wide`);
  // Returns to the phone size, so that steps after the pictures run on the phone layout again.
  await page.setViewportSize({ width: 390, height: 844 });
}

test('wallet: a guest is asked to sign in before any sheet opens, and no payment is taken', async () => {
  const page = await newPhonePage(browser);
  let payments = 0;
  // Listening starts before the page loads, so no request escapes the count. Either starting a
  // wallet order or calling the sandbox payment path adds to it.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/sandbox/payments' || path.endsWith('create_wallet_order.php')) payments += 1;
  });
  await page.goto(`${server.url}/wallet`);
  const wallet = shown(page.getByTestId('wallet-screen'));
  await wallet.getByTestId('wallet-add-field').fill('100');
  await wallet.getByTestId('wallet-add-button').click();
  const prompt = notice(page, 'Please login to add money to your wallet.');
  // The two checks for absence below do not wait, so they mean something only after the prompt
  // shows that the click has been handled.
  await prompt.waitFor();
  await prompt.getByText('LOGIN', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('sandbox-sheet').count(), 0, 'no payment sheet opened');
  assert.equal(payments, 0);
  await expectAccessible(page, 'the wallet asking a guest to sign in');
  await prompt.getByText('LOGIN', { exact: true }).click();
  await shown(page.getByTestId('login-mobile')).waitFor();
  await page.close();
});

test('wallet: with the store out of reach it says so instead of old figures, and RETRY shows them again', async () => {
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  const before = (await api.dashboard()).wallet_balance;
  await openTab(page, 'Wallet');
  const wallet = page.getByTestId('tab-screen-wallet');
  // The figure must be on screen before the server is paused; otherwise its absence later would
  // not show that it had been removed.
  await wallet
    .getByTestId('wallet-balance')
    .filter({ hasText: rupees(before) })
    .waitFor();
  await server.pause();
  try {
    await wallet.getByTestId('wallet-refresh').click();
    const error = shown(wallet.getByTestId('wallet-unreachable'));
    await error.waitFor();
    assert.match(await error.innerText(), /Could not reach the store/);
    assert.equal(await wallet.getByTestId('wallet-balance').count(), 0, 'no old balance is shown');
    assert.equal(await wallet.getByTestId('wallet-tile').count(), 0, 'no old history is shown');
    await expectAccessible(page, 'the wallet out of reach');
    await bothSizes(page, 'wallet-unreachable');
  } finally {
    // Runs even when a check above fails, so that the shared server is not left paused for
    // whatever uses it next. RETRY is pressed only after this.
    await server.resume();
  }
  await wallet.getByTestId('wallet-unreachable-retry').click();
  await wallet
    .getByTestId('wallet-balance')
    .filter({ hasText: rupees(before) })
    .waitFor();
  await bothSizes(page, 'wallet-back');
  await page.close();
});
