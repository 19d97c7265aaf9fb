import type { Store } from '../../store';

/** A variant at or below this many pieces is shown as running low. */
export const LOW_STOCK = 5;

const DAY = 24 * 60 * 60 * 1000;
/** The store counts its days in India's time. */
const IST = 5.5 * 60 * 60 * 1000;

/** The start of the India day that `at` falls in. */
export const istDayStart = (at: number): number => Math.floor((at + IST) / DAY) * DAY - IST;

const dayText = (start: number): string => new Date(start + IST).toISOString().slice(0, 10);

export interface Figures {
  sales: { today_paise: number; week_paise: number; month_paise: number } | null;
  to_pack: number;
  refunds_owed: number;
  withdrawals_waiting: number;
  low_stock: {
    variant_id: number;
    product_id: number;
    product_name: string;
    variant_name: string;
    stock: number;
  }[];
  daily: { day: string; revenue_paise: number | null; orders: number }[];
  best_sellers: { product_id: number; name: string; qty: number; revenue_paise: number | null }[];
}

const count = async (store: Store, q: Parameters<Store['db']['get']>[0]): Promise<number> =>
  Number(((await store.db.get(q)) as { n: number } | undefined)?.n ?? 0);

/**
 * The back office's "Today": takings (cancelled orders left out) today, this week (from Monday) and
 * this month, in India's days; what waits to be packed, refunded or paid out; variants running low;
 * revenue and orders per day over the last `days`; the best sellers of that time. Money is left out
 * (null) for staff who may not see it.
 */
export async function storeFigures(store: Store, days: number, withMoney: boolean): Promise<Figures> {
  const now = store.now();
  const today = istDayStart(now);
  const weekday = (new Date(today + IST).getUTCDay() + 6) % 7;
  const week = today - weekday * DAY;
  const d = new Date(today + IST);
  const month = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - IST;
  const since = today - (days - 1) * DAY;
  const first = Math.min(since, month, week);

  const orders = await store.db.all(
    store.db.q
      .selectFrom('orders')
      .select(['created_at', 'grand_total_paise', 'payment_method', 'wallet_paise', 'collected_at'])
      .where('created_at', '>=', first)
      .where('status', '<>', 'cancelled'),
  );
  // Cash on delivery is takings once it is collected; until then only its wallet part is.
  const taken = (o: (typeof orders)[number]) =>
    o.payment_method === 'COD' && o.collected_at === null ? o.wallet_paise : o.grand_total_paise;
  const sum = (from: number) => orders.filter((o) => o.created_at >= from).reduce((s, o) => s + taken(o), 0);

  const daily = new Map<number, { revenue: number; orders: number }>();
  for (let t = since; t <= today; t += DAY) daily.set(t, { revenue: 0, orders: 0 });
  for (const o of orders) {
    const bucket = daily.get(istDayStart(o.created_at));
    if (!bucket) continue;
    bucket.revenue += taken(o);
    bucket.orders++;
  }

  const best = await store.db.all(
    store.db.q
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select((eb) => [
        'i.product_id',
        eb.fn.max('i.name').as('name'),
        eb.fn.sum<number>('i.qty').as('qty'),
        eb.fn.sum<number>(eb('i.qty', '*', eb.ref('i.price_paise'))).as('revenue'),
      ])
      .where('o.created_at', '>=', since)
      .where('o.status', '<>', 'cancelled')
      .groupBy('i.product_id')
      .orderBy('qty', 'desc')
      .orderBy('i.product_id')
      .limit(10),
  );

  const low = await store.db.all(
    store.db.q
      .selectFrom('variants as v')
      .innerJoin('products as p', 'p.id', 'v.product_id')
      .select(['v.id as variant_id', 'v.product_id', 'p.name as product_name', 'v.variant_name', 'v.stock'])
      .where('v.stock', '<=', LOW_STOCK)
      .where('p.status', '=', 'active')
      .orderBy('v.stock')
      .orderBy('v.id')
      .limit(50),
  );

  return {
    sales: withMoney ? { today_paise: sum(today), week_paise: sum(week), month_paise: sum(month) } : null,
    to_pack: await count(
      store,
      store.db.q
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', 'in', ['pending', 'processing']),
    ),
    refunds_owed: await count(
      store,
      store.db.q
        .selectFrom('refunds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'to_refund'),
    ),
    withdrawals_waiting: await count(
      store,
      store.db.q
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'Pending'),
    ),
    low_stock: low,
    daily: [...daily.entries()].map(([t, b]) => ({
      day: dayText(t),
      revenue_paise: withMoney ? b.revenue : null,
      orders: b.orders,
    })),
    best_sellers: best.map((b) => ({
      product_id: b.product_id,
      name: String(b.name ?? ''),
      qty: Number(b.qty),
      revenue_paise: withMoney ? Number(b.revenue) : null,
    })),
  };
}
