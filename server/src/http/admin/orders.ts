/*
 * Serves orders to staff: a filtered list, the same list as a CSV download, one order in full, its
 * changes of state, and a printable packing slip. Reads go through orderQuery, which applies joins
 * and filters and leaves the columns to its caller, and then through record, which adds the order
 * number and sandbox flag. The advance, cancel and cash-on-delivery routes hand the change to a
 * service, write an audit entry with the state before and after, and reply with the order freshly
 * read by oneOrder.
 */
import { ORDER_STATUSES } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { type ExpressionBuilder, sql } from 'kysely';
import { z } from 'zod';

import type { OrderStatus, Schema } from '../../db/schema';
import { formatRupees } from '../../money';
import { orderNumber, parseOrderNumber } from '../../repos/orders';
import { markCollected, markRefused } from '../../services/directOrders';
import { advanceOrder, cancelOrder } from '../../services/operator';
import type { Store } from '../../store';
import { istDateTime } from '../../time';
import { HttpError } from '../errors';
import { audit, requireStaff } from './guard';
import { filters, idList, idParam, type ListQuery, readBody, readList, sendPage } from './listing';

/**
 * z.enum wants a tuple with at least one member; the cast changes the type alone, and the values
 * still come from the shared contract.
 */
const status = z.enum(ORDER_STATUSES as unknown as [OrderStatus, ...OrderStatus[]]);

/** A time filter: epoch milliseconds, or a date (YYYY-MM-DD, India's day) as a date input sends it. */
const time = z.union([
  filters.time,
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:\d{2})?)?$/, 'must be a date')
    .transform((t) => Date.parse(t.length === 10 ? `${t}T00:00:00+05:30` : t)),
]);

/**
 * Used for both the list and the CSV export. status takes one value or several, and from and to
 * take either form that time accepts: 2024-01-15 becomes midnight in India, which is 18:30 UTC on
 * the 14th.
 */
const orderFilters = {
  id: filters.id.optional(),
  q: filters.text.optional(),
  status: z.union([status, z.array(status)]).optional(),
  from: time.optional(),
  to: time.optional(),
  payment_source: z.string().max(30).optional(),
  sandbox: filters.bool.optional(),
  user_id: filters.positive.optional(),
};

/**
 * listOrders puts the prefix o. before the chosen name, so an entry here must be a column of the
 * orders table, not of a joined one.
 */
const SORTABLE = ['id', 'created_at', 'updated_at', 'status', 'grand_total_paise', 'full_name'] as const;

const advanceBody = z.object({
  to: status,
  courier: z.string().trim().max(80).optional(),
  tracking_number: z.string().trim().max(80).optional(),
});

const codBody = z.object({ outcome: z.enum(['collected', 'refused']) });

/**
 * confirm must be literally true, so a request that leaves it out or sends the string "true" fails
 * validation before anything is cancelled.
 */
const cancelBody = z.object({
  reason: z.string().trim().min(1, 'is required').max(300),
  confirm: z.literal(true, { errorMap: () => ({ message: 'must be true: cancelling cannot be undone' }) }),
});

/**
 * An empty name and a full http or https address come back unchanged. Anything else is taken as a
 * bare file name and encoded: "red saree.jpg" gives /assets/images/products/red%20saree.jpg, while
 * a slash would turn into %2F, so folders belong in the second argument.
 */
export const pictureUrl = (file: string, folder = 'products'): string =>
  file === '' || /^https?:\/\//.test(file) ? file : `/assets/images/${folder}/${encodeURIComponent(file)}`;

/** An order the wallet paid (in part) with sandbox money is sandbox money too. */
const PAID_WITH_SANDBOX = sql`EXISTS (SELECT 1 FROM wallet_transactions t WHERE t.order_id = o.id AND t.kind = 'purchase' AND t.sandbox = 1)`;
/**
 * The type allows a number or a boolean because databases differ in how they return EXISTS; record
 * evens that out with Boolean. The fragment refers to the alias o, so it works only in a query
 * that names the orders table that way.
 */
