import { beforeAll, describe, expect, it } from 'vitest';
import { langNotifier } from '../../core/lang';
import {
  catalogueWork,
  fullOrder,
  orderRow,
  shift as shiftSchema,
  work as workSchema,
} from '../../../contract/answers';
import type { Rec } from '../../core/order';
import { read } from '../../core/read';
import {
  barNote,
  chipView,
  chooseCurrent,
  finishLabel,
  mineOf,
  newOrderIds,
  othersLeft,
  parseChoice,
  partBody,
  partOptions,
  SHIFT_BAR,
  shiftState,
} from './bench';

beforeAll(() => langNotifier.set(false));

const order = (id: number, status: string, extra: Rec = {}): Rec => ({
  id,
  status,
  brand: 'Apple',
  model: 'iPhone 13',
  ...extra,
});
const work = (id: number, extra: Rec = {}): Rec => ({
  id,
  kind: 'work',
  approved: 1,
  state: 'pending',
  description: `Работа ${id}`,
  ...extra,
});

// The screen holds what it loaded as read by the schemas.
const O = (r: Rec) => read(orderRow, r);
const W = (r: Rec) => read(workSchema, r);

describe('the current order', () => {
  it.each<[string, Rec[], number | null, number | null]>([
    ['nothing listed', [], 7, null],
    [
      'keeps the shown order while it is listed, even waiting for a part',
      [order(1, 'in_progress'), order(2, 'waiting_part')],
      2,
      2,
    ],
    ['a fresh start prefers the first order not waiting', [order(2, 'waiting_part'), order(3, 'in_progress')], null, 3],
    ['the shown order left the list', [order(4, 'diagnosed'), order(5, 'in_progress')], 9, 4],
    ['everything waits: the first', [order(6, 'waiting_part'), order(8, 'waiting_part')], null, 6],
    ['ids as texts', [order(11, 'in_progress'), { ...order(12, 'in_progress'), id: '12' }], 12, 12],
  ])('%s', (_, orders, current, expected) => {
    expect(chooseCurrent(orders.map(O), current)).toBe(expected);
  });
});

describe('new orders', () => {
  const listed = [order(1, 'in_progress'), order(2, 'in_progress')];
  it.each<[string, number[], boolean, number[]]>([
    ['the first load never counts', [], true, []],
    ['an order assigned meanwhile', [1], false, [2]],
    ['nothing new', [1, 2], false, []],
  ])('%s', (_, seen, first, expected) => {
    expect(newOrderIds(new Set(seen), listed.map(O), first)).toEqual(expected);
  });
});

describe('own works', () => {
  const me = 4;
  it.each<[string, Rec, number[], number, string | null]>([
    ['one own work', { master_id: me, faults: [work(1)] }, [1], 0, 'Сдать работу'],
    [
      'two own works, one done',
      { master_id: me, faults: [work(1), work(2, { state: 'done' })] },
      [1, 2],
      0,
      'Сдать всё своё',
    ],
    ['all own done', { master_id: me, faults: [work(1, { state: 'done' })] }, [1], 0, null],
    [
      'a work set on someone else, another on nobody while I lead',
      { master_id: me, faults: [work(1, { master_id: 9 }), work(2), work(3, { master_id: 9, state: 'done' })] },
      [2],
      1,
      'Сдать работу',
    ],
    [
      'a work without technician on an order someone else leads',
      { master_id: 9, faults: [work(1), work(2, { master_id: '4' })] },
      [2],
      1,
      'Сдать работу',
    ],
    [
      'unapproved works and lines that are not works are not counted',
      { master_id: me, faults: [work(1, { approved: 0 }), { id: 2, kind: 'discount', approved: 1 }, work(3)] },
      [3],
      0,
      'Сдать работу',
    ],
  ])('%s', (_, raw, mine, left, finish) => {
    const detail = read(fullOrder, raw);
    expect(mineOf(detail, me).map((w) => w.id)).toEqual(mine);
    expect(othersLeft(detail, me)).toBe(left);
    expect(finishLabel(mineOf(detail, me), false)).toBe(finish);
  });

  it('offers no finishing while the order waits for a part', () => {
    expect(finishLabel([W(work(1))], true)).toBeNull();
  });
});

describe('the shift bar', () => {
  it.each<[Rec | null, string, string[]]>([
    [{ state: 'open' }, 'Смена открыта', ['pause', 'end']],
    [{ state: 'paused' }, 'Перерыв', ['resume']],
    [{}, 'Смена закрыта', ['start']],
    [null, 'Смена закрыта', ['start']],
    [{ state: 'closed' }, 'Смена закрыта', ['start']],
    [{ state: 'weird' }, 'Смена закрыта', ['start']],
  ])('%j', (shift, text, actions) => {
    const bar = SHIFT_BAR[shiftState(shift && read(shiftSchema, shift))];
    expect(bar.text).toBe(text);
    expect(bar.buttons.map((b) => b.action)).toEqual(actions);
  });
});

