import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Compilable, type SqliteDatabase } from 'kysely';
import {
  isPostgresUrl,
  openPostgres,
  openSnapshot,
  openTestPostgres,
  postgresArrays,
  signalsOf,
  snapshotTestPostgres,
  testPostgresUrl,
} from './postgres';
import type { Database } from './schema';

export type Db = Kysely<Database>;

type Handle = { sqlite: Sqlite.Database; arrays: StatementCache; changes: Changes };
const handles = new WeakMap<Db, Handle>();

/** Counts what may have changed the data: each writing statement of ours, and commits of other connections. */
class Changes {
  count = 0;
  private seen: unknown;

  constructor(private readonly sqlite: Sqlite.Database) {
    this.seen = sqlite.pragma('data_version', { simple: true });
  }

  now(): number {
    // data_version moves when another connection (a second server, a script) commits, never for our own.
    const v = this.sqlite.pragma('data_version', { simple: true });
    if (v !== this.seen) {
      this.seen = v;
      this.count++;
    }
    return this.count;
  }
}

/**
 * Opens the embedded SQLite database (":memory:" for a private one); creates the file's folder.
 * A Buffer from `serializeDatabase` opens a private in-memory copy of that database.
 * A postgres:// address opens that PostgreSQL database instead.
 */
export function openDatabase(file: string | Buffer): Db {
  if (typeof file === 'string' && isPostgresUrl(file)) return openPostgres<Database>(file);
  // A test run over PostgreSQL: every private database is a fresh one on that server.
  const testServer = file === ':memory:' ? testPostgresUrl() : null;
  if (testServer) return openTestPostgres<Database>(testServer);
  const snapshot = typeof file === 'string' ? null : openSnapshot<Database>(file);
  if (snapshot) return snapshot;
  const inMemory = typeof file !== 'string' || file === ':memory:';
  if (!inMemory) mkdirSync(dirname(resolve(file)), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('foreign_keys = ON');
  if (!inMemory) {
    sqlite.pragma('journal_mode = WAL');
    // Another process (a backup, a second server) may hold the write lock for a moment.
    sqlite.pragma('busy_timeout = 5000');
  }
  const changes = new Changes(sqlite);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite, new StatementCache(sqlite, false, changes)) }),
  });
  handles.set(db, { sqlite, arrays: new StatementCache(sqlite, true), changes });
  return db;
}

/** The whole database as bytes, for `openDatabase` to copy: tests seed once and copy per test. */
export function serializeDatabase(db: Db): Buffer {
  const handle = handles.get(db);
  if (handle) return handle.sqlite.serialize();
  // On a PostgreSQL test server: a token that openDatabase opens a copy of this database for.
  const snapshot = snapshotTestPostgres(db);
  if (snapshot) return snapshot;
  throw new Error('serializeDatabase: not a database opened by openDatabase');
}

/**
 * Runs a select and answers each row as an array of its values in the order of the select list, or null
 * where that is not to be had (inside a transaction): the caller then runs the query
 * the usual way. A long list costs far less as arrays than as rows with named keys.
 */
export async function selectArrays(db: Db, query: Compilable): Promise<unknown[][] | null> {
  const handle = handles.get(db);
  if (!handle) {
    const compiled = query.compile();
    return postgresArrays(db, compiled.sql, compiled.parameters);
  }
  const compiled = query.compile();
  // Through the builder's connection, so it waits for a transaction under way like every other query.
  return db
    .connection()
    .execute(async () => handle.arrays.get(compiled.sql).all(compiled.parameters as unknown[]) as unknown[][]);
}

/**
 * A number that is the same for two calls only if nothing was written between them: through this
 * database's statements (counted as each writing statement is handed out, before it runs) or by another
 * connection to the file; on PostgreSQL, by this process or another that notified it (null while
 * the notifications are not heard). Answers made from the data may be kept while it stays the same.
 */
export function changeCount(db: Db): number | null {
  const handle = handles.get(db);
  if (handle) return handle.changes.now();
  // PostgreSQL: counted from our own statements and the other processes' notifications.
  return signalsOf(db)?.changeCount() ?? null;
}

/** How many compiled statements a connection keeps; the back-end's distinct queries fit with room. */
export const STATEMENT_CACHE = 500;

/**
 * Compiled statements kept by their SQL text: compiling again for every query costs more than running a
 * small one. The least recently used go first once the cache is full, so queries whose text differs by
 * the length of an id list cannot fill memory.
 */
class StatementCache {
  private readonly kept = new Map<string, Sqlite.Statement>();

  constructor(
    private readonly sqlite: Sqlite.Database,
    private readonly arrays = false,
    private readonly changes?: Changes,
  ) {}

  get(sql: string): Sqlite.Statement {
    const stmt = this.statement(sql);
    // Counted before it runs: a kept answer made after this moment is never taken for one made before.
    if (this.changes && !stmt.readonly) this.changes.count++;
    return stmt;
  }

  private statement(sql: string): Sqlite.Statement {
    let stmt = this.kept.get(sql);
    // A statement still being iterated cannot run a second time meanwhile: that caller gets its own.
    if (stmt?.busy) return this.prepare(sql);
    if (stmt) this.kept.delete(sql);
    else {
      stmt = this.prepare(sql);
      if (this.kept.size >= STATEMENT_CACHE) this.kept.delete(this.kept.keys().next().value!);
    }
    this.kept.set(sql, stmt);
    return stmt;
  }

  private prepare(sql: string): Sqlite.Statement {
    const stmt = this.sqlite.prepare(sql);
    return this.arrays ? stmt.raw(true) : stmt;
  }
}

/** The database as the query builder sees it, with its statements kept. */
function reusingStatements(sqlite: Sqlite.Database, statements: StatementCache): SqliteDatabase {
  return {
    close: () => void sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (sql: string) => statements.get(sql),
  };
}
