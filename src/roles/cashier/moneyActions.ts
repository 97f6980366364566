import { tr } from '../../core/lang';
import { i, manat, money, n, round2, text } from '../../core/format';
import { z } from 'zod';
import { account, workplaceSettings } from '../../../contract/answers';
import { read } from '../../core/read';
import type { PayrollRec } from '../../core/records';
import type { Ports } from '../../ui/ports';
import { handOverAccounts, localToday, receiversLine, TILL_PATHS } from './tillModel';

// The till's own money through the workplace's ports: cash handed over to an account, wages paid, an expense
// paid. Each reads the cash in the drawer as the screen last showed it, refuses what it cannot cover before
// any request (the server judges again), and ends with the screen's reload when a request was sent.

const noteOf = (form: Record<string, unknown>, key: string) => {
  const t = text(form[key]).trim();
  return t ? { [key]: t } : {};
};

/** "В кассе 120.00 ₼ — 150.00 ₼ не хватает". */
const shortText = (cash: number, amount: number) =>
  `${tr('В кассе')} ${manat(cash)} — ${manat(amount)} ${tr('не хватает')}`;

/** Hands cash from the drawer over to an account; the receiver confirms with their card. */
export async function handOver(p: Ports, cash: number): Promise<void> {
  if (cash <= 0) {
    p.say(tr('В ящике пусто — сдавать нечего'));
    return;
  }
  const listed = await p.api.list(TILL_PATHS.accounts).catch((): unknown[] => []);
  const accounts = handOverAccounts(read(z.array(account), listed, TILL_PATHS.accounts));
  if (!p.alive()) return;
  const settings = await p.api.obj(TILL_PATHS.settings).catch(() => null);
  const receivers = settings === null ? '' : receiversLine(read(workplaceSettings, settings, TILL_PATHS.settings));
  if (!p.alive()) return;
  if (accounts.length === 0) {
    p.say(tr('Нет счёта, куда сдавать. Супер-админ заводит его в «Деньги → Касса».'), true);
    return;
  }
  const form = await p.ask.form(
    [
      { key: 'amount', label: tr('Сколько сдаём, ₼'), type: 'money', required: true, value: money(cash) },
      {
        key: 'account_id',
        label: tr('Куда'),
        type: 'select',
        required: true,
        options: accounts.map((a) => ({ key: String(a.id), label: a.name })),
      },
      { key: 'note', label: tr('Заметка'), type: 'text', placeholder: tr('не обязательно') },
    ],
    'Сдал наличные',
    tr('Сдать наличные'),
    [
      `${tr('В ящике')} ${manat(cash)}.`,
      tr(
        'Пересчитайте перед тем, как нажать: сумма уходит из вашего остатка, и дальше спрашивать будет не с кого. Принимающий подтверждает своим QR-кодом.',
      ),
      receivers,
    ]
      .filter(Boolean)
      .join(' '),
  );
  if (form === null || !p.alive()) return;
  const amount = round2(n(form.amount));
  if (amount > cash) {
    p.say(`${tr('В ящике')} ${manat(cash)} — ${tr('сдать больше нельзя')}`, true);
    return;
  }
  await p.act(tr('Сдано') + ' ' + manat(amount), () =>
    p.api.post(TILL_PATHS.encashment, { account_id: i(form.account_id), amount, ...noteOf(form, 'note') }),
  );
}

/** Pays a wage in cash from the open payroll period, under the owner's card. */
export async function payPayroll(p: Ports, payroll: PayrollRec, cash: number): Promise<void> {
  const rows = payroll.rows.map((r) => ({ ...r }));
  if (rows.length === 0) {
    p.say(tr('Никому ничего не должны'));
    return;
  }
  const who = await p.ask.form(
    [
      {
        key: 'employee_id',
        label: tr('Кому'),
        type: 'pick',
        required: true,
        options: rows.map((r) => ({
          key: String(r.id),
          label: `${r.full_name} — ${money(r.balance_all)} ₼`,
        })),
      },
    ],
    'Далее',
    tr('Выдать зарплату'),
    `${tr('В кассе')} ${manat(cash)}.`,
  );
  if (who === null || !p.alive()) return;
  const row = rows.find((r) => r.id === i(who.employee_id));
  if (!row) return;
  const owed = row.balance_all;
  const form = await p.ask.form(
    [
      { key: 'amount', label: tr('Сколько'), type: 'money', required: true, value: owed > 0 ? money(owed) : '' },
      { key: 'note', label: tr('Заметка'), type: 'text', placeholder: tr('аванс, расчёт за месяц…') },
    ],
    'Выдать наличными',
    tr('Выдать') + ' · ' + row.full_name,
    `${tr('К выдаче')} ${manat(owed)}. ${tr('Потребуется карта супер-админа.')}`,
  );
  if (form === null || !p.alive()) return;
  const amount = round2(n(form.amount));
  if (amount > cash) {
    p.say(shortText(cash, amount), true);
    return;
  }
  const period = payroll.period;
  await p.act(`${tr('Выдано')} ${manat(amount)} · ${row.full_name}`, () =>
    p.api.post(TILL_PATHS.payout(period?.id ?? 0), {
      employee_id: row.id,
      amount,
      method: 'cash',
      ...noteOf(form, 'note'),
    }),
  );
}

/** Pays an expense from the drawer, under the owner's card. */
export async function addExpense(p: Ports, cash: number, today = localToday()): Promise<void> {
  const got = await p.api.get(TILL_PATHS.categories).catch(() => null);
  const categories = Array.isArray(got) ? got.map((c) => text(c)) : [];
  if (!p.alive()) return;
  const form = await p.ask.form(
    [
      { key: 'amount', label: tr('Сколько'), type: 'money', required: true },
      {
        key: 'category',
        label: tr('За что'),
        type: 'pick',
        required: true,
        placeholder: tr('хозтовары, доставка…'),
        options: categories.map((c) => ({ key: c, label: c })),
      },
      { key: 'description', label: tr('Заметка'), type: 'text', placeholder: tr('не обязательно') },
    ],
    'Оплатить',
    tr('Расход из кассы'),
    `${tr('В кассе')} ${manat(cash)}. ${tr('Потребуется карта супер-админа.')}`,
  );
  if (form === null || !p.alive()) return;
  const amount = round2(n(form.amount));
  if (amount > cash) {
    p.say(shortText(cash, amount), true);
    return;
  }
  await p.act(tr('Расход оплачен:') + ' ' + manat(amount), () =>
    p.api.post(TILL_PATHS.expensesPost, {
      kind: 'variable',
      category: text(form.category),
      ...noteOf(form, 'description'),
      amount,
      spent_on: today,
    }),
  );
}
