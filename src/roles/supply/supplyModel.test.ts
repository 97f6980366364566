import { beforeAll, describe, expect, it } from 'vitest';
import { langNotifier } from '../../core/lang';
import {
  lastPrice,
  ledger,
  part as partSchema,
  partGrade,
  returnGroup,
  supplier,
  supplierDebt,
} from '../../../contract/answers';
import type { Rec } from '../../core/order';
import { read } from '../../core/read';
import {
  buyBody,
  buyForm,
  debtLine,
  debtTag,
  findPart,
  found,
  paidList,
  partDetails,
  partTags,
  payRequests,
  tabItems,
} from './supplyModel';

// The texts are checked in Russian, the keys of the table.
beforeAll(() => langNotifier.set(false));

/** A part request as the screen holds it once read. */
const P = (r: Rec) => read(partSchema, r);
const tags = (p: Rec) => partTags(P(p)).map((t) => t.text);

describe('the part tile', () => {
  it.each<[string, Rec, string[], string[]]>([
    [
      'above the estimate',
      { budget: 50, amount: 57.5, supplier: 'iParts' },
      ['в смету заложено 50.00 ₼', 'дороже сметы на 7.50 ₼'],
      [],
    ],
    [
      'at the estimate',
      { budget: 50, amount: 50, supplier: 'iParts' },
      ['в смету заложено 50.00 ₼'],
      ['дороже сметы на 0.00 ₼'],
    ],
    [
      'arrived, urgent, at the technician’s cost',
      { status: 'arrived', urgency: 'urgent', warranty: '1' },
      ['срочно', 'пришло', 'за счёт мастера'],
      [],
    ],
  ])('tags a part %s', (_name, part, shown, absent) => {
    expect(tags(part)).toEqual(expect.arrayContaining(shown));
    for (const t of absent) expect(tags(part)).not.toContain(t);
  });
});

describe('search and tabs', () => {
  const list = [
    { part_name: 'Дисплей', brand: 'Apple', model: 'iPhone 13', master_name: 'Tural' },
    { part_name: 'Аккумулятор', master_name: 'Elvin' },
  ].map(P);

  it.each<[string, number]>([
    ['   ', 2],
    ['дисплей', 1],
    ['elvin', 1],
    ['нет такого', 0],
    ['iphone 13 tural', 1],
  ])('"%s" finds %i', (q, count) => expect(found(list, q)).toHaveLength(count));

  it('counts whole lists, never the search', () => {
    const counts = tabItems({
      requested: list,
      inTransit: [],
      ledger: read(ledger, { by_supplier: [{ supplier: 'A', items: [] }] }),
      pendingReturns: [read(returnGroup, { items: [{}, {}] })],
    }).map((t) => t.count);
    expect(counts).toEqual([2, 0, 2, 0]);
  });
});

describe('debts', () => {
  it.each<[number | undefined, string, string]>([
    [0, '120.00 ₼', 'awaiting_payment'],
    [undefined, '120.00 ₼', 'awaiting_payment'],
    [3, '120.00 ₼ · просрочено 3', 'cancelled'],
  ])('a group overdue %s reads "%s"', (overdue, text, status) =>
    expect(debtTag(read(supplierDebt, { total: 120, overdue }))).toEqual({ text, status }),
  );

  it('lists the payment requests of every group, at most 20 paid ones, and a purchase without a due date', () => {
    const groups = [
      { items: [{ id: 1, pay_requested_at: '2026-12-20T10:00' }, { id: 2 }] },
      { items: [{ id: 3, pay_requested_at: 'x' }] },
    ].map((g) => read(supplierDebt, g));
    expect(payRequests(groups).map((p) => p.id)).toEqual([1, 3]);
    expect(paidList(read(ledger, { paid: Array.from({ length: 25 }, (_, k) => ({ id: k })) }))).toHaveLength(20);
    expect(paidList(read(ledger, {}))).toEqual([]);
    expect(debtLine(P({ order_id: 7 }))).toBe('заявка #7 · срок не указан');
    expect(debtLine(P({ order_id: 7, due_date: '2026-12-24' }))).toBe('заявка #7 · до 24.12.2026');
  });
});

describe('the purchase form', () => {
  const grades = [
    { id: 4, name: 'Оригинал' },
    { id: 5, name: 'Копия' },
  ];
  const field = (fields: { key: string }[], key: string) => fields.find((f) => f.key === key) as Rec | undefined;

  it.each<[string, Rec, Rec[], Rec[], Rec, Rec]>([
    [
      'no suppliers on file: free text, no proposals',
      {},
      grades,
      [],
      {},
      { supplier: 'text', amount: undefined, grade: '4' },
    ],
    [
      'the last purchase proposed',
      { grade_id: 5 },
      grades,
      [{ name: 'iParts' }],
      { supplier: 'iParts', amount: 42 },
      { supplier: 'pick', amount: '42.00', grade: '5' },
    ],
    [
      'no grades: no grade field',
      { grade_id: 0 },
      [],
      [{ name: 'iParts' }],
      {},
      { supplier: 'pick', amount: undefined, grade: null },
    ],
  ])('%s', (_name, part, g, suppliers, last, want) => {
    const { fields, hint } = buyForm(
      P(part),
      g.map((x) => read(partGrade, x)),
      suppliers.map((x) => read(supplier, x)),
      read(lastPrice, last),
    );
    expect(field(fields, 'supplier')!.type).toBe(want.supplier);
    expect(field(fields, 'amount')!.value).toBe(want.amount);
    expect(field(fields, 'grade_id')?.value ?? null).toBe(want.grade);
    expect(hint.includes('В прошлый раз брали у «iParts» за 42.00 ₼')).toBe(!!last.supplier);
  });

  it('sends no grade and no due date when there are none', () => {
    expect(
      buyBody(
        { supplier: ' iParts ', amount: '10.005', due_date: '', expected_at: '2026-12-22', grade_id: '4' },
        false,
      ),
    ).toEqual({
      supplier: 'iParts',
      amount: 10.01,
      expected_at: '2026-12-22',
    });
  });
});

describe('the part open beside the lists', () => {
  it('is found in either list by its id, given as a number or a text, and is gone once in neither', () => {
    const d = {
      requested: [P({ id: '7', part_name: 'a' })],
      inTransit: [P({ id: 9, part_name: 'b' })],
      ledger: read(ledger, {}),
      pendingReturns: [],
    };
    expect(findPart(d, 7)?.part_name).toBe('a');
    expect(findPart(d, 9)?.part_name).toBe('b');
    expect(findPart(d, 8)).toBeUndefined();
  });

  it.each<[string, Rec, [string, string][]]>([
    [
      'with a device and a technician',
      { order_id: 245, brand: 'Apple', model: 'iPhone 13 mini', master_name: 'Orxan' },
      [
        ['Заявка', '#245'],
        ['Аппарат', 'Apple iPhone 13 mini'],
        ['Мастер', 'Orxan'],
      ],
    ],
    [
      'without either',
      { order_id: 3, brand: ' ' },
      [
        ['Заявка', '#3'],
        ['Мастер', 'мастер не назначен'],
      ],
    ],
  ])('tells its order, device and technician: %s', (_, part, rows) => {
    expect(partDetails(P(part))).toEqual(rows);
  });
});
