import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import { type Client, newCustomer, sandboxPay, startTestServer, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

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
  server.store.users.setKyc(customer.userId, 'Verified');
  return customer;
}

const listed = async (id: number) =>
  (await run('withdrawals')).out.split('\n').find((l) => l.startsWith(`#${id} `)) ?? '';

describe('sandbox money', () => {
  test('a withdrawal of sandbox top-ups is marked and refused at settlement; rejecting keeps the mark', async () => {
    const { client, userId } = await payee();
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
    assert.equal(server.store.wallet.withdrawal(w.withdrawal_id)!.status, 'Pending');

    assert.ok((await run('withdrawal', 'reject', String(w.withdrawal_id))).ok);
    assert.equal(server.store.users.byId(userId)!.wallet_paise, 80_000);
    const again = (await withdraw(client, userId, '800.0')).body;
    assert.match(await listed(again.withdrawal_id), /SANDBOX MONEY ₹800/, 'returned money stays marked');
  });

  test('sandbox money is taken first, so a balance holding any of it marks the withdrawal', async () => {
    const { client, userId } = await payee();
    server.store.users.credit(userId, 100_000); // money from elsewhere
    server.store.users.credit(userId, 10_000, 10_000);
    const w = (await withdraw(client, userId, '500.0')).body;
    assert.match(await listed(w.withdrawal_id), /SANDBOX MONEY ₹100:/);
    assert.equal((await run('withdrawal', 'settle', String(w.withdrawal_id))).ok, false);

    const clean = (await withdraw(client, userId, '500.0')).body;
    assert.doesNotMatch(await listed(clean.withdrawal_id), /SANDBOX/);
    assert.ok((await run('withdrawal', 'settle', String(clean.withdrawal_id))).ok);
  });
});
