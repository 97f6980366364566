import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { item } from '../contract/must';

// Every character of the translation tables — the Russian texts and their Azerbaijani rows — and the manat
// sign must be drawn by the app's own faces, in every weight the sheets use. Chromium says which font drew a
// node's text (a system font standing in for a missing glyph shows up there), which a width comparison
// between fallbacks cannot tell on a machine with few fonts.

const WEIGHTS = [400, 500, 600, 700];
// Names and devices typed at the desk use any letter of either alphabet, not only those the tables hold.
const AZ_LETTERS = 'AaBbCcÇçDdEeƏəFfGgĞğHhXxIıİiJjKkQqLlMmNnOoÖöPpRrSsŞşTtUuÜüVvYyZz';
const RU_LETTERS = 'АаБбВвГгДдЕеЁёЖжЗзИиЙйКкЛлМмНнОоПпРрСсТтУуФфХхЦцЧчШшЩщЪъЫыЬьЭэЮюЯя';

function tableFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? tableFiles(p) : e.name === 'langAz.ts' ? [p] : [];
  });
}

/** The characters of every quoted text in the tables (comments left out). */
function tableCharacters(): string {
  const chars = new Set<string>();
  for (const file of tableFiles('src')) {
    const code = readFileSync(file, 'utf8').replace(/^\s*\/\/.*$/gm, '');
    for (const m of code.matchAll(/'((?:[^'\\\n]|\\.)*)'/g))
      for (const ch of item(m, 1).replace(/\\(.)/g, '$1')) if (ch.trim()) chars.add(ch);
  }
  return [...chars].sort().join('');
}

/** The fonts that drew the text of the element with this id, as Chromium reports them. */
async function fontsOf(cdp: CDPSession, id: string) {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#${id}` });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts;
}

async function draw(page: Page, texts: Record<string, { text: string; weight: number }>) {
  await page.evaluate(async (all) => {
    const box = document.createElement('div');
    box.style.fontFamily = 'var(--ion-font-family)';
    document.body.append(box);
    for (const [id, { text, weight }] of Object.entries(all)) {
      const p = document.createElement('p');
      p.id = id;
      p.style.fontWeight = String(weight);
      p.textContent = text;
      box.append(p);
      // Brings in every face whose range covers one of the characters.
      await document.fonts.load(`${weight} 16px ${getComputedStyle(box).fontFamily}`, text);
    }
    await document.fonts.ready;
  }, texts);
}

test('every letter of both tables and the manat sign are drawn in the bundled faces', async ({ page }) => {
  const fromTables = tableCharacters();
  // The tables were read: both languages' own letters are among their characters.
  for (const letter of ['ə', 'ğ', 'İ', 'ş', 'ж', 'ё']) expect(fromTables).toContain(letter);
  const chars = [...new Set(fromTables + AZ_LETTERS + RU_LETTERS + '₼')].join('');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');

  await draw(page, Object.fromEntries(WEIGHTS.map((w) => [`all-${w}`, { text: chars, weight: w }])));
  const strangers: string[] = [];
  for (const w of WEIGHTS) {
    const fonts = await fontsOf(cdp, `all-${w}`);
    if (fonts.every((f) => f.isCustomFont)) continue;
    // Find the characters a system font drew, for the message.
    const one = Object.fromEntries([...chars].map((ch, k) => [`ch-${w}-${k}`, { text: ch, weight: w }]));
    await draw(page, one);
    for (const [id, { text }] of Object.entries(one))
      if ((await fontsOf(cdp, id)).some((f) => !f.isCustomFont)) strangers.push(`${text} (${w})`);
  }
  expect(strangers).toEqual([]);
});
