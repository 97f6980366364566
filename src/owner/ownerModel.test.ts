import { afterEach, describe, expect, it } from 'vitest';
import { ownerDay, settingRow } from '../../contract/answers';
import { ApiError } from '../core/api';
import { langNotifier } from '../core/lang';
import { memoryPrefs } from '../core/prefs';
import { read } from '../core/read';
import { cabinetPrefs, CABINET_TOKEN_KEY } from './cabinetPrefs';
import {
  actionLabel,
  newEmployeeBody,
  newWorkBody,
  priceBody,
  readNumber,
  settingsPatch,
  trendChart,
} from './ownerModel';

afterEach(() => langNotifier.set(true));

describe('a new employee', () => {
  it('is sent trimmed, the login lower-cased', () => {
    expect(newEmployeeBody('  Kassa.2 ', ' Aygün Məmmədova ', 'cashier')).toEqual({
      login: 'kassa.2',
      full_name: 'Aygün Məmmədova',
      role: 'cashier',
    });
  });

  it.each([
    ['', 'Ad', 'cashier', 'Заполните логин, имя и роль.'],
    ['kassa', '   ', 'cashier', 'Заполните логин, имя и роль.'],
    ['kassa', 'Ad', '', 'Заполните логин, имя и роль.'],
    ['k', 'Ad', 'cashier', 'Логин: от 2 до 32'],
    ['кассир', 'Ad', 'cashier', 'Логин: от 2 до 32'],
    ['kassa 2', 'Ad', 'cashier', 'Логин: от 2 до 32'],
    ['a'.repeat(33), 'Ad', 'cashier', 'Логин: от 2 до 32'],
  ])('%j / %j / %j is refused before sending', (login, name, role, why) => {
    langNotifier.set(false);
    expect(() => newEmployeeBody(login, name, role)).toThrow(ApiError);
    expect(() => newEmployeeBody(login, name, role)).toThrow(why);
  });
});

describe('a typed number', () => {
  it.each<[string, boolean, number | null]>([
    ['12', false, 12],
    ['12,5', false, 12.5],
    [' 1 200.456 ', false, 1200.46],
    ['0', true, 0],
    ['7', true, 7],
    ['7.5', true, null],
    ['-3', false, null],
    ['', false, null],
    ['abc', false, null],
    ['1e3', false, null],
  ])('%j (whole: %s) reads as %j', (typed, whole, want) => {
    expect(readNumber(typed, whole)).toBe(want);
  });
});

describe('a price typed', () => {
  it('is sent in manat with the parts cost 0 when left empty', () => {
    expect(priceBody('45,5', '', '90')).toEqual({ price: 45.5, cost: 0, warranty_days: 90 });
    expect(priceBody('45', '12.30', '0')).toEqual({ price: 45, cost: 12.3, warranty_days: 0 });
  });

  it.each([
    ['', '', '30'],
    ['45', 'x', '30'],
    ['45', '', ''],
    ['45', '', '7.5'],
    ['45', '', '3651'],
  ])('%j / %j / %j is refused before sending', (price, cost, days) => {
    expect(() => priceBody(price, cost, days)).toThrow(ApiError);
  });
});

describe('a new work', () => {
  it('is sent trimmed, its code lower-cased', () => {
    expect(newWorkBody(' Glass_2 ', ' Замена стекла ', 'screen')).toEqual({
      code: 'glass_2',
      name: 'Замена стекла',
      part: 'screen',
    });
  });

  it.each([
    ['', 'Замена стекла', 'screen', 'Заполните название'],
    ['glass', ' ', 'screen', 'Заполните название'],
    ['glass', 'Замена стекла', '', 'Заполните название'],
    ['стекло', 'Замена стекла', 'screen', 'Код работы'],
    ['glass-2', 'Замена стекла', 'screen', 'Код работы'],
  ])('%j / %j / %j is refused before sending', (code, name, part, why) => {
    langNotifier.set(false);
    expect(() => newWorkBody(code, name, part)).toThrow(why);
  });
});

