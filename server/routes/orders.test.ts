import type { Insertable } from 'kysely';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import type { OrdersTable } from '../db/schema';
import { addMinutes, localDay, nowIso, parseInstant, toLocalIso } from '../db/time';
import { searchOrders, SEARCH_LIMIT } from '../db/orderSearch';
import { foldText } from '../db/search';
import { DEMO_FACTS, DEMO_STATUS_COUNTS } from '../seed/orders';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';
import { item } from '../../contract/must';

type Row = Record<string, any>;

/** One order of a client of our own, beside the demo centre's. */
async function addOrder(
  k: TestCentre,
  over: Partial<Insertable<OrdersTable>> = {},
  client: { full_name?: string; phone?: string } = {},
): Promise<number> {
  const full_name = client.full_name ?? 'Zümrüd Qəhrəmanova';
  const phone = client.phone ?? '994501234567';
  const found = await k.db.selectFrom('clients').select('id').where('phone', '=', phone).executeTakeFirst();
  const clientId = found?.id ?? (await insertClient(k.db, full_name, phone));
  return insertOrder(k.db, {
    public_code: '482193',
    queue_no: Math.floor(Math.random() * 1e9),
    client_id: clientId,
    brand: 'Samsung',
    model: 'Galaxy Z Fold5',
    imei: '356789012345678',
    ...over,
  });
}

async function get(k: TestCentre, path: string, login = 'admin') {
  const r = await k.call('GET', path, { token: await k.signIn(login) });
  return { status: r.status, body: (await r.json()) as any };
}

const DESK_KEYS = [
  'id',
  'public_code',
  'status',
  'queue_no',
  'created_at',
  'brand',
  'model',
  'model_id',
  'client_name',
  'client_phone',
  'visual_issue',
  'needs_admin',
  'overdue',
  'promised_at_local',
  'master_id',
  'master_name',
  'waiting_here',
  'is_warranty',
  'is_declined',
  'total',
  'paid',
  'due',
  'issued_at',
  'to_admin_at',
  'at_master',
  'holder_name',
  'prepay_wanted',
  'prepay_note',
];

