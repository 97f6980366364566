import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api';
import { deskPresence, orderRow, searchHit, technician } from '../../../contract/answers';
import type { Rec } from '../../core/order';
import { read } from '../../core/read';
import { addMinutes, localDay, nowIso, parseInstant } from '../../../server/db/time';
import { insertOrder, testCentre } from '../../../server/testing';
import {
  carriedRow,
  DeskFeed,
  DESK_PATHS,
  fetchChange,
  fetchDesk,
  LIST_CAP,
  placeOrder,
  type DeskAnswers,
  type DeskChange,
  type DeskSource,
} from './deskLoad';
import type { DeskOrder } from './deskModel';
import { item } from '../../../contract/must';

/** A server stand-in: answers by path, fails the paths asked, and records how calls overlapped. */
function fakeServer(answers: Record<string, unknown> = {}, failing: string[] = []) {
  const calls: string[] = [];
  let open = 0;
  let mostOpen = 0;
  const answer = async (path: string) => {
    calls.push(path);
    open++;
    mostOpen = Math.max(mostOpen, open);
    await new Promise((r) => setTimeout(r, 1));
    open--;
    if (failing.some((f) => path.startsWith(f))) throw new ApiError('Ошибка 500 ' + path);
    return answers[path];
  };
  const src: DeskSource = {
    list: async (path) => ((await answer(path)) as Rec[] | undefined) ?? [],
    obj: async (path) => ((await answer(path)) as Rec | undefined) ?? {},
  };
  return { src, calls, mostOpen: () => mostOpen };
}

const LISTS = [
  '/orders?status=new',
  '/orders?status=diagnosed,in_progress,waiting_part',
  '/orders?status=done,awaiting_payment,paid&closed=today',
  '/masters',
  '/desk/online',
];

describe('one desk load', () => {
  it('makes its calls at once, searching only from two characters', async () => {
    const s = fakeServer({ '/orders?status=new': [{ id: 1 }], '/orders/search?q=%2B994': [{ id: 9 }] });
    const short = await fetchDesk(s.src, () => 'a');
    expect(short.found).toBeNull();
    expect(short.fresh).toEqual([read(orderRow, { id: 1 })]);
    expect([...s.calls].sort()).toEqual([...LISTS].sort());
    expect(s.mostOpen()).toBe(LISTS.length);

    s.calls.length = 0;
    const long = await fetchDesk(s.src, () => '+994');
    expect(long.found).toEqual([read(searchHit, { id: 9 })]);
    expect(long.searchFailed).toBe(false);
    expect([...s.calls].sort()).toEqual([...LISTS, '/orders/search?q=%2B994'].sort());
  });

  it('searches the text as it is when the load starts', async () => {
    const s = fakeServer();
    let text = 'ab';
    const pending = fetchDesk(s.src, () => text);
    text = 'abc';
    await pending;
    await fetchDesk(s.src, () => text);
    expect(s.calls.filter((c) => c.startsWith('/orders/search'))).toEqual([
      '/orders/search?q=ab',
      '/orders/search?q=abc',
    ]);
  });

  it.each([
    ['/masters', { masters: [] }],
    ['/desk/online', { presence: { admin: false, diagnost: false } }],
    ['/orders/search', { found: null, searchFailed: true }],
  ])('a failing %s falls back to empty (the search: is marked failed) and the load goes on', async (path, want) => {
    const answers = { '/masters': [{ id: 5 }], '/desk/online': { admin: true }, '/orders/search?q=ab': [{ id: 9 }] };
    const got = await fetchDesk(fakeServer(answers, [path]).src, () => 'ab');
    expect(got).toMatchObject(want);
  });

  it.each(LISTS.slice(0, 3))('a failing %s fails the load', async (path) => {
    const s = fakeServer({}, [path]);
    await expect(fetchDesk(s.src, () => 'ab')).rejects.toThrow('Ошибка 500 ' + path);
  });
});

const at = (minutes: number) =>
  `2026-12-20T${String(10 + Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00+04:00`;
const order = (id: number, status: string, minutes: number, more: Rec = {}) =>
  read(orderRow, { id, status, created_at: at(minutes), ...more });
const ids = (l: { id: number }[]) => l.map((o) => o.id);
const techs = (id: number) => [read(technician, { id })];
const NOBODY = read(deskPresence, {});

