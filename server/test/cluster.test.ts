/**
 * `start:cluster` as a supervisor sees it: a worker killed is started again while the primary
 * stays, and a stop asked for ends with code 0.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDb } from '../src/db/database';
import { seedDemoStore } from '../src/seed/seed';
import { databaseLocation, loadSettings } from '../src/settings';
import { eventually, freshDatabase, ON_POSTGRES } from './helpers';
import { freePort, nodeCommand, type Spawned, spawnShell } from './serverProcess';

/** The processes `pid` started (Linux keeps them in /proc). */
const childrenOf = (pid: number): number[] => {
  try {
    // The children list is pids separated by spaces. A process without children gives an empty
    // text, which splits into one empty string; the filter drops it, as Number('') would otherwise
    // put a pid 0 in the list.
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter((p) => p !== '')
      .map(Number);
  } catch {
    // A process that has ended has no entry in /proc, so it counts as having no children.
    return [];
  }
};

/**
 * A refused connection counts as not answering instead of throwing, so a caller can ask again
 * while a worker is being started.
 */
const answers = async (url: string): Promise<boolean> => {
  try {
    return (await fetch(`${url}/api/get_banners.php`)).status === 200;
  } catch {
    return false;
  }
};

describe('start:cluster', () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let cluster: Spawned | null = null;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-cluster-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web app</title>');
    database = await freshDatabase(dir);
    const settings = loadSettings({ ...database.env, IMAGES_DIR: path.join(dir, 'images') });
    const db = await openDb(databaseLocation(settings), { poolSize: 2 });
    await seedDemoStore(db, settings, { images: false });
    await db.close();
  });
  after(async () => {
    // Does nothing when the test already ended the cluster. It comes first because a cluster left
    // by a failed test still uses the database and the directory removed below.
    cluster?.child.kill('SIGKILL');
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a worker killed with SIGKILL is started again, the primary stays, and SIGTERM ends it with 0', async () => {
    const port = await freePort();
    cluster = spawnShell(nodeCommand('src/cluster.ts'), {
      ...database.env,
      DB_POOL_SIZE: '4',
      WORKERS: '1',
      WEB_DIR: path.join(dir, 'web'),
      IMAGES_DIR: path.join(dir, 'images'),
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'error',
      RECONCILE_INTERVAL_SECONDS: '0',
      SANDBOX_WEBHOOKS: 'off',
    });
    const url = `http://127.0.0.1:${port}`;
    await cluster.waitFor(/is open at/);
    assert.ok(await answers(url));
    const primary = cluster.child.pid!;
    const [first] = childrenOf(primary);
    assert.ok(first, 'the primary runs a worker');

    for (let round = 1; round <= 3; round++) {
      // Read anew each round, since the round before replaced the worker.
      const [worker] = childrenOf(primary);
      process.kill(worker, 'SIGKILL');
      // The pattern holds the killed pid, so the message of an earlier round cannot satisfy this
      // wait.
      await cluster.waitFor(new RegExp(`Server process ${worker} ended \\(SIGKILL\\); starting another`));
      // Served again by a new worker, while the primary never ended.
      await eventually(async () => assert.ok(await answers(url), `round ${round}: not served again`), 20_000);
      assert.equal(cluster.child.exitCode, null, cluster.stderr());
      const [next] = childrenOf(primary);
      assert.ok(next !== undefined && next !== worker, `round ${round}: a new worker`);
    }

    cluster.child.kill('SIGTERM');
    const ended = await cluster.ended;
    assert.equal(ended.code, 0, ended.stderr);
    assert.equal(childrenOf(primary).length, 0);
  });

  test(
    'workers that cannot reach the database are tried again with a growing pause, then the cluster ends with 1',
    { skip: !ON_POSTGRES && 'PostgreSQL only' },
    async () => {
      // The primary migrates through the proxy; the workers then find it gone.
      const direct = new URL(database.env.DATABASE_URL);
      // Forwards bytes both ways: pipe returns its destination, so the chain leads the database's
      // answers back to the client. An error on either socket destroys the other; without these
      // listeners it would be thrown in the test process.
      const proxy = net.createServer((c) => {
        const up = net.connect({ host: direct.hostname, port: Number(direct.port) });
        c.pipe(up).pipe(c);
        c.on('error', () => up.destroy());
        up.on('error', () => c.destroy());
      });
      // Port 0 lets the system choose a free port, which address() can tell only once the server
      // listens.
      await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
      const viaProxy = new URL(direct);
      viaProxy.port = String((proxy.address() as net.AddressInfo).port);
      const failing = spawnShell(nodeCommand('src/cluster.ts'), {
        DATABASE_URL: viaProxy.toString(),
        DB_POOL_SIZE: '2',
        WORKERS: '1',
        WEB_DIR: path.join(dir, 'web'),
        IMAGES_DIR: path.join(dir, 'images'),
        HOST: '127.0.0.1',
        PORT: String(await freePort()),
        LOG_LEVEL: 'error',
        RECONCILE_INTERVAL_SECONDS: '0',
      });
      try {
        await failing.waitFor(/Starting 1 server process/);
        // From here new connections are refused, so it must not happen before the primary has
        // announced its workers.
        proxy.close();
        const ended = await failing.ended;
        assert.equal(ended.code, 1, ended.stderr);
        const lines = ended.stderr.trim().split('\n');
        assert.match(
          lines[lines.length - 1],
          /^No server process could start: 5 in a row ended \(the last with code 1\) before listening/,
        );
        // Each worker said why, on one line, and each restart waited longer than the one before.
        assert.equal(
          lines.filter((l) => /^DATABASE_URL .* refused the connection/.test(l)).length,
          5,
          ended.stderr,
        );
        // Five failed starts leave four pauses, each double the one before: 0.25, 0.5, 1 and 2 s.
        // The fifth failure ends the cluster without another pause.
        const pauses = [...ended.stderr.matchAll(/starting another in ([\d.]+) s/g)].map((m) => Number(m[1]));
        assert.deepEqual(pauses, [0.25, 0.5, 1, 2]);
      } finally {
        failing.child.kill('SIGKILL');
        // Needed when the test fails before the proxy was closed above; closing it a second time
        // does no harm.
        proxy.close();
      }
    },
  );
});
