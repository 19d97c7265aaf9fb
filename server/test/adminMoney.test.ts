/** The back office's money: refunds through the gateway and the withdrawals' decisions, owners only. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AdminClient, listQuery, owner } from './adminClient';
import {
  catalogueLine,
  type Client,
  givePayoutDetails,
  type Json,
  newCustomer,
  placeSandboxOrder,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * One server and one owner session serve the whole file. The tests make their own shoppers and
 * orders, so none relies on what another left behind.
 */
let server: TestServer;
let boss: AdminClient;
before(async () => {
  server = await startTestServer();
  boss = await owner(server.url);
});
after(() => server.close());

/**
 * Places a paid sandbox order and cancels it as the owner, which leaves its whole payment owed.
 * The paid amount is returned in paise, the unit the refund calls take.
 */
async function cancelledOrder() {
  const shopper = await newCustomer(server);
  const line = await catalogueLine(server.store, 42, 0, 1);
  // Adds five pieces first, so that the order does not depend on the stock the seed left.
  await server.store.catalog.returnStock(42, line.variant_id, 5);
  const id = await placeSandboxOrder(server, shopper.client, shopper.userId, [line]);
  const c = await boss.post(`/admin/api/orders/${id}/cancel`, { reason: 'Out of thread', confirm: true });
  assert.equal(c.status, 200, c.text);
  return { id, paid: (await server.store.orders.byId(id))!.grand_total_paise };
}

/**
 * Makes a shopper who may withdraw and files one request. The identity check, payout details and
 * balance are put in place before the request. The wallet gets 200,000 paise, which is 2,000
 * rupees, while the request states rupees as text: '600.0' is listed later as 60,000 paise.
 */
async function withdrawal(amount = '600.0') {
  const shopper = await newCustomer(server);
  await server.store.users.setKyc(shopper.userId, 'Verified');
  await givePayoutDetails(server, shopper.userId);
  await server.store.users.credit(shopper.userId, 200_000);
  const w = await shopper.client.post('/api/withdraw_request.php', {
    user_id: shopper.userId,
    amount,
    type: 'Debit',
    remark: 'Withdrawal Request',
  });
  assert.equal(w.body.success, true, w.text);
  return { ...shopper, withdrawalId: w.body.withdrawal_id as number };
}

/**
 * Reads the wallet through the shopper's own client, so the tests see what the shopper sees and
 * not the stored rows.
 */
const walletHistory = async (c: Client, userId: number) =>
  (await c.get('/api/get_user_dashboard.php', { user_id: userId })).body.recent_history as Json[];

/**
 * The random part of the email lets the helper be called repeatedly without meeting an existing
 * account. The password comes from the owner's answer and is used up by the special first sign-in.
 */
async function staffClient() {
  const made = await boss.post('/admin/api/staff', {
    email: `money-${Math.random().toString(36).slice(2)}@saranvi.example`,
    role: 'staff',
  });
  const c = new AdminClient(server.url);
  await c.signInFirstTime(made.body.email, made.body.password);
  return c;
}

