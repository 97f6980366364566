/*
 * Runs axe over the app's screens in a real browser and fails a test with readable lines about
 * what it found. The visits table drives the workplaces: for each entry a test sets the language,
 * signs in, then alternates between one step and one audit on the same page. The sign-in screen
 * and the owner's cabinet have tests of their own, which hold the page to extra rules. The
 * language has to be set before the first navigation, since it is planted by an init script.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';

// Every workplace, its main pushed screens and sheets, run through axe in both languages: a serious or
// critical finding fails the run, with the rule and the first nodes it names.

async function inLanguage(page: Page, az: boolean) {
  // The script runs before the page's own scripts on each navigation, so the app finds the
  // language at startup. Both values are written, which keeps the Russian run independent of the
  // app's default.
  await page.addInitScript((v) => localStorage.setItem('CapacitorStorage.lang_az', v), az ? '1' : '0');
}

/**
 * Returns one line per broken rule, such as "till shelf: color-contrast (4) …", with at most three
 * targets, or an empty array. Rules named in alsoRules are reported whatever their impact.
 */
async function audit(page: Page, where: string, alsoRules: readonly string[] = []) {
  // Ionic draws its parts after the first frame; the check waits for them rather than a fixed time.
  await page.waitForFunction(() => !document.querySelector('ion-content:not(.hydrated)'));
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || alsoRules.includes(v.id))
    .map(
      (v) =>
        `${where}: ${v.id} (${v.nodes.length}) ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
  return bad;
}

/**
 * Steps run in order on one page, each starting from the screen the one before it left, so moving
 * or dropping a step can break those after it. An empty step audits the screen as it stands after
 * sign-in.
 */
type Visit = { name: string; login: string; testId: string; steps: Array<[string, (page: Page) => Promise<void>]> };
const visits: Visit[] = [
  {
    name: 'desk',
    login: 'admin',
    testId: 'workplace-admin',
    steps: [
      ['list', async () => {}],
      [
        'card',
        async (page) => {
          await page.locator('[data-row-key]').first().click();
          await page.locator('.k-pushed ion-content').first().waitFor();
        },
      ],
      [
        'card menu',
        async (page) => {
          await page.getByRole('button', { name: /^(Ещё|Daha çox)$/ }).click();
          await page.getByTestId('more-sheet').waitFor();
        },
      ],
    ],
  },
  {
    name: 'till',
    login: 'cashier',
    testId: 'workplace-cashier',
    steps: [
      ['list', async () => {}],
      [
        'warranty',
        async (page) => {
          await page.getByRole('button', { name: /^(Гарантия|Zəmanət)$/ }).click();
          await page.getByTestId('warranty-screen').waitFor();
        },
      ],
      [
        'list again',
        async (page) => {
          // The search stays inside the pushed screen, and the wait for its removal keeps the next
          // audit from seeing a screen that is still leaving.
          await page
            .locator('.k-pushed')
            .getByRole('button', { name: /^(Назад|Geri)$/ })
            .click();
          await page.locator('.k-pushed').waitFor({ state: 'detached' });
        },
      ],
      [
        'shelf',
        async (page) => {
          await page.getByRole('button', { name: /^(Полка|Rəf)$/ }).click();
          await page.getByTestId('shelf-sheet').waitFor();
        },
      ],
      [
        'list after the shelf',
        async (page) => {
          // Closes the shelf sheet and waits until it is gone, since the payment step next clicks
          // a tile on the list.
          await page.keyboard.press('Escape');
          await page.getByTestId('shelf-sheet').waitFor({ state: 'detached' });
        },
      ],
      [
        'payment',
        async (page) => {
          await page.getByTestId('task-tile').first().click();
          await page.locator('.k-pushed ion-content').first().waitFor();
        },
      ],
    ],
  },
  {
    name: 'supply',
    login: 'supplier',
    testId: 'workplace-supply',
    steps: [
      ['list', async () => {}],
      [
        // Across a tablet a tapped part opens beside the list; a phone has no such panel.
        'part beside the list',
        async (page) => {
          // In a narrow window the step does nothing, so the list is audited a second time under
          // this name.
          if ((page.viewportSize()?.width ?? 0) < 900) return;
          await page.getByTestId('task-tile').first().locator('.k-task-title').click();
          await page.getByTestId('supply-part').waitFor();
        },
      ],
    ],
  },
  { name: 'intake', login: 'hostess', testId: 'workplace-hostess', steps: [['first step', async () => {}]] },
  { name: 'bench', login: 'master', testId: 'workplace-master', steps: [['bench', async () => {}]] },
];

// Each of the three pairs registers one sign-in test and one per visit: 3 × (1 + 5) = 18 tests.
// The wide layout is run in Russian only.
for (const [az, wide] of [
  [false, false],
  [true, false],
  [false, true],
] as const) {
  const lang = (az ? 'az' : 'ru') + (wide ? ', across a tablet' : '');
  test(`sign-in has no serious accessibility faults (${lang})`, async ({ page }) => {
    if (wide) await page.setViewportSize({ width: 1280, height: 800 });
    await inLanguage(page, az);
    await page.goto('/');
    await page.getByPlaceholder(/^(логин|giriş adı)$/).waitFor();
    // Axe rates these page-structure rules as moderate, so the impact filter would drop them if
    // they were not named.
    expect(await audit(page, 'sign-in', ['region', 'landmark-one-main', 'page-has-heading-one'])).toEqual([]);
  });
  for (const v of visits) {
    test(`the ${v.name} has no serious accessibility faults (${lang})`, async ({ page }) => {
      if (wide) await page.setViewportSize({ width: 1280, height: 800 });
      await inLanguage(page, az);
      await signIn(page, v.login);
      await page.getByTestId(v.testId).waitFor();
      // Findings are gathered over all steps and compared once at the end, so a fault on the first
      // screen does not hide those on later ones. A step that times out still ends the test at
      // once.
      const bad: string[] = [];
      for (const [where, step] of v.steps) {
        await step(page);
        bad.push(...(await audit(page, `${v.name} ${where}`)));
      }
      expect(bad).toEqual([]);
    });
  }
}

// The owner's cabinet, each of its tabs, in both languages: besides the serious faults, each tab has a
// level-one heading and nothing of sign-in stands outside a landmark.
const CABINET_RULES = ['page-has-heading-one', 'region', 'landmark-one-main', 'landmark-no-duplicate-main'];
for (const az of [false, true]) {
  test(`the owner's cabinet has no serious accessibility faults (${az ? 'az' : 'ru'})`, async ({ page }) => {
    await inLanguage(page, az);
    await page.goto('/owner/');
    await page.getByPlaceholder(/^(логин|giriş adı)$/).waitFor();
    // Audited before the fields are filled, as signing in replaces this screen; its findings join
    // those of the tabs.
    const bad = await audit(page, 'cabinet sign-in', CABINET_RULES);
    await page.getByPlaceholder(/^(логин|giriş adı)$/).fill('owner');
    await page.getByPlaceholder(/^(пароль|parol)$/).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: /^(Войти|Daxil ol)$/ }).click();
    await page.getByTestId('bar-title').waitFor();
    const tabs = page.getByRole('navigation').getByRole('button');
    // The count is read anew on each turn, and nth looks the button up again, so a redrawn
    // navigation bar does not leave stale elements behind.
    for (let t = 0; t < (await tabs.count()); t++) {
      await tabs.nth(t).click();
      bad.push(...(await audit(page, `cabinet tab ${t + 1}`, CABINET_RULES)));
    }
    expect(bad).toEqual([]);
  });
}
