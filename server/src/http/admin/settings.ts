/*
 * Lets owners list, read and change settings over HTTP. Both reads go through listSettings, and a
 * change goes through setSetting together with its audit entry.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { listSettings, setSetting } from '../../services/admin/settings';
import type { Store } from '../../store';
import { HttpError } from '../errors';
import { audit, requireOwner } from './guard';
import { readBody, sendPage } from './listing';

/**
 * Nothing is converted: "5" stays a string and 5 a number, and an empty string passes.
 */
const valueBody = z.object({ value: z.union([z.number(), z.string().max(300)]) });

/** The store's settings: the owners' alone; the same records as the operator's `settings` commands. */
export function settingsRoutes(app: FastifyInstance, store: Store): void {
  app.get('/settings', { preHandler: requireOwner }, async (_req, reply) => {
    const rows = await listSettings(store);
    return sendPage(reply, 'settings', { offset: 0 }, rows, rows.length);
  });

  app.get('/settings/:key', { preHandler: requireOwner }, async (req) => {
    const key = (req.params as { key: string }).key;
    // A setting's id is its key, so one setting is found by searching the full list.
    const row = (await listSettings(store)).find((s) => s.id === key);
    if (!row) throw new HttpError(404, `There is no setting "${key}".`);
    return row;
  });

  app.put('/settings/:key', { preHandler: requireOwner }, async (req) => {
    const key = (req.params as { key: string }).key;
    const b = readBody(valueBody, req.body);
    // The change and its audit entry share one transaction: if the entry cannot be written, the
    // setting keeps its old value.
    return await store.db.tx(async () => {
      const { before, after } = await setSetting(store, key, b.value);
      await audit(req, { action: 'settings.update', entity: 'settings', entity_id: key, before, after });
      return after;
    });
  });
}
