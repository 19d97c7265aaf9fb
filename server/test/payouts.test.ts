/*
 * Exercises wallet withdrawals from both sides: customers request them over HTTP, and operator
 * commands list, settle, confirm or reject them. The commands run in this process against the
 * server's own store, except for ending sessions, which is started as a separate process to show
 * that the server notices outside changes. Most tests take a customer from payee, credit the
 * wallet, request a withdrawal and then read the command's output and the stored balance. Requests
 * give amounts in rupees while the store counts paise, so '600.0' is 60,000. The server is shared,
 * so a test that sets its clock resets it afterwards.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { runCommand } from '../src/cli/commands';
import {
  Client,
  eventually,
  givePayoutDetails,
  newCustomer,
  sandboxPay,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * The parent of the test directory, used as working directory so that the child process can
 * resolve the relative path src/cli/store.ts.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Collects what the command prints, one entry per call, and joins it with newlines; listed depends
 * on that to find a single withdrawal.
 */
async function run(...argv: string[]): Promise<{ ok: boolean; out: string }> {
  const lines: string[] = [];
  const ok = await runCommand(server.store, argv, (l) => lines.push(l));
  return { ok, out: lines.join('\n') };
}

const withdraw = (c: Client, userId: number, amount: string) =>
  c.post('/api/withdraw_request.php', {
    user_id: userId,
    amount,
    type: 'Debit',
    remark: 'Withdrawal Request',
  });

/** A customer whose withdrawals nothing else holds up. */
async function payee() {
  const customer = await newCustomer(server);
  await server.store.users.setKyc(customer.userId, 'Verified');
  await givePayoutDetails(server, customer.userId);
  return customer;
}

/**
 * The space after the id keeps #1 from matching #12. An id that is not listed gives an empty
 * string, which fails the positive matches below.
 */
const listed = async (id: number) =>
  (await run('withdrawals')).out.split('\n').find((l) => l.startsWith(`#${id} `)) ?? '';

describe('sandbox money', () => {
  test('a withdrawal of sandbox top-ups is marked and refused at settlement; rejecting keeps the mark', async () => {
    const { client, userId } = await payee();
    // 80,000 paise is the same ₹800 that the top-up below claims for this payment.
    const paymentId = await sandboxPay(client, 80_000);
    const credit = await client.post('/api/update_wallet.php', {
      user_id: userId,
      amount: '800.0',
      razorpay_payment_id: paymentId,
      type: 'Credit',
      remark: 'Wallet Recharge',
    });
    assert.equal(credit.body.success, true);
    const w = (await withdraw(client, userId, '600.0')).body;
    assert.equal(w.success, true);

    assert.match(await listed(w.withdrawal_id), /SANDBOX MONEY ₹600: do not pay/);
    const settle = await run('withdrawal', 'settle', String(w.withdrawal_id));
    assert.equal(settle.ok, false);
    assert.match(settle.out, /funded by sandbox payments/);
    assert.equal((await server.store.wallet.withdrawal(w.withdrawal_id))!.status, 'Pending');

    assert.ok((await run('withdrawal', 'reject', String(w.withdrawal_id))).ok);
    // The request had left 20,000 paise in the wallet, and rejecting returns the other 60,000.
    assert.equal((await server.store.users.byId(userId))!.wallet_paise, 80_000);
    // Withdrawing the whole balance tells the two cases apart: had the returned ₹600 lost its
    // mark, the listing would show only ₹200 as sandbox money.
    const again = (await withdraw(client, userId, '800.0')).body;
    assert.match(await listed(again.withdrawal_id), /SANDBOX MONEY ₹800/, 'returned money stays marked');
  });

  test('sandbox money is taken first, so a balance holding any of it marks the withdrawal', async () => {
    const { client, userId } = await payee();
    await server.store.users.credit(userId, 100_000); // money from elsewhere
    // The third argument is the sandbox part of the credit. The balance is now 110,000 paise,
    // 10,000 of it sandbox money, so a ₹500 withdrawal takes those 10,000 first and 40,000 of the
    // rest, and is marked ₹100.
    await server.store.users.credit(userId, 10_000, 10_000);
    const w = (await withdraw(client, userId, '500.0')).body;
    assert.match(await listed(w.withdrawal_id), /SANDBOX MONEY ₹100:/);
    assert.equal((await run('withdrawal', 'settle', String(w.withdrawal_id))).ok, false);

    // The first withdrawal is still pending but has already taken the sandbox part, so the 60,000
    // paise left carry no mark and this one can be settled.
    const clean = (await withdraw(client, userId, '500.0')).body;
    assert.doesNotMatch(await listed(clean.withdrawal_id), /SANDBOX/);
    assert.ok((await run('withdrawal', 'settle', String(clean.withdrawal_id))).ok);
  });
});

