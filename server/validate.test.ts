import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { insertClient, insertOrder, testCentre } from './testing';
import {
  dateField,
  idField,
  idListParam,
  instantField,
  moneyField,
  optionalText,
  priceField,
  requiredText,
  wholeParam,
} from '../contract/fields';
import { idFromPath } from './validate';

/** The value a field gives, or the first refusal's text. */
const run = (schema: z.ZodType, value: unknown) => {
  const r = schema.safeParse(value);
  return r.success ? { ok: r.data } : { error: r.error.issues[0]?.message };
};

const LONE_HIGH = '\ud83d';
const LONE_LOW = 'a\ude00b';

describe('money', () => {
  it.each([
    [12.5, 1250],
    ['12.50', 1250],
    [' 7 ', 700],
    ['0.01', 1],
    ['12.500', 1250], // trailing zeros say the same sum
    [1_000_000, 100_000_000],
    ['+3', 300],
  ])('takes %j as %d cents', (v, cents) => {
    expect(run(moneyField('Сумма'), v)).toEqual({ ok: cents });
  });

  it.each([0, '0', -1, '-5', 12.345, '0.005', '12.5.0', '1e3', 1e-7, 1e21, 1_000_000.01, '', 'abc', '١٢'])(
    'refuses %j as a sum to pay',
    (v) => {
      expect(run(moneyField('Сумма'), v)).toEqual({ error: 'Сумма: сумма больше нуля, до 1 000 000 ₼' });
    },
  );

  it('refuses what is not a number or a text with its own words', () => {
    expect(run(moneyField('Сумма'), null)).toEqual({ error: 'Сумма: нужна сумма' });
    expect(run(moneyField('Сумма'), [5])).toEqual({ error: 'Сумма: нужна сумма' });
    expect(run(moneyField('Сумма'), NaN)).toEqual({ error: 'Сумма: нужна сумма' });
    expect(run(moneyField('Сумма'), Infinity)).toEqual({ error: 'Сумма: нужна сумма' });
  });

  it('a price may be zero but nothing below it or past the bound', () => {
    expect(run(priceField('Цена'), 0)).toEqual({ ok: 0 });
    expect(run(priceField('Цена'), '999999.99')).toEqual({ ok: 99_999_999 });
    for (const v of [-0.01, '1000000.01', 0.001])
      expect(run(priceField('Цена'), v)).toEqual({ error: 'Цена: сумма от 0 до 1000000 ₼' });
  });
});

describe('dates and times', () => {
  it.each(['2026-02-28', '2028-02-29', '2026-12-31', '2000-01-01', '2099-12-31'])('takes the day %s', (d) => {
    expect(run(dateField('Когда'), d)).toEqual({ ok: d });
  });

  it.each([
    ['2026-02-31', 'Когда: такой даты нет'],
    ['2026-02-29', 'Когда: такой даты нет'], // not a leap year
    ['2026-04-31', 'Когда: такой даты нет'],
    ['2026-13-01', 'Когда: такой даты нет'],
    ['2026-00-10', 'Когда: такой даты нет'],
    ['0026-12-20', 'Когда: такой даты нет'],
    ['9999-12-20', 'Когда: такой даты нет'],
    ['20.12.2026', 'Когда: дата в виде ГГГГ-ММ-ДД'],
    ['2026-12-20T10:00', 'Когда: дата в виде ГГГГ-ММ-ДД'],
    [20261220, 'Укажите «Когда»'],
  ])('refuses the day %j', (d, error) => {
    expect(run(dateField('Когда'), d)).toEqual({ error });
  });

  const instant = instantField('Срок — текст', 'Срок не понят');
  it.each([
    '2026-12-24T18:00',
    '2026-12-24 18:00:30',
    '2026-12-24T18:00Z',
    '2026-12-24T18:00+14:00',
    '2026-12-24T18:00-12:00',
    '2026-12-24T18:00+0530',
    '',
  ])('takes the moment %j', (t) => {
    expect(run(instant, t)).toEqual({ ok: t });
  });

  it.each([
    '2026-02-31T10:00',
    '0026-12-24T18:00',
    '2026-12-24T18:00+99:99',
    '2026-12-24T18:00+14:30',
    '2026-12-24T18:00-15:00',
    '2026-12-24T18:00+04:60',
    '2026-12-24T24:00',
    'завтра',
    '2026-12-24T18:00' + ' '.repeat(40),
  ])('refuses the moment %j', (t) => {
    expect(run(instant, t)).toEqual({ error: 'Срок не понят' });
  });
});

