import { sql } from 'kysely';

import type { Db } from '../db/database';

const HOUR = 60 * 60 * 1000;

/**
 * Attempts per key (an address, a shopper) in windows of an hour, counted in the database so that
 * every server process counts alike. An attempt takes its place before it is judged, so attempts
 * sent at once cannot all get past the limit; one that turns out well may give its place back.
 */
export class HourlyCounter {
  constructor(
    private readonly db: Db,
    private readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes a place under every key, or none: refused with the wait when one of them is used up. */
  take(
    keys: string[],
  ): Promise<{ ok: true; giveBack(): Promise<void> } | { ok: false; retryAfterMs: number }> {
    return this.db.tx(async () => {
      const now = this.now();
      const rows = await this.db.all(
        this.db.q
          .selectFrom('attempt_counts')
          .select(['key', 'count', 'window_start'])
          .where('key', 'in', keys),
      );
      let wait = 0;
      for (const r of rows) {
        if (r.window_start + HOUR > now && r.count >= this.perHour)
          wait = Math.max(wait, r.window_start + HOUR - now);
      }
      if (wait > 0) return { ok: false as const, retryAfterMs: wait };
      for (const key of keys) {
        await this.db.run(
          this.db.q
            .insertInto('attempt_counts')
            .values({ key, count: 1, window_start: now })
            .onConflict((oc) =>
              oc.column('key').doUpdateSet({
                count: sql`CASE WHEN attempt_counts.window_start + ${HOUR} <= ${now} THEN 1 ELSE attempt_counts.count + 1 END`,
                window_start: sql`CASE WHEN attempt_counts.window_start + ${HOUR} <= ${now} THEN ${now} ELSE attempt_counts.window_start END`,
              }),
            ),
        );
      }
      // Windows long over are swept now and then, so the table does not grow without end.
      if (Math.random() < 0.01)
        await this.db.run(this.db.q.deleteFrom('attempt_counts').where('window_start', '<=', now - HOUR));
      return {
        ok: true as const,
        giveBack: async () => {
          await this.db.run(
            this.db.q
              .updateTable('attempt_counts')
              .set({ count: sql`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
              .where('key', 'in', keys),
          );
        },
      };
    });
  }
}
