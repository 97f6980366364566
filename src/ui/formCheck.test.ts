import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { langNotifier } from '../core/lang';
import {
  checkForm,
  dateRange,
  dateText,
  dateTimeText,
  initialValue,
  initialValues,
  parseDateText,
  parseTimeText,
  pickFilter,
  pickerStart,
  shownDate,
  timeText,
  type F,
  type FieldValue,
  textCount,
  withValues,
} from './formCheck';

const opts = [
  { key: 'a', label: 'Замена экрана' },
  { key: 'b', label: 'ЗАМЕНА АККУМУЛЯТОРА' },
  { key: 'c', label: 'Чистка платы' },
];

/** Submits a form as the user left it: each field's start value, then the typed texts. */
function submit(fields: F[], typed: Record<number, FieldValue> = {}) {
  const state = initialValues(fields).map((v, k) => (k in typed ? (typed[k] ?? null) : v));
  return checkForm(fields, state);
}

describe('start values', () => {
  it.each<[string, F, FieldValue]>([
    ['text from a number', { key: 'x', label: 'X', value: 12 }, '12'],
    ['text when absent', { key: 'x', label: 'X' }, ''],
    ['unknown type is text', { key: 'x', label: 'X', type: 'colour', value: 'red' }, 'red'],
    ['money from a number', { key: 'x', label: 'X', type: 'money', value: 12.5 }, '12.5'],
    ['select: its value', { key: 'x', label: 'X', type: 'select', options: opts, value: 'b' }, 'b'],
    ['select: first option', { key: 'x', label: 'X', type: 'select', options: opts, required: true }, 'a'],
    ['select without options', { key: 'x', label: 'X', type: 'select' }, null],
    ['pick: nothing', { key: 'x', label: 'X', type: 'pick', options: opts }, null],
    ['pick: numeric value as key text', { key: 'x', label: 'X', type: 'pick', value: 7 }, '7'],
    ['checkbox "1"', { key: 'x', label: 'X', type: 'checkbox', value: '1' }, true],
    ['checkbox "true"', { key: 'x', label: 'X', type: 'checkbox', value: 'true' }, true],
    ['checkbox boolean true', { key: 'x', label: 'X', type: 'checkbox', value: true }, false],
    ['checkbox "0"', { key: 'x', label: 'X', type: 'checkbox', value: '0' }, false],
    ['date as given', { key: 'x', label: 'X', type: 'date', value: '2025-03-04' }, '2025-03-04'],
  ])('%s', (_, f, want) => {
    expect(initialValue(f)).toBe(want);
  });
});

