// One back-end process on SQLite beside 1, 2 and 4 processes on PostgreSQL (npm run start:cluster), the
// same centre in both (the demo and 50,000 orders), in one run. For each: the desk's three lists under 50
// connections while another desk changes an order ten times a second (each change makes the kept lists
// stale, in every process), a busy till (20 tills paying expenses from the drawer, each with its key and the
// owner's card), and the live delay: from a change sent through the cluster's port to its event on a desk
// streaming from a further process on the same database (on SQLite: the same process, there is no other).
// Needs a PostgreSQL server whose user may create databases:
//   bash -c 'source scripts/pg-cluster.sh && PG_URL=$PG_URL npx tsx scripts/bench-cluster.ts [seconds] [orders]'
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../server/db/connection';
import { writeMove } from '../server/db/ledger';
import { migrateToLatest } from '../server/db/migrate';
import { createDatabase, openPostgres } from '../server/db/postgres';
import { localDay, nowIso } from '../server/db/time';
import { seedDemo } from '../server/seed';
import { testSettings } from '../server/settings';
import { listen } from './benchDesk';
import { DESK_PATHS } from '../src/roles/admin/deskLoad';
import { fillOrders } from './benchFill';

const PASSWORD = 'bench-pass-1';
const TIMEOUT_MS = 10_000;
/**
 * The load takes these in turn by request number, so each list gets about a third of the calls.
 */
const LISTS = [DESK_PATHS.fresh, DESK_PATHS.inWork, DESK_PATHS.finished];

type Started = { base: string; stop: () => Promise<void> };

/** A back-end (server/main.ts) or a cluster (server/cluster.ts) on a free port; answers once it serves. */
async function startServer(entry: 'main' | 'cluster', env: Record<string, string>, dir: string): Promise<Started> {
  // `env` is spread last, so the caller's choice of database and process count overrides both the
  // shell's values and the defaults here.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', `server/${entry}.ts`, '--demo'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELVO_DEMO_PASSWORD: PASSWORD,
      KELVO_STATIC: join(dir, 'no-app'),
      KELVO_PHOTOS: join(dir, 'photos'),
      KELVO_LOG: join(dir, `${entry}-${Date.now()}.log`),
      KELVO_BACKUP_NIGHTLY: '0',
      MALLOC_MMAP_THRESHOLD_: '131072',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both output streams for three uses: finding the port, explaining an early exit, and
  // listing failures in `stop`.
  let log = '';
  // The two entries announce their port in different words; either pattern captures the number, so
  // `Kelvo runs 4 back-end processes on port 41234` gives 41234.
  const ready =
    entry === 'cluster' ? /Kelvo runs \d+ back-end processes on port (\d+)/ : /running at http:\/\/localhost:(\d+)/;
  const port = await new Promise<string>((resolve, reject) => {
    const seen = (b: Buffer) => {
      log += b.toString();
      const m = ready.exec(log);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // Matters only until the port is found: a settled promise ignores the reject that the exit
    // after `stop` causes.
    child.once('exit', (code) => reject(new Error(`${entry} ended with ${code}:\n${log}`)));
  });
  const stop = async () => {
    // What failed inside, for the figures' reader: the first lines of each failure the back-end printed.
    const failed = log.split('\n').filter((l, i, all) => / failed:/.test(l) || / failed:/.test(all[i - 1] ?? ''));
    if (failed.length) console.log(failed.slice(0, 6).join('\n'));
    // A child that has already exited emits no second `exit`, so waiting for one would never end.
    if (child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot slip past it.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  };
  return { base: `http://127.0.0.1:${port}`, stop };
}

/**
 * Resolves for every HTTP status and rejects only when the request itself fails or times out, so
 * callers must look at `status`. Without a body neither a payload nor a content type is sent.
 */
function call(agent: Agent, url: string, method: string, headers: Record<string, string>, body?: unknown) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      url,
      {
        agent,
        method,
        timeout: TIMEOUT_MS,
        headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises `error`, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
}

type Load = { rps: number; p99: number; errors: number };

/** `connections` callers each sending its next request once the last was answered, for `ms` after a warm-up. */
async function hammer(connections: number, ms: number, send: (agent: Agent, n: number) => Promise<number>) {
  // One socket per caller, kept open between requests, so connections are not set up anew for each
  // call.
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const times: number[] = [];
  let errors = 0;
  // A 5,000 ms load warms up for 1,000 ms and a 2,000 ms load for 500 ms. `end` is counted from
  // `warm`, so the warm-up does not shorten the measured time.
  const warm = Date.now() + Math.min(1000, ms / 4);
  const end = warm + ms;
  // Shared by all callers. `n++` runs before the call gives way to another caller, so no two
  // requests of one load get the same number; the till builds its keys on that.
  let n = 0;
  const caller = async () => {
    while (Date.now() < end) {
      const sent = Date.now();
      const t = performance.now();
      try {
        const status = await send(agent, n++);
        // Refusals and failed calls are counted from the very start, warm-up included, while times
        // are kept only for requests sent after it.
        if (status !== 200) errors++;
        else if (sent >= warm) times.push(performance.now() - t);
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, caller));
  agent.destroy();
  times.sort((a, b) => a - b);
  // With 1,000 times this takes index 990. With none it yields NaN, which the table shows as a
  // dash.
  const p99 = times[Math.min(times.length - 1, Math.floor(0.99 * times.length))] ?? NaN;
  // A request sent just before `end` may be answered after it, so the divisor runs to the later of
  // the two: 10,400 calls in a 5 s load whose last answer came 0.2 s late are 2,000 a second.
  return { rps: times.length / ((Math.max(Date.now(), end) - warm) / 1000), p99, errors } satisfies Load;
}

async function signIn(base: string, login: string): Promise<string> {
  const r = await fetch(base + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: PASSWORD }),
  });
  const { token } = (await r.json()) as { token?: string };
  if (!token) throw new Error(`the benchmark cannot sign in as ${login}`);
  return token;
}

