/*
 * Builds real database files and photo folders under one temporary directory, then takes them
 * through making, verifying, sealing, unsealing and restoring a set; retention and the nightly
 * hour are checked on plain values alone. The set tests start from `centre`, whose result is
 * spread into `makeSet`, and the set that comes back feeds the later steps. They share the
 * temporary directory and the clock, so each uses folder names of its own, and a new test must do
 * the same.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { setClock, nowMs } from '../clock';
import { nowIso } from '../db/time';
import { insertClient, insertOrder } from '../testing';
import { runsAt } from '../testClock';
import { nextBackupAt } from './nightly';
import { assertNotHeld, restoreSet } from './restore';
import { sealSet, unsealSet } from './sealed';
import { makeSet, setsToKeep, verifySet } from './sets';
import { item } from '../../contract/must';

runsAt('2031-03-05T08:00:00Z');
const dir = mkdtempSync(join(tmpdir(), 'kelvo-sets-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A database file with the schema, an order with one photo row, and the photo's file; answers their paths.
 * `broken`: the photo's order is gone, so a foreign key fails.
 */
async function centre(name: string, broken = false) {
  const dbFile = join(dir, name, 'kelvo.db');
  const photosDir = join(dir, name, 'photos');
  const db = openDatabase(dbFile);
  await migrateToLatest(db);
  const order = await insertOrder(db, { client_id: await insertClient(db) });
  // The row's path must match the photo written below: `makeSet` lists a named file it cannot find
  // under `missing_photos` instead of copying it.
  await db
    .insertInto('order_photos')
    .values({ order_id: order, kind: 'work', file: '1/a.jpg', created_at: nowIso() })
    .execute();
  await db.destroy();
  if (broken) {
    const raw = new Sqlite(dbFile);
    // better-sqlite3 enforces foreign keys by default; with that on, the delete would be refused
    // or would act on the photo row, and no orphan would be left.
    raw.pragma('foreign_keys = OFF');
    raw.prepare('delete from orders').run();
    raw.close();
  }
  mkdirSync(join(photosDir, '1'), { recursive: true });
  writeFileSync(join(photosDir, '1', 'a.jpg'), 'the picture');
  return { dbFile, photosDir };
}

describe('a backup set', () => {
  it('holds the database and the photos it names, each checked against the manifest', async () => {
    // The set is named after the second it is made in: held still, a slow machine cannot move it.
    setClock('2031-03-05T08:00:00Z', { frozen: true });
    const set = await centre('one')
      .then((c) => makeSet({ ...c, dir: join(dir, 'b1'), timeZone: 'Asia/Baku', kind: 'manual' }))
      .finally(() => setClock(nowMs()));
    // Baku is four hours ahead of UTC, so 08:00Z gives 12-00-00 in the name.
    expect(set.name).toBe('2031-03-05_12-00-00');
    expect(set.manifest.files.map((f) => f.path)).toEqual(['kelvo.db', 'photos/1/a.jpg']);
    await expect(verifySet(set.path)).resolves.toMatchObject({ kind: 'manual' });

    // Same length as before, 11 bytes, so the size check passes and only the SHA-256 can tell the
    // difference.
    writeFileSync(join(set.path, 'photos/1/a.jpg'), 'the picturE');
    await expect(verifySet(set.path)).rejects.toThrow('photos/1/a.jpg does not match its checksum');
    rmSync(join(set.path, 'photos/1/a.jpg'));
    await expect(verifySet(set.path)).rejects.toThrow('photos/1/a.jpg is missing');
  });

  it('refuses a manifest that climbs out of its set', async () => {
    const c = await centre('climb');
    const set = await makeSet({ ...c, dir: join(dir, 'b2'), timeZone: 'Asia/Baku', kind: 'manual' });
    const manifest = JSON.parse(readFileSync(join(set.path, 'manifest.json'), 'utf8'));
    // Entry 1 is the photo. Entry 0 has to stay the database, or `verifySet` would refuse the
    // manifest earlier with another message. Every character here is allowed by the path pattern;
    // it is the check for ".." segments that refuses it.
    manifest.files[1].path = 'photos/../../../etc/passwd';
    writeFileSync(join(set.path, 'manifest.json'), JSON.stringify(manifest));
    await expect(verifySet(set.path)).rejects.toThrow('unsafe path');
  });

  it('travels encrypted: the copy shows nothing, opens with its key only, and any changed byte fails', async () => {
    const c = await centre('sealed');
    const set = await makeSet({ ...c, dir: join(dir, 'b3'), timeZone: 'Asia/Baku', kind: 'nightly' });
    const file = join(dir, 'off', set.name + '.kelvo-backup');
    await sealSet(set.path, set.manifest, file, 'a passphrase of the centre');
    const bytes = readFileSync(file);
    // One sample each from the database header, the photo's bytes, the schema and the path labels
    // written before each file: the names must be hidden as well as the contents.
    for (const plain of ['SQLite format 3', 'the picture', 'order_photos', 'manifest'])
      expect(bytes.includes(Buffer.from(plain))).toBe(false);

    await unsealSet(file, 'a passphrase of the centre', join(dir, 'open1'));
    await expect(verifySet(join(dir, 'open1'))).resolves.toMatchObject({ kind: 'nightly' });
    await expect(unsealSet(file, 'another passphrase here', join(dir, 'open2'))).rejects.toThrow(
      /wrong KELVO_BACKUP_KEY/,
    );
    // The middle falls in the encrypted body, past the 36-byte head and before the 16-byte tag. A
    // change in the first 8 bytes would fail as "not an encrypted backup" instead. Flipping one
    // bit always gives a different byte, and the passphrase is the right one, so only the change
    // can cause the failure.
    const middle = bytes.length >> 1;
    bytes[middle] = item(bytes, middle) ^ 1;
    writeFileSync(file, bytes);
    await expect(unsealSet(file, 'a passphrase of the centre', join(dir, 'open3'))).rejects.toThrow(
      /wrong KELVO_BACKUP_KEY/,
    );
  });

  it('is restored into an empty folder from its encrypted copy, the photos with it', async () => {
    const c = await centre('from-sealed');
    const set = await makeSet({ ...c, dir: join(dir, 'b4'), timeZone: 'Asia/Baku', kind: 'manual' });
    const file = join(dir, 'off4', set.name + '.kelvo-backup');
    await sealSet(set.path, set.manifest, file, 'a passphrase of the centre');
    const to = { dbFile: join(dir, 'empty4', 'kelvo.db'), photosDir: join(dir, 'empty4', 'photos') };
    const r = await restoreSet({
      source: file,
      backupDir: join(dir, 'b4'),
      ...to,
      passphrase: 'a passphrase of the centre',
    });
    // `keptOld` is null because no database stood at the target, so there was nothing to rename
    // aside.
    expect(r).toMatchObject({ photos: 1, keptOld: null });
    expect(readFileSync(join(to.photosDir, '1', 'a.jpg'), 'utf8')).toBe('the picture');
  });

  it('is not restored when its database breaks a foreign key, and the place is left as it was', async () => {
    const c = await centre('broken', true);
    // Making the set succeeds: `quick_check` does not look at foreign keys, and the checksums
    // match the copied file. Only `checkDatabase` in the restore finds the orphan row.
    const set = await makeSet({ ...c, dir: join(dir, 'b5'), timeZone: 'Asia/Baku', kind: 'manual' });
    const to = { dbFile: join(dir, 'empty5', 'kelvo.db'), photosDir: join(dir, 'empty5', 'photos') };
    await expect(restoreSet({ source: set.path, backupDir: '', ...to, passphrase: null })).rejects.toThrow(
      'break a foreign key',
    );
    // The folder itself exists because the restore creates it first. It is empty because the
    // `.restoring` copy is removed on failure and photos are copied only after the database
    // passes.
    expect(readdirSync(join(dir, 'empty5'))).toEqual([]);
  });

  it('is not restored over a database another connection holds', async () => {
    const c = await centre('held');
    const other = new Sqlite(c.dbFile);
    // In WAL mode a connection that has read the file keeps a shared lock while it stays open,
    // even when idle. With a rollback journal the lock would end with the query, and
    // `assertNotHeld` would see nothing.
    other.pragma('journal_mode = WAL');
    other.prepare('select count(*) from orders').get();
    try {
      expect(() => assertNotHeld(c.dbFile)).toThrow('held by a running back-end');
    } finally {
      other.close();
    }
    expect(() => assertNotHeld(c.dbFile)).not.toThrow();
  });
});

