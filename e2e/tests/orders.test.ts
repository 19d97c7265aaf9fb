/*
 * Follows a customer's orders through the app on a phone-sized page: the two tabs, the tracker on
 * a card, the details of one order, and what is shown when the store gives no orders or no answer.
 * Expected values are mostly read from the store's API and then looked for on the page, so the API
 * client and the page must be on the same customer's account. The tests share one store and run in
 * the order written, which matters because one of them moves an order to another status for good.
 * The small helpers find a list, a card and its ticked steps, and wait for nothing themselves, so
 * a test first waits for the card or tab it reads.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiPath } from '@saranvi/contract';
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { newPhonePage } from '../lib/browser';
import { CUSTOMER, isOnTop, openDrawer, screenshot, shown, signInAs } from '../lib/shop';
import { type ApiOrder } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

storeSuite({ signedIn: true });

/** An amount as charged, to the paisa. */
const exact = (rupees: number) => `₹${(Math.round(rupees * 100) / 100).toFixed(2)}`;

/** The list of a tab, which the page keeps laid out whether or not it is the tab on show. */
const tabList = (page: Page, filter: 'active' | 'completed') => page.getByTestId(`orders-list-${filter}`);

/**
 * An order has two identifiers: order_id is the number shown to the shopper and used in test ids,
 * while id is the one in the address /orders/….
 */
const card = (list: Locator, order: ApiOrder) => list.getByTestId(`order-card-${order.order_id}`);

/** The steps of a card's tracker that are ticked, in order. */
async function tickedSteps(cardLocator: Locator): Promise<string[]> {
  // The state is read from the words of the label: "Shipped, done" gives "Shipped", and
  // "Delivered, not yet" is left out.
  return cardLocator.locator('[data-testid^="order-step-"]').evaluateAll((dots) =>
    dots
      .map((dot) => dot.getAttribute('aria-label') ?? '')
      .filter((label) => label.endsWith(', done'))
      .map((label) => label.replace(/, done$/, '')),
  );
}

/** The names of the tabs announced as selected. */
async function selectedTabs(page: Page): Promise<string[]> {
  const tabs = shown(page.getByRole('tablist')).getByRole('tab', { selected: true });
  return tabs.evaluateAll((found) => found.map((tab) => tab.getAttribute('aria-label') ?? ''));
}

/**
 * Goes through the drawer inside the running app, without a page load, so it also works while the
 * store is paused.
 */
async function openOrders(page: Page) {
  const drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-orders').click();
  await shown(page.getByTestId('orders-screen')).waitFor();
  assert.equal(new URL(page.url()).pathname, '/orders');
}

/** Drags the tab content from right to left, as a finger swipe does. */
async function swipeLeft(page: Page, on: Locator) {
  // The box is null when the element is not visible, and the error then says so in place of a
  // failure on a null value.
  const box = await on.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // The pointer goes from 85% to 15% of the width, on a list 390 wide from about 331 to 58. The 12
  // steps send moves in between, so that the pager sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 12 });
  await page.mouse.up();
}

