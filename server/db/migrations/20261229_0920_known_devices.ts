import type { Kysely } from 'kysely';

// Devices an employee has signed in on before: such a device is not held back by the failed sign-ins of
// others at the same address (every device of a centre shares the Wi-Fi's address), only by its own.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('known_devices')
    // sha256 of the device's own random text, which only the device keeps.
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('known_devices_pk', ['device_hash', 'employee_id'])
    .execute();
  await db.schema.createIndex('known_devices_used').on('known_devices').column('last_used_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('known_devices').execute();
}
