import type { Browser, Locator, Page } from '@playwright/test';
import { apiClient, inRussian, row, searchField, type Rec } from './desk';
import { useFakeCamera } from './fakeCamera';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';

// The owner's cabinet against the real back-end, beside the staff app in a second browser context: the
// desk asks the owner, the owner decides on the cabinet, and the desk's step goes through once.

// The signing sheet opens the camera; Chromium plays an empty page unless a test shows a card.
useFakeCamera('owner');

const sheet = (page: Page) => page.getByTestId('sheet');
const toast = (page: Page) => page.getByTestId('toast').last();
const quick = (page: Page, label: string) =>
  page.getByTestId('quick-bar').getByRole('button', { name: label, exact: true });
const field = (s: Locator, label: string) => s.getByLabel(label, { exact: true });
const notice = (page: Page) => page.getByTestId('notice');

/** The cabinet in a context of its own (the owner's phone), signed in, in Russian. */
async function openCabinet(browser: Browser, baseURL: string, login = 'owner', password = DEMO_PASSWORD) {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await inRussian(page);
  await page.goto('/owner/');
  await page.getByPlaceholder('логин').fill(login);
  await page.getByPlaceholder('пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByTestId('bar-title')).toHaveText('Запросы');
  return page;
}

async function openCard(page: Page, order: Rec) {
  const code = String(order.public_code);
  await searchField(page).fill(code.slice(0, 3) + '-' + code.slice(3));
  await row(page, Number(order.id)).getByTestId('task-tile').click();
  await expect(page.getByTestId('pushed-title')).toContainText('Заявка #' + String(order.id));
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
}

async function giveDiscount(page: Page, amount: number) {
  await quick(page, 'Скидка').click();
  await field(sheet(page), 'Сумма скидки').fill(String(amount));
  await field(sheet(page), 'Причина').fill('наша задержка');
  await sheet(page).getByRole('button', { name: 'Дать скидку' }).click();
}

test('the desk asks the owner for a discount over its limit; the approval lets it through once', async ({
  page,
  baseURL,
  browser,
}) => {
  test.setTimeout(90_000);
  const api = await apiClient(baseURL!, 'cashier');
  const order = (await api.list('/orders?status=in_progress')).find(
    (o) => o.public_code != null && Number(o.total) >= 40,
  )!;
  const amount = Math.floor(Number(order.total) / 4);
  const owner = await openCabinet(browser, baseURL!);
  await expect(owner.getByTestId('requests').getByTestId('empty')).toHaveText(/Запросов нет/);

  await inRussian(page);
  await signIn(page, 'admin');
  await expect(page.getByTestId('workplace-admin')).toBeVisible();
  await openCard(page, order);
  await giveDiscount(page, amount);
  await sheet(page).getByRole('button', { name: 'Супер-админа нет — отправить запрос' }).click();
  const form = sheet(page).filter({ hasText: 'Запрос супер-админу' });
  await form.getByRole('textbox', { name: 'Что случилось' }).fill('Клиент ждёт третий день, просит уступить');
  await form.getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect(toast(page)).toHaveText('Запрос отправлен супер-админу — решение придёт в заявку');

  // The request arrives on the cabinet live: who asks, for which order, and why.
  const request = owner.getByTestId('request');
  await expect(request).toHaveCount(1);
  await expect(request).toContainText('Скидка сверх лимита');
  await expect(request).toContainText('№ ' + String(order.public_code));
  await expect(request).toContainText('«Клиент ждёт третий день, просит уступить»');
  await expect(owner.getByTestId('pending-count')).toHaveText('1');
  await request.getByRole('button', { name: 'Разрешить' }).click();
  await expect(notice(owner)).toHaveText('Разрешено');
  await expect(request).toHaveCount(0);
  await expect(owner.getByTestId('pending-count')).toHaveCount(0);

  // The desk repeats the step: no card is asked for, and the discount is made.
  await giveDiscount(page, amount);
  await expect(toast(page)).toHaveText('Скидка проведена');
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(async () => Number((await api.order(Number(order.id))).total)).toBe(Number(order.total) - amount);
  const journal = (await api.order(Number(order.id))).events as Rec[];
  expect(journal.map((e) => e.action)).toEqual(expect.arrayContaining(['approval_requested', 'approval_granted']));

  // Spent: the same step again asks for the owner's card.
  await giveDiscount(page, 1);
  await expect(sheet(page).getByRole('heading', { name: 'Подтвердите операцию' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(toast(page)).toHaveText('Операция отменена: нет подтверждения картой');

  // The decision is on the cabinet's list of all requests.
  await owner.getByRole('tab', { name: 'Все' }).click();
  await expect(owner.getByTestId('request').first()).toContainText('использовано');
  await owner.context().close();
});

test('another role signing in on the cabinet is told where it works, and keeps no session', async ({ page }) => {
  await page.goto('/owner/');
  await page.getByPlaceholder('giriş adı').fill('cashier');
  await page.getByPlaceholder('parol').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(page.locator('.k-login-error')).toHaveText(
    'Bu kabinet yalnız super-admin üçündür. İşçilər Kelvo tətbiqində işləyir.',
  );
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.owner_token'))).toBe('');
  // The staff app on the same browser is not signed in by the cabinet.
  await page.goto('/');
  await expect(page.getByPlaceholder('giriş adı')).toBeVisible();
});
