/*
 * Carries a withdrawal's rejection from the back office to the shopper's wallet, then looks for
 * the trace of a rejection in the audit log. The first test picks a pending withdrawal through the
 * API, rejects it in a desktop page, and checks the outcome in that page, through the API and on a
 * phone page signed in as the customer. The second test rejects nothing itself, so it relies on a
 * rejection being in the log before it starts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from '../lib/a11y';
import { AdminApi, adminShots, newDesktopPage, signInAdmin } from '../lib/admin';
import { newPhonePage } from '../lib/browser';
import { CUSTOMER, shown, signInAs } from '../lib/shop';
import { browser, server, storeSuite } from '../lib/suite';

let admin: AdminApi;
storeSuite({
  setUp: async () => {
    admin = new AdminApi(server.url);
    await admin.signIn();
  },
});

interface Withdrawal {
  id: number;
  customer_name: string;
  status: string;
  reject_reason: string;
}

test("a withdrawal rejected with a reason in the back office shows that reason in the shopper's wallet", async () => {
  // Takes the first pending withdrawal. An empty list gives undefined, which the next assertion
  // turns into a readable failure.
  const [waiting] = await admin.list<Withdrawal>('withdrawals', { status: 'Pending' });
  assert.ok(waiting, 'the demo store has a withdrawal waiting');
  // The wallet is opened as CUSTOMER further down, so the reason can show there only if the
  // withdrawal is theirs.
  assert.equal(waiting.customer_name, CUSTOMER.name);
  const reason = 'The account number does not match the holder';

  const desk = await newDesktopPage(browser);
  await signInAdmin(desk, server.url);
  await desk.getByRole('menuitem', { name: 'Withdrawals' }).click();
  // nth counts from zero, so this waits for the first row after the header.
  await desk.getByRole('row').nth(1).waitFor();
  await expectAccessible(desk, 'the withdrawals list');
  await adminShots(desk, 'withdrawals');
  await desk.goto(`${server.url}/admin/withdrawals/${waiting.id}/show`);
  await desk.getByRole('heading', { level: 1, name: `Withdrawal ${waiting.id} · Pending` }).waitFor();
  await expectAccessible(desk, 'a withdrawal');
  await adminShots(desk, 'withdrawal');

  await desk.getByRole('button', { name: 'Reject' }).click();
  const dialog = desk.getByRole('dialog');
  // No reason, no rejection: the shopper is owed one.
  assert.equal(await dialog.getByRole('button', { name: 'Reject' }).isDisabled(), true);
  await dialog.getByLabel(/^Reason/).fill(reason);
  await dialog.getByRole('button', { name: 'Reject' }).click();
  // Waits for the new status on the page before the API is read, so the read does not race the
  // click.
  await desk.getByRole('heading', { level: 1, name: `Withdrawal ${waiting.id} · Rejected` }).waitFor();
  await desk.getByText(`Rejected because: ${reason}`).waitFor();
  const after = await admin.call<Withdrawal>(`/withdrawals/${waiting.id}`);
  assert.equal(after.status, 'Rejected');
  assert.equal(after.reject_reason, reason);

  const phone = await newPhonePage(browser);
  await signInAs(phone, server.url, CUSTOMER);
  await phone.goto(`${server.url}/wallet`);
  await shown(phone.getByText(`Reason: ${reason}`))
    .first()
    .waitFor();
  await desk.context().close();
  await phone.context().close();
});

test('the audit log shows the rejection and who made it', async () => {
  const desk = await newDesktopPage(browser);
  await signInAdmin(desk, server.url);
  await desk.getByRole('menuitem', { name: 'Audit log' }).click();
  const row = desk.getByRole('row').filter({ hasText: 'withdrawal.reject' });
  await row.first().waitFor();
  assert.match((await row.first().textContent()) ?? '', /owner@saranvi\.example|Saranvi/);
  await expectAccessible(desk, 'the audit log');
  await adminShots(desk, 'audit');
  await desk.context().close();
});
