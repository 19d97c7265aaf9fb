/** Tax invoices and credit notes: GST inside the prices, numbering, the PDF and who may download it. */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { orderNumber } from '../src/repos/orders';
import { refundOrder } from '../src/services/admin/refunds';
import { creditNotes, invoicePdf, issueInvoice, orderInvoice } from '../src/services/invoices';
import { setCategoryTax } from '../src/services/invoices/categoryTax';
import { creditNoteRows, type InvoiceContent } from '../src/services/invoices/content';
import { creditNotePdfBytes } from '../src/services/invoices/pdf';
import { lineRate, splitTax, spread, taxableOf } from '../src/services/invoices/tax';
import { advanceOrder, cancelOrder } from '../src/services/operator';
import { Refusal } from '../src/services/refusal';
import { setStoreOption } from '../src/services/storeOptions';
import {
  catalogueLine,
  newCustomer,
  placeSandboxOrder,
  PRIYA,
  sqlAll,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * One server and one database serve all the tests here, so orders, invoices and settings made by
 * one test are still there for the next.
 */
let server: TestServer;
/**
 * The package's own package.json is resolved to find its folder wherever it is installed. pdf.js
 * appends font file names to this path, so the trailing slash has to stay.
 */
const FONTS = `${path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))}/standard_fonts/`;
/**
 * Product ids by category name, filled by the before hook. The case tables hold names, and
 * shippedOrder turns them into ids when a test runs.
 */
const productOf: Record<string, number> = {};
/**
 * Each pass of the before hook overwrites this, so it ends as the vendor of the Bedsheets product,
 * and every order line built by hand carries that vendor.
 */
let vendor = 0;

before(async () => {
  server = await startTestServer();
  for (const name of ['Sarees', 'Kurtis', 'Bedsheets']) {
    // Takes the product with the lowest id in the category. If the category has no product, row is
    // undefined and reading its id fails the hook, so the tests do not run on half-filled data.
    const [row] = await sqlAll<{ id: number; vendor_id: number }>(
      server.store.db,
      'SELECT p.id, p.vendor_id FROM products p JOIN categories c ON c.id = p.category_id WHERE c.name = ? ORDER BY p.id LIMIT 1',
      name,
    );
    productOf[name] = Number(row.id);
    vendor = Number(row.vendor_id);
  }
});
after(() => server.close());

/** The PDF's text, read back with pdf.js as a reader would see it. */
async function pdfText(pdf: Buffer): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js wants a plain Uint8Array rather than a Node Buffer. The copy also leaves the caller's
  // bytes untouched if pdf.js hands its data to a worker.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), standardFontDataUrl: FONTS }).promise;
  const out: string[] = [];
  // pdf.js counts pages from 1, so the loop includes numPages itself.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Marked-content items have no str and become empty text. Items are joined by a space, so an
    // expected word is found only if the PDF draws it in one piece.
    out.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
  }
  await doc.destroy();
  return out.join('\n');
}

/** A captured sandbox payment of the amount, for an order placed straight into the database. */
async function payment(amountPaise: number): Promise<string> {
  // A random id for each payment, so that no two orders point at the same one.
  const id = `pay_inv_${Math.random().toString(36).slice(2)}`;
  await server.store.payments.record({
    id,
    source: 'sandbox',
    amountPaise,
    currency: 'INR',
    status: 'captured',
    now: server.store.now(),
  });
  return id;
}

/**
 * One order line of a case: price is in paise for a single piece with GST inside, so the line
 * costs qty times price before any discount.
 */
interface CaseLine {
  category: 'Sarees' | 'Kurtis' | 'Bedsheets';
  qty: number;
  price: number;
}

