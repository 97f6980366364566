import type { Page, Request } from '@playwright/test';
import { deskPresence, orderRow, technician } from '../contract/answers';
import { langNotifier } from '../src/core/lang';
import { read } from '../src/core/read';
import { deskAgenda, mastersNote } from '../src/roles/admin/deskModel';
import {
  apiClient,
  deskTab,
  drawnIds,
  inDateOrder,
  openDesk,
  pullDown,
  row,
  scrollDesk,
  searchField,
  tabCount,
} from './desk';
import { test, expect, signIn } from './fixtures';
import { answerRead, countAnswersRead, settled } from './settle';
import { item } from '../contract/must';

// The expected values are worked out with the app's own wording, in Russian.
langNotifier.set(false);

const FRESH = '/orders?status=new';
const IN_WORK = '/orders?status=diagnosed,in_progress,waiting_part';
const FINISHED = '/orders?status=done,awaiting_payment,paid&closed=today';

/** The desk's lists as a cashier reads them: a reader that is not at the desk and so changes no presence. */
async function seedLists(base: string) {
  // The desk's lists as the owner reads them: all of their fields, and no desk role marked as present.
  const api = await apiClient(base, 'owner');
  return {
    api,
    fresh: (await api.list(FRESH)).map((r) => read(orderRow, r)),
    inWork: (await api.list(IN_WORK)).map((r) => read(orderRow, r)),
    finished: (await api.list(FINISHED)).map((r) => read(orderRow, r)),
  };
}

/** Paths of the API requests the page makes from now on. */
function recordRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) paths.push(decodeURIComponent(u.pathname.slice(4) + u.search));
  });
  return paths;
}

const stat = (page: Page, caption: string) => page.locator('.k-stat', { hasText: caption }).locator('.k-stat-value');
const found = (page: Page) => page.getByRole('heading', { name: /^Нашлось:/ });

for (const [login, other, tag] of [
  ['admin', 'diagnost', 'за диагноста · его нет на месте'],
  ['diagnost', 'admin', 'за администратора · его нет на месте'],
] as const) {
  test(`the ${login} sees the seed's counters, tab counts and an agenda covering for the absent ${other}`, async ({
    page,
    baseURL,
  }) => {
    const { api, fresh, inWork, finished } = await seedLists(baseURL!);
    const masters = (await api.list('/masters')).map((r) => read(technician, r));
    const overdue = [...fresh, ...inWork, ...finished].filter((o) => o.overdue === true).length;
    const agenda = deskAgenda(fresh, inWork, finished, login, read(deskPresence, { [login]: true }));
    expect(fresh.length * inWork.length * finished.length * overdue).toBeGreaterThan(0);
    expect(agenda.some((a) => a.standIn)).toBe(true);

    await openDesk(page, login);
    await expect(stat(page, 'ждут разбора')).toHaveText(String(fresh.length));
    await expect(stat(page, 'в работе')).toHaveText(String(inWork.length));
    await expect(stat(page, 'просрочены')).toHaveText(String(overdue));
    await expect(page.getByTestId('masters-note')).toHaveText(mastersNote(masters).text);
    expect(await tabCount(page, 'Сейчас')).toBe(agenda.length);
    expect(await tabCount(page, 'Ждут разбора')).toBe(fresh.length);
    expect(await tabCount(page, 'В работе')).toBe(inWork.length);
    expect(await tabCount(page, 'Готовы и закрыты')).toBe(finished.length);
    expect(await tabCount(page, 'Полка')).toBeNull();
    expect(await tabCount(page, 'Архив')).toBeNull();

    // The agenda, most pressing first, as far as it is drawn.
    const ids = await drawnIds(page);
    expect(ids.length).toBeGreaterThan(2);
    expect(ids.slice(0, 3)).toEqual(agenda.slice(0, 3).map((a) => Number(a.order.id)));
    const standIn = agenda.find((a) => a.standIn && ids.includes(Number(a.order.id)));
    if (standIn) await expect(row(page, Number(standIn.order.id)).getByText(tag, { exact: true })).toBeVisible();
  });
}

