import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { CUSTOMER } from './shop';
import { StoreApi } from './store-api';
import { startStoreServer, type StoreOptions, type StoreServer } from './store-server';

/*
 * What a test file runs against: a store server on a fresh demo store, one browser, and an API client
 * for checking what the backend holds. These are live bindings, set by the hooks `storeSuite` adds;
 * node's test runner gives every file its own process, so files never share them.
 */
export let server: StoreServer;
export let browser: Browser;
export let api: StoreApi;

export interface SuiteOptions {
  /** Settings for the server process, as in `startStoreServer`. */
  env?: Record<string, string>;
  store?: StoreOptions;
  /** Signs the API client in as the demo customer. */
  signedIn?: boolean;
  /** The file's own preparation, once all three are ready. */
  setUp?: () => Promise<void>;
}

/**
 * Starts the store and the browser before the file's first test and stops both after its last. A file's
 * own preparation goes in `setUp`: node 20 does not wait for one top-level `before` hook before the next.
 */
export function storeSuite(options: SuiteOptions = {}): void {
  before(async () => {
    server = await startStoreServer(options.env, options.store);
    browser = await launchBrowser();
    api = new StoreApi(server.url);
    if (options.signedIn) await api.signIn(CUSTOMER.mobile, CUSTOMER.password);
    await options.setUp?.();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });
}
