import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  type Compilable,
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

import { MIGRATIONS } from './migrations';
import type { Schema } from './schema';

type Param = string | number | bigint | Buffer | null;

export interface PreparedQuery<R> {
  all(...params: Param[]): R[];
  get(...params: Param[]): R | undefined;
}

/**
 * Kysely builds and types the queries; better-sqlite3 runs them synchronously. Running
 * synchronously is what makes each transaction atomic towards every other request of this
 * process, and BEGIN IMMEDIATE keeps it atomic towards other processes (the operator commands).
 */
export class Db {
  readonly sqlite: Database.Database;
  /** Query builder only: it has no driver, queries are compiled and run through `all`/`get`/`run`. */
  readonly q: Kysely<Schema>;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly dataVersion: Database.Statement;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.sqlite = new Database(file);
    this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('foreign_keys = ON');
    // FULL syncs the write-ahead log at every commit: an order, credit or withdrawal that has been
    // answered survives a power cut. NORMAL would lose the last commits (`npm run bench` measures the cost).
    this.sqlite.pragma('synchronous = FULL');
    this.sqlite.pragma('busy_timeout = 5000');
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

  migrate(): void {
    const current = this.sqlite.pragma('user_version', { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `The database is at version ${current}, newer than this server (${MIGRATIONS.length}).`,
      );
    }
    for (let v = current; v < MIGRATIONS.length; v++) {
      this.tx(() => {
        this.sqlite.exec(MIGRATIONS[v]);
        this.sqlite.pragma(`user_version = ${v + 1}`);
      });
    }
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.sqlite.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  all<R>(query: Compilable<R>): R[] {
    const c = query.compile();
    return this.statement(c.sql).all(...(c.parameters as Param[])) as R[];
  }

  get<R>(query: Compilable<R>): R | undefined {
    const c = query.compile();
    return this.statement(c.sql).get(...(c.parameters as Param[])) as R | undefined;
  }

  run(query: Compilable<unknown>): Database.RunResult {
    const c = query.compile();
    return this.statement(c.sql).run(...(c.parameters as Param[]));
  }

  /**
   * A query compiled once, for the hottest reads: build it with placeholder values, then pass the
   * real values in the order the query binds them. Saves building the query on every request.
   */
  prepared<R>(query: Compilable<R>): PreparedQuery<R> {
    const stmt = this.statement(query.compile().sql);
    return {
      all: (...params: Param[]) => stmt.all(...params) as R[],
      get: (...params: Param[]) => stmt.get(...params) as R | undefined,
    };
  }

  /** Runs `fn` in one BEGIN IMMEDIATE transaction; a throw rolls every write of it back. */
  tx<T>(fn: () => T): T {
    if (this.sqlite.inTransaction) return fn();
    return this.sqlite.transaction(fn).immediate();
  }

  /** Changes whenever another connection (another process) commits to the file. */
  externalVersion(): number {
    return (this.dataVersion.get() as { data_version: number }).data_version;
  }

  close(): void {
    this.sqlite.close();
  }
}

export function openDb(file: string): Db {
  const db = new Db(file);
  db.migrate();
  return db;
}
