import type { Locator, Page } from '@playwright/test';
import { demoCardText, writeCardVideo } from './cardVideo';
import { useFakeCamera } from './fakeCamera';
import { apiClient, inRussian, pullDown, row, searchField, type Rec } from './desk';
import { expect, signIn, test } from './fixtures';

// The order card's lifecycle against the real back-end: the desk carries one order from intake to the
// till, the technician signs the hand-over with the card shown to Chromium's fake camera, supply's steps
// are done from the card, and refusals show the server's own text.

// Chromium reads the camera file afresh each time a page opens the camera: a test writes the card that
// should be shown right before the step that asks for it. One file per worker process.
const camera = useFakeCamera('lifecycle', { permissions: ['clipboard-read', 'clipboard-write'] });

// Orders are picked by what the desk reads of them (their technician, where the device is), read as the
// owner: the owner is told every field and is no desk role that the desk would count as present.

const toast = (page: Page) => page.getByTestId('toast').last();
const toastError = (page: Page) => page.getByTestId('toast-error').last();
const sheet = (page: Page) => page.getByTestId('sheet');
const quick = (page: Page, label: string) =>
  page.getByTestId('quick-bar').getByRole('button', { name: label, exact: true });
const bottom = (page: Page) => page.locator('.k-actionbar');
const mainButton = (page: Page, label: string | RegExp) => bottom(page).getByRole('button', { name: label });
const stageName = (page: Page) => page.getByTestId('card-stage');

const isSet = (v: unknown) => v === true || v === 1 || v === '1';

/** A form sheet's field by its caption. */
const field = (s: Locator, label: string) => s.getByLabel(label, { exact: true });

/** Shows this employee's card to the camera before the step that asks for it. */
async function showCard(baseURL: string, login: string) {
  writeCardVideo(camera, await demoCardText(baseURL, login));
}

/** Opens the order's card from the desk's search by its code. */
async function openCard(page: Page, order: Rec) {
  const code = String(order.public_code);
  await searchField(page).fill(code.slice(0, 3) + '-' + code.slice(3));
  await row(page, Number(order.id)).getByTestId('task-tile').click();
  await expect(page.getByTestId('pushed-title')).toContainText('Заявка #' + String(order.id));
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
}

/** Scrolls the card back to its top, where a pull refreshes it. */
async function toTop(page: Page) {
  await page
    .getByTestId('order-screen')
    .locator('ion-content')
    .evaluate(async (el) => {
      const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = 0;
    });
}

async function openDesk(page: Page) {
  await inRussian(page);
  await signIn(page, 'admin');
  await expect(page.getByTestId('workplace-admin')).toBeVisible();
}

async function fullName(baseURL: string, login: string): Promise<string> {
  const me = (await (await apiClient(baseURL, login)).get('/me')) as Rec;
  const e = (me.employee ?? me) as Rec;
  return String(e.full_name);
}

