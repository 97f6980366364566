import type { Kysely } from 'kysely';

// The catalogue's names in Azerbaijani beside the Russian ones: models' groups, part grades, works and
// their complaint wording, technicians' grades. Empty where nobody has written one: Russian is shown then.

const COLUMNS: [table: string, column: string][] = [
  ['model_nodes', 'name_az'],
  ['part_grades', 'name_az'],
  ['fault_types', 'name_az'],
  ['fault_types', 'intake_name_az'],
  ['technician_profiles', 'grade_az'],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, column] of COLUMNS) await db.schema.alterTable(table).addColumn(column, 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [table, column] of COLUMNS) await db.schema.alterTable(table).dropColumn(column).execute();
}
