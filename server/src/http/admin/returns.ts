/*
 * Lists, shows and advances return requests over HTTP. Reads turn rows of the returns table into
 * records through returnRecord, which adds the customer and the history. Each change is a POST
 * built by one helper: it turns the body into an action, hands that to actOnReturn, writes an
 * audit entry from the before and after rows it gets back, and answers with the new record. The
 * rules on which change may follow which status are not kept here but left to actOnReturn.
 */
import { RETURN_STATUSES } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { orderNumber } from '../../repos/orders';
import {
  actOnReturn,
  type ReturnAction,
  returnById,
  returnJson,
  type ReturnRow,
} from '../../services/returns';
import type { Store } from '../../store';
import { HttpError } from '../errors';
import { audit, requireOwner, requireStaff } from './guard';
import { filters, idList, idParam, readBody, readList, sendPage } from './listing';

const listRules = {
  sortable: ['id', 'created_at', 'updated_at', 'status'],
  defaultSort: ['id', 'DESC'] as [string, 'DESC'],
  filters: {
    id: filters.id.optional(),
    status: z.enum([...RETURN_STATUSES, 'open']).optional(),
    order_id: filters.positive.optional(),
    kind: z.enum(['refund', 'exchange']).optional(),
  },
};

/**
 * Trimming comes before the length checks, so a reason of spaces only is refused and the 300
 * characters are counted without the outer spaces.
 */
const rejectBody = z.object({ reason: z.string().trim().min(1, 'is required').max(300) });
const shipBody = z.object({
  courier: z.string().trim().min(1, 'is required').max(100),
  tracking_number: z.string().trim().min(1, 'is required').max(100),
});

/**
 * A request as the back office shows it: the app's record with its order and customer, its times
 * in epoch milliseconds and its history with who made each step.
 */
async function returnRecord(store: Store, r: ReturnRow) {
  const shopper = await store.users.byId(r.user_id);
  // The left join keeps steps that have no staff member; their staff_name is null.
  const history = await store.db.all(
    store.db.q
      .selectFrom('return_history as h')
      .leftJoin('staff as s', 's.id', 'h.staff_id')
      .select(['h.status', 'h.at', 'h.note', 'h.staff_id', 's.name as staff_name'])
      .where('h.return_id', '=', r.id)
      .orderBy('h.id'),
  );
  // The members below are spread over returnJson's, so where both have a name, the value given
  // here wins.
  return {
    ...(await returnJson(store, r)),
    order_id: r.order_id,
    order_number: orderNumber(r.order_id),
    user_id: r.user_id,
    customer_name: shopper?.name ?? '',
    customer_mobile: shopper?.mobile ?? '',
    refund_paise: r.refund_paise,
    shipping_paise: r.shipping_paise,
    created_at: r.created_at,
    updated_at: r.updated_at,
    history,
  };
}

/** Return and exchange requests: staff move them along; only an owner pays a refund back. */
export function returnRoutes(app: FastifyInstance, store: Store): void {
  app.get('/returns', { preHandler: requireStaff }, async (req, reply) => {
    const list = readList(req.query, listRules);
    const f = list.filter;
    let q = store.db.q.selectFrom('returns');
    if (f.id !== undefined) q = q.where('id', 'in', idList(f.id));
    // "open" is no stored status but stands for whatever has not ended: a new final status must be
    // added to this list, or its requests would keep showing as open.
    if (f.status === 'open') q = q.where('status', 'not in', ['rejected', 'refunded', 'exchanged']);
    else if (f.status !== undefined) q = q.where('status', '=', f.status);
    if (f.order_id !== undefined) q = q.where('order_id', '=', f.order_id);
    if (f.kind !== undefined) q = q.where('kind', '=', f.kind);
    // The cast must name the same columns as listRules.sortable.
    const column = list.sort.field as 'id' | 'created_at' | 'updated_at' | 'status';
    // The second ordering by id settles ties, so rows with equal status or time keep one order
    // from page to page.
    const rows = await store.db.all(
      q
        .selectAll()
        .orderBy(column, list.sort.desc ? 'desc' : 'asc')
        .orderBy('id', 'desc')
        .limit(list.limit)
        .offset(list.offset),
    );
    // Query builders are immutable, so q still has the filters but not the limit or offset: with
    // 45 matches and a limit of 20, the total is 45.
    const total = await store.db.get(q.select((eb) => eb.fn.countAll<number>().as('n')));
    const records = [];
    for (const r of rows) records.push(await returnRecord(store, r));
    return sendPage(reply, 'returns', list, records, Number(total?.n ?? 0));
  });

  app.get('/returns/:id', { preHandler: requireStaff }, async (req) => {
    const r = await returnById(store, idParam(req.params));
    if (!r) throw new HttpError(404, 'There is no such return request.');
    return await returnRecord(store, r);
  });

  const step = (name: string, toAction: (body: unknown) => ReturnAction, owner = false) =>
    app.post(`/returns/:id/${name}`, { preHandler: owner ? requireOwner : requireStaff }, async (req) => {
      const id = idParam(req.params);
      // The body is read before anything changes, so a reject without a reason fails here with the
      // request untouched.
      const action = toAction(req.body);
      const done = await actOnReturn(store, id, action, req.staff!.id);
      // Reached only when the action succeeded. The path's hyphen becomes an underscore, as in
      // "return.picked_up"; replace changes the first hyphen only.
      await audit(req, {
        action: `return.${name.replace('-', '_')}`,
        entity: 'return',
        entity_id: id,
        before: { status: done.before.status },
        after: {
          status: done.after.status,
          ...(action.kind === 'reject' ? { reason: action.reason } : {}),
          ...(action.kind === 'ship'
            ? { courier: action.courier, tracking_number: action.trackingNumber }
            : {}),
          ...(action.kind === 'refund' ? { refund_paise: done.after.refund_paise } : {}),
        },
      });
      return { ...(await returnRecord(store, done.after)), message: done.message };
    });

  step('approve', () => ({ kind: 'approve' }));
  step('reject', (body) => ({ kind: 'reject', reason: readBody(rejectBody, body).reason }));
  step('picked-up', () => ({ kind: 'picked_up' }));
  step('received', () => ({ kind: 'received' }));
  step('refund', () => ({ kind: 'refund' }), true);
  step('ship', (body) => {
    const b = readBody(shipBody, body);
    return { kind: 'ship', courier: b.courier, trackingNumber: b.tracking_number };
  });
}
