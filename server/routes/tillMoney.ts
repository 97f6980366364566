import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import { accountList, expenseCategories, paidOut } from '../db/cashBook';
import { fromCents } from '../db/money';
import { HttpError } from '../errors';
import { langOf } from '../lang/speak';
import { payExpense, payWage } from '../rules/cashMoves';
import { currentPeriod, payrollRows, setPayRule } from '../rules/payroll';
import { requireRole } from '../rules/roles';
import { TILL_ROLES } from '../rules/tillSteps';
import {
  dateField,
  idField,
  idFromPath,
  moneyField,
  optionalBody,
  optionalText,
  priceField,
  requiredText,
  valid,
} from '../validate';
import { once } from '../rules/idempotency';

// The till's own money besides the drawer: the accounts, what was spent (and on what), and payroll.

/** GET /accounts: every account money lies on, the drawer first. */
export const accountRoutes = new Hono<AppEnv>().get('/', requireRole(...TILL_ROLES), async (c) =>
  c.json(await accountList(c.var.db)),
);

const dayRange = z
  .object({ from: dateField('С какого дня'), to: dateField('По какой день') })
  .refine((q) => q.from <= q.to, 'Начало периода позже его конца')
  .refine((q) => Date.parse(q.to) - Date.parse(q.from) <= 366 * 86_400_000, 'Не больше года за раз');

const expenseBody = z.object({
  kind: z.enum(['variable', 'fixed'], { error: 'Вид расхода — переменный или постоянный' }).default('variable'),
  category: requiredText('За что', 100),
  description: optionalText('Заметка', 500),
  amount: moneyField('Сколько'),
  spent_on: dateField('Когда'),
  account_id: idField('Счёт: нужен номер').nullish(),
});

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

const payoutBody = z.object({
  employee_id: idField('Кому: нужен сотрудник'),
  amount: moneyField('Сколько'),
  method: z.literal('cash', { error: 'Зарплату из кассы выдают наличными' }).default('cash'),
  note: optionalText('Заметка', 500),
});

const ruleBody = z.object({
  fixed: priceField('Оклад за период'),
  works_percent: z
    .number({ error: 'Доля от работ: число процентов' })
    .int('Доля от работ: целое число процентов')
    .min(0, 'Доля от работ: от 0 до 100 %')
    .max(100, 'Доля от работ: от 0 до 100 %'),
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
