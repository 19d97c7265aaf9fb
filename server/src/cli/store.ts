import { openDb } from '../db/database';
import { loadSettingsOrExit } from '../settings';
import { Store } from '../store';
import { runCommand } from './commands';

async function cli(): Promise<void> {
  const settings = loadSettingsOrExit();
  const db = openDb(settings.dbPath);
  const store = new Store(db, settings);
  try {
    const ok = await runCommand(store, process.argv.slice(2), (l) => console.log(l));
    process.exitCode = ok ? 0 : 1;
  } finally {
    db.close();
  }
}

await cli();
