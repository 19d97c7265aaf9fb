/*
 * Carries out the backup and restore commands on the SQLite file and reports each outcome both as
 * a printed line and as a boolean. The arguments and the kind of database are checked first, so a
 * refused command touches no file; the work itself is left to backupSqlite and restoreSqlite.
 */
import { BackupError, backupSqlite, restoreSqlite } from '../backup';
import type { Settings } from '../settings';

/** The commands that work on the database's file itself, before (and without) opening the store. */
export const FILE_COMMANDS = new Set(['backup', 'restore']);

const POSTGRES_HINT =
  'With DATABASE_URL set the store lives in PostgreSQL: back it up with pg_dump and restore it with pg_restore (see the README), and keep the pictures folder beside it.';

/** Runs `backup FILE` or `restore FILE`; false when it failed (said on one line). */
export async function runFileCommand(
  settings: Settings,
  argv: string[],
  print: (line: string) => void,
): Promise<boolean> {
  const [cmd, file, ...extra] = argv;
  if (!file || extra.length > 0) {
    print(`use: ${cmd} FILE`);
    return false;
  }
  if (settings.databaseUrl !== null) {
    print(POSTGRES_HINT);
    return false;
  }
  try {
    // Whatever is not backup falls through to restore, so callers must check the name against
    // FILE_COMMANDS first.
    if (cmd === 'backup') {
      const m = await backupSqlite(settings.dbPath, file, settings.imagesDir);
      print(
        `Backed up ${m.orders} order${m.orders === 1 ? '' : 's'} (schema ${m.schema_version}, ${(m.bytes / 1024 / 1024).toFixed(1)} MB) to ${file}, with ${m.pictures} picture${m.pictures === 1 ? '' : 's'} in ${file}.pictures and the checksum in ${file}.json.`,
      );
      return true;
    }
    const { manifest, keptAs } = restoreSqlite(file, settings.dbPath, settings.imagesDir);
    print(
      `Restored ${file} (made ${manifest.made_at}, ${manifest.orders} order${manifest.orders === 1 ? '' : 's'}) into ${settings.dbPath}.${keptAs ? ` The database it replaced is kept as ${keptAs}.` : ''} Start the server again.`,
    );
    return true;
  } catch (err) {
    // Only a BackupError, such as a target that exists already, becomes a one-line refusal; other
    // errors, such as a full disk, go on to the caller.
    if (err instanceof BackupError) {
      print(`${cmd === 'backup' ? 'Backup' : 'Restore'} refused: ${err.message}`);
      return false;
    }
    throw err;
  }
}
