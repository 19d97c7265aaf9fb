import { useCallback, useEffect, useState } from 'react';

import { debugLog } from '../platform/logger';
import { type ApiProblem, ApiService, type OrderEntry, type OrderItemEntry } from '../services/api';
import { orderItems } from '../services/api/orders';
import { isJsonObject } from '../utils/json';
import { orderChanges } from './order-after-sales';
import { useUserProvider } from './stores-provider';

export type { OrderEntry, OrderItemEntry };

/**
 * Where the lookup of one order stands. `signedOut`: there is no shopper (as after a reload of the web
 * build) or no id to look for; `missing`: the backend has no such order for this shopper; `failed`: the
 * backend could not be asked, and `retry` asks again.
 */
export type OrderLookup =
  | { state: 'loading' }
  | { state: 'shown'; entry: OrderEntry }
  | { state: 'signedOut' }
  | { state: 'missing' }
  | { state: 'failed' };

/**
 * The order a screen shows: the entry it was opened with, or else the signed-in shopper's order `id`,
 * asked for by itself. Looked up once per opening, by the id the screen was opened with, and again on
 * `retry`.
 */
export function useOrder(
  id: string,
  given: OrderEntry | null,
): OrderLookup & { retry: () => void; replace: (entry: OrderEntry) => void } {
  const user = useUserProvider({ listen: false });
  const [lookup, setLookup] = useState<OrderLookup>(() =>
    given ? { state: 'shown', entry: given } : { state: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);
  const [opened] = useState(() => ({ id, given }));
  // Bumped when the order was cancelled or a return was asked for elsewhere: the entry it was opened
  // with is then out of date, and the order is asked for by its id while the page keeps showing it.
  const [changes, setChanges] = useState(0);

  useEffect(
    () =>
      orderChanges.subscribe((changed) => {
        if (changed === opened.id) setChanges((before) => before + 1);
      }),
    [opened],
  );

  useEffect(() => {
    if (opened.given && changes === 0) return undefined;
    const signedIn = user.isLoggedIn ? user.currentUser : null;
    if (!signedIn || opened.id === '') {
      setLookup({ state: 'signedOut' });
      return undefined;
    }
    let live = true;
    const refreshing = changes > 0;
    ApiService.getOrder(signedIn.id, opened.id).then(
      (entry) => {
        if (!live) return;
        if (entry) setLookup({ state: 'shown', entry });
        else if (!refreshing) setLookup({ state: 'missing' });
      },
      () => {
        // A refresh that failed leaves the page as it was.
        if (live && !refreshing) setLookup({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, opened, user, changes]);

  const retry = () => {
    setLookup({ state: 'loading' });
    setAttempt((before) => before + 1);
  };
  const replace = useCallback((entry: OrderEntry) => setLookup({ state: 'shown', entry }), []);
  return { ...lookup, retry, replace };
}

/** The items of one order, or why they could not be fetched. */
export type OrderItems =
  | { state: 'loading' }
  | { state: 'shown'; items: OrderItemEntry[] }
  | { state: 'failed'; problem: ApiProblem };

/**
 * The items of one order by its backend id. A request that failed is told apart from an order
 * without items, and `retry` asks again.
 */
export function useOrderItems(orderId: string): OrderItems & { retry: () => void } {
  const [answer, setAnswer] = useState<{ orderId: string; attempt: number; items: OrderItems } | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    void orderItems(orderId).then((result) => {
      if (!live) return;
      if (!result.ok) logItemsProblem(result.problem);
      setAnswer({
        orderId,
        attempt,
        items: result.ok
          ? { state: 'shown', items: result.value.filter(isJsonObject) }
          : { state: 'failed', problem: result.problem },
      });
    });
    return () => {
      live = false;
    };
  }, [orderId, attempt]);

  const retry = useCallback(() => setAttempt((before) => before + 1), []);
  const current = answer?.orderId === orderId && answer.attempt === attempt ? answer.items : null;
  return { ...(current ?? { state: 'loading' }), retry };
}

/** The log line of a failed items request, as the backend client has always written it. */
function logItemsProblem(problem: ApiProblem): void {
  if (problem.cause === undefined) debugLog('Server Error: ', problem.status);
  else debugLog('API Error: ', problem.cause);
}
