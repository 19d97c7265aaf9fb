/*
 * Keeps staff accounts, their sign-in sessions and the audit trail, each through its own
 * repository over the shared database handle. A session token leaves this code once, when the
 * session is created; the table holds its SHA-256, and later calls hash the presented token again
 * to find the row. Times are passed in by the caller as milliseconds, so expiry and stamps follow
 * the caller's clock. Audit entries are written by a separate call, so changing an account or a
 * session here records nothing by itself.
 */
import { hash as digest, randomBytes } from 'node:crypto';

import type { Db } from '../db/database';
import type { AuditLogTable, StaffRole, StaffSessionsTable, StaffTable } from '../db/schema';

export type StaffRow = Omit<StaffTable, 'id'> & { id: number };
export type StaffSessionRow = Omit<StaffSessionsTable, 'id'> & { id: number };
export type AuditRow = Omit<AuditLogTable, 'id'> & { id: number };

/**
 * Unsalted on purpose of lookup: the same token must give the same 64 hex characters each time, as
 * rows are found by equality.
 */
const hashToken = (token: string): string => digest('sha256', token, 'hex');

/** A signed-in session is stamped as seen at most this often, so reads do not write on every request. */
const SEEN_EVERY_MS = 60_000;

export class StaffRepo {
  constructor(private readonly db: Db) {}

  async byId(id: number): Promise<StaffRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('staff').selectAll().where('id', '=', id));
  }

  /** E-mail addresses match whatever capitals were typed (NOCASE on SQLite, CITEXT on PostgreSQL). */
  async byEmail(email: string): Promise<StaffRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('staff').selectAll().where('email', '=', email.trim()));
  }

  async create(s: {
    email: string;
    name: string;
    role: StaffRole;
    passwordHash: string;
    /** The password was handed out and is to be changed by its holder. */
    passwordOnce: boolean;
    now: number;
  }): Promise<number> {
    const row = await this.db.get(
      this.db.q
        .insertInto('staff')
        .values({
          email: s.email.trim(),
          name: s.name,
          role: s.role,
          password_hash: s.passwordHash,
          active: 1,
          totp_secret: null,
          totp_enabled: 0,
          password_once: s.passwordOnce ? 1 : 0,
          created_at: s.now,
          updated_at: s.now,
        })
        .returning('id'),
    );
    return row!.id;
  }

  /**
   * Writes just the columns given in `change`, but stamps `updated_at` even when `change` is
   * empty. An unknown id updates no row and raises no error here.
   */
  async update(
    id: number,
    change: Partial<
      Pick<
        StaffTable,
        'name' | 'role' | 'active' | 'password_hash' | 'totp_secret' | 'totp_enabled' | 'password_once'
      >
    >,
    now: number,
  ): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('staff')
        .set({ ...change, updated_at: now })
        .where('id', '=', id),
    );
  }

  /** Active owners; the last one may not be demoted or switched off, or nobody could run the store. */
  async activeOwners(): Promise<number> {
    const row = await this.db.get(
      this.db.q
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('active', '=', 1),
    );
    // Number() is needed because a PostgreSQL driver may hand a COUNT back as text.
    return Number(row?.n ?? 0);
  }
}

export class StaffSessionsRepo {
  constructor(private readonly db: Db) {}

  async create(staffId: number, ttlMs: number, now: number, address: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.run(
      this.db.q.insertInto('staff_sessions').values({
        token_hash: hashToken(token),
        staff_id: staffId,
        address,
        created_at: now,
        last_seen_at: now,
        expires_at: now + ttlMs,
      }),
    );
    // Sweeps the expired sessions of all staff, not just this member's. The new row survives as
    // long as `ttlMs` is above zero.
    await this.db.run(this.db.q.deleteFrom('staff_sessions').where('expires_at', '<=', now));
    return token;
  }

  /** The live session of the token, its last sighting stamped now and then; undefined otherwise. */
  async check(token: string, now: number): Promise<StaffSessionRow | undefined> {
    const row = await this.db.get(
      this.db.q
        .selectFrom('staff_sessions')
        .selectAll()
        .where('token_hash', '=', hashToken(token))
        .where('expires_at', '>', now),
    );
    // With a last sighting at 1,000,000, a check at 1,059,999 writes nothing and one at 1,060,000
    // stamps the row.
    if (row && now - row.last_seen_at >= SEEN_EVERY_MS) {
      await this.db.run(
        this.db.q.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', row.id),
      );
      // Keeps the returned row in step with the update just made.
      row.last_seen_at = now;
    }
    return row;
  }

  /**
   * Live sessions, latest sighting first; the order can be about a minute behind real use, since
   * check does not stamp every request.
   */
  async list(staffId: number, now: number): Promise<StaffSessionRow[]> {
    return await this.db.all(
      this.db.q
        .selectFrom('staff_sessions')
        .selectAll()
        .where('staff_id', '=', staffId)
        .where('expires_at', '>', now)
        .orderBy('last_seen_at', 'desc'),
    );
  }

  /** Ends one session of the staff member; false when it is not theirs or already over. */
  async end(id: number, staffId: number): Promise<boolean> {
    const r = await this.db.run(
      this.db.q.deleteFrom('staff_sessions').where('id', '=', id).where('staff_id', '=', staffId),
    );
    return r.changes === 1;
  }

  async endToken(token: string): Promise<void> {
    await this.db.run(this.db.q.deleteFrom('staff_sessions').where('token_hash', '=', hashToken(token)));
  }

  /**
   * The count can include expired sessions that no sign-in has swept yet.
   */
  async endAll(staffId: number): Promise<number> {
    return (await this.db.run(this.db.q.deleteFrom('staff_sessions').where('staff_id', '=', staffId)))
      .changes;
  }
}

export class AuditRepo {
  constructor(private readonly db: Db) {}

  async add(e: {
    staffId: number | null;
    action: string;
    entity: string;
    entityId: string;
    before: unknown;
    after: unknown;
    address: string;
    now: number;
  }): Promise<void> {
    // Null and undefined both become SQL NULL, while 0, false and '' are kept as JSON text, so "no
    // value" stays distinct from an empty one.
    await this.db.run(
      this.db.q.insertInto('audit_log').values({
        staff_id: e.staffId,
        action: e.action,
        entity: e.entity,
        entity_id: e.entityId,
        before: e.before === undefined || e.before === null ? null : JSON.stringify(e.before),
        after: e.after === undefined || e.after === null ? null : JSON.stringify(e.after),
        address: e.address,
        at: e.now,
      }),
    );
  }
}
