/*
 * Follows PIN codes through the product page, the saved addresses and the checkout. The cases are
 * a served code, 744101, which is not delivered to, and 000000, which is refused as unknown. The
 * tests act in a phone page and compare it with the delivery endpoint or with orders read through
 * the suite's signed-in API client. They share one store and run in order: the second expects the
 * customer to have no saved address yet, and the third adds another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import { CUSTOMER, notice, shown, signInAs } from '../lib/shop';
import { api, browser, server, storeSuite } from '../lib/suite';

storeSuite({ signedIn: true });

const UNKNOWN_PIN = '000000 is not a PIN code India Post knows. Please check the PIN code of the address.';

/**
 * Reads the message the delivery endpoint gives for a PIN code. For a served code it carries a
 * date, so the page is compared with the store's own answer instead of a fixed text.
 */
async function storeAnswer(pincode: string): Promise<string> {
  const res = await fetch(`${server.url}/api/check_delivery.php?pincode=${pincode}`);
  return ((await res.json()) as { message: string }).message;
}

test('the product page checks delivery for a served and an unserved PIN code, and remembers the last one', async () => {
  const product = (await api.products('page=1&limit=48'))[0];
  const page = await newPhonePage(browser);
  await page.goto(`${server.url}/product-detail/${product.id}`);
  const pin = shown(page.getByTestId('product-delivery-pincode'));
  await pin.fill('600001');
  await shown(page.getByTestId('product-delivery-submit')).click();
  const answer = page.getByTestId('product-delivery-answer');
  const served = await storeAnswer('600001');
  // Pins the form, such as "Delivery by Mon, 5 May", so that an error message from the store
  // cannot pass as the expected answer.
  assert.match(served, /^Delivery by (Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{1,2} [A-Z][a-z]{2}$/);
  await shown(answer).filter({ hasText: served }).waitFor();

  await pin.fill('744101');
  await page.getByTestId('product-delivery-submit').click();
  await shown(answer).filter({ hasText: 'We do not deliver to 744101 yet' }).waitFor();

  await pin.fill('000000');
  await page.getByTestId('product-delivery-submit').click();
  await shown(page.getByTestId('product-delivery-problem')).filter({ hasText: UNKNOWN_PIN }).waitFor();
  await expectAccessible(page, 'the product page with a refused PIN code');

  // The last PIN code the store answered for is the one the page starts from next time.
  await page.reload();
  await shown(page.getByTestId('product-delivery-answer'))
    .filter({ hasText: 'We do not deliver to 744101 yet' })
    .waitFor();
  // The 000000 tried after 744101 was refused and did not replace it as the remembered code.
  assert.equal(await page.getByTestId('product-delivery-pincode').inputValue(), '744101');
  await page.close();
});

test('an address saved in the profile is chosen at checkout and the order keeps its State; 000000 is refused on both', async () => {
  // With no variants the product can go into the cart by its id alone, and the stock limit leaves
  // room for the order placed below.
  const plain = (await api.products('page=1&limit=48')).find((p) => p.stock > 5 && p.variants.length === 0);
  assert.ok(plain, 'the demo store has a plain product in stock');
  // Starts from an empty cart, so the order holds just the one product added next.
  await api.clearCart();
  await api.addToCart(plain.id, 1);

  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await page.goto(`${server.url}/profile`);
  await shown(page.getByTestId('profile-addresses')).click();
  await shown(page.getByTestId('addresses-empty')).waitFor();
  await shown(page.getByTestId('address-add')).click();
  await shown(page.getByTestId('address-address')).fill('14, Lakshmi Nagar, Near Shiv Mandir');
  await page.getByTestId('address-city').fill('Jaipur');
  await page.getByTestId('address-pincode').fill('000000');
  await shown(page.getByTestId('address-pincode-error')).filter({ hasText: UNKNOWN_PIN }).waitFor();
  await page.getByTestId('address-save').click();
  assert.equal(await page.getByTestId('address-form').count(), 1, 'the refused address stays open to mend');

  await page.getByTestId('address-pincode').fill('302015');
  // The State is not typed: the form fills it in from the PIN code, so the save waits until 302015
  // has become Rajasthan.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="address-state"]') as HTMLInputElement | null)?.value ===
      'Rajasthan',
  );
  await page.getByTestId('address-save').click();
  await shown(page.getByText('14, Lakshmi Nagar, Near Shiv Mandir')).waitFor();
  // Matched by the end of its test id, so the test need not know the id of the address just made.
  const saved = page.locator('[data-testid$="-default"]');
  await shown(saved).waitFor();

  // At the checkout the saved address is the one chosen, and the form is filled from it.
  await page.goto(`${server.url}/cart`);
  await shown(page.getByTestId('cart-proceed')).click();
  await shown(page.getByTestId('checkout-addresses')).waitFor();
  assert.equal(
    await page.getByTestId('checkout-address').inputValue(),
    '14, Lakshmi Nagar, Near Shiv Mandir',
  );
  assert.equal(await page.getByTestId('checkout-state').inputValue(), 'Rajasthan');
  await shown(page.getByTestId('checkout-delivery-answer'))
    .filter({ hasText: await storeAnswer('302015') })
    .waitFor();
  await expectAccessible(page, 'the checkout with a saved address');

  // A new address with 000000 is refused before anything is paid.
  await page.getByTestId('checkout-address-new').click();
  await page.getByTestId('checkout-address').fill('Flat 2, MG Road');
  await page.getByTestId('checkout-city').fill('Pune');
  await page.getByTestId('checkout-pincode').fill('000000');
  await page.getByTestId('checkout-pay').click();
  await shown(page.getByTestId('checkout-pincode-error')).filter({ hasText: UNKNOWN_PIN }).waitFor();
  assert.equal(await page.getByTestId('sandbox-sheet').count(), 0);

  // Back to the saved one, paid: the order has its State.
  const before = (await api.orders()).length;
  // The form still holds the refused address; choosing the saved one replaces it, as the PIN code
  // read next shows.
  await page.locator('[data-testid^="checkout-address-"][role="radio"]').first().click();
  assert.equal(await page.getByTestId('checkout-pincode').inputValue(), '302015');
  await page.getByTestId('checkout-pay').click();
  await shown(page.getByTestId('sandbox-sheet')).getByTestId('sandbox-pay').click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
  const orders = await api.orders();
  assert.equal(orders.length, before + 1);
  // The count grew by one and the newest order is expected first, so index 0 is the one just paid
  // for.
  assert.equal(orders[0].pincode, '302015');
  assert.equal(orders[0].state, 'Rajasthan');
  assert.equal(orders[0].address, '14, Lakshmi Nagar, Near Shiv Mandir');
  await page.close();
});

