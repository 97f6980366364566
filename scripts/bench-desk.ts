// Times the front desk in Chromium on a centre with 5,000 open orders: from the list answers to the drawn
// list, the longest main-thread task while the list is scrolled to its end, a quiet reload that brings
// the same records again, and a search while typing.
// Run after `npx vite build`: npx tsx scripts/bench-desk.ts [orders]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Insertable } from 'kysely';
import { chromium, type Page } from '@playwright/test';
import { DEMO_PASSWORD, startBackend } from '../e2e/server';
import { openDatabase, type Db } from '../server/db/connection';
import { migrateToLatest } from '../server/db/migrate';
import { listOrders } from '../server/db/orderRecords';
import type { OrdersTable, OrderStatus } from '../server/db/schema';
import { foldText } from '../server/db/search';
import { addMinutes, localDay, nowIso } from '../server/db/time';
import { seedDemo } from '../server/seed';
import { SeededRandom } from '../server/seed/random';
import { testSettings } from '../server/settings';
import { item } from '../contract/must';

const ORDERS = Number(process.argv[2] ?? 5000);
const OPEN: [OrderStatus, number][] = [
  ['new', 0.2],
  ['diagnosed', 0.2],
  ['in_progress', 0.4],
  ['waiting_part', 0.2],
];
const FRESH = '/api/orders?status=new';
const IN_WORK = '/api/orders?status=diagnosed,in_progress,waiting_part';

/** Adds open orders (with one work each) on top of the demo centre, in one transaction. */
async function fill(db: Db, count: number) {
  const rnd = new SeededRandom(11);
  const now = nowIso();
  const masters = (await db.selectFrom('employees').select('id').where('role', '=', 'master').execute()).map(
    (r) => r.id,
  );
  const models = await db.selectFrom('model_nodes').select(['id', 'brand', 'model']).where('is_leaf', '=', 1).execute();
  const used = new Set((await db.selectFrom('orders').select('public_code').execute()).map((r) => r.public_code));
  await db.transaction().execute(async (trx) => {
    const clients = Array.from({ length: Math.ceil(count / 2) }, (_, k) => {
      const full_name = `Клиент${k} ${rnd.pick(['Məmmədov', 'Əliyeva', 'Hüseynov', 'Quliyeva'])}`;
      return { full_name, name_search: foldText(full_name), phone: `99455${String(2_000_000 + k)}`, created_at: now };
    });
    for (let k = 0; k < clients.length; k += 500)
      await trx
        .insertInto('clients')
        .values(clients.slice(k, k + 500))
        .execute();
    const firstClient = (
      await trx.selectFrom('clients').select('id').where('phone', '=', item(clients, 0).phone).executeTakeFirstOrThrow()
    ).id;

    const statuses = OPEN.flatMap(([s, share]) => new Array<OrderStatus>(Math.round(share * 100)).fill(s));
    const queues = new Map<string, number>();
    const rows: Insertable<OrdersTable>[] = [];
    for (let k = 0; k < count; k++) {
      const status = item(statuses, k % statuses.length);
      const created = addMinutes(now, -rnd.int(10, 30_000));
      const day = localDay(created, 'Asia/Baku');
      // Above the demo centre's numbers of the same day.
      const queue_no = (queues.get(day) ?? 5000) + 1;
      queues.set(day, queue_no);
      let public_code = String(rnd.int(100_000, 999_999));
      while (used.has(public_code)) public_code = String(rnd.int(100_000, 999_999));
      used.add(public_code);
      const m = rnd.pick(models);
      rows.push({
        public_code,
        status,
        queue_day: day,
        queue_no,
        client_id: firstClient + rnd.int(0, clients.length - 1),
        model_id: m.id,
        brand: m.brand!,
        model: m.model!,
        device_search: foldText(`${m.brand} ${m.model}`),
        imei: `35${String(rnd.int(0, 1e9)).padStart(9, '0')}${String(k).padStart(4, '0')}`,
        visual_issue: rnd.pick(['Разбит экран', 'Не заряжается', 'Быстро садится батарея', 'Не включается']),
        waiting_here: rnd.chance(0.05) ? 1 : 0,
        is_warranty: rnd.chance(0.05) ? 1 : 0,
        is_declined: 0,
        master_id: status === 'new' || rnd.chance(0.1) ? null : rnd.pick(masters),
        at_master: status === 'in_progress' && rnd.chance(0.8) ? 1 : 0,
        needs_admin: status === 'in_progress' && rnd.chance(0.03) ? 1 : 0,
        promised_at: addMinutes(created, rnd.int(600, 6000)),
        created_at: created,
        updated_at: created,
        version: 1,
      });
    }
    for (let k = 0; k < rows.length; k += 300)
      await trx
        .insertInto('orders')
        .values(rows.slice(k, k + 300))
        .execute();
    const added = await trx.selectFrom('orders').select(['id', 'created_at']).where('queue_no', '>', 5000).execute();
    const works = added.map((o) => ({
      order_id: o.id,
      kind: 'work',
      description: 'Замена дисплея · Оригинал',
      price: rnd.int(50, 600) * 100,
      cost: 0,
      warranty_days: 90,
      state: 'pending' as const,
      approved: 1,
      seq: 1,
      created_at: o.created_at,
    }));
    for (let k = 0; k < works.length; k += 500)
      await trx
        .insertInto('order_faults')
        .values(works.slice(k, k + 500))
        .execute();
  });
}

