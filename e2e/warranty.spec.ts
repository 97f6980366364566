import type { Locator, Page } from '@playwright/test';
import { langNotifier } from '../src/core/lang';
import { apiClient, inRussian, openDesk, row, searchField, type Rec } from './desk';
import { test, expect, signIn } from './fixtures';
import { holdAnswer, runTimers } from './settle';

// A device handed back last week comes back to the centre: the desk looks its warranty up and decides the
// claim; the till sees the same lookup without deciding. The demo centre has such devices; which one is
// read from the back-end, as another device of the centre would.

langNotifier.set(false);

const DAY_MS = 86_400_000;

type Repair = { order: Rec; work: Rec; imei: string; code: string };

/** An order handed back 3 to 9 days ago, with an IMEI and a work still under warranty that nobody claimed. */
async function handedBackLastWeek(base: string): Promise<Repair> {
  // The desk's view of the orders: the till is not told their IMEIs.
  const api = await apiClient(base, 'admin');
  const paid = await api.list('/orders?status=paid&limit=200');
  for (const order of paid) {
    const ago = (Date.now() - Date.parse(String(order.issued_at))) / DAY_MS;
    if (!(ago >= 3 && ago <= 9) || !order.imei || order.is_warranty) continue;
    const look = (await api.get(`/warranty/lookup?imei=${encodeURIComponent(String(order.imei))}`)) as Rec;
    const items = (look.items ?? []) as Rec[];
    if (items.some((w) => Number(w.claims) > 0)) continue;
    const work = items.find((w) => w.order_id === order.id && w.in_force === true && Number(w.warranty_days) > 0);
    if (work) return { order, work, imei: String(order.imei), code: String(order.public_code) };
  }
  throw new Error('the demo centre has no device handed back last week under warranty');
}

const screen = (page: Page) => page.getByTestId('warranty-screen');
const lookupField = (page: Page) => page.getByTestId('warranty-search');
const workTile = (page: Page, r: Repair): Locator =>
  screen(page)
    .getByTestId('task-tile')
    .filter({ hasText: String(r.work.description) })
    .filter({ hasText: 'заявка #' + String(r.order.id) + ' ' });
const claimButton = (tile: Locator) => tile.getByRole('button', { name: 'Гарантийный случай' });
const sheet = (page: Page) => page.getByTestId('sheet');
const toast = (page: Page) => page.getByTestId('toast').last();

/** Lookup requests the page sends from now on. */
function lookups(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/warranty/lookup') seen.push(u.searchParams.get('q') ?? '');
  });
  return seen;
}

async function openFromDesk(page: Page) {
  await openDesk(page);
  await page.getByRole('button', { name: 'Гарантия' }).click();
  await expect(screen(page)).toBeVisible();
  await expect(page.getByTestId('pushed-title')).toHaveText('Гарантия');
}

/** The found device on screen; the till is told the owner but not the device's IMEI. */
async function expectDevice(page: Page, r: Repair, imeiShown = true) {
  await expect(page.getByTestId('warranty-device')).toHaveText(`${String(r.order.brand)} ${String(r.order.model)}`);
  if (imeiShown) await expect(page.getByTestId('warranty-owner')).toContainText(' · IMEI ' + r.imei);
  else await expect(page.getByTestId('warranty-owner')).not.toContainText('IMEI');
  await expect(workTile(page, r)).toBeVisible();
}

