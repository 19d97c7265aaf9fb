interface Window {
  failures: number;
  since: number;
}

export interface LoginLimits {
  perMobile: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perMobile: 5, perAddress: 20, windowMs: 15 * 60 * 1000 };

/**
 * Counts failed sign-ins per mobile number and per client address. Only failures count, so a
 * shopper who signs in correctly is never held back by their own successes; once a key has
 * too many failures in the window, every attempt on it is refused until the window ends.
 *
 * An attempt is counted as failed before its password is checked, and a correct password takes
 * that count back: checking takes a while, and guesses sent all at once must not all get in
 * while none of them has been counted yet.
 */
export class LoginLimiter {
  private readonly byMobile = new Map<string, Window>();
  private readonly byAddress = new Map<string, Window>();

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the mobile number or address may try again, or 0 when it may now. */
  retryAfter(mobile: string, address: string): number {
    return Math.max(
      this.wait(this.byMobile, mobile, this.limits.perMobile),
      this.wait(this.byAddress, address, this.limits.perAddress),
    );
  }

  recordFailure(mobile: string, address: string): void {
    this.bump(this.byMobile, mobile);
    this.bump(this.byAddress, address);
  }

  /**
   * A correct password clears the number's count and takes back the attempt counted for the
   * address; the address keeps its count of failures.
   */
  recordSuccess(mobile: string, address: string): void {
    this.byMobile.delete(mobile);
    const w = this.byAddress.get(address);
    if (w && --w.failures <= 0) this.byAddress.delete(address);
  }

  private wait(map: Map<string, Window>, key: string, limit: number): number {
    const w = map.get(key);
    if (!w) return 0;
    const left = w.since + this.limits.windowMs - this.now();
    if (left <= 0) {
      map.delete(key);
      return 0;
    }
    return w.failures >= limit ? left : 0;
  }

  private bump(map: Map<string, Window>, key: string): void {
    const now = this.now();
    const w = map.get(key);
    if (!w || w.since + this.limits.windowMs <= now) {
      map.set(key, { failures: 1, since: now });
      if (map.size > 100_000) this.sweep(map, now);
    } else {
      w.failures += 1;
    }
  }

  private sweep(map: Map<string, Window>, now: number): void {
    for (const [key, w] of map) if (w.since + this.limits.windowMs <= now) map.delete(key);
  }
}
