import { sql } from 'kysely';

import type { Db } from '../db/database';

interface Failures {
  count: number;
  /** When the last failure was counted. */
  last_at: number;
}

export interface LoginLimits {
  /** Failures of one number from one address that are answered without any delay. */
  freePerPair: number;
  /** Failures from one address, over all numbers, answered without any delay. */
  freePerAddress: number;
  /** The first delay; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A count is forgotten this long after its last failure. */
  forgetMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  freePerPair: 5,
  freePerAddress: 20,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  forgetMs: 24 * 60 * 60 * 1000,
};

/**
 * Slows down password guessing without letting a guesser lock anybody else out. Failures are
 * counted per (mobile number, client address): past a few, each further attempt from that
 * address on that number must wait a delay that doubles with every failure. The owner, signing
 * in from their own address, is not held back by somebody else's guesses. Failures from one
 * address over all numbers are counted as well, with a higher allowance, so one address cannot
 * try a password on every number either; that delay too holds back that address only.
 *
 * An attempt is counted as failed before its password is checked, and a correct password takes
 * that count back: checking takes a while, and guesses sent all at once must not all get in
 * while none of them has been counted yet. The counts live in the database, so that every server
 * process in front of it counts the same guesses.
 */
export class LoginLimiter {
  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until this number may be tried from this address again, or 0 when it may now. */
  async retryAfter(mobile: string, address: string): Promise<number> {
    const pair = pairKey(mobile, address);
    const byAddress = addressKey(address);
    const rows = await this.db.all(
      this.db.q
        .selectFrom('login_failures')
        .select(['key', 'count', 'last_at'])
        .where('key', 'in', [pair, byAddress]),
    );
    const f = (key: string) => rows.find((r) => r.key === key);
    return Math.max(
      this.wait(f(pair), this.limits.freePerPair),
      this.wait(f(byAddress), this.limits.freePerAddress),
    );
  }

  /**
   * Counts an attempt as failed, unless the number must wait from this address: answers the wait
   * then, and 0 once the attempt is counted. One transaction, so attempts sent at once are
   * counted one after the other.
   */
  attempt(mobile: string, address: string): Promise<number> {
    return this.db.tx(async () => {
      const wait = await this.retryAfter(mobile, address);
      if (wait > 0) return wait;
      await this.recordFailure(mobile, address);
      return 0;
    });
  }

  async recordFailure(mobile: string, address: string): Promise<void> {
    const now = this.now();
    await this.db.tx(async () => {
      for (const key of [pairKey(mobile, address), addressKey(address)]) {
        await this.db.run(
          this.db.q
            .insertInto('login_failures')
            .values({ key, count: 1, last_at: now })
            .onConflict((oc) =>
              oc.column('key').doUpdateSet({
                count: sql`CASE WHEN login_failures.last_at + ${this.limits.forgetMs} <= ${now} THEN 1 ELSE login_failures.count + 1 END`,
                last_at: now,
              }),
            ),
        );
      }
      // Counts long forgotten are swept now and then, so the table does not grow without end.
      if (Math.random() < 0.01)
        await this.db.run(
          this.db.q.deleteFrom('login_failures').where('last_at', '<=', now - this.limits.forgetMs),
        );
    });
  }

  /**
   * A correct password clears the pair's count and takes back the attempt counted for the
   * address; the address keeps its count of failures.
   */
  async recordSuccess(mobile: string, address: string): Promise<void> {
    await this.db.tx(async () => {
      await this.db.run(this.db.q.deleteFrom('login_failures').where('key', '=', pairKey(mobile, address)));
      const key = addressKey(address);
      await this.db.run(
        this.db.q
          .updateTable('login_failures')
          .set({ count: sql`count - 1` })
          .where('key', '=', key),
      );
      await this.db.run(
        this.db.q.deleteFrom('login_failures').where('key', '=', key).where('count', '<=', 0),
      );
    });
  }

  private wait(f: Failures | undefined, free: number): number {
    if (!f) return 0;
    const now = this.now();
    if (f.last_at + this.limits.forgetMs <= now) return 0;
    if (f.count < free) return 0;
    const doublings = Math.min(f.count - free, 30);
    const delay = Math.min(this.limits.baseDelayMs * 2 ** doublings, this.limits.maxDelayMs);
    return Math.max(0, f.last_at + delay - now);
  }
}

const pairKey = (mobile: string, address: string): string => `${mobile} ${address}`;
const addressKey = (address: string): string => `@${address}`;

/**
 * New accounts per client address in a sliding hour, counted in the database for every server
 * process. An attempt holds its place while the account is made, so registrations sent at once
 * cannot all get past the limit; one that fails gives its place back.
 */
export class RegistrationLimiter {
  constructor(
    private readonly db: Db,
    private readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes a place for the address; refused when it has made `perHour` accounts in the last hour. */
  take(
    address: string,
  ): Promise<{ ok: true; release(): Promise<void> } | { ok: false; retryAfterMs: number }> {
    return this.db.tx(async () => {
      const now = this.now();
      await this.db.run(
        this.db.q
          .deleteFrom('registration_attempts')
          .where('address', '=', address)
          .where('at', '<=', now - HOUR),
      );
      const held = await this.db.all(
        this.db.q
          .selectFrom('registration_attempts')
          .select('at')
          .where('address', '=', address)
          .orderBy('at')
          .limit(this.perHour),
      );
      if (held.length >= this.perHour) return { ok: false as const, retryAfterMs: held[0].at + HOUR - now };
      const id = (await this.db.get(
        this.db.q.insertInto('registration_attempts').values({ address, at: now }).returning('id'),
      ))!.id;
      return {
        ok: true as const,
        release: async () => {
          await this.db.run(this.db.q.deleteFrom('registration_attempts').where('id', '=', id));
        },
      };
    });
  }
}

const HOUR = 60 * 60 * 1000;
