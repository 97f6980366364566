import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { langNotifier } from '../../core/lang';
import { deskPresence, orderRow, searchHit, shelfRow, technician } from '../../../contract/answers';
import type { Rec } from '../../core/order';
import { onUnread, read } from '../../core/read';
import type { DeskPresenceRec, TechnicianRec } from '../../core/records';
import {
  askingIds,
  counters,
  deskAgenda,
  emptyText,
  mastersNote,
  readSort,
  rowModel,
  sameRow,
  searchPath,
  shouldPulse,
  sortedByCreated,
  tabItems,
  tabRows,
  type DeskLists,
  type DeskOrder,
} from './deskModel';
import { item } from '../../../contract/must';

const NOW = new Date(2024, 4, 7, 12, 0);

beforeEach(() => langNotifier.set(false));
afterEach(() => langNotifier.set(true));

// The fixtures send some values loosely on purpose (an id as text, a flag as "1"): they are read as the
// app reads an answer, which takes them leniently; a field no schema names still fails.
function loosely<T>(reading: () => T): T {
  const was = onUnread((problem) => {
    if (problem.includes('does not name')) throw new Error(problem);
  });
  try {
    return reading();
  } finally {
    onUnread(was);
  }
}
const O = (r: Rec): DeskOrder =>
  loosely(() => ('matched' in r ? read(searchHit, r) : 'days_idle' in r ? read(shelfRow, r) : read(orderRow, r)));
const Os = (l: Rec[]): DeskOrder[] => l.map(O);
const M = (l: Rec[]): TechnicianRec[] => loosely(() => l.map((m) => read(technician, m)));
const P = (r: Rec): DeskPresenceRec => loosely(() => read(deskPresence, r));

const desk = (over: Partial<DeskLists> = {}): DeskLists => ({
  fresh: [],
  inWork: [],
  finished: [],
  masters: [],
  agenda: [],
  found: null,
  ...over,
});

