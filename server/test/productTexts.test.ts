/*
 * Compares the JSON text kept for each product in product_texts with JSON.stringify of the product
 * built from its rows: on the seeded catalogue, after random writes, after an import and after a
 * migration. The tests all end in assertTextsMatchRows, which also checks the texts a page read
 * returns. For the random test fast-check makes lists of commands and run turns them into writes,
 * mostly plain SQL, on the database the describe block shares, so changes pile up from one list to
 * the next. The import and migration tests build databases of their own and remove them
 * afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import fc from 'fast-check';
import pg from 'pg';

import { type Db, openDb } from '../src/db/database';
import { MIGRATIONS, POSTGRES_MIGRATIONS } from '../src/db/migrations';
import { CatalogRepo } from '../src/repos/catalog';
import { exportStore, importStore } from '../src/services/transfer';
import {
  freshDatabase,
  ON_POSTGRES,
  sqlAll,
  sqlGet,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Whether the database may leave a discount's text to the server: below 0.0001 both write an
 * exponent where JavaScript does not, and SQLite's printf cannot write 17 digits as JavaScript does.
 */
function discountLeftToServer(discount: number): boolean {
  // Zero is excluded because it has no exponent to write. The bound is strict: 5e-5 may be left
  // NULL, but 1e-4 must have a stored text.
  if (discount > 0 && discount < 1e-4) return true;
  // Counts significant digits by dropping the leading "0.", the zeros after it and the decimal
  // point. 0.1 + 0.2 prints as 0.30000000000000004 and leaves 17 digits, so SQLite may skip it;
  // 1/3 leaves 16 and 12.5 leaves 3, so both must be stored.
  const digits = JSON.stringify(discount).replace(/^0\.0*|\./g, '').length;
  return !ON_POSTGRES && digits > 16;
}

/**
 * Every product's stored text against JSON.stringify of the product built from its rows, and the
 * texts a page reads (built by the server where the database left one NULL) against the same.
 */
async function assertTextsMatchRows(db: Db, repo: CatalogRepo): Promise<void> {
  // The left join keeps products that have no text row, and has_text tells a missing row, which is
  // always a failure, from a row whose json is NULL, which may be allowed. The newest-first order
  // is also the order expected of the page read below.
  const stored = await sqlAll<{ id: number; json: string | null; discount: number; has_text: number }>(
    db,
    `SELECT p.id, t.json, p.discount, CASE WHEN t.id IS NULL THEN 0 ELSE 1 END AS has_text
       FROM products p LEFT JOIN product_texts t ON t.id = p.id ORDER BY p.id DESC`,
  );
  // The join above starts from products, so it cannot show texts that outlived their product; this
  // query looks from the other side.
  const orphans = await sqlAll(db, 'SELECT id FROM product_texts WHERE id NOT IN (SELECT id FROM products)');
  assert.deepEqual(orphans, [], 'texts of products that are gone');
  const rows = [];
  // Rows are fetched in the order of stored, so that expected[i] belongs to stored[i] in the
  // comparisons below.
  for (const s of stored) rows.push((await repo.productRow(Number(s.id)))!);
  const expected = (await repo.toJson(rows)).map((p) => JSON.stringify(p));
  stored.forEach((s, i) => {
    assert.equal(Number(s.has_text), 1, `product ${s.id} has a text`);
    // NULL passes only for a discount the database may leave to the server. For other products it
    // means the text was not written, and the test fails with the discount in the message.
    if (s.json === null)
      assert.ok(discountLeftToServer(s.discount), `product ${s.id}: NULL for ${s.discount}`);
    else assert.equal(s.json, expected[i]);
  });
  if (stored.length > 0) {
    // Covers the whole catalogue: no category filter, and the first row holds the highest id
    // because the list is sorted downwards. An empty catalogue has no first row, hence the check
    // on the length.
    const range = { categoryId: null, high: Number(stored[0].id), low: 0 };
    const around = { head: '{"products":[', tail: ']}' };
    const read = await repo.productTextsBetween(range, around);
    assert.deepEqual(
      read.texts.map((r) => r.json.toString()),
      expected,
    );
    // Joined by the database unless a text was left to the server, read at once where it can.
    if (stored.every((s) => s.json !== null)) {
      // The joined answer has to be the whole body byte for byte, so two texts A and B give
      // {"products":[A,B]}. With a NULL among the texts nothing is asserted about joined; the
      // single texts were already compared.
      assert.equal(read.joined?.toString(), `${around.head}${expected.join(',')}${around.tail}`);
      const now = repo.productTextsBetweenNow(range, around);
      if (!ON_POSTGRES) assert.equal(now?.joined?.toString(), read.joined?.toString());
    }
  }
}

