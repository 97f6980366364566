import type { Insertable } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { OrdersTable } from '../db/schema';
import { addMinutes, nowIso } from '../db/time';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';

type Row = Record<string, any>;

async function addOrder(k: TestCentre, phone: string, over: Partial<Insertable<OrdersTable>> = {}): Promise<number> {
  const found = await k.db.selectFrom('clients').select('id').where('phone', '=', phone).executeTakeFirst();
  const clientId = found?.id ?? (await insertClient(k.db, 'Leyla Kərimova', phone));
  const now = over.created_at ?? nowIso();
  return insertOrder(k.db, {
    status: 'new',
    client_id: clientId,
    brand: 'Xiaomi',
    model: 'Redmi Note 12',
    created_at: now,
    updated_at: now,
    ...over,
  });
}

async function centre() {
  const k = await testCentre({ timeZone: 'Asia/Baku' });
  const id = await addOrder(k, '994559876543', { device_pass: '1234', visual_issue: 'Разбит угол' });
  const token = await k.signIn('admin');
  const patch = async (body: unknown) => {
    const r = await k.call('PATCH', `/orders/${id}`, { token, body });
    return { status: r.status, body: (await r.json()) as any };
  };
  const events = () =>
    k.db.selectFrom('order_events').select(['action', 'note']).where('order_id', '=', id).orderBy('id').execute();
  const heard: string[] = [];
  k.hub.listen(
    'test',
    (e) => heard.push(e.name),
    () => {},
  );
  return { k, id, token, patch, events, heard };
}

describe('PATCH /orders/{id}', () => {
  it('sets the promised time from the centre’s local time and answers it back the same way', async () => {
    const t = await centre();
    const r = await t.patch({ promised_at: '2026-12-24T18:30' });
    expect(r.status).toBe(200);
    expect(r.body.promised_at_local).toBe('2026-12-24T18:30:00+04:00');
    const row = await t.k.db
      .selectFrom('orders')
      .select(['promised_at', 'version'])
      .where('id', '=', t.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ promised_at: '2026-12-24T14:30:00.000Z', version: 2 });
    expect(await t.events()).toEqual([{ action: 'promised', note: '2026-12-24 18:30' }]);
    expect(t.heard).toEqual(['order']);

    const cleared = await t.patch({ promised_at: null });
    expect(cleared.body.promised_at_local).toBeNull();
  });

  it('writes the notes and the waiting flag, each with its journal event; an emptied text reads as none', async () => {
    const t = await centre();
    const r = await t.patch({
      device_pass: '',
      visual_issue: 'Разбит угол, не работает Face ID',
      staff_note: 'позвонить после 18',
      waiting_here: 1,
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      device_pass: null,
      visual_issue: 'Разбит угол, не работает Face ID',
      staff_note: 'позвонить после 18',
      waiting_here: 1,
    });
    expect(await t.events()).toEqual([
      { action: 'waits_here', note: null },
      { action: 'passcode', note: 'стёрт' },
      { action: 'note_changed', note: 'было: Разбит угол' },
      { action: 'staff_note', note: 'позвонить после 18' },
    ]);
    await t.patch({ waiting_here: false });
    expect((await t.events()).at(-1)).toEqual({ action: 'left_device', note: null });
  });

  it('changes nothing, not even the version, when the values are the same', async () => {
    const t = await centre();
    const r = await t.patch({ device_pass: '1234', visual_issue: 'Разбит угол', waiting_here: 0 });
    expect(r.body.version).toBe(1);
    expect(await t.events()).toEqual([]);
    expect(t.heard).toEqual([]);
  });

  it.each([
    [{ promised_at: 'завтра' }, 'Срок не понят — нужна дата и время, например 2026-12-24T18:00'],
    [{ promised_at: '2026-02-30T10:00' }, 'Срок не понят — нужна дата и время, например 2026-12-24T18:00'],
    // Once stored as 1926, an offset of 99 hours, a date before the centre existed.
    [{ promised_at: '0026-12-24T18:00' }, 'Срок не понят — нужна дата и время, например 2026-12-24T18:00'],
    [{ promised_at: '2026-12-24T18:00+99:99' }, 'Срок не понят — нужна дата и время, например 2026-12-24T18:00'],
    [{ promised_at: '1970-01-01T10:00Z' }, 'Срок не понят — нужна дата и время, например 2026-12-24T18:00'],
    // Half of a surrogate pair is no character: it was stored as broken text.
    [{ staff_note: 'позвонить \ud83d' }, 'Заметка для своих: нужен текст'],
    [{ waiting_here: 'yes' }, 'Флаг «ждёт в зале» — да или нет'],
    [{ staff_note: 'x'.repeat(2001) }, 'Заметка для своих: не больше 2000 символов'],
    [{ imei: '35209900176148' }, 'IMEI — это 15 цифр; проверьте или оставьте поле пустым'],
    [{ imei: '352099001761482' }, 'IMEI не сходится по контрольной цифре — проверьте его или оставьте поле пустым'],
  ])('refuses %j', async (body, error) => {
    const t = await centre();
    expect(await t.patch(body)).toEqual({ status: 400, body: { error } });
    expect(await t.events()).toEqual([]);
  });

  it('adds a missing IMEI as typed with spaces, once; one on file stays', async () => {
    const t = await centre();
    const r = await t.patch({ imei: '35 209900 176148 1' });
    expect(r.status).toBe(200);
    expect(r.body.imei).toBe('352099001761481');
    expect(await t.events()).toEqual([{ action: 'imei_added', note: '352099001761481' }]);
    expect((await t.patch({ imei: '352099001761481' })).status).toBe(200);
    expect(await t.patch({ imei: '490154203237518' })).toEqual({
      status: 409,
      body: { error: 'IMEI уже записан — его не меняют' },
    });
    expect(await t.events()).toHaveLength(1);
  });

  it.each([
    ['the waiting flag', { waiting_here: 1 }],
    ['a note', { staff_note: 'позвонить' }],
    ['the unlock code', { device_pass: '0000' }],
  ])('keeps %s of a handed-back order as it was', async (_, body) => {
    const t = await centre();
    await t.k.db.updateTable('orders').set({ status: 'paid', issued_at: nowIso() }).where('id', '=', t.id).execute();
    expect(await t.patch(body)).toEqual({
      status: 409,
      body: { error: 'Аппарат уже выдан — заявка закрыта, её заметки больше не меняют' },
    });
    expect(await t.events()).toEqual([]);
  });

  it('refuses fields the card does not write, and other roles than the desk and intake', async () => {
    const t = await centre();
    const r = await t.patch({ status: 'paid' });
    expect(r.status).toBe(400);
    expect(
      (await t.k.db.selectFrom('orders').select('status').where('id', '=', t.id).executeTakeFirstOrThrow()).status,
    ).toBe('new');
    const cashier = await t.k.signIn('cashier');
    expect((await t.k.call('PATCH', `/orders/${t.id}`, { token: cashier, body: { staff_note: 'x' } })).status).toBe(
      403,
    );
    expect((await t.k.call('PATCH', '/orders/999999', { token: t.token, body: { staff_note: 'x' } })).status).toBe(404);
  });
});