type Bench = {
  longtasks: [number, number][];
  drawn: number | null;
  painted: number | null;
  lastKey: number | null;
  found: number | null;
};

/** Collects long tasks and the moment the first order row is drawn, from the start of the page. */
function watchPage() {
  const w = window as unknown as { __bench: Bench };
  w.__bench = { longtasks: [], drawn: null, painted: null, lastKey: null, found: null };
  document.addEventListener(
    'keydown',
    () => {
      w.__bench.lastKey = performance.now();
      w.__bench.found = null;
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longtasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (w.__bench.lastKey !== null && w.__bench.found === null) {
      const heading = [...document.querySelectorAll('h3')].find((h) => h.textContent?.startsWith('Нашлось'));
      if (heading) w.__bench.found = performance.now();
    }
    if (w.__bench.drawn !== null || !document.querySelector('[data-row-key]')) return;
    w.__bench.drawn = performance.now();
    // The frame after the commit: the rows are on screen.
    requestAnimationFrame(() => setTimeout(() => (w.__bench.painted = performance.now())));
  }).observe(document, { subtree: true, childList: true });
  localStorage.setItem('CapacitorStorage.lang_az', '0');
}

const bench = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
const now = (page: Page) => page.evaluate(() => performance.now());
const longestSince = (b: Bench, since: number) =>
  b.longtasks.filter(([start]) => start >= since).reduce((m, [, d]) => Math.max(m, d), 0);
const ms = (v: number) => (v === 0 ? 'none over 50 ms' : v.toFixed(0) + ' ms');

/** The end of the last answer of the first load, in the page's clock. */
function lastAnswer(page: Page) {
  return page.evaluate(() => {
    const calls = performance
      .getEntriesByType('resource')
      .filter((e) => /\/api\/(orders\?status=|masters|desk\/online)/.test(e.name)) as PerformanceResourceTiming[];
    return Math.max(...calls.map((e) => e.responseEnd));
  });
}

/** Scrolls the desk to its end a screen per frame; answers the frames, the longest frame and the end's id. */
function scrollToEnd(page: Page) {
  return page.locator('ion-content').evaluate(async (el) => {
    const s = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    let frames = 0;
    let worst = 0;
    let last = performance.now();
    let still = 0;
    while (still < 10) {
      await new Promise((r) => requestAnimationFrame(r));
      const t = performance.now();
      worst = Math.max(worst, t - last);
      last = t;
      frames++;
      const before = s.scrollTop;
      s.scrollTop = before + s.clientHeight;
      still = s.scrollTop === before ? still + 1 : 0;
    }
    const rows = document.querySelectorAll('[data-row-key]');
    return { frames, worst, lastKey: (rows[rows.length - 1] as HTMLElement | undefined)?.dataset.rowKey };
  });
}

