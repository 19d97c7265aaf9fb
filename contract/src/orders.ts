/** An order's states, in the order an order normally passes through them; cancelled can end any of them. */
export const ORDER_STATUSES = ['pending', 'processing', 'shipped', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The two lists of My Orders: what is still on its way, and what is over. */
export const ORDER_FILTERS = ['active', 'completed'] as const;
export type OrderFilter = (typeof ORDER_FILTERS)[number];

export const ACTIVE_STATUSES: readonly OrderStatus[] = ['pending', 'processing', 'shipped'];
export const COMPLETED_STATUSES: readonly OrderStatus[] = ['delivered', 'cancelled'];

/** Shoppers quote an order by this prefix and its number, as in "SRT-10023". */
export const ORDER_NUMBER_PREFIX = 'SRT-';
