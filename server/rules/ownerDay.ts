import type { Db } from '../db/connection';
import { placeBalance } from '../db/ledger';
import { fromCents } from '../db/money';
import { technicians } from '../db/orderRecords';
import { MONEY_PLACES } from '../db/schema';
import { localDay, nowIso, parseInstant } from '../db/time';

/** Days of the trend, today included. */
export const TREND_DAYS = 30;
const METHODS = ['cash', 'card', 'installment'] as const;

/** The local day `offset` days from `day` (YYYY-MM-DD); calendar arithmetic, no zone involved. */
function shiftDay(day: string, offset: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  // A day number outside the month rolls over, so 30 March with offset -29 gives 1 March, and 1
  // March with -1 gives the last day of February.
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

/** What the owner checks on the phone: today's figures, where the money lies, who works, the last 30 days. */
export async function ownerDay(db: Db, timeZone: string) {
  const now = nowIso();
  const today = localDay(now, timeZone);
  const dayStart = parseInstant(today, timeZone)!;
  const firstDay = shiftDay(today, -(TREND_DAYS - 1));
  const trendStart = parseInstant(firstDay, timeZone)!;

  const ordersWith = async (action: string) =>
    Number(
      (
        await db
          .selectFrom('order_events')
          .select((eb) => eb.fn.count<number>('order_id').distinct().as('n'))
          .where('action', '=', action)
          .where('created_at', '>=', dayStart)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const count = (q: { n: number | string | bigint } | undefined) => Number(q?.n ?? 0);

  const payments = await db
    .selectFrom('payments')
    .select(['kind', 'method', 'amount', 'paid_at'])
    .where('paid_at', '>=', trendStart)
    .execute();
  const created = await db.selectFrom('orders').select('created_at').where('created_at', '>=', trendStart).execute();

  const byMethod = new Map<string, number>(METHODS.map((m) => [m, 0]));
  const takingsByDay = new Map<string, number>();
  for (const p of payments) {
    // Refunds are taken off what came in.
    const cents = p.kind === 'refund' ? -p.amount : p.amount;
    const day = localDay(p.paid_at, timeZone);
    takingsByDay.set(day, (takingsByDay.get(day) ?? 0) + cents);
    if (p.paid_at >= dayStart) byMethod.set(p.method, (byMethod.get(p.method) ?? 0) + cents);
  }
  const ordersByDay = new Map<string, number>();
  for (const o of created) {
    const day = localDay(o.created_at, timeZone);
    ordersByDay.set(day, (ordersByDay.get(day) ?? 0) + 1);
  }

  const till: Record<string, number> = {};
  for (const place of MONEY_PLACES) till[place] = fromCents(await placeBalance(db, place));

  const takings = [...byMethod].map(([method, cents]) => ({ method, amount: fromCents(cents) }));
  return {
    date: today,
    taken: ordersByDay.get(today) ?? 0,
    finished: await ordersWith('all_works_done'),
    // Paid off today: at the till's payment, or by an advance that covered the whole bill (which writes no
    // "paid" line of its own).
    paid: count(
      await db
        .selectFrom('order_events as e')
        .innerJoin('orders as o', 'o.id', 'e.order_id')
        .select((eb) => eb.fn.count<number>('e.order_id').distinct().as('n'))
        // Both actions first, so that the index of actions by time reads only today's.
        .where('e.action', 'in', ['paid', 'prepay'])
        .where('e.created_at', '>=', dayStart)
        .where((eb) => eb.or([eb('e.action', '=', 'paid'), eb('o.status', '=', 'paid')]))
        .executeTakeFirst(),
    ),
    handed_back: count(
      await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('issued_at', '>=', dayStart)
        .executeTakeFirst(),
    ),
    takings,
    takings_total: fromCents([...byMethod.values()].reduce((a, b) => a + b, 0)),
    till,
    requests_waiting: count(
      await db
        .selectFrom('approvals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .where('expires_at', '>', now)
        .executeTakeFirst(),
    ),
    technicians: (await technicians(db))
      .filter((t) => t.shift === 'open' || t.shift === 'paused')
      .map((t) => ({ id: t.id, full_name: t.full_name, shift: t.shift, load: t.load, load_limit: t.max_load })),
    trend: Array.from({ length: TREND_DAYS }, (_, i) => {
      const date = shiftDay(firstDay, i);
      return { date, takings: fromCents(takingsByDay.get(date) ?? 0), orders: ordersByDay.get(date) ?? 0 };
    }),
  };
}
