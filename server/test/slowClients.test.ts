import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from './helpers';

const CAP = 40;
const FLOOD = 2000;

let server: TestServer;
let port: number;

before(async () => {
  server = await startTestServer({
    env: {
      REQUEST_TIMEOUT_SECONDS: '2',
      HEADERS_TIMEOUT_SECONDS: '1',
      MAX_CONNECTIONS_PER_ADDRESS: String(CAP),
    },
  });
  port = Number(new URL(server.url).port);
});
after(() => server.close());

interface Held {
  closed: boolean;
  /** Settles when the server has closed the socket. */
  gone: Promise<void>;
}

/** Opens a socket from `localAddress`, sends `bytes` and never finishes the request. */
function halfSent(localAddress: string, bytes: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => {
      socket.write(bytes);
      resolve(held);
    });
    const held: Held = {
      closed: false,
      gone: new Promise((done) =>
        socket.once('close', () => {
          held.closed = true;
          done();
        }),
      ),
    };
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

/** Sends `request` from `localAddress` and reads everything until the server closes. */
function exchange(localAddress: string, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => socket.write(request));
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.once('close', () => resolve(text));
    socket.once('error', reject);
  });
}

const get = (localAddress: string, path: string) =>
  exchange(localAddress, `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);

describe('slow and flooding clients', () => {
  test(
    'thousands of half-sent requests from one address leave another visitor served',
    { timeout: 60_000 },
    async () => {
      const partial =
        'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 1000\r\n\r\nmobile=98';
      const flood: Held[] = [];
      for (let i = 0; i < FLOOD; i += 200) {
        flood.push(...(await Promise.all(Array.from({ length: 200 }, () => halfSent('127.0.0.2', partial)))));
      }

      // While the flood's sockets are still held, a visitor from another address is answered.
      const visitor = await get('127.0.0.3', '/api/get_categories.php');
      assert.match(visitor, /^HTTP\/1\.1 200/);
      assert.match(visitor, /"name"/);

      // The server closed everything beyond the cap at once and holds at most the cap.
      await get('127.0.0.3', '/api/get_banners.php');
      const kept = flood.filter((h) => !h.closed).length;
      assert.ok(kept > 0 && kept <= CAP, `${kept} sockets kept`);

      // The kept ones end when their request time-out runs out; none is held for good.
      await Promise.all(flood.map((h) => h.gone));
      assert.match(
        await get('127.0.0.2', '/api/get_categories.php'),
        /^HTTP\/1\.1 200/,
        'the address may come back',
      );
    },
  );

  test(
    'a client that never finishes its headers is answered 408 and cut off',
    { timeout: 30_000 },
    async () => {
      const answer = await exchange('127.0.0.4', 'GET /api/get_categories.php HTTP/1.1\r\nHost: x\r\n');
      assert.match(answer, /^HTTP\/1\.1 408/);
    },
  );
});
