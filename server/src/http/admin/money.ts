/*
 * Lets an owner list and inspect refunds and withdrawals, issue a refund, and settle, reject or
 * confirm a withdrawal. A query builder for each of the two holds the joins, filters and columns,
 * and a record function turns its rows into the reply shape, so lists, single reads and audit
 * entries agree. The changes themselves are made by the refund and wallet services; the routes
 * read the row around that call and pass both states to the audit log.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { orderNumber } from '../../repos/orders';
import { refundOrder } from '../../services/admin/refunds';
import { confirmWithdrawal, rejectWithdrawal, settleWithdrawal } from '../../services/wallet';
import type { Store } from '../../store';
import { HttpError } from '../errors';
import { audit, requireOwner } from './guard';
import { filters, idList, idParam, readBody, readList, sendPage } from './listing';
import { refundStatus } from './orders';

/**
 * Maps the status words the API accepts to the ones stored in the table, so a filter of owed
 * searches for to_refund. refundStatus makes the opposite trip on the way out, so a new state has
 * to be added to both.
 */
const REFUND_STATES = { owed: 'to_refund', issued: 'issued', done: 'refunded' } as const;

/**
 * Money travels as whole paise: a refund of ₹150.50 is sent as 15050, and 150.5 fails the integer
 * check. A missing reason becomes an empty string.
 */
const refundBody = z.object({
  order_id: z.number().int().positive(),
  amount_paise: z.number().int().positive('must be at least 1 paisa'),
  reason: z.string().trim().max(300).default(''),
});

/**
 * Trimming runs before the length check, so a reference of blanks alone counts as missing. The
 * reason below works the same way.
 */
const referenceBody = z.object({ reference: z.string().trim().min(1, 'is required').max(100) });
const reasonBody = z.object({ reason: z.string().trim().min(1, 'is required').max(300) });

