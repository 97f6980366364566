/*
 * Starts real child processes, drives them over HTTP and reads their database files directly
 * through SQLite. `run` spawns a script, `finished` waits for a command to end, and `start` and
 * `stop` bracket a serving back-end. The first test holds a reading taken just before the backup
 * against the restored centre, so rows written later may be there or not. Centres keep separate
 * databases and photos under one temporary directory but share its backup folder, which lets one
 * centre restore by name a set that another made.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { item } from '../../contract/must';

// The whole road of a backup, as processes: a serving back-end under writes, `npm run backup` beside it,
// `npm run restore` into an empty folder, and a back-end started on what came back.

const PASSWORD = 'restore-test-1';
const dir = mkdtempSync(join(tmpdir(), 'kelvo-restore-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * KELVO_DB is spelled out because the tests open that file themselves; the other settings only
 * pass through to the children.
 */
type Env = Record<string, string> & { KELVO_DB: string };
const centreEnv = (name: string): Env => ({
  KELVO_DB: join(dir, name, 'kelvo.db'),
  KELVO_PHOTOS: join(dir, name, 'photos'),
  KELVO_BACKUP_DIR: join(dir, 'backups'),
  KELVO_STATIC: join(dir, 'no-app'),
  KELVO_LOG: join(dir, name, 'logs', 'kelvo.log'),
});

/**
 * Order matters in the merged environment: the blanks override whatever the developer's shell has
 * set, and `env` comes last so that a test can still turn demo mode on.
 */
function run(args: string[], env: Env): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, KELVO_TEST: '', KELVO_DEMO: '', KELVO_BACKUP_NIGHTLY: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Waits for `close` rather than `exit`, since output can still be in the pipes when the process
 * exits. Both streams go into one string, so error messages can be matched too.
 */
function finished(child: ChildProcess): Promise<{ code: number | null; out: string }> {
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, out })));
}

/**
 * Port 0 lets the system pick a free port, so the address has to be read from what the server
 * prints.
 */
async function start(env: Env): Promise<{ url: string; child: ChildProcess }> {
  const child = run(['server/main.ts'], { PORT: '0', HOST: '127.0.0.1', ...env });
  let log = '';
  child.stderr!.on('data', (b: Buffer) => (log += b.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    // The log is gathered before matching because the line may arrive split over several chunks.
    // Later matches, and the `exit` that `stop` causes, change nothing once the promise has
    // settled.
    child.stdout!.on('data', (b: Buffer) => {
      log += b.toString();
      const m = /running at (http:\/\/\S+)/.exec(log);
      if (m) resolve(item(m, 1).replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`the back-end exited with ${code}:\n${log}`)));
  });
  return { url, child };
}

async function stop(child: ChildProcess): Promise<void> {
  // Listens before the signal is sent, so the exit cannot be missed. The child must still be
  // running when this is called.
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

type Rec = Record<string, unknown>;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
/**
 * The filler follows `n`, so pictures sent close together have different digests: 0 fills with 0,
 * 2 with 2, and 252 with 1.
 */
const photo = (n: number) => Buffer.concat([JPEG, Buffer.alloc(30 * 1024, n % 251)]);
const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');

function client(url: string) {
  return async (method: string, path: string, o: { token?: string; body?: unknown; qr?: string } = {}) => {
    const r = await fetch(url + '/api' + path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(o.token ? { 'x-session-token': o.token } : {}),
        ...(o.qr ? { 'x-qr': o.qr } : {}),
      },
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    });
    // A reply that isn't JSON gives an empty object and leaves its stream unread, so the caller
    // can still take a photo's bytes from `r`.
    const body = (r.headers.get('content-type')?.includes('json') ? await r.json() : {}) as Rec;
    return { status: r.status, body, r };
  };
}

/** What the live file holds at an instant, read by a connection of its own. */
function committed(dbFile: string) {
  // A separate read-only connection sees only committed transactions, even while the server is
  // writing.
  const db = new Sqlite(dbFile, { readonly: true });
  try {
    const rows = (sqlText: string) => db.prepare(sqlText).all() as Rec[];
    return {
      orders: rows('select id, version, status from orders order by id'),
      payments: rows('select id, order_id, kind, method, amount from payments order by id'),
      ledger: rows('select * from money_moves order by id'),
      photos: rows('select id, file from order_photos order by id'),
    };
  } finally {
    db.close();
  }
}

