import type { Insertable } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { OrderFaultsTable, OrdersTable } from '../db/schema';
import { addMinutes, localDay, nowIso, parseInstant } from '../db/time';
import type { LiveEvent } from '../live/events';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';
import { item } from '../../contract/must';

type Row = Record<string, unknown>;
const rows = (v: unknown) => v as Row[];
const TZ = 'Asia/Baku';

/** Local noon `days` days ago, as stored. */
const daysAgo = (days: number) => parseInstant(`${localDay(addMinutes(nowIso(), -days * 1440), TZ)}T12:00`, TZ)!;

/** An order handed back `issuedDaysAgo` days ago with one work (done, billed, 30 days of warranty unless told). */
async function repaired(
  k: TestCentre,
  clientId: number,
  issuedDaysAgo: number | null,
  over: Partial<Insertable<OrdersTable>> = {},
  work: Partial<Insertable<OrderFaultsTable>> = {},
) {
  const master = await k.db
    .selectFrom('employees')
    .select('id')
    .where('login', '=', 'master2')
    .executeTakeFirstOrThrow();
  const orderId = await insertOrder(k.db, {
    status: 'paid',
    client_id: clientId,
    brand: 'Xiaomi',
    model: 'Redmi Note 12',
    imei: '861234567890123',
    device_pass: '2580',
    issued_at: issuedDaysAgo === null ? null : daysAgo(issuedDaysAgo),
    master_id: master.id,
    ...over,
  });
  const faultId = await insertWork(k.db, orderId, {
    description: 'Замена дисплея · Оригинал',
    price: 12000,
    cost: 6550,
    warranty_days: 30,
    state: 'done',
    ...work,
  });
  return { orderId, faultId, masterId: master.id };
}

async function centre() {
  const k = await testCentre({ timeZone: TZ });
  const token = await k.signIn('admin');
  const clientId = await insertClient(k.db, 'Nigar Əliyeva', '994551234567');
  const claim = async (body: Row) => {
    const r = await k.call('POST', '/warranty/claim', { token, body });
    return { status: r.status, body: (await r.json()) as Row };
  };
  const journal = (orderId: number) =>
    k.db.selectFrom('order_events').select(['action', 'note', 'actor_name']).where('order_id', '=', orderId).execute();
  const heard: LiveEvent[] = [];
  k.hub.listen(
    'test',
    (e) => heard.push(e),
    () => {},
  );
  return { k, token, clientId, claim, journal, heard };
}

type Centre = Awaited<ReturnType<typeof centre>>;

