import type { Db } from '../db/database';

/**
 * One stamp for every in-memory answer cache (catalogue, bags, sessions). It moves when this
 * process changes the catalogue or resets the store (`bump`), and when another process (an
 * operator command) commits to the database file, which SQLite's data_version reveals. Asking
 * SQLite costs a read lock, so that is done at most every `externalCheckMs`.
 */
export class Changes {
  private generation = 0;
  private external: number;
  private checkedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly externalCheckMs = 100,
  ) {
    this.external = db.externalVersion();
  }

  stamp(): number {
    const now = Date.now();
    if (now - this.checkedAt >= this.externalCheckMs) {
      this.checkedAt = now;
      const v = this.db.externalVersion();
      if (v !== this.external) {
        this.external = v;
        this.generation++;
      }
    }
    return this.generation;
  }

  bump(): void {
    this.generation++;
  }
}
