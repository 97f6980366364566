import { describe, expect, it } from 'vitest';
import type { OrderStatus } from '../db/schema';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';
import { runsAt } from '../testClock';
import { PART_TEXTS } from '../rules/partSteps';
import { SIGN_TEXTS } from '../rules/signingPolicy';
import { onInsert, settingSql } from '../testTriggers';

type Row = Record<string, any>;

// The purchase dates below are written for this morning.
runsAt('2026-12-20T10:00:00+04:00');

const idOf = async (k: TestCentre, login: string) =>
  (await k.db.selectFrom('employees').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;

/** An iPhone 13 order of our own, led by "master", with one screen work planned to cost 165 ₼ in parts. */
async function addOrder(k: TestCentre, status: OrderStatus = 'in_progress') {
  const order = {
    id: await insertOrder(k.db, {
      status,
      client_id: await insertClient(k.db),
      waiting_here: 1,
      master_id: await idOf(k, 'master'),
      at_master: 1,
    }),
  };
  const workId = await insertWork(k.db, order.id, {
    description: 'Замена дисплея · Оригинал',
    price: 30000,
    cost: 16500,
    warranty_days: 180,
    state: 'in_progress',
  });
  return { orderId: order.id, workId };
}

async function call(k: TestCentre, login: string, method: string, path: string, body?: unknown, card?: string) {
  const headers: Record<string, string> = card ? { 'x-qr': (await k.card(card)).card } : {};
  const r = await k.call(method, path, { token: await k.signIn(login), body, headers });
  return { status: r.status, body: (await r.json()) as any };
}

const orderOf = async (k: TestCentre, id: number) => (await call(k, 'admin', 'GET', `/orders/${id}`)).body as Row;
const setting = (k: TestCentre, key: string, value: string) =>
  k.db.insertInto('settings').values({ key, value }).execute();

/** A request for the order's work, bought from a supplier and on its way. */
async function bought(k: TestCentre) {
  const o = await addOrder(k);
  const part = (
    await call(k, 'master', 'POST', '/parts', {
      order_id: o.orderId,
      order_fault_id: o.workId,
      blocks: true,
      urgency: 'urgent',
    })
  ).body;
  const r = await call(
    k,
    'supplier',
    'POST',
    `/parts/${part.id}/buy`,
    { supplier: 'iParts AZ', amount: 150, expected_at: '2026-12-22' },
    'supplier',
  );
  expect(r.status).toBe(200);
  return { ...o, partId: part.id as number };
}

describe('asking for a part', () => {
  it("a technician's blocking request names the work and the model and puts the order on hold", async () => {
    const k = await testCentre();
    const { orderId, workId } = await addOrder(k);
    const r = await call(k, 'master', 'POST', '/parts', {
      order_id: orderId,
      order_fault_id: workId,
      blocks: true,
      urgency: 'urgent',
      note: 'оригинал',
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      order_id: orderId,
      order_fault_id: workId,
      status: 'requested',
      part_name: 'Замена дисплея · Оригинал — Apple iPhone 13',
      urgency: 'urgent',
      master_name: 'Tural Quliyev',
      waiting_here: 1,
    });
    // What the work costs the centre is supply's budget, which the technician is not told.
    expect(r.body).not.toHaveProperty('budget');
    expect((await call(k, 'supplier', 'GET', '/parts?status=requested')).body).toContainEqual(
      expect.objectContaining({ id: r.body.id, budget: 165 }),
    );
    const order = await orderOf(k, orderId);
    expect(order.status).toBe('waiting_part');
    expect(order.events.slice(0, 2).map((e: Row) => e.action)).toEqual(['wait_part', 'part_requested']);
  });

  it('a desk request by free text keeps the order in work', async () => {
    const k = await testCentre();
    const { orderId } = await addOrder(k);
    const r = await call(k, 'admin', 'POST', '/parts', {
      order_id: orderId,
      part_name: 'Шлейф кнопки',
      urgency: 'normal',
    });
    expect(r.body).toMatchObject({ part_name: 'Шлейф кнопки — Apple iPhone 13', order_fault_id: null, blocks: 0 });
    expect((await orderOf(k, orderId)).status).toBe('in_progress');
  });

  it('names the part of a catalogue work by the part and its variant, as supply buys it', async () => {
    const k = await testCentre();
    const { orderId } = await addOrder(k);
    const screen = await k.db
      .selectFrom('fault_types')
      .select('id')
      .where('code', '=', 'screen_replace')
      .executeTakeFirstOrThrow();
    const grade = await k.db
      .selectFrom('part_grades')
      .select(['id', 'name'])
      .orderBy('sort')
      .limit(1)
      .executeTakeFirstOrThrow();
    const workId = await insertWork(k.db, orderId, {
      fault_type_id: screen.id,
      description: `Замена дисплея · ${grade.name}`,
      price: 30000,
      cost: 16500,
      grade_id: grade.id,
      warranty_days: 180,
      seq: 2,
    });
    const byWork = await call(k, 'admin', 'POST', '/parts', { order_id: orderId, order_fault_id: workId });
    expect(byWork.body.part_name).toBe(`Дисплей · ${grade.name} — Apple iPhone 13`);
  });

  it.each<[string, string, (o: { orderId: number; workId: number }) => Row, number, OrderStatus?]>([
    ['neither a work nor a name', 'admin', (o) => ({ order_id: o.orderId }), 400],
    ['a work of another order', 'admin', (o) => ({ order_id: o.orderId, order_fault_id: o.workId + 1000 }), 400],
    ['an order nobody works on yet', 'admin', (o) => ({ order_id: o.orderId, part_name: 'Шлейф' }), 409, 'new'],
    ["another technician's order", 'master2', (o) => ({ order_id: o.orderId, part_name: 'Шлейф' }), 403],
    ['the intake', 'hostess', (o) => ({ order_id: o.orderId, part_name: 'Шлейф' }), 403],
  ])('refuses %s', async (_name, login, body, code, status) => {
    const k = await testCentre();
    const o = await addOrder(k, status);
    expect((await call(k, login, 'POST', '/parts', body(o))).status).toBe(code);
    expect(await k.db.selectFrom('part_requests').select('id').where('order_id', '=', o.orderId).execute()).toEqual([]);
  });

  it('refuses a second active request for the same work, and allows one once the first is dropped', async () => {
    const k = await testCentre();
    const o = await addOrder(k);
    const first = (await call(k, 'admin', 'POST', '/parts', { order_id: o.orderId, order_fault_id: o.workId })).body;
    expect(await call(k, 'admin', 'POST', '/parts', { order_id: o.orderId, order_fault_id: o.workId })).toMatchObject({
      status: 409,
      body: { error: 'По этой работе деталь уже заказана' },
    });
    expect((await call(k, 'supplier', 'POST', `/parts/${first.id}/cancel`, { reason: 'нашли аналог' })).status).toBe(
      200,
    );
    expect((await call(k, 'admin', 'POST', '/parts', { order_id: o.orderId, order_fault_id: o.workId })).status).toBe(
      200,
    );
  });
});

describe('part lists', () => {
  it('lists by status with what supply reads; a technician sees only their own', async () => {
    const k = await testCentre();
    const { partId } = await bought(k);
    const inTransit = (await call(k, 'supplier', 'GET', '/parts?status=ordered,arrived')).body as Row[];
    expect(inTransit.find((p) => p.id === partId)).toMatchObject({
      status: 'ordered',
      supplier: 'iParts AZ',
      amount: 150,
      expected_at: '2026-12-22',
      brand: 'Apple',
      model: 'iPhone 13',
    });
    expect((await call(k, 'supplier', 'GET', '/parts?status=requested')).body.some((p: Row) => p.id === partId)).toBe(
      false,
    );
    const master2 = await idOf(k, 'master2');
    const theirs = (await call(k, 'master2', 'GET', '/parts?status=requested,ordered,arrived')).body as Row[];
    expect(theirs.every((p) => p.master_id === master2)).toBe(true);
    expect(theirs.some((p) => p.id === partId)).toBe(false);
    expect(await call(k, 'supplier', 'GET', '/parts?status=arrived,lost')).toMatchObject({
      status: 400,
      body: { error: 'Неизвестный статус детали: lost' },
    });
    expect(await call(k, 'supplier', 'GET', '/parts?status=')).toMatchObject({
      status: 400,
      body: { error: 'Укажите статусы деталей' },
    });
  });

  it('gives the last price of a part, and nothing for a part never bought', async () => {
    const k = await testCentre();
    await bought(k);
    const name = encodeURIComponent('Замена дисплея · Оригинал — Apple iPhone 13');
    const r = await call(k, 'admin', 'GET', `/parts/last-price?part_name=${name}`);
    expect(r.body).toMatchObject({
      supplier: 'iParts AZ',
      amount: 150,
      bought_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect((await call(k, 'admin', 'GET', `/parts/last-price?part_name=${encodeURIComponent('Нечто')}`)).body).toEqual(
      {},
    );
  });

  it('lists part grades and suppliers', async () => {
    const k = await testCentre();
    expect((await call(k, 'supplier', 'GET', '/part-grades')).body.map((g: Row) => g.name)).toEqual([
      'Оригинал',
      'Копия',
      'Работа',
    ]);
    expect((await call(k, 'supplier', 'GET', '/suppliers')).body.map((s: Row) => s.name)).toContain('Mobil Parts Bakı');
  });
});

describe('buying', () => {
  it('is signed by the buyer; a supplier typed for the first time is kept for next time', async () => {
    const k = await testCentre();
    const o = await addOrder(k);
    const part = (await call(k, 'admin', 'POST', '/parts', { order_id: o.orderId, part_name: 'Шлейф' })).body;
    const body = { supplier: 'Yeni Parts', amount: '42.50', due_date: '2026-12-30', expected_at: '2026-12-21' };
    const unsigned = await call(k, 'supplier', 'POST', `/parts/${part.id}/buy`, body);
    expect(unsigned).toMatchObject({ status: 428, body: { need_qr: true } });
    const r = await call(k, 'supplier', 'POST', `/parts/${part.id}/buy`, body, 'supplier');
    expect(r.body).toMatchObject({
      status: 'ordered',
      supplier: 'Yeni Parts',
      amount: 42.5,
      due_date: '2026-12-30',
      expected_at: '2026-12-21',
    });
    expect((await call(k, 'supplier', 'GET', '/suppliers')).body.map((s: Row) => s.name)).toContain('Yeni Parts');
    expect((await orderOf(k, o.orderId)).events[0]).toMatchObject({
      action: 'part_bought',
      actor_name: 'Fərid Nəsirov',
    });
    // Bought once: a second purchase of the same request is refused.
    expect((await call(k, 'supplier', 'POST', `/parts/${part.id}/buy`, body, 'supplier')).status).toBe(409);
  });

  it.each<[string, string, Row, number, string | null]>([
    ['without an arrival date', 'supplier', { supplier: 'iParts AZ', amount: 10 }, 400, null],
    ['at no price', 'supplier', { supplier: 'iParts AZ', amount: 0, expected_at: '2026-12-21' }, 400, null],
    ['by the cashier', 'cashier', { supplier: 'iParts AZ', amount: 10, expected_at: '2026-12-21' }, 403, null],
    [
      'by the desk when the centre keeps supply to supply',
      'admin',
      { supplier: 'iParts AZ', amount: 10, expected_at: '2026-12-21' },
      403,
      '0',
    ],
  ])('is refused %s', async (_name, login, body, code, deskSupply) => {
    const k = await testCentre();
    if (deskSupply) await setting(k, 'allow_admin_for_supply', deskSupply);
    const o = await addOrder(k);
    const part = (await call(k, 'master', 'POST', '/parts', { order_id: o.orderId, part_name: 'Шлейф' })).body;
    expect((await call(k, login, 'POST', `/parts/${part.id}/buy`, body, login)).status).toBe(code);
    expect(
      (await k.db.selectFrom('part_requests').select('status').where('id', '=', part.id).executeTakeFirstOrThrow())
        .status,
    ).toBe('requested');
  });
});

describe('handing a part to the technician', () => {
  it.each<[string, string, string | undefined, string | null, number, string | null]>([
    ['unsigned', 'supplier', undefined, null, 428, null],
    [
      "signed by the desk's card where the desk may not act for technicians",
      'admin',
      'admin',
      null,
      403,
      SIGN_TEXTS.notAllowed,
    ],
    ["signed by the supplier's own card", 'supplier', 'supplier', null, 403, SIGN_TEXTS.notAllowed],
    ["signed by the technician's card", 'supplier', 'master', null, 200, null],
    // Another technician's card: refused, the part stays where it was (it used to move to that technician).
    ["signed by another technician's card", 'supplier', 'master2', null, 403, PART_TEXTS.otherTechnician],
    ["signed by another technician's card at the desk", 'admin', 'master2', '1', 403, PART_TEXTS.otherTechnician],
    ["signed by the desk's card for the technician where the centre allows it", 'admin', 'admin', '1', 200, null],
  ])('%s', async (_name, login, card, forMaster, code, error) => {
    const k = await testCentre();
    if (forMaster) await setting(k, 'allow_admin_for_master', forMaster);
    const { orderId, partId } = await bought(k);
    const r = await call(k, login, 'POST', `/parts/${partId}/issue`, undefined, card);
    expect(r.status).toBe(code);
    if (error) expect(r.body.error).toBe(error);
    const order = await orderOf(k, orderId);
    // The last awaited part brings the order back into work.
    expect(order.status).toBe(code === 200 ? 'in_progress' : 'waiting_part');
    expect(order.parts[0].status).toBe(code === 200 ? 'issued' : 'ordered');
    if (code === 200) expect(order.events.slice(0, 2).map((e: Row) => e.action)).toEqual(['resume', 'part_issued']);
  });

  it('keeps the order waiting while another of its parts is still on the way', async () => {
    const k = await testCentre();
    const { orderId, partId } = await bought(k);
    await call(k, 'admin', 'POST', '/parts', { order_id: orderId, part_name: 'Рамка' });
    expect((await call(k, 'supplier', 'POST', `/parts/${partId}/issue`, undefined, 'master')).status).toBe(200);
    expect((await orderOf(k, orderId)).status).toBe('waiting_part');
  });

  it('marks a bought part arrived first when supply wants to', async () => {
    const k = await testCentre();
    const { partId } = await bought(k);
    expect((await call(k, 'supplier', 'POST', `/parts/${partId}/arrived`)).body).toMatchObject({ status: 'arrived' });
    expect((await call(k, 'supplier', 'POST', `/parts/${partId}/arrived`)).status).toBe(409);
  });
});

describe('dropping and returning parts', () => {
  it('drops a request not yet bought, with its reason in the journal', async () => {
    const k = await testCentre();
    const o = await addOrder(k);
    const part = (await call(k, 'admin', 'POST', '/parts', { order_id: o.orderId, part_name: 'Шлейф' })).body;
    expect((await call(k, 'admin', 'POST', `/parts/${part.id}/cancel`, {})).status).toBe(400);
    expect(
      (await call(k, 'admin', 'POST', `/parts/${part.id}/cancel`, { reason: 'клиент передумал' })).body,
    ).toMatchObject({ status: 'cancelled' });
    expect((await orderOf(k, o.orderId)).events[0]).toMatchObject({
      action: 'part_cancelled',
      note: 'Шлейф — Apple iPhone 13: клиент передумал',
    });
  });

  it('refuses to drop a part already bought: it can only go back to the supplier', async () => {
    const k = await testCentre();
    const { partId } = await bought(k);
    expect((await call(k, 'supplier', 'POST', `/parts/${partId}/cancel`, { reason: 'не нужна' })).status).toBe(409);
  });

  it('marks a bought part for return and takes the mark back', async () => {
    const k = await testCentre();
    const { partId, orderId } = await bought(k);
    const path = `/parts/${partId}/return`;
    expect((await call(k, 'admin', 'POST', path, { reason: 'брак', refund_amount: 151 })).body).toMatchObject({
      error: 'Вернуть могут не больше, чем заплатили (150.00 ₼)',
    });
    expect((await call(k, 'admin', 'POST', path, { reason: 'брак', refund_amount: 150 })).body).toMatchObject({
      return_status: 'pending',
      return_reason: 'брак',
      refund_amount: 150,
    });
    expect((await call(k, 'admin', 'POST', path, { reason: 'брак' })).status).toBe(409);
    expect((await call(k, 'admin', 'POST', `${path}/cancel`)).body).toMatchObject({
      return_status: 'none',
      return_reason: null,
      refund_amount: null,
    });
    expect((await call(k, 'admin', 'POST', `${path}/cancel`)).status).toBe(409);
    // The journal names the return as such, not as a staff note.
    const own = await k.db
      .selectFrom('order_events')
      .select('action')
      .where('order_id', '=', orderId)
      .where('action', 'in', ['staff_note', 'part_return', 'part_return_cancelled'])
      .orderBy('id')
      .execute();
    expect(own.map((e) => e.action)).toEqual(['part_return', 'part_return_cancelled']);
  });

  it('does not return a part that was never bought', async () => {
    const k = await testCentre();
    const o = await addOrder(k);
    const part = (await call(k, 'admin', 'POST', '/parts', { order_id: o.orderId, part_name: 'Шлейф' })).body;
    expect((await call(k, 'admin', 'POST', `/parts/${part.id}/return`, { reason: 'брак' })).status).toBe(409);
  });
});

describe('a change that lands while a part step is being signed', () => {
  // The signing check writes its attempt first: a trigger there plays a parallel request that commits
  // between the signature and the step's own transaction.
  const meanwhile = (k: TestCentre, change: string) => onInsert(k.db, 'meanwhile', 'after', 'signing_failures', change);
  const switchOff = (key: string) => settingSql(key, '0');

  /** A request not bought yet. */
  const asked = async (k: TestCentre) => {
    const o = await addOrder(k);
    return (await call(k, 'admin', 'POST', '/parts', { order_id: o.orderId, part_name: 'Шлейф' })).body.id as number;
  };
  const buy = { supplier: 'iParts AZ', amount: 10, expected_at: '2026-12-21' };

  it.each<[string, (k: TestCentre) => Promise<number>, string, Row | undefined, string, string]>([
    [
      "the desk's card for the technician, once the centre stops the desk acting for technicians",
      async (k) => (await bought(k)).partId,
      'issue',
      undefined,
      switchOff('allow_admin_for_master'),
      SIGN_TEXTS.notAllowed,
    ],
    [
      'a purchase by the desk, once the centre keeps supply to supply',
      asked,
      'buy',
      buy,
      switchOff('allow_admin_for_supply'),
      PART_TEXTS.deskOff,
    ],
  ])('refuses %s', async (_name, part, stepName, body, change, error) => {
    const k = await testCentre();
    await setting(k, 'allow_admin_for_master', '1');
    const partId = await part(k);
    const before = await k.db
      .selectFrom('part_requests')
      .selectAll()
      .where('id', '=', partId)
      .executeTakeFirstOrThrow();
    await meanwhile(k, change);
    expect(await call(k, 'admin', 'POST', `/parts/${partId}/${stepName}`, body, 'admin')).toMatchObject({
      status: 403,
      body: { error },
    });
    expect(
      await k.db.selectFrom('part_requests').selectAll().where('id', '=', partId).executeTakeFirstOrThrow(),
    ).toEqual(before);
  });
});