describe('POST /warranty/claim', () => {
  // Each case gets the work it claims; `null` expects the claim accepted.
  it.each<[string, (t: Centre) => Promise<number>, RegExp | null]>([
    ['warranty in force', async (t) => (await repaired(t.k, t.clientId, 7)).faultId, null],
    // Handed back at noon 30 days ago: the 30-day term ended yesterday.
    [
      'warranty ran out',
      async (t) => (await repaired(t.k, t.clientId, 30)).faultId,
      /^Гарантия на эту работу закончилась \d\d\.\d\d\.\d{4}$/,
    ],
    [
      'a work without warranty',
      async (t) => (await repaired(t.k, t.clientId, 3, {}, { warranty_days: 0 })).faultId,
      /гарантии нет/,
    ],
    [
      'work not done',
      async (t) => (await repaired(t.k, t.clientId, 3, {}, { state: 'in_progress' })).faultId,
      /^Эта работа не была сделана/,
    ],
    [
      'work the client did not agree to',
      async (t) => (await repaired(t.k, t.clientId, 3, {}, { approved: 0 })).faultId,
      /^Эта работа не была сделана/,
    ],
    [
      'an order never handed back',
      async (t) => (await repaired(t.k, t.clientId, null, { status: 'awaiting_payment' })).faultId,
      /^Аппарат по этой заявке ещё не выдан/,
    ],
    [
      'a cancelled order',
      async (t) => (await repaired(t.k, t.clientId, 3, { status: 'cancelled' })).faultId,
      /^Заявка отменена/,
    ],
    [
      'claimed twice, the first still open',
      async (t) => {
        const { faultId } = await repaired(t.k, t.clientId, 7);
        expect((await t.claim({ order_fault_id: faultId, decision: 'accepted' })).status).toBe(200);
        return faultId;
      },
      /^По этой заявке уже открыт гарантийный ремонт #\d+ — сначала закройте его$/,
    ],
    [
      'a claim on a claim',
      async (t) => {
        const { orderId, faultId } = await repaired(t.k, t.clientId, 7);
        const first = await t.claim({ order_fault_id: faultId, decision: 'accepted' });
        const newId = first.body.new_order_id as number;
        // The warranty repair was done and handed back in its turn.
        await t.k.db
          .updateTable('orders')
          .set({ status: 'paid', issued_at: daysAgo(1) })
          .where('id', '=', newId)
          .execute();
        await t.k.db.updateTable('order_faults').set({ state: 'done' }).where('order_id', '=', newId).execute();
        const copy = await t.k.db
          .selectFrom('order_faults')
          .select('id')
          .where('order_id', '=', newId)
          .executeTakeFirstOrThrow();
        expect(orderId).toBeLessThan(newId);
        return copy.id;
      },
      /^Это гарантийный ремонт по заявке #\d+ — оформите обращение по ней$/,
    ],
  ])('%s', async (_, setUp, refusal) => {
    const t = await centre();
    const faultId = await setUp(t);
    const before = await t.k.db
      .selectFrom('orders')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const r = await t.claim({ order_fault_id: faultId, decision: 'accepted' });
    const after = await t.k.db
      .selectFrom('orders')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (refusal === null) {
      expect(r.status).toBe(200);
      expect(r.body.new_order_id).toEqual(expect.any(Number));
      expect(Number(after.n)).toBe(Number(before.n) + 1);
    } else {
      expect(r).toEqual({ status: 409, body: { error: expect.stringMatching(refusal) } });
      expect(after.n).toBe(before.n);
    }
  });

  it('accepts: a free order of the same device and client, to diagnosis, for the same technician, with the cost to the centre', async () => {
    const t = await centre();
    const { orderId, faultId, masterId } = await repaired(t.k, t.clientId, 7);
    t.heard.length = 0;
    const r = await t.claim({ order_fault_id: faultId, decision: 'accepted', reason: 'та же полоса на экране' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      ok: true,
      decision: 'accepted',
      new_order_id: expect.any(Number),
      public_code: expect.stringMatching(/^\d{6}$/),
      queue_no: expect.any(Number),
      cost: 65.5,
    });
    const id = r.body.new_order_id as number;
    const rec = (await (await t.k.call('GET', `/orders/${id}`, { token: t.token })).json()) as Row;
    expect(rec).toMatchObject({
      status: 'new',
      is_warranty: 1,
      warranty_order_id: orderId,
      client_name: 'Nigar Əliyeva',
      brand: 'Xiaomi',
      model: 'Redmi Note 12',
      imei: '861234567890123',
      device_pass: '2580',
      visual_issue: 'та же полоса на экране',
      master_id: masterId,
      total: 0,
      due: 0,
      public_code: r.body.public_code,
      queue_no: r.body.queue_no,
    });
    expect(
      rows(rec.faults).map((f: Row) => [f.description, f.price, f.cost, f.state, f.approved, f.warranty_days]),
    ).toEqual([['Замена дисплея · Оригинал', 0, 65.5, 'pending', 1, 0]]);
    const row = await t.k.db
      .selectFrom('orders')
      .select(['warranty_fault_id', 'queue_day'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ warranty_fault_id: faultId, queue_day: localDay(nowIso(), TZ) });

    expect(await t.journal(id)).toEqual([
      {
        action: 'warranty_created',
        note: `по заявке #${orderId}: Замена дисплея · Оригинал · та же полоса на экране`,
        actor_name: expect.any(String),
      },
    ]);
    expect(await t.journal(orderId)).toEqual([
      {
        action: 'warranty_accepted',
        note: `гарантийная заявка #${id}: Замена дисплея · Оригинал · та же полоса на экране`,
        actor_name: expect.any(String),
      },
    ]);
    expect(t.heard).toEqual(
      expect.arrayContaining([
        { name: 'order', data: { id } },
        { name: 'work', data: { order_id: id } },
        { name: 'order', data: { id: orderId } },
      ]),
    );

    // The lookup now counts the claim on the original's work.
    const look = (await (
      await t.k.call('GET', '/warranty/lookup?imei=861234567890123', { token: t.token })
    ).json()) as Row;
    expect(rows(look.items).map((w: Row) => [w.order_fault_id, w.claims])).toEqual([[faultId, 1]]);
  });

  it('rejects only with a reason: a journal line on the original, no new order, counted as a claim', async () => {
    const t = await centre();
    const { orderId, faultId } = await repaired(t.k, t.clientId, 7);
    for (const reason of [undefined, '   '])
      expect(await t.claim({ order_fault_id: faultId, decision: 'rejected', reason })).toEqual({
        status: 400,
        body: { error: 'Отказ в гарантии: укажите причину' },
      });
    expect(await t.journal(orderId)).toEqual([]);

    t.heard.length = 0;
    const r = await t.claim({ order_fault_id: faultId, decision: 'rejected', reason: 'внутри вода' });
    expect(r).toEqual({ status: 200, body: { ok: true, decision: 'rejected' } });
    expect(await t.journal(orderId)).toEqual([
      { action: 'warranty_rejected', note: 'Замена дисплея · Оригинал · внутри вода', actor_name: expect.any(String) },
    ]);
    expect(t.heard).toEqual([{ name: 'order', data: { id: orderId } }]);
    const warrantyOrders = await t.k.db
      .selectFrom('orders')
      .select('id')
      .where('warranty_order_id', '=', orderId)
      .execute();
    expect(warrantyOrders).toEqual([]);
    const look = (await (
      await t.k.call('GET', '/warranty/lookup?imei=861234567890123', { token: t.token })
    ).json()) as Row;
    expect(item(rows(look.items), 0).claims).toBe(1);
  });

  it.each([
    [{ order_fault_id: 999999, decision: 'accepted' }, 404, 'Работа не найдена'],
    [{ order_fault_id: 'x', decision: 'accepted' }, 400, 'Работа: нужен номер'],
    [{ order_fault_id: 1, decision: 'maybe' }, 400, 'Решение: признать или отказать'],
  ])('refuses a bad request %j', async (body, status, error) => {
    const t = await centre();
    expect(await t.claim(body)).toEqual({ status, body: { error } });
  });
});