/** Refunds and withdrawals: the owners' alone. */
export function moneyRoutes(app: FastifyInstance, store: Store): void {
  // Builds the filtered query without running it, so callers can add order and paging or wrap it
  // in a count. The left joins keep a refund in the result even when its payment, order or user
  // row is not found; the joined columns are then null.
  const refundQuery = (f: {
    id?: number | number[];
    status?: keyof typeof REFUND_STATES;
    order_id?: number;
  }) => {
    let q = store.db.q
      .selectFrom('refunds as r')
      .leftJoin('payments as p', 'p.id', 'r.payment_id')
      .leftJoin('orders as o', 'o.id', 'r.order_id')
      .leftJoin('users as u', 'u.id', 'r.user_id');
    // idList lets one id and a list of ids share the same IN condition.
    if (f.id !== undefined) q = q.where('r.id', 'in', idList(f.id));
    if (f.status) q = q.where('r.status', '=', REFUND_STATES[f.status]);
    if (f.order_id !== undefined) q = q.where('o.id', '=', f.order_id);
    return q.select([
      'r.id',
      'o.id as order_id',
      'r.user_id',
      'u.name as customer_name',
      'r.amount_paise',
      'r.status',
      'r.reason',
      'r.payment_id',
      'p.source as payment_source',
      'r.gateway_refund_id',
      'r.created_at',
      'r.issued_at',
      'r.settled_at',
      'r.destination',
      'r.return_id',
    ]);
  };
  // The row type is taken from the query itself, so a column added to the select reaches this
  // function without a second declaration. The spread comes first because status must replace the
  // stored word. updated_at is the latest step reached: created at 1000, issued at 2000 and not
  // yet settled gives 2000.
  const refundRecord = (r: Awaited<ReturnType<ReturnType<typeof refundQuery>['execute']>>[number]) => ({
    ...r,
    order_number: r.order_id === null ? null : orderNumber(r.order_id),
    status: refundStatus(r.status),
    sandbox: r.payment_source === 'sandbox',
    updated_at: r.settled_at ?? r.issued_at ?? r.created_at,
  });

  app.get('/refunds', { preHandler: requireOwner }, async (req, reply) => {
    const list = readList(req.query, {
      sortable: ['id', 'created_at', 'amount_paise', 'status'],
      defaultSort: ['id', 'DESC'],
      filters: {
        id: filters.id.optional(),
        status: z.enum(['owed', 'issued', 'done']).optional(),
        order_id: filters.positive.optional(),
      },
    });
    const q = refundQuery(list.filter);
    // The sort field is limited to the sortable list above, and the cast merely satisfies the
    // query builder's types. Ordering by id as well gives refunds of equal amount or status a
    // fixed order, so rows don't shift between pages.
    const all = await store.db.all(
      q
        .orderBy(`r.${list.sort.field}` as 'r.id', list.sort.desc ? 'desc' : 'asc')
        .orderBy('r.id', 'desc')
        .limit(list.limit)
        .offset(list.offset),
    );
    // The query already selects plain columns, so it is wrapped as a subquery and its rows counted
    // from outside. No limit is applied here: the total covers the whole filtered list, not the
    // page.
    const total = await store.db.get(
      store.db.q
        .selectFrom(refundQuery(list.filter).as('x'))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return sendPage(reply, 'refunds', list, all.map(refundRecord), Number(total?.n ?? 0));
  });

  app.get('/refunds/:id', { preHandler: requireOwner }, async (req) => {
    const row = await store.db.get(refundQuery({ id: idParam(req.params) }));
    if (!row) throw new HttpError(404, 'There is no such refund.');
    return refundRecord(row);
  });

  // The refund is read again after the service has run, so the reply shows the stored row. When
  // the service reports a repeated request, no second audit entry is written, yet the caller still
  // gets the refund and the message.
  app.post('/refunds', { preHandler: requireOwner }, async (req) => {
    const b = readBody(refundBody, req.body);
    const before = await store.db.get(refundQuery({ order_id: b.order_id }));
    const done = await refundOrder(store, b.order_id, b.amount_paise, b.reason);
    const after = (await store.db.get(refundQuery({ id: done.refundId })))!;
    if (!done.repeated)
      await audit(req, {
        action: 'refund.issue',
        entity: 'refund',
        entity_id: done.refundId,
        before: before ? refundRecord(before) : null,
        after: refundRecord(after),
      });
    return { ...refundRecord(after), message: done.message };
  });

  // The inner join means a withdrawal is listed together with its user's name and mobile, and the
  // list and its count share that rule.
  const withdrawalQuery = (f: {
    id?: number | number[];
    status?: string;
    user_id?: number;
    held?: boolean;
  }) => {
    let q = store.db.q.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id');
    if (f.id !== undefined) q = q.where('w.id', 'in', idList(f.id));
    if (f.status) q = q.where('w.status', '=', f.status as 'Pending');
    if (f.user_id !== undefined) q = q.where('w.user_id', '=', f.user_id);
    // Tested against undefined because false is a filter of its own. Held means the payout details
    // changed and nobody has confirmed since; the other branch is the exact opposite, so a row
    // with no change, or with a confirmation, falls there.
    if (f.held !== undefined)
      q = f.held
        ? q.where('w.payout_changed_at', 'is not', null).where('w.confirmed_at', 'is', null)
        : q.where((eb) =>
            eb.or([eb('w.payout_changed_at', 'is', null), eb('w.confirmed_at', 'is not', null)]),
          );
    return q.select([
      'w.id',
      'w.user_id',
      'u.name as customer_name',
      'u.mobile',
      'w.amount_paise',
      'w.sandbox_paise',
      'w.status',
      'w.bank_acc',
      'w.upi_id',
      'w.account_holder',
      'w.ifsc',
      'w.payout_changed_at',
      'w.confirmed_at',
      'w.reject_reason',
      'w.reference',
      'w.created_at',
      'w.decided_at',
    ]);
  };
  type WithdrawalRow = Awaited<ReturnType<ReturnType<typeof withdrawalQuery>['execute']>>[number];
  // sandbox is true as soon as part of the amount is sandbox money: 500 of 10000 paise is enough.
  // held applies to a pending withdrawal alone, so it turns false once the withdrawal is settled
  // or rejected.
  const withdrawalRecord = (w: WithdrawalRow) => ({
    ...w,
    sandbox: w.sandbox_paise > 0,
    held: w.status === 'Pending' && w.payout_changed_at !== null && w.confirmed_at === null,
  });

  app.get('/withdrawals', { preHandler: requireOwner }, async (req, reply) => {
    const list = readList(req.query, {
      sortable: ['id', 'created_at', 'amount_paise', 'status'],
      defaultSort: ['id', 'DESC'],
      filters: {
        id: filters.id.optional(),
        status: z.enum(['Pending', 'Settled', 'Rejected']).optional(),
        user_id: filters.positive.optional(),
        held: filters.bool.optional(),
      },
    });
    // As with refunds, id breaks ties so that pages stay in a fixed order.
    const rows = await store.db.all(
      withdrawalQuery(list.filter)
        .orderBy(`w.${list.sort.field}` as 'w.id', list.sort.desc ? 'desc' : 'asc')
        .orderBy('w.id', 'desc')
        .limit(list.limit)
        .offset(list.offset),
    );
    const total = await store.db.get(
      store.db.q
        .selectFrom(withdrawalQuery(list.filter).as('x'))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return sendPage(reply, 'withdrawals', list, rows.map(withdrawalRecord), Number(total?.n ?? 0));
  });

  // Shared by the single read and by decide, so an unknown id gives the same 404 in both and audit
  // entries have the shape of the API's reply.
  const oneWithdrawal = async (id: number) => {
    const row = await store.db.get(withdrawalQuery({ id }));
    if (!row) throw new HttpError(404, `There is no withdrawal #${id}.`);
    return withdrawalRecord(row);
  };

  app.get('/withdrawals/:id', { preHandler: requireOwner }, async (req) =>
    oneWithdrawal(idParam(req.params)),
  );

  // Returns a route handler for the given action, so the three decisions share one sequence of
  // read, change, read again and audit.
  const decide = (action: 'settle' | 'reject' | 'confirm') => async (req: FastifyRequest) => {
    const id = idParam(req.params);
    // The change and its audit entry share one transaction: an error thrown at any step, the 409
    // below included, leaves neither behind.
    return await store.db.tx(async () => {
      const before = await oneWithdrawal(id);
      // The body is read inside the chosen branch because the schemas differ: settling needs a
      // reference, rejecting a reason, and confirming takes no fields.
      const outcome =
        action === 'settle'
          ? await settleWithdrawal(store, id, { reference: readBody(referenceBody, req.body).reference })
          : action === 'reject'
            ? await rejectWithdrawal(store, id, readBody(reasonBody, req.body).reason)
            : await confirmWithdrawal(store, id);
      // The wallet services report a refusal as a result, not an exception, so it has to be thrown
      // here to stop the transaction and skip the audit.
      if (!outcome.ok) throw new HttpError(409, outcome.message);
      const after = await oneWithdrawal(id);
      await audit(req, {
        action: `withdrawal.${action}`,
        entity: 'withdrawal',
        entity_id: id,
        before,
        after,
      });
      return { ...after, message: outcome.message };
    });
  };

  app.post('/withdrawals/:id/settle', { preHandler: requireOwner }, decide('settle'));
  app.post('/withdrawals/:id/reject', { preHandler: requireOwner }, decide('reject'));
  app.post('/withdrawals/:id/confirm', { preHandler: requireOwner }, decide('confirm'));
}
