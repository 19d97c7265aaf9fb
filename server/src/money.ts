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
