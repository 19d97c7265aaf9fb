/*
 * Moves a seeded SQLite store through a JSON file into other databases and checks that nothing is
 * lost, added or let through that should be refused. Exports and imports run as child processes
 * through `store`, while the test looks at the results over its own connections. The source is
 * seeded once and only read afterwards, so tests can export from it in any order. Imports go to
 * fresh or unseeded databases, except where the refusal of a second import is the point.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Db, openDb, TABLES } from '../src/db/database';
import { seedDemoStore } from '../src/seed/seed';
import { databaseLocation, loadSettings } from '../src/settings';
import { Client, freshDatabase, PRIYA, sqlCount, startTestServer } from './helpers';

/**
 * Working directory of the child process, against which the relative path of the command is
 * resolved.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** The operator command as the operator runs it, in its own process, on the database `env` names. */
function store(env: Record<string, string>, ...args: string[]): { ok: boolean; out: string } {
  // execFileSync throws when the command exits with a failure. The catch turns that into `ok:
  // false` with whatever the command printed to stdout, or the error itself if there is no stdout,
  // so tests can match the refusal's text.
  try {
    // The order of the spreads matters: the test run's own database variables are overridden
    // first, then `env` names the database to use. LOG_LEVEL comes last, so `env` cannot turn
    // logging back on.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/store.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DB_PATH: '', DATABASE_URL: '', ...env, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });
    return { ok: true, out };
  } catch (err) {
    return { ok: false, out: String((err as { stdout?: string }).stdout ?? err) };
  }
}

/** Every table's rows in a stable order, as text, for comparing two stores. */
async function contents(db: Db): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const t of TABLES) {
    const rows = await db.tableRows(t);
    // Neither column order nor row order is sure to agree between two databases, so keys are
    // sorted within each row and then the rows by their text. A row {b: 2, a: 1} compares as
    // {"a":1,"b":2}. Duplicates are kept, so a row loaded twice shows up as a difference.
    out[t] = JSON.stringify(
      rows
        .map((r) =>
          Object.fromEntries(
            Object.keys(r)
              .sort()
              .map((k) => [k, r[k]]),
          ),
        )
        .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
    );
  }
  return out;
}

