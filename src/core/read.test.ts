/*
 * Runs loosely shaped answers through `read` with schemas from the contract and checks both the
 * value that comes out and the problems reported on the way. Tests that look at reports call
 * `collect()` before reading and then inspect the list it gives, which fills up as `read` runs.
 * Tests that don't collect depend on the default reporter, which throws in test mode, so an
 * unexpected report fails them by itself.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  fullOrder,
  orderRow,
  settingRow,
  tillLists,
  warranty,
  warrantyClaimed,
  workplaceSettings,
} from '../../contract/answers';
import { read } from './read';
import { collectUnread as collect } from '../testing/unread';

describe('read', () => {
  // The lenient reading a loosely answering server relies on, field by field of an order row.
  it.each([
    ['a number sent as text', { id: '12' }, 'id', 12],
    ['a whole number from a decimal text', { id: '2.5' }, 'id', 0],
    ['an amount sent as text', { id: 1, total: '12.50' }, 'total', 12.5],
    ['a flag as 1', { waiting_here: 1 }, 'waiting_here', true],
    ['a flag as "1"', { waiting_here: '1' }, 'waiting_here', true],
    ['a flag as 0', { waiting_here: 0 }, 'waiting_here', false],
    ['a missing flag', {}, 'waiting_here', false],
    ['a missing text', {}, 'brand', ''],
    ['a number where text is wanted', { public_code: 4821 }, 'public_code', '4821'],
    ['a missing number', {}, 'queue_no', 0],
    ['a missing value that may be null', {}, 'master_id', null],
    ['a null kept where null is allowed', { master_id: null }, 'master_id', null],
    ['a null text where none is allowed', { status: null }, 'status', ''],
  ])('%s', (_name, answer, field, value) => {
    // Collecting has to come before the read, since a report that nobody collects would throw out
    // of `read`.
    const seen = collect();
    // `toBe` also tells types apart, so a 12 left as the text "12" fails. The id "2.5" passes the
    // numeric pattern, so it is not reported, yet a whole-number field turns it into 0.
    expect(read(orderRow, answer)[field as keyof z.infer<typeof orderRow>]).toBe(value);
    expect(seen).toEqual([]);
  });

  it('reads nested lists and records, a missing list as empty', () => {
    const card = read(fullOrder, { id: 7, status: 'done', faults: [{ id: 1, approved: '1', price: '5' }] });
    expect(card.faults[0]).toMatchObject({ id: 1, approved: true, price: 5, description: '' });
    expect(card.parts).toEqual([]);
    expect(read(tillLists, { awaiting: [{ id: 3 }] }).issuable).toEqual([]);
    // The absent device is read as an empty record rather than left undefined, so its nullable
    // fields come out as null.
    expect(read(warranty, { found: false, items: [] }).device).toMatchObject({ brand: null, model: null });
  });

  it('keeps a value of any of its kinds where the schema allows several, and reads another as the first', () => {
    const row = (value: unknown) => read(settingRow, { key: 'k', type: 't', value, label: 'l' }).value;
    // The first three values are each taken by one of the union's kinds and kept as they are. Null
    // is taken by none, so it is read as the first kind, a text, and gives "".
    expect([row(true), row(10), row('80mm'), row(null)]).toEqual([true, 10, '80mm', '']);
  });

  it('reads a record of a union as the kind its discriminating field names, leniently', () => {
    const seen = collect();
    const opened = { ok: true, decision: 'accepted', new_order_id: '95', public_code: 'K7', queue_no: 3, cost: '0' };
    // The text id "95" keeps the union from taking the record as it is, so the kind is found by
    // `decision` and its fields are then read one by one.
    expect(read(warrantyClaimed, opened)).toEqual({ ...opened, new_order_id: 95, cost: 0 });
    expect(read(warrantyClaimed, { ok: true, decision: 'rejected' })).toEqual({ ok: true, decision: 'rejected' });
    expect(seen).toEqual([]);
  });

  it('reads the fields a record takes beyond its named ones by their own schema, leniently', () => {
    const seen = collect();
    const settings = read(workplaceSettings, { time_zone: 'Asia/Baku', cash_receiver_master: 1, note: null });
    expect(settings).toEqual({ time_zone: 'Asia/Baku', cash_receiver_master: '1', note: '' });
    expect(seen).toEqual([]);
    read(workplaceSettings, { cash_receiver_master: { on: true } });
    expect(seen).toEqual([expect.stringMatching(/\.cash_receiver_master: a text expected/)]);
  });

  // A renamed field reads as empty, so reading says so.
  it.each([
    ['a field the schema does not name', orderRow, { id: 1, queue_number: 4 }, /\.queue_number: a field the schema/],
    ['a nested field it does not name', fullOrder, { faults: [{ id: 1, cost_price: 3 }] }, /\.faults\[0\]\.cost_price/],
    ['text where a number is wanted', orderRow, { id: 'двенадцать' }, /\.id: a number expected/],
    ['a record where text is wanted', orderRow, { brand: { name: 'Apple' } }, /\.brand: a text expected/],
    ['a word for a flag', orderRow, { overdue: 'yes' }, /\.overdue: a flag expected/],
    ['a record where a list is wanted', fullOrder, { faults: {} }, /\.faults: a list expected/],
    ['a list where a record is wanted', orderRow, [], /\(top\): a record expected/],
  ])('reports %s', (_name, schema, answer, problem) => {
    const seen = collect();
    read(schema as z.ZodType, answer);
    // Exactly one report is expected: after it the value is read as empty, and missing fields are
    // not reported. A list in place of an order therefore gives one problem, not one for each
    // field.
    expect(seen).toEqual([expect.stringMatching(problem)]);
  });

  it('fails a unit test on what it does not expect', () => {
    expect(() => read(orderRow, { id: 1, queue_number: 4 })).toThrow(/queue_number/);
  });
});