const tricky = [
  '',
  'Plain',
  'Khadi "Stole" \\ ½',
  'Line\nbreak\ttab \u0001\u001f \u2028\u2029',
  'साड़ी 🧵 Ünï',
  '</script><b>&amp;',
];
const text = fc.oneof(fc.constantFrom(...tricky), fc.string({ unit: 'grapheme', maxLength: 12 }));
/**
 * The fixed values sit on the edges discountLeftToServer draws: 5e-5 below the exponent bound,
 * 1e-4 on it, 0.1 + 0.2 with 17 digits, and 1/3 and 99.99999999999999 with 16. The rest are
 * two-decimal values and arbitrary doubles, with negative zero turned into plain 0.
 */
const discount = fc.oneof(
  fc.constantFrom(0, 10, 12.5, 33.3, 0.1 + 0.2, 1 / 3, 99.99999999999999, 5e-5, 1e-4, 0.00012345),
  fc.integer({ min: 0, max: 9999 }).map((n) => n / 100),
  fc.double({ min: 0, max: 99.99, noNaN: true }).map((d) => (Object.is(d, -0) ? 0 : d)),
);
const paise = fc.integer({ min: 0, max: 5_000_000 });
const file = fc.constantFrom('', 'a.png', 'b "2".png', 'ü\\c.png');
/**
 * A raw number rather than an id, since ids are unknown when the commands are made. run reduces it
 * by the length of the current list: with 7 products, 10 picks index 3.
 */
const pick = fc.nat(1000);

/**
 * Commands are plain data, so fast-check can shorten a failing list and print it. Fields such as
 * target, category, variant and to hold picks, not row ids, and so stay usable whatever earlier
 * commands deleted.
 */
type Command =
  | {
      kind: 'addProduct';
      name: string;
      description: string;
      category: number;
      price: number;
      discount: number;
      stock: number;
      image: string;
      inactive: boolean;
      trending: boolean;
    }
  | { kind: 'setProduct'; target: number; column: 'name' | 'description' | 'image' | 'status'; value: string }
  | {
      kind: 'setProductNumber';
      target: number;
      column: 'price_paise' | 'discount' | 'stock' | 'is_trending' | 'category_id' | 'vendor_id';
      value: number;
    }
  | { kind: 'deleteProduct'; target: number }
  | {
      kind: 'addVariant';
      target: number;
      name: string;
      price: number;
      image: string;
      gallery: string[];
      stock: number;
      position: number;
    }
  | { kind: 'setVariant'; target: number; name: string; price: number; stock: number; position: number }
  | { kind: 'moveVariant'; target: number; to: number }
  | { kind: 'deleteVariant'; target: number }
  | { kind: 'addImage'; target: number; position: number; file: string }
  | { kind: 'setImage'; target: number; file: string; position: number }
  | { kind: 'deleteImage'; target: number }
  | { kind: 'renameCategory'; category: number; name: string }
  | { kind: 'takeStock'; target: number; variant: number; qty: number }
  | { kind: 'returnStock'; target: number; variant: number; qty: number };