describe('a chip', () => {
  it.each<[string, Rec, Rec]>([
    ['the current one', order(3, 'in_progress'), { current: true, promised: false, overdue: false }],
    [
      'promised, on time',
      order(4, 'diagnosed', { promised_at_local: '2026-12-21T10:00:00' }),
      { current: false, promised: true, overdue: false },
    ],
    [
      'promised and late',
      order(5, 'in_progress', { promised_at_local: '2026-12-19T10:00:00', overdue: '1' }),
      { promised: true, overdue: true },
    ],
    [
      'late without a promise shows nothing',
      order(6, 'in_progress', { overdue: 1 }),
      { promised: false, overdue: false },
    ],
  ])('%s', (_, o, expected) => {
    expect(chipView(O(o), 3)).toMatchObject({ title: 'Apple iPhone 13', no: '#' + String(o.id), ...expected });
  });
});

describe('the part request', () => {
  const unfinished = [
    work(11, { description: 'Замена дисплея · копия', grade_name: 'копия' }),
    work(12, { description: 'Замена батареи', grade_name: 'оригинал' }),
  ];
  const price = [
    {
      id: 5,
      name: 'Замена дисплея',
      variants: [
        { grade_id: 1, name: 'копия', price: 60 },
        { grade_id: 2, name: 'оригинал', price: '120.5' },
      ],
    },
    { id: 6, name: 'Без вариантов' },
  ];

  it('lists own works (a grade shown once), then every variant of the price list, then "other"', () => {
    const priced = price.map((f) => read(catalogueWork, f));
    expect(partOptions(unfinished.map(W), priced)).toEqual([
      { key: 'row:11', label: 'Замена дисплея · копия — моя работа' },
      { key: 'row:12', label: 'Замена батареи · оригинал — моя работа' },
      { key: 'ft:5:1', label: 'Замена дисплея · копия · 60.00 ₼' },
      { key: 'ft:5:2', label: 'Замена дисплея · оригинал · 120.50 ₼' },
      { key: 'other', label: 'другое — впишу сам' },
    ]);
  });

  it.each<[string, Rec, Rec | string]>([
    [
      'a work',
      { what: 'row:11' },
      { order_id: 7, order_fault_id: 11, blocks: true, urgency: 'normal', warranty: false },
    ],
    [
      'a variant, not blocking, urgent, at own cost, with a note',
      { what: 'ft:5:2', blocks: 'no', urgency: 'urgent', warranty: true, note: ' синий ' },
      { order_id: 7, fault_type_id: 5, grade_id: 2, blocks: false, urgency: 'urgent', warranty: true, note: 'синий' },
    ],
    ['a part named by hand', { what: 'other', own: ' винт ' }, { order_id: 7, part_name: 'винт', blocks: true }],
    ['"other" naming nothing', { what: 'other', own: '  ' }, 'Впишите, что именно нужно'],
    ['a broken choice is a part named by hand', { what: 'ft:5', own: 'шлейф' }, { order_id: 7, part_name: 'шлейф' }],
  ])('%s', (_, values, expected) => {
    const got = partBody(7, values);
    if (typeof expected === 'string') expect(got).toEqual({ error: expected });
    else expect('body' in got ? got.body : got).toMatchObject(expected);
  });

  it.each([
    ['row:11', { shape: 'row', workId: 11 }],
    ['ft:5:2', { shape: 'ft', faultTypeId: 5, gradeId: 2 }],
    ['other', { shape: 'other' }],
    ['row:x', { shape: 'other' }],
    [null, { shape: 'other' }],
  ])('reads %j back', (value, choice) => {
    expect(parseChoice(value)).toEqual(choice);
  });
});

describe('the bottom bar line', () => {
  it.each<[string, number, boolean, string | null]>([
    ['the last technician hands in', 0, true, 'Ваши работы закроются, заявка уйдёт администратору на проверку.'],
    [
      'others still have steps',
      2,
      true,
      'Закроются только ваши работы. Дальше заявка уедет к следующему мастеру — осталось чужих шагов: 2.',
    ],
    ['nothing left to hand in: the line goes with its button', 0, false, null],
  ])('%s', (_, left, finishing, want) => {
    expect(barNote(left, finishing)).toBe(want);
  });
});