const walletSandbox = sql<number | boolean>`${PAID_WITH_SANDBOX}`.as('wallet_sandbox');

/**
 * Returns joins and conditions without a select, so that listOrders can both count and fetch from
 * it. Payments are left joined, which keeps an order whose payment row is not found.
 */
function orderQuery(store: Store, f: ListQuery<z.infer<z.ZodObject<typeof orderFilters>>>['filter']) {
  let q = store.db.q
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('payments as p', 'p.id', 'o.payment_id')
    .leftJoin('payment_orders as po', 'po.order_id', 'o.id');
  if (f.id !== undefined) q = q.where('o.id', 'in', idList(f.id));
  // A single status is wrapped in an array so both accepted forms use the same IN condition.
  if (f.status !== undefined) q = q.where('o.status', 'in', Array.isArray(f.status) ? f.status : [f.status]);
  if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('o.created_at', '<=', f.to);
  if (f.payment_source) q = q.where('p.source', '=', f.payment_source as never);
  // Checked against undefined because false asks for real-money orders, while a missing filter
  // asks for both kinds.
  if (f.sandbox !== undefined)
    q = q.where(
      f.sandbox
        ? sql<boolean>`(p.source = 'sandbox' OR ${PAID_WITH_SANDBOX})`
        : sql<boolean>`(p.source <> 'sandbox' AND NOT ${PAID_WITH_SANDBOX})`,
    );
  if (f.user_id !== undefined) q = q.where('o.user_id', '=', f.user_id);
  if (f.q) {
    const text = f.q.trim();
    // Text that does not parse as an order number gives null, and the id condition is then left
    // out of the OR below.
    const number = parseOrderNumber(text);
    // The pattern characters %, _ and the backslash are removed so they can't act as wildcards: "
    // Anu_% " becomes %anu%. Lowercasing here pairs with lower() on the name columns, which makes
    // the name search ignore case.
    const like = `%${text.toLowerCase().replace(/[%_\\]/g, '')}%`;
    // One match is enough: the order's own mobile or name, the account's mobile or name, or the
    // order number. The delivery name can differ from the account's, so both are searched.
    q = q.where((eb: ExpressionBuilder<Schema & { o: Schema['orders']; u: Schema['users'] }, 'o' | 'u'>) =>
      eb.or([
        ...(number !== null ? [eb('o.id', '=', number)] : []),
        eb('o.mobile', 'like', like),
        eb('u.mobile', 'like', like),
        eb(eb.fn('lower', ['o.full_name']), 'like', like),
        eb(eb.fn('lower', ['u.name']), 'like', like),
      ]),
    );
  }
  return q;
}

const COLUMNS = [
  'o.id',
  'o.status',
  'o.user_id',
  'u.name as customer_name',
  'o.full_name',
  'o.mobile',
  'o.address',
  'o.city',
  'o.pincode',
  'o.items_total_paise',
  'o.discount_paise',
  'o.shipping_paise',
  'o.packing_paise',
  'o.grand_total_paise',
  'o.payment_method',
  'o.payment_id',
  'p.source as payment_source',
  'po.gateway_order_id',
  'o.courier',
  'o.tracking_number',
  'o.placed_by',
  'o.created_at',
  'o.updated_at',
  'o.delivered_at',
  'o.cod_fee_paise',
  'o.wallet_paise',
  'o.collected_at',
] as const;

/**
 * Names just the fields this code relies on; the index signature lets the remaining selected
 * columns pass through as unknown.
 */
type OrderListRow = {
  id: number;
  status: OrderStatus;
  payment_source: string | null;
  [k: string]: unknown;
};

/**
 * An order counts as sandbox if its payment was, or if sandbox money from the wallet paid part of
 * it. wallet_sandbox must be among the selected columns, otherwise the second test reads undefined
 * and counts as false.
 */
const record = (r: OrderListRow) => ({
  ...r,
  order_number: orderNumber(r.id),
  sandbox: r.payment_source === 'sandbox' || Boolean(r.wallet_sandbox),
});

