import type { Store } from '../store';
import { readPinAreas } from './delivery';
import { POLICY_OPTIONS } from './policies';

/**
 * The store's switches, counts and long texts, beside its amounts (paise) and short texts. Each is
 * kept as text in `store_texts` under its key, so a new one needs no change to the schema; the
 * owner changes them in the back office and the operator with `settings set KEY VALUE`.
 */
export type OptionKind = 'flag' | 'count' | 'text' | 'longtext';

interface OptionBase {
  label: string;
}
export interface FlagOption extends OptionBase {
  kind: 'flag';
  default: boolean;
}
export interface CountOption extends OptionBase {
  kind: 'count';
  default: number;
  min: number;
  max: number;
}
export interface LongTextOption extends OptionBase {
  /** A text on one line, or one of paragraphs (drawn as a multi-line field). */
  kind: 'text' | 'longtext';
  default: string;
  /** At most this many characters; an empty text is allowed only when the default is empty. */
  maxLength: number;
  /** What is wrong with a text that is not empty, or null when it reads. */
  check?: (text: string) => string | null;
}
export type OptionDef = FlagOption | CountOption | LongTextOption;

/** Every option of the store, by key. New ones are added here, one entry each. */
export const STORE_OPTIONS = {
  low_stock_below: {
    kind: 'count',
    label: 'Alert the owner when a product’s stock falls below (pieces; 0: never)',
    default: 5,
    min: 0,
    max: 999_999,
  },
  gst_gstin: {
    kind: 'text',
    label: 'GSTIN on tax invoices',
    default: '33ABCFS1234K1Z5',
    maxLength: 15,
  },
  gst_legal_name: {
    kind: 'text',
    label: 'Legal name on tax invoices',
    default: 'Saranvi Textiles',
    maxLength: 120,
  },
  gst_state: {
    kind: 'text',
    label: 'State the store is registered in (CGST and SGST within it, IGST to other States)',
    default: 'Tamil Nadu',
    maxLength: 60,
  },
  gst_default_rate: {
    kind: 'count',
    label: 'GST rate in % of a category without rates of its own',
    default: 5,
    min: 0,
    max: 28,
  },
  invoice_prefix: {
    kind: 'text',
    label: 'Tax invoice numbers begin with (then the financial year and the number)',
    default: 'SRT',
    maxLength: 8,
  },
  credit_note_prefix: {
    kind: 'text',
    label: 'Credit note numbers begin with (then the financial year and the number)',
    default: 'SRT-CN',
    maxLength: 8,
  },
  refund_to_wallet: {
    kind: 'flag',
    default: true,
    label: 'Shoppers may take a cancellation or return refund into their wallet',
  },
  cod_enabled: { kind: 'flag', label: 'Cash on delivery offered at the checkout', default: false },
  cod_pincodes: {
    kind: 'longtext',
    label: 'Cash on delivery only to these PIN codes and ranges (empty: everywhere the store delivers)',
    default: '',
    maxLength: 4000,
    check: (text: string) => {
      const read = readPinAreas(text, 'cod_pincodes');
      return typeof read === 'string' ? read : null;
    },
  },
  cod_max_open: {
    kind: 'count',
    label: 'Unpaid cash-on-delivery orders a shopper may have open',
    default: 2,
    min: 0,
    max: 100,
  },
  cod_max_refused: {
    kind: 'count',
    label: 'Cash on delivery refused to a shopper with this many orders refused at the door',
    default: 2,
    min: 1,
    max: 100,
  },
  wallet_pay: { kind: 'flag', label: 'Wallet balance may pay for orders', default: true },
  ...POLICY_OPTIONS,
} as const satisfies Record<string, OptionDef>;

export type OptionKey = keyof typeof STORE_OPTIONS;
export type OptionValue<K extends OptionKey> = (typeof STORE_OPTIONS)[K] extends { kind: 'flag' }
  ? boolean
  : (typeof STORE_OPTIONS)[K] extends { kind: 'count' }
    ? number
    : string;
export type StoreOptionValues = { [K in OptionKey]: OptionValue<K> };

export const isOptionKey = (key: string): key is OptionKey => Object.hasOwn(STORE_OPTIONS, key);

const def = (key: OptionKey): OptionDef => STORE_OPTIONS[key];

/** A stored text read as its option's value; a text that no longer reads as one gives the default. */
function fromStored(key: OptionKey, text: string | undefined): boolean | number | string {
  const d = def(key);
  if (text === undefined) return d.default;
  if (d.kind === 'flag') return text === '1' ? true : text === '0' ? false : d.default;
  if (d.kind === 'count') {
    const n = /^-?\d{1,15}$/.test(text) ? Number(text) : NaN;
    return Number.isSafeInteger(n) && n >= d.min && n <= d.max ? n : d.default;
  }
  return text.length <= d.maxLength ? text : d.default;
}

/** Every option's value, read in one query. */
export async function storeOptions(store: Store): Promise<StoreOptionValues> {
  const keys = Object.keys(STORE_OPTIONS) as OptionKey[];
  if (keys.length === 0) return {} as StoreOptionValues;
  const rows = await store.db.all(
    store.db.q.selectFrom('store_texts').select(['key', 'value']).where('key', 'in', keys),
  );
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  return Object.fromEntries(keys.map((k) => [k, fromStored(k, stored.get(k))])) as StoreOptionValues;
}

/** One option's value. */
export async function storeOption<K extends OptionKey>(store: Store, key: K): Promise<OptionValue<K>> {
  const row = await store.db.get(store.db.q.selectFrom('store_texts').select('value').where('key', '=', key));
  return fromStored(key, row?.value) as OptionValue<K>;
}

const FLAG_WORDS: Record<string, boolean> = {
  on: true,
  yes: true,
  true: true,
  '1': true,
  off: false,
  no: false,
  false: false,
  '0': false,
};

/**
 * The text to store for a value the dashboard (JSON) or the terminal (words) gives, or what is
 * wrong with it.
 */
export function optionText(key: OptionKey, value: unknown): { text: string } | { problem: string } {
  const d = def(key);
  if (d.kind === 'flag') {
    const v = typeof value === 'boolean' ? value : FLAG_WORDS[String(value).trim().toLowerCase()];
    if (v === undefined) return { problem: `${key} is on or off.` };
    return { text: v ? '1' : '0' };
  }
  if (d.kind === 'count') {
    const n =
      typeof value === 'number' ? value : /^\s*-?\d{1,15}\s*$/.test(String(value)) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n) || n < d.min || n > d.max)
      return { problem: `${key} needs a whole number from ${d.min} to ${d.max}.` };
    return { text: String(n) };
  }
  if (typeof value !== 'string') return { problem: `${key} needs a text.` };
  const v = value.replace(/\r\n/g, '\n').trim();
  if (v.length > d.maxLength) return { problem: `${key} is at most ${d.maxLength} characters.` };
  if (v === '' && d.default !== '') return { problem: `${key} needs a text.` };
  const wrong = v === '' ? null : (d as LongTextOption).check?.(v);
  if (wrong) return { problem: wrong };
  return { text: v };
}

export async function setStoreOption(store: Store, key: OptionKey, text: string): Promise<void> {
  await store.db.run(
    store.db.q
      .insertInto('store_texts')
      .values({ key, value: text })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: text })),
  );
}

export const optionLabel = (key: OptionKey): string => def(key).label;
export const optionKind = (key: OptionKey): OptionKind => def(key).kind;
