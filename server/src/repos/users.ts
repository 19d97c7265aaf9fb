import { hash as digest, randomBytes } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../db/database';
import type { UsersTable } from '../db/schema';
import type { Changes } from '../services/changes';

export type UserRow = Omit<UsersTable, 'id'> & { id: number };

export class UsersRepo {
  constructor(private readonly db: Db) {}

  async byId(id: number): Promise<UserRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('users').selectAll().where('id', '=', id));
  }

  async byMobile(mobile: string): Promise<UserRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('users').selectAll().where('mobile', '=', mobile));
  }

  async byReferCode(code: string): Promise<UserRow | undefined> {
    // The column is COLLATE NOCASE, so codes match whatever capitals the shopper typed.
    return await this.db.get(this.db.q.selectFrom('users').selectAll().where('refer_code', '=', code));
  }

  async create(u: {
    name: string;
    mobile: string;
    passwordHash: string;
    role: 'user' | 'vendor';
    referCode: string;
    parentId: number | null;
    now: number;
    email?: string;
  }): Promise<number> {
    const row = await this.db.get(
      this.db.q
        .insertInto('users')
        .values({
          name: u.name,
          mobile: u.mobile,
          email: u.email ?? '',
          password_hash: u.passwordHash,
          role: u.role,
          refer_code: u.referCode,
          parent_id: u.parentId,
          wallet_paise: 0,
          kyc_status: 'Pending',
          bank_acc: 'Not Set',
          upi_id: 'Not Set',
          account_holder: '',
          ifsc: '',
          created_at: u.now,
          sandbox_paise: 0,
          cod_refused: 0,
          payout_changed_at: null,
        })
        .returning('id'),
    );
    return row!.id;
  }

  /** A code made from the name's first letters and three digits (PRIYA100), unique among users. */
  async newReferCode(name: string): Promise<string> {
    const letters =
      name
        .toUpperCase()
        .replace(/[^A-Z]/g, '')
        .slice(0, 5) || 'SRT';
    for (let i = 0; i < 20; i++) {
      const code = `${letters}${100 + Math.floor(Math.random() * 900)}`;
      if (!(await this.byReferCode(code))) return code;
    }
    return `${letters}${randomBytes(4).toString('hex').toUpperCase()}`;
  }

  /** Stores the payout details; a real change is stamped, details sent again unchanged are not. */
  async updatePayout(
    id: number,
    d: { bankAcc: string; upiId: string; accountHolder: string; ifsc: string },
    now: number,
  ): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('users')
        .set({
          bank_acc: d.bankAcc,
          upi_id: d.upiId,
          account_holder: d.accountHolder,
          ifsc: d.ifsc,
          payout_changed_at: sql`CASE WHEN bank_acc = ${d.bankAcc} AND upi_id = ${d.upiId} AND account_holder = ${d.accountHolder} AND ifsc = ${d.ifsc} THEN payout_changed_at ELSE ${now} END`,
        })
        .where('id', '=', id),
    );
  }

  async setKyc(id: number, status: string): Promise<void> {
    await this.db.run(this.db.q.updateTable('users').set({ kyc_status: status }).where('id', '=', id));
  }

  /** Adds to the balance; `sandboxPaise` of it came from sandbox payments. */
  async credit(id: number, paise: number, sandboxPaise = 0): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('users')
        .set({
          wallet_paise: sql`wallet_paise + ${paise}`,
          sandbox_paise: sql`sandbox_paise + ${sandboxPaise}`,
        })
        .where('id', '=', id),
    );
  }

  /**
   * Takes the amount only if the balance covers it; null leaves the balance untouched. Sandbox
   * money is taken first, so that any of it in the balance marks what is taken; the answer is
   * how much of the amount it was.
   */
  async debitIfCovered(id: number, paise: number): Promise<{ sandboxPaise: number } | null> {
    return await this.db.tx(async () => {
      const row = await this.byId(id);
      if (!row || row.wallet_paise < paise) return null;
      const sandboxPaise = Math.min(paise, row.sandbox_paise);
      await this.db.run(
        this.db.q
          .updateTable('users')
          .set({
            wallet_paise: sql`wallet_paise - ${paise}`,
            sandbox_paise: sql`sandbox_paise - ${sandboxPaise}`,
          })
          .where('id', '=', id),
      );
      return { sandboxPaise };
    });
  }

  /**
   * Takes back up to `paise` of money credited earlier, as far as the balance still holds it, and
   * answers how much was taken. `sandboxPaise` of the credit came from sandbox payments; that
   * much of what is taken leaves the balance's sandbox part.
   */
  async takeBack(id: number, paise: number, sandboxPaise: number): Promise<number> {
    return await this.db.tx(async () => {
      const row = await this.byId(id);
      if (!row) return 0;
      const taken = Math.min(paise, row.wallet_paise);
      if (taken <= 0) return 0;
      const sandbox = Math.min(taken, sandboxPaise, row.sandbox_paise);
      await this.db.run(
        this.db.q
          .updateTable('users')
          .set({
            wallet_paise: sql`wallet_paise - ${taken}`,
            sandbox_paise: sql`sandbox_paise - ${sandbox}`,
          })
          .where('id', '=', id),
      );
      return taken;
    });
  }

  /** Parent, grandparent and great-grandparent ids, nearest first, as far as they exist. */
  async ancestors(id: number, levels: number): Promise<number[]> {
    const out: number[] = [];
    let current = (await this.byId(id))?.parent_id ?? null;
    while (current !== null && out.length < levels && !out.includes(current)) {
      out.push(current);
      current = (await this.byId(current))?.parent_id ?? null;
    }
    return out;
  }

  /** How many users this user referred directly (l1), through them (l2) and one level further (l3). */
  async referralCounts(id: number): Promise<{ l1: number; l2: number; l3: number }> {
    const row = await this.db.get(
      sql<{ l1: number; l2: number; l3: number }>`SELECT
           (SELECT COUNT(*) FROM users a WHERE a.parent_id = ${id}) AS l1,
           (SELECT COUNT(*) FROM users b JOIN users a ON b.parent_id = a.id WHERE a.parent_id = ${id}) AS l2,
           (SELECT COUNT(*) FROM users c JOIN users b ON c.parent_id = b.id JOIN users a ON b.parent_id = a.id
             WHERE a.parent_id = ${id}) AS l3`,
    );
    return row!;
  }
}

