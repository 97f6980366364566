import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Kysely, SqliteDialect } from 'kysely';
import { createApp } from '../app';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { testCentre } from '../testing';
import { runsAt } from '../testClock';

runsAt('2031-06-10T09:00:00Z');

/** A complete set as the health call sees one: a dated folder with its manifest. */
function setMadeAgo(dir: string, hours: number) {
  const at = new Date(Date.parse('2031-06-10T09:00:00Z') - hours * 3_600_000).toISOString();
  const name = `${at.slice(0, 10)}_${at.slice(11, 19).replaceAll(':', '-')}`;
  mkdirSync(join(dir, name), { recursive: true });
  writeFileSync(join(dir, name, 'manifest.json'), JSON.stringify({ format: 1, created_at: at, files: [] }));
}

describe('GET /api/health', () => {
  it.each([
    ['no set yet', [], null, true],
    ['the last set 2 hours old', [30, 2], 2, false],
    ['the last set 25 hours old', [49, 25], 25, true],
  ])('without a session: %s', async (_, ages, age, old) => {
    const t = await testCentre();
    for (const h of ages) setMadeAgo(t.settings.backup.dir, h);
    // A folder a backup left half made does not count.
    mkdirSync(join(t.settings.backup.dir, '.partial-2031-06-10_12-59-00-1'), { recursive: true });
    const r = await t.call('GET', '/health');
    expect(r.status).toBe(200);
    const body = (await r.json()) as Record<'database' | 'backup' | 'disk' | 'ok', Record<string, unknown>>;
    expect(body.database).toBe('ok');
    expect(body.backup).toMatchObject({ age_hours: age, old });
    expect(body.backup.last_at === null).toBe(age === null);
    expect(body.disk.free_bytes).toBeGreaterThan(0);
    expect(body.disk.total_bytes).toBeGreaterThanOrEqual(body.disk.free_bytes as number);
    expect(body.ok).toBe(!old && !body.disk.low);
  });

  it('answers 503 when the database does not', async () => {
    const t = await testCentre();
    // A database that cannot be opened any more, as after a lost disk.
    const gone: Db = new Kysely<Database>({
      dialect: new SqliteDialect({
        database: () => Promise.reject(new Error('disk I/O error')),
      }),
    });
    const r = await createApp({ db: gone, settings: t.settings }).request('/api/health');
    expect(r.status).toBe(503);
    expect(await r.json()).toMatchObject({ ok: false, database: 'fail' });
  });
});