describe('refunds', () => {
  test('a cancelled order’s refund is listed as owed, then paid back through the gateway once', async () => {
    const o = await cancelledOrder();
    const owed = await boss.get(`/admin/api/refunds${listQuery({ filter: { order_id: o.id } })}`);
    assert.equal(owed.status, 200);
    // The cancellation alone wrote this row; no refund has been asked for yet. It carries the full
    // amount paid.
    assert.deepEqual(
      owed.body.map((r: Json) => [r.status, r.amount_paise, r.order_number]),
      [['owed', o.paid, `SRT-${o.id}`]],
    );
    // One paisa above the debt is refused, and the refusal leaves the debt as it was: the exact
    // amount goes through next.
    assert.equal(
      (await boss.post('/admin/api/refunds', { order_id: o.id, amount_paise: o.paid + 1, reason: '' }))
        .status,
      400,
      'never more than is owed',
    );
    const issued = await boss.post('/admin/api/refunds', {
      order_id: o.id,
      amount_paise: o.paid,
      reason: 'sorry',
    });
    assert.equal(issued.status, 200, issued.text);
    assert.equal(issued.body.status, 'done', 'the sandbox pays a refund back at once');
    assert.match(issued.body.gateway_refund_id, /^rfnd_/);
    // The same request word for word, as from a second click. It succeeds but gives back the first
    // refund's id, so the caller gets an answer and the money leaves once.
    const again = await boss.post('/admin/api/refunds', {
      order_id: o.id,
      amount_paise: o.paid,
      reason: 'sorry',
    });
    assert.equal(again.status, 200);
    assert.equal(again.body.id, issued.body.id, 'the same refund, not a second one');
    const log = await boss.get(`/admin/api/audit${listQuery({ filter: { action: 'refund.issue' } })}`);
    // The audit log keeps entity ids as text, hence the String(). One entry for two requests shows
    // that the repeat was not logged as another payment.
    assert.equal(log.body.filter((e: Json) => e.entity_id === String(issued.body.id)).length, 1);
    const done = await boss.get(
      `/admin/api/refunds${listQuery({ filter: { status: 'done', order_id: o.id } })}`,
    );
    assert.equal(done.body.length, 1);
  });

  test('part refunds of an order not cancelled (goodwill), with a reason, never more in all than was paid', async () => {
    const shopper = await newCustomer(server);
    const line = await catalogueLine(server.store, 42, 0, 1);
    await server.store.catalog.returnStock(42, line.variant_id, 5);
    const live = await placeSandboxOrder(server, shopper.client, shopper.userId, [line]);
    const paid = (await server.store.orders.byId(live))!.grand_total_paise;
    // This order was not cancelled, so no debt explains the refund and the reason becomes
    // compulsory.
    const noReason = await boss.post('/admin/api/refunds', { order_id: live, amount_paise: 100 });
    assert.equal(noReason.status, 400, 'a refund nobody owed needs its reason');
    assert.match(noReason.body.message, /needs a reason/);

    const first = await boss.post('/admin/api/refunds', {
      order_id: live,
      amount_paise: 100,
      reason: 'late',
    });
    assert.equal(first.status, 200, first.text);
    assert.deepEqual([first.body.status, first.body.amount_paise], ['done', 100]);
    // The limit is what remains and not what was paid. With a payment of 50,000 paise and 100
    // already returned, 49,900 are left, so asking for 50,000 again is refused.
    const tooMuch = await boss.post('/admin/api/refunds', {
      order_id: live,
      amount_paise: paid,
      reason: 'x',
    });
    assert.equal(tooMuch.status, 400, 'never more than is left of the payment');
    const rest = await boss.post('/admin/api/refunds', {
      order_id: live,
      amount_paise: paid - 100,
      reason: 'sorry again',
    });
    assert.equal(rest.status, 200, rest.text);
    // A different amount for the same order makes a new refund, unlike the exact repeat in the
    // test above, which gave back the old one.
    assert.notEqual(rest.body.id, first.body.id);
    // With nothing left even one paisa is refused, and with 409 instead of 400: the state of the
    // payment is in the way, not the size of the amount.
    const more = await boss.post('/admin/api/refunds', { order_id: live, amount_paise: 1, reason: 'x' });
    assert.equal(more.status, 409, 'nothing is left');
    const payment = (await server.store.orders.byId(live))!.payment_id;
    // Asks the gateway for its own list, so that the store's books are compared with what was
    // really sent. The two amounts add up to paid, and the refused requests left no trace there.
    const atGateway = await server.store.gateway.refundsOf(payment);
    assert.equal(atGateway.kind, 'found');
    // Looking at kind again gives the type checker a branch in which refunds exists. The other
    // branch yields an empty list, which fails the comparison.
    assert.deepEqual(atGateway.kind === 'found' ? atGateway.refunds.map((r) => r.amountPaise) : [], [
      100,
      paid - 100,
    ]);
    assert.equal(
      (await server.store.orders.byId(live))!.status,
      'pending',
      'a goodwill refund cancels nothing',
    );
    const listed = await boss.get(`/admin/api/refunds${listQuery({ filter: { order_id: live } })}`);
    // Sorted by id, so the comparison does not hang on the order in which the list comes back. The
    // earlier refund of 100 then stands first.
    assert.deepEqual(
      listed.body
        .sort((a: Json, b: Json) => a.id - b.id)
        .map((r: Json) => [r.status, r.amount_paise, r.destination]),
      [
        ['done', 100, 'original'],
        ['done', paid - 100, 'original'],
      ],
    );
    const page = await boss.get(`/admin/api/orders/${live}`);
    assert.equal(page.body.refunds.length, 2);
  });

  test('a cancelled order’s refund paid back in part leaves the rest of the payment for later', async () => {
    const o = await cancelledOrder();
    const part = await boss.post('/admin/api/refunds', { order_id: o.id, amount_paise: 100, reason: 'part' });
    assert.equal(part.status, 200, part.text);
    const listed = await boss.get(`/admin/api/refunds${listQuery({ filter: { order_id: o.id } })}`);
    // The owed row itself became the refund of 100. The list shows one finished row and no second
    // one for the remainder, which can still be refunded on request.
    assert.deepEqual(
      listed.body.map((r: Json) => [r.status, r.amount_paise]),
      [['done', 100]],
    );
    // The remainder is exactly what the payment still allows: 100 + (paid - 100) = paid.
    const rest = await boss.post('/admin/api/refunds', {
      order_id: o.id,
      amount_paise: o.paid - 100,
      reason: 'the rest',
    });
    assert.equal(rest.status, 200, rest.text);
  });
});

