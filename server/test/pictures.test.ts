/*
 * Starts test servers, asks them for pictures over HTTP and checks the format, size, headers and
 * refusals that come back. The first group shares one server with two flat-colour pictures, and
 * its tests build on each other's state: one overwrites a kept copy on disk and a later one
 * redraws an original, so their order matters. The second group has a server of its own with a
 * one-megabyte cache and pictures of noise, so filling that cache leaves the first server's copies
 * alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { snapWidth } from '../src/http/pictures';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
let images: string;

/**
 * sharp's `toFile` does not create missing folders, so the folder is made first. An existing file
 * is overwritten, which is how a later test replaces a picture.
 */
async function drawPng(file: string, width: number, height: number, colour: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toFile(file);
}

/** What Chromium sends for an <img>. */
const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

async function get(p: string, accept = BROWSER_ACCEPT) {
  const res = await fetch(server.url + p, { headers: { accept } });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

before(async () => {
  server = await startTestServer();
  images = path.join(server.dir, 'images');
  await drawPng(path.join(images, 'p1-red.png'), 1200, 400, '#c0392b');
  await drawPng(path.join(images, 'categories', 'sarees.png'), 300, 300, '#1f3a93');
});
after(() => server.close());

describe('pictures in the size asked', () => {
  test('an asked width is rounded up to a listed one, and past the largest down to it', () => {
    // A width on the list stays (32), 33 goes up to 64, and 210 * 3 = 630 goes up to 768. Nothing
    // is listed above 1536, so 4000 comes down to it.
    for (const [asked, made] of [
      [1, 32],
      [32, 32],
      [33, 64],
      [210 * 3, 768],
      [4000, 1536],
    ]) {
      assert.equal(snapWidth(asked), made, `asked ${asked}`);
    }
  });

  test('a width gives a WebP copy at the next listed width, made once and then read from the cache', async () => {
    const first = await get('/assets/images/p1-red.png?w=500');
    assert.equal(first.res.status, 200);
    assert.equal(first.res.headers.get('content-type'), 'image/webp');
    assert.equal(first.res.headers.get('cache-control'), 'public, max-age=86400');
    const meta = await sharp(first.body).metadata();
    // 500 snaps to 512, and the 1200 by 400 original keeps its shape: 400 * 512 / 1200 = 170.67,
    // rounded to 171.
    assert.deepEqual([meta.format, meta.width, meta.height], ['webp', 512, 171]);
    // One copy is expected because no earlier test has asked this server for a sized picture; a
    // test placed above this one that does would break the count.
    const kept = fs.readdirSync(path.join(images, '.sized'));
    assert.equal(kept.length, 1);

    // Served from the kept copy: changing it on disk shows up in the next answer.
    fs.writeFileSync(path.join(images, '.sized', kept[0]), 'kept copy');
    // 510 also snaps to 512, so it must land on the same copy. Later tests that ask for this
    // picture at 500 take no WebP, so they do not meet the overwritten file.
    assert.equal((await get('/assets/images/p1-red.png?w=510')).body.toString(), 'kept copy');
  });

  test('the original stays as it was without a width for a client that takes no WebP, and is never enlarged', async () => {
    const original = await get('/assets/images/p1-red.png', '*/*');
    assert.equal(original.res.headers.get('content-type'), 'image/png');
    // Vary tells shared caches that the answer depends on Accept; without it a cache could hand a
    // stored WebP to a client that needs the PNG.
    assert.equal(original.res.headers.get('vary'), 'Accept');
    assert.equal((await sharp(original.body).metadata()).width, 1200);

    const category = await get('/api/uploads/categories/sarees.png?w=1024');
    assert.equal(category.res.headers.get('content-type'), 'image/webp');
    assert.equal((await sharp(category.body).metadata()).width, 300);
  });

  // Each row is a request with the format and width it must give. A width above the original's
  // 1200 or 300 stops there, and 500 gives 512 in PNG as in WebP. `q=0` means the type is refused,
  // so finding `image/webp` in the header is not enough.
  for (const [what, url, accept, kind, width] of [
    [
      'a width asked above the original, by a browser',
      '/assets/images/p1-red.png?w=1536',
      BROWSER_ACCEPT,
      'webp',
      1200,
    ],
    ['the original without a width, by a browser', '/assets/images/p1-red.png', BROWSER_ACCEPT, 'webp', 1200],
    [
      'a width, by a client that takes no WebP',
      '/assets/images/p1-red.png?w=500',
      'image/png,image/*;q=0.8',
      'png',
      512,
    ],
    [
      'a width, by a client that refuses WebP',
      '/assets/images/p1-red.png?w=500',
      'image/webp;q=0, image/*',
      'png',
      512,
    ],
    [
      'a category picture above its size, by a browser',
      '/api/uploads/categories/sarees.png?w=1024',
      BROWSER_ACCEPT,
      'webp',
      300,
    ],
  ] as const) {
    test(`${what} is answered as ${kind}, ${width} wide, varying by Accept`, async () => {
      const { res, body } = await get(url, accept);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), `image/${kind}`);
      assert.equal(res.headers.get('vary'), 'Accept');
      const meta = await sharp(body).metadata();
      assert.deepEqual([meta.format, meta.width], [kind, width]);
    });
  }

  // The new drawing has another shape, so a stale copy shows: 200 by 100 at 64 wide is 32 high,
  // while the old 300 by 300 gave 64. This must run after the tests that expect the picture to be
  // 300 wide.
  test('a replaced picture gets new copies', async () => {
    const before = await get('/api/uploads/categories/sarees.png?w=64');
    await drawPng(path.join(images, 'categories', 'sarees.png'), 200, 100, '#27ae60');
    const after = await get('/api/uploads/categories/sarees.png?w=64');
    assert.notDeepEqual(after.body, before.body);
    assert.equal((await sharp(after.body).metadata()).height, 32);
  });

  // The slashes are written `%2F` because fetch would resolve a plain `../` before sending, and
  // the path would reach the server already shortened.
  for (const [what, url, status] of [
    ['a width that is not a whole number', '/assets/images/p1-red.png?w=12.5', 400],
    ['a width of nothing', '/assets/images/p1-red.png?w=0', 400],
    ['a width past the largest', '/assets/images/p1-red.png?w=99999', 400],
    ['a missing picture', '/assets/images/none.png?w=64', 404],
    ['a path out of the folder', '/assets/images/..%2F..%2Fstore.db?w=64', 404],
    ['a picture path out of the folder', '/api/uploads/categories/..%2F..%2Fimages%2Fp1-red.png?w=64', 404],
  ] as const) {
    test(`${what} is refused`, async () => {
      const { res } = await get(url);
      assert.equal(res.status, status);
      assert.notEqual(res.headers.get('content-type'), 'image/webp');
    });
  }
});

