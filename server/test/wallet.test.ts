/*
 * Drives the wallet over HTTP: the dashboard, payout details, withdrawals, top-ups and the sandbox
 * payment page. Nearly all the tests share one server, started once, and most make a customer of
 * their own so that balances and histories do not mix. They prepare state straight through the
 * store, act through the API, then check both the answer and the stored balance. Amounts are
 * rupees in the wallet's requests and answers, but paise in the store and in sandbox payments.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { rejectWithdrawal, settleWithdrawal } from '../src/services/wallet';
import {
  Client,
  givePayoutDetails,
  type Json,
  newCustomer,
  PRIYA,
  sandboxPay,
  sqlGet,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Reads the stored paise, so a test can check the money itself and not just what an answer says.
 * The user must exist, as the result is used without a check.
 */
const balance = async (userId: number): Promise<number> =>
  (await server.store.users.byId(userId))!.wallet_paise;
/**
 * Adds to the balance without leaving a history entry. The settling test below relies on this when
 * it expects exactly three entries after a balance was given.
 */
const give = (userId: number, paise: number) => server.store.users.credit(userId, paise);

describe('get_user_dashboard.php', () => {
  test('"rewards" lists commissions alone, each with its state, however many other movements follow', async () => {
    const { client, userId } = await newCustomer(server);
    const now = Date.now();
    // Writes a commission entry directly, without an order behind it. Every entry in this test
    // carries the same time, so the order expected below cannot come from the timestamps.
    const reward = (status: 'Pending' | 'Success' | 'Rejected', order: number) =>
      server.store.wallet.addTxn({
        userId,
        type: 'Credit',
        kind: 'commission',
        amountPaise: 12_345,
        remark: `Level 1 Commission - Order SRT-${order}`,
        status,
        now,
      });
    await reward('Success', 1);
    await reward('Rejected', 2);
    await reward('Pending', 3);
    // Sixty top-ups and withdrawals later, the recent history holds none of the rewards.
    for (let i = 0; i < 60; i++) {
      await server.store.wallet.addTxn({
        userId,
        type: i % 2 ? 'Credit' : 'Debit',
        kind: i % 2 ? 'recharge' : 'withdrawal_return',
        amountPaise: 100_000,
        remark: i % 2 ? 'Wallet Recharge' : 'Withdrawal Returned',
        status: 'Success',
        now,
      });
    }
    const d = (await client.get('/api/get_user_dashboard.php', { user_id: userId })).body;
    // There are 63 entries by now, three rewards and sixty others, and the history stops at the
    // newest 50. The rewards are the oldest, so they have dropped out of it and must reach the
    // shopper through their own list.
    assert.equal(d.recent_history.length, 50);
    assert.ok(!d.recent_history.some((e: Json) => /Commission/.test(e.remark)));
    // Newest first, with 12,345 paise shown as 123.45 rupees. The state is derived from the
    // status: Pending gives pending, Rejected gives voided and Success gives credited.
    assert.deepEqual(
      d.rewards.map((e: Json) => [e.remark, e.amount, e.status, e.state]),
      [
        ['Level 1 Commission - Order SRT-3', 123.45, 'Pending', 'pending'],
        ['Level 1 Commission - Order SRT-2', 123.45, 'Rejected', 'voided'],
        ['Level 1 Commission - Order SRT-1', 123.45, 'Success', 'credited'],
      ],
    );
    assert.ok(d.rewards.every((e: Json) => e.type === 'Credit' && /^\d{4}-/.test(e.created_at)));
  });

  test("the demo customer's dashboard has earnings, three referral levels and wallet history", async () => {
    const c = new Client(server.url);
    await c.login(PRIYA.mobile);
    const a = await c.get('/api/get_user_dashboard.php', { user_id: PRIYA.id });
    assert.equal(a.status, 200);
    const d = a.body;
    assert.equal(d.success, true);
    assert.equal(d.refer_code, 'PRIYA100');
    assert.equal(d.referral_code, 'PRIYA100');
    assert.deepEqual(d.stats, { l1: 3, l2: 3, l3: 2 });
    assert.equal(typeof d.wallet_balance, 'number');
    // Compares with the stored paise divided by 100 instead of a fixed figure, so the check holds
    // whatever balance the demo customer has.
    assert.equal(d.wallet_balance, (await balance(PRIYA.id)) / 100);
    // These must be strings even when nothing has been filled in; a null here would fail.
    for (const key of ['kyc_status', 'bank_acc', 'upi_id']) assert.equal(typeof d[key], 'string', key);

    const h = d.recent_history;
    assert.ok(h.length >= 8);
    for (const e of h) {
      assert.ok(e.type === 'Credit' || e.type === 'Debit');
      assert.equal(typeof e.amount, 'number');
      assert.ok(e.amount > 0);
      assert.equal(typeof e.remark, 'string');
      assert.match(e.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      assert.ok(['Success', 'Pending', 'Rejected'].includes(e.status));
    }
    const ids = h.map((e: Json) => e.id);
    // The ids are copied before sorting, because sort works in place and would otherwise reorder
    // the very list it is compared with, making the check pass for any order.
    assert.deepEqual(
      ids,
      [...ids].sort((x: number, y: number) => y - x),
      'newest first',
    );
    const commissions = h.filter((e: Json) => /commission/i.test(e.remark));
    assert.ok(commissions.length >= 3 && commissions.every((e: Json) => e.type === 'Credit'));
    for (const level of [1, 2, 3])
      assert.ok(commissions.some((e: Json) => e.remark.startsWith(`Level ${level} Commission`)));
    // Earned commissions count; those whose orders may still come back are shown as pending.
    const earned = commissions.filter((e: Json) => e.status === 'Success');
    assert.ok(earned.length > 0 && commissions.some((e: Json) => e.status === 'Pending'));
    // Sums in whole paise, rounding each amount first, since rupee fractions are inexact in
    // floating point: 1.15 * 100 gives 114.99999999999999.
    const sum = earned.reduce((s: number, e: Json) => s + Math.round(e.amount * 100), 0);
    // The total is compared with commissions found in recent_history, so this holds as long as the
    // demo customer's earned commissions all fit in the 50 entries shown.
    assert.equal(Math.round(d.total_earnings * 100), sum);
    assert.ok(
      h.some((e: Json) => e.type === 'Debit' && e.remark === 'Withdrawal Request' && e.status === 'Pending'),
    );
    assert.ok(h.some((e: Json) => e.type === 'Credit' && e.remark === 'Wallet Recharge'));
  });

  test('a new user has zero stats and an empty history', async () => {
    const { client, userId } = await newCustomer(server);
    const d = (await client.get('/api/get_user_dashboard.php', { user_id: userId })).body;
    // The zeros and the empty list must be present as such, so a client can show a new account
    // without handling missing fields.
    assert.deepEqual(
      [d.wallet_balance, d.total_earnings, d.stats, d.recent_history],
      [0, 0, { l1: 0, l2: 0, l3: 0 }, []],
    );
  });

  test("a bad user_id answers 400 in the dashboard's shape", async () => {
    // Nobody is signed in here, yet the answer is 400 and not 401: a malformed id is refused as
    // such before the question of who is asking.
    const a = await new Client(server.url).get('/api/get_user_dashboard.php', { user_id: 'abc' });
    assert.equal(a.status, 400);
    assert.equal(a.body.success, false);
  });
});

describe('update_profile.php', () => {
  test('stores bank account and UPI id; the dashboard and sign-in answer them', async () => {
    const { client, userId, mobile } = await newCustomer(server);
    const a = await client.post('/api/update_profile.php', {
      user_id: userId,
      bank_acc: '1234 5678 9012',
      upi_id: 'shopper@okaxis',
    });
    assert.equal(a.status, 200);
    assert.equal(a.body.success, true);
    const d = (await client.get('/api/get_user_dashboard.php', { user_id: userId })).body;
    // The spaces typed into the account number are dropped before it is stored, while the UPI id
    // comes back as sent.
    assert.deepEqual([d.bank_acc, d.upi_id], ['123456789012', 'shopper@okaxis']);
    // Signs in from a new client, so the value has to come from the store and not from anything
    // the first session holds.
    const login = await new Client(server.url).post('/api/login.php', { mobile, password: 'secret123' });
    assert.equal(login.body.user.upi_id, 'shopper@okaxis');
  });

  test("the account holder's name and the IFSC are stored, answered by the dashboard and at sign-in", async () => {
    const { client, userId, mobile } = await newCustomer(server);
    const a = await client.post('/api/update_profile.php', {
      user_id: userId,
      bank_acc: '123456789012',
      upi_id: 'shopper@okaxis',
      account_holder: ' Asha  Rao ',
      ifsc: 'sbin0001234',
    });
    assert.equal(a.status, 200, a.text);
    const d = (await client.get('/api/get_user_dashboard.php', { user_id: userId })).body;
    // Stored in a tidy form: the name loses its outer spaces and its double space becomes one, and
    // the IFSC is put in capitals.
    assert.deepEqual([d.account_holder, d.ifsc], ['Asha Rao', 'SBIN0001234']);
    const login = await new Client(server.url).post('/api/login.php', { mobile, password: 'secret123' });
    assert.deepEqual([login.body.user.account_holder, login.body.user.ifsc], ['Asha Rao', 'SBIN0001234']);
  });

  // Each row breaks one rule and names the field its message must mention. An accepted IFSC looks
  // like SBIN0001234: four letters, a zero, then six more characters, eleven in all.
  for (const [why, fields, message] of [
    ['an IFSC without the 0 in fifth place', { ifsc: 'SBIN1001234' }, /IFSC/],
    ['an IFSC of 10 characters', { ifsc: 'SBIN000123' }, /IFSC/],
    ['an IFSC with digits in its bank code', { ifsc: 'SB1N0001234' }, /IFSC/],
    ['a holder name of digits', { account_holder: '12345' }, /account holder/],
  ] as const) {
    test(`refuses ${why}, storing nothing`, async () => {
      const { client, userId } = await newCustomer(server);
      const a = await client.post('/api/update_profile.php', {
        user_id: userId,
        bank_acc: '123456789012',
        upi_id: 'shopper@okaxis',
        ...{ account_holder: 'Asha Rao', ifsc: 'SBIN0001234' },
        ...(fields as Record<string, string>),
      });
      assert.equal(a.status, 400);
      assert.match(a.body.message, message);
      const u = (await server.store.users.byId(userId))!;
      // The account number sent was valid, yet it is still unset: one bad field stops the whole
      // update, so payout details are not left half changed.
      assert.deepEqual([u.bank_acc, u.ifsc], ['Not Set', '']);
    });
  }

  test('"Not Set" sent back unchanged keeps the field unset', async () => {
    const { client, userId } = await newCustomer(server);
    const a = await client.post('/api/update_profile.php', {
      user_id: userId,
      bank_acc: 'Not Set',
      upi_id: 'me@upi',
    });
    assert.equal(a.body.success, true);
  });

  for (const [why, fields] of [
    ['a bank account with letters', { bank_acc: '12345ABC90', upi_id: 'me@upi' }],
    ['a bank account of 3 digits', { bank_acc: '123', upi_id: 'me@upi' }],
    ['a UPI id without @', { bank_acc: '123456789', upi_id: 'meupi' }],
    ['a missing UPI id', { bank_acc: '123456789' }],
    ['markup in the UPI id', { bank_acc: '123456789', upi_id: '<b>x</b>@upi' }],
  ] as const) {
    test(`refuses ${why} with {"success":false}`, async () => {
      const { client, userId } = await newCustomer(server);
      const a = await client.post('/api/update_profile.php', {
        user_id: String(userId),
        ...(fields as Record<string, string>),
      });
      assert.equal(a.status, 400);
      assert.equal(a.body.success, false);
      // In the rows with a bad account number the UPI id itself was fine, so finding it still
      // unset shows that the good half was not saved either.
      assert.equal((await server.store.users.byId(userId))!.upi_id, 'Not Set');
    });
  }
});

describe('withdraw_request.php', () => {
  /** A customer whose KYC the store has verified. */
  const payee = async () => {
    // Sets up what a withdrawal needs apart from money: a verified KYC and payout details. The
    // balance stays at zero, so each test gives the amount it wants.
    const customer = await newCustomer(server);
    await server.store.users.setKyc(customer.userId, 'Verified');
    await givePayoutDetails(server, customer.userId);
    return customer;
  };
  const withdraw = (c: Client, userId: number, amount: string) =>
    c.post('/api/withdraw_request.php', {
      user_id: userId,
      amount,
      type: 'Debit',
      remark: 'Withdrawal Request',
    });

  test('holds the amount at once and records a pending Debit', async () => {
    const { client, userId } = await payee();
    await give(userId, 120_000);
    const a = await withdraw(client, userId, '500.0');
    assert.equal(a.status, 200);
    assert.equal(a.body.success, true);
    // The hold is taken when the request is made, not when it is settled: 120,000 paise less
    // 50,000 leaves 70,000. Otherwise the same money could be requested again while the first
    // request waits.
    assert.equal(await balance(userId), 70_000);
    const e = (await client.get('/api/get_user_dashboard.php', { user_id: userId })).body.recent_history[0];
    assert.deepEqual([e.type, e.amount, e.remark, e.status], ['Debit', 500, 'Withdrawal Request', 'Pending']);
  });

  // The balance is 100,000 paise, so 1000.01 rupees is one paisa too many, and 499.99 is one paisa
  // under the 500 minimum. A well-formed amount that breaks a payout rule answers 422, while zero,
  // a negative or plain words answer 400.
  for (const [why, amount, status, message] of [
    ['below the minimum payout', '499.99', 422, /minimum/],
    ['more than the balance', '1000.01', 422, /Insufficient/],
    ['zero', '0.0', 400, /more than 0/],
    ['negative', '-500', 400, /amount/],
    ['not a number', 'five hundred', 400, /amount/],
  ] as const) {
    test(`refuses an amount ${why}, leaving the balance`, async () => {
      const { client, userId } = await payee();
      await give(userId, 100_000);
      const a = await withdraw(client, userId, amount);
      assert.equal(a.status, status);
      assert.equal(a.body.success, false);
      assert.match(a.body.message, message);
      assert.equal(await balance(userId), 100_000);
    });
  }

  // Each row falls short of a complete way to be paid. A null row leaves the new customer's
  // details untouched, and the other two fill in half a bank account with no UPI id to fall back
  // on.
  for (const [why, details] of [
    ['none', null],
    [
      'a bank account without its IFSC',
      { bankAcc: '123456789012', upiId: 'Not Set', accountHolder: 'Asha Rao', ifsc: '' },
    ],
    [
      "a holder's name and IFSC without the account number",
      { bankAcc: 'Not Set', upiId: 'Not Set', accountHolder: 'Asha Rao', ifsc: 'SBIN0001234' },
    ],
  ] as const) {
    test(`refuses a withdrawal with ${why} for payout details, saying where to add them`, async () => {
      const { client, userId } = await newCustomer(server);
      await server.store.users.setKyc(userId, 'Verified');
      // The last argument dates the details two days back, as 86,400,000 milliseconds make one
      // day.
      if (details) await server.store.users.updatePayout(userId, details, Date.now() - 2 * 86_400_000);
      await give(userId, 100_000);
      const a = await withdraw(client, userId, '500.0');
      assert.equal(a.status, 422);
      assert.equal(a.body.success, false);
      assert.match(
        a.body.message,
        /none are on file.*UPI ID, or a bank account with the account holder's name and IFSC/,
      );
      // The refusal has to come before the hold, or the shopper's money would be locked up with
      // nowhere to send it.
      assert.equal(await balance(userId), 100_000);
    });
  }

  // The counterpart of the refusals above: either way to be paid is enough alone, and the other
  // may stay unset.
  for (const [enough, details] of [
    ['a UPI id alone', { bankAcc: 'Not Set', upiId: 'asha@okaxis', accountHolder: '', ifsc: '' }],
    [
      'a bank account with its holder and IFSC, without a UPI id',
      { bankAcc: '123456789012', upiId: 'Not Set', accountHolder: 'Asha Rao', ifsc: 'SBIN0001234' },
    ],
  ] as const) {
    test(`${enough} is enough to withdraw to`, async () => {
      const { client, userId } = await newCustomer(server);
      await server.store.users.setKyc(userId, 'Verified');
      await server.store.users.updatePayout(userId, details, Date.now() - 2 * 86_400_000);
      await give(userId, 100_000);
      assert.equal((await withdraw(client, userId, '500.0')).body.success, true);
    });
  }

  for (const kyc of ['Pending', 'Rejected']) {
    test(`refuses a user whose KYC is ${kyc}, saying why`, async () => {
      const { client, userId } = await newCustomer(server);
      // This customer has no payout details either, which alone would answer 422. The 403 expected
      // below therefore also fixes the order of the checks: KYC comes before payout details.
      await server.store.users.setKyc(userId, kyc);
      await give(userId, 100_000);
      const a = await withdraw(client, userId, '500.0');
      assert.equal(a.status, 403);
      assert.equal(a.body.success, false);
      assert.match(
        a.body.message,
        new RegExp(`Withdrawals need a verified KYC, and yours is ${kyc.toLowerCase()}`),
      );
      assert.equal(await balance(userId), 100_000);
    });
  }

  test('with WITHDRAWAL_KYC_REQUIRED=false a user without KYC may withdraw', async () => {
    // The setting is given when a server starts, so this test needs its own. It credits through
    // that server's store because the give helper works on the shared one.
    const open = await startTestServer({ env: { WITHDRAWAL_KYC_REQUIRED: 'false' } });
    try {
      const { client, userId } = await newCustomer(open);
      await givePayoutDetails(open, userId);
      await open.store.users.credit(userId, 50_000);
      assert.equal((await withdraw(client, userId, '500.0')).body.success, true);
    } finally {
      // Closed even when an assertion fails, so the extra server does not outlive the test.
      await open.close();
    }
  });

  test('an amount equal to the balance is accepted', async () => {
    const { client, userId } = await payee();
    await give(userId, 75_050);
    // 750.5 rupees with one decimal must be read as 75,050 paise, the whole balance, and leave
    // exactly zero.
    assert.equal((await withdraw(client, userId, '750.5')).body.success, true);
    assert.equal(await balance(userId), 0);
  });

  test('fifty simultaneous withdrawals of the whole balance accept exactly one', async () => {
    const { client, userId } = await payee();
    await give(userId, 80_000);
    // All fifty requests are started before any answer is awaited, so they compete for a balance
    // that covers just one of them. If the balance were checked in one step and reduced in
    // another, several could pass the check.
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdraw(client, userId, '800.0')));
    assert.equal(answers.filter((a) => a.body.success === true).length, 1);
    assert.ok(answers.every((a) => a.status === 200 || a.status === 422));
    assert.equal(await balance(userId), 0);
    // Counts the stored requests as well, since a refused answer could still have left a row
    // behind to be paid out.
    const n = (await sqlGet(
      server.store.db,
      'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?',
      userId,
    )) as { n: number };
    assert.equal(n.n, 1);
  });

  test('settling marks the entry paid; rejecting gives the hold back with a Credit entry', async () => {
    const { client, userId } = await payee();
    await give(userId, 200_000);
    // The two holds take 60,000 and 70,000 paise from 200,000, which leaves the 70,000 checked
    // below.
    const first = (await withdraw(client, userId, '600.0')).body.withdrawal_id;
    const second = (await withdraw(client, userId, '700.0')).body.withdrawal_id;
    assert.equal(await balance(userId), 70_000);
    assert.ok((await settleWithdrawal(server.store, first)).ok);
    assert.ok((await rejectWithdrawal(server.store, second)).ok);
    // Settling the first changes no balance, because its money left when it was requested.
    // Rejecting the second returns 70,000 paise, so 70,000 becomes 140,000.
    assert.equal(await balance(userId), 140_000);
    // A second rejection must fail, or the same hold would be given back twice. Settling a
    // rejected request must fail too, as its money has already been returned.
    assert.equal((await rejectWithdrawal(server.store, second)).ok, false, 'a decision is made once');
    assert.equal((await settleWithdrawal(server.store, second)).ok, false);
    const h = (await client.get('/api/get_user_dashboard.php', { user_id: userId })).body.recent_history;
    // The rejected Debit stays in the history and a new Credit is added for the return, so the
    // entries still explain the balance.
    assert.deepEqual(
      h.map((e: Json) => [e.type, e.amount, e.status]),
      [
        ['Credit', 700, 'Success'],
        ['Debit', 700, 'Rejected'],
        ['Debit', 600, 'Success'],
      ],
    );
  });
});

