/*
 * Sends requests to a freshly built test centre and compares the events its hub delivers with the
 * ones expected. A table pairs each request with a function that builds its expected events from
 * the fixture's ids; a blocking part request has its own test, because the new part's id exists
 * only after the call. The fixture writes its rows before it starts listening, so the recorded
 * list begins empty.
 */
import { describe, expect, it } from 'vitest';
import { nowIso } from '../db/time';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';
import { centreDay } from '../testClock';
import { LIVE_FIELDS, type LiveEvent } from './events';

// What each writer announces, and that every announcement carries exactly the payload of its name.

const idOf = async (k: TestCentre, login: string) =>
  (await k.db.selectFrom('employees').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;

type Fixture = { k: TestCentre; orderId: number; workId: number; partId: number };

async function fixture(): Promise<Fixture & { heard: LiveEvent[] }> {
  const k = await testCentre();
  const orderId = await insertOrder(k.db, { client_id: await insertClient(k.db), master_id: await idOf(k, 'master') });
  const at = nowIso();
  const workId = await insertWork(k.db, orderId, { description: 'Замена стекла', price: 5000, created_at: at });
  // Still requested, with no supplier and nothing paid, so the same row serves both the decline
  // that drops it and the purchase.
  const part = await k.db
    .insertInto('part_requests')
    .values({
      order_id: orderId,
      part_name: 'Стекло',
      status: 'requested',
      urgency: 'normal',
      blocks: 0,
      warranty: 0,
      supplier_id: null,
      amount: 0,
      paid: 0,
      return_status: 'none',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The listener goes on pushing into this same array after the fixture returns, so a test reads
  // it once its request is done.
  const heard: LiveEvent[] = [];
  k.hub.listen(
    'test',
    (e) => heard.push(e),
    () => {},
  );
  return { k, orderId, workId, partId: part.id, heard };
}

/**
 * Signs in and sends one request, with the card of the login named in `card` when the step needs
 * one. There is no wait for events afterwards: `transact` hands them to the hub's listeners before
 * it returns.
 */
async function act(k: TestCentre, login: string, method: string, path: string, body?: unknown, card?: string) {
  const headers: Record<string, string> = card ? { 'x-qr': (await k.card(card)).card } : {};
  // The body is read from a clone to become the failure message, which leaves the response itself
  // unread.
  const r = await k.call(method, path, { token: await k.signIn(login), body, headers });
  expect(r.status, await r.clone().text()).toBeLessThan(300);
}

/**
 * A function, because the table is built before any fixture exists and the ids are known only
 * inside the test.
 */
type Expect = (f: Fixture) => LiveEvent[];
const order = (f: Fixture): LiveEvent => ({ name: 'order', data: { id: f.orderId } });
/**
 * Carries the order's id, not `workId`: a work event names the order whose works changed.
 */
const work = (f: Fixture): LiveEvent => ({ name: 'work', data: { order_id: f.orderId } });
const part = (f: Fixture): LiveEvent => ({ name: 'part', data: { id: f.partId } });

describe('live announcements', () => {
  it.each<[string, (f: Fixture) => Promise<void>, Expect]>([
    [
      'a field of the card',
      (f) => act(f.k, 'admin', 'PATCH', `/orders/${f.orderId}`, { staff_note: 'позвонить' }),
      (f) => [order(f)],
    ],
    [
      'a request to the owner',
      (f) => act(f.k, 'admin', 'POST', '/approvals', { action: 'other', order_id: f.orderId, reason: 'совет' }),
      // The owner's inbox hears of the new request; its number is the first in a fresh centre.
      (f) => [order(f), { name: 'approval', data: { id: 1 } }],
    ],
    [
      'a work added',
      (f) => act(f.k, 'admin', 'POST', `/orders/${f.orderId}/faults`, { description: 'Чистка', price: 10 }),
      (f) => [order(f), work(f)],
    ],
    [
      'a work closed',
      (f) => act(f.k, 'master', 'POST', `/orders/${f.orderId}/faults/${f.workId}/done`),
      (f) => [order(f), work(f)],
    ],
    [
      'a work handed over',
      async (f) =>
        act(f.k, 'admin', 'POST', `/orders/${f.orderId}/faults/${f.workId}/handoff`, {
          master_id: await idOf(f.k, 'master2'),
        }),
      (f) => [order(f), work(f)],
    ],
    [
      'an order step that moves works',
      (f) => act(f.k, 'admin', 'POST', `/orders/${f.orderId}/wait-part`, { version: 1 }),
      (f) => [order(f), work(f)],
    ],
    [
      'an order step that drops unbought parts',
      (f) => act(f.k, 'admin', 'POST', `/orders/${f.orderId}/decline`, { reason: 'дорого', version: 1 }, 'admin'),
      (f) => [order(f), work(f), part(f)],
    ],
    [
      'an order step that touches neither',
      (f) => act(f.k, 'master', 'POST', `/orders/${f.orderId}/ask-admin`, { note: 'нужен совет', version: 1 }),
      (f) => [order(f)],
    ],
    [
      'a part bought',
      (f) =>
        act(
          f.k,
          'supplier',
          'POST',
          `/parts/${f.partId}/buy`,
          { supplier: 'iParts AZ', amount: 20, expected_at: centreDay(2) },
          'supplier',
        ),
      (f) => [order(f), part(f)],
    ],
  ])('%s', async (_name, run, expected) => {
    const f = await fixture();
    await run(f);
    // Sorting both sides by name leaves the order between different names unchecked: work then
    // order passes as order then work. A missing, extra or repeated event still fails.
    const byName = (a: LiveEvent, b: LiveEvent) => a.name.localeCompare(b.name);
    expect([...f.heard].sort(byName)).toEqual(expected(f).sort(byName));
    // `toEqual` ignores keys whose value is undefined, so the key names are compared separately.
    // The spread keeps the sort from reordering the shared `LIVE_FIELDS` arrays.
    for (const e of f.heard) expect(Object.keys(e.data).sort()).toEqual([...LIVE_FIELDS[e.name]].sort());
  });

  it('a blocking part request announces the new part, the order and its works', async () => {
    const f = await fixture();
    await act(f.k, 'master', 'POST', '/parts', { order_id: f.orderId, order_fault_id: f.workId, blocks: true });
    // The fixture's part belongs to this order too, so the highest id picks the one just created.
    const created = await f.k.db
      .selectFrom('part_requests')
      .select('id')
      .where('order_id', '=', f.orderId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(f.heard).toEqual(expect.arrayContaining([order(f), work(f), { name: 'part', data: { id: created.id } }]));
    // `arrayContaining` allows extra events; the length rules them out, leaving exactly these
    // three in any order.
    expect(f.heard).toHaveLength(3);
  });
});
