import { openDb } from '../db/database';
import { loadSettings, SettingsError } from '../settings';
import { Store } from '../store';
import { runCommand } from './commands';

async function cli(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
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
