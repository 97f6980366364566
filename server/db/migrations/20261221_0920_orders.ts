import type { Kysely } from 'kysely';
import { withId } from '../columns';

// Clients, orders and their lines, part requests, payments, journal, photos, owner approvals.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('clients')
    .$call(withId(db))
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('name_search', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('orders')
    .$call(withId(db))
    .addColumn('public_code', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('queue_day', 'text', (c) => c.notNull())
    .addColumn('queue_no', 'integer', (c) => c.notNull())
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('model_id', 'integer', (c) => c.references('model_nodes.id').onDelete('set null'))
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('device_search', 'text', (c) => c.notNull())
    .addColumn('imei', 'text')
    .addColumn('device_pass', 'text')
    .addColumn('visual_issue', 'text')
    .addColumn('staff_note', 'text')
    .addColumn('symptom_id', 'integer', (c) => c.references('fault_types.id').onDelete('set null'))
    .addColumn('waiting_here', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_warranty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('warranty_order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('is_declined', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('master_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('at_master', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('holder_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('needs_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('to_admin_at', 'text')
    .addColumn('promised_at', 'text')
    .addColumn('prepay_wanted', 'integer')
    .addColumn('prepay_note', 'text')
    .addColumn('issued_at', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('employees.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Lists by status, newest first; the shelf by status and idle time; the technician's own orders.
  await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('orders_shelf').on('orders').columns(['status', 'issued_at', 'updated_at']).execute();
  await db.schema.createIndex('orders_master').on('orders').columns(['master_id', 'status']).execute();
  await db.schema.createIndex('orders_client').on('orders').column('client_id').execute();
  await db.schema.createIndex('orders_queue').on('orders').columns(['queue_day', 'queue_no']).unique().execute();
  await db.schema.createIndex('orders_imei').on('orders').column('imei').execute();
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute();

  await db.schema
    .createTable('order_faults')
    .$call(withId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('fault_type_id', 'integer', (c) => c.references('fault_types.id').onDelete('set null'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grade_id', 'integer', (c) => c.references('part_grades.id').onDelete('set null'))
    .addColumn('warranty_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('master_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('approved_via', 'text')
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('master_note', 'text')
    .addColumn('started_at', 'text')
    .addColumn('done_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_faults_order').on('order_faults').columns(['order_id', 'seq']).execute();
  await db.schema.createIndex('order_faults_master').on('order_faults').columns(['master_id', 'state']).execute();

  await db.schema
    .createTable('part_requests')
    .$call(withId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('order_fault_id', 'integer', (c) => c.references('order_faults.id').onDelete('set null'))
    .addColumn('fault_type_id', 'integer', (c) => c.references('fault_types.id').onDelete('set null'))
    .addColumn('grade_id', 'integer', (c) => c.references('part_grades.id').onDelete('set null'))
    .addColumn('part_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('urgency', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('blocks', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('warranty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text')
    .addColumn('budget', 'integer')
    .addColumn('master_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('requested_by', 'integer', (c) => c.references('employees.id'))
    .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id'))
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expected_at', 'text')
    .addColumn('bought_at', 'text')
    .addColumn('arrived_at', 'text')
    .addColumn('issued_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('return_status', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('return_reason', 'text')
    .addColumn('refund_amount', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('part_requests_status').on('part_requests').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('part_requests_order').on('part_requests').column('order_id').execute();
  await db.schema.createIndex('part_requests_supplier').on('part_requests').columns(['supplier_id', 'paid']).execute();

  await db.schema
    .createTable('payments')
    .$call(withId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('taken_by', 'integer', (c) => c.references('employees.id'))
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();
  await db.schema.createIndex('payments_paid_at').on('payments').column('paid_at').execute();

  await db.schema
    .createTable('order_events')
    .$call(withId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('actor_name', 'text')
    .addColumn('behalf_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('behalf_name', 'text')
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();

  await db.schema
    .createTable('order_photos')
    .$call(withId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('taken_by', 'integer', (c) => c.references('employees.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_photos_order').on('order_photos').column('order_id').execute();

  await db.schema
    .createTable('approvals')
    .$call(withId(db))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('requested_by', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'integer', (c) => c.references('employees.id'))
    .addColumn('decided_at', 'text')
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('approvals_status').on('approvals').columns(['status', 'expires_at']).execute();
  await db.schema.createIndex('approvals_order').on('approvals').column('order_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'approvals',
    'order_photos',
    'order_events',
    'payments',
    'part_requests',
    'order_faults',
    'orders',
    'clients',
  ])
    await db.schema.dropTable(t).execute();
}
