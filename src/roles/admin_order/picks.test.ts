import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { catalogueWork, fullOrder, work } from '../../../contract/answers';
import { read } from '../../core/read';
import type { Rec } from '../../core/order';
import {
  applyVariant,
  diagnoseBody,
  editsAfterAction,
  editsOf,
  hasUnsaved,
  heldBy,
  matchOrder,
  move,
  newWorkBody,
  pickFromFault,
  rowActions,
  toggle,
  totals,
  worksDirty,
  type Edits,
  type Pick,
} from './picks';
import type { EntryRec } from './records';
import { item } from '../../../contract/must';

/** A row: saved when it has an id. */
function row(id: number | null, over: Partial<Pick> = {}): Pick {
  return {
    faultTypeId: id === null ? null : 100 + id,
    description: 'работа ' + String(id),
    price: 10,
    gradeId: null,
    gradeName: null,
    cost: 0,
    id,
    masterId: null,
    masterName: null,
    state: 'pending',
    approved: 1,
    spent: null,
    ...over,
  };
}

const entry = (id: number, variants: Rec[] = [{ grade_id: 1, name: 'Оригинал', price: 50, cost: 20 }]): EntryRec =>
  read(catalogueWork, { id, name: 'Замена ' + id, variants });
/** The order as answered, read as the card holds it. */
const card = (raw: Rec) => read(fullOrder, raw);

describe('dirty tracking', () => {
  it.each<[string, (number | null)[], number[], boolean]>([
    ['as loaded', [1, 2, 3], [1, 2, 3], false],
    ['nothing loaded, nothing added', [], [], false],
    ['a row added on the card', [1, 2, null], [1, 2], true],
    ['a saved work removed', [1, 3], [1, 2, 3], true],
    ['two saved works swapped', [2, 1, 3], [1, 2, 3], true],
    ['the last work removed', [], [4], true],
  ])('%s', (_what, ids, saved, dirty) => {
    expect(
      worksDirty(
        ids.map((id) => row(id)),
        saved,
      ),
    ).toBe(dirty);
  });

  it('swapping back makes the card clean again', () => {
    const loaded = [row(1), row(2)];
    const swapped = move(loaded, 0, 1);
    expect(worksDirty(swapped, [1, 2])).toBe(true);
    expect(worksDirty(move(swapped, 1, 0), [1, 2])).toBe(false);
  });

  it('leaving asks also for a changed variant, technician or promised time', () => {
    const base: Edits = { picks: [row(1, { gradeId: 1 })], savedIds: [1], masterChoice: null, promised: '' };
    expect(hasUnsaved(base, base)).toBe(false);
    expect(hasUnsaved({ ...base, picks: [row(1, { gradeId: 2 })] }, base)).toBe(true);
    expect(hasUnsaved({ ...base, masterChoice: 7 }, base)).toBe(true);
    expect(hasUnsaved({ ...base, promised: '2026-05-07T14:30' }, base)).toBe(true);
    // The server writes the same moment with a space: not an edit.
    const promised = { ...base, promised: '2026-05-07 14:30' };
    expect(hasUnsaved({ ...promised, promised: '2026-05-07T14:30' }, promised)).toBe(false);
  });
});

describe('totals', () => {
  it.each<[string, Partial<Pick>[], number, number]>([
    ['no rows', [], 0, 0],
    [
      'approved rows add up',
      [
        { price: 10.1, cost: 4 },
        { price: 20.2, cost: 0.05 },
      ],
      30.3,
      4.05,
    ],
    [
      'a row not agreed to counts nowhere',
      [
        { price: 100, cost: 40, approved: 0 },
        { price: 15, cost: 5 },
      ],
      15,
      5,
    ],
    ['approved is any number but 0', [{ price: 7, approved: 2 }], 7, 0],
    ['cents are rounded, not cut', [{ price: 0.1 }, { price: 0.2 }], 0.3, 0],
  ])('%s', (_what, rows, total, plannedCost) => {
    expect(totals(rows.map((r, k) => row(k + 1, { cost: 0, ...r })))).toEqual({ total, plannedCost });
  });
});

