import type { Context } from 'hono';
import type { Db } from '../db/connection';
import { holdPlace, placeBalance, writeMove } from '../db/ledger';
import { fromCents, manat } from '../db/money';
import type { AccountsTable } from '../db/schema';
import { localDay, nowIso } from '../db/time';
import type { Selectable } from 'kysely';
import { HttpError } from '../errors';
import { transact } from '../live/hub';
import { cashReceivers, readCentreSettings } from './centreSettings';
import { payrollRows } from './payroll';
import type { SignedInEnv } from './roles';
import { requireSignature } from './signingPolicy';
import { drawerCovers, TILL_TEXTS } from './tillSteps';

// The till's own money out of the drawer or an account: cash handed over to the safe or the bank, an expense
// paid, a wage paid out. Each is judged before the card is asked for, then again inside its transaction
// with the account held, and writes its reason and its ledger rows together.

export const CASH_TEXTS = {
  noAccount: 'Такого счёта нет',
  notForCash: 'На этот счёт наличные не сдают — выберите сейф или банк',
  selfReceiver: 'Сдачу подтверждает тот, кто принимает деньги, — своей картой',
  notReceiver: 'Этот сотрудник не принимает наличные из кассы — приложите карту того, кому это разрешил владелец',
  noCategory: 'Такой статьи расходов нет — выберите из списка',
  future: 'Расход вносят за сегодня или прошедший день',
  accountShort: (name: string, cents: number) => `На счёте «${name}» ${manat(cents)} — столько не выдать`,
  noPeriod: 'Такого расчётного периода нет',
  periodClosed: 'Этот расчётный период закрыт',
  noRule: 'Этому сотруднику зарплата не начисляется',
  nothingOwed: (name: string) => `${name}: к выдаче ничего нет`,
  overOwed: (name: string, cents: number) => `${name}: к выдаче ${manat(cents)} — больше выдать нельзя`,
} as const;

type Account = Selectable<AccountsTable>;

/** Accounts whose cash is all in our books: the drawer and the safe; their balance limits what leaves. */
const CASH_KINDS = ['drawer', 'safe'];
/** Where the drawer's cash may go. */
const HANDOVER_KINDS = ['safe', 'bank'];

async function activeAccount(db: Db, id: number): Promise<Account> {
  const a = await db.selectFrom('accounts').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
  if (!a) throw new HttpError(404, CASH_TEXTS.noAccount);
  return a;
}

/** Inside the transaction: holds the account and refuses when it holds less than `cents` in cash. */
async function accountCovers(trx: Db, a: Account, cents: number): Promise<void> {
  if (a.place === 'drawer') return drawerCovers(trx, cents);
  await holdPlace(trx, a.place);
  if (!CASH_KINDS.includes(a.kind)) return;
  const has = await placeBalance(trx, a.place);
  if (cents > has) throw new HttpError(409, CASH_TEXTS.accountShort(a.name, has));
}

/** Refused before a card is asked for; judged again inside the transaction. */
async function drawerHolds(db: Db, cents: number): Promise<void> {
  const cash = await placeBalance(db, 'drawer');
  if (cents > cash) throw new HttpError(409, TILL_TEXTS.drawerShort(cash));
}

export type EncashmentBody = { account_id: number; amount: number; note: string | null };

/** Cash from the drawer to the safe or the bank, confirmed by the card of whoever receives it. */
export async function handOver(c: Context<SignedInEnv>, b: EncashmentBody) {
  const { db, hub } = c.var;
  const me = c.var.employee;
  const account = await activeAccount(db, b.account_id);
  if (!HANDOVER_KINDS.includes(account.kind)) throw new HttpError(409, CASH_TEXTS.notForCash);
  await drawerHolds(db, b.amount);
  // The owner's card always receives; other cards only of the roles the owner named.
  const receivers = cashReceivers(await readCentreSettings(db));
  const signer = await requireSignature(c, {
    action: 'cash_handover',
    reason: `Сдача ${manat(b.amount)} в «${account.name}» — пусть принимающий приложит свою карту`,
  });
  // The one who hands over cannot also be the one who received: the owner alone may put it away himself.
  if (signer.id === me.id && me.role !== 'superadmin') throw new HttpError(403, CASH_TEXTS.selfReceiver);
  if (signer.role !== 'superadmin' && !receivers.includes(signer.role))
    throw new HttpError(403, CASH_TEXTS.notReceiver);
  return transact(db, hub, async (trx, announce) => {
    // Another till's balance and today's list follow.
    announce('money', { kind: 'handover' });
    await drawerCovers(trx, b.amount);
    const at = nowIso();
    const note = b.note ?? `Сдано в «${account.name}»`;
    const move = { kind: 'handover', employeeId: me.id, signerId: signer.id, note, at };
    await writeMove(trx, { ...move, place: 'drawer', cents: -b.amount });
    await writeMove(trx, { ...move, place: account.place, cents: b.amount });
    return {
      amount: fromCents(b.amount),
      account: account.name,
      on_hand: fromCents(await placeBalance(trx, 'drawer')),
    };
  });
}