test('the desk finds a device handed back last week by IMEI and by the receipt code, accepts the claim and the warranty order opens on the card', async ({
  page,
  baseURL,
}) => {
  const r = await handedBackLastWeek(baseURL!);
  const sent = lookups(page);
  await page.clock.install();
  await openFromDesk(page);

  // Two characters send nothing; the field is focused when the screen opens.
  await expect(lookupField(page)).toBeFocused();
  await lookupField(page).pressSequentially(r.imei.slice(0, 2));
  await expect(screen(page).getByTestId('empty-box')).toContainText('Введите код, телефон или IMEI');
  // Past any pause of typing, still nothing is asked.
  await runTimers(page, 5_000);
  expect(sent).toEqual([]);

  await lookupField(page).fill(r.imei);
  await expectDevice(page, r);
  expect(sent).toEqual([r.imei]);

  await lookupField(page).fill(r.code.slice(0, 3) + '-' + r.code.slice(3));
  await expectDevice(page, r);
  const tile = workTile(page, r);
  await expect(tile).toContainText('действует до');
  await expect(tile).not.toContainText('обращений:');

  await claimButton(tile).click();
  await expect(sheet(page)).toContainText('Гарантийный случай');
  await expect(sheet(page).getByRole('radio', { name: 'признать гарантийным' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await sheet(page).getByRole('textbox').fill('та же поломка');
  const claimed = page.waitForResponse((res) => res.url().endsWith('/api/warranty/claim'));
  await sheet(page).getByRole('button', { name: 'Оформить' }).click();
  const answer = (await (await claimed).json()) as Rec;
  const newId = Number(answer.new_order_id);
  expect(newId).toBeGreaterThan(0);

  await expect(toast(page)).toHaveText(`Гарантийная заявка #${newId} заведена`);
  await expect(page.getByTestId('order-screen')).toBeVisible();
  await expect(page.getByTestId('pushed-title').last()).toContainText('Заявка #' + newId);

  const api = await apiClient(baseURL!, 'admin');
  const made = await api.order(newId);
  expect(made).toMatchObject({
    status: 'new',
    is_warranty: 1,
    warranty_order_id: r.order.id,
    client_id: r.order.client_id,
    imei: r.imei,
    total: 0,
  });

  // Back on the warranty screen the claim is counted; back on the desk the free order is there.
  await page.getByTestId('order-screen').getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('order-screen')).toHaveCount(0);
  await expect(workTile(page, r)).toContainText('обращений: 1');
  await screen(page).getByRole('button', { name: 'Назад' }).click();
  await expect(screen(page)).toHaveCount(0);
  const code = String(made.public_code);
  await searchField(page).fill(code);
  await expect(row(page, newId)).toContainText('гарантийная');
});

test('a rejection needs its reason and is noted; a failing claim keeps the form and opens nothing', async ({
  page,
  baseURL,
}) => {
  const r = await handedBackLastWeek(baseURL!);
  await openFromDesk(page);
  await lookupField(page).fill(r.code);
  const tile = workTile(page, r);
  await expect(tile).toBeVisible();

  // The server fails once: red message, no card, the list searched again, the form kept for the next try.
  await page.route('**/api/warranty/claim', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Внутренняя ошибка сервера"}' }),
  );
  await claimButton(tile).click();
  await sheet(page).getByRole('radio', { name: 'отказать' }).click();
  await sheet(page).getByRole('button', { name: 'Оформить' }).click();
  await expect(sheet(page)).toContainText('Отказ в гарантии: укажите причину');
  await sheet(page).getByRole('textbox').fill('внутри вода');
  await sheet(page).getByRole('button', { name: 'Оформить' }).click();
  await expect(page.getByTestId('toast-error')).toHaveText('Внутренняя ошибка сервера');
  await expect(page.getByTestId('order-screen')).toHaveCount(0);
  await page.unroute('**/api/warranty/claim');

  await claimButton(tile).click();
  await expect(sheet(page).getByRole('radio', { name: 'отказать' })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet(page).getByRole('textbox')).toHaveValue('внутри вода');
  await sheet(page).getByRole('button', { name: 'Оформить' }).click();
  await expect(toast(page)).toHaveText('Отказ записан');
  await expect(tile).toContainText('обращений: 1');
  await expect(page.getByTestId('order-screen')).toHaveCount(0);

  const journal = ((await (await apiClient(baseURL!, 'admin')).order(Number(r.order.id))).events ?? []) as Rec[];
  expect(journal[0]).toMatchObject({
    action: 'warranty_rejected',
    note: `${String(r.work.description)} · внутри вода`,
  });
});

test('a slow lookup shows its progress; a failing one says so instead of "nothing found", and is tried again', async ({
  page,
  baseURL,
}) => {
  const r = await handedBackLastWeek(baseURL!);
  await openFromDesk(page);
  let fail = true;
  const lookup = holdAnswer();
  await page.route('**/api/warranty/lookup**', async (route) => {
    if (fail)
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Сервер недоступен"}' });
    await lookup.held;
    return route.continue();
  });
  await lookupField(page).fill(r.code);
  await expect(screen(page).getByTestId('empty-box')).toContainText('Не удалось проверить гарантию');
  await expect(screen(page).getByTestId('empty-box')).toContainText('Сервер недоступен');

  fail = false;
  await screen(page).getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('warranty-searching')).toBeVisible();
  lookup.release();
  await expectDevice(page, r);
  await expect(page.getByTestId('warranty-searching')).toHaveCount(0);

  await lookupField(page).fill('000-000');
  await expect(screen(page).getByTestId('empty-box')).toContainText('Ничего не нашли');
});

test('the till sees the same lookup without the claim button', async ({ page, baseURL }) => {
  const r = await handedBackLastWeek(baseURL!);
  await inRussian(page);
  await signIn(page, 'cashier');
  await expect(page.getByTestId('workplace-cashier')).toBeVisible();
  await page.getByRole('button', { name: 'Гарантия' }).click();
  await expect(screen(page)).toBeVisible();
  await lookupField(page).fill(r.imei);
  await expectDevice(page, r, false);
  await expect(workTile(page, r)).toContainText('действует до');
  await expect(screen(page).getByRole('button', { name: 'Гарантийный случай' })).toHaveCount(0);
  await screen(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('workplace-cashier')).toBeVisible();
});
