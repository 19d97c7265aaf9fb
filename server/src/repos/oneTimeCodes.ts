import type { Db } from '../db/database';

export interface OneTimeCodeRow {
  mobile: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

/** The live code of each number and purpose, as a keyed hash; a new code takes the old one's place. */
export class OneTimeCodesRepo {
  constructor(private readonly db: Db) {}

  async get(mobile: string, purpose: string): Promise<OneTimeCodeRow | undefined> {
    const row = await this.db.get(
      this.db.q
        .selectFrom('one_time_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose),
    );
    return row && { ...row, created_at: Number(row.created_at), expires_at: Number(row.expires_at) };
  }

  async put(row: { mobile: string; purpose: string; codeHash: string; now: number; ttlMs: number }) {
    await this.db.run(
      this.db.q
        .insertInto('one_time_codes')
        .values({
          mobile: row.mobile,
          purpose: row.purpose,
          code_hash: row.codeHash,
          created_at: row.now,
          expires_at: row.now + row.ttlMs,
          tries: 0,
          used_at: null,
        })
        .onConflict((oc) =>
          oc.columns(['mobile', 'purpose']).doUpdateSet({
            code_hash: row.codeHash,
            created_at: row.now,
            expires_at: row.now + row.ttlMs,
            tries: 0,
            used_at: null,
          }),
        ),
    );
  }

  /** Takes back a code that never reached the shopper, unless a newer one took its place. */
  async withdraw(mobile: string, purpose: string, codeHash: string): Promise<void> {
    await this.db.run(
      this.db.q
        .deleteFrom('one_time_codes')
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', codeHash),
    );
  }

  async countTry(mobile: string, purpose: string, codeHash: string): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('one_time_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', codeHash),
    );
  }

  /** Marks the code used; true for the one caller that did, false when it was used or replaced. */
  async use(mobile: string, purpose: string, codeHash: string, now: number): Promise<boolean> {
    const r = await this.db.run(
      this.db.q
        .updateTable('one_time_codes')
        .set({ used_at: now })
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', codeHash)
        .where('used_at', 'is', null),
    );
    return r.changes === 1;
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db.run(
      this.db.q.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId),
    );
  }
}
