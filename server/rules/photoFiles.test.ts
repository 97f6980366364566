import { mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nowMs } from '../clock';
import { insertClient, insertOrder, testCentre } from '../testing';
import { sweepPhotoFiles, TEMP_GRACE_MS, tempPhotoName } from './photoFiles';

describe('the sweep of photo files at start', () => {
  it.each([
    // What a crash between the commit and the rename leaves: the row is there, the file has its temporary name.
    ['a temporary file whose row was committed', 'row', tempPhotoName('ORDER/a.jpg'), 'old', ['a.jpg'], 1, 0],
    ['an old temporary file without a row', 'none', tempPhotoName('ORDER/b.jpg'), 'old', [], 0, 1],
    // It may be another process's upload still running.
    ['a fresh temporary file without a row', 'none', tempPhotoName('ORDER/c.jpg'), 'new', ['c.jpg.part'], 0, 0],
    ['a file no row names', 'none', 'ORDER/d.jpg', 'new', [], 0, 1],
    ['a file its row names', 'row', 'ORDER/e.jpg', 'old', ['e.jpg'], 0, 0],
  ])('%s', async (_case, row, written, age, left, finished, removed) => {
    const k = await testCentre();
    const order = await insertOrder(k.db, { client_id: await insertClient(k.db) });
    const file = written.replace('ORDER', String(order));
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-sweep-'));
    mkdirSync(join(dir, String(order)));
    writeFileSync(join(dir, file), 'bytes');
    // The file's time is set here in both cases: the file system keeps the real time, the sweep reads the clock.
    const now = nowMs();
    const at = new Date(age === 'old' ? now - TEMP_GRACE_MS - 1000 : now - 1000);
    utimesSync(join(dir, file), at, at);
    if (row === 'row')
      await k.db
        .insertInto('order_photos')
        .values({
          order_id: order,
          kind: 'work',
          file: file.replace(/\.part$/, ''),
          taken_by: null,
          created_at: '2026-12-20T10:00:00.000Z',
        })
        .execute();
    expect(await sweepPhotoFiles(k.db, dir, now)).toEqual({ finished, removed });
    expect(readdirSync(join(dir, String(order)))).toEqual(left);
  });

  it('answers nothing done for a folder that is not there yet', async () => {
    const k = await testCentre();
    expect(await sweepPhotoFiles(k.db, join(tmpdir(), 'kelvo-no-such-folder'))).toEqual({ finished: 0, removed: 0 });
  });
});
