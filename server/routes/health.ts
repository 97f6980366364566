import { statfs } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { Hono } from 'hono';
import { newestSet } from '../backup/sets';
import { nowMs } from '../clock';
import type { AppEnv } from '../context';
import { databaseAnswers } from '../db/health';
import { toLocalIso } from '../db/time';

/** The disk counts as nearly full below either share of it or amount left. */
export const DISK_LOW = { share: 0.1, bytes: 1024 ** 3 };
/** A nightly set a day old is due; past this the last one is late. */
export const BACKUP_OLD_HOURS = 24;

/**
 * For a monitor and the owner's cabinet, without a session: whether the database answers, the free space
 * of its disk and the age of the last complete backup set. 503 when the database does not answer; `ok`
 * false also when the disk is nearly full or the last backup is old. No path or name of the machine.
 */
export const healthRoutes = new Hono<AppEnv>().get('/', async (c) => {
  const { db, settings } = c.var;
  const database = await databaseAnswers(db);
  const fs = await statfs(dirname(resolve(settings.dbFile))).catch(() => null);
  const free = fs ? fs.bavail * fs.bsize : null;
  const total = fs ? fs.blocks * fs.bsize : null;
  const low = free !== null && total !== null && (free < total * DISK_LOW.share || free < DISK_LOW.bytes);
  const last = await newestSet(settings.backup.dir).catch(() => null);
  const age = last ? Math.max(0, nowMs() - Date.parse(last.manifest.created_at)) / 3_600_000 : null;
  const old = age === null || age > BACKUP_OLD_HOURS;
  return c.json(
    {
      ok: database && !low && !old,
      database: database ? 'ok' : 'fail',
      disk: { free_bytes: free, total_bytes: total, low },
      backup: {
        last_at: last ? toLocalIso(last.manifest.created_at, settings.timeZone) : null,
        age_hours: age === null ? null : Math.round(age * 10) / 10,
        old,
      },
    },
    database ? 200 : 503,
  );
});