export type ExpenseBody = {
  kind: 'variable' | 'fixed';
  category: string;
  description: string | null;
  amount: number;
  spent_on: string;
  account_id?: number | null;
};

/** An expense paid from the drawer (or from an account the body names), under the owner's card. */
export async function payExpense(c: Context<SignedInEnv>, b: ExpenseBody) {
  const { db, hub } = c.var;
  const me = c.var.employee;
  const today = localDay(nowIso(), c.var.settings.timeZone);
  if (b.spent_on > today) throw new HttpError(400, CASH_TEXTS.future);
  // The till sends the name it showed, in either language; the expense keeps the Russian one.
  const category = await db
    .selectFrom('expense_categories')
    .select('name')
    .where((eb) => eb.or([eb('name', '=', b.category), eb(eb.fn('trim', ['name_az']), '=', b.category)]))
    .where('active', '=', 1)
    .orderBy((eb) => eb('name', '=', b.category), 'desc')
    .executeTakeFirst();
  if (!category) throw new HttpError(400, CASH_TEXTS.noCategory);
  const account = b.account_id
    ? await activeAccount(db, b.account_id)
    : await db.selectFrom('accounts').selectAll().where('place', '=', 'drawer').executeTakeFirstOrThrow();
  if (account.place === 'drawer') await drawerHolds(db, b.amount);
  const signer = await requireSignature(c, {
    action: 'expense',
    reason: `Расход ${manat(b.amount)} — «${category.name}»: нужна карта супер-админа`,
    ownerOnly: true,
  });
  return transact(db, hub, async (trx, announce) => {
    // Another till's balance and today's list follow.
    announce('money', { kind: 'expense' });
    await accountCovers(trx, account, b.amount);
    const at = nowIso();
    const row = await trx
      .insertInto('expenses')
      .values({
        kind: b.kind,
        category: category.name,
        description: b.description,
        amount: b.amount,
        spent_on: b.spent_on,
        account_id: account.id,
        paid_by: me.id,
        signer_id: signer.id,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeMove(trx, {
      place: account.place,
      cents: -b.amount,
      kind: 'expense',
      employeeId: me.id,
      signerId: signer.id,
      note: b.description ? `${category.name}: ${b.description}` : category.name,
      at,
      expenseId: row.id,
    });
    return { id: row.id, amount: fromCents(b.amount), category: category.name };
  });
}

export type PayoutBody = { employee_id: number; amount: number; method: 'cash'; note: string | null };

/** Cents still owed to the employee under the period's books, or the refusal. */
async function owedTo(db: Db, periodId: number, employeeId: number, timeZone: string) {
  const period = await db.selectFrom('payroll_periods').selectAll().where('id', '=', periodId).executeTakeFirst();
  if (!period) throw new HttpError(404, CASH_TEXTS.noPeriod);
  if (period.status !== 'open') throw new HttpError(409, CASH_TEXTS.periodClosed);
  const [row] = await payrollRows(db, period, timeZone, employeeId);
  if (!row) throw new HttpError(404, CASH_TEXTS.noRule);
  return row;
}

/** A wage paid in cash from the drawer, never above what is owed, under the owner's card. */
export async function payWage(c: Context<SignedInEnv>, periodId: number, b: PayoutBody) {
  const { db, hub } = c.var;
  const me = c.var.employee;
  const tz = c.var.settings.timeZone;
  const judge = async (d: Db) => {
    const row = await owedTo(d, periodId, b.employee_id, tz);
    if (row.balance_all <= 0) throw new HttpError(409, CASH_TEXTS.nothingOwed(row.full_name));
    if (b.amount > row.balance_all) throw new HttpError(409, CASH_TEXTS.overOwed(row.full_name, row.balance_all));
    return row;
  };
  const seen = await judge(db);
  await drawerHolds(db, b.amount);
  const signer = await requireSignature(c, {
    action: 'payroll_payout',
    reason: `Зарплата ${manat(b.amount)} — ${seen.full_name}: нужна карта супер-админа`,
    ownerOnly: true,
  });
  return transact(db, hub, async (trx, announce) => {
    // Another till's balance and today's list follow.
    announce('money', { kind: 'payout' });
    await drawerCovers(trx, b.amount);
    // Judged again with the drawer held: a payout from another till meanwhile lowers what is owed.
    const row = await judge(trx);
    const at = nowIso();
    const payout = await trx
      .insertInto('payroll_payouts')
      .values({
        period_id: periodId,
        employee_id: row.id,
        amount: b.amount,
        method: b.method,
        note: b.note,
        paid_by: me.id,
        signer_id: signer.id,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeMove(trx, {
      place: 'drawer',
      cents: -b.amount,
      kind: 'wage',
      employeeId: me.id,
      signerId: signer.id,
      note: b.note ? `${row.full_name}: ${b.note}` : row.full_name,
      at,
      payoutId: payout.id,
    });
    return { id: payout.id, amount: fromCents(b.amount), balance_all: fromCents(row.balance_all - b.amount) };
  });
}
