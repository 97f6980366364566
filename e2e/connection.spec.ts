import type { Page, Request } from '@playwright/test';
import { apiClient, deskTab, drawnIds, inRussian, openDesk, pullDown, row, searchField } from './desk';
import { runTimers } from './settle';
import { askCardOnSignIn, loginBox } from './signing';
import { test, expect, signIn } from './fixtures';
import { item } from '../contract/must';

// The desk when the session ends under it, when the server goes away and comes back, and when a
// workplace's code does not arrive.

const mark = (page: Page) => page.getByTestId('link-mark');

/** The session token the page holds, as the app saved it. */
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.token') ?? '');

test('a session the server ended takes the desk back to sign-in once, and the stream stops asking', async ({
  page,
  baseURL,
}) => {
  await page.clock.install();
  await openDesk(page);
  const tickets: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/stream/ticket')) tickets.push(r);
  });
  // The session ends on the server (signed out from elsewhere, or expired).
  const token = await tokenOf(page);
  const r = await fetch(baseURL + '/api/auth/logout', { method: 'POST', headers: { 'x-session-token': token } });
  expect(r.ok).toBe(true);
  // Any change anywhere makes the desk reload, and its reload is refused.
  const diagnost = await apiClient(baseURL!, 'diagnost');
  const fresh = await diagnost.list('/orders?status=new');
  await diagnost.patch(`/orders/${Number(item(fresh, 0).id)}`, { staff_note: 'Перезвонить' });

  await expect(page.getByTestId('login-notice')).toHaveText('Сессия истекла — войдите заново');
  await expect(page.getByTestId('workplace-admin')).toHaveCount(0);
  await expect(page.getByTestId('toast-error')).toHaveCount(0);
  expect(await tokenOf(page)).toBe('');
  // Past twice the stream's reconnect period nobody asks for a ticket.
  const asked = tickets.length;
  await runTimers(page, 10_000);
  expect(tickets.length).toBe(asked);

  await signIn(page, 'admin');
  await expect(page.getByTestId('workplace-admin')).toBeVisible();
  await page.getByRole('button', { name: 'Выйти' }).click();
  await page.getByTestId('sheet').getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByPlaceholder('логин')).toBeVisible();
  await expect(page.getByTestId('login-notice')).toHaveCount(0);
});

test('with the server stopped the desk says so, and the card, the shelf and the search come back by themselves', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  await openDesk(page);
  await expect(mark(page)).toHaveCount(0);
  const id = item(await drawnIds(page), 0);

  await backend.halt();
  try {
    await expect(mark(page)).toBeVisible({ timeout: 10_000 });

    // The shelf, chosen while the server is away: the placeholder says what is going on.
    await deskTab(page, 'Полка').click();
    await expect(page.getByTestId('stale-note')).toContainText('Не удалось загрузить.');

    // A card opened meanwhile.
    await deskTab(page, 'Сейчас').click();
    await row(page, id).getByTestId('task-tile').click();
    await expect(page.getByTestId('order-screen').getByTestId('stale-note')).toContainText('Не удалось загрузить.');
    await expect(page.getByTestId('order-screen').getByTestId('skeleton')).toBeVisible();
    // The card covers the desk's bar: its own bar carries the mark.
    await expect(page.getByTestId('order-screen').getByTestId('link-mark')).toBeVisible();
  } finally {
    await backend.restart();
  }
  // Back by itself once the stream is open again: no pull, no tap.
  await expect(page.getByTestId('order-screen').getByTestId('flow-bar')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('order-screen').getByTestId('stale-note')).toHaveCount(0);
  await expect(mark(page)).toHaveCount(0);
  await page.getByTestId('order-screen').getByRole('button', { name: 'Назад', exact: true }).click();

  // The desk's own lists are fresh again too, and the shelf has loaded.
  await expect(page.getByTestId('stale-note')).toHaveCount(0);
  await deskTab(page, 'Полка').click();
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
  await expect(page.getByTestId('stale-note')).toHaveCount(0);

  // A search typed while the server is away says that it could not search, not "nothing found".
  await deskTab(page, 'Сейчас').click();
  await backend.halt();
  try {
    await expect(mark(page)).toBeVisible({ timeout: 10_000 });
    await searchField(page).fill(String(id));
    await expect(page.getByTestId('search-down')).toContainText('Поиск сейчас не работает');
    await expect(page.getByTestId('desk-list')).toHaveCount(0);
  } finally {
    await backend.restart();
  }
  await expect(page.getByTestId('found-list')).toBeVisible({ timeout: 20_000 });
  await expect(row(page, id)).toBeVisible();
});

