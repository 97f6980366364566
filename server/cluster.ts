import cluster, { type Worker } from 'node:cluster';
import { clusterRefusal, logOf } from './clusterPlan';
import { readSettings } from './settings';

// `npm run start:cluster`: several back-end processes serving one port, so that the centre keeps being
// served when one of them dies. Only over PostgreSQL: they share its data, sessions and live events.
// The first process starts alone (it upgrades the database and fills an empty one), then the others.

/** How long a process that died waits before it is started again, so a crash at start does not spin. */
const RESTART_MS = 1000;

async function primary(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2));
  const refusal = clusterRefusal(settings.dbFile);
  if (refusal) throw new Error(refusal);
  let stopping = false;
  let served = false;
  const live = new Set<Worker>();

  let port = settings.port;
  const fork = (n: number): Promise<Worker> => {
    const worker = cluster.fork({ KELVO_LOG: logOf(settings.log.file, n) });
    live.add(worker);
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) {
        if (!live.size) process.exit(0);
        return;
      }
      // The first failing to start is the cluster failing to start: its message is printed, nothing restarts.
      if (!served) return;
      console.error(`Back-end process ${n} stopped (${signal ?? `code ${code}`}); starting it again.`);
      setTimeout(() => void fork(n).catch(() => undefined), RESTART_MS);
    });
    return new Promise((resolve, reject) => {
      worker.once('listening', (address) => {
        served = true;
        port = address.port;
        resolve(worker);
      });
      worker.once('exit', () => reject(new Error(`back-end process ${n} stopped before it served`)));
    });
  };

  const stop = () => {
    if (stopping) process.exit(1); // a second signal: do not wait any longer
    stopping = true;
    if (!live.size) process.exit(0);
    for (const w of live) w.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // The first alone: the database is upgraded and filled once, and a start that fails stops here.
  await fork(1);
  await Promise.all(Array.from({ length: settings.processes - 1 }, (_, i) => fork(i + 2)));
  console.log(`Kelvo runs ${settings.processes} back-end processes on port ${port}.`);
}

if (cluster.isPrimary) {
  try {
    await primary();
  } catch (err) {
    console.error(`Kelvo did not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
} else {
  await import('./main');
}
