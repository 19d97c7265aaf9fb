/*
 * Signs a customer in on a phone page and reads the referral rewards with the store running, then
 * pauses the store and checks what the open screens say. The referral screen is already loaded
 * when the store stops, so its refresh button is what meets the failure. Going back brings up the
 * profile's own error, which a retry must clear once the store has resumed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import { CUSTOMER, shown, signInAs } from '../lib/shop';
import { browser, server, storeSuite } from '../lib/suite';

storeSuite();

test('referral rewards list commissions alone with their state; with the store stopped the referral and profile screens say so and retry', async () => {
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await page.getByTestId('tab-account').click();
  const profile = shown(page.getByTestId('profile-screen'));
  await profile.getByTestId('profile-refer').click();
  const referral = shown(page.getByTestId('referral-screen'));
  await referral.waitFor();

  // The demo customer topped up ₹2000 and had a withdrawal: neither is a reward.
  const tiles = referral.getByTestId('referral-tile');
  // allInnerTexts reads what is there at once, without waiting, so the first tile has to be drawn
  // before the texts are taken.
  await tiles.first().waitFor();
  const texts = await tiles.allInnerTexts();
  for (const text of texts) {
    assert.match(text, /Commission/, text);
    assert.doesNotMatch(text, /Wallet Recharge|Withdrawal/, text);
    assert.match(text, /Credited|PENDING|VOIDED/, text);
  }
  // Sneha's order is still inside its return window: her commission waits.
  assert.ok(
    texts.some((text) => /PENDING/.test(text)),
    texts.join(' | '),
  );
  assert.ok(
    texts.some((text) => /Credited/.test(text)),
    texts.join(' | '),
  );
  assert.equal(await page.getByTestId('referral-error').count(), 0);

  await server.pause();
  await shown(page.getByTestId('refer-refresh')).click();
  const error = shown(page.getByTestId('referral-error'));
  await error.waitFor();
  assert.match(await error.innerText(), /Could not reach the store/);
  await expectAccessible(page, 'the referral screen out of reach');

  await page.goBack();
  const profileError = shown(page.getByTestId('profile-error'));
  await profileError.waitFor();
  assert.match(await profileError.innerText(), /Could not reach the store/);

  await server.resume();
  await profileError.getByTestId('profile-error-retry').click();
  // Detached asks for the error to leave the page altogether; a hidden one would not do.
  await profileError.waitFor({ state: 'detached' });
  await page.context().close();
});
