import { basename, dirname, extname, join } from 'node:path';
import { isPostgresUrl } from './db/postgres';

// What `npm run start:cluster` decides before it starts anything (server/cluster.ts starts the processes).

/** Each process writes a log file of its own: several rotating one file would lose lines. */
export function logOf(file: string, n: number): string {
  if (file === '-') return file;
  const ext = extname(file);
  return join(dirname(file), `${basename(file, ext)}-${n}${ext}`);
}

export function clusterRefusal(dbFile: string): string | null {
  return isPostgresUrl(dbFile)
    ? null
    : 'npm run start:cluster needs KELVO_DATABASE_URL=postgres://…: the SQLite file takes one process (npm run start:centre)';
}
