import { createHash, randomBytes } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../db/database';

/** Known browsers kept per account; the ones used longest ago are forgotten first. */
const DEVICES_PER_ACCOUNT = 20;

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

const TOKEN = /^[A-Za-z0-9_-]{40,64}$/;

export const wellFormedDeviceToken = (value: string | null | undefined): value is string =>
  typeof value === 'string' && TOKEN.test(value);

/**
 * The browsers (or phones) each account has signed in from, each known by a random token that the
 * device keeps in an HttpOnly cookie and the database keeps only as its SHA-256, so neither a page's
 * script nor a copy of the database can pass for the device.
 */
export class KnownDevices {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Whether `token` is a device the user signed in from, with fewer than `freeFailures` wrong
   * passwords since: a device that is itself guessing from is no longer let past the slow-down.
   */
  async isKnown(token: string | null, userId: number | null, freeFailures: number): Promise<boolean> {
    if (!wellFormedDeviceToken(token) || userId === null) return false;
    const row = await this.db.get(
      this.db.q
        .selectFrom('login_devices')
        .select('failures')
        .where('token_hash', '=', hashOf(token))
        .where('user_id', '=', userId),
    );
    return row !== undefined && row.failures < freeFailures;
  }

  async failed(token: string, userId: number): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('login_devices')
        .set({ failures: sql`failures + 1` })
        .where('token_hash', '=', hashOf(token))
        .where('user_id', '=', userId),
    );
  }

  /**
   * Records a sign-in of the user on this device and answers the token the device keeps: its own
   * when it has one, else a new one.
   */
  async signedIn(token: string | null, userId: number): Promise<string> {
    const kept = wellFormedDeviceToken(token) ? token : randomBytes(32).toString('base64url');
    const now = this.now();
    await this.db.tx(async () => {
      await this.db.run(
        this.db.q
          .insertInto('login_devices')
          .values({ token_hash: hashOf(kept), user_id: userId, created_at: now, last_at: now, failures: 0 })
          .onConflict((oc) =>
            oc.columns(['token_hash', 'user_id']).doUpdateSet({ last_at: now, failures: 0 }),
          ),
      );
      const keep = await this.db.all(
        this.db.q
          .selectFrom('login_devices')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('last_at', 'desc')
          .limit(DEVICES_PER_ACCOUNT),
      );
      if (keep.length === DEVICES_PER_ACCOUNT)
        await this.db.run(
          this.db.q
            .deleteFrom('login_devices')
            .where('user_id', '=', userId)
            .where(
              'token_hash',
              'not in',
              keep.map((k) => k.token_hash),
            ),
        );
    });
    return kept;
  }
}
