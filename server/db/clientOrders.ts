import type { Db } from './connection';
import { recordsOf, type OrderRecord } from './orderRecords';
import { ORDER_NOT_FOUND } from './orderRows';
import { localOrNull } from './time';
import { HttpError } from '../errors';

// What the order card shows of the client's other orders: how often they came, and devices still here.

async function clientOf(db: Db, id: number): Promise<number> {
  const o = await db.selectFrom('orders').select('client_id').where('id', '=', id).executeTakeFirst();
  if (!o) throw new HttpError(404, ORDER_NOT_FOUND);
  return o.client_id;
}

/** How many orders the order's client has, and when they came before this one. */
export async function clientHistory(db: Db, id: number, timeZone: string) {
  const clientId = await clientOf(db, id);
  const count = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_id', '=', clientId)
    .executeTakeFirstOrThrow();
  // The previous visit: this order's own date would tell nothing.
  const last = await db
    .selectFrom('orders')
    .select('created_at')
    .where('client_id', '=', clientId)
    .where('id', '!=', id)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return { orders_count: Number(count.n), last_at: localOrNull(last?.created_at, timeZone) };
}

/** The client's other devices still in the centre: not handed back, whatever the state of their repair. */
export async function siblingOrders(db: Db, id: number, timeZone: string): Promise<OrderRecord[]> {
  const clientId = await clientOf(db, id);
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('client_id', '=', clientId)
    .where('id', '!=', id)
    .where('issued_at', 'is', null)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .limit(50)
    .execute();
  return recordsOf(
    db,
    rows.map((r) => r.id),
    timeZone,
  );
}
