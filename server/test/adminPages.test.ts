/*
 * Checks how the server delivers the dashboard's pages and how a stale dashboard build is
 * detected. The first group serves a tiny build from a temporary folder and fetches page
 * addresses, a script, missing files and a shop page over HTTP. The second starts a server without
 * such a folder and expects instructions in place of a page. The last needs no server: it sets
 * file times by hand and asks adminBuildReason for its verdict.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { adminBuildReason } from '../src/webBuild';
import { startTestServer, type TestServer } from './helpers';

/**
 * Answers are compared with this text as a whole. The words "back office" also serve as a marker:
 * where they appear in an answer, the dashboard's page was sent.
 */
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

  // No file exists for the deeper addresses; the page's own script would sort them out in the
  // browser. The server must therefore send the same index for each, with or without a trailing
  // slash or query.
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
      // The browser may keep the page but has to ask before using it again, so a new build with
      // new script names is noticed at once.
      assert.equal(answer.headers.get('cache-control'), 'no-cache');
    });
  }

  test("a file of the dashboard's build is served as itself", async () => {
    const answer = await fetch(`${server.url}/admin/assets/index-QvLJMdL8.js`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await answer.text(), 'console.log("dashboard")');
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    // Named by its content, so kept for good; the page that names it is asked for again each time.
    assert.equal(answer.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  });

  test('a missing build file and an unknown API address are missing, not the page', async () => {
    // Sending the page here would hand HTML with status 200 to a caller that expects a script or
    // JSON, and hide that the address is wrong.
    for (const address of ['/admin/assets/gone-1234.js', '/admin/api/no-such-thing', '/admin/api']) {
      const answer = await fetch(`${server.url}${address}`);
      assert.equal(answer.status, 404, address);
      assert.doesNotMatch(await answer.text(), /back office/, address);
    }
  });

  test("the shop's own pages are still the web app's", async () => {
    // The address begins with the letters "/admin" but is not below that path, so a plain prefix
    // test would send it to the dashboard.
    const answer = await fetch(`${server.url}/administration-tips`);
    assert.equal(answer.status, 200);
    assert.match(await answer.text(), /web app/);
  });
});

describe('the back office before it is built', () => {
  test('/admin says how to build it instead of showing the shop', async () => {
    // No adminDir is passed, which leaves the server without a dashboard build to serve.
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

describe('the dashboard build freshness that npm start checks', () => {
  test('missing, fresh, and stale after a change to its sources or to the brand colours', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-admin-build-'));
    try {
      const dist = path.join(root, 'admin', 'dist');
      const source = path.join(root, 'admin', 'src', 'App.tsx');
      const brand = path.join(root, 'app', 'src', 'theme', 'brand.ts');
      fs.mkdirSync(path.dirname(source), { recursive: true });
      fs.mkdirSync(path.dirname(brand), { recursive: true });
      fs.writeFileSync(source, 'x');
      fs.writeFileSync(brand, 'x');
      // The sources are in place but dist is not, so a reason is returned. The result is null only
      // when no build is needed.
      assert.match(adminBuildReason(dist, root) ?? '', /does not exist/);

      fs.mkdirSync(dist, { recursive: true });
      fs.writeFileSync(path.join(dist, 'index.html'), '<html>');
      // utimesSync takes seconds, while Date.now() gives milliseconds.
      const t = Date.now() / 1000;
      // Sources are set to 100 seconds ago and the build to 50, so the build is the newer. The
      // source folder is set back too, because creating App.tsx in it gave it a fresh time.
      for (const p of [source, path.dirname(source), brand]) fs.utimesSync(p, t - 100, t - 100);
      fs.utimesSync(path.join(dist, 'index.html'), t - 50, t - 50);
      assert.equal(adminBuildReason(dist, root), null);

      fs.utimesSync(source, t, t);
      assert.match(adminBuildReason(dist, root) ?? '', /changed/);
      // Puts the first source back to its old time, so that only the brand file can cause the next
      // "changed".
      fs.utimesSync(source, t - 100, t - 100);
      fs.utimesSync(brand, t, t);
      assert.match(adminBuildReason(dist, root) ?? '', /changed/, 'the brand colours count as a source');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
