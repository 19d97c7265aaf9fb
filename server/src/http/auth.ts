import { apiPath } from '@saranvi/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from '../store';
import { HttpError } from './errors';

/** The cookie that carries the session in a browser, out of reach of the page's scripts. */
export const SESSION_COOKIE = 'saranvi_session';

const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * The session token of the request: the bearer token of the app's own requests, else the session
 * cookie that the browser sends by itself. Null when neither is there or well formed.
 */
export function sessionToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return m && TOKEN.test(m[1]) ? m[1] : null;
  }
  const value = cookieValue(req, SESSION_COOKIE);
  return value !== null && TOKEN.test(value) ? value : null;
}

/** The value of the request's cookie of that name, or null. */
export function cookieValue(req: FastifyRequest, name: string): string | null {
  const cookies = req.headers.cookie;
  if (typeof cookies !== 'string') return null;
  for (const part of cookies.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== name) continue;
    return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * The cookie by which a browser that signed in before is known again at sign-in (see
 * `KnownDevices`): HttpOnly and SameSite=Strict like the session's, sent only to the sign-in, and
 * kept for a year, past any session.
 */
export const DEVICE_COOKIE = 'saranvi_device';
const DEVICE_COOKIE_SECONDS = 365 * 24 * 3600;

export function setDeviceCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  const parts = [
    `${DEVICE_COOKIE}=${token}`,
    `Path=${apiPath('login')}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${DEVICE_COOKIE_SECONDS}`,
  ];
  if (req.protocol === 'https') parts.push('Secure');
  // Fastify adds a further set-cookie header beside the session's rather than replacing it.
  reply.header('set-cookie', parts.join('; '));
}

/**
 * Sets (or with a null token, ends) the session cookie: HttpOnly, so no page script can read it;
 * SameSite=Strict, so no other site's page sends it; Secure when the request came over https. It
 * goes only to the API.
 */
export function setSessionCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  token: string | null,
  maxAgeSeconds = 0,
): void {
  const parts = [
    `${SESSION_COOKIE}=${token ?? ''}`,
    'Path=/api',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${token === null ? 0 : Math.floor(maxAgeSeconds)}`,
  ];
  if (req.protocol === 'https') parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

/**
 * The user that the request's session (bearer token or cookie) signs in. Every endpoint that names a
 * user answers only that user's own data, so a request for another "user_id" is refused like a
 * missing token.
 */
export async function sessionUser(store: Store, req: FastifyRequest): Promise<number> {
  const token = sessionToken(req);
  if (token === null) throw new HttpError(401, 'Please login to continue.');
  const check = await store.sessions.check(token, store.now());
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

/** Whether the request's session is known, without asking the database, to sign in `userId`. */
export function knownToBe(store: Store, req: FastifyRequest, userId: number): boolean {
  const token = sessionToken(req);
  return token !== null && store.sessions.knownUser(token, store.now()) === userId;
}

export async function requireUser(store: Store, req: FastifyRequest, userId: number): Promise<void> {
  if ((await sessionUser(store, req)) !== userId)
    throw new HttpError(401, 'This request is not for the signed-in account.');
}
