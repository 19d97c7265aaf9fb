/**
 * /metrics of `start:cluster`: each process counts what it answered, and the primary sums them, so
 * the figure is the cluster's whatever process is asked; what every process reads from the one
 * database is given once, not once per process.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDb } from '../src/db/database';
import { seedDemoStore } from '../src/seed/seed';
import { databaseLocation, loadSettings } from '../src/settings';
import { freshDatabase, ON_POSTGRES, sqlCount } from './helpers';
import { freePort, nodeCommand, type Spawned, spawnShell } from './serverProcess';

/** A GET on a connection of its own, so that the cluster may hand each to another process. */
const getOnNewConnection = (url: string): Promise<{ status: number; body: string; pid: string }> =>
  new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, headers: { connection: 'close' } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, pid: '' }));
    });
    req.on('error', reject);
  });

const figure = (text: string, line: RegExp): number => Number(line.exec(text)?.[1] ?? NaN);

describe('metrics of a cluster', { skip: !ON_POSTGRES && 'several processes share PostgreSQL' }, () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let cluster: Spawned | null = null;
  let url: string;
  let orders: number;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-cluster-metrics-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web app</title>');
    database = await freshDatabase(dir);
    const settings = loadSettings({ ...database.env, IMAGES_DIR: path.join(dir, 'images') });
    const db = await openDb(databaseLocation(settings), { poolSize: 2 });
    await seedDemoStore(db, settings, { images: false });
    orders = await sqlCount(db, "SELECT COUNT(*) AS n FROM orders WHERE status = 'pending'");
    await db.close();
    const port = await freePort();
    cluster = spawnShell(nodeCommand('src/cluster.ts'), {
      ...database.env,
      DB_POOL_SIZE: '4',
      WORKERS: '3',
      WEB_DIR: path.join(dir, 'web'),
      IMAGES_DIR: path.join(dir, 'images'),
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'error',
      RECONCILE_INTERVAL_SECONDS: '0',
      SANDBOX_WEBHOOKS: 'off',
    });
    url = `http://127.0.0.1:${port}`;
    // Every process listens before the requests are counted.
    for (let i = 0; i < 3; i++) await cluster.waitFor(new RegExp(`(is open at[\\s\\S]*){${i + 1}}`));
  });
  after(async () => {
    cluster?.child.kill('SIGTERM');
    await cluster?.ended;
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('requests are summed over the processes; database figures are not multiplied', async () => {
    for (let i = 0; i < 30; i++)
      assert.equal((await getOnNewConnection(`${url}/api/get_banners.php`)).status, 200);
    const route =
      /^saranvi_http_requests_total\{route="\/api\/get_banners\.php",method="GET",status="200"\} (\d+)$/m;
    // Asked of several processes, the answer is the same whole.
    for (let i = 0; i < 3; i++) {
      const m = await getOnNewConnection(`${url}/metrics`);
      assert.equal(m.status, 200);
      assert.equal(figure(m.body, route), 30, cluster!.stderr() + cluster!.stdout());
      assert.equal(figure(m.body, /^saranvi_orders\{status="pending"\} (\d+)$/m), orders);
    }
  });
});
