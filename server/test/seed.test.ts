/*
 * Seeds throwaway databases and checks what the demo store contains: its pictures, catalogue,
 * coupons, settings, accounts, orders and wallet history. Each test takes a directory and database
 * from `tempSettings`, opens and seeds it, queries it with plain SQL, and removes both in a
 * `finally` block. Only the first test has the pictures drawn and reads some back with `readPng`;
 * the other tests that seed pass `images: false` and look at rows alone. One test seeds nothing
 * and checks how a SQLite file is opened.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';

import { openDb, SqliteDb } from '../src/db/database';
import { verifyPassword } from '../src/security/passwords';
import { crc32 } from '../src/seed/png';
import { seedDemoStore } from '../src/seed/seed';
import { databaseLocation, loadSettings } from '../src/settings';
import { freshDatabase, ON_POSTGRES, sqlAll, sqlGet } from './helpers';

/** Reads a PNG back: chunk CRCs, header, and that the pixel data inflates to the size the header says. */
function readPng(buf: Buffer): { width: number; height: number } {
  // The fixed eight bytes that begin a PNG file; the first chunk follows at offset 8.
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let off = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  let ended = false;
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('ascii', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    // The checksum covers the chunk's type and data but not its length field, hence the start at
    // `off + 4`.
    assert.equal(buf.readUInt32BE(off + 8 + len), crc32(buf.subarray(off + 4, off + 8 + len)), `${type} CRC`);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bytes 8 and 9 of the header hold the bit depth and the colour type, where 2 means RGB
      // without a palette or alpha. The size check at the end relies on these three bytes per
      // pixel.
      assert.deepEqual([data[8], data[9]], [8, 2], '8-bit RGB');
    }
    if (type === 'IDAT') idat.push(data);
    if (type === 'IEND') ended = true;
    // Length, type and checksum take 4 bytes each around the data. The header chunk has 13 data
    // bytes, so the offset moves from 8 to 33.
    off += 12 + len;
  }
  // A file cut off between two chunks would pass the checksums, so the end chunk must have been
  // seen.
  assert.ok(ended);
  // The data chunks are pieces of one compressed stream and have to be joined before inflating.
  // Each row has one filter byte before its pixels: 300 by 300 gives (900 + 1) * 300 = 270300
  // bytes.
  assert.equal(inflateSync(Buffer.concat(idat)).length, (width * 3 + 1) * height);
  return { width, height };
}

/**
 * The caller owns the result and has to call `drop` and remove `dir` itself. `extra` is spread
 * last, so it can override the other settings.
 */
async function tempSettings(extra: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-seed-'));
  const database = await freshDatabase(dir);
  return {
    dir,
    drop: database.drop,
    settings: loadSettings({
      ...database.env,
      IMAGES_DIR: path.join(dir, 'images'),
      ...extra,
    }),
  };
}