describe('a backup taken while the centre works, restored into an empty folder', () => {
  it('brings back every order, payment, ledger row and photo written before the backup began', async () => {
    const live = centreEnv('live');
    const server = await start({ ...live, KELVO_DEMO: '1', KELVO_DEMO_PASSWORD: PASSWORD });
    const call = client(server.url);
    const signIn = async (login: string) =>
      String((await call('POST', '/auth/login', { body: { login, password: PASSWORD } })).body.token);
    const admin = await signIn('admin');
    const cashier = await signIn('cashier');
    const cards = new Sqlite(live.KELVO_DB, { readonly: true });
    const cashierCard = cards
      .prepare('select card_text from demo_cards join employees e on e.id = employee_id where e.login = ?')
      .pluck()
      .get('cashier') as string;
    const inRepair = cards.prepare("select id from orders where status = 'in_progress'").pluck().all() as number[];
    const anyOrders = cards.prepare('select id from orders order by id limit 40').pluck().all() as number[];
    cards.close();
    expect(inRepair.length).toBeGreaterThan(0);

    // Writers keep on through the whole backup: photos and advances at the till, each one acknowledged.
    const sent = new Map<number, string>();
    // An object shared by the writers: each looks at it between calls, so a call already under way
    // is finished.
    const stopWriting = { now: false };
    let k = 0;
    let advances = 0;
    const writer = async () => {
      // Even numbers send photos and odd ones take advances: 0 is a photo, 1 a cash advance, 2 a
      // photo, 3 a card advance.
      while (!stopWriting.now) {
        const n = k++;
        if (n % 2 === 0) {
          const bytes = photo(n);
          const r = await call('POST', `/orders/${anyOrders[n % anyOrders.length]}/photos`, {
            token: admin,
            body: { kind: 'work', data_url: `data:image/jpeg;base64,${bytes.toString('base64')}` },
          });
          // Kept only once the server has answered 201, under the id it gave, to compare with the
          // restored bytes.
          if (r.status === 201) sent.set(Number(r.body.id), digest(bytes));
        } else {
          const id = inRepair[n % inRepair.length];
          // The advance must name the order's current version. Another writer may move it on in
          // between; such a refusal is simply not counted.
          const o = (await call('GET', `/orders/${id}`, { token: cashier })).body as Rec;
          const r = await call('POST', `/orders/${id}/prepay`, {
            token: cashier,
            qr: cashierCard,
            body: { amount: 1, method: n % 4 === 1 ? 'cash' : 'card', version: o.version },
          });
          if (r.status === 200) advances++;
        }
      }
    };
    const writers = [writer(), writer(), writer()];
    // `k` counts writes begun. With three writers at most three are in flight, so at 30 at least
    // 27 have been answered.
    while (k < 30) await new Promise((r) => setTimeout(r, 20));

    // Must be read before the backup starts: only what was committed by then is certain to be in
    // the set.
    const before = committed(live.KELVO_DB);
    const backup = await finished(run(['server/backup/cli.ts', 'backup'], live));
    const writtenDuring = k;
    stopWriting.now = true;
    // Waiting for the writers also completes `sent`: a photo may be in `before` while its answer
    // is still on the way.
    await Promise.all(writers);
    await stop(server.child);
    expect(backup.code, backup.out).toBe(0);
    // The load really ran beside the copy, and the till's part of it wrote money.
    expect(writtenDuring).toBeGreaterThan(30);
    expect(advances).toBeGreaterThan(0);
    expect(before.photos.length).toBeGreaterThan(0);
    const set = item(/Backup (\S+):/.exec(backup.out)!, 1);

    const empty = centreEnv('restored');
    const restore = await finished(run(['server/backup/cli.ts', 'restore', set], empty));
    expect(restore.code, restore.out).toBe(0);
    expect(restore.out).toMatch(/integrity and foreign keys checked/);

    // Started without demo mode, so the sign-in below relies on the accounts that came back with
    // the database.
    const back = await start(empty);
    try {
      const after = committed(empty.KELVO_DB);
      const byId = <T extends Rec>(rows: T[]) => new Map(rows.map((r) => [r.id, r]));
      const got = { payments: byId(after.payments), ledger: byId(after.ledger), orders: byId(after.orders) };
      // Orders are checked for presence only, as the writers may change their version during the
      // copy. Payments and ledger rows must come back equal in every column read.
      for (const o of before.orders) expect(got.orders.get(o.id)).toBeDefined();
      for (const p of before.payments) expect(got.payments.get(p.id)).toEqual(p);
      for (const m of before.ledger) expect(got.ledger.get(m.id)).toEqual(m);

      const call2 = client(back.url);
      const owner = String(
        (await call2('POST', '/auth/login', { body: { login: 'owner', password: PASSWORD } })).body.token,
      );
      for (const o of before.orders.slice(0, 20))
        expect((await call2('GET', `/orders/${o.id}`, { token: owner })).status).toBe(200);
      for (const p of before.photos) {
        const r = await call2('GET', `/photos/${p.id}`, { token: owner });
        expect(r.status).toBe(200);
        const bytes = Buffer.from(await r.r.arrayBuffer());
        expect(digest(bytes)).toBe(sent.get(Number(p.id)));
      }
    } finally {
      await stop(back.child);
    }
  }, 120_000);

  it('refuses to restore over a database that a running back-end holds', async () => {
    const env = centreEnv('held');
    const server = await start({ ...env, KELVO_DEMO: '1', KELVO_DEMO_PASSWORD: PASSWORD });
    try {
      const made = await finished(run(['server/backup/cli.ts', 'backup'], env));
      expect(made.code, made.out).toBe(0);
      const set = item(/Backup (\S+):/.exec(made.out)!, 1);
      const r = await finished(run(['server/backup/cli.ts', 'restore', set], env));
      // The refusal has to reach the caller as a failing exit code, not only as a message.
      expect(r.code).toBe(1);
      expect(r.out).toMatch(/held by a running back-end/);
      // Still serving, on its own database.
      expect((await fetch(server.url + '/api/health')).status).toBe(200);
    } finally {
      await stop(server.child);
    }
  }, 60_000);
});