describe('placing one changed order', () => {
  const lists = {
    fresh: [order(5, 'new', 50), order(3, 'new', 30), order(1, 'new', 10)],
    inWork: [order(4, 'in_progress', 40)],
    finished: [order(2, 'done', 20)],
  };

  it.each([
    ['a new order between older and newer', order(6, 'new', 40), [5, 6, 3, 1], [4], [2]],
    ['the newest first', order(7, 'new', 90), [7, 5, 3, 1], [4], [2]],
    ['the oldest last', order(8, 'new', 0), [5, 3, 1, 8], [4], [2]],
    ['equal times by the higher number first', order(2, 'new', 30), [5, 3, 2, 1], [4], []],
    ['into another list by its status', order(3, 'diagnosed', 30), [5, 1], [4, 3], [2]],
    ['changed in place', order(4, 'waiting_part', 40, { staff_note: 'x' }), [5, 3, 1], [4], [2]],
    ['out of every list when closed', order(4, 'cancelled', 40), [5, 3, 1], [], [2]],
  ])('%s', (_case, record, fresh, inWork, finished) => {
    const next = placeOrder(lists, record.id, record)!;
    expect([ids(next.fresh), ids(next.inWork), ids(next.finished)]).toEqual([fresh, inWork, finished]);
    expect(ids(lists.fresh)).toEqual([5, 3, 1]);
  });

  it('takes out an order no list holds any more, and leaves a list at the cap to a full load', () => {
    expect(ids(placeOrder(lists, 3, null)!.fresh)).toEqual([5, 1]);
    const full = { ...lists, fresh: Array.from({ length: LIST_CAP }, (_, k) => order(100 + k, 'new', 5)) };
    expect(placeOrder(full, 9, order(9, 'new', 60))).toBeNull();
    expect(placeOrder(full, 4, order(4, 'done', 40))!.finished.map((o) => o.id)).toEqual([4, 2]);
  });
});

describe('the row a live event carries', () => {
  it.each<[string, Rec, DeskOrder | null]>([
    ['an open order', { id: 4, row: order(4, 'in_progress', 5) }, order(4, 'in_progress', 5)],
    ['a cancelled one, which no list holds', { id: 4, row: order(4, 'cancelled', 5) }, order(4, 'cancelled', 5)],
    [
      'paid, not handed back',
      { id: 4, row: order(4, 'paid', 5, { issued_at: null }) },
      order(4, 'paid', 5, { issued_at: null }),
    ],
    // Whether it was handed back today is the server's to tell, in the centre's day.
    ['paid and handed back', { id: 4, row: order(4, 'paid', 5, { issued_at: at(3) }) }, null],
    ['none (an older server, or an order the reader may not see)', { id: 4 }, null],
    ["another order's", { id: 4, row: order(5, 'new', 5) }, null],
    ['not a record', { id: 4, row: [order(4, 'new', 5)] }, null],
  ])('is drawn for %s', (_case, data, drawn) => {
    expect(carriedRow(data, 4)).toEqual(drawn);
  });
});

describe('the desk feed', () => {
  const answers = (fresh: DeskOrder[], more: Partial<DeskAnswers> = {}): DeskAnswers => ({
    fresh,
    inWork: [],
    finished: [],
    masters: [],
    presence: NOBODY,
    found: null,
    searchFailed: false,
    ...more,
  });
  const change = (record: DeskOrder, more: Partial<DeskChange> = {}): DeskChange => ({
    id: record.id,
    record,
    masters: [],
    presence: NOBODY,
    found: null,
    searchFailed: false,
    ...more,
  });

  it('puts a change that started after a full load back on top of that load when it comes later', () => {
    const feed = new DeskFeed();
    const old = feed.start();
    const full = feed.start();
    const news = feed.start();
    // Nothing is shown yet: the change waits for the load.
    expect(feed.change(news, change(order(1, 'new', 10, { staff_note: 'new' }), { masters: techs(7) }))).toBeNull();
    const after = feed.full(full, answers([order(1, 'new', 10, { staff_note: 'old' }), order(2, 'new', 5)]))!;
    expect(after.fresh).toEqual([order(1, 'new', 10, { staff_note: 'new' }), order(2, 'new', 5)]);
    expect(after.masters).toEqual(techs(7));

    const next = feed.start();
    expect(feed.full(old, answers([]))).toBeNull(); // older than the load shown
    expect(feed.change(old, change(order(2, 'cancelled', 5)))).toBeNull(); // started before it
    const shown = feed.full(next, answers([order(2, 'new', 5, { staff_note: 'full' })], { masters: techs(9) }))!;
    expect([shown.fresh, shown.masters]).toEqual([[order(2, 'new', 5, { staff_note: 'full' })], techs(9)]);
  });

  it('keeps the newer change of an order and both changes of two orders', () => {
    const feed = new DeskFeed();
    feed.full(feed.start(), answers([order(1, 'new', 10), order(2, 'new', 5)]));
    const first = feed.start();
    const second = feed.start();
    const other = feed.start();
    feed.change(second, change(order(1, 'diagnosed', 10)));
    expect(feed.change(first, change(order(1, 'new', 10, { staff_note: 'older' })))).toBeNull();
    const shown = feed.change(other, change(order(2, 'new', 5, { staff_note: 'b' }))) as DeskAnswers;
    expect([ids(shown.fresh), ids(shown.inWork), item(shown.fresh, 0).staff_note]).toEqual([[2], [1], 'b']);
  });

  it('re-applies a change on a full load that started before it and drops it with the next', () => {
    const feed = new DeskFeed();
    feed.full(feed.start(), answers([order(1, 'new', 10)]));
    const full = feed.start();
    feed.change(feed.start(), change(order(1, 'done', 10)));
    const shown = feed.full(full, answers([order(1, 'new', 10)]))!;
    expect([ids(shown.fresh), ids(shown.finished)]).toEqual([[], [1]]);
    // A load that started after the change knows better: the order went back to new.
    const next = feed.full(feed.start(), answers([order(1, 'new', 10)]))!;
    expect([ids(next.fresh), ids(next.finished)]).toEqual([[1], []]);
  });

  it("draws a change from its row at once and the technicians' answer after it, when it comes", () => {
    const feed = new DeskFeed();
    feed.full(feed.start(), answers([order(1, 'new', 10)], { masters: techs(7) }));
    const side = feed.start();
    const shown = feed.change(feed.start(), { id: 1, record: order(1, 'diagnosed', 10) }) as DeskAnswers;
    // The row needs no answer of the calls besides it: what they answered last stays meanwhile.
    expect([ids(shown.fresh), ids(shown.inWork), shown.masters]).toEqual([[], [1], techs(7)]);
    const after = feed.side(side, { masters: techs(8), presence: NOBODY, found: null, searchFailed: false })!;
    expect([ids(after.inWork), after.masters]).toEqual([[1], techs(8)]);
  });

  it('asks for a full load where a list at the cap cannot place the change', () => {
    const feed = new DeskFeed();
    feed.full(feed.start(), answers(Array.from({ length: LIST_CAP }, (_, k) => order(100 + k, 'new', 5))));
    expect(feed.change(feed.start(), change(order(9, 'new', 60)))).toBe('reload');
  });
});