async function run(base: string, label: string, inject: { fresh: unknown[]; inWork: unknown[] } | null) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, baseURL: base });
    await page.addInitScript(watchPage);
    if (inject) {
      // The same records the back-end builds, without its per-call cap: the desk gets every open order.
      const fresh = JSON.stringify(inject.fresh);
      const inWork = JSON.stringify(inject.inWork);
      await page.route('**' + FRESH, (r) => r.fulfill({ body: fresh, contentType: 'application/json' }));
      await page.route('**' + IN_WORK, (r) => r.fulfill({ body: inWork, contentType: 'application/json' }));
    }
    await page.goto('/');
    await page.getByPlaceholder('логин').fill('admin');
    await page.getByPlaceholder('пароль').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.locator('[data-row-key]').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.painted !== null);

    const b = await bench(page);
    const answer = await lastAnswer(page);
    const counts = await page.evaluate(() =>
      [...document.querySelectorAll('[role=tab]')].map((t) => t.textContent).join(', '),
    );
    console.log(`\n${label}`);
    console.log(`  tabs: ${counts}`);
    console.log(
      `  last list answer → rows drawn: ${(b.drawn! - answer).toFixed(0)} ms, on screen: ${(b.painted! - answer).toFixed(0)} ms`,
    );
    console.log(`  longest task of the first load: ${ms(longestSince(b, 0))}`);

    for (const tab of ['Сейчас', 'В работе']) {
      const t0 = await now(page);
      await page.getByRole('tab', { name: new RegExp('^' + tab) }).click();
      await page.locator('[data-row-key]').first().waitFor();
      const t1 = await page.evaluate(
        () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now())))),
      );
      const scrollFrom = await now(page);
      const s = await scrollToEnd(page);
      const after = await bench(page);
      const drawn = await page.locator('[data-row-key]').count();
      console.log(
        `  tab "${tab}": shown in ${(t1 - t0).toFixed(0)} ms; scrolled to the end in ${s.frames} frames, ` +
          `longest frame ${s.worst.toFixed(0)} ms, longest task ${ms(longestSince(after, scrollFrom))}, ` +
          `${drawn} rows drawn at the end`,
      );
      await page.locator('ion-content').evaluate(async (el) => {
        const sc = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        sc.scrollTop = 0;
      });
    }

    // A quiet reload that brings the same records again: rows compare equal and are not drawn again.
    const reloadFrom = await now(page);
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/desk/online'));
    const api = await fetch(base + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'cashier', password: DEMO_PASSWORD }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    const sample = ((inject?.inWork[0] as { id: number } | undefined) ?? { id: 1 }).id;
    await fetch(base + '/api/approvals', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-token': api.token },
      body: JSON.stringify({ action: 'other', order_id: sample, reason: 'bench' }),
    });
    await (await answered).finished();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    console.log(
      `  quiet reload with unchanged records: longest task ${ms(longestSince(await bench(page), reloadFrom))}`,
    );

    // A search while typing: from the last key to the results on screen (the 350 ms pause included).
    const field = page.getByPlaceholder('имя, телефон, IMEI или номер');
    await field.pressSequentially('Клиент1', { delay: 80 });
    await page.getByRole('heading', { name: /^Нашлось:/ }).waitFor();
    const { lastKey: typed, found: shown } = await bench(page);
    const calls = await page.evaluate(
      (from) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime >= from && e.name.includes('/api/'))
          .map(
            (e) =>
              `${decodeURIComponent(new URL(e.name).pathname.slice(4) + new URL(e.name).search)} ${(e.responseEnd - e.startTime).toFixed(0)}`,
          ),
      typed!,
    );
    console.log(
      `  search "Клиент1": results ${(shown! - typed!).toFixed(0)} ms after the last key (debounce 350 ms); calls in ms: ${calls.join(', ')}`,
    );

    // An order's card from the list: from the tap to the card drawn with its stage, and the calls of its load.
    await field.fill('');
    const first = page.locator('[data-row-key]').first();
    await first.waitFor();
    for (const round of ['first', 'again']) {
      const tapped = await page.evaluate(() => performance.now());
      await first.click();
      await page.getByTestId('card-stage').waitFor();
      const drawn = await page.evaluate(() => performance.now());
      const loads = await page.evaluate(
        (from) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.startTime >= from && e.name.includes('/api/'))
            .map(
              (e) =>
                `${decodeURIComponent(new URL(e.name).pathname.slice(4)).replace(/\d+/g, '…')} ${(e.responseEnd - e.startTime).toFixed(0)}`,
            ),
        tapped,
      );
      console.log(
        `  order card (${round}): drawn ${(drawn - tapped).toFixed(0)} ms after the tap; calls in ms: ${loads.join(', ')}`,
      );
      await page.getByRole('button', { name: 'Назад' }).click();
      await first.waitFor();
    }
  } finally {
    await browser.close();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-desk-'));
  const dbFile = join(dir, 'bench.db');
  try {
    const settings = testSettings({ dbFile, demoPassword: DEMO_PASSWORD });
    const db = openDatabase(dbFile);
    await migrateToLatest(db);
    await seedDemo(db, settings);
    const t = performance.now();
    await fill(db, ORDERS);
    const fresh = await listOrders(db, settings.timeZone, { statuses: ['new'], limit: 1e6 });
    const inWork = await listOrders(db, settings.timeZone, {
      statuses: ['diagnosed', 'in_progress', 'waiting_part'],
      limit: 1e6,
    });
    await db.destroy();
    console.log(
      `added ${ORDERS} open orders in ${Math.round(performance.now() - t)} ms; open now: ${fresh.length} new, ${inWork.length} in work`,
    );

    const backend = await startBackend({ KELVO_DB: dbFile });
    try {
      await run(backend.url, 'as the back-end answers (it caps a list at its default limit):', null);
      await run(backend.url, `every open order (${fresh.length + inWork.length}) in the answers:`, { fresh, inWork });
    } finally {
      await backend.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
