import { randomBytes } from 'node:crypto';

import { authenticator } from 'otplib';

import type { StaffRole } from '../../db/schema';
import type { StaffRow } from '../../repos/staff';
import { decoyHash, hashPassword, verifyPassword } from '../../security/passwords';
import type { Store } from '../../store';
import { Refusal } from '../refusal';

export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'staff'];

export const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/;

/** A password nobody chose, to be read off the terminal or the dashboard once and changed. */
export const oneTimePassword = (): string => randomBytes(12).toString('base64url');

export interface StaffJson {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  active: boolean;
  totp_enabled: boolean;
  created_at: number;
  updated_at: number;
}

export const staffJson = (s: StaffRow): StaffJson => ({
  id: s.id,
  email: s.email,
  name: s.name,
  role: s.role,
  active: s.active === 1,
  totp_enabled: s.totp_enabled === 1,
  created_at: s.created_at,
  updated_at: s.updated_at,
});

/**
 * Makes a staff account with a fresh one-time password, which is answered once and kept only as
 * its hash. The operator command and the dashboard both make accounts here.
 */
export async function addStaff(
  store: Store,
  s: { email: string; role: StaffRole; name?: string; password?: string },
): Promise<{ staff: StaffRow; password: string }> {
  const email = s.email.trim();
  if (!EMAIL.test(email)) throw new Refusal('invalid', `"${email}" is not an e-mail address.`);
  if (!STAFF_ROLES.includes(s.role))
    throw new Refusal('invalid', `"${s.role}" is not a role; use owner or staff.`);
  const password = s.password ?? oneTimePassword();
  const passwordHash = await hashPassword(password);
  return await store.db.tx(async () => {
    if (await store.staff.byEmail(email))
      throw new Refusal('conflict', `There is a staff account for ${email} already.`);
    const id = await store.staff.create({
      email,
      name: s.name?.trim() || email.split('@')[0],
      role: s.role,
      passwordHash,
      passwordOnce: s.password === undefined,
      now: store.now(),
    });
    return { staff: (await store.staff.byId(id))!, password };
  });
}

export type SignIn =
  | { ok: true; staff: StaffRow }
  | { ok: false; reason: 'credentials' }
  | { ok: false; reason: 'totp'; message: string };

/**
 * Checks a staff member's e-mail, password and, when the owner has turned it on, the code of their
 * authenticator app. An unknown address takes as long as a known one, so the answer does not tell
 * which addresses have accounts; a switched-off account signs in nobody.
 */
export async function checkStaffCredentials(
  store: Store,
  email: string,
  password: string,
  totp: string | undefined,
): Promise<SignIn> {
  const staff = await store.staff.byEmail(email);
  const matches = await verifyPassword(password, staff?.password_hash ?? (await decoyHash()));
  if (!staff || !matches || staff.active !== 1) return { ok: false, reason: 'credentials' };
  if (staff.totp_enabled === 1) {
    if (!totp) return { ok: false, reason: 'totp', message: 'Enter the code from your authenticator app.' };
    if (!totpMatches(staff, totp))
      return { ok: false, reason: 'totp', message: 'That code is not right; enter the current one.' };
  }
  return { ok: true, staff };
}

// One step either side: a phone's clock a little off, or a code typed as it changes, still works.
authenticator.options = { window: 1 };

function totpMatches(staff: StaffRow, code: string): boolean {
  if (!staff.totp_secret || !/^\d{6}$/.test(code.trim())) return false;
  return authenticator.verify({ token: code.trim(), secret: staff.totp_secret });
}

/** A new secret for the authenticator app; two-factor sign-in is on only once a code of it is given. */
export async function setUpTotp(
  store: Store,
  staffId: number,
): Promise<{ secret: string; otpauth_url: string }> {
  const staff = await store.staff.byId(staffId);
  if (!staff) throw new Refusal('not_found', 'There is no such staff account.');
  if (staff.totp_enabled === 1)
    throw new Refusal(
      'conflict',
      'Two-factor sign-in is on already; turn it off first to set up another app.',
    );
  const secret = authenticator.generateSecret();
  await store.staff.update(staffId, { totp_secret: secret }, store.now());
  return { secret, otpauth_url: authenticator.keyuri(staff.email, "Saranvi's Textiles", secret) };
}

export async function enableTotp(store: Store, staffId: number, code: string): Promise<void> {
  const staff = await store.staff.byId(staffId);
  if (!staff?.totp_secret) throw new Refusal('conflict', 'Set up two-factor sign-in first.');
  if (staff.totp_enabled === 1) throw new Refusal('conflict', 'Two-factor sign-in is on already.');
  if (!totpMatches(staff, code))
    throw new Refusal('invalid', 'That code is not right; enter the current one.');
  await store.staff.update(staffId, { totp_enabled: 1 }, store.now());
}

export async function disableTotp(store: Store, staffId: number, code: string): Promise<void> {
  const staff = await store.staff.byId(staffId);
  if (!staff || staff.totp_enabled !== 1) throw new Refusal('conflict', 'Two-factor sign-in is off already.');
  if (!totpMatches(staff, code))
    throw new Refusal('invalid', 'That code is not right; enter the current one.');
  await store.staff.update(staffId, { totp_enabled: 0, totp_secret: null }, store.now());
}

/**
 * The owner changes a staff account's name, role or whether it may sign in. The last active owner
 * is never demoted or switched off: the store would have nobody to run its money.
 */
export async function updateStaff(
  store: Store,
  id: number,
  change: { name?: string; role?: StaffRole; active?: boolean },
): Promise<{ before: StaffRow; after: StaffRow }> {
  return await store.db.tx(async () => {
    const before = await store.staff.byId(id);
    if (!before) throw new Refusal('not_found', `There is no staff account #${id}.`);
    const losesOwner =
      before.role === 'owner' &&
      before.active === 1 &&
      ((change.role !== undefined && change.role !== 'owner') || change.active === false);
    if (losesOwner && (await store.staff.activeOwners()) <= 1)
      throw new Refusal('conflict', 'This is the only owner; make another owner first.');
    await store.staff.update(
      id,
      {
        ...(change.name !== undefined ? { name: change.name.trim() } : {}),
        ...(change.role !== undefined ? { role: change.role } : {}),
        ...(change.active !== undefined ? { active: change.active ? 1 : 0 } : {}),
      },
      store.now(),
    );
    // A switched-off account, or one whose role changed, signs in again with what it may now do.
    if (change.active === false || (change.role !== undefined && change.role !== before.role))
      await store.staffSessions.endAll(id);
    return { before, after: (await store.staff.byId(id))! };
  });
}

export async function changeStaffPassword(
  store: Store,
  staffId: number,
  current: string,
  next: string,
): Promise<void> {
  const staff = await store.staff.byId(staffId);
  if (!staff || !(await verifyPassword(current, staff.password_hash)))
    throw new Refusal('invalid', 'The current password is not right.');
  if (next.length < 10) throw new Refusal('invalid', 'A new password needs at least 10 characters.');
  if (next === current) throw new Refusal('invalid', 'The new password must differ from the current one.');
  await store.staff.update(
    staffId,
    { password_hash: await hashPassword(next), password_once: 0 },
    store.now(),
  );
}
