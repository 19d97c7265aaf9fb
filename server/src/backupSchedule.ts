import path from 'node:path';

import { backupDue, backupSqlite, pruneBackups, scheduledName } from './backup';
import type { Store } from './store';

/** How often the server looks whether a scheduled backup is due. */
const LOOK_EVERY_MS = 5 * 60_000;

/**
 * Backs a SQLite store up every BACKUP_EVERY_HOURS into BACKUP_DIR, keeping the newest
 * BACKUP_KEEP. PostgreSQL is backed up with its own tools (see the README). Answers a stop.
 */
export function startBackups(
  store: Store,
  log: { info(line: string): void; warn(line: string): void },
  lookEveryMs = LOOK_EVERY_MS,
): () => void {
  const s = store.settings;
  if (s.backupEveryHours === 0 || s.databaseUrl !== null || s.dbPath === ':memory:') return () => {};
  const everyMs = s.backupEveryHours * 3_600_000;
  let running = false;
  const look = async () => {
    if (running || !backupDue(s.backupDir, everyMs, Date.now())) return;
    running = true;
    try {
      const file = path.join(s.backupDir, scheduledName(new Date()));
      const m = await backupSqlite(s.dbPath, file, s.imagesDir);
      const gone = pruneBackups(s.backupDir, s.backupKeep);
      log.info(
        `Scheduled backup: ${m.orders} orders to ${file}${gone.length ? `; removed ${gone.length} older backup${gone.length === 1 ? '' : 's'}` : ''}.`,
      );
    } catch (err) {
      log.warn(`Scheduled backup failed: ${(err as Error).message}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void look(), lookEveryMs);
  timer.unref();
  void look();
  return () => clearInterval(timer);
}
