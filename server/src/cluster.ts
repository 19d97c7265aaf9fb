import cluster, { type Worker } from 'node:cluster';

import { isDatabaseUnavailable, openDb } from './db/database';
import { main } from './main';
import { serveClusterMetrics } from './metrics';
import { isSeeded, seedDemoStore } from './seed/seed';
import { databaseLocation, databaseOptions, loadSettingsOrExit, withoutPassword } from './settings';
import { runOrExit } from './startupFailure';

/** The message a worker sends its primary when it cannot start for a reason another try would not mend. */
interface StartFailure {
  startFailure: string;
}

const isStartFailure = (m: unknown): m is StartFailure =>
  typeof (m as StartFailure | null)?.startFailure === 'string';

/** Waits before starting a process again: doubled after each death in a row, up to the last step. */
const RESTART_DELAYS_MS = [250, 500, 1000, 2000, 4000, 8000, 16_000, 30_000];
/** A process that served this long before it died counts as healthy: the next restart is quick again. */
const HEALTHY_AFTER_MS = 30_000;
/** Processes that die this many times in a row without ever listening cannot start: the cluster ends. */
const FAILED_STARTS = 5;

/**
 * `npm run start:cluster`: WORKERS server processes answer on one port (node:cluster hands each
 * new connection to one of them). They share everything through PostgreSQL: the data, the
 * sign-in and registration limits, the sessions, the cache invalidations (LISTEN/NOTIFY) and the
 * turns of the scheduled work (advisory locks). A worker that dies is started again, after a
 * back-off that grows while they keep dying; a worker that cannot start at all (the port is taken,
 * HOST is not this machine's, the database cannot be reached) ends the cluster with its reason
 * and code 1, so that a supervisor sees a failure and not a clean stop.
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
  await runOrExit(settings, async () => {
    const db = await openDb(databaseLocation(settings), databaseOptions(settings, 2));
    try {
      if (!(await isSeeded(db))) {
        console.log('First start: seeding the demo store…');
        await seedDemoStore(db, settings, { log: (l) => console.log(l) });
      }
    } finally {
      await db.close();
    }
  });
  console.log(
    `Starting ${settings.workers} server process${settings.workers === 1 ? '' : 'es'} on port ${settings.port} (${settings.databaseUrl === null ? settings.dbPath : withoutPassword(settings.databaseUrl)}).`,
  );

  let stopping = false;
  /** Deaths in a row since a process last stayed up, and those of processes that never listened. */
  let deathsInARow = 0;
  let failedStarts = 0;
  const listeningSince = new Map<Worker, number>();
  const pendingRestarts = new Set<NodeJS.Timeout>();

  const end = (code: number) => {
    stopping = true;
    for (const t of pendingRestarts) clearTimeout(t);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(code);
  };

  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (m: unknown) => {
      if (!isStartFailure(m) || stopping) return;
      console.error(m.startFailure);
      end(1);
    });
  };

  cluster.on('listening', (worker) => {
    listeningSince.set(worker, Date.now());
    failedStarts = 0;
  });
  cluster.on('exit', (worker, code, signal) => {
    const since = listeningSince.get(worker);
    listeningSince.delete(worker);
    if (stopping) return;
    if (since === undefined) failedStarts++;
    if (failedStarts >= FAILED_STARTS) {
      console.error(
        `No server process could start: ${failedStarts} in a row ended (the last with ${signal ?? `code ${code}`}) before listening; see their output above.`,
      );
      end(1);
      return;
    }
    if (since !== undefined && Date.now() - since >= HEALTHY_AFTER_MS) deathsInARow = 0;
    const delay = RESTART_DELAYS_MS[Math.min(deathsInARow, RESTART_DELAYS_MS.length - 1)];
    deathsInARow++;
    console.error(
      `Server process ${worker.process.pid} ended (${signal ?? code}); starting another in ${delay / 1000} s.`,
    );
    // Not unref()'d: this timer is what keeps the primary alive while no worker runs.
    const timer = setTimeout(() => {
      pendingRestarts.delete(timer);
      if (!stopping) fork();
    }, delay);
    pendingRestarts.add(timer);
  });

  serveClusterMetrics();
  for (let i = 0; i < settings.workers; i++) fork();

  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const t of pendingRestarts) clearTimeout(t);
    console.log(`${signal}: closing the server processes…`);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    setTimeout(() => {
      console.error('The server processes did not close within 10 s; ending them.');
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.exit(1);
    }, 10_000).unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

if (cluster.isPrimary) await primary();
else
  await main(
    (line, err) =>
      new Promise<void>((resolve) => {
        // A database that does not answer may answer the next worker: that start is tried again.
        // Anything else (the port, HOST) would fail every worker alike, so the primary is told, and
        // prints it once for all of them.
        if (isDatabaseUnavailable(err) || !process.send) {
          console.error(line);
          resolve();
          return;
        }
        const message: StartFailure = { startFailure: line };
        process.send(message, () => resolve());
      }),
  );
