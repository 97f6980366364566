import { describe, expect, it } from 'vitest';
import { testCentre } from '../testing';
import { selectArrays } from './connection';
import { listOrders, recordsOf } from './orderRecords';
import { OPEN } from './orderStates';

describe('order records read as arrays', () => {
  it('are the records read with named keys, for every demo order', async () => {
    const k = await testCentre();
    const ids = (await k.db.selectFrom('orders').select('id').orderBy('id').execute()).map((r) => r.id);
    const fast = await recordsOf(k.db, ids, k.settings.timeZone);
    // Inside a transaction the rows come with their names, as on a database without the fast path.
    const named = await k.db.transaction().execute((trx) => recordsOf(trx, ids, k.settings.timeZone));
    expect(fast).toHaveLength(ids.length);
    expect(fast).toEqual(named);
    const listed = await listOrders(k.db, k.settings.timeZone, { statuses: OPEN, limit: 5000 });
    expect([...listed].sort((a, b) => a.id - b.id)).toEqual(named.filter((r) => OPEN.includes(r.status)));
  });

  it('wait for a transaction under way instead of reading what it has not committed', async () => {
    const k = await testCentre();
    const query = k.db.selectFrom('orders').select('status').where('id', '=', 1);
    const before = (await query.executeTakeFirstOrThrow()).status;
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let written = () => {};
    const updated = new Promise<void>((r) => (written = r));
    const writing = k.db.transaction().execute(async (trx) => {
      await trx.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', 1).execute();
      written();
      await held;
      throw new Error('rolled back');
    });
    await updated;
    const reading = selectArrays(k.db, query);
    await new Promise((r) => setTimeout(r, 20));
    release();
    await expect(writing).rejects.toThrow('rolled back');
    expect(before).not.toBe('cancelled');
    expect(await reading).toEqual([[before]]);
  });
});