test('a long tab draws only the rows near the screen and reaches its last row when scrolled', async ({
  page,
  baseURL,
}) => {
  // The finished tab holds only what closed today; the archive is the demo's long list.
  const { api } = await seedLists(baseURL!);
  const archive = await api.list('/orders?status=paid,cancelled&limit=200');
  expect(archive.length).toBeGreaterThan(100);
  await openDesk(page);
  await deskTab(page, 'Архив').click();
  await expect(row(page, Number(item(archive, 0).id))).toBeVisible();
  expect((await drawnIds(page)).length).toBeLessThan(40);

  // In the server's order: the oldest order, last in the answer, is the last row. Rows are measured
  // as they are drawn, so the end may move once more after the first jump there.
  const last = row(page, Number(item(archive, archive.length - 1).id));
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => {
      await scrollDesk(page, 'end');
      const box = await last.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
    })
    .toBe(true);
  expect((await drawnIds(page)).length).toBeLessThan(40);
});

test('a diagnost arriving at the desk takes the stand-in entries off the admin agenda without a reload', async ({
  page,
  baseURL,
}) => {
  const { fresh, inWork, finished } = await seedLists(baseURL!);
  const alone = deskAgenda(fresh, inWork, finished, 'admin', read(deskPresence, { admin: true }));
  const together = deskAgenda(fresh, inWork, finished, 'admin', { admin: true, diagnost: true });
  expect(together.length).toBeLessThan(alone.length);

  await openDesk(page);
  await expect.poll(() => tabCount(page, 'Сейчас')).toBe(alone.length);
  let navigated = false;
  page.on('framenavigated', () => (navigated = true));

  // Another device: the diagnost signs in and writes a note on an order, which the server announces.
  const diagnost = await apiClient(baseURL!, 'diagnost');
  await diagnost.patch(`/orders/${Number(item(fresh, 0).id)}`, { staff_note: 'Клиент просит скидку' });
  await expect.poll(() => tabCount(page, 'Сейчас')).toBe(together.length);
  await expect(page.getByText('за диагноста · его нет на месте', { exact: true })).toHaveCount(0);
  expect(navigated).toBe(false);
});

test('a dropped event stream connects again and later changes still arrive', async ({ page, baseURL }) => {
  const { fresh, inWork, finished } = await seedLists(baseURL!);
  const together = deskAgenda(fresh, inWork, finished, 'admin', { admin: true, diagnost: true });
  let streams = 0;
  await page.route('**/api/stream?**', (route) =>
    ++streams === 1 ? route.abort('connectionreset') : route.continue(),
  );
  const reconnected = page.waitForResponse((r) => r.url().includes('/api/stream?') && r.status() === 200, {
    timeout: 20_000,
  });

  await openDesk(page);
  await reconnected;
  expect(streams).toBe(2);

  const diagnost = await apiClient(baseURL!, 'diagnost');
  await diagnost.patch(`/orders/${Number(item(fresh, 0).id)}`, { staff_note: 'Уточнить срок' });
  await expect.poll(() => tabCount(page, 'Сейчас')).toBe(together.length);
});

test('a failing quiet reload shows nothing and keeps the lists', async ({ page, baseURL }) => {
  const { fresh, inWork } = await seedLists(baseURL!);
  await openDesk(page);
  await expect(stat(page, 'ждут разбора')).toHaveText(String(fresh.length));
  const before = await tabCount(page, 'В работе');

  // A part asked for reloads the desk's lists in full, quietly: that reload fails here.
  await page.route('**/api/orders?**', (route) => route.fulfill({ status: 500, json: { error: 'База недоступна' } }));
  const failed = page.waitForResponse((r) => r.url().endsWith('/api/orders?status=new') && r.status() === 500);
  const diagnost = await apiClient(baseURL!, 'diagnost');
  await diagnost.post('/parts', { order_id: Number(item(inWork, 0).id), part_name: 'Шлейф кнопки' });
  await failed;

  await expect(page.getByTestId('skeleton')).toHaveCount(0);
  await expect(page.getByTestId('toast-error')).toHaveCount(0);
  await expect(stat(page, 'ждут разбора')).toHaveText(String(fresh.length));
  expect(await tabCount(page, 'В работе')).toBe(before);
});

