import { describe, expect, it } from 'vitest';
import { nowIso } from '../db/time';
import { insertClient, insertOrder, insertWork, testCentre } from '../testing';

type Row = Record<string, unknown>;

describe('GET /orders/till', () => {
  it('answers the orders to pay and the devices that may be handed back, as order rows', async () => {
    const k = await testCentre();
    const client = await insertClient(k.db, 'Ülviyyə Tillova', '994551112233');
    const add = async (status: string, over: Record<string, unknown> = {}, price = 10000) => {
      const id = await insertOrder(k.db, {
        client_id: client,
        status: status as never,
        imei: '351111111111111',
        ...over,
      });
      if (price) await insertWork(k.db, id, { price, state: 'done' });
      return id;
    };
    const ids = {
      toPay: await add('awaiting_payment'),
      paid: await add('paid'),
      handedBack: await add('paid', { issued_at: nowIso() }),
      declined: await add('cancelled', { is_declined: 1 }),
      cancelledOwing: await add('cancelled'),
      doneFree: await add('done', {}, 0),
      doneOwing: await add('done'),
    };
    const r = await k.call('GET', '/orders/till', { token: await k.signIn('cashier') });
    expect(r.status).toBe(200);
    const body = (await r.json()) as { awaiting: Row[]; issuable: Row[] };
    const mine = (rows: Row[]) => rows.map((o) => o.id as number).filter((id) => Object.values(ids).includes(id));
    expect(mine(body.awaiting)).toEqual([ids.toPay]);
    expect(mine(body.issuable).sort((a, b) => a - b)).toEqual([ids.paid, ids.declined, ids.doneFree]);
    const row = body.awaiting.find((o) => o.id === ids.toPay)!;
    // The till's fields of a row: the client to call and the bill, never the device's IMEI or its code.
    expect(row).toMatchObject({ client_name: 'Ülviyyə Tillova', total: 100, due: 100, status: 'awaiting_payment' });
    expect(row).not.toHaveProperty('imei');
    expect(row).not.toHaveProperty('device_pass');
  });

  it.each([
    ['master', 403],
    ['admin', 403],
    ['superadmin owner', 200],
  ])('as %s answers %i', async (who, status) => {
    const k = await testCentre();
    const login = who === 'superadmin owner' ? 'owner' : who;
    const r = await k.call('GET', '/orders/till', { token: await k.signIn(login) });
    expect(r.status).toBe(status);
  });

  it('is made afresh after a hand-back, not sent as it was kept', async () => {
    const k = await testCentre();
    const client = await insertClient(k.db);
    const id = await insertOrder(k.db, { client_id: client, status: 'paid' });
    const token = await k.signIn('cashier');
    const ask = async () =>
      ((await (await k.call('GET', '/orders/till', { token })).json()) as { issuable: Row[] }).issuable.some(
        (o) => o.id === id,
      );
    expect(await ask()).toBe(true);
    await k.db.updateTable('orders').set({ issued_at: nowIso() }).where('id', '=', id).execute();
    expect(await ask()).toBe(false);
  });
});
