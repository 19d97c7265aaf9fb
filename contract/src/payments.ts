/**
 * Who took a payment: the store's own sandbox (no money moves; kept marked as such all the way to the
 * wallet) or Razorpay; or the store itself: cash on delivery ("cod", pending until collected) and
 * the shopper's wallet ("wallet").
 */
export const PAYMENT_SOURCES = ['sandbox', 'razorpay', 'cod', 'wallet'] as const;
export type PaymentSource = (typeof PAYMENT_SOURCES)[number];

/** What a gateway payment pays for; a payment of one purpose never settles another. */
export const PAYMENT_PURPOSES = ['order', 'wallet'] as const;
export type PaymentPurpose = (typeof PAYMENT_PURPOSES)[number];

/** A UPI id (virtual payment address) of the usual form, `name@bank`. */
export const UPI_ID_PATTERN = /^[A-Za-z0-9._-]{2,64}@[A-Za-z][A-Za-z0-9]{1,31}$/;

/**
 * The UPI id the sandbox gateway declines, so a failed UPI payment can be tried without a bank;
 * Razorpay's test mode uses the same one. Any other UPI id of the right form pays.
 */
export const SANDBOX_DECLINED_UPI_ID = 'failure@razorpay';
