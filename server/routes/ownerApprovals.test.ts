/*
 * Drives approval requests end to end through the HTTP routes: an employee asks, the owner
 * approves or rejects, and the employee then tries the step itself. The step's body never carries
 * the id of a request, so the server has to find a matching grant by itself, and most cases here
 * probe what counts as a match. Each test builds its own setup with centre(), whose helpers share
 * one database handle, one set of tokens and two orders. Where the routes can't produce a state
 * quickly, such as an expiry, the tests write to the approvals table or call spendApproval
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { nowIso } from '../db/time';
import { APPROVAL_GONE, spendApproval } from '../rules/signingPolicy';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';
import { item } from '../../contract/must';

// The owner's requests: the inbox, the decisions, and the one step a granted request lets through.

async function orderWithWork(k: TestCentre): Promise<number> {
  // The client goes in first because the order needs its id. No price is passed for the work, so
  // the sums in the tests lean on the one insertWork gives by default.
  const orderId = await insertOrder(k.db, { client_id: await insertClient(k.db) });
  await insertWork(k.db, orderId, { state: 'in_progress' });
  return orderId;
}

/**
 * Common setup, called afresh by each test. ask and discount act as the admin unless told
 * otherwise, while decide uses the owner's token.
 */
async function centre() {
  const k = await testCentre();
  const tokens = {
    admin: await k.signIn('admin'),
    diagnost: await k.signIn('diagnost'),
    owner: await k.signIn('owner'),
  };
  // Requests are mostly made for the first order; the second is there to show that a grant doesn't
  // carry over and to give a test a fresh request.
  const orders = [await orderWithWork(k), await orderWithWork(k)];
  // The body is spread after the default reason, so a caller can replace it, as the inbox test
  // does. The status is checked here so that a failed setup shows up at once and not as a puzzling
  // refusal later.
  const ask = async (body: object, as: 'admin' | 'diagnost' = 'admin') => {
    const r = await k.call('POST', '/approvals', { token: tokens[as], body: { reason: 'Постоянный клиент', ...body } });
    expect(r.status).toBe(200);
    return ((await r.json()) as { id: number }).id;
  };
  // Hands back the raw response without checking it, because some tests expect a 404 or 409 from
  // the decision.
  const decide = (id: number, how: 'approve' | 'reject', body?: object) =>
    k.call('POST', `/owner/approvals/${id}/${how}`, { token: tokens.owner, body });
  // 50 ₼ off a 100 ₼ work: over the desk's 10 % limit, so only the owner lets it through.
  const version = async (orderId: number) =>
    (await k.db.selectFrom('orders').select('version').where('id', '=', orderId).executeTakeFirstOrThrow()).version;
  // The version is read again at each call, so an earlier step on the same order can't leave the
  // test sending a stale one.
  const discount = async (orderId: number, as: 'admin' | 'diagnost' = 'admin', amount = 50) =>
    k.call('POST', `/orders/${orderId}/discount`, {
      token: tokens[as],
      body: { amount, reason: 'постоянный клиент', version: await version(orderId) },
    });
  return { k, tokens, orders, ask, decide, discount };
}

