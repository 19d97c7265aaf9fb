/*
 * Registers the back office's routes to search customers, read one with its ledger and referral
 * tree, set the KYC status and end sessions. Lookups of a customer go through `customerQuery`,
 * which admits only users with the role "user", and `withCounts` then adds the number of orders.
 * The routes under a single customer call `oneCustomer` first, so an id that is unknown or has
 * another role is answered 404 before anything else happens. KYC changes and session endings are
 * handed to the operator service, whose `outcome` is checked before the audit entry is written.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { endSessions, KYC_STATUSES, setKycStatus } from '../../services/operator';
import type { Store } from '../../store';
import { HttpError } from '../errors';
import { audit, requireOwner, requireStaff } from './guard';
import { filters, idList, idParam, readBody, readList, sendPage } from './listing';

/**
 * The cast only satisfies `z.enum`, which wants a non-empty tuple type; the values accepted at run
 * time are those in `KYC_STATUSES` itself.
 */
const kycBody = z.object({
  kyc_status: z.enum(KYC_STATUSES as unknown as ['Pending', 'Verified', 'Rejected']),
});

/** Customers: their orders, wallet ledger, referral tree and KYC. The same functions as the operator's commands. */
export function customerRoutes(app: FastifyInstance, store: Store): void {
  // Leaves the columns to the caller, so the list's count and its rows share the same conditions.
  const customerQuery = (f: {
    id?: number | number[];
    q?: string;
    kyc_status?: string;
    parent_id?: number;
  }) => {
    let q = store.db.q.selectFrom('users as u').where('u.role', '=', 'user');
    if (f.id !== undefined) q = q.where('u.id', 'in', idList(f.id));
    // The route takes any text up to 20 characters here, so an unknown status gives an empty list
    // rather than a 400, and an empty one does not filter.
    if (f.kyc_status) q = q.where('u.kyc_status', '=', f.kyc_status);
    if (f.parent_id !== undefined) q = q.where('u.parent_id', '=', f.parent_id);
    if (f.q) {
      const like = `%${f.q
        .trim()
        .toLowerCase()
        .replace(/[%_\\]/g, '')}%`;
      // One pattern is tried on name, mobile and email; " Ab_C " becomes "%abc%". The three stay
      // grouped in a single OR, so the role and other filters still apply to each match.
      q = q.where((eb) =>
        eb.or([
          eb(eb.fn('lower', ['u.name']), 'like', like),
          eb('u.mobile', 'like', like),
          eb(eb.fn('lower', ['u.email']), 'like', like),
        ]),
      );
    }
    return q;
  };
  // Names the columns that may leave the server. A column added to `users` stays out of the
  // answers until it is listed here.
  const columns = [
    'u.id',
    'u.name',
    'u.mobile',
    'u.email',
    'u.kyc_status',
    'u.wallet_paise',
    'u.sandbox_paise',
    'u.refer_code',
    'u.parent_id',
    'u.created_at',
    'u.bank_acc',
    'u.upi_id',
    'u.account_holder',
    'u.ifsc',
  ] as const;

  // Runs one count query per customer at the same time, and `Promise.all` returns the results in
  // the order of the rows. Orders are counted whatever their state.
  const withCounts = <T extends { id: number }>(rows: T[]) =>
    Promise.all(
      rows.map(async (r) => {
        const n = await store.db.get(
          store.db.q
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', r.id),
        );
        return { ...r, orders_count: Number(n?.n ?? 0) };
      }),
    );

  app.get('/customers', { preHandler: requireStaff }, async (req, reply) => {
    const list = readList(req.query, {
      sortable: ['id', 'name', 'created_at', 'wallet_paise'],
      defaultSort: ['id', 'DESC'],
      filters: {
        id: filters.id.optional(),
        q: filters.text.optional(),
        kyc_status: z.string().max(20).optional(),
        parent_id: filters.positive.optional(),
      },
    });
    const total = await store.db.get(
      customerQuery(list.filter).select((eb) => eb.fn.countAll<number>().as('n')),
    );
    // The id as second key settles ties, so customers with the same name or balance keep their
    // place from page to page.
    const rows = await store.db.all(
      customerQuery(list.filter)
        .select([...columns])
        .orderBy(`u.${list.sort.field}` as 'u.id', list.sort.desc ? 'desc' : 'asc')
        .orderBy('u.id', 'desc')
        .limit(list.limit)
        .offset(list.offset),
    );
    return sendPage(reply, 'customers', list, await withCounts(rows), Number(total?.n ?? 0));
  });

  // `withCounts` returns one record per row, so the first element exists once the 404 check has
  // passed.
  const oneCustomer = async (id: number) => {
    const row = await store.db.get(customerQuery({ id }).select([...columns]));
    if (!row) throw new HttpError(404, 'There is no such customer.');
    return (await withCounts([row]))[0];
  };

  app.get('/customers/:id', { preHandler: requireStaff }, async (req) => oneCustomer(idParam(req.params)));

  app.get('/customers/:id/ledger', { preHandler: requireStaff }, async (req, reply) => {
    const id = idParam(req.params);
    // Called for its 404 alone: without it an unknown customer would look like one with an empty
    // ledger.
    await oneCustomer(id);
    const rows = await store.db.all(
      store.db.q
        .selectFrom('wallet_transactions')
        .select([
          'id',
          'type',
          'kind',
          'amount_paise',
          'remark',
          'status',
          'payment_id',
          'order_id',
          'sandbox',
          'created_at',
        ])
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(1000),
    );
    const out = rows.map((r) => ({ ...r, sandbox: r.sandbox === 1 }));
    // The ledger is sent as a single page of the newest entries, and the total is the number sent,
    // at most 1000. Three entries give the header "ledger 0-2/3".
    return sendPage(reply, 'ledger', { offset: 0 }, out, out.length);
  });

  app.get('/customers/:id/referrals', { preHandler: requireStaff }, async (req) => {
    const id = idParam(req.params);
    await oneCustomer(id);
    const out: {
      level: number;
      id: number;
      name: string;
      mobile: string;
      joined_at: number;
      parent_id: number;
    }[] = [];
    let parents = [id];
    // Walks down one level per query. If 8 and 9 have parent 7, and 10 has parent 8, asking for 7
    // gives 8 and 9 at level 1 and 10 at level 2. The length check stops the walk before an empty
    // IN list, and the cap of three levels ends it whatever the parent links look like.
    for (let level = 1; level <= 3 && parents.length > 0; level++) {
      const rows = await store.db.all(
        store.db.q
          .selectFrom('users')
          .select(['id', 'name', 'mobile', 'created_at', 'parent_id'])
          .where('parent_id', 'in', parents)
          .orderBy('id'),
      );
      // `parent_id` cannot be null here, as the query matched it against the list of parents.
      out.push(
        ...rows.map((r) => ({
          level,
          id: r.id,
          name: r.name,
          mobile: r.mobile,
          joined_at: r.created_at,
          parent_id: r.parent_id!,
        })),
      );
      parents = rows.map((r) => r.id);
    }
    return out;
  });

  // KYC decides whether a customer may withdraw money: an owner's decision.
  app.put('/customers/:id', { preHandler: requireOwner }, async (req) => {
    const id = idParam(req.params);
    const b = readBody(kycBody, req.body);
    return await store.db.tx(async () => {
      const before = await oneCustomer(id);
      // The service reports a refusal in `outcome` instead of throwing; the throw below turns it
      // into a rollback and a 400.
      const outcome = await setKycStatus(store, String(id), b.kyc_status);
      if (!outcome.ok) throw new HttpError(400, outcome.message);
      const after = await oneCustomer(id);
      // Logs the status alone, which keeps the bank and contact fields of the full record out of
      // the audit entry.
      await audit(req, {
        action: 'customer.kyc',
        entity: 'customer',
        entity_id: id,
        before: { kyc_status: before.kyc_status },
        after: { kyc_status: after.kyc_status },
      });
      return after;
    });
  });

  app.post('/customers/:id/end-sessions', { preHandler: requireStaff }, async (req) => {
    const id = idParam(req.params);
    await oneCustomer(id);
    // No transaction is opened here, so the audit entry follows only after the service has
    // reported success.
    const outcome = await endSessions(store, String(id));
    if (!outcome.ok) throw new HttpError(404, outcome.message);
    await audit(req, { action: 'customer.end_sessions', entity: 'customer', entity_id: id });
    return { id, message: outcome.message };
  });
}