type Row = { setup: string; lists: Load; till: Load; liveMedian: number; liveP99: number; where: string };

/**
 * Runs the lists, the till and the live delay one after another, so that no load disturbs the
 * next. `db` is a direct connection to the database the servers use, for what the HTTP calls need
 * beforehand.
 */
async function measure(
  setup: string,
  serve: Started,
  streamFrom: Started,
  where: string,
  db: Db,
  seconds: number,
): Promise<Row> {
  const admin = await signIn(serve.base, 'admin');
  const cashier = await signIn(serve.base, 'cashier');
  // The desk signs in at the process it streams from, which for the clusters is not the one that
  // takes the changes.
  const desk = await signIn(streamFrom.base, 'admin');
  // The seeded owner's card text goes out with every expense as `x-qr`; without such a card the
  // run stops here.
  const { card_text: ownerCard } = await db
    .selectFrom('demo_cards')
    .innerJoin('employees', 'employees.id', 'demo_cards.employee_id')
    .select('card_text')
    .where('employees.login', '=', 'owner')
    .executeTakeFirstOrThrow();
  // The newest order with the status `new` is the one that both the writer and the live test
  // change.
  const { id: orderId } = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'new')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const agent = new Agent({ keepAlive: true });
  // Every caller puts the current time into the note, so each call carries a new text.
  const patch = (note: string) =>
    call(agent, `${serve.base}/api/orders/${orderId}`, 'PATCH', { 'x-session-token': admin }, { staff_note: note });

  // The lists while another desk changes an order ten times a second.
  let writing = true;
  // Started without being awaited, so it runs beside the lists. The pause begins after each
  // answer, which makes ten changes a second the upper limit.
  const writer = (async () => {
    while (writing) {
      await patch(`busy ${Date.now()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const lists = await hammer(50, seconds * 1000, async (a, n) => {
    const r = await call(a, serve.base + '/api' + LISTS[n % LISTS.length], 'GET', { 'x-session-token': admin });
    return r.status;
  });
  writing = false;
  // Waits for the change in flight, so none runs into the till's figures.
  await writer;

  // The till: expenses of one qəpik from a drawer that covers them all, each with a key of its own.
  await writeMove(db, {
    place: 'drawer',
    cents: 10_000_000,
    kind: 'float',
    employeeId: null,
    signerId: null,
    note: 'bench',
    at: nowIso(),
  });
  // The day is taken in the centre's time zone, which near midnight may differ from the UTC day.
  const spentOn = localDay(nowIso(), 'Asia/Baku');
  // The PostgreSQL setups share one database, so request numbers alone would repeat keys from
  // setup to setup. `PostgreSQL, 2 processes` becomes `PostgreSQL2processes` followed by the time.
  const run = `${setup.replace(/\W/g, '')}-${Date.now()}`;
  // Equal refusals are grouped by status and the first 160 characters of the answer, so a refusal
  // repeated a thousand times prints as one line with its count.
  const refusals = new Map<string, number>();
  const till = await hammer(20, seconds * 1000, async (a, n) => {
    const r = await call(
      a,
      serve.base + '/api/expenses',
      'POST',
      { 'x-session-token': cashier, 'x-qr': ownerCard, 'idempotency-key': `"bench-${run}-${n}"` },
      { kind: 'variable', category: 'Хозтовары', description: 'перчатки', amount: 0.01, spent_on: spentOn },
    );
    if (r.status !== 200)
      refusals.set(
        `${r.status} ${r.body.slice(0, 160)}`,
        (refusals.get(`${r.status} ${r.body.slice(0, 160)}`) ?? 0) + 1,
      );
    // Handing the status back lets `hammer` count a refusal as an error.
    return r.status;
  });

  for (const [text, n] of refusals) console.log(`${setup}: the till was answered ${n}× ${text}`);

  // The live delay: a change sent, and its event on the desk streaming from the other process.
  const waiting = new Map<number, () => void>();
  // The callback learns only an order's id, not which change caused the event, so the loop below
  // sends one change at a time and keeps one waiter.
  const close = await listen(streamFrom.base, desk, (id) => {
    for (const done of waiting.values()) if (id === orderId) done();
  });
  // Sets the opening of the stream apart from the first change, outside the measured delays.
  await new Promise((r) => setTimeout(r, 300));
  const delays: number[] = [];
  for (let k = 0; k < 40; k++) {
    const t = performance.now();
    // The waiter is in place before the change is sent, since the event may arrive ahead of the
    // answer to the change.
    const heard = new Promise<void>((resolve) => waiting.set(k, resolve));
    const answered = patch(`live ${k} ${Date.now()}`);
    // Five seconds without an event end the whole run. When the event wins, the timer's later
    // rejection is absorbed by the race.
    await Promise.race([heard, new Promise((_, no) => setTimeout(() => no(new Error('no event')), 5000))]);
    delays.push(performance.now() - t);
    waiting.delete(k);
    // Awaited after the delay is recorded, so the answer's own time stays out of it, yet before
    // the next change starts.
    await answered;
    await new Promise((r) => setTimeout(r, 30));
  }
  close();
  agent.destroy();
  // Of 40 sorted delays the median is index 20, and the p99 is index 39, the slowest of all.
  delays.sort((a, b) => a - b);
  return {
    setup,
    lists,
    till,
    liveMedian: delays[Math.floor(delays.length / 2)] ?? NaN,
    liveP99: delays[Math.min(delays.length - 1, Math.floor(0.99 * delays.length))] ?? NaN,
    where,
  };
}

/**
 * Both databases go through the same steps with the same count, so the setups are compared on like
 * data.
 */
async function centre(db: Db, orders: number): Promise<void> {
  await migrateToLatest(db);
  await seedDemo(db, testSettings({ demoPassword: PASSWORD }));
  await fillOrders(db, orders, { busy: true });
}

async function main() {
  const seconds = Number(process.argv[2] ?? 5);
  const orders = Number(process.argv[3] ?? 50_000);
  const adminUrl = process.env.PG_URL;
  if (!adminUrl)
    throw new Error('PG_URL: a PostgreSQL address whose user may create databases (source scripts/pg-cluster.sh)');
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-cluster-'));
  try {
    const file = join(dir, 'kelvo.db');
    const sqlite = openDatabase(file);
    // A database of its own on the given server; this script fills it, and every PostgreSQL setup
    // then runs on it.
    const pgUrl = (await createDatabase(adminUrl)).url;
    const pgDb = openPostgres(pgUrl) as Db;
    let t = performance.now();
    await centre(sqlite, orders);
    console.log(`SQLite filled with ${orders} orders in ${((performance.now() - t) / 1000).toFixed(0)} s`);
    t = performance.now();
    await centre(pgDb, orders);
    console.log(`PostgreSQL filled with ${orders} orders in ${((performance.now() - t) / 1000).toFixed(0)} s`);

    const rows: Row[] = [];
    {
      const one = await startServer('main', { KELVO_DB: file }, dir);
      try {
        // The same server is passed twice, so changes and stream meet inside one process.
        rows.push(await measure('SQLite, 1 process', one, one, 'same process', sqlite, seconds));
      } finally {
        await one.stop();
      }
    }
    // Expenses and changed notes stay in the database from one count to the next, while `measure`
    // adds a new float to the drawer each time.
    for (const n of [1, 2, 4]) {
      const cluster = await startServer('cluster', { KELVO_DATABASE_URL: pgUrl, KELVO_PROCESSES: String(n) }, dir);
      // A single back-end outside the cluster's port, so an event reaches its desk only from a
      // different process.
      const desk = await startServer('main', { KELVO_DATABASE_URL: pgUrl }, dir);
      try {
        rows.push(
          await measure(
            `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`,
            cluster,
            desk,
            'another process',
            pgDb,
            seconds,
          ),
        );
      } finally {
        // Both are gone before the next count starts, so only one setup at a time loads the
        // machine.
        await desk.stop();
        await cluster.stop();
      }
    }
    // The direct connections stay open until here because every `measure` reads and writes through
    // them.
    await sqlite.destroy();
    await pgDb.destroy();

    const f = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '—');
    console.log(
      `\n${orders} orders; ${seconds} s per load; this machine's load average ${((await import('node:os')).loadavg()[0] ?? 0).toFixed(1)}`,
    );
    console.log(
      'setup'.padEnd(24),
      'lists req/s'.padStart(12),
      'p99 ms'.padStart(8),
      'err'.padStart(4),
      'till pays/s'.padStart(12),
      'p99 ms'.padStart(8),
      'err'.padStart(4),
      'live ms median'.padStart(15),
      'p99'.padStart(7),
      '  stream on',
    );
    for (const r of rows)
      console.log(
        r.setup.padEnd(24),
        f(r.lists.rps).padStart(12),
        f(r.lists.p99).padStart(8),
        String(r.lists.errors).padStart(4),
        f(r.till.rps).padStart(12),
        f(r.till.p99).padStart(8),
        String(r.till.errors).padStart(4),
        f(r.liveMedian).padStart(15),
        f(r.liveP99).padStart(7),
        '  ' + r.where,
      );
  } finally {
    // Takes the SQLite file, the photos and the logs away, whether the run succeeded or failed.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
