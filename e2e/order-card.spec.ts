import type { Page } from '@playwright/test';
import { langNotifier } from '../src/core/lang';
import { eventLabel } from '../src/core/format';
import { card, openDesk, openFromAgenda, rowTexts, rows, sheet, tile, writer } from './card';
import type { Rec } from './desk';
import { test, expect } from './fixtures';
import { holdAnswer } from './settle';
import { MONTHS } from '../src/ui/calendar';
import { PHONE, shot } from './shots';
import { item } from '../contract/must';

// The expected texts are the app's own Russian wording.
langNotifier.set(false);

type Api = Awaited<ReturnType<typeof writer>>;

/** The new orders whose catalogue has a work in two variants: what the main path needs. */
async function diagnosable(api: Api): Promise<Set<number>> {
  const out = new Set<number>();
  for (const o of await api.list('/orders?status=new')) {
    const cat = await api.list(`/faults?model_id=${Number(o.model_id)}`);
    if (cat.some((e) => e.name === 'Замена дисплея' && (e.variants as Rec[]).length >= 2)) out.add(Number(o.id));
  }
  return out;
}

async function openNewOrder(page: Page, api: Api): Promise<number> {
  const ids = await diagnosable(api);
  await openDesk(page);
  return openFromAgenda(page, (id) => ids.has(id));
}

/** Finds a work through the search and taps its tile; the search is cleared again. */
async function tapWork(page: Page, name: string) {
  const search = card(page).getByPlaceholder('поиск по названию работы');
  await search.fill(name.toUpperCase() + ' ');
  await expect(card(page).getByText('Найдено', { exact: true })).toBeVisible();
  await tile(page, name).click();
  await search.fill('');
}

const bottomSave = (page: Page) => page.getByRole('button', { name: /^(В работу|Сохранить разбор|Сохранить)$/ });

