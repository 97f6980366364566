import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Hono } from 'hono';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppEnv } from './context';
import { openDatabase, type Db } from './db/connection';
import { KEPT_BYTES_MAX, keptBytes, keptJson } from './keptAnswers';

// A tiny back-end over a real SQLite file: one kept answer made from a table, counting its makings.
async function fixture() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-kept-'));
  const file = join(dir, 'k.db');
  const db = openDatabase(file);
  await sql`create table t (v integer)`.execute(db);
  await db
    .insertInto('t' as never)
    .values({ v: 1 } as never)
    .execute();
  let made = 0;
  let until: number | undefined;
  let fail = false;
  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    c.set('db', db);
    if (c.req.query('lang') === 'az') {
      c.set('lang', 'az');
      c.set('names', new Map([['Дисплей', 'Ekran']]));
    }
    await next();
  });
  app.get('/v', (c) =>
    keptJson(c, ['v'], async () => {
      made++;
      if (fail) throw new Error('no disk');
      const rows = await sql<{ v: number }>`select v from t order by v`.execute(db);
      // Finished after a wait, as a real answer may be: a write may come between its reading and its keeping.
      await new Promise((r) => setTimeout(r, 5));
      return { value: { name: 'Дисплей', v: rows.rows.map((r) => r.v) }, until };
    }),
  );
  const get = async (q = '') => (await (await app.request('/v' + q)).json()) as { name: string; v: number[] };
  const cleanup = async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  };
  return {
    db,
    file,
    get,
    cleanup,
    made: () => made,
    until: (v: number | undefined) => (until = v),
    fail: (v: boolean) => (fail = v),
  };
}

let done: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const d of done) await d();
  done = [];
});

async function kept() {
  const f = await fixture();
  done.push(f.cleanup);
  return f;
}

const insert = (db: Db, v: number) =>
  db
    .insertInto('t' as never)
    .values({ v } as never)
    .execute();

describe('a kept answer', () => {
  it('is made once while nothing is written', async () => {
    const f = await kept();
    expect((await f.get()).v).toEqual([1]);
    expect((await f.get()).v).toEqual([1]);
    expect(f.made()).toBe(1);
  });

  it.each([
    ['written through this database', (f: Awaited<ReturnType<typeof fixture>>) => insert(f.db, 2)],
    [
      'committed by another connection to the file',
      async (f: Awaited<ReturnType<typeof fixture>>) => {
        const other = new Sqlite(f.file);
        other.prepare('insert into t (v) values (2)').run();
        other.close();
      },
    ],
    [
      'written by a statement that also answers rows',
      (f: Awaited<ReturnType<typeof fixture>>) =>
        f.db
          .insertInto('t' as never)
          .values({ v: 2 } as never)
          .returning('v' as never)
          .execute(),
    ],
    [
      'written in a transaction',
      (f: Awaited<ReturnType<typeof fixture>>) => f.db.transaction().execute((trx) => insert(trx, 2)),
    ],
  ])('is made again once something is %s', async (_, write) => {
    const f = await kept();
    await f.get();
    await write(f);
    expect((await f.get()).v).toEqual([1, 2]);
    expect(f.made()).toBe(2);
  });

  it('never keeps what was made before a write that came while it was being made', async () => {
    const f = await kept();
    const first = f.get();
    await insert(f.db, 2);
    await first;
    expect((await f.get()).v).toEqual([1, 2]);
  });

  it('is made again when the instant it depends on comes', async () => {
    const f = await kept();
    const now = Date.now();
    f.until(now + 60_000);
    await f.get();
    await f.get();
    expect(f.made()).toBe(1);
    vi.spyOn(Date, 'now').mockReturnValue(now + 60_000);
    await f.get();
    expect(f.made()).toBe(2);
  });

  it('is made once for callers that ask at the same time', async () => {
    const f = await kept();
    const answers = await Promise.all(Array.from({ length: 5 }, () => f.get()));
    expect(answers.map((a) => a.v)).toEqual(Array(5).fill([1]));
    expect(f.made()).toBe(1);
  });

  it('is not kept when its making failed', async () => {
    const f = await kept();
    f.fail(true);
    expect(await f.get().catch(() => 'failed')).toEqual('failed');
    f.fail(false);
    expect((await f.get()).v).toEqual([1]);
  });

  it('is kept for each language apart, in that language', async () => {
    const f = await kept();
    expect((await f.get('?lang=az')).name).toBe('Ekran');
    expect((await f.get()).name).toBe('Дисплей');
    expect((await f.get('?lang=az')).name).toBe('Ekran');
    expect(f.made()).toBe(2);
  });
});

describe('kept answers together', () => {
  it('stay within their bytes, packed copies counted, the least recently asked dropped first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-kept-'));
    const db = openDatabase(join(dir, 'k.db'));
    done.push(async () => {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    });
    const made: string[] = [];
    // Each answer is a megabyte of Cyrillic text: two megabytes as a string, as many again as bytes sent.
    const big = 'Дисплей '.repeat(128 * 1024);
    const app = new Hono<AppEnv>();
    app.use('*', async (c, next) => {
      c.set('db', db);
      await next();
    });
    app.get('/k/:n', (c) =>
      keptJson(c, ['k', c.req.param('n')], async () => {
        made.push(c.req.param('n'));
        return { value: { n: c.req.param('n'), big } };
      }),
    );
    const ask = async (n: number) => (await app.request(`/k/${n}`)).arrayBuffer();
    // Each asked twice: the second time with its packed copy made by the first.
    for (let n = 0; n < 20; n++) for (let k = 0; k < 2; k++) await ask(n);
    expect(made).toEqual(Array.from({ length: 20 }, (_, n) => String(n)));
    expect(keptBytes(db)).toBeGreaterThan(KEPT_BYTES_MAX / 2);
    expect(keptBytes(db)).toBeLessThanOrEqual(KEPT_BYTES_MAX);
    await ask(19);
    await ask(0);
    // The newest is still kept; the oldest was dropped and is made again.
    expect(made.slice(20)).toEqual(['0']);
  });
});