describe('submitting', () => {
  // The messages are joined from translated pieces; check them in both languages.
  const az = langNotifier.value;
  afterAll(() => langNotifier.set(az));

  describe.each([
    ['ru', false, 'Заполните', 'Выберите', 'нужно число'],
    ['az', true, 'Doldurun', 'Seçin', 'rəqəm lazımdır'],
  ])('in %s', (_, lang, fill, choose, number) => {
    beforeAll(() => langNotifier.set(lang));

    it.each<[string, F[], Record<number, FieldValue>, string]>([
      ['empty required text', [{ key: 'n', label: 'Имя', required: true }], { 0: '   ' }, `${fill}: Имя`],
      ['empty required money', [{ key: 's', label: 'Сумма', type: 'money', required: true }], {}, `${fill}: Сумма`],
      [
        'required pick left empty',
        [{ key: 'p', label: 'Заявка', type: 'pick', required: true, options: opts }],
        {},
        `${choose}: Заявка`,
      ],
      [
        'required select emptied',
        [{ key: 'p', label: 'Срок', type: 'select', required: true, options: opts }],
        { 0: '' },
        `${choose}: Срок`,
      ],
      [
        'two points in optional money',
        [{ key: 's', label: 'Сумма', type: 'money' }],
        { 0: '1.2.3' },
        `Сумма: ${number}`,
      ],
      [
        'lone point in a number',
        [{ key: 's', label: 'Кол-во', type: 'number', required: true }],
        { 0: '.' },
        `Кол-во: ${number}`,
      ],
      [
        'first problem wins',
        [
          { key: 'a', label: 'Первое', type: 'number' },
          { key: 'b', label: 'Второе', required: true },
        ],
        { 0: '1,2,3' },
        `Первое: ${number}`,
      ],
      // A number field keeps what was typed, so no character is dropped unseen: the check says what is wrong.
      ['letters in a number', [{ key: 's', label: 'Сумма', type: 'money' }], { 0: '1a2-3 ₼' }, `Сумма: ${number}`],
      ['an exponent', [{ key: 's', label: 'Сумма', type: 'money' }], { 0: '-5e3' }, `Сумма: ${number}`],
    ])('%s', (_, fields, typed, error) => {
      expect(submit(fields, typed)).toEqual({ error });
    });
  });

  describe('limits', () => {
    beforeAll(() => langNotifier.set(false));

    it.each<[string, F, FieldValue, string]>([
      ['a minus in a sum', { key: 's', label: 'Скидка', type: 'money' }, '-5', 'Скидка: нужна сумма больше нуля'],
      ['a zero sum', { key: 's', label: 'Скидка', type: 'money' }, '0', 'Скидка: нужна сумма больше нуля'],
      ['a minus in a number', { key: 's', label: 'Кол-во', type: 'number' }, '-1', 'Кол-во: меньше нуля нельзя'],
      [
        'a sum past what the server takes',
        { key: 's', label: 'Скидка', type: 'money' },
        '99999999',
        'Скидка: не больше 1 000 000 ₼',
      ],
      [
        'a sum past its own limit',
        { key: 's', label: 'Скидка', type: 'money', max: 200 },
        '200,01',
        'Скидка: не больше 200 ₼',
      ],
      ['a number under its minimum', { key: 's', label: 'Дней', type: 'number', min: 1 }, '0', 'Дней: не меньше 1'],
      [
        'a text past its limit',
        { key: 'n', label: 'Заметка', type: 'textarea', max: 5 },
        ' абвгде ',
        'Заметка: не длиннее 5 знаков, сейчас 6',
      ],
    ])('%s is refused', (_, f, typed, error) => {
      expect(submit([f], { 0: typed })).toEqual({ error });
    });

    it('counts a limited text as it will be sent, trimmed', () => {
      const f: F = { key: 'n', label: 'Заметка', type: 'textarea', max: 5 };
      expect(textCount(f, ' абвгд ')).toEqual({ used: 5, max: 5, over: false });
      expect(textCount(f, 'абвгде')).toEqual({ used: 6, max: 5, over: true });
      expect(textCount({ key: 's', label: 'Сумма', type: 'money', max: 5 }, '123456')).toBeNull();
    });
  });

  it('a form brought back shows what it returned', () => {
    const fields: F[] = [
      { key: 'amount', label: 'Сумма', type: 'money', required: true },
      { key: 'note', label: 'За что', value: 'старое' },
      { key: 'via', label: 'Как', type: 'select', options: opts },
      { key: 'ok', label: 'Да', type: 'checkbox', value: '1' },
    ];
    const back = withValues(fields, { amount: 12.5, note: null, via: 'c', ok: false });
    expect(initialValues(back)).toEqual(['12.5', '', 'c', false]);
    expect(submit(back)).toEqual({ values: { amount: 12.5, note: null, via: 'c', ok: false } });
  });

  it('returns one entry per field, null for the empty optional ones', () => {
    const fields: F[] = [
      { key: 'note', label: 'Заметка' },
      { key: 'sum', label: 'Сумма', type: 'money' },
      { key: 'when', label: 'Когда', type: 'datetime' },
      { key: 'who', label: 'Кто', type: 'pick', options: opts },
      { key: 'ok', label: 'Согласен', type: 'checkbox' },
    ];
    expect(submit(fields)).toEqual({ values: { note: null, sum: null, when: null, who: null, ok: false } });
  });

  it('a form of one empty optional field returns its key with null', () => {
    const res = submit([{ key: 'note', label: 'Заметка', type: 'textarea' }]);
    expect(res).toEqual({ values: { note: null } });
    expect('values' in res && Object.hasOwn(res.values, 'note')).toBe(true);
  });

  it.each<[string, F, FieldValue, unknown]>([
    ['money with a comma', { key: 'v', label: 'Сумма', type: 'money' }, '12,5', 12.5],
    ['number with a point', { key: 'v', label: 'Кол-во', type: 'number' }, '3.25', 3.25],
    ['number with spaces around', { key: 'v', label: 'Кол-во', type: 'number' }, ' 7 ', 7],
    ['number ending in a point', { key: 'v', label: 'Кол-во', type: 'number' }, '12.', 12],
    ['digit groups apart', { key: 'v', label: 'Сумма', type: 'money' }, '1 500,5', 1500.5],
    ['a zero number', { key: 'v', label: 'Кол-во', type: 'number' }, '0', 0],
    ['a sum at the limit', { key: 'v', label: 'Сумма', type: 'money' }, '1000000', 1000000],
    ['text trimmed', { key: 'v', label: 'Имя', type: 'text' }, '  Анар  ', 'Анар'],
    ['phone trimmed', { key: 'v', label: 'Телефон', type: 'phone' }, ' +994 50 ', '+994 50'],
    ['textarea keeps inner lines', { key: 'v', label: 'Что', type: 'textarea' }, ' a\nb ', 'a\nb'],
    ['date', { key: 'v', label: 'Когда', type: 'date' }, '2025-03-04', '2025-03-04'],
    ['datetime', { key: 'v', label: 'Когда', type: 'datetime' }, '2025-03-04T09:05', '2025-03-04T09:05'],
    [
      'required select at its first option',
      { key: 'v', label: 'Срок', type: 'select', required: true, options: opts },
      'a',
      'a',
    ],
    ['ticked checkbox', { key: 'v', label: 'Да', type: 'checkbox' }, true, true],
  ])('%s', (_, f, typed, want) => {
    expect(submit([f], { 0: typed })).toEqual({ values: { v: want } });
  });

  it('a required select with options passes untouched', () => {
    expect(submit([{ key: 'u', label: 'Срочность', type: 'select', required: true, options: opts }])).toEqual({
      values: { u: 'a' },
    });
  });
});

