// Costs as a centre's history grows, in one run. Centres of 5,000, 50,000 and 200,000 orders (each a real
// centre's history: tens open, the rest finished and handed back), each served by the back-end in a
// process of its own, asked as a browser asks (Accept-Encoding "gzip, deflate, br", Accept-Language, a
// signed-in session of the workplace's role). Prints:
// - every read answer whose size does not grow with history, at each size, with its ratio 200,000 × 5,000
//   (each asked made afresh: a write on another order comes before every ask, so no kept answer is sent);
// - the first load of each workplace (its own loading code: every call at once) against the desk's;
// - with a built app in dist/ (`npx vite build` first), each workplace's sign-in tap → first rows in Chromium
//   with the CPU slowed 4×, against the desk's;
// - the back-end's memory serving 200,000 orders: at start, the most under 50 connections asking the
//   workplaces' lists while desks write, and a while after the load.
// Then the goals with their figures. Not part of `npm test`; compare the ratios of one run.
// Run: npx tsx scripts/bench-growth.ts [rounds, default 31] [load seconds, default 20]
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser } from '@playwright/test';
import { openDatabase } from '../server/db/connection';
import { migrateToLatest } from '../server/db/migrate';
import { seedDemo } from '../server/seed';
import { testSettings } from '../server/settings';
import { orderRow } from '../contract/answers';
import { read } from '../src/core/read';
import { DESK_PATHS, fetchDesk } from '../src/roles/admin/deskLoad';
import { fetchTill, TILL_PATHS } from '../src/roles/cashier/tillLoad';
import { fillOrders } from './benchFill';
import { printGoals, type Goal } from './benchGoals';
import { buildFloor, serveFloor } from './benchIonicFloor';
import { startLighthouse } from './benchLighthouse';
import { browserLive } from './benchLiveBrowser';
import { item, must } from '../contract/must';

const PASSWORD = 'bench-pass-1';
const SIZES = [5000, 50_000, 200_000];
const DIST = join(import.meta.dirname, '..', 'dist');
const SERVER_MAIN = join(import.meta.dirname, '..', 'server', 'main.ts');
const BROWSER = { 'accept-encoding': 'gzip, deflate, br', 'accept-language': 'ru', accept: 'application/json' };

type Server = { base: string; child: ChildProcess; size: number };

async function start(file: string, size: number): Promise<Server> {
  // The back-end as `npm run start:centre` runs it (its own process, loader and allocator setting), so that
  // its memory is the back-end's alone, not this script's browser and Lighthouse libraries besides.
  const dir = dirname(file);
  const child = spawn(process.execPath, [...process.execArgv, SERVER_MAIN], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      MALLOC_MMAP_THRESHOLD_: '131072',
      PORT: '0',
      HOST: '127.0.0.1',
      KELVO_DB: file,
      KELVO_STATIC: DIST,
      KELVO_BACKUP_NIGHTLY: '0',
      KELVO_BACKUP_DIR: join(dir, `backups${size}`),
      KELVO_LOG: join(dir, `kelvo${size}.log`),
      KELVO_PHOTOS: join(dir, `photos${size}`),
    },
  });
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    lines.on('line', (l) => {
      const m = /^Kelvo is running at http:\/\/localhost:(\d+)$/.exec(l);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child, size };
}

