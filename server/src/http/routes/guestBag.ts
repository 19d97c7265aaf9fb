/*
 * Adds the lines a device collected before sign-in to the bag of an account. The lines travel as
 * JSON text inside one field, so they are checked in two stages: the field as text, then the
 * parsed value against a schema of its own. Only after both does the merge service run, and its
 * notes are turned back into the API's snake_case names.
 */
import { apiPath } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { mergeGuestBag } from '../../services/guestBag';
import type { Store } from '../../store';
import { requireUser } from '../auth';
import { badRequest } from '../errors';
import { id, pattern, readInput, text } from '../fields';

/** More lines than any bag within the store's limits holds. */
const MAX_LINES = 100;

const mergeBody = z.object({
  user_id: id(),
  // The device's id for its bag, so that a merge sent twice adds it once.
  bag_id: pattern('a bag id', /^[A-Za-z0-9_-]{8,64}$/, 'bag_id must be 8 to 64 letters, digits, _ or -.'),
  lines: text(2, 20_000),
});
/**
 * Numbers must be real JSON numbers, so a qty of "2" in quotes is refused. A missing variant_id
 * becomes 0, and one bad line refuses the whole list.
 */
const linesSchema = z
  .array(
    z.object({
      product_id: z.number().int().positive(),
      variant_id: z.number().int().nonnegative().default(0),
      qty: z.number().int().positive().max(999),
    }),
  )
  .max(MAX_LINES);

/** The bag a guest filled on the device, added to the account's at sign-in. */
export function guestBagRoutes(app: FastifyInstance, store: Store): void {
  app.post(apiPath('mergeCart'), { config: { failure: 'status' } }, async (req) => {
    const b = readInput(mergeBody, req.body);
    await requireUser(store, req, b.user_id);
    let parsed: unknown;
    try {
      // JSON.parse throws on malformed text; caught here, it becomes a bad request instead of a
      // server error.
      parsed = JSON.parse(b.lines);
    } catch {
      throw badRequest('lines must be a JSON array of {product_id, variant_id, qty}.');
    }
    const lines = linesSchema.safeParse(parsed);
    if (!lines.success)
      throw badRequest(`lines must be a JSON array of at most ${MAX_LINES} {product_id, variant_id, qty}.`);
    // The bag id goes along so that the service can tell a repeat, which it reports as again.
    const { notes, again } = await mergeGuestBag(
      store,
      b.user_id,
      b.bag_id,
      lines.data.map((l) => ({ productId: l.product_id, variantId: l.variant_id, qty: l.qty })),
    );
    return {
      status: 'success',
      message: again
        ? 'This bag was added before.'
        : notes.length === 0
          ? 'Your bag was added.'
          : 'Your bag was added, with changes.',
      notes: notes.map((n) => ({
        product_id: n.productId,
        variant_id: n.variantId,
        name: n.name,
        asked: n.asked,
        added: n.added,
        message: n.message,
      })),
    };
  });
}
