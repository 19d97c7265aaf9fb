/*
 * Lets an owner list, read, add, change and switch off staff accounts, and search the audit log.
 * The routes that change an account do so through the staff service inside a transaction, together
 * with the audit entry, so one is not stored without the other. Account rows pass through
 * staffJson on their way to a reply or to the log. The audit log itself can only be read here.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { addStaff, EMAIL, STAFF_ROLES, staffJson, updateStaff } from '../../services/admin/staff';
import type { Store } from '../../store';
import { HttpError } from '../errors';
import { audit, requireOwner } from './guard';
import { filters, idList, idParam, readBody, readList, sendPage } from './listing';

/**
 * The cast satisfies z.enum, which wants a tuple; the accepted values are those in STAFF_ROLES.
 */
const role = z.enum(STAFF_ROLES as ['owner', 'staff']);

const createBody = z.object({
  email: z.string().trim().regex(EMAIL, 'is not an e-mail address'),
  name: z.string().trim().max(100).optional(),
  role,
});

/**
 * A field left out is absent from the parsed body, so a request can carry just what it changes.
 * Sending active as true is how a switched-off account is turned on again.
 */
const updateBody = z.object({
  name: z.string().trim().min(1, 'is required').max(100).optional(),
  role: role.optional(),
  active: z.boolean().optional(),
});

/**
 * The log stores the before and after states as JSON text. Null stays null, as for a creation,
 * which is logged without a before state.
 */
