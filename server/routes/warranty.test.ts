import type { Insertable } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { OrderFaultsTable, OrdersTable } from '../db/schema';
import { addMinutes, localDay, nowIso, parseInstant } from '../db/time';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';

type Row = Record<string, any>;
const TZ = 'Asia/Baku';
const IMEI = '990000111122223';
const OTHER_IMEI = '990000999988887';

/** Local noon `days` days ago, as stored. */
const daysAgo = (days: number) => parseInstant(`${localDay(addMinutes(nowIso(), -days * 1440), TZ)}T12:00`, TZ)!;

async function client(k: TestCentre, full_name: string, phone: string) {
  return insertClient(k.db, full_name, phone);
}

async function order(k: TestCentre, clientId: number, code: string, over: Partial<Insertable<OrdersTable>>) {
  return insertOrder(k.db, {
    public_code: code,
    status: 'paid',
    client_id: clientId,
    brand: 'Samsung',
    model: 'Galaxy A54',
    ...over,
  });
}

async function work(
  k: TestCentre,
  orderId: number,
  seq: number,
  description: string,
  over: Partial<Insertable<OrderFaultsTable>> = {},
) {
  return insertWork(k.db, orderId, { description, price: 5000, warranty_days: 30, state: 'done', seq, ...over });
}

// One client's phone repaired twice (the older warranty has ended), plus orders of the same phone that
// must not be listed, warranty claims on the newer repair, and the same client's second phone.
async function centre() {
  const k = await testCentre({ timeZone: TZ });
  const staff = new Map(
    (await k.db.selectFrom('employees').select(['login', 'id']).execute()).map((e) => [e.login, e.id]),
  );
  const leyla = await client(k, 'Leyla Kərimova', '994501112233');

  const older = await order(k, leyla, '900101', { imei: IMEI, issued_at: daysAgo(40), master_id: staff.get('master') });
  const olderScreen = await work(k, older, 1, 'Замена дисплея · Копия');
  const olderCleaning = await work(k, older, 2, 'Чистка после воды', { warranty_days: 0 });
  await work(k, older, 3, 'Замена динамика', { approved: 0 });
  await work(k, older, 4, 'Скидка', { kind: 'discount', price: -1000 });

  const newer = await order(k, leyla, '900102', { imei: IMEI, issued_at: daysAgo(10), master_id: staff.get('master') });
  const newerBattery = await work(k, newer, 1, 'Замена аккумулятора · Оригинал', {
    warranty_days: 180,
    master_id: staff.get('master2'),
  });

  // Not repaired, not handed back, or not finished: no warranty of theirs.
  const cancelled = await order(k, leyla, '900103', { imei: IMEI, status: 'cancelled', issued_at: daysAgo(5) });
  await work(k, cancelled, 1, 'Ремонт платы');
  const notIssued = await order(k, leyla, '900104', { imei: IMEI });
  await work(k, notIssued, 1, 'Замена разъёма зарядки');
  const open = await order(k, leyla, '900105', {
    imei: IMEI,
    status: 'in_progress',
    is_warranty: 1,
    warranty_order_id: newer,
  });
  await work(k, open, 1, 'Замена аккумулятора · Оригинал', { state: 'in_progress', price: 0 });
  await order(k, leyla, '900106', { imei: IMEI, status: 'cancelled', is_warranty: 1, warranty_order_id: newer });

  // Her second phone, handed back most recently.
  const second = await order(k, leyla, '900107', {
    imei: OTHER_IMEI,
    brand: 'Apple',
    model: 'iPhone 13',
    issued_at: daysAgo(2),
  });
  const secondGlass = await work(k, second, 1, 'Замена заднего стекла · Оригинал', { warranty_days: 90 });

  const tokens = new Map<string, string>();
  const get = async (query: string, login = 'admin') => {
    if (!tokens.has(login)) tokens.set(login, await k.signIn(login));
    const r = await k.call('GET', `/warranty/lookup?${query}`, { token: tokens.get(login) });
    return { status: r.status, body: (await r.json()) as Row };
  };
  return {
    k,
    get,
    ids: { older, newer, open, notIssued, second },
    works: { olderScreen, olderCleaning, newerBattery, secondGlass },
    staff,
  };
}

let t: Awaited<ReturnType<typeof centre>>;
beforeAll(async () => {
  t = await centre();
});

