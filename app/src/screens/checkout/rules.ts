import type { SettingsRecord } from '../../stores';
import { readNumber, valueToText } from '../../utils';

/** The store's fees as the checkout reads them; every amount is 0 until the settings arrive. */
export interface CheckoutSettings {
  razorpayKey: string;
  shippingCharges: number;
  packingFee: number;
  shippingThreshold: number;
}

export const NO_SETTINGS: CheckoutSettings = {
  razorpayKey: '',
  shippingCharges: 0,
  packingFee: 0,
  shippingThreshold: 0,
};

export function readCheckoutSettings(record: SettingsRecord): CheckoutSettings {
  const key = record.razorpay_key_id;
  return {
    razorpayKey: key === undefined || key === null ? '' : valueToText(key),
    shippingCharges: readNumber(record.shipping_charges, 'null', 0),
    packingFee: readNumber(record.packing_fee, 'null', 0),
    shippingThreshold: readNumber(record.shipping_threshold, 'null', 0),
  };
}

/** Delivery is free from the threshold on, and always when the threshold is 0. */
export function shippingFor(itemsTotal: number, s: CheckoutSettings): number {
  return itemsTotal >= s.shippingThreshold ? 0 : s.shippingCharges;
}

export function totalPayable(itemsTotal: number, s: CheckoutSettings, discount: number): number {
  return itemsTotal + shippingFor(itemsTotal, s) + s.packingFee - discount;
}

export type DeliveryField = 'fullName' | 'mobile' | 'address' | 'city' | 'pincode';

export type DeliveryForm = Record<DeliveryField, string>;

export const DELIVERY_FIELDS: readonly {
  field: DeliveryField;
  hint: string;
  message: string;
  /** The characters are counted as typed: nothing is trimmed and no field asks for digits only. */
  passes: (text: string) => boolean;
}[] = [
  { field: 'fullName', hint: 'Full Name', message: 'Enter your name', passes: (t) => t.length > 0 },
  { field: 'mobile', hint: 'Mobile Number', message: 'Check phone number', passes: (t) => t.length >= 10 },
  {
    field: 'address',
    hint: 'House No, Area, Landmark',
    message: 'Enter full address',
    passes: (t) => t.length >= 5,
  },
  { field: 'city', hint: 'City', message: 'City?', passes: (t) => t.length > 0 },
  { field: 'pincode', hint: 'Pincode', message: 'Invalid Pincode', passes: (t) => t.length === 6 },
];

/** The message of every field that fails its rule; empty when the form may be paid. */
export function validateDelivery(form: DeliveryForm): Partial<Record<DeliveryField, string>> {
  const failures: Partial<Record<DeliveryField, string>> = {};
  for (const { field, message, passes } of DELIVERY_FIELDS) {
    if (!passes(form[field])) failures[field] = message;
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
  };
}