const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** Staff accounts and the audit log: the owners' alone. */
export function peopleRoutes(app: FastifyInstance, store: Store): void {
  app.get('/staff', { preHandler: requireOwner }, async (req, reply) => {
    const list = readList(req.query, {
      sortable: ['id', 'email', 'name', 'role', 'created_at'],
      defaultSort: ['id', 'ASC'],
      filters: {
        id: filters.id.optional(),
        q: filters.text.optional(),
        role: role.optional(),
        active: filters.bool.optional(),
      },
    });
    const f = list.filter;
    let q = store.db.q.selectFrom('staff');
    if (f.id !== undefined) q = q.where('id', 'in', idList(f.id));
    if (f.role) q = q.where('role', '=', f.role);
    // Compared with undefined, since false is a real filter here; the column holds 1 or 0, not a
    // boolean.
    if (f.active !== undefined) q = q.where('active', '=', f.active ? 1 : 0);
    if (f.q) {
      // Both sides are lowercased, so Anu becomes %anu% and matches in any case, in the e-mail
      // address or the name.
      const like = `%${f.q.toLowerCase()}%`;
      q = q.where((eb) =>
        eb.or([eb(eb.fn('lower', ['email']), 'like', like), eb(eb.fn('lower', ['name']), 'like', like)]),
      );
    }
    // Counted from the filtered query before order and limit are added, so the total spans all
    // pages.
    const total = await store.db.get(q.select((eb) => eb.fn.countAll<number>().as('n')));
    // Ordering by id second keeps pages steady when many accounts share a role or a name.
    const rows = await store.db.all(
      q
        .selectAll()
        .orderBy(list.sort.field as 'id', list.sort.desc ? 'desc' : 'asc')
        .orderBy('id')
        .limit(list.limit)
        .offset(list.offset),
    );
    return sendPage(reply, 'staff', list, rows.map(staffJson), Number(total?.n ?? 0));
  });

  app.get('/staff/:id', { preHandler: requireOwner }, async (req) => {
    const s = await store.staff.byId(idParam(req.params));
    if (!s) throw new HttpError(404, 'There is no such staff account.');
    return staffJson(s);
  });

  app.post('/staff', { preHandler: requireOwner }, async (req) => {
    const b = readBody(createBody, req.body);
    // If the audit entry can't be written, the new account is rolled back, and its password is not
    // handed out.
    return await store.db.tx(async () => {
      const made = await addStaff(store, b);
      const record = staffJson(made.staff);
      // The entry receives the record built from the account row; the password is added
      // afterwards, to the reply alone, which keeps it out of the log.
      await audit(req, { action: 'staff.create', entity: 'staff', entity_id: record.id, after: record });
      // The one time the password is shown: it is kept only as its hash.
      return { ...record, password: made.password };
    });
  });

  app.put('/staff/:id', { preHandler: requireOwner }, async (req) => {
    const id = idParam(req.params);
    const b = readBody(updateBody, req.body);
    return await store.db.tx(async () => {
      // The service returns the account on both sides of the change, so no separate read is needed
      // for the audit.
      const { before, after } = await updateStaff(store, id, b);
      await audit(req, {
        action: 'staff.update',
        entity: 'staff',
        entity_id: id,
        before: staffJson(before),
        after: staffJson(after),
      });
      return staffJson(after);
    });
  });

  // Accounts are switched off, not deleted: the audit log and order history keep naming them.
  app.delete('/staff/:id', { preHandler: requireOwner }, async (req) => {
    const id = idParam(req.params);
    return await store.db.tx(async () => {
      // The same call as an ordinary update, with active as the one field changed. It is logged
      // under its own action name, so a deactivation made here can be told from an edit.
      const { before, after } = await updateStaff(store, id, { active: false });
      await audit(req, {
        action: 'staff.deactivate',
        entity: 'staff',
        entity_id: id,
        before: staffJson(before),
        after: staffJson(after),
      });
      return staffJson(after);
    });
  });

  app.get('/audit', { preHandler: requireOwner }, async (req, reply) => {
    const list = readList(req.query, {
      sortable: ['id', 'at', 'action', 'entity', 'staff_id'],
      defaultSort: ['id', 'DESC'],
      filters: {
        id: filters.id.optional(),
        staff_id: filters.positive.optional(),
        action: filters.text.optional(),
        entity: filters.text.optional(),
        entity_id: z.union([filters.text, z.number().int()]).optional(),
        from: filters.time.optional(),
        to: filters.time.optional(),
      },
    });
    const f = list.filter;
    // The left join keeps entries that have no matching staff account; their e-mail and name come
    // back as null.
    let q = store.db.q.selectFrom('audit_log as a').leftJoin('staff as s', 's.id', 'a.staff_id');
    if (f.id !== undefined) q = q.where('a.id', 'in', idList(f.id));
    if (f.staff_id !== undefined) q = q.where('a.staff_id', '=', f.staff_id);
    if (f.action) q = q.where('a.action', '=', f.action);
    if (f.entity) q = q.where('a.entity', '=', f.entity);
    // Ids are compared as text, and the filter may arrive as a number, so 42 is turned into '42'
    // first.
    if (f.entity_id !== undefined) q = q.where('a.entity_id', '=', String(f.entity_id));
    // Both ends of the time range are inclusive, in the same unit as the stored time.
    if (f.from !== undefined) q = q.where('a.at', '>=', f.from);
    if (f.to !== undefined) q = q.where('a.at', '<=', f.to);
    const total = await store.db.get(q.select((eb) => eb.fn.countAll<number>().as('n')));
    // The sort field is a column of the log, hence the prefix a.; the newest id comes first among
    // entries that tie.
    const rows = await store.db.all(
      q
        .select([
          'a.id',
          'a.staff_id',
          's.email as staff_email',
          's.name as staff_name',
          'a.action',
          'a.entity',
          'a.entity_id',
          'a.before',
          'a.after',
          'a.address',
          'a.at',
        ])
        .orderBy(`a.${list.sort.field}` as 'a.id', list.sort.desc ? 'desc' : 'asc')
        .orderBy('a.id', 'desc')
        .limit(list.limit)
        .offset(list.offset),
    );
    // The stored texts are parsed here, so the dashboard receives before and after as objects
    // rather than as strings of JSON.
    return sendPage(
      reply,
      'audit',
      list,
      rows.map((r) => ({ ...r, before: parseJson(r.before), after: parseJson(r.after) })),
      Number(total?.n ?? 0),
    );
  });
}
