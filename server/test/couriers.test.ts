/** Couriers and their tracking pages, and an order's tax documents in the back office. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { trackingUrl } from '../src/services/couriers';
import { advanceOrder } from '../src/services/operator';
import { AdminClient, owner } from './adminClient';
import {
  catalogueLine,
  type Json,
  newCustomer,
  placeSandboxOrder,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * One server and one owner session serve both describe blocks, so a courier or tax changed by one
 * test stays changed for those after it. Keep that in mind when adding or reordering tests.
 */
let server: TestServer;
let boss: AdminClient;
before(async () => {
  server = await startTestServer();
  boss = await owner(server.url);
});
after(() => server.close());

/**
 * Takes an order the whole way: a new shopper, one piece of product 40, payment through the
 * sandbox, then a single step to shipped with the given courier and number. `seen` is the order as
 * the shopper's own API answers it after shipping, and the shopper's client is returned so that a
 * test can read it again.
 */
async function shippedOrder(courier: string, tracking: string) {
  const shopper = await newCustomer(server);
  const line = await catalogueLine(server.store, 40, 0, 1);
  // Stock goes up by five before each order, so the number of orders in this file does not depend
  // on the pieces the product starts with.
  await server.store.catalog.returnStock(40, line.variant_id, 5);
  const id = await placeSandboxOrder(server, shopper.client, shopper.userId, [line]);
  await advanceOrder(server.store, id, 'shipped', { courier, trackingNumber: tracking, skip: true });
  // The shopper's API takes the order id with the `SRT-` prefix, while `advanceOrder` and the
  // admin paths take the bare id.
  const seen = (
    await shopper.client.get('/api/get_order.php', { user_id: shopper.userId, order_id: `SRT-${id}` })
  ).body;
  return { ...shopper, id, seen };
}

describe('tracking addresses', () => {
  test('the common Indian couriers are there, each with a tracking address', async () => {
    const list = await boss.get('/admin/api/couriers');
    assert.equal(list.status, 200, list.text);
    // The names are compared exactly and in order, so this must run before the test that adds
    // Porter.
    assert.deepEqual(
      list.body.map((c: Json) => c.name),
      ['India Post', 'Delhivery', 'Blue Dart', 'DTDC', 'Ekart', 'Xpressbees', 'Shadowfax'],
    );
    // The pattern is not anchored at its end: text may follow the placeholder, but no space may
    // come before it.
    for (const c of list.body) assert.match(c.tracking_pattern, /^https:\/\/[^ ]+\{tracking\}/);
    // The range counts from zero and includes its end, so seven couriers are 0-6 of 7.
    assert.equal(list.headers['content-range'], 'couriers 0-6/7');
  });

  // Each case holds the courier as typed, the number and the expected link. Case and outer spaces
  // of the courier do not matter. The number is trimmed and then percent-encoded: ` 7788 99 ` ends
  // as `7788%2099`, and the `/`, `?` and `=` of `FMPC/1?x=2` cannot alter the address. An unknown
  // courier or an empty number gives null.
  const cases: [string, string, string | null][] = [
    ['Delhivery', '1234567890', 'https://www.delhivery.com/track/package/1234567890'],
    [
      'blue dart ',
      ' 7788 99 ',
      'https://www.bluedart.com/web/guest/trackdartresult?trackFor=0&trackNo=7788%2099',
    ],
    ['Ekart', 'FMPC/1?x=2', 'https://ekartlogistics.com/shipmenttrack/FMPC%2F1%3Fx%3D2'],
    ['A van of our own', 'X1', null],
    ['Delhivery', '', null],
  ];
  for (const [courier, number, url] of cases)
    test(`${JSON.stringify(courier)} and ${JSON.stringify(number)} link to ${url ?? 'nothing'}`, () => {
      assert.equal(trackingUrl(courier, number), url);
    });

  test("the shopper's order links the shipment, and follows the owner's changes", async () => {
    const o = await shippedOrder('DTDC', 'D5551234');
    assert.equal(o.seen.tracking_url, 'https://www.dtdc.in/tracking/tracking_results.asp?strCnno=D5551234');
    const dtdc = (await boss.get('/admin/api/couriers')).body.find((c: Json) => c.name === 'DTDC');
    // The dashboard sends only what its form changed.
    const bad = await boss.put(`/admin/api/couriers/${dtdc.id}`, {
      tracking_pattern: 'https://dtdc.example/track',
    });
    // A pattern without the placeholder would give every shipment the same address, so it is
    // refused and the message names what is lacking.
    assert.equal(bad.status, 400);
    assert.match(bad.body.message, /\{tracking\}/);
    const changed = await boss.put(`/admin/api/couriers/${dtdc.id}`, {
      tracking_pattern: 'https://track.dtdc.example/?awb={tracking}',
    });
    assert.equal(changed.status, 200, changed.text);
    // The order was shipped before the pattern changed, yet its link follows the new one: the
    // address is worked out from the courier's current pattern, not fixed at shipping.
    const again = (await o.client.get('/api/get_order.php', { user_id: o.userId, order_id: `SRT-${o.id}` }))
      .body;
    assert.equal(again.tracking_url, 'https://track.dtdc.example/?awb=D5551234');
    // DTDC stays switched off with its changed pattern from here on, so later tests use other
    // couriers.
    const off = await boss.put(`/admin/api/couriers/${dtdc.id}`, { active: false });
    assert.equal(off.status, 200);
    const none = (await o.client.get('/api/get_order.php', { user_id: o.userId, order_id: `SRT-${o.id}` }))
      .body;
    // Without an active courier the link is an empty string here, where `trackingUrl` itself
    // answers null. The number stays, so the shopper can still look it up by hand.
    assert.equal(none.tracking_url, '');
    assert.equal(none.tracking_number, 'D5551234');
  });

  test('a new courier is offered; a second of the same name is refused', async () => {
    const made = await boss.post('/admin/api/couriers', {
      name: 'Porter',
      tracking_pattern: 'https://porter.example/track/{tracking}',
      active: true,
      position: 9,
    });
    assert.equal(made.status, 200, made.text);
    // `trackingUrl` is given no store and answers synchronously, so this also shows that the new
    // courier is known to the running process at once.
    assert.equal(trackingUrl('Porter', 'P1'), 'https://porter.example/track/P1');
    // Only the capital letter differs from the first name, so the conflict shows that names are
    // compared without regard to case.
    const twice = await boss.post('/admin/api/couriers', {
      name: 'porter',
      tracking_pattern: 'https://porter.example/{tracking}',
    });
    assert.equal(twice.status, 409);
  });
});