/** Every file under `dir`, with its size. */
function filesUnder(dir: string): { file: string; size: number }[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => {
      const file = path.join(e.parentPath, e.name);
      return { file, size: fs.statSync(file).size };
    });
}

describe('copies of copies and the size of the copies kept', () => {
  let small: TestServer;
  let smallImages: string;
  const CACHE_MB = 1;

  before(async () => {
    small = await startTestServer({ env: { PICTURE_CACHE_MB: String(CACHE_MB) } });
    smallImages = path.join(small.dir, 'images');
    // Noise does not compress: each copy is large, so a handful of pictures fill a megabyte.
    for (let i = 0; i < 12; i++) {
      const file = path.join(smallImages, `noise-${i}.png`);
      const noise = Buffer.alloc(1200 * 1200 * 3);
      // `>>>` cuts the product to 32 bits and keeps the top eight, so each value is a byte from 0
      // to 255, and the same on each run.
      for (let b = 0; b < noise.length; b++) noise[b] = (b * 2654435761 + i * 97) >>> 24;
      await sharp(noise, { raw: { width: 1200, height: 1200, channels: 3 } })
        .png()
        .toFile(file);
    }
  });
  after(() => small.close());

  const fetchFrom = async (url: string) => {
    const res = await fetch(small.url + url, { headers: { accept: BROWSER_ACCEPT } });
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      body: Buffer.from(await res.arrayBuffer()),
    };
  };

  test('a copy is never resized again: a request for a copy of a copy writes nothing and is refused', async () => {
    assert.equal((await fetchFrom('/assets/images/noise-0.png?w=256')).status, 200);
    const copies = filesUnder(path.join(smallImages, '.sized'));
    assert.equal(copies.length, 1);
    const rel = path.relative(smallImages, copies[0].file).split(path.sep).map(encodeURIComponent).join('/');
    const asked = [64, 128, 192, 256, 384];
    const answers = await Promise.all(asked.map((w) => fetchFrom(`/assets/images/${rel}?w=${w}`)));
    for (const a of answers) {
      assert.equal(a.status, 404);
      assert.notEqual(a.type, 'image/webp');
    }
    // Through the other prefix, and spelled with a leading dot folder of its own, alike.
    assert.equal((await fetchFrom(`/assets/images/.sized/x.png?w=64`)).status, 404);
    assert.equal(filesUnder(path.join(smallImages, '.sized')).length, 1, 'no copy of the copy was written');
  });

  test('the copies kept stay within PICTURE_CACHE_MB, and every request is still answered', async () => {
    const widths = [512, 768, 1024, 1536];
    for (let i = 0; i < 12; i++) {
      // Twelve pictures at four widths ask for 48 copies, four at a time; keeping within the limit
      // must not break an answer still being made.
      const answers = await Promise.all(widths.map((w) => fetchFrom(`/assets/images/noise-${i}.png?w=${w}`)));
      for (const a of answers) {
        assert.equal(a.status, 200);
        assert.equal(a.type, 'image/webp');
      }
    }
    // The folder is measured straight after the last answer, with no wait, so it must be within
    // the limit by then. The limit is 1 * 1024 * 1024 = 1,048,576 bytes.
    const kept = filesUnder(path.join(smallImages, '.sized'));
    const total = kept.reduce((sum, f) => sum + f.size, 0);
    assert.ok(total <= CACHE_MB * 1024 * 1024, `${total} bytes kept`);
    // A cache that kept nothing would pass the size check too.
    assert.ok(kept.length > 0, 'the newest copies are still kept');
  });

  test('a picture sharp cannot read is answered as it is, not with a server error', async () => {
    fs.writeFileSync(path.join(smallImages, 'broken.png'), 'not a picture at all');
    const a = await fetchFrom('/assets/images/broken.png?w=64');
    assert.notEqual(a.status, 500);
    assert.equal(a.body.toString(), 'not a picture at all');
  });
});
