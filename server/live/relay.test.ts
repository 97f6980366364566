import { Hono } from 'hono';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { changeCount, openDatabase, type Db } from '../db/connection';
import { LISTENER_NAME, openPostgres, postgresAddress, testPostgresUrl } from '../db/postgres';
import type { AppEnv } from '../context';
import { keptJson } from '../keptAnswers';
import { Hub, notifications, NOTIFY_BYTES, relayHub, type LiveEvent } from './hub';

// Two processes on one PostgreSQL database, played in one: two pools of their own with their own hubs,
// talking only through the database's notifications, as two back-end processes do.

const onPostgres = !!testPostgresUrl();
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of closing.splice(0).reverse()) await c();
});

/** Waits for a condition met by something arriving over the network; fails after a few seconds. */
async function until<T>(what: string, get: () => T | Promise<T>): Promise<T> {
  const end = Date.now() + 5000;
  for (;;) {
    const v = await get();
    if (v) return v;
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function twoProcesses() {
  const a = openDatabase(':memory:');
  closing.push(() => a.destroy());
  await sql`create table t (v integer)`.execute(a);
  const b = openPostgres(await postgresAddress(a)!) as Db;
  closing.push(() => b.destroy());
  const hubA = new Hub();
  const hubB = new Hub();
  relayHub(a, hubA);
  relayHub(b, hubB);
  const streamOn = (hub: Hub, session = 's1') => {
    const heard: LiveEvent[] = [];
    const s = { heard, ended: false };
    hub.listen(
      session,
      (e) => heard.push(e),
      () => (s.ended = true),
    );
    return s;
  };
  // Both hear the database once each counts changes, which they do once their connection listens.
  await until('both listening', () => changeCount(a) !== null && changeCount(b) !== null);
  // The table made above announces itself once A's notice goes out, which on a busy machine may come
  // after B listens: the tests start from a count that has stopped moving.
  for (let last = changeCount(b); ;) {
    await new Promise((r) => setTimeout(r, 300));
    const now = changeCount(b);
    if (now === last) break;
    last = now;
  }
  return { a, b, hubA, hubB, streamOn };
}

describe('notifications between processes', () => {
  it('cut a long list of announcements into notifications that fit, every one kept in order', () => {
    const events: LiveEvent[] = Array.from({ length: 700 }, (_, i) => ({ name: 'order', data: { id: i + 1 } }));
    const sent = notifications({ from: 'x', events });
    expect(sent.length).toBeGreaterThan(1);
    for (const p of sent) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(NOTIFY_BYTES);
    expect(sent.flatMap((p) => (JSON.parse(p) as { events: LiveEvent[] }).events)).toEqual(events);
  });

  it('make every stream reload when one announcement alone does not fit', () => {
    const keys = Array.from({ length: 2000 }, (_, i) => `setting_${i}`);
    expect(notifications({ from: 'x', events: [{ name: 'settings', data: { keys } }] })).toEqual([
      JSON.stringify({ from: 'x', reload: true }),
    ]);
  });
});

describe.skipIf(!onPostgres)('live events across processes (PostgreSQL only: SQLite runs one process)', () => {
  it('an announcement on one reaches the streams of the other, once, and each process its own once', async () => {
    const { hubA, hubB, streamOn } = await twoProcesses();
    const onA = streamOn(hubA);
    const onB = streamOn(hubB);
    hubA.deliver({ name: 'order', data: { id: 7 } }, { name: 'work', data: { order_id: 7 } });
    await until('B hears', () => onB.heard.length === 2);
    expect(onB.heard).toEqual([
      { name: 'order', data: { id: 7 } },
      { name: 'work', data: { order_id: 7 } },
    ]);
    // A's own came back over the database too, and was skipped.
    hubB.deliver({ name: 'part', data: { id: 1 } });
    await until('A hears B', () => onA.heard.length === 3);
    expect(onA.heard.map((e) => e.name)).toEqual(['order', 'work', 'part']);
    expect(onB.heard).toHaveLength(3);
  });

  it('a long list of announcements arrives whole across notifications', async () => {
    const { hubA, hubB, streamOn } = await twoProcesses();
    const onB = streamOn(hubB);
    const events: LiveEvent[] = Array.from({ length: 700 }, (_, i) => ({ name: 'order', data: { id: i + 1 } }));
    hubA.deliver(...events);
    await until('all arrive', () => onB.heard.length === events.length);
    expect(onB.heard).toEqual(events);
  });

  it('a session ended on one closes its streams on the other, and only its', async () => {
    const { hubA, hubB, streamOn } = await twoProcesses();
    const gone = streamOn(hubB, 'gone');
    const stays = streamOn(hubB, 'stays');
    hubA.endSession('gone');
    await until('closed on B', () => gone.ended);
    hubA.deliver({ name: 'staff', data: { id: 1 } });
    await until('the other still hears', () => stays.heard.length === 1);
    expect(stays.ended).toBe(false);
  });

  it('a lost listening connection comes back and tells the streams to reload; events flow again', async () => {
    const { a, b, hubA, hubB, streamOn } = await twoProcesses();
    const onB = streamOn(hubB);
    const before = changeCount(b);
    // The server drops both processes' listening connections, as a restart or a failover would.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(a);
    await until('B reloads', () => onB.ended);
    await until('B listens again', () => changeCount(b) !== null && changeCount(b) !== before);
    await until('A listens again', () => changeCount(a) !== null);
    const again = streamOn(hubB);
    hubA.deliver({ name: 'order', data: { id: 9 } });
    await until('heard after the reconnect', () => again.heard.length === 1);
  });
});

describe.skipIf(!onPostgres)('the change count across processes (PostgreSQL only)', () => {
  it('moves in the other process once one writes, and not while both only read', async () => {
    const { a, b } = await twoProcesses();
    const seen = changeCount(b);
    await a
      .selectFrom('t' as never)
      .selectAll()
      .execute();
    await new Promise((r) => setTimeout(r, 50));
    expect(changeCount(b)).toBe(seen);
    await a
      .insertInto('t' as never)
      .values({ v: 1 } as never)
      .execute();
    await until('B sees a change', () => changeCount(b) !== seen);
    // Through a transaction: the count moves again once it committed.
    const next = changeCount(b);
    await a.transaction().execute(async (trx) => {
      await trx
        .insertInto('t' as never)
        .values({ v: 2 } as never)
        .execute();
    });
    await until('B sees the commit', () => changeCount(b) !== next);
  });
});

describe.skipIf(!onPostgres)('kept answers across processes (PostgreSQL only)', () => {
  it('are kept while nobody writes and made again in one process once the other wrote', async () => {
    const { a, b } = await twoProcesses();
    const write = async (v: number) => {
      const seen = changeCount(b);
      await a
        .insertInto('t' as never)
        .values({ v } as never)
        .execute();
      await until('B hears of the write', () => changeCount(b) !== seen);
    };
    await write(1);
    let made = 0;
    const app = new Hono<AppEnv>();
    app.use('*', async (c, next) => {
      c.set('db', b);
      await next();
    });
    app.get('/v', (c) =>
      keptJson(c, ['v'], async () => {
        made++;
        return { value: (await sql<{ v: number }>`select v from t order by v`.execute(b)).rows.map((r) => r.v) };
      }),
    );
    const get = async () => (await (await app.request('/v')).json()) as number[];
    expect([await get(), await get(), made]).toEqual([[1], [1], 1]);
    await write(2);
    expect([await get(), await get(), made]).toEqual([[1, 2], [1, 2], 2]);
  });
});
