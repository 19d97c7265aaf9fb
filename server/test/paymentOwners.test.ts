/*
 * Checks over HTTP that a payment stays bound to the shopper whose payment order it was made for.
 * Every test starts from paidVictim, which leaves a shopper with a paid but unreported order, and
 * then sends that payment's id in some other way. The misuses table supplies the requests made by
 * a second account; the tests expect a refusal, no claim on the payment, and a victim's order that
 * can still be placed by the app, a webhook or the sweep. One server is shared, so each test
 * registers its own customers and a moved clock has to be put back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sweep } from '../src/services/recovery';
import { deliverWebhook } from './fakeRazorpay';
import {
  catalogueLine,
  type Client,
  deliveryFields,
  fillBag,
  newCustomer,
  orderFields,
  sandboxPayOrder,
  startTestServer,
  type TestServer,
} from './helpers';

// A payment id is not a secret: it shows in receipts, screenshots and support chats. A payment
// made for a shopper's payment order must stay that shopper's whoever sends its id, and their
// order must still be placed.

const SECRET = 'owners-webhook-secret';
let server: TestServer;
before(async () => {
  // The tests deliver webhooks themselves, signed with this same secret, so that each one decides
  // when the payment is first reported.
  server = await startTestServer({ env: { SANDBOX_WEBHOOKS: 'off', RAZORPAY_WEBHOOK_SECRET: SECRET } });
});
after(() => server.close());

/** A shopper who has paid for their payment order of one piece and not reported it yet. */
async function paidVictim() {
  const victim = await newCustomer(server, { name: 'Victim' });
  const line = await catalogueLine(server.store, 9, null);
  await fillBag(victim.client, victim.userId, [line]);
  // This only opens the payment order. The shop order is left unplaced, which is the state each
  // misuse needs.
  const o = await victim.client.post('/api/create_payment_order.php', deliveryFields(victim.userId));
  assert.equal(o.status, 200, o.text);
  const paid = await sandboxPayOrder(victim.client, o.body.order_id);
  const { fields } = await orderFields(server.store, victim.userId, [line], paid.razorpay_id);
  // Keys of paid win over those of fields, so signedOrder carries the values returned by the
  // payment. The amount is in paise, which is why the top-up misuse divides by 100: 12345 would be
  // sent as '123.45'.
  return { ...victim, line, paid, signedOrder: { ...fields, ...paid }, amount: o.body.amount as number };
}

/** What another account sends with the leaked id, each way the store takes a payment. */
const misuses: [
  string,
  (
    a: { client: Client; userId: number },
    v: Awaited<ReturnType<typeof paidVictim>>,
  ) => Promise<{ status: number; body: Record<string, unknown> }>,
][] = [
  [
    'an order the app priced, with a wrong fee (to have it listed as a refund)',
    async (a, v) => {
      // The fields name the other account as buyer but carry the victim's payment id, without the
      // payment order id or signature. The changed packing fee then makes the price wrong as well.
      const { fields } = await orderFields(server.store, a.userId, [v.line], v.paid.razorpay_id);
      return a.client.post('/api/place_order.php', { ...fields, packing_fee: '1.0' });
    },
  ],
  [
    'an order the app priced, at the right price',
    async (a, v) => {
      const { fields } = await orderFields(server.store, a.userId, [v.line], v.paid.razorpay_id);
      return a.client.post('/api/place_order.php', fields);
    },
  ],
  [
    'a top-up of the amount paid',
    (a, v) =>
      a.client.post('/api/update_wallet.php', {
        user_id: a.userId,
        amount: (v.amount / 100).toFixed(2),
        razorpay_payment_id: v.paid.razorpay_id,
      }),
  ],
  [
    "the signed order itself, with the victim's order id and signature",
    (a, v) => a.client.post('/api/place_order.php', { ...v.signedOrder, user_id: String(a.userId) }),
  ],
];

describe('a leaked payment id', () => {
  for (const [how, misuse] of misuses) {
    test(`sent as ${how} is refused and binds nothing; the victim's order goes through`, async () => {
      const v = await paidVictim();
      const attacker = await newCustomer(server, { name: 'Attacker' });
      const a = await misuse(attacker, v);
      assert.equal(a.status, 403, JSON.stringify(a.body));
      assert.match(String(a.body.message), /belongs to another account/);
      // A payment without a row and a row with empty claims both reduce to null here; either way
      // nobody has claimed it.
      const p = await server.store.payments.byId(v.paid.razorpay_id);
      assert.deepEqual([p?.claimed_by ?? null, p?.claimed_for ?? null], [null, null]);
      assert.equal(await server.store.refunds.byPayment(v.paid.razorpay_id), undefined);

      // Placing the signed order after the refusal shows that the attempt did not use up the
      // payment.
      const placed = await v.client.post('/api/place_order.php', v.signedOrder);
      assert.equal(placed.status, 200, JSON.stringify(placed.body));
      const order = (await server.store.orders.byPayment(v.paid.razorpay_id))!;
      assert.equal(order.user_id, v.userId);
    });
  }

  for (const rescuer of ['webhook', 'sweep'] as const) {
    test(`after the attack, the ${rescuer} places the victim's order when the app never reports it`, async () => {
      const v = await paidVictim();
      const attacker = await newCustomer(server, { name: 'Attacker' });
      // Index 0 is the wrong-fee order, so reordering the table changes which misuse is tried
      // here.
      assert.equal((await misuses[0][1](attacker, v)).status, 403);
      if (rescuer === 'webhook') {
        // The user id in the event id keeps it distinct for each victim.
        const h = await deliverWebhook(server.url, SECRET, `evt_Owner${v.userId}`, 'payment.captured', {
          id: v.paid.razorpay_id,
          amount: v.amount,
          status: 'captured',
          order_id: v.paid.razorpay_order_id,
        });
        assert.match(String(h.body.outcome), /order placed$/);
      } else {
        // Past the time the sweep leaves to the app and the webhooks.
        server.setNow(Date.now() + 3 * 60_000);
        try {
          await sweep(server.store);
        } finally {
          // The clock belongs to the shared server, so it is restored even when the sweep throws.
          server.setNow(null);
        }
      }
      const order = await server.store.orders.byPayment(v.paid.razorpay_id);
      assert.equal(order?.user_id, v.userId);
      // The order already exists by now, and the app's late report must still be answered as a
      // success.
      const late = await v.client.post('/api/place_order.php', v.signedOrder);
      assert.equal(late.status, 200, JSON.stringify(late.body));
    });
  }

  test('its own shopper, sending it without the signature, is told the store places that order', async () => {
    const v = await paidVictim();
    const { fields } = await orderFields(server.store, v.userId, [v.line], v.paid.razorpay_id);
    const a = await v.client.post('/api/place_order.php', { ...fields, packing_fee: '1.0' });
    // The status is 409 and not 403 because the payment does belong to this account. The signed
    // request that follows shows the payment is still usable.
    assert.equal(a.status, 409);
    assert.match(String(a.body.message), /made for your checkout/);
    assert.equal((await v.client.post('/api/place_order.php', v.signedOrder)).status, 200);
  });
});