describe('export and import move a store to another database (SQLite to this run’s database)', () => {
  let dir: string;
  let sourceEnv: Record<string, string>;
  let target: Awaited<ReturnType<typeof freshDatabase>>;
  let source: Db;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-move-'));
    sourceEnv = { DB_PATH: path.join(dir, 'source.db') };
    const settings = loadSettings({ ...sourceEnv, IMAGES_DIR: path.join(dir, 'images') });
    // Stays open for the whole group, while child processes export from the same file.
    source = await openDb(settings.dbPath);
    await seedDemoStore(source, settings, { images: false });
    // The target is a second SQLite file on the SQLite pass, a new PostgreSQL database on the other.
    fs.mkdirSync(path.join(dir, 'target'));
    target = await freshDatabase(path.join(dir, 'target'));
  });
  after(async () => {
    // Connections are closed before the folder that holds the database files is removed.
    await source.close();
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('every row arrives with its id; a second import is refused, one with --replace loads it again', async () => {
    const file = path.join(dir, 'store.json');
    // A move takes the sessions, password hashes and secrets along, asked for by name.
    const exported = store(sourceEnv, 'export', file, '--with-secrets');
    assert.ok(exported.ok, exported.out);
    assert.match(exported.out, /Exported \d+ rows of \d+ tables/);

    const imported = store(target.env, 'import', file);
    assert.ok(imported.ok, imported.out);
    assert.match(imported.out, /Imported \d+ rows into the (SQLite|PostgreSQL) database: users \d+/);

    const settings = loadSettings({ ...target.env, IMAGES_DIR: path.join(dir, 'images') });
    const moved = await openDb(databaseLocation(settings), { poolSize: 2 });
    try {
      // Compares all tables, sessions and secrets included, so it can only hold for an export made
      // with --with-secrets.
      assert.deepEqual(await contents(moved), await contents(source));
      // Remembered so that the refused import can be shown to have left the orders as they were.
      const lastOrder = await sqlCount(moved, 'SELECT MAX(id) AS n FROM orders');
      const again = store(target.env, 'import', file);
      assert.equal(again.ok, false);
      assert.match(again.out, /holds a store already/);
      assert.equal(await sqlCount(moved, 'SELECT MAX(id) AS n FROM orders'), lastOrder, 'nothing was added');

      const replaced = store(target.env, 'import', file, '--replace');
      assert.ok(replaced.ok, replaced.out);
      // Equal contents rule out both rows loaded twice and rows left over from the first import.
      assert.deepEqual(await contents(moved), await contents(source));
    } finally {
      await moved.close();
    }
  });

  test('a server on the imported database signs the demo customer in and places new orders after the old ones', async () => {
    // Starts without the demo data, because an import into a database that holds a store is
    // refused. The import then runs from another process while this server is up.
    const server = await startTestServer({ seed: false, env: {} });
    try {
      const file = path.join(dir, 'store2.json');
      assert.ok(store(sourceEnv, 'export', file, '--with-secrets').ok);
      const imported = store(server.dbEnv, 'import', file);
      assert.ok(imported.ok, imported.out);
      const c = new Client(server.url);
      // Signing in works only if the password hash came along with the user.
      const { userId } = await c.login(PRIYA.mobile);
      assert.equal(userId, PRIYA.id);
      const orders = await c.get('/api/get_user_orders.php', { user_id: userId, filter: 'completed' });
      assert.equal(orders.status, 200, orders.text);
      // Accepts either shape of answer, an object with `orders` or a bare list.
      assert.ok(orders.body.orders?.length > 0 || orders.body.length > 0, orders.text);
      // A new account gets the next id, not one of the imported ones.
      const maxUser = await sqlCount(server.store.db, 'SELECT MAX(id) AS n FROM users');
      const r = await c.post('/api/register.php', {
        name: 'After The Move',
        mobile: '7999999999',
        password: 'secret123',
        referral: 'PRIYA100',
        role: 'user',
      });
      assert.equal(r.status, 200, r.text);
      assert.equal(r.body.user_id, maxUser + 1);
    } finally {
      await server.close();
    }
  });

  test('a file that is not an export is refused and loads nothing', async () => {
    const file = path.join(dir, 'not-an-export.json');
    // Valid JSON with a `tables` key, to show that this much is not enough to pass for an export.
    fs.writeFileSync(file, JSON.stringify({ tables: { users: [] } }));
    const other = await freshDatabase(path.join(dir, 'target'));
    try {
      const r = store(other.env, 'import', file);
      assert.equal(r.ok, false);
      assert.match(r.out, /is not a store export/);
    } finally {
      await other.drop();
    }
  });

  test('an export is readable by its owner only and leaves secrets out unless asked', () => {
    const file = path.join(dir, 'plain.json');
    const r = store(sourceEnv, 'export', file);
    assert.ok(r.ok, r.out);
    // The mask drops the file type bits and keeps the permissions.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const dump = JSON.parse(fs.readFileSync(file, 'utf8'));
    // These tables must be absent altogether, not present as empty lists.
    for (const t of ['sessions', 'server_secrets', 'login_devices'])
      assert.equal(dump.tables[t], undefined, t);
    // Without this, the loop below would pass on an empty list having checked nothing.
    assert.ok(dump.tables.users.length > 0);
    for (const u of dump.tables.users) assert.equal(u.password_hash, undefined);
    // Searches the raw text, so a hash that ended up in some other table or column is found too.
    assert.doesNotMatch(fs.readFileSync(file, 'utf8'), /scrypt\$/);

    const full = path.join(dir, 'full.json');
    assert.ok(store(sourceEnv, 'export', full, '--with-secrets').ok);
    assert.equal(fs.statSync(full).mode & 0o777, 0o600);
    assert.match(JSON.parse(fs.readFileSync(full, 'utf8')).tables.users[0].password_hash, /^scrypt\$/);
  });

  test('a link planted at FILE.partial is not followed: the export is refused and the link’s target untouched', () => {
    const file = path.join(dir, 'planted.json');
    const victim = path.join(dir, 'somebody-elses-file');
    fs.writeFileSync(victim, 'left alone');
    // Writing through this link in the ordinary way would overwrite the file it points to. The
    // export has to stop at the existing name, and must not leave a finished file behind either.
    fs.symlinkSync(victim, `${file}.partial`);
    const r = store(sourceEnv, 'export', file, '--with-secrets');
    assert.equal(r.ok, false);
    assert.match(r.out, /planted\.json\.partial exists already/);
    assert.equal(fs.readFileSync(victim, 'utf8'), 'left alone');
    assert.equal(fs.existsSync(file), false);
  });

  test('an import checks every value against the columns first and refuses a bad row by name', async () => {
    const good = path.join(dir, 'typed.json');
    assert.ok(store(sourceEnv, 'export', good, '--with-secrets').ok);
    const dump = JSON.parse(fs.readFileSync(good, 'utf8'));
    // Each case spoils a copy of the export and returns the id that the message must name, or 0
    // where no id is compared. The pictures case replaces the whole table with one row, which the
    // message names by position. The last value, -3, is a whole number, so it is refused by a rule
    // of the database and not by the column's type.
    const cases: [string, (d: typeof dump) => number, RegExp][] = [
      [
        'a text in a number column',
        (d) => ((d.tables.products[3].stock = 'lots'), d.tables.products[3].id),
        /products row id (\d+), column stock: "lots" is not a whole number/,
      ],
      [
        'a fraction of a paisa',
        (d) => ((d.tables.variants[0].price_paise = 1999.5), d.tables.variants[0].id),
        /variants row id (\d+), column price_paise: 1999\.5 is not a whole number/,
      ],
      [
        'a number in a text column',
        (d) => ((d.tables.users[1].name = 42), d.tables.users[1].id),
        /users row id (\d+), column name: 42 is not a text/,
      ],
      [
        'an empty value where one is needed',
        (d) => ((d.tables.orders[0].status = null), d.tables.orders[0].id),
        /orders row id (\d+), column status: is empty/,
      ],
      [
        'a picture whose bytes are not written as bytes',
        (d) => (
          (d.tables.pictures = [
            { file: 'x.png', content_type: 'image/png', data: 'iVBOR', size: 5, created_at: 1 },
          ]),
          0
        ),
        /pictures row 1, column data: "iVBOR" is not bytes/,
      ],
      [
        'a stock below nothing',
        (d) => ((d.tables.products[5].stock = -3), d.tables.products[5].id),
        /A row of products, ids \d+ to \d+, breaks a rule of the database/,
      ],
    ];
    for (const [what, spoil, message] of cases) {
      // A deep copy for each case, so that an earlier case's bad value is not the one reported.
      const copy = structuredClone(dump);
      const id = spoil(copy);
      const file = path.join(dir, 'spoilt.json');
      fs.writeFileSync(file, JSON.stringify(copy));
      const empty = fs.mkdtempSync(path.join(dir, 'empty-'));
      const other = await freshDatabase(empty);
      try {
        const r = store(other.env, 'import', file);
        assert.equal(r.ok, false, what);
        const m = message.exec(r.out);
        assert.ok(m, `${what}: ${r.out}`);
        // Only the first four patterns capture an id. Spoiling products[3], for example, returns
        // that product's own id, and the number in the message must equal it, not the position 3.
        if (m[1] !== undefined) assert.equal(Number(m[1]), id, what);
        const settings = loadSettings({ ...other.env, IMAGES_DIR: path.join(dir, 'images') });
        const db = await openDb(databaseLocation(settings), { poolSize: 2 });
        try {
          // Holds for the database rule as well: an import that fails there must not keep the
          // users.
          assert.equal(
            await sqlCount(db, 'SELECT COUNT(*) AS n FROM users'),
            0,
            `${what}: nothing was written`,
          );
        } finally {
          // Closed before the drop, since PostgreSQL will not normally drop a database that still
          // has connections.
          await db.close();
        }
      } finally {
        await other.drop();
      }
    }
  });
});
