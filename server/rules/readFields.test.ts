import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { ROLES } from '../db/schema';
import { READ_FIELDS, shape, type KindName } from './readFields';

// The table is the only way a field reaches a caller: what it does not name stays on the server, at any depth.

const db = openDatabase(':memory:');
// Only a technician's orders ask the database whose they are; the read matrix shows those on real orders.
const ORDER_KINDS = ['orderRow', 'fullOrder', 'searchHit', 'shelfRow'];
const staff = (role: (typeof ROLES)[number]) => ({ id: 1, login: role, full_name: role, role });

describe('read fields', () => {
  it.each(Object.keys(READ_FIELDS))('a field of a %s that the table does not name reaches no role', async (kind) => {
    const named = Object.fromEntries(Object.keys(READ_FIELDS[kind as KindName]).map((f) => [f, 1]));
    for (const role of ROLES.filter((r) => r !== 'master' || !ORDER_KINDS.includes(kind))) {
      const out = await shape(db, staff(role), kind as KindName, { ...named, added_later: 'x' });
      expect(out).not.toHaveProperty('added_later');
    }
  });

  it('shapes what a record holds by the kind it holds, and leaves out a kind a role sees nothing of', async () => {
    const ledger = {
      debt_total: 40,
      by_supplier: [{ supplier: 'A', total: 40, overdue: 0, items: [{ id: 7, amount: 40, added_later: 'x' }] }],
      paid: [],
    };
    expect(await shape(db, staff('cashier'), 'ledger', ledger)).toEqual({
      debt_total: 40,
      by_supplier: [{ supplier: 'A', total: 40, overdue: 0, items: [{ id: 7, amount: 40 }] }],
      paid: [],
    });
    expect(await shape(db, staff('master'), 'supplier', [{ id: 1, name: 'A', phone: '+994' }])).toEqual([]);
    expect(await shape(db, staff('cashier'), 'supplier', [{ id: 1, name: 'A', phone: '+994' }])).toEqual([
      { id: 1, name: 'A' },
    ]);
  });
});
