/*
 * Checks that several back-end processes over one PostgreSQL database behave as one. The first
 * group starts two separate back-ends, sends requests to either over HTTP, and seeds and reads the
 * shared database through a connection of its own; its tests run on the same processes and data,
 * so each one meets what the earlier ones left. The second group tries the start-up decisions as
 * plain functions and needs no database. The last one runs the cluster entry itself, kills one of
 * its processes and then stops the whole. Without a PostgreSQL address for tests, the first and
 * last groups are skipped.
 */
import { item } from '../contract/must';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clusterRefusal, logOf } from './clusterPlan';
import type { Db } from './db/connection';
import { placeBalance, writeMove } from './db/ledger';
import { createDatabase, openPostgres, testPostgresUrl } from './db/postgres';
import { localDay, nowIso } from './db/time';
import { SIGNIN_LIMIT } from './rules/signin';
import { DEMO_PASSWORD, insertClient, insertOrder, insertWork } from './testing';

// Two real back-end processes on one fresh PostgreSQL database, each on its own port, as two processes
// behind the proxy are: whatever one does, the other must see and respect.

const adminUrl = testPostgresUrl();

/**
 * `log` is a function because the output keeps growing after the start; a plain string would stay
 * as it was when the promise resolved.
 */
type Process = { child: ChildProcess; url: string; log: () => string };

/**
 * Resolves once the child prints its address. With PORT 0 the system picks a free port, so the
 * printed line is the only place to learn it.
 */
function startBackend(databaseUrl: string, dir: string, name: string): Promise<Process> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KELVO_DATABASE_URL: databaseUrl,
    KELVO_TEST: '1',
    KELVO_DEMO_PASSWORD: DEMO_PASSWORD,
    KELVO_STATIC: join(dir, 'no-app'),
    KELVO_PHOTOS: join(dir, 'photos'),
    KELVO_LOG: join(dir, `${name}.log`),
    KELVO_BACKUP_NIGHTLY: '0',
  };
  // The child is a back-end, not a test: it opens the database it is given.
  delete env.VITEST;
  delete env.KELVO_TEST_DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  return new Promise((resolve, reject) => {
    // Two starts one after the other, at most 60 s each, fit in the 120 s that `beforeAll` is
    // given.
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${log}`)), 60_000);
    child.stdout!.on('data', (b: Buffer) => {
      log += b.toString();
      const m = /running at (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: item(m, 1).replace('localhost', '127.0.0.1'), log: () => log });
      }
    });
    // Reading stderr also keeps its pipe from filling up, which would block the child.
    child.stderr!.on('data', (b: Buffer) => (log += b.toString()));
    // Matters only before the address is printed: after that the promise is settled, so the kill
    // in `afterAll` rejects nothing.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}:\n${log}`));
    });
  });
}

type Answer = { status: number; body: Record<string, unknown> };

