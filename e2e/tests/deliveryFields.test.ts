/*
 * Takes a signed-in customer from the bag through checkout to a paid order, testing the delivery
 * fields on the way. The store's API fills the bag and a phone-size page does the typing and
 * paying, which works only if both act for the same customer. The limits and the refused tab are
 * tried before anything is paid; the paid order is then read back through the API and the
 * operator's listing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FIELD_LIMITS } from '@saranvi/contract';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import { CUSTOMER, shown, signInAs } from '../lib/shop';
import { api, browser, server, storeSuite } from '../lib/suite';

storeSuite({ signedIn: true });

test('the delivery address takes line breaks up to the store; every field stops at its limit and says why', async () => {
  const plain = (await api.products('page=1&limit=48')).find((p) => p.stock > 5 && p.variants.length === 0);
  assert.ok(plain, 'the demo store has a plain product in stock');
  // Whatever the bag held before, the checkout now has one line of one piece.
  await api.clearCart();
  await api.addToCart(plain.id, 1);

  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await shown(page.getByTestId('header-bag')).click();
  await shown(page.getByTestId('cart-proceed')).click();
  await shown(page.getByTestId('checkout-body')).waitFor();

  // Each field stops where the store does.
  for (const [field, limit] of [
    ['fullName', FIELD_LIMITS.deliveryName.max],
    ['mobile', FIELD_LIMITS.deliveryPhone.max],
    ['address', FIELD_LIMITS.deliveryAddress.max],
    ['city', FIELD_LIMITS.deliveryCity.max],
    ['pincode', FIELD_LIMITS.pincode.max],
  ] as const) {
    assert.equal(await shown(page.getByTestId(`checkout-${field}`)).getAttribute('maxlength'), String(limit));
  }
  const address = shown(page.getByTestId('checkout-address'));
  await address.fill('x'.repeat(600));
  // The text typed must be longer than the limit: were the limit above 600, the value would stop
  // at 600 characters and this would fail.
  assert.equal((await address.inputValue()).length, FIELD_LIMITS.deliveryAddress.max);

  // A tab pasted into the address is named before anything is paid.
  await address.fill('Flat 4\tLakshmi Niwas');
  await shown(page.getByTestId('checkout-city')).fill('Jaipur');
  await shown(page.getByTestId('checkout-pincode')).fill('302015');
  await shown(page.getByTestId('checkout-pay')).click();
  await shown(page.getByTestId('checkout-address-error'))
    .filter({ hasText: 'Please remove tabs and other special characters.' })
    .waitFor();
  // A count does not wait, so it is taken once the error shows; earlier, zero would prove nothing.
  assert.equal(await page.getByTestId('sandbox-sheet').count(), 0);
  await expectAccessible(page, 'the checkout refusing a tab in the address');

  // Enter starts a new line of the address, and the order is paid and kept with it.
  await address.fill('');
  // Typed key by key so that Enter reaches the field as a key press, which filling in a ready-made
  // line break would not test.
  await address.pressSequentially('Flat 4, Lakshmi Niwas');
  await address.press('Enter');
  await address.pressSequentially('Near Shiv Mandir');
  assert.equal(await address.inputValue(), 'Flat 4, Lakshmi Niwas\nNear Shiv Mandir');
  const before = (await api.orders()).length;
  await shown(page.getByTestId('checkout-pay')).click();
  await page.getByTestId('sandbox-sheet').getByTestId('sandbox-pay').click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
  const orders = await api.orders();
  assert.equal(orders.length, before + 1);

  // The operator's listing prints the line break escaped, never as a break of its own.
  const listing = server.operator('orders');
  // The listing is cut at real line breaks, so an unescaped one would part the two halves of the
  // address and fail the check below.
  const line = listing.split('\n').find((l) => l.includes('Lakshmi Niwas'));
  assert.ok(line, listing);
  assert.ok(line.includes('Flat 4, Lakshmi Niwas\\x0ANear Shiv Mandir'), line);
  await page.close();
});
