// Start-up against its floor, side by side in one run: an empty Ionic React sign-in page (Ionic's app, page
// and content around a bare form, Ionic's required sheets) built with this repository's Vite config, and
// Kelvo's sign-in screen. Both are built here, served compressed the same way (Kelvo by its back-end), and
// loaded cold in Chromium as a mid-range phone on a mobile network: CPU slowed 4× and the network of a
// mobile page test (562.5 ms a request, 1.47 Mbit/s down, 0.66 up). Prints what the first screen downloads
// (its scripts and styles, brotli and gzip) and the largest contentful paint, median of the runs, as ratios.
// Run: npx tsx scripts/bench-startup.ts [runs]   (no build needed before; dist/ is left alone)
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startBackend } from '../e2e/server';
import { printGoals } from './benchGoals';
import { buildFloor, buildInto, serveFloor } from './benchIonicFloor';
import { item } from '../contract/must';

const RUNS = Number(process.argv[2] ?? 7);
type Run = { lcp: number; fcp: number; what: string; files: string[]; plain: string[]; sent: number; requests: number };

/** One cold load: fresh context, throttled, until the sign-in form is drawn and the network is quiet. */
async function load(browser: Browser, url: string, ready: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'az-AZ',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const files: string[] = [];
  const plain: string[] = [];
  // What went over the wire for the whole screen, headers included: every request, fonts too.
  let sent = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (e) => {
    sent += e.encodedDataLength;
    requests++;
  });
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    const enc = r.headers()['content-encoding'];
    if (/\.(js|css)$/.test(path)) files.push(path);
    if (!enc && /\.(js|css|html|svg|wasm)$|\/$/.test(path)) plain.push(path);
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.locator(ready).first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const { lcp, fcp, what } = await page.evaluate(
    () =>
      new Promise<{ lcp: number; fcp: number; what: string }>((done) => {
        let lcp = 0;
        let what = '';
        new PerformanceObserver((l) => {
          for (const e of l.getEntries() as (PerformanceEntry & { element?: Element })[]) {
            lcp = e.startTime;
            what = `${e.element?.tagName.toLowerCase()}.${e.element?.className}`;
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
        setTimeout(() => done({ lcp, fcp, what }), 100);
      }),
  );
  await context.close();
  return { lcp, fcp, what, files: [...new Set(files)], plain: [...new Set(plain)], sent, requests };
}

const median = (xs: number[]) =>
  item(
    [...xs].sort((a, b) => a - b),
    Math.floor(xs.length / 2),
  );
const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';
const size = (f: string) => statSync(f).size;

/** The first screen's scripts and styles as sent: their brotli and gzip twins from the build. */
function bytes(dist: string, files: string[]) {
  let br = 0;
  let gz = 0;
  let raw = 0;
  for (const f of files) {
    const path = join(dist, f);
    raw += size(path);
    br += size(path + '.br');
    gz += size(path + '.gz');
  }
  return { raw, br, gz };
}

async function main() {
  console.log('building the floor and Kelvo…');
  const { work, dist: floorDist } = await buildFloor();
  const kelvoDist = join(work, 'kelvo-dist');
  let browser: Browser | undefined;
  const stops: (() => Promise<void>)[] = [];
  try {
    await buildInto(kelvoDist);
    const floor = await serveFloor(floorDist);
    stops.push(floor.stop);
    const backend = await startBackend({ KELVO_STATIC: kelvoDist });
    stops.push(backend.stop);
    const kelvo = { url: backend.url, dist: kelvoDist };

    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const runs: { floor: Run[]; kelvo: Run[] } = { floor: [], kelvo: [] };
    // One warm-up each (the server's first answers, Chromium's own start), then alternating runs.
    await load(browser, floor.url, 'input');
    await load(browser, kelvo.url, 'input[name=username]');
    for (let k = 0; k < RUNS; k++) {
      runs.floor.push(await load(browser, floor.url, 'input'));
      runs.kelvo.push(await load(browser, kelvo.url, 'input[name=username]'));
    }

    const f = bytes(floor.dist, item(runs.floor, 0).files);
    const s = bytes(kelvo.dist, item(runs.kelvo, 0).files);
    const lcpF = median(runs.floor.map((r) => r.lcp));
    const lcpK = median(runs.kelvo.map((r) => r.lcp));
    const fcpF = median(runs.floor.map((r) => r.fcp));
    const fcpK = median(runs.kelvo.map((r) => r.fcp));
    const row = (name: string, k: string, fl: string, ratio: number, goal: number) =>
      console.log(
        `${name.padEnd(44)} ${k.padStart(11)} ${fl.padStart(11)} ${ratio.toFixed(2).padStart(6)}  ${ratio <= goal ? 'ok' : 'over'} (≤ ${goal})`,
      );
    console.log(`\nsign-in screen, ${RUNS} cold loads each, medians            Kelvo       floor  ratio`);
    row('scripts and styles, brotli (as served)', kib(s.br), kib(f.br), s.br / f.br, 1.1);
    row('scripts and styles, gzip', kib(s.gz), kib(f.gz), s.gz / f.gz, 1.1);
    console.log(
      `${'scripts and styles, uncompressed'.padEnd(44)} ${kib(s.raw).padStart(11)} ${kib(f.raw).padStart(11)}`,
    );
    row(
      'largest contentful paint (4× CPU, mobile)',
      `${lcpK.toFixed(0)} ms`,
      `${lcpF.toFixed(0)} ms`,
      lcpK / lcpF,
      1.15,
    );
    console.log(
      `${'first contentful paint'.padEnd(44)} ${`${fcpK.toFixed(0)} ms`.padStart(11)} ${`${fcpF.toFixed(0)} ms`.padStart(11)}`,
    );
    const sentK = item(runs.kelvo, 0);
    const sentF = item(runs.floor, 0);
    console.log(
      `${'everything sent for the screen'.padEnd(44)} ${kib(sentK.sent).padStart(11)} ${kib(sentF.sent).padStart(11)}` +
        `  (${sentK.requests} and ${sentF.requests} requests; Kelvo's with its fonts)`,
    );
    console.log('\neach run, first / largest contentful paint (ms) and the largest element:');
    for (const [name, rs] of Object.entries(runs))
      console.log(`  ${name.padEnd(6)}`, rs.map((r) => `${r.fcp.toFixed(0)}/${r.lcp.toFixed(0)} ${r.what}`).join('  '));
    console.log(
      `\nKelvo's first screen: ${item(runs.kelvo, 0).files.join(', ')}\nthe floor's: ${item(runs.floor, 0).files.join(', ')}`,
    );
    const plain = [...new Set(runs.kelvo.flatMap((r) => r.plain))];
    console.log(
      plain.length ? `sent uncompressed: ${plain.join(', ')}` : 'every page, script and style went compressed',
    );
    const page = readFileSync(join(kelvo.dist, 'index.html'), 'utf8');
    console.log(`preloaded faces: ${[...page.matchAll(/rel="preload" as="font"[^>]*href="([^"]+)"/g)].length}`);
    printGoals([
      { name: 'sign-in scripts and styles, brotli, × the floor', value: s.br / f.br, atMost: 1.1 },
      { name: 'sign-in scripts and styles, gzip, × the floor', value: s.gz / f.gz, atMost: 1.1 },
      { name: 'largest contentful paint, × the floor', value: lcpK / lcpF, atMost: 1.15 },
      { name: 'page, scripts and styles sent uncompressed', value: plain.length, atMost: 0 },
    ]);
  } finally {
    await browser?.close();
    for (const stop of stops.reverse()) await stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
