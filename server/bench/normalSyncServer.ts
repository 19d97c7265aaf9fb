/**
 * The server as `src/main.ts` starts it, but with SQLite's synchronous=NORMAL, for the benchmark's
 * comparison only: it shows what the server's durable (FULL) commits cost. Never a way to run the store.
 */
import { openDb, SqliteDb } from '../src/db/database';
import { buildApp } from '../src/http/app';
import { loadSettings } from '../src/settings';
import { Store } from '../src/store';

const settings = loadSettings();
const db = await openDb(settings.dbPath);
if (!(db instanceof SqliteDb)) throw new Error('the NORMAL comparison is for a SQLite file');
db.sqlite.pragma('synchronous = NORMAL');
const app = await buildApp(new Store(db, settings));
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`open at ${address}`);
