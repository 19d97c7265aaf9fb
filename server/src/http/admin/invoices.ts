/*
 * Registers the back office's routes for an order's documents and PDFs, the tax rates of a
 * category, and the list of couriers. The handlers check the request and shape the answer, while
 * the invoice and courier services do the work. Tax and courier writes run in a transaction
 * together with their audit entry. After a courier write commits, `loadCouriers` refreshes what
 * this process holds, so that call must stay behind the transaction. Couriers leave through
 * `courierJson`, which renames the stored `tracking_url` to the `tracking_pattern` used in
 * requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { addCourier, courierById, listCouriers, loadCouriers, updateCourier } from '../../services/couriers';
import { creditNotePdf, invoicePdf, orderDocuments } from '../../services/invoices';
import { categoryTax, setCategoryTax } from '../../services/invoices/categoryTax';
import { MAX_BANDS, MAX_RATE_BP } from '../../services/invoices/tax';
import { storeOption } from '../../services/storeOptions';
import type { Store } from '../../store';
import { HttpError } from '../errors';
import { audit, requireOwner, requireStaff } from './guard';
import { idParam, readBody, readList, sendPage } from './listing';

// `tracking_pattern` rather than a name ending in "_url": the dashboard's data provider never sends those.
const courierFields = {
  name: z.string().trim().min(1, 'Please give the courier a name.').max(80),
  tracking_pattern: z.string().trim().min(1, 'Please give the tracking address.').max(300),
  active: z.boolean(),
  position: z.number().int().min(0).max(10_000),
};
/**
 * A new courier needs only a name and a tracking pattern; it then starts active at position 0.
 */
const courierBody = z.object({
  ...courierFields,
  active: courierFields.active.default(true),
  position: courierFields.position.default(0),
});
/** A change sends only the fields the form changed. */
const courierChange = z.object(courierFields).partial();

/**
 * Rates are whole basis points, so 1800 stands for 18 percent. The upper bound of a band may be
 * null or left out, and the HSN code may be blank.
 */
const taxBody = z.object({
  hsn_code: z.string().trim().max(8),
  bands: z
    .array(
      z.object({
        up_to_paise: z.number().int().positive().nullable().optional(),
        rate_bp: z.number().int().min(0).max(MAX_RATE_BP),
      }),
    )
    .min(1, 'A category needs at least one tax rate.')
    .max(MAX_BANDS),
});

/**
 * `inline` lets the browser show the PDF, while `attachment` makes it save the file under the
 * given name. `no-store` keeps customers' documents out of caches.
 */
function sendPdf(reply: FastifyReply, made: { fileName: string; pdf: Buffer }, inline: boolean) {
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', `${inline ? 'inline' : 'attachment'}; filename="${made.fileName}"`)
    .header('cache-control', 'private, no-store')
    .send(made.pdf);
}

/**
 * Only the exact text "1" counts: `?inline=true` or no query at all gives a download.
 */
const wantsInline = (q: unknown): boolean => (q as { inline?: string } | undefined)?.inline === '1';

