import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import { OneTimeCodesRepo } from '../repos/oneTimeCodes';
import { serverSecret } from '../repos/secrets';
import type { UserRow } from '../repos/users';
import type { HourlyCounter } from '../security/hourlyCounter';
import { hashPassword } from '../security/passwords';
import type { Store } from '../store';
import { MessageNotSent } from './messaging';

/** What a code lets its holder do; a code for one never works for the other. */
export type CodePurpose = 'login' | 'reset';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_AFTER_MS = 30 * 1000;
export const MAX_TRIES = 5;

const TEXTS: Record<CodePurpose, (code: string) => string> = {
  login: (code) =>
    `${code} is your Saranvi's Textiles sign-in code. It is valid for 10 minutes. Do not share it with anyone.`,
  reset: (code) =>
    `${code} is your Saranvi's Textiles code to reset your password. It is valid for 10 minutes. Do not share it with anyone.`,
};

export type RequestOutcome =
  | { ok: true; resendAfterMs: number; expiresInMs: number }
  | { ok: false; reason: 'too_soon'; waitMs: number }
  | { ok: false; reason: 'number_limit' | 'address_limit'; waitMs: number }
  | { ok: false; reason: 'not_sent'; temporary: boolean; detail: string };

export type CheckOutcome<T> =
  | { ok: true; value: T }
  | { ok: false; reason: 'no_code' | 'expired' | 'locked' | 'no_account' }
  | { ok: false; reason: 'wrong'; triesLeft: number };

/**
 * Sign-in codes sent by text message. A code is six digits from the system's secure random source,
 * kept only as an HMAC under a server secret (six digits hashed without a secret are found by trying
 * a million), and works once, for ten minutes and five tries. Everything is counted in the database,
 * so every server process on it counts alike.
 */
export class OneTimeCodes {
  private readonly codes: OneTimeCodesRepo;
  private secret: Promise<string> | null = null;

  constructor(
    private readonly store: Store,
    private readonly perNumber: HourlyCounter,
    private readonly perAddress: HourlyCounter,
  ) {
    this.codes = new OneTimeCodesRepo(store.db);
  }

  private async hash(mobile: string, purpose: CodePurpose, code: string): Promise<string> {
    this.secret ??= serverSecret(this.store.db, 'one_time_code_secret');
    return createHmac('sha256', await this.secret)
      .update(`${purpose}:${mobile}:${code}`)
      .digest('hex');
  }

  /**
   * Sends a new code to the number, whether or not it has an account: the answer must not tell
   * which numbers do. Only the holder of the phone learns that, once the code is checked.
   */
  async request(mobile: string, purpose: CodePurpose, address: string): Promise<RequestOutcome> {
    const now = this.store.now();
    const earlier = await this.codes.get(mobile, purpose);
    // Asked twice before the first could arrive: the first stays the one to type, uncounted.
    if (earlier && earlier.used_at === null && now - earlier.created_at < RESEND_AFTER_MS)
      return { ok: false, reason: 'too_soon', waitMs: earlier.created_at + RESEND_AFTER_MS - now };

    const number = await this.perNumber.take([`otp-number:${mobile}`]);
    if (!number.ok) return { ok: false, reason: 'number_limit', waitMs: number.retryAfterMs };
    const from = await this.perAddress.take([`otp-address:${address}`]);
    if (!from.ok) {
      await number.giveBack();
      return { ok: false, reason: 'address_limit', waitMs: from.retryAfterMs };
    }
    const giveBack = async () => {
      await number.giveBack();
      await from.giveBack();
    };

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = await this.hash(mobile, purpose, code);
    // Requests sent at once: the first to write wins, the others are too soon.
    const wait = await this.store.db.tx(async () => {
      const now2 = this.store.now();
      const row = await this.codes.get(mobile, purpose);
      if (row && row.used_at === null && now2 - row.created_at < RESEND_AFTER_MS)
        return row.created_at + RESEND_AFTER_MS - now2;
      await this.codes.put({ mobile, purpose, codeHash, now: now2, ttlMs: CODE_TTL_MS });
      return 0;
    });
    if (wait > 0) {
      await giveBack();
      return { ok: false, reason: 'too_soon', waitMs: wait };
    }
    try {
      await this.store.sms.send({ to: mobile, text: TEXTS[purpose](code), purpose: 'otp' });
    } catch (err) {
      // A code nobody received must not hold the number back from asking again.
      await this.codes.withdraw(mobile, purpose, codeHash);
      await giveBack();
      if (err instanceof MessageNotSent)
        return { ok: false, reason: 'not_sent', temporary: err.temporary, detail: err.message };
      throw err;
    }
    return { ok: true, resendAfterMs: RESEND_AFTER_MS, expiresInMs: CODE_TTL_MS };
  }

  /**
   * Checks the code and, in the same transaction, uses it up and runs `then` for its account: of
   * any number of checks of one code at once, exactly one gets through.
   */
  async check<T>(
    mobile: string,
    purpose: CodePurpose,
    code: string,
    then: (user: UserRow) => Promise<T>,
  ): Promise<CheckOutcome<T>> {
    const typedHash = await this.hash(mobile, purpose, code);
    return await this.store.db.tx(async (): Promise<CheckOutcome<T>> => {
      const now = this.store.now();
      const row = await this.codes.get(mobile, purpose);
      if (!row || row.used_at !== null) return { ok: false, reason: 'no_code' };
      if (row.expires_at <= now) return { ok: false, reason: 'expired' };
      if (row.tries >= MAX_TRIES) return { ok: false, reason: 'locked' };
      if (!timingSafeEqual(Buffer.from(typedHash), Buffer.from(row.code_hash))) {
        await this.codes.countTry(mobile, purpose, row.code_hash);
        const triesLeft = MAX_TRIES - row.tries - 1;
        return triesLeft > 0 ? { ok: false, reason: 'wrong', triesLeft } : { ok: false, reason: 'locked' };
      }
      if (!(await this.codes.use(mobile, purpose, row.code_hash, now)))
        return { ok: false, reason: 'no_code' };
      const user = await this.store.users.byMobile(mobile);
      if (!user) return { ok: false, reason: 'no_account' };
      return { ok: true, value: await then(user) };
    });
  }

  /**
   * Sets a new password with a reset code: the code is used up first, then the (slow) hash is made,
   * then the password changes, every session of the account ends and a new one begins.
   */
  async resetPassword(
    mobile: string,
    code: string,
    password: string,
    newSession: (user: UserRow) => Promise<string>,
  ): Promise<CheckOutcome<{ user: UserRow; token: string }>> {
    const checked = await this.check(mobile, 'reset', code, async (user) => user);
    if (!checked.ok) return checked;
    const passwordHash = await hashPassword(password);
    const user = checked.value;
    const token = await this.store.db.tx(async () => {
      await this.codes.setPassword(user.id, passwordHash);
      await this.store.sessions.endAllForUser(user.id);
      return await newSession(user);
    });
    return { ok: true, value: { user, token } };
  }
}
