import type { OrderFilter } from '@saranvi/contract';
import { useCallback, useEffect, useState } from 'react';

import { ApiService, type OrderEntry } from '../services/api';
import { isJsonObject } from '../utils/json';
import { useUserProvider } from './stores-provider';

export type { OrderFilter };

export interface OrderList {
  /** The signed-in shopper's orders of the filter, or null while they are being fetched. */
  orders: OrderEntry[] | null;
  /** Forgets the list and asks for it again; an answer to an earlier request is then dropped. */
  refresh: () => void;
}

/**
 * One of the signed-in shopper's order lists, "active" or "completed", asked for when the calling
 * screen builds. The backend client reads a failed request as no orders, so the list is then empty.
 */
export function useOrders(filter: OrderFilter): OrderList {
  const user = useUserProvider({ listen: false });
  const [orders, setOrders] = useState<OrderEntry[] | null>(null);
  const [build, setBuild] = useState(0);

  useEffect(() => {
    let latest = true;
    void ApiService.getUserOrders(user.currentUser?.id ?? '', filter).then((list) => {
      if (latest) setOrders(list.filter(isJsonObject));
    });
    return () => {
      latest = false;
    };
  }, [build, filter, user]);

  const refresh = useCallback(() => {
    setOrders(null);
    setBuild((before) => before + 1);
  }, []);
  return { orders, refresh };
}
