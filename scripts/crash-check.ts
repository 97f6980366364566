// Kills the back-end abruptly (SIGKILL) in the middle of writes, several times, on one database, and checks
// after each kill that SQLite's integrity and foreign keys hold and that every write the server acknowledged
// is there: sign-ins (their sessions) and photos (their rows and files; the start's sweep finishes a photo
// whose rename the kill cut off). Loopback only, a temporary folder, bounded in rounds and time.
// Run: npx tsx scripts/crash-check.ts [rounds]
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { hashToken } from '../server/rules/sessions';
import { must } from '../contract/must';

const ROUNDS = Math.min(50, Math.max(1, Number(process.argv[2] ?? 8)));
const WRITERS = 6;
const PASSWORD = 'crash-check-1';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const PHOTO = `data:image/jpeg;base64,${Buffer.concat([JPEG, Buffer.alloc(200 * 1024, 7)]).toString('base64')}`;

const dir = mkdtempSync(join(tmpdir(), 'kelvo-crash-'));
const dbFile = join(dir, 'kelvo.db');
const photosDir = join(dir, 'photos');

type Server = { url: string; child: ChildProcess; log: () => string };

function start(): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELVO_DB: dbFile,
      KELVO_PHOTOS: photosDir,
      KELVO_DEMO: '1',
      KELVO_DEMO_PASSWORD: PASSWORD,
      KELVO_STATIC: join(dir, 'no-app'),
      KELVO_TEST: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the back-end did not start:\n' + log)), 60_000);
    child.stdout!.on('data', (b: Buffer) => {
      log += b.toString();
      const url = /running at (http:\/\/\S+)/.exec(log)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ url: url.replace('localhost', '127.0.0.1'), child, log: () => log });
      }
    });
    child.stderr!.on('data', (b: Buffer) => (log += b.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back-end exited with ${code}:\n${log}`));
    });
  });
}

const acked = { tokens: [] as string[], photos: [] as number[] };

async function post(url: string, path: string, body: unknown, token?: string) {
  const r = await fetch(url + '/api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-session-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/** One writer: sign in, then photos, until the server is gone. Only answers that arrived count as acknowledged. */
async function writer(url: string, orders: number[], n: number, stop: { now: boolean }) {
  let i = n;
  while (!stop.now) {
    try {
      if (i % 4 === 0) {
        const r = await post(url, '/auth/login', { login: 'admin', password: PASSWORD });
        if (r.status === 200) acked.tokens.push(String(r.body.token));
      } else {
        const token = acked.tokens[acked.tokens.length - 1];
        if (!token) {
          i++;
          continue;
        }
        const order = orders[i % orders.length];
        const r = await post(url, `/orders/${order}/photos`, { kind: 'work', data_url: PHOTO }, token);
        if (r.status === 201) acked.photos.push(Number(r.body.id));
        else if (r.status >= 500) throw new Error(`photo upload answered ${r.status}`);
      }
    } catch (e) {
      if (stop.now) return; // the kill cut this call off: not acknowledged
      throw e;
    }
    i++;
  }
}

/** What the database holds after a kill, read with the server down. */
function check(round: number) {
  const db = new Sqlite(dbFile, { fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const foreignKeys = db.pragma('foreign_key_check') as unknown[];
    const sessions = new Set(
      (db.prepare('select token_hash from sessions').all() as { token_hash: string }[]).map((r) => r.token_hash),
    );
    const photoRows = db.prepare('select id, file from order_photos').all() as { id: number; file: string }[];
    const photoIds = new Set(photoRows.map((r) => r.id));
    const lostTokens = acked.tokens.filter((t) => !sessions.has(hashToken(t))).length;
    const lostPhotos = acked.photos.filter((id) => !photoIds.has(id)).length;
    return { round, integrity, foreignKeys: foreignKeys.length, lostTokens, lostPhotos, rows: photoRows };
  } finally {
    db.close();
  }
}

/** After the restart's sweep: every row's file there, no file without a row, temporary files only fresh ones. */
function files(rows: { file: string }[]) {
  const named = new Set(rows.map((r) => r.file));
  const onDisk = existsSync(photosDir)
    ? readdirSync(photosDir, { recursive: true })
        .map(String)
        .filter((f) => /\.\w+(\.part)?$/.test(f))
    : [];
  return {
    missing: rows.filter((r) => !existsSync(join(photosDir, r.file))).length,
    orphans: onDisk.filter((f) => !f.endsWith('.part') && !named.has(f)).length,
    temporary: onDisk.filter((f) => f.endsWith('.part')).length,
  };
}

let failed = false;
const began = Date.now();
let server = await start();
try {
  const db = new Sqlite(dbFile, { readonly: true });
  const orders = (
    db.prepare("select id from orders where status = 'in_progress' limit 5").all() as { id: number }[]
  ).map((r) => r.id);
  db.close();
  if (!orders.length) throw new Error('the demo centre has no order in work to photograph');

  for (let round = 1; round <= ROUNDS; round++) {
    const stop = { now: false };
    const load = Array.from({ length: WRITERS }, (_, n) => writer(server.url, orders, n + round, stop));
    // Somewhere in the middle of the load: each round cuts it at another moment.
    await new Promise((r) => setTimeout(r, 300 + Math.floor(Math.random() * 900)));
    const gone = new Promise((r) => server.child.once('exit', r));
    stop.now = true;
    server.child.kill('SIGKILL');
    await gone;
    await Promise.all(load);

    const seen = check(round);
    server = await start(); // runs the sweep
    const disk = files(seen.rows);
    const ok =
      seen.integrity === 'ok' &&
      seen.foreignKeys === 0 &&
      seen.lostTokens === 0 &&
      seen.lostPhotos === 0 &&
      disk.missing === 0 &&
      disk.orphans === 0;
    failed ||= !ok;
    console.log(
      `round ${round}: ${ok ? 'ok' : 'FAILED'} — integrity ${seen.integrity}, foreign key faults ${seen.foreignKeys}, ` +
        `acknowledged ${acked.tokens.length} sign-ins / ${acked.photos.length} photos, lost ${seen.lostTokens} / ${seen.lostPhotos}; ` +
        `after restart: files missing ${disk.missing}, files without a row ${disk.orphans}, fresh temporary ${disk.temporary}`,
    );
  }

  // The acknowledged writes also answer through the restarted server.
  const firstToken = must(acked.tokens[0], 'no sign-in was acknowledged');
  const me = await fetch(server.url + '/api/me', { headers: { 'x-session-token': firstToken } });
  const lastPhoto = acked.photos[acked.photos.length - 1];
  const photo = lastPhoto
    ? await fetch(`${server.url}/api/photos/${lastPhoto}`, { headers: { 'x-session-token': firstToken } })
    : null;
  console.log(`first session after ${ROUNDS} kills: ${me.status}; last photo: ${photo?.status ?? 'none taken'}`);
  if (me.status !== 200 || (photo && photo.status !== 200)) failed = true;
} finally {
  server.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
}
console.log(`${failed ? 'FAILED' : 'all rounds held'} in ${((Date.now() - began) / 1000).toFixed(1)} s`);
process.exit(failed ? 1 : 0);
