import type { Insertable } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { OrderFaultsTable, OrdersTable } from '../db/schema';
import { nowIso } from '../db/time';
import { NOT_YOURS } from '../rules/orderSteps';
import { STALE_ORDER } from '../rules/staleWrite';
import { ROLE_REFUSAL } from '../rules/stepRunner';
import { WORK_TEXTS } from '../rules/works';
import { insertClient, insertOrder, insertWork, testCentre } from '../testing';
import { onInsert } from '../testTriggers';
import { item } from '../../contract/must';

type Row = Record<string, any>;

/** A centre with one order of our own on a demo model, in work with the technician "master". */
async function centre(order: Partial<Insertable<OrdersTable>> = {}) {
  const k = await testCentre();
  const staff = new Map(
    (await k.db.selectFrom('employees').select(['id', 'login']).execute()).map((e) => [e.login, e.id]),
  );
  const model = await k.db
    .selectFrom('model_nodes')
    .select('id')
    .where('model', '=', 'iPhone 13')
    .executeTakeFirstOrThrow();
  const faults = new Map(
    (await k.db.selectFrom('fault_types').select(['id', 'code']).execute()).map((f) => [f.code, f.id]),
  );
  const clientId = await insertClient(k.db, 'Zümrüd Qəhrəmanova', '994501234567');
  const id = await insertOrder(k.db, {
    public_code: '482193',
    client_id: clientId,
    model_id: model.id,
    master_id: staff.get('master')!,
    at_master: 1,
    ...order,
  });
  const tokens = new Map<string, string>();
  const token = async (login: string) => tokens.get(login) ?? tokens.set(login, await k.signIn(login)).get(login)!;
  const call = async (
    method: string,
    path: string,
    login = 'admin',
    body?: unknown,
    headers?: Record<string, string>,
  ) => {
    const r = await k.call(method, `/orders/${id}${path}`, { token: await token(login), body, headers });
    return { status: r.status, body: (await r.json()) as any };
  };
  const addWork = (over: Partial<Insertable<OrderFaultsTable>> = {}) =>
    insertWork(k.db, id, { description: 'Работа', price: 1000, ...over });
  const heard: string[] = [];
  k.hub.listen(
    'test',
    (e) => heard.push(e.name),
    () => {},
  );
  const snapshot = async () => ({
    order: await k.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    faults: await k.db.selectFrom('order_faults').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    events: await k.db
      .selectFrom('order_events')
      .select(['action', 'note', 'actor_name', 'behalf_name'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute(),
  });
  return { k, id, staff, modelId: model.id, faults, call, addWork, heard, snapshot };
}

describe('adding a work', () => {
  it('prices a catalogue work by the chosen grade of the model, or its first variant, and puts it last', async () => {
    const t = await centre();
    await t.addWork({ seq: 4 });
    const catalogue = (await (
      await t.k.call('GET', `/faults?model_id=${t.modelId}`, { token: await t.k.signIn('admin') })
    ).json()) as Row[];
    const screen = catalogue.find((e) => e.code === 'screen_replace')!;
    expect(screen.variants.length).toBeGreaterThanOrEqual(2);
    const [first, second] = screen.variants;

    const graded = await t.call('POST', '/faults', 'admin', {
      fault_type_id: screen.id,
      grade_id: second.grade_id,
      approved_via: 'phone',
      version: 1,
    });
    expect(graded.status).toBe(201);
    const plain = await t.call('POST', '/faults', 'diagnost', { fault_type_id: screen.id, approved: false });
    expect(plain.status).toBe(201);

    const works = (plain.body.faults as Row[]).filter((f) => f.fault_type_id === screen.id);
    expect(works).toMatchObject([
      {
        description: `${screen.name} · ${second.name}`,
        price: second.price,
        cost: second.cost,
        grade_id: second.grade_id,
        grade_name: second.name,
        warranty_days: second.warranty_days,
        state: 'pending',
        approved: 1,
        approved_via: 'phone',
        seq: 5,
        master_id: t.staff.get('master'),
      },
      {
        description: `${screen.name} · ${first.name}`,
        price: first.price,
        grade_id: first.grade_id,
        approved: 0,
        seq: 6,
      },
    ]);
    expect(plain.body.version).toBe(3);
    const s = await t.snapshot();
    expect(s.events.map((e) => e.action)).toEqual(['extra_work', 'extra_work']);
    expect(t.heard).toEqual(['order', 'work', 'order', 'work']);
  });

  it('takes a free work with its own name and price', async () => {
    const t = await centre();
    const r = await t.call('POST', '/faults', 'admin', { description: '  Замена шлейфа кнопки  ', price: '35.5' });
    expect(r.status).toBe(201);
    expect(r.body.faults).toMatchObject([
      { kind: 'work', fault_type_id: null, description: 'Замена шлейфа кнопки', price: 35.5, grade_id: null },
    ]);
  });

  it.each([
    [
      'a grade the work does not have',
      (t: Awaited<ReturnType<typeof centre>>) => ({ fault_type_id: t.faults.get('screen_replace'), grade_id: 999 }),
      400,
      WORK_TEXTS.noGrade,
    ],
    [
      'a work of another kind of device',
      (t: Awaited<ReturnType<typeof centre>>) => ({ fault_type_id: t.faults.get('keyboard') }),
      400,
      WORK_TEXTS.notForModel,
    ],
    [
      'a free work without a price',
      () => ({ description: 'Что-то' }),
      400,
      'Выберите работу из справочника или назовите работу и её цену',
    ],
    ['a negative price', () => ({ description: 'Что-то', price: -5 }), 400, 'Цена: сумма от 0 до 1000000 ₼'],
  ])('refuses %s', async (_, body, status, error) => {
    const t = await centre();
    const before = await t.snapshot();
    expect(await t.call('POST', '/faults', 'admin', body(t))).toEqual({ status, body: { error } });
    expect(await t.snapshot()).toEqual(before);
  });

  it('refuses a work without variants, and any work on a closed order or from a technician', async () => {
    const t = await centre();
    const bare = await t.k.db
      .insertInto('fault_types')
      .values({ code: 'x', name: 'Без цены', intake_name: null, part: 'other', at_intake: 0, group_id: null, sort: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await t.call('POST', '/faults', 'admin', { fault_type_id: bare.id })).toEqual({
      status: 400,
      body: { error: WORK_TEXTS.noPrice },
    });
    expect((await t.call('POST', '/faults', 'master', { description: 'x', price: 1 })).status).toBe(403);
    await t.k.db.updateTable('orders').set({ status: 'paid' }).where('id', '=', t.id).execute();
    expect(await t.call('POST', '/faults', 'admin', { description: 'x', price: 1 })).toEqual({
      status: 409,
      body: { error: WORK_TEXTS.orderClosed },
    });
  });
});

describe('totals', () => {
  it('sums approved lines in cents, so 0.1 and 0.2 make 0.3, and leaves unapproved works out', async () => {
    const t = await centre();
    for (const price of [0.1, 0.2, '0.7'])
      await t.call('POST', '/faults', 'admin', { description: `Работа ${price}`, price });
    await t.call('POST', '/faults', 'admin', { description: 'Не согласовано', price: 50, approved: false });
    await t.k.db
      .insertInto('payments')
      .values({ order_id: t.id, kind: 'prepay', method: 'cash', amount: 10, taken_by: null, paid_at: nowIso() })
      .execute();
    const r = await t.k.call('GET', `/orders/${t.id}`, { token: await t.k.signIn('admin') });
    expect(await r.json()).toMatchObject({ total: 1, paid: 0.1, due: 0.9 });
  });
});

describe('closing a work', () => {
  it.each([
    ['its own technician', 'master', '0', 200, null],
    ['another technician', 'master2', '1', 403, WORK_TEXTS.notYours],
    ['the desk, when the centre allows it', 'admin', '1', 200, null],
    ['the desk, when the centre does not', 'diagnost', '0', 403, WORK_TEXTS.deskNotAllowed],
    ['the owner, whatever the setting', 'owner', '0', 200, null],
  ])('by %s', async (_, login, allow, status, error) => {
    const t = await centre();
    await t.k.db.insertInto('settings').values({ key: 'allow_admin_for_master', value: allow }).execute();
    const work = await t.addWork({ state: 'in_progress', started_at: nowIso() });
    await t.addWork({ seq: 2, state: 'done' });
    const r = await t.call('POST', `/faults/${work}/done`, login);
    expect(r.status).toBe(status);
    const s = await t.snapshot();
    if (error) {
      expect(r.body).toEqual({ error });
      expect(item(s.faults, 0).state).toBe('in_progress');
      expect(s.order.version).toBe(1);
    } else {
      expect(s.faults[0]).toMatchObject({ state: 'done' });
      expect(item(s.faults, 0).done_at).not.toBeNull();
      // The last open work closed: the journal says so.
      expect(s.events.map((e) => e.action)).toEqual(['work_done', 'all_works_done']);
      expect(t.heard).toEqual(['order', 'work']);
    }
  });

  it('the repair finished after its last work was closed says "all works closed" once', async () => {
    const t = await centre();
    const work = await t.addWork({ state: 'in_progress', started_at: nowIso() });
    expect((await t.call('POST', `/faults/${work}/done`, 'master')).status).toBe(200);
    const version = (await t.snapshot()).order.version;
    const r = await t.call('POST', '/done', 'master', { version });
    expect(r.status).toBe(200);
    const s = await t.snapshot();
    expect(s.order.status).toBe('done');
    expect(s.events.filter((e) => e.action === 'all_works_done')).toHaveLength(1);
  });

  it('refuses to close a work twice, and the work of a technician set on the work itself belongs to them', async () => {
    const t = await centre();
    const work = await t.addWork({ master_id: t.staff.get('master2')! });
    expect((await t.call('POST', `/faults/${work}/done`, 'master')).status).toBe(403);
    expect((await t.call('POST', `/faults/${work}/done`, 'master2')).status).toBe(200);
    expect(await t.call('POST', `/faults/${work}/done`, 'master2')).toEqual({
      status: 409,
      body: { error: WORK_TEXTS.closedTwice },
    });
    expect((await t.snapshot()).events.filter((e) => e.action === 'work_done')).toHaveLength(1);
  });

  it.each([
    ['a new order', { status: 'new' as const }, 409, WORK_TEXTS.notRunning],
    ['a paid order', { status: 'paid' as const }, 409, WORK_TEXTS.orderClosed],
  ])('refuses on %s', async (_, order, status, error) => {
    const t = await centre(order);
    const work = await t.addWork();
    expect(await t.call('POST', `/faults/${work}/done`, 'master')).toEqual({ status, body: { error } });
  });

  it('answers 404 for a work of another order', async () => {
    const t = await centre();
    const other = await t.k.db
      .selectFrom('order_faults')
      .select('id')
      .where('order_id', '!=', t.id)
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(await t.call('POST', `/faults/${other.id}/done`, 'owner')).toEqual({
      status: 404,
      body: { error: WORK_TEXTS.notFound },
    });
  });
});

describe('the technician at the bench', () => {
  it('closes a work naming the copy it saw: a stale copy is refused and nothing is half-closed', async () => {
    const t = await centre();
    const first = await t.addWork();
    const second = await t.addWork({ seq: 2 });
    expect((await t.call('POST', `/faults/${first}/done`, 'master', { version: 1 })).status).toBe(200);
    expect(await t.call('POST', `/faults/${second}/done`, 'master', { version: 1 })).toEqual({
      status: 409,
      body: { error: STALE_ORDER, version: 2 },
    });
    const s = await t.snapshot();
    expect(s.faults.map((f) => f.state)).toEqual(['done', 'pending']);
    expect(s.order.version).toBe(2);
    expect((await t.call('POST', `/faults/${second}/done`, 'master', { version: 2 })).status).toBe(200);
  });

  it.each([
    ['its own technician', 'master', 200, null],
    ['another technician', 'master2', 403, NOT_YOURS],
    ['the desk', 'admin', 403, ROLE_REFUSAL],
  ])('hands a work back to the desk: by %s', async (_, login, status, error) => {
    const t = await centre();
    await t.addWork({ description: 'Замена платы' });
    const note = 'Не берёт работу «Замена платы»: это плата, а я по экранам';
    const r = await t.call('POST', '/ask-admin', login, { note, version: 1 });
    expect(r.status).toBe(status);
    const s = await t.snapshot();
    if (error) {
      expect(r.body).toEqual({ error });
      expect(s.order.needs_admin).toBe(0);
    } else {
      // The desk's agenda reads the flag; the live stream tells it at once.
      expect(s.order.needs_admin).toBe(1);
      expect(s.events).toMatchObject([{ action: 'ask_admin', note }]);
      expect(t.heard).toContain('order');
    }
  });
});

describe('removing a work', () => {
  it('takes a pending work off and writes the journal', async () => {
    const t = await centre();
    const work = await t.addWork({ description: 'Замена динамика' });
    const r = await t.call('DELETE', `/faults/${work}`);
    expect(r.status).toBe(200);
    expect(r.body.faults).toEqual([]);
    expect((await t.snapshot()).events).toMatchObject([
      { action: 'work_removed', note: 'Замена динамика', actor_name: 'Rəşad Əliyev' },
    ]);
  });

  it('drops the part asked for it and not bought yet; a bought one stays owed', async () => {
    const t = await centre();
    const work = await t.addWork({ description: 'Замена динамика' });
    const part = (status: string, name: string) =>
      t.k.db
        .insertInto('part_requests')
        .values({
          order_id: t.id,
          order_fault_id: work,
          part_name: name,
          status,
          urgency: 'normal',
          blocks: 0,
          warranty: 0,
          amount: 0,
          paid: 0,
          return_status: 'none',
          created_at: nowIso(),
          updated_at: nowIso(),
        } as any)
        .returning('id')
        .executeTakeFirstOrThrow();
    const open = await part('requested', 'Динамик');
    const ordered = await part('ordered', 'Шлейф');
    expect((await t.call('DELETE', `/faults/${work}`)).status).toBe(200);
    const parts = await t.k.db
      .selectFrom('part_requests')
      .select(['id', 'status'])
      .where('order_id', '=', t.id)
      .orderBy('id')
      .execute();
    expect(parts).toEqual([
      { id: open.id, status: 'cancelled' },
      { id: ordered.id, status: 'ordered' },
    ]);
    expect((await t.snapshot()).events.map((e) => [e.action, e.note])).toEqual([
      ['work_removed', 'Замена динамика'],
      ['part_cancelled', 'Динамик: работу сняли с заявки'],
    ]);
    expect(t.heard).toContain('part');
  });

  it.each(['in_progress', 'done'] as const)('refuses a work that is %s', async (state) => {
    const t = await centre();
    const work = await t.addWork({ state });
    expect(await t.call('DELETE', `/faults/${work}`)).toEqual({ status: 409, body: { error: WORK_TEXTS.started } });
    expect((await t.snapshot()).faults).toHaveLength(1);
  });

  it('refuses a line that is not a work', async () => {
    const t = await centre();
    const discount = await t.addWork({ kind: 'discount', price: -500 });
    expect(await t.call('DELETE', `/faults/${discount}`)).toEqual({ status: 400, body: { error: WORK_TEXTS.notWork } });
  });
});

describe("changing a saved work's variant", () => {
  async function screenWork(
    order: Partial<Insertable<OrdersTable>> = {},
    state: 'pending' | 'in_progress' = 'pending',
  ) {
    const t = await centre(order);
    const catalogue = (await (
      await t.k.call('GET', `/faults?model_id=${t.modelId}`, { token: await t.k.signIn('admin') })
    ).json()) as Row[];
    const screen = catalogue.find((e) => e.code === 'screen_replace')!;
    const [first, second] = screen.variants;
    const work = await t.addWork({
      fault_type_id: screen.id,
      grade_id: first.grade_id,
      description: `${screen.name} · ${first.name}`,
      price: Math.round(first.price * 100),
      state,
    });
    return { t, work, screen, first, second };
  }

  it('stores the new variant with its price, cost and warranty, and journals it', async () => {
    const { t, work, screen, second } = await screenWork();
    const r = await t.call('PATCH', `/faults/${work}`, 'admin', { grade_id: second.grade_id, version: 1 });
    expect(r.status).toBe(200);
    expect(r.body.faults).toMatchObject([
      {
        id: work,
        grade_id: second.grade_id,
        price: second.price,
        cost: second.cost,
        warranty_days: second.warranty_days,
        description: `${screen.name} · ${second.name}`,
      },
    ]);
    expect((await t.snapshot()).events.map((e) => e.action)).toEqual(['work_variant']);
    // The same variant again is no change.
    expect((await t.call('PATCH', `/faults/${work}`, 'admin', { grade_id: second.grade_id })).status).toBe(200);
    expect((await t.snapshot()).events).toHaveLength(1);
  });

  it.each<[string, Partial<Insertable<OrdersTable>>, 'pending' | 'in_progress', number, string]>([
    ['a started work', {}, 'in_progress', 409, WORK_TEXTS.regradeStarted],
    ['a warranty order', { is_warranty: 1 }, 'pending', 409, WORK_TEXTS.regradeWarranty],
    ['a closed order', { status: 'paid' }, 'pending', 409, WORK_TEXTS.orderClosed],
  ])('refuses %s', async (_, order, state, code, error) => {
    const { t, work, second } = await screenWork(order, state);
    expect(await t.call('PATCH', `/faults/${work}`, 'admin', { grade_id: second.grade_id })).toEqual({
      status: code,
      body: { error },
    });
    expect((await t.snapshot()).events).toEqual([]);
  });

  it('refuses a variant the work does not have, and the technician', async () => {
    const { t, work } = await screenWork();
    expect((await t.call('PATCH', `/faults/${work}`, 'admin', { grade_id: 9999 })).status).toBe(400);
    expect((await t.call('PATCH', `/faults/${work}`, 'master', { grade_id: 1 })).status).toBe(403);
  });
});

describe('reordering works', () => {
  it('puts the works in the given order; the same order again changes nothing', async () => {
    const t = await centre();
    const a = await t.addWork({ seq: 1 });
    const b = await t.addWork({ seq: 2 });
    const c = await t.addWork({ seq: 3 });
    const r = await t.call('PUT', '/faults/order', 'admin', { ids: [c, a, b] });
    expect(r.status).toBe(200);
    expect((r.body.faults as Row[]).map((f) => [f.id, f.seq])).toEqual([
      [c, 1],
      [a, 2],
      [b, 3],
    ]);
    expect(r.body.version).toBe(2);
    const again = await t.call('PUT', '/faults/order', 'admin', { ids: [c, a, b] });
    expect(again.body.version).toBe(2);
    expect((await t.snapshot()).events.map((e) => e.action)).toEqual(['reordered']);
  });

  it.each([
    ['one work missing', (a: number, _b: number) => [a]],
    ['a work twice', (a: number, b: number) => [a, b, a]],
    ['a work of another order', (a: number, b: number) => [a, b, 1]],
    ['a line that is not a work', (a: number, b: number, d: number) => [a, b, d]],
  ])('refuses a list with %s', async (_, ids) => {
    const t = await centre();
    const a = await t.addWork({ seq: 1 });
    const b = await t.addWork({ seq: 2 });
    const d = await t.addWork({ seq: 3, kind: 'discount', price: -100 });
    const before = await t.snapshot();
    expect(await t.call('PUT', '/faults/order', 'admin', { ids: ids(b, a, d) })).toEqual({
      status: 400,
      body: { error: WORK_TEXTS.badOrder },
    });
    expect(await t.snapshot()).toEqual(before);
  });
});

describe('stale writes', () => {
  type T = Awaited<ReturnType<typeof centre>>;
  const writes: [string, (t: T, work: number, v?: number) => Promise<{ status: number; body: any }>][] = [
    ['PATCH the order', (t, _w, v) => t.call('PATCH', '', 'admin', { staff_note: 'новая', version: v })],
    ['add a work', (t, _w, v) => t.call('POST', '/faults', 'admin', { description: 'x', price: 1, version: v })],
    ['remove a work', (t, w, v) => t.call('DELETE', `/faults/${w}${v === undefined ? '' : `?version=${v}`}`)],
    ['reorder the works', (t, w, v) => t.call('PUT', '/faults/order', 'admin', { ids: [w], version: v })],
  ];

  it.each(writes)('%s with an older version is refused with 409 and changes nothing', async (_, write) => {
    const t = await centre({ version: 5 });
    const work = await t.addWork({ seq: 7 });
    const before = await t.snapshot();
    expect(await write(t, work, 4)).toEqual({ status: 409, body: { error: STALE_ORDER, version: 5 } });
    expect(await t.snapshot()).toEqual(before);
    expect(t.heard).toEqual([]);
  });

  it.each(writes)('%s with the current version or none goes through', async (_, write) => {
    const t = await centre({ version: 5 });
    const work = await t.addWork({ seq: 7 });
    expect((await write(t, work, 5)).status).toBeLessThan(300);
    const t2 = await centre({ version: 5 });
    const work2 = await t2.addWork({ seq: 7 });
    expect((await write(t2, work2)).status).toBeLessThan(300);
    expect((await t2.snapshot()).order.version).toBe(6);
  });
});

describe('handing a work to another technician', () => {
  it('moves a work nobody started without a card, with the note for the new technician', async () => {
    const t = await centre();
    const work = await t.addWork({ description: 'Замена стекла' });
    const r = await t.call('POST', `/faults/${work}/handoff`, 'admin', {
      master_id: t.staff.get('master2'),
      note: 'клиент торопится',
    });
    expect(r.status).toBe(200);
    expect(r.body.faults).toMatchObject([
      { master_id: t.staff.get('master2'), master_name: 'Orxan Babayev', master_note: 'клиент торопится' },
    ]);
    expect((await t.snapshot()).events).toMatchObject([
      { action: 'handoff', note: 'Замена стекла → Orxan Babayev · клиент торопится' },
    ]);
  });

  it('asks for a desk card to take a started work off its technician, and records the signer', async () => {
    const t = await centre();
    const work = await t.addWork({ state: 'in_progress', started_at: nowIso() });
    const body = { master_id: t.staff.get('master2') };
    const asked = await t.call('POST', `/faults/${work}/handoff`, 'admin', body);
    expect(asked.status).toBe(428);
    expect(asked.body.need_qr).toBe(true);
    const { card } = await t.k.card('diagnost');
    const signed = await t.call('POST', `/faults/${work}/handoff`, 'admin', body, { 'x-qr': card });
    expect(signed.status).toBe(200);
    expect(signed.body.faults).toMatchObject([
      { state: 'pending', started_at: null, master_id: t.staff.get('master2') },
    ]);
    expect((await t.snapshot()).events).toMatchObject([
      { action: 'handoff', actor_name: 'Rəşad Əliyev', behalf_name: 'Elvin Hüseynov' },
    ]);
  });

  it.each([
    ['to the technician who has it', 'master', WORK_TEXTS.sameTechnician],
    ['to someone who is not a technician', 'cashier', WORK_TEXTS.noTechnician],
  ])('refuses a hand-over %s', async (_, login, error) => {
    const t = await centre();
    const work = await t.addWork();
    expect(await t.call('POST', `/faults/${work}/handoff`, 'admin', { master_id: t.staff.get(login) })).toEqual({
      status: 400,
      body: { error },
    });
  });

  it('refuses a closed work', async () => {
    const t = await centre();
    const work = await t.addWork({ state: 'done' });
    expect(await t.call('POST', `/faults/${work}/handoff`, 'admin', { master_id: t.staff.get('master2') })).toEqual({
      status: 409,
      body: { error: WORK_TEXTS.closedTwice },
    });
  });

  it('refuses a started work of a closed order before asking for a card', async () => {
    const t = await centre({ status: 'done' });
    const work = await t.addWork({ state: 'in_progress', started_at: nowIso() });
    expect(await t.call('POST', `/faults/${work}/handoff`, 'admin', { master_id: t.staff.get('master2') })).toEqual({
      status: 409,
      body: { error: WORK_TEXTS.orderClosed },
    });
  });

  it('judges a signed hand-over again on the work as it is once signed', async () => {
    const t = await centre();
    const work = await t.addWork({ state: 'in_progress', started_at: nowIso() });
    // The signing check writes its attempt first: the work is closed at the bench in between.
    await onInsert(
      t.k.db,
      'meanwhile',
      'after',
      'signing_failures',
      `update order_faults set state = 'done' where id = ${work}`,
    );
    const { card } = await t.k.card('admin');
    const r = await t.call(
      'POST',
      `/faults/${work}/handoff`,
      'admin',
      { master_id: t.staff.get('master2') },
      { 'x-qr': card },
    );
    expect(r).toEqual({ status: 409, body: { error: WORK_TEXTS.closedTwice } });
    expect((await t.snapshot()).events).toEqual([]);
  });
});

describe('suggested technicians', () => {
  it('puts the technician who knows the part first and marks who lacks it', async () => {
    const t = await centre();
    // master2 has no board skill; master3 is on a break.
    const r = await t.call('GET', `/suggest-masters?fault_ids=${t.faults.get('board_repair')}`);
    expect(r.status).toBe(200);
    const byId = new Map((r.body as Row[]).map((c) => [c.id, c]));
    expect((r.body as Row[])[0]).toMatchObject({ id: t.staff.get('master'), blocked: false });
    expect(byId.get(t.staff.get('master2'))).toMatchObject({ blocked: true, best: false });
    for (const c of r.body as Row[])
      expect(Object.keys(c).sort()).toEqual(['best', 'blocked', 'full_name', 'id', 'over_limit', 'why']);
  });

  it('refuses a list that is not of whole numbers', async () => {
    const t = await centre();
    expect(await t.call('GET', '/suggest-masters?fault_ids=1,x')).toEqual({
      status: 400,
      body: { error: 'Неверный список работ' },
    });
  });
});
