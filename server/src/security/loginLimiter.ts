interface Failures {
  count: number;
  /** When the last failure was counted. */
  last: number;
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
 * while none of them has been counted yet.
 */
export class LoginLimiter {
  private readonly byPair = new Map<string, Failures>();
  private readonly byAddress = new Map<string, Failures>();

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until this number may be tried from this address again, or 0 when it may now. */
  retryAfter(mobile: string, address: string): number {
    return Math.max(
      this.wait(this.byPair, pairKey(mobile, address), this.limits.freePerPair),
      this.wait(this.byAddress, address, this.limits.freePerAddress),
    );
  }

  recordFailure(mobile: string, address: string): void {
    this.bump(this.byPair, pairKey(mobile, address));
    this.bump(this.byAddress, address);
  }

  /**
   * A correct password clears the pair's count and takes back the attempt counted for the
   * address; the address keeps its count of failures.
   */
  recordSuccess(mobile: string, address: string): void {
    this.byPair.delete(pairKey(mobile, address));
    const f = this.byAddress.get(address);
    if (f && --f.count <= 0) this.byAddress.delete(address);
  }

  private wait(map: Map<string, Failures>, key: string, free: number): number {
    const f = map.get(key);
    if (!f) return 0;
    const now = this.now();
    if (f.last + this.limits.forgetMs <= now) {
      map.delete(key);
      return 0;
    }
    if (f.count < free) return 0;
    const doublings = Math.min(f.count - free, 30);
    const delay = Math.min(this.limits.baseDelayMs * 2 ** doublings, this.limits.maxDelayMs);
    return Math.max(0, f.last + delay - now);
  }

  private bump(map: Map<string, Failures>, key: string): void {
    const now = this.now();
    const f = map.get(key);
    if (!f || f.last + this.limits.forgetMs <= now) {
      map.set(key, { count: 1, last: now });
      if (map.size > 100_000) this.sweep(map, now);
    } else {
      f.count += 1;
      f.last = now;
    }
  }

  private sweep(map: Map<string, Failures>, now: number): void {
    for (const [key, f] of map) if (f.last + this.limits.forgetMs <= now) map.delete(key);
  }
}

const pairKey = (mobile: string, address: string): string => `${mobile} ${address}`;

/**
 * New accounts per client address in a sliding hour. An attempt holds its place while the
 * account is made, so registrations sent at once cannot all get past the limit; one that fails
 * gives its place back.
 */
export class RegistrationLimiter {
  private readonly byAddress = new Map<string, number[]>();

  constructor(
    private readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes a place for the address; false when it has made `perHour` accounts in the last hour. */
  take(address: string): { ok: true; release(): void } | { ok: false; retryAfterMs: number } {
    const now = this.now();
    let times = this.byAddress.get(address);
    if (!times) this.byAddress.set(address, (times = []));
    while (times.length > 0 && times[0] <= now - HOUR) times.shift();
    if (times.length >= this.perHour) return { ok: false, retryAfterMs: times[0] + HOUR - now };
    times.push(now);
    const held = times;
    if (this.byAddress.size > 100_000) {
      for (const [key, ts] of this.byAddress)
        if (ts.every((t) => t <= now - HOUR)) this.byAddress.delete(key);
    }
    return {
      ok: true,
      release: () => {
        const i = held.lastIndexOf(now);
        if (i >= 0) held.splice(i, 1);
      },
    };
  }
}

const HOUR = 60 * 60 * 1000;
