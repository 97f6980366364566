import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const DEMO_PASSWORD = 'demo-pass-1';

export type Backend = {
  url: string;
  stop: () => Promise<void>;
  reset: () => Promise<void>;
  /** What the back-end printed so far (a new centre prints the owner's password once). */
  output: () => string;
};

/** Starts the real back-end on a free port with a fresh database and the built app. */
export async function startBackend(extraEnv: Record<string, string> = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELVO_DB: join(dir, 'kelvo.db'),
      KELVO_TEST: '1',
      KELVO_DEMO_PASSWORD: DEMO_PASSWORD,
      KELVO_STATIC: 'dist',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('back-end did not start:\n' + log)), 30_000);
    const onData = (b: Buffer) => {
      log += b.toString();
      const m = /running at (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (b: Buffer) => (log += b.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back-end exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    output: () => log,
    async reset() {
      const r = await fetch(url + '/api/test/reset', { method: 'POST' });
      if (!r.ok) throw new Error('reset failed: ' + r.status);
    },
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