describe('a change fetched alone, against the real back-end', () => {
  type Centre = Awaited<ReturnType<typeof testCentre>>;
  const source = (k: Centre, token: string): DeskSource => ({
    list: async (path) => (await k.call('GET', path, { token })).json() as Promise<Rec[]>,
    obj: async (path) => (await k.call('GET', path, { token })).json() as Promise<Rec>,
  });
  const firstOf = async (k: Centre, status: string) =>
    (
      await k.db
        .selectFrom('orders')
        .select('id')
        .where('status', '=', status as never)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;

  it.each<[string, (k: Centre) => Promise<number>]>([
    [
      'a note on a new order',
      async (k) => {
        const id = await firstOf(k, 'new');
        await k.db
          .updateTable('orders')
          .set({ visual_issue: 'Не включается после воды' })
          .where('id', '=', id)
          .execute();
        return id;
      },
    ],
    [
      'a new order diagnosed',
      async (k) => {
        const id = await firstOf(k, 'new');
        await k.db.updateTable('orders').set({ status: 'diagnosed' }).where('id', '=', id).execute();
        return id;
      },
    ],
    [
      'a repaired order paid and handed back now',
      async (k) => {
        const id = await firstOf(k, 'done');
        await k.db.updateTable('orders').set({ status: 'paid', issued_at: nowIso() }).where('id', '=', id).execute();
        return id;
      },
    ],
    [
      'a paid order handed back before today',
      async (k) => {
        const tz = k.settings.timeZone;
        const id = await firstOf(k, 'done');
        const lastNight = addMinutes(parseInstant(localDay(nowIso(), tz), tz)!, -5);
        await k.db.updateTable('orders').set({ status: 'paid', issued_at: lastNight }).where('id', '=', id).execute();
        return id;
      },
    ],
    [
      'an order in work cancelled',
      async (k) => {
        const id = await firstOf(k, 'in_progress');
        await k.db.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', id).execute();
        return id;
      },
    ],
    [
      'an order taken in',
      async (k) => {
        const client = (await k.db.selectFrom('clients').select('id').executeTakeFirstOrThrow()).id;
        return insertOrder(k.db, {
          public_code: '654321',
          queue_no: 999,
          client_id: client,
          brand: 'Apple',
          model: 'iPhone 15',
        });
      },
    ],
  ])('shows what a full reload shows: %s', async (_case, changeIt) => {
    const k = await testCentre();
    const src = source(k, await k.signIn('admin'));
    const feed = new DeskFeed();
    feed.full(feed.start(), await fetchDesk(src, () => 'Мамедов'));
    const id = await changeIt(k);
    const patched = feed.change(feed.start(), await fetchChange(src, id, () => 'Мамедов'));
    const reloaded = await fetchDesk(src, () => 'Мамедов');
    expect(patched).toEqual(reloaded);
    expect(DESK_PATHS.one(id)).toContain('&ids=' + id);
  });
});
