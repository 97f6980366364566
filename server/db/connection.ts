import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Opens the embedded SQLite database (":memory:" for a private one); creates the file's folder. */
export function openDatabase(file: string): Db {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(dirname(resolve(file)), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('foreign_keys = ON');
  if (!inMemory) {
    sqlite.pragma('journal_mode = WAL');
    // Another process (a backup, a second server) may hold the write lock for a moment.
    sqlite.pragma('busy_timeout = 5000');
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