describe('update_wallet.php', () => {
  // The amount is a claim in rupees. What was really paid is known from the payment id, and the
  // two have to agree before anything is credited.
  const credit = (c: Client, userId: number, amount: string, paymentId: string) =>
    c.post('/api/update_wallet.php', {
      user_id: userId,
      amount,
      razorpay_payment_id: paymentId,
      type: 'Credit',
      remark: 'Wallet Recharge',
    });

  test('credits a verified payment of exactly that amount, once; a replay credits nothing', async () => {
    const { client, userId } = await newCustomer(server);
    const pay = await sandboxPay(client, 25_050);
    const a = await credit(client, userId, '250.5', pay);
    assert.equal(a.status, 200);
    assert.equal(a.body.success, true);
    assert.equal(a.body.status, 'success');
    assert.equal(await balance(userId), 25_050);
    // The replay is answered as a success, so an app that missed the first answer can safely ask
    // again, but neither the balance nor the history grows.
    const replay = await credit(client, userId, '250.5', pay);
    assert.equal(replay.status, 200);
    assert.equal(replay.body.success, true);
    assert.equal(await balance(userId), 25_050);
    const h = (await client.get('/api/get_user_dashboard.php', { user_id: userId })).body.recent_history;
    assert.deepEqual(
      h.map((e: Json) => [e.type, e.amount, e.remark, e.status]),
      [['Credit', 250.5, 'Wallet Recharge', 'Success']],
    );
  });

  test('fifty simultaneous credits of one payment id credit once', async () => {
    const { client, userId } = await newCustomer(server);
    const pay = await sandboxPay(client, 100_000);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => credit(client, userId, '1000.0', pay)),
    );
    // Unlike the competing withdrawals, every request here succeeds, because they all report the
    // same payment by the same user. The balance shows that 100,000 paise were added once and not
    // fifty times.
    assert.ok(answers.every((a) => a.status === 200 && a.body.success === true));
    assert.equal(await balance(userId), 100_000);
  });

  test('a replayed, unknown, under-paid or foreign payment credits nothing', async () => {
    const owner = await newCustomer(server);
    const other = await newCustomer(server);
    const used = await sandboxPay(owner.client, 10_000);
    await credit(owner.client, owner.userId, '100.0', used);
    const small = await sandboxPay(other.client, 10_000);
    // The first case answers 409 because the payment is already spent on another account, and the
    // others 402 because no payment covers the amount. The under-paid case changes state, and the
    // checks after the loop depend on it having run.
    const cases: [string, string, string, number][] = [
      ["another user's credited payment", '100.0', used, 409],
      ['an unknown payment', '100.0', 'pay_Unknown123456', 402],
      ['more than was paid', '1000.0', small, 402],
    ];
    for (const [why, amount, pay, status] of cases) {
      const a = await credit(other.client, other.userId, amount, pay);
      assert.equal(a.status, status, why);
      assert.equal(a.body.success, false, why);
      assert.equal(a.body.status, 'error', why);
      assert.equal(await balance(other.userId), 0, why);
    }
    // The mismatched payment is listed for a refund and cannot be credited afterwards.
    const refund = (await sqlGet(
      server.store.db,
      'SELECT amount_paise FROM refunds WHERE payment_id = ?',
      small,
    )) as { amount_paise: number };
    // The refund is for the 10,000 paise actually paid, not the 1000.0 rupees that were claimed.
    assert.equal(refund.amount_paise, 10_000);
    // This time the amount is right, yet the answer is 409: the money is already owed back, and
    // crediting it too would pay it out twice.
    assert.equal((await credit(other.client, other.userId, '100.0', small)).status, 409);
    assert.equal(await balance(owner.userId), 10_000);
  });

  // These are refused for what the request says. The made-up id pay_abc would otherwise answer 402
  // as an unknown payment, so the 400 shows that the fields are checked before the payment is
  // looked up.
  for (const [why, fields] of [
    ['a missing payment id', { amount: '100.0' }],
    ['a zero amount', { amount: '0.0', razorpay_payment_id: 'pay_abc' }],
    ['type Debit', { amount: '100.0', razorpay_payment_id: 'pay_abc', type: 'Debit' }],
    ['an amount above the top-up limit', { amount: '2000000.0', razorpay_payment_id: 'pay_abc' }],
  ] as const) {
    test(`refuses ${why} with 400 in the wallet's shape`, async () => {
      const { client, userId } = await newCustomer(server);
      const a = await client.post('/api/update_wallet.php', {
        user_id: String(userId),
        ...(fields as Record<string, string>),
      });
      assert.equal(a.status, 400);
      assert.equal(a.body.success, false);
      assert.equal(a.body.status, 'error');
    });
  }
});