/**
 * Each branch of the outer oneof is equally likely. The numeric columns are nested in one branch
 * and share its chance, so they do not crowd out the other writes. Status has a record of its own
 * because it takes only two values, while the other text columns take free text.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    kind: fc.constant('addProduct' as const),
    name: text,
    description: text,
    category: pick,
    price: paise,
    discount,
    stock: fc.integer({ min: 0, max: 50 }),
    image: file,
    inactive: fc.boolean(),
    trending: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('setProduct' as const),
    target: pick,
    column: fc.constantFrom('name' as const, 'description' as const, 'image' as const),
    value: text,
  }),
  fc.record({
    kind: fc.constant('setProduct' as const),
    target: pick,
    column: fc.constant('status' as const),
    value: fc.constantFrom('active', 'inactive'),
  }),
  fc.oneof(
    fc.record({
      kind: fc.constant('setProductNumber' as const),
      target: pick,
      column: fc.constant('price_paise' as const),
      value: paise,
    }),
    fc.record({
      kind: fc.constant('setProductNumber' as const),
      target: pick,
      column: fc.constant('discount' as const),
      value: discount,
    }),
    fc.record({
      kind: fc.constant('setProductNumber' as const),
      target: pick,
      column: fc.constant('stock' as const),
      value: fc.nat(90),
    }),
    fc.record({
      kind: fc.constant('setProductNumber' as const),
      target: pick,
      column: fc.constant('is_trending' as const),
      value: fc.integer({ min: 0, max: 1 }),
    }),
    fc.record({
      kind: fc.constant('setProductNumber' as const),
      target: pick,
      column: fc.constant('category_id' as const),
      value: pick,
    }),
  ),
  fc.record({ kind: fc.constant('deleteProduct' as const), target: pick }),
  fc.record({
    kind: fc.constant('addVariant' as const),
    target: pick,
    name: text,
    price: paise,
    image: file,
    gallery: fc.array(file, { maxLength: 3 }),
    stock: fc.nat(20),
    position: fc.nat(3),
  }),
  fc.record({
    kind: fc.constant('setVariant' as const),
    target: pick,
    name: text,
    price: paise,
    stock: fc.nat(20),
    position: fc.nat(3),
  }),
  fc.record({ kind: fc.constant('moveVariant' as const), target: pick, to: pick }),
  fc.record({ kind: fc.constant('deleteVariant' as const), target: pick }),
  fc.record({ kind: fc.constant('addImage' as const), target: pick, position: fc.nat(5), file }),
  fc.record({ kind: fc.constant('setImage' as const), target: pick, file, position: fc.nat(5) }),
  fc.record({ kind: fc.constant('deleteImage' as const), target: pick }),
  fc.record({ kind: fc.constant('renameCategory' as const), category: pick, name: text }),
  fc.record({
    kind: fc.constant('takeStock' as const),
    target: pick,
    variant: pick,
    qty: fc.integer({ min: 1, max: 5 }),
  }),
  fc.record({
    kind: fc.constant('returnStock' as const),
    target: pick,
    variant: pick,
    qty: fc.integer({ min: 1, max: 5 }),
  }),
);

/** A constraint refused the write (a taken gallery position, stock below zero): nothing was written. */
async function refusedOrDone(write: Promise<unknown>): Promise<void> {
  try {
    await write;
  } catch (err) {
    // SQLite and Postgres word a refused constraint differently, so the message is matched
    // loosely. Other errors are thrown again, otherwise broken SQL or a failing text update would
    // pass as a refusal.
    if (!/constraint|unique|violates|check/i.test((err as Error).message)) throw err;
  }
}

/**
 * Carries out the commands one after another. No write here touches product_texts, so the texts
 * have to follow from the changes to the other tables.
 */
