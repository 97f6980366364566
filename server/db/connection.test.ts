import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import { migrateDownAll, migrateToLatest } from './migrate';
import { item } from '../../contract/must';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('openDatabase', () => {
  it('creates the folder, uses WAL, enforces foreign keys, and migrates down and up again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-db-'));
    dirs.push(dir);
    const db = openDatabase(join(dir, 'nested', 'kelvo.db'));
    try {
      await migrateToLatest(db);
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
      expect(item(mode.rows, 0).journal_mode).toBe('wal');
      const orphan = db
        .insertInto('sessions')
        .values({ token_hash: 'h', employee_id: 999, created_at: 'x', expires_at: 'x', last_seen_at: 'x' })
        .execute();
      await expect(orphan).rejects.toThrow(/FOREIGN KEY/);

      await migrateDownAll(db);
      const tables = (await db.introspection.getTables()).map((t) => t.name);
      expect(tables).toEqual([]);
      await migrateToLatest(db);
      expect(await db.selectFrom('employees').selectAll().execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
