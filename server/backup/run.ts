// One backup as the centre takes it: a set in the backup folder, its encrypted copy off the machine when
// one is set up, and the retention applied to both.
import { join } from 'node:path';
import type { Settings } from '../settings';
import { sealSet } from './sealed';
import { makeSet, pruneSets, SEALED, type BackupSet, type SetKind } from './sets';

export type BackupDone = { set: BackupSet; offsite: string | null; removed: string[]; ms: number };

export async function takeBackup(settings: Settings, kind: SetKind): Promise<BackupDone> {
  const started = performance.now();
  const b = settings.backup;
  const set = await makeSet({
    dbFile: settings.dbFile,
    photosDir: settings.photosDir,
    dir: b.dir,
    timeZone: settings.timeZone,
    kind,
  });
  let offsite: string | null = null;
  if (b.offsiteDir && b.key) {
    offsite = join(b.offsiteDir, set.name + SEALED);
    await sealSet(set.path, set.manifest, offsite, b.key);
  }
  const removed = await pruneSets(b.dir, b.days, b.months);
  if (b.offsiteDir) removed.push(...(await pruneSets(b.offsiteDir, b.days, b.months)));
  return { set, offsite, removed, ms: performance.now() - started };
}

/** One line for the console or the log: what was kept where, never the key. */
export function describeBackup(d: BackupDone): string {
  const bytes = d.set.manifest.files.reduce((s, f) => s + f.bytes, 0);
  const photos = d.set.manifest.files.length - 1;
  const missing = d.set.manifest.missing_photos.length;
  return (
    `Backup ${d.set.name}: database and ${photos} photos, ${(bytes / 1048576).toFixed(1)} MB, ` +
    `in ${(d.ms / 1000).toFixed(1)} s, at ${d.set.path}` +
    (d.offsite ? `; encrypted copy ${d.offsite}` : '') +
    (missing ? `; ${missing} photos named by the database were not on the disk` : '') +
    (d.removed.length ? `; removed by the retention: ${d.removed.join(', ')}` : '')
  );
}
