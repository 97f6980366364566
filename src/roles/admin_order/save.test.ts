import { describe, expect, it } from 'vitest';
import { fullOrder } from '../../../contract/answers';
import type { Rec } from '../../core/order';
import { read } from '../../core/read';
import { fakeApi } from '../../testing/fakePorts';
import { editsOf, type Edits, type Pick } from './picks';
import { markStored, readMark, saveCard, savingMark } from './save';
import { item } from '../../../contract/must';

const work = (id: number, type: number): Rec => ({
  id,
  fault_type_id: type,
  kind: 'work',
  state: 'pending',
  description: 'w' + id,
});
const fresh = (id: number | null, type: number, gradeId: number | null = null): Pick => ({
  faultTypeId: type,
  description: 'n' + type,
  price: 10,
  gradeId,
  gradeName: null,
  cost: 0,
  id,
  masterId: null,
  masterName: null,
  state: 'pending',
  approved: 1,
  spent: null,
});

// The order as answered; the card holds it read by its schema.
function input(raw: Rec, change: (e: Edits) => Edits, isFresh = false) {
  const order = read(fullOrder, raw);
  const base = editsOf(order);
  return { id: 9, order, fresh: isFresh, base, edits: change(base) };
}

describe('saving the card', () => {
  it('a new order goes into work in one call; no technician chosen, none sent', async () => {
    const order = { id: 9, status: 'new', version: 3, faults: [] };
    const api = fakeApi({ 'GET /orders/9': { faults: [work(20, 5), work(21, 6)] } });
    await saveCard(
      api,
      input(order, (e) => ({ ...e, picks: [fresh(null, 5, 2), fresh(null, 6)] }), true),
    );
    expect(api.calls).toEqual(['POST /orders/9/diagnose', 'GET /orders/9']);
    expect(api.bodies[0]).toEqual({ fault_ids: [5, 6], grades: { '5': 2 }, version: 3 });
  });

  it.each<[string, Rec, (e: Edits) => Edits, boolean, string, unknown]>([
    [
      'a new order',
      { status: 'new', faults: [] },
      (e) => ({ ...e, picks: [fresh(null, 5)] }),
      true,
      'POST /orders/9/diagnose',
      { fault_ids: [5], grades: {}, version: 3 },
    ],
    [
      'an added work',
      { faults: [work(1, 5)] },
      (e) => ({ ...e, picks: [...e.picks, fresh(null, 6)] }),
      false,
      'POST /orders/9/faults',
      { fault_type_id: 6, version: 3 },
    ],
    [
      'a removed work',
      { faults: [work(1, 5), work(2, 6)] },
      (e) => ({ ...e, picks: [item(e.picks, 1)] }),
      false,
      'DELETE /orders/9/faults/1?version=3',
      undefined,
    ],
    [
      'a reorder',
      { faults: [work(1, 5), work(2, 6)] },
      (e) => ({ ...e, picks: [item(e.picks, 1), item(e.picks, 0)] }),
      false,
      'PUT /orders/9/faults/order',
      { ids: [2, 1], version: 3 },
    ],
    [
      'only the promised time',
      { faults: [] },
      (e) => ({ ...e, promised: '2026-05-07T14:30' }),
      false,
      'PATCH /orders/9',
      { promised_at: '2026-05-07T14:30', version: 3 },
    ],
  ])(
    '%s: the first write carries the version the edits were made on, and only it',
    async (_, o, change, isFresh, first, body) => {
      const order: Rec = { id: 9, status: 'in_progress', version: 3, ...o };
      const api = fakeApi({ 'GET /orders/9': (order.faults as Rec[]).length ? order : { faults: [work(20, 5)] } });
      // Every case also moves the promised time, to show where that write goes.
      await saveCard(
        api,
        input(order, (e) => ({ ...change(e), promised: '2026-05-07T14:30' }), isFresh),
      );
      const writes = api.calls.map((c, k) => [c, api.bodies[k]] as const).filter(([c]) => !c.startsWith('GET'));
      expect(writes[0]).toEqual([first, body]);
      // The promised time is written last, without a version of its own.
      if (writes.length > 1) expect(writes.at(-1)).toEqual(['PATCH /orders/9', { promised_at: '2026-05-07T14:30' }]);
    },
  );

  it.each<[string, string, string[], boolean]>([
    ['the first write', 'POST /orders/9/faults', ['POST /orders/9/faults'], true],
    ['a later write', 'DELETE /orders/9/faults/1', ['POST /orders/9/faults', 'DELETE /orders/9/faults/1'], false],
  ])(
    'refused at %s, the save stops there; only a refused first write is told as such',
    async (_, failing, calls, told) => {
      const order = { id: 9, status: 'in_progress', faults: [work(1, 5)] };
      const api = fakeApi({ [failing]: new Error('Заявку уже изменили') });
      let firstRefused = false;
      const save = saveCard(
        api,
        input(order, (e) => ({ ...e, picks: [fresh(null, 6)], promised: '2026-05-07T14:30' })),
        () => (firstRefused = true),
      );
      await expect(save).rejects.toThrow('Заявку уже изменили');
      expect(api.calls).toEqual(calls);
      expect(firstRefused).toBe(told);
    },
  );

  it('the same promised time written another way is not sent; clearing it sends null', async () => {
    const order = { id: 9, status: 'in_progress', version: 3, promised_at_local: '2026-05-07 14:30', faults: [] };
    const same = fakeApi({});
    await saveCard(
      same,
      input(order, (e) => ({ ...e, promised: '2026-05-07T14:30' })),
    );
    expect(same.calls).toEqual(['GET /orders/9']);
    const cleared = fakeApi({});
    await saveCard(
      cleared,
      input(order, (e) => ({ ...e, promised: '' })),
    );
    expect(cleared.calls).toEqual(['GET /orders/9', 'PATCH /orders/9']);
    expect(cleared.bodies[1]).toEqual({ promised_at: null, version: 3 });
  });

  it('an order in work: new rows added, removed works deleted, then the card order sent', async () => {
    const order = { id: 9, status: 'in_progress', version: 3, faults: [work(1, 5), work(2, 6), work(3, 7)] };
    const api = fakeApi({ 'GET /orders/9': { faults: [work(1, 5), work(3, 7), work(4, 8)] } });
    await saveCard(
      api,
      input(order, (e) => ({ ...e, picks: [fresh(null, 8, 2), item(e.picks, 2), item(e.picks, 0)] })),
    );
    expect(api.calls).toEqual([
      'POST /orders/9/faults',
      'DELETE /orders/9/faults/2',
      'GET /orders/9',
      'PUT /orders/9/faults/order',
    ]);
    expect(api.bodies[0]).toEqual({ fault_type_id: 8, grade_id: 2, version: 3 });
    expect(api.bodies[1]).toBeUndefined();
    expect(api.bodies[3]).toEqual({ ids: [4, 3, 1] });
  });

  it('no order is sent when it is already the server order, or a server work cannot be matched', async () => {
    const order = { id: 9, status: 'in_progress', faults: [work(1, 5), work(2, 6)] };
    const inPlace = fakeApi({ 'GET /orders/9': { faults: [work(1, 5), work(2, 6)] } });
    await saveCard(
      inPlace,
      input(order, (e) => e),
    );
    expect(inPlace.calls).toEqual(['GET /orders/9']);
    const foreign = fakeApi({ 'GET /orders/9': { faults: [work(2, 6), work(1, 5), work(7, 9)] } });
    await saveCard(
      foreign,
      input(order, (e) => ({ ...e, picks: [item(e.picks, 1), item(e.picks, 0)] })),
    );
    expect(foreign.calls).toEqual(['GET /orders/9']);
  });

  it('two works the server returns the other way round are put in the card order', async () => {
    const order = { id: 9, status: 'new', faults: [] };
    const api = fakeApi({ 'GET /orders/9': { faults: [work(21, 6), work(20, 5)] } });
    await saveCard(
      api,
      input(order, (e) => ({ ...e, picks: [fresh(null, 5), fresh(null, 6)] }), true),
    );
    expect(api.calls.at(-1)).toBe('PUT /orders/9/faults/order');
    expect(api.bodies.at(-1)).toEqual({ ids: [20, 21] });
  });
});

