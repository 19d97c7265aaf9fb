import { z } from 'zod';

import { rupeesToPaise } from '../money';
import { badRequest } from './errors';

/**
 * Field readers for form-encoded bodies and query texts, where every value arrives as text, and
 * for JSON bodies, where numbers may arrive as numbers. Each reader trims, checks and converts;
 * its issue message is completed with the field's name ("user_id is required").
 */
function field<T>(what: string, convert: (text: string) => T | undefined, message?: string) {
  return z.unknown().transform((value, ctx): T => {
    let text: string | undefined;
    if (typeof value === 'string') text = value.trim();
    else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
    if (value === undefined || text === '') {
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'is required' });
      return z.NEVER;
    }
    const converted = text === undefined ? undefined : convert(text);
    if (converted === undefined) {
      ctx.addIssue(
        message === undefined
          ? { code: z.ZodIssueCode.custom, message: `must be ${what}` }
          : { code: z.ZodIssueCode.custom, message, params: { whole: true } },
      );
      return z.NEVER;
    }
    return converted;
  });
}

/** Like `field`, but a missing or empty value gives `fallback` instead of an issue. */
function optionalField<T, F>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, fallback: F) {
  return z.unknown().transform((value, ctx): T | F => {
    if (value === undefined || (typeof value === 'string' && value.trim() === '')) return fallback;
    const r = schema.safeParse(value);
    if (!r.success) {
      for (const issue of r.error.issues) {
        ctx.addIssue({
          code: z.ZodIssueCode.custom,
          message: issue.message,
          params: (issue as z.ZodCustomIssue).params,
        });
      }
      return z.NEVER;
    }
    return r.data;
  });
}

const MAX_ID = 2 ** 31 - 1;

export const id = () =>
  field('a positive whole number', (t) => (/^\d{1,10}$/.test(t) && +t >= 1 && +t <= MAX_ID ? +t : undefined));

/** Variant and vendor ids, where 0 means "none". */
export const idOrZero = () =>
  field('a whole number', (t) => (/^\d{1,10}$/.test(t) && +t <= MAX_ID ? +t : undefined));

export const count = (min: number, max: number) =>
  field(`a whole number from ${min} to ${max}`, (t) =>
    /^\d{1,7}$/.test(t) && +t >= min && +t <= max ? +t : undefined,
  );

/** An amount in whole paise, as the gateway takes it. */
export const paise = (min: number, max: number) =>
  field(`a whole number of paise from ${min} to ${max}`, (t) =>
    /^\d{1,10}$/.test(t) && +t >= min && +t <= max ? +t : undefined,
  );

/** Money text in rupees ("499.0", "99.5") or a JSON number, converted to whole paise. */
export const money = (maxRupees = 10_000_000, message?: string) =>
  field(
    `an amount in rupees from 0 to ${maxRupees}`,
    (t) => (/^\d{1,9}(\.\d{1,20})?$/.test(t) && +t <= maxRupees ? rupeesToPaise(+t) : undefined),
    message,
  );

/**
 * Control characters (line breaks, tabs, escape sequences) in stored text would rewrite lines of
 * the operator's terminal and of anything that prints it; nothing a shopper types needs them, but
 * for the line breaks of a text written on several lines (an address), which the operator's
 * commands print escaped.
 */
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINE_BREAKS = /(?![\n])\p{Cc}/u;

export interface TextRules {
  /** Said when the text is longer than allowed; it should name the limit. */
  tooLong?: string;
  /** Keeps line breaks (a "\r\n" is kept as "\n"); any other control character is still refused. */
  lineBreaks?: boolean;
}

/**
 * Text of `min` to `max` characters. `message` is said, whole, when the text is missing or too
 * short; a text that is too long gets `tooLong`, which names the limit.
 */
