import { Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely';
import type { Db } from './connection';
import { migrations } from './migrations';

function migrator(db: Db) {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

function check({ error, results }: MigrationResultSet): void {
  if (!error) return;
  const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
  throw new Error(`database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, {
    cause: error,
  });
}

/** Brings the schema up to date. */
export async function migrateToLatest(db: Db): Promise<void> {
  check(await migrator(db).migrateToLatest());
}

/** Runs every migration down: no tables of ours remain. */
export async function migrateDownAll(db: Db): Promise<void> {
  check(await migrator(db).migrateTo(NO_MIGRATIONS));
}

/** How many migrations this database has run and how many it still lacks. */
export async function migrationState(db: Db): Promise<{ done: number; pending: number }> {
  const all = await migrator(db).getMigrations();
  const done = all.filter((m) => m.executedAt !== undefined).length;
  return { done, pending: all.length - done };
}