describe('pick search', () => {
  it.each([
    ['empty text shows all, in order', '', ['a', 'b', 'c']],
    ['capitals find lower case', 'ЭКРАН', ['a']],
    ['lower case finds capitals', 'аккум', ['b']],
    ['contains, not only starts', 'плат', ['c']],
    ['shared word, order kept', 'замена', ['a', 'b']],
    ['a leading space is not trimmed', ' экран', ['a']],
    ['a trailing space is not trimmed', 'экрана ', []],
    ['nothing fits', 'стекло', []],
  ])('%s', (_, query, keys) => {
    expect(pickFilter(opts, query).map((o) => o.key)).toEqual(keys);
  });
});

describe('dates', () => {
  const today = new Date(2025, 0, 15, 10, 30);

  it('writes the picked day and time with leading zeros', () => {
    expect(dateText(new Date(2025, 2, 4))).toBe('2025-03-04');
    expect(timeText(new Date(2025, 2, 4, 9, 5))).toBe('09:05');
    expect(dateTimeText('2025-03-04', '09:05')).toBe('2025-03-04T09:05');
    expect(shownDate('2025-03-04T09:05')).toBe('2025-03-04 09:05');
  });

  it('allows a year back and two years ahead', () => {
    expect(dateRange(today)).toEqual({ min: '2024-01-16', max: '2027-01-15' });
  });

  it.each([
    ['its own date', '2025-02-01', '2025-02-01'],
    ['the date of a datetime', '2025-02-01T18:00', '2025-02-01'],
    ['today when empty', '', '2025-01-15'],
    ['today when not a date', 'завтра', '2025-01-15'],
    ['today when not a real day', '2025-02-30', '2025-01-15'],
    ['the first allowed day when too early', '2020-05-05', '2024-01-16'],
    ['the last allowed day when too late', '2030-05-05', '2027-01-15'],
  ])('the picker starts at %s', (_, text, start) => {
    expect(pickerStart(text, today)).toBe(start);
  });

  it.each([
    ['2025-02-01T18:07', '18:07'],
    ['2025-02-01 08:30:00', '08:30'],
    ['2025-02-01', null],
    ['2025-02-01T25:00', null],
  ])('the time of %j is %j', (text, time) => {
    expect(parseTimeText(text)).toBe(time);
  });

  it('reads only real calendar days', () => {
    expect(parseDateText('2024-02-29')?.getDate()).toBe(29);
    expect(parseDateText('2023-02-29')).toBeNull();
  });
});
