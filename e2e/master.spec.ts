import type { Page } from '@playwright/test';
import { demoCardText, writeCardVideo } from './cardVideo';
import { useFakeCamera } from './fakeCamera';
import { apiClient, inRussian, row, searchField, type Rec } from './desk';
import { expect, signIn, test } from './fixtures';
import { item } from '../contract/must';

// The technician's bench against the real back-end, beside the desk in a second browser: the desk hands
// the device over against the technician's card, and the bench follows every step live.

const camera = useFakeCamera('master');

/** A message shown at the bottom with this text; an earlier one may still be fading out beside it. */
const told = (page: Page, text: string) =>
  expect(page.getByTestId('toast').filter({ hasText: text })).not.toHaveCount(0);
const sheet = (page: Page) => page.getByTestId('sheet');
const bottom = (page: Page) => page.locator('.k-actionbar');
const bench = (page: Page) => page.getByTestId('bench-order');

/** A new order of the demo centre with two catalogue works, sent into work for "master" by the desk. */
async function orderForMaster(baseURL: string): Promise<Rec> {
  const desk = await apiClient(baseURL, 'admin');
  const masterId = Number(((await (await apiClient(baseURL, 'master')).get('/me')) as Rec).id);
  for (const o of await desk.list('/orders?status=new')) {
    if (o.public_code == null || o.model_id == null) continue;
    const works = await desk.list(`/faults?model_id=${String(o.model_id)}`);
    if (works.length < 2) continue;
    const full = await desk.order(Number(o.id));
    await desk.post(`/orders/${String(o.id)}/diagnose`, {
      fault_ids: [item(works, 0).id, item(works, 1).id],
      master_id: masterId,
      version: full.version,
    });
    return desk.order(Number(o.id));
  }
  throw new Error('no new order with two catalogue works');
}

test('a device handed to the bench, worked through, asked about, a part asked for, finished; the shift closed', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const order = await orderForMaster(baseURL!);
  const id = Number(order.id);
  const supply = await apiClient(baseURL!, 'supplier');

  const deskContext = await browser.newContext({ baseURL });
  const benchContext = await browser.newContext({ baseURL });
  const desk = await deskContext.newPage();
  const master = await benchContext.newPage();

  // The bench: the order is listed; its chip makes it current. The device is still at the desk.
  await inRussian(master);
  await signIn(master, 'master');
  await expect(master.getByTestId('workplace-master')).toBeVisible();
  await expect(master.getByTestId('shift-bar')).toHaveAttribute('data-state', 'open');
  await master.locator(`[data-testid="queue-chip"][data-order-id="${id}"]`).click();
  await expect(bench(master)).toHaveAttribute('data-order-id', String(id));
  await expect(bench(master).locator('..')).toContainText('Аппарат вам ещё не передали');
  await expect(master.getByTestId('bench-work')).toHaveCount(2);
  await expect(bottom(master).getByRole('button', { name: 'Сдать всё своё' })).toBeVisible();

  // The desk hands the device over against the technician's card.
  await inRussian(desk);
  await signIn(desk, 'admin');
  await expect(desk.getByTestId('workplace-admin')).toBeVisible();
  const code = String(order.public_code);
  await searchField(desk).fill(code.slice(0, 3) + '-' + code.slice(3));
  await row(desk, id).getByTestId('task-tile').click();
  await expect(desk.getByTestId('pushed-title')).toContainText('Заявка #' + id);
  writeCardVideo(camera, await demoCardText(baseURL!, 'master'));
  await bottom(desk).getByRole('button', { name: 'Передать мастеру' }).click();
  await sheet(desk).getByRole('button', { name: 'Передаю' }).click();
  await told(desk, 'Аппарат передан мастеру — он расписался картой');

  // The bench sees it without a reload.
  await expect(bench(master).locator('..')).not.toContainText('Аппарат вам ещё не передали');

  // The first work done.
  const first = master.getByTestId('bench-work').first();
  await first.getByRole('button', { name: 'Работа готова' }).click();
  await sheet(master).getByRole('button', { name: 'Готово' }).click();
  await told(master, 'Работа закрыта');
  await expect(first).toContainText('сделано');
  await expect(bench(master).locator('..')).toContainText('Ваши работы · 1 из 2');

  // A question to the desk: the desk's list shows it live.
  await desk.getByRole('button', { name: 'Назад' }).click();
  await expect(desk.getByTestId('workplace-admin')).toBeVisible();
  await bottom(master).getByRole('button', { name: 'Вопрос администратору' }).click();
  await sheet(master).getByLabel('Что передать').fill('вскрыл — там ещё шлейф');
  await sheet(master).getByRole('button', { name: 'Отправить' }).click();
  await told(master, 'Администратор увидит ваш вопрос в очереди');
  await expect(master.getByText('администратор ещё не ответил')).toBeVisible();
  await searchField(desk).fill('');
  await expect(row(desk, id)).toContainText(/мастер ждёт ответа/i);

  // A part named by hand, without stopping the work: supply has it.
  await bottom(master).getByRole('button', { name: 'Деталь', exact: true }).click();
  const form = sheet(master);
  await form.getByLabel('Какая деталь').click();
  await master.locator('.k-pick-row', { hasText: 'другое — впишу сам' }).click();
  await expect(master.locator('.k-pick-row')).toHaveCount(0);
  await expect(form.getByLabel('Какая деталь')).toContainText('другое — впишу сам');
  await form.getByPlaceholder('сеточка динамика, винт под наклейкой…').fill('Шлейф кнопки');
  await form.getByRole('radio', { name: 'нет, продолжаю работать' }).click();
  await form.getByRole('button', { name: 'Заказать', exact: true }).click();
  await told(master, 'Снабжение получило запрос. Заявка осталась на вас — продолжайте');
  await expect(master.getByTestId('bench-part').filter({ hasText: 'Шлейф кнопки' })).toContainText('#' + id);
  await expect
    .poll(async () => (await supply.list('/parts?status=requested')).some((p) => Number(p.order_id) === id))
    .toBe(true);

  // Finished: the remaining own work closes and the order goes to the desk for checking.
  await bottom(master).getByRole('button', { name: 'Сдать всё своё' }).click();
  await sheet(master).getByRole('button', { name: 'Я сделал своё' }).click();
  await told(master, 'Ваши работы закрыты');
  await expect(master.locator(`[data-testid="queue-chip"][data-order-id="${id}"]`)).toHaveCount(0);

  // The desk sees it ready, takes the device back and sends it to the till.
  await expect(row(desk, id)).toContainText('передать кассиру');
  await row(desk, id).getByTestId('task-tile').click();
  await desk.getByTestId('quick-bar').getByRole('button', { name: 'Аппарат вернулся ко мне', exact: true }).click();
  await sheet(desk).getByRole('button', { name: 'Забрал' }).click();
  await told(desk, 'Аппарат снова у вас');
  await bottom(desk)
    .getByRole('button', { name: /^Передать кассиру · / })
    .click();
  await told(desk, 'Передано кассиру');

  // The shift closes, naming the orders still held.
  await master.getByTestId('shift-bar').getByRole('button', { name: 'Завершить' }).click();
  await expect(
    master.getByTestId('toast').filter({ hasText: 'Смена закрыта. За вами остались заявки: #' }),
  ).toBeVisible();
  await expect(master.getByTestId('shift-bar')).toHaveAttribute('data-state', 'closed');
  await expect(master.getByTestId('shift-bar').getByRole('button', { name: 'Открыть' })).toBeVisible();

  await deskContext.close();
  await benchContext.close();
});
