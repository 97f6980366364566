import { describe, expect, it } from 'vitest';
import { n } from './format';
import {
  approvedWorks,
  linkedOrder,
  orderUrl,
  scannedOrder,
  eventsOf,
  faultsOf,
  hasOpenReturn,
  orderStatus,
  partsOf,
  paymentsOf,
  payableLines,
  photosOf,
  worksOf,
  type Rec,
} from './order';

// One order as the server might send it: flags and amounts in every lenient form.
const order: Rec = {
  id: 41,
  status: 'in_progress',
  total: '62.50',
  faults: [
    { id: 1, kind: 'work', description: 'Замена экрана', price: '45.00', approved: 1 },
    { id: 2, kind: 'work', description: 'Чистка', price: 10, approved: '1' },
    { id: 3, kind: 'discount', description: 'Скидка', price: -5, approved: true },
    { id: 4, kind: 'work', description: 'Замена батареи', price: 30, approved: 0 },
    { id: 5, kind: 'work', description: 'Прошивка', price: 15, approved: 'true' },
    { id: 6, kind: 'work', description: 'Разъём', price: 20, approved: '0' },
    { id: 7, kind: 'work', description: 'Камера', price: 25 },
    { id: 8, kind: 'work', description: 'Кнопка', price: 5, approved: false },
    { id: 9, kind: 'extra', description: 'Плёнка', price: 12.5, approved: 1 },
    null,
    'мусор',
  ],
};
const ids = (list: Rec[]) => list.map((f) => f.id);

describe('lines of an order', () => {
  it('works are the "work" lines in list order', () => {
    expect(ids(worksOf(order))).toEqual([1, 2, 4, 5, 6, 7, 8]);
  });

  it('the workshop sees only the approved works', () => {
    expect(ids(approvedWorks(order))).toEqual([1, 2]);
  });

  it('the bill takes every approved line, discounts too', () => {
    const lines = payableLines(order);
    expect(ids(lines)).toEqual([1, 2, 3, 9]);
    expect(lines.reduce((s, l) => s + n(l.price), 0)).toBe(62.5);
  });

  it('gives the records as received', () => {
    expect(worksOf(order)[0]).toBe((order.faults as Rec[])[0]);
  });
});

describe('status', () => {
  it.each<[Rec | null | undefined, string]>([
    [{ status: 'paid' }, 'paid'],
    [{}, 'new'],
    // A record read by its schema holds a missing status as empty.
    [{ status: '' }, 'new'],
    [{ status: null }, 'new'],
    [null, 'new'],
    [undefined, 'new'],
  ])('orderStatus(%j) = %s', (o, want) => {
    expect(orderStatus(o)).toBe(want);
  });
});

describe('lists', () => {
  it.each<[string, (o: Rec) => Rec[], string]>([
    ['faults', faultsOf, 'faults'],
    ['parts', partsOf, 'parts'],
    ['payments', paymentsOf, 'payments'],
    ['events', eventsOf, 'events'],
    ['photos', photosOf, 'photos'],
  ])('%s: missing or malformed is empty, stray elements are dropped', (_name, of, key) => {
    expect(of({})).toEqual([]);
    expect(of({ [key]: null })).toEqual([]);
    expect(of({ [key]: 'none' })).toEqual([]);
    expect(of({ [key]: { id: 1 } })).toEqual([]);
    expect(of({ [key]: [{ id: 1 }, 2, null, [3], 'x', { id: 2 }] })).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('accepts an absent order', () => {
    expect([worksOf(null), partsOf(undefined), payableLines(null)]).toEqual([[], [], []]);
  });

  it('keeps the journal in the order received (newest first)', () => {
    const o = {
      events: [
        { action: 'ask_admin', note: 'второй' },
        { action: 'ask_admin', note: 'первый' },
      ],
    };
    expect(eventsOf(o).map((e) => e.note)).toEqual(['второй', 'первый']);
  });
});

describe('parts', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['none', false],
    ['', false],
    ['pending', true],
    ['closed', true],
  ])('return_status %j → open return %s', (rs, want) => {
    expect(hasOpenReturn(rs === undefined ? { id: 1 } : { id: 1, return_status: rs })).toBe(want);
  });
});

describe('a device label read back', () => {
  it.each<[string, string, number | null]>([
    ['the label as printed', orderUrl('https://kelvo.example/', 1204), 1204],
    ['typed by a scanner with its line end', 'https://kelvo.example/?order=77\n', 77],
    ['another query before it', 'http://10.0.0.5:8080/?lang=ru&order=9', 9],
    ['a status link is no label', 'https://kelvo.example/status/?c=482193&t=abc', null],
    ['text around it is a search', 'Leyla https://kelvo.example/?order=12', null],
    ['a bare number is a search', '1204', null],
  ])('%s', (_why, typed, id) => {
    expect(scannedOrder(typed)).toBe(id);
  });
});

describe('the app opened at a label’s address', () => {
  it.each<[string, number | null]>([
    ['https://kelvo.example/?order=1204', 1204],
    ['https://kelvo.example/?lang=ru&order=9#top', 9],
    ['https://kelvo.example/', null],
    ['https://kelvo.example/?order=12abc', null],
    ['https://kelvo.example/?order=', null],
    ['not an address', null],
  ])('%s names %s', (href, id) => {
    expect(linkedOrder(href)).toBe(id);
  });
});