describe.skipIf(!adminUrl)(
  'two back-end processes on one PostgreSQL database (PostgreSQL only: SQLite’s file takes one process)',
  () => {
    let a: Process;
    let b: Process;
    let db: Db;
    let dir: string;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'kelvo-cluster-'));
      const made = await createDatabase(adminUrl!);
      // The first makes the schema and the demo centre; the second finds them made.
      a = await startBackend(made.url, dir, 'a');
      b = await startBackend(made.url, dir, 'b');
      // The test's own connection, beside those of the two processes, for seeding rows and reading
      // the ledger without going through either.
      db = openPostgres(made.url) as Db;
    }, 120_000);

    afterAll(async () => {
      // If `beforeAll` failed midway, `a` or `b` may be unset. An `exitCode` of null means that
      // the process has not exited by itself.
      for (const p of [a, b]) if (p && p.child.exitCode === null) p.child.kill('SIGKILL');
      await db?.destroy();
      rmSync(dir, { recursive: true, force: true });
    });

    // Sends one request to the chosen process and reads the answer as JSON whatever its status, so
    // it does not suit the event stream, which is fetched directly.
    const call = async (
      p: Process,
      method: string,
      path: string,
      o: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
    ): Promise<Answer> => {
      const r = await fetch(`${p.url}/api${path}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(o.token ? { 'x-session-token': o.token } : {}),
          ...o.headers,
        },
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
      });
      return { status: r.status, body: (await r.json()) as Record<string, unknown> };
    };
    const signIn = async (p: Process, login: string) => {
      const r = await call(p, 'POST', '/auth/login', { body: { login, password: DEMO_PASSWORD } });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return r.body.token as string;
    };
    // The text of an employee's demo card, found by login; the expense test sends the owner's in
    // the `x-qr` header.
    const card = async (login: string) =>
      (
        await db
          .selectFrom('demo_cards')
          .innerJoin('employees', 'employees.id', 'demo_cards.employee_id')
          .select('card_text')
          .where('employees.login', '=', login)
          .executeTakeFirstOrThrow()
      ).card_text;
    // Even numbers go to `a`, odd ones to `b`. The `tokens` arrays below keep the same order, so
    // `tokens[i % 2]` is the session that was made on the process being called.
    const either = (i: number) => (i % 2 ? b : a);
    /** A desk's live stream opened on `p`, read on until a piece of its text appears. */
    const openStream = async (p: Process, token: string) => {
      const { ticket } = (await call(p, 'POST', '/stream/ticket', { token, body: {} })).body as { ticket: string };
      const stream = await fetch(`${p.url}/api/stream?ticket=${ticket}`, { headers: { accept: 'text/event-stream' } });
      const reader = stream.body!.getReader();
      const decoder = new TextDecoder();
      // Everything received so far, never trimmed: a piece that came in together with an earlier
      // one is still found by the next `readUntil`.
      let text = '';
      const readUntil = async (piece: RegExp) => {
        for (let m = piece.exec(text); ; m = piece.exec(text)) {
          if (m) return m;
          const { done, value } = await reader.read();
          if (done) throw new Error(`the stream ended before ${String(piece)}: ${text}`);
          // `stream: true` holds back a character whose bytes are split between two reads;
          // Cyrillic letters take two bytes each in UTF-8.
          text += decoder.decode(value, { stream: true });
        }
      };
      // Waits for the greeting, so a change the test makes next comes after the stream has begun
      // to answer.
      await readUntil(/: hello/);
      return { readUntil, close: () => reader.cancel() };
    };
    // Brings the drawer to an exact sum by writing the difference as a move. With 900_00 in it,
    // asking for 100_00 writes -800_00; when the sum is right already, nothing is written.
    const setDrawer = async (cents: number) => {
      const delta = cents - (await placeBalance(db, 'drawer'));
      if (delta)
        await writeMove(db, {
          place: 'drawer',
          cents: delta,
          kind: 'float',
          employeeId: null,
          signerId: null,
          note: 'тест',
          at: nowIso(),
        });
    };
    // An order ready to be paid: one finished work of 300_00. The version is read after the work
    // is inserted, as a payment has to send the order's current one.
    const tillOrder = async () => {
      const id = await insertOrder(db, { client_id: await insertClient(db), status: 'awaiting_payment' });
      await insertWork(db, id, { price: 300_00, state: 'done' });
      const { version } = await db
        .selectFrom('orders')
        .select('version')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return { id, version };
    };
    const movesOf = (orderId: number) =>
      db.selectFrom('money_moves').select(['amount', 'place']).where('order_id', '=', orderId).execute();

    it('a session made on one works on the other, and signing out on the other ends it on both', async () => {
      const token = await signIn(a, 'cashier');
      expect((await call(b, 'GET', '/me', { token })).status).toBe(200);
      expect((await call(b, 'POST', '/auth/logout', { token })).status).toBeLessThan(300);
      // Back on the process that made the session: it must not go on accepting a token that the
      // other one ended.
      expect((await call(a, 'GET', '/me', { token })).status).toBe(401);
    });

    it('counts failed sign-ins across both: the limit is reached on either', async () => {
      const wrong = (p: Process) =>
        call(p, 'POST', '/auth/login', { body: { login: 'master', password: 'wrong-one' } });
      const failures = [];
      // One at a time, so the count is exact: the tries alternate between the processes, and each
      // of the first `SIGNIN_LIMIT.failures` is refused as a wrong password (403). Only the next
      // one meets the lock (429). The later tests of this group sign in under other logins, so the
      // lock on `master` does not touch them.
      for (let i = 0; i < SIGNIN_LIMIT.failures; i++) failures.push((await wrong(either(i))).status);
      expect(failures).toEqual(Array(SIGNIN_LIMIT.failures).fill(403));
      expect((await wrong(a)).status).toBe(429);
      expect((await wrong(b)).status).toBe(429);
      // Locked even for the right password, on either.
      expect(
        (await call(b, 'POST', '/auth/login', { body: { login: 'master', password: DEMO_PASSWORD } })).status,
      ).toBe(429);
    });

    it('a stream ticket made on one opens a stream on the other once only', async () => {
      const token = await signIn(a, 'admin');
      const { ticket } = (await call(a, 'POST', '/stream/ticket', { token, body: {} })).body as { ticket: string };
      const open = () => fetch(`${b.url}/api/stream?ticket=${ticket}`, { headers: { accept: 'text/event-stream' } });
      const first = await open();
      expect(first.status).toBe(200);
      // The first stream is closed before the second try, so the 403 comes from the ticket having
      // been used, not from a stream still being open.
      await first.body!.cancel();
      expect((await open()).status).toBe(403);
    });

    it('20 copies of one payment with one key, split over both, move its money once', async () => {
      const { id, version } = await tillOrder();
      const tokens = [await signIn(a, 'cashier'), await signIn(b, 'cashier')];
      // All 20 are sent without waiting for one another, with the same key and the same order
      // version, ten to each process.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(either(i), 'POST', `/orders/${id}/pay`, {
            token: tokens[i % 2],
            body: { method: 'cash', version },
            headers: { 'idempotency-key': '"pay-once-across-two"' },
          }),
        ),
      );
      // The ledger is the real proof: one move of the full price, however many copies were
      // answered as done.
      expect(await movesOf(id)).toEqual([{ amount: 300_00, place: 'drawer' }]);
      const ok = answers.filter((x) => x.status === 200);
      expect(ok.length).toBeGreaterThan(0);
      // Every copy that was answered as done is the same answer; the rest were told the first is under way.
      expect(new Set(ok.map((x) => JSON.stringify(x.body))).size).toBe(1);
      // Which copies get 200 and which 409 depends on timing, so both are allowed, but no other
      // status is.
      for (const x of answers) expect([200, 409], JSON.stringify(x.body)).toContain(x.status);
    });

    it('20 different payments, split over both, each move once', async () => {
      const orders = await Promise.all(Array.from({ length: 20 }, () => tillOrder()));
      const tokens = [await signIn(a, 'cashier'), await signIn(b, 'cashier')];
      const answers = await Promise.all(
        orders.map((o, i) =>
          call(either(i), 'POST', `/orders/${o.id}/pay`, {
            token: tokens[i % 2],
            body: { method: 'cash', version: o.version },
          }),
        ),
      );
      // No 409 is allowed here: the orders differ, so payments meeting at the same drawer must all
      // go through, not fail because of each other.
      expect(answers.map((x) => x.status)).toEqual(Array(20).fill(200));
      for (const o of orders) expect(await movesOf(o.id)).toEqual([{ amount: 300_00, place: 'drawer' }]);
    });

    it('20 expenses from one drawer, split over both, never take it below zero', async () => {
      // The tests above left their payments in the drawer, so it is set to a known sum first.
      await setDrawer(100_00);
      const tokens = [await signIn(a, 'cashier'), await signIn(b, 'cashier')];
      const owner = await card('owner');
      const spentOn = localDay(nowIso(), 'Asia/Baku');
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(either(i), 'POST', '/expenses', {
            token: tokens[i % 2],
            headers: { 'x-qr': owner, 'idempotency-key': `"expense-across-${i}"` },
            body: {
              kind: 'variable',
              category: 'Хозтовары',
              description: `перчатки ${i}`,
              amount: 15,
              spent_on: spentOn,
            },
          }),
        ),
      );
      const codes = answers.map((x) => x.status);
      // 100 ₼ covers six of 15 ₼; the rest are refused as short, none is lost to a conflict.
      expect(codes.filter((c) => c === 200)).toHaveLength(6);
      expect(codes.filter((c) => c === 409)).toHaveLength(14);
      // The request gives the amount in whole manats, the ledger keeps hundredths: 100_00 less six
      // times 15_00 leaves 10_00, too little for a seventh.
      expect(await placeBalance(db, 'drawer')).toBe(10_00);
    });

    it('a payment on one reaches a desk streaming from the other, and the other’s kept till list follows it', async () => {
      const { id, version } = await tillOrder();
      const desk = await signIn(b, 'admin');
      const cashier = await signIn(a, 'cashier');
      const tillOnB = await signIn(b, 'cashier');
      const till = async () =>
        ((await call(b, 'GET', '/orders/till', { token: tillOnB })).body.awaiting as { id: number }[]).map((o) => o.id);
      // The sign-ins come before this and the payment after it, so the stream is open when the
      // event is sent.
      const stream = await openStream(b, desk);
      // Read twice on B after its own last write: the second is the kept answer.
      expect(await till()).toContain(id);
      expect(await till()).toContain(id);
      const paid = await call(a, 'POST', `/orders/${id}/pay`, { token: cashier, body: { method: 'cash', version } });
      expect(paid.status).toBe(200);
      // The event names the order; it may carry the desk's row of it too.
      await stream.readUntil(new RegExp(`event: order\ndata: \\{"id":${id}[,}]`));
      await stream.close();
      // Asked only after the event came, since that shows B has heard of the payment; its kept
      // list must be gone by then.
      expect(await till()).not.toContain(id);
    });

    it('a change written on one reaches a desk on the other with its row, read there as that desk’s list answers it', async () => {
      const id = await insertOrder(db, { client_id: await insertClient(db), status: 'new' });
      const writer = await signIn(a, 'admin');
      const desk = await signIn(b, 'admin');
      const stream = await openStream(b, desk);
      const note = 'Трещина у камеры, записано на другом';
      const patched = await call(a, 'PATCH', `/orders/${id}`, { token: writer, body: { visual_issue: note } });
      expect(patched.status).toBe(200);
      // The group takes the whole data line up to its line break, so a half-received event does
      // not match and the JSON parsed is complete.
      const got = JSON.parse(
        item(await stream.readUntil(new RegExp(`event: order\ndata: (\\{"id":${id}[,}].*)\n`)), 1),
      ) as Record<string, unknown>;
      await stream.close();
      // The notification between the processes names the order only: the row is B's own reading.
      const listed = await fetch(`${b.url}/api/orders?ids=${id}`, { headers: { 'x-session-token': desk } });
      const [row] = (await listed.json()) as Record<string, unknown>[];
      expect(row).toMatchObject({ id, visual_issue: note });
      // The row pushed to the desk must equal, field by field, the one the same desk gets when it
      // asks for the list.
      expect(got.row).toEqual(row);
    });
  },
);

describe('npm run start:cluster', () => {
  it.each([
    ['data/kelvo.db', true],
    [':memory:', true],
    ['postgres://kelvo@db:5432/kelvo', false],
  ])('on %s refuses: %s', (target, refused) => {
    expect(clusterRefusal(target) !== null).toBe(refused);
  });

  // The number goes before the extension, or at the end when there is none. A lone `-` is no file
  // path and stays as it is.
  it.each([
    ['data/logs/kelvo.log', 2, 'data/logs/kelvo-2.log'],
    ['/var/log/kelvo', 3, '/var/log/kelvo-3'],
    ['-', 2, '-'],
  ])('gives process %s number %i the log %s', (file, n, log) => {
    expect(logOf(file, n)).toBe(log);
  });
});

describe.skipIf(!adminUrl)(
  'a cluster of processes on one port (PostgreSQL only: SQLite’s file takes one process)',
  () => {
    it('serves from every process, starts again one that died, and stops whole on a signal', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kelvo-cluster-'));
      const made = await createDatabase(adminUrl!);
      const env: Record<string, string | undefined> = {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KELVO_DATABASE_URL: made.url,
        KELVO_PROCESSES: '2',
        KELVO_TEST: '1',
        KELVO_DEMO_PASSWORD: DEMO_PASSWORD,
        KELVO_STATIC: join(dir, 'no-app'),
        KELVO_PHOTOS: join(dir, 'photos'),
        KELVO_LOG: join(dir, 'kelvo.log'),
        KELVO_BACKUP_NIGHTLY: '0',
      };
      delete env.VITEST;
      delete env.KELVO_TEST_DATABASE_URL;
      const primary = spawn(process.execPath, ['--import', 'tsx', 'server/cluster.ts'], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let log = '';
      primary.stdout!.on('data', (b: Buffer) => (log += b.toString()));
      primary.stderr!.on('data', (b: Buffer) => (log += b.toString()));
      // Listened for from the very start, so an early exit is not missed. The code is null when a
      // signal ended the process, so the 0 expected below means that it handled SIGTERM and exited
      // by itself.
      const exited = new Promise<number | null>((r) => primary.once('exit', (code) => r(code)));
      // Polls every 50 ms for up to 60 s, and gives up at once when the primary has exited, since
      // nothing more can come then. The error carries the log so far.
      const until = async (what: string, ok: () => boolean | Promise<boolean>) => {
        const end = Date.now() + 60_000;
        while (!(await ok())) {
          if (Date.now() > end || primary.exitCode !== null) throw new Error(`no ${what}:\n${log}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      };
      // Counts over the whole log, so it only grows: two first starts and one restart make 3.
      const started = () => log.match(/running at/g)?.length ?? 0;
      // The primary's back-end processes: its children that run this entry (not, say, a compiler service
      // the loader started), read from /proc so that no tool need be installed.
      const workers = () =>
        readdirSync('/proc')
          .filter((d) => /^\d+$/.test(d))
          .filter((pid) => {
            try {
              const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
              // The process name stands in parentheses and may itself hold spaces or a `)`, so the
              // fields are counted from the last one. From `812 (node) S 790 …` this leaves `S 790
              // …`, whose second field, 790, is the parent's id.
              const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
              return ppid === primary.pid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('cluster.ts');
            } catch {
              return false; // gone meanwhile
            }
          })
          .map(Number);
      try {
        // The primary prints this line only after both processes listen, so the port read from it
        // is already served.
        await until('cluster', () => /Kelvo runs 2 back-end processes on port \d+/.test(log));
        const port = /on port (\d+)/.exec(log)![1];
        const signIn = async () =>
          (
            await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ login: 'cashier', password: DEMO_PASSWORD }),
            })
          ).status;
        expect(await signIn()).toBe(200);
        await until('two processes', () => workers().length === 2);
        // SIGKILL cannot be caught, so the process dies with no chance to close anything, as in a
        // crash.
        process.kill(item(workers(), 0), 'SIGKILL');
        // The primary waits a second before it starts the process again, so the number of starts
        // is polled, not read once.
        await until('a process started again', () => started() === 3);
        await until('two processes again', () => workers().length === 2);
        expect(log).toMatch(/Back-end process \d stopped \(SIGKILL\); starting it again/);
        expect(await signIn()).toBe(200);
        primary.kill('SIGTERM');
        // The primary passes the signal on and exits with 0 once its last process is gone.
        expect(await exited).toBe(0);
      } finally {
        // The processes go before the primary: they are found by their parent's id, and once the
        // primary is dead the system gives them another parent.
        for (const pid of workers()) process.kill(pid, 'SIGKILL');
        if (primary.exitCode === null) primary.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    }, 120_000);
  },
);