describe('rows', () => {
  it('a fault entry reads leniently; absent ids are none', () => {
    const p = pickFromFault(
      read(work, { id: '5', kind: 'work', price: '12.50', approved: '1', description: 'Дисплей', state: 'done' }),
    );
    expect(p).toMatchObject({ id: 5, price: 12.5, approved: 1, faultTypeId: null, gradeId: null, masterId: null });
  });

  it.each<[string, Partial<Pick>, boolean, boolean, { close: boolean; handoff: boolean }]>([
    ['a pending work without a technician', { state: 'pending' }, false, true, { close: false, handoff: true }],
    [
      'a pending work with a technician',
      { state: 'pending', masterId: 4 },
      false,
      true,
      { close: true, handoff: true },
    ],
    ['a work in progress', { state: 'in_progress' }, false, true, { close: true, handoff: true }],
    [
      'the desk may not act for technicians',
      { state: 'in_progress', masterId: 4 },
      false,
      false,
      { close: false, handoff: true },
    ],
    ['a done work', { state: 'done', masterId: 4 }, false, true, { close: false, handoff: false }],
    ['a closed order', { state: 'in_progress' }, true, true, { close: false, handoff: false }],
    ['an unsaved row', { id: null, state: 'pending', masterId: 4 }, false, true, { close: false, handoff: false }],
  ])('row buttons: %s', (_, over, closed, allow, want) => {
    expect(rowActions(row(1, over), closed, allow)).toEqual(want);
  });

  it('moving stays inside the list', () => {
    const rows = [row(1), row(2), row(3)];
    expect(move(rows, 0, 2).map((p) => p.id)).toEqual([2, 3, 1]);
    expect(move(rows, 0, -1)).toBe(rows);
    expect(move(rows, 2, 3)).toBe(rows);
  });

  it('a tile adds its first variant, and removes a pending row, saved or not', () => {
    const added = toggle([], entry(5));
    expect(added).toEqual({
      picks: [
        expect.objectContaining({
          faultTypeId: 5,
          description: 'Замена 5 · Оригинал',
          price: 50,
          cost: 20,
          gradeId: 1,
          id: null,
          approved: 1,
        }),
      ],
    });
    expect(toggle([row(3, { faultTypeId: 5 })], entry(5))).toEqual({ picks: [] });
  });

  it.each<[string, Partial<Pick>, EntryRec, string]>([
    ['a started work', { state: 'in_progress' }, entry(5), 'locked'],
    ['a closed work', { state: 'done' }, entry(5), 'locked'],
  ])('the tile of %s refuses', (_what, over, e, refused) => {
    expect(toggle([row(3, { faultTypeId: 5, ...over })], e)).toEqual({ refused });
  });

  it('an entry without variants adds nothing', () => {
    expect(toggle([], entry(6, []))).toEqual({ refused: 'no_price' });
  });

  it('a variant is applied by its grade; an unknown grade leaves the row', () => {
    const e = entry(5, [
      { grade_id: 1, name: 'Оригинал', price: 50, cost: 20 },
      { grade_id: 2, name: 'Копия', price: 25, cost: 8 },
    ]);
    const p = row(null, { faultTypeId: 5 });
    expect(applyVariant(p, e, '2')).toMatchObject({
      gradeId: 2,
      gradeName: 'Копия',
      price: 25,
      cost: 8,
      description: 'Замена 5 · Копия',
    });
    expect(applyVariant(p, e, '9')).toBe(p);
    expect(applyVariant(p, e, null)).toBe(p);
  });

  it('the diagnose body has the grades by work type and a technician only when chosen', () => {
    const rows = [row(null, { faultTypeId: 5, gradeId: 2 }), row(null, { faultTypeId: 6 })];
    expect(diagnoseBody(rows, null)).toEqual({ fault_ids: [5, 6], grades: { '5': 2 } });
    expect(diagnoseBody(rows, 9)).toEqual({ fault_ids: [5, 6], grades: { '5': 2 }, master_id: 9 });
  });

  it('a new work is sent by its type, a free line by its text and price', () => {
    expect(newWorkBody(row(null, { faultTypeId: 5, gradeId: 2 }))).toEqual({ fault_type_id: 5, grade_id: 2 });
    expect(newWorkBody(row(null, { description: 'Чистка', price: 15 }))).toEqual({ description: 'Чистка', price: 15 });
  });
});

describe('matching the rows with the server works for the reorder', () => {
  const works = (...pairs: [number, number][]) =>
    pairs.map(([id, type]) => ({ id, fault_type_id: type, kind: 'work' }));

  it.each<[string, Pick[], Rec[], number[] | null]>([
    ['saved rows by id, in the card order', [row(2), row(1)], works([1, 101], [2, 102]), [2, 1]],
    [
      'a new row takes the new work of its type',
      [row(null, { faultTypeId: 7 }), row(1)],
      works([1, 101], [9, 7]),
      [9, 1],
    ],
    [
      'a new row never takes a saved row of the same type further down',
      [row(null, { faultTypeId: 7 }), row(4, { faultTypeId: 7 })],
      works([4, 7], [9, 7]),
      [9, 4],
    ],
    [
      'two new rows of one type take one work each',
      [row(null, { faultTypeId: 7 }), row(null, { faultTypeId: 7 })],
      works([8, 7], [9, 7]),
      [8, 9],
    ],
    ['a server work the card cannot match: no order', [row(1), row(2)], works([1, 101], [2, 102], [3, 103]), null],
    ['a row the server no longer has is left out', [row(5), row(1), row(2)], works([1, 101], [2, 102]), [1, 2]],
  ])('%s', (_what, picks, server, ids) => {
    expect(matchOrder(picks, read(z.array(work), server))).toEqual(ids);
  });
});

