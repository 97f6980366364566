import { beforeAll, describe, expect, it } from 'vitest';
import './azRows';
import { azTable, langNotifier } from '../../core/lang';
import { work } from '../../../contract/answers';
import type { Rec } from '../../core/order';
import { read } from '../../core/read';
import { Refused } from '../../testing/fakePorts';
import { scripted, sent, type Scripted } from './lifecycle/testCard';
import { pickFromFault, type Pick } from './picks';
import { addWork, closeForMaster, handoffWork, pickVariant } from './workActions';
import { item } from '../../../contract/must';

beforeAll(() => langNotifier.set(false));

const screen: Rec = {
  id: 5,
  name: 'Замена дисплея',
  variants: [
    { grade_id: 1, name: 'копия', price: 60, cost: 30, warranty_days: 30 },
    { grade_id: 2, name: 'оригинал', price: 120, cost: 80, warranty_days: 0 },
  ],
};
const battery: Rec = { id: 6, name: 'Замена батареи', variants: [{ grade_id: 3, name: 'стандарт', price: 40 }] };
const unpriced: Rec = { id: 8, name: 'Прошивка', variants: [] };
const catalogue = [screen, battery, unpriced];

const row = (f: Rec): Pick =>
  pickFromFault(
    read(work, {
      id: 11,
      fault_type_id: 5,
      description: 'Замена дисплея · копия',
      grade_id: 1,
      grade_name: 'копия',
      price: 60,
      state: 'pending',
      approved: 1,
      master_name: 'Рустам',
      ...f,
    }),
  );
const display = row({});
const battRow = row({ id: 12, fault_type_id: 6, description: 'Замена батареи', grade_id: 3 });
const unsaved = row({ id: null });

const inWork: Rec = { id: 7, version: 3, status: 'in_progress', master_id: 3 };
const masters = [
  { id: 3, full_name: 'Рустам', grade: 'старший', load: 2, shift: 'open' },
  { id: '5', full_name: 'Эльчин', grade: 'младший', load: 0, shift: 'closed' },
];

type Run = (s: Scripted) => Promise<void>;
const variant: Run = (s) => pickVariant(s.card, s.ports, item(s.card.picks, 0));
const close: Run = (s) => closeForMaster(s.card, s.ports, item(s.card.picks, 0));
const handoff: Run = (s) => handoffWork(s.card, s.ports, item(s.card.picks, 0));
const add: Run = (s) => addWork(s.card, s.ports);

function card(replies: unknown[], answers: Rec = { 'GET /masters': masters }, picks: Pick[] = [display]) {
  return scripted(inWork, { replies, answers, picks, catalogue });
}

describe('what each work action sends', () => {
  it.each<[string, Run, unknown[], string[], string[]]>([
    ['close for the technician', close, [true], ['POST /orders/7/faults/11/done'], ['ok: Работа закрыта']],
    [
      'hand over with a note',
      handoff,
      [{ master_id: '5', note: 'клиент ждёт' }],
      ['GET /masters', 'POST /orders/7/faults/11/handoff {"master_id":5,"note":"клиент ждёт"}'],
      ['ok: Работа передана'],
    ],
    [
      'hand over, the note left empty: none sent',
      handoff,
      [{ master_id: '3', note: null }],
      ['GET /masters', 'POST /orders/7/faults/11/handoff {"master_id":3}'],
      ['ok: Работа передана'],
    ],
    [
      'add a work the client agreed to by phone',
      add,
      [{ fault_type_id: '6', approved_via: 'phone', approved: true }],
      ['POST /orders/7/faults {"fault_type_id":6,"approved":true,"approved_via":"phone","version":3}'],
      ['ok: Работа добавлена'],
    ],
    [
      'add a work without the agreement ticked',
      add,
      [{ fault_type_id: '5', approved_via: null, approved: false }],
      ['POST /orders/7/faults {"fault_type_id":5,"approved":false,"approved_via":null,"version":3}'],
      ['ok: Работа добавлена'],
    ],
  ])('%s', async (_name, run, replies, calls, log) => {
    const s = card(replies);
    await run(s);
    expect(sent(s.api)).toEqual(calls);
    expect(s.log).toEqual(log);
  });

  it.each<[string, Run, unknown[]]>([
    ['closing', close, [false]],
    ['hand-over', handoff, [null]],
    ['new work', add, [null]],
    ['variant', variant, [null]],
  ])('a dismissed %s question sends nothing and changes nothing', async (_name, run, replies) => {
    const s = card(replies);
    await run(s);
    expect(s.api.calls.filter((c) => !c.startsWith('GET'))).toEqual([]);
    expect(s.log).toEqual([]);
    expect(s.card.picks).toEqual([display]);
  });

  it.each<[string, Run, unknown[]]>([
    ['closing', close, [true]],
    ['hand-over', handoff, [{ master_id: '5', note: null }]],
    ['new work', add, [{ fault_type_id: '6', approved_via: 'phone', approved: true }]],
    ['variant', variant, [{ grade: '2' }]],
  ])('a %s answered after the card is gone does nothing', async (_name, run, replies) => {
    const s = card(replies);
    s.ports.alive = () => false;
    await run(s);
    expect(s.api.calls.filter((c) => !c.startsWith('GET'))).toEqual([]);
    expect(s.log).toEqual([]);
    expect(s.card.picks).toEqual([display]);
  });

  it.each<[string, Run]>([
    ['closing', close],
    ['hand-over', handoff],
  ])('%s of a row not saved yet asks nothing', async (_name, run) => {
    const s = card([true], undefined, [unsaved]);
    await run(s);
    expect(s.asked).toEqual([]);
    expect(s.api.calls).toEqual([]);
  });

  it('the closing question names the work and its technician', async () => {
    const s = card([]);
    const asked: string[] = [];
    s.ports.ask.confirm = async (body, _label, title) => (asked.push(title, body), false);
    await close(s);
    expect(asked).toEqual(['Закрыть работу за мастера?', '«Замена дисплея · копия» · Рустам.']);
  });
});

