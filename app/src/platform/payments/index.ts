export { clientForMode, createPaymentHandle, PaymentGatewayHandle } from './handle';
export { orderTotalPaise, typedAmountPaise } from './paise';
export {
  type CheckoutOptions,
  type ExternalWalletChoice,
  failureMessage,
  type FailureWords,
  failureWords,
  type PaymentClient,
  type PaymentEventName,
  type PaymentFailure,
  type PaymentOutcome,
  type PaymentSuccess,
} from './types';
export {
  type Opening,
  type PaidPayment,
  pairSignature,
  type SignaturePairing,
  usePaymentFlow,
} from './usePaymentFlow';
