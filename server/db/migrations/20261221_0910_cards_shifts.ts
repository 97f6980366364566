import type { Kysely } from 'kysely';
import { withId } from '../columns';

// Signing cards and backup codes, the attempt limit, technicians' profiles and shifts.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('employee_cards')
    .addColumn('employee_id', 'integer', (c) => c.primaryKey().references('employees.id').onDelete('cascade'))
    .addColumn('card_hash', 'text', (c) => c.notNull().unique())
    .addColumn('backup_hash', 'text')
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('demo_cards')
    .addColumn('employee_id', 'integer', (c) => c.primaryKey().references('employees.id').onDelete('cascade'))
    .addColumn('card_text', 'text', (c) => c.notNull())
    .addColumn('backup_code', 'text')
    .execute();

  await db.schema
    .createTable('signing_failures')
    .$call(withId(db))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('signing_failures_employee')
    .on('signing_failures')
    .columns(['employee_id', 'failed_at'])
    .execute();

  await db.schema
    .createTable('technician_profiles')
    .addColumn('employee_id', 'integer', (c) => c.primaryKey().references('employees.id').onDelete('cascade'))
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('max_load', 'integer', (c) => c.notNull().defaultTo(5))
    .execute();

  await db.schema
    .createTable('technician_skills')
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('part', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('technician_skills_pk', ['employee_id', 'part'])
    .execute();

  await db.schema
    .createTable('shifts')
    .$call(withId(db))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('paused_at', 'text')
    .addColumn('paused_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('shifts_employee').on('shifts').columns(['employee_id', 'state']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shifts').execute();
  await db.schema.dropTable('technician_skills').execute();
  await db.schema.dropTable('technician_profiles').execute();
  await db.schema.dropTable('signing_failures').execute();
  // A real centre has dropped it already: it keeps no card in the clear.
  await db.schema.dropTable('demo_cards').ifExists().execute();
  await db.schema.dropTable('employee_cards').execute();
}
