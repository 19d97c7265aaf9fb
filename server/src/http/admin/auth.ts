/*
 * Registers the back office's account routes: signing in and out, a staff member's own sessions,
 * the password and the two-factor code. Sign-in is the one route without a guard, so it fills
 * req.staff itself; the others rely on requireStaff or requireOwner having set it before the
 * handler runs. Bodies are checked against a schema before a service is called, and an audit entry
 * follows the change it describes, so a refused request throws before anything is recorded as
 * done.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { LoginLimiter } from '../../security/loginLimiter';
import {
  changeStaffPassword,
  checkStaffCredentials,
  disableTotp,
  enableTotp,
  setUpTotp,
} from '../../services/admin/staff';
import type { Store } from '../../store';
import { HttpError } from '../errors';
import {
  ADMIN_SESSION_MS,
  adminToken,
  audit,
  csrfFor,
  requireOwner,
  requireStaff,
  setAdminCookie,
  type SignedInStaff,
} from './guard';
import { idParam, readBody } from './listing';

/**
 * The e-mail is trimmed before its length is checked, so blanks alone are refused; the password is
 * left untrimmed because spaces in it count. The code may be absent, since not every account needs
 * one.
 */
const loginBody = z.object({
  email: z.string().trim().min(1, 'is required').max(254),
  password: z.string().min(1, 'is required').max(200),
  totp: z.string().trim().max(12).optional(),
});

const codeBody = z.object({ code: z.string().trim().min(1, 'is required').max(12) });

/**
 * Only the new password must have ten characters; a shorter current one still passes here and can
 * be replaced.
 */
const passwordBody = z.object({
  current: z.string().min(1, 'is required').max(200),
  password: z.string().min(10, 'needs at least 10 characters').max(200),
});

const staffAnswer = (s: SignedInStaff) => ({
  id: s.id,
  email: s.email,
  name: s.name,
  role: s.role,
  password_change_required: s.passwordOnce,
});

/** Failed sign-ins are counted apart from the shop's: these keys can never be a mobile number. */
const limiterKey = (email: string) => `staff:${email.trim().toLowerCase()}`;

