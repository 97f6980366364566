import type { Migration } from 'kysely';
import * as staff from './20261220_0900_staff';

/**
 * Every migration, by name. Names start with the date and time they were written, so they sort in
 * the order they must run; add new ones at the end.
 */
export const migrations: Record<string, Migration> = {
  '20261220_0900_staff': staff,
};
