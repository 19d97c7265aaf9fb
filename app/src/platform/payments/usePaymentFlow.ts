import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import { ApiService, type PaymentOrder, type SettingsRecord, type SignedPayment } from '../../services/api';
import { createPaymentHandle, type PaymentGatewayHandle } from './handle';
import type { CheckoutOptions, ExternalWalletChoice, PaymentFailure, PaymentSuccess } from './types';

/** The sheet that was opened last: the amount it takes and, with a backend-made order, that order. */
export interface Opening {
  amountPaise: number;
  orderId?: string;
}

/**
 * How a success is paired with its gateway signature; both pair only a sheet opened for a
 * backend-made order.
 * - "as-reported": the order id and signature the sheet reported are sent as they are, whenever it
 *   reported both; the backend checks that they belong to the order it made.
 * - "opened-order": only a success that names the opened order and carries a signature is signed,
 *   for the opened order's id; any other success is sent unsigned.
 */
export type SignaturePairing = 'as-reported' | 'opened-order';

export function pairSignature(
  opening: Opening | null,
  success: PaymentSuccess,
  pairing: SignaturePairing,
): SignedPayment | undefined {
  const orderId = opening?.orderId;
  if (orderId === undefined) return undefined;
  if (pairing === 'as-reported') {
    return success.gatewayOrderId !== undefined && success.signature !== undefined
      ? { gatewayOrderId: success.gatewayOrderId, signature: success.signature }
      : undefined;
  }
  return success.gatewayOrderId === orderId && success.signature
    ? { gatewayOrderId: orderId, signature: success.signature }
    : undefined;
}

/** A success as the screen gets it: the sheet it came from and its signature, already paired. */
export interface PaidPayment {
  paymentId?: string;
  /** The sheet this success came from; null when it was heard already or never opened. */
  opening: Opening | null;
  signed?: SignedPayment;
}

export interface PaymentFlowConfig<Held> {
  /** False once the screen is gone: no report reaches it any more. */
  shown: RefObject<boolean>;
  pairing: SignaturePairing;
  onPaid: (paid: PaidPayment) => void;
  onFailed: (failure: PaymentFailure) => void;
  onExternalWallet: (choice: ExternalWalletChoice) => void;
  /** Sends a paid result to the backend again; the screen holds and releases it (`hold`). */
  settle: (held: Held) => Promise<void>;
}

export interface StartOptions {
  /**
   * Asks the backend for the gateway order, when the store's settings say it makes them; gives null
   * when the payment must not go on (the screen has said why).
   */
  prepare?: () => Promise<PaymentOrder | null>;
  /** The sheet could not be shown at all. */
  onOpenFailed: (error: unknown) => void;
}

/** A fresh id for one press of a button that places an order without the sheet. */
const newRequestId = (): string =>
  `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12).padEnd(10, '0')}`;

/** The store's answer to an order placed without the sheet, as far as the flow looks at it. */
interface DirectAnswer {
  kind: string;
  final?: boolean;
}

/**
 * The one way a screen takes a payment: the client chosen from the store's settings, the gateway
 * order prepared when the backend makes them, the sheet opened, its success paired with its
 * signature, and a paid result that is not saved yet held until it is, so that it is retried rather
 * than paid for again.
 */
export function usePaymentFlow<Held>(config: PaymentFlowConfig<Held>) {
  const handle = useRef<PaymentGatewayHandle | null>(null);
  if (handle.current === null) handle.current = createPaymentHandle();
  // Reports arrive through handlers registered once; they read the screen's latest callbacks.
  const latest = useRef(config);
  latest.current = config;
  const serverOrders = useRef(false);
  const opening = useRef<Opening | null>(null);
  const heldRef = useRef<Held | null>(null);
  const [held, setHeld] = useState<Held | null>(null);
  // The request id of an order placed without the sheet, kept until the store answers it.
  const direct = useRef<{ what: string; id: string } | null>(null);

  useEffect(() => {
    const gateway = handle.current!;
    gateway.on('payment.success', (success) => {
      const sheet = opening.current;
      opening.current = null;
      latest.current.onPaid({
        paymentId: success.paymentId,
        opening: sheet,
        signed: pairSignature(sheet, success, latest.current.pairing),
      });
    });
    gateway.on('payment.error', (failure) => latest.current.onFailed(failure));
    gateway.on('payment.external_wallet', (choice) => latest.current.onExternalWallet(choice));
    return () => gateway.clear();
  }, []);

  /** Which client opens the sheet, and whether the backend makes the gateway order first. */
  const applySettings = useCallback((record: SettingsRecord) => {
    serverOrders.current = record.payment_orders === true;
    handle.current?.usePaymentMode(record.payment_mode);
  }, []);

  const hold = useCallback((result: Held | null) => {
    heldRef.current = result;
    setHeld(result);
  }, []);

  const currentHeld = useCallback(() => heldRef.current, []);

  /**
   * With a paid result held, sends it again (unless `busy`: it is being sent) and gives true: the
   * money is taken already, so no new payment starts.
   */
  const retryHeld = useCallback((busy: boolean): boolean => {
    const waiting = heldRef.current;
    if (!waiting) return false;
    if (!busy) void latest.current.settle(waiting);
    return true;
  }, []);

  /** Opens the sheet with `options`; with backend-made orders, for the order `prepare` gives. */
  const start = useCallback(async (options: CheckoutOptions, { prepare, onOpenFailed }: StartOptions) => {
    let orderId: string | undefined;
    if (serverOrders.current && prepare) {
      const order = await prepare();
      if (!order || !latest.current.shown.current) return;
      orderId = order.orderId;
      options.order_id = order.orderId;
      options.amount = order.amountPaise;
    }
    opening.current = { amountPaise: options.amount, orderId };
    // The backend holds the bag's pieces briefly until it hears that the sheet really opened.
    if (orderId !== undefined) void ApiService.paymentSheetOpened(orderId);
    try {
      await handle.current!.open(options);
    } catch (error) {
      opening.current = null;
      onOpenFailed(error);
    }
  }, []);

  /**
   * Cash on delivery and the wallet take no sheet: the order is placed by one request. `what` names
   * what is ordered; pressed again for the same order after an answer that never came, the same
   * request id goes out, so the store places it once.
   */
  const placeWithoutSheet = useCallback(
    async <A extends DirectAnswer>(what: string, send: (requestId: string) => Promise<A>): Promise<A> => {
      if (direct.current?.what !== what) direct.current = { what, id: newRequestId() };
      const answer = await send(direct.current.id);
      if (answer.kind === 'placed' || answer.final === true) direct.current = null;
      return answer;
    },
    [],
  );

  return { applySettings, held, hold, currentHeld, retryHeld, start, placeWithoutSheet };
}
