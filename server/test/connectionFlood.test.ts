/**
 * Held requests from many addresses against a process with few descriptors: the connection cap,
 * sized from the descriptor limit the process reads at start, sheds the oldest held connections
 * so that a new visitor is still served, where accepting would otherwise fail for everyone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDb } from '../src/db/database';
import { capConnections } from '../src/http/connections';
import { seedDemoStore } from '../src/seed/seed';
import { databaseLocation, loadSettings } from '../src/settings';
import { eventually, ON_POSTGRES } from './helpers';
import { nodeCommand, type Spawned, spawnShell } from './serverProcess';

/** The soft descriptor limit the server runs under. */
const LIMIT = 256;
/** Held connections from each flooding address: the default cap per address. */
const PER_ADDRESS = 100;
const ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];

interface Held {
  socket: net.Socket;
  closed: boolean;
}

describe(
  'a flood of held bodies',
  { skip: ON_POSTGRES && 'the same on both passes: run once, on SQLite' },
  () => {
    let dir: string;
    let server: Spawned;
    let port: number;
    const held: Held[] = [];

    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-flood-'));
      fs.mkdirSync(path.join(dir, 'web'));
      fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web app</title>');
      const env = { DB_PATH: path.join(dir, 'store.db'), IMAGES_DIR: path.join(dir, 'images') };
      const db = await openDb(databaseLocation(loadSettings(env)));
      await seedDemoStore(db, loadSettings(env), { images: false });
      await db.close();
      server = spawnShell(`ulimit -n ${LIMIT} && ${nodeCommand('src/main.ts')}`, {
        ...env,
        WEB_DIR: path.join(dir, 'web'),
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'silent',
        RECONCILE_INTERVAL_SECONDS: '0',
        SANDBOX_WEBHOOKS: 'off',
        // Long enough that no held body is cut by its time-out while the test runs.
        REQUEST_TIMEOUT_SECONDS: '120',
        HEADERS_TIMEOUT_SECONDS: '60',
      });
      const url = (await server.waitFor(/is open at (http:\/\/\S+)/))[1];
      port = Number(new URL(url).port);
    });
    after(() => {
      for (const h of held) h.socket.destroy();
      server?.child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    });

    /** A POST whose headers are whole and whose body never is. */
    const hold = (localAddress: string): Promise<Held> =>
      new Promise((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => {
          socket.write(
            'POST /api/login.php HTTP/1.1\r\nHost: store\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
              'Content-Length: 2000\r\n\r\nmobile=98',
          );
          resolve(h);
        });
        const h: Held = { socket, closed: false };
        socket.on('error', () => {});
        socket.once('close', () => {
          h.closed = true;
          resolve(h);
        });
      });

    /** A new visitor's whole request, answered or not: the status line, or what went wrong. */
    const visit = (): Promise<string> =>
      new Promise((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.9' }, () =>
          socket.write('GET /api/get_banners.php HTTP/1.1\r\nHost: store\r\nConnection: close\r\n\r\n'),
        );
        let text = '';
        const timer = setTimeout(() => {
          socket.destroy();
          resolve('no answer within 5 s');
        }, 5000);
        socket.on('data', (d) => (text += d.toString()));
        socket.once('error', (e) => {
          clearTimeout(timer);
          resolve(`error ${(e as NodeJS.ErrnoException).code}`);
        });
        socket.once('close', () => {
          clearTimeout(timer);
          resolve(text.split('\r\n')[0] || 'closed without an answer');
        });
      });

    test('the oldest held connections are shed and a new visitor is served, again and again', async () => {
      assert.ok(ADDRESSES.length * PER_ADDRESS > LIMIT, 'the flood is more than the process could hold');
      for (const address of ADDRESSES) {
        // One address after the other, so that which were first is known.
        for (let i = 0; i < PER_ADDRESS; i++) held.push(await hold(address));
      }
      const open = () => held.filter((h) => !h.closed).length;
      // Fewer than the descriptors it has: the flood's first connections are the ones it let go.
      await eventually(() => assert.ok(open() < LIMIT - 32, `${open()} held, limit ${LIMIT}`));
      const firstOpen = held.findIndex((h) => !h.closed);
      assert.ok(firstOpen >= held.length - LIMIT, `the first still open is number ${firstOpen}`);
      assert.ok(
        held.slice(firstOpen).every((h) => !h.closed),
        'every newer one is still held',
      );

      for (let i = 0; i < 10; i++) assert.equal(await visit(), 'HTTP/1.1 200 OK', `visit ${i + 1}`);
      // Answered visitors' connections closed; the process is well.
      assert.equal(server.child.exitCode, null, server.stderr());
    });

    test('the cap is sized from the limit read at start, and npm start raises the soft limit to the hard one', async () => {
      const m = /Connections: at most (\d+) at once \(open files limit (\d+)\)/.exec(server.stdout());
      assert.ok(m, server.stdout());
      assert.equal(Number(m[2]), LIMIT);
      assert.ok(Number(m[1]) < LIMIT - 64, `cap ${m[1]}`);

      const hard = /^Max open files\s+\d+\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
      assert.ok(hard, 'a hard limit to raise to');
      const viaNpm = spawnShell(`ulimit -Sn ${LIMIT} && exec npm run -s start`, {
        DB_PATH: path.join(dir, 'store.db'),
        IMAGES_DIR: path.join(dir, 'images'),
        WEB_DIR: path.join(dir, 'web'),
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'silent',
        RECONCILE_INTERVAL_SECONDS: '0',
      });
      try {
        const shown = await viaNpm.waitFor(/Connections: at most (\d+) at once \(open files limit (\d+)\)/);
        assert.equal(Number(shown[2]), Number(hard[1]));
      } finally {
        viaNpm.child.kill('SIGTERM');
        await viaNpm.ended;
      }
    });
  },
);

