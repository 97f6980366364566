// Screenshots of every workplace at a phone's and a tablet's sizes, both languages, for looking a layout over:
// `[TEXT=1.3] [SHOTS=supply] npx tsx scripts/screens.ts [folder]` after `npm run build` (default folder: /tmp/kelvo-screens). Each
// workplace is shown as its employee leaves it most of the day: the desk and the till with an order open.
import { chromium, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD, startBackend } from '../e2e/server';
import { scaleText } from '../e2e/textScale';

const out = process.argv[2] ?? '/tmp/kelvo-screens';
// A second argument keeps only the sizes it names, e.g. 412x860,1280x800.
const only = process.argv[3]?.split(',');
const allSizes = [
  { name: '1280x800', width: 1280, height: 800 },
  { name: '800x1280', width: 800, height: 1280 },
  { name: '1024x768', width: 1024, height: 768 },
  { name: '768x1024', width: 768, height: 1024 },
  { name: '412x860', width: 412, height: 860 },
];
// TEXT=1.3 shows the text as Android's font size at 130 % does.
const text = Number(process.env.TEXT ?? '1');
const sizes = only ? allSizes.filter((s) => only.includes(s.name)) : allSizes;
// SHOTS=supply,desk keeps only the workplaces it names.
const onlyShots = process.env.SHOTS?.split(',');

type Shot = { name: string; login: string; testId: string; open?: (page: Page) => Promise<void> };
const shots: Shot[] = [
  {
    name: 'desk',
    login: 'admin',
    testId: 'workplace-admin',
    open: async (page) => {
      await page.locator('[data-row-key]').first().click();
      await page.locator('.k-pushed ion-content').first().waitFor();
      await page.waitForTimeout(800);
    },
  },
  {
    name: 'till',
    login: 'cashier',
    testId: 'workplace-cashier',
    open: async (page) => {
      await page.getByTestId('task-tile').first().click();
      await page.locator('.k-pushed ion-content').first().waitFor();
      await page.waitForTimeout(800);
    },
  },
  {
    name: 'supply',
    login: 'supplier',
    testId: 'workplace-supply',
    // Across a tablet the first part opens beside the lists; on a phone a tap there does nothing.
    open: async (page) => {
      if ((page.viewportSize()?.width ?? 0) < 900) return;
      await page.getByTestId('task-tile').first().locator('.k-task-title').click();
      await page.locator('.k-pushed ion-content').first().waitFor();
      await page.waitForTimeout(800);
    },
  },
  { name: 'intake', login: 'hostess', testId: 'workplace-hostess' },
  { name: 'bench', login: 'master', testId: 'workplace-master' },
];

async function main() {
  mkdirSync(out, { recursive: true });
  const backend = await startBackend();
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking'],
  });
  try {
    for (const az of [true, false]) {
      for (const size of sizes) {
        for (const shot of onlyShots ? shots.filter((s) => onlyShots.includes(s.name)) : shots) {
          await backend.reset();
          const page = await browser.newPage({ viewport: { width: size.width, height: size.height } });
          await page.addInitScript((v) => localStorage.setItem('CapacitorStorage.lang_az', v), az ? '1' : '0');
          await page.goto(backend.url + '/');
          await page.getByPlaceholder(/^(логин|giriş adı)$/).fill(shot.login);
          await page.getByPlaceholder(/^(пароль|parol)$/).fill(DEMO_PASSWORD);
          await page.getByRole('button', { name: /^(Войти|Daxil ol)$/ }).click();
          await page.getByTestId(shot.testId).waitFor();
          await page.waitForTimeout(1200);
          if (shot.open) await shot.open(page);
          if (text !== 1) {
            await scaleText(page, text);
            await page.waitForTimeout(300);
          }
          const file = join(
            out,
            `${shot.name}-${size.name}-${az ? 'az' : 'ru'}${text !== 1 ? '-text' + Math.round(text * 100) : ''}.png`,
          );
          await page.screenshot({ path: file });
          console.log(file);
          await page.close();
        }
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

void main();