/** An order as the checkout stores it, placed straight into the database and shipped. */
async function shippedOrder(
  lines: CaseLine[],
  o: { state: string; pincode: string; discount?: number; shipping?: number },
) {
  // The sums follow one rule: goods less discount, plus delivery and packing. The coupon case
  // below gives 249900 + 109900 + 3 × 33333 = 459799, less 45979, plus 2000 packing = 415820
  // paise.
  const items = lines.reduce((n, l) => n + l.qty * l.price, 0);
  const discount = o.discount ?? 0;
  const shipping = o.shipping ?? 0;
  // Packing is charged on every order made here, so each of these invoices has at least one charge
  // row.
  const packing = 2000;
  // The totals are stored as given, so they must agree with the lines, and the payment is recorded
  // for the same grand total. The product id comes from productOf, which is why this can run only
  // after the before hook.
  const id = await server.store.orders.create(
    {
      user_id: PRIYA.id,
      full_name: 'Priya Sharma',
      mobile: '9876543210',
      address: '4 Lake View Road',
      city: o.state === 'Tamil Nadu' ? 'Chennai' : 'Bengaluru',
      state: o.state,
      pincode: o.pincode,
      items_total_paise: items,
      discount_paise: discount,
      subtotal_paise: items - discount,
      shipping_paise: shipping,
      packing_paise: packing,
      grand_total_paise: items - discount + shipping + packing,
      payment_method: 'ONLINE',
      payment_id: await payment(items - discount + shipping + packing),
      coupon_id: null,
    },
    lines.map((l) => ({
      productId: productOf[l.category],
      variantId: 0,
      vendorId: vendor,
      name: `${l.category} piece`,
      variantName: '',
      image: '',
      qty: l.qty,
      pricePaise: l.price,
    })),
    server.store.now(),
  );
  // Shipping is the step that makes the invoice. With skip the order goes straight to shipped,
  // without being moved to processing first.
  await advanceOrder(server.store, id, 'shipped', {
    courier: 'Delhivery',
    trackingNumber: `DL${id}`,
    skip: true,
  });
  // The grand total is the sum worked out here, not one read back, so the invoice is compared with
  // an independent figure.
  return { id, grandTotal: items - discount + shipping + packing };
}

describe('GST inside the price', () => {
  // Bands run from the lowest limit up, and null marks the last one, which has no limit. Rates are
  // in hundredths of a percent: 500 is 5 %.
  const bands = [
    { up_to_paise: 100000, rate_bp: 500 },
    { up_to_paise: null, rate_bp: 1200 },
  ];
  // The limit applies to the value of one piece before tax, while the amounts include tax. 105000
  // at 5 % holds 105000 / 1.05 = 100000 taxable, just inside; 129900 would hold about 123714, so
  // it moves to 12 %.
  for (const [amount, qty, rate] of [
    [105000, 1, 500], // taxable exactly ₹1,000.00: still the lower band
    [105001, 1, 1200], // a paisa more: above it
    [210000, 2, 500], // the limit is per piece
    [129900, 1, 1200],
  ] as const) {
    test(`₹${amount / 100} for ${qty} piece(s) is taxed at ${rate / 100} %`, () => {
      assert.equal(lineRate(bands, amount, qty), rate);
    });
  }

  test('taxable value and tax add up to the amount, CGST and SGST to the tax', () => {
    // Very small and uneven amounts are in the list because rounding shows there. A rate of 0 must
    // work too, leaving the whole amount taxable.
    for (const amount of [1, 2, 99, 100, 105, 249900, 129900, 98911, 5000, 2000]) {
      for (const rate of [0, 250, 300, 500, 1200, 1800, 2800]) {
        const intra = splitTax(amount, rate, true);
        assert.equal(intra.taxable_paise + intra.cgst_paise + intra.sgst_paise, amount);
        // When the tax is an odd number of paise, the extra paisa goes to CGST, so the two halves
        // differ by 0 or 1 and never the other way round.
        assert.ok(intra.cgst_paise - intra.sgst_paise >= 0 && intra.cgst_paise - intra.sgst_paise <= 1);
        // Between states the whole tax is IGST. The taxable value must be the one taxableOf gives,
        // so it does not depend on how the tax is then divided.
        const inter = splitTax(amount, rate, false);
        assert.equal(inter.taxable_paise + inter.igst_paise, amount);
        assert.equal(inter.taxable_paise, taxableOf(amount, rate));
      }
    }
    // 249900 / 1.05 is exactly 238000, which leaves 11900 of tax, or 5950 for each half.
    assert.deepEqual(splitTax(249900, 500, true), {
      taxable_paise: 238000,
      cgst_paise: 5950,
      sgst_paise: 5950,
      igst_paise: 0,
    });
  });

  test('a discount is shared in proportion, to the paisa', () => {
    // 29078.43, 10460.79 and 10460.79: the two paise left go to the largest remainders.
    assert.deepEqual(spread(50000, [249900, 89900, 89900]), [29078, 10461, 10461]);
    // With equal remainders the paisa left over goes to the earliest line, so the result does not
    // vary from run to run.
    assert.deepEqual(spread(1, [1, 1, 1]), [1, 0, 0]);
    assert.deepEqual(spread(0, [5, 7]), [0, 0]);
  });
});

