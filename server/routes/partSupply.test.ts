import { describe, expect, it } from 'vitest';
import { localDay, nowIso } from '../db/time';
import { PART_TEXTS } from '../rules/partSteps';
import { insertClient, insertOrder, testCentre, type TestCentre } from '../testing';

// The supply side of a part request: every step from every state it may (or may not) start from, and what
// the centre owes its suppliers after each move of money or of a part.

type Row = Record<string, any>;

const idOf = async (k: TestCentre, login: string) =>
  (await k.db.selectFrom('employees').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;

async function call(k: TestCentre, login: string, method: string, path: string, body?: unknown, card?: string) {
  const headers: Record<string, string> = card ? { 'x-qr': (await k.card(card)).card } : {};
  const r = await k.call(method, path, { token: await k.signIn(login), body, headers });
  return { status: r.status, body: (await r.json()) as Row };
}

const day = (offset: number) => localDay(new Date(Date.now() + offset * 86_400_000).toISOString(), 'Asia/Baku');
const BUY = { supplier: 'iParts AZ', amount: 40, due_date: day(3), expected_at: day(1) };

/** A part of an in-work order led by "master", brought to `state` through the real steps. */
async function partIn(k: TestCentre, state: string, buy: Row = BUY): Promise<{ partId: number; orderId: number }> {
  const orderId = await insertOrder(k.db, {
    status: 'in_progress',
    client_id: await insertClient(k.db),
    master_id: await idOf(k, 'master'),
    at_master: 1,
  });
  const partId = (await call(k, 'master', 'POST', '/parts', { order_id: orderId, part_name: 'Шлейф' })).body.id;
  const go = async (path: string, body?: Row, card?: string) =>
    expect((await call(k, 'supplier', 'POST', `/parts/${partId}/${path}`, body, card)).status).toBe(200);
  if (state === 'requested') return { partId, orderId };
  if (state === 'cancelled') return (await go('cancel', { reason: 'не нужна' }), { partId, orderId });
  await go('buy', buy, 'supplier');
  if (state === 'pay_requested') await go('request-payment');
  if (state === 'pending_return') await go('return', { reason: 'брак' });
  if (state === 'arrived' || state === 'issued') await go('arrived');
  if (state === 'issued') await go('issue', undefined, 'master');
  return { partId, orderId };
}

/** Everything a refused step must leave alone: the part, its order, the order's journal, the debts. */
async function world(k: TestCentre, partId: number, orderId: number) {
  const part = await k.db.selectFrom('part_requests').selectAll().where('id', '=', partId).executeTakeFirstOrThrow();
  const order = await k.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const journal = await k.db.selectFrom('order_events').selectAll().where('order_id', '=', orderId).execute();
  const ledger = (await call(k, 'supplier', 'GET', '/parts/ledger')).body;
  return { part, order, journal, ledger };
}

describe('the part state machine', () => {
  // [from, step, body, who, card, status, refusal text or the part's state after]
  it.each<[string, string, Row | undefined, string, string | undefined, number, string]>([
    ['requested', 'buy', BUY, 'supplier', 'supplier', 200, 'ordered'],
    ['requested', 'buy', { ...BUY, amount: 0 }, 'supplier', 'supplier', 400, 'Цена: сумма больше нуля'],
    ['requested', 'buy', { ...BUY, amount: -5 }, 'supplier', 'supplier', 400, 'Цена: сумма больше нуля'],
    ['requested', 'buy', { ...BUY, supplier: '   ' }, 'supplier', 'supplier', 400, 'Заполните поле «У кого купили»'],
    ['requested', 'buy', { ...BUY, due_date: day(-1) }, 'supplier', 'supplier', 400, 'не раньше дня покупки'],
    ['requested', 'buy', { ...BUY, expected_at: day(-1) }, 'supplier', 'supplier', 400, 'не раньше дня покупки'],
    ['requested', 'buy', BUY, 'cashier', 'cashier', 403, 'недоступно для вашей роли'],
    ['requested', 'arrived', undefined, 'supplier', undefined, 409, 'ещё не куплена'],
    ['requested', 'request-payment', undefined, 'supplier', undefined, 409, 'ещё не куплена'],
    ['requested', 'cancel', { reason: 'аналог' }, 'supplier', undefined, 200, 'cancelled'],
    ['ordered', 'buy', BUY, 'supplier', 'supplier', 409, 'куплена, в пути'],
    ['ordered', 'cancel', { reason: 'аналог' }, 'supplier', undefined, 409, 'куплена, в пути'],
    ['ordered', 'arrived', undefined, 'supplier', undefined, 200, 'arrived'],
    ['ordered', 'request-payment', undefined, 'supplier', undefined, 200, 'ordered'],
    ['ordered', 'cancel-payment', undefined, 'supplier', undefined, 409, PART_TEXTS.notRequested],
    ['ordered', 'return', { reason: 'брак' }, 'supplier', undefined, 200, 'ordered'],
    ['arrived', 'arrived', undefined, 'supplier', undefined, 409, 'уже пришла'],
    ['arrived', 'issue', undefined, 'supplier', 'master2', 403, PART_TEXTS.otherTechnician],
    ['arrived', 'issue', undefined, 'supplier', 'master', 200, 'issued'],
    ['issued', 'issue', undefined, 'supplier', 'master', 409, 'уже у мастера'],
    ['issued', 'return', { reason: 'брак' }, 'supplier', undefined, 200, 'issued'],
    ['pay_requested', 'request-payment', undefined, 'supplier', undefined, 409, 'Уже отправлено в кассу'],
    ['pay_requested', 'return', { reason: 'брак' }, 'supplier', undefined, 409, PART_TEXTS.payRequested],
    ['pay_requested', 'cancel-payment', undefined, 'master', undefined, 403, 'недоступно для вашей роли'],
    ['pay_requested', 'cancel-payment', undefined, 'supplier', undefined, 200, 'ordered'],
    ['pending_return', 'request-payment', undefined, 'supplier', undefined, 409, PART_TEXTS.onReturn],
    ['pending_return', 'return', { reason: 'брак' }, 'supplier', undefined, 409, 'уже отмечена на возврат'],
    ['cancelled', 'buy', BUY, 'supplier', 'supplier', 409, 'запрос отменён'],
    ['cancelled', 'return/cancel', undefined, 'supplier', undefined, 409, PART_TEXTS.noReturn],
  ])('%s → %s %j by %s, card %s: %d', async (from, step, body, who, card, code, outcome) => {
    const k = await testCentre();
    const { partId, orderId } = await partIn(k, from);
    const before = await world(k, partId, orderId);
    const r = await call(k, who, 'POST', `/parts/${partId}/${step}`, body, card);
    expect(r.status).toBe(code);
    if (code === 200) {
      expect(r.body.status).toBe(outcome);
      expect((await world(k, partId, orderId)).journal.length).toBeGreaterThan(before.journal.length);
    } else {
      expect(r.body.error).toContain(outcome);
      expect(await world(k, partId, orderId)).toEqual(before);
    }
  });

  it('refuses a step on a part that moved on another device, and reports its state', async () => {
    const k = await testCentre();
    const { partId } = await partIn(k, 'ordered');
    const [a, b] = await Promise.all([
      call(k, 'supplier', 'POST', `/parts/${partId}/arrived`),
      call(k, 'admin', 'POST', `/parts/${partId}/arrived`),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect([a, b].find((r) => r.status === 409)!.body.error).toBe('Сейчас это сделать нельзя: деталь уже пришла');
  });
});

describe('what the centre owes its suppliers', () => {
  const debtOf = async (k: TestCentre, supplier: string) => {
    const ledger = (await call(k, 'supplier', 'GET', '/parts/ledger')).body;
    const group = ledger.by_supplier.find((g: Row) => g.supplier === supplier);
    return { total: group?.total ?? 0, requested: (group?.items ?? []).filter((p: Row) => p.pay_requested_at).length };
  };
  /** The till paying a request, as its own step will: the purchase is marked paid from the till. */
  const payFromTill = async (k: TestCentre, partId: number) =>
    k.db
      .updateTable('part_requests')
      .set({ paid: 1, paid_at: nowIso(), paid_by: await idOf(k, 'cashier'), paid_from: 'till' })
      .where('id', '=', partId)
      .execute();

  it.each<[string, (k: TestCentre, parts: [number, ...number[]]) => Promise<unknown>, number, number]>([
    ['two purchases', async () => undefined, 100, 0],
    ['a payment asked for', (k, [a]) => call(k, 'supplier', 'POST', `/parts/${a}/request-payment`), 100, 1],
    [
      'the payment asked for and taken back',
      async (k, [a]) => {
        await call(k, 'supplier', 'POST', `/parts/${a}/request-payment`);
        await call(k, 'supplier', 'POST', `/parts/${a}/cancel-payment`);
      },
      100,
      0,
    ],
    [
      'one purchase paid from the till',
      async (k, [a]) => {
        await call(k, 'supplier', 'POST', `/parts/${a}/request-payment`);
        await payFromTill(k, a);
      },
      60,
      0,
    ],
    [
      'an unpaid part marked for return',
      (k, [, b]) => call(k, 'supplier', 'POST', `/parts/${b}/return`, { reason: 'брак' }),
      100,
      0,
    ],
    [
      'an unpaid part returned',
      async (k, [, b]) => {
        await call(k, 'supplier', 'POST', `/parts/${b}/return`, { reason: 'брак' });
        expect((await call(k, 'cashier', 'POST', '/parts/supplier-return', { supplier: 'Mobil Dünya' })).body).toEqual({
          closed: 1,
          refund: 0,
        });
      },
      40,
      0,
    ],
    [
      'a paid part returned with its refund',
      async (k, [a]) => {
        await payFromTill(k, a);
        await call(k, 'supplier', 'POST', `/parts/${a}/return`, { reason: 'брак', refund_amount: 35 });
        expect((await call(k, 'cashier', 'POST', '/parts/supplier-return', { supplier: 'Mobil Dünya' })).status).toBe(
          428,
        );
        expect(
          (await call(k, 'cashier', 'POST', '/parts/supplier-return', { supplier: 'Mobil Dünya' }, 'cashier')).body,
        ).toEqual({ closed: 1, refund: 35 });
      },
      60,
      0,
    ],
  ])('after %s', async (_name, act, owed, requested) => {
    const k = await testCentre();
    const before = await debtOf(k, 'Mobil Dünya');
    const a = (await partIn(k, 'ordered', { ...BUY, supplier: 'Mobil Dünya', amount: 40 })).partId;
    const b = (await partIn(k, 'ordered', { ...BUY, supplier: 'Mobil Dünya', amount: 60 })).partId;
    await act(k, [a, b]);
    const after = await debtOf(k, 'Mobil Dünya');
    expect(Math.round((after.total - before.total) * 100) / 100).toBe(owed);
    expect(after.requested - before.requested).toBe(requested);
    // The total is the sum of the groups, each the sum of its purchases.
    const ledger = (await call(k, 'supplier', 'GET', '/parts/ledger')).body;
    const sum = (xs: number[]) => Math.round(xs.reduce((s, x) => s + x * 100, 0)) / 100;
    expect(ledger.debt_total).toBe(sum(ledger.by_supplier.map((g: Row) => g.total)));
    for (const g of ledger.by_supplier) expect(g.total).toBe(sum(g.items.map((p: Row) => p.amount)));
  });

  it('groups pending returns with their money back, and refuses a batch that changed meanwhile', async () => {
    const k = await testCentre();
    const a = (await partIn(k, 'ordered', { ...BUY, supplier: 'Yeni Parts', amount: 20 })).partId;
    await k.db.updateTable('part_requests').set({ paid: 1 }).where('id', '=', a).execute();
    await call(k, 'supplier', 'POST', `/parts/${a}/return`, { reason: 'брак', refund_amount: 20 });
    const { pending } = (await call(k, 'cashier', 'GET', '/parts/returns')).body;
    expect(pending.find((g: Row) => g.supplier === 'Yeni Parts')).toMatchObject({ total: 20, refund_total: 20 });
    // Taken back between the card and the closing: the cashier's card does not close a different batch.
    await call(k, 'supplier', 'POST', `/parts/${a}/return/cancel`);
    expect(
      (await call(k, 'cashier', 'POST', '/parts/supplier-return', { supplier: 'Yeni Parts' }, 'cashier')).body.error,
    ).toBe(PART_TEXTS.noReturns);
    expect((await call(k, 'supplier', 'POST', '/parts/supplier-return', { supplier: 'Yeni Parts' })).status).toBe(403);
  });
});
