import type { SettingsRecord } from '../../stores';
import { tryParseNumber, valueToText } from '../../utils/values';
import { merchantNameOf } from '../checkout/rules';

export const MIN_TOP_UP = 100;
/** The most one top-up may be, in rupees, as the store takes it. */
export const MAX_TOP_UP = 1_000_000;
export const DEFAULT_MIN_PAYOUT = 500.0;
export const WALLET_MERCHANT_NAME = 'Vidurudu Ruduzu';
/** Given to the payment sheet when there is no e-mail address to prefill. */
export const PLACEHOLDER_EMAIL = 'customer@saranvitextiles.in';

/** What the wallet takes from the store's settings: the payment key and the least that may be withdrawn. */
export interface WalletSettings {
  razorpayKey: string | null;
  minPayout: number;
  /** The store's name for the payment sheet; empty: the wallet's own. */
  merchantName: string;
}

export const NO_WALLET_SETTINGS: WalletSettings = {
  razorpayKey: null,
  minPayout: DEFAULT_MIN_PAYOUT,
  merchantName: '',
};

/** The wallet's reading of a settings record; a key that is not text spoils the whole record. */
export function readWalletSettings(record: SettingsRecord): WalletSettings {
  const key = record.razorpay_key_id;
  if (key !== undefined && key !== null && typeof key !== 'string')
    throw new Error('razorpay_key_id is no text');
  const min = record.min_payout;
  return {
    razorpayKey: typeof key === 'string' ? key : null,
    minPayout:
      min === undefined ? DEFAULT_MIN_PAYOUT : (tryParseNumber(valueToText(min)) ?? DEFAULT_MIN_PAYOUT),
    merchantName: merchantNameOf(record),
  };
}