/**
 * Destinations for the orders. Tamil Nadu counts as within the seller's state and brings CGST and
 * SGST; Karnataka is outside it and brings IGST.
 */
const TN = { state: 'Tamil Nadu', pincode: '600001' };
const KA = { state: 'Karnataka', pincode: '560001' };

describe("an order's invoice", () => {
  const cases: {
    name: string;
    lines: CaseLine[];
    where: { state: string; pincode: string; discount?: number; shipping?: number };
    rates: number[];
    intra: boolean;
  }[] = [
    {
      name: 'a saree within Tamil Nadu',
      lines: [{ category: 'Sarees', qty: 1, price: 249900 }],
      where: TN,
      rates: [500],
      intra: true,
    },
    {
      name: 'two kurtis to Karnataka',
      lines: [{ category: 'Kurtis', qty: 2, price: 89900 }],
      where: { ...KA, shipping: 5000 },
      rates: [500],
      intra: false,
    },
    {
      name: 'a two-band category, both sides of ₹1,000 a piece',
      lines: [
        { category: 'Kurtis', qty: 1, price: 105000 },
        { category: 'Bedsheets', qty: 1, price: 105001 },
      ],
      where: TN,
      rates: [500, 1200],
      intra: true,
    },
    {
      // ₹1,099 a piece is above the limit (₹1,046.67 taxable) until its share of the coupon takes it below.
      name: 'a coupon spread over the lines before tax',
      lines: [
        { category: 'Sarees', qty: 1, price: 249900 },
        { category: 'Kurtis', qty: 1, price: 109900 },
        { category: 'Bedsheets', qty: 3, price: 33333 },
      ],
      where: { ...KA, discount: 45979 },
      rates: [500, 500, 500],
      intra: false,
    },
    {
      name: 'odd paise, every charge',
      lines: [
        { category: 'Bedsheets', qty: 7, price: 14299 },
        { category: 'Kurtis', qty: 1, price: 199999 },
      ],
      where: { ...TN, discount: 12345, shipping: 5000 },
      rates: [500, 1200],
      intra: true,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: each line and the totals add up to what was charged`, async () => {
      const { id, grandTotal } = await shippedOrder(c.lines, c.where);
      // The order is read back from the database, so the invoice is checked against what was
      // stored and not against the case's own objects.
      const { content } = await orderInvoice(server.store, (await server.store.orders.byId(id))!);
      assert.equal(content.intra_state, c.intra);
      assert.deepEqual(
        content.lines.map((l) => l.rate_bp),
        c.rates,
      );
      assert.equal(content.discount_paise, c.where.discount ?? 0);
      // The lines' shares must add up to the discount exactly; a share rounded on its own could
      // lose or gain a paisa.
      assert.equal(
        content.lines.reduce((n, l) => n + l.discount_paise, 0),
        c.where.discount ?? 0,
      );
      // Goods and charges have the same tax columns, so both go through the same checks.
      // amount_paise is what the row costs after its share of the discount, which is why the rows
      // sum to the grand total.
      const rows = [...content.lines, ...content.charges];
      for (const r of rows) {
        assert.equal(
          r.taxable_paise + r.cgst_paise + r.sgst_paise + r.igst_paise,
          r.amount_paise,
          r.description,
        );
        // A row has either IGST or the CGST and SGST pair, never both, depending on where the
        // order goes.
        if (c.intra) assert.equal(r.igst_paise, 0);
        else assert.equal(r.cgst_paise + r.sgst_paise, 0);
      }
      // Delivery and packing take the highest rate of the goods.
      for (const ch of content.charges) assert.equal(ch.rate_bp, Math.max(...c.rates));
      // Packing is always charged here, so it is one row, or two with delivery. A delivery charge
      // of zero gets no row.
      assert.equal(content.charges.length, (c.where.shipping ?? 0) > 0 ? 2 : 1);
      // Three ways to the same figure: the stated total, the sum of the rows, and taxable value
      // plus tax. A rounding slip in any of them shows as a difference from what was charged.
      assert.equal(content.totals.amount_paise, grandTotal);
      assert.equal(
        rows.reduce((n, r) => n + r.amount_paise, 0),
        grandTotal,
      );
      assert.equal(content.totals.taxable_paise + content.totals.tax_paise, grandTotal);
    });
  }

  test('every demo category has its HSN code and rates', async () => {
    // The left join leaves t.category_id null where a category has no tax row, so an empty result
    // means each category has one.
    const missing = await sqlAll<{ name: string }>(
      server.store.db,
      'SELECT c.name FROM categories c LEFT JOIN category_tax t ON t.category_id = c.id WHERE t.category_id IS NULL',
    );
    assert.deepEqual(missing, []);
  });

  test('the numbers within Tamil Nadu: ₹2,499 saree and ₹20 packing at 5 %', async () => {
    const { id } = await shippedOrder([{ category: 'Sarees', qty: 1, price: 249900 }], TN);
    const { content, number } = await orderInvoice(server.store, (await server.store.orders.byId(id))!);
    // The shape is SRT, a year part such as 2025-26 and six digits padded with zeros. The
    // numbering test cuts the number by these fixed lengths.
    assert.match(number, /^SRT\/\d{4}-\d{2}\/\d{6}$/);
    assert.deepEqual(
      [content.lines[0].taxable_paise, content.lines[0].cgst_paise, content.lines[0].sgst_paise],
      [238000, 5950, 5950],
    );
    // ₹20 at 5 %: 1904.76 taxable, rounded up, so the tax is 95 paise (48 + 47).
    assert.deepEqual(
      [content.charges[0].taxable_paise, content.charges[0].cgst_paise, content.charges[0].sgst_paise],
      [1905, 48, 47],
    );
    // The figure in brackets is the GST state code, 33 for Tamil Nadu.
    assert.equal(content.place_of_supply, 'Tamil Nadu (33)');
  });

  test('an issued invoice keeps its content when rates and prices change', async () => {
    const { id } = await shippedOrder([{ category: 'Kurtis', qty: 1, price: 89900 }], KA);
    // The order has shipped, so its invoice exists by now. This copy is the reference for the
    // comparison after the changes.
    const first = await orderInvoice(server.store, (await server.store.orders.byId(id))!);
    const kurtis = Number(
      (await sqlAll<{ id: number }>(server.store.db, "SELECT id FROM categories WHERE name = 'Kurtis'"))[0]
        .id,
    );
    // One open band at 18 % would change the tax of any Kurtis invoice worked out from now on.
    await setCategoryTax(server.store, kurtis, {
      hsn_code: '6211',
      bands: [{ up_to_paise: null, rate_bp: 1800 }],
    });
    // The stored line is rewritten directly to 1 paisa, so an invoice rebuilt from the order's
    // lines would differ from the first.
    await server.store.db.run(
      server.store.db.q.updateTable('order_items').set({ price_paise: 1 }).where('order_id', '=', id),
    );
    try {
      const again = await orderInvoice(server.store, (await server.store.orders.byId(id))!);
      assert.deepEqual(again, first);
      // The 89900 paise piece lies under the limit, so 5 % was right when it shipped, and it must
      // stay 5 % although the category now says 18 %.
      assert.equal(again.content.lines[0].rate_bp, 500);
    } finally {
      // The two bands are put back even when an assertion fails, because the database is shared:
      // the PDF test below expects a kurti of ₹1,299 at 12 %.
      await setCategoryTax(server.store, kurtis, {
        hsn_code: '6211',
        bands: [
          { up_to_paise: 100000, rate_bp: 500 },
          { up_to_paise: null, rate_bp: 1200 },
        ],
      });
    }
  });

  test("a category's tax is refused in words when an invoice could not use it", async () => {
    // Each entry breaks one rule: an HSN code of only two digits, no bands, no open last band for
    // dearer goods, limits that do not rise, and a rate of 50 %. The refusal must be a Refusal
    // whose message names the thing that is wrong.
    for (const bad of [
      { hsn_code: '62', bands: [{ up_to_paise: null, rate_bp: 500 }] },
      { hsn_code: '6211', bands: [] },
      { hsn_code: '6211', bands: [{ up_to_paise: 100000, rate_bp: 500 }] },
      {
        hsn_code: '6211',
        bands: [
          { up_to_paise: 100000, rate_bp: 500 },
          { up_to_paise: 50000, rate_bp: 1200 },
          { up_to_paise: null, rate_bp: 1800 },
        ],
      },
      { hsn_code: '6211', bands: [{ up_to_paise: null, rate_bp: 5000 }] },
    ])
      await assert.rejects(
        setCategoryTax(server.store, 1, bad),
        (e: Error) => e instanceof Refusal && /HSN|rate|limit|price/.test(e.message),
      );
  });

  test('the PDF holds the seller, the buyer, the lines and the totals', async () => {
    // The GSTIN is set before the order ships, because the invoice is made at that moment. It
    // stays set for the tests that follow.
    await setStoreOption(server.store, 'gst_gstin', '33ABCFS1234K1Z5');
    // 129900 + 249900 - 10000 + 2000 packing = 371800 paise, the Rs. 3,718.00 looked for below.
    // The kurti's share of the discount is 3420, which still leaves it above the limit, so both 12
    // % and 5 % appear.
    const { id } = await shippedOrder(
      [
        { category: 'Kurtis', qty: 1, price: 129900 },
        { category: 'Sarees', qty: 1, price: 249900 },
      ],
      { ...KA, discount: 10000 },
    );
    const made = await invoicePdf(server.store, id);
    assert.ok(made);
    assert.equal(made.pdf.subarray(0, 5).toString(), '%PDF-');
    const text = await pdfText(made.pdf);
    const { content, number } = await orderInvoice(server.store, (await server.store.orders.byId(id))!);
    // The number contains slashes, which a file name cannot hold, so each becomes an underscore.
    assert.equal(made.fileName, `${number.replace(/\//g, '_')}.pdf`);
    for (const expected of [
      'TAX INVOICE',
      number,
      'GSTIN: 33ABCFS1234K1Z5',
      'Priya Sharma',
      '4 Lake View Road',
      'Karnataka (29)',
      orderNumber(id),
      '6211',
      '5007',
      'IGST',
      '12 %',
      '5 %',
      'Rs. 3,718.00',
    ])
      assert.ok(text.includes(expected), `"${expected}" is not in the PDF's text:\n${text}`);
    // The order goes to Karnataka, so the PDF must not mention CGST at all.
    assert.ok(!text.includes('CGST'));
    assert.equal(content.totals.amount_paise, 371800);
    // The tax is written with Indian digit grouping, and at least two decimals are asked for so
    // that whole rupees still end in .00.
    assert.ok(
      text.includes((content.totals.igst_paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2 })),
    );
  });

  test('an order not yet shipped has no invoice, and gets one when it ships', async () => {
    const shopper = await newCustomer(server);
    const line = await catalogueLine(server.store, productOf.Sarees, null, 1);
    const id = await placeSandboxOrder(server, shopper.client, shopper.userId, [line]);
    // Before shipping the two functions answer differently: invoicePdf returns null, while
    // orderInvoice rejects with a message. A caller has to handle both.
    assert.equal(await invoicePdf(server.store, id), null);
    await assert.rejects(
      orderInvoice(server.store, (await server.store.orders.byId(id))!),
      /made when the order is shipped/,
    );
    // This order takes the steps one at a time, without skip, and must end with exactly one
    // invoice row.
    await advanceOrder(server.store, id, 'processing');
    await advanceOrder(server.store, id, 'shipped', { courier: 'Blue Dart', trackingNumber: 'BD1' });
    const rows = await sqlAll(server.store.db, 'SELECT number FROM invoices WHERE order_id = ?', id);
    assert.equal(rows.length, 1);
  });

  test('20 invoices issued at once take 20 consecutive numbers', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) {
      const items = [
        {
          productId: productOf.Sarees,
          variantId: 0,
          vendorId: vendor,
          name: 'Saree',
          variantName: '',
          image: '',
          qty: 1,
          pricePaise: 100000 + i,
        },
      ];
      // The orders are stored as shipped from the start, without advanceOrder, so none has an
      // invoice until issueInvoice is called for it.
      ids.push(
        await server.store.orders.create(
          {
            user_id: PRIYA.id,
            full_name: 'Priya Sharma',
            mobile: '9876543210',
            address: '4 Lake View Road',
            city: 'Chennai',
            state: 'Tamil Nadu',
            pincode: '600001',
            items_total_paise: 100000 + i,
            discount_paise: 0,
            subtotal_paise: 100000 + i,
            shipping_paise: 0,
            packing_paise: 0,
            grand_total_paise: 100000 + i,
            payment_method: 'ONLINE',
            payment_id: await payment(100000 + i),
            coupon_id: null,
            status: 'shipped',
          },
          items,
          server.store.now(),
        ),
      );
    }
    // All 20 calls start before any is awaited, so they compete for the same counter. Awaiting
    // them one by one would not test that.
    const issued = await Promise.all(ids.map((id) => issueInvoice(server.store, id)));
    // The last six characters are the running number. The comparison function is needed because
    // sort would otherwise compare the numbers as text.
    const numbers = issued.map((r) => Number(r.number.slice(-6))).sort((a, b) => a - b);
    assert.equal(new Set(numbers).size, 20);
    // Twenty different numbers whose ends are 19 apart, such as 7 and 26, can only be an unbroken
    // run.
    assert.equal(numbers[19] - numbers[0], 19);
    // Dropping seven characters removes the slash and the six digits: SRT/2025-26/000007 leaves
    // SRT/2025-26, the key of the counter row.
    const series = issued[0].number.slice(0, -7);
    const [counter] = await sqlAll<{ last_number: number }>(
      server.store.db,
      'SELECT last_number FROM document_counters WHERE series = ?',
      series,
    );
    assert.equal(Number(counter.last_number), numbers[19]);
    // Every number of the series so far is held by exactly one invoice: none skipped.
    const all = await sqlAll<{ number: string }>(
      server.store.db,
      'SELECT number FROM invoices WHERE number LIKE ?',
      `${series}/%`,
    );
    // The expected list starts at 1, so it also covers invoices issued by earlier tests in the
    // same database, however many there were.
    assert.deepEqual(
      all.map((r) => Number(r.number.slice(-6))).sort((a, b) => a - b),
      Array.from({ length: numbers[19] }, (_, i) => i + 1),
    );
    // Asked again, the same invoices: no new number.
    const again = await Promise.all(ids.map((id) => issueInvoice(server.store, id)));
    assert.deepEqual(
      again.map((r) => r.number),
      issued.map((r) => r.number),
    );
  });
});