describe('the card record', () => {
  it('carries the works with grade and technician names, photos with their address, and the newest event first', async () => {
    const t = await centre();
    const grade = await t.k.db.selectFrom('part_grades').select(['id', 'name']).limit(1).executeTakeFirstOrThrow();
    const master = await t.k.db
      .selectFrom('employees')
      .select(['id', 'full_name'])
      .where('login', '=', 'master')
      .executeTakeFirstOrThrow();
    await insertWork(t.k.db, t.id, {
      price: 12050,
      cost: 6000,
      grade_id: grade.id,
      warranty_days: 90,
      master_id: master.id,
      state: 'done',
      started_at: '2026-12-20T08:00:00.000Z',
      done_at: '2026-12-20T09:15:00.000Z',
    });
    const photo = await t.k.db
      .insertInto('order_photos')
      .values({ order_id: t.id, kind: 'intake', file: 'x.jpg', taken_by: null, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.patch({ staff_note: 'первая' });
    await t.patch({ staff_note: 'вторая' });
    const r = (await (await t.k.call('GET', `/orders/${t.id}`, { token: t.token })).json()) as Row;
    expect(r.faults).toMatchObject([
      {
        kind: 'work',
        description: 'Замена дисплея',
        price: 120.5,
        cost: 60,
        grade_id: grade.id,
        grade_name: grade.name,
        master_id: master.id,
        master_name: master.full_name,
        state: 'done',
        approved: 1,
        seq: 1,
        started_at: '2026-12-20T12:00:00+04:00',
        done_at: '2026-12-20T13:15:00+04:00',
      },
    ]);
    expect(r.photos).toEqual([expect.objectContaining({ kind: 'intake', url: `/api/photos/${photo.id}` })]);
    expect((r.events as Row[]).map((e) => e.note)).toEqual(['вторая', 'первая']);
    expect(r).toMatchObject({ total: 120.5, version: 3 });
  });
});

describe('the client’s other orders', () => {
  it('counts every order of the client and dates the previous one; siblings are the other devices not handed back', async () => {
    const k = await testCentre();
    const phone = '994701112233';
    const old = await addOrder(k, phone, {
      status: 'paid',
      issued_at: addMinutes(nowIso(), -5000),
      created_at: addMinutes(nowIso(), -6000),
    });
    const shelf = await addOrder(k, phone, {
      status: 'paid',
      issued_at: null,
      created_at: addMinutes(nowIso(), -3000),
    });
    const inWork = await addOrder(k, phone, { status: 'in_progress', created_at: addMinutes(nowIso(), -100) });
    const current = await addOrder(k, phone);
    await addOrder(k, '994709998877'); // someone else
    const token = await k.signIn('diagnost');
    const get = async (path: string) => (await k.call('GET', path, { token })).json() as Promise<any>;

    const lastAt = (
      await k.db.selectFrom('orders').select('created_at').where('id', '=', inWork).executeTakeFirstOrThrow()
    ).created_at;
    const history = await get(`/orders/${current}/client-history`);
    expect(history.orders_count).toBe(4);
    expect(Date.parse(history.last_at)).toBe(Math.floor(Date.parse(lastAt) / 1000) * 1000);

    const siblings = (await get(`/orders/${current}/sibling-orders`)) as Row[];
    expect(siblings.map((o) => o.id)).toEqual([shelf, inWork]);
    expect(siblings[0]).toMatchObject({ brand: 'Xiaomi', model: 'Redmi Note 12', status: 'paid' });
    expect(siblings.map((o) => o.id)).not.toContain(old);

    const alone = await addOrder(k, '994501010101');
    expect(await get(`/orders/${alone}/client-history`)).toEqual({ orders_count: 1, last_at: null });
    expect(await get(`/orders/${alone}/sibling-orders`)).toEqual([]);
    expect((await k.call('GET', '/orders/999999/sibling-orders', { token })).status).toBe(404);
  });
});
