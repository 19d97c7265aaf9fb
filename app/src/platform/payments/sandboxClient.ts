import { sandboxSheet } from '../../components/SandboxPaymentSheet/sandboxSheet';
import type { PaymentClient } from './types';

/** The backend's sandbox gateway behind an in-app sheet that behaves like Razorpay's. */
export const sandboxClient: PaymentClient = {
  kind: 'sandbox',
  async open(options, report) {
    if (typeof options.key !== 'string' || options.key === '') throw new Error('No key id to pay with.');
    if (!Number.isSafeInteger(options.amount) || options.amount <= 0)
      throw new Error(`Invalid amount: ${String(options.amount)}`);
    sandboxSheet.open(options, report);
  },
};
