// Puts a set back: checks it against its manifest, refuses a database that a running back-end holds,
// copies the database beside its place and checks it there, puts the photos back, and only then swaps the
// database in. The database it replaces is kept beside it, renamed, with its write-ahead log.
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import Sqlite from 'better-sqlite3';
import { SEALED, SET_DB, verifySet, type Manifest } from './sets';
import { unsealSet } from './sealed';
import { nowIso } from '../db/time';

export type Restored = { set: string; manifest: Manifest; orders: number; photos: number; keptOld: string | null };

/** Throws when another connection (a serving back-end, a script) has the database file open. */
export function assertNotHeld(dbFile: string): void {
  if (!existsSync(dbFile)) return;
  const db = new Sqlite(dbFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    // Every open connection of WAL mode holds a shared lock on the file: an exclusive one is had only alone.
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE');
      db.exec('COMMIT');
    } catch (e) {
      if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY'))
        throw new Error(`${dbFile} is held by a running back-end (or another program): stop it first`, {
          cause: e,
        });
      throw e;
    }
  } finally {
    db.close();
  }
}

/** Integrity and foreign keys of a database file; throws what fails. Answers the number of orders. */
export function checkDatabase(file: string): number {
  const db = new Sqlite(file, { fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`${file}: integrity check failed: ${String(integrity)}`);
    const broken = db.pragma('foreign_key_check') as { table: string; parent: string }[];
    const [first] = broken;
    if (first)
      throw new Error(
        `${file}: ${broken.length} rows break a foreign key (the first: ${first.table} → ${first.parent})`,
      );
    return db.prepare('select count(*) from orders').pluck().get() as number;
  } finally {
    db.close();
  }
}

/**
 * Restores `source` — a set's folder, a set's name in `backupDir`, or an encrypted copy (`passphrase`
 * needed) — into the database file and photo folder given.
 */
export async function restoreSet(o: {
  source: string;
  backupDir: string;
  dbFile: string;
  photosDir: string;
  passphrase: string | null;
}): Promise<Restored> {
  const dbFile = resolve(o.dbFile);
  await mkdir(dirname(dbFile), { recursive: true });
  let setPath = existsSync(o.source) ? resolve(o.source) : join(o.backupDir, o.source);
  let unsealed: string | null = null;
  try {
    if ((await stat(setPath).catch(() => null))?.isFile()) {
      if (!o.passphrase) throw new Error(`${setPath} is encrypted: set KELVO_BACKUP_KEY`);
      unsealed = await mkdtemp(join(dirname(dbFile), '.restore-'));
      await unsealSet(setPath, o.passphrase, unsealed);
      setPath = unsealed;
    } else if (!existsSync(setPath)) throw new Error(`no backup set ${o.source}`);
    const manifest = await verifySet(setPath);
    assertNotHeld(dbFile);

    const incoming = dbFile + '.restoring';
    await copyFile(join(setPath, SET_DB), incoming);
    try {
      checkDatabase(incoming);
    } catch (e) {
      await rm(incoming, { force: true });
      throw e;
    }
    const photos = manifest.files.filter((f) => f.path.startsWith('photos/'));
    for (const f of photos) {
      const to = join(o.photosDir, f.path.slice('photos/'.length));
      await mkdir(dirname(to), { recursive: true });
      await copyFile(join(setPath, f.path), to);
    }

    // Checked again just before the swap: a back-end started meanwhile keeps its database.
    assertNotHeld(dbFile);
    let keptOld: string | null = null;
    if (existsSync(dbFile)) {
      keptOld = `${dbFile}.before-restore-${nowIso().replace(/[:.]/g, '-')}`;
      await rename(dbFile, keptOld);
      // The log belongs to the old file: left here, SQLite would lay it over the restored one.
      for (const side of ['-wal', '-shm']) if (existsSync(dbFile + side)) await rename(dbFile + side, keptOld + side);
    }
    await rename(incoming, dbFile);
    const orders = checkDatabase(dbFile);
    return { set: basename(o.source).replace(SEALED, ''), manifest, orders, photos: photos.length, keptOld };
  } finally {
    if (unsealed) await rm(unsealed, { recursive: true, force: true });
  }
}
