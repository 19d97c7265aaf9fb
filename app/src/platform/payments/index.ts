export { clientForMode, createPaymentHandle, PaymentGatewayHandle } from './handle';
export { SandboxCheckoutHost } from './sandbox/host';
export {
  type CheckoutOptions,
  type ExternalWalletChoice,
  failureMessage,
  type PaymentClient,
  type PaymentEventName,
  type PaymentFailure,
  type PaymentSuccess,
} from './types';
