/*
 * Runs a test server and follows a referrer's commission from the order to its credit, its voiding
 * or its being taken back. Orders are placed and dashboards read over HTTP as the customers, while
 * order states are changed with the operator's command on the same store. Time passes by setting
 * the server's clock, which all tests share, so a test that moves it puts it back with
 * setNow(null) in a finally block. Each test makes its own referrer and buyer, so balances start
 * at 0 and do not mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import { webhookSecret } from '../src/services/recovery';
import { deliverWebhook } from './fakeRazorpay';
import {
  catalogueLine,
  type Client,
  type Json,
  newCustomer,
  orderFields,
  sandboxPay,
  startTestServer,
  type TestServer,
} from './helpers';

const DAY = 24 * 3600_000;
let server: TestServer;

before(async () => {
  // The expected figures below rest on the 10 percent and the 7 days. The session time of 8760
  // hours is 365 days, well over the longest jump of 60 days.
  server = await startTestServer({
    // Sessions outlast the weeks the clock is moved on by.
    env: { COMMISSION_L1_PERCENT: '10', RETURN_WINDOW_DAYS: '7', SESSION_TTL_HOURS: '8760' },
  });
});
after(() => server.close());

/**
 * The command's output is kept back and shown only as the message of a failed assertion.
 */
async function run(...argv: string[]) {
  const lines: string[] = [];
  const ok = await runCommand(server.store, argv, (l) => lines.push(l));
  assert.ok(ok, lines.join('\n'));
}

async function order(buyer: { client: Client; userId: number }, phone = '9812345678') {
  const { fields, totalPaise } = await orderFields(
    server.store,
    buyer.userId,
    [await catalogueLine(server.store, 3, null)],
    '',
  );
  // The payment comes first, because the order is placed with the id it returns.
  fields.razorpay_id = await sandboxPay(buyer.client, totalPaise);
  const a = await buyer.client.post('/api/place_order.php', { ...fields, phone });
  assert.equal(a.status, 200, a.text);
  // Rounded because the product may fall just beside a whole number: 19.99 * 100 gives
  // 1998.9999999999998, which becomes 1999 paise.
  return { orderId: a.body.order_id as string, subtotalPaise: Math.round(Number(fields.subtotal) * 100) };
}

/** The referrer's commission entry for the order, as the wallet screen gets it, with the balance. */
async function commission(referrer: { client: Client; userId: number }, orderId: string) {
  const d = (await referrer.client.get('/api/get_user_dashboard.php', { user_id: referrer.userId })).body;
  // The remark carries the order id, so only this order's credit is found. Without such an entry
  // the status is undefined, which is how the tests below tell "no commission" from a rejected
  // one.
  const entry = d.recent_history.find((e: Json) => e.remark === `Level 1 Commission - Order ${orderId}`);
  return {
    status: entry?.status as string | undefined,
    balance: d.wallet_balance,
    earnings: d.total_earnings,
  };
}

async function pair() {
  const referrer = await newCustomer(server, { name: 'Referrer' });
  const buyer = await newCustomer(server, { name: 'Buyer', referral: referrer.referCode });
  return { referrer, buyer };
}

