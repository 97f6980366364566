import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../connection';
import { migrateToLatest } from '../migrate';
import { migrations } from '.';

describe('the search index migration', () => {
  it('folds the stored names and devices again and indexes the orders already there', async () => {
    const db = openDatabase(':memory:');
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    await migrator.migrateTo('20261224_0920_money_moves');
    const now = new Date().toISOString();
    // As the fold of before wrote them.
    await sql`insert into clients (full_name, name_search, phone, created_at)
      values ('Kərimova Aynur', 'karimova aynur', '994551112233', ${now})`.execute(db);
    await sql`insert into orders (public_code, status, queue_day, queue_no, client_id, brand, model, device_search,
        imei, created_at, updated_at)
      values ('123456', 'new', '2026-12-20', 1, 1, 'Xiaomi', 'Redmi Note 13', 'xiaomi redmi note 13',
        '356789012345678', ${now}, ${now})`.execute(db);
    await migrateToLatest(db);

    expect(await db.selectFrom('clients').select('name_search').executeTakeFirstOrThrow()).toEqual({
      name_search: 'garimova aynur',
    });
    const hits = async (table: string, match: string) =>
      (
        await sql<{
          id: number;
        }>`select rowid as id from ${sql.table(table)} where ${sql.table(table)} match ${match}`.execute(db)
      ).rows;
    expect(await hits('client_search', 'name_search : "garim"')).toEqual([{ id: 1 }]);
    expect(await hits('order_search', 'imei : "9012345"')).toEqual([{ id: 1 }]);
    expect(await hits('order_search', 'device_search : "radmi"')).toEqual([{ id: 1 }]);

    await migrator.migrateTo('20261224_0920_money_moves');
    const left = await sql<{ name: string }>`select name from sqlite_master where name like '%search%'`.execute(db);
    expect(left.rows).toEqual([]);
    await db.destroy();
  });
});
