import { sql } from 'kysely';
import type { Db } from './connection';

/** Whether the database answers a query at all; any failure is a no. */
export function databaseAnswers(db: Db): Promise<boolean> {
  return sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
}
