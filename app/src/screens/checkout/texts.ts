/**
 * Holds the checkout's fixed wording and the payment sheet's name, description and colour; the
 * merchant name here is used only when the store's settings give none.
 */
export const MERCHANT_NAME = 'Zavorizu Zivirar';
export const PAYMENT_DESCRIPTION = 'Payment for Order';
export const PAYMENT_THEME_COLOR = '#FEB800';

/**
 * `saveFailed` is shown for a refusal that is not final, while the paid order is still held for
 * another try.
 */
export const texts = {
  keyMissing: 'Razorpay key not loaded, retrying...',
  saveFailed: 'Order saving failed. Please contact support.',
  placing: 'Placing your order...',
  retryLabel: 'RETRY SAVING ORDER · NO NEW PAYMENT',
  chargesFailed: 'The delivery and packing charges could not be loaded, so the total is not known yet.',
  chargesLoading: 'Loading the delivery and packing charges…',
  refusedTitle: 'Your order could not be placed',
  backToBag: 'BACK TO BAG',
  amountChanged:
    'The prices or charges of your order have changed. Please check the updated summary and pay again.',
} as const;