describe('order lists', () => {
  it.each([
    ['new', DEMO_STATUS_COUNTS.new],
    [
      'diagnosed,in_progress,waiting_part',
      DEMO_STATUS_COUNTS.diagnosed + DEMO_STATUS_COUNTS.in_progress + DEMO_STATUS_COUNTS.waiting_part,
    ],
    [
      'done,awaiting_payment,paid',
      DEMO_STATUS_COUNTS.done + DEMO_STATUS_COUNTS.awaiting_payment + DEMO_STATUS_COUNTS.paid,
    ],
    ['paid,cancelled&limit=200', 200],
    ['paid&limit=7', 7],
  ])('status=%s answers %i orders, newest first, with every key the desk reads', async (query, count) => {
    const k = await testCentre();
    const { status, body } = await get(k, `/orders?status=${query}`);
    expect(status).toBe(200);
    expect(body).toHaveLength(count);
    const wanted = item(query.split('&'), 0).split(',');
    for (const o of body as Row[]) {
      expect(wanted).toContain(o.status);
      for (const key of DESK_KEYS) expect(o).toHaveProperty(key);
    }
    const created = (body as Row[]).map((o) => o.created_at);
    expect(created).toEqual([...created].sort().reverse());
  });

  it('answers what the agenda ranks need right after the demo seed', async () => {
    const k = await testCentre();
    const news = (await get(k, '/orders?status=new')).body as Row[];
    const work = (await get(k, '/orders?status=diagnosed,in_progress,waiting_part')).body as Row[];
    expect(news.filter((o) => o.waiting_here)).toHaveLength(DEMO_FACTS.newWaitingHere);
    expect(news.filter((o) => o.to_admin_at)).toHaveLength(DEMO_FACTS.toAdmin);
    expect(work.filter((o) => o.needs_admin)).toHaveLength(DEMO_FACTS.needsAdmin);
    expect(work.filter((o) => o.overdue)).toHaveLength(DEMO_FACTS.overdue);
    expect(work.filter((o) => o.status === 'diagnosed' && !o.master_id)).toHaveLength(
      DEMO_FACTS.diagnosedWithoutMaster,
    );
    expect(work.filter((o) => o.status === 'in_progress' && !o.at_master).length).toBeGreaterThan(0);
    expect(work.filter((o) => o.at_master && o.holder_name === o.master_name).length).toBeGreaterThan(0);
  });

  it('gives a technician only their own queue, oldest first', async () => {
    const k = await testCentre();
    const me = await k.db.selectFrom('employees').select('id').where('login', '=', 'master2').executeTakeFirstOrThrow();
    const { body } = await get(k, '/orders?status=diagnosed,in_progress,waiting_part', 'master2');
    expect(body.length).toBeGreaterThan(0);
    for (const o of body as Row[]) {
      const works = await k.db.selectFrom('order_faults').select('master_id').where('order_id', '=', o.id).execute();
      expect(o.master_id === me.id || works.some((w) => w.master_id === me.id)).toBe(true);
    }
    const created = (body as Row[]).map((o) => o.created_at);
    expect(created).toEqual([...created].sort());
  });

  it.each([
    ['/orders?status=new,bogus', 400, 'Неизвестный статус заявки: bogus'],
    ['/orders?status=', 400, 'Укажите статусы заявок'],
    ['/orders?status=new&limit=0', 400, 'Число заявок — от 1 до 5000'],
    ['/orders?status=new&limit=5001', 400, 'Число заявок — от 1 до 5000'],
    ['/orders?status=new&limit=ten', 400, 'Число заявок — от 1 до 5000'],
    ['/orders?status=paid&closed=yesterday', 400, 'Параметр closed понимает только today'],
    ['/orders?status=paid&ids=1,x', 400, 'ids — до 100 номеров заявок через запятую'],
  ])('%s answers %i', async (path, status, error) => {
    const k = await testCentre();
    expect(await get(k, path)).toEqual({ status, body: { error } });
  });

  it('with closed=today holds paid orders only while the device is here or when it was handed back today', async () => {
    const k = await testCentre();
    const tz = k.settings.timeZone;
    const midnight = parseInstant(localDay(nowIso(), tz), tz)!;
    const paid = (issued_at: string | null, public_code: string) =>
      addOrder(k, { status: 'paid', issued_at, public_code, created_at: addMinutes(nowIso(), -30 * 1440) });
    const here = await paid(null, '300001');
    const today = await paid(addMinutes(midnight, 1), '300002');
    const lastNight = await paid(addMinutes(midnight, -1), '300003');
    const ready = await addOrder(k, {
      status: 'done',
      public_code: '300004',
      created_at: addMinutes(nowIso(), -90 * 1440),
    });
    const { body } = await get(k, '/orders?status=done,awaiting_payment,paid&closed=today');
    const ids = (body as Row[]).map((o) => o.id);
    expect(ids).toEqual(expect.arrayContaining([here, today, ready]));
    expect(ids).not.toContain(lastNight);
    for (const o of body as Row[])
      expect(o.status !== 'paid' || !o.issued_at || o.issued_at >= toLocalIso(midnight, tz)).toBe(true);
    const created = (body as Row[]).map((o) => o.created_at);
    expect(created).toEqual([...created].sort().reverse());
    // Asked by number, an order comes only where the list holds it.
    const one = async (id: number) =>
      ((await get(k, `/orders?status=done,awaiting_payment,paid&closed=today&ids=${id}`)).body as Row[]).map(
        (o) => o.id,
      );
    expect([await one(today), await one(lastNight), await one(ready)]).toEqual([[today], [], [ready]]);
    expect(((await get(k, `/orders?status=new&ids=${today},${ready}`)).body as Row[]).length).toBe(0);
    // Without it the list is every paid order, as before.
    expect(((await get(k, '/orders?status=paid')).body as Row[]).map((o) => o.id)).toContain(lastNight);
  });

  it('is not for the intake, nor for anyone signed out', async () => {
    const k = await testCentre();
    expect((await get(k, '/orders?status=new', 'hostess')).status).toBe(403);
    expect((await k.call('GET', '/orders?status=new')).status).toBe(401);
  });
});

