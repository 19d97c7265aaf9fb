import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import { formatRupees } from '../src/money';
import { releaseDueCommissions } from '../src/services/commissions';
import {
  confirmWithdrawal,
  rejectWithdrawal,
  requestWithdrawal,
  settleWithdrawal,
} from '../src/services/wallet';
import { FakeRazorpay, razorpayEnv } from './fakeRazorpay';
import {
  catalogueLine,
  type Client,
  givePayoutDetails,
  newCustomer,
  orderFields,
  sandboxPay,
  sandboxPayOrder,
  sqlCount,
  sqlGet,
  startTestServer,
  type TestServer,
} from './helpers';

const DAY = 24 * 3600_000;
let sandbox: TestServer;
let gateway: FakeRazorpay;
let live: TestServer;
let seq = 0;

before(async () => {
  // Sessions outlast the days the clock is moved on by.
  const env = { COMMISSION_L1_PERCENT: '10', RETURN_WINDOW_DAYS: '7', SESSION_TTL_HOURS: '8760' };
  sandbox = await startTestServer({ env });
  gateway = new FakeRazorpay();
  live = await startTestServer({
    env: { ...env, ...razorpayEnv(await gateway.start()) },
  });
});
after(async () => {
  await sandbox.close();
  await live.close();
  // Stopped last, so the live server is closed before the gateway it talks to goes away.
  await gateway.stop();
});

/** A payment taken at the Razorpay stand-in, not made for any gateway order. */
function livePayment(amount: number, status = 'captured'): string {
  const id = `pay_Credit${String(++seq).padStart(6, '0')}`;
  gateway.payments.set(id, { amount, currency: 'INR', status });
  return id;
}

/** A verified customer of `server` holding `rupees` topped up with a real payment of its gateway. */
async function topUp(server: TestServer, rupees: number) {
  const c = await newCustomer(server);
  // The top-up itself needs neither verification nor payout details: the signed top-up test below
  // credits a customer without them. They are set here for the withdrawals that follow.
  await server.store.users.setKyc(c.userId, 'Verified');
  await givePayoutDetails(server, c.userId);
  // The payment is in paise while the endpoint takes rupees as text, so 600 becomes 60000 here and
  // "600.0" below. The two must agree, or the top-up is refused with 402.
  const paymentId = server === live ? livePayment(rupees * 100) : await sandboxPay(c.client, rupees * 100);
  const a = await c.client.post('/api/update_wallet.php', {
    user_id: c.userId,
    amount: `${rupees}.0`,
    razorpay_payment_id: paymentId,
  });
  assert.equal(a.status, 200, a.text);
  // The wording matters as well as the status: a payment that is already credited also answers
  // 200, but with another message.
  assert.equal(a.body.message, 'Money added to your wallet.');
  return { ...c, paymentId };
}

/**
 * Requests a withdrawal that is expected to go through and returns its id for the operator
 * functions. The held test posts the request itself, because it needs the `held` flag from the
 * answer.
 */
async function withdraw(c: Client, userId: number, rupees: number): Promise<number> {
  const a = await c.post('/api/withdraw_request.php', { user_id: userId, amount: `${rupees}.0` });
  assert.equal(a.body.success, true, a.text);
  assert.equal(a.body.message, 'Withdrawal request sent.');
  return a.body.withdrawal_id;
}

/**
 * Reads the row afresh on every call, so a balance taken after a step includes that step. An
 * unknown id passes the `!` and fails at the first property read.
 */
const user = async (server: TestServer, id: number) => (await server.store.users.byId(id))!;
/** The `sandbox` marks of a user's wallet entries of one kind. */
const marks = async (server: TestServer, userId: number, kind: string) =>
  (
    await server.store.db.all(
      server.store.db.q
        .selectFrom('wallet_transactions')
        .select('sandbox')
        .where('user_id', '=', userId)
        .where('kind', '=', kind as never)
        .orderBy('id'),
    )
  ).map((r) => Number(r.sandbox));

