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
  /** Whether sessions, password hashes and the server's secrets are in it (older exports: always). */
  secrets?: boolean;
  tables: Record<string, Record<string, unknown>[]>;
}

/**
 * What a plain export leaves out: whoever holds the file could sign in as anybody (sessions, known
 * devices), try the password hashes offline, or sign payments and webhooks (the server's secrets).
 * A move of the store to another database asks for them (`withSecrets`).
 */
const SECRET_TABLES: readonly string[] = [
  'sessions',
  'staff_sessions',
  'server_secrets',
  'login_devices',
  'one_time_codes',
];
const MIGRATION_FILLED: readonly string[] = ['couriers'];
const SECRET_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  users: ['password_hash'],
  staff: ['password_hash', 'totp_secret'],
};

/** Stands for a password hash an export left out: it matches no password (see `verifyPassword`). */
export const NO_PASSWORD = '!';

export class ExportRefused extends Error {}

export async function exportStore(
  db: Db,
  file: string,
  options: { withSecrets?: boolean } = {},
): Promise<Record<string, number>> {
  const withSecrets = options.withSecrets === true;
  const tables: StoreDump['tables'] = {};
  const counts: Record<string, number> = {};
  // One transaction: the dump is one moment of the store, even while the server writes.
  await db.tx(async () => {
    for (const t of TABLES) {
      if (!withSecrets && SECRET_TABLES.includes(t)) continue;
      let rows = await db.tableRows(t);
      const hidden = withSecrets ? undefined : SECRET_COLUMNS[t];
      if (hidden)
        rows = rows.map((r) => Object.fromEntries(Object.entries(r).filter(([c]) => !hidden.includes(c))));
      tables[t] = rows.map(bytesAsText);
      counts[t] = rows.length;
    }
  });
  const dump: StoreDump = {
    format: 'saranvi-store',
    version: 1,
    exported_at: new Date().toISOString(),
    from: db.dialect,
    secrets: withSecrets,
    tables,
  };
  // Written beside the target first, so a half-written file never takes the name. The partial file
  // is made anew, readable by its owner only: "wx" refuses a file, or a link planted to send the
  // store elsewhere, that already has the name; the rename then replaces any link at FILE itself.
  const partial = `${file}.partial`;
  let fd: number;
  try {
    fd = fs.openSync(partial, 'wx', 0o600);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new ExportRefused(
      code === 'EEXIST'
        ? `${partial} exists already (an export that stopped half-way, or a file put there by somebody else); nothing was written. Look at it, remove it and export again.`
        : `${partial} could not be made (${code ?? (err as Error).message}); nothing was written.`,
    );
  }
  try {
    fs.writeFileSync(fd, JSON.stringify(dump));
    fs.fsyncSync(fd);
  } catch (err) {
    fs.closeSync(fd);
    fs.rmSync(partial, { force: true });
    throw err;
  }
  fs.closeSync(fd);
  fs.renameSync(partial, file);
  return counts;
}

/** A stored picture's bytes travel in the JSON as base64, in an object that says so. */
const BYTES = '$base64';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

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
    // Every value is checked against the columns of this database before anything is written: a
    // text where a number belongs would otherwise be stored by SQLite as it is (a stock of "lots"
    // then sells any quantity) and fail only later, in a shopper's request.
    const missingPasswords = await checkDump(db, dump);
    if (missingPasswords) fillLeftOutPasswords(dump);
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
      // The migrations fill some tables of a new database (the couriers); the dump's rows replace them.
      if (MIGRATION_FILLED.includes(t)) await db.run(sql`DELETE FROM ${sql.table(t)}`);
      const columns = Object.keys(rows[0]);
      // Bound values stay far below either database's limit per statement.
      const per = Math.max(1, Math.floor(5000 / columns.length));
      for (let i = 0; i < rows.length; i += per) {
        const chunk = rows.slice(i, i + per);
        const values = chunk.map(
          (r) =>
            sql`(${sql.join(columns.map((c) => sql`${textAsBytes(r[c] ?? null) as string | number | null}`))})`,
        );
        try {
          await db.run(
            sql`INSERT INTO ${sql.table(t)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(values)}`,
          );
        } catch (err) {
          // A rule of the schema beyond the values' types (a stock below 0, a reference to nothing).
          throw new ImportRefused(
            `A row of ${t}, ids ${String(chunk[0].id ?? '?')} to ${String(chunk[chunk.length - 1].id ?? '?')}, breaks a rule of the database (${(err as Error).message}); nothing was imported.`,
          );
        }
      }
    }
    await db.resetSequences();
  });
  return counts;
}

type ColumnKind = 'int32' | 'int64' | 'real' | 'text' | 'bytes';
interface Column {
  kind: ColumnKind;
  notNull: boolean;
  hasDefault: boolean;
}

