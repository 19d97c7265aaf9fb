/*
 * Serves the back office's catalogue over HTTP inside a Fastify scope of its own, so the error
 * handler, multipart support and CSV parser set up here apply to these routes alone. One generic
 * helper turns a set of catalogue operations into list, read and write routes, and a missing
 * operation simply leaves its route out. Writes made through the helper run together with their
 * audit entry in one store transaction, as does applying an import. Picture uploads and the import
 * preview have handlers of their own outside that pattern.
 */
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  type Actor,
  CatalogueAdmin,
  type CatalogueList,
  FieldRefusal,
  listAsk,
} from '../../services/catalogueAdmin';
import { applyImport, previewImport } from '../../services/catalogueImport';
import { acceptPicture } from '../../services/pictures';
import { HttpError } from '../errors';
import { audit, requireStaff, storeOf } from './guard';
import { idParam } from './listing';

/** The largest spreadsheet an import takes. */
const CSV_LIMIT = 4 * 1024 * 1024;

const actorOf = (req: FastifyRequest): Actor => ({ staffId: req.staff?.id ?? null });

/** One page of a list, with the Content-Range react-admin reads its total from. */
function sendList<T>(
  reply: FastifyReply,
  resource: string,
  from: number,
  page: { rows: T[]; total: number },
): T[] {
  // The end is inclusive: 25 rows from 25 give 25-49. An empty page repeats its start, so the end
  // never falls below it.
  const last = page.rows.length === 0 ? from : from + page.rows.length - 1;
  reply.header('content-range', `${resource} ${from}-${last}/${page.total}`);
  // Without this header a browser hides Content-Range from scripts served by another origin.
  reply.header('access-control-expose-headers', 'Content-Range');
  return page.rows;
}

function csvBody(req: FastifyRequest): string {
  // The body is a string only when a text parser handled it, so a form or JSON object is refused
  // like a blank sheet. The text is returned untrimmed.
  if (typeof req.body !== 'string' || req.body.trim() === '')
    throw new HttpError(400, 'Send the spreadsheet as the request body, with Content-Type text/csv.');
  return req.body;
}

/**
 * The catalogue of the back office: products, variants, categories, banners, the stock's history,
 * picture uploads and the spreadsheet import. Staff and owners alike; every write is audited in its
 * own transaction, and the shop's answers follow at once (the catalogue's caches hear of it).
 */
