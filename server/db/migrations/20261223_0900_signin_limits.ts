import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { withId } from '../columns';

// Failed sign-ins counted per login and address, the login kept only as a keyed hash (what was typed
// into the login field may be a password); the key lives here, apart from the centre's settings, which
// every employee may read.

export async function up(db: Kysely<any>): Promise<void> {
  // The old rows hold typed logins in clear and count for no address; a lock of 15 minutes is all they carry.
  await db.schema.dropTable('login_failures').execute();
  await db.schema
    .createTable('login_failures')
    .$call(withId(db))
    .addColumn('login_key', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_login')
    .on('login_failures')
    .columns(['login_key', 'address', 'failed_at'])
    .execute();
  await db.schema
    .createIndex('login_failures_address')
    .on('login_failures')
    .columns(['address', 'failed_at'])
    .execute();

  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('server_keys')
    .values({ name: 'login_failures', value: randomBytes(32).toString('base64url') })
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('server_keys').execute();
  await db.schema.dropTable('login_failures').execute();
  await db.schema
    .createTable('login_failures')
    .$call(withId(db))
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_login').on('login_failures').columns(['login', 'failed_at']).execute();
}