test('search finds an order by the phone as people type it and by its code', async ({ page, baseURL }) => {
  const { api, fresh } = await seedLists(baseURL!);
  const order = item(fresh, 0);
  const id = Number(order.id);
  // "+994 50 123 45 67" typed the local way: "050 123 45 67".
  const phone = '0' + String(order.client_phone).replace(/^\+994 /, '');
  const byPhone = await api.list('/orders/search?q=' + encodeURIComponent(phone));
  const code = String(order.public_code);
  const prettyCode = code.slice(0, 3) + '-' + code.slice(3);
  // Six digits may also be part of a phone or an IMEI; the exact code comes first.
  const byCode = await api.list('/orders/search?q=' + encodeURIComponent(prettyCode));

  await openDesk(page);
  await searchField(page).fill(phone);
  await expect(found(page)).toHaveText('Нашлось: ' + byPhone.length);
  await expect(row(page, id)).toBeVisible();
  await expect(page.locator('.k-stat')).toHaveCount(0);
  await expect(page.getByRole('tablist')).toHaveCount(0);

  await searchField(page).fill(prettyCode);
  await expect(found(page)).toHaveText('Нашлось: ' + byCode.length);
  expect(item(await drawnIds(page), 0)).toBe(id);

  await searchField(page).fill('zzzz-nobody');
  await expect(page.getByText('Ничего не нашли')).toBeVisible();
  await expect(found(page)).toHaveText('Нашлось: 0');

  await searchField(page).fill('');
  await expect(page.getByRole('tablist')).toBeVisible();
});

test('one character does not search; quick typing sends one search after the last key', async ({ page }) => {
  await openDesk(page);
  const paths = recordRequests(page);
  const searches = () => paths.filter((p) => p.startsWith('/orders/search'));

  await searchField(page).pressSequentially(' Ə');
  // The quiet reload of the one-character text has run, and it asked for no search.
  await expect.poll(() => paths.filter((p) => p === '/desk/online').length).toBe(1);
  expect(searches()).toEqual([]);
  await expect(page.getByRole('tablist')).toBeVisible();

  await searchField(page).pressSequentially('li ', { delay: 60 });
  await expect(found(page)).toBeVisible();
  expect(searches()).toEqual(['/orders/search?q=Əli']);
});

test('a slow answer to an earlier search never replaces the answer to the newer text', async ({ page, baseURL }) => {
  const { api, fresh } = await seedLists(baseURL!);
  const order = item(fresh, 0);
  const code = String(order.public_code);
  const name = item(String(order.client_name).split(' '), 0);
  const byCode = await api.list('/orders/search?q=' + code);
  const byName = await api.list('/orders/search?q=' + encodeURIComponent(name));
  expect(byName.length).not.toBe(byCode.length);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let first = true;
  await page.route('**/api/orders/search?**', async (route) => {
    if (first) {
      first = false;
      await held;
    }
    await route.continue();
  });

  await countAnswersRead(page);
  await openDesk(page);
  const slow = page.waitForRequest((r) => r.url().includes('/orders/search?q=' + encodeURIComponent(name)));
  await searchField(page).fill(name);
  await slow;
  await searchField(page).fill(code);
  await expect(found(page)).toHaveText('Нашлось: ' + byCode.length);

  release();
  await answerRead(page, '/orders/search?q=' + encodeURIComponent(name));
  await expect(found(page)).toHaveText('Нашлось: ' + byCode.length);
  expect(item(await drawnIds(page), 0)).toBe(Number(order.id));
});

test('the date order of the lists is kept across a reload', async ({ page, baseURL }) => {
  const { fresh } = await seedLists(baseURL!);
  await openDesk(page);
  await deskTab(page, 'Ждут разбора').click();
  const sortButton = page.locator('.k-desk-sort-btn');
  await expect(sortButton).toHaveAttribute('title', 'Сначала старые');
  await expect.poll(async () => (await drawnIds(page)).length).toBeGreaterThan(1);
  expect(inDateOrder(await drawnIds(page), fresh, 'old')).toBe(true);

  await sortButton.click();
  await expect(sortButton).toHaveAttribute('title', 'Сначала новые');
  expect(inDateOrder(await drawnIds(page), fresh, 'new')).toBe(true);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.adm_sort'))).toBe('new');

  await page.reload();
  await deskTab(page, 'Ждут разбора').click();
  await expect(sortButton).toHaveAttribute('title', 'Сначала новые');
  const ids = await drawnIds(page);
  const newest = fresh
    .map((o) => String(o.created_at))
    .sort()
    .at(-1);
  expect(fresh.find((o) => Number(o.id) === ids[0])!.created_at).toBe(newest);
  expect(inDateOrder(ids, fresh, 'new')).toBe(true);
});

