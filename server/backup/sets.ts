// A backup set is one folder named by the centre's local time of its making: the database as SQLite's online
// backup copied it (consistent while the back-end writes), the photos its rows name, and a manifest with each
// file's size and SHA-256. A set is made under a hidden temporary name and renamed when whole, so a folder
// with a visible name and a manifest is always complete.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import Sqlite from 'better-sqlite3';
import { nowIso, toLocalIso } from '../db/time';
import { tempPhotoName } from '../rules/photoFiles';

export type SetKind = 'manual' | 'nightly' | 'before-upgrade';

export type Manifest = {
  format: 1;
  kind: SetKind;
  /** UTC instant the copy of the database began. */
  created_at: string;
  database: string;
  /** Every file of the set but the manifest, the database first; paths relative to the set, with "/". */
  files: { path: string; bytes: number; sha256: string }[];
  /** Photos the database names that were not on the disk when the set was made. */
  missing_photos: string[];
};

export type BackupSet = { name: string; path: string; manifest: Manifest };

export const MANIFEST = 'manifest.json';
export const SET_DB = 'kelvo.db';
const PARTIAL = '.partial-';
const BEFORE_UPGRADE = '_before-upgrade';
/** A set name: the local date and time, and the mark of a set made before an upgrade. */
const SET_NAME = /^(\d{4}-\d{2}-\d{2})_\d{2}-\d{2}-\d{2}(?:-\d+)?(?:_before-upgrade)?$/;

/** A path inside a set: plain names joined by "/", nothing that climbs out. */
export function safeRelative(path: string): boolean {
  return /^[\w.-]+(\/[\w.-]+)*$/.test(path) && !path.split('/').some((p) => p === '.' || p === '..');
}

export async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Makes a set in `dir` from the database file and its photo folder while a back-end may be serving them.
 * The copy is taken in one step of SQLite's online backup: in WAL mode that holds a read snapshot without
 * stopping the writers, whereas copying page by page would start over at every write of the back-end.
 */
