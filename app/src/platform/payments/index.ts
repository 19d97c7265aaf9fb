export { clientForMode, createPaymentHandle, PaymentGatewayHandle } from './handle';
export { default as SandboxCheckoutHost } from './sandbox/SandboxCheckoutHost';
export {
  type CheckoutOptions,
  type ExternalWalletChoice,
  failureMessage,
  type PaymentClient,
  type PaymentEventName,
  type PaymentFailure,
  type PaymentSuccess,
} from './types';
