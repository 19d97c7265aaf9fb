/*
 * Runs a real server and checks over HTTP how a PIN code governs addresses, orders and delivery
 * dates. The address book, the order endpoints and the delivery check are asked in turn, and the
 * State they report has to follow the PIN code rather than what the shopper typed. One server,
 * with its clock and delivery settings, is shared by the tests, so a block that changes either
 * puts them back when it ends. Some tests lean on the ones before them: the check that nothing was
 * kept means something only after the refused requests have run. Settings are tried both through
 * the parser on its own and through the operator's command.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import { readDeliveryRules } from '../src/services/delivery';
import {
  catalogueLine,
  Client,
  deliveryFields,
  fillBag,
  newCustomer,
  orderFields,
  sandboxPay,
  sandboxPayOrder,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Carries no State, so each answer's State has to come from the PIN code. Tests spread it first
 * and then name the fields they change, because a later key wins in an object literal.
 */
const home = {
  full_name: 'Asha Verma',
  phone: '9812345678',
  address: '14, Lakshmi Nagar, Near Shiv Mandir',
  city: 'Jaipur',
  pincode: '302015',
};

describe('the address book', () => {
  test("a shopper adds, edits, chooses a default and deletes her addresses; another shopper's reach is refused", async () => {
    const asha = await newCustomer(server);
    const c = asha.client;
    // The wrong State is sent on purpose: 302015 lies in Rajasthan, so an answer of Kerala would
    // mean the shopper's text had been kept.
    const first = await c.post('/api/save_address.php', { user_id: asha.userId, ...home, state: 'Kerala' });
    assert.equal(first.status, 200, first.text);
    // The State is the directory's for the PIN code, not what was sent; the first address is the default.
    assert.equal(first.body.address.state, 'Rajasthan');
    assert.equal(first.body.address.is_default, true);

    // Asking for the default on a second address must also take it from the first. The list below
    // checks both halves: Bengaluru comes first and is the default, while Jaipur has lost it.
    const work = await c.post('/api/save_address.php', {
      user_id: asha.userId,
      ...home,
      address: '3rd floor, Prestige Tower, Residency Road',
      city: 'Bengaluru',
      pincode: '560025',
      is_default: 1,
    });
    assert.equal(work.body.address.state, 'Karnataka');
    const listed = (await c.get('/api/get_addresses.php', { user_id: asha.userId })).body.addresses;
    assert.deepEqual(
      listed.map((a: { city: string; is_default: boolean }) => [a.city, a.is_default]),
      [
        ['Bengaluru', true],
        ['Jaipur', false],
      ],
    );

    // Sending an id makes this an edit of the first address instead of a third one. It says
    // nothing about the default, so the address must stay a non-default one, and the new PIN code
    // moves its State to Uttar Pradesh.
    const edited = await c.post('/api/save_address.php', {
      user_id: asha.userId,
      id: first.body.address.id,
      ...home,
      city: 'Varanasi',
      pincode: '221001',
    });
    assert.equal(edited.status, 200, edited.text);
    assert.equal(edited.body.address.state, 'Uttar Pradesh');
    assert.equal(edited.body.address.is_default, false);

    // Someone else can neither read, change nor delete them: by her id no session of theirs
    // passes, and by their own id her address is not theirs.
    const other = await newCustomer(server);
    // Two different refusals follow. Naming Asha's user id under another session gives 401, while
    // naming one's own user id with Asha's address id gives 404, the same answer as for an address
    // that is gone.
    assert.equal((await other.client.get('/api/get_addresses.php', { user_id: asha.userId })).status, 401);
    const foreignEdit = await other.client.post('/api/save_address.php', {
      user_id: other.userId,
      id: work.body.address.id,
      ...home,
    });
    assert.equal(foreignEdit.status, 404);
    const foreignDelete = await other.client.post('/api/delete_address.php', {
      user_id: other.userId,
      id: work.body.address.id,
    });
    assert.equal(foreignDelete.status, 404);
    // The refused edit must not have saved a copy under the other shopper either, so that list is
    // still empty.
    assert.deepEqual(
      (await other.client.get('/api/get_addresses.php', { user_id: other.userId })).body.addresses,
      [],
    );

    // Deleting the default hands the default to the one left.
    const gone = await c.post('/api/delete_address.php', { user_id: asha.userId, id: work.body.address.id });
    assert.equal(gone.status, 200, gone.text);
    // One entry is left, the edited one. It was not the default before the delete, so the true
    // here can come only from the handover.
    assert.deepEqual(
      gone.body.addresses.map((a: { city: string; is_default: boolean }) => [a.city, a.is_default]),
      [['Varanasi', true]],
    );
    // Deleting the same address again finds nothing and answers 404 instead of repeating the
    // success.
    assert.equal(
      (await c.post('/api/delete_address.php', { user_id: asha.userId, id: work.body.address.id })).status,
      404,
    );
  });
});

