/*
 * Registers the back office's routes to list, read, create, change and switch off coupons. `query`
 * builds the filtered selection, `one` fetches a single row or answers 404, and `record` turns a
 * row into the JSON shape with its number of orders. The three writes each run in one transaction
 * that ends by reading the coupon back through `one` and recording it with `audit`, so an error at
 * any step undoes the change and its log entry together.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';

import type { Store } from '../../store';
import { HttpError } from '../errors';
import { audit, requireOwner, requireStaff } from './guard';
import { filters, idList, idParam, readBody, readList, sendPage } from './listing';

/**
 * Shared by the two use limits: a whole number from 1, or null. Zero is refused.
 */
const limit = z.number().int().positive().nullable();

/**
 * Kept free of defaults: `createBody` adds them for a new coupon, while `updateBody` makes each
 * field optional, so that one left out of a change keeps its stored value.
 */
const couponFields = {
  kind: z.enum(['percent', 'flat']),
  /** A percentage for "percent" coupons, paise for "flat" ones. */
  value: z.number().int().positive(),
  min_cart_paise: z.number().int().min(0),
  max_discount_paise: z.number().int().positive().nullable(),
  expires_at: z.number().int().positive().nullable(),
  max_uses: limit,
  max_uses_per_user: limit,
  active: z.boolean(),
};

/**
 * A missing value counts as 0 and a missing kind passes, so this proves something only when both
 * are given. Percent 100 passes, percent 101 fails, and flat 5000 passes because the cap does not
 * apply to paise.
 */
const percentCheck = (c: { kind?: string; value?: number }) => c.kind !== 'percent' || (c.value ?? 0) <= 100;
/**
 * Used by both the create schema and the PUT handler, so the form shows the same message beside
 * `value` in either case.
 */
const percentIssue = { message: 'a percentage is a whole number up to 100', path: ['value'] };

/**
 * Trimming comes before the pattern, so " Save10 " is accepted as "Save10". The code can be set
 * only here, since `updateBody` does not read one.
 */
const createBody = z
  .object({
    code: z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9]{3,20}$/, 'is 3 to 20 letters or digits'),
    ...couponFields,
    min_cart_paise: couponFields.min_cart_paise.default(0),
    max_discount_paise: couponFields.max_discount_paise.default(null),
    expires_at: couponFields.expires_at.default(null),
    max_uses: limit.default(null),
    max_uses_per_user: limit.default(null),
    active: couponFields.active.default(true),
  })
  .refine(percentCheck, percentIssue);

/**
 * Unknown keys pass through instead of failing, so a form may send back the whole record with
 * `id`, `code` and `uses`. They never reach the table, because the PUT handler copies named fields
 * one by one. The percentage rule is left to that handler, as a partial body may lack `kind` or
 * `value`.
 */
const updateBody = z.object(couponFields).partial().passthrough();