describe('GET /warranty/lookup', () => {
  it('answers the device, its owner and one record per repaired work, the newest hand-back first', async () => {
    const r = await t.get(`imei=${IMEI}`);
    expect(r.status).toBe(200);
    const { items, ...rest } = r.body;
    expect(rest).toEqual({
      found: true,
      device: { brand: 'Samsung', model: 'Galaxy A54', imei: IMEI },
      client: { name: 'Leyla Kərimova', phone: '+994 50 111 22 33' },
    });
    expect(items.map((w: Row) => [w.order_fault_id, w.order_id, w.public_code, w.description, w.master_name])).toEqual([
      [t.works.newerBattery, t.ids.newer, '900102', 'Замена аккумулятора · Оригинал', 'Orxan Babayev'],
      [t.works.olderScreen, t.ids.older, '900101', 'Замена дисплея · Копия', 'Tural Quliyev'],
      [t.works.olderCleaning, t.ids.older, '900101', 'Чистка после воды', 'Tural Quliyev'],
    ]);
    expect(Object.keys(items[0]).sort()).toEqual(
      [
        'order_fault_id',
        'order_id',
        'public_code',
        'description',
        'master_name',
        'issued_at',
        'warranty_days',
        'warranty_until',
        'in_force',
        'days_left',
        'claims',
      ].sort(),
    );
  });

  it('counts the days in the centre’s local dates: running, ended, and a work without warranty', async () => {
    const { items } = (await t.get(`imei=${IMEI}`)).body;
    const lastDay = (issuedDaysAgo: number, days: number) =>
      localDay(addMinutes(daysAgo(issuedDaysAgo), (days - 1) * 1440), TZ);
    expect(
      items.map((w: Row) => [w.issued_at.slice(0, 10), w.warranty_days, w.warranty_until, w.in_force, w.days_left]),
    ).toEqual([
      [localDay(daysAgo(10), TZ), 180, lastDay(10, 180), true, 170],
      [localDay(daysAgo(40), TZ), 30, lastDay(40, 30), false, 0],
      [localDay(daysAgo(40), TZ), 0, null, false, 0],
    ]);
    expect(items[0].issued_at).toMatch(/^\d{4}-\d\d-\d\dT12:00:00\+04:00$/);
  });

  it('counts the warranty orders raised on an order as its claims', async () => {
    const { items } = (await t.get(`imei=${IMEI}`)).body;
    expect(items.map((w: Row) => [w.order_id, w.claims])).toEqual([
      [t.ids.newer, 2],
      [t.ids.older, 0],
      [t.ids.older, 0],
    ]);
  });

  it.each([
    ['the code as printed', '900101', IMEI],
    ['the code with the desk’s dash', '900-101', IMEI],
    ['the code with a space', ' 900 101 ', IMEI],
    ['the IMEI', IMEI, IMEI],
    ['the other phone’s IMEI', OTHER_IMEI, OTHER_IMEI],
    // A phone finds the client's device handed back most recently.
    ['the phone in full', '+994 50 111 22 33', OTHER_IMEI],
    ['the phone with the trunk zero', '050 111-22-33', OTHER_IMEI],
    ['the phone without a code', '(50) 1112233', OTHER_IMEI],
  ])('finds the device by %s', async (_, q, imei) => {
    const r = await t.get(`q=${encodeURIComponent(q)}`);
    expect(r.status).toBe(200);
    expect(r.body.found).toBe(true);
    expect(r.body.device.imei).toBe(imei);
  });

  it('finds the device by the order number', async () => {
    const r = await t.get(`q=${encodeURIComponent('#' + t.ids.older)}`);
    expect(r.body.device.imei).toBe(IMEI);
  });

  it.each([
    ['an order not handed back yet', 'q=900104'],
    ['a cancelled order', 'q=900-103'],
    ['an unknown IMEI', 'imei=111111111111111'],
    ['an unknown phone', `q=${encodeURIComponent('+994 70 000 00 00')}`],
    ['a text that names nothing', `q=${encodeURIComponent('Samsung')}`],
  ])('finds nothing for %s', async (_, query) => {
    const r = await t.get(query);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ found: false, items: [] });
  });

  it('lists a device without an IMEI by its owner, brand and model', async () => {
    const k = t.k;
    const rauf = await client(k, 'Rauf Məmmədov', '994772223344');
    const first = await order(k, rauf, '900201', { brand: 'Xiaomi', model: 'Redmi 9', issued_at: daysAgo(20) });
    await work(k, first, 1, 'Замена дисплея · Оригинал');
    const again = await order(k, rauf, '900202', {
      brand: 'Xiaomi',
      model: 'Redmi 9',
      imei: ' ',
      issued_at: daysAgo(3),
    });
    await work(k, again, 1, 'Замена аккумулятора · Копия');
    const laptop = await order(k, rauf, '900203', { brand: 'Lenovo', model: 'IdeaPad 3', issued_at: daysAgo(4) });
    await work(k, laptop, 1, 'Замена клавиатуры · Оригинал');

    const r = await t.get('q=900201');
    expect(r.body.device).toMatchObject({ brand: 'Xiaomi', model: 'Redmi 9' });
    expect(r.body.items.map((w: Row) => w.order_id)).toEqual([again, first]);
  });

  it.each([
    ['an empty text', 'q='],
    ['two characters', 'q=ab'],
    ['two characters among spaces', `q=${encodeURIComponent('  ab  ')}`],
    ['a short IMEI', 'imei=12'],
    ['nothing to look up', ''],
    ['both forms at once', `q=900101&imei=${IMEI}`],
  ])('refuses %s with a reason', async (_, query) => {
    const r = await t.get(query);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/[а-я]/i);
  });

  it('is open to the desk, the cashier and the owner only', async () => {
    expect((await t.k.call('GET', `/warranty/lookup?imei=${IMEI}`)).status).toBe(401);
    for (const login of ['admin', 'diagnost', 'cashier', 'owner'])
      expect((await t.get(`imei=${IMEI}`, login)).status, login).toBe(200);
    for (const login of ['hostess', 'master', 'supplier'])
      expect((await t.get(`imei=${IMEI}`, login)).status, login).toBe(403);
  });

  it('the demo centre has new orders whose device is still under warranty from an earlier repair', async () => {
    const news = await t.k.db
      .selectFrom('orders')
      .select(['id', 'imei'])
      .where('status', '=', 'new')
      .where('imei', 'is not', null)
      .execute();
    const warned: number[] = [];
    for (const o of news) {
      const { items } = (await t.get(`imei=${encodeURIComponent(o.imei!)}`)).body;
      if (items.some((w: Row) => w.in_force && w.order_id !== o.id)) warned.push(o.id);
    }
    expect(warned).not.toEqual([]);
  });
});