describe('which connection the cap closes', () => {
  const CAP = 6;
  let server: http.Server;
  let port: number;
  /** Requests to /slow are answered when the test says so. */
  const answerSlow: (() => void)[] = [];
  const sockets: net.Socket[] = [];

  before(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/slow') answerSlow.push(() => res.end('late'));
      else req.resume().on('end', () => res.end('ok'));
    });
    capConnections(server, CAP);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as net.AddressInfo).port;
  });
  after(() => {
    for (const s of sockets) s.destroy();
    server.close();
  });

  interface Conn {
    socket: net.Socket;
    closed: boolean;
    text: string;
  }
  const open = (first: string): Promise<Conn> =>
    new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => {
        socket.write(first);
        // Given a moment to reach the server, so that the order of arrival is the order here.
        setTimeout(() => resolve(c), 50);
      });
      sockets.push(socket);
      const c: Conn = { socket, closed: false, text: '' };
      socket.on('data', (d) => (c.text += d.toString()));
      socket.on('error', () => {});
      socket.once('close', () => (c.closed = true));
    });
  const idleAfter = 'GET /fast HTTP/1.1\r\nHost: x\r\n\r\n';
  const halfHeaders = 'GET /fast HTTP/1.1\r\nHost: x\r\n';
  const working = 'GET /slow HTTP/1.1\r\nHost: x\r\n\r\n';

  test('the longest idle first, then the slowest sender, never one being answered', async () => {
    // The ones being answered came first: age alone would close them first.
    const busy = [await open(working), await open(working)];
    const senders = [await open(halfHeaders), await open(halfHeaders)];
    const idle = [await open(idleAfter), await open(idleAfter)];
    await eventually(() => assert.ok(idle.every((c) => c.text.includes('ok'))));
    assert.equal(answerSlow.length, 2);

    // At the cap: the idle ones go first, oldest first, though the senders came before them.
    const newer = [await open(idleAfter)];
    await eventually(() => assert.ok(idle[0].closed));
    assert.ok(!idle[1].closed && senders.every((c) => !c.closed));
    newer.push(await open(idleAfter));
    await eventually(() => assert.ok(idle[1].closed));
    assert.ok(senders.every((c) => !c.closed));
    // Newer idle connections go before the senders too; with none idle, the slowest sender.
    await eventually(() => assert.ok(newer.every((c) => c.text.includes('ok'))));
    await open(halfHeaders);
    await eventually(() => assert.ok(newer[0].closed));
    await open(halfHeaders);
    await eventually(() => assert.ok(newer[1].closed));
    await open(halfHeaders);
    await eventually(() => assert.ok(senders[0].closed));
    assert.ok(!senders[1].closed);
    // The two being answered were never closed, and still get their answers.
    for (const answer of answerSlow.splice(0)) answer();
    await eventually(() => assert.ok(busy.every((c) => c.text.includes('late') && !c.closed)));
  });

  test('when every connection is being answered, the new one is refused', async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await eventually(
      () =>
        new Promise<void>((r, j) =>
          server.getConnections((_, n) => (n === 0 ? r() : j(new Error(`${n} open`)))),
        ),
    );
    const busy: Conn[] = [];
    for (let i = 0; i < CAP; i++) busy.push(await open(working));
    const refused = await open(idleAfter);
    await eventually(() => assert.ok(refused.closed));
    assert.equal(refused.text, '');
    for (const answer of answerSlow.splice(0)) answer();
    await eventually(() => assert.ok(busy.every((c) => c.text.includes('late'))));
  });
});