describe('text', () => {
  it.each([
    [requiredText('Причина'), '  треснул экран  ', { ok: 'треснул экран' }],
    [requiredText('Причина'), 'эмодзи 😀 целое', { ok: 'эмодзи 😀 целое' }],
    [requiredText('Причина'), '   ', { error: 'Заполните поле «Причина»' }],
    [requiredText('Причина'), LONE_HIGH, { error: 'Причина: нужен текст' }],
    [requiredText('Причина'), LONE_LOW, { error: 'Причина: нужен текст' }],
    [requiredText('Причина', 5), 'шесть!', { error: 'Причина: не больше 5 символов' }],
    [requiredText('Причина'), 5, { error: 'Причина: нужен текст' }],
    [optionalText('Заметка'), ' ', { ok: null }],
    [optionalText('Заметка'), null, { ok: null }],
    [optionalText('Заметка'), `ok${LONE_HIGH}`, { error: 'Заметка: нужен текст' }],
  ])('%#: %j', (schema, value, want) => {
    expect(run(schema, value)).toEqual(want);
  });
});

describe('ids', () => {
  it.each([
    ['17', 17],
    ['007', 7],
  ])('the path id %j is %d', (text, n) => {
    expect(idFromPath(text, 'нет')).toBe(n);
  });

  it.each([undefined, '', '0', '-1', '1.5', 'abc', '1e3', '1234567890'])(
    'the path id %j is an unknown record',
    (text) => {
      expect(() => idFromPath(text, 'Не найдено')).toThrow('Не найдено');
    },
  );

  it.each([0, -3, 1.5, '5', null, Number.MAX_SAFE_INTEGER + 2])('a body id %j is refused', (v) => {
    expect(run(idField('Мастер: нужен номер'), v)).toEqual({ error: 'Мастер: нужен номер' });
  });

  it('query lists and numbers', () => {
    expect(run(idListParam('Неверный список', 3), '3, 5,3')).toEqual({ ok: [3, 5] });
    expect(run(idListParam('Неверный список', 3), undefined)).toEqual({ ok: [] });
    for (const bad of ['1,0', '1,x', '1,2,3,4'])
      expect(run(idListParam('Неверный список', 3), bad)).toEqual({ error: 'Неверный список' });
    expect(run(wholeParam('От 1 до 10', 1, 10), '10')).toEqual({ ok: 10 });
    for (const bad of ['0', '11', '-1', '2.5', ''])
      expect(run(wholeParam('От 1 до 10', 1, 10), bad)).toEqual({ error: 'От 1 до 10' });
  });
});

describe('the routes use the fields', () => {
  it('refuse a day that does not exist, a broken text and an id that is none, before anything changes', async () => {
    const k = await testCentre();
    const id = await insertOrder(k.db, { status: 'new', client_id: await insertClient(k.db) });
    const token = await k.signIn('admin');
    const answer = async (method: string, path: string, body?: unknown) => {
      const r = await k.call(method, path, { token, body });
      return [r.status, ((await r.json()) as { error?: string }).error];
    };
    const late = 'Срок не понят — нужна дата и время, например 2026-12-24T18:00';
    expect(await answer('PATCH', `/orders/${id}`, { promised_at: '2026-02-31T18:00' })).toEqual([400, late]);
    expect(await answer('PATCH', `/orders/${id}`, { promised_at: '2026-12-24T18:00+99:99' })).toEqual([400, late]);
    expect(await answer('PATCH', `/orders/${id}`, { staff_note: `ок${LONE_HIGH}` })).toEqual([
      400,
      'Заметка для своих: нужен текст',
    ]);
    expect(await answer('POST', `/orders/${id}/wait-part`, { expected_at: '2026-02-31' })).toEqual([
      400,
      'Такой даты нет',
    ]);
    expect(await answer('POST', '/orders/0/call')).toEqual([404, 'Заявка не найдена']);
    expect(await answer('PATCH', '/orders/12abc', { staff_note: 'x' })).toEqual([404, 'Заявка не найдена']);
    const row = await k.db
      .selectFrom('orders')
      .select(['promised_at', 'staff_note', 'version'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ promised_at: null, staff_note: null, version: 1 });
  });

  it.each<[string, { headers?: Record<string, string>; body?: string }]>([
    ['no body and no content type', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, body: '' }],
    ['{} as JSON', { headers: { 'content-type': 'application/json' }, body: '{}' }],
  ])('a step that takes no body takes %s', async (_, init) => {
    const k = await testCentre();
    const id = await insertOrder(k.db, { status: 'done', client_id: await insertClient(k.db) });
    const part = await k.db
      .selectFrom('part_requests')
      .select('id')
      .where('status', '=', 'ordered')
      .executeTakeFirstOrThrow();
    const post = async (path: string, login: string) =>
      (
        await k.app.request(`/api${path}`, {
          method: 'POST',
          ...init,
          headers: { 'x-session-token': await k.signIn(login), ...init.headers },
        })
      ).status;
    expect(await post(`/orders/${id}/call`, 'admin')).toBe(200);
    expect(await post(`/parts/${part.id}/arrived`, 'supplier')).toBe(200);
  });
});
