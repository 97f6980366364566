import { describe, expect, it } from 'vitest';
import { hashCardText } from '../rules/cards';
import { luhnOk, readImei, INTAKE_TEXTS, ROUTE_TEXTS } from '../rules/intake';
import { insertClient, insertOrder, insertWork, testCentre } from '../testing';

const IMEI = '490154203237518';

/** The fields of the answers these tests read; each test reads those of its own call. */
type Answer = {
  error: string;
  id: number;
  found: boolean;
  client: { full_name: string };
  history: unknown[];
  warranty: unknown[];
  route: { kind: string; message: string };
  queue_no: number;
  order: { id: number; public_code: string };
  returning_client: boolean;
} & { map: <T>(f: (d: { id: number }) => T) => T[] };

async function centre() {
  const k = await testCentre();
  const token = await k.signIn('hostess');
  const { card } = await k.card('hostess');
  const leaf = await k.db
    .selectFrom('model_nodes')
    .select(['id', 'brand', 'model'])
    .where('is_leaf', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const branch = await k.db.selectFrom('model_nodes').select('id').where('is_leaf', '=', 0).executeTakeFirstOrThrow();
  const symptom = async (code: string) =>
    (await k.db.selectFrom('fault_types').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;
  const call = async (method: string, path: string, body?: unknown, opts: { signed?: boolean; as?: string } = {}) => {
    const r = await k.call(method, path, {
      token: opts.as ? await k.signIn(opts.as) : token,
      body,
      headers: {
        ...(opts.signed === false ? {} : { 'x-qr': card }),
      },
    });
    return { status: r.status, body: (await r.json()) as Answer };
  };
  const take = (over: Record<string, unknown> = {}, opts?: Parameters<typeof call>[3]) =>
    call(
      'POST',
      '/orders',
      {
        full_name: 'Aysel Məmmədova',
        phone: '+994 51 765 43 21',
        model_id: leaf.id,
        visual_issue: 'Не включается',
        ...over,
      },
      opts,
    );
  return { k, token, leaf, branch, symptom, call, take };
}

describe('IMEI', () => {
  it.each([
    [IMEI, true],
    ['490154203237517', false],
    ['35 209900 176148 1', true],
    ['35-209900-176148-1', true],
    ['4901542032375', false],
    ['49015420323751a', false],
  ])('%s → accepted: %s', (typed, ok) => {
    expect('imei' in readImei(typed)).toBe(ok);
  });

  it('tells a wrong length from a wrong check digit', () => {
    expect(readImei('123')).toEqual({ error: INTAKE_TEXTS.badImei });
    expect(readImei('490154203237517')).toEqual({ error: INTAKE_TEXTS.badImeiCheck });
    expect(luhnOk('79927398713')).toBe(true);
  });
});

describe('client lookup by phone', () => {
  it.each(['+994 55 200 11 22', '0552001122', '994552001122', '(55) 200-11-22', '00994552001122'])(
    'finds the client typed as %s, with the earlier orders and the running warranty',
    async (typed) => {
      const t = await centre();
      const clientId = await insertClient(t.k.db, 'Rəşad Əliyev', '994552001122');
      const issued = new Date(Date.now() - 5 * 86_400_000).toISOString();
      const order = await insertOrder(t.k.db, { client_id: clientId, status: 'paid', issued_at: issued });
      await insertOrder(t.k.db, {
        client_id: clientId,
        status: 'paid',
        issued_at: issued,
        brand: 'Samsung',
        model: 'A52',
      });
      const work = (order_id: number, warranty_days: number, state: 'done' | 'pending') =>
        insertWork(t.k.db, order_id, {
          description: `Замена ${warranty_days}`,
          price: 100,
          warranty_days,
          state,
          created_at: issued,
        });
      await work(order, 180, 'done');
      await work(order, 3, 'done'); // ended two days ago
      await work(order, 90, 'pending'); // never done: no warranty
      const r = await t.call('GET', `/clients?phone=${encodeURIComponent(typed)}`);
      expect(r.status).toBe(200);
      expect(r.body.found).toBe(true);
      expect(r.body.client.full_name).toBe('Rəşad Əliyev');
      expect(r.body.history).toHaveLength(2);
      expect(r.body.warranty).toEqual([
        expect.objectContaining({ order_id: order, description: 'Замена 180', days_left: 175, brand: 'Apple' }),
      ]);
    },
  );

  it('answers not found for an unknown number and refuses what is no number', async () => {
    const t = await centre();
    expect((await t.call('GET', '/clients?phone=0709998877')).body).toMatchObject({
      found: false,
      history: [],
      warranty: [],
    });
    expect(await t.call('GET', '/clients?phone=12ab')).toEqual({ status: 400, body: { error: INTAKE_TEXTS.badPhone } });
  });
});

describe('route preview', () => {
  it('sends a complaint with one known work to a technician and the rest to diagnosis, with the next number', async () => {
    const t = await centre();
    const screen = await t.call('GET', `/orders/preview?symptom_id=${await t.symptom('screen_replace')}`);
    expect(screen.body.route).toEqual({
      kind: 'technician',
      message: ROUTE_TEXTS.technician('Замена дисплея'),
      work: 'Замена дисплея',
    });
    const board = await t.call('GET', `/orders/preview?symptom_id=${await t.symptom('board_repair')}`);
    expect(board.body.route).toEqual({ kind: 'diagnosis', message: ROUTE_TEXTS.diagnosis });
    const other = await t.call('GET', '/orders/preview');
    expect(other.body.route.kind).toBe('diagnosis');
    const taken = await t.take();
    expect(taken.body.queue_no).toBe(other.body.queue_no);
    expect((await t.call('GET', '/orders/preview')).body.queue_no).toBe(other.body.queue_no + 1);
  });
});

describe('where a taken order waits', () => {
  it('puts a clear fault in the administrator queue, skipping diagnosis, and names its work in the screen language', async () => {
    const t = await centre();
    const screenId = await t.symptom('screen_replace');
    const clear = await t.take({ symptom_id: screenId });
    const unclear = await t.take({ symptom_id: await t.symptom('board_repair'), phone: '+994 55 111 22 33' });
    const queued = async (id: number) =>
      (await t.k.db.selectFrom('orders').select('to_admin_at').where('id', '=', id).executeTakeFirstOrThrow())
        .to_admin_at;
    expect(await queued(clear.body.order.id)).not.toBeNull();
    expect(await queued(unclear.body.order.id)).toBeNull();

    const az = await t.k.call('GET', `/orders/preview?symptom_id=${screenId}`, {
      token: t.token,
      headers: { 'accept-language': 'az' },
    });
    const route = ((await az.json()) as Answer & { route: { work: string } }).route;
    const workAz = (
      await t.k.db
        .selectFrom('fault_types')
        .select('name_az')
        .where('name', '=', 'Замена дисплея')
        .executeTakeFirstOrThrow()
    ).name_az!;
    expect(route.work).toBe(workAz);
    expect(route.message).toContain(workAz);
    expect(route.message).not.toMatch(/[А-Яа-я]/);
  });
});

describe('taking a device', () => {
  it('asks for a card, then makes the order, the client, the journal line and the announcement', async () => {
    const t = await centre();
    expect((await t.take({}, { signed: false })).status).toBe(428);
    const heard: string[] = [];
    t.k.hub.listen(
      'test',
      (e) => heard.push(e.name),
      () => undefined,
    );
    const r = await t.take({ imei: ' 4901 5420 3237 518 ', device_pass: '  ', waiting_here: true });
    expect(r.status).toBe(201);
    expect(r.body.order.public_code).toMatch(/^\d{6}$/);
    expect(r.body.returning_client).toBe(false);
    const o = await t.k.db.selectFrom('orders').selectAll().where('id', '=', r.body.order.id).executeTakeFirstOrThrow();
    expect(o).toMatchObject({ status: 'new', imei: IMEI, device_pass: null, brand: t.leaf.brand, waiting_here: 1 });
    const client = await t.k.db
      .selectFrom('clients')
      .selectAll()
      .where('id', '=', o.client_id)
      .executeTakeFirstOrThrow();
    expect(client.phone).toBe('994517654321');
    const journal = await t.k.db
      .selectFrom('order_events')
      .select(['action', 'actor_name'])
      .where('order_id', '=', o.id)
      .execute();
    expect(journal).toEqual([{ action: 'created', actor_name: expect.any(String) }]);
    expect(heard).toContain('order');

    // The same phone typed another way is the same client, now returning.
    const again = await t.take({ phone: '0517654321' });
    expect(again.body.returning_client).toBe(true);
    expect((await t.k.db.selectFrom('clients').select('id').where('phone', '=', '994517654321').execute()).length).toBe(
      1,
    );
  });

  it.each([
    [{ imei: '490154203237517' }, INTAKE_TEXTS.badImeiCheck],
    [{ imei: '12345' }, INTAKE_TEXTS.badImei],
    [{ phone: '12' }, INTAKE_TEXTS.badPhone],
    [{ full_name: '   ' }, 'Заполните поле «Имя клиента»'],
    [{ full_name: 'x'.repeat(101) }, 'Имя клиента: не больше 100 символов'],
    [{ visual_issue: 'x'.repeat(151) }, 'Что случилось: не больше 150 символов'],
    [{ model_id: 999999 }, INTAKE_TEXTS.badModel],
    [{ symptom_id: 999999 }, INTAKE_TEXTS.badSymptom],
    [{ take_key: 'a b' }, INTAKE_TEXTS.badKey],
  ])('refuses %j before asking for a card', async (over, text) => {
    const t = await centre();
    expect(await t.take(over, { signed: false })).toEqual({ status: 400, body: { error: text } });
  });

  it('refuses a branch of the model tree', async () => {
    const t = await centre();
    expect((await t.take({ model_id: t.branch.id })).body.error).toBe(INTAKE_TEXTS.badModel);
  });

  it('gives 20 takes at the same moment distinct queue numbers and codes', async () => {
    const t = await centre();
    // Twenty counters, each hostess signing with her own card.
    const hostess = await t.k.db
      .selectFrom('employees')
      .selectAll()
      .where('login', '=', 'hostess')
      .executeTakeFirstOrThrow();
    const counters = await Promise.all(
      Array.from({ length: 20 }, async (_, n) => {
        const row = await t.k.db
          .insertInto('employees')
          .values({
            login: `counter${n}`,
            full_name: `Counter ${n}`,
            role: 'hostess',
            password_hash: hostess.password_hash,
            created_at: hostess.created_at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const card = `counter-card-${n}-${'x'.repeat(24)}`;
        await t.k.db
          .insertInto('employee_cards')
          .values({
            employee_id: row.id,
            card_hash: hashCardText(card),
            backup_hash: null,
            issued_at: hostess.created_at,
          })
          .execute();
        return { token: await t.k.signIn(`counter${n}`), card };
      }),
    );
    const all = await Promise.all(
      counters.map(async (c, n) => {
        const r = await t.k.call('POST', '/orders', {
          token: c.token,
          headers: { 'x-qr': c.card },
          body: {
            full_name: 'Aysel',
            phone: `05077700${String(n).padStart(2, '0')}`,
            model_id: t.leaf.id,
            visual_issue: 'Не включается',
          },
        });
        return { status: r.status, body: (await r.json()) as Answer };
      }),
    );
    expect(all.map((r) => r.status)).toEqual(Array(20).fill(201));
    expect(new Set(all.map((r) => r.body.queue_no)).size).toBe(20);
    expect(new Set(all.map((r) => r.body.order.public_code)).size).toBe(20);
  });

  it('answers a repeated take with the order of the first, by its key or by its draft', async () => {
    const t = await centre();
    const before = await t.k.db.selectFrom('orders').select('id').execute();
    const first = await t.take({ take_key: 'take-abcdef12' });
    // The answer was lost; the app sends the same request again, even unsigned.
    const repeat = await t.take({ take_key: 'take-abcdef12' }, { signed: false });
    // Another employee's key of the same text is another take.
    expect((await t.take({ take_key: 'take-abcdef12' }, { signed: false, as: 'admin' })).status).toBe(428);
    expect(repeat.status).toBe(200);
    expect(repeat.body).toEqual(first.body);

    const draft = await t.call('POST', '/order-drafts', { phone: '0501112233', full_name: 'Nigar' });
    const fromDraft = await Promise.all([
      t.take({ draft_id: draft.body.id, take_key: 'take-1111aaaa' }),
      t.take({ draft_id: draft.body.id, take_key: 'take-2222bbbb' }, { as: 'admin' }),
    ]);
    expect(fromDraft[0].body.order.id).toBe(fromDraft[1].body.order.id);
    expect((await t.call('GET', '/order-drafts')).body).toEqual([]);
    const after = await t.k.db.selectFrom('orders').select('id').execute();
    expect(after.length - before.length).toBe(2);
  });

  it('takes the form of a draft deleted at another counter on its own', async () => {
    const t = await centre();
    const draft = await t.call('POST', '/order-drafts', { phone: '0501112244', full_name: 'Nigar' });
    await t.call('DELETE', `/order-drafts/${draft.body.id}`, undefined, { as: 'admin' });
    const r = await t.take({ draft_id: draft.body.id });
    expect(r.status).toBe(201);
    // Another take naming that draft is another client's take, not a repeat of this one.
    expect((await t.take({ draft_id: draft.body.id, phone: '0501112255' })).body.order.id).not.toBe(r.body.order.id);
  });
});

describe('intake drafts', () => {
  it('are shared by every counter and checked like a take', async () => {
    const t = await centre();
    const saved = await t.call('POST', '/order-drafts', {
      phone: '050 123 45 67',
      full_name: '',
      model_id: null,
      imei: null,
      device_pass: null,
      visual_issue: null,
      symptom_id: null,
      waiting_here: false,
    });
    expect(saved.status).toBe(201);
    expect(saved.body).toMatchObject({
      phone: '+994 50 123 45 67',
      full_name: null,
      model_id: null,
      waiting_here: false,
    });
    const seen = await t.call('GET', '/order-drafts', undefined, { as: 'admin' });
    expect(seen.body.map((d) => d.id)).toEqual([saved.body.id]);
    const patched = await t.call(
      'PATCH',
      `/order-drafts/${saved.body.id}`,
      { phone: '0501234567', full_name: 'Leyla', model_id: t.leaf.id },
      { as: 'diagnost' },
    );
    expect(patched.body).toMatchObject({ id: saved.body.id, full_name: 'Leyla', model_id: t.leaf.id });
    expect((await t.call('DELETE', `/order-drafts/${saved.body.id}`)).status).toBe(200);
    expect((await t.call('DELETE', `/order-drafts/${saved.body.id}`)).status).toBe(404);
  });

  it.each([
    [{}, INTAKE_TEXTS.emptyDraft],
    [{ full_name: '  ', phone: '' }, INTAKE_TEXTS.emptyDraft],
    [{ phone: '12' }, INTAKE_TEXTS.badPhone],
    [{ full_name: 'A', imei: '490154203237517' }, INTAKE_TEXTS.badImeiCheck],
    [{ full_name: 'A', model_id: 999999 }, INTAKE_TEXTS.badModel],
  ])('refuses %j', async (body, text) => {
    const t = await centre();
    expect((await t.call('POST', '/order-drafts', body)).body.error).toBe(text);
  });

  it.each([
    ['hostess', 200],
    ['admin', 200],
    ['master', 403],
    ['cashier', 403],
    ['supplier', 403],
  ])('%s reads them: %i', async (login, status) => {
    const t = await centre();
    expect((await t.call('GET', '/order-drafts', undefined, { as: login })).status).toBe(status);
  });
});