describe('referral commissions', () => {
  test('pending when placed, credited once the order is delivered and its return window has passed', async () => {
    const { referrer, buyer } = await pair();
    const { orderId, subtotalPaise } = await order(buyer);
    assert.deepEqual(await commission(referrer, orderId), { status: 'Pending', balance: 0, earnings: 0 });

    const t0 = Date.now();
    try {
      server.setNow(t0 + 30 * DAY);
      assert.equal((await commission(referrer, orderId)).status, 'Pending', 'not delivered: still pending');
      await run('order-status', orderId, 'delivered');
      // Delivery was at day 30, so the window of 7 days ends at day 37; one minute earlier the
      // commission must still be pending.
      server.setNow(t0 + 37 * DAY - 60_000);
      assert.equal((await commission(referrer, orderId)).status, 'Pending', 'inside the return window');
      server.setNow(t0 + 37 * DAY);
      // Ten percent of the paise, then divided by 100 for rupees: a subtotal of 50000 paise earns
      // 50.
      const earned = subtotalPaise / 1000;
      assert.deepEqual(await commission(referrer, orderId), {
        status: 'Success',
        balance: earned,
        earnings: earned,
      });
      // Reading the dashboard again must not credit the amount a second time.
      assert.deepEqual(
        await commission(referrer, orderId),
        { status: 'Success', balance: earned, earnings: earned },
        'once',
      );
    } finally {
      server.setNow(null);
    }
  });

  // The commands run before the clock is moved, so in the second case the cancellation falls
  // inside the return window.
  for (const [when, steps] of [
    ['a cancellation', ['cancelled']],
    ['a return inside the window', ['delivered', 'cancelled']],
  ] as const) {
    test(`${when} voids the commission for good`, async () => {
      const { referrer, buyer } = await pair();
      const { orderId } = await order(buyer);
      for (const s of steps) await run('order-status', orderId, s);
      try {
        // Far past the window, when a commission that was not voided would have been credited.
        server.setNow(Date.now() + 60 * DAY);
        assert.deepEqual(await commission(referrer, orderId), {
          status: 'Rejected',
          balance: 0,
          earnings: 0,
        });
      } finally {
        server.setNow(null);
      }
    });
  }

  describe('a commission credited before its order is cancelled', () => {
    /** A delivered order whose commission the referrer has been credited with, the clock past its window. */
    async function credited() {
      const p = await pair();
      const placed = await order(p.buyer);
      await run('order-status', placed.orderId, 'delivered');
      // The clock stays 8 days ahead when this returns, so callers run it inside their try block
      // and reset the clock in finally.
      server.setNow(Date.now() + 8 * DAY);
      const earned = placed.subtotalPaise / 1000;
      assert.deepEqual(await commission(p.referrer, placed.orderId), {
        status: 'Success',
        balance: earned,
        earnings: earned,
      });
      // In paise, unlike the rupees compared above: a subtotal of 50000 gives 5000 here and 50
      // there.
      return { ...p, ...placed, earnedPaise: placed.subtotalPaise / 10 };
    }
    const dashboard = async (c: Client, userId: number) =>
      (await c.get('/api/get_user_dashboard.php', { user_id: userId })).body;
    // Unlike run, this hands back the printed lines, so that a test can check what the operator is
    // told.
    const cancel = async (orderId: string) => {
      const lines: string[] = [];
      assert.ok(await runCommand(server.store, ['order-status', orderId, 'cancelled'], (l) => lines.push(l)));
      return lines.join('\n');
    };

    test('is taken back by an entry of its own; the credit stays, earnings and balance go back to 0', async () => {
      try {
        const { referrer, orderId, earnedPaise } = await credited();
        const said = await cancel(orderId);
        assert.match(said, /taken back from the referrers' wallets/);
        const d = await dashboard(referrer.client, referrer.userId);
        // The newest entry comes first, so the debit stands before the credit it takes back.
        // Amounts are in rupees, hence the division by 100.
        assert.deepEqual(
          d.recent_history.slice(0, 2).map((e: Json) => [e.type, e.remark, e.status, e.amount]),
          [
            [
              'Debit',
              `Level 1 Commission Taken Back - Order ${orderId} Cancelled`,
              'Success',
              earnedPaise / 100,
            ],
            ['Credit', `Level 1 Commission - Order ${orderId}`, 'Success', earnedPaise / 100],
          ],
        );
        assert.equal(d.wallet_balance, 0);
        assert.equal(d.total_earnings, 0);
        // The bonus list shows rewards only; the one taken back is voided there.
        assert.deepEqual(
          d.rewards.map((e: Json) => [e.type, e.remark, e.state]),
          [['Credit', `Level 1 Commission - Order ${orderId}`, 'voided']],
        );
        // Cancelled stays cancelled: nothing is taken twice.
        await cancel(orderId);
        assert.equal((await dashboard(referrer.client, referrer.userId)).recent_history.length, 2);
      } finally {
        server.setNow(null);
      }
    });

    test('a whole refund at the payment service takes it back too, and a later cancellation not again', async () => {
      try {
        const { referrer, orderId, earnedPaise } = await credited();
        // The store looks orders up by number, so everything but the digits is removed from the id
        // the customer sees. The name hides the order() helper within this test.
        const order = (await server.store.orders.byId(Number(orderId.replace(/\D/g, ''))))!;
        // The refund's amount equals the order's grand total, which makes it a whole refund. The
        // event and refund ids contain the order's number, so they differ from order to order.
        const h = await deliverWebhook(
          server.url,
          await webhookSecret(server.store),
          `evt_Back${order.id}`,
          'refund.processed',
          { id: order.payment_id, amount: order.grand_total_paise, status: 'refunded', order_id: null },
          { id: `rfnd_Back${order.id}`, amount: order.grand_total_paise, status: 'processed' },
        );
        assert.match(String(h.body.outcome), /made at the payment service recorded$/);
        await cancel(orderId);
        const d = await dashboard(referrer.client, referrer.userId);
        // The whole history is compared, so a second debit from the later cancellation would fail
        // here.
        assert.deepEqual(
          d.recent_history.map((e: Json) => [e.type, e.remark, e.amount]),
          [
            ['Debit', `Level 1 Commission Taken Back - Order ${orderId} Refunded`, earnedPaise / 100],
            ['Credit', `Level 1 Commission - Order ${orderId}`, earnedPaise / 100],
          ],
        );
        assert.equal(d.wallet_balance, 0);
      } finally {
        server.setNow(null);
      }
    });

    test('a balance spent meanwhile gives what it holds, and the operator is told what was short', async () => {
      try {
        const { referrer, orderId, earnedPaise } = await credited();
        // Rounded down to whole paise. Of 5000 earned, 1666 are spent and 3334 remain; the debit
        // is then 33.34 rupees and the balance ends at 0, not below.
        const spent = Math.floor(earnedPaise / 3);
        assert.ok(await server.store.users.debitIfCovered(referrer.userId, spent));
        const said = await cancel(orderId);
        assert.match(said, /could not be taken back/);
        const d = await dashboard(referrer.client, referrer.userId);
        assert.deepEqual(
          [d.recent_history[0].type, d.recent_history[0].amount, d.wallet_balance],
          ['Debit', (earnedPaise - spent) / 100, 0],
        );
      } finally {
        server.setNow(null);
      }
    });
  });

  const payout = (c: Client, userId: number, bank: string, upi: string) =>
    c.post('/api/update_profile.php', { user_id: userId, bank_acc: bank, upi_id: upi });

  // In each case just one detail matches, so the refusal can be put down to that detail alone. The
  // two UPI ids differ in case and must still count as the same.
  for (const [why, prepare] of [
    [
      'the same bank account',
      async (r: Awaited<ReturnType<typeof pair>>) => {
        await payout(r.referrer.client, r.referrer.userId, '123456789012', 'me@okbank');
        await payout(r.buyer.client, r.buyer.userId, '123456789012', 'other@okbank');
      },
    ],
    [
      'the same UPI id',
      async (r: Awaited<ReturnType<typeof pair>>) => {
        await payout(r.referrer.client, r.referrer.userId, 'Not Set', 'Same@okbank');
        await payout(r.buyer.client, r.buyer.userId, 'Not Set', 'same@okbank');
      },
    ],
    ['a delivery phone that is the referrer’s number', async () => {}],
  ] as const) {
    test(`no commission to a referrer with ${why} as the buyer`, async () => {
      const p = await pair();
      await prepare(p);
      // The referrer's number is written with +91 in front, so the match may not depend on both
      // being spelled alike. The other cases use a phone that is not meant to match.
      const phone = why.startsWith('a delivery phone') ? `+91 ${p.referrer.mobile}` : '9812345678';
      const { orderId } = await order(p.buyer, phone);
      // No entry is written at all, unlike a commission voided later, which stays in the history
      // as Rejected.
      assert.equal((await commission(p.referrer, orderId)).status, undefined);
    });
  }

  test('both without payout details is no match', async () => {
    const { referrer, buyer } = await pair();
    const { orderId } = await order(buyer);
    // A pending entry shows that two customers who both lack payout details are not taken for the
    // same person.
    assert.equal((await commission(referrer, orderId)).status, 'Pending');
  });

  test('payout details made equal after the order void the commission at release', async () => {
    const { referrer, buyer } = await pair();
    const { orderId } = await order(buyer);
    await run('order-status', orderId, 'delivered');
    // The details must be made equal only after the order: equal ones beforehand would leave no
    // entry to void, as the cases above show.
    await payout(buyer.client, buyer.userId, '555566667777', 'Not Set');
    await payout(referrer.client, referrer.userId, '555566667777', 'Not Set');
    try {
      server.setNow(Date.now() + 8 * DAY);
      assert.deepEqual(await commission(referrer, orderId), { status: 'Rejected', balance: 0, earnings: 0 });
    } finally {
      server.setNow(null);
    }
  });
});