describe('withdrawals as the operator decides them', () => {
  test('an unknown withdrawal is named as such by settle, reject and confirm', async () => {
    for (const decide of [settleWithdrawal, rejectWithdrawal, confirmWithdrawal])
      assert.deepEqual(await decide(sandbox.store, 999_999), {
        ok: false,
        message: 'There is no withdrawal #999999.',
      });
    // Unlike the three decisions above, which answer with `ok: false`, a request for an unknown
    // user rejects its promise, so callers have to catch it.
    await assert.rejects(requestWithdrawal(sandbox.store, 999_999, 50_000), {
      kind: 'not_found',
      message: 'No such user',
    });
  });

  test('rejecting sandbox money returns it still marked; a decided withdrawal cannot be decided again', async () => {
    const c = await topUp(sandbox, 600);
    const id = await withdraw(c.client, c.userId, 500);
    assert.deepEqual(await marks(sandbox, c.userId, 'withdrawal'), [1]);
    assert.deepEqual(await rejectWithdrawal(sandbox.store, id), {
      ok: true,
      message: `Withdrawal #${id} rejected; ${formatRupees(50_000)} returned to the wallet.`,
    });
    const back = await sqlGet<{ remark: string }>(
      sandbox.store.db,
      "SELECT remark FROM wallet_transactions WHERE user_id = ? AND kind = 'withdrawal_return'",
      c.userId,
    );
    assert.equal(back?.remark, 'Withdrawal Rejected - Amount Returned');
    assert.deepEqual(await marks(sandbox, c.userId, 'withdrawal_return'), [1]);
    // ₹600 went in, ₹500 was requested and came back, so the wallet is at 60000 paise again. The
    // sandbox share equals the whole balance, which shows that the return did not turn test money
    // into withdrawable money.
    assert.deepEqual(
      [(await user(sandbox, c.userId)).wallet_paise, (await user(sandbox, c.userId)).sandbox_paise],
      [60_000, 60_000],
    );
    // Once rejected, the sandbox refusal no longer applies: what is said is that it was decided.
    for (const decide of [settleWithdrawal, rejectWithdrawal, confirmWithdrawal])
      assert.deepEqual(await decide(sandbox.store, id), {
        ok: false,
        message: `Withdrawal #${id} is rejected already.`,
      });
  });

  test('paid money is not marked as sandbox money: its withdrawal is paid out, or returned unmarked', async () => {
    // ₹1200 covers two withdrawals of ₹500, so one can be settled and the other rejected
    // independently.
    const c = await topUp(live, 1200);
    assert.deepEqual(await marks(live, c.userId, 'recharge'), [0]);
    assert.equal((await user(live, c.userId)).sandbox_paise, 0);
    const first = await withdraw(c.client, c.userId, 500);
    const second = await withdraw(c.client, c.userId, 500);
    assert.deepEqual(await marks(live, c.userId, 'withdrawal'), [0, 0]);

    // This must run before the settlement. An open withdrawal that was not held answers that
    // nothing waits for confirmation; once settled, the same call answers that it is settled
    // already.
    assert.deepEqual(await confirmWithdrawal(live.store, first), {
      ok: false,
      message: `Withdrawal #${first} is not waiting for a confirmation.`,
    });
    const settled = await settleWithdrawal(live.store, first);
    assert.equal(settled.ok, true, settled.message);
    // The pattern is anchored at the start only, so the message may go on after these words.
    assert.match(settled.message, new RegExp(`^Withdrawal #${first} of ₹500 marked as paid out`));
    assert.deepEqual(await confirmWithdrawal(live.store, first), {
      ok: false,
      message: `Withdrawal #${first} is settled already.`,
    });
    assert.deepEqual(await settleWithdrawal(live.store, first), {
      ok: false,
      message: `Withdrawal #${first} is settled already.`,
    });

    assert.equal((await rejectWithdrawal(live.store, second)).ok, true);
    assert.deepEqual(await marks(live, c.userId, 'withdrawal_return'), [0]);
    assert.equal((await user(live, c.userId)).sandbox_paise, 0);
  });

  test('a held withdrawal, once confirmed, says so and may be settled', async () => {
    const c = await topUp(live, 600);
    // Changing the payout details through the profile endpoint, after `topUp` has set the first
    // ones, is what makes the next withdrawal held.
    await c.client.post('/api/update_profile.php', {
      user_id: c.userId,
      bank_acc: '123456789012',
      upi_id: 'held@okbank',
    });
    const a = await c.client.post('/api/withdraw_request.php', { user_id: c.userId, amount: '500.0' });
    assert.equal(a.body.held, true, a.text);
    const id = a.body.withdrawal_id;
    assert.deepEqual(await confirmWithdrawal(live.store, id), {
      ok: true,
      message: `Withdrawal #${id}: payout details confirmed; it may be settled now.`,
    });
    assert.equal((await settleWithdrawal(live.store, id)).ok, true);

    // Another withdrawal within the day of the change is held too; rejected, it is decided.
    await live.store.users.credit(c.userId, 50_000);
    // The first payout left ₹100 of the ₹600, so the 50000 paise credited above bring the wallet
    // back to ₹600, enough for another ₹500.
    const held = await c.client.post('/api/withdraw_request.php', { user_id: c.userId, amount: '500.0' });
    assert.equal(held.body.held, true, held.text);
    // A held withdrawal can be rejected straight away, without being confirmed first.
    assert.equal((await rejectWithdrawal(live.store, held.body.withdrawal_id)).ok, true);
    assert.deepEqual(await settleWithdrawal(live.store, held.body.withdrawal_id), {
      ok: false,
      message: `Withdrawal #${held.body.withdrawal_id} is rejected already.`,
    });
  });
});