describe('handing a work over', () => {
  it('offers every technician with load and shift', async () => {
    const s = card([null]);
    await handoff(s);
    expect(s.asked).toEqual(['form: Передать работу другому мастеру']);
    expect(item(s.lastFields, 0).options).toEqual([
      { key: '3', label: 'Рустам · старший · в работе 2' },
      { key: '5', label: 'Эльчин · младший · в работе 0 · не на смене' },
    ]);
  });

  it.each<[string, Rec, string[]]>([
    ['nobody to hand to is said in red', { 'GET /masters': [] }, ['error: Некому передать: мастеров нет']],
    ['technicians that cannot be fetched end it quietly', { 'GET /masters': new Refused('нет связи') }, []],
  ])('%s', async (_name, answers, log) => {
    const s = card([], answers);
    await handoff(s);
    expect(s.asked).toEqual([]);
    expect(sent(s.api)).toEqual(['GET /masters']);
    expect(s.log).toEqual(log);
  });
});

describe('choosing a variant', () => {
  it('at intake offers the variants with price and warranty, the current one chosen, and changes only the row', async () => {
    // The intake save sends the grades; a new order's rows change on the card only.
    const s = scripted(
      { ...inWork, status: 'new' },
      { replies: [{ grade: '2' }], picks: [display, battRow], catalogue },
    );
    await variant(s);
    const grade = item(s.lastFields, 0);
    expect(grade.value).toBe('1');
    expect(grade.options).toEqual([
      { key: '1', label: 'копия · 60.00 ₼ · гарантия 30 дн.' },
      { key: '2', label: 'оригинал · 120.00 ₼ · без гарантии' },
    ]);
    expect(s.lastHint).toBe('Замена дисплея. Цена и срок гарантии у вариантов разные — выбирайте вместе с клиентом.');
    const [changed, other] = [item(s.card.picks, 0), s.card.picks[1]];
    expect([changed.gradeId, changed.gradeName, changed.price, changed.cost, changed.description]).toEqual([
      2,
      'оригинал',
      120,
      80,
      'Замена дисплея · оригинал',
    ]);
    expect(other).toBe(battRow);
    expect(s.api.calls).toEqual([]);
  });

  it('of a saved work in work is stored at once, and a refusal brings the choice back with its reason', async () => {
    let tries = 0;
    const s = card([{ grade: '2' }, { grade: '2' }], {
      'PATCH /orders/7/faults/11': () =>
        tries++ === 0 ? new Refused('Работа уже начата — вариант детали не меняют') : {},
    });
    await variant(s);
    expect(sent(s.api)).toEqual([
      'PATCH /orders/7/faults/11 {"grade_id":2,"version":3}',
      'PATCH /orders/7/faults/11 {"grade_id":2,"version":3}',
    ]);
    expect(s.formErrors).toEqual([undefined, 'Работа уже начата — вариант детали не меняют']);
    expect(item(s.lastFields, 0).value).toBe('2');
    expect(s.log).toEqual(['failed: Работа уже начата — вариант детали не меняют', 'ok: Вариант сменён']);
    // Nothing local: the reload brings the stored variant.
    expect(s.card.picks).toEqual([display]);
  });

  it('a row without a variant yet has none preselected', async () => {
    const s = card([null], undefined, [row({ grade_id: null })]);
    await variant(s);
    expect(item(s.lastFields, 0).value).toBe('');
  });

  it.each<[string, Pick]>([
    ['a single variant', battRow],
    ['an entry missing from the catalogue', row({ fault_type_id: 99 })],
  ])('%s asks nothing', async (_name, pick) => {
    const s = card([{ grade: '2' }], undefined, [pick]);
    await variant(s);
    expect(s.asked).toEqual([]);
    expect(s.card.picks).toEqual([pick]);
  });
});

describe('adding a work', () => {
  it('offers only the priced entries, with their first price, agreement in person by default', async () => {
    const s = card([null]);
    await add(s);
    const [work, via] = [item(s.lastFields, 0), item(s.lastFields, 1)];
    expect(work.options).toEqual([
      { key: '5', label: 'Замена дисплея · 60.00 ₼' },
      { key: '6', label: 'Замена батареи · 40.00 ₼' },
    ]);
    expect(via.value).toBe('in_person');
  });
});

describe('the labels the sheets translate themselves', () => {
  it('each has an Azerbaijani row', async () => {
    const s = card([null, null, null, false]);
    for (const run of [variant, handoff, add, close]) await run(s);
    expect(s.labels).toEqual(['Поставить', 'Передать', 'Добавить', 'Закрыть за мастера']);
    expect(s.labels.filter((l) => !azTable().has(l))).toEqual([]);
  });
});
