import type { Browser, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeCardVideo } from './cardVideo';
import { inRussian } from './desk';
import { useFakeCamera } from './fakeCamera';
import { expect, test } from './fixtures';
import { startBackend, type Backend } from './server';
import { PHONE, shot } from './shots';

// A new centre's first day, as its README starts it: no demo, the owner's cabinet, new employees with
// cards, the catalogue loaded; then one device is carried through the day by those employees, each step
// found on the screens.

const camera = useFakeCamera('first-day', { viewport: PHONE });

const STAFF = [
  { login: 'qebul', name: 'Nigar Əliyeva', role: 'Приём клиента' },
  { login: 'stoyka', name: 'Orxan Məmmədov', role: 'Администратор' },
  { login: 'usta', name: 'Elvin Hüseynov', role: 'Мастер' },
  { login: 'kassa', name: 'Aysel Quliyeva', role: 'Кассир' },
  { login: 'techizat', name: 'Kamran Rəhimov', role: 'Снабженец' },
] as const;

type Centre = { backend: Backend; dir: string; login: string; password: string };

async function freshCentre(): Promise<Centre> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-first-day-'));
  const db = join(dir, 'kelvo.db');
  const backend = await startBackend({ KELVO_TEST: '', KELVO_DEMO: '', KELVO_DEMO_PASSWORD: '', KELVO_DB: db });
  await expect.poll(() => /login (\S+), password (\S+)/.exec(backend.output())).not.toBeNull();
  const [, login, password] = /login (\S+), password (\S+)/.exec(backend.output())!;
  execFileSync(process.execPath, ['--import', 'tsx', 'server/loadCatalogue.ts'], {
    env: { ...process.env, KELVO_DB: db },
  });
  return { backend, dir, login, password };
}

/** The cabinet on the owner's phone, in Russian or (as a new device starts) in Azerbaijani. */
async function cabinet(browser: Browser, c: Centre, russian = true): Promise<Page> {
  const page = await (await browser.newContext({ baseURL: c.backend.url, viewport: PHONE })).newPage();
  if (russian) await inRussian(page);
  await page.goto('/owner/');
  await page.getByPlaceholder(/^(логин|giriş adı)$/).fill(c.login);
  await page.getByPlaceholder(/^(пароль|parol)$/).fill(c.password);
  await page.getByRole('button', { name: /^(Войти|Daxil ol)$/ }).click();
  await expect(page.getByTestId('bar-title')).toHaveText(/^(Запросы|Sorğular)$/);
  return page;
}

/** The cabinet's language switch, pressed even while the card sheet covers the bar. */
async function switchCabinetLanguage(page: Page) {
  await page.evaluate(() =>
    (document.querySelector('.o-bar-btn[title="AZ"], .o-bar-btn[title="RU"]') as HTMLElement).click(),
  );
}

test('a new centre: the owner names the staff and prints every card on one sheet under one touch of the own card', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const c = await freshCentre();
  try {
    const owner = await cabinet(browser, c);
    await owner.getByRole('button', { name: 'Сотрудники' }).click();
    const me = owner.getByTestId('employee');
    await expect(me).toHaveCount(1);
    await expect(me.locator('.o-card-title')).toHaveText('Владелец');
    await shot(owner, '5-owner-name-ru');
    // The same account on a cabinet in Azerbaijani.
    const ownerAz = await cabinet(browser, c, false);
    await ownerAz.getByRole('button', { name: 'İşçilər' }).click();
    await expect(ownerAz.getByTestId('employee').locator('.o-card-title')).toHaveText('Sahibkar');
    await shot(ownerAz, '5-owner-name-az');
    await ownerAz.context().close();

    // The owner's own card first, by the session alone.
    await me.locator('button[aria-expanded]').click();
    await me.getByRole('button', { name: 'Выдать карту' }).click();
    const first = owner.waitForResponse((r) => /\/api\/owner\/staff\/\d+\/card$/.test(r.url()) && r.ok());
    await owner.getByTestId('dialog').getByRole('button', { name: 'Выдать' }).click();
    const ownerCard = String(((await (await first).json()) as { card: string }).card);
    const print = owner.getByTestId('card-print');
    await expect(print.getByText('Эта карта — подпись сотрудника', { exact: false })).toBeVisible();
    await print.getByRole('button', { name: 'Закрыть' }).click();
    await owner.getByTestId('dialog').getByRole('button', { name: 'Закрыть' }).click();

    for (const s of STAFF) {
      await owner.getByRole('button', { name: 'Добавить сотрудника' }).click();
      const form = owner.getByTestId('add-employee');
      await form.getByLabel('Логин').fill(s.login);
      await form.getByLabel('Имя и фамилия').fill(s.name);
      await form.getByLabel('Роль').selectOption({ label: s.role });
      await form.getByRole('button', { name: 'Добавить' }).click();
      await expect(owner.getByTestId('dialog').getByTestId('secret')).not.toBeEmpty();
      await owner.getByRole('button', { name: 'Я записал' }).click();
    }

    // Every new card on one sheet, signed once by the owner's card.
    const all = owner.getByRole('button', { name: 'Карты всем без карты — на одном листе · 5' });
    await all.click();
    const dialog = owner.getByTestId('dialog');
    for (const s of STAFF) await expect(dialog).toContainText(s.name);
    writeCardVideo(camera, ownerCard);
    const issued = owner.waitForResponse((r) => r.url().endsWith('/api/owner/staff/cards') && r.ok());
    await dialog.getByRole('button', { name: 'Выдать' }).click();
    const { cards } = (await (await issued).json()) as { cards: { id: number; card: string }[] };
    expect(new Set(cards.map((k) => k.card)).size).toBe(5);
    await expect(print.getByTestId('printed-card')).toHaveCount(5);
    expect((await print.getByTestId('card-name').allTextContents()).sort()).toEqual(STAFF.map((s) => s.name).sort());
    await expect(print.locator('svg.o-qr')).toHaveCount(5);
    await shot(owner, '5-cards-sheet-ru');
    await switchCabinetLanguage(owner);
    await expect(print.getByText('Bu kart işçinin imzasıdır', { exact: false }).first()).toBeVisible();
    await shot(owner, '5-cards-sheet-az');
    await switchCabinetLanguage(owner);
    await print.getByRole('button', { name: 'Закрыть' }).click();
    await owner.getByTestId('dialog').getByRole('button', { name: 'Закрыть' }).click();
    await expect(owner.getByRole('button', { name: /^Карты всем без карты/ })).toHaveCount(0);
  } finally {
    await c.backend.stop();
    rmSync(c.dir, { recursive: true, force: true });
  }
});
