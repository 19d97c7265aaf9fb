import type { RefundTo } from '@saranvi/contract';
import { useCallback, useEffect, useState } from 'react';

import { readReturns, type ReturnRecord } from '../models/returns';
import type { OrderEntry } from '../services/api';
import { cancelOrder, orderReturns } from '../services/api/returns';
import type { ApiProblem } from '../services/api/transport';
import { texts } from '../theme/texts';
import { useUserProvider } from './stores-provider';

/**
 * Orders whose cancellation or return changed since a page drew them, so that the order's page,
 * when it is shown again after the return screen, asks the store for its state instead of keeping the
 * entry it was opened with.
 */
class OrderChanges {
  private version = 0;
  private readonly listeners = new Set<(orderId: string) => void>();

  changed(orderId: string): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener(orderId);
  }

  subscribe(listener: (orderId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get current(): number {
    return this.version;
  }
}

export const orderChanges = new OrderChanges();

/** The store's own words for a refusal, or the app's words for a request that got no answer. */
export function problemWords(problem: ApiProblem, fallback: string): string {
  return problem.reason ?? fallback;
}

export type OrderReturns =
  | { state: 'idle' }
  | { state: 'loading' }
  | { state: 'shown'; returns: ReturnRecord[] }
  | { state: 'failed'; message: string; refused: boolean };

/**
 * The return and exchange requests of one order, asked for only when `enabled` (a store that keeps
 * them, and an order that can have them). Asked again on `retry` and whenever the order changes.
 */
export function useOrderReturns(orderId: string, enabled: boolean): OrderReturns & { retry: () => void } {
  const user = useUserProvider({ listen: false });
  const [answer, setAnswer] = useState<OrderReturns>({ state: enabled ? 'loading' : 'idle' });
  const [attempt, setAttempt] = useState(0);

  useEffect(
    () =>
      orderChanges.subscribe((changed) => {
        if (changed === orderId) setAttempt((before) => before + 1);
      }),
    [orderId],
  );

  useEffect(() => {
    const signedIn = user.isLoggedIn ? user.currentUser : null;
    if (!enabled || !signedIn || orderId === '') {
      setAnswer({ state: 'idle' });
      return undefined;
    }
    let live = true;
    setAnswer((before) => (before.state === 'shown' ? before : { state: 'loading' }));
    void orderReturns(signedIn.id, orderId).then((result) => {
      if (!live) return;
      setAnswer(
        result.ok
          ? { state: 'shown', returns: readReturns(result.value) }
          : {
              state: 'failed',
              message: problemWords(result.problem, texts.returnsUnreachable),
              refused: result.problem.reason !== undefined,
            },
      );
    });
    return () => {
      live = false;
    };
  }, [enabled, orderId, attempt, user]);

  const retry = useCallback(() => setAttempt((before) => before + 1), []);
  return { ...answer, retry };
}

export type CancelOutcome =
  { done: true; message: string; order: OrderEntry } | { done: false; message: string };

/**
 * Cancelling the order: the store's answer carries the order as it now is. A refund to the wallet is
 * credited at once, so the wallet's balance and history are asked for again.
 */
export function useCancelOrder(orderId: string) {
  const user = useUserProvider({ listen: false });
  const [busy, setBusy] = useState(false);

  const cancel = useCallback(
    async (reason: string, refundTo: RefundTo): Promise<CancelOutcome> => {
      const signedIn = user.isLoggedIn ? user.currentUser : null;
      if (!signedIn) return { done: false, message: texts.sectionLoginPrompt };
      setBusy(true);
      try {
        const result = await cancelOrder({ userId: signedIn.id, orderId, reason, refundTo });
        if (!result.ok) {
          // Turned down for its state (it shipped meanwhile): the page asks for the order as it now is.
          if (result.problem.kind === 'rejected') orderChanges.changed(orderId);
          return { done: false, message: problemWords(result.problem, texts.cancelFailed) };
        }
        if (refundTo === 'wallet') void user.refreshDashboard();
        orderChanges.changed(orderId);
        return { done: true, message: result.value.message, order: result.value.value };
      } finally {
        setBusy(false);
      }
    },
    [orderId, user],
  );
  return { cancel, busy };
}