export async function makeSet(o: {
  dbFile: string;
  photosDir: string;
  dir: string;
  timeZone: string;
  kind: SetKind;
}): Promise<BackupSet> {
  const dir = resolve(o.dir);
  await mkdir(dir, { recursive: true });
  const created = nowIso();
  const stamp = toLocalIso(created, o.timeZone).slice(0, 19).replace('T', '_').replaceAll(':', '-');
  const suffix = o.kind === 'before-upgrade' ? BEFORE_UPGRADE : '';
  let name = stamp + suffix;
  for (let n = 2; existsSync(join(dir, name)); n++) name = `${stamp}-${n}${suffix}`;
  const tmp = join(dir, `${PARTIAL}${name}-${process.pid}`);
  await mkdir(tmp);
  try {
    const copy = join(tmp, SET_DB);
    const source = new Sqlite(o.dbFile, { readonly: true, fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(copy, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    const photos = settle(copy);
    const missing: string[] = [];
    const files = [SET_DB];
    for (const file of photos) {
      if (!safeRelative(file)) throw new Error(`a photo row names an unsafe path: ${file}`);
      // A row committed just before the copy may still have its bytes under the temporary name.
      const from = [join(o.photosDir, file), join(o.photosDir, tempPhotoName(file))].find((f) => existsSync(f));
      if (!from) {
        missing.push(file);
        continue;
      }
      const to = join(tmp, 'photos', file);
      await mkdir(dirname(to), { recursive: true });
      await copyFile(from, to);
      files.push(`photos/${file}`);
    }
    const manifest: Manifest = {
      format: 1,
      kind: o.kind,
      created_at: created,
      database: SET_DB,
      files: await Promise.all(
        files.map(async (path) => ({
          path,
          bytes: (await stat(join(tmp, path))).size,
          sha256: await sha256(join(tmp, path)),
        })),
      ),
      missing_photos: missing,
    };
    await writeFile(join(tmp, MANIFEST), JSON.stringify(manifest, null, 1));
    await rename(tmp, join(dir, name));
    return { name, path: join(dir, name), manifest };
  } catch (e) {
    await rm(tmp, { recursive: true, force: true });
    throw e;
  }
}

/**
 * Checks the fresh copy and makes it a file of its own (no write-ahead log beside it); answers the photo
 * files its rows name.
 */
function settle(file: string): string[] {
  const db = new Sqlite(file);
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy of the database is damaged: ${String(check)}`);
    db.pragma('journal_mode = DELETE');
    return db.prepare('select file from order_photos order by id').pluck().all() as string[];
  } finally {
    db.close();
  }
}

/** Reads a set's manifest and checks every file against it; throws what is wrong, in words. */
export async function verifySet(path: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(path, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new Error(`${path} is not a backup set: no readable ${MANIFEST}`);
  }
  if (manifest.format !== 1 || !Array.isArray(manifest.files) || manifest.files[0]?.path !== SET_DB)
    throw new Error(`${path}: the manifest is not one this version reads`);
  for (const f of manifest.files) {
    if (!safeRelative(f.path)) throw new Error(`${path}: the manifest names an unsafe path: ${f.path}`);
    const file = join(path, f.path);
    const size = await stat(file).then(
      (s) => s.size,
      () => null,
    );
    if (size === null) throw new Error(`${path}: ${f.path} is missing`);
    if (size !== f.bytes || (await sha256(file)) !== f.sha256)
      throw new Error(`${path}: ${f.path} does not match its checksum`);
  }
  return manifest;
}

/** The newest complete set, read from its manifest alone (checking every file is the restore's work). */
export async function newestSet(dir: string): Promise<BackupSet | null> {
  for (const name of (await readdir(dir).catch(() => [] as string[]))
    .filter((n) => SET_NAME.test(n))
    .sort()
    .reverse()) {
    const manifest = await readFile(join(dir, name, MANIFEST), 'utf8').then(
      (t) => JSON.parse(t) as Manifest,
      () => null,
    );
    if (manifest) return { name, path: join(dir, name), manifest };
  }
  return null;
}

/**
 * Which of the set names to keep: the newest of each of the newest `days` days, the newest of each of the
 * newest `months` months, and the newest set made before an upgrade (the one to go back to after a bad
 * one, even when nightly sets of the same day follow it). Names that are not sets are not touched.
 */
export function setsToKeep(names: readonly string[], days: number, months: number): Set<string> {
  const sets = names
    .filter((n) => SET_NAME.test(setNameOf(n)))
    .sort()
    .reverse();
  const keep = new Set<string>();
  const newestOf = (key: (n: string) => string, count: number) => {
    const seen = new Set<string>();
    for (const n of sets) {
      const k = key(setNameOf(n));
      if (seen.has(k)) continue;
      if (seen.size >= count) break;
      seen.add(k);
      keep.add(n);
    }
  };
  newestOf((n) => n.slice(0, 10), days);
  newestOf((n) => n.slice(0, 7), months);
  const upgrade = sets.find((n) => setNameOf(n).endsWith(BEFORE_UPGRADE));
  if (upgrade) keep.add(upgrade);
  return keep;
}

/** A set's name from its folder or from its encrypted copy's file name. */
function setNameOf(entry: string): string {
  return entry.endsWith(SEALED) ? entry.slice(0, -SEALED.length) : entry;
}

export const SEALED = '.kelvo-backup';

/**
 * Removes the sets (folders, or encrypted copies) that the retention no longer keeps, and temporary
 * folders a crash left more than a day ago. Answers the names removed.
 */
export async function pruneSets(dir: string, days: number, months: number): Promise<string[]> {
  const entries = await readdir(dir).catch(() => [] as string[]);
  const keep = setsToKeep(entries, days, months);
  const removed: string[] = [];
  for (const e of entries) {
    const path = join(dir, e);
    const isSet = SET_NAME.test(setNameOf(e));
    const stale = (e.startsWith(PARTIAL) || e.endsWith('.tmp')) && Date.now() - (await stat(path)).mtimeMs > 86_400_000;
    if ((isSet && !keep.has(e)) || stale) {
      await rm(path, { recursive: true, force: true });
      if (isSet) removed.push(e);
    }
  }
  return removed;
}
