import type { Kysely } from 'kysely';
import { withId } from '../columns';

// The model tree, part grades, the fault catalogue with price variants per model group, suppliers.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('model_nodes')
    .$call(withId(db))
    .addColumn('parent_id', 'integer', (c) => c.references('model_nodes.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_leaf', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('brand', 'text')
    .addColumn('model', 'text')
    .execute();
  await db.schema.createIndex('model_nodes_parent').on('model_nodes').columns(['parent_id', 'sort']).execute();

  await db.schema
    .createTable('part_grades')
    .$call(withId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('fault_types')
    .$call(withId(db))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('intake_name', 'text')
    .addColumn('part', 'text', (c) => c.notNull())
    .addColumn('at_intake', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_id', 'integer', (c) => c.references('model_nodes.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('fault_types_group').on('fault_types').column('group_id').execute();

  await db.schema
    .createTable('fault_hints')
    .addColumn('symptom_id', 'integer', (c) => c.notNull().references('fault_types.id').onDelete('cascade'))
    .addColumn('work_id', 'integer', (c) => c.notNull().references('fault_types.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('fault_hints_pk', ['symptom_id', 'work_id'])
    .execute();

  await db.schema
    .createTable('fault_variants')
    .$call(withId(db))
    .addColumn('fault_type_id', 'integer', (c) => c.notNull().references('fault_types.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.references('model_nodes.id').onDelete('cascade'))
    .addColumn('grade_id', 'integer', (c) => c.notNull().references('part_grades.id'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('warranty_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('fault_variants_type')
    .on('fault_variants')
    .columns(['fault_type_id', 'group_id', 'sort'])
    .execute();

  await db.schema
    .createTable('suppliers')
    .$call(withId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('suppliers').execute();
  await db.schema.dropTable('fault_variants').execute();
  await db.schema.dropTable('fault_hints').execute();
  await db.schema.dropTable('fault_types').execute();
  await db.schema.dropTable('part_grades').execute();
  await db.schema.dropTable('model_nodes').execute();
}
