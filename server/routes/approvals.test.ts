import { describe, expect, it } from 'vitest';
import { testCentre } from '../testing';

async function centreWithOrder() {
  const k = await testCentre();
  const order = await k.db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'in_progress')
    .executeTakeFirstOrThrow();
  return { k, orderId: order.id, token: await k.signIn('admin') };
}

describe('POST /approvals', () => {
  it('stores a pending request for two hours and writes it on the order journal', async () => {
    const { k, orderId, token } = await centreWithOrder();
    const heard: string[] = [];
    k.hub.listen(
      'x',
      (e) => heard.push(`${e.name} ${JSON.stringify(e.data)}`),
      () => {},
    );
    const before = Date.now();
    const r = await k.call('POST', '/approvals', {
      token,
      body: { action: 'discount', order_id: orderId, reason: '  Скидка 15% постоянному клиенту  ' },
    });
    expect(r.status).toBe(200);
    const body = (await r.json()) as { id: number; expires_at: string };
    expect(body.expires_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+04:00$/);
    const hours = (Date.parse(body.expires_at) - before) / 3_600_000;
    expect(hours).toBeGreaterThan(1.99);
    expect(hours).toBeLessThan(2.01);

    const stored = await k.db.selectFrom('approvals').selectAll().where('id', '=', body.id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      action: 'discount',
      order_id: orderId,
      reason: 'Скидка 15% постоянному клиенту',
      status: 'pending',
    });
    const event = await k.db
      .selectFrom('order_events')
      .select(['action', 'actor_name', 'note'])
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(event).toEqual({
      action: 'approval_requested',
      actor_name: 'Rəşad Əliyev',
      note: 'Скидка 15% постоянному клиенту',
    });
    expect(heard).toEqual([`approval {"id":${body.id}}`, `order {"id":${orderId}}`]);
  });

  it.each([
    ['without an order', { action: 'other', reason: 'Нужен доступ к кассе' }],
    ['with a null order', { action: 'refund', order_id: null, reason: 'Возврат за вчерашний ремонт' }],
  ])('takes a request %s and writes no journal', async (_case, body) => {
    const { k, token } = await centreWithOrder();
    const events = async () => (await k.db.selectFrom('order_events').select('id').execute()).length;
    const n = await events();
    const r = await k.call('POST', '/approvals', { token, body });
    expect(r.status).toBe(200);
    expect(await events()).toBe(n);
    expect(await k.db.selectFrom('approvals').select('order_id').executeTakeFirstOrThrow()).toEqual({ order_id: null });
  });

  it.each([
    [{ action: 'bribe', reason: 'x' }, 400, 'Неизвестный вид запроса'],
    [{ reason: 'x' }, 400, 'Неизвестный вид запроса'],
    [{ action: 'cancel' }, 400, 'Опишите, что случилось'],
    [{ action: 'cancel', reason: '   ' }, 400, 'Опишите, что случилось'],
    [{ action: 'cancel', reason: 'я'.repeat(501) }, 400, 'Слишком длинное описание — не больше 500 символов'],
    [{ action: 'cancel', reason: 'x', order_id: 'abc' }, 400, 'Неверный номер заявки'],
    [{ action: 'cancel', reason: 'x', order_id: 1.5 }, 400, 'Неверный номер заявки'],
    [{ action: 'cancel', reason: 'x', order_id: 999999 }, 404, 'Заявка не найдена'],
  ])('refuses %j', async (body, status, error) => {
    const { k, token } = await centreWithOrder();
    const r = await k.call('POST', '/approvals', { token, body });
    expect([r.status, await r.json()]).toEqual([status, { error }]);
    expect(await k.db.selectFrom('approvals').select('id').execute()).toEqual([]);
  });

  it('takes a reason of exactly 500 characters, from any signed-in role, and nobody signed out', async () => {
    const { k } = await centreWithOrder();
    const r = await k.call('POST', '/approvals', {
      token: await k.signIn('hostess'),
      body: { action: 'other', reason: 'я'.repeat(500) },
    });
    expect(r.status).toBe(200);
    expect((await k.call('POST', '/approvals', { body: { action: 'other', reason: 'x' } })).status).toBe(401);
  });
});
