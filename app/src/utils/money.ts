import { appError } from '../platform/logger';

/**
 * The shortest decimal text that reads back as `amount`, always with a fractional part or an
 * exponent: 499 gives "499.0", 99.5 gives "99.5", 1e21 gives "1e+21". Negative zero shows as
 * "0.0". Non-finite values show as "NaN", "Infinity" or "-Infinity".
 */
export function formatShortest(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const text = String(amount);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * An amount as the backend receives it: the shortest form above ("50.0", "250.75"). An amount that
 * is not a finite number is refused rather than sent as "NaN" or "Infinity".
 */
export function toMoneyText(amount: number): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount))
    throw appError(`Invalid amount: ${String(amount)}`);
  return formatShortest(amount);
}

function withoutNegativeZero(text: string): string {
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** Exactly two decimals (bag and checkout totals): 1234.5 gives "1234.50". */
export function formatTwoDecimals(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  return withoutNegativeZero(amount.toFixed(2));
}

/** Whole rupees, halves rounded up: 499.5 gives "500", 499.49 gives "499". */
export function formatWholeRupees(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  return String(Math.round(amount) + 0);
}

/**
 * The price before the discount, or null when there is none to show. A discount of 100 or more would
 * divide by zero or give a negative list price, so such a product shows its price alone.
 */
export function listPrice(price: number, discount: number): number | null {
  if (!(discount > 0 && discount < 100)) return null;
  return price / (1 - discount / 100);
}

/** A worked-out amount as money: whole rupees when it rounds to whole paise of 0, else two decimals. */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const paise = Math.round(amount * 100);
  return withoutNegativeZero(paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2));
}
