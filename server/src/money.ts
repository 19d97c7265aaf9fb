/** Amounts live as whole paise; answers carry rupees as JSON numbers (49900 → 499, 49950 → 499.5). */
export const toRupees = (paise: number): number => paise / 100;

/**
 * Rupees as sent by the app (money text such as "499.0", or a JSON number) to whole paise.
 * The app computes totals in floating point, so "899.9999999999999" is 90000 paise.
 */
export function rupeesToPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/** "₹1,234.50"-style text for operator output and notices. */
export function formatRupees(paise: number): string {
  const r = paise / 100;
  return `₹${r.toLocaleString('en-IN', { minimumFractionDigits: paise % 100 === 0 ? 0 : 2, maximumFractionDigits: 2 })}`;
}

/**
 * `percent` % of an amount, rounded down to whole paise. In floating point 2.3 % of 3000 paise
 * is 68.99…; here the percentage counts as the decimal it was written as, to six places.
 */
export function percentOfPaise(paise: number, percent: number): number {
  const millionths = BigInt(Math.round(percent * 1_000_000));
  return Number((BigInt(paise) * millionths) / 100_000_000n);
}