describe('a granted request', () => {
  type C = Awaited<ReturnType<typeof centre>>;
  // Each row holds a case name, a prepare step that sets up the request, and an attempt that must
  // be refused. The sum has to match exactly: with 50 attempted, grants for 20, for 80 and for no
  // sum at all fail alike.
  it.each<[string, (c: C) => Promise<void>, (c: C) => Promise<Response>]>([
    [
      'on another order',
      async (c) =>
        void (await c.decide(await c.ask({ action: 'discount', order_id: c.orders[0], amount: 50 }), 'approve')),
      (c) => c.discount(item(c.orders, 1)),
    ],
    [
      'asked by another employee',
      async (c) =>
        void (await c.decide(await c.ask({ action: 'discount', order_id: c.orders[0], amount: 50 }), 'approve')),
      (c) => c.discount(item(c.orders, 0), 'diagnost'),
    ],
    [
      'for another action',
      async (c) =>
        void (await c.decide(await c.ask({ action: 'refund', order_id: c.orders[0], amount: 50 }), 'approve')),
      (c) => c.discount(item(c.orders, 0)),
    ],
    [
      'for a smaller sum',
      async (c) =>
        void (await c.decide(await c.ask({ action: 'discount', order_id: c.orders[0], amount: 20 }), 'approve')),
      (c) => c.discount(item(c.orders, 0)),
    ],
    [
      'that lapsed',
      async (c) => {
        // Approval comes before the expiry is moved, since a lapsed request can no longer be
        // decided. An expiry of now has been reached by the time the attempt runs.
        const id = await c.ask({ action: 'discount', order_id: c.orders[0], amount: 50 });
        await c.decide(id, 'approve');
        await c.k.db.updateTable('approvals').set({ expires_at: nowIso() }).where('id', '=', id).execute();
      },
      (c) => c.discount(item(c.orders, 0)),
    ],
    [
      'that was refused',
      async (c) =>
        void (await c.decide(await c.ask({ action: 'discount', order_id: c.orders[0], amount: 50 }), 'reject')),
      (c) => c.discount(item(c.orders, 0)),
    ],
    [
      'not decided yet',
      async (c) => void (await c.ask({ action: 'discount', order_id: c.orders[0], amount: 50 })),
      (c) => c.discount(item(c.orders, 0)),
    ],
    [
      'spent once already',
      async (c) => {
        // Here 20 off 100 is 20 %, still over the desk's limit, so the step needs a grant. Prepare
        // uses that grant up with a 200, and the identical attempt afterwards must be refused.
        await c.decide(await c.ask({ action: 'discount', order_id: c.orders[0], amount: 20 }), 'approve');
        expect((await c.discount(item(c.orders, 0), 'admin', 20)).status).toBe(200);
      },
      (c) => c.discount(item(c.orders, 0), 'admin', 20),
    ],
    [
      'that named no sum',
      async (c) => void (await c.decide(await c.ask({ action: 'discount', order_id: c.orders[0] }), 'approve')),
      (c) => c.discount(item(c.orders, 0)),
    ],
    [
      'for a larger sum',
      async (c) =>
        void (await c.decide(await c.ask({ action: 'discount', order_id: c.orders[0], amount: 80 }), 'approve')),
      (c) => c.discount(item(c.orders, 0)),
    ],
  ])('%s lets nothing through', async (_case, prepare, attempt) => {
    const c = await centre();
    await prepare(c);
    // Counts discount lines over all orders, so one written to the wrong order would be noticed
    // too.
    const lines = async () =>
      (await c.k.db.selectFrom('order_faults').select('id').where('kind', '=', 'discount').execute()).length;
    // Taken after prepare, because the case of a spent grant has already put a discount through by
    // then.
    const before = await lines();
    const r = await attempt(c);
    expect([r.status, await r.json()]).toMatchObject([428, { need_qr: true, superadmin: true }]);
    expect(await lines()).toBe(before);
  });

  // No request is made first. The refusal's approval_action and amount are the values that ask
  // sends as action and amount.
  it('names the kind and the sum in the refusal, so the request can carry them', async () => {
    const c = await centre();
    const r = await c.discount(item(c.orders, 0));
    expect(await r.json()).toMatchObject({ need_qr: true, superadmin: true, approval_action: 'discount', amount: 50 });
  });

  it('covers an owner-only step of no named kind as "other": the cashier takes an order to the till past the desk', async () => {
    const c = await centre();
    const cashier = await c.k.signIn('cashier');
    const orderId = await insertOrder(c.k.db, { client_id: await insertClient(c.k.db), status: 'done', at_master: 0 });
    // The same body is sent twice, so the test counts on version 1 still being accepted after the
    // refusal, the request and its approval.
    const step = () => c.k.call('POST', `/orders/${orderId}/to-cashier`, { token: cashier, body: { version: 1 } });
    expect((await step()).status).toBe(428);
    // Posted directly because the ask helper only knows the admin's and diagnost's tokens, and a
    // grant works only for the employee who asked.
    const ask = await c.k.call('POST', '/approvals', {
      token: cashier,
      body: { action: 'other', order_id: orderId, reason: 'Администратора нет' },
    });
    await c.decide(((await ask.json()) as { id: number }).id, 'approve');
    const r = await step();
    expect(r.status).toBe(200);
    // The newest line is the step's own, as the request and its approval were journalled before
    // it.
    const line = await c.k.db
      .selectFrom('order_events')
      .select(['action', 'behalf_name'])
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(line).toEqual({ action: 'done', behalf_name: 'Elşən Abdullayev' });
  });

  it('lets the asked step through once, in the name of the owner who granted it', async () => {
    const c = await centre();
    const heard: string[] = [];
    // Listening starts before the request is made; any later and the first of the three events
    // would be missed.
    c.k.hub.listen(
      'x',
      (e) => heard.push(e.name),
      () => {},
    );
    const id = await c.ask({ action: 'discount', order_id: c.orders[0], amount: 50 });
    const granted = await c.decide(id, 'approve');
    expect(granted.status).toBe(200);
    expect(await granted.json()).toMatchObject({
      id,
      status: 'granted',
      decided_by: { full_name: 'Elşən Abdullayev' },
    });

    const r = await c.discount(item(c.orders, 0));
    expect(r.status).toBe(200);
    // Ordering by id gives the lines in the order they were written, so index 2 below is the
    // discount.
    const journal = await c.k.db
      .selectFrom('order_events')
      .select(['action', 'actor_name', 'behalf_name'])
      .where('order_id', '=', item(c.orders, 0))
      .orderBy('id')
      .execute();
    expect(journal.map((e) => e.action)).toEqual(['approval_requested', 'approval_granted', 'discount']);
    expect(journal[2]).toEqual({ action: 'discount', actor_name: 'Rəşad Əliyev', behalf_name: 'Elşən Abdullayev' });
    const stored = await c.k.db.selectFrom('approvals').select(['status', 'used_at']).executeTakeFirstOrThrow();
    expect(stored.status).toBe('used');
    expect(heard.filter((n) => n === 'approval')).toHaveLength(3); // asked, granted, spent
    // The second try needs a card again.
    expect((await c.discount(item(c.orders, 0))).status).toBe(428);
  });

  // Calls spendApproval without a route, so no step or sum is involved, only the request's own
  // state and the time passed in.
  it("is spent in the step's transaction once: a second spend or a lapsed one is refused", async () => {
    const c = await centre();
    const id = await c.ask({ action: 'discount', order_id: c.orders[0] });
    await c.decide(id, 'approve');
    const at = nowIso();
    await spendApproval(c.k.db, id, at);
    // The same time is passed as in the first call, so the refusal comes from the request being
    // used and not from its expiry.
    await expect(spendApproval(c.k.db, id, at)).rejects.toMatchObject({ status: 409, message: APPROVAL_GONE });
    const other = await c.ask({ action: 'discount', order_id: c.orders[1] });
    await c.decide(other, 'approve');
    // The time argument serves as the clock: a far future one makes an untouched grant count as
    // lapsed. A new request is needed because the first is already spent.
    await expect(spendApproval(c.k.db, other, '2099-01-01T00:00:00.000Z')).rejects.toMatchObject({ status: 409 });
  });
});