/** The columns of a table as this database declares them. */
async function columnsOf(db: Db, table: string): Promise<Map<string, Column>> {
  const out = new Map<string, Column>();
  if (db.dialect === 'postgres') {
    const rows = await db.all(
      sql<{
        column_name: string;
        data_type: string;
        udt_name: string;
        is_nullable: string;
        column_default: string | null;
      }>`
        SELECT column_name, data_type, udt_name, is_nullable, column_default FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ${table}`,
    );
    for (const r of rows) {
      if (r.column_name === 'search_vector') continue;
      const t = r.data_type;
      const kind: ColumnKind =
        t === 'integer' || t === 'smallint'
          ? 'int32'
          : t === 'bigint'
            ? 'int64'
            : t === 'double precision' || t === 'real' || t === 'numeric'
              ? 'real'
              : t === 'bytea'
                ? 'bytes'
                : 'text';
      out.set(r.column_name, {
        kind,
        notNull: r.is_nullable === 'NO',
        hasDefault: r.column_default !== null,
      });
    }
    return out;
  }
  const rows = await db.all(
    sql<{ name: string; type: string; not_null: number; dflt_value: string | null; pk: number }>`
      SELECT name, type, "notnull" AS not_null, dflt_value, pk FROM pragma_table_info(${table})`,
  );
  for (const r of rows) {
    const t = r.type.toUpperCase();
    const kind: ColumnKind = t.includes('INT')
      ? 'int64'
      : t === 'REAL'
        ? 'real'
        : t === 'BLOB'
          ? 'bytes'
          : 'text';
    // An INTEGER PRIMARY KEY is the row id: never NULL, and made when left out.
    const rowId = r.pk === 1 && t === 'INTEGER';
    out.set(r.name, { kind, notNull: r.not_null === 1 || rowId, hasDefault: r.dflt_value !== null || rowId });
  }
  return out;
}

const INT32 = 2 ** 31;

/** Why `value` cannot go into `column`, or null when it can. */
function wrongValue(value: unknown, column: Column): string | null {
  if (value === null || value === undefined)
    return column.notNull ? 'is empty, and the column needs a value' : null;
  switch (column.kind) {
    case 'int32':
    case 'int64': {
      if (typeof value !== 'number' || !Number.isInteger(value))
        return `${JSON.stringify(value)} is not a whole number`;
      const bound = column.kind === 'int32' ? INT32 : Number.MAX_SAFE_INTEGER;
      if (value >= bound || value < -bound) return `${value} is out of the column's range`;
      return null;
    }
    case 'real':
      return typeof value === 'number' && Number.isFinite(value)
        ? null
        : `${JSON.stringify(value)} is not a number`;
    case 'text':
      return typeof value === 'string' ? null : `${JSON.stringify(value)} is not a text`;
    case 'bytes': {
      const encoded = (value as Record<string, unknown> | null)?.[BYTES];
      return typeof value === 'object' && typeof encoded === 'string' && BASE64.test(encoded)
        ? null
        : `${JSON.stringify(value).slice(0, 60)} is not bytes written as {"${BYTES}": "…"}`;
    }
  }
}

/**
 * Refuses the dump at its first bad row, naming the table, the row (its id, or its place) and the
 * column. Answers whether the users' password hashes were left out of the export.
 */
async function checkDump(db: Db, dump: StoreDump): Promise<boolean> {
  let missingPasswords = false;
  for (const t of TABLES) {
    const rows = dump.tables[t] ?? [];
    if (!Array.isArray(rows)) throw new ImportRefused(`The table ${t} of the export is not a list of rows.`);
    if (rows.length === 0) continue;
    const columns = await columnsOf(db, t);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const name = (): string => {
        const id = (row as Record<string, unknown> | null)?.id;
        return `${t} row ${typeof id === 'number' || typeof id === 'string' ? `id ${JSON.stringify(id)}` : `${i + 1}`}`;
      };
      if (row === null || typeof row !== 'object' || Array.isArray(row))
        throw new ImportRefused(`${name()} of the export is not a row; nothing was imported.`);
      for (const c of Object.keys(row)) {
        if (!columns.has(c))
          throw new ImportRefused(`${name()}: this database has no column ${c}; nothing was imported.`);
      }
      for (const [c, column] of columns) {
        const value = row[c];
        if (value === undefined && (column.hasDefault || !column.notNull)) continue;
        if (value === undefined && (t === 'users' || t === 'staff') && c === 'password_hash') {
          missingPasswords = true;
          continue;
        }
        const wrong = wrongValue(value, column);
        if (wrong !== null)
          throw new ImportRefused(`${name()}, column ${c}: ${wrong}; nothing was imported.`);
      }
    }
  }
  return missingPasswords;
}

/** Accounts of an export without password hashes are kept, but sign nobody in until one is set. */
function fillLeftOutPasswords(dump: StoreDump): void {
  for (const row of dump.tables.users ?? []) row.password_hash ??= NO_PASSWORD;
  for (const row of dump.tables.staff ?? []) row.password_hash ??= NO_PASSWORD;
}
