import type { OrderFilter } from '@saranvi/contract';
import { useCallback, useEffect, useState } from 'react';

import type { ApiProblem, OrderEntry } from '../services/api';
import { userOrders } from '../services/api/orders';
import { isJsonObject } from '../utils/json';
import { useUserProvider } from './stores-provider';

export type { OrderFilter };

export interface OrderList {
  /** The signed-in shopper's orders of the filter, or null while they are being fetched or could not be. */
  orders: OrderEntry[] | null;
  /** Why the list could not be fetched; null while it is being fetched and once it came. */
  problem: ApiProblem | null;
  /** Forgets the list and asks for it again; an answer to an earlier request is then dropped. */
  refresh: () => void;
}

/**
 * One of the signed-in shopper's order lists, "active" or "completed", asked for when the calling
 * screen builds. A request that failed is told apart from a shopper without orders, so that the
 * screen never passes an unreachable store off as an empty list.
 */
export function useOrders(filter: OrderFilter): OrderList {
  const user = useUserProvider({ listen: false });
  const [answer, setAnswer] = useState<{ orders: OrderEntry[] | null; problem: ApiProblem | null }>({
    orders: null,
    problem: null,
  });
  const [build, setBuild] = useState(0);

  useEffect(() => {
    let latest = true;
    const shopper = user.currentUser;
    void userOrders(shopper?.id ?? '', filter).then((result) => {
      if (!latest) return;
      if (result.ok) setAnswer({ orders: result.value.filter(isJsonObject), problem: null });
      // A guest has no orders to show, and the store says so by refusing to list them.
      else if (shopper === null && result.problem.kind === 'unauthorized')
        setAnswer({ orders: [], problem: null });
      else setAnswer({ orders: null, problem: result.problem });
    });
    return () => {
      latest = false;
    };
  }, [build, filter, user]);

  const refresh = useCallback(() => {
    setAnswer({ orders: null, problem: null });
    setBuild((before) => before + 1);
  }, []);
  return { ...answer, refresh };
}
