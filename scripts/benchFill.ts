// A centre's history for the benchmarks, each order with its lines, payments and journal. A real centre
// keeps tens of orders open however long it has worked: its history grows, its workload does not. So the
// open orders are a fixed few (recent), the rest paid or cancelled at a centre's pace (200,000 orders in
// ten years: a bigger history is a longer one, not a busier day), and almost every finished device handed
// back, a few of the last days still on the shelf. `busy` instead keeps the shares
// of open orders a loaded benchmark wants (one open order in forty).
import type { Insertable } from 'kysely';
import type { Db } from '../server/db/connection';
import type { OrdersTable, OrderStatus } from '../server/db/schema';
import { foldText } from '../server/db/search';
import { addMinutes, localDay, nowIso } from '../server/db/time';
import { SeededRandom } from '../server/seed/random';
import { must } from '../contract/must';

/** Open orders of a centre at any size: tens. */
const OPEN_COUNTS: [OrderStatus, number][] = [
  ['new', 8],
  ['diagnosed', 6],
  ['in_progress', 14],
  ['waiting_part', 6],
  ['done', 5],
  ['awaiting_payment', 4],
];
/** Finished orders left on the shelf, not handed back: the last days' few. */
const ON_SHELF = 12;
/** Orders a day: 200,000 over ten years. */
const PER_DAY = 55;

const BUSY_SHARE: [OrderStatus, number][] = [
  ['new', 0.004],
  ['diagnosed', 0.003],
  ['in_progress', 0.008],
  ['waiting_part', 0.003],
  ['done', 0.003],
  ['awaiting_payment', 0.002],
  ['cancelled', 0.077],
  ['paid', 0.9],
];

function statusesOf(count: number, busy: boolean): OrderStatus[] {
  if (busy) return BUSY_SHARE.flatMap(([s, share]) => new Array(Math.round(share * count)).fill(s) as OrderStatus[]);
  const open = OPEN_COUNTS.flatMap(([s, n]) => new Array(n).fill(s) as OrderStatus[]);
  const rest = Math.max(0, count - open.length);
  const cancelled = Math.round(rest * 0.08);
  return [
    ...open,
    ...(new Array(cancelled).fill('cancelled') as OrderStatus[]),
    ...(new Array(rest - cancelled).fill('paid') as OrderStatus[]),
  ];
}

/**
 * Adds `count` orders (and their clients) on top of what the database holds, in one transaction: a
 * real centre's history, or with `busy` one open order in forty.
 */
