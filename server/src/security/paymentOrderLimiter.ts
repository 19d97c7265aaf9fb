import type { Db } from '../db/database';

const HOUR = 60 * 60 * 1000;

export type PlaceTaken =
  { ok: true; release(): Promise<void> } | { ok: false; by: 'shopper' | 'address'; retryAfterMs: number };

/**
 * Counts the payment and wallet orders made in the last hour, by shopper and by client address, in
 * the database: every server process on it counts alike, and a restart forgets nothing. Each one
 * made costs a gateway call and may hold stock, so a shopper (or a script) cannot make them without end.
 */
export class PaymentOrderLimiter {
  constructor(
    private readonly db: Db,
    private readonly perShopper: number,
    private readonly perAddress: number,
    private readonly now: () => number,
  ) {}

  /** Takes a place for one new order; refused when the shopper or the address has used its hour's. */
  take(userId: number, address: string): Promise<PlaceTaken> {
    return this.db.tx(async () => {
      const now = this.now();
      await this.db.run(this.db.q.deleteFrom('payment_order_attempts').where('at', '<=', now - HOUR));
      const byShopper = await this.db.all(
        this.db.q
          .selectFrom('payment_order_attempts')
          .select('at')
          .where('user_id', '=', userId)
          .orderBy('at', 'desc')
          .limit(this.perShopper),
      );
      if (byShopper.length >= this.perShopper)
        return {
          ok: false as const,
          by: 'shopper' as const,
          retryAfterMs: byShopper.at(-1)!.at + HOUR - now,
        };
      const byAddress = await this.db.all(
        this.db.q
          .selectFrom('payment_order_attempts')
          .select('at')
          .where('address', '=', address)
          .orderBy('at', 'desc')
          .limit(this.perAddress),
      );
      if (byAddress.length >= this.perAddress)
        return {
          ok: false as const,
          by: 'address' as const,
          retryAfterMs: byAddress.at(-1)!.at + HOUR - now,
        };
      const id = (await this.db.get(
        this.db.q
          .insertInto('payment_order_attempts')
          .values({ user_id: userId, address, at: now })
          .returning('id'),
      ))!.id;
      return {
        ok: true as const,
        release: async () => {
          await this.db.run(this.db.q.deleteFrom('payment_order_attempts').where('id', '=', id));
        },
      };
    });
  }
}
