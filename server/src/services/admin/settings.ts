/*
 * Lists the store's settings as one flat array and changes them one at a time by id. Amounts,
 * texts and options come from separate sources, and listing joins them into records of one shape.
 * A change first looks its key up in that list, then goes down the branch for its group, which
 * checks the value before storing it. Bad input ends in a Refusal before anything is written.
 * After a write the change stamp is bumped and the list is read again, so the caller gets the
 * record before and after.
 */
import { formatRupees, rupeesToPaise } from '../../money';
import {
  DEFAULT_STORE_AMOUNTS,
  DEFAULT_STORE_TEXTS,
  type StoreAmounts,
  type StoreTexts,
} from '../../repos/storeSettings';
import type { Store } from '../../store';
import { Refusal } from '../refusal';
import {
  isOptionKey,
  type OptionKey,
  type OptionKind,
  optionKind,
  optionLabel,
  optionText,
  setStoreOption,
  STORE_OPTIONS,
  storeOptions,
} from '../storeOptions';

export type SettingKind = 'paise' | 'text' | OptionKind;

export interface SettingRecord {
  /**
   * The key that setSetting looks up, so it has to be unique across amounts, texts and options.
   */
  id: string;
  /** Paise for amounts, the text for texts, true or false for a switch, a whole number for a count. */
  value: number | string | boolean;
  kind: SettingKind;
  label: string;
}

/**
 * The Record type makes the compiler demand a label for every amount. Listing walks this table, so
 * its order is the order shown.
 */
const AMOUNT_LABELS: Record<keyof StoreAmounts, string> = {
  shipping_charges: 'Delivery charge',
  shipping_threshold: 'Free delivery from (items total)',
  packing_fee: 'Packing fee',
  min_payout: 'Minimum withdrawal',
  cod_max_order: 'Largest order paid on delivery',
  cod_fee: 'Cash on delivery fee',
};

const TEXT_LABELS: Record<keyof StoreTexts, string> = {
  support_whatsapp: 'Support WhatsApp number (country code first, no +)',
  whatsapp_base: 'WhatsApp chat address',
  support_email: 'Support e-mail',
  store_address: 'Store address',
  merchant_name: 'Name in the payment sheet (empty: the app’s own)',
};

/**
 * The `in` operator also finds inherited names such as toString, so this is a test for keys
 * already matched against the listed ids, as setSetting does first.
 */
const isAmount = (key: string): key is keyof StoreAmounts => key in DEFAULT_STORE_AMOUNTS;
const isText = (key: string): key is keyof StoreTexts => key in DEFAULT_STORE_TEXTS;

/** The store's settings as the dashboard and the operator's `settings` command list them. */
export async function listSettings(store: Store): Promise<SettingRecord[]> {
  const amounts = await store.storeSettings.amounts();
  const texts = await store.storeSettings.texts();
  const options = await storeOptions(store);
  return [
    ...Object.entries(AMOUNT_LABELS).map(([id, label]) => ({
      id,
      value: amounts[id as keyof StoreAmounts],
      kind: 'paise' as const,
      label,
    })),
    ...Object.entries(TEXT_LABELS).map(([id, label]) => ({
      id,
      value: texts[id as keyof StoreTexts],
      kind: 'text' as const,
      label,
    })),
    ...(Object.keys(STORE_OPTIONS) as OptionKey[]).map((id) => ({
      id,
      value: options[id],
      kind: optionKind(id),
      label: optionLabel(id),
    })),
  ];
}

/** How a setting reads to the operator: an amount in rupees, a text as it is. */
export const settingText = (s: SettingRecord): string =>
  s.kind === 'paise'
    ? formatRupees(s.value as number)
    : s.kind === 'flag'
      ? s.value
        ? 'on'
        : 'off'
      : s.kind === 'longtext'
        ? `${String(s.value).length} characters`
        : String(s.value);

/**
 * Answers the problem as a sentence, or an empty string when the text may be stored.
 */
const checkText = (key: keyof StoreTexts, value: string): string => {
  const v = value.trim();
  // Decided before the length rule below, because this is the one text that may be empty.
  if (key === 'merchant_name')
    return v.length > 60 ? 'The name in the payment sheet is at most 60 characters.' : '';
  if (v === '' || v.length > 300) return `${key} needs a text of 1 to 300 characters.`;
  if (key === 'support_whatsapp' && !/^\d{8,15}$/.test(v))
    return 'The WhatsApp number is 8 to 15 digits, country code first, without + or spaces.';
  if (key === 'whatsapp_base' && !/^https:\/\/\S+$/.test(v))
    return 'The WhatsApp address starts with https://.';
  if (key === 'support_email' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v))
    return `"${v}" is not an e-mail address.`;
  return '';
};

/**
 * Changes one setting; the operator's `settings set` and the dashboard both come here. An amount
 * arrives in paise from the dashboard (a number) or in rupees from the terminal (`fromRupees`).
 */
export async function setSetting(
  store: Store,
  key: string,
  value: unknown,
  options: { fromRupees?: boolean } = {},
): Promise<{ before: SettingRecord; after: SettingRecord }> {
  const all = await listSettings(store);
  const before = all.find((s) => s.id === key);
  if (!before)
    throw new Refusal(
      'not_found',
      `There is no setting "${key}"; the settings are ${all.map((s) => s.id).join(', ')}.`,
    );
  if (isAmount(key)) {
    // Stays null when the value's type does not fit its source, so a number with `fromRupees` or a
    // string without it meets the same refusal as a malformed amount.
    let paise: number | null = null;
    // "499.50" passes and becomes 499.5 before conversion; "-5", "1e3" and "1,000" do not match.
    if (options.fromRupees && typeof value === 'string' && /^\d{1,9}(\.\d{1,2})?$/.test(value.trim()))
      paise = rupeesToPaise(Number(value.trim()));
    else if (!options.fromRupees && typeof value === 'number' && Number.isSafeInteger(value)) paise = value;
    // The upper bound is 10,000,000,000 paise, which is ₹100,000,000; nine digits of rupees can
    // exceed it, so terminal input needs this check too.
    if (paise === null || paise < 0 || paise > 100_000_000_00)
      throw new Refusal(
        'invalid',
        options.fromRupees
          ? `${key} needs an amount in rupees, such as 49 or 499.50.`
          : `${key} needs a whole number of paise from 0.`,
      );
    if (key === 'min_payout' && paise < 100)
      throw new Refusal('invalid', 'The minimum withdrawal is at least ₹1.');
    await store.storeSettings.set(key, paise);
  } else if (isText(key)) {
    if (typeof value !== 'string') throw new Refusal('invalid', `${key} needs a text.`);
    const problem = checkText(key, value);
    if (problem) throw new Refusal('invalid', problem);
    // Trimmed again because checkText judged the trimmed text but handed back only the verdict.
    await store.storeSettings.setText(key, value.trim());
  } else if (isOptionKey(key)) {
    const checked = optionText(key, value);
    if ('problem' in checked) throw new Refusal('invalid', checked.problem);
    await setStoreOption(store, key, checked.text);
  }
  // The shop's answers that carry the settings are built again for every process.
  store.changes.bump();
  // The key was found in the first listing and the ids come from fixed tables, so it is found here
  // again.
  const after = (await listSettings(store)).find((s) => s.id === key)!;
  return { before, after };
}
