import { NativeModules, TurboModuleRegistry } from 'react-native';

import type { CheckoutOptions, PaymentClient, PaymentReport } from './types';

interface NativeSuccess {
  razorpay_payment_id?: unknown;
  razorpay_order_id?: unknown;
  razorpay_signature?: unknown;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** True when this build of the app carries Razorpay's native module (Expo Go does not). */
function nativeModulePresent(): boolean {
  return TurboModuleRegistry.get('RNRazorpayCheckout') != null || NativeModules.RNRazorpayCheckout != null;
}

/** Razorpay's phone module: its promise and its outside-wallet callback mapped onto the handle's events. */
export const razorpayClient: PaymentClient = {
  kind: 'native',
  async open(options: CheckoutOptions, report: PaymentReport): Promise<void> {
    if (!nativeModulePresent()) {
      throw new Error('This build of the app cannot take payments: it lacks the Razorpay module.');
    }
    // Loaded here, not at start: the module sets up its native event emitter when it is loaded,
    // which fails in a build without it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const RazorpayCheckout = (require('react-native-razorpay') as typeof import('react-native-razorpay'))
      .default;
    RazorpayCheckout.onExternalWalletSelection((data: { external_wallet?: unknown }) =>
      report({ kind: 'external_wallet', wallet: textOrUndefined(data?.external_wallet) }),
    );
    RazorpayCheckout.open(options).then(
      (data: NativeSuccess) =>
        report({
          kind: 'paid',
          paymentId: textOrUndefined(data?.razorpay_payment_id),
          gatewayOrderId: textOrUndefined(data?.razorpay_order_id),
          signature: textOrUndefined(data?.razorpay_signature),
        }),
      (error: { code?: number | string; description?: unknown }) =>
        report({ kind: 'failed', code: error?.code, description: textOrUndefined(error?.description) }),
    );
  },
};

export function resetCheckoutScript(): void {
  // Phones load no script.
}
