import { describe, expect, it } from 'vitest';
import { fullOrder } from '../../contract/answers';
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
} from './order';
import { read } from './read';
import { collectUnread as collect } from '../testing/unread';
import type { CardRec } from './records';

// One order as the server might send it: flags and amounts in every lenient form, read as the card reads it.
const sent = {
  id: 41,
  status: 'in_progress',
  total: '62.50',
  faults: [
    { id: 1, kind: 'work', description: 'Замена экрана', price: '45.00', approved: 1 },
    { id: 2, kind: 'work', description: 'Чистка', price: 10, approved: '1' },
    { id: 3, kind: 'discount', description: 'Скидка', price: -5, approved: true },
    { id: 4, kind: 'work', description: 'Замена батареи', price: 30, approved: 0 },
    { id: 6, kind: 'work', description: 'Разъём', price: 20, approved: '0' },
    { id: 7, kind: 'work', description: 'Камера', price: 25 },
    { id: 8, kind: 'work', description: 'Кнопка', price: 5, approved: false },
    { id: 9, kind: 'extra', description: 'Плёнка', price: 12.5, approved: 1 },
  ],
};
const order = read(fullOrder, sent);
const ids = (list: readonly { id: number }[]) => list.map((f) => f.id);
const card = (raw: object): CardRec => read(fullOrder, raw);

describe('lines of an order', () => {
  it('works are the "work" lines in list order', () => {
    expect(ids(worksOf(order))).toEqual([1, 2, 4, 6, 7, 8]);
  });

  it('the workshop sees only the approved works', () => {
    expect(ids(approvedWorks(order))).toEqual([1, 2]);
  });

  it('the bill takes every approved line, discounts too', () => {
    const lines = payableLines(order);
    expect(ids(lines)).toEqual([1, 2, 3, 9]);
    expect(lines.reduce((s, l) => s + l.price, 0)).toBe(62.5);
  });

  it('gives the lines of the card as read', () => {
    expect(worksOf(order)[0]).toBe(order.faults[0]);
  });

  // A flag only the text "true" gives is no approval, and a stray element is no line of any kind: both are
  // reported by the reading.
  it('a flag sent as "true" approves nothing and a stray element is no work', () => {
    const seen = collect();
    const odd = card({
      ...sent,
      faults: [
        ...sent.faults,
        { id: 5, kind: 'work', description: 'Прошивка', price: 15, approved: 'true' },
        null,
        'мусор',
      ],
    });
    expect(ids(worksOf(odd))).toEqual([1, 2, 4, 6, 7, 8, 5]);
    expect(ids(payableLines(odd))).toEqual([1, 2, 3, 9]);
    expect(seen).toEqual([
      expect.stringMatching(/\.faults\[8\]\.approved: a flag expected/),
      expect.stringMatching(/\.faults\[10\]: a record expected/),
    ]);
  });
});

describe('status', () => {
  it.each<[{ status?: string | null } | null | undefined, string]>([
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

  it('a card read without a status is new', () => {
    expect(orderStatus(card({ id: 1 }))).toBe('new');
  });
});

describe('lists', () => {
  it.each<[string, (o: CardRec) => readonly { id: number }[], string]>([
    ['faults', faultsOf, 'faults'],
    ['parts', partsOf, 'parts'],
    ['payments', paymentsOf, 'payments'],
    ['events', eventsOf, 'events'],
    ['photos', photosOf, 'photos'],
  ])('%s: missing or malformed is empty, and the malformed is reported', (_name, of, key) => {
    const seen = collect();
    expect(of(card({}))).toEqual([]);
    expect(of(card({ [key]: null }))).toEqual([]);
    expect(seen).toEqual([]);
    expect(of(card({ [key]: 'none' }))).toEqual([]);
    expect(of(card({ [key]: { id: 1 } }))).toEqual([]);
    expect(seen).toEqual([expect.stringMatching(/a list expected/), expect.stringMatching(/a list expected/)]);
    seen.length = 0;
    expect(ids(of(card({ [key]: [{ id: 1 }, 2, { id: 2 }] })))).toEqual([1, 0, 2]);
    expect(seen).toEqual([expect.stringMatching(new RegExp(`\\.${key}\\[1\\]: a record expected`))]);
  });

  it('accepts an absent order', () => {
    expect([worksOf(null), partsOf(undefined), payableLines(null), eventsOf(null), photosOf(undefined)]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  it('keeps the journal in the order received (newest first)', () => {
    const o = card({
      events: [
        { id: 2, action: 'ask_admin', note: 'второй' },
        { id: 1, action: 'ask_admin', note: 'первый' },
      ],
    });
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
    const part = card({ parts: [rs === undefined ? { id: 1 } : { id: 1, return_status: rs }] }).parts[0];
    expect(hasOpenReturn(part)).toBe(want);
    expect(hasOpenReturn(null)).toBe(false);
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