describe('unsaved edits across the reload that ends an action', () => {
  const fault = (id: number, over: Rec = {}): Rec => ({
    id,
    kind: 'work',
    fault_type_id: 100 + id,
    state: 'pending',
    price: 10,
    ...over,
  });
  const before: Rec = {
    id: 7,
    status: 'new',
    version: 1,
    master_id: null,
    promised_at_local: null,
    faults: [fault(1)],
  };
  const base = editsOf(card(before));
  // On the card: a work added, the saved one moved below it, a technician and a time chosen.
  const edits: Edits = {
    ...base,
    picks: [row(null), item(base.picks, 0)],
    masterChoice: 4,
    promised: '2026-12-24T18:00',
  };
  const was = { order: card(before), edits, base };

  it.each<[string, Rec, { works: 'card' | 'server'; master: number | null; promised: string }]>([
    [
      'a note was edited: every edit stays',
      { device_pass: '1234', version: 2 },
      { works: 'card', master: 4, promised: '2026-12-24T18:00' },
    ],
    [
      'the server holds another work now: its works, the other edits stay',
      { faults: [fault(1), fault(2)], version: 2 },
      { works: 'server', master: 4, promised: '2026-12-24T18:00' },
    ],
    [
      'a saved work was started meanwhile: its works',
      { faults: [fault(1, { state: 'in_progress' })] },
      { works: 'server', master: 4, promised: '2026-12-24T18:00' },
    ],
    [
      'another technician was set: the server one',
      { master_id: 9 },
      { works: 'card', master: 9, promised: '2026-12-24T18:00' },
    ],
    [
      'another time was set: the server one',
      { promised_at_local: '2026-12-25 10:00' },
      { works: 'card', master: 4, promised: '2026-12-25 10:00' },
    ],
    [
      'the order moved to another stage: all from the server',
      { status: 'cancelled' },
      { works: 'server', master: null, promised: '' },
    ],
  ])('%s', (_what, change, want) => {
    const after = { ...before, ...change };
    const got = editsAfterAction(was, card(after));
    const server = editsOf(card(after));
    expect(got.picks).toEqual(want.works === 'card' ? edits.picks : server.picks);
    expect(got.savedIds).toEqual(server.savedIds);
    expect(got.masterChoice).toBe(want.master);
    expect(got.promised).toBe(want.promised);
    // What was kept still counts as unsaved: the save button and the leave question stay.
    expect(hasUnsaved(got, server)).toBe(after.status !== 'cancelled');
  });

  it('an order in work set to wait for a part keeps its unsaved reorder', () => {
    const inWork: Rec = { id: 7, status: 'in_progress', faults: [fault(1), fault(2)] };
    const loaded = editsOf(card(inWork));
    const swapped = { ...loaded, picks: move(loaded.picks, 0, 1) };
    const got = editsAfterAction(
      { order: card(inWork), edits: swapped, base: loaded },
      card({ ...inWork, status: 'waiting_part' }),
    );
    expect(got.picks.map((p) => p.id)).toEqual([2, 1]);
  });

  it('without edits the card is the server copy', () => {
    const after = { ...before, waiting_here: true, version: 2 };
    expect(editsAfterAction({ order: card(before), edits: base, base }, card(after))).toEqual(editsOf(card(after)));
  });
});

describe('who holds a saved work', () => {
  const saved = pickFromFault(read(work, { id: 3, kind: 'work', state: 'pending', description: 'Замена дисплея' }));
  it.each<[string, Pick, Rec, [number | null, string | null]]>([
    [
      'its own technician',
      { ...saved, masterId: 5, masterName: 'Эльчин' },
      { master_id: 4, master_name: 'Рустам' },
      [5, 'Эльчин'],
    ],
    ["else the order's", saved, { master_id: 4, master_name: 'Рустам' }, [4, 'Рустам']],
    ['nobody when the order has none', saved, { master_id: null }, [null, null]],
    ['a row not saved yet: nobody', { ...saved, id: null }, { master_id: 4, master_name: 'Рустам' }, [null, null]],
  ])('%s', (_, p, order, want) => {
    const held = heldBy(p, card(order));
    expect([held.masterId, held.masterName]).toEqual(want);
  });

  it("offers closing a diagnosed work for the order's technician", () => {
    expect(rowActions(heldBy(saved, card({ master_id: 4 })), false, true).close).toBe(true);
    expect(rowActions(saved, false, true).close).toBe(false);
  });
});

describe('the works of an order read by its schema', () => {
  // The card holds the order as its schema reads it, where a flag is a boolean: the rows must keep which
  // works the client agreed to, as they did with the flag as 0 or 1.
  it.each([
    [1, 1],
    [0, 0],
    ['1', 1],
    [true, 1],
    [false, 0],
  ] as const)('approved %j reads as %d', (approved, want) => {
    const order = read(fullOrder, { id: 7, faults: [{ id: 3, kind: 'work', description: 'Дисплей', approved }] });
    expect(editsOf(order).picks.map((p) => p.approved)).toEqual([want]);
  });
});