const hashToken = (token: string): string => digest('sha256', token, 'hex');

export type SessionCheck = { ok: true; userId: number } | { ok: false; reason: 'missing' | 'expired' };

/** Session tokens are random and stored only as their SHA-256, so a copy of the database signs nobody in. */
export class SessionsRepo {
  private readonly byHash;
  /** Sessions seen lately, so that signed-in reads skip the database; dropped with every change stamp. */
  private readonly known = new Map<string, { user_id: number; expires_at: number }>();
  private knownStamp: number;
  private revocations = 0;

  constructor(
    private readonly db: Db,
    private readonly changes: Changes,
  ) {
    this.byHash = db.prepared(
      db.q.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', ''),
    );
    this.knownStamp = changes.stamp();
  }

  /**
   * Starts a session; past `maxPerUser` live sessions of the user, the oldest are ended, so a
   * token that got out long ago does not stay good beside every new sign-in.
   */
  async create(userId: number, ttlMs: number, now: number, maxPerUser = Infinity): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const ended = await this.db.tx(async () => {
      await this.db.run(
        this.db.q.insertInto('sessions').values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: now,
          expires_at: now + ttlMs,
        }),
      );
      // Old sessions are swept as new ones are made, so the table does not grow without end.
      await this.db.run(this.db.q.deleteFrom('sessions').where('expires_at', '<=', now));
      if (!Number.isFinite(maxPerUser)) return 0;
      const others = await this.db.all(
        this.db.q
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .where('token_hash', '<>', hashToken(token))
          .orderBy('created_at', 'desc')
          .orderBy('expires_at', 'desc')
          .limit(maxPerUser),
      );
      if (others.length < maxPerUser) return 0;
      const kept = [{ token_hash: hashToken(token) }, ...others.slice(0, maxPerUser - 1)];
      return (
        await this.db.run(
          this.db.q
            .deleteFrom('sessions')
            .where('user_id', '=', userId)
            .where(
              'token_hash',
              'not in',
              kept.map((k) => k.token_hash),
            ),
        )
      ).changes;
    });
    if (ended > 0) this.changes.bump();
    return token;
  }

  /** Ends every session of the user at once; answers how many there were. */
  async endAllForUser(userId: number): Promise<number> {
    const n = (await this.db.run(this.db.q.deleteFrom('sessions').where('user_id', '=', userId))).changes;
    this.changes.bump();
    return n;
  }

  /** Ends the session of the token; a token that signs nobody in changes nothing. */
  async revoke(token: string): Promise<void> {
    const hash = hashToken(token);
    await this.db.run(this.db.q.deleteFrom('sessions').where('token_hash', '=', hash));
    this.revocations++;
    this.known.delete(hash);
  }

  /** The user of a live session this process has seen lately, without asking the database; else null. */
  knownUser(token: string, now: number): number | null {
    if (this.changes.stamp() !== this.knownStamp) return null;
    const row = this.known.get(hashToken(token));
    return row && row.expires_at > now ? row.user_id : null;
  }

  async check(token: string, now: number): Promise<SessionCheck> {
    const hash = hashToken(token);
    const stamp = this.changes.stamp();
    if (stamp !== this.knownStamp) {
      this.known.clear();
      this.knownStamp = stamp;
    }
    let row = this.known.get(hash);
    if (!row) {
      const revocations = this.revocations;
      row = await this.byHash.get(hash);
      // A session ended while it was being read is not remembered as live.
      if (row && revocations === this.revocations && stamp === this.changes.stamp()) {
        if (this.known.size >= 50_000) this.known.clear();
        this.known.set(hash, row);
      }
    }
    if (!row) return { ok: false, reason: 'missing' };
    if (row.expires_at <= now) return { ok: false, reason: 'expired' };
    return { ok: true, userId: row.user_id };
  }
}