describe('update_wallet.php without a payment order', () => {
  test('a replay answers the credit it made, in the wallet’s shape; the same payment for another amount is refused', async () => {
    const c = await topUp(sandbox, 300);
    const replay = (amount: string) =>
      c.client.post('/api/update_wallet.php', {
        user_id: c.userId,
        amount,
        razorpay_payment_id: c.paymentId,
      });
    const same = await replay('300.0');
    assert.equal(same.status, 200, same.text);
    // The whole body is compared, so an added or missing field fails the test. `balance` is in
    // rupees (300), while the store keeps paise (30000).
    assert.deepEqual(same.body, {
      success: true,
      status: 'success',
      message: 'This payment is already in your wallet.',
      balance: 300,
    });
    const other = await replay('200.0');
    assert.equal(other.status, 409, other.text);
    assert.equal(other.body.message, 'This payment id has been used already.');
    // Neither the replay nor the refused amount moved the balance: it is still the one credit of
    // ₹300.
    assert.equal((await user(sandbox, c.userId)).wallet_paise, 30_000);
  });

  test('an under-paid top-up: captured money is listed for a refund, an authorization is left uncaptured', async () => {
    // One customer serves both rounds, because neither short payment may credit anything; the
    // balance of 0 at the end covers both.
    const c = await newCustomer(live);
    for (const status of ['captured', 'authorized']) {
      const paymentId = livePayment(20_000, status);
      const a = await c.client.post('/api/update_wallet.php', {
        user_id: c.userId,
        amount: '300.0',
        razorpay_payment_id: paymentId,
      });
      assert.equal(a.status, 402, a.text);
      const reason = 'The payment of ₹200 does not match the top-up of ₹300.';
      assert.equal(
        a.body.message,
        status === 'captured' ? `${reason} Your payment will be refunded.` : reason,
      );
      const refund = await live.store.refunds.byPayment(paymentId);
      // For the authorized payment there must be no refund row at all, hence `undefined`. The last
      // argument names the round that failed.
      assert.equal(refund?.reason, status === 'captured' ? reason : undefined, status);
      assert.equal(gateway.payments.get(paymentId)!.status, status, 'nothing was captured');
    }
    assert.equal((await user(live, c.userId)).wallet_paise, 0);
  });

  test('a failure while crediting a signed top-up is not taken for a second payment: nothing is refunded, and it can be sent again', async () => {
    const c = await newCustomer(sandbox);
    const o = await c.client.post('/api/create_wallet_order.php', { user_id: c.userId, amount: '300.0' });
    const paid = await sandboxPayOrder(c.client, o.body.order_id);
    const send = () =>
      c.client.post('/api/update_wallet.php', {
        user_id: c.userId,
        amount: '300.0',
        razorpay_payment_id: paid.razorpay_id,
        razorpay_order_id: paid.razorpay_order_id,
        razorpay_signature: paid.razorpay_signature,
      });
    const users = sandbox.store.users as { credit: typeof sandbox.store.users.credit };
    // Bound to the store's own object, so the function still has its `this` when it is put back
    // below.
    const credit = users.credit.bind(sandbox.store.users);
    users.credit = async () => {
      throw new Error('the database went away');
    };
    try {
      const a = await send();
      assert.equal(a.status, 500, a.text);
    } finally {
      // Restored even when the assertion fails, since later tests credit wallets through this same
      // store.
      users.credit = credit;
    }
    assert.equal(await sandbox.store.refunds.byPayment(paid.razorpay_id), undefined);
    // The very same payment, order and signature are sent again. The failed attempt must not have
    // used them up, and the balance below shows that they were credited once.
    const again = await send();
    assert.equal(again.status, 200, again.text);
    assert.equal((await user(sandbox, c.userId)).wallet_paise, 30_000);
  });

  test('a wallet order of exactly ₹1 is made; less is refused', async () => {
    const c = await newCustomer(sandbox);
    const one = await c.client.post('/api/create_wallet_order.php', { user_id: c.userId, amount: '1.0' });
    assert.equal(one.status, 200, one.text);
    // The order amount is in paise: "1.0" gives 100, exactly the minimum, while "0.99" falls one
    // paisa short.
    assert.equal(one.body.amount, 100);
    const less = await c.client.post('/api/create_wallet_order.php', { user_id: c.userId, amount: '0.99' });
    assert.equal(less.status, 422, less.text);
    assert.equal(less.body.message, 'The smallest top-up is ₹1.');
  });
});

