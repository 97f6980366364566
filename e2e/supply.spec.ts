import type { Locator, Page } from '@playwright/test';
import { demoCardText, writeCardVideo } from './cardVideo';
import { useFakeCamera } from './fakeCamera';
import { apiClient, inRussian, type Rec } from './desk';
import { expect, signIn, test } from './fixtures';

// Supply's workplace against the real back-end: a technician's request reaches the supplier live, is
// bought (signed by the supplier's card), arrives and is handed over under the technician's own card
// shown to Chromium's fake camera; a defective part goes back and the debt follows; a debt is sent to the
// till. A second device of supply, a tablet in Azerbaijani, follows the same lists live.

const camera = useFakeCamera('supply');

const toast = (page: Page) => page.getByTestId('toast').last();
const sheet = (page: Page) => page.getByTestId('sheet');
const field = (s: Locator, label: string) => s.getByLabel(label, { exact: true });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp('^' + label) });
const tile = (page: Page, name: string) => page.getByTestId('task-tile').filter({ hasText: name });

async function showCard(baseURL: string, login: string) {
  writeCardVideo(camera, await demoCardText(baseURL, login));
}

test('a request bought, arrived and handed over by card; a defective part goes back; a debt sent to the till', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const master = await apiClient(baseURL!, 'master');
  const admin = await apiClient(baseURL!, 'admin');
  const cashier = await apiClient(baseURL!, 'cashier');
  const me = (await master.get('/me')) as Rec;
  const masterId = Number(((me.employee ?? me) as Rec).id);
  const masterName = String(((me.employee ?? me) as Rec).full_name);
  const order = (await admin.list('/orders?status=in_progress')).find((o) => Number(o.master_id) === masterId)!;

  await inRussian(page);
  await signIn(page, 'supplier');
  await expect(page.getByTestId('workplace-supply')).toBeVisible();
  await expect(tab(page, 'Нужно купить')).toBeVisible();

  // The tablet of supply, in the app's default language.
  const tablet = await browser.newContext({ viewport: { width: 800, height: 1280 } });
  const other = await tablet.newPage();
  await signIn(other, 'supplier');
  await expect(tab(other, 'Alınmalıdır')).toBeVisible();

  // The technician asks for a part; both devices show it without a reload.
  const part = (await master.post('/parts', { order_id: order.id, part_name: 'Шлейф e2e', urgency: 'urgent' })) as Rec;
  const name = String(part.part_name);
  await expect(tile(page, name)).toBeVisible();
  await expect(tile(page, name)).toContainText('срочно');
  await expect(tile(other, name)).toBeVisible();

  // Bought, signed by the supplier's own card.
  await tile(page, name).getByRole('button', { name: 'Купил' }).click();
  const buy = sheet(page);
  await expect(buy.getByRole('heading')).toHaveText('Записать покупку');
  await field(buy, 'У кого купили').click();
  await page.locator('.k-pick-row').first().click();
  await expect(page.locator('.k-pick-row')).toHaveCount(0);
  await field(buy, 'Цена').fill('45');
  await expect(field(buy, 'Цена')).toHaveValue('45');
  await field(buy, 'Когда привезут').click();
  await page.getByTestId('date-picker').getByRole('button', { name: 'Готово' }).click();
  await showCard(baseURL!, 'supplier');
  await buy.getByRole('button', { name: 'Записать покупку' }).click();
  await expect(toast(page)).toHaveText(
    'Записано долгом поставщику. Чтобы касса выдала деньги, отправьте его в кассу во вкладке «Кому должны»',
  );
  const bought = (await admin.list('/parts?status=ordered')).find((p) => p.id === part.id)!;
  const supplier = String(bought.supplier);
  expect(bought.amount).toBe(45);

  // It arrives and is handed to the technician, who signs with their own card.
  await tab(page, 'Куплено и в пути').click();
  await tile(page, name).getByRole('button', { name: 'Пришло' }).click();
  await expect(toast(page)).toHaveText('Отмечено: пришло');
  await tab(other, 'Alınıb, yoldadır').click();
  await expect(tile(other, name)).toContainText('gəlib');
  await showCard(baseURL!, 'master');
  await tile(page, name)
    .getByRole('button', { name: 'Выдать: ' + masterName })
    .click();
  await sheet(page).getByRole('button', { name: 'Выдать', exact: true }).click();
  await expect(toast(page)).toHaveText('Выдано под карту мастера — заявка вернулась в работу');
  await expect(tile(page, name)).toHaveCount(0);
  expect(((await admin.order(Number(order.id))).parts as Rec[]).find((p) => p.id === part.id)!.status).toBe('issued');

  // Defective: the desk marks it for return, supply sees it, the till takes it back and the debt follows.
  await tab(page, 'Кому должны').click();
  const group = page.getByTestId('debt-group').filter({ hasText: supplier });
  // A supplier owed nothing has no group.
  const owed = async () =>
    (await group.count()) === 0 ? 0 : Number(/([\d.]+) ₼/.exec((await group.textContent()) ?? '')![1]);
  await expect(group).toBeVisible();
  const before = await owed();
  await admin.post(`/parts/${String(part.id)}/return`, { reason: 'брак' });
  await tab(page, 'Возвраты').click();
  await expect(page.getByText(name)).toBeVisible();
  await expect(page.getByText('заявка #' + String(order.id) + ' · брак')).toBeVisible();
  await cashier.post('/parts/supplier-return', { supplier });
  await expect(page.getByText(name)).toHaveCount(0);
  await tab(page, 'Кому должны').click();
  await expect.poll(owed).toBe(Math.round((before - 45) * 100) / 100);

  // A debt sent to the till: the till's list has it, and it can be withdrawn.
  const debt = page.getByTestId('debt-row').first();
  const debtName = String(await debt.locator('.k-supply-name').textContent());
  await debt.getByRole('button', { name: 'Отправить в кассу' }).click();
  await expect(toast(page)).toHaveText('Отправлено в кассу — кассир выдаст наличные под свою карту');
  await expect(page.getByTestId('debt-row').filter({ hasText: debtName })).toContainText('в кассе');
  await expect(page.getByText('ждут выдачи в кассе')).toBeVisible();
  const sent = ((await cashier.get('/parts/ledger')) as Rec).by_supplier as Rec[];
  expect(sent.flatMap((g) => g.items as Rec[]).some((p) => p.part_name === debtName && p.pay_requested_at)).toBe(true);

  await tablet.close();
});