describe('a save interrupted by a reload of the app', () => {
  const now = new Date('2026-12-20T10:00:00Z');
  const order = { id: 9, status: 'new', version: 3, faults: [] };
  const mark = savingMark(
    input(order, (e) => ({ ...e, picks: [fresh(null, 6), fresh(null, 5)], promised: '2026-12-24T18:00' }), true),
    now,
  );

  it.each<[string, Rec, boolean]>([
    [
      'the server holds the works, the time and the order left intake',
      {
        status: 'diagnosed',
        promised_at_local: '2026-12-24T18:00:00+04:00',
        faults: [work(20, 5), work(21, 6), { kind: 'discount', price: -5 }],
      },
      true,
    ],
    [
      'the order is still new',
      { status: 'new', promised_at_local: '2026-12-24T18:00:00+04:00', faults: [work(20, 5), work(21, 6)] },
      false,
    ],
    [
      'a work is missing',
      { status: 'diagnosed', promised_at_local: '2026-12-24T18:00:00+04:00', faults: [work(20, 5)] },
      false,
    ],
    [
      'the time was not set',
      { status: 'diagnosed', promised_at_local: null, faults: [work(20, 5), work(21, 6)] },
      false,
    ],
  ])('%s: %s', (_, stored, ok) => {
    expect(markStored(mark, read(fullOrder, stored))).toBe(ok);
  });

  it('keeps a mark for an hour; a broken one is none', () => {
    const text = JSON.stringify(mark);
    expect(readMark(text, new Date(now.getTime() + 59 * 60_000))).toEqual(mark);
    expect(readMark(text, new Date(now.getTime() + 61 * 60_000))).toBeNull();
    expect(readMark('{', now)).toBeNull();
    expect(readMark('', now)).toBeNull();
  });
});
