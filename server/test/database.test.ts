/*
 * Exercises the Db handle on whichever engine the helpers select: what a transaction shows to
 * others, how concurrent ones queue, when afterCommit callbacks run and how a named job is kept to
 * one process. Those tests share one database and leave their rows in it, so each uses its own
 * keys. Where timing matters, hand-made promises hold a transaction or job open at a known point.
 * A separate test builds an old SQLite file by hand and lets openDb migrate it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { type Db, openDb } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { databaseLocation, loadSettings } from '../src/settings';
import { freshDatabase, ON_POSTGRES, sqlGet, sqlRun } from './helpers';

describe(`the data layer (${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let location: string;
  let db: Db;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-db-'));
    database = await freshDatabase(dir);
    // Kept for the whole suite because the PostgreSQL test opens a second handle on the same
    // database.
    location = databaseLocation(loadSettings(database.env));
    db = await openDb(location, { poolSize: 8 });
  });
  after(async () => {
    // Connections go first: PostgreSQL refuses to drop a database that is still in use, and the
    // directory may hold the SQLite file.
    await db.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Takes the same db handle inside and outside a transaction; the async flow it is called from
  // decides which view it reads. Gives undefined when the key has no row.
  const text = async (key: string) =>
    (await sqlGet<{ value: string }>(db, 'SELECT value FROM store_texts WHERE key = ?', key))?.value;

  test('a transaction’s writes are seen outside it only once committed, and never after a rollback', async () => {
    // Two gates: written tells the test that the insert is done, and held keeps the transaction
    // open until letGo is called. The ! is sound because a Promise runs its executor at once.
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    const committed = db.tx(async () => {
      await sqlRun(db, "INSERT INTO store_texts (key, value) VALUES ('pending', 'inside')");
      assert.equal(await text('pending'), 'inside', 'the transaction reads its own write');
      wrote();
      await held;
    });
    // Without this wait the outside read could run before the insert and find nothing for the
    // wrong reason.
    await written;
    assert.equal(await text('pending'), undefined, 'a read outside does not see it yet');
    letGo();
    await committed;
    assert.equal(await text('pending'), 'inside');

    const failed = db.tx(async () => {
      await sqlRun(db, "INSERT INTO store_texts (key, value) VALUES ('rolled', 'back')");
      throw new Error('refused');
    });
    // The callback's own error comes out of tx, so a caller can tell why the transaction was
    // rolled back.
    await assert.rejects(failed, /refused/);
    assert.equal(await text('rolled'), undefined);
  });

  test('read-then-write transactions sent at once each count, one after the other', async () => {
    await sqlRun(db, "INSERT INTO store_settings (key, value) VALUES ('counter', 0)");
    await Promise.all(
      Array.from({ length: 30 }, () =>
        db.tx(async () => {
          const n = (await sqlGet<{ value: number }>(
            db,
            "SELECT value FROM store_settings WHERE key = 'counter'",
          ))!.value;
          // Gives the other transactions a turn between the read and the write. If they could
          // overlap, two that both read 5 would both write 6, and the final count would fall short
          // of 30.
          await new Promise((r) => setImmediate(r));
          // Number() keeps + an addition: a driver that returned '5' would otherwise produce '51'.
          await sqlRun(db, "UPDATE store_settings SET value = ? WHERE key = 'counter'", Number(n) + 1);
        }),
      ),
    );
    const final = await sqlGet<{ value: number }>(
      db,
      "SELECT value FROM store_settings WHERE key = 'counter'",
    );
    assert.equal(Number(final!.value), 30);
  });

  test('afterCommit runs once the transaction commits, and not for one rolled back', async () => {
    const ran: string[] = [];
    await db.tx(async () => {
      db.afterCommit(() => ran.push('committed'));
      assert.deepEqual(ran, [], 'not while the transaction is open');
    });
    await db
      .tx(async () => {
        db.afterCommit(() => ran.push('rolled back'));
        throw new Error('no');
      })
      .catch(() => {});
    // With no transaction open the callback runs at once, which is why the next line can check it
    // without waiting.
    db.afterCommit(() => ran.push('outside'));
    assert.deepEqual(ran, ['committed', 'outside']);
  });

  test(
    'scheduled work runs in one process at a time',
    { skip: !ON_POSTGRES && 'one process serves a SQLite file' },
    async () => {
      // A second handle with its own connections plays the part of another process.
      const other = await openDb(location, { poolSize: 2 });
      try {
        let letGo!: () => void;
        const held = new Promise<void>((r) => (letGo = r));
        let started!: () => void;
        const running = new Promise<void>((r) => (started = r));
        const first = db.exclusively('sweep', async () => {
          started();
          await held;
        });
        await running;
        let ranToo = false;
        // The second caller is turned away with false and does not wait. If it waited, the test
        // would hang, since letGo is called only further down.
        assert.equal(await other.exclusively('sweep', async () => void (ranToo = true)), false);
        assert.equal(ranToo, false);
        assert.equal(await other.exclusively('another job', async () => {}), true, 'other jobs are free');
        letGo();
        assert.equal(await first, true);
        assert.equal(await other.exclusively('sweep', async () => {}), true, 'free again once it is done');
      } finally {
        await other.close();
      }
    },
  );
});

test(
  'a SQLite store made before the search index was rebuilt finds its products once migrated',
  { skip: ON_POSTGRES && 'the rebuilt index is a SQLite one' },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-migrate-'));
    try {
      const file = path.join(dir, 'store.db');
      // The migration is found by its text, so the test holds when others are added around it. The
      // check below rules out both -1, not found, and 0, which would leave no older schema to
      // start from.
      const rebuild = MIGRATIONS.findIndex((m) => m.includes('contentless_delete'));
      assert.ok(rebuild > 0);
      const old = new Database(file);
      for (const m of MIGRATIONS.slice(0, rebuild)) old.exec(m);
      // Records how many migrations the file has had, so that openDb continues with the rebuilding
      // one and does not start over.
      old.pragma(`user_version = ${rebuild}`);
      // The vendor and the category come first because both products refer to them by id 1.
      old.exec(`INSERT INTO users (name, mobile, password_hash, role, refer_code, created_at)
                VALUES ('Vendor', '9000000001', 'x', 'vendor', 'V1', 0);
                INSERT INTO categories (name, image, status, position) VALUES ('Stoles', '', 'active', 0);`);
      const insert = old.prepare(
        `INSERT INTO products (name, description, category_id, vendor_id, price_paise, created_at)
         VALUES (?, ?, 1, 1, 100, 0)`,
      );
      insert.run('Pashmina Stole', 'Soft wool');
      insert.run('Plain Stole', 'Pashmina edging');
      old.close();

      const db = await openDb(file);
      try {
        const ids = await db.searchProducts(['pash'], 20);
        assert.deepEqual(ids, [1, 2], 'the name match first, then the description match');
        // The word was in the name of product 1 and the description of product 2, so an update and
        // a delete must each take old words out of the migrated index.
        await sqlRun(db, "UPDATE products SET name = 'Kani Stole' WHERE id = 1");
        await sqlRun(db, 'DELETE FROM products WHERE id = 2');
        assert.deepEqual(await db.searchProducts(['pash'], 20), []);
        assert.deepEqual(await db.searchProducts(['kani'], 20), [1]);
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