describe('which sets are kept', () => {
  const names = [
    '2031-03-05_03-00-00',
    '2031-03-05_01-10-00_before-upgrade',
    '2031-03-04_03-00-00',
    '2031-03-04_02-00-00',
    '2031-03-03_03-00-00',
    '2031-02-28_03-00-00',
    '2031-01-31_03-00-00',
    '2031-01-15_03-00-00',
    '2030-12-31_03-00-00.kelvo-backup',
    'notes.txt',
  ];
  // With 1 day and 3 months, the day keeps 03-05_03-00-00, and the months March, February and
  // January keep that same set, 02-28 and 01-31. The before-upgrade set stays by its own rule,
  // though a newer set shares its day. A count of 0 keeps no months, and 9 keeps the four that
  // exist.
  it.each([
    [2, 0, ['2031-03-05_03-00-00', '2031-03-05_01-10-00_before-upgrade', '2031-03-04_03-00-00']],
    [1, 3, ['2031-03-05_03-00-00', '2031-03-05_01-10-00_before-upgrade', '2031-02-28_03-00-00', '2031-01-31_03-00-00']],
    [
      1,
      9,
      [
        '2031-03-05_03-00-00',
        '2031-03-05_01-10-00_before-upgrade',
        '2031-02-28_03-00-00',
        '2031-01-31_03-00-00',
        '2030-12-31_03-00-00.kelvo-backup',
      ],
    ],
  ])('%i days and %i months keep %j', (days, months, kept) => {
    // Sorted on both sides because the set is filled by days, then months, then the upgrade, not
    // by name.
    expect([...setsToKeep(names, days, months)].sort()).toEqual([...kept].sort());
  });
});

describe('the nightly hour', () => {
  // 03:00 in Baku is 23:00Z of the day before. One second earlier still gives that night, while
  // exactly on the hour gives the next one, so the answer is strictly later than `now`. Kolkata
  // covers an offset with a half hour.
  it.each([
    ['2031-03-05T08:00:00Z', 3, 'Asia/Baku', '2031-03-05T23:00:00.000Z'],
    ['2031-03-05T22:59:59Z', 3, 'Asia/Baku', '2031-03-05T23:00:00.000Z'],
    ['2031-03-05T23:00:00Z', 3, 'Asia/Baku', '2031-03-06T23:00:00.000Z'],
    ['2031-03-05T08:00:00Z', 3, 'Asia/Kolkata', '2031-03-05T21:30:00.000Z'],
    // The night the clocks go forward in Berlin: 03:00 local is 01:00 UTC.
    ['2031-03-29T12:00:00Z', 3, 'Europe/Berlin', '2031-03-30T01:00:00.000Z'],
  ])('after %s, %i o’clock in %s is %s', (now, hour, zone, at) => {
    expect(new Date(nextBackupAt(Date.parse(now), hour, zone)).toISOString()).toBe(at);
  });
});
