import { describe, expect, it } from 'vitest';
import type { LiveEvent } from '../live/hub';
import { placeBalance } from '../db/ledger';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';
import { nowIso } from '../db/time';
import { TILL_TEXTS } from './tillSteps';

// The till's money steps against the real back-end: what each moves, what each refuses, and that a
// repeated or parallel payment moves money once.

type Row = Record<string, unknown>;

/** An order of our own at the till (unless told otherwise) with one approved work of `price` cents. */
async function tillOrder(
  k: TestCentre,
  price = 30000,
  status: 'awaiting_payment' | 'in_progress' | 'paid' = 'awaiting_payment',
) {
  const id = await insertOrder(k.db, { client_id: await insertClient(k.db), status });
  await insertWork(k.db, id, { price, state: status === 'in_progress' ? 'in_progress' : 'done' });
  return id;
}

const versionOf = async (k: TestCentre, id: number) =>
  (await k.db.selectFrom('orders').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version;

async function post(k: TestCentre, id: number, name: string, body: Row, opts: { card?: string; as?: string } = {}) {
  const headers: Record<string, string> = opts.card ? { 'x-qr': (await k.card(opts.card)).card } : {};
  const sent = 'version' in body ? body : { ...body, version: await versionOf(k, id) };
  const r = await k.call('POST', `/orders/${id}/${name}`, {
    token: await k.signIn(opts.as ?? 'cashier'),
    body: sent,
    headers,
  });
  return { status: r.status, body: (await r.json()) as Row };
}

/** The order's movements in the ledger, and its money as the order record tells it. */
async function moneyState(k: TestCentre, id: number) {
  const moves = await k.db
    .selectFrom('money_moves')
    .select(['place', 'amount', 'kind'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
  const r = await k.call('GET', `/orders/${id}`, { token: await k.signIn('cashier') });
  const o = (await r.json()) as Row;
  return { moves, paid: o.paid, due: o.due, status: o.status };
}

describe('pay', () => {
  it.each([
    { way: 'exact cash', body: { method: 'cash' }, moves: [{ place: 'drawer', amount: 30000, kind: 'payment' }] },
    { way: 'card', body: { method: 'card' }, moves: [{ place: 'card', amount: 30000, kind: 'payment' }] },
    {
      way: 'instalment',
      body: { method: 'installment' },
      moves: [{ place: 'installment', amount: 30000, kind: 'payment' }],
    },
    {
      way: 'split',
      body: {
        parts: [
          { method: 'cash', amount: 100.5 },
          { method: 'card', amount: '199.50' },
        ],
      },
      moves: [
        { place: 'drawer', amount: 10050, kind: 'payment' },
        { place: 'card', amount: 19950, kind: 'payment' },
      ],
    },
    {
      way: 'split, all cash',
      body: { parts: [{ method: 'cash', amount: 300 }] },
      moves: [{ place: 'drawer', amount: 30000, kind: 'payment' }],
    },
  ])('$way: the due amount moves once, the order is paid', async ({ body, moves }) => {
    const k = await testCentre();
    const id = await tillOrder(k);
    const drawer = await placeBalance(k.db, 'drawer');
    const r = await post(k, id, 'pay', body);
    expect(r.status).toBe(200);
    expect(await moneyState(k, id)).toEqual({ moves, paid: 300, due: 0, status: 'paid' });
    const cash = moves.filter((m) => m.place === 'drawer').reduce((a, m) => a + m.amount, 0);
    expect(await placeBalance(k.db, 'drawer')).toBe(drawer + cash);
    const line = await k.db
      .selectFrom('order_events')
      .select(['action', 'note'])
      .where('order_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(line.action).toBe('paid');
    expect(line.note).toMatch(/^Оплата 300\.00 ₼: (наличными|картой|в рассрочку)/);
  });

  it('writes the split in words on the journal', async () => {
    const k = await testCentre();
    const id = await tillOrder(k, 10000);
    await post(k, id, 'pay', {
      parts: [
        { method: 'cash', amount: 40.5 },
        { method: 'card', amount: 59.5 },
      ],
    });
    const line = await k.db
      .selectFrom('order_events')
      .select('note')
      .where('order_id', '=', id)
      .where('action', '=', 'paid')
      .executeTakeFirstOrThrow();
    expect(line.note).toBe('Оплата 100.00 ₼: наличными 40.50 ₼, картой 59.50 ₼');
  });

  it.each([
    {
      fault: 'a zero part',
      body: { parts: [{ method: 'cash', amount: 0 }] },
      code: 400,
      error: /Часть оплаты: сумма больше нуля/,
    },
    { fault: 'a negative part', body: { parts: [{ method: 'card', amount: -5 }] }, code: 400, error: /больше нуля/ },
    {
      fault: 'a part over the limit',
      body: { parts: [{ method: 'card', amount: 1000001 }] },
      code: 400,
      error: /до 1 000 000/,
    },
    {
      fault: 'more decimals than cents',
      body: {
        parts: [
          { method: 'cash', amount: 100.005 },
          { method: 'card', amount: 200 },
        ],
      },
      code: 400,
      error: /больше нуля/,
    },
    { fault: 'an unknown method', body: { method: 'crypto' }, code: 400, error: /Способ оплаты/ },
    { fault: 'neither method nor parts', body: {}, code: 400, error: /способ оплаты или её части/ },
    {
      fault: 'a cash part over the due amount',
      body: {
        parts: [
          { method: 'cash', amount: 320 },
          { method: 'card', amount: 1 },
        ],
      },
      code: 409,
      error: TILL_TEXTS.cashOver(30000),
    },
    {
      fault: 'parts short of the due amount',
      body: {
        parts: [
          { method: 'cash', amount: 100 },
          { method: 'card', amount: 100 },
        ],
      },
      code: 409,
      error: TILL_TEXTS.splitSum(20000, 30000),
    },
    {
      fault: 'one method twice',
      body: {
        parts: [
          { method: 'card', amount: 100 },
          { method: 'card', amount: 200 },
        ],
      },
      code: 409,
      error: TILL_TEXTS.splitTwice,
    },
    { fault: 'no version', body: { method: 'cash', version: undefined }, code: 400, error: /версия заявки/ },
  ])('refuses $fault, moving nothing', async ({ body, code, error }) => {
    const k = await testCentre();
    const id = await tillOrder(k);
    const r = await post(k, id, 'pay', body);
    expect(r.status).toBe(code);
    expect(r.body.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    expect(await moneyState(k, id)).toEqual({ moves: [], paid: 0, due: 300, status: 'awaiting_payment' });
  });

  it.each([
    { fault: 'an order not at the till', status: 'in_progress' as const, as: 'cashier', code: 409 },
    { fault: 'the desk taking money', status: 'awaiting_payment' as const, as: 'admin', code: 403 },
  ])('refuses $fault', async ({ status, as, code }) => {
    const k = await testCentre();
    const id = await tillOrder(k, 30000, status);
    const r = await post(k, id, 'pay', { method: 'cash' }, { as });
    expect(r.status).toBe(code);
    expect((await moneyState(k, id)).moves).toEqual([]);
  });

  it('20 tills paying one order at once move its money once', async () => {
    const k = await testCentre();
    const id = await tillOrder(k);
    const version = await versionOf(k, id);
    const token = await k.signIn('cashier');
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        k.call('POST', `/orders/${id}/pay`, { token, body: { method: i % 2 ? 'card' : 'cash', version } }),
      ),
    );
    const codes = answers.map((a) => a.status).sort();
    expect(codes).toEqual([200, ...Array(19).fill(409)]);
    const s = await moneyState(k, id);
    expect(s.moves).toHaveLength(1);
    expect(s.paid).toBe(300);
  });

  it('a payment retried after a lost answer is refused, the order being paid, and moves nothing more', async () => {
    const k = await testCentre();
    const id = await tillOrder(k);
    const version = await versionOf(k, id);
    expect((await post(k, id, 'pay', { method: 'cash', version })).status).toBe(200);
    const again = await post(k, id, 'pay', { method: 'cash', version });
    expect(again).toMatchObject({ status: 409, body: { error: 'Сейчас это сделать нельзя: заявка оплачена' } });
    expect((await moneyState(k, id)).moves).toHaveLength(1);
  });
});

describe('advances', () => {
  it('an advance signed by the cashier, then the rest paid: each moves once, the request is settled', async () => {
    const k = await testCentre();
    const id = await tillOrder(k, 30000, 'in_progress');
    await k.db
      .updateTable('orders')
      .set({ prepay_wanted: 10000, prepay_note: 'дисплей' })
      .where('id', '=', id)
      .execute();
    expect((await post(k, id, 'prepay', { amount: 100, method: 'cash' })).status).toBe(428);
    const wanted = async () =>
      (
        (await (await k.call('GET', '/orders/prepay-wanted', { token: await k.signIn('cashier') })).json()) as Row[]
      ).map((o) => o.id);
    expect(await wanted()).toContain(id);
    expect((await post(k, id, 'prepay', { amount: 100, method: 'cash' }, { card: 'cashier' })).status).toBe(200);
    expect(await wanted()).not.toContain(id);
    await k.db.updateTable('orders').set({ status: 'awaiting_payment' }).where('id', '=', id).execute();
    expect((await post(k, id, 'pay', { method: 'card' })).status).toBe(200);
    expect(await moneyState(k, id)).toEqual({
      moves: [
        { place: 'drawer', amount: 10000, kind: 'prepay' },
        { place: 'card', amount: 20000, kind: 'payment' },
      ],
      paid: 300,
      due: 0,
      status: 'paid',
    });
  });

  it.each([
    { fault: 'more than is owed', amount: 300.01, code: 409, error: TILL_TEXTS.prepayOver(30000) },
    { fault: 'zero', amount: 0, code: 400, error: 'Сумма: сумма больше нуля, до 1 000 000 ₼' },
    { fault: 'a signer of the desk', amount: 10, card: 'admin', code: 403, error: expect.any(String) },
  ])('refuses an advance of $fault', async ({ amount, code, error, card }) => {
    const k = await testCentre();
    const id = await tillOrder(k, 30000, 'in_progress');
    const r = await post(k, id, 'prepay', { amount, method: 'cash' }, { card: card ?? 'cashier' });
    expect(r).toMatchObject({ status: code, body: { error } });
    expect((await moneyState(k, id)).moves).toEqual([]);
  });
});

describe('refunds', () => {
  async function paidOrder(k: TestCentre, method = 'cash') {
    const id = await tillOrder(k, 15000);
    expect((await post(k, id, 'pay', { method })).status).toBe(200);
    return id;
  }

  // The owner decides on the sum shown: an approval covers a card-less refund of that sum and of no other.
  it.each<[string, number, number | undefined]>([
    ['named no sum', 428, undefined],
    ['named a larger sum', 428, 150],
    ['named a smaller sum', 428, 50],
    ['named this very sum', 200, 100],
  ])('an owner’s approval that %s lets a 100 ₼ refund without a card answer %i', async (_c, status, asked) => {
    const k = await testCentre();
    const id = await paidOrder(k);
    const cashier = await k.signIn('cashier');
    const ask = await k.call('POST', '/approvals', {
      token: cashier,
      body: { action: 'refund', order_id: id, reason: 'брак', ...(asked === undefined ? {} : { amount: asked }) },
    });
    expect(ask.status).toBe(200);
    const decided = await k.call('POST', `/owner/approvals/${((await ask.json()) as Row).id}/approve`, {
      token: await k.signIn('owner'),
    });
    expect(decided.status).toBe(200);
    const r = await post(k, id, 'refund', { amount: 100, method: 'cash', reason: 'брак' });
    expect(r.status).toBe(status);
    expect((await moneyState(k, id)).moves).toHaveLength(status === 200 ? 2 : 1);
  });

  it('gives back under the owner card; a closed order owes nothing after it', async () => {
    const k = await testCentre();
    const id = await paidOrder(k);
    expect(
      (await post(k, id, 'refund', { amount: 50, method: 'cash', reason: 'брак' }, { card: 'cashier' })).status,
    ).toBe(403);
    const r = await post(k, id, 'refund', { amount: 50, method: 'cash', reason: 'брак' }, { card: 'owner' });
    expect(r.status).toBe(200);
    expect(await moneyState(k, id)).toEqual({
      moves: [
        { place: 'drawer', amount: 15000, kind: 'payment' },
        { place: 'drawer', amount: -5000, kind: 'refund' },
      ],
      paid: 100,
      due: 0,
      status: 'paid',
    });
  });

  it.each([
    { fault: 'more than was paid', amount: 150.01, method: 'card', error: TILL_TEXTS.refundOver(15000) },
    { fault: 'more cash than the drawer holds', amount: 150, method: 'cash', error: /^В кассе 0\.00 ₼ наличными/ },
  ])('refuses $fault, moving nothing', async ({ amount, method, error }) => {
    const k = await testCentre();
    const id = await paidOrder(k, 'card');
    // Empty the drawer: everything it held was handed over.
    const cash = await placeBalance(k.db, 'drawer');
    await k.db
      .insertInto('money_moves')
      .values({
        place: 'drawer',
        amount: -cash,
        kind: 'handover',
        method: 'cash',
        order_id: null,
        payment_id: null,
        employee_id: null,
        signer_id: null,
        note: null,
        created_at: nowIso(),
      })
      .execute();
    const r = await post(k, id, 'refund', { amount, method, reason: 'x' }, { card: 'owner' });
    expect(r.status).toBe(409);
    expect(r.body.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    expect((await moneyState(k, id)).moves).toHaveLength(1);
  });

  it('a cancelled order with an advance: refunded in part, refused a hand-back, refunded in full, handed back', async () => {
    const k = await testCentre();
    const id = await tillOrder(k, 30000, 'in_progress');
    await post(k, id, 'prepay', { amount: 50, method: 'card' }, { card: 'cashier' });
    expect((await post(k, id, 'cancel', {}, { as: 'admin', card: 'admin' })).status).toBe(200);
    const refundOf = (amount: number) =>
      post(k, id, 'refund', { amount, method: 'card', reason: 'передумал' }, { card: 'owner' });
    expect((await refundOf(20)).status).toBe(200);
    expect((await post(k, id, 'issue', {}, { card: 'cashier' })).body.error).toBe(
      'По заявке принято больше, чем в счёте: сначала верните клиенту 30.00 ₼',
    );
    expect((await refundOf(30.01)).body.error).toBe(TILL_TEXTS.refundOver(3000));
    expect((await refundOf(30)).status).toBe(200);
    expect((await post(k, id, 'issue', {}, { card: 'cashier' })).status).toBe(200);
    expect(await moneyState(k, id)).toMatchObject({ paid: 0, due: 0, status: 'cancelled' });
  });
});

it('calling the client announces the number for the desk and the hall', async () => {
  const k = await testCentre();
  const id = await tillOrder(k);
  const heard: LiveEvent[] = [];
  k.hub.listen(
    't',
    (e) => heard.push(e),
    () => {},
  );
  const r = await post(k, id, 'call', {});
  expect(r.status).toBe(200);
  const queue = (await k.db.selectFrom('orders').select('queue_no').where('id', '=', id).executeTakeFirstOrThrow())
    .queue_no;
  expect(heard).toEqual([{ name: 'call', data: { id, queue_no: queue } }]);
});

it('the demo drawer balances: its movements sum to what it reports', async () => {
  const k = await testCentre();
  const r = await k.call('GET', '/cash/balances', { token: await k.signIn('cashier') });
  const rows = (await r.json()) as Row[];
  expect(rows[0]).toMatchObject({ place: 'drawer', on_hand: (await placeBalance(k.db, 'drawer')) / 100 });
  const unmatched = await k.db
    .selectFrom('payments as p')
    .leftJoin('money_moves as m', 'm.payment_id', 'p.id')
    .where('m.id', 'is', null)
    .select('p.id')
    .execute();
  expect(unmatched).toEqual([]);
});