describe('an order list asked again', () => {
  // Each is asked for once, changed, then asked for again — packed as a desk takes it.
  const ask = async (k: TestCentre, token: string) => {
    const r = await k.call('GET', '/orders?status=new', { token, headers: { 'accept-encoding': 'br' } });
    expect(r.headers.get('content-encoding')).toBe('br');
    return JSON.parse(brotliDecompressSync(Buffer.from(await r.arrayBuffer())).toString()) as Row[];
  };

  it.each([
    [
      'a note written on the card',
      async (k: TestCentre, token: string, o: Row) => {
        const r = await k.call('PATCH', `/orders/${o.id}`, {
          token,
          body: { staff_note: 'звонить после 18', version: o.version },
        });
        expect(r.status).toBe(200);
      },
      (o: Row) => o.staff_note,
      'звонить после 18',
    ],
    [
      "the client's name, changed elsewhere",
      async (k: TestCentre, _: string, o: Row) => {
        await k.db.updateTable('clients').set({ full_name: 'Лейла Ахмедова' }).where('id', '=', o.client_id).execute();
      },
      (o: Row) => o.client_name,
      'Лейла Ахмедова',
    ],
  ])('shows %s', async (_, change, read, wanted) => {
    const k = await testCentre();
    const token = await k.signIn('admin');
    const first = item(await ask(k, token), 0);
    await ask(k, token);
    await change(k, token, first);
    const again = (await ask(k, token)).find((o) => o.id === first.id)!;
    expect(read(again)).toBe(wanted);
  });

  it('turns an order overdue when its promised time comes, with nothing written', async () => {
    const k = await testCentre();
    const token = await k.signIn('admin');
    const first = item(await ask(k, token), 0);
    // Less than a minute ahead, so that the session is not extended (which writes) meanwhile.
    const promised = new Date(Date.now() + 20_000).toISOString();
    await k.db.updateTable('orders').set({ promised_at: promised }).where('id', '=', first.id).execute();
    expect((await ask(k, token)).find((o) => o.id === first.id)!.overdue).toBe(false);
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse(promised) + 1000);
    expect((await ask(k, token)).find((o) => o.id === first.id)!.overdue).toBe(true);
    vi.restoreAllMocks();
  });
});