test('an intake opened while the server is away fills in by itself once it is back, keeping what was typed', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  await openDesk(page);
  await backend.halt();
  try {
    await expect(mark(page)).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Принять аппарат' }).click();
    const intake = page.getByTestId('intake-screen');
    await expect(intake.getByTestId('intake-phone')).toBeVisible();
    // Nothing of the catalogue came: only the free complaint can be chosen.
    await expect(intake.getByTestId('intake-symptoms').getByRole('button')).toHaveCount(1);
    await intake.getByTestId('intake-phone').fill('050 700 11 22');
  } finally {
    await backend.restart();
  }
  const intake = page.getByTestId('intake-screen');
  await expect(intake.getByTestId('intake-symptoms').getByRole('button', { name: 'Разбит экран' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(intake.getByTestId('model-picker').getByRole('button', { name: 'Смартфоны' })).toBeVisible();
  await expect(intake.getByTestId('intake-phone')).toHaveValue('050 700 11 22');
});

test('the data on screen says how old it is while the reloads fail', async ({ page, backend }) => {
  await openDesk(page);
  await backend.halt();
  try {
    // A pull is refused: the lists stay, and a line says since when they have not been fresh.
    const before = await drawnIds(page);
    await pullDown(page);
    await expect(page.getByTestId('stale-note')).toContainText('Не удалось обновить — на экране данные меньше минуты');
    expect(await drawnIds(page)).toEqual(before);
  } finally {
    await backend.restart();
  }
  await expect(page.getByTestId('stale-note')).toHaveCount(0, { timeout: 20_000 });
});

test.describe('the other workplaces say it too', () => {
  for (const [login, testId] of [
    ['cashier', 'workplace-cashier'],
    ['master', 'workplace-master'],
    ['supplier', 'workplace-supply'],
  ] as const) {
    test(`${login}: a refused pull keeps the screen and says how old it is`, async ({ page, backend }) => {
      await inRussian(page);
      await signIn(page, login);
      await expect(page.getByTestId(testId)).toBeVisible();
      // The first load has come: what is on screen then is what the line dates.
      await expect(page.getByTestId('skeleton')).toHaveCount(0);
      await backend.halt();
      try {
        await pullDown(page);
        await expect(page.getByTestId('stale-note')).toContainText('Не удалось обновить — на экране данные');
        await expect(page.getByTestId(testId)).toBeVisible();
      } finally {
        await backend.restart();
      }
      await expect(page.getByTestId('stale-note')).toHaveCount(0, { timeout: 20_000 });
    });
  }
});

test('sign-out over a stalled connection answers at once', async ({ page }) => {
  await openDesk(page);
  // The server takes the sign-out and never answers.
  await page.route('**/api/auth/logout', () => new Promise(() => {}));
  await page.getByRole('button', { name: 'Выйти' }).click();
  await page.getByTestId('sheet').getByRole('button', { name: 'Выйти' }).click();
  // Well before the request's own limit of 25 s.
  await expect(page.getByPlaceholder('логин')).toBeVisible();
});

test('a workplace whose code does not arrive says so, and tries again or signs out', async ({ page }) => {
  let failing = true;
  await page.route(/\/assets\/AdminScreen-[^/]*\.js$/, (route) => (failing ? route.abort('failed') : route.continue()));
  await openDesk(page).catch(() => undefined);
  const failed = page.getByTestId('workplace-failed');
  await expect(failed).toContainText('Рабочее место не открылось');
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
  failing = false;
  await failed.getByRole('button', { name: 'Попробовать ещё раз' }).click();
  await expect(page.getByTestId('workplace-admin')).toBeVisible();

  // And the way out, when it keeps failing.
  failing = true;
  await page.reload();
  await expect(failed).toBeVisible();
  await failed.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByPlaceholder('логин')).toBeVisible();
});

test("the signing sheet's code not arriving ends the operation with a plain text, not the browser's", async ({
  page,
}) => {
  await inRussian(page);
  await askCardOnSignIn(page, { error: 'Приём аппарата — подпишите картой' });
  await page.route(/\/assets\/QrSheet-[^/]*\.js$/, (route) => route.abort('failed'));
  await signIn(page, 'admin');
  await expect(loginBox(page)).toHaveText(
    'Не удалось открыть подписание картой — проверьте связь и попробуйте ещё раз',
  );
});