describe('payout details of a withdrawal', () => {
  const setPayout = (c: Client, userId: number, bank: string, upi: string) =>
    c.post('/api/update_profile.php', { user_id: userId, bank_acc: bank, upi_id: upi });

  test('a withdrawal is paid to the details on file when it was requested', async () => {
    const { client, userId } = await payee();
    await server.store.users.credit(userId, 100_000);
    const w = (await withdraw(client, userId, '500.0')).body;
    assert.equal(w.held, false, 'details never changed: nothing to hold');
    // Changed after the request, the details do not redirect it.
    assert.equal((await setPayout(client, userId, '999988887777', 'thief@upi')).body.success, true);
    assert.match(
      await listed(w.withdrawal_id),
      /bank 111122223333 IFSC SBIN0001234 in the name of Test Shopper {2}UPI shopper@okaxis/,
    );
    // Settling succeeds although the details have changed since, because whether to hold a
    // withdrawal depends on changes made before the request.
    const settle = await run('withdrawal', 'settle', String(w.withdrawal_id));
    assert.ok(settle.ok, settle.out);
    assert.match(
      settle.out,
      /bank 111122223333 IFSC SBIN0001234 in the name of Test Shopper, UPI shopper@okaxis/,
    );
  });

  test('within 24 hours of a change a withdrawal is held until the operator confirms it', async () => {
    const { client, userId } = await payee();
    await server.store.users.credit(userId, 300_000);
    const t0 = Date.now();
    server.setNow(t0);
    try {
      await setPayout(client, userId, '123456789012', 'asha@okbank');
      // 23 hours after the change is still inside the holding period.
      server.setNow(t0 + 23 * 3600_000);
      const held = (await withdraw(client, userId, '500.0')).body;
      assert.equal(held.held, true);
      assert.match(held.message, /confirm them with you/);
      // Only a bank account and a UPI id were sent, and the listing shows no IFSC or holder name
      // beside the new account: the earlier ones are not carried over to it.
      assert.match(
        await listed(held.withdrawal_id),
        /bank 123456789012 {2}UPI asha@okbank {2}HELD: payout details changed/,
      );
      const refused = await run('withdrawal', 'settle', String(held.withdrawal_id));
      assert.equal(refused.ok, false);
      assert.match(refused.out, /withdrawal confirm \d+/);
      assert.ok((await run('withdrawal', 'confirm', String(held.withdrawal_id))).ok);
      // Confirming works once per held withdrawal, and at the end of this test it is also refused
      // for one that was never held.
      assert.equal((await run('withdrawal', 'confirm', String(held.withdrawal_id))).ok, false, 'once');
      assert.ok((await run('withdrawal', 'settle', String(held.withdrawal_id))).ok);

      // Sending the same details again is no change; a day after the change nothing is held.
      await setPayout(client, userId, '123456789012', 'asha@okbank');
      // Exactly 24 hours after the change is already outside the period. The same details were
      // resent at 23 hours; had that counted as a change, it would be one hour old now and this
      // request would be held.
      server.setNow(t0 + 24 * 3600_000);
      const later = (await withdraw(client, userId, '500.0')).body;
      assert.equal(later.held, false);
      assert.ok((await run('withdrawal', 'settle', String(later.withdrawal_id))).ok);
      assert.equal((await run('withdrawal', 'confirm', String(later.withdrawal_id))).ok, false);
    } finally {
      server.setNow(null);
    }
  });
});