async function run(db: Db, repo: CatalogRepo, vendor: number, commands: Command[]): Promise<void> {
  // The table name is spliced into the SQL, so pass only fixed names. Sorting by id makes a pick
  // mean the same row for the same contents.
  const ids = async (table: string) =>
    (await sqlAll<{ id: number }>(db, `SELECT id FROM ${table} ORDER BY id`)).map((r) => Number(r.id));
  // Wraps the pick round the list, and gives undefined for an empty list, which the cases below
  // take as nothing to do.
  const of = <T>(list: T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined);
  for (const c of commands) {
    // Read again for each command, because the one before may have added or deleted rows.
    const products = await ids('products');
    const categories = await ids('categories');
    // Resolved against products even for the commands whose target means a variant or a gallery
    // file; those cases ignore it and pick again from their own list.
    const product = 'target' in c ? of(products, c.target) : undefined;
    switch (c.kind) {
      case 'addProduct':
        // The category is asserted to exist: commands rename categories but never delete them, so
        // the seeded ones remain.
        await sqlRun(
          db,
          `INSERT INTO products (name, description, category_id, vendor_id, price_paise, discount, stock, image,
             status, is_trending, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1700000000000)`,
          c.name,
          c.description,
          of(categories, c.category)!,
          vendor,
          c.price,
          c.discount,
          c.stock,
          c.image,
          c.inactive ? 'inactive' : 'active',
          c.trending ? 1 : 0,
        );
        break;
      case 'setProduct':
        // A column name cannot be a bound parameter, so it is spliced in; the Command type limits
        // it to a few known names.
        if (product) await sqlRun(db, `UPDATE products SET ${c.column} = ? WHERE id = ?`, c.value, product);
        break;
      case 'setProductNumber': {
        // A raw pick would seldom be an existing category id, so it is mapped to one; the other
        // columns take the number as generated.
        const value = c.column === 'category_id' ? of(categories, c.value)! : c.value;
        if (product) await sqlRun(db, `UPDATE products SET ${c.column} = ? WHERE id = ?`, value, product);
        break;
      }
      case 'deleteProduct':
        // Order lines and bags hold demo products; those stay.
        if (product) await refusedOrDone(sqlRun(db, 'DELETE FROM products WHERE id = ?', product));
        break;
      case 'addVariant':
        // The gallery is stored as JSON text in one column and may hold empty or repeated names.
        // The insert is not wrapped in refusedOrDone, so a refusal here fails the test.
        if (product)
          await sqlRun(
            db,
            `INSERT INTO variants (product_id, variant_name, price_paise, image, gallery, stock, position)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            product,
            c.name,
            c.price,
            c.image,
            JSON.stringify(c.gallery),
            c.stock,
            c.position,
          );
        break;
      case 'setVariant': {
        const v = of(await ids('variants'), c.target);
        // Positions run only from 0 to 3, so two variants of a product can share one; the stored
        // text and the built product must then still agree on their order.
        if (v)
          await sqlRun(
            db,
            'UPDATE variants SET variant_name = ?, price_paise = ?, stock = ?, position = ? WHERE id = ?',
            c.name,
            c.price,
            c.stock,
            c.position,
            v,
          );
        break;
      }
      case 'moveVariant': {
        const v = of(await ids('variants'), c.target);
        const to = of(products, c.to);
        // One update concerns two products, the one the variant leaves and the one it joins, and
        // both texts must be right afterwards. The two may also be the same product.
        if (v && to) await sqlRun(db, 'UPDATE variants SET product_id = ? WHERE id = ?', to, v);
        break;
      }
      case 'deleteVariant': {
        const v = of(await ids('variants'), c.target);
        if (v) await sqlRun(db, 'DELETE FROM variants WHERE id = ?', v);
        break;
      }
      case 'addImage':
        if (product)
          await refusedOrDone(
            sqlRun(
              db,
              'INSERT INTO product_images (product_id, position, file) VALUES (?, ?, ?)',
              product,
              c.position,
              c.file,
            ),
          );
        break;
      case 'setImage':
      case 'deleteImage': {
        // A gallery file is addressed by its product and position together, so both are read and
        // later used in the WHERE clause.
        const images = await sqlAll<{ product_id: number; position: number }>(
          db,
          'SELECT product_id, position FROM product_images ORDER BY product_id, position',
        );
        const im = of(images, c.target);
        if (!im) break;
        if (c.kind === 'deleteImage')
          await sqlRun(
            db,
            'DELETE FROM product_images WHERE product_id = ? AND position = ?',
            im.product_id,
            im.position,
          );
        else
          await refusedOrDone(
            sqlRun(
              db,
              'UPDATE product_images SET file = ?, position = ? WHERE product_id = ? AND position = ?',
              c.file,
              c.position,
              im.product_id,
              im.position,
            ),
          );
        break;
      }
      case 'renameCategory':
        // Many products can share this category, so a single write must leave the texts of all of
        // them correct.
        await sqlRun(db, 'UPDATE categories SET name = ? WHERE id = ?', c.name, of(categories, c.category)!);
        break;
      case 'takeStock':
      case 'returnStock': {
        if (!product) break;
        const variants = (
          await sqlAll<{ id: number }>(
            db,
            'SELECT id FROM variants WHERE product_id = ? ORDER BY id',
            product,
          )
        ).map((r) => Number(r.id));
        // Puts 0 ahead of the variant ids, so a product without variants still gets a call. With
        // variants 7 and 9 the list is [0, 7, 9], and a pick of 4 gives index 1, variant 7.
        const variant = of([0, ...variants], c.variant)!;
        // The repository's stock methods run inside a transaction. Their result is ignored, since
        // the texts must match whether or not the stock moved, but a throw would fail the test.
        await db.tx(async () => {
          if (c.kind === 'takeStock') await repo.takeStock(product, variant, c.qty);
          else await repo.returnStock(product, variant, c.qty);
        });
        break;
      }
    }
  }
}

// The tests share one server and run in order: the check of the seeded catalogue has to come
// before the random writes change it, and the export then takes whatever those writes left.
describe("each product's kept JSON text", () => {
  let server: TestServer;
  let repo: CatalogRepo;
  let vendor: number;

  before(async () => {
    server = await startTestServer();
    repo = server.store.catalog;
    vendor = Number(
      (await sqlGet<{ id: number }>(server.store.db, "SELECT id FROM users WHERE role = 'vendor'"))!.id,
    );
  });
  after(() => server.close());

  test('is the seeded catalogue as JSON.stringify writes it', async () => {
    await assertTextsMatchRows(server.store.db, repo);
  });

  test('stays the text built from the rows through any sequence of writes to products, variants, gallery files and categories', async () => {
    // The database is not reset between runs, so each list starts from what earlier ones left, as
    // do the reruns fast-check makes to shorten a failure.
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 25 }), async (commands) => {
        await run(server.store.db, repo, vendor, commands);
        await assertTextsMatchRows(server.store.db, repo);
      }),
      { numRuns: ON_POSTGRES ? 25 : 60 },
    );
  });

  test('is written for every product an import loads', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-texts-'));
    const target = await freshDatabase(dir);
    const db = await openDb(target.env.DATABASE_URL ?? target.env.DB_PATH, { poolSize: 2 });
    try {
      await exportStore(server.store.db, path.join(dir, 'dump.json'));
      await importStore(db, path.join(dir, 'dump.json'));
      const count = await sqlGet<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM product_texts');
      const products = await sqlGet<{ n: number }>(server.store.db, 'SELECT COUNT(*) AS n FROM products');
      // Needed besides the comparison below, which would pass on an empty target because it has no
      // rows to go through. The number of texts in the target is held against the number of
      // products in the source.
      assert.equal(Number(count!.n), Number(products!.n));
      await assertTextsMatchRows(db, new CatalogRepo(db));
    } finally {
      // Closed first, because an open connection can get in the way of dropping the database or
      // deleting its directory.
      await db.close();
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Builds a store with every migration but the last, fills it, and lets openDb run the remaining
// one. It therefore relies on the last entry of both migration lists being the one that writes the
// texts.
test('a store made before the texts were kept has them written when it is migrated', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-texts-'));
  const target = await freshDatabase(dir);
  // The line break inside 'Soft wool' is part of the data, so indenting that line would change the
  // description. The gallery files go in with position 1 before 0, so insertion order cannot pass
  // for sorted order, and the second product has neither files nor variants.
  const rows = `INSERT INTO users (name, mobile, password_hash, role, refer_code, created_at)
      VALUES ('Vendor', '9000000001', 'x', 'vendor', 'V1', 0);
    INSERT INTO categories (name, image, status, position) VALUES ('Stoles "Kani"', '', 'active', 0);
    INSERT INTO products (name, description, category_id, vendor_id, price_paise, discount, stock, image, created_at)
      VALUES ('Pashmina', 'Soft
wool', 1, 1, 49950, 12.5, 4, 'p.png', 0), ('Plain', '', 1, 1, 100, 0, 0, '', 0);
    INSERT INTO product_images (product_id, position, file) VALUES (1, 1, 'b.png'), (1, 0, 'a.png');
    INSERT INTO variants (product_id, variant_name, price_paise, image, gallery, stock, position)
      VALUES (1, 'Red', 49999, 'r.png', '["r.png"]', 2, 0);`;
  try {
    if (ON_POSTGRES) {
      const client = new pg.Client({ connectionString: target.env.DATABASE_URL });
      await client.connect();
      try {
        for (const m of POSTGRES_MIGRATIONS.slice(0, -1)) await client.query(m);
        await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
        // Records as many versions as were run, so that openDb finds exactly one left: with 5
        // migrations, 4 are applied and 4 is stored.
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [
          POSTGRES_MIGRATIONS.length - 1,
        ]);
        // Several statements in one string are possible because the query has no parameters.
        await client.query(rows);
      } finally {
        await client.end();
      }
    } else {
      const old = new Database(target.env.DB_PATH);
      for (const m of MIGRATIONS.slice(0, -1)) old.exec(m);
      old.pragma(`user_version = ${MIGRATIONS.length - 1}`);
      old.exec(rows);
      old.close();
    }
    const db = await openDb(target.env.DATABASE_URL ?? target.env.DB_PATH, { poolSize: 2 });
    try {
      const count = await sqlGet<{ n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM product_texts WHERE json IS NOT NULL',
      );
      // Discounts 12.5 and 0 are both ones the database can write itself, so neither product may
      // be left NULL here.
      assert.equal(Number(count!.n), 2);
      await assertTextsMatchRows(db, new CatalogRepo(db));
    } finally {
      await db.close();
    }
  } finally {
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
