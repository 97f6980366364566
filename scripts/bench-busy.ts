// A busy centre, side by side with its floor. The floor of a list call is a bare Hono route running one
// prepared statement over the same SQLite file and answering byte-identical JSON; Kelvo and the floor each
// run in a process of their own, and the load comes from this one over keep-alive connections.
// Prints, for the demo centre and for 50,000 orders: list throughput at 10 and 50 connections with p99
// and timeouts (also while another desk changes an order ten times a second, so that the list is made
// afresh again and again), the phone search under 50 connections, how long a change on one desk takes to
// reach the row on another desk against the round trip of a list call made afresh after a change, and a
// rare and an absent search text at 5,000 and 200,000 orders.
// Run: npx tsx scripts/bench-busy.ts [seconds per load run, default 4] [parts: demo,busy,search]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { serve } from '@hono/node-server';
import { createApp } from '../server/app';
import { openDatabase } from '../server/db/connection';
import { migrateToLatest } from '../server/db/migrate';
import { seedDemo } from '../server/seed';
import { readSettings, testSettings } from '../server/settings';
import { insertClient, insertOrder } from '../server/testing';
import { fillOrders } from './benchFill';
import { serveFloor } from './benchFloor';
import { client, deskLive, type DeskTimes } from './benchDesk';
import { printGoals, type Goal } from './benchGoals';
import { item, must } from '../contract/must';

const PASSWORD = 'bench-pass-1';
const LIST = '/api/orders?status=new';
const TIMEOUT_MS = 10_000;

// ---- the two servers, each started as a child process of this script ----

function serveKelvo(file: string) {
  const settings = { ...readSettings({}), dbFile: file, static: '/nonexistent', demoPassword: PASSWORD };
  const app = createApp({ db: openDatabase(file), settings });
  serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => console.log(`PORT ${info.port}`));
}

type Server = { base: string; child: ChildProcess };

