// Prints what a phone downloads before the first screen: the scripts and styles that index.html
// loads (entry and preloaded chunks), raw and gzipped, and the lazy chunks of each workplace.
// Run after `npm run build`: npx tsx scripts/bundle-size.ts
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const size = (f: string) => {
  const b = readFileSync(join(dist, f));
  return { raw: b.length, gz: gzipSync(b, { level: 9 }).length };
};
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

let js = 0;
let css = 0;
console.log('initial download:');
for (const f of initial) {
  const s = size(f);
  if (f.endsWith('.js')) js += s.gz;
  else css += s.gz;
  console.log(`  ${f}  ${kb(s.raw)} raw, ${kb(s.gz)} gzipped`);
}
console.log(`initial JavaScript gzipped: ${kb(js)}; initial CSS gzipped: ${kb(css)}`);
const lazy = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') && !initial.includes('assets/' + f));
console.log('lazy chunks:');
for (const f of lazy) console.log(`  assets/${f}  ${kb(size('assets/' + f).gz)} gzipped`);
