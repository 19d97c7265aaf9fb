/**
 * Runs the backend suite once against SQLite and once against PostgreSQL (a throwaway cluster
 * started here and stopped at the end). `TEST_DATABASE=sqlite` or `postgres` runs one pass only;
 * further arguments are test files to run instead of all of them.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startCluster } from './pgCluster';

const here = path.dirname(fileURLToPath(import.meta.url));
const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : fs
        .readdirSync(here)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join('test', f));
const only = process.env.TEST_DATABASE;
const passes = only === 'sqlite' || only === 'postgres' ? [only] : ['sqlite', 'postgres'];

function runPass(database: string, env: Record<string, string>): number {
  console.log(`\n# Backend tests on ${database}\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    stdio: 'inherit',
    cwd: path.join(here, '..'),
    env: { ...process.env, TEST_DATABASE: database, ...env },
  });
  return r.status ?? 1;
}

let failed = false;
for (const pass of passes) {
  if (pass === 'sqlite') {
    failed = runPass('sqlite', {}) !== 0 || failed;
    continue;
  }
  const cluster = await startCluster();
  const stop = () => cluster.stop();
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    failed = runPass('postgres', { TEST_PG_CLUSTER: cluster.url }) !== 0 || failed;
  } finally {
    stop();
  }
}
process.exitCode = failed ? 1 : 0;
