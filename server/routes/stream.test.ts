import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterEach, describe, expect, it } from 'vitest';
import { addMinutes, nowIso } from '../db/time';
import { STREAMS_PER_SESSION, transact } from '../live/hub';
import { testCentre, type TestCentre } from '../testing';
import { item } from '../../contract/must';

const BAD = { error: 'Пропуск к потоку событий недействителен — запросите новый' };

async function ticketOf(k: TestCentre, token: string): Promise<string> {
  const r = await k.call('POST', '/stream/ticket', { token, body: {} });
  expect(r.status).toBe(200);
  return ((await r.json()) as { ticket: string }).ticket;
}

const openIn = (k: TestCentre, ticket: string) =>
  k.app.request(`/api/stream?ticket=${encodeURIComponent(ticket)}`, { headers: { accept: 'text/event-stream' } });

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** The back-end on a real port, and a reader of one stream's text as it arrives. */
async function liveCentre() {
  const k = await testCentre();
  const server = serve({ fetch: k.app.fetch, port: 0, hostname: '127.0.0.1' });
  await once(server, 'listening');
  stops.push(() => server.close());
  stops.push(() => (server as unknown as { closeAllConnections(): void }).closeAllConnections());
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const open = async (token: string) => {
    const r = await fetch(`${base}/api/stream?ticket=${await ticketOf(k, token)}`, {
      headers: { accept: 'text/event-stream' },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = r.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    return {
      /** Reads until the text holds the piece; answers everything read so far. */
      async until(piece: string): Promise<string> {
        while (!text.includes(piece)) {
          const { done, value } = await reader.read();
          if (done) throw new Error(`stream ended before ${JSON.stringify(piece)}; got ${JSON.stringify(text)}`);
          text += decoder.decode(value, { stream: true });
        }
        return text;
      },
      /** Resolves true when the server ends the stream. */
      async ended(): Promise<boolean> {
        for (;;) if ((await reader.read()).done) return true;
      },
    };
  };
  return { k, open, base };
}

describe('stream tickets', () => {
  it('open the stream once', async () => {
    const k = await testCentre();
    const ticket = await ticketOf(k, await k.signIn('admin'));
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const first = await openIn(k, ticket);
    expect(first.status).toBe(200);
    await first.body!.cancel();
    const again = await openIn(k, ticket);
    expect([again.status, await again.json()]).toEqual([403, BAD]);
    // Only its hash was stored, and using it removed it.
    expect(await k.db.selectFrom('stream_tickets').selectAll().execute()).toEqual([]);
  });

  it.each<[string, (k: TestCentre, token: string) => Promise<unknown>]>([
    [
      'older than a minute',
      (k) =>
        k.db
          .updateTable('stream_tickets')
          .set({ expires_at: addMinutes(nowIso(), -0.01) })
          .execute(),
    ],
    ['of a session that was signed out', (k, token) => k.call('POST', '/auth/logout', { token, body: {} })],
    [
      'of a session that expired',
      (k) =>
        k.db
          .updateTable('sessions')
          .set({ expires_at: addMinutes(nowIso(), -1) })
          .execute(),
    ],
    [
      'of an employee made inactive',
      (k) => k.db.updateTable('employees').set({ active: 0 }).where('login', '=', 'admin').execute(),
    ],
  ])('are refused when %s', async (_case, spoil) => {
    const k = await testCentre();
    const token = await k.signIn('admin');
    const ticket = await ticketOf(k, token);
    await spoil(k, token);
    const r = await openIn(k, ticket);
    expect([r.status, await r.json()]).toEqual([403, BAD]);
  });

  it.each([['?ticket=made-up'], ['?ticket='], ['']])('a stream request with %j is refused', async (query) => {
    const k = await testCentre();
    const r = await k.app.request(`/api/stream${query}`);
    expect([r.status, await r.json()]).toEqual([403, BAD]);
  });

  it('are given only to someone signed in', async () => {
    const k = await testCentre();
    expect((await k.call('POST', '/stream/ticket', { body: {} })).status).toBe(401);
  });
});

describe('the live stream', () => {
  it('says hello at once and delivers a change once it is committed', async () => {
    const { k, open } = await liveCentre();
    const token = await k.signIn('admin');
    const stream = await open(token);
    expect(await stream.until(': hello\n\n')).toBe(': hello\n\n');

    const order = await k.db.selectFrom('orders').select('id').executeTakeFirstOrThrow();
    const r = await k.call('POST', '/approvals', {
      token,
      body: { action: 'other', order_id: order.id, reason: 'Нужен совет' },
    });
    expect(r.status).toBe(200);
    const { id } = (await r.json()) as { id: number };
    const text = await stream.until(`event: order\ndata: {"id":${order.id},"row":`);
    // The owner's inbox hears of the request too.
    expect(text.slice(0, text.indexOf('"row":') + 6)).toBe(
      `: hello\n\nevent: approval\ndata: {"id":${id}}\n\nevent: order\ndata: {"id":${order.id},"row":`,
    );
  });

  it.each([
    ['admin', true],
    ['diagnost', true],
    ['owner', true],
    ['cashier', true],
    ['supplier', true],
    ['master', true],
    ['master2', false],
    ['hostess', false],
  ])("an order's event carries its list row to %s as the order list answers them: %s", async (login, carries) => {
    const { k, open } = await liveCentre();
    const staffId = async (l: string) =>
      (await k.db.selectFrom('employees').select('id').where('login', '=', l).executeTakeFirstOrThrow()).id;
    const lead = await staffId('master');
    const other = await staffId('master2');
    // An order the one technician leads and the other has no part in.
    const order = await k.db
      .selectFrom('orders as o')
      .select('o.id')
      .where('o.master_id', '=', lead)
      .where('o.status', '=', 'in_progress')
      .where((eb) => eb.or([eb('o.holder_id', 'is', null), eb('o.holder_id', '!=', other)]))
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('order_faults as f')
              .select('f.id')
              .whereRef('f.order_id', '=', 'o.id')
              .where('f.master_id', '=', other),
          ),
        ),
      )
      .executeTakeFirstOrThrow();
    const token = await k.signIn(login);
    const stream = await open(token);
    await stream.until(': hello');
    k.hub.deliver({ name: 'order', data: { id: order.id } }, { name: 'work', data: { order_id: order.id } });
    // A mark after them: everything before it has been read whole.
    k.hub.announce('part', { id: 0 });
    const text = await stream.until('event: part');
    const events = [...text.matchAll(/event: (order|work)\ndata: (.*)\n\n/g)].map((m) => [m[1], JSON.parse(m[2]!)]);
    const listed = await k.call('GET', `/orders?ids=${order.id}`, { token });
    const rows: unknown[] = listed.status === 200 ? ((await listed.json()) as unknown[]) : [];
    expect(rows).toHaveLength(carries ? 1 : 0);
    const row = carries ? { row: rows[0] } : {};
    expect(events).toEqual([
      ['order', { id: order.id, ...row }],
      ['work', { order_id: order.id, ...row }],
    ]);
    // Nothing the order list keeps from this reader: the unlock code never, the client only for some.
    if (carries) expect(rows[0]).not.toHaveProperty('device_pass');
  });

  it(`keeps at most ${STREAMS_PER_SESSION} streams of one session, ending the oldest`, async () => {
    const { k, open } = await liveCentre();
    const token = await k.signIn('admin');
    const other = await open(await k.signIn('cashier'));
    const streams = [];
    for (let n = 0; n < STREAMS_PER_SESSION + 2; n++) {
      streams.push(await open(token));
      await item(streams, n).until(': hello');
    }
    expect(await item(streams, 0).ended()).toBe(true);
    expect(await item(streams, 1).ended()).toBe(true);
    expect(k.hub.streams).toBe(STREAMS_PER_SESSION + 1);
    k.hub.announce('part', { id: 1 });
    await item(streams, STREAMS_PER_SESSION + 1).until('event: part');
    await other.until('event: part');
  });

  it('ends the streams of a session that signs out, and only those', async () => {
    const { k, open } = await liveCentre();
    const leaving = await k.signIn('admin');
    const staying = await k.signIn('diagnost');
    const a = await open(leaving);
    const b = await open(staying);
    await a.until(': hello');
    await b.until(': hello');
    expect((await k.call('POST', '/auth/logout', { token: leaving, body: {} })).status).toBe(200);
    expect(await a.ended()).toBe(true);
    k.hub.announce('part', { id: 1 });
    expect(await b.until('event: part')).toContain('data: {"id":1}');
    expect(k.hub.streams).toBe(1);
  });

  it('ends every stream when the test reset wipes the data', async () => {
    const { k, open } = await liveCentre();
    const stream = await open(await k.signIn('cashier'));
    await stream.until(': hello');
    expect((await k.call('POST', '/test/reset', { from: '127.0.0.1' })).status).toBe(200);
    expect(await stream.ended()).toBe(true);
  });
});

describe('transact', () => {
  it('announces after the commit, once per distinct event, and never for a rolled-back change', async () => {
    const k = await testCentre();
    const heard: string[] = [];
    k.hub.listen(
      's',
      (e) => heard.push(`${e.name} ${JSON.stringify(e.data)}`),
      () => {},
    );

    const result = await transact(k.db, k.hub, async (trx, announce) => {
      await trx.insertInto('settings').values({ key: 'probe', value: '1' }).execute();
      announce('order', { id: 1 });
      announce('order', { id: 1 });
      announce('work', { order_id: 2 });
      expect(heard).toEqual([]);
      return 'done';
    });
    expect(result).toBe('done');
    expect(heard).toEqual(['order {"id":1}', 'work {"order_id":2}']);

    await expect(
      transact(k.db, k.hub, async (trx, announce) => {
        await trx.insertInto('settings').values({ key: 'probe2', value: '1' }).execute();
        announce('order', { id: 3 });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(heard).toHaveLength(2);
    expect(await k.db.selectFrom('settings').select('key').where('key', '=', 'probe2').execute()).toEqual([]);
  });
});