export async function fillOrders(db: Db, count: number, { busy = false } = {}) {
  const rnd = new SeededRandom(7);
  const now = nowIso();
  const staff = await db.selectFrom('employees').select(['id', 'role']).execute();
  const masters = staff.filter((s) => s.role === 'master').map((s) => s.id);
  const models = await db.selectFrom('model_nodes').select(['id', 'brand', 'model']).where('is_leaf', '=', 1).execute();
  const start =
    (
      await db
        .selectFrom('orders')
        .select((eb) => eb.fn.max('id').as('n'))
        .executeTakeFirstOrThrow()
    ).n ?? 0;

  await db.transaction().execute(async (trx) => {
    const clients = Array.from({ length: Math.ceil(count / 2.5) }, (_, i) => {
      const full_name = `Клиент${i} ${rnd.pick(['Məmmədov', 'Əliyeva', 'Hüseynov', 'Quliyeva'])}`;
      return {
        full_name,
        name_search: foldText(full_name),
        phone: `99450${String(1_000_000 + i).padStart(7, '0')}`,
        created_at: now,
      };
    });
    for (let i = 0; i < clients.length; i += 500)
      await trx
        .insertInto('clients')
        .values(clients.slice(i, i + 500))
        .execute();
    const firstClient = (
      await trx
        .selectFrom('clients')
        .select('id')
        .where('phone', '=', must(clients[0], 'a client').phone)
        .executeTakeFirstOrThrow()
    ).id;

    const statuses = statusesOf(count, busy);
    let shelfLeft = busy ? Infinity : ON_SHELF;
    const span = busy ? 1_500_000 : Math.max(30, Math.round(count / PER_DAY)) * 1440;
    const rows: Insertable<OrdersTable>[] = [];
    const days = new Map<string, number>();
    for (let i = 0; i < count; i++) {
      const status = must(statuses[i % statuses.length], 'a status');
      const finished = status === 'paid' || status === 'cancelled';
      // Busy: most paid devices handed back, cancelled ones never. Real: all but the shelf's few, which
      // are of the last fortnight.
      const shelved = !busy && finished && shelfLeft > 0 && rnd.chance(0.01);
      if (shelved) shelfLeft--;
      const issued = busy ? status === 'paid' && rnd.chance(0.98) : finished && !shelved;
      // Unfinished orders are recent; the rest spread over three years (busy) or the history's own span.
      const created = addMinutes(now, -(finished && !shelved ? rnd.int(1440, span) : rnd.int(10, 20_000)));
      const day = localDay(created, 'Asia/Baku');
      // Above the demo centre's numbers of the same days.
      const queue_no = (days.get(day) ?? 1000) + 1;
      days.set(day, queue_no);
      const m = rnd.pick(models);
      rows.push({
        public_code: String(100_000 + (((start + i) * 7919) % 900_000)).padStart(6, '0') + '',
        status,
        queue_day: day,
        queue_no,
        client_id: firstClient + rnd.int(0, clients.length - 1),
        model_id: m.id,
        brand: m.brand!,
        model: m.model!,
        device_search: foldText(`${m.brand} ${m.model}`),
        imei: `35${String(rnd.int(0, 1e9)).padStart(9, '0')}${String(i).padStart(4, '0')}`,
        visual_issue: 'Разбит экран',
        waiting_here: 0,
        is_warranty: 0,
        is_declined: 0,
        master_id: status === 'new' ? null : rnd.pick(masters),
        at_master: 0,
        needs_admin: 0,
        promised_at: addMinutes(created, 1440),
        issued_at: issued ? addMinutes(created, 3000) : null,
        created_at: created,
        updated_at: addMinutes(created, 2000),
        version: 1,
      });
    }
    // Public codes above are unique by construction only when the demo codes differ; give clashes new ones.
    const used = new Set((await trx.selectFrom('orders').select('public_code').execute()).map((r) => r.public_code));
    for (const r of rows) {
      while (used.has(r.public_code as string)) r.public_code = String(rnd.int(100_000, 999_999));
      used.add(r.public_code as string);
    }
    for (let i = 0; i < rows.length; i += 300)
      await trx
        .insertInto('orders')
        .values(rows.slice(i, i + 300))
        .execute();

    const ids = await trx.selectFrom('orders').select(['id', 'status', 'created_at']).where('id', '>', start).execute();
    const lines = ids.flatMap((o) =>
      Array.from({ length: rnd.int(1, 2) }, (_, n) => ({
        order_id: o.id,
        kind: 'work',
        description: 'Замена дисплея · Оригинал',
        price: rnd.int(50, 600) * 100,
        cost: 0,
        warranty_days: 90,
        state: (['paid', 'done', 'awaiting_payment'].includes(o.status) ? 'done' : 'pending') as 'done' | 'pending',
        approved: 1,
        seq: n + 1,
        created_at: o.created_at,
      })),
    );
    for (let i = 0; i < lines.length; i += 500)
      await trx
        .insertInto('order_faults')
        .values(lines.slice(i, i + 500))
        .execute();
    const pays = ids
      .filter((o) => o.status === 'paid')
      .map((o) => ({
        order_id: o.id,
        kind: 'payment' as const,
        method: 'cash',
        amount: 20_000,
        paid_at: o.created_at,
      }));
    for (let i = 0; i < pays.length; i += 500)
      await trx
        .insertInto('payments')
        .values(pays.slice(i, i + 500))
        .execute();
    const events = ids.flatMap((o) =>
      ['created', 'diagnosed', 'paid'].map((action) => ({ order_id: o.id, action, created_at: o.created_at })),
    );
    for (let i = 0; i < events.length; i += 500)
      await trx
        .insertInto('order_events')
        .values(events.slice(i, i + 500))
        .execute();
  });
}
