import type { Page } from '@playwright/test';
import { demoCardText, writeCardVideo } from './cardVideo';
import { useFakeCamera } from './fakeCamera';
import { apiClient, inRussian, row, searchField, type Rec } from './desk';
import { expect, signIn, test } from './fixtures';

// The till window against the real back-end: the desk sends an order to the till, the cashier calls the
// client, takes a split payment, hands the device back under the card shown to Chromium's fake camera and
// the desk sees it closed; an advance the desk asked for is taken, and a declined order's money goes back.

const camera = useFakeCamera('cashier');

const toast = (page: Page) => page.getByTestId('toast').last();
const sheet = (page: Page) => page.getByTestId('sheet');
const tillSearch = (page: Page) => page.getByPlaceholder('код с квитанции, очередь, имя или телефон');
const tab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp('^' + label) });

async function showCard(baseURL: string, login: string) {
  writeCardVideo(camera, await demoCardText(baseURL, login));
}

async function openTill(page: Page) {
  await inRussian(page);
  await signIn(page, 'cashier');
  await expect(page.getByTestId('workplace-cashier')).toBeVisible();
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
}

/** A finished demo order with money owed, sent to the till by the desk through the back-end. */
async function sendToTill(baseURL: string): Promise<Rec> {
  const desk = await apiClient(baseURL, 'admin');
  const done = (await desk.list('/orders?status=done')).find((o) => Number(o.due) > 0 && !o.at_master)!;
  await desk.post(`/orders/${Number(done.id)}/to-cashier`, { version: done.version });
  return desk.order(Number(done.id));
}

test('the desk sends an order; the cashier calls, takes a split with change, hands back signed; the desk sees it closed', async ({
  page,
  browser,
  baseURL,
}) => {
  const order = await sendToTill(baseURL!);
  const id = Number(order.id);
  const due = Number(order.due);
  const code = String(order.public_code);

  // The desk, on another device, watches the order.
  const deskPage = await (await browser.newContext({ viewport: { width: 800, height: 1280 } })).newPage();
  await inRussian(deskPage);
  await signIn(deskPage, 'admin');
  await searchField(deskPage).fill(code);
  await expect(row(deskPage, id)).toBeVisible();

  await openTill(page);
  // A scanned receipt link leaves only the code.
  await tillSearch(page).fill(`${baseURL}/status/?c=${code}`);
  const tile = page.getByTestId('till-tab-pay').getByTestId('task-tile');
  await expect(tile).toHaveCount(1);
  await tile.getByRole('button', { name: 'Пригласить к окну' }).click();
  await expect(toast(page)).toHaveText(`Вызвали №${String(order.queue_no)} — номер горит на табло в зале`);

  await tile.click();
  await expect(page.getByTestId('pay-due')).toHaveText(due.toFixed(2) + ' ₼');
  // Cash first: the change box follows the typed amount.
  await page.getByTestId('given').fill(String(due + 5));
  await expect(page.getByTestId('change-box')).toHaveText('Сдача5.00 ₼');
  await page.getByTestId('given').fill(String(due - 1));
  await expect(page.getByTestId('change-box')).toContainText('Не хватает');
  await expect(page.getByTestId('pay-take')).toBeDisabled();
  // Then half and half: 10 ₼ in cash, the rest on the card.
  await page.getByRole('button', { name: /^Пополам/ }).click();
  await expect(page.getByTestId('cash-part')).toHaveValue('');
  await page.getByTestId('cash-part').fill('10,5');
  await expect(page.getByTestId('card-part')).toHaveText('На карту' + (due - 10.5).toFixed(2) + ' ₼');
  await page.getByTestId('pay-take').click();
  await expect(toast(page)).toHaveText('Принято ' + due.toFixed(2) + ' ₼');
  await expect(page.getByTestId('pay-screen')).toHaveCount(0);
  // The client's receipt follows the payment; back from it is the till.
  await expect(page.getByTestId('print-screen')).toBeVisible();
  await page.getByTestId('print-screen').getByRole('button', { name: 'Назад' }).click();

  const cashier = await apiClient(baseURL!, 'cashier');
  const paid = await cashier.order(id);
  expect(paid.status).toBe('paid');
  expect((paid.payments as Rec[]).map((p) => [p.method, p.amount])).toEqual([
    ['cash', 10.5],
    ['card', Number((due - 10.5).toFixed(2))],
  ]);

  // The device goes back under the cashier's card.
  await tab(page, 'Отдать аппарат').click();
  const handBack = page.getByTestId('till-tab-issue').getByTestId('task-tile');
  await expect(handBack).toHaveCount(1);
  await expect(handBack).toContainText('оплачено ' + due.toFixed(2));
  await showCard(baseURL!, 'cashier');
  await handBack.getByRole('button', { name: 'Отдать аппарат' }).click();
  await sheet(page).getByRole('button', { name: 'Отдал телефон' }).click();
  await expect(toast(page)).toHaveText('Аппарат выдан, заявка закрыта');
  expect((await cashier.order(id)).issued_at).not.toBeNull();

  // The desk's row follows without a reload.
  await expect(row(deskPage, id)).toContainText('выдан');
  await deskPage.context().close();
});

