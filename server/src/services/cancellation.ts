import { CANCEL_REASONS, type RefundTo } from '@saranvi/contract';

import { formatRupees } from '../money';
import type { OrderRow } from '../repos/orders';
import type { Store } from '../store';
import { cancelOrder } from './operator';
import { issueRefund } from './recovery';
import { Refusal } from './refusal';
import { refundToWalletAllowed } from './returns';

const OTHER = /^Other:\s*(\S[\s\S]*)$/;

/** A cancellation's reason as the shopper gave it: one of the list, or "Other: …" in their words. */
export function cancelReason(text: string): string | null {
  const t = text.trim();
  if ((CANCEL_REASONS as readonly string[]).includes(t)) return t;
  const other = OTHER.exec(t);
  if (other && other[1].trim().length <= 200) return `Other: ${other[1].trim()}`;
  return null;
}

export const SHIPPED_ALREADY =
  'This order has shipped; it can no longer be cancelled. You can ask for a return after delivery.';

/**
 * The shopper cancels their own order while it is pending or processing: through the one
 * cancellation (stock back, commissions voided, the refund listed, the history kept with no staff),
 * then the refund is paid at once, into the wallet or through the gateway. When the gateway does
 * not answer, the refund stays owed and the sweep pays it back. Asking again answers the same order.
 * Of cancellations sent at once, one cancels and pays; the others answer that it was cancelled.
 */
export async function shopperCancel(
  store: Store,
  order: OrderRow,
  reason: string,
  refundTo: RefundTo,
): Promise<{ message: string; repeated: boolean }> {
  if (order.status === 'cancelled') return { message: 'This order was cancelled already.', repeated: true };
  if (order.status !== 'pending' && order.status !== 'processing')
    throw new Refusal('conflict', SHIPPED_ALREADY);
  if (refundTo === 'wallet' && !(await refundToWalletAllowed(store)))
    throw new Refusal(
      'conflict',
      'This store pays refunds back to the original payment only; please choose that.',
    );
  try {
    await cancelOrder(store, order.id, { reason, refundTo, automatic: true });
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    const now = await store.orders.byId(order.id);
    if (now?.status === 'cancelled') return { message: 'This order was cancelled already.', repeated: true };
    if (now && now.status !== 'pending' && now.status !== 'processing')
      throw new Refusal('conflict', SHIPPED_ALREADY);
    throw err;
  }
  // The part the wallet paid went back to it in the cancellation itself.
  const walletBack =
    order.wallet_paise > 0
      ? ` The ${formatRupees(order.wallet_paise)} paid from your wallet is back in it.`
      : '';
  const refund = await store.refunds.byClaim(`order:${order.id}`);
  if (!refund) return { message: `Your order is cancelled.${walletBack}`, repeated: false };
  const amount = formatRupees(refund.amount_paise);
  const issued = await issueRefund(store, refund.id);
  if (issued.ok)
    return {
      message:
        refund.destination === 'wallet'
          ? `Your order is cancelled and ${amount} is in your wallet.${walletBack}`
          : `Your order is cancelled. ${amount} is refunded to your original payment; banks take 5 to 7 working days to show it.${walletBack}`,
      repeated: false,
    };
  const silent = /unreachable|could not be asked|being issued/.test(issued.message);
  return {
    message: silent
      ? `Your order is cancelled. The payment service did not answer just now, so your refund of ${amount} is listed and the store sends it again within minutes; you need do nothing.${walletBack}`
      : `Your order is cancelled. Your refund of ${amount} could not be issued just now; it is listed and the store pays it back. If it has not reached you in 7 working days, please contact support.${walletBack}`,
    repeated: false,
  };
}