/** Tax invoices and credit notes of an order, each category's tax, and the couriers. */
export function invoiceAdminRoutes(app: FastifyInstance, store: Store): void {
  app.get('/orders/:id/documents', { preHandler: requireStaff }, async (req) => {
    // The order is loaded first because `orderDocuments` takes the order itself, not its id.
    const order = await store.orders.byId(idParam(req.params));
    if (!order) throw new HttpError(404, 'There is no such order.');
    return { id: order.id, ...(await orderDocuments(store, order)) };
  });

  app.get('/orders/:id/invoice', { preHandler: requireStaff }, async (req, reply) => {
    const id = idParam(req.params);
    const made = await invoicePdf(store, id);
    // Answered 409 rather than 404, since the lack of an invoice is a matter of the order's state
    // and may change later.
    if (!made)
      throw new HttpError(409, 'This order has no tax invoice: it is made when the order is shipped.');
    return sendPdf(reply, made, wantsInline(req.query));
  });

  app.get('/credit_notes/:id/pdf', { preHandler: requireStaff }, async (req, reply) => {
    // The id is that of the credit note, not of its order.
    const made = await creditNotePdf(store, idParam(req.params));
    if (!made) throw new HttpError(404, 'There is no such credit note.');
    return sendPdf(reply, made, wantsInline(req.query));
  });

  app.get('/category_tax/:id', { preHandler: requireStaff }, async (req) => {
    const id = idParam(req.params);
    const tax = await categoryTax(store, id);
    // The option is a percentage and bands use basis points, hence the factor of 100: a default of
    // 18 gives one band without an upper bound at 1800. `own: false` tells the form that these
    // rates are the store's and not the category's.
    const rate = await storeOption(store, 'gst_default_rate');
    // A category without rates of its own is taxed at the store's default, with no HSN code yet.
    return {
      id,
      own: tax !== null,
      ...(tax ?? { hsn_code: '', bands: [{ up_to_paise: null, rate_bp: rate * 100 }] }),
    };
  });

  app.put('/category_tax/:id', { preHandler: requireOwner }, async (req) => {
    const id = idParam(req.params);
    const b = readBody(taxBody, req.body);
    return await store.db.tx(async () => {
      // Null when the category had no rates of its own, so the audit entry shows that these are
      // its first.
      const before = await categoryTax(store, id);
      // A bound left out is stored as null, so `{rate_bp: 500}` becomes `{up_to_paise: null,
      // rate_bp: 500}`.
      const after = await setCategoryTax(store, id, {
        hsn_code: b.hsn_code,
        bands: b.bands.map((x) => ({ up_to_paise: x.up_to_paise ?? null, rate_bp: x.rate_bp })),
      });
      await audit(req, {
        action: 'category.tax',
        entity: 'categories',
        entity_id: String(id),
        before,
        after,
      });
      return { id, own: true, ...after };
    });
  });

  app.get('/couriers', { preHandler: requireStaff }, async (req, reply) => {
    const list = readList(req.query, {
      sortable: ['position', 'name', 'id'],
      defaultSort: ['position', 'ASC'],
      filters: { id: z.union([z.number(), z.array(z.number())]).optional(), active: z.boolean().optional() },
    });
    // Unlike the lists that page in SQL, this one loads the couriers and then filters, sorts and
    // cuts them in memory. That order matters: the total must count the filtered rows, and the
    // page must be cut from the sorted ones.
    let rows = await listCouriers(store);
    // `flat` lets one id and a list of ids share a path: 3 becomes [3], and [3, 4] stays as it is.
    const ids = list.filter.id === undefined ? null : [list.filter.id].flat();
    if (ids) rows = rows.filter((c) => ids.includes(c.id));
    if (list.filter.active !== undefined) rows = rows.filter((c) => (c.active === 1) === list.filter.active);
    const field = list.sort.field as 'position' | 'name' | 'id';
    // Equal values fall back to the id, and descending order negates the whole result, so ties are
    // then reversed too. Names compare by character code, which puts "Z" before "a".
    rows.sort((a, b) => {
      const d = a[field] < b[field] ? -1 : a[field] > b[field] ? 1 : a.id - b.id;
      return list.sort.desc ? -d : d;
    });
    // The default range [0, 24] arrives as offset 0 and limit 25, so it takes rows 0 to 24. A
    // slice beyond the end is just shorter or empty.
    const page = rows.slice(list.offset, list.offset + list.limit).map(courierJson);
    return sendPage(reply, 'couriers', list, page, rows.length);
  });

  app.get('/couriers/:id', { preHandler: requireStaff }, async (req) => {
    const c = await courierById(store, idParam(req.params));
    if (!c) throw new HttpError(404, 'There is no such courier.');
    return courierJson(c);
  });

  app.post('/couriers', { preHandler: requireOwner }, async (req) => {
    const b = readBody(courierBody, req.body);
    // The outer `made` is the JSON shape to answer with; the inner one is the stored courier,
    // which goes to the audit entry.
    const made = await store.db.tx(async () => {
      // The service knows the pattern as `tracking_url`, so the request's field is handed over
      // under that name.
      const made = await addCourier(store, { ...b, tracking_url: b.tracking_pattern });
      await audit(req, {
        action: 'courier.create',
        entity: 'couriers',
        entity_id: made.id,
        before: null,
        after: made,
      });
      return courierJson(made);
    });
    // Read back once committed, so that this process links shipments with the change at once.
    await loadCouriers(store);
    return made;
  });

  app.put('/couriers/:id', { preHandler: requireOwner }, async (req) => {
    const id = idParam(req.params);
    const b = readBody(courierChange, req.body);
    const changed = await store.db.tx(async () => {
      const before = await courierById(store, id);
      if (!before) throw new HttpError(404, 'There is no such courier.');
      // The service is given all four fields, with those left out filled from the stored courier.
      // `??` replaces only null and undefined, so position 0 and `active: false` take effect. The
      // comparison binds first, which turns the stored 0 or 1 into a boolean before it serves as
      // the fallback.
      const after = await updateCourier(store, id, {
        name: b.name ?? before.name,
        tracking_url: b.tracking_pattern ?? before.tracking_url,
        active: b.active ?? before.active === 1,
        position: b.position ?? before.position,
      });
      await audit(req, {
        action: 'courier.update',
        entity: 'couriers',
        entity_id: id,
        before,
        after,
      });
      return courierJson(after);
    });
    // Reached only if the transaction succeeded: a 404 or a failed update throws past it, and the
    // loaded couriers stay as they were.
    await loadCouriers(store);
    return changed;
  });
}

/**
 * Defined below the routes that use it, which works because the handlers run only after the module
 * has finished loading.
 */
const courierJson = (c: {
  id: number;
  name: string;
  tracking_url: string;
  active: number;
  position: number;
}) => ({
  id: c.id,
  name: c.name,
  tracking_pattern: c.tracking_url,
  active: c.active === 1,
  position: c.position,
});
