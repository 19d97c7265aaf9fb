import {
  ApiService,
  type CouponAnswer,
  type DirectOrderInput,
  type DirectOrderResult,
  type OrderLine,
  type OrderSaveResult,
  type PaymentOrder,
  type PaymentOrderInput,
  type PaymentOrderResult,
  type PlaceOrderInput,
  type SignedPayment,
} from '../services/api';

export type {
  CouponAnswer,
  DirectOrderInput,
  DirectOrderResult,
  OrderLine,
  OrderSaveResult,
  PaymentOrder,
  PaymentOrderInput,
  PaymentOrderResult,
  PlaceOrderInput,
  SignedPayment,
};

/** The backend requests that price, pay for and save an order. */
export interface CheckoutRequests {
  /** Failures reach the caller. */
  validateCoupon: (code: string, cartTotal: number) => Promise<CouponAnswer>;
  /** Asks the backend to price its copy of the bag and make the gateway order. */
  createPaymentOrder: (input: PaymentOrderInput) => Promise<PaymentOrderResult>;
  /** Placed, or refused with the backend's reason and whether a retry could help. */
  placeOrder: (input: PlaceOrderInput) => Promise<OrderSaveResult>;
  /** Places an order paid on delivery or from the wallet, without the payment sheet. */
  placeDirectOrder: (input: DirectOrderInput) => Promise<DirectOrderResult>;
}

/** The backend request that makes the gateway order of a wallet top-up. */
export interface WalletRequests {
  createWalletOrder: (userId: string, amount: number) => Promise<PaymentOrderResult>;
}

// Looked up on the client at each call, so that whatever answers for the backend then is asked.
const checkoutRequests: CheckoutRequests = {
  validateCoupon: (code, cartTotal) => ApiService.validateCoupon(code, cartTotal),
  createPaymentOrder: (input) => ApiService.createPaymentOrder(input),
  placeOrder: (input) => ApiService.saveOrder(input),
  placeDirectOrder: (input) => ApiService.placeDirectOrder(input),
};

const walletRequests: WalletRequests = {
  createWalletOrder: (userId, amount) => ApiService.createWalletOrder(userId, amount),
};

/** What the checkout asks the backend; the same functions on every render. */
export function useCheckoutRequests(): CheckoutRequests {
  return checkoutRequests;
}

/** What the wallet asks the backend beyond the user store; the same functions on every render. */
export function useWalletRequests(): WalletRequests {
  return walletRequests;
}