describe('date order of the lists', () => {
  // A missing time stays missing, as a list of records that never had one.
  const list = [
    { id: 1, created_at: '2024-05-07 10:00' },
    { id: 2 },
    { id: 3, created_at: '2024-05-06 09:00' },
    { id: 4, created_at: '2024-05-07 09:59' },
  ];

  it.each([
    ['old', [3, 4, 1, 2]],
    ['new', [2, 1, 4, 3]],
  ] as const)('%s first, a missing time reading as the text "null"', (dir, ids) => {
    expect(sortedByCreated(list, dir).map((o) => o.id)).toEqual(ids);
  });

  it('sorts a copy', () => {
    sortedByCreated(list, 'old');
    expect(list.map((o) => o.id)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['new', 'new'],
    ['old', 'old'],
    [null, 'old'],
    ['NEW', 'old'],
  ])('a stored %j reads as %s', (stored, want) => {
    expect(readSort(stored)).toBe(want);
  });
});

describe('the search gate', () => {
  it.each([
    ['', null],
    ['a', null],
    ['😀', null],
    ['ab', '/orders/search?q=ab'],
    ['+994 50', '/orders/search?q=%2B994%2050'],
    ['Əli&q=1/2', '/orders/search?q=%C6%8Fli%26q%3D1%2F2'],
  ])('%j → %j', (query, want) => {
    expect(searchPath(query)).toBe(want);
  });
});

describe('the heavy pulse for new questions from technicians', () => {
  const asking = (...ids: number[]) => Os(ids.map((id) => ({ id, needs_admin: 1 })));

  it('reads the flag leniently', () => {
    const inWork: Rec[] = [
      { id: 1, needs_admin: true },
      { id: '2', needs_admin: '1' },
      { id: 3, needs_admin: 1 },
      { id: 4, needs_admin: '0' },
      { id: 5, needs_admin: 'true' },
      { id: 6 },
    ];
    expect([...askingIds(Os(inWork))]).toEqual([1, 2, 3]);
  });

  // Each step is one load; the set of the previous load decides.
  it.each<[string, DeskOrder[][], boolean[]]>([
    ['the first load never pulses, even with questions open', [asking(1, 2)], [false]],
    ['a question appearing when none was open does not pulse', [[], asking(1)], [false, false]],
    ['a new question beside an open one pulses', [asking(1), asking(1, 2)], [false, true]],
    ['the same questions again do not pulse', [asking(1), asking(1), asking(1)], [false, false, false]],
    ['an answered question does not pulse', [asking(1, 2), asking(2)], [false, false]],
    ['one question replaced by another pulses', [asking(1), asking(2)], [false, true]],
    ['after all were answered, the next question does not pulse', [asking(1), [], asking(3)], [false, false, false]],
  ])('%s', (_name, loads, want) => {
    let kept: ReadonlySet<number> = new Set();
    const got = loads.map((inWork) => {
      const next = askingIds(inWork);
      const pulse = shouldPulse(kept, next);
      kept = next;
      return pulse;
    });
    expect(got).toEqual(want);
  });
});

describe('the agenda of the desk', () => {
  const fresh = Os([{ id: 1, status: 'new', created_at: '2024-05-07 09:00' }]);
  const admins = Os([{ id: 2, status: 'in_progress', at_master: 1, needs_admin: 1 }]);
  const finished = Os([
    { id: 3, status: 'done' },
    { id: 4, status: 'awaiting_payment' },
    { id: 5, status: 'paid' },
  ]);
  const seen = (own: string, presence: Rec) =>
    deskAgenda(fresh, admins, finished, own, P(presence), NOW).map((a) => [a.order.id, a.standIn]);

  it.each<[string, string, Rec, (number | boolean)[][]]>([
    [
      'an admin without the presence record covers for the diagnost',
      'admin',
      {},
      [
        [2, false],
        [3, false],
        [1, true],
      ],
    ],
    [
      'an admin with the diagnost present',
      'admin',
      { diagnost: true, admin: true },
      [
        [2, false],
        [3, false],
      ],
    ],
    ['a diagnost with the admin present', 'diagnost', { admin: '1' }, [[1, false]]],
    [
      'a diagnost with the admin absent',
      'diagnost',
      { admin: 0 },
      [
        [2, true],
        [3, true],
        [1, false],
      ],
    ],
  ])('%s', (_name, own, presence, want) => {
    expect(seen(own, presence)).toEqual(want);
  });

  it('tags stand-in rows by the role covered for', () => {
    const agenda = deskAgenda(fresh, admins, finished, 'admin', P({}), NOW);
    const rows = tabRows('now', desk({ agenda }), null, null, 'old')!;
    expect(rows.map((r) => [r.order.id, r.standAs, r.urgent])).toEqual([
      [2, undefined, true],
      [3, undefined, false],
      [1, 'за диагноста · его нет на месте', false],
    ]);
    const forAdmin = deskAgenda([], admins, [], 'diagnost', P({}), NOW);
    expect(item(tabRows('now', desk({ agenda: forAdmin }), null, null, 'old')!, 0).standAs).toBe(
      'за администратора · его нет на месте',
    );
  });
});

describe('counters and tabs', () => {
  const d = desk({
    fresh: Os([{ id: 1, overdue: 1 }, { id: 2 }]),
    inWork: Os([{ id: 3, overdue: true }]),
    finished: Os([
      { id: 4, overdue: '1' },
      { id: 5, overdue: 'true' },
    ]),
  });

  it('counts the overdue orders of the three lists', () => {
    expect(counters(d)).toEqual({ fresh: 2, inWork: 1, overdue: 3 });
  });

  it('shows the shelf count once loaded and never one for the archive', () => {
    const counts = (shelf: Rec[] | null) => tabItems(d, shelf && Os(shelf)).map((t) => [t.key, t.count]);
    expect(counts(null)).toEqual([
      ['now', 0],
      ['todo', 2],
      ['working', 1],
      ['done', 2],
      ['shelf', 0],
      ['archive', 0],
    ]);
    expect(counts([{ id: 9 }, { id: 10 }])).toContainEqual(['shelf', 2]);
  });

  it('lists a tab not loaded yet as null, the shelf with its idle days', () => {
    expect(tabRows('shelf', d, null, null, 'old')).toBeNull();
    expect(tabRows('archive', d, null, null, 'old')).toBeNull();
    expect(tabRows('archive', d, null, [], 'old')).toEqual([]);
    const shelf = tabRows(
      'shelf',
      d,
      Os([
        { id: 7, days_idle: '12' },
        { id: 8, days_idle: null },
      ]),
      null,
      'old',
    )!;
    expect(shelf.map((r) => r.reason)).toEqual(['12 дн. молчит', '0 дн. молчит']);
  });

  it('sorts the date tabs by the chosen direction', () => {
    const lists = desk({
      fresh: Os([
        { id: 1, created_at: '2024-05-02' },
        { id: 2, created_at: '2024-05-01' },
      ]),
    });
    expect(tabRows('todo', lists, null, null, 'old')!.map((r) => r.order.id)).toEqual([2, 1]);
    expect(tabRows('todo', lists, null, null, 'new')!.map((r) => r.order.id)).toEqual([1, 2]);
  });

  it.each([
    ['now', 'diagnost', 'Всё разобрано.'],
    ['now', 'admin', 'Всё разгребли.'],
    ['shelf', 'admin', 'Полка пустая'],
  ] as const)('an empty %s tab for %s is titled %j', (tab, role, title) => {
    expect(emptyText(tab, role, 7).title).toBe(title);
  });

  it('words the empty shelf with its days', () => {
    expect(emptyText('shelf', 'admin', 7).text).toBe('Ни одного аппарата не трогали дольше 7 дн.');
  });
});

describe('the technicians line', () => {
  it.each<[string, Rec[], string, string]>([
    [
      'nobody on shift (a paused or closed shift does not count)',
      [
        { full_name: 'A', shift: 'paused', load: 0 },
        { full_name: 'B', shift: 'closed' },
      ],
      'Смену никто не открыл. Заявки примем, но раздать их пока некому.',
      'wait',
    ],
    [
      'someone free',
      [
        { full_name: 'Tural', shift: 'open', load: 0 },
        { full_name: 'Orxan', shift: 'open', load: '2' },
        { full_name: 'X', shift: 'closed' },
      ],
      'На смене 2: Tural — свободен · Orxan — в работе 2.',
      'plain',
    ],
    [
      'everybody busy',
      [{ full_name: 'Tural', shift: 'open', load: 1 }],
      'На смене 1: Tural — в работе 1. Свободных нет — новую заявку придётся ставить в очередь.',
      'wait',
    ],
  ])('%s', (_name, masters, text, tone) => {
    expect(mastersNote(M(masters))).toEqual({ text, tone });
  });
});

describe('one order row', () => {
  const base: Rec = {
    id: 41,
    queue_no: 7,
    status: 'in_progress',
    brand: 'Apple',
    model: 'iPhone 12',
    client_name: 'Aysel',
    visual_issue: 'разбит экран',
    total: '120.5',
  };

  it.each<[string, Rec, Partial<ReturnType<typeof rowModel>>]>([
    ['a queue number', {}, { code: '7', codeCaption: '№ в очереди', sum: '120.50 ₼', line: 'у мастера' }],
    ["today's queue number", { created_at: '2024-05-07T09:00:00+04:00' }, { code: '7', codeCaption: '№ в очереди' }],
    [
      "another day's queue number names its day",
      { created_at: '2024-05-06T18:00:00+04:00' },
      { code: '7', codeCaption: 'очередь 06.05' },
    ],
    [
      'a new order without a queue number: the id, no sum even with a total',
      { queue_no: 0, status: 'new', created_at: '2024-05-07 11:15' },
      { code: '41', codeCaption: 'заявка', sum: null, line: 'ждёт 45 мин' },
    ],
    ['no complaint: only the client', { visual_issue: null }, { reason: 'Aysel' }],
    ['a complaint after the client', {}, { reason: 'Aysel · разбит экран', title: 'Apple iPhone 12' }],
    ['nothing to pay: no sum', { total: 0 }, { sum: null }],
    ['urgent when the technician waits', { needs_admin: 1 }, { urgent: true }],
    ['urgent when overdue', { overdue: '1' }, { urgent: true }],
    ['otherwise not urgent', {}, { urgent: false }],
  ])('%s', (_name, over, want) => {
    expect(rowModel(O({ ...base, ...over }), {}, NOW)).toMatchObject(want);
  });

  it('lays the chips out in their order', () => {
    const o: Rec = {
      ...base,
      needs_admin: 1,
      master_name: 'Tural',
      promised_at_local: '2024-05-08 18:30',
      waiting_here: 1,
      is_warranty: true,
      is_declined: '1',
    };
    expect(rowModel(O(o), { standAs: 'за диагноста' }, NOW).chips).toEqual([
      { text: 'за диагноста', status: '', alert: false },
      { text: 'мастер ждёт ответа', status: '', alert: true },
      { text: 'мастер: Tural', status: '', alert: false },
      { text: 'к 08.05 18:30', status: '', alert: false },
      { text: 'ждёт в зале', status: '', alert: true },
      { text: 'гарантийная', status: '', alert: false },
      { text: 'клиент отказался', status: 'cancelled', alert: false },
    ]);
  });

  it.each<[string, Rec, { reason?: string; urgent?: boolean }, string[]]>([
    [
      'an overdue promise is a red tag',
      { overdue: 1, promised_at_local: '2024-05-06T09:05' },
      {},
      ['просрочено: 06.05 09:05'],
    ],
    ['a given reason drops the waiting tag', { needs_admin: 1 }, { reason: 'Мастер ждёт ответа' }, []],
    ['a paid order has no client in the hall', { status: 'paid', waiting_here: 1 }, {}, []],
    ['a cancelled order neither', { status: 'cancelled', waiting_here: 1 }, {}, []],
  ])('%s', (_name, over, given, want) => {
    const m = rowModel(O({ ...base, ...over }), given, NOW);
    expect(m.chips.map((c) => c.text)).toEqual(want);
  });

  it.each<[string, Rec, string[]]>([
    ["today's queue number", { matched: 'queue_no' }, ['очередь сегодня']],
    ['the order number', { matched: 'id' }, ['номер заявки']],
    ['the code', { matched: 'public_code', public_code: '482193' }, ['код: 482-193']],
    ['the phone', { matched: 'client_phone', client_phone: '+994 50 123 45 67' }, ['телефон: +994 50 123 45 67']],
    ['the IMEI', { matched: 'imei', imei: '356789012345678' }, ['IMEI: 356789012345678']],
    ['the name, which the row shows anyway', { matched: 'client_name' }, []],
  ])('a search result found by %s says so first', (_name, over, want) => {
    expect(rowModel(O({ ...base, ...over }), {}, NOW).chips.map((c) => c.text)).toEqual(want);
  });

  it('takes the given reason and urgency over its own', () => {
    const m = rowModel(O({ ...base, overdue: 1 }), { reason: '', urgent: false }, NOW);
    expect([m.reason, m.urgent]).toEqual(['', false]);
  });
});

describe('keeping a drawn row across a reload', () => {
  const open = () => undefined;
  const record = O({ id: 1, status: 'in_progress', version: 3, overdue: false });
  const drawn = { order: record, reason: 'Мастер ждёт ответа', urgent: true, minute: 100, onOpen: open };

  it.each<[string, Partial<typeof drawn> & { standAs?: string }, boolean]>([
    ['the same record again, as a new object', { order: { ...record } }, true],
    ['a flag that changed without a new version', { order: { ...record, overdue: true } }, false],
    ['a new version', { order: { ...record, version: 4 } }, false],
    ['another reason', { reason: 'Клиент сидит в зале' }, false],
    ['another urgency', { urgent: false }, false],
    ['a stand-in tag', { standAs: 'за диагноста' }, false],
    ['the next minute', { minute: 101 }, false],
  ])('%s: kept %s', (_name, change, kept) => {
    expect(sameRow(drawn, { ...drawn, ...change })).toBe(kept);
  });
});
