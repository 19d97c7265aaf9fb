import cluster from 'node:cluster';

import { openDb } from './db/database';
import { main } from './main';
import { isSeeded, seedDemoStore } from './seed/seed';
import { databaseLocation, loadSettingsOrExit, withoutPassword } from './settings';

/**
 * `npm run start:cluster`: WORKERS server processes answer on one port (node:cluster hands each
 * new connection to one of them). They share everything through PostgreSQL: the data, the
 * sign-in and registration limits, the sessions, the cache invalidations (LISTEN/NOTIFY) and the
 * turns of the scheduled work (advisory locks). A worker that dies is started again.
 */
async function primary(): Promise<void> {
  const settings = loadSettingsOrExit();
  if (settings.databaseUrl === null && settings.workers > 1) {
    console.error(
      'WORKERS above 1 needs DATABASE_URL: several processes share the store through PostgreSQL, not a SQLite file.',
    );
    process.exit(1);
  }
  // Migrated and seeded once, here, so that the workers do not race to do it.
  const db = await openDb(databaseLocation(settings), { poolSize: 2 });
  try {
    if (!(await isSeeded(db))) {
      console.log('First start: seeding the demo store…');
      await seedDemoStore(db, settings, { log: (l) => console.log(l) });
    }
  } finally {
    await db.close();
  }
  console.log(
    `Starting ${settings.workers} server process${settings.workers === 1 ? '' : 'es'} on port ${settings.port} (${settings.databaseUrl === null ? settings.dbPath : withoutPassword(settings.databaseUrl)}).`,
  );
  let stopping = false;
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    setTimeout(() => cluster.fork(), 1000).unref();
  });
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    console.log(`${signal}: closing the server processes…`);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
    setTimeout(() => process.exit(0), 10_000).unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

if (cluster.isPrimary) await primary();
else await main();
