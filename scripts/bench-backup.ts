// A backup of a busy centre while it serves: 50,000 orders and a few hundred photos in a temporary folder, the
// back-end in a process of its own loaded by desks asking for their list (and a photo written now and then),
// then `npm run backup` beside it. Prints how long the set took and its size, and the list's p99 with no
// backup running and during the backup.
// Run: npx tsx scripts/bench-backup.ts [orders] [photos]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/connection';
import { migrateToLatest } from '../server/db/migrate';
import { nowIso } from '../server/db/time';
import { seedDemo } from '../server/seed';
import { testSettings } from '../server/settings';
import { fillOrders } from './benchFill';

/**
 * `??` fills in only an argument that is absent, so a first argument must be given before a photo
 * count can be.
 */
const ORDERS = Number(process.argv[2] ?? 50_000);
const PHOTOS = Number(process.argv[3] ?? 500);
const DESKS = 10;
const PASSWORD = 'bench-backup-1';
const LIST = '/orders?status=diagnosed,in_progress,waiting_part';
/**
 * Four leading bytes, 150 × 1024 bytes of filler and two closing bytes make 153,606 bytes a photo,
 * so the default 500 photos put about 77 MB beside the database.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(150 * 1024, 9),
  Buffer.from([0xff, 0xd9]),
]);

const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-backup-'));
/**
 * Spread after `process.env` for both the back-end and the backup, so these values win over the
 * shell's and both processes work on the very files that `fill` wrote.
 */
const env = {
  KELVO_DB: join(dir, 'kelvo.db'),
  KELVO_PHOTOS: join(dir, 'photos'),
  KELVO_BACKUP_DIR: join(dir, 'backups'),
  KELVO_STATIC: join(dir, 'no-app'),
  KELVO_BACKUP_NIGHTLY: '0',
  KELVO_TEST: '',
};

/**
 * Runs in this process before the back-end exists. Photos go to the newest orders, one each, so
 * with fewer orders than `PHOTOS` fewer photos are written.
 */
async function fill() {
  const settings = testSettings({ dbFile: env.KELVO_DB, demoPassword: PASSWORD, photosDir: env.KELVO_PHOTOS });
  const db = openDatabase(settings.dbFile);
  await migrateToLatest(db);
  await seedDemo(db, settings);
  await fillOrders(db, ORDERS);
  const orders = await db.selectFrom('orders').select('id').orderBy('id', 'desc').limit(PHOTOS).execute();
  for (const [k, o] of orders.entries()) {
    // The row stores the path relative to the photos folder: order 812 at k = 3 gives
    // `812/bench-3.jpg`.
    const file = `${o.id}/bench-${k}.jpg`;
    mkdirSync(join(env.KELVO_PHOTOS, String(o.id)), { recursive: true });
    writeFileSync(join(env.KELVO_PHOTOS, file), JPEG);
    await db.insertInto('order_photos').values({ order_id: o.id, kind: 'work', file, created_at: nowIso() }).execute();
  }
  // The connection is closed before `main` reads the file's size and starts the back-end on it.
  await db.destroy();
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from what the child
 * prints.
 */
function start(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELVO_DEMO: '1',
      KELVO_DEMO_PASSWORD: PASSWORD,
      KELVO_LOG: join(dir, 'kelvo.log'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const url = /running at (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve({ url: url.replace('localhost', '127.0.0.1'), child });
    });
    // An exit before the address appears fails the run with the output so far. Once the promise is
    // resolved this reject does nothing, so the later SIGTERM raises no error.
    child.once('exit', (code) => reject(new Error(`the back-end exited with ${code}: ${out}`)));
  });
}

/**
 * Sorts a copy, leaving the caller's array as it was. With 200 times and q = 0.99 the index is
 * 198, the second slowest; an empty array gives NaN.
 */
function p(times: number[], q: number): number {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

async function main() {
  let t = performance.now();
  await fill();
  const dbMb = statSync(env.KELVO_DB).size / 1048576;
  console.log(
    `filled ${ORDERS} orders and ${PHOTOS} photos (database ${dbMb.toFixed(1)} MB) in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  const server = await start();
  try {
    const login = await fetch(server.url + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'admin', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { 'x-session-token': token, 'accept-encoding': 'br' };
    // The first id in the list's raw text becomes the order that receives every new photo, so the
    // list must hold at least one order.
    const someOrder = Number(
      /"id":(\d+)/.exec(await (await fetch(server.url + '/api' + LIST, { headers })).text())![1],
    );

    // Shared by the desks, the photo writer and the code below: it decides where a time is filed,
    // and `stop` is what ends their loops.
    let phase: 'before' | 'during' | 'stop' = 'before';
    const times = { before: [] as number[], during: [] as number[] };
    const desk = async () => {
      while (phase !== 'stop') {
        const at = phase;
        const t0 = performance.now();
        const r = await fetch(server.url + '/api' + LIST, { headers });
        // The body is read to its end before the clock is, so a time covers the whole answer.
        await r.arrayBuffer();
        if (r.status !== 200) throw new Error(`the list answered ${r.status}`);
        // A call sent in `before` and answered in `during` belongs to neither figure and is
        // dropped.
        if (phase === at) times[at].push(performance.now() - t0);
      }
    };
    // A photo every 200 ms: the data changes under the copy, and the kept list is made anew.
    const photos = async () => {
      const data_url = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
      while (phase !== 'stop') {
        await fetch(`${server.url}/api/orders/${someOrder}/photos`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ kind: 'work', data_url }),
        });
        await new Promise((r) => setTimeout(r, 200));
      }
    };
    // All callers start at once, and the four seconds that follow supply the `before` times.
    const load = [...Array.from({ length: DESKS }, desk), photos()];
    await new Promise((r) => setTimeout(r, 4000));

    // Switched before the spawn, so the start of the backup process counts in both its duration
    // and the `during` times.
    phase = 'during';
    t = performance.now();
    const backup = spawn(process.execPath, ['--import', 'tsx', 'server/backup/cli.ts', 'backup'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let said = '';
    backup.stdout!.on('data', (b: Buffer) => (said += b.toString()));
    // `close` comes after the output pipe has ended, so `said` is complete; `exit` may come while
    // text is still in the pipe.
    const code = await new Promise((r) => backup.once('close', r));
    const seconds = (performance.now() - t) / 1000;
    // The loops end only on this value, so it must precede the wait for them. The exit code is
    // checked afterwards, when no caller is running any more.
    phase = 'stop';
    await Promise.all(load);
    if (code !== 0) throw new Error(`the backup failed: ${said}`);

    console.log(said.trim());
    console.log(
      `backup of ${ORDERS} orders, ${PHOTOS} photos: ${seconds.toFixed(2)} s (the whole npm run backup process)`,
    );
    console.log(
      `list ${LIST}, ${DESKS} desks: p50/p99 ms before ${p(times.before, 0.5).toFixed(1)}/${p(times.before, 0.99).toFixed(1)} ` +
        `(${times.before.length} calls), during the backup ${p(times.during, 0.5).toFixed(1)}/${p(times.during, 0.99).toFixed(1)} ` +
        `(${times.during.length} calls)`,
    );
  } finally {
    server.child.kill('SIGTERM');
    // The folder is removed only after the back-end has gone, as it holds the database and log
    // that process uses.
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
