// Times the front desk's order calls on a centre with 50,000 orders in a temporary SQLite file.
// Run: npx tsx scripts/bench-orders.ts [orders]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../server/app';
import { openDatabase } from '../server/db/connection';
import { migrateToLatest } from '../server/db/migrate';
import { seedDemo } from '../server/seed';
import { testSettings } from '../server/settings';
import { fillOrders } from './benchFill';
import { must } from '../contract/must';

const ORDERS = Number(process.argv[2] ?? 50_000);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'));
  try {
    const settings = testSettings({ dbFile: join(dir, 'bench.db'), static: '/nonexistent' });
    const db = openDatabase(settings.dbFile);
    await migrateToLatest(db);
    await seedDemo(db, settings);
    let t = performance.now();
    await fillOrders(db, ORDERS, { busy: true });
    console.log(`filled ${ORDERS} orders in ${Math.round(performance.now() - t)} ms`);

    const app = createApp({ db, settings });
    const login = await app.request('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'admin', password: settings.demoPassword }),
    });
    const { token } = (await login.json()) as { token: string };
    const sample = (
      await db.selectFrom('orders').select('id').where('status', '=', 'in_progress').executeTakeFirstOrThrow()
    ).id;

    const calls = [
      '/orders?status=new',
      '/orders?status=diagnosed,in_progress,waiting_part',
      '/orders?status=done,awaiting_payment,paid',
      '/orders?status=done,awaiting_payment,paid&closed=today',
      '/orders?status=paid,cancelled&limit=200',
      '/masters',
      '/desk/online',
      '/orders/shelf?days=3',
      '/orders/search?q=' + encodeURIComponent('050 100 12'),
      '/orders/search?q=' + encodeURIComponent('əliyeva'),
      '/orders/search?q=12345',
      `/orders/${sample}`,
    ];
    console.log('call'.padEnd(52), 'rows'.padStart(5), 'median ms'.padStart(10), 'max ms'.padStart(8));
    for (const path of calls) {
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < 15; i++) {
        t = performance.now();
        const r = await app.request('/api' + path, { headers: { 'x-session-token': token } });
        const body = (await r.json()) as unknown;
        times.push(performance.now() - t);
        if (r.status !== 200) throw new Error(`${path}: ${r.status} ${JSON.stringify(body)}`);
        rows = Array.isArray(body) ? body.length : 1;
      }
      times.sort((a, b) => a - b);
      console.log(
        path.padEnd(52),
        String(rows).padStart(5),
        must(times[7], 'the median of 15').toFixed(1).padStart(10),
        must(times[14], 'the slowest of 15').toFixed(1).padStart(8),
      );
    }
    await db.destroy();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