test('the shelf and the archive load on their first choice; the archive shows no count', async ({ page, baseURL }) => {
  const { api } = await seedLists(baseURL!);
  const shelf3 = await api.list('/orders/shelf?days=3');
  const shelf14 = await api.list('/orders/shelf?days=14');
  const archive = await api.list('/orders?status=paid,cancelled&limit=200');
  expect(shelf3.length).toBeGreaterThan(0);
  await openDesk(page);
  const paths = recordRequests(page);
  const asked = (prefix: string) => paths.filter((p) => p.startsWith(prefix));

  await deskTab(page, 'Полка').click();
  await expect.poll(() => tabCount(page, 'Полка')).toBe(shelf3.length);
  expect(asked('/orders/shelf')).toEqual(['/orders/shelf?days=3']);
  const firstIdle = item(shelf3, 0);
  await expect(row(page, Number(firstIdle.id))).toContainText(firstIdle.days_idle + ' дн. молчит');
  await expect(page.getByRole('radio', { name: '3 дн.' })).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('radio', { name: '14 дн.' }).click();
  await expect.poll(() => tabCount(page, 'Полка')).toBe(shelf14.length || null);
  expect(asked('/orders/shelf')).toEqual(['/orders/shelf?days=3', '/orders/shelf?days=14']);

  await deskTab(page, 'Архив').click();
  await expect(row(page, Number(item(archive, 0).id))).toBeVisible();
  expect(asked('/orders?status=paid,cancelled')).toEqual(['/orders?status=paid,cancelled&limit=200']);
  expect(await tabCount(page, 'Архив')).toBeNull();

  // Chosen again, neither list is fetched again.
  await deskTab(page, 'Полка').click();
  await deskTab(page, 'Архив').click();
  await expect(row(page, Number(item(archive, 0).id))).toBeVisible();
  expect(asked('/orders/shelf')).toHaveLength(2);
  expect(asked('/orders?status=paid,cancelled')).toHaveLength(1);
});

test('a failing shelf shows the error, keeps its placeholder and tries again on the next choice', async ({ page }) => {
  let calls = 0;
  await page.route('**/api/orders/shelf?**', (route) =>
    ++calls === 1 ? route.fulfill({ status: 500, json: { error: 'Полка недоступна' } }) : route.continue(),
  );
  await openDesk(page);
  await deskTab(page, 'Полка').click();
  await expect(page.getByTestId('toast-error')).toHaveText('Полка недоступна');
  await expect(page.getByTestId('skeleton')).toBeVisible();

  await deskTab(page, 'Сейчас').click();
  await deskTab(page, 'Полка').click();
  await expect(page.locator('[data-row-key]').first()).toBeVisible();
  expect(calls).toBe(2);
});

test('pulling the page down runs a full load behind a thin line; the rows stay until it comes', async ({
  page,
  baseURL,
}) => {
  const { fresh } = await seedLists(baseURL!);
  await openDesk(page);
  const drawn = await drawnIds(page);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/orders?status=new', async (route) => {
    await held;
    await route.continue();
  });
  await pullDown(page);
  await expect(page.getByTestId('reloading')).toBeVisible();
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
  await expect(page.locator('.k-stat')).toHaveCount(3);
  expect(await drawnIds(page)).toEqual(drawn);
  release();
  await expect(stat(page, 'ждут разбора')).toHaveText(String(fresh.length));
  await expect(page.getByTestId('reloading')).toHaveCount(0);
});

test('closing a card reloads the list where it was scrolled to, without the placeholder', async ({ page }) => {
  await openDesk(page);
  await deskTab(page, 'Готовы и закрыты').click();
  await scrollDesk(page, 2000);
  const scrolled = () =>
    page.locator('ion-content').evaluate(async (el) => {
      const s = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return s.scrollTop;
    });
  await expect.poll(scrolled).toBeGreaterThan(1500);
  const id = (await drawnIds(page)).at(-3)!;
  // The tap scrolls to the row first: the place to keep is where the list stands then.
  await row(page, id).scrollIntoViewIfNeeded();
  const at = await scrolled();
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/orders?status=new', async (route) => {
    await held;
    await route.continue();
  });
  await row(page, id).getByTestId('task-tile').click();
  await expect(page.getByTestId('pushed-title')).toHaveText('Заявка #' + id);
  await page.getByTestId('order-screen').getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(page.getByTestId('reloading')).toBeVisible();
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
  await expect(row(page, id)).toBeVisible();
  release();
  await expect(page.getByTestId('reloading')).toHaveCount(0);
  expect(await scrolled()).toBe(at);
  await expect(row(page, id)).toBeInViewport();
});

