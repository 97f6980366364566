/*
 * Checks how `agenda` turns a desk's orders into a sorted to-do list: which rule makes an entry,
 * who sees it, in what order entries stand and how their reasons are worded. Raw rows first pass
 * through `read(orderRow, …)`, so the tests cover the reading of loose flags and times together
 * with the rules. Each case fixes the viewer's role, the absent roles and the current moment,
 * which makes the late spans exact. The language switch is shared state and is set anew around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderRow } from '../../contract/answers';
import { agenda, spanRu } from './agenda';
import { langNotifier } from './lang';
import type { Rec } from './order';
import { onUnread, read } from './read';
import type { OrderRec } from './records';
import { item } from '../../contract/must';

// Wall-clock times: the promised times below are written in the same local time as now.
const NOW = new Date(2024, 4, 7, 12, 0);

/** The moment `minutes` from `at`, written as the wall-clock time of a zone `offset` minutes east of UTC. */
function inZone(at: Date, minutes: number, offset: number): string {
  // Adding the offset before printing in UTC makes the digits those of the zone's own clock; the
  // slice drops the milliseconds and the "Z". On a device in UTC, NOW with -90 and 240 gives 10:30
  // plus four hours, "2024-05-07T14:30:00+04:00".
  const wall = new Date(at.getTime() + (minutes + offset) * 60000).toISOString().slice(0, 19);
  const sign = offset < 0 ? '-' : '+';
  // The sign is written once, so hours and minutes come from the absolute value: -330 gives
  // "-05:30", where dividing the negative number would put a minus into both parts.
  const abs = Math.abs(offset);
  return `${wall}${sign}${String(Math.trunc(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

// `false` selects the Russian texts that most expectations below are written in; a test that needs
// Azerbaijani switches to `true` itself.
beforeEach(() => langNotifier.set(false));
afterEach(() => langNotifier.set(true));

/**
 * Passed as the absent roles, this lets one viewer see the entries of both desks, so the rule
 * tests are not affected by who is looking.
 */
const ALL_ROLES = ['admin', 'diagnost'];
/** An order as a list answers it, read as the desk reads it. */
const row = (raw: Rec): OrderRec => read(orderRow, raw);
const rows = (raw: Rec[]): OrderRec[] => raw.map(row);
const seenBy = (orders: OrderRec[], own: string, absent: string[]) =>
  agenda(orders, own, absent, NOW).map((a) => [a.order.id, a.deskRole, a.standIn]);

// Spans are cut down to the largest whole unit, not rounded, and the rows sit on both sides of
// each change of unit: 119 minutes is still one hour, 1439 is 23 hours, 1440 is one day, and 4000
// (2.78 days) is two.
describe('spanRu', () => {
  it.each([
    [0, '0 мин'],
    [59, '59 мин'],
    [60, '1 ч'],
    [119, '1 ч'],
    [1439, '23 ч'],
    [1440, '1 дн.'],
    [4000, '2 дн.'],
  ])('%i minutes → %s', (m, want) => {
    expect(spanRu(m)).toBe(want);
  });
});

describe('the rule that makes the entry', () => {
  // `null` means that the order makes no entry at all.
  type Want = [rank: number, urgent: boolean, role: string, reason: string] | null;
  // Many rows meet several conditions at once and pin which rule wins: an overdue new order with
  // the client in the hall gets rank 2, not 3. The `overdue` flag alone decides lateness, and the
  // promised time just supplies the span: 10:30 against 12:00 is 90 minutes, shown as one hour. A
  // promise that is missing, unreadable, impossible (31 April) or still ahead keeps the entry and
  // shows zero minutes. Flags come as booleans, numbers and digit strings on purpose, as `'0'`
  // must count as not set.
  it.each<[string, Rec, Want]>([
    [
      'the technician waits',
      { needs_admin: true, status: 'in_progress', at_master: 1 },
      [1, true, 'admin', 'Мастер ждёт ответа'],
    ],
    [
      'the technician waits on an overdue order: one rank 1 entry with the span',
      { needs_admin: '1', overdue: 1, promised_at_local: '2024-05-07 10:00', status: 'in_progress' },
      [1, true, 'admin', 'Мастер ждёт ответа · срок вышел 2 ч назад'],
    ],
    [
      'an overdue new order with the client in the hall: rank 2 without the span',
      { status: 'new', waiting_here: 1, overdue: true, promised_at_local: '2024-05-07 10:00' },
      [2, true, 'diagnost', 'Клиент сидит в зале'],
    ],
    [
      'the client in the hall, order handed to the administrator',
      { status: 'new', waiting_here: true, to_admin_at: '2024-05-07 11:00' },
      [2, true, 'admin', 'Клиент сидит в зале'],
    ],
    [
      'overdue',
      { status: 'waiting_part', overdue: true, promised_at_local: '2024-05-07 10:30' },
      [3, true, 'admin', 'Срок вышел 1 ч назад — клиенту обещали'],
    ],
    [
      'overdue, "T" as the separator',
      { overdue: 1, promised_at_local: '2024-05-05T11:00' },
      [3, true, 'admin', 'Срок вышел 2 дн. назад — клиенту обещали'],
    ],
    [
      'overdue, with seconds',
      { overdue: 1, promised_at_local: '2024-05-07 11:01:00' },
      [3, true, 'admin', 'Срок вышел 59 мин назад — клиенту обещали'],
    ],
    [
      "overdue, the server's time east of the device",
      { overdue: 1, promised_at_local: inZone(NOW, -90, 4 * 60) },
      [3, true, 'admin', 'Срок вышел 1 ч назад — клиенту обещали'],
    ],
    [
      "overdue, the server's time west of the device",
      { overdue: 1, promised_at_local: inZone(NOW, -90, -5 * 60) },
      [3, true, 'admin', 'Срок вышел 1 ч назад — клиенту обещали'],
    ],
    [
      'overdue, promised later than now',
      { overdue: 1, promised_at_local: '2024-05-08 09:00' },
      [3, true, 'admin', 'Срок вышел 0 мин назад — клиенту обещали'],
    ],
    [
      'overdue, promised time unreadable',
      { overdue: 1, promised_at_local: 'к вечеру' },
      [3, true, 'admin', 'Срок вышел 0 мин назад — клиенту обещали'],
    ],
    [
      'overdue, promised on 31 April',
      { overdue: 1, promised_at_local: '2024-04-31 10:00' },
      [3, true, 'admin', 'Срок вышел 0 мин назад — клиенту обещали'],
    ],
    [
      'overdue, no promised time',
      { overdue: 1, status: 'done' },
      [3, true, 'admin', 'Срок вышел 0 мин назад — клиенту обещали'],
    ],
    ['done', { status: 'done' }, [4, false, 'admin', 'Ремонт готов — передать кассиру']],
    [
      'diagnosed, no technician',
      { status: 'diagnosed', master_id: null },
      [5, false, 'diagnost', 'Мастер не назначен — работа стоит'],
    ],
    ['diagnosed with a technician', { status: 'diagnosed', master_id: 4 }, null],
    ['new', { status: 'new', waiting_here: 0 }, [6, false, 'diagnost', 'Ждёт разбора']],
    [
      'new, handed to the administrator',
      { status: 'new', to_admin_at: '2024-05-07 11:00' },
      [6, false, 'admin', 'Ждёт разбора · без диагностики'],
    ],
    [
      'in work, device not handed over',
      { status: 'in_progress', at_master: '0' },
      [7, false, 'diagnost', 'Аппарат не передан — лежит у вас'],
    ],
    ['in work at the technician', { status: 'in_progress', at_master: true, waiting_here: 1 }, null],
    ['waiting for a part', { status: 'waiting_part', master_id: null }, null],
    ['paid', { status: 'paid' }, null],
    ['no status', { to_admin_at: '2024-05-07 11:00' }, null],
  ])('%s', (_name, raw, want) => {
    const order = row(raw);
    const items = agenda([order], 'admin', ALL_ROLES, NOW);
    if (want === null) {
      expect(items).toEqual([]);
    } else {
      // One order gives one entry, even when it is both overdue and waiting for an answer.
      expect(items).toHaveLength(1);
      const a = item(items, 0);
      expect([a.rank, a.urgent, a.deskRole, a.reason]).toEqual(want);
      // The entry must hold the very order object it was given, not an equal copy.
      expect(a.order).toBe(order);
    }
  });

  it('an overdue flag sent as the text "true" is not set, and the reading reports it', () => {
    const seen: string[] = [];
    // The call replaces the handler of reading problems and its result is kept, so that the
    // `finally` can put it back even when an expectation throws; otherwise later tests would go on
    // reporting into `seen`.
    const was = onUnread((p) => seen.push(p));
    try {
      // With the flag refused, the order falls through the overdue rule (rank 3) to the one for
      // finished repairs (rank 4), though its promised time has passed.
      const order = row({ status: 'done', overdue: 'true', promised_at_local: '2024-05-07 10:00' });
      const items = agenda([order], 'admin', ALL_ROLES, NOW);
      expect(items.map((a) => [a.rank, a.urgent, a.deskRole, a.reason])).toEqual([
        [4, false, 'admin', 'Ремонт готов — передать кассиру'],
      ]);
      expect(seen).toEqual([expect.stringMatching(/\.overdue: a flag expected/)]);
    } finally {
      onUnread(was);
    }
  });

  it('translates each piece of a reason on its own', () => {
    langNotifier.set(true);
    // Both orders belong to the administrator, so no role needs to be absent. The spans are 120
    // minutes, "2 saat", and 30 minutes, "30 dəq"; the first is joined to the technician's reason
    // by a dot and starts in lower case.
    const items = agenda(
      rows([
        { id: 1, needs_admin: 1, overdue: 1, promised_at_local: '2024-05-07 10:00' },
        { id: 2, overdue: 1, promised_at_local: '2024-05-07 11:30' },
      ]),
      'admin',
      [],
      NOW,
    );
    expect(items.map((a) => a.reason)).toEqual([
      'Usta cavab gözləyir · müddət bitib 2 saat əvvəl',
      'Müddət bitib 30 dəq əvvəl — müştəriyə söz verilmişdi',
    ]);
  });

  it('rewords an entry made before the language switch when it is read after it', () => {
    langNotifier.set(true);
    const entries = agenda(
      rows([
        { id: 1, needs_admin: 1, status: 'in_progress' },
        { id: 2, overdue: 1, promised_at_local: '2024-05-07 11:30' },
      ]),
      'admin',
      [],
      NOW,
    );
    const [waits, late] = [item(entries, 0), item(entries, 1)];
    expect(waits.reason).toBe('Usta cavab gözləyir');
    // `agenda` is not called again here: the same entry objects must answer in the other language,
    // so a reason stored as finished text would fail.
    langNotifier.set(false);
    expect([waits.reason, late.reason]).toEqual(['Мастер ждёт ответа', 'Срок вышел 30 мин назад — клиенту обещали']);
  });
});

describe('whose entries the viewer sees', () => {
  // Order 1 is finished and belongs to the administrator, order 2 is new and belongs to the
  // diagnost, and order 3 is new but handed to the administrator.
  const orders = rows([
    { id: 1, status: 'done' },
    { id: 2, status: 'new', created_at: '2024-05-07 09:00' },
    { id: 3, status: 'new', created_at: '2024-05-07 10:00', to_admin_at: '2024-05-07 11:00' },
  ]);
  // A viewer sees the entries of their own role and of each absent role; the third value of an
  // expected triple is true when the entry's role is not the viewer's own.
  it.each<[string, string, string[], unknown[]]>([
    ['a diagnost with the administrator present', 'diagnost', [], [[2, 'diagnost', false]]],
    [
      'a diagnost covering for the administrator',
      'diagnost',
      ['admin'],
      [
        [1, 'admin', true],
        [2, 'diagnost', false],
        [3, 'admin', true],
      ],
    ],
    [
      'an administrator with the diagnost present',
      'admin',
      [],
      [
        [1, 'admin', false],
        [3, 'admin', false],
      ],
    ],
    [
      'an administrator covering for the diagnost',
      'admin',
      ['diagnost'],
      [
        [1, 'admin', false],
        [2, 'diagnost', true],
        [3, 'admin', false],
      ],
    ],
  ])('%s', (_name, own, absent, want) => {
    expect(seenBy(orders, own, absent)).toEqual(want);
  });
});

describe('order of the entries', () => {
  it('by rank, then by creation time with a missing or unreadable time first', () => {
    // The list is out of order on purpose, and the ranks work against the times: the newest order
    // of all must come first because the technician's question has rank 1.
    const named: [string, Rec][] = [
      ['new, later', { status: 'new', created_at: '2024-05-07T10:00:00' }],
      ['new, earlier', { status: 'new', created_at: '2024-05-07 09:00:00' }],
      ['done', { status: 'done', created_at: '2024-05-01 08:00' }],
      ['new, no time', { status: 'new' }],
      ['asks, newest', { needs_admin: 1, created_at: '2024-05-07 11:59' }],
      ['new, unreadable time', { status: 'new', created_at: 'вчера' }],
      ['new, earliest', { status: 'new', created_at: '2024-05-06 18:00' }],
    ];
    // Ids are the position plus one, so `id - 1` below leads from an entry back to its name. The
    // diagnost is absent there, as the administrator would otherwise not see the new orders.
    const orders = named.map(([, raw], k) => row({ id: k + 1, ...raw }));
    const ids = agenda(orders, 'admin', ['diagnost'], NOW).map((a) => item(named, a.order.id - 1)[0]);
    expect(ids.slice(0, 2)).toEqual(['asks, newest', 'done']);
    // Equal in both keys: either order will do.
    expect(new Set(ids.slice(2, 4))).toEqual(new Set(['new, no time', 'new, unreadable time']));
    expect(ids.slice(4)).toEqual(['new, earliest', 'new, earlier', 'new, later']);
  });

  it('leaves the input as it was and makes frozen entries', () => {
    const orders = rows([
      { id: 1, status: 'new', created_at: '2024-05-07 10:00' },
      { id: 2, needs_admin: true, overdue: 1, promised_at_local: '2024-05-07 11:00' },
    ]);
    // A deep copy, so that a change inside an order would show as well as a reordering of the
    // list. The second order has rank 1 and the first rank 6, so the result has to be reversed
    // while the input stays.
    const before = structuredClone(orders);
    const items = agenda(orders, 'admin', ['diagnost'], NOW);
    expect(orders).toEqual(before);
    expect(items.map((a) => a.order)).toEqual([orders[1], orders[0]]);
    // `Object.isFrozen` looks at the entry itself, not at the order inside it.
    expect(items.every((a) => Object.isFrozen(a))).toBe(true);
  });

  it('reads the same order again at another moment and for another viewer', () => {
    // The desk asks again with the rows it already had: the late span follows the clock and the
    // stand-in mark the viewer.
    const late = row({ id: 1, overdue: 1, promised_at_local: '2024-05-07 11:00', created_at: '2024-05-07 09:00' });
    // The promise was for 11:00, so the same row is one hour late at 12:00 and three hours late at
    // 14:00; a span remembered from the first call would fail.
    const reasons = [NOW, new Date(NOW.getTime() + 2 * 3600_000)].map((now) =>
      agenda([late], 'admin', ALL_ROLES, now).map((a) => a.reason),
    );
    expect(reasons).toEqual([['Срок вышел 1 ч назад — клиенту обещали'], ['Срок вышел 3 ч назад — клиенту обещали']]);
    const fresh = row({ id: 2, status: 'new', created_at: '2024-05-07 10:00' });
    expect(['diagnost', 'admin'].map((own) => agenda([fresh], own, ALL_ROLES, NOW).map((a) => a.standIn))).toEqual([
      [false],
      [true],
    ]);
  });
});
