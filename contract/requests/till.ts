/*
 * Checks the requests about till money that belongs to no order. The schemas stand apart but build
 * on the same field readers, so sums and days are read alike in them. An expense without a kind
 * parses as variable and a payout without a method as cash, so later code finds both filled in.
 */
import { z } from 'zod';
import { dateField, idField, moneyField, optionalText, priceField, requiredText } from '../fields';

// The till's money besides an order's: cash handed over, what was spent, wages and how they are earned.

/** POST /cash/encashment: cash from the drawer to the safe or the bank. */
export const encashmentBody = z.object({
  account_id: idField('Куда: нужен счёт'),
  amount: moneyField('Сколько сдаём'),
  note: optionalText('Заметка', 500),
});

/**
 * The days are compared as text, which gives calendar order only for a fixed year-first form. The
 * limit is inclusive: 2024-01-01 to 2025-01-01 is 366 days and passes.
 */
export const expenseDaysQuery = z
  .object({ from: dateField('С какого дня'), to: dateField('По какой день') })
  .refine((q) => q.from <= q.to, 'Начало периода позже его конца')
  .refine((q) => Date.parse(q.to) - Date.parse(q.from) <= 366 * 86_400_000, 'Не больше года за раз');

export const expenseBody = z.object({
  kind: z.enum(['variable', 'fixed'], { error: 'Вид расхода — переменный или постоянный' }).default('variable'),
  category: requiredText('За что', 100),
  description: optionalText('Заметка', 500),
  amount: moneyField('Сколько'),
  spent_on: dateField('Когда'),
  account_id: idField('Счёт: нужен номер').nullish(),
});

export const payoutBody = z.object({
  employee_id: idField('Кому: нужен сотрудник'),
  amount: moneyField('Сколько'),
  method: z.literal('cash', { error: 'Зарплату из кассы выдают наличными' }).default('cash'),
  note: optionalText('Заметка', 500),
});

export const payRuleBody = z.object({
  fixed: priceField('Оклад за период'),
  works_percent: z
    .number({ error: 'Доля от работ: число процентов' })
    .int('Доля от работ: целое число процентов')
    .min(0, 'Доля от работ: от 0 до 100 %')
    .max(100, 'Доля от работ: от 0 до 100 %'),
});