describe('a PIN code India Post does not know is refused everywhere an address enters', () => {
  let shopper: Awaited<ReturnType<typeof newCustomer>>;
  before(async () => {
    shopper = await newCustomer(server);
    // With a line in the bag, the checkout request has something to order, so the refusal under
    // test is about the PIN code and not about an empty bag.
    await fillBag(shopper.client, shopper.userId, [await catalogueLine(server.store, 34, null)]);
  });

  // Each entry pairs a label for the test's name with a function that sends one PIN code to one
  // endpoint. The common signature lets the loop below treat them alike; the two lookups take no
  // user, so they ignore that argument.
  const entries: [
    string,
    (c: Client, userId: number, pincode: string) => Promise<{ status: number; body: { message?: string } }>,
  ][] = [
    [
      'save_address.php',
      (c, u, pin) => c.post('/api/save_address.php', { user_id: u, ...home, pincode: pin }),
    ],
    [
      'create_payment_order.php',
      (c, u, pin) => c.post('/api/create_payment_order.php', { ...deliveryFields(u), pincode: pin }),
    ],
    [
      'place_order.php (priced by the app)',
      async (c, u, pin) => {
        // The fields are built before the payment because their total is what must be paid. The
        // payment id is then filled in, so the order arrives already paid and is still refused for
        // its PIN code.
        const lines = [await catalogueLine(server.store, 34, null)];
        const { fields, totalPaise } = await orderFields(server.store, u, lines, '');
        fields.razorpay_id = await sandboxPay(c, totalPaise);
        return c.post('/api/place_order.php', { ...fields, pincode: pin });
      },
    ],
    ['get_pincode.php', (c, _u, pin) => c.get('/api/get_pincode.php', { pincode: pin })],
    ['check_delivery.php', (c, _u, pin) => c.get('/api/check_delivery.php', { pincode: pin })],
  ];
  // The loop runs while the suite is being declared, before its hook has made the shopper. That is
  // why `shopper` is read inside the test's callback and not here. Five entries and two PIN codes
  // give ten tests.
  for (const [name, send] of entries) {
    for (const pin of ['000000', '414243']) {
      test(`${name} refuses ${pin}`, async () => {
        const a = await send(shopper.client, shopper.userId, pin);
        assert.equal(a.status, 422, JSON.stringify(a.body));
        assert.equal(
          a.body.message,
          `${pin} is not a PIN code India Post knows. Please check the PIN code of the address.`,
        );
      });
    }
  }

  // Relies on the tests of this suite running in order, after the hook's shopper has sent all the
  // refused requests. The address list and the order list must both be empty, including for the
  // order that had been paid.
  test('nothing was kept from the refused requests', async () => {
    assert.deepEqual(
      (await shopper.client.get('/api/get_addresses.php', { user_id: shopper.userId })).body.addresses,
      [],
    );
    const orders = await shopper.client.get('/api/get_user_orders.php', { user_id: shopper.userId });
    assert.deepEqual(orders.body, []);
  });
});

