import type { Insertable } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { OrdersTable, OrderStatus } from '../db/schema';
import { nowIso } from '../db/time';
import type { LiveEvent } from '../live/hub';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';
import { failOnInsert, onInsert } from '../testTriggers';
import { SIGN_TEXTS } from './signingPolicy';
import { STALE_ORDER } from './staleWrite';
import { WORK_TEXTS } from './works';

type Row = Record<string, any>;

async function idOf(k: TestCentre, login: string) {
  return (await k.db.selectFrom('employees').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
}

async function catalogue(k: TestCentre) {
  const model = await k.db
    .selectFrom('model_nodes')
    .select('id')
    .where('model', '=', 'iPhone 13')
    .executeTakeFirstOrThrow();
  const fault = (code: string) =>
    k.db.selectFrom('fault_types').select(['id', 'name']).where('code', '=', code).executeTakeFirstOrThrow();
  const grade = (name: string) =>
    k.db
      .selectFrom('part_grades')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
      .then((g) => g.id);
  return {
    modelId: model.id,
    screen: await fault('screen_replace'),
    battery: await fault('battery_replace'),
    original: await grade('Оригинал'),
    copy: await grade('Копия'),
  };
}

/**
 * An order of our own on an iPhone 13, led by the demo technician "master", with one approved screen
 * work of 300 ₼ (pending unless told otherwise).
 */
async function addOrder(
  k: TestCentre,
  over: Partial<Insertable<OrdersTable>> = {},
  work: { state?: 'pending' | 'in_progress' | 'done'; price?: number } | null = {},
) {
  const cat = await catalogue(k);
  const id = await insertOrder(k.db, {
    client_id: await insertClient(k.db),
    model_id: cat.modelId,
    master_id: await idOf(k, 'master'),
    ...over,
  });
  if (work)
    await insertWork(k.db, id, {
      fault_type_id: cat.screen.id,
      description: 'Замена дисплея · Оригинал',
      price: work.price ?? 30000,
      cost: 16500,
      grade_id: cat.original,
      warranty_days: 180,
      state: work.state ?? 'pending',
    });
  return id;
}

/** The version of the order as stored: what a caller that has just loaded it names with a step. */
async function versionOf(k: TestCentre, id: number): Promise<number | undefined> {
  return (await k.db.selectFrom('orders').select('version').where('id', '=', id).executeTakeFirst())?.version;
}

/** Takes a step as the app does, naming the version it saw, unless the body names one (or `version: undefined`). */
async function step(k: TestCentre, login: string, id: number, name: string, body?: unknown, card?: string) {
  const headers: Record<string, string> = card ? { 'x-qr': (await k.card(card)).card } : {};
  const b = (body ?? {}) as Row;
  const sent = 'version' in b ? b : { ...b, version: await versionOf(k, id) };
  const r = await k.call('POST', `/orders/${id}/${name}`, { token: await k.signIn(login), body: sent, headers });
  return { status: r.status, body: (await r.json()) as Row };
}

async function snapshot(k: TestCentre, id: number) {
  const order = await k.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const count = async (table: 'order_events' | 'order_faults' | 'part_requests') =>
    Number(
      (
        await k.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('order_id', '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    order,
    events: await count('order_events'),
    lines: await count('order_faults'),
    parts: await count('part_requests'),
  };
}

const lastEvent = (k: TestCentre, id: number) =>
  k.db
    .selectFrom('order_events')
    .select(['action', 'actor_name', 'behalf_name', 'note'])
    .where('order_id', '=', id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

type Case = {
  step: string;
  from: OrderStatus;
  over?: Partial<Insertable<OrdersTable>>;
  work?: { state?: 'pending' | 'in_progress' | 'done'; price?: number } | null;
  as: string;
  body?: unknown;
  card?: string;
  /** An advance already taken at the till, in cents. */
  paid?: number;
  /** The fault the case shows, when the step and state alone do not tell the cases apart. */
  fault?: string;
  /** Settings of the centre for the case. */
  settings?: Record<string, string>;
  code: number;
  /** The state after a step that went through; a refused one must leave everything as it was. */
  to?: OrderStatus;
  error?: string;
  event?: string;
};

describe('order steps: state × step', () => {
  const OWNER_SIGN = 'нужна карта супер-админа';
  // prettier-ignore
  const cases: Case[] = [
    { step: 'diagnose', from: 'new', over: { master_id: null }, work: null, as: 'diagnost', body: { fault_ids: [0] }, code: 400 },
    { step: 'diagnose', from: 'in_progress', as: 'admin', body: { fault_ids: [1] }, code: 409, error: 'Сейчас это сделать нельзя: заявка в работе' },
    { step: 'diagnose', from: 'new', over: { master_id: null }, work: null, as: 'master', body: { fault_ids: [1] }, code: 403 },
    { step: 'cancel', from: 'in_progress', as: 'admin', code: 428 },
    { step: 'cancel', from: 'in_progress', as: 'admin', card: 'admin', code: 200, to: 'cancelled', event: 'cancelled' },
    { step: 'cancel', from: 'in_progress', as: 'admin', card: 'master', code: 403, error: SIGN_TEXTS.notAllowed },
    { step: 'cancel', from: 'paid', as: 'admin', card: 'admin', code: 409 },
    { step: 'cancel', from: 'in_progress', as: 'cashier', card: 'cashier', code: 403 },
    { step: 'ask-prepay', from: 'waiting_part', as: 'admin', body: { amount: 120 }, code: 200, to: 'waiting_part', event: 'prepay' },
    { step: 'ask-prepay', from: 'new', as: 'admin', body: { amount: 120 }, code: 409 },
    { step: 'ask-prepay', from: 'in_progress', as: 'admin', body: { amount: -5 }, code: 400 },
    { step: 'cancel-prepay', from: 'in_progress', as: 'admin', code: 409, error: 'Предоплату по этой заявке не просили' },
    { step: 'cancel-prepay', from: 'done', over: { prepay_wanted: 5000 }, as: 'diagnost', code: 200, to: 'done', event: 'prepay' },
    // The limit is 10 % of the works (300 ₼): 30 ₼ with the desk's card, more only with the owner's.
    { step: 'discount', from: 'in_progress', as: 'admin', body: { amount: 30, reason: 'наша задержка' }, card: 'admin', code: 200, to: 'in_progress', event: 'discount' },
    { step: 'discount', from: 'in_progress', as: 'admin', body: { amount: 30.01, reason: 'наша задержка' }, code: 428, error: 'Скидка 30.01 ₼ больше вашего предела — ' + OWNER_SIGN },
    { step: 'discount', from: 'in_progress', as: 'admin', body: { amount: 50, reason: 'наша задержка' }, card: 'admin', code: 403, error: SIGN_TEXTS.ownerOnly },
    { step: 'discount', from: 'in_progress', as: 'admin', body: { amount: 50, reason: 'наша задержка' }, card: 'owner', code: 200, to: 'in_progress' },
    { step: 'discount', from: 'in_progress', as: 'admin', body: { amount: 301, reason: 'всё' }, card: 'owner', code: 409 },
    { step: 'discount', from: 'new', as: 'admin', body: { amount: 5, reason: 'x' }, card: 'admin', code: 409 },
    { step: 'discount', from: 'in_progress', as: 'admin', body: { amount: 5, reason: '  ' }, code: 400 },
    { step: 'wait-part', from: 'in_progress', as: 'admin', body: { expected_at: '2026-12-24', note: null }, code: 200, to: 'waiting_part', event: 'wait_part' },
    { step: 'wait-part', from: 'waiting_part', as: 'admin', body: {}, code: 409 },
    { step: 'wait-part', from: 'in_progress', as: 'admin', body: { expected_at: '24.12.2026' }, code: 400 },
    { step: 'to-admin', from: 'new', over: { master_id: null }, as: 'diagnost', body: {}, code: 200, to: 'new', event: 'returned_to_admin' },
    { step: 'to-admin', from: 'new', over: { to_admin_at: nowIso() }, as: 'diagnost', code: 409, error: 'Заявку уже передали' },
    { step: 'ask-admin', from: 'in_progress', as: 'master', body: { note: 'Вскрыл — там вода' }, code: 200, to: 'in_progress', event: 'ask_admin' },
    { step: 'ask-admin', from: 'in_progress', as: 'master2', body: { note: 'Вопрос' }, code: 403, error: 'Это не ваша заявка — её ведёт другой мастер' },
    { step: 'ask-admin', from: 'in_progress', as: 'admin', body: { note: 'Вопрос' }, code: 403 },
    { step: 'ack-admin', from: 'in_progress', over: { needs_admin: 1 }, as: 'admin', code: 200, to: 'in_progress', event: 'ack_admin' },
    { step: 'ack-admin', from: 'in_progress', as: 'admin', code: 409 },
    { step: 'reassign', from: 'diagnosed', over: { master_id: null }, as: 'admin', body: { master_id: 'master2' }, code: 200, to: 'in_progress', event: 'work_assigned' },
    { step: 'reassign', from: 'in_progress', as: 'admin', body: { master_id: 'cashier' }, code: 400 },
    { step: 'reassign', from: 'paid', as: 'admin', body: { master_id: 'master2' }, code: 409 },
    { step: 'handoff-device', from: 'in_progress', as: 'admin', code: 428 },
    { step: 'handoff-device', from: 'in_progress', as: 'admin', card: 'master', code: 200, to: 'in_progress', event: 'handoff' },
    { step: 'handoff-device', from: 'in_progress', as: 'admin', card: 'admin', code: 403, error: SIGN_TEXTS.notAllowed },
    { step: 'handoff-device', from: 'in_progress', as: 'admin', card: 'master2', code: 403 },
    { step: 'handoff-device', from: 'in_progress', over: { at_master: 1 }, as: 'admin', card: 'master', code: 409 },
    { step: 'handoff-device', from: 'diagnosed', over: { master_id: null }, as: 'admin', card: 'master', code: 409, error: 'Сначала назначьте мастера' },
    { step: 'return-device', from: 'in_progress', over: { at_master: 1 }, as: 'admin', code: 200, to: 'in_progress', event: 'returned_to_admin' },
    { step: 'return-device', from: 'in_progress', as: 'admin', code: 409 },
    // Cancelled or declined while the technician had it: the device must still come back before hand-out.
    { step: 'return-device', from: 'cancelled', over: { at_master: 1 }, as: 'admin', code: 200, to: 'cancelled', event: 'returned_to_admin' },
    { step: 'return-device', from: 'paid', over: { at_master: 1 }, as: 'diagnost', code: 200, to: 'paid', event: 'returned_to_admin' },
    { step: 'done', from: 'in_progress', over: { at_master: 1 }, as: 'master', code: 200, to: 'done', event: 'all_works_done' },
    { step: 'done', from: 'in_progress', as: 'master2', code: 403 },
    // The demo centre does not let the desk close works for the technician.
    { step: 'done', from: 'in_progress', as: 'admin', code: 409 },
    { step: 'done', from: 'in_progress', work: { state: 'done' }, as: 'admin', code: 200, to: 'done', event: 'all_works_done' },
    { step: 'done', from: 'waiting_part', as: 'master', code: 409 },
    { step: 'to-cashier', from: 'done', as: 'admin', code: 200, to: 'awaiting_payment', event: 'done' },
    { step: 'to-cashier', from: 'in_progress', as: 'admin', code: 409 },
    { step: 'to-cashier', from: 'done', as: 'cashier', code: 428, error: 'Заявку забирают в кассу мимо администратора — ' + OWNER_SIGN },
    { step: 'to-cashier', from: 'done', as: 'cashier', card: 'owner', code: 200, to: 'awaiting_payment' },
    { step: 'issue', from: 'awaiting_payment', as: 'cashier', card: 'cashier', code: 409, error: 'Клиент ещё должен 300.00 ₼ — сначала оплата в кассе' },
    { step: 'issue', from: 'done', work: { price: 0, state: 'done' }, as: 'admin', code: 428 },
    { step: 'issue', from: 'done', work: { price: 0, state: 'done' }, as: 'admin', card: 'admin', code: 200, to: 'paid', event: 'issued' },
    { step: 'issue', from: 'cancelled', work: null, as: 'cashier', card: 'cashier', code: 200, to: 'cancelled', event: 'issued' },
    { step: 'issue', from: 'cancelled', work: null, over: { at_master: 1 }, as: 'cashier', card: 'cashier', code: 409 },
    { step: 'issue', from: 'cancelled', work: null, over: { issued_at: nowIso() }, as: 'cashier', card: 'cashier', code: 409, error: 'Аппарат уже выдан' },
    { step: 'issue', from: 'in_progress', work: null, as: 'admin', card: 'admin', code: 409 },
    { step: 'issue', from: 'cancelled', work: null, as: 'hostess', code: 403 },
    { step: 'undone', from: 'awaiting_payment', work: { state: 'done' }, as: 'admin', body: { reason: 'Не работает Face ID' }, code: 200, to: 'in_progress', event: 'undone' },
    { step: 'undone', from: 'awaiting_payment', as: 'admin', body: {}, code: 400 },
    { step: 'undone', from: 'paid', as: 'admin', body: { reason: 'x' }, code: 409 },
    { step: 'resume', from: 'waiting_part', as: 'admin', body: { note: '' }, code: 200, to: 'in_progress', event: 'resume' },
    { step: 'resume', from: 'waiting_part', over: { master_id: null }, as: 'admin', body: { note: 'нашлась' }, code: 200, to: 'diagnosed' },
    { step: 'resume', from: 'in_progress', as: 'admin', body: { note: 'x' }, code: 409 },
    { step: 'decline', from: 'in_progress', as: 'admin', body: { reason: 'дорого' }, card: 'admin', code: 200, to: 'cancelled', event: 'declined' },
    { step: 'decline', from: 'new', over: { master_id: null }, work: null, as: 'diagnost', body: { reason: 'дорого' }, card: 'diagnost', code: 200, to: 'cancelled' },
    { step: 'decline', from: 'done', as: 'admin', body: { reason: 'дорого' }, code: 409 },
    { step: 'call', from: 'awaiting_payment', as: 'cashier', body: {}, code: 200, to: 'awaiting_payment' },
    { step: 'call', from: 'paid', over: { issued_at: nowIso() }, as: 'cashier', body: {}, code: 409 },

    // What a hostile or careless caller found, each refused now with its text and nothing changed.
    // Cancel: work done is not written off by a cancel; money taken waits for the till's refund, and the
    // device is not handed back before it.
    { fault: 'with money taken', step: 'cancel', from: 'in_progress', paid: 5000, as: 'admin', card: 'admin', code: 200, to: 'cancelled' },
    { fault: 'money not given back yet', step: 'issue', from: 'cancelled', work: null, paid: 5000, as: 'cashier', card: 'cashier', code: 409, error: 'По заявке принято больше, чем в счёте: сначала верните клиенту 50.00 ₼' },
    { fault: 'with a work done', step: 'cancel', from: 'awaiting_payment', work: { state: 'done' }, as: 'admin', card: 'admin', code: 409, error: 'По заявке уже выполнены работы — отмена их не спишет: оформите отказ клиента, сделанное останется в счёте' },
    { fault: 'with a work done, unsigned', step: 'cancel', from: 'awaiting_payment', work: { state: 'done' }, as: 'admin', code: 409 },
    // A refusal that closes the order is signed as a cancel is; one that leaves the fee to pay is the desk's call.
    { fault: 'closing the order, unsigned', step: 'decline', from: 'in_progress', as: 'admin', body: { reason: 'дорого' }, code: 428, error: 'Отказ закрывает заявку, как отмена — подтвердите своей картой' },
    { fault: 'closing the order, signed by a technician', step: 'decline', from: 'in_progress', as: 'admin', body: { reason: 'дорого' }, card: 'master', code: 403, error: SIGN_TEXTS.notAllowed },
    { fault: 'leaving the fee to pay', step: 'decline', from: 'in_progress', settings: { diagnostics_fee: '15' }, as: 'admin', body: { reason: 'дорого' }, code: 200, to: 'awaiting_payment', event: 'declined' },
    { fault: 'with more taken than the fee', step: 'decline', from: 'in_progress', paid: 5000, settings: { diagnostics_fee: '15' }, as: 'admin', body: { reason: 'дорого' }, card: 'admin', code: 200, to: 'cancelled' },
    // An advance that pays the fee exactly leaves nothing to give back.
    { fault: 'with the fee taken exactly', step: 'decline', from: 'in_progress', paid: 1500, settings: { diagnostics_fee: '15' }, as: 'admin', body: { reason: 'дорого' }, card: 'admin', code: 200, to: 'cancelled' },
    // Where the device is: the technician finishes a device they hold; the till gets it from the desk.
    { fault: 'device still at the desk', step: 'done', from: 'in_progress', as: 'master', code: 409, error: 'Аппарат не у мастера — сначала его передают мастеру под карту' },
    { fault: 'device still at the bench', step: 'to-cashier', from: 'done', over: { at_master: 1 }, as: 'admin', code: 409, error: 'Аппарат ещё у мастера — сначала заберите его на стойку и проверьте' },
    // An advance is never more than is still owed on the bill (300 ₼ here, 250 ₼ once 50 ₼ are paid).
    { fault: '100 × the bill', step: 'ask-prepay', from: 'in_progress', as: 'admin', body: { amount: 30000 }, code: 409, error: 'Предоплата больше, чем осталось оплатить по заявке (300.00 ₼)' },
    { fault: 'beyond what is owed', step: 'ask-prepay', from: 'in_progress', paid: 5000, as: 'admin', body: { amount: 250.01 }, code: 409, error: 'Предоплата больше, чем осталось оплатить по заявке (250.00 ₼)' },
    { fault: 'what is owed', step: 'ask-prepay', from: 'in_progress', paid: 5000, as: 'admin', body: { amount: 250 }, code: 200, to: 'in_progress', event: 'prepay' },
    { fault: 'nothing owed', step: 'ask-prepay', from: 'in_progress', work: null, as: 'admin', body: { amount: 10 }, code: 409, error: 'По заявке ничего не осталось к оплате — предоплату просить не за что' },
    // A step that writes money or moves the order names the version of the order it was taken on.
    { fault: 'no version', step: 'discount', from: 'in_progress', as: 'admin', body: { amount: 5, reason: 'x', version: undefined }, card: 'admin', code: 400, error: 'Не указана версия заявки — обновите карточку и повторите' },
    { fault: 'a null version', step: 'cancel', from: 'in_progress', as: 'admin', body: { version: null }, card: 'admin', code: 400, error: 'Не указана версия заявки — обновите карточку и повторите' },
    { fault: 'no version', step: 'done', from: 'in_progress', over: { at_master: 1 }, as: 'master', body: { version: undefined }, code: 400 },
    { fault: 'a stale version', step: 'discount', from: 'in_progress', as: 'admin', body: { amount: 5, reason: 'x', version: 0 }, card: 'admin', code: 409, error: STALE_ORDER },
    // Calling the client to the window writes nothing: it needs no version.
    { fault: 'no version', step: 'call', from: 'awaiting_payment', as: 'cashier', body: { version: undefined }, code: 200, to: 'awaiting_payment' },
    // Dates and texts that are no dates or no characters.
    { fault: 'year 0026', step: 'wait-part', from: 'in_progress', as: 'admin', body: { expected_at: '0026-12-24' }, code: 400, error: 'Такой даты нет' },
    { fault: '31 February', step: 'wait-part', from: 'in_progress', as: 'admin', body: { expected_at: '2027-02-31' }, code: 400, error: 'Такой даты нет' },
    { fault: 'a lone surrogate', step: 'discount', from: 'in_progress', as: 'admin', body: { amount: 5, reason: 'скидка \ud800' }, card: 'admin', code: 400, error: 'Причина: нужен текст' },
  ];

  it.each(
    cases.map(
      (c) =>
        [
          `${c.step} from ${c.from} by ${c.as}${c.card ? ` signed by ${c.card}` : ''}${c.fault ? ` (${c.fault})` : ''} → ${c.to ?? c.code}`,
          c,
        ] as const,
    ),
  )('%s', async (_name, c) => {
    const k = await testCentre();
    const id = await addOrder(k, { status: c.from, ...c.over }, c.work === undefined ? {} : c.work);
    for (const [key, value] of Object.entries(c.settings ?? {}))
      await k.db.insertInto('settings').values({ key, value }).execute();
    if (c.paid)
      await k.db
        .insertInto('payments')
        .values({ order_id: id, kind: 'prepay', method: 'cash', amount: c.paid, taken_by: null, paid_at: nowIso() })
        .execute();
    let body = c.body;
    if (body && typeof body === 'object' && typeof (body as Row).master_id === 'string')
      body = { ...body, master_id: await idOf(k, (body as Row).master_id) };
    const before = await snapshot(k, id);
    const r = await step(k, c.as, id, c.step, body, c.card);
    expect(r.status, JSON.stringify(r.body)).toBe(c.code);
    const after = await snapshot(k, id);
    if (c.error) expect(r.body.error).toBe(c.error);
    if (c.code === 200) {
      expect(after.order.status).toBe(c.to);
      if (c.step !== 'call') expect(after.order.version).toBe(before.order.version + 1);
      if (c.event) expect((await lastEvent(k, id)).action).toBe(c.event);
    } else {
      expect(r.body.error).toEqual(expect.any(String));
      expect(after).toEqual(before);
    }
    if (c.code === 428)
      expect(r.body).toMatchObject({ need_qr: true, superadmin: (r.body.error as string).includes(OWNER_SIGN) });
  });
});

describe('diagnose', () => {
  it('creates the works from the catalogue at the chosen grade prices, assigns the technician and sends the order into work', async () => {
    const k = await testCentre();
    const cat = await catalogue(k);
    const id = await addOrder(k, { status: 'new', master_id: null }, null);
    const heard: LiveEvent[] = [];
    k.hub.listen(
      'test',
      (e) => heard.push(e),
      () => {},
    );
    const master2 = await idOf(k, 'master2');
    const r = await step(k, 'diagnost', id, 'diagnose', {
      // A work marked twice is diagnosed once.
      fault_ids: [cat.battery.id, cat.screen.id, cat.battery.id],
      grades: { [cat.screen.id]: cat.copy },
      master_id: master2,
      version: 1,
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id, status: 'in_progress', version: 2 });
    const order = (await (await k.call('GET', `/orders/${id}`, { token: await k.signIn('admin') })).json()) as Row;
    // iPhone 13 series: screen 300 ₼, the copy at 45 %; the battery's first grade (original) at 30 %.
    // The works carry the chosen technician, as a work added later does.
    expect(
      order.faults.map((f: Row) => [f.description, f.price, f.grade_id, f.state, f.approved, f.seq, f.master_id]),
    ).toEqual([
      ['Замена аккумулятора · Оригинал', 90, cat.original, 'pending', 1, 1, master2],
      ['Замена дисплея · Копия', 135, cat.copy, 'pending', 1, 2, master2],
    ]);
    expect(order).toMatchObject({ status: 'in_progress', master_id: master2, total: 225, due: 225 });
    // Newest first.
    expect(order.events.slice(0, 2).map((e: Row) => e.action)).toEqual(['work_assigned', 'diagnosed']);
    expect(heard.map((e) => e.name).sort()).toEqual(['order', 'work']);
  });

  it('without a technician leaves the order waiting for one', async () => {
    const k = await testCentre();
    const cat = await catalogue(k);
    const id = await addOrder(k, { status: 'new', master_id: null }, null);
    const r = await step(k, 'admin', id, 'diagnose', { fault_ids: [cat.screen.id], grades: {} });
    expect(r.body).toMatchObject({ status: 'diagnosed' });
    expect(
      (await k.db.selectFrom('orders').select('master_id').where('id', '=', id).executeTakeFirstOrThrow()).master_id,
    ).toBeNull();
  });

  it('keeps a work the order already had instead of doubling it', async () => {
    const k = await testCentre();
    const cat = await catalogue(k);
    // A warranty order comes with its work at no charge.
    const id = await addOrder(k, { status: 'new', master_id: null, is_warranty: 1 }, { price: 0 });
    expect(
      (
        await step(k, 'admin', id, 'diagnose', {
          fault_ids: [cat.screen.id, cat.battery.id],
          grades: { [cat.screen.id]: cat.copy },
        })
      ).status,
    ).toBe(200);
    const lines = await k.db
      .selectFrom('order_faults')
      .select(['fault_type_id', 'price', 'seq'])
      .where('order_id', '=', id)
      .orderBy('seq')
      .execute();
    expect(lines).toEqual([
      { fault_type_id: cat.screen.id, price: 0, seq: 1 },
      { fault_type_id: cat.battery.id, price: 9000, seq: 2 },
    ]);
  });

  it.each<[string, (cat: Awaited<ReturnType<typeof catalogue>>) => Row, number, string]>([
    [
      'a grade the work does not come in',
      (c) => ({ fault_ids: [c.battery.id], grades: { [c.battery.id]: 999 } }),
      400,
      WORK_TEXTS.noGrade,
    ],
    ['a work of another kind of device', () => ({ fault_ids: ['keyboard'] }), 400, WORK_TEXTS.notForModel],
    ['no works', () => ({ fault_ids: [] }), 400, 'Отметьте хотя бы одну работу'],
    ['a stale copy of the order', (c) => ({ fault_ids: [c.screen.id], version: 0 }), 409, STALE_ORDER],
    [
      'a cashier as the technician',
      (c) => ({ fault_ids: [c.screen.id], master_id: 'cashier' }),
      400,
      'Такого мастера нет среди работающих',
    ],
  ])('refuses %s and changes nothing', async (_name, make, code, error) => {
    const k = await testCentre();
    const cat = await catalogue(k);
    const id = await addOrder(k, { status: 'new', master_id: null }, null);
    const body = make(cat);
    if (body.fault_ids[0] === 'keyboard')
      body.fault_ids = [
        (await k.db.selectFrom('fault_types').select('id').where('code', '=', 'keyboard').executeTakeFirstOrThrow()).id,
      ];
    if (body.master_id === 'cashier') body.master_id = await idOf(k, 'cashier');
    const before = await snapshot(k, id);
    const r = await step(k, 'admin', id, 'diagnose', body);
    expect(r).toMatchObject({ status: code, body: { error: error } });
    expect(await snapshot(k, id)).toEqual(before);
  });

  it('answers 404 for an order that does not exist', async () => {
    const k = await testCentre();
    expect((await step(k, 'admin', 987654, 'diagnose', { fault_ids: [1], version: 1 })).status).toBe(404);
  });
});

describe('a step interrupted halfway', () => {
  it('leaves no partial change and announces nothing', async () => {
    const k = await testCentre();
    const id = await addOrder(k, { status: 'in_progress' });
    // The journal write comes after the order's own changes: make it fail.
    await failOnInsert(k.db, 'journal_breaks', 'order_events', 'disk full');
    const heard: LiveEvent[] = [];
    k.hub.listen(
      'test',
      (e) => heard.push(e),
      () => {},
    );
    const before = await snapshot(k, id);
    const r = await step(k, 'admin', id, 'decline', { reason: 'дорого' }, 'admin');
    expect(r.status).toBe(500);
    expect(await snapshot(k, id)).toEqual(before);
    const lines = await k.db.selectFrom('order_faults').select('approved').where('order_id', '=', id).execute();
    expect(lines.map((l) => l.approved)).toEqual([1]);
    expect(heard).toEqual([]);
  });
});

describe('step effects', () => {
  it('a signed discount adds a negative line that lowers the bill, recorded with the signer', async () => {
    const k = await testCentre();
    const id = await addOrder(k, { status: 'in_progress' });
    expect(
      (await step(k, 'admin', id, 'discount', { amount: '12.50', reason: 'постоянный клиент' }, 'owner')).status,
    ).toBe(200);
    const order = (await (await k.call('GET', `/orders/${id}`, { token: await k.signIn('admin') })).json()) as Row;
    expect(order.total).toBe(287.5);
    expect(order.faults.find((f: Row) => f.kind === 'discount')).toMatchObject({ price: -12.5, approved: 1 });
    expect(order.events[0]).toMatchObject({
      action: 'discount',
      actor_name: 'Rəşad Əliyev',
      behalf_name: 'Elşən Abdullayev',
      note: '12.50 ₼: постоянный клиент',
    });
  });

  it("the desk's discount limit holds for its discounts together, not for each one", async () => {
    const k = await testCentre();
    const id = await addOrder(k, { status: 'in_progress' });
    // Works of 300 ₼ and a 10% limit: 20 ₼ is the desk's own, another 20 ₼ would make 40.
    expect((await step(k, 'admin', id, 'discount', { amount: 20, reason: 'царапина' }, 'admin')).status).toBe(200);
    const second = await step(k, 'admin', id, 'discount', { amount: 20, reason: 'ещё раз' }, 'admin');
    expect(second).toMatchObject({ status: 403, body: { error: SIGN_TEXTS.ownerOnly } });
    expect((await step(k, 'admin', id, 'discount', { amount: 10, reason: 'до предела' }, 'admin')).status).toBe(200);
  });

  it('a decline with a diagnostics fee takes the proposed works off the bill and sends the fee to the till', async () => {
    const k = await testCentre();
    await k.db.insertInto('settings').values({ key: 'diagnostics_fee', value: '15' }).execute();
    const id = await addOrder(k, { status: 'in_progress', prepay_wanted: 5000 });
    const r = await step(k, 'admin', id, 'decline', { reason: 'дорого' });
    expect(r.body).toMatchObject({ status: 'awaiting_payment' });
    const order = (await (await k.call('GET', `/orders/${id}`, { token: await k.signIn('admin') })).json()) as Row;
    expect(order).toMatchObject({ is_declined: 1, total: 15, due: 15, prepay_wanted: null });
    expect(order.faults.map((f: Row) => [f.kind, f.approved])).toEqual([
      ['work', 0],
      ['diagnostics', 1],
    ]);
  });

  it('a technician closing their works passes the order on while another technician still has one', async () => {
    const k = await testCentre();
    const id = await addOrder(k, { status: 'in_progress', at_master: 1 });
    const cat = await catalogue(k);
    await insertWork(k.db, id, {
      fault_type_id: cat.battery.id,
      description: 'Замена аккумулятора',
      price: 9000,
      master_id: await idOf(k, 'master2'),
      seq: 2,
    });
    expect((await step(k, 'master', id, 'done')).body).toMatchObject({ status: 'in_progress' });
    expect((await step(k, 'master', id, 'done')).body).toMatchObject({ error: 'Ваших незакрытых работ здесь нет' });
    expect((await step(k, 'master2', id, 'done')).body).toMatchObject({ status: 'done' });
    // Works closed one by one: the step only moves the order on.
    const other = await addOrder(k, { status: 'in_progress', at_master: 1 }, { state: 'done' });
    expect((await step(k, 'master', other, 'done')).body).toMatchObject({ status: 'done' });
    const works = await k.db
      .selectFrom('order_faults')
      .select(['state', 'done_at'])
      .where('order_id', '=', id)
      .execute();
    expect(works.every((w) => w.state === 'done' && w.done_at)).toBe(true);
  });

  it('asking for a prepayment puts the amount and its reason before the cashier', async () => {
    const k = await testCentre();
    const id = await addOrder(k, { status: 'in_progress' });
    expect((await step(k, 'admin', id, 'ask-prepay', { amount: 120.5, note: 'дисплей под заказ' })).status).toBe(200);
    const order = (await (await k.call('GET', `/orders/${id}`, { token: await k.signIn('admin') })).json()) as Row;
    expect(order).toMatchObject({ prepay_wanted: 120.5, prepay_note: 'дисплей под заказ' });
    expect(order.events[0]).toMatchObject({ action: 'prepay', note: 'Просим предоплату 120.50 ₼: дисплей под заказ' });
  });

  it('cancelling bills nothing and drops the parts nobody has bought yet', async () => {
    const k = await testCentre();
    const id = await addOrder(k, { status: 'waiting_part' });
    const now = nowIso();
    const part = (name: string, status: 'requested' | 'ordered') =>
      k.db
        .insertInto('part_requests')
        .values({
          order_id: id,
          part_name: name,
          status,
          urgency: 'normal',
          blocks: 1,
          warranty: 0,
          amount: 0,
          paid: 0,
          return_status: 'none',
          created_at: now,
          updated_at: now,
        })
        .execute();
    await part('Дисплей', 'requested');
    await part('Рамка', 'ordered');
    expect((await step(k, 'admin', id, 'cancel', undefined, 'admin')).status).toBe(200);
    const order = (await (await k.call('GET', `/orders/${id}`, { token: await k.signIn('admin') })).json()) as Row;
    expect(order).toMatchObject({ status: 'cancelled', total: 0, due: 0 });
    // A bought part stays: it goes back to the supplier through a return.
    expect(order.parts.map((p: Row) => [p.part_name, p.status])).toEqual([
      ['Дисплей', 'cancelled'],
      ['Рамка', 'ordered'],
    ]);
    expect(
      order.events
        .map((e: Row) => e.action)
        .slice(0, 2)
        .sort(),
    ).toEqual(['cancelled', 'part_cancelled']);
  });

  it('handing the device to the technician records who holds it', async () => {
    const k = await testCentre();
    const id = await addOrder(k, { status: 'in_progress' });
    expect((await step(k, 'admin', id, 'handoff-device', undefined, 'master')).status).toBe(200);
    const order = (await (await k.call('GET', `/orders/${id}`, { token: await k.signIn('admin') })).json()) as Row;
    expect(order).toMatchObject({ at_master: 1, holder_name: 'Tural Quliyev' });
    expect(order.events[0]).toMatchObject({ action: 'handoff', behalf_name: 'Tural Quliyev' });
  });
});

describe('a change that lands while the card is being signed', () => {
  // The signing check writes its attempt first: a trigger there plays a parallel request that commits
  // between the signature and the step's own transaction.
  const meanwhile = (k: TestCentre, change: string) => onInsert(k.db, 'meanwhile', 'after', 'signing_failures', change);

  it.each<[string, (id: number, master2: number) => string, string, Row, string, number, string | null]>([
    [
      'a second desk discount that together with the first passes the desk limit',
      (id) =>
        `insert into order_faults (order_id, kind, description, price, state, approved, seq, created_at) values (${id}, 'discount', 'Скидка: первая', -2000, 'done', 1, 9, '2026-01-01T00:00:00.000Z'); update orders set version = version + 1 where id = ${id}`,
      'discount',
      { amount: 20, reason: 'вторая' },
      'admin',
      403,
      SIGN_TEXTS.ownerOnly,
    ],
    [
      'a device hand-over signed by the technician the order was just taken from',
      (id, master2) => `update orders set master_id = ${master2}, version = version + 1 where id = ${id}`,
      'handoff-device',
      {},
      'master',
      403,
      'Это карта другого мастера — приложить должен тот, кто ведёт заявку',
    ],
    [
      'a discount within the limit while an unrelated field changed',
      (id) => `update orders set waiting_here = 1, version = version + 1 where id = ${id}`,
      'discount',
      { amount: 20, reason: 'одна' },
      'admin',
      200,
      null,
    ],
  ])('%s is judged on the order as it is now', async (_name, change, name, body, card, code, error) => {
    const k = await testCentre();
    const id = await addOrder(k, { status: 'in_progress' });
    // The change lands with a new version; the step names that version, so that what is under test is
    // the signature judged again, not the stale copy (refused first, see the next test).
    const seen = (await versionOf(k, id))! + 1;
    await meanwhile(k, change(id, await idOf(k, 'master2')));
    const r = await step(k, 'admin', id, name, { ...body, version: seen }, card);
    expect(r.status, JSON.stringify(r.body)).toBe(code);
    if (error) expect(r.body.error).toBe(error);
    const order = await k.db
      .selectFrom('orders')
      .select(['at_master', 'holder_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const discounts = await k.db
      .selectFrom('order_faults')
      .select('price')
      .where('order_id', '=', id)
      .where('kind', '=', 'discount')
      .execute();
    if (code !== 200) {
      expect(order).toEqual({ at_master: 0, holder_id: null });
      expect(discounts.map((d) => d.price)).toEqual(name === 'discount' ? [-2000] : []);
    }
  });
  it('a signed step whose copy of the order went stale while the card was read is refused and changes nothing', async () => {
    const k = await testCentre();
    const id = await addOrder(k, { status: 'in_progress' });
    const before = await snapshot(k, id);
    await meanwhile(k, `update orders set version = version + 1 where id = ${id}`);
    const r = await step(
      k,
      'admin',
      id,
      'discount',
      { amount: 20, reason: 'одна', version: before.order.version },
      'admin',
    );
    expect(r).toMatchObject({ status: 409, body: { error: STALE_ORDER } });
    const after = await snapshot(k, id);
    expect(after.order.version).toBe(before.order.version + 1);
    expect({ ...after, order: { ...after.order, version: before.order.version } }).toEqual(before);
  });
});

describe('diagnostics fee on a decline', () => {
  it.each([
    ['0.285', 0.29, 'awaiting_payment'],
    ['не задано', 0, 'cancelled'],
  ])('a fee set as %s bills %s', async (fee, total, status) => {
    const k = await testCentre();
    await k.db.insertInto('settings').values({ key: 'diagnostics_fee', value: fee }).execute();
    const id = await addOrder(k, { status: 'in_progress' });
    expect((await step(k, 'admin', id, 'decline', { reason: 'дорого' }, 'admin')).body).toMatchObject({ status });
    const order = (await (await k.call('GET', `/orders/${id}`, { token: await k.signIn('admin') })).json()) as Row;
    expect(order).toMatchObject({ total, due: total });
  });
});

describe('a refusal, then back to work', () => {
  it('puts the refused works back on the bill and drops the fee, so finishing bills the repair again', async () => {
    const k = await testCentre();
    await k.db.insertInto('settings').values({ key: 'diagnostics_fee', value: '15' }).execute();
    const id = await addOrder(k, { status: 'in_progress' });
    const cat = await catalogue(k);
    // A work offered but never agreed to stays off the bill whatever happens.
    await insertWork(k.db, id, {
      fault_type_id: cat.battery.id,
      description: 'Замена аккумулятора',
      price: 9000,
      approved: 0,
      seq: 2,
    });
    const money = async () => {
      const o = (await (await k.call('GET', `/orders/${id}`, { token: await k.signIn('admin') })).json()) as Row;
      return {
        status: o.status,
        total: o.total,
        declined: o.is_declined,
        lines: o.faults.map((f: Row) => [f.kind, f.approved]),
      };
    };
    expect((await step(k, 'admin', id, 'decline', { reason: 'дорого' })).status).toBe(200);
    expect(await money()).toMatchObject({ status: 'awaiting_payment', total: 15 });
    expect((await step(k, 'admin', id, 'undone', { reason: 'передумал — чиним' })).status).toBe(200);
    expect(await money()).toEqual({
      status: 'in_progress',
      total: 300,
      declined: 0,
      lines: [
        ['work', 1],
        ['work', 0],
      ],
    });
    // "Ремонт закончен" now bills the screen, not the fee alone.
    expect((await step(k, 'admin', id, 'handoff-device', {}, 'master')).status).toBe(200);
    expect((await step(k, 'master', id, 'done')).body).toMatchObject({ status: 'done' });
    expect(await money()).toMatchObject({ status: 'done', total: 300 });
  });
});

describe('a step sent again', () => {
  it('twenty identical signed discounts on one copy of the order give one discount', async () => {
    const k = await testCentre();
    const id = await addOrder(k, { status: 'in_progress' });
    const token = await k.signIn('admin');
    const card = (await k.card('admin')).card;
    // A retry comes after its first try (a lost answer, a second tap), with the same body and card.
    const answers = [];
    for (let n = 0; n < 20; n++)
      answers.push(
        await k.call('POST', `/orders/${id}/discount`, {
          token,
          body: { amount: 0.5, reason: 'повтор', version: 1 },
          headers: { 'x-qr': card },
        }),
      );
    expect(answers.map((r) => r.status)).toEqual([200, ...Array(19).fill(409)]);
    const lines = await k.db
      .selectFrom('order_faults')
      .select('price')
      .where('order_id', '=', id)
      .where('kind', '=', 'discount')
      .execute();
    expect(lines).toEqual([{ price: -50 }]);
  });
});
