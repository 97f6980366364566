import type { Kysely } from 'kysely';
import { createTrigramIndex, dropTrigramIndex } from '../columns';
import { foldText } from '../search';

// A trigram index over the folded search columns, so that a rare name, phone, IMEI or device is found
// among hundreds of thousands of orders without reading them all. The indexes read their text from the
// tables themselves and triggers keep them in step with every write. The folded form itself changed
// with this migration (Cyrillic and the usual Latin spellings of Azerbaijani letters), so the folded
// columns are written again first. On PostgreSQL the same columns take a trigram index of their own.

const CLIENT_COLUMNS = ['name_search', 'phone'];
const ORDER_COLUMNS = ['imei', 'device_search'];

export async function up(db: Kysely<any>): Promise<void> {
  const clients = await db.selectFrom('clients').select(['id', 'full_name']).execute();
  for (const c of clients)
    await db
      .updateTable('clients')
      .set({ name_search: foldText(c.full_name) })
      .where('id', '=', c.id)
      .execute();
  const orders = await db.selectFrom('orders').select(['id', 'brand', 'model']).execute();
  for (const o of orders)
    await db
      .updateTable('orders')
      .set({ device_search: foldText(`${o.brand} ${o.model}`) })
      .where('id', '=', o.id)
      .execute();

  await createTrigramIndex(db, 'client_search', 'clients', CLIENT_COLUMNS);
  await createTrigramIndex(db, 'order_search', 'orders', ORDER_COLUMNS);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTrigramIndex(db, 'client_search', CLIENT_COLUMNS);
  await dropTrigramIndex(db, 'order_search', ORDER_COLUMNS);
}