describe('an order keeps the State of its PIN code', () => {
  test('from the checkout order through the payment to the placed order; an older order without one stays readable', async () => {
    const s = await newCustomer(server);
    const lines = [await catalogueLine(server.store, 34, null)];
    await fillBag(s.client, s.userId, lines);
    // Opens the checkout with a State that does not belong to the PIN code: 560025 is in
    // Karnataka, not Goa. The placed order is read back at the end to see which of the two
    // survived.
    const opened = await s.client.post('/api/create_payment_order.php', {
      ...deliveryFields(s.userId),
      pincode: '560025',
      state: 'Goa',
    });
    assert.equal(opened.status, 200, opened.text);
    const paid = await sandboxPayOrder(s.client, opened.body.order_id);
    const { fields } = await orderFields(server.store, s.userId, lines, paid.razorpay_id);
    // `paid` is spread last, so the payment's own fields win over fields of the same name built
    // from the catalogue.
    const placed = await s.client.post('/api/place_order.php', { ...fields, ...paid });
    assert.equal(placed.status, 200, placed.text);
    const order = await s.client.get('/api/get_order.php', { user_id: s.userId, order_id: placed.body.id });
    assert.equal(order.body.state, 'Karnataka');
    assert.equal(order.body.pincode, '560025');

    // Written straight to the row to get an order without a State. The list must then answer 200
    // with the State left empty, neither failing nor filling it in.
    await sqlRun(server.store.db, "UPDATE orders SET state = '' WHERE id = ?", placed.body.id);
    const older = await s.client.get('/api/get_user_orders.php', { user_id: s.userId });
    assert.equal(older.status, 200);
    assert.equal(older.body[0].state, '');
  });
});

