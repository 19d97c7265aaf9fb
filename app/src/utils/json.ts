/** A value as the standard JSON reader produces it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object: text keys, values of any JSON type. */
export type JsonObject = { [key: string]: JsonValue };

/** True for a JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The member `key` of `object` when the object itself holds it. Inherited properties such as
 * "constructor" or "toString" are not members of a decoded answer and read as missing.
 */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** Decodes JSON text with the standard reader; a malformed text throws a SyntaxError. */
export function decodeJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** `value` when it is a JSON object; otherwise a TypeError naming what was found. */
export function requireObject(value: unknown, what = 'answer'): JsonObject {
  if (!isJsonObject(value))
    throw new TypeError(`Expected the ${what} to be a JSON object, got ${kindOf(value)}`);
  return value;
}

/** `value` when it is a JSON array; otherwise a TypeError naming what was found. */
export function requireArray(value: unknown, what = 'answer'): JsonValue[] {
  if (!Array.isArray(value))
    throw new TypeError(`Expected the ${what} to be a JSON array, got ${kindOf(value)}`);
  return value as JsonValue[];
}
