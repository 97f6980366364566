// Test triggers that play something happening inside a step (a parallel request, a failing write) on
// either database: SQLite's trigger bodies are statements, PostgreSQL's a plpgsql function.
import { sql } from 'kysely';
import { isPostgres } from './db/columns';
import type { Db } from './db/connection';

/**
 * A trigger `name` that runs `statements` (SQL both databases read, separated by ';') on every insert
 * into `table`, before or after the row is written.
 */
export async function onInsert(
  db: Db,
  name: string,
  when: 'before' | 'after',
  table: string,
  statements: string,
): Promise<void> {
  if (!isPostgres(db)) {
    await sql.raw(`create trigger ${name} ${when} insert on ${table} begin ${statements}; end`).execute(db);
    return;
  }
  await sql
    .raw(
      `create function ${name}() returns trigger language plpgsql as $body$ begin ${statements}; return new; end $body$`,
    )
    .execute(db);
  await sql
    .raw(`create trigger ${name} ${when} insert on ${table} for each row execute function ${name}()`)
    .execute(db);
}

/** A trigger `name` that makes every insert into `table` fail with `message`. */
export async function failOnInsert(db: Db, name: string, table: string, message: string): Promise<void> {
  const quoted = `'${message.replaceAll("'", "''")}'`;
  await onInsert(
    db,
    name,
    'before',
    table,
    isPostgres(db) ? `raise exception ${quoted}` : `select raise(abort, ${quoted})`,
  );
}

/** Sets a centre setting, made or replaced, in SQL both databases read (for a trigger's statements). */
export function settingSql(key: string, value: string): string {
  return `insert into settings (key, value) values ('${key}', '${value}') on conflict (key) do update set value = excluded.value`;
}
