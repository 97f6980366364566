import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

// The few places where SQLite and PostgreSQL need different DDL; migrations call these.

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An "id" integer primary key that the database numbers itself and never reuses. */
export function withId(db: Kysely<unknown>) {
  return <T extends string>(table: CreateTableBuilder<T, never>) =>
    isPostgres(db)
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * A trigram index named `name` over text columns of `table` (whose key is "id"), for substring search of
 * three characters or more. SQLite: an external-content FTS5 table kept in step by triggers (each hands
 * over the old values, which an index row is taken out with). PostgreSQL: a pg_trgm GIN index per column,
 * which LIKE uses by itself.
 */
export async function createTrigramIndex(
  db: Kysely<any>,
  name: string,
  table: string,
  columns: readonly string[],
): Promise<void> {
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const c of columns)
      await sql`create index ${sql.id(`${name}_${c}`)} on ${sql.table(table)} using gin (${sql.ref(c)} gin_trgm_ops)`.execute(
        db,
      );
    return;
  }
  const idx = sql.table(name);
  const cols = sql.join(columns.map((c) => sql.ref(c)));
  const values = (row: 'new' | 'old') => sql.join(columns.map((c) => sql.ref(`${row}.${c}`)));
  await sql`create virtual table ${idx} using fts5(
    ${cols}, content=${sql.lit(table)}, content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`insert into ${idx}(${idx}) values ('rebuild')`.execute(db);
  const insert = sql`insert into ${idx}(rowid, ${cols}) values (new.id, ${values('new')});`;
  const remove = sql`insert into ${idx}(${idx}, rowid, ${cols}) values ('delete', old.id, ${values('old')});`;
  const on = sql.table(table);
  await sql`create trigger ${sql.id(`${name}_insert`)} after insert on ${on} begin ${insert} end`.execute(db);
  await sql`create trigger ${sql.id(`${name}_delete`)} after delete on ${on} begin ${remove} end`.execute(db);
  await sql`create trigger ${sql.id(`${name}_update`)} after update of ${cols} on ${on} begin
    ${remove} ${insert} end`.execute(db);
}

/** Takes away what `createTrigramIndex` made (the extension stays: other databases may use it). */
export async function dropTrigramIndex(db: Kysely<any>, name: string, columns: readonly string[]): Promise<void> {
  if (isPostgres(db)) {
    for (const c of columns) await sql`drop index ${sql.id(`${name}_${c}`)}`.execute(db);
    return;
  }
  for (const t of ['insert', 'delete', 'update']) await sql`drop trigger ${sql.id(`${name}_${t}`)}`.execute(db);
  await sql`drop table ${sql.table(name)}`.execute(db);
}
