import type { Db } from './connection';

/** The whole model tree as one flat list, parents first; the picker walks it on the device. */
export function modelTree(db: Db) {
  return (
    db
      .selectFrom('model_nodes')
      .select(['id', 'parent_id', 'name', 'sort', 'is_leaf', 'brand', 'model'])
      // The categories (no parent) first on both databases.
      .orderBy('parent_id', (o) => o.asc().nullsFirst())
      .orderBy('sort')
      .orderBy('name')
      .execute()
  );
}

/** The grades of parts supply picks from, in their order. */
export function partGrades(db: Db) {
  return db.selectFrom('part_grades').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** The suppliers on file that are still used, by name. */
export function activeSuppliers(db: Db) {
  return db.selectFrom('suppliers').select(['id', 'name', 'phone']).where('active', '=', 1).orderBy('name').execute();
}