describe('credit notes', () => {
  test('a refund of a shipped order gives a credit note against its invoice, once', async () => {
    const shopper = await newCustomer(server);
    const line = await catalogueLine(server.store, productOf.Kurtis, null, 1);
    const id = await placeSandboxOrder(server, shopper.client, shopper.userId, [line]);
    await advanceOrder(server.store, id, 'shipped', { courier: 'DTDC', trackingNumber: 'D9', skip: true });
    const invoice = await orderInvoice(server.store, (await server.store.orders.byId(id))!);
    await cancelOrder(server.store, id, { reason: 'Lost in transit' });
    // Cancelling only records that a refund is owed. A credit note belongs to money actually paid
    // back, so there is none yet.
    assert.deepEqual(
      await creditNotes(server.store, invoice),
      [],
      'an owed refund has paid nothing back yet',
    );
    // The order is read again after the cancellation, and its full grand total is refunded.
    const order = (await server.store.orders.byId(id))!;
    await refundOrder(server.store, id, order.grand_total_paise, '');
    const [note] = await creditNotes(server.store, invoice);
    assert.ok(note);
    // Credit notes are numbered in a series of their own, SRT-CN, so they leave no gaps among the
    // invoice numbers.
    assert.match(note.number, /^SRT-CN\/\d{4}-\d{2}\/\d{6}$/);
    assert.equal(note.amount_paise, order.grand_total_paise);
    assert.equal(note.content.invoice_number, invoice.number);
    // All of it back: every row of the invoice is taken back exactly.
    const rows = [...invoice.content.lines, ...invoice.content.charges];
    // The three taxes are compared as one sum, so the check holds whichever state the order went
    // to.
    assert.deepEqual(
      note.content.rows.map((r) => [
        r.amount_paise,
        r.taxable_paise,
        r.cgst_paise + r.sgst_paise + r.igst_paise,
      ]),
      rows.map((r) => [r.amount_paise, r.taxable_paise, r.cgst_paise + r.sgst_paise + r.igst_paise]),
    );
    // Asking again must give the same single note with the same number, not a second one for the
    // same refund.
    assert.deepEqual(await creditNotes(server.store, invoice), [note]);
    // The reason given to cancelOrder must be printed on the note.
    const text = await pdfText(await creditNotePdfBytes(note.content));
    for (const expected of ['CREDIT NOTE', note.number, invoice.number, 'Lost in transit'])
      assert.ok(text.includes(expected), `"${expected}" is not in:\n${text}`);
  });

  test('part refunds share the amount over the rows, and never take back more than was invoiced', () => {
    // A hand-built invoice with only the fields used here, hence the cast. Its rows add up to
    // 249900 + 129900 + 2000 = 381800, the stated total.
    const invoice = {
      intra_state: true,
      lines: [
        {
          description: 'A',
          hsn_code: '5007',
          qty: 1,
          rate_bp: 500,
          amount_paise: 249900,
          taxable_paise: 238000,
          cgst_paise: 5950,
          sgst_paise: 5950,
          igst_paise: 0,
        },
        {
          description: 'B',
          hsn_code: '6211',
          qty: 1,
          rate_bp: 1200,
          amount_paise: 129900,
          taxable_paise: 115982,
          cgst_paise: 6959,
          sgst_paise: 6959,
          igst_paise: 0,
        },
      ],
      charges: [
        {
          description: 'Packing',
          hsn_code: '6211',
          qty: 1,
          rate_bp: 1200,
          amount_paise: 2000,
          taxable_paise: 1786,
          cgst_paise: 107,
          sgst_paise: 107,
          igst_paise: 0,
        },
      ],
      totals: { amount_paise: 381800 },
    } as unknown as InvoiceContent;
    // In proportion, 100000 of 381800 is about 65453, 34023 and 524 paise for the three rows. Each
    // part must still split exactly into taxable value and tax.
    const first = creditNoteRows(invoice, [], 100000);
    assert.equal(
      first.reduce((n, r) => n + r.amount_paise, 0),
      100000,
    );
    for (const r of first) assert.equal(r.taxable_paise + r.cgst_paise + r.sgst_paise, r.amount_paise);
    // The earlier note is passed in so that the next one can allow for what each row has already
    // given back.
    const note = { rows: first, totals: { amount_paise: 100000 } } as never;
    // 281800 is all that remains of 381800. Across the two notes each row must come to its
    // invoiced amount exactly, so rounding in the first is made good in the second. Both results
    // keep the invoice's row order, which lets them be added by index.
    const rest = creditNoteRows(invoice, [note], 281800);
    assert.deepEqual(
      rest.map((r, i) => r.amount_paise + first[i].amount_paise),
      [249900, 129900, 2000],
    );
  });
});

