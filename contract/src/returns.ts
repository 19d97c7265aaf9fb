/**
 * Holds the fixed choices for cancelling and returning an order; the return reason and status
 * types are derived from the values, so each list and its type change together.
 */
export const CANCEL_REASONS = [
  'Ordered by mistake',
  'Found a better price',
  'Delivery is too late',
  'Want to change size or colour',
  'Other',
] as const;
export const RETURN_REASONS = {
  wrong_size: 'Wrong size or fit',
  damaged: 'Damaged or defective',
  not_as_shown: 'Not as shown or wrong item',
  other: 'Other',
} as const;
export type ReturnReason = keyof typeof RETURN_REASONS;
/** The store's own fault: the shipping charge is paid back too. */
export const STORE_FAULT_REASONS: readonly ReturnReason[] = ['damaged', 'not_as_shown'];
export const RETURN_STATUSES = [
  'requested',
  'approved',
  'rejected',
  'picked_up',
  'received',
  'refunded',
  'exchanged',
] as const;
/**
 * Without `as const` on the array this would widen to plain `string`.
 */
export type ReturnStatus = (typeof RETURN_STATUSES)[number];
export type ReturnKind = 'refund' | 'exchange';
export type RefundTo = 'original' | 'wallet';
