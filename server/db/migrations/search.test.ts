import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { isPostgres } from '../columns';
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
    // What the index finds for a piece of a column's folded text. PostgreSQL: the same LIKE the search
    // runs, over a column that has its trigram index. (Its plan is not asked: an index made just after the
    // migration's updates is left out of plans while older transactions anywhere on the server still run.)
    const hits = async (index: string, table: string, column: string, piece: string) => {
      if (!isPostgres(db))
        return (
          await sql<{ id: number }>`select rowid as id from ${sql.table(index)}
            where ${sql.table(index)} match ${`${column} : "${piece}"`}`.execute(db)
        ).rows;
      const made = await sql<{ indexdef: string }>`select indexdef from pg_indexes
        where schemaname = current_schema() and indexname = ${`${index}_${column}`}`.execute(db);
      expect(made.rows.map((r) => r.indexdef)).toEqual([expect.stringContaining(`USING gin (${column} gin_trgm_ops)`)]);
      return (
        await sql<{
          id: number;
        }>`select id from ${sql.table(table)} where ${sql.ref(column)} like ${`%${piece}%`}`.execute(db)
      ).rows;
    };
    expect(await hits('client_search', 'clients', 'name_search', 'garim')).toEqual([{ id: 1 }]);
    expect(await hits('order_search', 'orders', 'imei', '9012345')).toEqual([{ id: 1 }]);
    expect(await hits('order_search', 'orders', 'device_search', 'radmi')).toEqual([{ id: 1 }]);

    await migrator.migrateTo('20261224_0920_money_moves');
    const left = isPostgres(db)
      ? await sql<{ name: string }>`select indexname as name from pg_indexes
          where schemaname = current_schema() and indexname like '%search%'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where name like '%search%'`.execute(db);
    expect(left.rows).toEqual([]);
    await db.destroy();
  });
});
