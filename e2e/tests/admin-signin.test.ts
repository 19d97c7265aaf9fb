/*
 * Switches two-factor sign-in on for the owner, signs out, and checks that the next sign-in asks
 * for a code, refuses a wrong one and accepts the right one. totp plays the part of the
 * authenticator app, working from the secret that the setup page shows. That secret is read once
 * during setup and kept, because the codes after signing out come from it too.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { test } from 'node:test';

import { expectAccessible } from '../lib/a11y';
import { adminShots, newDesktopPage, OWNER, signInAdmin } from '../lib/admin';
import { browser, server, storeSuite } from '../lib/suite';

storeSuite();

/** The code an authenticator app shows for a base32 secret now (RFC 6238: SHA-1, 6 digits, 30 s). */
function totp(secret: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  // Each character gives five bits from its place in the alphabet, so B becomes 00001 and 7
  // becomes 11111.
  for (const ch of secret.replace(/=+$/, '').toUpperCase())
    bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  // Takes whole groups of eight and drops leftover bits: 26 characters give 130 bits, hence 16
  // bytes with 2 bits unused.
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  // The counter is the number of full 30-second steps: 59,000 ms gives 1 and 60,000 ms gives 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  // The offset is 0 to 15, so the four bytes read end at index 18 at most, inside the 20-byte
  // digest.
  const offset = mac[mac.length - 1] & 0xf;
  // The mask clears the top bit, and padding keeps leading zeros: 1234 becomes 001234.
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

test('an owner turns two-factor sign-in on in the dashboard, and signing in then asks for the code', async () => {
  const page = await newDesktopPage(browser);
  await signInAdmin(page, server.url);
  await page.getByRole('menuitem', { name: 'My sessions and sign-in' }).click();
  await page.getByRole('button', { name: 'Set up two-factor sign-in' }).click();
  const secret = ((await page.getByTestId('totp-secret').textContent()) ?? '').trim();
  assert.match(secret, /^[A-Z2-7]{16,}=*$/);
  await adminShots(page, 'account-totp-setup');
  await page.getByLabel('Code from the app').fill(totp(secret));
  await page.getByRole('button', { name: 'Switch it on' }).click();
  await page.getByText('Two-factor sign-in is on.').waitFor();

  await page.getByRole('button', { name: /account menu$/ }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.getByLabel('E-mail').fill(OWNER.email);
  await page.getByLabel('Password').fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const code = page.getByLabel('Two-factor code');
  await code.waitFor();
  await expectAccessible(page, 'the sign-in asking for the two-factor code');
  await adminShots(page, 'sign-in-totp');

  // A wrong code is refused with the server's words and the code can be typed again.
  const wrong = totp(secret) === '000000' ? '111111' : '000000';
  await code.fill(wrong);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('alert').waitFor();
  assert.equal(await page.getByRole('menuitem', { name: 'Orders' }).count(), 0);

  // Worked out afresh, since the step may have changed since the last code.
  await code.fill(totp(secret));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('menuitem', { name: 'Orders' }).first().waitFor();
  await page.context().close();
});
