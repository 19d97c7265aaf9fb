/*
 * Puts payments into a chosen state on one shared test server, then calls recordRefund or
 * refusePaid directly and reads back what the store holds. The helper known() sets up the payment
 * and its claim, and the assertions compare that claim, the refund listed for the payment and the
 * state of the payment order. Order matters in each test: the claim is made first and the refund
 * step is called second. Every test takes a payment id of its own, so rows left by one don't
 * disturb the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { GatewayPayment } from '../src/services/gateway';
import { refusePaid } from '../src/services/paymentOrders';
import { recordRefund } from '../src/services/payments';
import {
  catalogueLine,
  deliveryFields,
  fillBag,
  newCustomer,
  PRIYA,
  startTestServer,
  type TestServer,
} from './helpers';

// Every caller checks that a payment is unclaimed before it lists a refund, but another request
// may claim it between that check and the refund's own transaction. These tests put the payment
// in the state that request would leave and call the refund step itself: whatever claimed the
// payment first keeps it, and nothing is listed for a refund on top.

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Counts up within the process, and the process id in front sets the ids apart from another run's:
 * in process 412 the first payment is pay_Claims4120001.
 */
let seq = 0;
const captured = (): GatewayPayment => ({
  id: `pay_Claims${process.pid}${String(++seq).padStart(4, '0')}`,
  amountPaise: 61_900,
  currency: 'INR',
  status: 'captured',
  orderId: null,
});

/** A captured payment the store knows, claimed already by `userId` for `use` when given. */
async function known(claim?: { userId: number; use: 'order' | 'wallet' | 'refund' }) {
  const payment = captured();
  const now = server.store.now();
  await server.store.payments.record({ ...payment, source: 'sandbox', now });
  // A claim that did not take would leave the payment unclaimed and the test checking the wrong
  // case, so the setup fails here instead.
  if (claim) assert.ok(await server.store.payments.claim(payment.id, claim.userId, claim.use, now));
  return payment;
}

const claimOf = async (id: string) => {
  const p = (await server.store.payments.byId(id))!;
  return { by: p.claimed_by, for: p.claimed_for };
};

describe('listing a refund for a payment claimed meanwhile', () => {
  for (const [why, use, refundFor] of [
    ['placed an order, then reported by a webhook that knows no shopper', 'order', 'nobody'],
    ['placed an order, then refused for another shopper', 'order', 'another'],
    ['credited to a wallet, then refused for the same shopper', 'wallet', 'same'],
  ] as const) {
    test(`a payment that ${why} stays with what claimed it and is not listed`, async () => {
      const claim = { userId: PRIYA.id, use };
      const payment = await known(claim);
      // Passes null for a report without a shopper, the claimant's own id, or the id of a new
      // customer who has no claim on this payment.
      const userId =
        refundFor === 'nobody' ? null : refundFor === 'same' ? PRIYA.id : (await newCustomer(server)).userId;
      await recordRefund(server.store, userId, payment, 'refused meanwhile');
      assert.equal(await server.store.refunds.byPayment(payment.id), undefined);
      // Both halves of the claim are compared, so a refund that kept the owner but changed the use
      // to 'refund' would fail too.
      assert.deepEqual(await claimOf(payment.id), { by: claim.userId, for: claim.use });
    });
  }

  test('an unclaimed payment reported with no shopper is listed once, bound to nobody', async () => {
    const payment = await known();
    await recordRefund(server.store, null, payment, 'no such order');
    // The same report a second time must resolve without an error, although the first call has
    // already bound the payment.
    await recordRefund(server.store, null, payment, 'no such order');
    const refund = await server.store.refunds.byPayment(payment.id);
    assert.equal(refund?.amount_paise, 61_900);
    assert.equal(refund?.user_id, null);
    // Listed for nobody, it can no longer buy anything.
    assert.equal(await server.store.payments.claim(payment.id, PRIYA.id, 'order', server.store.now()), false);
  });
});

describe('refusing a payment order whose payment was claimed meanwhile', () => {
  /** A shopper's open payment order for one piece. */
  async function openOrder() {
    const s = await newCustomer(server);
    await fillBag(s.client, s.userId, [await catalogueLine(server.store, 33, null)]);
    const o = await s.client.post('/api/create_payment_order.php', deliveryFields(s.userId));
    assert.equal(o.status, 200, o.text);
    return { userId: s.userId, row: (await server.store.paymentOrders.byGatewayOrderId(o.body.order_id))! };
  }
  // Reads the row afresh, because the row returned by openOrder is a snapshot from before the
  // refusal.
  const state = async (id: number) => {
    const r = (await server.store.paymentOrders.byId(id))!;
    return { status: r.status, payment: r.payment_id };
  };

  test('the order stays open when its own shopper placed an order with the payment in between', async () => {
    const { userId, row } = await openOrder();
    // The claim is made for the same shopper who owns the order, so only its use, 'order', stands
    // in the way of a refund.
    const payment = await known({ userId, use: 'order' });
    await refusePaid(server.store, userId, payment, row, 'late refusal');
    assert.deepEqual(await state(row.id), { status: 'open', payment: null });
    assert.equal(await server.store.refunds.byPayment(payment.id), undefined);
  });

  test("the order stays open when the payment went to another shopper's refund", async () => {
    const { userId, row } = await openOrder();
    const payment = await known({ userId: PRIYA.id, use: 'refund' });
    await refusePaid(server.store, userId, payment, row, 'late refusal');
    assert.deepEqual(await state(row.id), { status: 'open', payment: null });
  });

  test('an unclaimed payment is listed for its shopper and closes the order as refused', async () => {
    const { userId, row } = await openOrder();
    const payment = await known();
    await refusePaid(server.store, userId, payment, row, 'late refusal');
    // The closed order also records which payment it was refused for; in the two tests above that
    // column stays null.
    assert.deepEqual(await state(row.id), { status: 'refused', payment: payment.id });
    assert.equal((await server.store.refunds.byPayment(payment.id))?.user_id, userId);
    assert.deepEqual(await claimOf(payment.id), { by: userId, for: 'refund' });
  });
});