test('a new order is diagnosed on the card: works, a variant, a technician and a time are saved and shown again', async ({
  page,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  const id = await openNewOrder(page, api);
  const before = await api.order(id);

  await expect(card(page).getByTestId('flow-bar').locator('[data-look="current"]')).toHaveText('Разбор');
  await expect(card(page).getByText('Отметьте, что нашли, назовите срок и отправьте в работу')).toBeVisible();

  await tapWork(page, 'Замена дисплея');
  await tapWork(page, 'Замена аккумулятора');
  await expect.poll(() => rowTexts(page)).toEqual(['Замена дисплея · Оригинал', 'Замена аккумулятора · Оригинал']);

  // The cheaper variant of the display, chosen with the client.
  await rows(page).first().getByRole('button', { name: 'Оригинал' }).click();
  await sheet(page)
    .getByRole('radio', { name: /^Копия · / })
    .click();
  await sheet(page).getByRole('button', { name: 'Поставить' }).click();
  await expect.poll(() => rowTexts(page)).toEqual(['Замена дисплея · Копия', 'Замена аккумулятора · Оригинал']);

  // The battery goes first in the queue.
  await rows(page).nth(1).getByRole('button', { name: 'Выше' }).click();
  await expect.poll(() => rowTexts(page)).toEqual(['Замена аккумулятора · Оригинал', 'Замена дисплея · Копия']);

  const cand = card(page).getByTestId('cand').first();
  await expect(cand).toBeVisible();
  const masterName = (await cand.locator('.k-oc-cand-name').textContent())!.replace('рекомендуем', '').trim();
  await cand.click();
  await expect(cand).toHaveAttribute('aria-pressed', 'true');

  await card(page).getByRole('button', { name: 'срок не назначен' }).click();
  await page.getByTestId('date-picker').getByRole('button', { name: 'Готово' }).click();
  await page.getByTestId('time-picker').getByRole('button', { name: 'Готово' }).click();
  await expect(card(page).getByRole('button', { name: /^Готово к \d\d\.\d\d \d\d:\d\d$/ })).toBeVisible();
  const shown = (await card(page)
    .getByRole('button', { name: /^Готово к / })
    .textContent())!.replace('Готово к ', '');

  await bottomSave(page).click();
  await expect(page.getByTestId('toast')).toHaveText('Заявка ушла в работу');
  await expect(card(page).getByText('Работы по заявке')).toBeVisible();

  const after = await api.order(id);
  const works = (after.faults as Rec[]).filter((f) => f.kind === 'work');
  expect(works.map((w) => w.description)).toEqual(['Замена аккумулятора · Оригинал', 'Замена дисплея · Копия']);
  expect(after.master_name).toBe(masterName);
  expect(after.status).not.toBe('new');
  const local = String(after.promised_at_local);
  expect(local.slice(8, 10) + '.' + local.slice(5, 7) + ' ' + local.slice(11, 16)).toBe(shown);
  expect(Number(after.version)).toBeGreaterThan(Number(before.version));

  // Opened again from scratch, the card shows what was saved, and the journal tells it.
  await page.reload();
  await expect(page.getByTestId('workplace-admin')).toBeVisible();
  await page.getByPlaceholder('имя, телефон, IMEI или номер').fill(String(id));
  await openFromAgenda(page, (x) => x === id);
  await expect.poll(() => rowTexts(page)).toEqual(['Замена аккумулятора · Оригинал', 'Замена дисплея · Копия']);
  await expect(card(page).getByTestId('client-card')).toContainText(masterName);
  const journal = card(page).getByTestId('journal');
  await journal.getByRole('button', { name: /^История заявки · \d+$/ }).click();
  const events = after.events as Rec[];
  await expect(journal.getByTestId('journal-event')).toHaveCount(events.length);
  await expect(journal.getByTestId('journal-event').first()).toContainText(eventLabel(item(events, 0).action));
  await expect(journal).toContainText(eventLabel('diagnosed'));
});

// A 1×1 JPEG.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

test('a photo taken on a new order is stored as an intake shot and shown from the server', async ({
  page,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  const id = await openNewOrder(page, api);
  const photos = card(page).getByTestId('photos');
  await expect(photos.getByText(/^Снимков нет\./)).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await photos.getByRole('button', { name: 'Выбрать из галереи' }).click();
  await (await chooser).setFiles({ name: 'back.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await expect(page.getByTestId('toast')).toHaveText('Снимок сохранён');

  const shot = photos.getByTestId('shot');
  await expect(shot).toHaveCount(1);
  await expect(shot).toContainText('приём');
  // The picture came from the server with the session (a bare address would be refused) and decoded.
  await expect.poll(() => shot.locator('img').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
  await expect(photos.getByText('Снимки · 1')).toBeVisible();
  const stored = (await api.order(id)).photos as Rec[];
  expect(stored.map((p) => p.kind)).toEqual(['intake']);

  await shot.click();
  await expect(page.getByTestId('photo-viewer').locator('img')).toBeVisible();
  // The viewer takes the whole screen, so a finger has room to pinch the picture larger.
  const viewport = page.viewportSize()!;
  await expect
    .poll(() => page.getByTestId('photo-viewer').boundingBox())
    .toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
});

test('a large picture is scaled down to 2048 pixels and stored as JPEG before it is sent', async ({
  page,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  await openNewOrder(page, api);
  const photos = card(page).getByTestId('photos');
  // A 3000 × 1500 PNG, as a gallery might give it.
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 3000;
    c.height = 1500;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2a6';
    g.fillRect(0, 0, 3000, 1500);
    const [, data] = c.toDataURL('image/png').split(',');
    if (data === undefined) throw new Error('the canvas gave no data URL');
    return data;
  });
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/photos'));
  const chooser = page.waitForEvent('filechooser');
  await photos.getByRole('button', { name: 'Выбрать из галереи' }).click();
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  const body = JSON.parse((await sent).postData() ?? '{}') as { data_url: string };
  // JPEG bytes begin with FF D8, which is "/9j/" in Base64.
  expect(body.data_url.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
  await expect(page.getByTestId('toast')).toHaveText('Снимок сохранён');
  const shot = photos.getByTestId('shot').locator('img');
  await expect
    .poll(() => shot.evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight]))
    .toEqual([2048, 1024]);
});

test('leaving a card with unsaved works asks first, by the top bar and by the system back', async ({
  page,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  await openNewOrder(page, api);
  await tapWork(page, 'Замена дисплея');

  await card(page).getByRole('button', { name: 'Назад' }).click();
  await expect(sheet(page).getByText('Выйти без сохранения?')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(card(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(1);

  await page.goBack();
  await expect(sheet(page).getByText('Выйти без сохранения?')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(card(page)).toBeVisible();

  // Asked again after staying: the guard is back in place.
  await page.goBack();
  await sheet(page).getByRole('button', { name: 'Выйти без сохранения' }).click();
  await expect(card(page)).toHaveCount(0);
  await expect(page.getByTestId('workplace-admin')).toBeVisible();
});

test('a save the server fails keeps the edits on the card, and the next try goes through', async ({
  page,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  const id = await openNewOrder(page, api);
  await tapWork(page, 'Замена дисплея');
  await tapWork(page, 'Замена аккумулятора');

  await page.route(`**/api/orders/${id}/diagnose`, (r) =>
    r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Сервер упал' }) }),
  );
  await bottomSave(page).click();
  await expect(page.getByTestId('toast-error')).toHaveText('Сервер упал');
  await expect.poll(() => rowTexts(page)).toEqual(['Замена дисплея · Оригинал', 'Замена аккумулятора · Оригинал']);
  await expect(bottomSave(page)).toBeEnabled();
  expect((await api.order(id)).status).toBe('new');

  await page.unroute(`**/api/orders/${id}/diagnose`);
  await bottomSave(page).click();
  await expect(page.getByTestId('toast')).toHaveText('Заявка ушла в работу');
  const works = ((await api.order(id)).faults as Rec[]).filter((f) => f.kind === 'work');
  expect(works.map((w) => w.description)).toEqual(['Замена дисплея · Оригинал', 'Замена аккумулятора · Оригинал']);
});

test('a save made on a copy that another device changed meanwhile is refused, explained, and the card reloads', async ({
  page,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  const id = await openNewOrder(page, api);
  await tapWork(page, 'Замена дисплея');

  await api.patch(`/orders/${id}`, { staff_note: 'клиент перезвонит' });
  await bottomSave(page).click();
  await expect(page.getByTestId('toast-error')).toHaveText(/на другом устройстве/);
  // The card now shows the stored order: the other device's note, and not the edits made on the old copy.
  await expect(card(page).getByTestId('client-card')).toContainText('клиент перезвонит');
  await expect(rows(page)).toHaveCount(0);
  const after = await api.order(id);
  expect(after.status).toBe('new');
  expect((after.faults as Rec[]).filter((f) => f.kind === 'work')).toEqual([]);
  // Nothing to lose any more: back closes without asking.
  await card(page).getByRole('button', { name: 'Назад' }).click();
  await expect(card(page)).toHaveCount(0);
});

test('a change made on another device shows on the open card by itself, but never over what is typed there', async ({
  page,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  const id = await openNewOrder(page, api);
  const client = card(page).getByTestId('client-card');

  // Nothing typed: the card follows the stored order.
  await api.patch(`/orders/${id}`, { staff_note: 'клиент перезвонит' });
  await expect(client).toContainText('клиент перезвонит');

  // A work picked and not saved yet: the typed pick stays, the card is not put back to the stored copy.
  await tapWork(page, 'Замена дисплея');
  // The desk under the card draws the change from the event and then asks who is at the desk; a reload
  // of the card would have asked for the order before that answer came.
  let cardReads = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/orders/${id}`) cardReads++;
  });
  const deskRead = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/desk/online');
  await api.patch(`/orders/${id}`, { staff_note: 'придёт вечером' });
  await deskRead;
  expect(cardReads).toBe(0);
  await expect(client).toContainText('клиент перезвонит');
  await expect.poll(() => rowTexts(page)).toEqual(['Замена дисплея · Оригинал']);
});

test('an order in work: a work added at once, the queue reordered and a pending work removed on save, a note cleared', async ({
  page,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  // An order whose only work the technician has started: it cannot be taken off the card.
  const ids = new Set<number>();
  for (const listed of await api.list('/orders?status=in_progress')) {
    const o = await api.order(Number(listed.id));
    const works = (o.faults as Rec[]).filter((f) => f.kind === 'work');
    if (works.length === 1 && item(works, 0).state === 'in_progress' && o.device_pass) ids.add(Number(o.id));
  }
  await openDesk(page);
  await page.getByRole('tab', { name: /^В работе/ }).click();
  const id = await openFromAgenda(page, (x) => ids.has(x));
  const started = String((await rowTexts(page))[0]);
  await expect(rows(page).first().getByRole('button', { name: 'Убрать работу' })).toBeDisabled();

  await card(page).getByRole('button', { name: 'Добавить' }).click();
  await sheet(page).getByRole('button', { name: 'Работа' }).click();
  const order = await api.order(id);
  const extra = (await api.list(`/faults?model_id=${Number(order.model_id)}`)).find(
    (e) => (e.variants as Rec[]).length > 0 && !started.startsWith(String(e.name)),
  )!;
  await sheet(page).getByRole('searchbox').fill(String(extra.name));
  await sheet(page)
    .getByRole('button', { name: new RegExp('^' + String(extra.name) + ' · ') })
    .click();
  await sheet(page).getByRole('button', { name: 'Добавить' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Работа добавлена');
  await expect(rows(page)).toHaveCount(2);
  const added = String((await rowTexts(page))[1]);
  expect(added.startsWith(String(extra.name))).toBe(true);

  // The new work goes first: the card is changed until it is saved.
  await rows(page).nth(1).getByRole('button', { name: 'Выше' }).click();
  await expect(page.getByText('Состав заявки изменён — сохраните.')).toBeVisible();
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('Изменения сохранены');
  const works = () =>
    api.order(id).then((o) => (o.faults as Rec[]).filter((f) => f.kind === 'work').map((f) => f.description));
  expect(await works()).toEqual([added, started]);
  await expect.poll(() => rowTexts(page)).toEqual([added, started]);
  // The card takes the next edit once the reload after the save has come.
  await expect(page.getByTestId('card-busy')).toBeHidden();

  await rows(page).first().getByRole('button', { name: 'Убрать работу' }).click();
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('Изменения сохранены');
  expect(await works()).toEqual([started]);
  await expect.poll(() => rowTexts(page)).toEqual([started]);

  // Clearing the unlock code stores the empty text, and the card warns that the technician cannot check.
  const client = card(page).getByTestId('client-card');
  await client.getByRole('button', { name: 'Исправить: Код разблокировки' }).click();
  await sheet(page).getByRole('textbox').fill('');
  await sheet(page).getByRole('button', { name: 'Записать' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Записано');
  await expect(client.getByText('нет — мастер не проверит экран и камеру')).toBeVisible();
  expect((await api.order(id)).device_pass ?? '').toBe('');
});

test('a new order of a device still under warranty from an earlier repair warns the desk of it', async ({
  page,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  // The demo centre has devices that come back while an earlier repair of theirs is under warranty.
  let id = 0;
  let running: Rec[] = [];
  for (const o of await api.list('/orders?status=new')) {
    if (!o.imei) continue;
    const lookup = (await api.get(`/warranty/lookup?imei=${encodeURIComponent(String(o.imei))}`)) as Rec;
    running = (lookup.items as Rec[]).filter((w) => w.in_force === true && Number(w.order_id) !== Number(o.id));
    if (running.length) {
      id = Number(o.id);
      break;
    }
  }
  expect(running).not.toEqual([]);

  await openDesk(page);
  await page.getByPlaceholder('имя, телефон, IMEI или номер').fill(String(id));
  await openFromAgenda(page, (x) => x === id);
  const note = card(page).getByText(/^На этот аппарат ещё действует гарантия:/);
  await expect(note).toBeVisible();
  for (const w of running) {
    const [y, m, d] = String(w.warranty_until).split('-');
    await expect(note).toContainText(`${w.description} до ${d}.${m}.${y}`);
  }
  await expect(note).toContainText('Проверьте, не тот же ли это случай.');
});

test('nothing typed is lost: a refused form comes back with the text and the reason, limits are told before sending', async ({
  page,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  const ids = new Set<number>();
  for (const listed of await api.list('/orders?status=in_progress')) {
    const o = await api.order(Number(listed.id));
    if (o.master_id != null && Number(o.total) > 0) ids.add(Number(o.id));
  }
  await openDesk(page);
  await page.getByRole('tab', { name: /^В работе/ }).click();
  const id = await openFromAgenda(page, (x) => ids.has(x));
  const form = () => page.getByTestId('sheet').last();

  // Another device changes the order while the form is open: the server refuses the step, and the form
  // comes back with what was typed and the server's reason; sending it again goes through.
  await card(page).getByTestId('quick-bar').getByRole('button', { name: 'Ждать деталь' }).click();
  const note = 'дисплей с базы, привезут к пятнице';
  await form().getByRole('textbox', { name: 'Что передать' }).fill(note);
  await api.patch(`/orders/${id}`, { staff_note: 'клиент перезвонит' });
  await form().getByRole('button', { name: 'Поставить в ожидание' }).click();
  await expect(form().getByText(/Заявку уже изменили на другом устройстве/)).toBeVisible();
  await expect(form().getByRole('textbox', { name: 'Что передать' })).toHaveValue(note);
  await expect(page.getByTestId('toast-error')).toHaveCount(0);
  await form().getByRole('button', { name: 'Поставить в ожидание' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Заявка ждёт деталь');
  const waiting = await api.order(id);
  expect(waiting.status).toBe('waiting_part');
  expect(item(waiting.events as Rec[], 0).note).toBe(note);

  // A note past the server's limit is counted as it is typed and refused in the form, not lost.
  const client = card(page).getByTestId('client-card');
  await client.getByRole('button', { name: 'Исправить: Заметка для своих' }).click();
  const long = 'а'.repeat(3500);
  await form().getByRole('textbox').fill(long);
  await expect(form().getByTestId('count-v')).toHaveText('3500 / 2000');
  await form().getByRole('button', { name: 'Записать' }).click();
  await expect(form().getByText('Заметка для своих: не длиннее 2000 знаков, сейчас 3500')).toBeVisible();
  await expect(form().getByRole('textbox')).toHaveValue(long);
  await form().getByRole('button', { name: 'Отмена' }).click();

  // A minus is not dropped quietly: the sum is refused before anything is signed.
  await card(page).getByTestId('quick-bar').getByRole('button', { name: 'Скидка' }).click();
  await form().getByRole('textbox', { name: 'Сумма скидки' }).fill('-5');
  await form().getByRole('textbox', { name: 'Причина' }).fill('постоянный клиент');
  await form().getByRole('button', { name: 'Дать скидку' }).click();
  await expect(form().getByText('Сумма скидки: нужна сумма больше нуля')).toBeVisible();
  await expect(form().getByRole('textbox', { name: 'Сумма скидки' })).toHaveValue('-5');
  await form().getByRole('textbox', { name: 'Сумма скидки' }).fill('99999999');
  await form().getByRole('button', { name: 'Дать скидку' }).click();
  await expect(form().getByText(/^Сумма скидки: не больше /)).toBeVisible();
  await form().getByRole('button', { name: 'Отмена' }).click();
  expect((await api.order(id)).faults as Rec[]).not.toContainEqual(expect.objectContaining({ kind: 'discount' }));
});

test('back during a slow step or save finishes it and says so at the desk; a reload in the middle is told on the card', async ({
  page,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  const id = await openNewOrder(page, api);

  // A step answered slowly: back at the desk meanwhile, its outcome is told there, naming the order.
  const waits = Boolean((await api.order(id)).waiting_here);
  const patch = holdAnswer();
  await page.route(`**/api/orders/${id}`, async (route) => {
    if (route.request().method() === 'PATCH') await patch.held;
    await route.continue();
  });
  await card(page)
    .getByTestId('quick-bar')
    .getByRole('button', { name: waits ? 'Клиент ушёл — оставил аппарат' : 'Клиент ждёт в зале' })
    .click();
  await expect(page.getByTestId('card-busy')).toBeVisible();
  await card(page).getByRole('button', { name: 'Назад' }).click();
  await expect(card(page)).toHaveCount(0);
  patch.release();
  await expect(page.getByTestId('toast')).toHaveText(`Заявка #${id}: Отмечено`);
  expect(Boolean((await api.order(id)).waiting_here)).toBe(!waits);
  await page.unroute(`**/api/orders/${id}`);

  // Another new order, saved slowly: leaving meanwhile asks nothing, and the save still goes through.
  const rest = await diagnosable(api);
  rest.delete(id);
  const saved = await openFromAgenda(page, (x) => rest.has(x));
  await tapWork(page, 'Замена дисплея');
  await expect(rows(page)).toHaveCount(1);

  const diagnose = holdAnswer();
  await page.route(`**/api/orders/${saved}/diagnose`, async (route) => {
    await diagnose.held;
    await route.continue();
  });
  await bottomSave(page).click();
  await expect(page.getByTestId('card-busy')).toBeVisible();
  await card(page).getByRole('button', { name: 'Назад' }).click();
  await expect(card(page)).toHaveCount(0);
  diagnose.release();
  await expect(page.getByTestId('toast')).toHaveText(`Заявка #${saved}: Заявка ушла в работу`);
  expect((await api.order(saved)).status).not.toBe('new');
  await page.unroute(`**/api/orders/${saved}/diagnose`);

  // A third: the app is reloaded while its save is on the way, which never arrives.
  const ids = await diagnosable(api);
  ids.delete(id);
  await page.reload();
  await expect(page.getByTestId('workplace-admin')).toBeVisible();
  const other = await openFromAgenda(page, (x) => ids.has(x));
  await tapWork(page, 'Замена дисплея');
  await page.route(`**/api/orders/${other}/diagnose`, () => new Promise(() => {}));
  await bottomSave(page).click();
  await expect(page.getByTestId('card-busy')).toBeVisible();
  // The held request goes down with the page.
  await page.reload();
  await expect(page.getByTestId('workplace-admin')).toBeVisible();
  await page.unroute(`**/api/orders/${other}/diagnose`);
  await openFromAgenda(page, (x) => x === other);
  await expect(page.getByTestId('toast-error')).toHaveText(
    'Сохранение перед перезагрузкой дошло не целиком — карточка показывает, что записано; проверьте и повторите',
  );
  await expect(rows(page)).toHaveCount(0);
});

test('what a thumb taps on the card is at least 44 px, and the queue caption is readable', async ({
  page,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  const ids = new Set<number>();
  for (const listed of await api.list('/orders?status=in_progress')) {
    const o = await api.order(Number(listed.id));
    if ((o.faults as Rec[]).some((f) => f.kind === 'work')) ids.add(Number(o.id));
  }
  await openDesk(page);
  const caption = await page
    .locator('.k-task-caption')
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(caption).toBeGreaterThanOrEqual(11);
  await page.getByRole('tab', { name: /^В работе/ }).click();
  await openFromAgenda(page, (x) => ids.has(x));
  const small: string[] = [];
  const seen = new Set<string>();
  for (const [what, selector, square] of [
    ['top bar', 'ion-toolbar ion-button', true],
    ['quick action', '[data-testid="quick-bar"] button', false],
    ['edit pencil', '.k-oc-edit', true],
    ['work row icon', '.k-oc-mini', true],
    ['variant', '.k-oc-variant', false],
  ] as const) {
    for (const box of await card(page)
      .locator(selector)
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0))) {
      seen.add(what);
      if (box.height < 44 || (square && box.width < 44)) small.push(`${what} ${box.width}×${box.height}`);
    }
  }
  expect(small).toEqual([]);
  // Every kind but the variant button (only on works with several variants) was measured.
  expect([...seen].filter((w) => w !== 'variant').sort()).toEqual(
    ['edit pencil', 'quick action', 'top bar', 'work row icon'].sort(),
  );
});

test('the promised-time picker names its month and weekdays in both languages, and a time already gone is asked first', async ({
  page,
  baseURL,
}) => {
  await page.clock.install();
  await page.setViewportSize(PHONE);
  const api = await writer(baseURL!, 'admin');
  const id = await openNewOrder(page, api);
  const picker = page.getByTestId('date-picker');
  const monthName = new RegExp('^(' + MONTHS.join('|') + ') \\d{4}$');

  await card(page).getByRole('button', { name: 'срок не назначен' }).click();
  await expect(picker.getByTestId('calendar-month')).toHaveText(monthName);
  await expect(picker.getByTestId('calendar-weekdays')).toHaveText('ПнВтСрЧтПтСбВс');
  await shot(page, '4-date-picker-ru');
  await picker.getByRole('button', { name: 'Отмена' }).click();

  await card(page).getByRole('button', { name: 'AZ', exact: true }).click();
  await card(page).getByRole('button', { name: 'müddət təyin olunmayıb' }).click();
  await expect(picker.getByTestId('calendar-month')).toHaveText(
    /^(Yanvar|Fevral|Mart|Aprel|May|İyun|İyul|Avqust|Sentyabr|Oktyabr|Noyabr|Dekabr) \d{4}$/,
  );
  await expect(picker.getByTestId('calendar-weekdays')).toHaveText('B.eÇ.aÇC.aCŞB');
  await shot(page, '4-date-picker-az');
  await picker.getByRole('button', { name: 'Bağla' }).click();
  await card(page).getByRole('button', { name: 'RU', exact: true }).click();

  // The offered slot is ahead; two hours pass before it is accepted, so it is behind by then.
  await card(page).getByRole('button', { name: 'срок не назначен' }).click();
  await picker.getByRole('button', { name: 'Готово' }).click();
  await page.clock.fastForward('02:00:00');
  await page.getByTestId('time-picker').getByRole('button', { name: 'Готово' }).click();
  await expect(sheet(page).getByText('Это время уже прошло')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(card(page).getByRole('button', { name: 'срок не назначен' })).toBeVisible();
  expect((await api.order(id)).promised_at_local ?? null).toBeNull();
});