test('the customer follows her orders from the drawer and opens a delivered one', async () => {
  // The two lists are read before the page opens, and the checks below compare the page with them.
  const [active, completed] = await Promise.all([api.orders('active'), api.orders('completed')]);
  // The demo store gives her an order in every state.
  assert.deepEqual([...active, ...completed].map((order) => order.status).sort(), [
    'cancelled',
    'delivered',
    'pending',
    'processing',
    'shipped',
  ]);

  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await openOrders(page);

  const activeList = tabList(page, 'active');
  await card(activeList, active[0]).waitFor();
  for (const order of active) {
    const shownCard = card(activeList, order);
    // The pattern [\s\S]* also runs across line breaks, as the number and the amount stand on
    // different lines of the card's text.
    assert.match(
      await shownCard.innerText(),
      new RegExp(`#${order.order_id}[\\s\\S]*₹${order.total_amount}`),
    );
  }
  // An order of one line names its size or colour on its card.
  for (const order of active.filter((o) => o.p_variant !== '')) {
    assert.equal(await card(activeList, order).getByTestId('order-variant').innerText(), order.p_variant);
  }
  const shipped = active.find((order) => order.status === 'shipped')!;
  assert.deepEqual(await tickedSteps(card(activeList, shipped)), ['Pending', 'Processing', 'Shipped']);
  // The tracker says each step's state in words, the steps not reached too.
  await card(activeList, shipped).getByRole('img', { name: 'Delivered, not yet', exact: true }).waitFor();
  assert.deepEqual(await selectedTabs(page), ['Active orders']);
  await expectAccessible(page, 'the active orders tab');
  await screenshot(page, 'orders-active');

  // A swipe to the left brings the completed tab, with the cancelled order's red box.
  await swipeLeft(page, activeList);
  const completedList = tabList(page, 'completed');
  const cancelled = completed.find((order) => order.status === 'cancelled')!;
  const delivered = completed.find((order) => order.status === 'delivered')!;
  const openDelivered = completedList.getByTestId(`order-open-${delivered.order_id}`);
  // The pager comes to rest with the completed list at the left edge.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="orders-list-completed"]')].some(
      (list) => Math.abs(list.getBoundingClientRect().left) < 1,
    ),
  );
  // Both lists stay laid out, so being visible proves little; the link must also be the topmost
  // thing at its place.
  assert.ok(await isOnTop(openDelivered), 'the completed tab is the one on show');
  assert.match(await card(completedList, cancelled).innerText(), /ORDER CANCELLED/);
  // A cancelled order has the red box in place of the tracker.
  assert.equal(await card(completedList, cancelled).getByTestId('order-tracker').count(), 0);
  assert.deepEqual(await tickedSteps(card(completedList, delivered)), [
    'Pending',
    'Processing',
    'Shipped',
    'Delivered',
  ]);
  // The pager tells the tab bar once it has come to rest.
  await shown(page.getByRole('tab', { name: 'Completed orders', selected: true })).waitFor();
  assert.deepEqual(await selectedTabs(page), ['Completed orders']);
  await expectAccessible(page, 'the completed orders tab');
  await screenshot(page, 'orders-completed');

  await openDelivered.click();
  const details = shown(page.getByTestId('order-details'));
  await details.waitFor();
  assert.equal(new URL(page.url()).pathname, `/orders/${delivered.id}`);
  // The lines are compared by position, so the page must list the items in the order in which the
  // API gives them.
  const items = await api.orderItems(delivered.id);
  const rows = details.getByTestId('order-item');
  await rows.first().waitFor();
  assert.equal(await rows.count(), items.length);
  for (const [index, item] of items.entries()) {
    const text = await rows.nth(index).innerText();
    // The name is escaped before it goes into a pattern, as brackets or a dot in it would
    // otherwise be read as regular expression syntax.
    assert.match(text, new RegExp(item.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    assert.match(text, new RegExp(`Qty: ${item.qty}\\s+•\\s+Price: ${exact(item.item_price)}`));
    // The line's total is quantity times price: 3 at 249.5 is 748.5, looked for as ₹748.50.
    assert.match(text, new RegExp(exact(item.qty * item.item_price)));
    // The size and colour bought are named on the line.
    if (item.variant_name !== '')
      assert.ok(text.includes(item.variant_name), `${text} names ${item.variant_name}`);
  }
  // The variant check in the loop is skipped for items without one, so this makes sure that it ran
  // at least once.
  assert.ok(
    items.some((item) => item.variant_name !== ''),
    'the delivered demo order holds a variant',
  );
  assert.equal(await details.getByTestId('order-subtotal').innerText(), exact(delivered.subtotal));
  assert.equal(await details.getByTestId('order-packing').innerText(), exact(delivered.packing_fee));
  // A fee of 0 is shown as the word FREE, while a fee of 49 would be shown as ₹49.00.
  assert.equal(
    await details.getByTestId('order-delivery').innerText(),
    delivered.shipping_fee === 0 ? 'FREE' : exact(delivered.shipping_fee),
  );
  assert.equal(await details.getByTestId('order-grand-total').innerText(), exact(delivered.grand_total));
  assert.equal(await details.getByTestId('order-status-badge').innerText(), 'DELIVERED');
  // Each item's picture is named after the item.
  await details.getByRole('img', { name: items[0].name, exact: true }).first().waitFor();
  await expectAccessible(page, 'order details');
  await screenshot(page, 'order-details');
  await page.context().close();
});

test("an operator's status change shows on the tracker after a refresh", async () => {
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await openOrders(page);

  // Needs an order that is still processing. The change below is not undone, so a later test
  // cannot count on finding one.
  const processing = (await api.orders('active')).find((order) => order.status === 'processing')!;
  const list = tabList(page, 'active');
  await card(list, processing).waitFor();
  assert.deepEqual(await tickedSteps(card(list, processing)), ['Pending', 'Processing']);

  // The status is changed in the store from outside the page, and the call returns the command's
  // output once it has run, so there is nothing to await.
  const printout = server.operator('order-status', processing.order_id, 'shipped');
  assert.match(printout, new RegExp(`${processing.order_id}: processing → shipped`));
  // Nothing changes on screen until the shopper asks again.
  assert.deepEqual(await tickedSteps(card(list, processing)), ['Pending', 'Processing']);

  await shown(page.getByTestId('orders-refresh')).click();
  // Waits for the new label, since the refresh has to fetch the orders before the steps can be
  // read again.
  await card(list, processing).getByLabel('Shipped, done', { exact: true }).waitFor();
  assert.deepEqual(await tickedSteps(card(list, processing)), ['Pending', 'Processing', 'Shipped']);
  await page.context().close();
});

test('a reload of an order details address, which signs the shopper out, lands on the orders list', async () => {
  const [delivered] = await api.orders('completed');
  const page = await newPhonePage(browser);
  // No sign-in comes before this load, so the address is opened without a session, and the app is
  // expected to change it to /orders.
  await page.goto(`${server.url}/orders/${delivered.id}`);
  await shown(page.getByTestId('orders-screen')).waitFor();
  assert.equal(new URL(page.url()).pathname, '/orders');
  await page.context().close();
});

