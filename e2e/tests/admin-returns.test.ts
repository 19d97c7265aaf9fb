/*
 * Takes one return from request to refund, then adds a partial refund from the order's own page.
 * The order is placed on a phone page and moved to delivered through the admin API, and
 * askForReturn sends the request through the shop's endpoints; from there on the steps are pressed
 * in the desktop page. After each step the test waits for the heading to show the new status
 * before it presses the next button. The closing API calls compare the refunds and audit entries
 * with what was clicked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from '../lib/a11y';
import { AdminApi, adminShots, newDesktopPage, placeOrderInApp, signInAdmin } from '../lib/admin';
import { newPhonePage } from '../lib/browser';
import { CUSTOMER } from '../lib/shop';
import { api, browser, server, storeSuite } from '../lib/suite';

let admin: AdminApi;
storeSuite({
  signedIn: true,
  setUp: async () => {
    admin = new AdminApi(server.url);
    await admin.signIn();
  },
});

interface AdminProduct {
  id: number;
  stock: number;
  variants_count: number;
}

/** The demo customer's own request, sent as the app sends it. */
async function askForReturn(orderNumber: string, orderItemId: number) {
  // Signs in for a token of its own instead of borrowing the phone page's session. This endpoint
  // is sent form fields, while the return request below is sent JSON.
  const login = await fetch(`${server.url}/api/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: CUSTOMER.mobile, password: CUSTOMER.password }).toString(),
  });
  // Both parts are needed next: the token goes in the authorization header and the user's id in
  // the body.
  const who = (await login.json()) as { token: string; user: { id: number } };
  // order_id takes the order number shown to the shopper, not the numeric id, while the line is
  // named by its own order_item_id. One unit is sent back for a refund to the original payment.
  const answer = await fetch(`${server.url}/api/request_return.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({
      user_id: who.user.id,
      order_id: orderNumber,
      reason: 'damaged',
      note: 'The border came loose after one wash',
      refund_to: 'original',
      lines: [{ order_item_id: orderItemId, qty: 1, kind: 'refund' }],
    }),
  });
  // The body is read before the status is checked, so that a refusal fails with the server's
  // answer in the message.
  const body = (await answer.json()) as { returns: { id: number; return_number: string }[] };
  assert.equal(answer.status, 200, JSON.stringify(body));
  // One line was sent, so the first return in the answer is taken as the one for it.
  return body.returns[0];
}