describe('downloading the invoice', () => {
  // Uses fetch directly so that the token and the user_id can be chosen separately, including
  // pairs that do not belong together. A null token sends no authorization header.
  async function download(token: string | null, userId: number, id: number) {
    return await fetch(`${server.url}/api/get_order_invoice.php?user_id=${userId}&order_id=SRT-${id}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  }

  test("the order's shopper downloads her PDF; another shopper and a guest are refused", async () => {
    const shopper = await newCustomer(server, { name: 'Anita Rao' });
    const line = await catalogueLine(server.store, productOf.Sarees, null, 1);
    const id = await placeSandboxOrder(server, shopper.client, shopper.userId, [line]);
    const early = await download(shopper.client.token, shopper.userId, id);
    // The order exists and is hers but has not shipped, so the answer is 409 with the same wording
    // as orderInvoice's refusal.
    assert.equal(early.status, 409);
    assert.match((await early.json()).message, /made when the order is shipped/);
    await advanceOrder(server.store, id, 'shipped', {
      courier: 'Ekart',
      trackingNumber: 'FMPC123',
      skip: true,
    });

    const mine = await download(shopper.client.token, shopper.userId, id);
    assert.equal(mine.status, 200);
    assert.equal(mine.headers.get('content-type'), 'application/pdf');
    assert.match(
      mine.headers.get('content-disposition') ?? '',
      /^attachment; filename="SRT_\d{4}-\d{2}_\d{6}\.pdf"$/,
    );
    const text = await pdfText(Buffer.from(await mine.arrayBuffer()));
    assert.ok(text.includes('Test Shopper') && text.includes(orderNumber(id)), text);

    const other = await newCustomer(server);
    // Three different refusals: a valid session asking for someone else's order gets 404, as if it
    // did not exist; a session that does not match the user_id gets 401; and so does a request
    // with no session.
    assert.equal((await download(other.client.token, other.userId, id)).status, 404);
    assert.equal((await download(other.client.token, shopper.userId, id)).status, 401);
    assert.equal((await download(null, shopper.userId, id)).status, 401);
  });

  test('a signed address opens the invoice without a session, for a few minutes, for that order only', async () => {
    const shopper = await newCustomer(server);
    const line = await catalogueLine(server.store, productOf.Sarees, null, 1);
    const id = await placeSandboxOrder(server, shopper.client, shopper.userId, [line]);
    const early = await shopper.client.get('/api/order_invoice_link.php', {
      user_id: shopper.userId,
      order_id: `SRT-${id}`,
    });
    assert.equal(early.status, 409);
    assert.match(early.body.message, /made when the order is shipped/);
    await advanceOrder(server.store, id, 'shipped', {
      courier: 'Ekart',
      trackingNumber: 'FMPC9',
      skip: true,
    });
    const link = await shopper.client.get('/api/order_invoice_link.php', {
      user_id: shopper.userId,
      order_id: `SRT-${id}`,
    });
    assert.equal(link.status, 200, link.text);
    // The link is a path without a host, so the server's address is put in front before it is
    // opened.
    assert.match(link.body.url, /^\/api\/get_order_invoice\.php\?/);
    // No authorization header is sent: the address alone must be enough.
    const opened = await fetch(server.url + link.body.url);
    assert.equal(opened.status, 200);
    assert.equal(opened.headers.get('content-type'), 'application/pdf');

    const url = new URL(server.url + link.body.url);
    const tampered = new URL(url);
    // The expiry is part of what is signed, so moving it later makes the address invalid: 403, not
    // a longer life.
    tampered.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 60_000));
    assert.equal((await fetch(tampered)).status, 403);
    const otherOrder = new URL(url);
    // The order id is signed as well, so an address made for one order cannot be changed to open
    // another.
    otherOrder.searchParams.set('order_id', `SRT-${id - 1}`);
    assert.equal((await fetch(otherOrder)).status, 403);

    // Getting a link needs the same ownership as the download: another shopper is told 404.
    const other = await newCustomer(server);
    assert.equal(
      (
        await other.client.get('/api/order_invoice_link.php', {
          user_id: other.userId,
          order_id: `SRT-${id}`,
        })
      ).status,
      404,
    );
    const clock = server.store.now;
    // The clock is moved 11 minutes on, in milliseconds, instead of waiting. This works because
    // the server runs in this process and reads the time from the same store object.
    server.store.now = () => clock() + 11 * 60 * 1000;
    try {
      // The unaltered address is now too old and gets 410, which sets it apart from the 403 for a
      // changed one.
      assert.equal((await fetch(url)).status, 410);
    } finally {
      // The real clock is put back even if the check fails, since the store is shared.
      server.store.now = clock;
    }
  });
});
