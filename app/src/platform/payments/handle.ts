import { razorpayClient } from './razorpayClient';
import { sandboxClient } from './sandboxClient';
import type {
  CheckoutOptions,
  PaymentClient,
  PaymentEventName,
  PaymentHandler,
  PaymentOutcome,
  PaymentPayloads,
} from './types';

const EVENT_OF: { [K in PaymentOutcome['kind']]: PaymentEventName } = {
  paid: 'payment.success',
  failed: 'payment.error',
  external_wallet: 'payment.external_wallet',
};

/** The settings member that names the backend's payment mode; anything but "sandbox" is Razorpay. */
export function clientForMode(mode: unknown): PaymentClient {
  return mode === 'sandbox' ? sandboxClient : razorpayClient;
}

type Handlers = { [E in PaymentEventName]: PaymentHandler<E>[] };

/**
 * A payment gateway handle: the one way a screen takes money. A screen creates one, registers its
 * handlers, opens the sheet with an options map, and removes every handler when it goes away, so
 * that a payment that ends later reaches no screen that is gone.
 */
export class PaymentGatewayHandle {
  private handlers: Handlers = { 'payment.success': [], 'payment.error': [], 'payment.external_wallet': [] };
  private client: PaymentClient;
  // Each opening gets its own number; a report from an opening that was cleared is dropped.
  private generation = 0;

  constructor(client: PaymentClient = razorpayClient) {
    this.client = client;
  }

  /** Which client opens the sheet, from the `payment_mode` member of the store's settings. */
  usePaymentMode(mode: unknown): void {
    this.client = clientForMode(mode);
  }

  get clientKind(): PaymentClient['kind'] {
    return this.client.kind;
  }

  on<E extends PaymentEventName>(event: E, handler: PaymentHandler<E>): void {
    (this.handlers[event] as PaymentHandler<E>[]).push(handler);
  }

  /** Shows the payment sheet; rejects when it cannot be shown. The outcome arrives as an event. */
  async open(options: CheckoutOptions): Promise<void> {
    const generation = ++this.generation;
    // A sheet may report more than once (a failed attempt, then a success on retry), but only the
    // latest opening of a handle that was not cleared is heard.
    await this.client.open(options, ({ kind, ...payload }) => {
      if (generation === this.generation) this.emit(EVENT_OF[kind], payload);
    });
  }

  /** Removes every handler; nothing is called any more, also for a sheet that is still open. */
  clear(): void {
    this.generation += 1;
    this.handlers = { 'payment.success': [], 'payment.error': [], 'payment.external_wallet': [] };
  }

  private emit<E extends PaymentEventName>(event: E, payload: PaymentPayloads[E]): void {
    for (const handler of [...(this.handlers[event] as PaymentHandler<E>[])]) handler(payload);
  }
}

export function createPaymentHandle(): PaymentGatewayHandle {
  return new PaymentGatewayHandle();
}
