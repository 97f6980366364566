import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { CONNECTION_LIMITS } from './connectionLimits';
import { openDatabase, type Db } from './db/connection';
import { isPostgresUrl } from './db/postgres';
import { migrateToLatest, migrationState } from './db/migrate';
import { scheduleNightly } from './backup/nightly';
import { describeBackup, takeBackup } from './backup/run';
import { openLog } from './log';
import { isDemoCentre } from './pages/demoCards';
import { backupHour } from './rules/centreSettings';
import { sweepPhotoFiles } from './rules/photoFiles';
import { prepareCentre } from './seed';
import { readSettings, type Settings } from './settings';

async function start(): Promise<{ settings: Settings; db: Db; server: Server }> {
  const settings = readSettings(process.env, process.argv.slice(2));
  // Read before anything is written: a wrong path stops the start with its own message.
  const tls = settings.tls && {
    cert: readFileSync(settings.tls.certFile),
    key: readFileSync(settings.tls.keyFile),
  };
  const log = await openLog(settings.log);
  const db = openDatabase(settings.dbFile);
  const schema = settings.dbFile === ':memory:' ? null : await migrationState(db);
  // The back-end's sets copy the SQLite file; a PostgreSQL database is backed up by its server.
  const fileSets = !isPostgresUrl(settings.dbFile);
  if (!fileSets && schema && schema.done > 0 && schema.pending > 0)
    console.warn(`Upgrading the PostgreSQL database in place (${schema.pending} steps): its backups are the server's.`);
  // An upgrade changes the data in place: a set first, and no upgrade without one.
  if (fileSets && schema && schema.done > 0 && schema.pending > 0) {
    try {
      const done = await takeBackup(settings, 'before-upgrade');
      console.log(describeBackup(done));
      log.info({ set: done.set.name, ms: Math.round(done.ms) }, 'backup before upgrade');
    } catch (e) {
      throw new Error(
        `the backup before the database upgrade failed, so the upgrade was not started: ${e instanceof Error ? e.message : String(e)}`,
        { cause: e },
      );
    }
  }
  await migrateToLatest(db);
  const hint = await prepareCentre(db, settings);
  const swept = await sweepPhotoFiles(db, settings.photosDir);
  if (swept.removed || swept.finished)
    console.warn(`Photos left by an interrupted upload: ${swept.finished} finished, ${swept.removed} removed.`);
  const app = createApp({ db, settings, log });
  if (fileSets && schema && settings.backup.nightly)
    scheduleNightly(
      () => backupHour(db),
      settings.timeZone,
      (r) => {
        if (r.code === 0) log.info({ result: r.out }, 'nightly backup');
        else {
          log.error({ code: r.code, result: r.out }, 'nightly backup failed');
          console.error(`The nightly backup failed: ${r.out}`);
        }
      },
    );
  const demo = settings.demo && (await isDemoCentre(db));
  const scheme = tls ? 'https' : 'http';

  if (!existsSync(join(settings.static, 'index.html')))
    console.warn(`The app is not built (no ${join(settings.static, 'index.html')}): run "npm run build" first.`);
  if (settings.test) console.warn('Test mode: POST /api/test/reset (from this computer only) wipes all data.');

  const listen = { fetch: app.fetch, port: settings.port, hostname: settings.host };
  const serverOptions = { ...CONNECTION_LIMITS, ...tls };
  const server = serve({ ...listen, serverOptions, ...(tls ? { createServer: createHttpsServer } : {}) }, (info) => {
    // The end-to-end harness reads the port from this exact line.
    console.log(`Kelvo is running at ${scheme}://localhost:${info.port}`);
    for (const line of hint) console.log(line);
    if (demo) console.log(`Demo staff cards for signing with a phone: ${scheme}://localhost:${info.port}/demo/cards`);
  }) as Server;
  server.on('error', (err) => {
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${err.message}`);
    void db.destroy().finally(() => process.exit(1));
  });
  return { settings, db, server };
}

function stopOnSignals(db: Db, server: Server) {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1); // a second signal: do not wait any longer
    stopping = true;
    server.close(() => void db.destroy().finally(() => process.exit(0)));
    server.closeIdleConnections();
    // Open event streams would hold close() forever.
    setTimeout(() => server.closeAllConnections(), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

try {
  const { db, server } = await start();
  stopOnSignals(db, server);
} catch (err) {
  console.error(`Kelvo did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