test('the orders tabs by keyboard, and the empty tabs', async () => {
  const page = await newPhonePage(browser);
  // A shopper with no orders yet: the store answers both lists empty.
  await page.route(`**${apiPath('userOrders')}*`, (route) => route.fulfill({ json: [] }));
  await signInAs(page, server.url, CUSTOMER);
  await openOrders(page);
  await shown(page.getByTestId('orders-empty-active')).getByText('No active orders found').waitFor();
  assert.deepEqual(await selectedTabs(page), ['Active orders']);
  await expectAccessible(page, 'the orders screen with no orders');

  // Tab reaches the tabs; Enter on one selects it and shows its list.
  const completedTab = shown(page.getByTestId('orders-tab-completed'));
  // Focus is put on the first tab by hand, so that a single press of Tab must lead to the second.
  await shown(page.getByTestId('orders-tab-active')).focus();
  await page.keyboard.press('Tab');
  assert.equal(await completedTab.evaluate((tab) => tab === document.activeElement), true);
  await page.keyboard.press('Enter');
  // As with the swipe, the list has arrived when its left edge is at the viewport's; merely being
  // in the document would not show that the pager moved.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="orders-empty-completed"]')].some(
      (list) => Math.abs(list.getBoundingClientRect().left) < 1,
    ),
  );
  assert.deepEqual(await selectedTabs(page), ['Completed orders']);
  await shown(page.getByTestId('orders-empty-completed')).getByText('No completed orders found').waitFor();
  await page.context().close();
});

test("an order's own address opens that order alone, and says so when the store cannot be reached", async () => {
  // Relies on an order that is still pending, which the status change in the earlier test leaves
  // alone.
  const [pending] = (await api.orders('active')).filter((order) => order.status === 'pending');
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  const asked: string[] = [];
  // Listening starts after the sign-in, so requests made during it cannot upset the check that the
  // lists were not asked for. Paths are kept without their query, to be compared whole with
  // apiPath.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));

  // Opened from its address (a bookmark, a reload), the page asks for the one order, not both lists.
  await page.goto(`${server.url}/orders/${pending.id}`);
  const details = shown(page.getByTestId('order-details'));
  await details.getByText(`#${pending.order_id}`).waitFor();
  // The two checks belong together: the single order was asked for, and the lists were not.
  assert.ok(asked.includes(apiPath('order')), asked.join(', '));
  assert.ok(!asked.includes(apiPath('userOrders')), asked.join(', '));

  // Unreachable, it is not passed off as an order that does not exist: it says so and asks again.
  await page.route(`**${apiPath('order')}*`, (route) => route.abort());
  await page.goto(`${server.url}/orders/${pending.id}`);
  const failed = shown(page.getByTestId('order-details-error'));
  await failed.getByText('Could not reach the store').waitFor();
  // The address must still name the order, so that a retry or a reload asks for the same one.
  assert.equal(new URL(page.url()).pathname, `/orders/${pending.id}`);
  await expectAccessible(page, 'an order that could not be loaded');
  // The pattern has to be the same as the one given to route, or the requests would go on being
  // aborted and the retry would fail again.
  await page.unroute(`**${apiPath('order')}*`);
  await failed.getByRole('button').click();
  await shown(page.getByTestId('order-details')).getByText(`#${pending.order_id}`).waitFor();
  await page.context().close();
});

test('with the store stopped, My Orders says it could not be reached and its retry brings the orders', async () => {
  // The orders are read and the shopper is signed in before the pause, as both need answers from
  // the store.
  const active = await api.orders('active');
  const page = await newPhonePage(browser);
  await signInAs(page, server.url, CUSTOMER);
  await server.pause();
  try {
    await openOrders(page);
    const failed = shown(page.getByTestId('orders-error-active'));
    await failed.getByText('Could not reach the store').waitFor();
    // An unanswered request must not look like an empty list, which would tell the shopper she has
    // no orders.
    assert.equal(await shown(page.getByText('No active orders found')).count(), 0);
    await expectAccessible(page, 'the orders list out of reach');
    await screenshot(page, 'orders-unreachable');
    // The same page is widened without a reload, so the message has to survive the change of
    // layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    await failed.getByText('Could not reach the store').waitFor();
    await screenshot(page, 'orders-unreachable-wide');
  } finally {
    // The store is shared, so it is resumed even when a check above fails; left paused, it would
    // also hold up whatever uses it next.
    await server.resume();
  }
  await shown(page.getByTestId('orders-error-active-retry')).click();
  // The card can come only from a fresh answer, because the lists were first asked for while the
  // store was paused.
  await card(tabList(page, 'active'), active[0]).waitFor();
  assert.equal(await shown(page.getByTestId('orders-error-active')).count(), 0);
  await page.context().close();
});