const SETTINGS = [
  { key: 'centre_name', type: 'text', value: 'Kelvo Servis' },
  { key: 'discount_limit_percent', type: 'percent', value: '10', min: 0, max: 100 },
  { key: 'diagnostics_fee', type: 'money', value: 5, min: 0, max: null },
  { key: 'allow_admin_for_master', type: 'flag', value: false },
  { key: 'shelf_days', type: 'days', value: '30', min: 1, max: 365 },
  { key: 'receipt_paper', type: 'choice', value: '80mm', options: ['80mm', '58mm', 'a5', 'a4'] },
  { key: 'repair_terms', type: 'note', value: 'Хранение 30 дней.', min: 0, max: 3000 },
].map((r, k) => read(settingRow, r, `settings[${k}]`));

describe('the settings sent', () => {
  it('are only the fields that differ from the server, each as its kind', () => {
    const draft = {
      centre_name: ' Kelvo Mərkəz ',
      discount_limit_percent: '10',
      diagnostics_fee: '7,5',
      allow_admin_for_master: '1',
      shelf_days: '30',
    };
    expect(settingsPatch(SETTINGS, draft)).toEqual({
      centre_name: 'Kelvo Mərkəz',
      diagnostics_fee: 7.5,
      allow_admin_for_master: true,
    });
  });

  it('send a paper as chosen and terms of repair trimmed, or cleared so none are printed', () => {
    expect(settingsPatch(SETTINGS, { receipt_paper: '58mm', repair_terms: '  Хранение 60 дней.\n' })).toEqual({
      receipt_paper: '58mm',
      repair_terms: 'Хранение 60 дней.',
    });
    expect(settingsPatch(SETTINGS, { repair_terms: '   ' })).toEqual({ repair_terms: '' });
  });

  it('are nothing when the owner typed what is there already', () => {
    expect(settingsPatch(SETTINGS, { diagnostics_fee: '5', allow_admin_for_master: '0' })).toEqual({});
  });

  it.each([
    [{ discount_limit_percent: '101' }, 'Неверное значение: Скидка, которую администратор даёт сам, % (0–100)'],
    [{ discount_limit_percent: '5.5' }, 'Неверное значение'],
    [{ shelf_days: '0' }, 'Неверное значение'],
    [{ diagnostics_fee: 'пять' }, 'Неверное значение'],
    [{ centre_name: '  ' }, 'Заполните: Название центра'],
  ])('with %j refuse the whole change', (draft, why) => {
    langNotifier.set(false);
    expect(() => settingsPatch(SETTINGS, { allow_admin_for_master: '1', ...draft })).toThrow(why);
  });
});

describe('the 30-day chart', () => {
  it('scales the best day to the full height and each line on its own scale', () => {
    const trend = read(ownerDay.shape.trend, [
      { date: '2026-12-18', takings: '50.00', orders: 1 },
      { date: '2026-12-19', takings: 200, orders: 4 },
      { date: '2026-12-20', takings: -30, orders: 2 },
    ]);
    const c = trendChart(trend, 300, 100);
    expect([c.maxTakings, c.maxOrders]).toEqual([200, 4]);
    expect(c.bars.map((b) => b.h)).toEqual([25, 100, 0]);
    expect(c.bars.map((b) => b.y)).toEqual([75, 0, 100]);
    expect(c.bars.map((b) => b.x)).toEqual([15, 115, 215]);
    expect(c.orderPoints).toBe('50,75 150,0 250,50');
  });

  it('draws an empty month flat, without dividing by zero', () => {
    const c = trendChart([{ date: '2026-12-20', takings: 0, orders: 0 }], 300, 100);
    expect(c.bars[0]).toMatchObject({ h: 0, y: 100 });
    expect(c.orderPoints).toBe('150,100');
    expect(trendChart([], 300, 100)).toMatchObject({ bars: [], orderPoints: '', maxTakings: 0 });
  });
});

it.each([
  ['discount', 'Скидка сверх лимита'],
  ['refund', 'Возврат денег'],
  ['cancel', 'Отмена заявки'],
  ['something new', 'Другое действие'],
])('a request for %s reads as %s', (action, label) => {
  langNotifier.set(false);
  expect(actionLabel(action)).toBe(label);
});

it("keeps the cabinet's session apart from the staff app's, and shares the language", async () => {
  const device = memoryPrefs({ token: 'staff-token' });
  const store = cabinetPrefs(device);
  expect(await store.getText('token')).toBeNull();
  await store.setText('token', 'owner-token');
  await store.setBool('lang_az', false);
  expect([...device.data]).toEqual([
    ['token', 'staff-token'],
    [CABINET_TOKEN_KEY, 'owner-token'],
    ['lang_az', '0'],
  ]);
});
