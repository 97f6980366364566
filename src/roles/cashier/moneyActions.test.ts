import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { account, expense, part, payroll as payrollSchema } from '../../../contract/answers';
import type { Rec } from '../../core/order';
import { read } from '../../core/read';
import { fakePorts, sent } from '../../testing/fakePorts';
import { addExpense, handOver, payPayroll } from './moneyActions';
import { closeReturn, paySupplier } from './supplierActions';
import { expenseLine, fetchTill, handOverAccounts } from './tillModel';
import { item } from '../../../contract/must';

// The till's own money and the supplier settlements without a screen: what each action asks, what it refuses
// before any request, and exactly what it sends.

const ACCOUNTS = [
  { id: 1, name: 'Касса', kind: 'drawer', active: 1 },
  { id: 2, name: 'Терминал', kind: 'card', active: 1 },
  { id: 4, name: 'Сейф', kind: 'safe', active: '1' },
  { id: 5, name: 'Старый сейф', kind: 'safe', active: 0 },
  { id: 6, name: 'Расчётный счёт', kind: 'bank', active: true },
];

describe('handing cash over', () => {
  it('offers only active accounts that take cash, and sends the chosen one with the amount', async () => {
    expect(handOverAccounts(read(z.array(account), ACCOUNTS)).map((a) => a.id)).toEqual([4, 6]);
    const f = fakePorts({
      answers: { 'GET /accounts': ACCOUNTS },
      replies: [{ amount: '120', account_id: '6', note: '' }],
    });
    await handOver(f.ports, 120);
    expect(f.lastFields.find((x) => x.key === 'amount')?.value).toBe('120.00');
    expect(f.lastHint).toMatch(/^В ящике 120\.00 ₼\. Пересчитайте/);
    expect(sent(f.api)).toEqual([
      'GET /accounts',
      'GET /settings',
      'POST /cash/encashment {"account_id":6,"amount":120}',
    ]);
    expect(f.log).toEqual(['ok: Сдано 120.00 ₼']);
  });

  it.each([
    { what: 'an empty drawer', cash: 0, accounts: ACCOUNTS, reply: null, log: 'said: В ящике пусто — сдавать нечего' },
    {
      what: 'no account to take it',
      cash: 50,
      accounts: ACCOUNTS.slice(0, 2),
      reply: null,
      log: 'error: Нет счёта, куда сдавать. Супер-админ заводит его в «Деньги → Касса».',
    },
    {
      what: 'more than the drawer holds',
      cash: 120,
      accounts: ACCOUNTS,
      reply: { amount: '150', account_id: '4' },
      log: 'error: В ящике 120.00 ₼ — сдать больше нельзя',
    },
  ])('refuses $what without sending anything', async ({ cash, accounts, reply, log }) => {
    const f = fakePorts({ answers: { 'GET /accounts': accounts }, replies: [reply] });
    await handOver(f.ports, cash);
    expect(f.api.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
    expect(f.log).toEqual([log]);
  });
});

describe('paying wages', () => {
  const payroll = read(payrollSchema, {
    period: { id: 3 },
    rows: [
      { id: 7, full_name: 'Tural Quliyev', balance_all: 156.5 },
      { id: 9, full_name: 'Rəşad Əliyev', balance_all: 0 },
    ],
  });

  it('picks the employee, proposes what is owed, and pays it in cash for the period', async () => {
    const f = fakePorts({ replies: [{ employee_id: '7' }, { amount: '100', note: 'аванс' }] });
    await payPayroll(f.ports, payroll, 251.5);
    expect(f.asked).toEqual(['form: Выдать зарплату', 'form: Выдать · Tural Quliyev']);
    expect(item(f.lastFields, 0).value).toBe('156.50');
    expect(sent(f.api)).toEqual([
      'POST /payroll/periods/3/payouts {"employee_id":7,"amount":100,"method":"cash","note":"аванс"}',
    ]);
    expect(f.log).toEqual(['ok: Выдано 100.00 ₼ · Tural Quliyev']);
  });

  it('starts the amount empty for someone owed nothing, and refuses more than the drawer', async () => {
    const f = fakePorts({ replies: [{ employee_id: '9' }, { amount: '300' }] });
    await payPayroll(f.ports, payroll, 251.5);
    expect(item(f.lastFields, 0).value).toBe('');
    expect(f.api.calls).toEqual([]);
    expect(f.log).toEqual(['error: В кассе 251.50 ₼ — 300.00 ₼ не хватает']);
  });

  it('says so when nobody is owed anything', async () => {
    const f = fakePorts();
    await payPayroll(f.ports, read(payrollSchema, { period: { id: 3 }, rows: [] }), 100);
    expect([f.asked, f.log]).toEqual([[], ['said: Никому ничего не должны']]);
  });
});

describe('paying an expense', () => {
  it('sends the fields in order, the note only when typed, spent today', async () => {
    const f = fakePorts({
      answers: { 'GET /expenses/categories': ['Хозтовары', 'Доставка'] },
      replies: [{ amount: '12.5', category: 'Хозтовары', description: '  ' }],
    });
    await addExpense(f.ports, 100, '2026-12-20');
    expect(f.lastFields.find((x) => x.key === 'category')?.options).toEqual([
      { key: 'Хозтовары', label: 'Хозтовары' },
      { key: 'Доставка', label: 'Доставка' },
    ]);
    expect(sent(f.api)).toEqual([
      'GET /expenses/categories',
      'POST /expenses {"kind":"variable","category":"Хозтовары","amount":12.5,"spent_on":"2026-12-20"}',
    ]);
  });

  it('offers no category when the list is not a list, and refuses more than the drawer', async () => {
    const f = fakePorts({
      answers: { 'GET /expenses/categories': { error: 'x' } },
      replies: [{ amount: '120', category: 'x' }],
    });
    await addExpense(f.ports, 100);
    expect(f.lastFields.find((x) => x.key === 'category')?.options).toEqual([]);
    expect(f.log).toEqual(['error: В кассе 100.00 ₼ — 120.00 ₼ не хватает']);
    expect(f.api.calls).toEqual(['GET /expenses/categories']);
  });
});

describe('supplier settlements', () => {
  const row = read(part, { id: 11, order_id: 42, supplier: 'Mobil Parts', part_name: 'Дисплей', amount: 40 });

  it('tells what is left in the drawer after a payout, and pays it', async () => {
    const f = fakePorts({ replies: [true] });
    const bodies: string[] = [];
    const confirm = f.ports.ask.confirm;
    f.ports.ask.confirm = (body, ...rest) => (bodies.push(body), confirm(body, ...rest));
    await paySupplier(f.ports, row, 100);
    expect(f.asked).toEqual(['confirm: Выдать 40.00 ₼ — Mobil Parts?']);
    expect(bodies).toEqual([
      'За «Дисплей» по заявке #42. В кассе 100.00 ₼, останется 60.00 ₼. Потребуется ваша карта.',
    ]);
    expect(sent(f.api)).toEqual(['POST /parts/11/paid']);
    expect(f.log).toEqual(['ok: Выдано 40.00 ₼ · долг закрыт']);
  });

  it('refuses a payout above the drawer before asking', async () => {
    const f = fakePorts({ replies: [true] });
    await paySupplier(f.ports, { ...row, amount: 120 }, 100);
    expect([f.asked, f.api.calls, f.log]).toEqual([[], [], ['error: В кассе 100.00 ₼ — 120.00 ₼ не хватает']]);
  });

  it.each([
    { paid: 1, title: 'Закрыть возврат и принять 23.65 ₼ — Mobil Parts?', ok: 'ok: Принято 23.65 ₼' },
    { paid: 0, title: 'Закрыть возврат — Mobil Parts?', ok: 'ok: Закрыто' },
  ])('closes a return of a part paid: $paid', async ({ paid, title, ok }) => {
    const f = fakePorts({ replies: [true] });
    await closeReturn(f.ports, read(part, { ...row, paid, refund_amount: 23.65 }));
    expect(f.asked).toEqual([`confirm: ${title}`]);
    expect(sent(f.api)).toEqual(['POST /parts/11/return/close']);
    expect(f.log).toEqual([ok]);
  });
});

describe('the money tab data', () => {
  it.each([
    [{ paid_from: 'till', paid_by_name: 'Nigar', description: 'салфетки' }, 'салфетки · из кассы · Nigar'],
    [{ paid_from: 'till' }, 'из кассы'],
    [{ paid_from: 'account', account_name: 'Расчётный счёт' }, 'Расчётный счёт'],
    [{ paid_from: 'account' }, 'со счёта'],
  ])('an expense line: %j', (e: Rec, line) => {
    expect(expenseLine(read(expense, e))).toBe(line);
  });

  it("loads today's expenses and the payroll only on the money tab", async () => {
    const f = fakePorts({
      answers: { 'GET /expenses?from=2026-12-20&to=2026-12-20': [{ id: 'e1' }], 'GET /payroll/current': { rows: [] } },
    });
    const money = await fetchTill(f.api, 'money', '2026-12-20');
    expect(money.expenses).toMatchObject([{ id: 'e1' }]);
    expect(f.api.calls.slice(-2)).toEqual(['GET /expenses?from=2026-12-20&to=2026-12-20', 'GET /payroll/current']);
    const before = f.api.calls.length;
    const pay = await fetchTill(f.api, 'pay', '2026-12-20');
    expect(pay.expenses).toEqual([]);
    expect(f.api.calls.slice(before).some((c) => c.includes('expenses') || c.includes('payroll'))).toBe(false);
  });
});

describe('who receives the cash', () => {
  it.each<[string, Rec | null, string]>([
    [
      'the front desk by default',
      { cash_receiver_admin: '1', cash_receiver_diagnost: '1', cash_receiver_cashier: '0' },
      ' Принимают: супер-админ, администратор, диагност.',
    ],
    ['the owner alone', { cash_receiver_admin: '0', cash_receiver_diagnost: '0' }, ' Принимают: супер-админ.'],
    ['nobody named when the settings did not load', null, ''],
  ])('the form names %s', async (_case, settings, line) => {
    const f = fakePorts({
      answers: { 'GET /accounts': ACCOUNTS, ...(settings ? { 'GET /settings': settings } : {}) },
      replies: [null],
    });
    await handOver(f.ports, 120);
    expect(f.lastHint?.endsWith('QR-кодом.' + line)).toBe(true);
  });
});