test('one order from intake to the till: diagnosis, signed hand-over, a part bought and handed, done, cashier', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const api = await apiClient(baseURL!, 'owner');
  const fresh = (await api.list('/orders?status=new')).find((o) => o.public_code != null && o.master_id == null)!;
  const id = Number(fresh.id);
  const masterName = await fullName(baseURL!, 'master');

  await openDesk(page);
  await openCard(page, fresh);

  // Diagnosis: one work from the catalogue, saved without a technician.
  await page.getByTestId('work-tile').first().click();
  await expect(bottom(page)).toContainText('1 работа');
  await mainButton(page, 'Сохранить разбор').click();
  await expect(toast(page)).toHaveText('Заявка ушла в работу');
  await expect(stageName(page)).toHaveText('Ждёт мастера');
  await expect(bottom(page)).toContainText('Мастер не назначен — работа стоит');

  // The technician is assigned from the bottom bar.
  await mainButton(page, 'Назначить мастера').click();
  await sheet(page)
    .getByRole('radio', { name: new RegExp('^' + masterName + ' · ') })
    .click();
  await sheet(page).getByRole('button', { name: 'Назначить', exact: true }).click();
  await expect(toast(page)).toHaveText('Мастер сменён');
  await expect(stageName(page)).toHaveText('В работе');

  // Another technician's card is refused with the server's reason; the right one signs.
  await showCard(baseURL!, 'master2');
  await mainButton(page, 'Передать мастеру').click();
  await sheet(page).getByRole('button', { name: 'Передаю' }).click();
  // The refusal is told in the signing sheet, which waits for another card; given up, nothing is signed.
  await expect(sheet(page).getByTestId('qr-refused')).toContainText('Это карта другого мастера');
  await sheet(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(toast(page)).toHaveText('Операция отменена: нет подтверждения картой');
  expect(isSet(((await api.get(`/orders/${id}`)) as Rec).at_master)).toBe(false);
  await showCard(baseURL!, 'master');
  await mainButton(page, 'Передать мастеру').click();
  await sheet(page).getByRole('button', { name: 'Передаю' }).click();
  await expect(toast(page)).toHaveText('Аппарат передан мастеру — он расписался картой');
  await expect(mainButton(page, 'Ремонт закончен')).toBeVisible();

  // Waiting for a part that is asked for, bought and handed over from the card.
  await quick(page, 'Ждать деталь').click();
  await sheet(page).getByRole('button', { name: 'Поставить в ожидание' }).click();
  await expect(toast(page)).toHaveText('Заявка ждёт деталь');
  await expect(stageName(page)).toHaveText('Ждём деталь');
  await expect(quick(page, 'Ждать деталь')).toHaveCount(0);

  await quick(page, 'Заказать деталь').click();
  await expect(sheet(page).getByText('Аппарат: ' + String(fresh.brand) + ' ' + String(fresh.model))).toBeVisible();
  await sheet(page).getByRole('radio', { name: 'срочно — клиент ждёт' }).click();
  await sheet(page).getByRole('button', { name: 'Заказать', exact: true }).click();
  await expect(toast(page)).toHaveText('Снабжение получило запрос');
  const part = page.getByTestId('part-request');
  await expect(part).toContainText('нужно купить');

  await part.getByRole('button', { name: 'Деталь получена' }).click();
  const buy = sheet(page);
  await expect(buy.getByRole('heading')).toHaveText('Деталь получена');
  const supplierText = buy.getByPlaceholder('поставщик');
  if ((await supplierText.count()) > 0 && (await supplierText.evaluate((e) => e.tagName)) === 'INPUT') {
    await supplierText.fill('Мобиль Маркет');
  } else {
    await field(buy, 'У кого купили').click();
    await page.locator('.k-pick-row').first().click();
    await expect(page.locator('.k-pick-row')).toHaveCount(0);
  }
  await field(buy, 'Цена').fill('45');
  await expect(field(buy, 'Цена')).toHaveValue('45');
  // The purchase is signed by the desk's card, the hand-over by the technician's. The hand-over is held
  // until the camera shows the technician's card, since its sheet opens right after the purchase.
  let release = () => {};
  const cardSwapped = new Promise<void>((r) => (release = r));
  await page.route('**/api/parts/*/issue', async (route) => {
    await cardSwapped;
    await route.continue();
  });
  await showCard(baseURL!, 'admin');
  await buy.getByRole('button', { name: 'Продолжить' }).click();
  await expect(toast(page)).toHaveText('Приложите карту мастера: ' + masterName);
  await showCard(baseURL!, 'master');
  release();
  await expect(toast(page)).toHaveText('Деталь у мастера — заявка вернулась в работу');
  await expect(part).toContainText('выдано мастеру');
  await expect(stageName(page)).toHaveText('В работе');

  // The desk may not close the technician's works here: the button says why instead of being refused.
  await expect(mainButton(page, 'Ремонт закончен')).toBeDisabled();
  await expect(page.getByText('Мастер ещё не закрыл работы — ремонт закончит он сам')).toBeVisible();

  // The technician closes them on the copy of the order they see; the desk takes the device back, checks
  // it and passes the order to the till (not before: the till gets the device from the desk).
  const seen = (await api.get(`/orders/${id}`)) as Rec;
  await (await apiClient(baseURL!, 'master')).post(`/orders/${id}/done`, { version: seen.version });
  // On a loaded machine a pull gesture may pass unnoticed by the refresher: pull again until it reloads.
  await expect(async () => {
    await toTop(page);
    await pullDown(page);
    await expect(stageName(page)).toHaveText('Ремонт закончен', { timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  await expect(mainButton(page, /^Передать кассиру · /)).toBeDisabled();
  await expect(
    page.getByText('Аппарат ещё у мастера — заберите его на стойку и проверьте, потом к кассе'),
  ).toBeVisible();
  await quick(page, 'Аппарат вернулся ко мне').click();
  await sheet(page).getByRole('button', { name: 'Забрал' }).click();
  await expect(toast(page)).toHaveText('Аппарат снова у вас');
  await mainButton(page, /^Передать кассиру · /).click();
  await expect(toast(page)).toHaveText('Передано кассиру');
  await expect(stageName(page)).toHaveText('У кассы');
  expect(((await api.get(`/orders/${id}`)) as Rec).status).toBe('awaiting_payment');

  // The client's link leads to a page that shows where the order stands.
  await quick(page, 'Ссылка клиенту на статус').click();
  await page.getByRole('button', { name: 'Скопировать ссылку' }).click();
  await expect(toast(page)).toHaveText('Ссылка скопирована — отправьте её клиенту');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(new RegExp(`^${baseURL}/status/\\?c=${String(fresh.public_code)}&t=[\\w-]{40,}$`));
  const status = await page.context().newPage();
  await status.goto(link);
  await expect(status.locator('.lead')).toHaveText('Готов — ждёт оплаты в кассе');
  await status.close();
});

test('a discount beyond the desk limit needs the owner card; the desk card is refused with the server text', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const api = await apiClient(baseURL!, 'cashier');
  const orders = await api.list('/orders?status=in_progress');
  const order = orders.find((o) => o.public_code != null && Number(o.total) >= 20)!;
  const amount = Math.floor(Number(order.total) / 2);

  await openDesk(page);
  await openCard(page, order);
  await expect(quick(page, 'Скидка')).toBeVisible();

  await showCard(baseURL!, 'admin');
  await quick(page, 'Скидка').click();
  await expect(sheet(page).getByText('Ваш предел — 10.0% от суммы работ.', { exact: false })).toBeVisible();
  await field(sheet(page), 'Сумма скидки').fill(String(amount));
  await field(sheet(page), 'Причина').fill('наша задержка');
  await sheet(page).getByRole('button', { name: 'Дать скидку' }).click();
  await expect(sheet(page).getByTestId('qr-refused')).toHaveText(
    'Это может подписать только владелец — нужна карта супер-админа',
  );
  await sheet(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(toast(page)).toHaveText('Операция отменена: нет подтверждения картой');
  expect(Number(((await api.get(`/orders/${Number(order.id)}`)) as Rec).total)).toBe(Number(order.total));

  await showCard(baseURL!, 'owner');
  await quick(page, 'Скидка').click();
  await field(sheet(page), 'Сумма скидки').fill(String(amount));
  await field(sheet(page), 'Причина').fill('наша задержка');
  await sheet(page).getByRole('button', { name: 'Дать скидку' }).click();
  await expect(toast(page)).toHaveText('Скидка проведена');
  await expect
    .poll(async () => Number(((await api.get(`/orders/${Number(order.id)}`)) as Rec).total))
    .toBe(Number(order.total) - amount);
});

test('a step the server refuses shows its text, and the card then shows what the server holds', async ({
  page,
  baseURL,
}) => {
  const api = await apiClient(baseURL!, 'owner');
  // An advance is asked only against what is still owed.
  const order = (await api.list('/orders?status=in_progress')).find(
    (o) => o.public_code != null && o.master_id != null && Number(o.due) >= 20,
  )!;

  // No live event reaches this device, or the card would follow the other device's step by itself.
  await page.route('**/api/stream?**', (r) => r.abort('connectionreset'));
  await openDesk(page);
  await openCard(page, order);
  await quick(page, 'Отправить за предоплатой').click();
  await field(sheet(page), 'Сколько просить').fill('20');
  await sheet(page).getByRole('button', { name: 'Отправить к кассе' }).click();
  await expect(toast(page)).toHaveText('Касса ждёт клиента — сумма уже у кассира на экране');
  await expect(quick(page, 'Отменить просьбу о предоплате')).toBeVisible();

  // Dropped by another device unheard here: the card's own step is then refused with the server's reason.
  const other = await apiClient(baseURL!, 'admin');
  const now = await other.order(Number(order.id));
  await other.post(`/orders/${Number(order.id)}/cancel-prepay`, { version: now.version });
  await quick(page, 'Отменить просьбу о предоплате').click();
  await expect(toastError(page)).toHaveText('Предоплату по этой заявке не просили');
  await expect(quick(page, 'Отменить просьбу о предоплате')).toHaveCount(0);
});

test('cancelled from the "more" sheet under the desk card, then handed back from the quick bar', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const api = await apiClient(baseURL!, 'owner');
  const order = (await api.list('/orders?status=in_progress')).find(
    (o) => o.public_code != null && !isSet(o.at_master) && Number(o.paid) === 0 && o.prepay_wanted == null,
  )!;

  await openDesk(page);
  await openCard(page, order);
  await showCard(baseURL!, 'admin');
  await bottom(page).getByRole('button', { name: 'Ещё' }).click();
  const more = page.getByTestId('more-sheet');
  await expect(more.getByRole('menuitem')).toHaveText(['Сменить мастера', 'Клиент отказался', 'Отменить заявку']);
  await more.getByRole('menuitem', { name: 'Отменить заявку' }).click();
  await expect(sheet(page).getByRole('heading')).toHaveText(`Отменить заявку #${String(order.id)}?`);
  await sheet(page).getByRole('button', { name: 'Отменить заявку' }).click();
  await expect(toast(page)).toHaveText('Заявка отменена');
  await expect(stageName(page)).toHaveText('Отменена');
  await expect(mainButton(page, 'Назад к очереди')).toBeVisible();

  await quick(page, 'Отдать аппарат клиенту').click();
  await expect(sheet(page).getByRole('heading')).toHaveText(`Отдать ${String(order.brand)} ${String(order.model)}?`);
  await sheet(page).getByRole('button', { name: 'Отдал телефон' }).click();
  await expect(toast(page)).toHaveText('Аппарат выдан, заявка закрыта');
  await expect(quick(page, 'Отдать аппарат клиенту')).toHaveCount(0);
  expect(((await api.get(`/orders/${Number(order.id)}`)) as Rec).issued_at).not.toBeNull();

  await mainButton(page, 'Назад к очереди').click();
  await expect(page.getByTestId('order-screen')).toHaveCount(0);
});

test('a device back at the desk with every work closed is finished there, not handed to the technician again', async ({
  page,
  baseURL,
}) => {
  const api = await apiClient(baseURL!, 'admin');
  const tech = await apiClient(baseURL!, 'master');
  const me = (await tech.get('/me')) as Rec;
  const techId = Number(((me.employee ?? me) as Rec).id);
  const open = await api.list('/orders?status=in_progress');
  const order = open.find((o) => Number(o.master_id) === techId && isSet(o.at_master) && o.public_code != null)!;
  // The technician closes every work but does not finish the order; the desk takes the device back.
  const full = await api.order(Number(order.id));
  for (const w of full.faults as Rec[])
    if (w.kind === 'work' && isSet(w.approved) && w.state !== 'done')
      await tech.post(`/orders/${String(order.id)}/faults/${String(w.id)}/done`);
  const now = await api.order(Number(order.id));
  await api.post(`/orders/${String(order.id)}/return-device`, { version: now.version });

  await openDesk(page);
  await openCard(page, order);
  await expect(stageName(page)).toHaveText('В работе');
  await expect(page.getByText('Все работы закрыты, аппарат на стойке — закончите ремонт здесь')).toBeVisible();
  await expect(page.getByText('Мастер закрывает работы по очереди')).toHaveCount(0);
  await mainButton(page, 'Ремонт закончен').click();
  await expect(stageName(page)).toHaveText('Ремонт закончен');
  await expect(mainButton(page, /^Передать кассиру · /)).toBeEnabled();
  expect((await api.order(Number(order.id))).status).toBe('done');
});

test('a calendar that cannot be loaded says so, and the form stays open', async ({ page, baseURL }) => {
  const api = await apiClient(baseURL!, 'cashier');
  const order = (await api.list('/orders?status=in_progress')).find((o) => o.public_code != null)!;
  await page.route('**/assets/datePick-*.js', (route) => route.abort('connectionreset'));

  await openDesk(page);
  await openCard(page, order);
  await quick(page, 'Ждать деталь').click();
  await field(sheet(page), 'Когда ждём').click();
  await expect(toastError(page)).toHaveText('Не удалось открыть календарь — проверьте связь и попробуйте ещё раз');
  await expect(sheet(page).getByRole('button', { name: 'Поставить в ожидание' })).toBeVisible();
});
