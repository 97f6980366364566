import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// The few places where SQLite and PostgreSQL need different DDL; migrations call these.

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An "id" integer primary key that the database numbers itself and never reuses. */
export function withId(db: Kysely<unknown>) {
  return <T extends string>(table: CreateTableBuilder<T, never>) =>
    isPostgres(db)
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
