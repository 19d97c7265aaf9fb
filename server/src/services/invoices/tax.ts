/**
 * GST inside Indian retail prices. The store's prices include the tax (MRP), so each line's tax is
 * the part of what the shopper paid for it that is not its taxable value; every figure is whole
 * paise, and the taxable value is the one rounded, so that taxable value + tax is the line's amount
 * to the paisa, and the lines' amounts add up to what was charged.
 */

/** One rate of a category: pieces whose taxable value is at most `up_to_paise` (null: any value). */
export interface TaxBand {
  up_to_paise: number | null;
  /** Hundredths of a percent: 500 is 5 %. */
  rate_bp: number;
}

export interface CategoryTax {
  hsn_code: string;
  bands: TaxBand[];
}

/** The highest GST rate India levies is 28 %; a little room is left for a cess. */
export const MAX_RATE_BP = 4000;
export const MAX_BANDS = 6;

/** What is wrong with a category's tax, or null when it can be used on an invoice. */
export function taxProblem(tax: { hsn_code: unknown; bands: unknown }): string | null {
  if (typeof tax.hsn_code !== 'string' || !/^\d{4}(\d{2}){0,2}$/.test(tax.hsn_code))
    return 'The HSN code is 4, 6 or 8 digits.';
  const bands = tax.bands;
  if (!Array.isArray(bands) || bands.length === 0 || bands.length > MAX_BANDS)
    return `A category has 1 to ${MAX_BANDS} tax rates.`;
  let last = 0;
  for (let i = 0; i < bands.length; i++) {
    const b = bands[i] as Partial<TaxBand> | null;
    if (typeof b !== 'object' || b === null) return 'Each tax rate needs its rate.';
    const rate = b.rate_bp;
    if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < 0 || rate > MAX_RATE_BP)
      return `A tax rate is from 0 % to ${MAX_RATE_BP / 100} %, in hundredths of a percent at most.`;
    const isLast = i === bands.length - 1;
    if (isLast) {
      if (b.up_to_paise !== null && b.up_to_paise !== undefined)
        return 'The last tax rate applies to any price: leave its "up to" empty.';
    } else {
      const upTo = b.up_to_paise;
      if (typeof upTo !== 'number' || !Number.isSafeInteger(upTo) || upTo <= last)
        return 'Each price limit is a whole amount in paise above the one before it.';
      last = upTo;
    }
  }
  return null;
}

/** The taxable value inside an amount that includes tax at `rateBp`, rounded half up to the paisa. */
export function taxableOf(amountPaise: number, rateBp: number): number {
  const a = BigInt(amountPaise);
  const d = BigInt(10000 + rateBp);
  return Number((a * 20000n + d) / (2n * d));
}

/**
 * The rate of a line of `qty` pieces that were paid `amountPaise` in all: the first band whose limit
 * the taxable value of one piece stays within (the limits of the law are on the value without tax).
 */
export function lineRate(bands: readonly TaxBand[], amountPaise: number, qty: number): number {
  for (const b of bands) {
    if (b.up_to_paise === null) return b.rate_bp;
    if (taxableOf(amountPaise, b.rate_bp) <= b.up_to_paise * qty) return b.rate_bp;
  }
  return bands[bands.length - 1].rate_bp;
}

export interface TaxSplit {
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
  igst_paise: number;
}

/** A tax-inclusive amount taken apart: CGST and SGST within the store's State, IGST across States. */
export function splitTax(amountPaise: number, rateBp: number, intraState: boolean): TaxSplit {
  const taxable = taxableOf(amountPaise, rateBp);
  const tax = amountPaise - taxable;
  if (!intraState) return { taxable_paise: taxable, cgst_paise: 0, sgst_paise: 0, igst_paise: tax };
  const sgst = Math.floor(tax / 2);
  return { taxable_paise: taxable, cgst_paise: tax - sgst, sgst_paise: sgst, igst_paise: 0 };
}

/**
 * `total` shared over `weights` in proportion, in whole paise that add up to `total` exactly: each
 * share rounded down, and the paise left over given to the largest remainders (the first of equals).
 */
export function spread(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (weights.length === 0) return [];
  if (sum === 0) return weights.map((_, i) => (i === 0 ? total : 0));
  const t = BigInt(total);
  const s = BigInt(sum);
  const shares = weights.map((w) => (t * BigInt(w)) / s);
  const remainders = weights.map((w, i) => ({ i, r: t * BigInt(w) - shares[i] * s }));
  let left = Number(t - shares.reduce((a, b) => a + b, 0n));
  remainders.sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1));
  const out = shares.map(Number);
  for (const { i } of remainders) {
    if (left <= 0) break;
    out[i] += 1;
    left -= 1;
  }
  return out;
}

/** A rate as printed: "5 %", "2.5 %", "0.25 %". */
export const rateText = (rateBp: number): string => `${(rateBp / 100).toString()} %`;

/** The States and Union Territories of India with their GST codes (the first two digits of a GSTIN). */
export const GST_STATE_CODES: Record<string, string> = {
  'jammu and kashmir': '01',
  'himachal pradesh': '02',
  punjab: '03',
  chandigarh: '04',
  uttarakhand: '05',
  haryana: '06',
  delhi: '07',
  rajasthan: '08',
  'uttar pradesh': '09',
  bihar: '10',
  sikkim: '11',
  'arunachal pradesh': '12',
  nagaland: '13',
  manipur: '14',
  mizoram: '15',
  tripura: '16',
  meghalaya: '17',
  assam: '18',
  'west bengal': '19',
  jharkhand: '20',
  odisha: '21',
  chhattisgarh: '22',
  'madhya pradesh': '23',
  gujarat: '24',
  'dadra and nagar haveli and daman and diu': '26',
  maharashtra: '27',
  karnataka: '29',
  goa: '30',
  lakshadweep: '31',
  kerala: '32',
  'tamil nadu': '33',
  puducherry: '34',
  'andaman and nicobar islands': '35',
  telangana: '36',
  'andhra pradesh': '37',
  ladakh: '38',
};

/** A State's name as compared: case, "&" and spacing aside. */
export const stateKey = (state: string): string =>
  state.toLowerCase().replace(/&/g, 'and').replace(/\s+/g, ' ').trim();

export const stateCode = (state: string): string => GST_STATE_CODES[stateKey(state)] ?? '';
