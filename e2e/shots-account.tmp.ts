/*
 * Walks a signed-in customer through the account screens at a phone and a desktop size and saves a
 * screenshot at each stop. Both passes use one store server, each in its own browser context, and
 * have two halves: the screens with the store answering, then, from the pause on, the referral and
 * profile screens and a sign-out with it out of reach. The order matters, since sign-in and the
 * first loads need the server up.
 */
import { launchBrowser } from './lib/browser';
import { CUSTOMER, shown, signInAs } from './lib/shop';
import { startStoreServer } from './lib/store-server';

const dir = '/tmp/shots-account';

async function main() {
  const server = await startStoreServer();
  const browser = await launchBrowser();
  try {
    // The const assertion keeps each entry a pair, so size is a string and viewport an object
    // rather than a union of both.
    for (const [size, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await signInAs(page, server.url, CUSTOMER);
      await page.getByTestId('tab-account').click();
      const profile = shown(page.getByTestId('profile-screen'));
      await profile.getByTestId('profile-update').waitFor();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `${dir}/${size}-profile-up.png` });
      await profile.getByTestId('profile-update').click();
      const sheet = shown(page.getByTestId('profile-sheet'));
      // An IFSC has a zero as its fifth character; here it is 1, so the save brings up a message
      // in the sheet instead of closing it.
      await sheet.getByTestId('profile-ifsc-field').fill('HDFC1234567');
      await sheet.getByTestId('profile-save').click();
      await sheet.getByTestId('profile-sheet-message').waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir}/${size}-sheet-ifsc-refused.png` });
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await profile.getByTestId('profile-refer').click();
      const referral = shown(page.getByTestId('referral-screen'));
      await referral.getByTestId('referral-tile').first().waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${dir}/${size}-referral-up.png`, fullPage: true });
      await referral.getByTestId('referral-bonus-history').click();
      await shown(page.getByTestId('bonus-list')).waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${dir}/${size}-bonus-up.png` });
      await page.goBack();
      await server.pause();
      // The screen already holds loaded data, so it takes a fresh request to bring out the error
      // state.
      await shown(page.getByTestId('refer-refresh')).click();
      await shown(page.getByTestId('referral-error')).waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir}/${size}-referral-down.png` });
      await page.goBack();
      await shown(page.getByTestId('profile-error')).waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir}/${size}-profile-down.png` });
      await profile.getByTestId('profile-update').click();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${dir}/${size}-sheet-down.png` });
      await page.keyboard.press('Escape');
      await profile.getByTestId('profile-logout').click();
      await shown(page.getByTestId('profile-logout-confirm')).click();
      await shown(page.getByTestId('login-mobile')).waitFor();
      await page.waitForTimeout(700);
      await page.screenshot({ path: `${dir}/${size}-signed-out-down.png` });
      // The next size signs in on this same server, so it has to answer again first.
      await server.resume();
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
void main();
