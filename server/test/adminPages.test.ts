import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from './helpers';

const INDEX =
  '<!doctype html><html><head><title>back office</title></head><body><div id="root"></div></body></html>';

describe('the back office pages at /admin', () => {
  let server: TestServer;
  let adminDir: string;
  before(async () => {
    adminDir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-admin-'));
    fs.mkdirSync(path.join(adminDir, 'assets'));
    fs.writeFileSync(path.join(adminDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(adminDir, 'assets', 'index-QvLJMdL8.js'), 'console.log("dashboard")');
    server = await startTestServer({ adminDir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(adminDir, { recursive: true, force: true });
  });

  for (const address of [
    '/admin',
    '/admin/',
    '/admin/orders',
    '/admin/orders/12/show',
    '/admin/customers?x=1',
  ]) {
    test(`${address} is the dashboard's page, never framed or sniffed`, async () => {
      const answer = await fetch(`${server.url}${address}`);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(await answer.text(), INDEX);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY');
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      assert.equal(answer.headers.get('cache-control'), 'no-cache');
    });
  }

  test("a file of the dashboard's build is served as itself", async () => {
    const answer = await fetch(`${server.url}/admin/assets/index-QvLJMdL8.js`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await answer.text(), 'console.log("dashboard")');
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
  });

  test('a missing build file and an unknown API address are missing, not the page', async () => {
    for (const address of ['/admin/assets/gone-1234.js', '/admin/api/no-such-thing', '/admin/api']) {
      const answer = await fetch(`${server.url}${address}`);
      assert.equal(answer.status, 404, address);
      assert.doesNotMatch(await answer.text(), /back office/, address);
    }
  });

  test("the shop's own pages are still the web app's", async () => {
    const answer = await fetch(`${server.url}/administration-tips`);
    assert.equal(answer.status, 200);
    assert.match(await answer.text(), /web app/);
  });
});

describe('the back office before it is built', () => {
  test('/admin says how to build it instead of showing the shop', async () => {
    const server = await startTestServer();
    try {
      const answer = await fetch(`${server.url}/admin/orders`);
      assert.equal(answer.status, 503);
      const text = await answer.text();
      assert.match(text, /npm run -w @saranvi\/admin build/);
      assert.doesNotMatch(text, /web app/);
    } finally {
      await server.close();
    }
  });
});
