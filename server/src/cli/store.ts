/*
 * Runs one operator command, taken from the process arguments, against the configured database and
 * reports success as exit status 0 or 1.
 */
import { openDb } from '../db/database';
import { databaseLocation, loadSettingsOrExit } from '../settings';
import { Store } from '../store';
import { runCommand } from './commands';

async function cli(): Promise<void> {
  const settings = loadSettingsOrExit();
  const db = await openDb(databaseLocation(settings), { poolSize: 2 });
  const store = new Store(db, settings);
  try {
    const ok = await runCommand(store, process.argv.slice(2), (l) => console.log(l));
    // Calling process.exit here would end the process before the finally block closes the
    // database.
    process.exitCode = ok ? 0 : 1;
  } finally {
    await db.close();
  }
}

await cli();
