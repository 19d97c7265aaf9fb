import { UPI_ID_PATTERN } from '@saranvi/contract';

import type { CheckoutOptions, PaymentReport } from '../../platform/payments/types';
import { ApiService } from '../../services/api';

/** What the sandbox sheet is showing: the options it was opened with, and whether a payment is running. */
export interface SandboxSheetState {
  options: CheckoutOptions;
  processing: boolean;
  /** Why the UPI id was not taken; the sheet stays open for another, as the real one does. */
  upiError?: string;
}

type Listener = () => void;

/** The short moment a real checkout takes to talk to the bank, so the sheet does not flash by. */
export const PROCESSING_MOMENT_MS = 700;

export const CANCELLED = {
  kind: 'failed',
  code: 'PAYMENT_CANCELLED',
  description: 'Payment cancelled',
} as const;

export const UPI_ID_HINT = 'Please enter a valid UPI ID, such as name@bank.';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The one sandbox sheet of the app. A client opens it with the options and a way to report; the
 * host component draws it and hands the shopper's choice back here.
 */
class SandboxSheet {
  private state: SandboxSheetState | null = null;
  private report: PaymentReport | null = null;
  private listeners = new Set<Listener>();
  processingMomentMs = PROCESSING_MOMENT_MS;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  current = (): SandboxSheetState | null => this.state;

  open(options: CheckoutOptions, report: PaymentReport): void {
    // A sheet that is still up when another opens is given up, as a real checkout does.
    if (this.state && this.report && !this.state.processing) this.report(CANCELLED);
    this.state = { options, processing: false };
    this.report = report;
    this.emit();
  }

  /** The shopper closed the sheet without paying. */
  dismiss(): void {
    if (!this.state || this.state.processing) return;
    const report = this.report;
    this.close();
    report?.(CANCELLED);
  }

  chooseExternalWallet(wallet: string): void {
    if (!this.state || this.state.processing) return;
    const report = this.report;
    this.close();
    report?.({ kind: 'external_wallet', wallet });
  }

  /** Pays through the backend's sandbox gateway; `decline` pays with a card the bank refuses. */
  pay(decline = false): Promise<void> {
    return this.send(decline ? { outcome: 'failed' } : {});
  }

  /**
   * Pays by UPI from `upiId`. An id of the wrong form is refused in the sheet, which stays open for
   * another; the sandbox's declined test id fails as a payer's bank refusing would.
   */
  payByUpi(upiId: string): Promise<void> {
    const state = this.state;
    if (!state || state.processing) return Promise.resolve();
    const id = upiId.trim();
    if (!UPI_ID_PATTERN.test(id)) {
      this.state = { ...state, upiError: UPI_ID_HINT };
      this.emit();
      return Promise.resolve();
    }
    return this.send({ upiId: id });
  }

  private async send(how: { outcome?: 'failed'; upiId?: string }): Promise<void> {
    const state = this.state;
    const report = this.report;
    if (!state || !report || state.processing) return;
    this.state = { options: state.options, processing: true };
    this.emit();
    const [result] = await Promise.all([
      ApiService.sandboxPayment({
        keyId: state.options.key,
        amountPaise: state.options.amount,
        orderId: state.options.order_id,
        ...how,
      }),
      wait(this.processingMomentMs),
    ]);
    // Another opening replaced this one meanwhile: its outcome belongs to nobody on screen.
    if (this.report !== report) return;
    if (result.kind === 'failed' && result.reason === 'invalid_vpa') {
      this.state = { options: state.options, processing: false, upiError: UPI_ID_HINT };
      this.emit();
      return;
    }
    this.close();
    if (result.kind === 'paid') {
      report({
        kind: 'paid',
        paymentId: result.paymentId,
        gatewayOrderId: result.orderId,
        signature: result.signature,
      });
    } else {
      report({ kind: 'failed', code: result.code, description: result.description, reason: result.reason });
    }
  }

  private close(): void {
    this.state = null;
    this.report = null;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const sandboxSheet = new SandboxSheet();