export function authRoutes(app: FastifyInstance, store: Store, limiter: LoginLimiter): void {
  app.post('/auth/login', async (req, reply) => {
    const b = readBody(loginBody, req.body);
    // Trimmed and lower-cased, so changes of case in the address share one count.
    const key = limiterKey(b.email);
    // Asked before the password is checked, so a caller who must wait never reaches the credential
    // check.
    const wait = await limiter.attempt(key, req.ip);
    if (wait > 0) {
      store.metrics.loginRefusals.inc({ reason: 'staff_too_many_tries' });
      // Milliseconds are rounded up so that nobody is told to return too early: 1500 gives 2
      // seconds. From 120 seconds the message changes to minutes, also rounded up, so 130 seconds
      // reads as 3 minutes while the header still says 130.
      const seconds = Math.ceil(wait / 1000);
      reply.header('retry-after', String(seconds));
      throw new HttpError(
        429,
        `Too many failed attempts from this address. Please try again in ${seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`}.`,
      );
    }
    const result = await checkStaffCredentials(store, b.email, b.password, b.totp);
    if (!result.ok) {
      store.metrics.loginRefusals.inc({ reason: 'staff_wrong_password' });
      // The totp_required field lets the form ask for a code; every other reason gets one shared
      // message.
      if (result.reason === 'totp') throw new HttpError(401, result.message, { totp_required: true });
      throw new HttpError(401, 'Wrong e-mail address or password.');
    }
    await limiter.recordSuccess(key, req.ip);
    const token = await store.staffSessions.create(result.staff.id, ADMIN_SESSION_MS, store.now(), req.ip);
    setAdminCookie(req, reply, token);
    // No guard ran on this request, so the member is put together here for the answer below. The
    // csrf value is derived from the new token, and sessionId stays 0 because the session's row id
    // is not at hand.
    req.staff = {
      id: result.staff.id,
      email: result.staff.email,
      name: result.staff.name,
      role: result.staff.role,
      sessionId: 0,
      csrf: csrfFor(token),
      passwordOnce: result.staff.password_once === 1,
    };
    await audit(req, { action: 'auth.login', entity: 'staff', entity_id: result.staff.id });
    return { staff: staffAnswer(req.staff), csrf: req.staff.csrf };
  });

  app.get('/auth/me', { preHandler: requireStaff }, async (req) => {
    // The row is read again because req.staff does not carry the two-factor state; a missing row
    // reads as not enabled.
    const staff = await store.staff.byId(req.staff!.id);
    return {
      staff: { ...staffAnswer(req.staff!), totp_enabled: staff?.totp_enabled === 1 },
      csrf: req.staff!.csrf,
    };
  });

  app.post('/auth/logout', { preHandler: requireStaff }, async (req, reply) => {
    const token = adminToken(req);
    // The stored session ends before the cookie is cleared, so if this throws, the browser keeps
    // its cookie and can try again.
    if (token !== null) await store.staffSessions.endToken(token);
    setAdminCookie(req, reply, null);
    await audit(req, { action: 'auth.logout', entity: 'staff', entity_id: req.staff!.id });
    return { message: 'Signed out.' };
  });

  app.get('/auth/sessions', { preHandler: requireStaff }, async (req, reply) => {
    const rows = await store.staffSessions.list(req.staff!.id, store.now());
    // Three sessions give "sessions 0-2/3"; the Math.max keeps an empty list at 0-0/0 instead of
    // 0--1/0.
    reply.header('content-range', `sessions 0-${Math.max(rows.length - 1, 0)}/${rows.length}`);
    return rows.map((s) => ({
      id: s.id,
      created_at: s.created_at,
      last_seen_at: s.last_seen_at,
      address: s.address,
      current: s.id === req.staff!.sessionId,
    }));
  });

  app.delete('/auth/sessions/:id', { preHandler: requireStaff }, async (req, reply) => {
    const id = idParam(req.params);
    // The member's own id goes along with the session's, and a falsy result becomes a 404.
    if (!(await store.staffSessions.end(id, req.staff!.id)))
      throw new HttpError(404, 'There is no such session of yours.');
    // Ending the session in use also clears this browser's cookie; ending another leaves it alone.
    if (id === req.staff!.sessionId) setAdminCookie(req, reply, null);
    await audit(req, { action: 'session.end', entity: 'staff_session', entity_id: id });
    return { id };
  });

  app.post('/auth/password', { preHandler: requireStaff }, async (req) => {
    const b = readBody(passwordBody, req.body);
    await changeStaffPassword(store, req.staff!.id, b.current, b.password);
    // Lowers the flag on this request's copy too, once the change has gone through.
    req.staff!.passwordOnce = false;
    await audit(req, { action: 'staff.password', entity: 'staff', entity_id: req.staff!.id });
    return { message: 'Your password was changed.' };
  });

  // Two-factor sign-in is the owners': they hold the money and the staff accounts.
  app.post('/auth/totp/setup', { preHandler: requireOwner }, async (req) => {
    const made = await setUpTotp(store, req.staff!.id);
    // The entry names only the member; what the set-up made goes into the answer alone.
    await audit(req, { action: 'totp.setup', entity: 'staff', entity_id: req.staff!.id });
    return made;
  });

  app.post('/auth/totp/enable', { preHandler: requireOwner }, async (req) => {
    // The body is parsed before the service is called, so a missing or overlong code changes
    // nothing.
    await enableTotp(store, req.staff!.id, readBody(codeBody, req.body).code);
    await audit(req, { action: 'totp.enable', entity: 'staff', entity_id: req.staff!.id });
    return { totp_enabled: true };
  });

  app.post('/auth/totp/disable', { preHandler: requireOwner }, async (req) => {
    await disableTotp(store, req.staff!.id, readBody(codeBody, req.body).code);
    await audit(req, { action: 'totp.disable', entity: 'staff', entity_id: req.staff!.id });
    return { totp_enabled: false };
  });
}