/** The resident memory of a server's process, in MB (Linux). */
function rssMb(s: Server): number {
  const status = readFileSync(`/proc/${s.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

async function centre(dir: string, orders: number, opened: number[]): Promise<string> {
  const file = join(dir, `centre${orders}.db`);
  const db = openDatabase(file);
  await migrateToLatest(db);
  await seedDemo(db, testSettings({ dbFile: file, demoPassword: PASSWORD }));
  const t = performance.now();
  await fillOrders(db, orders);
  const open = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'not in', ['paid', 'cancelled'])
    .executeTakeFirstOrThrow();
  const shelf = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', ['paid', 'cancelled'])
    .where('issued_at', 'is', null)
    .executeTakeFirstOrThrow();
  console.log(
    `${orders} orders filled in ${((performance.now() - t) / 1000).toFixed(0)} s: ${open.n} open, ${shelf.n} finished not handed back`,
  );
  opened.push(Number(open.n));
  await db.destroy();
  return file;
}

type Answer = { status: number; bytes: number; body: Buffer; encoding: string };

function get(agent: Agent, url: string, headers: Record<string, string>, method = 'GET', body?: string) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request(url, { agent, method, headers, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const all = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          bytes: all.length,
          body: all,
          encoding: String(res.headers['content-encoding'] ?? ''),
        });
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

const ROLES = ['admin', 'cashier', 'master', 'supplier', 'owner'] as const;
type Login = (typeof ROLES)[number];

async function signIn(base: string, login: Login): Promise<string> {
  const r = await fetch(base + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: PASSWORD }),
  });
  const { token } = (await r.json()) as { token: string };
  if (!token) throw new Error(`the benchmark cannot sign in as ${login}`);
  return token;
}

/** A workplace's calls as the app makes them, with a browser's headers; answers are decoded by fetch. */
function port(base: string, token: string) {
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(base + '/api' + path, {
      method,
      headers: { ...BROWSER, 'content-type': 'application/json', 'x-session-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
    return r.json() as Promise<unknown>;
  };
  const no = () => Promise.reject(new Error('the benchmark only reads'));
  return {
    base,
    get: (p: string) => call('GET', p),
    obj: (p: string) => call('GET', p),
    list: async (p: string) => (await call('GET', p)) as unknown[],
    post: no,
    put: no,
    patch: no,
    delete: no,
    call,
  };
}

/** The read answers that do not grow with history, as each workplace asks them. */
function measures(): [string, Login, string][] {
  const till = Object.entries(TILL_PATHS).filter(([, p]) => typeof p === 'string' && !p.includes('expenses'));
  return [
    ["owner's day", 'owner', '/owner/day'],
    ["technicians' load", 'admin', DESK_PATHS.masters],
    ['desk, new', 'admin', DESK_PATHS.fresh],
    ['desk, at work', 'admin', DESK_PATHS.inWork],
    ['desk, finished today', 'admin', DESK_PATHS.finished],
    ['shelf, 3 days', 'admin', DESK_PATHS.shelf(3)],
    ...till
      .filter(([name]) => !['accounts', 'categories', 'payroll', 'encashment', 'supplierReturn'].includes(name))
      .map(([name, p]): [string, Login, string] => [`till, ${name}`, 'cashier', p as string]),
    ['bench, orders', 'master', '/orders?status=diagnosed,in_progress,waiting_part'],
    ['bench, parts', 'master', '/parts?status=requested,ordered,arrived'],
    ['supply, requested', 'supplier', '/parts?status=requested'],
    ['supply, in transit', 'supplier', '/parts?status=ordered,arrived'],
    ['supply, ledger', 'supplier', '/parts/ledger'],
    ['supply, returns', 'supplier', '/parts/returns'],
  ];
}

const median = (t: number[]) => {
  if (t.some(Number.isNaN)) return NaN;
  return item(
    [...t].sort((a, b) => a - b),
    Math.floor(t.length / 2),
  );
};
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '—');

type Signed = Server & { tokens: Record<Login, string>; writeOn: number };

async function signAll(s: Server): Promise<Signed> {
  const tokens = {} as Record<Login, string>;
  for (const r of ROLES) tokens[r] = await signIn(s.base, r);
  // A desk writes a note on an open order before every ask, so that every answer is made afresh.
  const fresh = item(await port(s.base, tokens.admin).list(DESK_PATHS.fresh), 0);
  return { ...s, tokens, writeOn: read(orderRow, fresh).id };
}

async function touch(agent: Agent, s: Signed) {
  const a = await get(
    agent,
    `${s.base}/api/orders/${s.writeOn}`,
    { 'content-type': 'application/json', 'x-session-token': s.tokens.admin },
    'PATCH',
    JSON.stringify({ staff_note: `bench ${performance.now()}` }),
  );
  if (a.status !== 200) throw new Error(`the benchmark's write answered ${a.status}: ${a.body.toString()}`);
}

async function answers(servers: Signed[], rounds: number, goals: Goal[]) {
  const agent = new Agent({ keepAlive: true });
  const list = measures();
  const times = list.map(() => servers.map(() => [] as number[]));
  const bytes = list.map(() => servers.map(() => 0));
  for (let k = 0; k < rounds + 2; k++)
    for (let m = 0; m < list.length; m++)
      for (let s = 0; s < servers.length; s++) {
        const [, role, path] = item(list, m);
        const srv = item(servers, s);
        await touch(agent, srv);
        const t = performance.now();
        const a = await get(agent, srv.base + '/api' + path, {
          ...BROWSER,
          'x-session-token': must(srv.tokens[role], 'srv.tokens[role]'),
        });
        const took = performance.now() - t;
        if (a.status !== 200) throw new Error(`${path} as ${role} answered ${a.status}`);
        item(bytes, m)[s] = a.bytes;
        // The first two rounds warm up.
        if (k >= 2) item(item(times, m), s).push(took);
      }
  agent.destroy();
  console.log('\nanswers made afresh, median ms (bytes as sent)');
  console.log(
    'answer'.padEnd(26),
    ...servers.map((s) => `${s.size} orders`.padStart(22)),
    '200,000 × 5,000'.padStart(16),
  );
  for (let m = 0; m < list.length; m++) {
    const med = item(times, m).map(median);
    const r = item(med, med.length - 1) / item(med, 0);
    console.log(
      item(list, m)[0].padEnd(26),
      ...med.map((v, s) => `${ms(v)} (${item(bytes, m)[s]} B)`.padStart(22)),
      r.toFixed(2).padStart(16),
    );
    goals.push({ name: `2. ${item(list, m)[0]}, 200,000 orders × 5,000`, value: r, atMost: 1.5 });
  }
}

/** Each workplace's first load (its own loading code, every call at once) against the desk's. */
async function firstLoads(servers: Signed[], rounds: number, goals: Goal[]) {
  const loads: [string, (s: Signed) => Promise<unknown>][] = [
    ['desk', (s) => fetchDesk(port(s.base, s.tokens.admin), () => '')],
    ['till', (s) => fetchTill(port(s.base, s.tokens.cashier))],
    [
      'bench',
      (s) => {
        const p = port(s.base, s.tokens.master);
        return Promise.all([
          p.obj('/shifts/current'),
          p.list('/orders?status=diagnosed,in_progress,waiting_part'),
          p.list('/parts?status=requested,ordered,arrived'),
        ]);
      },
    ],
    [
      'supply',
      (s) => {
        const p = port(s.base, s.tokens.supplier);
        return Promise.all(
          ['/parts?status=requested', '/parts?status=ordered,arrived', '/parts/ledger', '/parts/returns'].map((x) =>
            p.get(x),
          ),
        );
      },
    ],
  ];
  const agent = new Agent({ keepAlive: true });
  const times = loads.map(() => servers.map(() => [] as number[]));
  for (let k = 0; k < rounds + 2; k++)
    for (let l = 0; l < loads.length; l++)
      for (let s = 0; s < servers.length; s++) {
        await touch(agent, item(servers, s));
        const t = performance.now();
        await item(loads, l)[1](item(servers, s));
        if (k >= 2) item(item(times, l), s).push(performance.now() - t);
      }
  agent.destroy();
  console.log('\nfirst load of each workplace (every call at once, made afresh), median ms');
  console.log('workplace'.padEnd(26), ...servers.map((s) => `${s.size} orders`.padStart(14)));
  const desk = item(times, 0).map(median);
  for (let l = 0; l < loads.length; l++) {
    const med = item(times, l).map(median);
    console.log(
      item(loads, l)[0].padEnd(26),
      ...med.map((v, s) => `${ms(v)} (${(v / item(desk, s)).toFixed(2)}×)`.padStart(14)),
    );
    if (l > 0)
      servers.forEach((srv, s) => {
        if (srv.size >= 50_000)
          goals.push({
            name: `1. ${item(loads, l)[0]}'s first load × the desk's, ${srv.size} orders`,
            value: item(med, s) / item(desk, s),
            atMost: 1,
          });
      });
  }
}

/** What shows a workplace's first rows: a list's row, or the technician's queue and bench. */
const FIRST_ROWS = '[data-row-key], [data-testid="queue-chip"], [data-testid="bench-order"]';

const launch = () =>
  chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });

/** A phone's fresh browser context on a server, signed in as `login`: the tap → first rows in ms (NaN: none within the minute). */
async function signedIn(browser: Browser, base: string, login: Login, cpu: number) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    baseURL: base,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto('/');
  await page.getByPlaceholder(/^(логин|giriş adı)$/).fill(login);
  await page.getByPlaceholder(/^(пароль|parol)$/).fill(PASSWORD);
  const t = performance.now();
  await page.getByRole('button', { name: /^(Войти|Daxil ol)$/ }).click();
  const shown = await page
    .locator(FIRST_ROWS)
    .first()
    .waitFor({ timeout: 60_000 })
    .then(() => performance.now() - t)
    .catch(() => NaN);
  return { context, page, shown };
}

/** Sign-in tap → first rows of each workplace in Chromium, 4× slower CPU, a fresh browser context each time. */
async function signInToRows(servers: Signed[], runs: number, goals: Goal[]) {
  const browser = await launch();
  const logins: Login[] = ['admin', 'cashier', 'master', 'supplier'];
  const times = logins.map(() => servers.map(() => [] as number[]));
  const agent = new Agent({ keepAlive: true });
  try {
    for (let k = 0; k < runs + 1; k++)
      for (let l = 0; l < logins.length; l++)
        for (let s = 0; s < servers.length; s++) {
          await touch(agent, item(servers, s));
          const { context, shown } = await signedIn(browser, item(servers, s).base, item(logins, l), 4);
          // The first run of each warms the server's statements up.
          if (k > 0) item(item(times, l), s).push(shown);
          await context.close();
        }
  } finally {
    agent.destroy();
    await browser.close();
  }
  console.log(`\nsign-in tap → first rows in Chromium, CPU 4× slower, median of ${runs} ms`);
  console.log('workplace'.padEnd(26), ...servers.map((s) => `${s.size} orders`.padStart(16)));
  const desk = item(times, 0).map(median);
  for (let l = 0; l < logins.length; l++) {
    const med = item(times, l).map(median);
    console.log(
      item(logins, l).padEnd(26),
      ...med.map((v, s) => `${ms(v)} (${(v / item(desk, s)).toFixed(2)}×)`.padStart(16)),
    );
    if (l > 0)
      servers.forEach((srv, s) => {
        if (srv.size >= 50_000)
          goals.push({
            name: `1. ${item(logins, l)}: sign-in tap → first rows × the desk's, ${srv.size} orders`,
            value: item(med, s) / item(desk, s),
            atMost: 1,
          });
      });
  }
}

