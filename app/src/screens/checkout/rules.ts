import { FIELD_LIMITS } from '@saranvi/contract';

import type { SettingsRecord } from '../../stores';
import { readNumber, valueToText } from '../../utils';

/** The store's fees as the checkout reads them; every amount is 0 until the settings arrive. */
export interface CheckoutSettings {
  razorpayKey: string;
  shippingCharges: number;
  packingFee: number;
  shippingThreshold: number;
  /** The store's name for the payment sheet; empty when it has none and the app's own is shown. */
  merchantName: string;
  /** Cash on delivery: offered at all, up to which order total, and its fee. */
  codEnabled: boolean;
  codMaxOrder: number;
  codFee: number;
  /** The wallet's balance may pay for the order. */
  walletPay: boolean;
}

export const NO_SETTINGS: CheckoutSettings = {
  razorpayKey: '',
  shippingCharges: 0,
  packingFee: 0,
  shippingThreshold: 0,
  merchantName: '',
  codEnabled: false,
  codMaxOrder: 0,
  codFee: 0,
  walletPay: false,
};

/** The store's name for the payment sheet when it set one, else nothing. */
export const merchantNameOf = (record: SettingsRecord): string =>
  typeof record.merchant_name === 'string' ? record.merchant_name.trim() : '';

export function readCheckoutSettings(record: SettingsRecord): CheckoutSettings {
  const key = record.razorpay_key_id;
  return {
    razorpayKey: key === undefined || key === null ? '' : valueToText(key),
    shippingCharges: readNumber(record.shipping_charges, 'null', 0),
    packingFee: readNumber(record.packing_fee, 'null', 0),
    shippingThreshold: readNumber(record.shipping_threshold, 'null', 0),
    merchantName: merchantNameOf(record),
    codEnabled: record.cod_enabled === true,
    codMaxOrder: readNumber(record.cod_max_order, 'null', 0),
    codFee: readNumber(record.cod_fee, 'null', 0),
    walletPay: record.wallet_pay === true,
  };
}

/** How the shopper pays: online through the sheet, or in cash on delivery. */
export type PayMethod = 'ONLINE' | 'COD';

/**
 * What the order costs and who pays it: the COD fee added when paid on delivery, and the part the
 * wallet pays when the shopper uses it (all of it, or all but what is paid on delivery).
 */
export function splitPayment(
  payable: number,
  s: CheckoutSettings,
  method: PayMethod,
  walletBalance: number,
  useWallet: boolean,
): { total: number; codFee: number; wallet: number; rest: number } {
  const codFee = method === 'COD' ? s.codFee : 0;
  const whole = payable + codFee;
  // The wallet that covers the whole order pays it alone, without a fee for paying on delivery.
  if (useWallet && walletBalance >= payable) return { total: payable, codFee: 0, wallet: payable, rest: 0 };
  // Paid online, the sheet takes at least the gateway's smallest payment of ₹1.
  const wallet = useWallet ? Math.max(0, Math.min(walletBalance, method === 'COD' ? whole : payable - 1)) : 0;
  return { total: whole, codFee, wallet, rest: Math.round((whole - wallet) * 100) / 100 };
}

/** Cash on delivery is offered for this order: switched on and within the store's limit. */
export const codOffered = (payable: number | null, s: CheckoutSettings): boolean =>
  s.codEnabled && payable !== null && payable <= s.codMaxOrder;

/** Delivery is free from the threshold on, and always when the threshold is 0. */
export function shippingFor(itemsTotal: number, s: CheckoutSettings): number {
  return itemsTotal >= s.shippingThreshold ? 0 : s.shippingCharges;
}

export function totalPayable(itemsTotal: number, s: CheckoutSettings, discount: number): number {
  return itemsTotal + shippingFor(itemsTotal, s) + s.packingFee - discount;
}

export type DeliveryField = 'fullName' | 'mobile' | 'address' | 'city' | 'pincode' | 'state';

export type DeliveryForm = Record<DeliveryField, string>;