describe('order search', () => {
  it.each([
    ['+994 50 123 45 67'],
    ['0501234567'],
    ['050-123-45-67'],
    ['(050) 123 45 67'],
    ['501234567'],
    ['00994501234567'],
  ])('finds the client phone typed as %j', async (q) => {
    const k = await testCentre();
    const id = await addOrder(k);
    const { status, body } = await get(k, `/orders/search?q=${encodeURIComponent(q)}`);
    expect(status).toBe(200);
    expect((body as Row[]).map((o) => o.id)).toContain(id);
  });

  it.each([
    ['public code with the dash', '482-193'],
    ['public code without it', '482193'],
    ['name', 'zümrüd'],
    ['name in capitals, without Azerbaijani letters', 'QAHRAMANOVA'],
    ['surname and name in any order', 'qəhrəmanova zümrüd'],
    ['whole IMEI', '356789012345678'],
    ['part of the IMEI', '9012345'],
    ['model', 'fold5'],
    ['brand and model', 'samsung fold'],
  ])('finds the order by %s', async (_case, q) => {
    const k = await testCentre();
    const id = await addOrder(k);
    const { body } = await get(k, `/orders/search?q=${encodeURIComponent(q)}`);
    expect((body as Row[]).map((o) => o.id)).toContain(id);
  });

  it("puts today's queue number first, then the order of that number, and says what matched", async () => {
    const k = await testCentre();
    const today = localDay(nowIso(), k.settings.timeZone);
    const queued = await k.db
      .selectFrom('orders')
      .select('id')
      .where('queue_day', '=', today)
      .where('queue_no', '=', 12)
      .executeTakeFirst();
    const { body } = await get(k, '/orders/search?q=12');
    const head = (body as Row[]).slice(0, queued ? 2 : 1).map((o) => [o.id, o.matched]);
    expect(head).toEqual([...(queued ? [[queued.id, 'queue_no']] : []), [12, 'id']]);
  });

  it.each([
    ['phone', '050 123 45 67', 'client_phone'],
    ['public code', '482-193', 'public_code'],
    ['IMEI', '9012345', 'imei'],
    ['name', 'Qahramanova', 'client_name'],
    ['model', 'fold5', 'model'],
  ])('says a row was found by its %s', async (_case, q, key) => {
    const k = await testCentre();
    const id = await addOrder(k, { public_code: '482193' });
    const { body } = await get(k, `/orders/search?q=${encodeURIComponent(q)}`);
    expect((body as Row[]).find((o) => o.id === id)?.matched).toBe(key);
  });

  it.each([['Kerimova'], ['Karimova'], ['Керимова'], ['kərim'], ['KERIMOVA AYNUR'], ['Айнур']])(
    'finds Kərimova Aynur typed as %j',
    async (q) => {
      const k = await testCentre();
      const id = await addOrder(k, {}, { full_name: 'Kərimova Aynur', phone: '994551112233' });
      const { body } = await get(k, `/orders/search?q=${encodeURIComponent(q)}`);
      expect((body as Row[]).map((o) => o.id)).toContain(id);
    },
  );

  it('follows a renamed client and a corrected IMEI at once', async () => {
    const k = await testCentre();
    const id = await addOrder(k, { imei: '111122223333444' }, { full_name: 'Nərgiz Abbasova', phone: '994552223344' });
    const found = async (q: string) =>
      ((await get(k, `/orders/search?q=${encodeURIComponent(q)}`)).body as Row[]).some((o) => o.id === id);
    expect([await found('Abbasova'), await found('22223333')]).toEqual([true, true]);
    const client = (await k.db.selectFrom('orders').select('client_id').where('id', '=', id).executeTakeFirstOrThrow())
      .client_id;
    await k.db
      .updateTable('clients')
      .set({ full_name: 'Nərgiz Rüstəmova', name_search: foldText('Nərgiz Rüstəmova') })
      .where('id', '=', client)
      .execute();
    await k.db.updateTable('orders').set({ imei: '999988887777666' }).where('id', '=', id).execute();
    expect([
      await found('Abbasova'),
      await found('Rustamova'),
      await found('22223333'),
      await found('88887777'),
    ]).toEqual([false, true, false, true]);
    await k.db.deleteFrom('orders').where('id', '=', id).execute();
    expect(await found('Rustamova')).toBe(false);
  });

  it.each([
    ['a rare name', 'Qəhrəmanova'],
    ['a common name part', 'ova'],
    ['a model and a name', 'iphone əli'],
    ['a short word and a rare one', 'zü Qəhrəmanova'],
    ['digits in a phone and an IMEI', '4567'],
    ['a number as a word', 'samsung 12'],
    ['a code with its dash', '482-193 fold'],
    ['nothing', 'zzqxw'],
    ['a number nobody has', '5551234'],
  ])('finds with the index exactly what reading every row finds: %s', async (_case, q) => {
    const k = await testCentre();
    await addOrder(k);
    const tz = k.settings.timeZone;
    const ids = (rows: Row[]) => rows.map((o) => o.id);
    expect(ids(await searchOrders(k.db, tz, q))).toEqual(ids(await searchOrders(k.db, tz, q, SEARCH_LIMIT, false)));
  });

  it.each([['%%'], ['__'], ["' OR '1'='1"], ['%_'], ['\\%']])('takes %j literally', async (q) => {
    const k = await testCentre();
    await addOrder(k);
    const { status, body } = await get(k, `/orders/search?q=${encodeURIComponent(q)}`);
    expect([status, body]).toEqual([200, []]);
  });

  it('matches % and _ only as themselves', async () => {
    const k = await testCentre();
    const id = await addOrder(k, { public_code: '111222' }, { full_name: 'Test 100%_off', phone: '994559990000' });
    expect(((await get(k, '/orders/search?q=' + encodeURIComponent('100%_'))).body as Row[]).map((o) => o.id)).toEqual([
      id,
    ]);
    expect((await get(k, '/orders/search?q=' + encodeURIComponent('10_%'))).body).toEqual([]);
  });

  it.each([['a'], [' b '], ['']])('wants at least 2 characters: %j', async (q) => {
    const k = await testCentre();
    expect(await get(k, `/orders/search?q=${encodeURIComponent(q)}`)).toEqual({
      status: 400,
      body: { error: 'Введите хотя бы 2 символа' },
    });
  });

  it('answers at most 50', async () => {
    const k = await testCentre();
    expect((await get(k, '/orders/search?q=iphone')).body).toHaveLength(50);
  });
});

