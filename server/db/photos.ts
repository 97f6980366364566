import type { Db } from './connection';

/** Where a photo's file lies, with its order and the order's state (who may see it depends on both). */
export function photoFileRow(db: Db, id: number) {
  return db
    .selectFrom('order_photos as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.file', 'p.order_id', 'o.status'])
    .where('p.id', '=', id)
    .executeTakeFirst();
}
