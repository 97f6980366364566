import type { Page } from '@playwright/test';
import { AZ_TEXTS } from '../server/lang/azTexts';
import { AZ_ROWS } from '../src/core/langAz';
import { WORKPLACE_AZ_ROWS as DESK } from '../src/roles/admin/langAz';
import { WORKPLACE_AZ_ROWS as CARD } from '../src/roles/admin_order/langAz';
import { drawnIds, row } from './desk';
import { expect, signIn, test } from './fixtures';
import { item } from '../contract/must';

// The language switch rewords what is on screen at once: the app's own texts and what the back-end
// worded (refusals, catalogue names, journal notes). What a screen shows after the switch must be what
// the same screen shows when opened afresh in that language; names and notes typed by staff are the same
// in both, so the comparison needs no list of them.

// Every text of both tables, by language; a text the same in both (a code, a brand) belongs to neither.
const pairs = [AZ_ROWS, DESK, CARD]
  .flatMap((rows) => rows.flatMap((ru, k) => (k % 2 === 0 ? [[ru, rows[k + 1]] as const] : [])))
  .concat(Object.entries(AZ_TEXTS).filter(([ru]) => !/\{\d+\}/.test(ru)))
  .filter(([ru, az]) => ru !== az);
const ONLY = {
  RU: new Set(pairs.map(([ru]) => ru).filter((ru) => !pairs.some(([, az]) => az === ru))),
  AZ: new Set(pairs.map(([, az]) => az).filter((az) => !pairs.some(([ru]) => ru === az))),
};

/** Texts on screen that are whole texts of the other language's table. */
async function otherLanguage(page: Page, shownIn: 'RU' | 'AZ'): Promise<string[]> {
  const other = shownIn === 'RU' ? ONLY.AZ : ONLY.RU;
  const texts = await page.evaluate(() => {
    const roots = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden), ion-modal')];
    return roots.flatMap((root) => {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const out: string[] = [];
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const t = (n.textContent ?? '').trim();
        if (t !== '' && (n.parentElement?.offsetParent ?? null) !== null) out.push(t);
      }
      return out;
    });
  });
  return [...new Set(texts.filter((t) => other.has(t)))];
}

/** The text of what is on screen: the pages not hidden and any open sheet. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const visible = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden), ion-modal')];
    return visible
      .filter((el) => !visible.some((other) => other !== el && other.contains(el)))
      .map((el) => el.innerText)
      .join('\n')
      .replace(/[ \t]+/g, ' ')
      .trim();
  });

/** The same screen opened in a new tab, which starts in the language last chosen. */
async function afresh(page: Page, open: (p: Page) => Promise<void>): Promise<string> {
  const other = await page.context().newPage();
  try {
    await other.goto('/');
    await open(other);
    let text = '';
    // Loaded when two looks a moment apart agree.
    await expect
      .poll(async () => {
        const before = text;
        text = await shown(other);
        return text !== '' && text === before;
      })
      .toBe(true);
    return text;
  } finally {
    await other.close();
  }
}

async function deskShown(p: Page) {
  await expect(p.getByTestId('workplace-admin')).toBeVisible();
  await expect.poll(async () => (await drawnIds(p)).length).toBeGreaterThan(0);
  await expect(p.getByTestId('skeleton')).toHaveCount(0);
}

async function cardShown(p: Page, id: number) {
  await deskShown(p);
  await row(p, id).getByTestId('task-tile').click();
  await expect(p.getByTestId('order-screen')).toBeVisible();
  await expect(p.getByTestId('skeleton')).toHaveCount(0);
}

const sheetButton = (p: Page) =>
  p.getByTestId('order-screen').getByTestId('pick-row').first().locator('button').first();

async function sheetShown(p: Page, id: number) {
  await cardShown(p, id);
  await sheetButton(p).click();
  await expect(p.locator('ion-modal').last()).toBeVisible();
}

test('the switch rewords a populated desk, an order card and a sheet at once', async ({ page }) => {
  // Six screens opened afresh to compare with: a long journey on a loaded machine.
  test.slow();
  await signIn(page, 'admin');
  await deskShown(page);

  for (const to of ['RU', 'AZ']) {
    await page.getByRole('button', { name: to, exact: true }).click();
    const fresh = await afresh(page, deskShown);
    await expect.poll(() => shown(page)).toBe(fresh);
    expect(await otherLanguage(page, to as 'RU' | 'AZ')).toEqual([]);
  }

  // An order being sorted out: its works are catalogue names with their grades.
  const id = item(await drawnIds(page), 0);
  await row(page, id).getByTestId('task-tile').click();
  await expect(page.getByTestId('order-screen')).toBeVisible();
  for (const to of ['RU', 'AZ']) {
    await page.getByTestId('order-screen').getByRole('button', { name: to, exact: true }).click();
    const fresh = await afresh(page, (p) => cardShown(p, id));
    await expect.poll(() => shown(page)).toBe(fresh);
    expect(await otherLanguage(page, to as 'RU' | 'AZ')).toEqual([]);
  }

  // A sheet opened after a switch is worded in the new language too. It is opened once the card is
  // reworded, as the employee sees it: the card's names come with its reload in the new language.
  for (const to of ['RU', 'AZ']) {
    await page.getByTestId('order-screen').getByRole('button', { name: to, exact: true }).click();
    const card = await afresh(page, (p) => cardShown(p, id));
    await expect.poll(() => shown(page)).toBe(card);
    await sheetButton(page).click();
    const fresh = await afresh(page, (p) => sheetShown(p, id));
    await expect.poll(() => shown(page)).toBe(fresh);
    expect(await otherLanguage(page, to as 'RU' | 'AZ')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
});

test("the owner's screen has the language switch and keeps its box off the screen's edges", async ({ page }) => {
  await signIn(page, 'owner');
  await expect(page.getByText('Bu tətbiq işçilər üçündür')).toBeVisible();
  await page.getByRole('button', { name: 'RU', exact: true }).click();
  await expect(page.getByText('Это приложение — для сотрудников')).toBeVisible();
  const box = (await page.getByTestId('empty-box').boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(box.x).toBeGreaterThanOrEqual(12);
  expect(width - (box.x + box.width)).toBeGreaterThanOrEqual(12);
});