describe('the shelf', () => {
  it('lists devices ready or cancelled and not handed back, idle at least the days asked, longest first', async () => {
    const k = await testCentre();
    const unclaimed =
      DEMO_STATUS_COUNTS.done +
      DEMO_STATUS_COUNTS.awaiting_payment +
      DEMO_FACTS.paidNotIssued +
      DEMO_FACTS.cancelledNotIssued;
    expect((await get(k, '/orders/shelf?days=0')).body).toHaveLength(unclaimed);

    const { body } = await get(k, '/orders/shelf?days=3');
    const idle = (body as Row[]).map((o) => o.days_idle);
    expect(idle.every((d) => d >= 3)).toBe(true);
    expect(idle).toEqual([...idle].sort((a, b) => b - a));
    for (const o of body as Row[])
      expect(o.status === 'done' || o.status === 'awaiting_payment' || !o.issued_at).toBe(true);
  });

  it.each([
    [4, true],
    [5, true],
    [6, false],
  ])('an order untouched for 5 days and an hour is on the shelf of %i days: %s', async (days, listed) => {
    const k = await testCentre();
    const id = await addOrder(k, { status: 'paid', updated_at: addMinutes(nowIso(), -(5 * 1440 + 60)) });
    const { body } = await get(k, `/orders/shelf?days=${days}`);
    const row = (body as Row[]).find((o) => o.id === id);
    expect(!!row).toBe(listed);
    if (row) expect(row.days_idle).toBe(5);
  });

  it.each([['-1'], ['x'], ['3651']])('refuses days=%s', async (days) => {
    const k = await testCentre();
    expect(await get(k, `/orders/shelf?days=${days}`)).toEqual({
      status: 400,
      body: { error: 'Число дней — от 0 до 3650' },
    });
  });
});

