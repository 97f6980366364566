import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { item } from '../contract/must';

export const DEMO_PASSWORD = 'demo-pass-1';

export type Backend = {
  url: string;
  /** The back-end's database file, for a spec that checks what was stored. */
  dbFile: string;
  stop: () => Promise<void>;
  reset: () => Promise<void>;
  /** Stops the process as a crash or an update would, keeping its database for `restart`. */
  halt: () => Promise<void>;
  /** Starts the back-end again on the same address and database. */
  restart: () => Promise<void>;
  /** What the back-end printed so far (a new centre prints the owner's password once). */
  output: () => string;
};

type Spawned = { child: ChildProcess; url: string; output: () => string };

function spawnBackend(env: Record<string, string>): Promise<Spawned> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('back-end did not start:\n' + log)), 30_000);
    const onData = (b: Buffer) => {
      log += b.toString();
      const m = /running at (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: item(m, 1).replace('localhost', '127.0.0.1'), output: () => log });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (b: Buffer) => (log += b.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back-end exited with ${code}:\n${log}`));
    });
  });
}

async function kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await gone;
}

/** Starts the real back-end on a free port with a fresh database and the built app. */
export async function startBackend(extraEnv: Record<string, string> = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-e2e-'));
  const env: Record<string, string> = {
    PORT: '0',
    HOST: '127.0.0.1',
    KELVO_DB: join(dir, 'kelvo.db'),
    KELVO_TEST: '1',
    KELVO_DEMO_PASSWORD: DEMO_PASSWORD,
    KELVO_STATIC: 'dist',
    // A set taken at night in the middle of a run would change what the owner's day shows.
    KELVO_BACKUP_NIGHTLY: '0',
    ...extraEnv,
  };
  const first = await spawnBackend(env);
  const url = first.url;
  let child = first.child;
  let output = first.output;
  const port = new URL(url).port;
  return {
    url,
    dbFile: join(dir, 'kelvo.db'),
    output: () => output(),
    async reset() {
      const r = await fetch(url + '/api/test/reset', { method: 'POST' });
      if (!r.ok) throw new Error('reset failed: ' + r.status);
    },
    async halt() {
      // At once, open event streams and all: as a crash, a pulled cable or an update would.
      await kill(child, 'SIGKILL');
    },
    async restart() {
      await kill(child, 'SIGKILL');
      ({ child, output } = await spawnBackend({ ...env, PORT: port }));
    },
    async stop() {
      await kill(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
