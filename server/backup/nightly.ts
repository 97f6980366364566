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

/** How often the schedule reads the owner's hour again: a change in the cabinet counts from the next look. */
const LOOK_MS = 15 * 60_000;

/**
 * Takes the nightly set for as long as the process runs, when the centre's wall clock passes the hour that
 * `hourOf` reads (the owner's setting, read anew at every look); `report` hears how each went.
 */
export function scheduleNightly(
  hourOf: () => Promise<number>,
  timeZone: string,
  report: (r: { code: number | null; out: string }) => void,
  take: () => Promise<{ code: number | null; out: string }> = backupInChild,
): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let lookedAt = nowMs();
  const look = async () => {
    const now = nowMs();
    const hour = await hourOf().catch(() => null);
    // Due when the hour came between the last look and this one: a late wake-up still takes its set.
    if (hour !== null && nextBackupAt(lookedAt, hour, timeZone) <= now) report(await take());
    lookedAt = now;
    if (stopped) return;
    const next = hour === null ? LOOK_MS : nextBackupAt(nowMs(), hour, timeZone) - nowMs();
    timer = setTimeout(() => void look(), Math.max(1000, Math.min(LOOK_MS, next)));
    timer.unref();
  };
  timer = setTimeout(() => void look(), 1000);
  timer.unref();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