async function start(kind: 'kelvo' | 'floor', file: string): Promise<Server> {
  const child = spawn(process.execPath, [...process.execArgv, item(process.argv, 1), 'serve', kind, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    lines.on('line', (l) => {
      const m = /^PORT (\d+)$/.exec(l);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`${kind} server ended with ${code}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

function stop(s: Server) {
  s.child.kill('SIGTERM');
}

// ---- the load ----

type Answer = { status: number; body: string };

function get(agent: Agent, url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers, timeout: TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end();
  });
}

type Load = { rps: number; p50: number; p99: number; timeouts: number; errors: number; firstMax: number };

/**
 * `connections` callers, each sending the next request as soon as its answer came, for `ms` after a
 * warm-up. A desk keeps its connection open, so the figures are those of open connections: the first
 * request of each connection also waits for the connection itself, and is told apart (`firstMax`).
 */
async function hammer(url: string, headers: Record<string, string>, connections: number, ms: number): Promise<Load> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const times: number[] = [];
  let timeouts = 0;
  let errors = 0;
  let firstMax = 0;
  const warm = Date.now() + Math.min(1000, ms / 4);
  const end = warm + ms;
  const caller = async () => {
    for (let k = 0; Date.now() < end; k++) {
      const sent = Date.now();
      const t = performance.now();
      try {
        const a = await get(agent, url, headers);
        const took = performance.now() - t;
        if (a.status !== 200) errors++;
        else if (k === 0) firstMax = Math.max(firstMax, took);
        else if (sent >= warm) times.push(took);
      } catch (e) {
        if ((e as Error).message === 'timeout') timeouts++;
        else errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, caller));
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  const span = (Math.max(Date.now(), end) - warm) / 1000;
  return { rps: times.length / span, p50: at(0.5), p99: at(0.99), timeouts, errors, firstMax };
}

async function signIn(base: string): Promise<string> {
  const r = await fetch(base + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'admin', password: PASSWORD }),
  });
  const { token } = (await r.json()) as { token: string };
  if (!token) throw new Error('the benchmark cannot sign in');
  return token;
}

// ---- the centres ----

async function centre(dir: string, name: string, orders: number): Promise<string> {
  const file = join(dir, `${name}.db`);
  const db = openDatabase(file);
  await migrateToLatest(db);
  await seedDemo(db, testSettings({ dbFile: file, demoPassword: PASSWORD }));
  if (orders > 0) await fillOrders(db, orders, { busy: true });
  // One client of a rare name with two orders of rare IMEIs, the same at every size: a rare text finds
  // the same few orders however many others there are.
  const client = await insertClient(db, 'Nərmin Zəfərqulu', '994709990001');
  for (const imei of ['867530900000011', '867530900000029']) await insertOrder(db, { client_id: client, imei });
  await db.destroy();
  return file;
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '—');
const ratio = (a: number, b: number) => (a / b).toFixed(2);

/** The median time of `fn`, or of what it answers when it answers a number (a time it took itself). */
async function median(times: number, fn: () => Promise<unknown>): Promise<number> {
  const t: number[] = [];
  for (let k = 0; k < times; k++) {
    const s = performance.now();
    const own = await fn();
    t.push(typeof own === 'number' ? own : performance.now() - s);
  }
  t.sort((a, b) => a - b);
  return item(t, Math.floor(t.length / 2));
}

async function lists(file: string, label: string, seconds: number, goals: Goal[], live50k: boolean) {
  const kelvo = await start('kelvo', file);
  const floor = await start('floor', file);
  try {
    const token = await signIn(kelvo.base);
    const writer = client(kelvo.base, token);
    const auth = { 'x-session-token': token };
    const agent = new Agent({ keepAlive: true });
    const mine = await get(agent, kelvo.base + LIST, auth);
    const bare = await get(agent, floor.base + LIST, {});
    if (mine.body !== bare.body) {
      let k = 0;
      while (mine.body[k] === bare.body[k]) k++;
      throw new Error(
        `the floor answers other bytes at ${k}:\n${mine.body.slice(Math.max(0, k - 80), k + 80)}\n${bare.body.slice(Math.max(0, k - 80), k + 80)}`,
      );
    }
    console.log(`\n${label}: ${LIST} answers ${JSON.parse(mine.body).length} orders, ${mine.body.length} bytes`);
    console.log(
      'measure'.padEnd(34),
      'Kelvo req/s'.padStart(12),
      'p99 ms'.padStart(8),
      'timeouts'.padStart(9),
      'first call ms'.padStart(14),
    );
    console.log(''.padEnd(34), 'floor req/s'.padStart(12), 'p99 ms'.padStart(8), 'ratio'.padStart(9));
    const first = item(JSON.parse(mine.body) as { id: number }[], 0);
    // The lists are also asked while another desk changes an order ten times a second: each change makes
    // the kept list stale, and the next call makes it afresh.
    const busy = async (until: Promise<unknown>) => {
      let on = true;
      void until.then(() => (on = false));
      while (on) {
        await writer.call('PATCH', `/orders/${first.id}`, { staff_note: `busy ${Date.now()}` });
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    for (const [conns, changing] of [
      [10, false],
      [50, false],
      [50, true],
    ] as const) {
      const load = hammer(kelvo.base + LIST, auth, conns, seconds * 1000);
      if (changing) void busy(load);
      const a = await load;
      const b = await hammer(floor.base + LIST, {}, conns, seconds * 1000);
      const run = `${label}, ${conns} connections${changing ? ', 10 changes/s' : ''}`;
      goals.push({ name: `list throughput, ${run}, × the floor`, value: a.rps / b.rps, atLeast: 0.7 });
      if (conns === 50) {
        goals.push({ name: `list p99, ${run}`, value: a.p99, atMost: 200, unit: ' ms' });
        goals.push({ name: `list timeouts and errors, ${run}`, value: a.timeouts + a.errors, atMost: 0, unit: '' });
      }
      console.log(
        `list, ${conns} connections${changing ? ', 10 changes/s' : ''}`.padEnd(34),
        a.rps.toFixed(0).padStart(12),
        ms(a.p99).padStart(8),
        String(a.timeouts + a.errors).padStart(9),
        ms(a.firstMax).padStart(14),
      );
      console.log(
        ''.padEnd(34),
        b.rps.toFixed(0).padStart(12),
        ms(b.p99).padStart(8),
        ratio(a.rps, b.rps).padStart(9),
        ms(b.firstMax).padStart(14),
      );
    }
    const phone = kelvo.base + '/api/orders/search?q=' + encodeURIComponent('050 100 12');
    const s = await hammer(phone, auth, 50, seconds * 1000);
    console.log(
      'phone search, 50 connections'.padEnd(34),
      s.rps.toFixed(0).padStart(12),
      ms(s.p99).padStart(8),
      String(s.timeouts + s.errors).padStart(9),
      ms(s.firstMax).padStart(14),
    );

    // A list asked again with nothing changed is sent as it was kept; a desk told of a change asks after a
    // write, when the list is made afresh — that is the round trip a change is measured against.
    const kept = await median(21, () => get(agent, kelvo.base + LIST, auth));
    const round = await median(21, async () => {
      await writer.call('PATCH', `/orders/${first.id}`, { staff_note: `round ${Date.now()}` });
      const t = performance.now();
      await get(agent, kelvo.base + LIST, auth);
      return performance.now() - t;
    });
    const live: DeskTimes = await deskLive(kelvo.base, token, await signIn(kelvo.base));
    console.log(`one list call's round trip: ${ms(round)} ms made afresh after a change, ${ms(kept)} ms asked again`);
    console.log(
      `a change on one desk → the row on another: ${ms(live.patched)} ms (${ratio(live.patched, round)}× a list call);` +
        ` reloading every list as before: ${ms(live.reloaded)} ms (${ratio(live.reloaded, round)}×)`,
    );
    if (live50k)
      goals.push({
        name: `a change → the row on another desk, ${label}, × a list call`,
        value: live.patched / round,
        atMost: 2,
      });
    agent.destroy();
  } finally {
    stop(kelvo);
    stop(floor);
  }
}

async function search(dir: string, goals: Goal[]) {
  const texts: [string, string][] = [
    ['rare name', 'Зафаргулу'],
    ['rare name and first name, Latin', 'Narmin Zafarqulu'],
    ['rare IMEI part', '8675309'],
    ['absent text', 'zzqxw'],
    ['absent number', '5551234'],
  ];
  const found: Record<string, number[]> = {};
  const sizes = [5000, 200_000];
  // Both sizes served at once and asked in turn, so that whatever else the machine does falls on both alike.
  const files: string[] = [];
  for (const size of sizes) files.push(await centre(dir, `search${size}`, size));
  const servers = await Promise.all(files.map((f) => start('kelvo', f)));
  try {
    const agent = new Agent({ keepAlive: true });
    const auths = await Promise.all(servers.map(async (k) => ({ 'x-session-token': await signIn(k.base) })));
    for (const [name, q] of texts) {
      const urls = servers.map((k) => k.base + '/api/orders/search?q=' + encodeURIComponent(q.trim()));
      const times: number[][] = urls.map(() => []);
      for (let k = 0; k < 41; k++)
        for (let s = 0; s < urls.length; s++) {
          const t = performance.now();
          await get(agent, item(urls, s), item(auths, s));
          // The first two rounds warm up.
          if (k >= 2) item(times, s).push(performance.now() - t);
        }
      found[name] = times.map((t) =>
        item(
          t.sort((a, b) => a - b),
          Math.floor(t.length / 2),
        ),
      );
    }
    agent.destroy();
  } finally {
    servers.forEach(stop);
    for (const f of files) rmSync(f, { force: true });
  }
  console.log('\nsearch'.padEnd(35), ...sizes.map((s) => `${s} orders, ms`.padStart(20)), 'ratio'.padStart(8));
  for (const [name] of texts) {
    const times = must(found[name], 'the search times of ' + name);
    const [small, big] = [item(times, 0), item(times, 1)];
    console.log(name.padEnd(34), ms(small).padStart(20), ms(big).padStart(20), ratio(big, small).padStart(8));
    goals.push({ name: `search, ${name}, 200,000 orders × 5,000`, value: big / small, atMost: 2 });
  }
}

async function main() {
  const seconds = Number(process.argv[2] ?? 4);
  const parts = new Set((process.argv[3] ?? 'demo,busy,search').split(','));
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-busy-'));
  const goals: Goal[] = [];
  try {
    if (parts.has('demo')) await lists(await centre(dir, 'demo', 0), 'demo', seconds, goals, false);
    if (parts.has('busy')) await lists(await centre(dir, 'busy', 50_000), '50,000 orders', seconds, goals, true);
    if (parts.has('search')) await search(dir, goals);
    printGoals(goals);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') {
  if (process.argv[3] === 'kelvo') serveKelvo(item(process.argv, 4));
  else serveFloor(item(process.argv, 4));
} else {
  await main();
}
