/*
 * Runs one operator command from the process arguments. Commands in FILE_COMMANDS get only the
 * settings, before any database is opened here; the others get a Store whose database is closed
 * again even when the command throws.
 */
import { openDb } from '../db/database';
import { databaseLocation, databaseOptions, loadSettingsOrExit } from '../settings';
import { runOrExit } from '../startupFailure';
import { Store } from '../store';
import { FILE_COMMANDS, runFileCommand } from './backupCommands';
import { runCommand } from './commands';

async function cli(): Promise<void> {
  const settings = loadSettingsOrExit();
  const argv = process.argv.slice(2);
  if (FILE_COMMANDS.has(argv[0] ?? '')) {
    process.exitCode = (await runFileCommand(settings, argv, (l) => console.log(l))) ? 0 : 1;
    return;
  }
  // A database that cannot be opened, or stops answering mid-command, ends it on one line.
  await runOrExit(settings, async () => {
    const db = await openDb(databaseLocation(settings), databaseOptions(settings, 2));
    const store = new Store(db, settings);
    try {
      const ok = await runCommand(store, argv, (l) => console.log(l));
      // Set instead of calling process.exit, which would end the process before the finally block
      // closes the database.
      process.exitCode = ok ? 0 : 1;
    } finally {
      await db.close();
    }
  });
}

await cli();
