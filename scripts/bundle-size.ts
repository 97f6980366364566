// Prints what a phone downloads before the first screen: the scripts and styles that index.html
// loads (entry and preloaded chunks), raw and gzipped, and the lazy chunks of each workplace; the same
// for the owner's cabinet (owner/index.html), a second app of its own.
// Run after `npm run build`: npx tsx scripts/bundle-size.ts
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'dist';
const size = (f: string) => {
  const b = readFileSync(join(dist, f));
  return { raw: b.length, gz: gzipSync(b, { level: 9 }).length };
};
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

/** The files a page loads at once, and prints them with their sums. */
function initialOf(page: string, title: string): string[] {
  const html = readFileSync(join(dist, page), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].flatMap(([, f]) =>
    f ? [f] : [],
  );
  let js = 0;
  let css = 0;
  console.log(`${title}:`);
  for (const f of initial) {
    const s = size(f);
    if (f.endsWith('.js')) js += s.gz;
    else css += s.gz;
    console.log(`  ${f}  ${kb(s.raw)} raw, ${kb(s.gz)} gzipped`);
  }
  console.log(`initial JavaScript gzipped: ${kb(js)}; initial CSS gzipped: ${kb(css)}`);
  return initial;
}

const initial = initialOf('index.html', 'initial download');
const cabinet = existsSync(join(dist, 'owner', 'index.html'))
  ? initialOf(join('owner', 'index.html'), "the owner's cabinet, initial download")
  : [];
const lazy = readdirSync(join(dist, 'assets')).filter(
  (f) => f.endsWith('.js') && !initial.includes('assets/' + f) && !cabinet.includes('assets/' + f),
);
console.log('lazy chunks:');
for (const f of lazy) console.log(`  assets/${f}  ${kb(size('assets/' + f).gz)} gzipped`);

// What the first screen waits for: the entry starts its app after the page's own sign-in is painted, so
// the real download before the app's first screen is that start chunk with everything it imports at once.
const imported = (f: string) =>
  [
    ...readFileSync(join(dist, 'assets', f), 'utf8').matchAll(
      /(?:import|export)\s*(?:[\w*{}\s,$]*from\s*)?["']\.\/([^"']+\.js)["']/g,
    ),
  ].flatMap(([, g]) => (g ? [g] : []));
function firstScreen(entry: string | undefined, title: string) {
  if (!entry) return;
  const js = readFileSync(join(dist, entry), 'utf8');
  const start = js.match(/\.\/(start-[^"']+\.js)/)?.[1];
  if (!start) return;
  const seen = new Set<string>();
  const queue = [entry.replace(/^assets\//, ''), start];
  for (let f = queue.pop(); f !== undefined; f = queue.pop())
    if (!seen.has(f)) {
      seen.add(f);
      queue.push(...imported(f));
    }
  const gz = [...seen].reduce((sum, f) => sum + size('assets/' + f).gz, 0);
  console.log(`${title} before its first screen, JavaScript gzipped: ${kb(gz)} (${[...seen].sort().join(', ')})`);
}
firstScreen(
  initial.find((f) => /\/main-[^/]+\.js$/.test(f)),
  'the staff app',
);
firstScreen(
  cabinet.find((f) => /\/owner-[^/]+\.js$/.test(f)),
  "the owner's cabinet",
);