async function listOrders(store: Store, list: ListQuery<z.infer<z.ZodObject<typeof orderFilters>>>) {
  const q = orderQuery(store, list.filter);
  // Query builder calls return a new query, so adding the count here leaves q free of it for the
  // row query that follows.
  const total = await store.db.get(q.select((eb) => eb.fn.countAll<number>().as('n')));
  // The second ordering by id settles ties, such as many orders with one status. The CSV export
  // depends on it too, since it walks this list page by page.
  const rows = await store.db.all(
    q
      .select([...COLUMNS, walletSandbox])
      .orderBy(`o.${list.sort.field}` as 'o.id', list.sort.desc ? 'desc' : 'asc')
      .orderBy('o.id', 'desc')
      .limit(list.limit)
      .offset(list.offset),
  );
  return { rows: (rows as OrderListRow[]).map(record), total: Number(total?.n ?? 0) };
}

/**
 * Gathers an order with its items, history and refunds, and throws a 404 if the id is unknown. The
 * routes that change an order use it for their replies, so the dashboard gets the same shape from
 * them as from a plain read.
 */
async function oneOrder(store: Store, id: number) {
  const row = await store.db.get(orderQuery(store, { id }).select([...COLUMNS, walletSandbox]));
  if (!row) throw new HttpError(404, `There is no order ${orderNumber(id)}.`);
  const items = await store.orders.items(id);
  // Ordered by id, so steps come in the order they were recorded. The left join keeps a step that
  // has no matching staff account, with a null name.
  const history = await store.db.all(
    store.db.q
      .selectFrom('order_status_history as h')
      .leftJoin('staff as s', 's.id', 'h.staff_id')
      .select(['h.status', 'h.at', 'h.staff_id', 's.name as staff_name'])
      .where('h.order_id', '=', id)
      .orderBy('h.id'),
  );
  const refund = await store.refunds.byPayment((row as { payment_id: string }).payment_id);
  return {
    ...record(row as OrderListRow),
    items: items.map((it) => ({
      id: it.id,
      product_id: it.product_id,
      variant_id: it.variant_id,
      name: it.name,
      variant_name: it.variant_name,
      image: it.image,
      image_url: pictureUrl(it.image),
      qty: it.qty,
      price_paise: it.price_paise,
    })),
    // Placing the order is its first step; every later change is kept with who made it.
    history: [
      { status: 'pending', at: (row as { created_at: number }).created_at, staff_id: null, staff_name: null },
      ...history,
    ],
    refund: refund
      ? { id: refund.id, amount_paise: refund.amount_paise, status: refundStatus(refund.status) }
      : null,
    // Every refund of its payment: a cancellation's, a return's, the owner's goodwill ones.
    refunds: (await store.refunds.forPayment((row as { payment_id: string }).payment_id)).map((r) => ({
      id: r.id,
      amount_paise: r.amount_paise,
      status: refundStatus(r.status),
      destination: r.destination,
      reason: r.reason,
      return_id: r.return_id,
      created_at: r.created_at,
    })),
  };
}

/**
 * The counterpart of REFUND_STATES in the money routes: to_refund goes out as owed and refunded as
 * done, while issued keeps its name.
 */
export const refundStatus = (s: 'to_refund' | 'issued' | 'refunded'): 'owed' | 'issued' | 'done' =>
  s === 'to_refund' ? 'owed' : s === 'issued' ? 'issued' : 'done';

/**
 * Null and undefined become an empty cell rather than the words. A value such as =1+1 gets a
 * leading apostrophe so that it is shown as text; this applies to numbers too, so -5 becomes '-5.
 */
