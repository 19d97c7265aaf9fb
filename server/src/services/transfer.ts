import fs from 'node:fs';

import { sql } from 'kysely';

import { type Db, TABLES } from '../db/database';

/** What `export` writes: every table's rows, ids kept, readable by `import` on either database. */
export interface StoreDump {
  format: 'saranvi-store';
  version: 1;
  exported_at: string;
  /** The database it came from: "sqlite" or "postgres". */
  from: string;
  tables: Record<string, Record<string, unknown>[]>;
}

export async function exportStore(db: Db, file: string): Promise<Record<string, number>> {
  const tables: StoreDump['tables'] = {};
  const counts: Record<string, number> = {};
  // One transaction: the dump is one moment of the store, even while the server writes.
  await db.tx(async () => {
    for (const t of TABLES) {
      tables[t] = (await db.tableRows(t)).map(bytesAsText);
      counts[t] = tables[t].length;
    }
  });
  const dump: StoreDump = {
    format: 'saranvi-store',
    version: 1,
    exported_at: new Date().toISOString(),
    from: db.dialect,
    tables,
  };
  // Written beside the target first, so a half-written file never takes the name.
  fs.writeFileSync(`${file}.partial`, JSON.stringify(dump));
  fs.renameSync(`${file}.partial`, file);
  return counts;
}

/** A stored picture's bytes travel in the JSON as base64, in an object that says so. */
const BYTES = '$base64';

function bytesAsText(row: Record<string, unknown>): Record<string, unknown> {
  for (const [k, v] of Object.entries(row))
    if (Buffer.isBuffer(v)) row[k] = { [BYTES]: v.toString('base64') };
  return row;
}

function textAsBytes(v: unknown): unknown {
  if (v !== null && typeof v === 'object' && typeof (v as Record<string, unknown>)[BYTES] === 'string')
    return Buffer.from((v as Record<string, string>)[BYTES], 'base64');
  return v;
}

export class ImportRefused extends Error {}

/**
 * Loads a dump into this database, ids kept, in one transaction: all of it or nothing. The
 * database must hold no store yet (no users, products or orders), unless `replace` empties it
 * first. Sequences move past the highest ids, so new rows do not collide with the loaded ones.
 */
export async function importStore(
  db: Db,
  file: string,
  options: { replace?: boolean } = {},
): Promise<Record<string, number>> {
  let dump: StoreDump;
  try {
    dump = JSON.parse(fs.readFileSync(file, 'utf8')) as StoreDump;
  } catch (err) {
    throw new ImportRefused(`${file} could not be read as a store export (${(err as Error).message}).`);
  }
  if (dump?.format !== 'saranvi-store' || dump.version !== 1 || typeof dump.tables !== 'object')
    throw new ImportRefused(`${file} is not a store export of this server.`);
  const unknown = Object.keys(dump.tables).filter((t) => !(TABLES as readonly string[]).includes(t));
  if (unknown.length > 0)
    throw new ImportRefused(`${file} has tables this server does not know: ${unknown.join(', ')}.`);

  const counts: Record<string, number> = {};
  await db.tx(async () => {
    const held = await db.get(
      sql<{
        n: number;
      }>`SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM products) + (SELECT COUNT(*) FROM orders) AS n`,
    );
    if (Number(held!.n) > 0) {
      if (!options.replace)
        throw new ImportRefused(
          'This database holds a store already; import loads into an empty one (or pass --replace to empty it first).',
        );
      // Children first, so that no reference is left pointing at a deleted row.
      for (const t of [...TABLES].reverse()) await db.run(sql`DELETE FROM ${sql.table(t)}`);
    }
    for (const t of TABLES) {
      const rows = dump.tables[t] ?? [];
      counts[t] = rows.length;
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]);
      // Bound values stay far below either database's limit per statement.
      const per = Math.max(1, Math.floor(5000 / columns.length));
      for (let i = 0; i < rows.length; i += per) {
        const chunk = rows.slice(i, i + per);
        const values = chunk.map(
          (r) =>
            sql`(${sql.join(columns.map((c) => sql`${textAsBytes(r[c] ?? null) as string | number | null}`))})`,
        );
        await db.run(
          sql`INSERT INTO ${sql.table(t)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(values)}`,
        );
      }
    }
    await db.resetSequences();
  });
  return counts;
}
