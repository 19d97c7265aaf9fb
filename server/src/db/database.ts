import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  DummyDriver,
  Kysely,
  PostgresDialect,
  type RawBuilder,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { MIGRATIONS, POSTGRES_MIGRATIONS } from './migrations';
import type { Schema } from './schema';

export type Param = string | number | bigint | Buffer | null;

export type DialectName = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface PreparedQuery<R> {
  all(...params: Param[]): Promise<R[]>;
  get(...params: Param[]): Promise<R | undefined>;
  /** `get` answered in the same turn, where the database can (SQLite, reading). */
  getNow?(...params: Param[]): R | undefined;
}

/** A Kysely query, or a `sql` template (compiled for the dialect in use). */
export type Query<R> = Compilable<R> | RawBuilder<R>;

/**
 * The store's database, behind one interface for SQLite and PostgreSQL. Kysely builds and types the
 * queries; each implementation runs them. Everything the two dialects do differently (migrations,
 * locking, full-text search, listening for other processes' changes) is decided here or in
 * `migrations.ts`, so repositories and services never ask which one they run on.
 *
 * `tx` runs a function as one transaction: every statement of it, wherever it is issued from
 * (async context carries the transaction), sees and writes in that transaction only; a throw rolls
 * every write back. Statements outside a transaction never see another one's uncommitted writes.
 */
export interface Db {
  readonly dialect: DialectName;
  /** Query builder only: queries are compiled and run through `all`/`get`/`run`. */
  readonly q: Kysely<Schema>;
  all<R>(query: Query<R>): Promise<R[]>;
  get<R>(query: Query<R>): Promise<R | undefined>;
  run(query: Query<unknown>): Promise<RunResult>;
  /** A query compiled once: pass the values in the order the query binds them. */
  prepared<R>(query: Compilable<R>): PreparedQuery<R>;
  /**
   * As `prepared`, each row an array of its columns in the order the query selects them (their
   * names must differ): reads of many rows then make no object per row. For reading queries only.
   */
  preparedArrays(query: Compilable<unknown>): PreparedQuery<unknown[]>;
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** Whether the caller runs inside `tx`. */
  inTransaction(): boolean;
  /**
   * Runs `fn` once the caller's writes are visible to every reader: when its transaction has
   * committed (not at all when it rolls back), or at once outside a transaction.
   */
  afterCommit(fn: () => void): void;
  migrate(): Promise<void>;
  /**
   * A number that changes whenever another process commits to the database (an operator command,
   * another server process); read without waiting, so answer caches can check it on every request.
   */
  externalVersion(): number;
  /**
   * Runs `fn` only when no other process runs the job of that name at the same moment; answers
   * false without running it otherwise. Scheduled work uses it, so that several server processes
   * on one database do it once.
   */
  exclusively(job: string, fn: () => Promise<void>): Promise<boolean>;
  /**
   * Ids of the products whose name or description has words starting with each of `words`
   * (letters and digits only), best match first (a name counts four times a description), then
   * newest first. SQLite's FTS5 index or PostgreSQL's tsvector. On SQLite, when more than
   * `candidates` products match, only that many are ranked: those with the fewest words in their
   * names, newest first among equals (see `SEARCH_CANDIDATES`); PostgreSQL ranks every match.
   */
  searchProducts(words: readonly string[], limit: number, candidates?: number): Promise<number[]>;
  /** The tables' rows for an export, in id order where there is one. */
  tableRows(table: string): Promise<Record<string, unknown>[]>;
  /** Every sequence (AUTOINCREMENT, identity) moves past the highest id its table holds. */
  resetSequences(): Promise<void>;
  close(): Promise<void>;
}

/**
 * How many matches of a search SQLite ranks. Ranking costs about a microsecond a match, so a short
 * word that matches most of a large catalogue is ranked among the matches whose names have the
 * fewest words (newest first among equals): a name weighs four times a description and a match in
 * a shorter field counts more, so that is where bm25 puts the best matches, though a long name
 * that holds a word twice can be left out. Fewer matches are ranked in full.
 */
export const SEARCH_CANDIDATES = 2000;

/** How much of a SQLite file the reading connection maps into memory (address space, not memory used). */
const READER_MMAP_BYTES = 1024 * 1024 * 1024;

