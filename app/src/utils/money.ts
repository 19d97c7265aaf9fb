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

/**
 * An amount as a screen reader should say it, in rupees and paise: 1180.5 gives "1180 rupees 50 paise",
 * 1 gives "1 rupee", 0.05 gives "5 paise", -50 gives "minus 50 rupees". The "₹" of the screen is read
 * out as a symbol name by some readers, or not at all.
 */
export function spokenRupees(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const paise = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(paise / 100);
  const rest = paise % 100;
  const parts: string[] = [];
  if (whole > 0 || rest === 0) parts.push(`${whole} ${whole === 1 ? 'rupee' : 'rupees'}`);
  if (rest > 0) parts.push(`${rest} ${rest === 1 ? 'paisa' : 'paise'}`);
  return `${amount < 0 && paise > 0 ? 'minus ' : ''}${parts.join(' ')}`;
}
