/**
 * PostgreSQL that stops answering (a stalled machine or network, played here by a proxy in front
 * of the test cluster that stops passing bytes): the catalogue answers what it keeps, every other
 * request answers 503 within the set time-outs instead of waiting, and all is served again after.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { openDb } from '../src/db/database';
import { seedDemoStore } from '../src/seed/seed';
import { databaseLocation, loadSettings } from '../src/settings';
import { Client, DEMO_PASSWORD, freshDatabase, ON_POSTGRES, PRIYA } from './helpers';
import { nodeCommand, type Spawned, spawnShell } from './serverProcess';

/** A TCP proxy to `target` that can be stalled: while it is, no byte passes and no connection is made. */
async function stallableProxy(target: { host: string; port: number }) {
  let stalled = false;
  const waiting: (() => void)[] = [];
  const pairs = new Set<[net.Socket, net.Socket]>();
  const server = net.createServer((client) => {
    client.on('error', () => {});
    const connect = () => {
      const upstream = net.connect(target);
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      const pair: [net.Socket, net.Socket] = [client, upstream];
      pairs.add(pair);
      upstream.once('close', () => pairs.delete(pair));
      client.pipe(upstream);
      upstream.pipe(client);
      if (stalled) {
        client.pause();
        upstream.pause();
      }
    };
    if (stalled) waiting.push(connect);
    else connect();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const pauseAll = () => {
    for (const [a, b] of pairs) {
      a.pause();
      b.pause();
      // pipe() resumes a paused source when its destination drains: take the pipes apart meanwhile.
      a.unpipe(b);
      b.unpipe(a);
    }
  };
  return {
    port: (server.address() as net.AddressInfo).port,
    stall() {
      stalled = true;
      pauseAll();
    },
    resume() {
      stalled = false;
      for (const [a, b] of pairs) {
        a.pipe(b);
        b.pipe(a);
        a.resume();
        b.resume();
      }
      for (const connect of waiting.splice(0)) connect();
    },
    close() {
      for (const [a, b] of pairs) {
        a.destroy();
        b.destroy();
      }
      server.close();
    },
  };
}

const CONNECT_S = 1;
const STATEMENT_S = 1;
/** The connect time-out, the statement time-out, the grace before a silent connection is dropped, and slack. */
const BOUND_MS = (CONNECT_S + STATEMENT_S + 1) * 1000 + 1500;

describe('a stalled PostgreSQL', { skip: !ON_POSTGRES && 'PostgreSQL only' }, () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let proxy: Awaited<ReturnType<typeof stallableProxy>>;
  let server: Spawned;
  let url: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-stall-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web app</title>');
    database = await freshDatabase(dir);
    const settings = loadSettings({ ...database.env, IMAGES_DIR: path.join(dir, 'images') });
    const db = await openDb(databaseLocation(settings), { poolSize: 2 });
    await seedDemoStore(db, settings, { images: false });
    await db.close();
    const direct = new URL(database.env.DATABASE_URL);
    proxy = await stallableProxy({ host: direct.hostname, port: Number(direct.port) });
    const viaProxy = new URL(direct);
    viaProxy.port = String(proxy.port);
    server = spawnShell(nodeCommand('src/main.ts'), {
      DATABASE_URL: viaProxy.toString(),
      DB_POOL_SIZE: '4',
      DB_CONNECT_TIMEOUT_SECONDS: String(CONNECT_S),
      DB_STATEMENT_TIMEOUT_SECONDS: String(STATEMENT_S),
      WEB_DIR: path.join(dir, 'web'),
      IMAGES_DIR: path.join(dir, 'images'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      RECONCILE_INTERVAL_SECONDS: '0',
      SANDBOX_WEBHOOKS: 'off',
    });
    url = (await server.waitFor(/is open at (http:\/\/\S+)/))[1];
  });
  after(async () => {
    server?.child.kill('SIGKILL');
    proxy?.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const timed = async <T>(fn: () => Promise<T>): Promise<{ value: T; ms: number }> => {
    const t0 = Date.now();
    const value = await fn();
    return { value, ms: Date.now() - t0 };
  };

  test('cached reads are answered, the others end in 503 within the time-outs, and all recover', async () => {
    const guest = new Client(url);
    const cached = [
      '/api/get_banners.php',
      '/api/get_categories.php',
      '/api/get_products.php?page=1&limit=12',
      '/api/get_product.php?id=1',
    ];
    const kept = new Map<string, string>();
    // Asked twice: a page is kept on its second asking.
    for (const p of [...cached, ...cached]) {
      const a = await guest.get(p);
      assert.equal(a.status, 200, `${p}: ${a.text}`);
      kept.set(p, a.text);
    }

    const shopper = new Client(url);
    const { userId } = await shopper.login(PRIYA.mobile, DEMO_PASSWORD);

    proxy.stall();
    try {
      const during = await Promise.all([
        // A write in a transaction, whose rollback meets the dropped connection too.
        timed(() => shopper.post('/api/toggle_wishlist.php', { user_id: userId, product_id: 3 })).then(
          (r) => ({ p: 'wishlist', ...r }),
        ),
        ...cached.map((p) => timed(() => guest.get(p)).then((r) => ({ p, ...r }))),
        // Never asked, so only the database can answer them.
        timed(() => guest.get('/api/search_products.php?q=kanjivaram')).then((r) => ({ p: 'search', ...r })),
        timed(() => guest.get('/api/get_products.php?page=3&limit=5')).then((r) => ({ p: 'page 3', ...r })),
        timed(() => guest.post('/api/login.php', { mobile: PRIYA.mobile, password: DEMO_PASSWORD })).then(
          (r) => ({ p: 'login', ...r }),
        ),
      ]);
      for (const d of during) {
        assert.ok(d.ms < BOUND_MS, `${d.p} took ${d.ms} ms, over ${BOUND_MS}`);
        if (cached.includes(d.p)) {
          assert.equal(d.value.status, 200, `${d.p}: ${d.value.text}`);
          assert.equal(d.value.text, kept.get(d.p));
          assert.ok(d.ms < 500, `${d.p}, kept, took ${d.ms} ms`);
        } else {
          assert.equal(d.value.status, 503, `${d.p}: ${d.value.text}`);
          assert.match(d.value.text, /Something went wrong on our side\. Please try again\./);
        }
      }
      // A second wave while still stalled: the pool's dropped connections do not make it wait longer.
      const again = await timed(() => guest.get('/api/search_products.php?q=banarasi'));
      assert.equal(again.value.status, 503);
      assert.ok(again.ms < BOUND_MS, `the second wave took ${again.ms} ms`);
    } finally {
      proxy.resume();
    }

    const login = await guest.post('/api/login.php', { mobile: PRIYA.mobile, password: DEMO_PASSWORD });
    assert.equal(login.status, 200, login.text);
    assert.equal((await guest.get('/api/search_products.php?q=kanjivaram')).status, 200);
    assert.equal(server.child.exitCode, null, server.stderr());
  });

  test('a catalogue changed by another process just before the stall answers the pages it last made', async () => {
    const guest = new Client(url);
    const paths = ['/api/get_banners.php', '/api/get_product.php?id=2'];
    const kept = new Map<string, string>();
    for (const p of paths) kept.set(p, (await guest.get(p)).text);
    // Another process's write is announced: every answer this server keeps is stale from then on.
    const other = await openDb(database.env.DATABASE_URL, { poolSize: 1 });
    try {
      await other.run(sql`SELECT pg_notify('store_changes', 'another process')`);
    } finally {
      await other.close();
    }
    await new Promise((r) => setTimeout(r, 500));
    proxy.stall();
    try {
      for (const p of paths) {
        const t0 = Date.now();
        const a = await guest.get(p);
        assert.equal(a.status, 200, `${p}: ${a.text}`);
        assert.equal(a.text, kept.get(p));
        assert.ok(Date.now() - t0 < BOUND_MS, `${p} took ${Date.now() - t0} ms`);
      }
    } finally {
      proxy.resume();
    }
  });
});
