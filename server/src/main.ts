import { pathToFileURL } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { startBackups } from './backupSchedule';
import { openDb } from './db/database';
import { buildApp } from './http/app';
import { shareWithPrimary } from './metrics';
import { DEMO_CUSTOMER, DEMO_OWNER_EMAIL, DEMO_SELLER, isSeeded, seedDemoStore } from './seed/seed';
import {
  databaseLocation,
  databaseOptions,
  describeSettings,
  loadSettingsOrExit,
  sandboxWarning,
  type Settings,
} from './settings';
import { runOrExit } from './startupFailure';
import { Store } from './store';

export interface Running {
  app: FastifyInstance;
  store: Store;
  url: string;
  close(): Promise<void>;
}

/** Opens (and on first use creates and seeds) the database, then serves the API and the web app. */
export async function startServer(
  settings: Settings,
  log: (line: string) => void = console.log,
): Promise<Running> {
  const db = await openDb(databaseLocation(settings), databaseOptions(settings));
  if (!(await isSeeded(db))) {
    log('First start: seeding the demo store…');
    await seedDemoStore(db, settings, { log });
  }
  const store = new Store(db, settings);
  // A cluster's primary sums every process's figures for /metrics.
  shareWithPrimary(store.metrics);
  const app = await buildApp(store);
  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close().catch(() => {});
    await db.close().catch(() => {});
    throw err;
  }
  const stopBackups = startBackups(store, { info: (l) => app.log.info(l), warn: (l) => app.log.warn(l) });
  const port = new URL(address).port;
  const url = `http://${settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host}:${port}`;
  return {
    app,
    store,
    url,
    async close() {
      stopBackups();
      await app.close();
      await db.close();
    },
  };
}

/**
 * Starts the server of this process. A start that fails ends the process with code 1, after one
 * line naming the setting to mend: printed, or handed to `onFailure` (a cluster's worker tells its
 * primary instead).
 */
export async function main(onFailure?: (line: string, err: unknown) => Promise<void> | void): Promise<void> {
  const settings = loadSettingsOrExit();
  const running = await runOrExit(settings, () => startServer(settings), onFailure);
  const shown = describeSettings(settings);
  console.log('');
  console.log(`Saranvi's Textiles is open at ${running.url}`);
  console.log(`  API:      ${running.url}/api/…php`);
  console.log(`  Back office: ${running.url}/admin`);
  console.log(
    `  Payments: ${shown.PAYMENT_MODE} (key id ${shown.RAZORPAY_KEY_ID}, key secret ${shown.RAZORPAY_KEY_SECRET})`,
  );
  console.log(`  Database: ${settings.databaseUrl === null ? shown.DB_PATH : shown.DATABASE_URL}`);
  console.log(
    `  Connections: at most ${settings.maxConnections} at once (open files limit ${settings.openFilesLimit ?? 'unknown'})`,
  );
  const warning = sandboxWarning(settings);
  if (warning) console.warn(`\n${warning}\n`);
  // The demo password is shown only while it is the documented default; a chosen one stays unprinted.
  const password =
    settings.demoPassword === 'demo1234' ? 'password demo1234' : 'password as set in DEMO_PASSWORD';
  console.log(`Demo accounts (${password}):`);
  console.log(
    `  Customer  ${DEMO_CUSTOMER.name}, mobile ${DEMO_CUSTOMER.mobile}, referral code ${DEMO_CUSTOMER.referCode}`,
  );
  console.log(
    `  Seller    ${DEMO_SELLER.name}, mobile ${DEMO_SELLER.mobile} (sellers sign in on the web dashboard, not in the app)`,
  );
  console.log(`  Owner     ${DEMO_OWNER_EMAIL}, in the back office at /admin`);

  const stop = async (signal: string) => {
    console.log(`${signal}: closing…`);
    await running.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

// True only when this module is the script Node was started with; importing it starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
