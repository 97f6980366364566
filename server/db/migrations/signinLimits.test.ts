import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../connection';
import { migrateToLatest } from '../migrate';
import { migrations } from '.';

describe('the sign-in limits migration', () => {
  it('drops the failures kept with the typed login, and makes a key of its own', async () => {
    const db = openDatabase(':memory:');
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    await migrator.migrateTo('20261222_1000_steps');
    await sql`insert into login_failures (login, failed_at) values ('parolum-123', ${new Date().toISOString()})`.execute(
      db,
    );
    await migrateToLatest(db);
    expect(await db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
    const keys = await db.selectFrom('server_keys').selectAll().where('name', '=', 'login_failures').execute();
    expect(keys).toEqual([{ name: 'login_failures', value: expect.stringMatching(/^[\w-]{43}$/) }]);
    // And back: the schema of before, with its own table again.
    await migrator.migrateTo('20261222_1000_steps');
    expect((await sql`select * from login_failures`.execute(db)).rows).toEqual([]);
    await db.destroy();
  });
});
