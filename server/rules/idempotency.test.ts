import { describe, expect, it } from 'vitest';
import { setClock } from '../clock';
import { placeBalance, writeMove } from '../db/ledger';
import { localDay, nowIso } from '../db/time';
import { insertBoughtPart, insertClient, insertOrder, testCentre, type TestCentre } from '../testing';
import { hashCardText } from './cards';
import { KEY_TEXTS } from './idempotency';

// A request that moves money, sent again with its key after a lost answer, answers as it did the first time
// and moves nothing more; its key never stands for another request.

type Row = Record<string, unknown>;

async function send(
  k: TestCentre,
  path: string,
  body: unknown,
  o: { key?: string; card?: string | null; as?: string; token?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (o.key) headers['idempotency-key'] = `"${o.key}"`;
  if (o.card !== null) headers['x-qr'] = (await k.card(o.card ?? 'owner')).card;
  const r = await k.call('POST', path, { token: o.token ?? (await k.signIn(o.as ?? 'cashier')), body, headers });
  return { status: r.status, body: (await r.json()) as Row };
}

const drawer = (k: TestCentre) => placeBalance(k.db, 'drawer');
const count = async (k: TestCentre, table: 'money_moves' | 'approvals') =>
  Number(
    (
      await k.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

async function fill(k: TestCentre, cents: number) {
  await writeMove(k.db, {
    place: 'drawer',
    cents: cents - (await drawer(k)),
    kind: 'float',
    employeeId: null,
    signerId: null,
    note: 'тест',
    at: nowIso(),
  });
}

const expense = (k: TestCentre, amount = 1) => ({
  kind: 'variable',
  category: 'Хозтовары',
  description: 'перчатки',
  amount,
  spent_on: localDay(nowIso(), k.settings.timeZone),
});

const idOf = async (k: TestCentre, login: string) =>
  (await k.db.selectFrom('employees').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;

const KEY = '3f1c9a7e-5b2d-4e8f-9a6c-1d2e3f4a5b6c';

// Each call that takes money out of the drawer, from 500.00 ₼: its path, body and the drawer after one of it.
const CALLS = [
  {
    call: 'an expense',
    make: async (k: TestCentre) => ({ path: '/expenses', body: expense(k), card: 'owner' }),
    after: 499_00,
  },
  {
    call: 'a hand-over to the safe',
    make: async (k: TestCentre) => {
      const safe = await k.db.selectFrom('accounts').select('id').where('place', '=', 'safe').executeTakeFirstOrThrow();
      return { path: '/cash/encashment', body: { account_id: safe.id, amount: 100 }, card: 'owner' };
    },
    after: 400_00,
  },
  {
    call: 'a wage',
    make: async (k: TestCentre) => {
      const period = await k.db
        .selectFrom('payroll_periods')
        .select('id')
        .where('status', '=', 'open')
        .executeTakeFirstOrThrow();
      return {
        path: `/payroll/periods/${period.id}/payouts`,
        body: { employee_id: await idOf(k, 'admin'), amount: 50, method: 'cash' },
        card: 'owner',
      };
    },
    after: 450_00,
  },
  {
    call: 'a supplier paid',
    make: async (k: TestCentre) => ({
      path: `/parts/${(await insertBoughtPart(k.db, 30_00)).id}/paid`,
      body: {},
      card: 'cashier',
    }),
    after: 470_00,
  },
];

describe('a request sent again with its Idempotency-Key', () => {
  it.each(CALLS)('$call moves the money once and answers the same again', async ({ make, after }) => {
    const k = await testCentre();
    await fill(k, 500_00);
    const { path, body, card } = await make(k);
    const token = await k.signIn('cashier');
    const first = await send(k, path, body, { key: KEY, card, token });
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const again = await send(k, path, body, { key: KEY, card, token });
    expect(again).toEqual(first);
    expect(await drawer(k)).toBe(after);
    // The same key with another body is another request: refused, nothing moves.
    const other = await send(k, path, { ...body, note: 'другое' }, { key: KEY, card, token });
    expect(other.status).toBe(422);
    expect(other.body.error).toBe(KEY_TEXTS.otherRequest);
    expect(await drawer(k)).toBe(after);
  });

  it('is signed once: the refusal that asks for a card keeps nothing, the signed repeat moves, later copies replay', async () => {
    const k = await testCentre();
    await fill(k, 500_00);
    const body = expense(k, 2);
    const token = await k.signIn('cashier');
    const asked = await send(k, '/expenses', body, { key: KEY, card: null, token });
    expect(asked.status).toBe(428);
    const signed = await send(k, '/expenses', body, { key: KEY, token });
    expect(signed.status).toBe(200);
    // The app's retry of the first press after the lost answer carries no card: it is answered at once.
    expect(await send(k, '/expenses', body, { key: KEY, card: null, token })).toEqual(signed);
    expect(await drawer(k)).toBe(498_00);
    // Another employee's key of the same text is their own.
    const owner = await send(k, '/expenses', body, { key: KEY, as: 'owner' });
    expect(owner.status).toBe(200);
    expect(owner.body.id).not.toBe(signed.body.id);
    expect(await drawer(k)).toBe(496_00);
  });

  it('moves once when ten copies race', async () => {
    const k = await testCentre();
    await fill(k, 500_00);
    const body = expense(k, 5);
    const token = await k.signIn('cashier');
    const moves = await count(k, 'money_moves');
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => send(k, '/expenses', body, { key: KEY, token })),
    );
    expect(await drawer(k)).toBe(495_00);
    expect(await count(k, 'money_moves')).toBe(moves + 1);
    const ok = answers.filter((a) => a.status === 200);
    expect(ok.length).toBeGreaterThan(0);
    expect(new Set(ok.map((a) => a.body.id)).size).toBe(1);
    for (const a of answers) expect([200, 409], JSON.stringify(a.body)).toContain(a.status);
  });

  it('whose change committed but whose answer was never kept is refused, not done again', async () => {
    const k = await testCentre();
    await fill(k, 500_00);
    const token = await k.signIn('cashier');
    expect((await send(k, '/expenses', expense(k), { key: KEY, token })).status).toBe(200);
    // As a server stopped between the commit and keeping the answer leaves it.
    await k.db.updateTable('request_keys').set({ status: null, answer: null }).execute();
    const again = await send(k, '/expenses', expense(k), { key: KEY, token });
    expect(again).toMatchObject({ status: 409, body: { error: KEY_TEXTS.done } });
    expect(await drawer(k)).toBe(499_00);
  });

  it('is kept for more than a day, and then forgotten', async () => {
    const k = await testCentre();
    await fill(k, 500_00);
    const token = await k.signIn('cashier');
    const body = expense(k);
    const first = await send(k, '/expenses', body, { key: KEY, token });
    try {
      setClock(Date.parse(nowIso()) + 30 * 3_600_000);
      expect(await send(k, '/expenses', body, { key: KEY, token: await k.signIn('cashier') })).toEqual(first);
      expect(await drawer(k)).toBe(499_00);
      setClock(Date.parse(nowIso()) + 20 * 3_600_000);
      expect((await send(k, '/expenses', body, { key: KEY, token: await k.signIn('cashier') })).status).toBe(200);
      expect(await drawer(k)).toBe(498_00);
    } finally {
      setClock(null);
    }
  });

  it('asks the owner once for an approval sent twice', async () => {
    const k = await testCentre();
    const orderId = await insertOrder(k.db, { client_id: await insertClient(k.db) });
    const token = await k.signIn('admin');
    const before = await count(k, 'approvals');
    const body = { action: 'discount', order_id: orderId, amount: 50, reason: 'Постоянный клиент' };
    const first = await send(k, '/approvals', body, { key: KEY, card: null, token });
    expect(first.status).toBe(200);
    expect(await send(k, '/approvals', body, { key: KEY, card: null, token })).toEqual(first);
    expect(await count(k, 'approvals')).toBe(before + 1);
  });

  it.each([
    ['one card', (id: number) => [`/owner/staff/${id}/card`, {}] as const, (b: Record<string, any>) => b.card],
    [
      'a sheet of cards',
      (id: number) => ['/owner/staff/cards', { ids: [id] }] as const,
      (b: Record<string, any>) => b.cards[0].card,
    ],
  ])('keeps %s issued answered again but unreadable in the database', async (_, call, cardOf) => {
    const k = await testCentre();
    const id = await idOf(k, 'master');
    const token = await k.signIn('owner');
    const [path, body] = call(id);
    const first = await send(k, path, body, { key: KEY, token });
    expect(first.status).toBe(200);
    expect(await send(k, path, body, { key: KEY, token })).toEqual(first);
    // The card issued first still signs: the repeat issued no other.
    const stored = await k.db
      .selectFrom('employee_cards')
      .select('card_hash')
      .where('employee_id', '=', id)
      .executeTakeFirst();
    expect(stored?.card_hash).toBe(hashCardText(String(cardOf(first.body))));
    const kept = await k.db.selectFrom('request_keys').selectAll().execute();
    expect(JSON.stringify(kept)).not.toContain(String(cardOf(first.body)));
    expect(JSON.stringify(kept)).not.toContain(KEY);
  });

  it.each([
    ['too short', 'abc'],
    ['with a space', 'abcdefgh ijklmnopq'],
  ])('refuses a key %s before anything moves', async (_, key) => {
    const k = await testCentre();
    await fill(k, 500_00);
    const r = await send(k, '/expenses', expense(k), { key });
    expect(r).toMatchObject({ status: 400, body: { error: KEY_TEXTS.badKey } });
    expect(await drawer(k)).toBe(500_00);
  });
});
