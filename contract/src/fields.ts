/**
 * The lengths, in characters, of the texts a shopper types: the server refuses a text outside them
 * and the app's fields stop at `max`, so that what is typed is what the store can keep.
 */
export const FIELD_LIMITS = {
  /** Delivery details of an order. */
  deliveryName: { min: 1, max: 100 },
  deliveryPhone: { min: 10, max: 20 },
  /** The one field that keeps line breaks: an address is written on several lines. */
  deliveryAddress: { min: 5, max: 500 },
  deliveryCity: { min: 1, max: 100 },
  /** Filled from the PIN code; the server keeps India Post's name for it. */
  deliveryState: { min: 0, max: 60 },
  pincode: { min: 6, max: 6 },
  couponCode: { min: 1, max: 40 },
  /** Sign-in and registration. */
  signInMobile: { min: 1, max: 20 },
  password: { min: 6, max: 128 },
  accountName: { min: 1, max: 80 },
  referralCode: { min: 1, max: 32 },
  /** A note sent with a wallet movement. */
  remark: { min: 0, max: 200 },
  searchQuery: { min: 0, max: 200 },
} as const;

export type LimitedField = keyof typeof FIELD_LIMITS;
