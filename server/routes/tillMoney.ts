import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { accountList, expenseCategories, paidOut } from '../db/cashBook';
import { fromCents } from '../db/money';
import { HttpError } from '../errors';
import { langOf } from '../lang/speak';
import { payExpense, payWage } from '../rules/cashMoves';
import { currentPeriod, payrollRows, setPayRule } from '../rules/payroll';
import { requireRole } from '../rules/roles';
import { TILL_ROLES } from '../rules/tillSteps';
import { idFromPath, optionalBody, valid } from '../validate';
import { once } from '../rules/idempotency';
import {
  expenseBody,
  expenseDaysQuery as dayRange,
  payoutBody,
  payRuleBody as ruleBody,
} from '../../contract/requests/till';

// The till's own money besides the drawer: the accounts, what was spent (and on what), and payroll.

/** GET /accounts: every account money lies on, the drawer first. */
export const accountRoutes = new Hono<AppEnv>().get('/', requireRole(...TILL_ROLES), async (c) =>
  c.json(await accountList(c.var.db)),
);

export const expenseRoutes = new Hono<AppEnv>()
  .get('/', requireRole(...TILL_ROLES), valid('query', dayRange), async (c) => {
    const { from, to } = c.req.valid('query');
    return c.json(await paidOut(c.var.db, c.var.settings.timeZone, from, to));
  })
  .get('/categories', requireRole(...TILL_ROLES), async (c) => {
    const rows = await expenseCategories(c.var.db);
    // The till picks a name in its own language and sends it back as it was shown: paying finds either.
    const az = langOf(c) === 'az';
    return c.json(rows.map((r) => (az && r.name_az?.trim()) || r.name));
  })
  .post('/', requireRole(...TILL_ROLES), once, async (c) => {
    const body = await optionalBody(c, expenseBody);
    // Only the owner pays from an account; the till pays from its drawer.
    if (body.account_id && c.var.employee.role !== 'superadmin')
      throw new HttpError(403, 'Со счёта платит только владелец — касса платит из ящика');
    return c.json(await payExpense(c, body));
  });

export const payrollRoutes = new Hono<AppEnv>()
  .get('/current', requireRole(...TILL_ROLES), async (c) => {
    const period = await currentPeriod(c.var.db, c.var.settings.timeZone);
    const rows = await payrollRows(c.var.db, period, c.var.settings.timeZone);
    return c.json({
      period,
      rows: rows.map((r) => ({
        ...r,
        fixed: fromCents(r.fixed),
        works: fromCents(r.works),
        earned: fromCents(r.earned),
        paid: fromCents(r.paid),
        balance_all: fromCents(r.balance_all),
      })),
    });
  })
  .post('/periods/:id/payouts', requireRole(...TILL_ROLES), once, async (c) => {
    const id = idFromPath(c.req.param('id'), 'Такого расчётного периода нет');
    return c.json(await payWage(c, id, await optionalBody(c, payoutBody)));
  })
  // The owner sets what each employee earns: a fixed sum per period and a percent of the works done.
  .put('/rules/:employeeId', requireRole('superadmin'), async (c) => {
    const employeeId = idFromPath(c.req.param('employeeId'), 'Такого сотрудника нет');
    const body = await optionalBody(c, ruleBody);
    return c.json(await setPayRule(c.var.db, employeeId, body, c.var.employee.id));
  });