/** A change on one desk → the row on another desk in Chromium, against one list call made afresh, from the page. */
async function liveInBrowser(s: Signed, rounds: number, goals: Goal[]) {
  const browser = await launch();
  try {
    const { page, shown } = await signedIn(browser, s.base, 'admin', 1);
    if (Number.isNaN(shown)) throw new Error('the desk showed no rows');
    // The order written on is a new one: the desk shows its tab of new orders.
    await page
      .getByText(/^(Ждут разбора|Baxış gözləyənlər)/)
      .first()
      .click();
    // The desk draws only the rows in view: the change is written on the first row it drew.
    const first = await page.locator('[data-row-key]').first().getAttribute('data-row-key');
    const live = await browserLive(page, s.tokens.admin, Number(first), rounds);
    console.log(
      `\nfrom a browser, ${s.size} orders: a change on one desk → the row on another ${ms(live.change)} ms, ` +
        `one list call made afresh ${ms(live.list)} ms (${(live.change / live.list).toFixed(2)}×), medians of ${rounds}`,
    );
    goals.push({
      name: `4. a change → the row on another desk × a fresh list call, from a browser, ${s.size} orders`,
      value: live.change / live.list,
      atMost: 1.5,
    });
  } finally {
    await browser.close();
  }
}

/** Lighthouse's mobile LCP (simulated throttling) of the staff app and the cabinet against the empty Ionic page. */
async function lighthouseLcp(s: Signed, runs: number, goals: Goal[]) {
  const { work, dist } = await buildFloor();
  const floor = await serveFloor(dist);
  const lh = await startLighthouse();
  const pages: [string, string][] = [
    ['the empty Ionic page', floor.url + '/'],
    ['staff app', s.base + '/'],
    ['cabinet', s.base + '/owner/'],
  ];
  const lcp = pages.map(() => [] as number[]);
  try {
    // In turn, so that whatever else the machine does falls on all alike.
    for (let k = 0; k < runs; k++)
      for (let p = 0; p < pages.length; p++) item(lcp, p).push(await lh.lcp(item(pages, p)[1]));
  } finally {
    await lh.close();
    await floor.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const med = lcp.map(median);
  console.log(`\nLighthouse, mobile, simulated throttling: largest contentful paint, median of ${runs}`);
  pages.forEach(([name], p) =>
    console.log(
      name.padEnd(26),
      `${item(med, p).toFixed(0)} ms`.padStart(10),
      `${(item(med, p) / item(med, 0)).toFixed(2)}×`.padStart(8),
    ),
  );
  for (const p of [1, 2])
    goals.push({
      name: `5. Lighthouse mobile LCP, ${item(pages, p)[0]} × the empty Ionic page`,
      value: item(med, p) / item(med, 0),
      atMost: 1.1,
    });
}

/** 50 connections asking the workplaces' calls, one in ten a desk's write, for `seconds`. */
async function memory(s: Signed, seconds: number, goals: Goal[]) {
  const atStart = rssMb(s);
  const list = measures();
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  let peak = atStart;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(s))), 100);
  const end = Date.now() + seconds * 1000;
  let calls = 0;
  let failed = 0;
  const caller = async (n: number) => {
    for (let k = n; Date.now() < end; k++) {
      try {
        if (k % 10 === 0) await touch(agent, s);
        else {
          const [, role, path] = item(list, k % list.length);
          const a = await get(agent, s.base + '/api' + path, {
            ...BROWSER,
            'x-session-token': must(s.tokens[role], 's.tokens[role]'),
          });
          if (a.status !== 200) failed++;
        }
        calls++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: 50 }, (_, n) => caller(n)));
  agent.destroy();
  peak = Math.max(peak, rssMb(s));
  // A while after the load: what the process gives back once its callers have gone.
  await new Promise((r) => setTimeout(r, 15_000));
  clearInterval(sampler);
  const after = rssMb(s);
  console.log(
    `\nmemory, ${s.size} orders: ${ms(atStart)} MB at start, ${ms(peak)} MB at most under 50 connections ` +
      `(${calls} calls, ${failed} failed, ${seconds} s), ${ms(after)} MB 15 s after`,
  );
  goals.push({ name: `3. memory under 50 connections, ${s.size} orders`, value: peak, atMost: 300, unit: ' MB' });
  goals.push({ name: `3. memory after the load × at start, ${s.size} orders`, value: after / atStart, atMost: 1.25 });
  goals.push({ name: `3. failed calls under load, ${s.size} orders`, value: failed, atMost: 0, unit: '' });
}

