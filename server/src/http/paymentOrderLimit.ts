import type { FastifyReply, FastifyRequest } from 'fastify';

import { PaymentOrderLimiter } from '../security/paymentOrderLimiter';
import { Refusal } from '../services/refusal';
import type { Store } from '../store';
import { HttpError } from './errors';

const limiters = new WeakMap<Store, PaymentOrderLimiter>();

const minutesText = (ms: number): string => {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

/**
 * Makes a payment or wallet order within the hourly limits of its shopper and of the client's
 * address, refusing with 429 once one is used up. A refusal that left nothing at the gateway (an
 * empty bag, a piece sold out) gives its place back; the others count.
 */
export async function withinPaymentOrderLimits<T>(
  store: Store,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  make: () => Promise<T>,
): Promise<T> {
  let limiter = limiters.get(store);
  if (!limiter) {
    const s = store.settings;
    limiter = new PaymentOrderLimiter(
      store.db,
      s.paymentOrdersPerHour,
      s.paymentOrdersPerAddressPerHour,
      () => store.now(),
    );
    limiters.set(store, limiter);
  }
  const place = await limiter.take(userId, req.ip);
  if (!place.ok) {
    reply.header('retry-after', String(Math.ceil(place.retryAfterMs / 1000)));
    throw new HttpError(
      429,
      place.by === 'shopper'
        ? `You have started too many payments in the last hour. Please try again in ${minutesText(place.retryAfterMs)}.`
        : `Too many payments have been started from this network. Please try again in ${minutesText(place.retryAfterMs)}.`,
    );
  }
  try {
    return await make();
  } catch (err) {
    if (err instanceof Refusal && err.kind !== 'unavailable') await place.release();
    throw err;
  }
}