test('with the store stopped, saving an address says the store was not reached and blames no PIN code; back, it saves', async () => {
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await page.goto(`${server.url}/addresses`);
  await shown(page.getByTestId('address-add')).click();
  await shown(page.getByTestId('address-address')).fill('7, Residency Road');
  await page.getByTestId('address-city').fill('Bengaluru');
  // Paused before the PIN code is typed, so neither a lookup of it nor the save can be answered.
  // The form must report the connection and not treat the missing answer as a wrong code.
  await server.pause();
  try {
    await page.getByTestId('address-pincode').fill('560025');
    await page.getByTestId('address-save').click();
    await notice(page, 'Could not reach the store. Check your connection and try again.').waitFor();
    assert.equal(await page.getByTestId('address-pincode-error').count(), 0, 'the PIN code is not blamed');
    assert.equal(await page.getByTestId('address-form').count(), 1, 'the form stays open');
  } finally {
    // Runs even when a check above fails, so the shared server is not left paused.
    await server.resume();
  }
  // Nothing is typed again: the open form still holds the address, and this second tap sends it.
  await page.getByTestId('address-save').click();
  await shown(page.getByText('7, Residency Road')).waitFor();
  // Saved with the State of its PIN code, asked for again once the store answered.
  await shown(page.getByText(/Karnataka/).first()).waitFor();
  await page.close();
});
