/**
 * Backups of a running SQLite store, taken by the operator's command in a process of its own, and
 * restores that check what they put back. (A PostgreSQL store is backed up with pg_dump.)
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import {
  backupDue,
  type BackupManifest,
  backupSqlite,
  pruneBackups,
  scheduledBackups,
  scheduledName,
} from '../src/backup';
import {
  catalogueLine,
  type Line,
  newCustomer,
  ON_POSTGRES,
  placeSandboxOrder,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';
import { nodeCommand, spawnShell } from './serverProcess';

/** `npm run store -- ARGS` against the database `env` names; answers its exit code and output. */
async function store(env: Record<string, string>, ...args: string[]) {
  const run = spawnShell(nodeCommand('src/cli/store.ts', ...args.map((a) => JSON.stringify(a))), {
    LOG_LEVEL: 'silent',
    ...env,
  });
  const ended = await run.ended;
  return { code: ended.code, out: ended.stdout + ended.stderr };
}

const orderIds = (file: string): Set<number> => {
  const db = new Database(file, { readonly: true });
  try {
    return new Set((db.prepare('SELECT id FROM orders').all() as { id: number }[]).map((r) => r.id));
  } finally {
    db.close();
  }
};

describe('backup and restore', { skip: ON_POSTGRES && 'PostgreSQL is backed up with pg_dump' }, () => {
  let server: TestServer;
  let dir: string;
  before(async () => {
    // 500 shoppers' requests at once come from this one address.
    server = await startTestServer({ env: { MAX_CONNECTIONS_PER_ADDRESS: '2000' } });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-backup-'));
  });
  after(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a backup taken during 500 concurrent orders restores every order answered before it began', async () => {
    // Enough stock that every order is placed.
    await sqlRun(server.store.db, 'UPDATE variants SET stock = 100000');
    await sqlRun(server.store.db, 'UPDATE products SET stock = 100000');
    const shoppers = await Promise.all(Array.from({ length: 10 }, () => newCustomer(server)));
    const lines: Line[] = [];
    for (let p = 1; p <= 20; p++) lines.push(await catalogueLine(server.store, p, 0));
    const answered: number[] = [];
    let answeredBeforeBackup: number[] | null = null;
    let backup: Promise<BackupManifest> | null = null;
    const file = path.join(dir, 'live.db');
    const orders = Array.from({ length: 500 }, async (_, i) => {
      const s = shoppers[i % shoppers.length];
      const id = await placeSandboxOrder(server, s.client, s.userId, [lines[i % lines.length]]);
      answered.push(id);
      // The backup begins once a good part of the orders is answered, while the rest go on.
      if (answered.length === 150 && backup === null) {
        answeredBeforeBackup = [...answered];
        // Through a connection of its own, as the backup command opens one; here in this process,
        // so that it surely begins while the other 350 orders are on their way.
        backup = backupSqlite(server.store.settings.dbPath, file, server.store.settings.imagesDir);
      }
      return id;
    });
    const placed = await Promise.all(orders);
    assert.equal(new Set(placed).size, 500);
    const manifest = await backup!;
    assert.deepEqual(JSON.parse(fs.readFileSync(`${file}.json`, 'utf8')), manifest);
    assert.equal(manifest.orders, orderIds(file).size);
    // One self-contained file, its manifest and its pictures; no log or partial copy beside it.
    assert.deepEqual(
      fs
        .readdirSync(dir)
        .filter((n) => n.startsWith('live.db'))
        .sort(),
      ['live.db', 'live.db.json', 'live.db.pictures'],
    );
    // Taken while orders were being placed: some are in it, later ones are not.
    const total = orderIds(server.store.settings.dbPath).size;
    assert.ok(manifest.orders < total, `${manifest.orders} of ${total} orders in the backup`);

    // Restored into a store of its own, as on a new machine.
    const target = path.join(dir, 'restored', 'store.db');
    const images = path.join(dir, 'restored', 'images');
    const restored = await store({ DB_PATH: target, IMAGES_DIR: images }, 'restore', file);
    assert.equal(restored.code, 0, restored.out);
    const ids = orderIds(target);
    const missing = answeredBeforeBackup!.filter((id) => !ids.has(id));
    assert.deepEqual(missing, []);
    // The copy is of one moment: an order is there whole, with its lines, or not at all.
    const db = new Database(target, { readonly: true });
    try {
      const bare = db
        .prepare(
          'SELECT COUNT(*) AS n FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id)',
        )
        .get() as { n: number };
      assert.equal(bare.n, 0);
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      db.close();
    }
    // The restored store serves.
    const check = await store({ DB_PATH: target, IMAGES_DIR: images }, 'orders');
    assert.equal(check.code, 0, check.out);
  });

  test('restore refuses a damaged backup, and a database in use', async () => {
    const file = path.join(dir, 'plain.db');
    const env = { DB_PATH: server.store.settings.dbPath, IMAGES_DIR: server.store.settings.imagesDir };
    assert.equal((await store(env, 'backup', file)).code, 0);
    assert.equal((await store(env, 'backup', file)).code, 1, 'a backup never overwrites a file');

    // The running server holds its database open: it is not replaced under it.
    const inUse = await store(env, 'restore', file);
    assert.equal(inUse.code, 1);
    assert.match(inUse.out, /is in use: stop the server/);

    const target = path.join(dir, 'other', 'store.db');
    const damaged = [
      {
        name: 'bytes changed after it was written',
        damage(copy: string) {
          const fd = fs.openSync(copy, 'r+');
          fs.writeSync(fd, Buffer.alloc(64, 0xab), 0, 64, 4096 * 3 + 100);
          fs.closeSync(fd);
        },
        expect: /checksum differs/,
      },
      {
        name: 'pages broken inside, with a checksum to match',
        damage(copy: string) {
          const fd = fs.openSync(copy, 'r+');
          const size = fs.fstatSync(fd).size;
          // Every page after the first few gets garbage where its b-tree header is.
          for (let at = 4096 * 2; at < size; at += 4096) fs.writeSync(fd, Buffer.alloc(16, 0x7f), 0, 16, at);
          fs.closeSync(fd);
          const m = JSON.parse(fs.readFileSync(`${copy}.json`, 'utf8'));
          m.sha256 = sha256Of(copy);
          fs.writeFileSync(`${copy}.json`, JSON.stringify(m));
        },
        expect: /integrity check failed|not a SQLite database/,
      },
      {
        name: 'made by a newer version',
        damage(copy: string) {
          const db = new Database(copy);
          db.pragma('user_version = 100000');
          db.close();
          const m = JSON.parse(fs.readFileSync(`${copy}.json`, 'utf8'));
          m.sha256 = sha256Of(copy);
          fs.writeFileSync(`${copy}.json`, JSON.stringify(m));
        },
        expect: /made by a newer version/,
      },
    ];
    for (const d of damaged) {
      const copy = path.join(dir, `${d.name.replace(/\W+/g, '-')}.db`);
      fs.copyFileSync(file, copy);
      fs.copyFileSync(`${file}.json`, `${copy}.json`);
      d.damage(copy);
      const r = await store(
        { DB_PATH: target, IMAGES_DIR: path.join(dir, 'other', 'images') },
        'restore',
        copy,
      );
      assert.equal(r.code, 1, `${d.name}: ${r.out}`);
      assert.match(r.out, d.expect, d.name);
      assert.equal(fs.existsSync(target), false, `${d.name}: nothing was put in place`);
    }
  });

  test('restore keeps the database it replaces', async () => {
    const file = path.join(dir, 'keep.db');
    const env = { DB_PATH: server.store.settings.dbPath, IMAGES_DIR: server.store.settings.imagesDir };
    assert.equal((await store(env, 'backup', file)).code, 0);
    const target = path.join(dir, 'keep', 'store.db');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const old = new Database(target);
    old.exec('CREATE TABLE marker (x); INSERT INTO marker VALUES (42);');
    old.close();
    const r = await store({ DB_PATH: target, IMAGES_DIR: path.join(dir, 'keep', 'images') }, 'restore', file);
    assert.equal(r.code, 0, r.out);
    const kept = /kept as (\S+)\. /.exec(r.out)?.[1];
    assert.ok(kept && fs.existsSync(kept), r.out);
    const k = new Database(kept, { readonly: true });
    assert.deepEqual(k.prepare('SELECT x FROM marker').get(), { x: 42 });
    k.close();
    assert.deepEqual(orderIds(target), orderIds(file));
  });
});

