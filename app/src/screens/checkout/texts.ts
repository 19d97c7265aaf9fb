export const MERCHANT_NAME = 'Zavorizu Zivirar';
export const PAYMENT_DESCRIPTION = 'Payment for Order';
export const PAYMENT_THEME_COLOR = '#FEB800';

export const texts = {
  keyMissing: 'Razorpay key not loaded, retrying...',
  saveFailed: 'Order saving failed. Please contact support.',
  placing: 'Placing your order...',
  retryLabel: 'RETRY SAVING ORDER · NO NEW PAYMENT',
  amountChanged:
    'The prices or charges of your order have changed. Please check the updated summary and pay again.',
} as const;
