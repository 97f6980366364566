import type { Db } from './connection';

/** The whole model tree as one flat list, parents first; the picker walks it on the device. */
export function modelTree(db: Db) {
  return db
    .selectFrom('model_nodes')
    .select(['id', 'parent_id', 'name', 'sort', 'is_leaf', 'brand', 'model'])
    .orderBy('parent_id')
    .orderBy('sort')
    .orderBy('name')
    .execute();
}