const csvCell = (v: unknown): string => {
  let text = v === null || v === undefined ? '' : String(v);
  // A spreadsheet runs a cell that starts like a formula; a customer's name must never be one.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // Quoting comes last so that it wraps the finished text. Cells with a comma, quote or line break
  // are enclosed and inner quotes doubled: Rao, "Anu" becomes "Rao, ""Anu""".
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/**
 * Replaces the five characters that matter in markup by numeric entities, for example < by &#60;,
 * so stored text is displayed instead of being read as tags. Null and undefined print as nothing.
 */
const html = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function orderRoutes(app: FastifyInstance, store: Store): void {
  // Shared by the list and the export, so a filter that works on screen selects the same orders in
  // the file.
  const listRules = {
    sortable: SORTABLE,
    defaultSort: ['id', 'DESC'] as ['id', 'DESC'],
    filters: orderFilters,
  };

  app.get('/orders', { preHandler: requireStaff }, async (req, reply) => {
    const list = readList(req.query, listRules);
    const { rows, total } = await listOrders(store, list);
    return sendPage(reply, 'orders', list, rows, total);
  });

  app.get('/orders.csv', { preHandler: requireStaff }, async (req, reply) => {
    // The range parameter is dropped because the export sets its own offset and limit; filters and
    // sorting stay as the dashboard sent them.
    const list = readList({ ...(req.query as object), range: undefined }, listRules);
    const rows: Record<string, unknown>[] = [];
    // The whole filtered list, page by page, however long it is.
    for (let offset = 0; ; offset += 500) {
      const page = await listOrders(store, { ...list, offset, limit: 500 });
      rows.push(...page.rows);
      // A page shorter than 500 is the last one. With 1200 orders the loop reads 500, 500 and 200;
      // with exactly 1000 it needs a third, empty page to find the end. The limit above and this
      // number must stay equal, or the export stops early or runs on.
      if (page.rows.length < 500) break;
    }
    // These names serve as the header line and as the keys looked up in each record, so header and
    // cells keep the same order.
    const columns = [
      'order_number',
      'status',
      'created_at',
      'customer_name',
      'full_name',
      'mobile',
      'address',
      'city',
      'pincode',
      'items_total_paise',
      'discount_paise',
      'shipping_paise',
      'packing_paise',
      'grand_total_paise',
      'payment_id',
      'payment_source',
      'courier',
      'tracking_number',
    ];
    const lines = [columns.join(',')];
    // created_at is stored in milliseconds and is turned into a readable date and time; the other
    // columns go out as they are, so amounts in the file are in paise.
    for (const r of rows)
      lines.push(
        columns
          .map((c) => csvCell(c === 'created_at' ? istDateTime(r.created_at as number) : r[c]))
          .join(','),
      );
    reply.header('content-type', 'text/csv; charset=utf-8');
    reply.header('content-disposition', 'attachment; filename="orders.csv"');
    return `${lines.join('\r\n')}\r\n`;
  });

  app.get('/orders/:id', { preHandler: requireStaff }, async (req) => oneOrder(store, idParam(req.params)));

  app.post('/orders/:id/advance', { preHandler: requireStaff }, async (req) => {
    const id = idParam(req.params);
    const b = readBody(advanceBody, req.body);
    // The status change, its audit entry and the final read run in one transaction, so if the
    // audit fails the order is not advanced either.
    return await store.db.tx(async () => {
      const { before, after } = await advanceOrder(store, id, b.to, {
        staffId: req.staff!.id,
        courier: b.courier,
        trackingNumber: b.tracking_number,
      });
      // Shipped and delivered have their own action names, and any other target status is logged
      // as order.process.
      await audit(req, {
        action: `order.${b.to === 'shipped' ? 'ship' : b.to === 'delivered' ? 'deliver' : 'process'}`,
        entity: 'order',
        entity_id: id,
        before: { status: before.status, courier: before.courier, tracking_number: before.tracking_number },
        after: { status: after.status, courier: after.courier, tracking_number: after.tracking_number },
      });
      return await oneOrder(store, id);
    });
  });

  app.post('/orders/:id/cancel', { preHandler: requireStaff }, async (req) => {
    const id = idParam(req.params);
    const b = readBody(cancelBody, req.body);
    // The body has been validated by now, which matters because this call can't be rolled back by
    // a later error in the route.
    const { before, after } = await cancelOrder(store, id, { staffId: req.staff!.id, reason: b.reason });
    // Cancelling commits by itself (the catalogue's caches are told after it); the record follows.
    await audit(req, {
      action: 'order.cancel',
      entity: 'order',
      entity_id: id,
      before: { status: before.status },
      after: { status: after.status, reason: b.reason, refund_owed_paise: before.grand_total_paise },
    });
    return await oneOrder(store, id);
  });

  // An order paid on delivery: the courier brought the cash, or the shopper refused the parcel.
  app.post('/orders/:id/cod', { preHandler: requireStaff }, async (req) => {
    const id = idParam(req.params);
    const b = readBody(codBody, req.body);
    return await store.db.tx(async () => {
      // Read before the service runs, because the audit entry needs the earlier status and
      // collection time.
      const before = await store.orders.byId(id);
      const after =
        b.outcome === 'collected'
          ? await markCollected(store, id, req.staff!.id)
          : await markRefused(store, id, req.staff!.id);
      await audit(req, {
        action: b.outcome === 'collected' ? 'order.cod_collected' : 'order.cod_refused',
        entity: 'order',
        entity_id: id,
        before: { status: before?.status, collected_at: before?.collected_at ?? null },
        after: { status: after.status, collected_at: after.collected_at },
      });
      return await oneOrder(store, id);
    });
  });

  app.get('/orders/:id/slip', { preHandler: requireStaff }, async (req, reply) => {
    const o = await oneOrder(store, idParam(req.params));
    // Each line amount is the unit price times the quantity, both in paise: 2 at 49900 gives
    // 99800, which is formatted as rupees only at the end.
    const rows = o.items
      .map(
        (it) =>
          `<tr><td>${html(it.name)}${it.variant_name ? ` <small>(${html(it.variant_name)})</small>` : ''}</td><td class="n">${it.qty}</td><td class="n">${html(formatRupees(it.price_paise))}</td><td class="n">${html(formatRupees(it.price_paise * it.qty))}</td></tr>`,
      )
      .join('');
    // Spreading the loosely typed row leaves columns such as city as unknown; this view of the
    // same object gives them a printable type and converts nothing.
    const f = o as unknown as Record<string, string | number>;
    // The values are escaped here, one at a time, so the <br> tags survive. The finished fragment
    // goes into the page as it is, since escaping it again would print the tags.
    const address = `${html(f.full_name)}<br>${html(f.address)}<br>${html(f.city)} ${html(f.pincode)}<br>Phone ${html(f.mobile)}`;
    reply.header('content-type', 'text/html; charset=utf-8');
    // A complete page with its styles inline, so it needs no other file. The print rule hides the
    // button on paper, and page-break-inside keeps the address label in one piece.
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Packing slip ${html(o.order_number)}</title>
<style>body{font:14px/1.4 system-ui,sans-serif;margin:24px;color:#111}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ccc;padding:6px;text-align:left}.n{text-align:right}.label{border:2px dashed #111;padding:16px;margin-top:32px;font-size:18px;max-width:420px;page-break-inside:avoid}@media print{button{display:none}}</style></head>
<body><button onclick="print()">Print</button>
<h1>Saranvi's Textiles — packing slip</h1>
<p>Order <strong>${html(o.order_number)}</strong>, placed ${html(istDateTime(Number(f.created_at)))}; ${html(o.status)}.</p>
<table><thead><tr><th>Item</th><th class="n">Qty</th><th class="n">Price</th><th class="n">Amount</th></tr></thead><tbody>${rows}</tbody>
<tfoot><tr><td colspan="3">Total paid</td><td class="n"><strong>${html(formatRupees(Number(f.grand_total_paise)))}</strong></td></tr></tfoot></table>
<div class="label"><div>Ship to:</div><strong>${address}</strong><div style="margin-top:12px">Order ${html(o.order_number)}</div></div>
</body></html>`;
  });
}