test('a failing technicians call still shows every list, without a message', async ({ page, baseURL }) => {
  const { fresh, inWork } = await seedLists(baseURL!);
  await page.route('**/api/masters', (route) => route.fulfill({ status: 500, json: { error: 'Мастера недоступны' } }));
  await openDesk(page);
  await expect(stat(page, 'ждут разбора')).toHaveText(String(fresh.length));
  expect(await tabCount(page, 'В работе')).toBe(inWork.length);
  await expect(page.getByTestId('masters-note')).toHaveText(
    'Смену никто не открыл. Заявки примем, но раздать их пока некому.',
  );
  await expect(page.locator('[data-row-key]').first()).toBeVisible();
  await expect(page.getByTestId('toast-error')).toHaveCount(0);
});

test('a failing order list on the full load shows its error and an empty desk', async ({ page }) => {
  const paths = recordRequests(page);
  await page.route('**/api/orders?status=diagnosed,in_progress,waiting_part', (route) =>
    route.fulfill({ status: 503, json: { error: 'Сервер перегружен, повторите' } }),
  );
  await openDesk(page);
  await expect(page.getByTestId('toast-error')).toHaveText('Сервер перегружен, повторите');
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
  await expect(stat(page, 'ждут разбора')).toHaveText('0');
  await expect(page.getByText('Всё разгребли.')).toBeVisible();
  // The desk's calls run at once: the lists that did answer are not shown either.
  expect(paths).toContain(FINISHED);
  expect(await tabCount(page, 'Готовы и закрыты')).toBeNull();
});

test('a row opens the order card, the shield the warranty screen, the button the intake; closing reloads', async ({
  page,
  baseURL,
}) => {
  const { fresh } = await seedLists(baseURL!);
  await openDesk(page);
  const paths = recordRequests(page);

  await deskTab(page, 'Ждут разбора').click();
  const id = item(await drawnIds(page), 0);
  await row(page, id).getByTestId('task-tile').click();
  await expect(page.getByTestId('pushed-title')).toHaveText('Заявка #' + id);
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(page.getByTestId('order-screen')).toHaveCount(0);
  await expect.poll(() => paths.filter((p) => p === FRESH).length).toBe(1);
  await expect(stat(page, 'ждут разбора')).toHaveText(String(fresh.length));

  await page.getByRole('button', { name: 'Гарантия' }).click();
  await expect(page.getByTestId('pushed-title')).toHaveText('Гарантия');
  await page.goBack();
  await expect(page.getByTestId('warranty-screen')).toHaveCount(0);

  await page.getByRole('button', { name: 'Принять аппарат' }).click();
  await expect(page.getByTestId('pushed-title')).toHaveText('Приём клиента');
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(page.getByTestId('intake-screen')).toHaveCount(0);
  await expect.poll(() => paths.filter((p) => p === FRESH).length).toBe(2);
});

test('in Azerbaijani the desk shows its own texts, which come with its chunk', async ({ page }) => {
  await signIn(page, 'admin');
  await expect(page.getByTestId('workplace-admin')).toBeVisible();
  await expect(deskTab(page, 'İndi')).toBeVisible();
  await expect(page.getByPlaceholder('ad, telefon, IMEI və ya nömrə')).toBeVisible();
});

test('a change another desk writes is drawn from the event alone, with no call for the order', async ({
  page,
  baseURL,
}) => {
  await openDesk(page);
  await deskTab(page, 'Ждут разбора').click();
  const id = item(await drawnIds(page), 0);
  const paths = recordRequests(page);

  const diagnost = await apiClient(baseURL!, 'diagnost');
  await diagnost.patch(`/orders/${id}`, { visual_issue: 'Трещина в левом углу' });
  await expect(row(page, id).getByText('Трещина в левом углу', { exact: false })).toBeVisible();
  // Everything the change started has been asked by now: the technicians and presence, no order.
  await settled(page);
  expect(paths.filter((p) => p.startsWith('/orders'))).toEqual([]);
  expect(paths).toEqual(expect.arrayContaining(['/masters', '/desk/online']));
});