export function catalogueRoutes(app: FastifyInstance): void {
  void app.register(async (scope) => {
    const store = storeOf(scope);
    const catalogue = new CatalogueAdmin(store);

    // A form's refusal names its fields, as react-admin shows them; anything else is the back office's.
    scope.setErrorHandler((err: FastifyError | FieldRefusal, _req, reply) => {
      if (err instanceof FieldRefusal)
        return reply.code(400).send({ message: err.message, errors: err.errors });
      // Throwing from a scope's error handler passes the error on to the handler of the enclosing
      // scope.
      throw err;
    });

    // One file and five fields make up the six parts allowed.
    await scope.register(multipart, {
      limits: { fileSize: store.settings.pictureMaxBytes, files: 1, fields: 5, parts: 6 },
    });
    // The body is handed on as plain text for the import to parse; the limit of 4,194,304 bytes
    // holds for this content type only.
    scope.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: CSV_LIMIT }, (_req, body, done) =>
      done(null, body),
    );

    /** The five kinds of list, one and many, read and written alike. */
    const resource = <R extends { id: number }>(
      name: CatalogueList,
      entity: string,
      ops: {
        list: (ask: ReturnType<typeof listAsk>) => Promise<{ rows: R[]; total: number }>;
        one: (id: number) => Promise<R | null>;
        create?: (body: unknown, actor: Actor) => Promise<R>;
        /**
         * Both states are returned because the audit entry records the row before and after the
         * change.
         */
        update?: (id: number, body: unknown, actor: Actor) => Promise<{ before: R; after: R }>;
        /**
         * Returns the removed row, which the audit entry and the answer need once it can no longer
         * be read.
         */
        remove?: (id: number) => Promise<R>;
      },
    ) => {
      scope.get(`/${name}`, { preHandler: requireStaff }, async (req, reply) => {
        const ask = listAsk(name, req.query as Record<string, unknown>);
        // A query without a range counts its rows from 0.
        return sendList(reply, name, ask.range?.from ?? 0, await ops.list(ask));
      });
      scope.get(`/${name}/:id`, { preHandler: requireStaff }, async (req) => {
        const found = await ops.one(idParam(req.params));
        if (!found) throw new HttpError(404, `There is no such ${entity}.`);
        return found;
      });
      // Taken out as constants so that TypeScript still knows they are defined inside the
      // handlers' closures.
      const { create, update, remove } = ops;
      if (create)
        scope.post(`/${name}`, { preHandler: requireStaff }, async (req) =>
          store.db.tx(async () => {
            const made = await create(req.body, actorOf(req));
            // Awaited inside the transaction callback: if the entry cannot be written, the error
            // leaves the callback and the creation fails with it.
            await audit(req, { action: `${entity}.create`, entity, entity_id: made.id, after: made });
            return made;
          }),
        );
      if (update)
        scope.put(`/${name}/:id`, { preHandler: requireStaff }, async (req) => {
          // Parsed before the transaction opens, so a bad id costs no database work.
          const id = idParam(req.params);
          return store.db.tx(async () => {
            const { before, after } = await update(id, req.body, actorOf(req));
            await audit(req, { action: `${entity}.update`, entity, entity_id: id, before, after });
            return after;
          });
        });
      if (remove)
        scope.delete(`/${name}/:id`, { preHandler: requireStaff }, async (req) => {
          const id = idParam(req.params);
          return store.db.tx(async () => {
            const before = await remove(id);
            await audit(req, { action: `${entity}.delete`, entity, entity_id: id, before });
            return before;
          });
        });
    };

    resource('products', 'product', {
      list: (ask) => catalogue.listProducts(ask),
      one: (id) => catalogue.product(id),
      create: (body, actor) => catalogue.createProduct(body, actor),
      update: (id, body, actor) => catalogue.updateProduct(id, body, actor),
      remove: (id) => catalogue.deleteProduct(id),
    });
    resource('variants', 'variant', {
      list: (ask) => catalogue.listVariants(ask),
      one: (id) => catalogue.variant(id),
      create: (body, actor) => catalogue.createVariant(body, actor),
      update: (id, body, actor) => catalogue.updateVariant(id, body, actor),
      remove: (id) => catalogue.deleteVariant(id),
    });
    resource('categories', 'category', {
      list: (ask) => catalogue.listCategories(ask),
      one: (id) => catalogue.category(id),
      // Category and banner writes take no actor; who made them is recorded only through the audit
      // call in the helper.
      create: (body) => catalogue.createCategory(body),
      update: (id, body) => catalogue.updateCategory(id, body),
      remove: (id) => catalogue.deleteCategory(id),
    });
    resource('banners', 'banner', {
      list: (ask) => catalogue.listBanners(ask),
      one: (id) => catalogue.banner(id),
      create: (body) => catalogue.createBanner(body),
      update: (id, body) => catalogue.updateBanner(id, body),
      remove: (id) => catalogue.deleteBanner(id),
    });
    // With no write operations given, only the two GET routes exist, so the history cannot be
    // edited here.
    resource('stock_changes', 'stock_change', {
      list: (ask) => catalogue.listStockChanges(ask),
      one: (id) => catalogue.stockChange(id),
    });

    scope.post('/pictures', { preHandler: requireStaff }, async (req) => {
      if (!req.isMultipart())
        throw new HttpError(400, 'Send the picture as multipart/form-data, in the field "file".');
      const part = await req.file();
      if (!part || part.fieldname !== 'file')
        throw new HttpError(400, 'Send the picture in the field "file".');
      let data: Buffer;
      try {
        // The size limit shows itself only while the stream is being read, so the error is caught
        // here and not at req.file().
        data = await part.toBuffer();
      } catch (err) {
        // Turned into a 413 that names the limit in whole KiB: 2,097,152 bytes reads as 2048.
        // Other read errors go on unchanged.
        if ((err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new HttpError(
            413,
            `The picture is larger than ${Math.floor(store.settings.pictureMaxBytes / 1024)} KiB; make it smaller and try again.`,
          );
        throw err;
      }
      // The stored name comes from acceptPicture, and the URL is built from it, not from the name
      // the uploader's file had.
      const { file } = await acceptPicture(store.pictures, data, store.now());
      const answer = { file, url: `/assets/images/products/${file}` };
      await audit(req, { action: 'picture.upload', entity: 'picture', entity_id: file, after: answer });
      return answer;
    });

    // Neither a transaction nor an audit entry is opened here, unlike the apply route.
    scope.post('/imports/products/preview', { preHandler: requireStaff }, async (req) =>
      previewImport(store, csvBody(req)),
    );

    scope.post('/imports/products/apply', { preHandler: requireStaff }, async (req) => {
      // Read first, so an empty sheet is refused before a transaction starts.
      const text = csvBody(req);
      return store.db.tx(async () => {
        const done = await applyImport(store, text, actorOf(req));
        // An import can touch many products, so the entry has no single id and keeps the outcome
        // instead, the same three fields the caller receives.
        await audit(req, {
          action: 'import.apply',
          entity: 'product',
          entity_id: null,
          after: { applied: done.applied, skipped: done.skipped, rows: done.rows },
        });
        return { applied: done.applied, skipped: done.skipped, rows: done.rows };
      });
    });
  });
}
