// npm run backup — one set now, beside a serving back-end or not.
// npm run restore -- <set> — a set's folder, its name in KELVO_BACKUP_DIR, or an encrypted copy.
import { setPriority } from 'node:os';
import { readSettings } from '../settings';
import { restoreSet } from './restore';
import { describeBackup, takeBackup } from './run';
import type { SetKind } from './sets';

async function main(args: string[]): Promise<void> {
  const settings = readSettings(process.env);
  const [command, ...rest] = args;
  if (command === 'backup') {
    // Beside a serving back-end the desks come first: the copy can wait for the processor.
    setPriority(10);
    const kind: SetKind = rest.includes('--nightly') ? 'nightly' : 'manual';
    console.log(describeBackup(await takeBackup(settings, kind)));
    return;
  }
  const [source] = rest;
  if (command === 'restore' && rest.length === 1 && source !== undefined) {
    const r = await restoreSet({
      source,
      backupDir: settings.backup.dir,
      dbFile: settings.dbFile,
      photosDir: settings.photosDir,
      passphrase: settings.backup.key,
    });
    console.log(
      `Restored ${r.set} (made ${r.manifest.created_at}) into ${settings.dbFile}: ${r.orders} orders, ` +
        `${r.photos} photos; integrity and foreign keys checked.` +
        (r.keptOld ? ` The database it replaced is kept as ${r.keptOld}.` : ''),
    );
    return;
  }
  throw new Error('usage: npm run backup | npm run restore -- <set folder, set name or encrypted copy>');
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(`Kelvo: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
