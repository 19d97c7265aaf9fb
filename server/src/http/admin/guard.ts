import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { StaffRole } from '../../db/schema';
import type { Store } from '../../store';
import { HttpError } from '../errors';

/** The back office's session cookie: never the shoppers' one, and sent only to the back office's paths. */
export const ADMIN_COOKIE = 'admin_session';

/** How long a back-office sign-in lasts without signing in again. */
export const ADMIN_SESSION_MS = 12 * 60 * 60 * 1000;

export interface SignedInStaff {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  sessionId: number;
  csrf: string;
  /** Signed in with a password the owner handed out, not yet changed. */
  passwordOnce: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The store the back office's routes work on (decorated by the back office's plugin). */
    adminStore: Store;
  }
  interface FastifyRequest {
    /** Set by `requireStaff` for the signed-in staff member of the request. */
    staff: SignedInStaff | null;
  }
}

const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/** The back-office session token of the request's cookie, or null. */
export function adminToken(req: FastifyRequest): string | null {
  const cookies = req.headers.cookie;
  if (typeof cookies !== 'string') return null;
  for (const part of cookies.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== ADMIN_COOKIE) continue;
    const value = part.slice(at + 1).trim();
    return TOKEN.test(value) ? value : null;
  }
  return null;
}

/**
 * The CSRF token of a session follows from its secret token: another site's page cannot read the
 * cookie, so it cannot know this either, and nothing more has to be stored.
 */
export const csrfFor = (token: string): string =>
  createHash('sha256').update(`csrf\0${token}`).digest('base64url');

/** Sets (or with null, ends) the back-office cookie: HttpOnly, SameSite=Strict, Path=/admin, Secure over https. */
export function setAdminCookie(req: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const parts = [
    `${ADMIN_COOKIE}=${token ?? ''}`,
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${token === null ? 0 : Math.floor(ADMIN_SESSION_MS / 1000)}`,
  ];
  if (req.protocol === 'https') parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Refuses a write whose X-CSRF-Token header is not the one of its session. */
export function checkCsrf(req: FastifyRequest): void {
  if (!WRITES.has(req.method)) return;
  const sent = req.headers['x-csrf-token'];
  const expected = req.staff?.csrf;
  const given = typeof sent === 'string' ? Buffer.from(sent) : null;
  const wanted = expected === undefined ? null : Buffer.from(expected);
  const ok =
    given !== null && wanted !== null && given.length === wanted.length && timingSafeEqual(given, wanted);
  if (!ok) throw new HttpError(403, 'Missing or wrong CSRF token');
}

/** The preHandler form of the CSRF check, for routes that sign in by themselves. */
export async function csrf(req: FastifyRequest): Promise<void> {
  checkCsrf(req);
}

/**
 * Signs the request's staff member in from the back-office cookie, or refuses with 401. A shopper's
 * bearer token or cookie never signs anybody in here: only a staff session's own cookie counts. Every
 * write must then carry the session's CSRF token.
 */
export async function requireStaff(req: FastifyRequest): Promise<void> {
  if (!req.staff) {
    const store = req.server.adminStore;
    const token = adminToken(req);
    if (token === null) throw new HttpError(401, 'Please sign in to the back office.');
    const now = store.now();
    const session = await store.staffSessions.check(token, now);
    const staff = session ? await store.staff.byId(session.staff_id) : undefined;
    if (!session || !staff || staff.active !== 1)
      throw new HttpError(401, 'Your back-office session has ended. Please sign in again.');
    req.staff = {
      id: staff.id,
      email: staff.email,
      name: staff.name,
      role: staff.role,
      sessionId: session.id,
      csrf: csrfFor(token),
      passwordOnce: staff.password_once === 1,
    };
  }
  checkCsrf(req);
  if (req.staff.passwordOnce && !WHILE_PASSWORD_ONCE.has(req.url.split('?')[0]))
    throw new HttpError(403, PASSWORD_ONCE_MESSAGE, { password_change_required: true });
}

/** What a staff member still signed in with a handed-out password may do: see who they are, pick their own, leave. */
const WHILE_PASSWORD_ONCE = new Set([
  '/admin/api/auth/me',
  '/admin/api/auth/password',
  '/admin/api/auth/logout',
]);
export const PASSWORD_ONCE_MESSAGE =
  'The password you were given works once: choose a password of your own before anything else.';

/** As `requireStaff`, and the staff member must be an owner (money, settings, staff, the audit log). */
export async function requireOwner(req: FastifyRequest): Promise<void> {
  await requireStaff(req);
  if (req.staff!.role !== 'owner') throw new HttpError(403, 'Only an owner may do this.');
}

export interface AuditEntry {
  action: string;
  entity: string;
  entity_id: string | number | null;
  before?: unknown;
  after?: unknown;
}

/**
 * Records a write of the request's staff member: who, when, what, before and after. Called inside
 * the write's transaction, it is kept or lost with the write itself.
 */
export async function audit(req: FastifyRequest, e: AuditEntry): Promise<void> {
  const store = req.server.adminStore;
  await store.audit.add({
    staffId: req.staff?.id ?? null,
    action: e.action,
    entity: e.entity,
    entityId: e.entity_id === null ? '' : String(e.entity_id),
    before: e.before ?? null,
    after: e.after ?? null,
    address: req.ip,
    now: store.now(),
  });
}

/** The store of the back office's routes; for route files that are given only the instance. */
export const storeOf = (app: FastifyInstance): Store => app.adminStore;