test('an advance the desk asked for is taken at the till under the cashier card', async ({ page, baseURL }) => {
  const desk = await apiClient(baseURL!, 'admin');
  const running = (await desk.list('/orders?status=in_progress')).find(
    (o) => Number(o.due) >= 20 && o.prepay_wanted == null,
  )!;
  const id = Number(running.id);
  await openTill(page);
  await desk.post(`/orders/${id}/ask-prepay`, { amount: 20, note: 'стекло на заказ', version: running.version });
  // The request arrives live.
  await tab(page, 'Предоплата').click();
  const tile = page.getByTestId('till-tab-prepay').getByTestId('task-tile').filter({ hasText: 'стекло на заказ' });
  await expect(tile).toContainText('20.00 ₼');
  await tile.click();
  await expect(sheet(page).getByLabel('Сколько берём', { exact: true })).toHaveValue('20.00');
  await showCard(baseURL!, 'cashier');
  await sheet(page).getByRole('button', { name: 'Принять предоплату' }).click();
  await expect(toast(page)).toHaveText('Предоплата принята: 20.00 ₼');
  const after = await desk.order(id);
  expect([after.paid, after.prepay_wanted]).toEqual([20, null]);
  await expect(tile).toHaveCount(0);
});

test('a declined order: its advance goes back under the owner card, then the device', async ({ page, baseURL }) => {
  const desk = await apiClient(baseURL!, 'admin');
  const running = (await desk.list('/orders?status=in_progress')).find(
    (o) => Number(o.due) >= 30 && Number(o.paid) === 0,
  )!;
  const id = Number(running.id);
  // The advance, signed by the cashier's card, straight through the back-end.
  const cashierToken = await (
    await fetch(baseURL + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'cashier', password: 'demo-pass-1' }),
    })
  ).json();
  const pre = await fetch(`${baseURL}/api/orders/${id}/prepay`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-session-token': String((cashierToken as Rec).token),
      'x-qr': await demoCardText(baseURL!, 'cashier'),
    },
    body: JSON.stringify({ amount: 30, method: 'cash', version: running.version }),
  });
  expect(pre.status).toBe(200);
  const adminToken = await (
    await fetch(baseURL + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'admin', password: 'demo-pass-1' }),
    })
  ).json();
  const seen = await desk.order(id);
  const declined = await fetch(`${baseURL}/api/orders/${id}/decline`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-session-token': String((adminToken as Rec).token),
      'x-qr': await demoCardText(baseURL!, 'admin'),
    },
    body: JSON.stringify({ reason: 'дорого', version: seen.version }),
  });
  expect(declined.status).toBe(200);

  await openTill(page);
  await tillSearch(page).fill(String(seen.public_code));
  await tab(page, 'Отдать аппарат').click();
  const tile = page.getByTestId('till-tab-issue').getByTestId('task-tile');
  await expect(tile).toContainText('отказ, ремонт не делался');
  await expect(tile).toContainText('оплачено 30.00');
  // Not before the money went back.
  await showCard(baseURL!, 'cashier');
  await tile.getByRole('button', { name: 'Отдать аппарат' }).click();
  await sheet(page).getByRole('button', { name: 'Отдал телефон' }).click();
  await expect(page.getByTestId('toast-error').last()).toHaveText(
    'По заявке принято больше, чем в счёте: сначала верните клиенту 30.00 ₼',
  );
  await showCard(baseURL!, 'owner');
  await tile.getByRole('button', { name: 'Вернуть' }).click();
  await expect(sheet(page).getByLabel('Сколько возвращаем', { exact: true })).toHaveValue('30.00');
  await sheet(page).getByLabel('Причина', { exact: true }).fill('клиент отказался');
  await sheet(page).getByRole('button', { name: 'Вернуть', exact: true }).click();
  await expect(toast(page)).toHaveText('Возвращено 30.00 ₼');
  await expect(tile).toContainText('без оплаты');
  await expect(tile.getByRole('button', { name: 'Вернуть' })).toHaveCount(0);
  await showCard(baseURL!, 'cashier');
  await tile.getByRole('button', { name: 'Отдать аппарат' }).click();
  await sheet(page).getByRole('button', { name: 'Отдал телефон' }).click();
  await expect(toast(page)).toHaveText('Аппарат выдан, заявка закрыта');
  await expect(tile).toHaveCount(0);
});