describe("an order's tax documents in the back office", () => {
  test('the invoice of a shipped order is listed and downloads as a PDF', async () => {
    const o = await shippedOrder('Delhivery', 'DL77');
    const docs = await boss.get(`/admin/api/orders/${o.id}/documents`);
    assert.equal(docs.status, 200, docs.text);
    assert.match(docs.body.invoice.number, /^SRT\/\d{4}-\d{2}\/\d{6}$/);
    const order = (await server.store.orders.byId(o.id))!;
    assert.equal(docs.body.invoice.amount_paise, order.grand_total_paise);
    assert.deepEqual(docs.body.credit_notes, []);
    // The PDF is fetched directly with the owner's cookie, since its raw bytes are needed below.
    const res = await fetch(`${server.url}/admin/api/orders/${o.id}/invoice`, {
      headers: { cookie: boss.cookie! },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    // A PDF begins with the signature `%PDF-`, so five bytes tell it from an error answered in its
    // place.
    assert.equal(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
      '%PDF-',
    );
  });

  // The setup is that of `shippedOrder` without the last step, so only the shipping makes the
  // difference. The list answers with a null invoice, while asking for the PDF itself is a
  // conflict.
  test('an order not shipped has none yet, and says so', async () => {
    const shopper = await newCustomer(server);
    const line = await catalogueLine(server.store, 40, 0, 1);
    await server.store.catalog.returnStock(40, line.variant_id, 5);
    const id = await placeSandboxOrder(server, shopper.client, shopper.userId, [line]);
    assert.deepEqual((await boss.get(`/admin/api/orders/${id}/documents`)).body, {
      id,
      invoice: null,
      credit_notes: [],
    });
    const pdf = await boss.get(`/admin/api/orders/${id}/invoice`);
    assert.equal(pdf.status, 409);
    assert.match(pdf.body.message, /made when the order is shipped/);
  });

  test("a category's tax is read by staff and changed by owners, checked on the server", async () => {
    const kurtis = await boss.get('/admin/api/category_tax/2');
    assert.equal(kurtis.status, 200);
    // Limits are in paise and rates in basis points: 500 is 5 % up to ₹1,000, and 1200 is 12 %
    // above it. A null limit means the band has no upper end.
    assert.deepEqual(kurtis.body, {
      id: 2,
      own: true,
      hsn_code: '6211',
      bands: [
        { up_to_paise: 100000, rate_bp: 500 },
        { up_to_paise: null, rate_bp: 1200 },
      ],
    });
    // The only band ends at ₹1,000, which would leave dearer goods without a rate. The last band
    // must therefore be open.
    const bad = await boss.put('/admin/api/category_tax/2', {
      hsn_code: '6211',
      bands: [{ up_to_paise: 100000, rate_bp: 500 }],
    });
    assert.equal(bad.status, 400);
    assert.match(bad.body.message, /last tax rate/);
    const good = await boss.put('/admin/api/category_tax/2', {
      hsn_code: '62114200',
      bands: [
        { up_to_paise: 250000, rate_bp: 500 },
        { up_to_paise: null, rate_bp: 1800 },
      ],
    });
    assert.equal(good.status, 200, good.text);
    assert.equal((await boss.get('/admin/api/category_tax/2')).body.hsn_code, '62114200');
    const audit = await boss.get(
      `/admin/api/audit?filter=${encodeURIComponent(JSON.stringify({ action: 'category.tax' }))}`,
    );
    // The audit keeps the id as text, hence '2' and not 2. With no entry, `?.` lets the assertion
    // fail with a clear difference instead of a TypeError.
    assert.equal(audit.body[0]?.entity_id, '2');
  });
});
