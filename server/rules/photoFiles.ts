import { readdir, rename, stat, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Db } from '../db/connection';
import { nowMs } from '../clock';

// A photo's file is written under a temporary name and gets its own name only after its row is committed,
// so a crash in between leaves a temporary file, never a file that looks kept. The sweep at start finishes
// or removes what a crash left.

const TEMP = '.part';

/** The name a photo's bytes are written under until its row is committed. */
export function tempPhotoName(file: string): string {
  return file + TEMP;
}

/** A temporary file this young may still be an upload of another process on the same database. */
export const TEMP_GRACE_MS = 60 * 60_000;

/**
 * Goes through the photo folder once: a temporary file whose row was committed gets its name (the crash
 * came between the commit and the rename); an older temporary file without a row, and a file no row
 * names, are removed. Answers how many of each.
 */
export async function sweepPhotoFiles(
  db: Db,
  photosDir: string,
  now = nowMs(),
): Promise<{ finished: number; removed: number }> {
  const root = resolve(photosDir);
  const out = { finished: 0, removed: 0 };
  // Listed before the rows are read: a file renamed by a live upload is named by a row already committed.
  const files: string[] = [];
  for (const dir of await readdir(root, { withFileTypes: true }).catch(() => [])) {
    if (!dir.isDirectory() || !/^\d+$/.test(dir.name)) continue;
    for (const f of await readdir(join(root, dir.name), { withFileTypes: true }))
      if (f.isFile()) files.push(`${dir.name}/${f.name}`);
  }
  if (!files.length) return out;
  const kept = new Set((await db.selectFrom('order_photos').select('file').execute()).map((r) => r.file));
  for (const file of files) {
    const path = join(root, file);
    if (file.endsWith(TEMP)) {
      const final = file.slice(0, -TEMP.length);
      if (kept.has(final)) {
        await rename(path, join(root, final));
        out.finished++;
      } else if (now - (await stat(path)).mtimeMs > TEMP_GRACE_MS) {
        await unlink(path);
        out.removed++;
      }
    } else if (!kept.has(file)) {
      await unlink(path);
      out.removed++;
    }
  }
  return out;
}
