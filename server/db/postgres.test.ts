import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { openDatabase } from './connection';
import { migrateToLatest } from './migrate';
import { databaseLabel, isPostgresUrl } from './postgres';

describe('the database setting', () => {
  it.each([
    [{}, 'data/kelvo.db', 'data/photos'],
    [{ KELVO_DB: '/srv/k/kelvo.db' }, '/srv/k/kelvo.db', '/srv/k/photos'],
    [
      { KELVO_DB: '/srv/k/kelvo.db', KELVO_DATABASE_URL: 'postgres://k:pw@db:5432/kelvo' },
      'postgres://k:pw@db:5432/kelvo',
      'data/photos',
    ],
  ])('%j opens %s, photos in %s', (env, db, photos) => {
    const s = readSettings(env);
    expect([s.dbFile, s.photosDir]).toEqual([db, photos]);
  });

  it('keeps the files beside an address under data/, where a file path would have put a folder named after it', () => {
    const s = readSettings({ KELVO_DATABASE_URL: 'postgres://k:pw@db:5432/kelvo' });
    expect([s.log.file, s.backup.dir]).toEqual(['data/logs/kelvo.log', 'data/backups']);
  });

  it.each(['0', '65', 'four'])('refuses %s processes for the cluster', (n) => {
    expect(() => readSettings({ KELVO_PROCESSES: n })).toThrow(/KELVO_PROCESSES must be a whole number from 1 to 64/);
  });

  it('refuses an address that is not PostgreSQL', () => {
    expect(() => readSettings({ KELVO_DATABASE_URL: 'mysql://db/kelvo' })).toThrow(/postgres:\/\//);
  });

  it.each([
    ['postgres://kelvo:s3cret@db.example:5432/kelvo?sslmode=require', 'postgres://kelvo@db.example:5432/kelvo'],
    ['postgresql://db/kelvo', 'postgresql://db/kelvo'],
    ['data/kelvo.db', 'data/kelvo.db'],
  ])('prints %s as %s, never its password', (target, label) => {
    expect(databaseLabel(target)).toBe(label);
    expect(isPostgresUrl(target)).toBe(target.startsWith('postgres'));
  });
});

describe('transactions that race', () => {
  // On SQLite one writer at a time makes them serial; on PostgreSQL each runs serializable and runs
  // again when it lost: either way no increment is lost. Runs on whichever database the tests are given.
  it('lose no update when 20 read and write the same row at once', async () => {
    const db = openDatabase(':memory:');
    try {
      await migrateToLatest(db);
      await db.insertInto('settings').values({ key: 'counter', value: '0' }).execute();
      const bump = () =>
        db.transaction().execute(async (trx) => {
          const row = await trx
            .selectFrom('settings')
            .select('value')
            .where('key', '=', 'counter')
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('settings')
            .set({ value: String(Number(row.value) + 1) })
            .where('key', '=', 'counter')
            .execute();
        });
      await Promise.all(Array.from({ length: 20 }, bump));
      const { value } = await db
        .selectFrom('settings')
        .select('value')
        .where('key', '=', 'counter')
        .executeTakeFirstOrThrow();
      expect(value).toBe('20');
    } finally {
      await db.destroy();
    }
  });
});