const { deliveryName, deliveryPhone, deliveryAddress, deliveryCity, deliveryState, pincode } = FIELD_LIMITS;

export const DELIVERY_FIELDS: readonly {
  field: DeliveryField;
  hint: string;
  message: string;
  /** The most characters the store keeps, which the field also stops at. */
  maxLength: number;
  /** What a text over `maxLength` is told (pasted or filled in by the browser). */
  tooLong: string;
  /** Only the address is written on several lines. */
  multiline?: boolean;
  /** The characters are counted as typed: nothing is trimmed, and only the PIN code asks for digits. */
  passes: (text: string) => boolean;
}[] = [
  {
    field: 'fullName',
    hint: 'Full Name',
    message: 'Enter your name',
    maxLength: deliveryName.max,
    tooLong: `Please keep the name to ${deliveryName.max} characters.`,
    passes: (t) => t.length > 0,
  },
  {
    field: 'mobile',
    hint: 'Mobile Number',
    message: 'Check phone number',
    maxLength: deliveryPhone.max,
    tooLong: `Please keep the phone number to ${deliveryPhone.max} characters.`,
    passes: (t) => t.length >= 10,
  },
  {
    field: 'address',
    hint: 'House No, Area, Landmark',
    message: 'Enter full address',
    maxLength: deliveryAddress.max,
    tooLong: `Please keep the address to ${deliveryAddress.max} characters.`,
    multiline: true,
    passes: (t) => t.length >= 5,
  },
  {
    field: 'city',
    hint: 'City',
    message: 'City?',
    maxLength: deliveryCity.max,
    tooLong: `Please keep the city to ${deliveryCity.max} characters.`,
    passes: (t) => t.length > 0,
  },
  {
    field: 'pincode',
    hint: 'Pincode',
    message: 'Invalid Pincode',
    maxLength: pincode.max,
    tooLong: 'Invalid Pincode',
    // India Post's PIN codes are six digits; whether it is one India Post has is the store's to say.
    passes: (t) => /^\d{6}$/.test(t),
  },
  {
    // Not typed: filled from the PIN code, so it is empty only while the PIN code is not known.
    field: 'state',
    hint: 'State',
    message: 'Enter a PIN code India Post knows',
    maxLength: deliveryState.max,
    tooLong: 'Enter a PIN code India Post knows',
    passes: (t) => t.length > 0,
  },
];

/** Said of a field holding a tab or another control character, which the store does not keep. */
export const CONTROL_CHARACTER_MESSAGE = 'Please remove tabs and other special characters.';

// Line breaks are the address's own; anything else of the kind is refused by the store.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINE_BREAKS = /(?![\r\n])\p{Cc}/u;

/** The message of every field that fails its rule; empty when the form may be paid. */
export function validateDelivery(form: DeliveryForm): Partial<Record<DeliveryField, string>> {
  const failures: Partial<Record<DeliveryField, string>> = {};
  for (const { field, message, maxLength, tooLong, multiline, passes } of DELIVERY_FIELDS) {
    const typed = form[field];
    if ((multiline ? CONTROL_BUT_LINE_BREAKS : CONTROL).test(typed))
      failures[field] = CONTROL_CHARACTER_MESSAGE;
    else if (typed.trim().length > maxLength) failures[field] = tooLong;
    else if (!passes(typed)) failures[field] = message;
  }
  return failures;
}

export function trimmedDelivery(form: DeliveryForm): DeliveryForm {
  return {
    fullName: form.fullName.trim(),
    mobile: form.mobile.trim(),
    address: form.address.trim(),
    city: form.city.trim(),
    pincode: form.pincode.trim(),
    state: form.state.trim(),
  };
}

/** Who the order is for and where it goes, trimmed, as the order and the gateway order both send it. */
export function deliveryOf(userId: string, form: DeliveryForm) {
  const delivery = trimmedDelivery(form);
  return {
    userId,
    fullName: delivery.fullName,
    phone: delivery.mobile,
    address: delivery.address,
    city: delivery.city,
    pincode: delivery.pincode,
    state: delivery.state,
  };
}
