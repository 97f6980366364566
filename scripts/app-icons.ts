// Every icon and splash picture of both web apps and of the Android project, drawn from one source image
// (resources/icon.svg, the mark alone) by the system Chromium. Run after changing the mark or the colours:
//   npx tsx scripts/app-icons.ts
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from '@playwright/test';

const root = join(import.meta.dirname, '..');
const mark = readFileSync(join(root, 'resources', 'icon.svg'), 'utf8');
const markUrl = 'data:image/svg+xml;base64,' + Buffer.from(mark).toString('base64');

// The palette's brand colour (the sign-in backdrop, the bar); the owner's cabinet wears the green.
const STAFF_BG = '#0b241d';
const OWNER_BG = '#186b46';

type Shape = 'square' | 'round' | 'none';
/** One picture: its file, size, background, the share of the side the mark takes, and its outline. */
type Picture = { file: string; w: number; h?: number; bg: string | null; mark: number; shape?: Shape };

// A maskable icon may be cut to a circle of 80 % of its side: the mark stays inside it.
const web = (dir: string, bg: string): Picture[] => [
  { file: `${dir}/icon-192.png`, w: 192, bg, mark: 0.62 },
  { file: `${dir}/icon-512.png`, w: 512, bg, mark: 0.62 },
  { file: `${dir}/icon-maskable-192.png`, w: 192, bg, mark: 0.46 },
  { file: `${dir}/icon-maskable-512.png`, w: 512, bg, mark: 0.46 },
];

const RES = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// Launcher icons are 48 dp; an adaptive icon's foreground is 108 dp of which the launcher shows the middle 72.
const launcher: Picture[] = Object.entries(densities).flatMap(([d, k]) => [
  { file: `${RES}/mipmap-${d}/ic_launcher.png`, w: 48 * k, bg: STAFF_BG, mark: 0.62, shape: 'square' as const },
  { file: `${RES}/mipmap-${d}/ic_launcher_round.png`, w: 48 * k, bg: STAFF_BG, mark: 0.56, shape: 'round' as const },
  { file: `${RES}/mipmap-${d}/ic_launcher_foreground.png`, w: 108 * k, bg: null, mark: 0.4 },
]);
// The launch screen: the mark in the middle of the brand colour, in both orientations.
const splashSizes: Record<string, [number, number]> = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
const splash: Picture[] = Object.entries(splashSizes).map(([dir, [w, h]]) => ({
  file: `${RES}/${dir}/splash.png`,
  w,
  h,
  bg: STAFF_BG,
  mark: 0.28,
}));

const pictures: Picture[] = [
  ...web('public/icons', STAFF_BG),
  ...web('public/owner/icons', OWNER_BG),
  ...launcher,
  ...splash,
];

function page(p: Picture): string {
  const h = p.h ?? p.w;
  const side = Math.round(Math.min(p.w, h) * p.mark);
  const radius = p.shape === 'round' ? '50%' : p.shape === 'square' ? '18%' : '0';
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${p.w}px;height:${h}px;display:flex;align-items:center;justify-content:center;
      background:${p.bg ?? 'transparent'};border-radius:${radius};overflow:hidden">
      <img src="${markUrl}" style="width:${side}px;height:${side}px">
    </div></body></html>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const tab = await browser.newPage();
  for (const p of pictures) {
    const h = p.h ?? p.w;
    await tab.setViewportSize({ width: p.w, height: h });
    await tab.setContent(page(p));
    await tab.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const out = join(root, p.file);
    mkdirSync(dirname(out), { recursive: true });
    const opaque = p.bg !== null && (p.shape ?? 'none') === 'none';
    await tab.screenshot({ path: out, omitBackground: !opaque, clip: { x: 0, y: 0, width: p.w, height: h } });
  }
  console.log(`${pictures.length} pictures drawn from resources/icon.svg`);
} finally {
  await browser.close();
}
