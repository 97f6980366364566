// The floor of a list call: a bare Hono route that runs one prepared statement over the centre's SQLite
// file, the statement itself writing the answer's JSON with the keys, times and amounts Kelvo answers.
import { serve } from '@hono/node-server';
import Sqlite from 'better-sqlite3';
import { Hono } from 'hono';
import { READ_FIELDS, sees } from '../server/rules/readFields';

const money = (cents: string) => `case when ${cents} % 100 = 0 then ${cents} / 100 else ${cents} / 100.0 end`;
// The centre of the benchmark is in Baku, four hours ahead of UTC all year.
const local = (col: string) => `strftime('%Y-%m-%dT%H:%M:%S', ${col}, '+4 hours') || '+04:00'`;
const localOrNull = (col: string) => `case when ${col} is null then null else ${local(col)} end`;

/** One statement that answers an order list as Kelvo writes it, key for key. */
export function floorSql(statuses: string[]): string {
  const total = 's.total';
  const paid = 's.paid';
  const phone = `case when cl.phone glob '994[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]' and length(cl.phone) = 12
    then '+994 ' || substr(cl.phone, 4, 2) || ' ' || substr(cl.phone, 6, 3) || ' ' || substr(cl.phone, 9, 2) || ' ' || substr(cl.phone, 11, 2)
    else '+' || cl.phone end`;
  const overdue = `json(case when o.promised_at is not null and o.promised_at < strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    and o.status in ('new', 'diagnosed', 'in_progress', 'waiting_part') then 'true' else 'false' end)`;
  const fields: [string, string][] = [
    ['id', 'o.id'],
    ['public_code', 'o.public_code'],
    ['status', 'o.status'],
    ['queue_no', 'o.queue_no'],
    ['created_at', local('o.created_at')],
    ['updated_at', local('o.updated_at')],
    ['version', 'o.version'],
    ['client_id', 'o.client_id'],
    ['client_name', 'cl.full_name'],
    ['client_phone', phone],
    ['model_id', 'o.model_id'],
    ['brand', 'o.brand'],
    ['model', 'o.model'],
    ['imei', 'o.imei'],
    ['device_pass', 'o.device_pass'],
    ['visual_issue', 'o.visual_issue'],
    ['staff_note', 'o.staff_note'],
    ['symptom_id', 'o.symptom_id'],
    ['waiting_here', 'o.waiting_here'],
    ['is_warranty', 'o.is_warranty'],
    ['warranty_order_id', 'o.warranty_order_id'],
    ['is_declined', 'o.is_declined'],
    ['master_id', 'o.master_id'],
    ['master_name', 'm.full_name'],
    ['at_master', 'o.at_master'],
    ['holder_name', 'h.full_name'],
    ['needs_admin', 'o.needs_admin'],
    ['to_admin_at', localOrNull('o.to_admin_at')],
    ['promised_at_local', localOrNull('o.promised_at')],
    ['overdue', overdue],
    ['total', money(total)],
    ['paid', money(paid)],
    ['due', money(`max(0, ${total} - ${paid})`)],
    ['prepay_wanted', `case when o.prepay_wanted is null then null else ${money('o.prepay_wanted')} end`],
    ['prepay_note', 'o.prepay_note'],
    ['issued_at', localOrNull('o.issued_at')],
  ];
  // The fields the desk's list row has, in the order Kelvo writes them: those of its table of read fields.
  const order = Object.keys(READ_FIELDS.orderRow);
  const row = fields
    .filter(([k]) => sees('orderRow', k, { role: 'admin', running: false }))
    .sort(([a], [b]) => order.indexOf(a) - order.indexOf(b));
  const record = `json_object(${row.map(([k, v]) => `'${k}', ${v}`).join(', ')})`;
  // The sums are worked out once per order of the page, then written into its record.
  return `with page as materialized (
      select id from orders where status in (${statuses.map((s) => `'${s}'`).join(', ')})
      order by created_at desc, id desc limit ?),
    sums as materialized (
      select id, max(0, lines) as total, paid_in - refunds as paid from (select id,
        coalesce((select sum(price) from order_faults f where f.order_id = page.id and f.approved = 1), 0) as lines,
        coalesce((select sum(amount) from payments p where p.order_id = page.id and p.kind != 'refund'), 0) as paid_in,
        coalesce((select sum(amount) from payments p where p.order_id = page.id and p.kind = 'refund'), 0) as refunds
        from page))
    select coalesce(json_group_array(json(rec)), '[]') from (
      select ${record} as rec from sums s
      join orders o on o.id = s.id
      join clients cl on cl.id = o.client_id
      left join employees m on m.id = o.master_id
      left join employees h on h.id = o.holder_id
      order by o.created_at desc, o.id desc)`;
}

export function serveFloor(file: string) {
  const sqlite = new Sqlite(file, { readonly: true });
  const statements = new Map<string, Sqlite.Statement>();
  const app = new Hono();
  app.get('/api/orders', (c) => {
    const status = c.req.query('status') ?? '';
    let stmt = statements.get(status);
    if (!stmt) {
      stmt = sqlite.prepare(floorSql(status.split(','))).pluck();
      statements.set(status, stmt);
    }
    const body = stmt.get(Number(c.req.query('limit') ?? 5000)) as string;
    return c.body(body, 200, { 'content-type': 'application/json' });
  });
  serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => console.log(`PORT ${info.port}`));
}