/** Coupons with their uses: everyone may read them; owners change them, since they give money away. */
export function couponRoutes(app: FastifyInstance, store: Store): void {
  // Selects no columns yet: the caller adds either a count or the full row, so a list's total and
  // its rows come from the same filters.
  const query = (f: { id?: number | number[]; q?: string; active?: boolean }) => {
    let q = store.db.q.selectFrom('coupons as c');
    if (f.id !== undefined) q = q.where('c.id', 'in', idList(f.id));
    if (f.active !== undefined) q = q.where('c.active', '=', f.active ? 1 : 0);
    // LIKE wildcards and backslashes are dropped so that typed text matches literally: " 50%_Off "
    // becomes "%50off%". An empty text adds no condition.
    if (f.q)
      q = q.where(
        sql`lower(c.code)`,
        'like',
        `%${f.q
          .trim()
          .toLowerCase()
          .replace(/[%_\\]/g, '')}%`,
      );
    return q;
  };
  const record = async <C extends { id: number; active: number }>(c: C) => {
    // One count query runs for each coupon, so a page of 25 coupons costs 25 of them.
    const uses = await store.db.get(
      store.db.q
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('coupon_id', '=', c.id),
    );
    // `active` is written after the spread so that the boolean replaces the stored 0 or 1.
    return { ...(c as Omit<C, 'active'>), active: c.active === 1, uses: Number(uses?.n ?? 0) };
  };
  const one = async (id: number) => {
    const row = await store.db.get(query({ id }).selectAll());
    if (!row) throw new HttpError(404, 'There is no such coupon.');
    return await record(row);
  };

  app.get('/coupons', { preHandler: requireStaff }, async (req, reply) => {
    const list = readList(req.query, {
      sortable: ['id', 'code', 'created_at', 'expires_at'],
      defaultSort: ['id', 'DESC'],
      filters: { id: filters.id.optional(), q: filters.text.optional(), active: filters.bool.optional() },
    });
    const total = await store.db.get(query(list.filter).select((eb) => eb.fn.countAll<number>().as('n')));
    // The sort field becomes part of a column name, which relies on `readList` refusing names
    // outside `sortable`. The second order by id keeps coupons with equal values in a fixed order,
    // so they do not move between pages.
    const rows = await store.db.all(
      query(list.filter)
        .selectAll()
        .orderBy(`c.${list.sort.field}` as 'c.id', list.sort.desc ? 'desc' : 'asc')
        .orderBy('c.id', 'desc')
        .limit(list.limit)
        .offset(list.offset),
    );
    return sendPage(reply, 'coupons', list, await Promise.all(rows.map(record)), Number(total?.n ?? 0));
  });

  app.get('/coupons/:id', { preHandler: requireStaff }, async (req) => one(idParam(req.params)));

  app.post('/coupons', { preHandler: requireOwner }, async (req) => {
    const b = readBody(createBody, req.body);
    return await store.db.tx(async () => {
      // Looked up before the insert so that a taken code is answered 409 with the message beside
      // the `code` field.
      if (await store.coupons.byCode(b.code))
        throw new HttpError(409, `A coupon ${b.code.toUpperCase()} exists already.`, {
          errors: { code: 'exists already' },
        });
      const id = await store.coupons.add({
        code: b.code,
        kind: b.kind,
        value: b.value,
        minCartPaise: b.min_cart_paise,
        maxDiscountPaise: b.max_discount_paise,
        expiresAt: b.expires_at,
        maxUses: b.max_uses,
        maxUsesPerUser: b.max_uses_per_user,
        now: store.now(),
      });
      // `add` is not given `active`, so a coupon that should start switched off is changed here,
      // before the transaction commits.
      if (!b.active)
        await store.db.run(store.db.q.updateTable('coupons').set({ active: 0 }).where('id', '=', id));
      const after = await one(id);
      await audit(req, { action: 'coupon.create', entity: 'coupon', entity_id: id, after });
      return after;
    });
  });

  app.put('/coupons/:id', { preHandler: requireOwner }, async (req) => {
    const id = idParam(req.params);
    const b = readBody(updateBody, req.body);
    return await store.db.tx(async () => {
      const before = await one(id);
      // The rule is checked on the coupon as it would become. If a flat coupon of 500 is sent only
      // `kind: "percent"`, the merged pair is percent 500 and the change is refused.
      const merged = { kind: b.kind ?? before.kind, value: b.value ?? before.value };
      if (!percentCheck(merged))
        throw new HttpError(400, `value: ${percentIssue.message}`, {
          errors: { value: percentIssue.message },
        });
      // Tests for undefined rather than for truth, so null, 0 and false count as real changes:
      // `{max_uses: null, active: false}` becomes `{max_uses: null, active: 0}`.
      const change = {
        ...(b.kind !== undefined ? { kind: b.kind } : {}),
        ...(b.value !== undefined ? { value: b.value } : {}),
        ...(b.min_cart_paise !== undefined ? { min_cart_paise: b.min_cart_paise } : {}),
        ...(b.max_discount_paise !== undefined ? { max_discount_paise: b.max_discount_paise } : {}),
        ...(b.expires_at !== undefined ? { expires_at: b.expires_at } : {}),
        ...(b.max_uses !== undefined ? { max_uses: b.max_uses } : {}),
        ...(b.max_uses_per_user !== undefined ? { max_uses_per_user: b.max_uses_per_user } : {}),
        ...(b.active !== undefined ? { active: b.active ? 1 : 0 } : {}),
      };
      // An UPDATE needs at least one column to set. An empty change skips it, yet is still audited
      // and answered.
      if (Object.keys(change).length > 0)
        await store.db.run(store.db.q.updateTable('coupons').set(change).where('id', '=', id));
      const after = await one(id);
      // Counts as a switch-off only when the coupon was active before; sending false for one
      // already off is logged as an update.
      await audit(req, {
        action: b.active === false && before.active ? 'coupon.switch_off' : 'coupon.update',
        entity: 'coupon',
        entity_id: id,
        before,
        after,
      });
      return after;
    });
  });

  // A coupon that orders name is switched off, never deleted.
  app.delete('/coupons/:id', { preHandler: requireOwner }, async (req) => {
    const id = idParam(req.params);
    return await store.db.tx(async () => {
      // Gives the 404 for an unknown id and the audit's earlier state. Repeating the request
      // leaves the coupon off and adds another audit entry.
      const before = await one(id);
      await store.db.run(store.db.q.updateTable('coupons').set({ active: 0 }).where('id', '=', id));
      const after = await one(id);
      await audit(req, { action: 'coupon.switch_off', entity: 'coupon', entity_id: id, before, after });
      return after;
    });
  });
}