async function main() {
  const rounds = Number(process.argv[2] ?? 31);
  const seconds = Number(process.argv[3] ?? 20);
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-growth-'));
  const goals: Goal[] = [];
  const started: Server[] = [];
  try {
    const files: string[] = [];
    const opened: number[] = [];
    for (const size of SIZES) files.push(await centre(dir, size, opened));
    // A real centre has tens of orders open whatever its history: growth then measures history, not workload.
    goals.push({
      name: `6. orders open in the generated centre, 200,000 × 5,000 (${opened.join(', ')} open)`,
      value: item(opened, opened.length - 1) / item(opened, 0),
      atMost: 1.1,
    });
    for (let k = 0; k < SIZES.length; k++) started.push(await start(item(files, k), item(SIZES, k)));
    const servers: Signed[] = [];
    for (const s of started) servers.push(await signAll(s));
    // Memory first, while the biggest centre's server has answered nothing but the sign-ins.
    await memory(item(servers, servers.length - 1), seconds, goals);
    await answers(servers, rounds, goals);
    await firstLoads(servers, rounds, goals);
    if (existsSync(join(DIST, 'index.html'))) {
      // Nine each: the workplaces lie within a few per cent of the desk, where medians of five flip.
      await signInToRows(servers, 9, goals);
      await liveInBrowser(item(servers, 1), rounds, goals);
      await lighthouseLcp(item(servers, 0), 5, goals);
    } else console.log('\nno built app in dist/: the goals measured in a browser are skipped (npx vite build first)');
    printGoals(goals);
  } finally {
    for (const s of started) s.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
