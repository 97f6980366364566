import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { placeBalance } from '../db/ledger';
import { fromCents } from '../db/money';
import { listOrders, type OrderRecord } from '../db/orderRecords';
import { localDay, nowIso, parseInstant } from '../db/time';
import { OPEN } from '../rules/groups';
import { handOver } from '../rules/cashMoves';
import { keptJson } from '../keptAnswers';
import { shapeKey, shaped } from '../rules/readFields';
import { requireRole } from '../rules/roles';
import { TILL_ROLES } from '../rules/tillSteps';
import { optionalBody } from '../validate';
import { once } from '../rules/idempotency';
import { encashmentBody } from '../../contract/requests/till';

// What the till reads: its two lists, who is sent to pay an advance, and where the money lies.

/** Closed since an instant that never comes: of the finished orders, only those whose device is still here. */
const NEVER = '9999-12-31T00:00:00.000Z';

/** A finished order's device may be handed back: paid, declined, or free, and not handed back yet. */
export const issuable = (o: OrderRecord): boolean =>
  o.issued_at === null && (o.status === 'paid' || o.is_declined === 1 || o.total <= 0);

/**
 * GET /orders/till: what the till shows, in one call — the orders waiting to be paid, and the finished
 * ones whose device may be handed back. Both stay as long as the centre's workload, however long its history.
 */
export const tillListRoutes = new Hono<AppEnv>().get('/till', requireRole(...TILL_ROLES), async (c) => {
  const db = c.var.db;
  const tz = c.var.settings.timeZone;
  return keptJson(c, ['till', shapeKey(c.var.employee)], async () => {
    const awaiting = await listOrders(db, tz, { statuses: ['awaiting_payment'], limit: 5000 });
    const here = await listOrders(db, tz, { statuses: ['done', 'paid', 'cancelled'], closedSince: NEVER, limit: 5000 });
    return { value: await shaped(c, 'tillLists', { awaiting, issuable: here.filter(issuable) }) };
  });
});

/** GET /orders/prepay-wanted: open orders the desk sent to the till for an advance, oldest first. */
export const prepayWantedRoutes = new Hono<AppEnv>().get(
  '/prepay-wanted',
  requireRole(...TILL_ROLES, 'admin', 'diagnost'),
  async (c) => {
    const open = await listOrders(c.var.db, c.var.settings.timeZone, { statuses: [...OPEN], limit: 5000 });
    return c.json(
      await shaped(
        c,
        'orderRow',
        open.filter((o) => o.prepay_wanted !== null && o.prepay_wanted > 0),
      ),
    );
  },
);

/**
 * GET /cash/balances: one row per place; the drawer's "on_hand" is the sum of its movements. "today" is
 * what came in (net) since the centre's midnight.
 */
export const cashRoutes = new Hono<AppEnv>()
  .get('/balances', requireRole(...TILL_ROLES), async (c) => {
    const db = c.var.db;
    const tz = c.var.settings.timeZone;
    const since = parseInstant(`${localDay(nowIso(), tz)}T00:00`, tz) ?? undefined;
    const row = async (place: 'drawer' | 'card' | 'installment', name: string) => ({
      place,
      name,
      on_hand: fromCents(await placeBalance(db, place)),
      today: fromCents(await placeBalance(db, place, since)),
    });
    return c.json([await row('drawer', 'Касса'), await row('card', 'Терминал'), await row('installment', 'Рассрочка')]);
  })
  /** POST /cash/encashment: cash from the drawer to the safe or the bank, signed by whoever receives it. */
  .post('/encashment', requireRole(...TILL_ROLES), once, async (c) => {
    const body = await optionalBody(c, encashmentBody);
    return c.json(await handOver(c, body));
  });
