import { sql, type Kysely } from 'kysely';
import { foldText } from '../search';

// A trigram index over the folded search columns, so that a rare name, phone, IMEI or device is found
// among hundreds of thousands of orders without reading them all. The indexes read their text from the
// tables themselves and triggers keep them in step with every write. The folded form itself changed
// with this migration (Cyrillic and the usual Latin spellings of Azerbaijani letters), so the folded
// columns are written again first. On PostgreSQL the same columns take a trigram index of their own.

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

  await sql`create virtual table client_search using fts5(
    name_search, phone, content='clients', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`create virtual table order_search using fts5(
    imei, device_search, content='orders', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`insert into client_search(client_search) values ('rebuild')`.execute(db);
  await sql`insert into order_search(order_search) values ('rebuild')`.execute(db);

  // An index row is taken out with the values it was made from, so each trigger hands over the old ones.
  await sql`create trigger client_search_insert after insert on clients begin
    insert into client_search(rowid, name_search, phone) values (new.id, new.name_search, new.phone); end`.execute(db);
  await sql`create trigger client_search_delete after delete on clients begin
    insert into client_search(client_search, rowid, name_search, phone)
      values ('delete', old.id, old.name_search, old.phone); end`.execute(db);
  await sql`create trigger client_search_update after update of name_search, phone on clients begin
    insert into client_search(client_search, rowid, name_search, phone)
      values ('delete', old.id, old.name_search, old.phone);
    insert into client_search(rowid, name_search, phone) values (new.id, new.name_search, new.phone); end`.execute(db);
  await sql`create trigger order_search_insert after insert on orders begin
    insert into order_search(rowid, imei, device_search) values (new.id, new.imei, new.device_search); end`.execute(db);
  await sql`create trigger order_search_delete after delete on orders begin
    insert into order_search(order_search, rowid, imei, device_search)
      values ('delete', old.id, old.imei, old.device_search); end`.execute(db);
  await sql`create trigger order_search_update after update of imei, device_search on orders begin
    insert into order_search(order_search, rowid, imei, device_search)
      values ('delete', old.id, old.imei, old.device_search);
    insert into order_search(rowid, imei, device_search) values (new.id, new.imei, new.device_search); end`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['client_search_insert', 'client_search_delete', 'client_search_update'])
    await sql`drop trigger ${sql.id(t)}`.execute(db);
  for (const t of ['order_search_insert', 'order_search_delete', 'order_search_update'])
    await sql`drop trigger ${sql.id(t)}`.execute(db);
  await sql`drop table client_search`.execute(db);
  await sql`drop table order_search`.execute(db);
}