export const text = (min: number, max: number, message?: string, rules: TextRules = {}) =>
  field(
    `text of ${min} to ${max} characters`,
    (t) => {
      const kept = rules.lineBreaks ? t.replace(/\r\n/g, '\n') : t;
      return kept.length >= min ? kept : undefined;
    },
    message,
  ).superRefine((t, ctx) => {
    if (t.length > max) {
      const whole = rules.tooLong ?? message;
      ctx.addIssue(
        whole === undefined
          ? { code: z.ZodIssueCode.custom, message: `must be text of ${min} to ${max} characters` }
          : { code: z.ZodIssueCode.custom, message: whole, params: { whole: true } },
      );
      return;
    }
    if ((rules.lineBreaks ? CONTROL_BUT_LINE_BREAKS : CONTROL).test(t))
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        message: rules.lineBreaks
          ? 'must not contain control characters such as tabs'
          : 'must not contain control characters such as line breaks or tabs',
      });
  });

/** A password: any characters, since it is only ever hashed. */
export const secret = (min: number, max: number, message?: string, rules: Pick<TextRules, 'tooLong'> = {}) =>
  field(
    `text of ${min} to ${max} characters`,
    (t) => (t.length >= min && (rules.tooLong !== undefined || t.length <= max) ? t : undefined),
    message,
  ).superRefine((t, ctx) => {
    if (rules.tooLong !== undefined && t.length > max)
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: rules.tooLong, params: { whole: true } });
  });

export const pattern = (what: string, re: RegExp, message?: string) =>
  field(what, (t) => (re.test(t) ? t : undefined), message);

export const oneOf = <T extends string>(values: readonly T[], caseInsensitive = false) =>
  field(`one of ${values.map((v) => `"${v}"`).join(', ')}`, (t) =>
    values.find((v) => (caseInsensitive ? v.toLowerCase() === t.toLowerCase() : v === t)),
  );

export const optional = optionalField;

/** A payment id as the gateway issues it ("pay_" and letters or digits), or any token the app may send. */
export const paymentId = () => pattern('a payment id', /^[A-Za-z0-9_]{1,64}$/);

/** A gateway order id ("order_" and letters or digits), as Razorpay and the sandbox issue them. */
export const gatewayOrderId = () => pattern('a gateway order id', /^order_[A-Za-z0-9]{1,40}$/);

/** The gateway's proof that a payment was made for a server-made order; both or neither. */
export const signedPayment = {
  razorpay_order_id: optional(gatewayOrderId(), null),
  razorpay_signature: optional(text(1, 256), null),
};

export function signatureOf(b: {
  razorpay_order_id: string | null;
  razorpay_signature: string | null;
}): { gatewayOrderId: string; signature: string } | null {
  if (b.razorpay_order_id === null && b.razorpay_signature === null) return null;
  if (b.razorpay_order_id === null || b.razorpay_signature === null)
    throw badRequest('razorpay_order_id and razorpay_signature are sent together.');
  return { gatewayOrderId: b.razorpay_order_id, signature: b.razorpay_signature };
}

export function readInput<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, input: unknown): T {
  const r = schema.safeParse(input ?? {});
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const name = issue.path.join('.');
  if (issue.code === z.ZodIssueCode.custom) {
    throw badRequest(issue.params?.whole ? issue.message : `${name} ${issue.message}`);
  }
  if (issue.code === z.ZodIssueCode.invalid_type && issue.path.length === 0)
    throw badRequest('The request has no fields');
  throw badRequest(name ? `${name}: ${issue.message}` : issue.message);
}

const parsedQueries = new WeakMap<object, Map<string, unknown>>();

/**
 * `readInput` for a GET query, remembered by the query's exact text: the busiest reads repeat the
 * same few queries (the home page, a shopper's own bag), and a schema is a pure function of it.
 * Only accepted queries are remembered; a refused one is checked, and refused, every time.
 */
export function readQuery<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, url: string, query: unknown): T {
  const q = url.indexOf('?');
  const text = q === -1 ? '' : url.slice(q + 1);
  let memo = parsedQueries.get(schema);
  if (!memo) parsedQueries.set(schema, (memo = new Map()));
  if (memo.has(text)) return memo.get(text) as T;
  const parsed = readInput(schema, query);
  if (memo.size >= 5000) memo.clear();
  memo.set(text, Object.freeze(parsed));
  return parsed;
}
