import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema';

export type Db = Kysely<Database>;

const handles = new WeakMap<Db, Sqlite.Database>();

/**
 * Opens the embedded SQLite database (":memory:" for a private one); creates the file's folder.
 * A Buffer from `serializeDatabase` opens a private in-memory copy of that database.
 */
export function openDatabase(file: string | Buffer): Db {
  const inMemory = typeof file !== 'string' || file === ':memory:';
  if (!inMemory) mkdirSync(dirname(resolve(file)), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('foreign_keys = ON');
  if (!inMemory) {
    sqlite.pragma('journal_mode = WAL');
    // Another process (a backup, a second server) may hold the write lock for a moment.
    sqlite.pragma('busy_timeout = 5000');
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  handles.set(db, sqlite);
  return db;
}

/** The whole database as bytes, for `openDatabase` to copy: tests seed once and copy per test. */
export function serializeDatabase(db: Db): Buffer {
  const sqlite = handles.get(db);
  if (!sqlite) throw new Error('serializeDatabase: not a database opened by openDatabase');
  return sqlite.serialize();
}
