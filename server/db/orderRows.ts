import type { Selectable } from 'kysely';
import { HttpError } from '../errors';
import type { Db } from './connection';
import { orderRecord } from './orderRecords';
import type { OrdersTable } from './schema';

// An order as the writers read it: the stored row inside a write's transaction, and the full record for the answer.

export const ORDER_NOT_FOUND = 'Заявка не найдена';

export type OrderRow = Selectable<OrdersTable>;

/** The order's stored row, or 404. */
export async function readOrder(db: Db, id: number): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, ORDER_NOT_FOUND);
  return row;
}

/** The full record after a change, for the answer. */
export async function answerRecord(db: Db, timeZone: string, id: number) {
  const record = await orderRecord(db, timeZone, id);
  if (!record) throw new HttpError(404, ORDER_NOT_FOUND);
  return record;
}