describe('the delivery check', () => {
  // Sunday 10 Jan 2027, 01:30 in India, still the 9th in UTC: the date counts from India's day.
  const SUNDAY_IST = Date.UTC(2027, 0, 9, 20, 0);
  // The clock and the delivery areas belong to the server the whole file shares, so they are set
  // again here. The areas written leave a gap from 744000 to 744999, which is where the islands'
  // 744101 falls.
  after(async () => {
    server.setNow(null);
    await server.store.storeSettings.setDelivery('delivery_areas', '110000-743999, 745000-859999');
  });

  test('answers a date by the distance band of a served PIN code, and refuses an unserved one', async () => {
    server.setNow(SUNDAY_IST);
    const c = new Client(server.url);
    // Each row is a PIN code, its days and the message. The days are added to Sunday the 10th: 2
    // gives Tuesday the 12th, 4 gives Thursday the 14th and 8 gives Monday the 18th. Counting from
    // the UTC day would make each date one day early.
    const cases: [string, number, string][] = [
      ['631501', 2, 'Delivery by Tue, 12 Jan'], // the store's own PIN code
      ['600001', 4, 'Delivery by Thu, 14 Jan'], // Chennai, about 70 km
      ['110001', 8, 'Delivery by Mon, 18 Jan'], // New Delhi, about 1,750 km
    ];
    for (const [pin, days, message] of cases) {
      const a = await c.get('/api/check_delivery.php', { pincode: pin });
      assert.equal(a.status, 200, a.text);
      assert.equal(a.body.deliverable, true, pin);
      assert.equal(a.body.days, days, pin);
      assert.equal(a.body.message, message, pin);
    }
    const chennai = await c.get('/api/check_delivery.php', { pincode: '600001' });
    // The same answer carries the date in a form for programs, and it must name the same day as
    // the message, Thursday the 14th.
    assert.equal(chennai.body.delivery_date, '2027-01-14');
    assert.equal(chennai.body.state, 'Tamil Nadu');

    // A known PIN code outside the areas is a proper answer, 200 with `deliverable` false and no
    // date. That differs from an unknown PIN code, which the suite above expects to be refused
    // with 422.
    const islands = await c.get('/api/check_delivery.php', { pincode: '744101' });
    assert.equal(islands.status, 200);
    assert.equal(islands.body.deliverable, false);
    assert.equal(islands.body.delivery_date, null);
    assert.equal(islands.body.message, 'We do not deliver to 744101 yet');

    // An order to a PIN code the store does not serve is refused before any payment.
    const shopper = await newCustomer(server);
    await fillBag(shopper.client, shopper.userId, [await catalogueLine(server.store, 34, null)]);
    const refused = await shopper.client.post('/api/create_payment_order.php', {
      ...deliveryFields(shopper.userId),
      pincode: '744101',
    });
    assert.equal(refused.status, 422);
    assert.equal(refused.body.message, 'We do not deliver to 744101 yet. Please choose another address.');

    // Delivering everywhere serves the islands too, at their band's days (Port Blair is about
    // 1,400 km across the sea).
    await server.store.storeSettings.setDelivery('delivery_areas', 'all');
    // Asked of the running server without a restart, so the new setting must take effect at once.
    // In the bands used further down, 1,400 km is past 500 and within 1500, which gives 6 days.
    const everywhere = await c.get('/api/check_delivery.php', { pincode: '744101' });
    assert.equal(everywhere.body.deliverable, true);
    assert.equal(everywhere.body.days, 6);
  });

  // Each row names the fault, the one setting that carries it and a pattern the reason must match.
  // The pattern keeps a row from passing because the settings were refused for some other cause.
  const bad: [
    string,
    Partial<Record<'delivery_pincode' | 'delivery_areas' | 'delivery_days', string>>,
    RegExp,
  ][] = [
    ['an unknown store PIN code', { delivery_pincode: '000000' }, /delivery_pincode/],
    ['a range that ends before it starts', { delivery_areas: '600100-600001' }, /ends before it starts/],
    ['a range that is not one', { delivery_areas: '6000-7000' }, /not a PIN code or a range/],
    ['bands without an open last one', { delivery_days: '50:2, 500:4' }, /last band/],
    ['bands that come inwards', { delivery_days: '500:4, 50:2, *:8' }, /go outwards/],
  ];
  for (const [what, change, message] of bad) {
    test(`settings with ${what} are refused with a reason`, () => {
      // `change` is spread last and replaces one setting of an otherwise valid set, so the refusal
      // can come only from it. For example, `500:4, 50:2, *:8` fails because 50 km follows 500 km.
      const rules = readDeliveryRules({
        delivery_pincode: '631501',
        delivery_areas: 'all',
        delivery_days: '50:2, 500:4, 1500:6, *:8',
        ...change,
      });
      // The parser reports a refusal by returning the reason as a string. Checking the type first
      // makes the cast on the next line true.
      assert.equal(typeof rules, 'string');
      assert.match(rules as string, message);
    });
  }

  test('the operator sets where the store delivers; a setting it cannot read is refused and nothing changes', async () => {
    // Runs a command in this process on the server's own store and collects what it prints, so
    // both the verdict and the text can be checked.
    const run = async (...argv: string[]) => {
      const lines: string[] = [];
      const ok = await runCommand(server.store, argv, (l) => lines.push(l));
      return { ok, out: lines.join('\n') };
    };
    // Inside this test the name hides the `before` hook imported above.
    const before = await server.store.storeSettings.delivery();
    // The areas are valid and the bands are not. Comparing the complete settings afterwards shows
    // that the valid half was not saved on its own.
    const refused = await run('delivery', '--areas', '600001-643253', '--days', '500:4, 50:2, *:8');
    assert.equal(refused.ok, false);
    assert.match(refused.out, /go outwards/);
    assert.deepEqual(await server.store.storeSettings.delivery(), before);

    // Gives areas alone. The output still names 631501 as the place the store ships from, so an
    // option left out keeps its value.
    const set = await run('delivery', '--areas', '600001-643253');
    assert.equal(set.ok, true, set.out);
    assert.match(set.out, /Ships from 631501 \(Kanchipuram, Tamil Nadu\)/);
    const c = new Client(server.url);
    // 600001 is the first PIN code of the range, so this also checks that the lower end is
    // included; 110001 lies below it.
    assert.equal((await c.get('/api/check_delivery.php', { pincode: '600001' })).body.deliverable, true);
    assert.equal((await c.get('/api/check_delivery.php', { pincode: '110001' })).body.deliverable, false);
  });
});
