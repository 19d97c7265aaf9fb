import { openDb } from '../db/database';
import { databaseLocation, databaseOptions, loadSettingsOrExit } from '../settings';
import { runOrExit } from '../startupFailure';
import { Store } from '../store';
import { runCommand } from './commands';

async function cli(): Promise<void> {
  const settings = loadSettingsOrExit();
  // A database that cannot be opened, or stops answering mid-command, ends it on one line.
  await runOrExit(settings, async () => {
    const db = await openDb(databaseLocation(settings), databaseOptions(settings, 2));
    const store = new Store(db, settings);
    try {
      const ok = await runCommand(store, process.argv.slice(2), (l) => console.log(l));
      process.exitCode = ok ? 0 : 1;
    } finally {
      await db.close();
    }
  });
}

await cli();
