import type { Browser, Page } from '@playwright/test';
import { demoCardText, writeCardVideo } from './cardVideo';
import { useFakeCamera } from './fakeCamera';
import { apiClient, inRussian, openDesk, row, searchField, type Rec } from './desk';
import { expect, signIn, test } from './fixtures';
import { item } from '../contract/must';

// The intake against the real back-end: every take is signed by the hostess's card shown to the fake
// camera, which Chromium reads afresh each time the signing sheet opens it.
const camera = useFakeCamera('intake');

const bar = (page: Page) => page.locator('.k-actionbar');
const takeButton = (page: Page) => bar(page).getByRole('button', { name: 'Принять аппарат' });

async function openIntake(page: Page) {
  await inRussian(page);
  await signIn(page, 'hostess');
  await expect(page.getByTestId('workplace-hostess')).toBeVisible();
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
}

async function pickModel(page: Page, path = ['Смартфоны', 'iPhone 13', 'iPhone 13 Pro']) {
  const picker = page.getByTestId('model-picker');
  for (const name of path) await picker.getByRole('button', { name, exact: true }).click();
  await expect(page.getByTestId('intake-model')).toHaveText(`Устройство: Apple ${path[path.length - 1]}`);
}

/** Fills the three steps for a new client. */
async function fillNew(page: Page, phone: string, name: string) {
  await page.getByTestId('intake-phone').fill(phone);
  await page.getByTestId('intake-phone').press('Enter');
  await expect(page.getByTestId('intake-client-note')).toHaveText('Новый клиент — запишите имя');
  await page.getByTestId('intake-name').fill(name);
  await pickModel(page);
  await page.getByTestId('intake-symptoms').getByRole('button', { name: 'Разбит экран' }).click();
  await expect(bar(page)).toContainText(`${name} · Apple iPhone 13 Pro · Разбит экран`);
  await expect(bar(page)).toContainText('Выдам номер');
}

/** Takes the device, signing with the employee's card; answers the new order's id from the result card. */
async function takeSigned(page: Page, backendUrl: string, login: string, button = takeButton(page)) {
  writeCardVideo(camera, await demoCardText(backendUrl, login));
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST' && r.status() === 201,
  );
  await button.click();
  const got = (await (await answer).json()) as { order: Rec };
  writeCardVideo(camera, null);
  return Number(got.order.id);
}

async function deskPage(browser: Browser, baseURL: string) {
  const ctx = await browser.newContext({ baseURL, locale: 'ru-RU', viewport: { width: 800, height: 1280 } });
  const desk = await ctx.newPage();
  await openDesk(desk);
  return { desk, ctx };
}

test('a hostess takes a device for a new client, signed by card; the desk sees it without a reload', async ({
  page,
  backend,
  browser,
  baseURL,
}) => {
  const { desk, ctx } = await deskPage(browser, baseURL!);
  await openIntake(page);
  await fillNew(page, '050 700 11 22', 'Aysel Məmmədova');
  await page.getByTestId('intake-waiting').click();
  const id = await takeSigned(page, backend.url, 'hostess');

  const card = page.getByTestId('intake-taken');
  await expect(card).toContainText(`заявка #${id}`);
  await expect(card).toContainText('Понятная поломка');
  // The client's receipt is one tap away, and the card is there after it.
  await card.getByRole('button', { name: 'Квитанция' }).click();
  await expect(page.getByTestId('paper-preview').getByTestId('paper-code')).toContainText(/^Sifariş kodu\d{3}-\d{3}$/);
  await page.getByTestId('print-screen').getByRole('button', { name: 'Назад' }).click();
  await expect(card).toBeVisible();
  // The form is empty for the next client, the card stays.
  await expect(page.getByTestId('intake-phone')).toHaveValue('');
  await expect(page.getByTestId('intake-step-1')).toHaveAttribute('data-done', '0');

  const order = await (await apiClient(backend.url, 'admin')).order(id);
  expect(order).toMatchObject({
    status: 'new',
    brand: 'Apple',
    model: 'iPhone 13 Pro',
    client_name: 'Aysel Məmmədova',
  });
  await expect(row(desk, id)).toBeVisible();
  await ctx.close();
});

test('a returning client shows the history and the running warranty, and is taken again', async ({ page, backend }) => {
  // A client of the demo centre with a device under warranty, found the way the intake finds them.
  const hostess = await apiClient(backend.url, 'hostess');
  const admin = await apiClient(backend.url, 'admin');
  const paid = await admin.list('/orders?status=paid');
  let phone = '';
  let lookup: Rec = {};
  for (const o of paid) {
    lookup = (await hostess.get('/clients?phone=' + encodeURIComponent(String(o.client_phone)))) as Rec;
    if ((lookup.warranty as Rec[]).length > 0) {
      phone = String(o.client_phone);
      break;
    }
  }
  expect(phone).not.toBe('');
  const client = lookup.client as Rec;
  const history = lookup.history as Rec[];

  await openIntake(page);
  await page.getByTestId('intake-name').fill('кто-то другой');
  await page.getByTestId('intake-phone').fill(phone);
  await page.getByRole('button', { name: 'Проверить, обращался ли раньше' }).click();
  await expect(page.getByTestId('intake-client-note')).toContainText(
    `Постоянный клиент · обращений: ${history.length}`,
  );
  await expect(page.getByTestId('intake-warranty')).toContainText('Действует гарантия');
  await expect(page.getByTestId('intake-warranty')).toContainText(
    String(item(lookup.warranty as Rec[], 0).description),
  );
  // The lookup replaces the name typed before it.
  await expect(page.getByTestId('intake-name')).toHaveValue(String(client.full_name));

  await pickModel(page);
  await page.getByTestId('intake-symptoms').getByRole('button', { name: 'Другое' }).click();
  await expect(takeButton(page)).toBeDisabled();
  await page.getByTestId('intake-complaint').fill('не ловит сеть');
  await expect(takeButton(page)).toBeEnabled();
  const id = await takeSigned(page, backend.url, 'hostess');
  await expect(page.getByTestId('intake-taken')).toContainText('постоянный клиент');
  expect(await admin.order(id)).toMatchObject({ visual_issue: 'не ловит сеть', client_name: client.full_name });
});

