/*
 * Runs the real back-end as a child process on a database in a temporary folder, and checks when a
 * start takes a backup set first. The single test is one chain of steps on the same database file:
 * a fresh start, a migration undone by hand, an upgrade that is refused, one that goes through,
 * and a start with nothing to upgrade. Each step relies on the state the step before it left, so
 * their order matters.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Migrator } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrations } from '../db/migrations';
import { item } from '../../contract/must';

const dir = mkdtempSync(join(tmpdir(), 'kelvo-upgrade-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const env = {
  KELVO_DB: join(dir, 'kelvo.db'),
  KELVO_BACKUP_DIR: join(dir, 'backups'),
  KELVO_STATIC: join(dir, 'no-app'),
  KELVO_BACKUP_NIGHTLY: '0',
};

/** Starts the back-end until it listens, then stops it; answers what it printed. */
function startOnce(over: Record<string, string> = {}): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, KELVO_TEST: '', KELVO_DEMO: '', PORT: '0', HOST: '127.0.0.1', ...env, ...over },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      // Tests all the output so far, not just this piece, so a message split over two pieces is
      // still found.
      if (/running at/.test(out)) child.kill('SIGTERM');
    });
    // Success is judged by the output, not the exit code. A start that stops before listening
    // rejects with what it printed, which lets the test match the refusal's text.
    child.once('exit', () => (/running at/.test(out) ? resolve(out) : reject(new Error(out))));
  });
}

const sets = () => (existsSync(env.KELVO_BACKUP_DIR) ? readdirSync(env.KELVO_BACKUP_DIR) : []);

describe('a start that upgrades the database', () => {
  it('takes a set of the database as it was first; a fresh or current one needs none', async () => {
    await startOnce(); // a fresh database: nothing to keep
    expect(sets()).toEqual([]);

    // The database of the version before: its last migration undone.
    const names = Object.keys(migrations).sort();
    const db = openDatabase(env.KELVO_DB);
    // With five migrations this names the fourth, so only the fifth is undone and four stay
    // recorded.
    const undone = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(
      item(names, names.length - 2),
    );
    // Kysely's migrator hands a failure back in its result instead of throwing it, so it has to be
    // looked at here.
    expect(undone.error).toBeUndefined();
    await db.destroy();

    const migrated = () => {
      const file = new Sqlite(env.KELVO_DB, { readonly: true });
      const count = file.prepare('select count(*) from kysely_migration').pluck().get();
      file.close();
      return count;
    };
    // No set can be made (the backup folder's place is a file): the start stops, the database unchanged.
    writeFileSync(join(dir, 'not-a-folder'), '');
    await expect(startOnce({ KELVO_BACKUP_DIR: join(dir, 'not-a-folder') })).rejects.toThrow(
      /the upgrade was not started/,
    );
    expect(migrated()).toBe(names.length - 1);

    expect(await startOnce()).toMatch(/Backup \S+_before-upgrade:/);
    const set = item(sets(), 0);
    expect(set).toMatch(/_before-upgrade$/);
    const copy = new Sqlite(join(env.KELVO_BACKUP_DIR, set, 'kelvo.db'), { readonly: true });
    // One migration short: the copy was made before the upgrade ran, not after.
    expect(copy.prepare('select count(*) from kysely_migration').pluck().get()).toBe(names.length - 1);
    copy.close();

    await startOnce(); // up to date now
    expect(sets()).toEqual([set]);
  }, 60_000);
});