describe('the owner inbox', () => {
  it('lists what waits with who asks, the order and the sum, and keeps decided ones for "all"', async () => {
    const c = await centre();
    const first = await c.ask({ action: 'discount', order_id: c.orders[0], amount: 50 });
    const second = await c.ask({ action: 'other', reason: 'Нужен доступ к кассе' }, 'diagnost');
    const list = async (q = '') =>
      (await (await c.k.call('GET', `/owner/approvals${q}`, { token: c.tokens.owner })).json()) as Record<
        string,
        unknown
      >[];
    const pending = await list();
    // Newest first: the second request leads, so pending[1] below is the discount and pending[0]
    // the one without an order.
    expect(pending.map((r) => r.id)).toEqual([second, first]);
    const code = (
      await c.k.db
        .selectFrom('orders')
        .select('public_code')
        .where('id', '=', item(c.orders, 0))
        .executeTakeFirstOrThrow()
    ).public_code;
    expect(pending[1]).toMatchObject({
      action: 'discount',
      order_id: c.orders[0],
      order_code: code,
      device: 'Apple iPhone 13',
      reason: 'Постоянный клиент',
      amount: 50,
      requested_by: { full_name: 'Rəşad Əliyev', role: 'admin' },
      status: 'pending',
      decided_by: null,
    });
    // A request tied to no order still carries these fields, as null and not left out.
    expect(pending[0]).toMatchObject({ order_id: null, order_code: null, device: null, amount: null });

    const refused = await c.decide(second, 'reject', { note: 'Не сегодня' });
    expect(await refused.json()).toMatchObject({ status: 'rejected' });
    // Only the expiry is changed, yet the list must then drop the request from the waiting ones
    // and show it as lapsed under "all".
    await c.k.db.updateTable('approvals').set({ expires_at: nowIso() }).where('id', '=', first).execute();
    expect(await list()).toEqual([]);
    expect((await list('?status=all')).map((r) => [r.id, r.status])).toEqual([
      [second, 'rejected'],
      [first, 'lapsed'],
    ]);
  });

  it('writes the refusal on the order journal with the note', async () => {
    const c = await centre();
    const id = await c.ask({ action: 'discount', order_id: c.orders[0] });
    expect((await c.decide(id, 'reject', { note: 'Слишком много' })).status).toBe(200);
    const last = await c.k.db
      .selectFrom('order_events')
      .select(['action', 'actor_name', 'note'])
      .where('order_id', '=', item(c.orders, 0))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The journal note joins the asker's reason and the owner's note with a dash, so both sides
    // stay readable on one line.
    expect(last).toEqual({
      action: 'approval_rejected',
      actor_name: 'Elşən Abdullayev',
      note: 'Постоянный клиент — Слишком много',
    });
  });

  // Prepare brings the request to a state that is closed to decisions. In the first row it was
  // approved, so the later reject also shows that a decision can't be reversed.
  it.each([
    [
      'decided already',
      async (c: Awaited<ReturnType<typeof centre>>, id: number) => void (await c.decide(id, 'approve')),
      409,
      'Запрос уже решён',
    ],
    [
      'lapsed',
      async (c: Awaited<ReturnType<typeof centre>>, id: number) =>
        void (await c.k.db.updateTable('approvals').set({ expires_at: nowIso() }).where('id', '=', id).execute()),
      409,
      'Запрос истёк — разрешение уже не подставится',
    ],
  ])('refuses a decision on a request %s', async (_case, prepare, status, error) => {
    const c = await centre();
    const id = await c.ask({ action: 'discount', order_id: c.orders[0] });
    await prepare(c, id);
    const r = await c.decide(id, 'reject');
    // toEqual leaves no room for extra fields: the error text is the whole body.
    expect([r.status, await r.json()]).toEqual([status, { error }]);
  });

  it('answers 404 for an unknown request and 400 for a bad list filter', async () => {
    const c = await centre();
    // No request was made in this test, so the id can't exist.
    const r = await c.decide(9999, 'approve');
    expect([r.status, await r.json()]).toEqual([404, { error: 'Запрос не найден' }]);
    expect((await c.k.call('GET', '/owner/approvals?status=old', { token: c.tokens.owner })).status).toBe(400);
  });
});