/** Tables in an order in which every reference points to a table before it. */
export const TABLES = [
  'users',
  'sessions',
  'categories',
  'products',
  'product_images',
  'variants',
  'banners',
  'coupons',
  'store_settings',
  'store_texts',
  'cart_items',
  'wishlist',
  'payments',
  'orders',
  'order_items',
  'wallet_transactions',
  'withdrawals',
  'returns',
  'return_lines',
  'refunds',
  'payment_orders',
  'payment_order_lines',
  'server_secrets',
  'webhook_events',
  'login_failures',
  'registration_attempts',
  'payment_order_attempts',
  'staff',
  'staff_sessions',
  'audit_log',
  'order_status_history',
  'stock_changes',
  'pictures',
  'login_devices',
  'attempt_counts',
  'addresses',
  'return_history',
  'sandbox_refunds',
] as const;

/** Tables whose id a sequence hands out. */
const SEQUENCED_TABLES = [
  'users',
  'categories',
  'products',
  'variants',
  'banners',
  'coupons',
  'orders',
  'order_items',
  'wallet_transactions',
  'withdrawals',
  'refunds',
  'payment_orders',
  'payment_order_lines',
  'registration_attempts',
  'payment_order_attempts',
  'staff',
  'staff_sessions',
  'audit_log',
  'order_status_history',
  'stock_changes',
  'addresses',
  'returns',
  'return_lines',
  'return_history',
];

interface TxContext {
  open: boolean;
  /** The PostgreSQL transaction; SQLite's runs on the writer connection. */
  trx?: Transaction<Schema>;
  wrote: boolean;
  committed: (() => void)[];
}

/** One holder at a time, in the order they asked. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();

  async lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((r) => (release = r));
    const before = this.tail;
    this.tail = before.then(() => next);
    await before;
    return release;
  }
}

const isRaw = <R>(q: Query<R>): q is RawBuilder<R> => (q as { isRawBuilder?: boolean }).isRawBuilder === true;

/**
 * better-sqlite3 runs statements synchronously. Transactions take turns on the one writer
 * connection (an async lock, then BEGIN IMMEDIATE, which also keeps other processes out); reads
 * outside a transaction go to a second connection, which in WAL mode sees committed data only.
 */
/** What both databases' transactions share: the open transaction of the running task, and its commit hooks. */
abstract class TransactionScope {
  protected readonly context = new AsyncLocalStorage<TxContext>();

  inTransaction(): boolean {
    return this.context.getStore()?.open === true;
  }

  afterCommit(fn: () => void): void {
    const ctx = this.context.getStore();
    if (ctx?.open) ctx.committed.push(fn);
    else fn();
  }
}

export class SqliteDb extends TransactionScope implements Db {
  readonly dialect = 'sqlite' as const;
  readonly sqlite: Database.Database;
  private readonly reader: Database.Database;
  readonly q: Kysely<Schema>;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly readerStatements = new Map<string, Database.Statement>();
  private readonly dataVersion: Database.Statement;
  private readonly writeLock = new Mutex();

