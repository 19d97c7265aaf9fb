/**
 * The back office's catalogue on two server processes that share PostgreSQL but not a disk, as on
 * two machines: a picture uploaded through one is served by the other, and a change made through
 * one shows in the other's answers within seconds.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { type Db, openDb } from '../src/db/database';
import { seedDemoStore } from '../src/seed/seed';
import { databaseLocation, loadSettings } from '../src/settings';
import { owner } from './adminClient';
import { Client, eventually, freshDatabase, ON_POSTGRES } from './helpers';
import { serveProcess } from './serverProcess';

// Both processes use one freshly seeded database, but each has its own image directory. The tests
// write through `urls[0]` and read through `urls[1]`, so an answer that depended on the first
// process's disk or memory alone would fail. On PostgreSQL the `skip` expression comes out as
// `false` and the suite runs; otherwise it is the reason text.
describe(
  'the catalogue on two server processes without a shared disk',
  { skip: !ON_POSTGRES && 'PostgreSQL only' },
  () => {
    let dir: string;
    let database: Awaited<ReturnType<typeof freshDatabase>>;
    let db: Db;
    // Handed to `serveProcess` on each start, and the list that `after` goes through to kill the
    // servers.
    const children: ChildProcess[] = [];
    const urls: string[] = [];

    // The two calls differ only in `IMAGES_DIR`; the web directory and the database settings are
    // the same for both.
    function serve(images: string): Promise<string> {
      return serveProcess(
        {
          ...database.env,
          DB_POOL_SIZE: '4',
          WEB_DIR: path.join(dir, 'web'),
          IMAGES_DIR: path.join(dir, images),
        },
        children,
      );
    }

    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-catalogue-two-'));
      fs.mkdirSync(path.join(dir, 'web'));
      fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web app</title>');
      database = await freshDatabase(dir);
      const settings = loadSettings({ ...database.env, IMAGES_DIR: path.join(dir, 'images-a') });
      // This pool belongs to the test process, which needs it for seeding; the servers are started
      // with their own pool setting.
      db = await openDb(databaseLocation(settings), { poolSize: 2 });
      await seedDemoStore(db, settings, { images: false });
      // Seeding has finished before either server starts. `Promise.all` keeps the order of its
      // arguments, so `urls[0]` is the `images-a` process even if the other is ready first.
      urls.push(...(await Promise.all([serve('images-a'), serve('images-b')])));
    });
    // The servers and the test's own pool go before the drop, because PostgreSQL refuses to drop a
    // database that still has sessions. The `?.` lets cleanup go on when `before` failed partway.
    after(async () => {
      for (const c of children) c.kill('SIGKILL');
      await db?.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('a picture uploaded through one process is served, whole and resized, by the other', async () => {
      const boss = await owner(urls[0]);
      const png = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#824' } })
        .png()
        .toBuffer();
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'maroon.png');
      // `AdminClient.request` sends JSON only, so the upload uses `fetch` with the session cookie
      // and CSRF token copied by hand. No content type is set, since `fetch` must add the
      // multipart boundary itself.
      const up = await fetch(`${urls[0]}/admin/api/pictures`, {
        method: 'POST',
        headers: { cookie: boss.cookie!, 'x-csrf-token': boss.csrf! },
        body: form,
      });
      assert.equal(up.status, 200);
      const { url } = (await up.json()) as { url: string };
      const whole = await fetch(`${urls[1]}${url}`);
      assert.equal(whole.status, 200);
      // Compares every byte, so a picture that was re-encoded on the way would fail.
      assert.deepEqual(Buffer.from(await whole.arrayBuffer()), png);
      const sized = await fetch(`${urls[1]}${url}?w=64`, { headers: { accept: 'image/webp,*/*' } });
      assert.equal(sized.headers.get('content-type'), 'image/webp');
      assert.equal((await sharp(Buffer.from(await sized.arrayBuffer())).metadata()).width, 64);
    });

    test("a price changed through one process shows in the other's answers", async () => {
      const shopper = new Client(urls[1]);
      // Asked twice, so that the other process keeps the page it must then let go.
      await shopper.get('/api/get_products.php', { page: 1, limit: 12 });
      const first = (await shopper.get('/api/get_products.php', { page: 1, limit: 12 })).body.products[0];
      // Rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, which becomes
      // 1999, and the new price is then 2110 paise. The added 111 guarantees a price different
      // from the old one.
      const paise = Math.round(first.price * 100) + 111;
      const boss = await owner(urls[0]);
      const a = await boss.put(`/admin/api/products/${first.id}`, { price_paise: paise });
      assert.equal(a.status, 200, a.text);
      await eventually(async () => {
        const one = await shopper.get('/api/get_product.php', { id: first.id });
        assert.equal(Math.round(one.body.price * 100), paise);
        const page = await shopper.get('/api/get_products.php', { page: 1, limit: 12 });
        // Checks the product first, so that the price below is compared for the same item.
        assert.equal(page.body.products[0].id, first.id);
        assert.equal(Math.round(page.body.products[0].price * 100), paise);
      });
    });
  },
);
