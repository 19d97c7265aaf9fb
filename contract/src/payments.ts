/**
 * Who took a payment: the store's own sandbox (no money moves; kept marked as such all the way to the
 * wallet) or Razorpay.
 */
export const PAYMENT_SOURCES = ['sandbox', 'razorpay'] as const;
export type PaymentSource = (typeof PAYMENT_SOURCES)[number];

/** What a gateway payment pays for; a payment of one purpose never settles another. */
export const PAYMENT_PURPOSES = ['order', 'wallet'] as const;
export type PaymentPurpose = (typeof PAYMENT_PURPOSES)[number];
