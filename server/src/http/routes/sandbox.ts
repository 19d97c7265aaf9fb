import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Store } from '../../store';
import { HttpError } from '../errors';
import { count, readInput, text } from '../fields';

const paymentBody = z.object({
  key_id: text(1, 64),
  amount: count(100, 100_000_000),
});

/**
 * A stand-in for the payment gateway, so that the whole purchase runs on one machine. It exists
 * only in sandbox mode; with real payments on, it refuses everything.
 */
export function sandboxRoutes(app: FastifyInstance, store: Store): void {
  app.post('/sandbox/payments', { config: { failure: 'status' } }, async (req) => {
    if (store.settings.paymentMode !== 'sandbox')
      throw new HttpError(403, 'The sandbox gateway is off: this store takes real payments.');
    const b = readInput(paymentBody, req.body);
    if (b.key_id !== store.settings.razorpayKeyId) throw new HttpError(401, 'Unknown key_id.');
    const p = store.sandbox.create(b.amount);
    return { id: p.id, entity: 'payment', status: p.status, amount: p.amountPaise, currency: p.currency };
  });
}