describe('withdrawals', () => {
  test('settled with the bank’s reference; rejected with a reason the shopper then reads', async () => {
    const a = await withdrawal();
    const list = await boss.get(`/admin/api/withdrawals${listQuery({ filter: { user_id: a.userId } })}`);
    assert.equal(list.status, 200);
    // The 600.0 rupees of the request appear as 60,000 paise, next to the payout address the owner
    // needs for the transfer.
    assert.deepEqual(
      [list.body[0].status, list.body[0].amount_paise, list.body[0].upi_id, list.body[0].sandbox],
      ['Pending', 60_000, 'shopper@okaxis', false],
    );
    // Without the bank's reference nothing is settled. The request stays pending, so the complete
    // call that follows succeeds.
    assert.equal((await boss.post(`/admin/api/withdrawals/${a.withdrawalId}/settle`, {})).status, 400);
    const settled = await boss.post(`/admin/api/withdrawals/${a.withdrawalId}/settle`, {
      reference: 'UTR123456',
    });
    assert.equal(settled.status, 200, settled.text);
    assert.deepEqual([settled.body.status, settled.body.reference], ['Settled', 'UTR123456']);
    // Settling is final: money that has gone to the bank cannot be returned to the wallet by a
    // later rejection.
    assert.equal(
      (await boss.post(`/admin/api/withdrawals/${a.withdrawalId}/reject`, { reason: 'x' })).status,
      409,
    );

    const b = await withdrawal('700.0');
    const rejected = await boss.post(`/admin/api/withdrawals/${b.withdrawalId}/reject`, {
      reason: 'The bank account is closed; add another under Profile.',
    });
    assert.equal(rejected.status, 200, rejected.text);
    const history = await walletHistory(b.client, b.userId);
    // A rejection does not remove the original entry. It stays in the history with its new status
    // and the reason, and a separate entry gives the money back.
    const entry = history.find((h) => h.remark === 'Withdrawal Request');
    assert.deepEqual(
      [entry.status, entry.reason],
      ['Rejected', 'The bank account is closed; add another under Profile.'],
    );
    // The shop's answers count in rupees, so the returned amount is 700 here and not 70,000.
    assert.ok(history.some((h) => h.remark === 'Withdrawal Rejected - Amount Returned' && h.amount === 700));
    const log = await boss.get(
      `/admin/api/audit${listQuery({ filter: { entity: 'withdrawal', entity_id: b.withdrawalId } })}`,
    );
    // The log entry keeps the status on both sides of the decision, so the change can be read from
    // the entry alone.
    assert.deepEqual(
      [log.body[0].action, log.body[0].before.status, log.body[0].after.status],
      ['withdrawal.reject', 'Pending', 'Rejected'],
    );
  });

  test('a held withdrawal is confirmed before it can be settled', async () => {
    // Used here for the shopper it sets up. The withdrawal under test is the second one below,
    // filed after the payout details change; 2,000 - 600 leaves 1,400 rupees, enough for its 500.
    const a = await withdrawal();
    // Details changed just now: the next withdrawal waits for the owner to confirm them.
    await server.store.users.updatePayout(
      a.userId,
      { bankAcc: '999900001111', upiId: 'new@okaxis', accountHolder: 'Test Shopper', ifsc: 'SBIN0009999' },
      Date.now(),
    );
    const w = await a.client.post('/api/withdraw_request.php', {
      user_id: a.userId,
      amount: '500.0',
      type: 'Debit',
      remark: 'Withdrawal Request',
    });
    const id = w.body.withdrawal_id;
    const shown = await boss.get(`/admin/api/withdrawals/${id}`);
    assert.equal(shown.body.held, true);
    // The very same call succeeds after the confirmation, so it is the hold that stops it and not
    // the reference.
    assert.equal((await boss.post(`/admin/api/withdrawals/${id}/settle`, { reference: 'R1' })).status, 409);
    assert.equal((await boss.post(`/admin/api/withdrawals/${id}/confirm`)).status, 200);
    assert.equal((await boss.post(`/admin/api/withdrawals/${id}/settle`, { reference: 'R1' })).status, 200);
  });

  test('staff are refused refunds and withdrawals alike', async () => {
    const staff = await staffClient();
    const o = await cancelledOrder();
    const a = await withdrawal();
    // The ids belong to a real order and a real withdrawal, so a refusal cannot come from a
    // missing record. The "as const" below keeps each row a fixed triple, with the method as a
    // literal and not just a string.
    for (const [method, path, body] of [
      ['GET', '/admin/api/refunds', undefined],
      ['POST', '/admin/api/refunds', { order_id: o.id, amount_paise: o.paid }],
      ['GET', '/admin/api/withdrawals', undefined],
      ['POST', `/admin/api/withdrawals/${a.withdrawalId}/reject`, { reason: 'no' }],
      ['POST', `/admin/api/withdrawals/${a.withdrawalId}/settle`, { reference: 'R' }],
    ] as const) {
      assert.equal((await staff.request(method, path, body)).status, 403, `${method} ${path}`);
    }
    // A 403 alone does not prove that nothing happened, so the stored rows are read as well. The
    // store's word 'to_refund' is what the dashboard's answers call 'owed'.
    assert.equal(
      (await server.store.refunds.byPayment((await server.store.orders.byId(o.id))!.payment_id))!.status,
      'to_refund',
    );
    assert.equal((await server.store.wallet.withdrawal(a.withdrawalId))!.status, 'Pending');
  });
});