describe('commissions', () => {
  // Creates a referrer and a buyer who signed up with the referrer's code. The order is not placed
  // until `place` is called, so a test can change either account first.
  async function referredOrder(server: TestServer, phone = '9812345678') {
    const referrer = await newCustomer(server, { name: 'Referrer' });
    const buyer = await newCustomer(server, { name: 'Buyer', referral: referrer.referCode });
    return { referrer, buyer, place: () => placeFor(server, buyer, phone) };
  }
  async function placeFor(server: TestServer, buyer: { client: Client; userId: number }, phone: string) {
    const { fields, totalPaise } = await orderFields(
      server.store,
      buyer.userId,
      [await catalogueLine(server.store, 3, null)],
      '',
    );
    fields.razorpay_id =
      server === live ? livePayment(totalPaise) : await sandboxPay(buyer.client, totalPaise);
    // `phone` comes after the spread, so it replaces any phone that `orderFields` may have filled
    // in.
    const a = await buyer.client.post('/api/place_order.php', { ...fields, phone });
    assert.equal(a.status, 200, a.text);
    return { orderId: a.body.order_id as string, id: a.body.id as number };
  }
  // Gives `undefined` when the user has no commission entry, which is how a test tells an order
  // that earned nothing from one whose commission is pending.
  const commissionOf = async (server: TestServer, userId: number) =>
    await sqlGet<{ status: string; sandbox: number; amount_paise: number }>(
      server.store.db,
      "SELECT status, sandbox, amount_paise FROM wallet_transactions WHERE user_id = ? AND kind = 'commission'",
      userId,
    );

  test('a referrer whose payout details differ from the buyer’s earns; a phone written with a dash is still theirs', async () => {
    const { referrer, buyer, place } = await referredOrder(sandbox);
    await referrer.client.post('/api/update_profile.php', {
      user_id: referrer.userId,
      bank_acc: '111122223333',
      upi_id: 'referrer@okbank',
    });
    await buyer.client.post('/api/update_profile.php', {
      user_id: buyer.userId,
      bank_acc: '444455556666',
      upi_id: 'buyer@okbank',
    });
    await place();
    assert.equal((await commissionOf(sandbox, referrer.userId))?.status, 'Pending');

    const other = await referredOrder(sandbox);
    const m = other.referrer.mobile;
    // A mobile of 9812345678 would be sent as 98123-45678. Neither party posts payout details
    // here, and the release test below earns a commission under the same conditions, so the phone
    // is what rules it out.
    await placeFor(sandbox, other.buyer, `${m.slice(0, 5)}-${m.slice(5)}`);
    assert.equal(await commissionOf(sandbox, other.referrer.userId), undefined);
  });

  for (const [mode, marked] of [
    ['sandbox', 1],
    ['razorpay', 0],
  ] as const) {
    test(`a commission on a ${mode} order is released once however many releases run at once, marked ${marked}`, async () => {
      const server = mode === 'sandbox' ? sandbox : live;
      const { referrer, place } = await referredOrder(server);
      const { orderId } = await place();
      const c = (await commissionOf(server, referrer.userId))!;
      assert.deepEqual([c.status, Number(c.sandbox)], ['Pending', marked]);
      // Eight days is past the seven-day return window set at startup.
      const later = Date.now() + 8 * DAY;
      try {
        // What the demo store has due is released first, so that only this order's is left.
        server.setNow(later);
        await releaseDueCommissions(server.store);
        server.setNow(null);
        // Delivery is recorded with the clock override lifted, and the clock then jumps to nine
        // days ahead, beyond the return window. Without this step the order's commission would not
        // be the one counted below.
        assert.ok(await runCommand(server.store, ['order-status', orderId, 'delivered'], () => {}));
        server.setNow(later + DAY);
        const released = await Promise.all([1, 2, 3, 4].map(() => releaseDueCommissions(server.store)));
        // Which of the four calls releases the commission does not matter: the counts may be 0, 1,
        // 0, 0 in any order, but must add up to 1.
        assert.equal(
          released.reduce((a, b) => a + b, 0),
          1,
        );
        assert.equal(await releaseDueCommissions(server.store), 0);
      } finally {
        // The servers are shared, so a clock left in the future would carry over into later tests.
        server.setNow(null);
      }
      const r = await user(server, referrer.userId);
      // Multiplying by the mark gives both cases: in sandbox mode the sandbox share equals the
      // whole commission, in live mode it is 0.
      assert.deepEqual([r.wallet_paise, r.sandbox_paise], [c.amount_paise, marked * c.amount_paise]);
      // Counts the entries as well as the balance, so a second successful entry would show even if
      // the wallet total were right.
      assert.equal(
        await sqlCount(
          server.store.db,
          "SELECT COUNT(*) AS n FROM wallet_transactions WHERE user_id = ? AND kind = 'commission' AND status = 'Success'",
          referrer.userId,
        ),
        1,
      );
    });
  }
});
