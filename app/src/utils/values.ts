/**
 * Lenient reading of backend values. The backend sends numbers sometimes as JSON numbers and
 * sometimes as strings, so readers turn a value into text first and parse that text.
 */

/**
 * The text of a decoded JSON value: a string as it is, an integral number as its digits (5 gives
 * "5"), any other number as its shortest text (5.5 gives "5.5"), booleans as "true"/"false",
 * and a missing value or null as "null" (which parses as neither an integer nor a number).
 */
export function valueToText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const INTEGER = /^[+-]?\d+$/;
const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Parses an optional sign followed by decimal digits, white space around ignored. Anything else,
 * and integers too large to be held exactly, give null.
 */
export function tryParseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return null;
  const value = Number(trimmed);
  // `+ 0` turns "-0" into 0.
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/**
 * Parses a decimal number with optional sign, fraction and exponent, white space around ignored.
 * "Infinity", "NaN", hexadecimal, empty text, trailing garbage and values that overflow give null.
 */
export function tryParseNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The value's text parsed as an integer, or `fallback`. */
export function parseIntegerOr(text: string, fallback: number): number {
  return tryParseInteger(text) ?? fallback;
}

/** The value's text parsed as a number, or `fallback`. */
export function parseNumberOr(text: string, fallback: number): number {
  return tryParseNumber(text) ?? fallback;
}

/**
 * Reads a value as an integer: missing or null becomes `missingText` first, then the text is
 * parsed; text that is not an integer gives `fallback`.
 */
export function readInteger(value: unknown, missingText: string, fallback: number): number {
  return parseIntegerOr(value === null || value === undefined ? missingText : valueToText(value), fallback);
}

/** Like `readInteger`, for numbers with fraction and exponent. */
export function readNumber(value: unknown, missingText: string, fallback: number): number {
  return parseNumberOr(value === null || value === undefined ? missingText : valueToText(value), fallback);
}
