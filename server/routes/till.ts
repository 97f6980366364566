import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import { placeBalance } from '../db/ledger';
import { fromCents } from '../db/money';
import { listOrders } from '../db/orderRecords';
import { localDay, nowIso, parseInstant } from '../db/time';
import { OPEN } from '../rules/groups';
import { handOver } from '../rules/cashMoves';
import { shaped } from '../rules/readFields';
import { requireRole } from '../rules/roles';
import { TILL_ROLES } from '../rules/tillSteps';
import { idField, moneyField, optionalBody, optionalText } from '../validate';

// What the till reads besides the order lists: who is sent to pay an advance, and where the money lies.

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
  .post('/encashment', requireRole(...TILL_ROLES), async (c) => {
    const body = await optionalBody(
      c,
      z.object({
        account_id: idField('Куда: нужен счёт'),
        amount: moneyField('Сколько сдаём'),
        note: optionalText('Заметка', 500),
      }),
    );
    return c.json(await handOver(c, body));
  });