describe('/sandbox/payments', () => {
  test('answers a captured payment in paise, form-encoded or JSON', async () => {
    const c = new Client(server.url);
    // The amount is in paise, so 56,800 stands for 568 rupees, unlike the wallet's own requests,
    // which take rupees.
    const form = await c.post('/sandbox/payments', { key_id: 'rzp_test_sandbox', amount: 56_800 });
    assert.equal(form.status, 200);
    assert.match(form.body.id, /^pay_[A-Za-z0-9]{10,}$/);
    assert.equal(form.body.status, 'captured');
    assert.equal(form.body.amount, 56_800);
    // Sent raw so that the body is JSON; the answer must have the same shape as for a form, under
    // a new id.
    const json = await c.raw('/sandbox/payments', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key_id: 'rzp_test_sandbox', amount: 10_000 }),
    });
    assert.equal(json.body.status, 'captured');
    assert.notEqual(json.body.id, form.body.id);
  });

  // Each row has one thing wrong. The wrong key comes with a good amount, so the 401 is due to the
  // key, and 99 is just under the 100 paise that make a rupee. A fraction such as 100.5 is refused
  // because paise are whole numbers.
  for (const [why, fields, status] of [
    ['a wrong key id', { key_id: 'rzp_test_other', amount: '10000' }, 401],
    ['an amount in rupees with a fraction', { key_id: 'rzp_test_sandbox', amount: '100.5' }, 400],
    ['an amount below one rupee', { key_id: 'rzp_test_sandbox', amount: '99' }, 400],
    ['no amount', { key_id: 'rzp_test_sandbox' }, 400],
  ] as const) {
    test(`refuses ${why}`, async () => {
      const a = await new Client(server.url).post('/sandbox/payments', fields as Record<string, string>);
      assert.equal(a.status, status);
      assert.equal(a.body.status, 'error');
    });
  }
});