test("the desk's «Принять аппарат» opens the intake and then the new order's card", async ({ page, backend }) => {
  await openDesk(page);
  await page.locator('.k-desk-fab').click();
  await expect(page.getByTestId('intake-screen')).toBeVisible();
  await expect(page.getByTestId('pushed-title')).toHaveText('Приём клиента');
  await fillNew(page, '+994 55 321 00 99', 'Elvin Quliyev');
  const id = await takeSigned(page, backend.url, 'admin', page.getByTestId('intake-screen').locator('.k-intake-take'));
  await expect(page.getByTestId('intake-screen')).toHaveCount(0);
  await expect(page.getByTestId('pushed-title')).toHaveText('Заявка #' + id);
});

test('an intake survives a reload, a failed draft save keeps the form, a saved draft is continued', async ({
  page,
}) => {
  await openIntake(page);
  await page.getByTestId('intake-phone').fill('0502223344');
  await page.getByTestId('intake-name').fill('Nigar Əliyeva');
  await pickModel(page);
  await page.reload();
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
  await expect(page.getByTestId('intake-phone')).toHaveValue('0502223344');
  await expect(page.getByTestId('intake-name')).toHaveValue('Nigar Əliyeva');
  await expect(page.getByTestId('intake-model')).toHaveText('Устройство: Apple iPhone 13 Pro');
  // A start that fails (the server is away) keeps what the device holds for the next one.
  await page.route('**/api/models/tree', (r) => r.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByTestId('toast-error')).toContainText('Нет связи с сервером');
  await page.unroute('**/api/models/tree');
  await page.reload();
  await expect(page.getByTestId('intake-name')).toHaveValue('Nigar Əliyeva');
  await expect(page.getByTestId('intake-model')).toHaveText('Устройство: Apple iPhone 13 Pro');

  await page.route('**/api/order-drafts', (r) =>
    r.request().method() === 'POST' ? r.fulfill({ status: 503, json: { error: 'Сервер перегружен' } }) : r.continue(),
  );
  await page.getByRole('button', { name: 'Сохранить черновик' }).click();
  await expect(page.getByTestId('toast-error')).toHaveText('Сервер перегружен');
  await expect(page.getByTestId('intake-name')).toHaveValue('Nigar Əliyeva');
  await page.unroute('**/api/order-drafts');

  await page.getByRole('button', { name: 'Сохранить черновик' }).click();
  await expect(page.getByTestId('intake-draft')).toHaveCount(1);
  await expect(page.getByTestId('intake-phone')).toHaveValue('');
  await page.reload();
  await expect(page.getByTestId('intake-draft')).toContainText('Nigar Əliyeva');
  await expect(page.getByTestId('intake-phone')).toHaveValue('');
  await page.getByTestId('intake-draft').getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.getByTestId('intake-phone')).toHaveValue('+994 50 222 33 44');
  await expect(page.getByTestId('intake-model')).toHaveText('Устройство: Apple iPhone 13 Pro');
});

test('a photo shot after taking shows on the order card', async ({ page, backend }) => {
  await openIntake(page);
  await fillNew(page, '0707001122', 'Kamran');
  const id = await takeSigned(page, backend.url, 'hostess');
  const picture = await page.screenshot();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Снять аппарат' }).click();
  await (await chooser).setFiles({ name: 'device.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByRole('button', { name: 'Снять ещё · снимков: 1' })).toBeVisible();
  const photos = (await (await apiClient(backend.url, 'admin')).order(id)).photos as Rec[];
  expect(photos.map((p) => p.kind)).toEqual(['intake']);

  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token'));
  await openDesk(page);
  await searchField(page).fill('0707001122');
  await row(page, id).getByTestId('task-tile').click();
  await expect(page.getByTestId('shot')).toHaveCount(1);
});

test('an answer lost on the way keeps the form; taking again finds the same order', async ({ page, backend }) => {
  await openIntake(page);
  await fillNew(page, '0517776655', 'Orxan');
  writeCardVideo(camera, await demoCardText(backend.url, 'hostess'));
  let dropped = false;
  await page.route('**/api/orders', async (route) => {
    // The signed take reaches the server; its answer never comes back.
    if (!dropped && route.request().headers()['x-qr']) {
      dropped = true;
      await route.fetch();
      await route.abort('connectionreset');
    } else await route.continue();
  });
  await takeButton(page).click();
  await expect(page.getByTestId('toast-error')).toContainText('Нет связи с сервером');
  await expect(page.getByTestId('intake-name')).toHaveValue('Orxan');
  await expect(page.getByTestId('intake-taken')).toHaveCount(0);
  writeCardVideo(camera, null);

  await takeButton(page).click();
  await expect(page.getByTestId('intake-taken')).toBeVisible();
  const lookup = (await (await apiClient(backend.url, 'hostess')).get('/clients?phone=0517776655')) as Rec;
  expect((lookup.history as Rec[]).length).toBe(1);
  await expect(page.getByTestId('intake-taken')).toContainText(`заявка #${item(lookup.history as Rec[], 0).id}`);
});
