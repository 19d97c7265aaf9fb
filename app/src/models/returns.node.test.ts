/*
 * Runs the after-sales readers on small store objects that leave members out or hold odd values,
 * and checks the defaults and conversions they produce. Amounts go in as rupees and are expected
 * back as whole paise. The tracker cases chain two functions: `readReturn` first turns raw JSON
 * into a record, and `returnSteps` then works out the steps from it, so they also cover how a raw
 * status is read.
 */
import { readAfterSales, readReturn, readReturnOptions, returnSteps } from './returns';

describe('readAfterSales', () => {
  test('an older store order offers nothing', () => {
    expect(readAfterSales({ id: 1, status: 'delivered' })).toEqual({
      canCancel: false,
      canReturn: false,
      returnUntil: '',
      refundToWalletAllowed: false,
      refunds: [],
      openReturns: 0,
      keepsReturns: false,
    });
  });

  test('refunds are read to the paisa, with unknown states as owed', () => {
    // 1234.56 becomes 123456 paise and the text '0.1' becomes 10, so an amount may arrive as a
    // number or as text. A refund goes to 'original' unless `to` is exactly 'wallet', which is why
    // 'card' ends up there.
    const read = readAfterSales({
      can_cancel: false,
      can_return: true,
      open_returns: 1,
      refunds: [
        { id: 3, amount: 1234.56, status: 'issued', to: 'wallet', reason: 'Cancelled', created_at: 'x' },
        { id: 4, amount: '0.1', status: 'weird', to: 'card' },
      ],
    });
    expect(read.refunds.map((r) => [r.amountPaise, r.status, r.to])).toEqual([
      [123456, 'issued', 'wallet'],
      [10, 'to_refund', 'original'],
    ]);
    // Either `open_returns` or `can_return` being present is enough, whatever its value; the older
    // order above has neither and gives false.
    expect(read.keepsReturns).toBe(true);
  });
});

test('return options keep only exchange variants in stock and read amounts as paise', () => {
  const options = readReturnOptions({
    eligible: true,
    lines: [
      {
        order_item_id: 31,
        qty: 2,
        returnable_qty: 1,
        refund_each: 449.1,
        exchange_variants: [
          { variant_id: 8, variant_name: 'Size L', stock: 2 },
          { variant_id: 9, variant_name: 'Size XL', stock: 0 },
        ],
      },
    ],
  });
  expect(options.lines[0]).toMatchObject({
    orderItemId: 31,
    returnableQty: 1,
    refundEachPaise: 44910,
    name: 'Product',
  });
  expect(options.lines[0].exchangeVariants.map((v) => v.variantId)).toEqual([8]);
});

/**
 * The history holds only the 'requested' step, so later steps that count as done have an empty
 * `at`.
 */
const record = (status: string, kind = 'refund') =>
  readReturn({
    id: 5,
    kind,
    status,
    created_at: '2 Jan 2027, 10:00 AM',
    history: [{ status: 'requested', at: 'r' }],
  });

// How far the tracker has come per status: d done, c the step waited for, t to come, f turned down.
test.each([
  ['requested', 'refund', 'requested approved picked_up received refunded', 'dcttt'],
  ['approved', 'refund', 'requested approved picked_up received refunded', 'ddctt'],
  ['picked_up', 'exchange', 'requested approved picked_up received exchanged', 'dddct'],
  ['received', 'refund', 'requested approved picked_up received refunded', 'ddddc'],
  ['refunded', 'refund', 'requested approved picked_up received refunded', 'ddddd'],
  ['exchanged', 'exchange', 'requested approved picked_up received exchanged', 'ddddd'],
  ['rejected', 'refund', 'requested rejected', 'df'],
  ['nonsense', 'refund', 'requested approved picked_up received refunded', 'dcttt'],
])('a %s %s request shows %s as %s', (status, kind, steps, states) => {
  const shown = returnSteps(record(status, kind));
  expect(shown.map((s) => s.status).join(' ')).toBe(steps);
  // The four states start with different letters, so one letter each is enough. For 'picked_up',
  // at index 2, steps 0 to 2 are done, step 3 is current and step 4 is still to do: 'dddct'.
  expect(shown.map((s) => s.state[0]).join('')).toBe(states);
  // The time in the history wins over `created_at`, which is used only when the history has no
  // entry for the step.
  expect(shown[0].at).toBe('r');
});

test('a return record falls back on its number and its reason words', () => {
  const read = readReturn({ id: 7, reason: 'damaged', refund_amount: 99.99, refund_status: 'refunded' });
  expect(read).toMatchObject({
    number: 'RET-7',
    reasonText: 'Damaged or defective',
    refundPaise: 9999,
    refundStatus: 'refunded',
    kind: 'refund',
    status: 'requested',
  });
});
