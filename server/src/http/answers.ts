import { toRupees } from '../money';
import { orderNumber } from '../repos/orders';
import { gatewayAmount } from '../repos/paymentOrders';
import type { UserRow } from '../repos/users';
import type { Dashboard } from '../services/accounts';
import type { PlacedOrder } from '../services/orders';
import type { OpenPaymentOrder } from '../services/paymentOrders';
import type { WalletCredit, WithdrawalRequested } from '../services/wallet';

/*
 * The answers of the endpoints whose results come from the services, in the members the app's
 * client reads. Older app builds read them too, so a member never changes its name or meaning.
 */

/** The user record of the sign-in answer, in the members the app's user model reads, plus "role". */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    mobile: u.mobile,
    role: u.role,
    wallet_balance: toRupees(u.wallet_paise),
    refer_code: u.refer_code,
    referral_code: u.refer_code,
    parent_id: u.parent_id,
    kyc_status: u.kyc_status,
    bank_acc: u.bank_acc,
    upi_id: u.upi_id,
    account_holder: u.account_holder,
    ifsc: u.ifsc,
  };
}

export const dashboardJson = (d: Dashboard) => ({
  success: true,
  user_id: d.user.id,
  name: d.user.name,
  wallet_balance: toRupees(d.user.wallet_paise),
  total_earnings: toRupees(d.earningsPaise),
  refer_code: d.user.refer_code,
  referral_code: d.user.refer_code,
  kyc_status: d.user.kyc_status,
  bank_acc: d.user.bank_acc,
  upi_id: d.user.upi_id,
  account_holder: d.user.account_holder,
  ifsc: d.user.ifsc,
  stats: d.referrals,
  recent_history: d.history,
  /** Commissions and bonuses only, each with its "state": "pending", "credited" or "voided". */
  rewards: d.rewards,
});

export const placedJson = ({ order, again }: PlacedOrder) => ({
  status: 'success',
  message: again ? 'Order already placed' : 'Order placed successfully',
  order_id: orderNumber(order.id),
  id: order.id,
  total_amount: toRupees(order.grand_total_paise),
  razorpay_id: order.payment_id,
});

/** A top-up's answer, in both the "success" and the "status" members: the app reads either. */
export const walletCreditJson = (c: WalletCredit) => ({
  success: true,
  status: 'success',
  message: c.again ? 'This payment is already in your wallet.' : 'Money added to your wallet.',
  balance: toRupees(c.balancePaise),
});

export const withdrawalJson = (w: WithdrawalRequested) => ({
  success: true,
  message: w.held
    ? 'Withdrawal request sent. Your payout details were changed recently, so the store will confirm them with you before paying out.'
    : 'Withdrawal request sent.',
  withdrawal_id: w.withdrawalId,
  held: w.held,
  balance: toRupees(w.balancePaise),
});

/** What the app's payment sheet is opened with: the gateway's order and the amount it asks. */
export const paymentOrderJson = ({ row, gatewayOrderId }: OpenPaymentOrder) => ({
  status: 'success',
  order_id: gatewayOrderId,
  amount: gatewayAmount(row),
  currency: row.currency,
  total_amount: toRupees(gatewayAmount(row)),
  expires_at: row.expires_at,
});

/** A checkout's payment order, with the bill the server priced for the bag. */
export const checkoutOrderJson = (opened: OpenPaymentOrder) => ({
  ...paymentOrderJson(opened),
  items_total: toRupees(opened.row.items_total_paise),
  shipping_fee: toRupees(opened.row.shipping_paise),
  packing_fee: toRupees(opened.row.packing_paise),
  discount: toRupees(opened.row.discount_paise),
  // The part the wallet holds, when it pays one; the sheet is asked for the rest ("amount").
  ...(opened.row.wallet_paise > 0 ? { wallet_paid: toRupees(opened.row.wallet_paise) } : {}),
});