describe('scheduled backups', () => {
  test('are due after the interval and the oldest beyond the kept number go', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-scheduled-'));
    try {
      assert.equal(backupDue(dir, 3_600_000, Date.now()), true, 'none yet');
      const start = Date.UTC(2027, 0, 1, 0, 0, 0);
      for (let h = 0; h < 5; h++) {
        const f = path.join(dir, scheduledName(new Date(start + h * 3_600_000)));
        fs.writeFileSync(f, 'x');
        fs.writeFileSync(`${f}.json`, '{}');
        fs.mkdirSync(`${f}.pictures`);
        fs.utimesSync(f, new Date(start + h * 3_600_000), new Date(start + h * 3_600_000));
      }
      fs.writeFileSync(path.join(dir, 'my-own-copy.db'), 'kept: not a scheduled name');
      const newest = start + 4 * 3_600_000;
      assert.equal(backupDue(dir, 3_600_000, newest + 3_599_000), false);
      assert.equal(backupDue(dir, 3_600_000, newest + 3_600_000), true);
      const gone = pruneBackups(dir, 2).map((f) => path.basename(f));
      assert.deepEqual(gone, [
        'store-20270101-000000.db',
        'store-20270101-010000.db',
        'store-20270101-020000.db',
      ]);
      assert.deepEqual(
        scheduledBackups(dir).map((f) => path.basename(f)),
        ['store-20270101-030000.db', 'store-20270101-040000.db'],
      );
      assert.equal(fs.existsSync(path.join(dir, 'store-20270101-000000.db.pictures')), false);
      assert.equal(fs.existsSync(path.join(dir, 'my-own-copy.db')), true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

function sha256Of(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}