describe('a withdrawal without payout details to pay to', () => {
  for (const [why, bank, upi] of [
    ['"Not Set" for both', 'Not Set', 'Not Set'],
    ['an empty UPI id and a spaced, lower-case "not set" account', ' not set ', ''],
  ] as const) {
    test(`an older request with ${why} is not settled, and the operator is told what to do`, async () => {
      // The request has to be made with real details, since placeholders are refused at that
      // point. The row is rewritten afterwards to reach the check made at settlement.
      const { client, userId } = await payee();
      await server.store.users.credit(userId, 100_000);
      const w = (await withdraw(client, userId, '500.0')).body;
      // As a request from before payout details were checked was kept.
      await sqlRun(
        server.store.db,
        "UPDATE withdrawals SET bank_acc = ?, upi_id = ?, account_holder = '', ifsc = '' WHERE id = ?",
        bank,
        upi,
        w.withdrawal_id,
      );
      const refused = await run('withdrawal', 'settle', String(w.withdrawal_id));
      assert.equal(refused.ok, false);
      assert.match(refused.out, new RegExp(`Withdrawal #${w.withdrawal_id} has no payout details to pay to`));
      // The dot does not match a newline, so the command to run and the advice for the customer
      // must be printed on the same line.
      assert.match(refused.out, /withdrawal reject \d+.*under Profile › Update Details in the app/);
      assert.equal((await server.store.wallet.withdrawal(w.withdrawal_id))!.status, 'Pending');
      assert.ok((await run('withdrawal', 'reject', String(w.withdrawal_id))).ok);
      // The refused settlement left the ₹500 with the withdrawal; rejecting brings the balance
      // back to the full 100,000 paise.
      assert.equal((await server.store.users.byId(userId))!.wallet_paise, 100_000);
    });
  }

  test('a request is refused for a placeholder written in other letters or spaces', async () => {
    const { client, userId } = await newCustomer(server);
    await server.store.users.setKyc(userId, 'Verified');
    // Written straight to the store and dated two days back, beyond the 24-hour hold, so the
    // placeholder text is what the request is refused for.
    await server.store.users.updatePayout(
      userId,
      { bankAcc: 'NOT SET', upiId: ' Not Set ', accountHolder: '', ifsc: '' },
      Date.now() - 2 * 86_400_000,
    );
    await server.store.users.credit(userId, 100_000);
    const a = await withdraw(client, userId, '500.0');
    assert.equal(a.status, 422);
    assert.match(a.body.message, /under Profile › Update Details/);
    // The refusal must come without a debit, so the balance is untouched.
    assert.equal((await server.store.users.byId(userId))!.wallet_paise, 100_000);
  });
});

describe('ending sessions', () => {
  test('the operator ends every session of a user from another process; their tokens answer 401', async () => {
    const { client, userId, mobile } = await newCustomer(server);
    const second = new Client(server.url);
    await second.login(mobile, 'secret123');
    const bystander = await newCustomer(server);
    // All three sessions must work first; otherwise a later 401 would not show that the command
    // ended them.
    for (const c of [client, second, bystander.client])
      assert.equal(
        (await c.get('/api/get_cart.php', { user_id: c === bystander.client ? bystander.userId : userId }))
          .status,
        200,
      );

    // The call waits for the child to exit and throws if it fails. The server's database settings
    // are spread after process.env so that they win and the child opens the same database.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'src/cli/store.ts', 'end-sessions', mobile],
      {
        cwd: SERVER_DIR,
        env: { ...process.env, ...server.dbEnv, LOG_LEVEL: 'silent' },
        encoding: 'utf8',
      },
    );
    // The two sessions are the one from registration and the second login.
    assert.match(out, /Ended 2 sessions of Test Shopper/);
    // The server looks for another process's commits every tenth of a second; no restart is needed.
    for (const c of [client, second]) {
      await eventually(async () => {
        const a = await c.get('/api/get_cart.php', { user_id: userId });
        assert.equal(a.status, 401);
        assert.equal(a.body.status, 'error');
      });
    }
    // The other customer's session still answers, so the command ended only those of the given
    // mobile number.
    assert.equal(
      (await bystander.client.get('/api/get_cart.php', { user_id: bystander.userId })).status,
      200,
    );
    assert.equal((await run('end-sessions', '9000000001')).ok, false);
  });
});