  constructor(file: string) {
    super();
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.sqlite = new Database(file);
    this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('foreign_keys = ON');
    // FULL syncs the write-ahead log at every commit: an order, credit or withdrawal that has been
    // answered survives a power cut. NORMAL would lose the last commits (`npm run bench` measures the cost).
    this.sqlite.pragma('synchronous = FULL');
    this.sqlite.pragma('busy_timeout = 5000');
    // An in-memory database exists on its connection only; there the writer reads as well.
    this.reader = file === ':memory:' ? this.sqlite : new Database(file, { readonly: false });
    if (this.reader !== this.sqlite) {
      this.reader.pragma('busy_timeout = 5000');
      // Reads map the file instead of copying each page in with a system call: a catalogue page
      // never asked before reads a dozen pages of product texts, and half its cost was those calls.
      // Writes still go through the writer connection's ordinary I/O.
      this.reader.pragma(`mmap_size = ${READER_MMAP_BYTES}`);
    }
    this.q = new Kysely<Schema>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => new DummyDriver(),
        createIntrospector: (db) => new SqliteIntrospector(db),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    });
    this.dataVersion = this.sqlite.prepare('PRAGMA data_version');
  }

  async migrate(): Promise<void> {
    const current = this.sqlite.pragma('user_version', { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `The database is at version ${current}, newer than this server (${MIGRATIONS.length}).`,
      );
    }
    for (let v = current; v < MIGRATIONS.length; v++) {
      await this.tx(async () => {
        this.sqlite.exec(MIGRATIONS[v]);
        this.sqlite.pragma(`user_version = ${v + 1}`);
      });
    }
  }

  private statement(sql: string, onWriter: boolean, arrays = false): Database.Statement {
    const conn = onWriter ? this.sqlite : this.reader;
    const cache = onWriter || conn === this.sqlite ? this.statements : this.readerStatements;
    // Raw mode belongs to the statement, so array rows get their own one of the same text.
    const key = arrays ? `[]${sql}` : sql;
    let stmt = cache.get(key);
    if (!stmt) {
      stmt = conn.prepare(sql);
      if (arrays) stmt.raw(true);
      cache.set(key, stmt);
    }
    return stmt;
  }

  private compile(query: Query<unknown>): { sql: string; parameters: readonly unknown[] } {
    return isRaw(query) ? query.compile(this.q) : query.compile();
  }

  async all<R>(query: Query<R>): Promise<R[]> {
    const c = this.compile(query);
    return this.read(c.sql, c.parameters as Param[], 'all') as R[];
  }

  async get<R>(query: Query<R>): Promise<R | undefined> {
    const c = this.compile(query);
    return this.read(c.sql, c.parameters as Param[], 'get') as R | undefined;
  }

  private read(sql: string, params: Param[], mode: 'all' | 'get', arrays = false): unknown {
    const inTx = this.inTransaction();
    const stmt = this.statement(sql, inTx, arrays);
    if (!stmt.reader) {
      // A statement that writes (an INSERT … RETURNING) takes its turn like any other write.
      return this.write(() => (mode === 'all' ? stmt.all(...params) : stmt.get(...params)));
    }
    return mode === 'all' ? stmt.all(...params) : stmt.get(...params);
  }

  /** Runs a write on the writer connection: at once inside a transaction, else when no transaction is open. */
  private write<T>(fn: () => T): T | Promise<T> {
    if (this.inTransaction()) {
      this.context.getStore()!.wrote = true;
      return fn();
    }
    return this.writeLock.lock().then((release) => {
      try {
        return fn();
      } finally {
        release();
      }
    });
  }

  async run(query: Query<unknown>): Promise<RunResult> {
    const c = this.compile(query);
    const stmt = this.statement(c.sql, true);
    const r = await this.write(() =>
      stmt.reader
        ? (stmt.all(...(c.parameters as Param[])), { changes: 0 })
        : stmt.run(...(c.parameters as Param[])),
    );
    return { changes: Number(r.changes) };
  }

  prepared<R>(query: Compilable<R>): PreparedQuery<R> {
    const { sql } = query.compile();
    return {
      all: async (...params: Param[]) => this.read(sql, params, 'all') as R[],
      get: async (...params: Param[]) => this.read(sql, params, 'get') as R | undefined,
    };
  }

  preparedArrays(query: Compilable<unknown>): PreparedQuery<unknown[]> {
    const { sql } = query.compile();
    return {
      all: async (...params: Param[]) => this.read(sql, params, 'all', true) as unknown[][],
      get: async (...params: Param[]) => this.read(sql, params, 'get', true) as unknown[] | undefined,
      getNow: (...params: Param[]) => {
        const row = this.read(sql, params, 'get', true);
        if (row instanceof Promise) throw new Error('getNow is for reading statements');
        return row as unknown[] | undefined;
      },
    };
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return fn();
    const release = await this.writeLock.lock();
    const ctx: TxContext = { open: true, wrote: false, committed: [] };
    try {
      this.sqlite.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.context.run(ctx, fn);
        this.sqlite.exec('COMMIT');
        ctx.open = false;
        for (const done of ctx.committed) done();
        return result;
      } catch (err) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        throw err;
      }
    } finally {
      ctx.open = false;
      release();
    }
  }

  /** Changes whenever another connection (another process) commits to the file. */
  externalVersion(): number {
    return (this.dataVersion.get() as { data_version: number }).data_version;
  }

  async exclusively(job: string, fn: () => Promise<void>): Promise<boolean> {
    // One process serves a SQLite file; an operator command running the same job at once is
    // harmless, as every step of the jobs is idempotent.
    void job;
    await fn();
    return true;
  }

  async searchProducts(
    words: readonly string[],
    limit: number,
    candidates = SEARCH_CANDIDATES,
  ): Promise<number[]> {
    if (words.length === 0) return [];
    const match = words.map((w) => `"${w}"*`).join(' ');
    // The index's key is the name's number of spaces above the inverted product id (see the
    // migration), so its first matches are the candidates; bm25 is computed for those only.
    const rows = await this.all(
      sql<{ id: number }>`SELECT 4294967295 - (k & 4294967295) AS id FROM (
          SELECT rowid AS k, bm25(product_search, 4, 1) AS score FROM product_search
          WHERE product_search MATCH ${match} ORDER BY rowid LIMIT ${candidates})
        ORDER BY score, k & 4294967295 LIMIT ${limit}`,
    );
    return rows.map((r) => r.id);
  }

  async tableRows(table: string): Promise<Record<string, unknown>[]> {
    assertTable(table);
    const hasId = (this.reader.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
      (c) => c.name === 'id',
    );
    return this.reader.prepare(`SELECT * FROM ${table}${hasId ? ' ORDER BY id' : ''}`).all() as Record<
      string,
      unknown
    >[];
  }

  async resetSequences(): Promise<void> {
    await this.tx(async () => {
      for (const t of SEQUENCED_TABLES) {
        const max = (this.sqlite.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${t}`).get() as { n: number })
          .n;
        const floor = t === 'orders' ? Math.max(max, 10000) : max;
        if (this.sqlite.prepare('SELECT 1 FROM sqlite_sequence WHERE name = ?').get(t))
          this.sqlite.prepare('UPDATE sqlite_sequence SET seq = ? WHERE name = ?').run(floor, t);
        else if (floor > 0)
          this.sqlite.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(t, floor);
      }
    });
  }

  async close(): Promise<void> {
    if (this.reader !== this.sqlite) this.reader.close();
    this.sqlite.close();
  }
}

const assertTable = (table: string) => {
  if (!(TABLES as readonly string[]).includes(table)) throw new Error(`Unknown table ${table}`);
};

/** PostgreSQL's codes for a transaction that lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01', '23505']);
const MAX_ATTEMPTS = 60;

/** Counts and sums of BIGINT come back as text by default; paise and ids are far below 2^53. */
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** The channel every committed write is announced on, for other processes' answer caches. */
const CHANGES_CHANNEL = 'store_changes';

/** How long PostgreSQL may take to accept a connection, and to run one statement, unless told. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000;

/**
 * How much longer than its statement time-out a statement is waited for before its connection is
 * given up: PostgreSQL cancels a slow statement itself, which leaves the connection usable, but a
 * server that has stopped answering (a stalled machine, a cut network) cancels nothing.
 */
const STALL_GRACE_MS = 1000;

/** The database did not answer in time, or could not be reached: a request may be tried again later. */
export class DatabaseUnavailable extends Error {
  readonly code = 'DB_UNAVAILABLE';
}

/** Whether `err` says the database is unreachable or too slow, rather than that a statement is wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const e = err as { code?: unknown; message?: unknown } | null;
  // 57014: a statement cancelled by statement_timeout.
  if (e?.code === '57014' || e?.code === 'ECONNREFUSED' || e?.code === 'ECONNRESET') return true;
  return (
    typeof e?.message === 'string' &&
    // pg's words for a connection lost, or used again after it was (a rollback after a drop).
    /timeout exceeded when trying to connect|Connection terminated|is not queryable/i.test(e.message)
  );
}

type QueryCallback = (err: Error | null, result?: unknown) => void;

/**
 * A pg client whose every statement is bounded: when no answer comes within the bound, the
 * connection is dropped, so that its pool makes a new one instead of queueing behind it, and the
 * caller gets `DatabaseUnavailable`.
 */
class BoundedClient extends pg.Client {
  private readonly boundMs: number;
  private stalled = false;

  constructor(config: pg.ClientConfig & { statementBoundMs?: number } = {}) {
    super(config);
    this.boundMs = config.statementBoundMs ?? 0;
    // A connection lost while checked out (dropped above, or by the server) reports it to the
    // statement that waits on it; the event itself, with no listener, would end the process.
    this.on('error', () => {});
  }

  private giveUp(): void {
    this.stalled = true;
    (this as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
  }

  private failure(err: Error): Error {
    return this.stalled
      ? new DatabaseUnavailable(`PostgreSQL did not answer a statement within ${this.boundMs / 1000} s`)
      : err;
  }

  // pg's overloads: (text | config, values?, callback?), answering a promise when there is no callback.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(...args: any[]): any {
    if (this.boundMs <= 0 || typeof (args[0] as { submit?: unknown })?.submit === 'function') {
      return (super.query as (...a: unknown[]) => unknown)(...args);
    }
    const timer = setTimeout(() => this.giveUp(), this.boundMs);
    const last = args[args.length - 1];
    if (typeof last === 'function') {
      const callback = last as QueryCallback;
      args[args.length - 1] = (err: Error | null, result?: unknown) => {
        clearTimeout(timer);
        callback(err === null || err === undefined ? null : this.failure(err), result);
      };
      return (super.query as (...a: unknown[]) => unknown)(...args);
    }
    return ((super.query as (...a: unknown[]) => Promise<unknown>)(...args) as Promise<unknown>).then(
      (result) => {
        clearTimeout(timer);
        return result;
      },
      (err: Error) => {
        clearTimeout(timer);
        throw this.failure(err);
      },
    );
  }
}

export interface PostgresTimeouts {
  /** Longest wait for a connection: made anew, or freed by another caller when all are in use. */
  connectTimeoutMs?: number;
  /** Longest a statement may run (PostgreSQL's statement_timeout). */
  statementTimeoutMs?: number;
}

/** A connection error of pg, as one line an operator can act on. */
function connectProblem(err: unknown, connectTimeoutMs: number): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(err);
  switch (e?.code) {
    case 'ECONNREFUSED':
      return 'refused the connection (is PostgreSQL running there?)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'names a host that could not be found';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'cannot be reached from this machine';
    case 'ECONNRESET':
      return 'closed the connection while it was being made';
  }
  if (err instanceof DatabaseUnavailable || /timeout|terminated/i.test(message))
    return `did not answer within ${connectTimeoutMs / 1000} s (DB_CONNECT_TIMEOUT_SECONDS)`;
  return `refused: ${message}`;
}

/** `url` without its password, for messages. */
function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return '(not a valid address)';
  }
}

/**
 * PostgreSQL through Kysely's PostgresDialect over a `pg` pool. Transactions are SERIALIZABLE and
 * run again when PostgreSQL reports that they lost a race with another one, so a read-then-write
 * inside one is as safe as SQLite's one-writer-at-a-time. Every write is announced with NOTIFY;
 * each process LISTENs, and counts the announcements of the others in `externalVersion`.
 */
export class PostgresDb extends TransactionScope implements Db {
  readonly dialect = 'postgres' as const;
  readonly q: Kysely<Schema>;
  readonly pool: pg.Pool;
  /** Tells this process's announcements from the others'. */
  private readonly processTag = randomBytes(8).toString('hex');
  private version = 0;
  private listener: pg.Client | null = null;
  private closed = false;

  private readonly clientConfig: pg.ClientConfig & { statementBoundMs: number };

  constructor(
    private readonly url: string,
    poolSize = 10,
    timeouts: PostgresTimeouts = {},
  ) {
    super();
    const connectTimeoutMs = timeouts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const statementTimeoutMs = timeouts.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
    this.clientConfig = {
      connectionString: url,
      types: pgTypes,
      connectionTimeoutMillis: connectTimeoutMs,
      statement_timeout: statementTimeoutMs,
      statementBoundMs: statementTimeoutMs + STALL_GRACE_MS,
      // A peer that vanished without closing is noticed by the operating system's probes.
      keepAlive: true,
    };
    this.pool = new pg.Pool({ ...this.clientConfig, max: poolSize, Client: BoundedClient });
    // A connection dropped by the server while idle must not take the process down.
    this.pool.on('error', () => {});
    const pool = this.pool;
    // pg-pool's own time-out (a connection neither made nor freed in time) becomes the same error
    // as a statement left unanswered.
    const boundedPool = {
      async connect() {
        try {
          return await pool.connect();
        } catch (err) {
          if (/timeout exceeded when trying to connect/i.test((err as Error).message))
            throw new DatabaseUnavailable(
              `PostgreSQL gave no connection within ${connectTimeoutMs / 1000} s`,
            );
          throw err;
        }
      },
      end: () => pool.end(),
    };
    this.q = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: boundedPool }) });
  }

  /** The first connection, made at once: an address that cannot serve fails here with one line. */
  async check(): Promise<void> {
    const timeout = this.clientConfig.connectionTimeoutMillis!;
    try {
      const client = await this.pool.connect();
      client.release();
    } catch (err) {
      throw new DatabaseUnavailable(`DATABASE_URL ${shownUrl(this.url)} ${connectProblem(err, timeout)}`);
    }
  }

  /** Starts listening for other processes' writes; done by `openDb`. */
  async listen(): Promise<void> {
    const client = new BoundedClient(this.clientConfig);
    client.on('error', () => {
      // A lost listener may have missed announcements: count one, and listen again.
      this.version++;
      this.listener = null;
      if (!this.closed) setTimeout(() => void this.listen().catch(() => {}), 500).unref();
    });
    await client.connect();
    client.on('notification', (n) => {
      if (n.channel === CHANGES_CHANNEL && n.payload !== this.processTag) this.version++;
    });
    await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    this.listener = client;
    this.version++;
  }

  async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Two processes starting at once: the second waits, then finds the work done.
      await client.query('SELECT pg_advisory_xact_lock(72001)');
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = (await client.query('SELECT version FROM schema_version')).rows[0] as
        { version: number } | undefined;
      const current = row?.version ?? 0;
      if (current > POSTGRES_MIGRATIONS.length) {
        throw new Error(
          `The database is at version ${current}, newer than this server (${POSTGRES_MIGRATIONS.length}).`,
        );
      }
      for (let v = current; v < POSTGRES_MIGRATIONS.length; v++) await client.query(POSTGRES_MIGRATIONS[v]);
      await client.query('DELETE FROM schema_version');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [POSTGRES_MIGRATIONS.length]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  private compile(query: Query<unknown>): CompiledQuery {
    return isRaw(query) ? query.compile(this.q) : query.compile();
  }

  private async execute<R>(compiled: CompiledQuery, writes: boolean) {
    const ctx = this.context.getStore();
    if (ctx?.open && ctx.trx) {
      if (writes) ctx.wrote = true;
      return ctx.trx.executeQuery<R>(compiled);
    }
    const result = await this.q.executeQuery<R>(compiled);
    if (writes) await this.announce();
    return result;
  }

  private announce(): Promise<unknown> {
    return this.pool.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, this.processTag]);
  }

  private static writes(sql: string): boolean {
    return !/^\s*(select|with\s[\s\S]*?\)\s*select)\b/i.test(sql) || /\bfor\s+update\b/i.test(sql);
  }

  async all<R>(query: Query<R>): Promise<R[]> {
    const c = this.compile(query);
    return (await this.execute<R>(c, PostgresDb.writes(c.sql))).rows;
  }

  async get<R>(query: Query<R>): Promise<R | undefined> {
    return (await this.all(query))[0];
  }

  async run(query: Query<unknown>): Promise<RunResult> {
    const c = this.compile(query);
    const r = await this.execute(c, true);
    return { changes: Number(r.numAffectedRows ?? 0n) };
  }

  prepared<R>(query: Compilable<R>): PreparedQuery<R> {
    const { sql } = query.compile();
    const writes = PostgresDb.writes(sql);
    const rows = async (params: Param[]) =>
      (await this.execute<R>(CompiledQuery.raw(sql, params), writes)).rows;
    return {
      all: (...params: Param[]) => rows(params),
      get: async (...params: Param[]) => (await rows(params))[0],
    };
  }

  preparedArrays(query: Compilable<unknown>): PreparedQuery<unknown[]> {
    // pg keeps the columns' order in each row object.
    const q = this.prepared(query as Compilable<Record<string, unknown>>);
    return {
      all: async (...params: Param[]) => (await q.all(...params)).map((r) => Object.values(r)),
      get: async (...params: Param[]) => {
        const r = await q.get(...params);
        return r === undefined ? undefined : Object.values(r);
      },
    };
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return fn();
    for (let attempt = 1; ; attempt++) {
      const ctx: TxContext = { open: true, wrote: false, committed: [] };
      try {
        const result = await this.q
          .transaction()
          .setIsolationLevel('serializable')
          .execute(async (trx) => {
            ctx.trx = trx;
            try {
              const result = await this.context.run(ctx, fn);
              // Delivered at commit, and only then.
              if (ctx.wrote)
                await trx.executeQuery(
                  CompiledQuery.raw('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, this.processTag]),
                );
              return result;
            } finally {
              ctx.open = false;
            }
          });
        for (const done of ctx.committed) done();
        return result;
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (typeof code !== 'string' || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw err;
        // Spread the retries out, so that the transactions that lost do not collide again at once.
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(50, 2 * attempt)));
      }
    }
  }

  externalVersion(): number {
    return this.version;
  }

  async exclusively(job: string, fn: () => Promise<void>): Promise<boolean> {
    // A session-level advisory lock, held on one pooled connection for as long as the job runs.
    const client = await this.pool.connect();
    try {
      const key = (await client.query('SELECT hashtext($1) AS k', [job])).rows[0].k as number;
      const got = (await client.query('SELECT pg_try_advisory_lock($1) AS ok', [key])).rows[0].ok as boolean;
      if (!got) return false;
      try {
        await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
      return true;
    } finally {
      client.release();
    }
  }

  async searchProducts(words: readonly string[], limit: number): Promise<number[]> {
    if (words.length === 0) return [];
    // Each word, without accents and reduced to letters and digits, as a prefix; all must match.
    // Every match is ranked: a bound on the candidates, as on SQLite, would cost PostgreSQL more
    // than it saves, since finding the matches is most of the work here.
    const rows = await this.all(
      sql<{ id: number }>`WITH q AS (
          SELECT to_tsquery('simple', string_agg(w || ':*', ' & ')) AS q
          FROM (SELECT regexp_replace(unaccent(lower(x)), '[^[:alnum:]]+', '', 'g') AS w
                FROM unnest(${[...words]}::text[]) AS x) AS t
          WHERE w <> '')
        SELECT p.id FROM products p, q WHERE q.q IS NOT NULL AND p.search_vector @@ q.q
        ORDER BY ts_rank('{0.25, 0.25, 0.25, 1}', p.search_vector, q.q) DESC, p.id DESC LIMIT ${limit}`,
    );
    return rows.map((r) => r.id);
  }

  async tableRows(table: string): Promise<Record<string, unknown>[]> {
    assertTable(table);
    // Through `all`, so that inside a transaction the rows are of its one snapshot.
    const cols = await this.all(
      sql<{ column_name: string }>`SELECT column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`,
    );
    const names = cols.map((c) => c.column_name).filter((n) => n !== 'search_vector');
    const hasId = names.includes('id');
    return this.all(
      sql<Record<string, unknown>>`SELECT ${sql.join(names.map((n) => sql.ref(n)))} FROM ${sql.table(table)}${
        hasId ? sql` ORDER BY id` : sql``
      }`,
    );
  }

  async resetSequences(): Promise<void> {
    for (const t of SEQUENCED_TABLES) {
      const max = (await this.get(sql<{ n: number }>`SELECT COALESCE(MAX(id), 0) AS n FROM ${sql.table(t)}`))!
        .n;
      const floor = Math.max(max, t === 'orders' ? 10000 : 0);
      // setval's third argument false: the next id is the value itself, for a table that starts empty.
      await this.get(
        sql`SELECT setval(pg_get_serial_sequence(${t}, 'id'), ${Math.max(floor, 1)}, ${floor > 0})`,
      );
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    if (listener) await listener.end().catch(() => {});
    await this.q.destroy();
  }
}

export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location);

/**
 * Opens and migrates the database at `location`: a postgres:// address, or a SQLite file path.
 * `poolSize` is the number of PostgreSQL connections this process keeps; the time-outs bound every
 * wait on PostgreSQL (see `PostgresTimeouts`).
 */
export async function openDb(
  location: string,
  options: { poolSize?: number } & PostgresTimeouts = {},
): Promise<Db> {
  if (isPostgresUrl(location)) {
    const db = new PostgresDb(location, options.poolSize, options);
    try {
      await db.check();
      await db.migrate();
      await db.listen();
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  const db = new SqliteDb(location);
  await db.migrate();
  return db;
}