test('a return request is approved, picked up, received and refunded from the back office', async () => {
  const products = await admin.list<AdminProduct>('products', { status: 'active' });
  // A product without variants comes first, then one with them; either must have at least 4 in
  // stock.
  const plain =
    products.find((p) => p.variants_count === 0 && p.stock > 3) ?? products.find((p) => p.stock > 3);
  assert.ok(plain, 'the demo store has a product in stock');
  const phone = await newPhonePage(browser);
  await placeOrderInApp(phone, server.url, api, plain.id);
  const [placed] = await api.orders();
  const orderNumber = String(placed.order_id);
  // The order goes forward one status at a time, and the shipped step carries the courier and
  // tracking number. These calls go through the API, since the desktop page is used from the
  // return onwards.
  await admin.call(`/orders/${placed.id}/advance`, 'POST', { to: 'processing' });
  await admin.call(`/orders/${placed.id}/advance`, 'POST', {
    to: 'shipped',
    courier: 'Blue Dart',
    tracking_number: 'BD1122334455IN',
  });
  await admin.call(`/orders/${placed.id}/advance`, 'POST', { to: 'delivered' });
  // The lines' ids, which the app's order lines carry beside what the shared type names.
  const [item] = (await api.orderItems(orderNumber)) as unknown as { id: number }[];
  const asked = await askForReturn(orderNumber, item.id);

  const desk = await newDesktopPage(browser);
  await signInAdmin(desk, server.url);
  await desk.getByRole('menuitem', { name: 'Returns' }).click();
  const row = desk.getByRole('row').filter({ hasText: asked.return_number });
  await row.waitFor();
  await expectAccessible(desk, 'the returns list');
  await adminShots(desk, 'returns');
  await row.click();
  // Builds the heading for a given status, with the return's number and kind fixed, so waiting on
  // it confirms both that the right return is open and how far it has got.
  const heading = (status: string) =>
    desk.getByRole('heading', { level: 1, name: `${asked.return_number} · Refund · ${status}` });
  await heading('Requested').waitFor();
  await desk.getByText('The border came loose after one wash', { exact: false }).waitFor();
  await expectAccessible(desk, 'a return request');
  await adminShots(desk, 'return');

  // With the server stopped, a step says so and moves nothing; once it is back, the same step works.
  await server.pause();
  // The finally block brings the server back even if the alert never shows; the steps after it
  // need a running server.
  try {
    await desk.getByRole('button', { name: 'Approve' }).click();
    await desk
      .getByRole('alert')
      .filter({ hasText: 'The server could not be reached. Check the connection and try again.' })
      .first()
      .waitFor();
    await adminShots(desk, 'return-server-stopped');
  } finally {
    await server.resume();
  }
  await heading('Requested').waitFor();
  await desk.getByRole('button', { name: 'Approve' }).click();
  await heading('Approved').waitFor();
  await desk.getByRole('button', { name: 'Picked up' }).click();
  await heading('Picked up').waitFor();
  await desk.getByRole('button', { name: 'Received' }).click();
  await heading('Received').waitFor();
  // The button's name includes the amount, which depends on the product chosen, so only its
  // beginning is matched.
  await desk.getByRole('button', { name: /^Refund ₹/ }).click();
  await heading('Refunded').waitFor();
  await desk.getByText(/to the original payment · refunded/).waitFor();
  await adminShots(desk, 'return-refunded');

  // The order's page lists the refund; the owner pays back part of what is left, with a reason.
  await desk.getByRole('link', { name: orderNumber }).click();
  await desk.getByRole('heading', { level: 2, name: 'Refunds' }).waitFor();
  await desk.getByRole('button', { name: 'Refund…' }).click();
  const dialog = desk.getByRole('dialog', { name: `Refund order ${orderNumber}` });
  // The button's label follows the typed amount: 10 becomes Refund ₹10.00. Finding the button by
  // that name therefore also checks how the amount was read.
  await dialog.getByLabel('Amount in rupees').fill('10');
  assert.equal(
    await dialog.getByRole('button', { name: 'Refund ₹10.00' }).isDisabled(),
    true,
    'a reason first',
  );
  await dialog.getByLabel(/^Reason/).fill('Packed a day late');
  await expectAccessible(desk, 'the refund dialog');
  await dialog.getByRole('button', { name: 'Refund ₹10.00' }).click();
  await desk.getByText(/₹10\.00 done, .*: Refund of order .*Packed a day late/).waitFor();
  await adminShots(desk, 'order-refunds');

  const order = await admin.call<{
    refunds: { status: string; return_id: number | null; amount_paise: number }[];
  }>(`/orders/${placed.id}`);
  // Order matters here. The refund made through the return carries its id and comes first; the one
  // made from the order's page belongs to no return, so its return_id is null.
  assert.deepEqual(
    order.refunds.map((r) => [r.status, r.return_id]),
    [
      ['done', asked.id],
      ['done', null],
    ],
  );
  // The ₹10.00 typed in the dialog is 1000 paise.
  assert.equal(order.refunds[1].amount_paise, 1000);
  const log = await admin.list<{ action: string; entity_id: string }>('audit', { entity: 'return' });
  // Sorting makes the check independent of the order in which the log lists its entries. The match
  // is exact, so a second return.approve left by the attempt made while the server was stopped
  // would fail it.
  assert.deepEqual(
    log
      .filter((e) => e.entity_id === String(asked.id))
      .map((e) => e.action)
      .sort(),
    ['return.approve', 'return.picked_up', 'return.received', 'return.refund'],
  );
  await desk.context().close();
  await phone.context().close();
});