describe('one order', () => {
  it('answers the record with its lines in queue order, parts, payments, journal newest first and photos', async () => {
    const k = await testCentre();
    const id = await addOrder(k, { promised_at: addMinutes(nowIso(), -30) });
    const line = (seq: number, price: number, approved = 1, kind = 'work') =>
      insertWork(k.db, id, { kind, description: `строка ${seq}`, price, approved, seq });
    await line(2, 5000);
    await line(1, 10000);
    await line(3, 3000, 0);
    await line(4, -1000, 1, 'discount');
    const pay = (kind: 'payment' | 'prepay' | 'refund', amount: number) => ({
      order_id: id,
      kind,
      method: 'cash',
      amount,
      paid_at: nowIso(),
    });
    await k.db
      .insertInto('payments')
      .values([pay('prepay', 4000), pay('payment', 2000), pay('refund', 500)])
      .execute();
    await k.db
      .insertInto('order_events')
      .values([
        { order_id: id, action: 'created', created_at: nowIso() },
        { order_id: id, action: 'ask_admin', note: 'вопрос', created_at: nowIso() },
      ])
      .execute();

    const { status, body } = await get(k, `/orders/${id}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id,
      public_code: '482193',
      client_phone: '+994 50 123 45 67',
      overdue: true,
      total: 140,
      paid: 55,
      due: 85,
    });
    expect(body.faults.map((f: Row) => [f.seq, f.price, f.approved])).toEqual([
      [1, 100, 1],
      [2, 50, 1],
      [3, 30, 0],
      [4, -10, 1],
    ]);
    expect(body.payments.map((p: Row) => [p.kind, p.amount])).toEqual([
      ['prepay', 40],
      ['payment', 20],
      ['refund', 5],
    ]);
    expect(body.events.map((e: Row) => e.action)).toEqual(['ask_admin', 'created']);
    expect(body.parts).toEqual([]);
    expect(body.photos).toEqual([]);
  });

  it('answers the demo parts with their supplier and work', async () => {
    const k = await testCentre();
    const part = await k.db
      .selectFrom('part_requests')
      .select(['order_id', 'order_fault_id'])
      .where('status', '=', 'ordered')
      .executeTakeFirstOrThrow();
    const { body } = await get(k, `/orders/${part.order_id}`, 'admin');
    expect(body.parts[0]).toMatchObject({
      status: 'ordered',
      supplier: expect.any(String),
      order_fault_id: part.order_fault_id,
      return_status: 'none',
    });
    expect(body.faults.map((f: Row) => f.id)).toContain(part.order_fault_id);
  });

  it.each([
    ['in_progress', -30, true],
    ['in_progress', 30, false],
    ['done', -30, false],
    ['new', null, false],
  ])('a %s order promised %s minutes from now is overdue: %s', async (status, minutes, overdue) => {
    const k = await testCentre();
    const id = await addOrder(k, {
      status: status as never,
      promised_at: minutes === null ? null : addMinutes(nowIso(), minutes),
    });
    expect((await get(k, `/orders/${id}`)).body.overdue).toBe(overdue);
  });

  it('never answers a bill below zero', async () => {
    const k = await testCentre();
    const id = await addOrder(k);
    await insertWork(k.db, id, { kind: 'discount', description: 'скидка', price: -2000, state: 'done' });
    expect((await get(k, `/orders/${id}`)).body).toMatchObject({ total: 0, due: 0 });
  });

  it.each([['999999'], ['abc'], ['-1']])('answers 404 for /orders/%s', async (id) => {
    const k = await testCentre();
    expect(await get(k, `/orders/${id}`)).toEqual({ status: 404, body: { error: 'Заявка не найдена' } });
  });
});

describe('technicians', () => {
  it('answers each with the open works in hand and the shift state', async () => {
    const k = await testCentre();
    const before = ((await get(k, '/masters')).body as Row[]).find((m) => m.full_name === 'Orxan Babayev')!;
    expect(before).toMatchObject({ grade: 'мастер', shift: 'open' });

    const master2 = before.id as number;
    const busy = await addOrder(k, { master_id: master2, public_code: '100001' });
    const waiting = await addOrder(k, { master_id: master2, status: 'waiting_part', public_code: '100002' });
    const work = (order_id: number, seq: number, state: 'pending' | 'in_progress' | 'done') =>
      insertWork(k.db, order_id, { description: 'работа', price: 100, state, seq });
    await work(busy, 1, 'in_progress');
    await work(busy, 2, 'pending');
    await work(busy, 3, 'done');
    await work(waiting, 1, 'pending');
    await k.db
      .updateTable('shifts')
      .set({ state: 'closed', ended_at: nowIso() })
      .where('employee_id', '=', master2)
      .execute();

    const after = ((await get(k, '/masters', 'cashier')).body as Row[]).find((m) => m.id === master2)!;
    expect(after.load).toBe(before.load + 2);
    expect(after.shift).toBe('closed');
    const shifts = ((await get(k, '/masters')).body as Row[]).map((m) => m.shift);
    expect(shifts).toEqual(['open', 'closed', 'paused']);
  });
});

describe('desk presence', () => {
  it('flags a desk role with a session used in the last 15 minutes', async () => {
    const k = await testCentre();
    const online = async () => (await k.call('GET', '/desk/online', { token: await k.signIn('hostess') })).json();
    expect(await online()).toEqual({ admin: false, diagnost: false });
    await k.signIn('admin');
    expect(await online()).toEqual({ admin: true, diagnost: false });

    const adminId = k.db.selectFrom('employees').select('id').where('login', '=', 'admin');
    await k.db
      .updateTable('sessions')
      .set({ last_seen_at: addMinutes(nowIso(), -16) })
      .where('employee_id', 'in', adminId)
      .execute();
    await k.signIn('diagnost');
    expect(await online()).toEqual({ admin: false, diagnost: true });

    await k.db
      .updateTable('sessions')
      .set({ expires_at: addMinutes(nowIso(), -1) })
      .where('employee_id', 'not in', adminId)
      .execute();
    expect(await online()).toEqual({ admin: false, diagnost: false });
  });
});