describe('the demo store', () => {
  test('draws real PNG images for every product, variant, banner and category it names', async () => {
    const { dir, settings, drop } = await tempSettings();
    try {
      const db = await openDb(databaseLocation(settings));
      await seedDemoStore(db, settings);
      const q = (sql: string) => sqlAll<Record<string, string>>(db, sql);
      // A set, because several rows may name the same picture.
      const named = new Set<string>();
      for (const r of await q(
        'SELECT image AS f FROM products UNION SELECT file FROM product_images UNION SELECT image FROM variants',
      ))
        named.add(`products/${r.f}`);
      // A gallery is stored as a JSON array in a text column, so each entry has to be unpacked.
      for (const r of await q('SELECT gallery FROM variants'))
        for (const f of JSON.parse(r.gallery)) named.add(`products/${f}`);
      for (const r of await q('SELECT image AS f FROM banners')) named.add(`banners/${r.f}`);
      for (const r of await q('SELECT image AS f FROM categories')) named.add(`categories/${r.f}`);
      // Guards the loops below, which would pass without checking anything if the queries returned
      // no names.
      assert.ok(named.size > 100);
      for (const rel of named) {
        const file = path.join(settings.imagesDir, rel);
        assert.ok(fs.existsSync(file), `${rel} exists`);
      }
      // Takes the names at positions 0, 25, 50 and so on. More than 100 names give at least five
      // pictures to decode in full, while existence is checked for all of them.
      const sample = [...named].filter((_, i) => i % 25 === 0);
      for (const rel of sample) {
        const { width, height } = readPng(fs.readFileSync(path.join(settings.imagesDir, rel)));
        assert.ok(width >= 300 && height >= 300, rel);
      }
      const banner = readPng(fs.readFileSync(path.join(settings.imagesDir, 'banners', 'banner-1.png')));
      assert.ok(banner.width > banner.height, 'banners are wide');
      await db.close();
    } finally {
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the catalogue, coupons, settings and demo accounts are what the store promises', async () => {
    const { dir, settings, drop } = await tempSettings({ DEMO_PASSWORD: 'another-pass' });
    try {
      const db = await openDb(databaseLocation(settings));
      await seedDemoStore(db, settings, { images: false });
      const one = async (sql: string) => (await sqlGet(db, sql)) as Record<string, number | string>;
      assert.ok(((await one('SELECT COUNT(*) AS n FROM products')).n as number) >= 40);
      assert.ok(((await one('SELECT COUNT(*) AS n FROM categories')).n as number) >= 6);
      assert.ok(((await one('SELECT COUNT(DISTINCT category_id) AS n FROM products')).n as number) >= 6);
      // At least one product has to be sold out, so that the demo store shows that state too.
      assert.ok(Number((await one('SELECT COUNT(*) AS n FROM products WHERE stock = 0')).n) > 0);
      assert.ok(
        Number(
          (await one("SELECT COUNT(*) AS n FROM variants WHERE variant_name LIKE 'Size: % / Color: %'")).n,
        ) > 0,
      );
      // The whole list is compared, so there must be exactly two coupons: a flat one with a
      // minimum bag value and a percentage one without.
      assert.deepEqual(
        await sqlAll(
          db,
          'SELECT kind, CASE WHEN min_cart_paise > 0 THEN 1 ELSE 0 END AS has_min FROM coupons ORDER BY kind',
        ),
        [
          { kind: 'flat', has_min: 1 },
          { kind: 'percent', has_min: 0 },
        ],
      );
      // The rows are folded into one object, so their order does not matter, but a missing or
      // additional setting fails.
      assert.deepEqual(
        Object.fromEntries(
          (
            (await sqlAll(db, 'SELECT key, value FROM store_settings')) as {
              key: string;
              value: number;
            }[]
          ).map((r) => [r.key, r.value]),
        ),
        { shipping_charges: 5000, shipping_threshold: 49_900, packing_fee: 2000, min_payout: 50_000 },
      );
      // Only a hash is stored, so the password set for this test is checked through
      // `verifyPassword`.
      const seller = await one("SELECT role, name, password_hash FROM users WHERE mobile = '9123456780'");
      assert.deepEqual([seller.role, seller.name], ['vendor', 'Saranvi Looms']);
      assert.ok(
        await verifyPassword('another-pass', String(seller.password_hash)),
        'demo accounts use DEMO_PASSWORD',
      );
      // Every history entry is backed by the balance: credited credits minus non-rejected debits.
      const wallet = await one(`SELECT u.wallet_paise AS balance,
          (SELECT COALESCE(SUM(CASE WHEN type = 'Credit' THEN (CASE WHEN status = 'Success' THEN amount_paise ELSE 0 END) WHEN status <> 'Rejected' THEN -amount_paise ELSE 0 END), 0)
             FROM wallet_transactions WHERE user_id = u.id) AS history
        FROM users u WHERE mobile = '9876543210'`);
      // For example, a successful credit of 50000, a pending credit of 10000 and a pending debit
      // of 20000 make 50000 + 0 - 20000 = 30000. A pending debit already lowers the balance; a
      // pending credit does not raise it yet.
      assert.equal(wallet.balance, wallet.history);
      await db.close();
    } finally {
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the customer has an order in every status, each with lines whose pictures the store draws', async () => {
    const { dir, settings, drop } = await tempSettings();
    try {
      const db = await openDb(databaseLocation(settings));
      await seedDemoStore(db, settings, { images: false });
      // The left join keeps an order without lines and counts 0 for it, so the check below can
      // report it. `drawn` counts the lines whose picture is named by a product, its extra
      // pictures or a variant.
      const orders = await sqlAll<{ status: string; lines: number; drawn: number }>(
        db,
        `SELECT o.status, COUNT(i.id) AS lines,
           SUM(CASE WHEN i.image IN (SELECT image FROM products UNION SELECT file FROM product_images
                                     UNION SELECT image FROM variants) THEN 1 ELSE 0 END) AS drawn
         FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN order_items i ON i.order_id = o.id
         WHERE u.mobile = '9876543210' GROUP BY o.id ORDER BY o.status`,
      );
      // Grouping by order gives one row for each, so this list also fixes the number of orders at
      // five, one per status.
      assert.deepEqual(
        orders.map((o) => o.status),
        ['cancelled', 'delivered', 'pending', 'processing', 'shipped'],
      );
      for (const o of orders) {
        assert.ok(o.lines > 0, `the ${o.status} order has lines`);
        // Compares names only, as no picture files were drawn for this test.
        assert.equal(o.drawn, o.lines, `every line of the ${o.status} order names a drawn picture`);
      }
      await db.close();
    } finally {
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test(
    'the database file syncs every commit (WAL, synchronous FULL), also when opened again',
    { skip: ON_POSTGRES && 'a SQLite file only' },
    async () => {
      const { dir, settings, drop } = await tempSettings();
      try {
        // The first round creates the file, the second opens the existing one. WAL mode is
        // remembered in the file, but `synchronous` belongs to the connection and has to be set on
        // each opening.
        for (let i = 0; i < 2; i++) {
          const db = await openDb(databaseLocation(settings));
          assert.ok(db instanceof SqliteDb);
          assert.equal(db.sqlite.pragma('journal_mode', { simple: true }), 'wal');
          // SQLite reports the level as a number, and 2 stands for FULL.
          assert.equal(db.sqlite.pragma('synchronous', { simple: true }), 2);
          await db.close();
        }
      } finally {
        await drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  test('--products 10000 makes a large catalogue that reuses the demo images', async () => {
    const { dir, settings, drop } = await tempSettings();
    try {
      const db = await openDb(databaseLocation(settings));
      await seedDemoStore(db, settings, { products: 10_000, images: false });
      // The option gives the total: the regular demo products are included in the 10,000, not
      // added to it.
      assert.equal(((await sqlGet(db, 'SELECT COUNT(*) AS n FROM products')) as { n: number }).n, 10_000);
      const images = (await sqlGet(db, 'SELECT COUNT(DISTINCT image) AS n FROM products')) as {
        n: number;
      };
      // At most 48 different main pictures for 10,000 products means that the generated ones reuse
      // existing names and need no drawings of their own.
      assert.ok(images.n <= 48);
      await db.close();
    } finally {
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
