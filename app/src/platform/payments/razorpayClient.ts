/*
 * Takes a payment through Razorpay's script in a browser page. The first opening adds the script
 * tag and waits for the global `Razorpay`, which later openings reuse. `open` resolves once the
 * sheet is told to show, not when the payment ends; outcomes come later through `report`, whereas
 * a failed load rejects `open`.
 */
import type { CheckoutOptions, PaymentClient, PaymentFailure, PaymentReport } from './types';

/** Razorpay's published checkout for the web; it is loaded only when a shopper presses pay. */
export const CHECKOUT_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

interface RazorpayResponse {
  razorpay_payment_id?: unknown;
  razorpay_order_id?: unknown;
  razorpay_signature?: unknown;
}

interface RazorpayInstance {
  on(event: 'payment.failed', handler: (response: { error?: PaymentFailure }) => void): void;
  open(): void;
}

type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayInstance;

type WithRazorpay = { Razorpay?: RazorpayConstructor };

/**
 * Shared by openings that overlap, so that two quick presses add one script tag.
 */
let loading: Promise<RazorpayConstructor> | null = null;

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function loadCheckoutScript(): Promise<RazorpayConstructor> {
  const page = globalThis as WithRazorpay;
  if (page.Razorpay) return Promise.resolve(page.Razorpay);
  if (loading) return loading;
  if (typeof document === 'undefined')
    return Promise.reject(new Error('No page to load the payment sheet in.'));
  loading = new Promise<RazorpayConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = CHECKOUT_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      // A script can load and still not define its global, so `onload` alone is not taken as
      // success.
      if (page.Razorpay) resolve(page.Razorpay);
      else reject(new Error('The payment page did not start. Please try again.'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('The payment page could not be loaded. Check your connection and try again.'));
    };
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A failed load is tried afresh on the next press.
    loading = null;
    // Thrown again so that callers see the failure; otherwise the stored promise would resolve to
    // undefined.
    throw error;
  });
  return loading;
}

/** Razorpay's web checkout, its three outcomes mapped onto the handle's events. */
export const razorpayClient: PaymentClient = {
  kind: 'web',
  async open(options: CheckoutOptions, report: PaymentReport): Promise<void> {
    const Razorpay = await loadCheckoutScript();
    let paid = false;
    const external = options.external as { wallets?: unknown } | undefined;
    const sheet = new Razorpay({
      ...options,
      // Stands after the spread of `options`, so it replaces a `handler` given there.
      handler: (response: RazorpayResponse) => {
        paid = true;
        report({
          kind: 'paid',
          paymentId: textOrUndefined(response?.razorpay_payment_id),
          gatewayOrderId: textOrUndefined(response?.razorpay_order_id),
          signature: textOrUndefined(response?.razorpay_signature),
        });
      },
      modal: {
        ...(options.modal as object | undefined),
        // A sheet that closes after a success stays silent; without `paid`, the shopper would get
        // a cancellation on top of the payment.
        ondismiss: () => {
          if (!paid) report({ kind: 'failed', code: 'PAYMENT_CANCELLED', description: 'Payment cancelled' });
        },
      },
      ...(external && Array.isArray(external.wallets)
        ? {
            external: {
              ...external,
              // Added only when the options list wallets.
              handler: (data: { wallet?: unknown }) =>
                report({ kind: 'external_wallet', wallet: textOrUndefined(data?.wallet) }),
            },
          }
        : {}),
    });
    // `kind` comes last so that no member of the gateway's error can replace it.
    sheet.on('payment.failed', (response) => report({ ...response?.error, kind: 'failed' }));
    sheet.open();
  },
};

/** Forgets a loaded or failed script, so that a test can serve another stand-in. */
export function resetCheckoutScript(): void {
  // Both must go, because the loader looks at the global first and at this promise second.
  loading = null;
  delete (globalThis as WithRazorpay).Razorpay;
}
