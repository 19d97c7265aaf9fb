/*
 * Boots the server: settings lead to an open database, seeded if need be, then to a store, an HTTP
 * app over it and a listening socket. startServer does this without touching signals or exiting
 * the process, and hands back a handle whose close undoes it. main wraps it for command-line use,
 * printing the addresses and demo accounts and tying shutdown to signals.
 */
import { pathToFileURL } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { openDb } from './db/database';
import { buildApp } from './http/app';
import { DEMO_CUSTOMER, DEMO_SELLER, isSeeded, seedDemoStore } from './seed/seed';
import {
  databaseLocation,
  describeSettings,
  loadSettingsOrExit,
  sandboxWarning,
  type Settings,
} from './settings';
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
  const db = await openDb(databaseLocation(settings), { poolSize: settings.dbPoolSize });
  // Seeding is awaited before the store is built and the port opened, so no request meets a
  // half-filled database.
  if (!(await isSeeded(db))) {
    log('First start: seeding the demo store…');
    await seedDemoStore(db, settings, { log });
  }
  const store = new Store(db, settings);
  const app = await buildApp(store);
  const address = await app.listen({ port: settings.port, host: settings.host });
  const port = new URL(address).port;
  const url = `http://${settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host}:${port}`;
  return {
    app,
    store,
    url,
    async close() {
      // The app closes first, so requests still being answered keep their database.
      await app.close();
      await db.close();
    },
  };
}

export async function main(): Promise<void> {
  const settings = loadSettingsOrExit();
  const running = await startServer(settings);
  const shown = describeSettings(settings);
  console.log('');
  console.log(`Saranvi's Textiles is open at ${running.url}`);
  console.log(`  API:      ${running.url}/api/…php`);
  console.log(
    `  Payments: ${shown.PAYMENT_MODE} (key id ${shown.RAZORPAY_KEY_ID}, key secret ${shown.RAZORPAY_KEY_SECRET})`,
  );
  console.log(`  Database: ${settings.databaseUrl === null ? shown.DB_PATH : shown.DATABASE_URL}`);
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

  const stop = async (signal: string) => {
    console.log(`${signal}: closing…`);
    await running.close();
    process.exit(0);
  };
  // once removes the handler after its first call, so a second Ctrl+C during a slow close ends the
  // process at once.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

// True only when this module is the script Node was started with; importing it starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
