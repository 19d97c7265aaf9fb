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
  /**
   * Failures on one account, over every address, from browsers it was never signed in from, before
   * such sign-ins must wait the doubling delay (see `begin`). Optional, so that limits written
   * before it keep their meaning.
   */
  freePerAccount?: number;
  /** Failures from a known browser before it is treated as unknown until its next success. */
  freePerDevice?: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  freePerPair: 5,
  freePerAddress: 20,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  forgetMs: 24 * 60 * 60 * 1000,
  freePerAccount: 10,
  freePerDevice: 5,
};

/** A check that began: its outcome must be told, once, so that its place is given back. */
export interface LoginCheck {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

export type LoginGate = { ok: true; check: LoginCheck } | { ok: false; waitMs: number };

/** A place held longer than this belongs to a process that went away; it holds nothing then. */
const PENDING_STALE_MS = 30_000;
/** How long a sign-in waits for checks under way to be decided before it is answered with a wait. */
const BUSY_WAIT_MS = 5_000;

interface KeyState {
  count: number;
  last_at: number;
  pending: number;
  checked_at: number;
}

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

  /** Wrong passwords from a known browser before it is treated as unknown. */
  get freePerDevice(): number {
    return this.limits.freePerDevice ?? 5;
  }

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

  /**
   * Begins a sign-in check, counting nothing yet: only a password found wrong is a failure
   * (`failed`), so shoppers who share an address (a carrier's NAT, a proxy) and type their password
   * right are never refused for each other's attempts. Checks under way hold a place, so guesses
   * sent at once wait for each other instead of all getting past a limit.
   *
   * Past its allowance of failures, a number from an address, and an account from browsers it was
   * never signed in from (over every address: guessing spread over many), wait the doubling delay,
   * one check at a time. An address past its allowance over all numbers is held to one check at a
   * time and `baseDelayMs` after each failure instead: a guesser there gets a try a second, while
   * shoppers behind the same address with the right password still get in, one after the other. A browser the account signed in from before
   * (`knownDevice`) skips the number's and the account's delays, so a stranger's guesses never
   * lock the owner out of her own phone.
   */
  async begin(mobile: string, address: string, knownDevice = false): Promise<LoginGate> {
    const l = this.limits;
    const keys: { key: string; free: number; flat: boolean }[] = [
      { key: addressKey(address), free: l.freePerAddress, flat: true },
    ];
    if (!knownDevice) {
      keys.push({ key: pairKey(mobile, address), free: l.freePerPair, flat: false });
      keys.push({ key: accountKey(mobile), free: l.freePerAccount ?? 10, flat: false });
    }
    const giveUpAt = this.now() + BUSY_WAIT_MS;
    for (;;) {
      const verdict = await this.db.tx(async () => {
        const now = this.now();
        const rows = await this.db.all(
          this.db.q
            .selectFrom('login_failures')
            .select(['key', 'count', 'last_at', 'pending', 'checked_at'])
            .where(
              'key',
              'in',
              keys.map((k) => k.key),
            ),
        );
        let wait = 0;
        let busy = false;
        for (const k of keys) {
          const r = rows.find((row) => row.key === k.key);
          const state: KeyState = r
            ? { count: r.count, last_at: r.last_at, pending: r.pending, checked_at: r.checked_at }
            : { count: 0, last_at: 0, pending: 0, checked_at: 0 };
          const gate = this.gate(state, k.free, k.flat, now);
          if (gate === 'busy') busy = true;
          else wait = Math.max(wait, gate);
        }
        if (wait > 0) return { kind: 'wait' as const, wait };
        if (busy) return { kind: 'busy' as const, wait: 0 };
        for (const k of keys) {
          await this.db.run(
            this.db.q
              .insertInto('login_failures')
              .values({ key: k.key, count: 0, last_at: now, pending: 1, checked_at: now })
              .onConflict((oc) =>
                oc.column('key').doUpdateSet({
                  pending: sql`CASE WHEN login_failures.checked_at + ${PENDING_STALE_MS} <= ${now} THEN 1 ELSE login_failures.pending + 1 END`,
                  checked_at: now,
                }),
              ),
          );
        }
        return { kind: 'started' as const, wait: 0 };
      });
      if (verdict.kind === 'started') return { ok: true, check: this.checkOf(keys.map((k) => k.key)) };
      if (verdict.kind === 'wait') return { ok: false, waitMs: verdict.wait };
      if (this.now() >= giveUpAt) return { ok: false, waitMs: l.baseDelayMs };
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 30));
    }
  }

  /** 0: may begin now; a wait in ms; or "busy" while checks under way may still take the last places. */
  private gate(s: KeyState, free: number, flat: boolean, now: number): number | 'busy' {
    const live = s.checked_at + PENDING_STALE_MS > now ? s.pending : 0;
    const count = s.last_at + this.limits.forgetMs <= now ? 0 : s.count;
    if (count < free) return count + live < free ? 0 : 'busy';
    const l = this.limits;
    const delay = flat
      ? l.baseDelayMs
      : Math.min(l.baseDelayMs * 2 ** Math.min(count - free, 30), l.maxDelayMs);
    const wait = Math.max(0, s.last_at + delay - now);
    if (wait > 0) return wait;
    // Past the allowance one check runs at a time. Behind an address the others wait their turn (a
    // right password moves no delay, so shoppers there follow each other at once); on a number or
    // an account they are told to wait the first delay.
    if (live === 0) return 0;
    return flat ? 'busy' : l.baseDelayMs;
  }

  private checkOf(keys: string[]): LoginCheck {
    let told = false;
    const finish = async (failed: boolean): Promise<void> => {
      if (told) return;
      told = true;
      const now = this.now();
      await this.db.tx(async () => {
        for (const key of keys) {
          const cleared = !failed && !key.startsWith('@');
          await this.db.run(
            this.db.q
              .updateTable('login_failures')
              .set({
                pending: sql`CASE WHEN pending > 0 THEN pending - 1 ELSE 0 END`,
                ...(failed
                  ? {
                      count: sql`CASE WHEN last_at + ${this.limits.forgetMs} <= ${now} THEN 1 ELSE count + 1 END`,
                      last_at: now,
                    }
                  : cleared
                    ? { count: 0 }
                    : {}),
              })
              .where('key', '=', key),
          );
        }
        // A key that holds neither a failure nor a check is not kept.
        await this.db.run(
          this.db.q
            .deleteFrom('login_failures')
            .where('key', 'in', keys)
            .where('count', '=', 0)
            .where('pending', '=', 0),
        );
        if (Math.random() < 0.01)
          await this.db.run(
            this.db.q
              .deleteFrom('login_failures')
              .where('last_at', '<=', now - this.limits.forgetMs)
              .where('checked_at', '<=', now - PENDING_STALE_MS),
          );
      });
    };
    return { succeeded: () => finish(false), failed: () => finish(true) };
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
const accountKey = (mobile: string): string => `#${mobile}`;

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
