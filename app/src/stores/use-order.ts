import { useEffect, useState } from 'react';

import { ApiService, type OrderEntry, type OrderItemEntry } from '../services/api';
import { isJsonObject } from '../utils/json';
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
export function useOrder(id: string, given: OrderEntry | null): OrderLookup & { retry: () => void } {
  const user = useUserProvider({ listen: false });
  const [lookup, setLookup] = useState<OrderLookup>(() =>
    given ? { state: 'shown', entry: given } : { state: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);
  const [opened] = useState(() => ({ id, given }));

  useEffect(() => {
    if (opened.given) return undefined;
    const signedIn = user.isLoggedIn ? user.currentUser : null;
    if (!signedIn || opened.id === '') {
      setLookup({ state: 'signedOut' });
      return undefined;
    }
    let live = true;
    ApiService.getOrder(signedIn.id, opened.id).then(
      (entry) => {
        if (live) setLookup(entry ? { state: 'shown', entry } : { state: 'missing' });
      },
      () => {
        if (live) setLookup({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, opened, user]);

  const retry = () => {
    setLookup({ state: 'loading' });
    setAttempt((before) => before + 1);
  };
  return { ...lookup, retry };
}

/**
 * The items of one order by its backend id, or null until they come. A request that failed reads as an
 * order without items, as the backend client gives it.
 */
export function useOrderItems(orderId: string): OrderItemEntry[] | null {
  const [answer, setAnswer] = useState<{ orderId: string; items: OrderItemEntry[] } | null>(null);

  useEffect(() => {
    let live = true;
    void ApiService.getOrderItems(orderId).then((list) => {
      if (live) setAnswer({ orderId, items: list.filter(isJsonObject) });
    });
    return () => {
      live = false;
    };
  }, [orderId]);

  return answer?.orderId === orderId ? answer.items : null;
}
