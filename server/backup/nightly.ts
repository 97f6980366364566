// The back-end's own backups: one every night at the centre's hour, taken by a child process so that the
// serving one keeps answering while the copy is read.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { nowMs } from '../clock';
import { toLocalIso } from '../db/time';

/** The next instant (ms) after `now` at which the centre's wall clock shows `hour`:00. */
export function nextBackupAt(now: number, hour: number, timeZone: string): number {
  // Read on the wall clock a quarter hour at a time: zones with half-hour offsets and clock changes
  // come out right without arithmetic of their own.
  const step = 15 * 60_000;
  const first = Math.floor(now / step) * step + step;
  for (let t = first; t < first + 49 * 3_600_000; t += step) {
    const wall = toLocalIso(new Date(t).toISOString(), timeZone);
    if (Number(wall.slice(11, 13)) === hour && wall.slice(14, 16) === '00') return t;
  }
  // A day whose clock skips that hour altogether: the same time by the offset of now.
  return first + 24 * 3_600_000;
}

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

/** Runs `npm run backup`'s work in a child; answers its exit code and what it printed. */
export function backupInChild(args: string[] = ['--nightly']): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'backup', ...args], {
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.on('error', (e) => resolve({ code: null, out: out + e.message }));
    child.on('close', (code) => resolve({ code, out: out.trim() }));
  });
}

/** Schedules the nightly set for as long as the process runs; `report` hears how each went. */
export function scheduleNightly(
  hour: number,
  timeZone: string,
  report: (r: { code: number | null; out: string }) => void,
): () => void {
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    // Timers cannot wait longer than about 24.8 days; a day is far below it.
    timer = setTimeout(
      () =>
        void backupInChild().then((r) => {
          report(r);
          arm();
        }),
      Math.max(1000, nextBackupAt(nowMs(), hour, timeZone) - nowMs()),
    );
    timer.unref();
  };
  arm();
  return () => clearTimeout(timer);
}
