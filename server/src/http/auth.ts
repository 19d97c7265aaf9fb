import type { FastifyRequest } from 'fastify';

import type { Store } from '../store';
import { HttpError } from './errors';

/**
 * The user that the request's bearer token signs in. Every endpoint that names a user answers
 * only that user's own data, so a request for another "user_id" is refused like a missing token.
 */
export function sessionUser(store: Store, req: FastifyRequest): number {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header) : null;
  if (!m) throw new HttpError(401, 'Please login to continue.');
  const check = store.sessions.check(m[1], store.now());
  if (!check.ok) {
    throw new HttpError(
      401,
      check.reason === 'expired'
        ? 'Your session has expired. Please login again.'
        : 'Please login to continue.',
    );
  }
  return check.userId;
}

export function requireUser(store: Store, req: FastifyRequest, userId: number): void {
  if (sessionUser(store, req) !== userId)
    throw new HttpError(401, 'This request is not for the signed-in account.');
}
