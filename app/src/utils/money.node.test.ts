/*
 * Runs tables of amounts through each money formatter and compares the exact text, with most rows
 * chosen for edge cases: negative zero, float noise, halves, negative amounts and discounts at the
 * limits. A non-finite amount makes toMoneyText throw, while the display forms return its name as
 * text.
 */
import {
  formatMoney,
  formatShortest,
  formatTwoDecimals,
  formatWholeRupees,
  listPrice,
  spokenRupees,
  toMoneyText,
} from './money';

describe('money text', () => {
  test.each<[number, string]>([
    [50, '50.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [-0, '0.0'],
    [250.75, '250.75'],
    [500, '500.0'],
    [900, '900.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-12, '-12.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%p is sent as %p', (amount, text) => {
    // toBe tells -0 from 0, so the read-back check below adds 0 to the amount: "0.0" reads back as
    // 0, and -0 + 0 is 0 as well.
    expect(toMoneyText(amount)).toBe(text);
    // The text reads back as the same amount.
    expect(Number(text)).toBe(amount + 0);
  });

  test.each([NaN, Infinity, -Infinity])('%p is refused rather than sent', (amount) => {
    expect(() => toMoneyText(amount)).toThrow(`Invalid amount: ${amount}`);
    // toThrow looks at the message alone; the string form of the caught error also pins its name,
    // "Exception".
    expect(String(captured(() => toMoneyText(amount)))).toBe(`Exception: Invalid amount: ${amount}`);
  });
});

describe('display forms', () => {
  // Math.round takes halves towards positive infinity, so 2.5 gives "3" but -2.5 gives "-2".
  test.each<[number, string, string, string]>([
    // amount, shortest, two decimals, whole rupees
    [499, '499.0', '499.00', '499'],
    [1234.5, '1234.5', '1234.50', '1235'],
    [554.4444444444445, '554.4444444444445', '554.44', '554'],
    [0.5, '0.5', '0.50', '1'],
    [2.5, '2.5', '2.50', '3'],
    [499.49, '499.49', '499.49', '499'],
    [0, '0.0', '0.00', '0'],
    [-0, '0.0', '0.00', '0'],
    [-0.001, '-0.001', '0.00', '0'],
    [-2.5, '-2.5', '-2.50', '-2'],
  ])('%p shows as %p, %p and %p', (amount, shortest, twoDecimals, whole) => {
    expect(formatShortest(amount)).toBe(shortest);
    expect(formatTwoDecimals(amount)).toBe(twoDecimals);
    expect(formatWholeRupees(amount)).toBe(whole);
  });

  test('display forms never throw for values that are not finite', () => {
    expect([formatShortest(NaN), formatTwoDecimals(Infinity), formatWholeRupees(-Infinity)]).toEqual([
      'NaN',
      'Infinity',
      '-Infinity',
    ]);
  });
});

/**
 * Returns what `run` threw. The final throw sits outside the try, so a run that succeeds fails the
 * test instead of being caught here.
 */
function captured(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('listPrice', () => {
  test.each([
    [400, 20, 500],
    [499, 15, 499 / 0.85],
    [400, 0, null],
    [400, -5, null],
    [400, 100, null],
    [400, 150, null],
  ])('price %p with discount %p gives %p', (price, discount, expected) => {
    expect(listPrice(price, discount)).toBe(expected);
  });
});

describe('formatMoney', () => {
  test.each([
    [500, '500'],
    [1665.5555555555554, '1665.56'],
    [2712.857142857143, '2712.86'],
    [1665.5, '1665.50'],
    [1899.999, '1900'],
    [0.004, '0'],
    [-0.001, '0'],
  ])('%p shows as %p', (amount, shown) => {
    // 1899.999 rounds to 190000 paise, a multiple of 100, so it shows no decimals; 1665.5 is
    // 166550 paise and keeps both.
    expect(formatMoney(amount)).toBe(shown);
  });
});

describe('spokenRupees', () => {
  test.each([
    [1180.5, '1180 rupees 50 paise'],
    [1, '1 rupee'],
    [0, '0 rupees'],
    [0.05, '5 paise'],
    [0.01, '1 paisa'],
    [-50, 'minus 50 rupees'],
    // Float noise of a sum is rounded to whole paise, not read out as a fraction.
    [0.1 + 0.2, '30 paise'],
    [499.999, '500 rupees'],
    [-0.001, '0 rupees'],
  ])('%p is said as %p', (amount, spoken) => {
    // The sign is dropped when the amount rounds to 0 paise, as -0.001 does.
    expect(spokenRupees(amount)).toBe(spoken);
  });
});
