import type { Browser, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeCardVideo } from './cardVideo';
import { inRussian } from './desk';
import { useFakeCamera } from './fakeCamera';
import { expect, test } from './fixtures';
import { startBackend, type Backend } from './server';
import { PHONE, shot, shotPair } from './shots';
import { item } from '../contract/must';

// A new centre's first day, as its README starts it: no demo, the owner's cabinet, new employees with
// cards, the catalogue loaded; then one device is carried through the day by those employees, each step
// found on the screens.

const camera = useFakeCamera('first-day', { viewport: PHONE });

const STAFF = [
  { login: 'qebul', name: 'Nigar Əliyeva', role: 'Приём клиента' },
  { login: 'stoyka', name: 'Orxan Məmmədov', role: 'Администратор' },
  { login: 'usta', name: 'Elvin Hüseynov', role: 'Мастер' },
  { login: 'kassa', name: 'Aysel Quliyeva', role: 'Кассир' },
  { login: 'techizat', name: 'Kamran Rəhimov', role: 'Снабженец' },
] as const;

type Centre = { backend: Backend; dir: string; login: string; password: string };

async function freshCentre(): Promise<Centre> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-first-day-'));
  const db = join(dir, 'kelvo.db');
  const backend = await startBackend({ KELVO_TEST: '', KELVO_DEMO: '', KELVO_DEMO_PASSWORD: '', KELVO_DB: db });
  await expect.poll(() => /login (\S+), password (\S+)/.exec(backend.output())).not.toBeNull();
  const signInLine = /login (\S+), password (\S+)/.exec(backend.output())!;
  const [login, password] = [item(signInLine, 1), item(signInLine, 2)];
  execFileSync(process.execPath, ['--import', 'tsx', 'server/loadCatalogue.ts'], {
    env: { ...process.env, KELVO_DB: db },
  });
  return { backend, dir, login, password };
}

/** The cabinet on the owner's phone, in Russian or (as a new device starts) in Azerbaijani. */
async function cabinet(browser: Browser, c: Centre, russian = true): Promise<Page> {
  const page = await (await browser.newContext({ baseURL: c.backend.url, viewport: PHONE })).newPage();
  if (russian) await inRussian(page);
  await page.goto('/owner/');
  await page.getByPlaceholder(/^(логин|giriş adı)$/).fill(c.login);
  await page.getByPlaceholder(/^(пароль|parol)$/).fill(c.password);
  await page.getByRole('button', { name: /^(Войти|Daxil ol)$/ }).click();
  await expect(page.getByTestId('bar-title')).toHaveText(/^(Запросы|Sorğular)$/);
  return page;
}

/** The cabinet's language switch, pressed even while the card sheet covers the bar. */
async function switchCabinetLanguage(page: Page) {
  await page.evaluate(() =>
    (document.querySelector('.o-bar-btn[title="AZ"], .o-bar-btn[title="RU"]') as HTMLElement).click(),
  );
}

test('a new centre: the owner names the staff and prints every card on one sheet under one touch of the own card', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const c = await freshCentre();
  try {
    const owner = await cabinet(browser, c);
    await owner.getByRole('button', { name: 'Сотрудники' }).click();
    const me = owner.getByTestId('employee');
    await expect(me).toHaveCount(1);
    await expect(me.locator('.o-card-title')).toHaveText('Владелец');
    await shot(owner, '5-owner-name-ru');
    // The same account on a cabinet in Azerbaijani.
    const ownerAz = await cabinet(browser, c, false);
    await ownerAz.getByRole('button', { name: 'İşçilər' }).click();
    await expect(ownerAz.getByTestId('employee').locator('.o-card-title')).toHaveText('Sahibkar');
    await shot(ownerAz, '5-owner-name-az');
    await ownerAz.context().close();

    // The owner's own card first, by the session alone.
    await me.locator('button[aria-expanded]').click();
    await me.getByRole('button', { name: 'Выдать карту' }).click();
    const first = owner.waitForResponse((r) => /\/api\/owner\/staff\/\d+\/card$/.test(r.url()) && r.ok());
    await owner.getByTestId('dialog').getByRole('button', { name: 'Выдать' }).click();
    const ownerCard = String(((await (await first).json()) as { card: string }).card);
    const print = owner.getByTestId('card-print');
    await expect(print.getByText('Эта карта — подпись сотрудника', { exact: false })).toBeVisible();
    await print.getByRole('button', { name: 'Закрыть' }).click();
    await owner.getByTestId('dialog').getByRole('button', { name: 'Закрыть' }).click();

    for (const s of STAFF) {
      await owner.getByRole('button', { name: 'Добавить сотрудника' }).click();
      const form = owner.getByTestId('add-employee');
      await form.getByLabel('Логин').fill(s.login);
      await form.getByLabel('Имя и фамилия').fill(s.name);
      await form.getByLabel('Роль').selectOption({ label: s.role });
      await form.getByRole('button', { name: 'Добавить' }).click();
      await expect(owner.getByTestId('dialog').getByTestId('secret')).not.toBeEmpty();
      await owner.getByRole('button', { name: 'Я записал' }).click();
    }

    // Every new card on one sheet, signed once by the owner's card.
    const all = owner.getByRole('button', { name: 'Карты всем без карты — на одном листе · 5' });
    await all.click();
    const dialog = owner.getByTestId('dialog');
    for (const s of STAFF) await expect(dialog).toContainText(s.name);
    writeCardVideo(camera, ownerCard);
    const issued = owner.waitForResponse((r) => r.url().endsWith('/api/owner/staff/cards') && r.ok());
    await dialog.getByRole('button', { name: 'Выдать' }).click();
    const { cards } = (await (await issued).json()) as { cards: { id: number; card: string }[] };
    expect(new Set(cards.map((k) => k.card)).size).toBe(5);
    await expect(print.getByTestId('printed-card')).toHaveCount(5);
    expect((await print.getByTestId('card-name').allTextContents()).sort()).toEqual(STAFF.map((s) => s.name).sort());
    await expect(print.locator('svg.o-qr')).toHaveCount(5);
    await shot(owner, '5-cards-sheet-ru');
    await switchCabinetLanguage(owner);
    await expect(print.getByText('Bu kart işçinin imzasıdır', { exact: false }).first()).toBeVisible();
    await shot(owner, '5-cards-sheet-az');
    await switchCabinetLanguage(owner);
    await print.getByRole('button', { name: 'Закрыть' }).click();
    await owner.getByTestId('dialog').getByRole('button', { name: 'Закрыть' }).click();
    await expect(owner.getByRole('button', { name: /^Карты всем без карты/ })).toHaveCount(0);
  } finally {
    await c.backend.stop();
    rmSync(c.dir, { recursive: true, force: true });
  }
});

/** A client of the new centre's back-end, signed in; a call may carry a card. */
async function client(base: string, login: string, password: string) {
  const r = await fetch(base + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  const { token } = (await r.json()) as { token: string };
  return async (method: string, path: string, body?: unknown, qr?: string): Promise<Record<string, unknown>> => {
    const res = await fetch(base + '/api' + path, {
      method,
      headers: { 'content-type': 'application/json', 'x-session-token': token, ...(qr ? { 'x-qr': qr } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  };
}

type Staffed = { passwords: Map<string, string>; cards: Map<string, string> };

/** The cabinet's set-up as the test above walks it, through the same calls: staff, then every card at once. */
async function staffCentre(c: Centre): Promise<Staffed> {
  const owner = await client(c.backend.url, c.login, c.password);
  const me = (await owner('GET', '/me')) as { id?: number; employee?: { id: number } };
  const ownerId = Number(me.employee?.id ?? me.id);
  const ownerCard = String((await owner('POST', `/owner/staff/${ownerId}/card`, {})).card);
  const ROLE = {
    'Приём клиента': 'hostess',
    Администратор: 'admin',
    Мастер: 'master',
    Кассир: 'cashier',
    Снабженец: 'supplier',
  };
  const passwords = new Map<string, string>();
  const ids = new Map<number, string>();
  for (const s of STAFF) {
    const made = await owner('POST', '/owner/staff', { login: s.login, full_name: s.name, role: ROLE[s.role] });
    passwords.set(s.login, String(made.password));
    ids.set(Number((made.employee as { id: number }).id), s.login);
  }
  const { cards } = (await owner('POST', '/owner/staff/cards', { ids: [...ids.keys()] }, ownerCard)) as unknown as {
    cards: { id: number; card: string }[];
  };
  return { passwords, cards: new Map(cards.map((k) => [ids.get(k.id)!, k.card])) };
}

async function workplace(browser: Browser, c: Centre, s: Staffed, login: string, testId: string): Promise<Page> {
  const page = await (await browser.newContext({ baseURL: c.backend.url, viewport: PHONE })).newPage();
  await inRussian(page);
  await page.goto('/');
  await page.getByPlaceholder('логин').fill(login);
  await page.getByPlaceholder('пароль').fill(s.passwords.get(login)!);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByTestId(testId)).toBeVisible();
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
  return page;
}

const bar = (page: Page) => page.locator('.k-actionbar');
const toast = (page: Page) => page.getByTestId('toast').last();
const sheet = (page: Page) => page.getByTestId('sheet');

test('the first order of a new centre is carried through by its new staff, each step named on the screens', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const c = await freshCentre();
  try {
    const s = await staffCentre(c);
    const show = (login: string) => writeCardVideo(camera, s.cards.get(login)!);

    // The technician opens the shift: nothing is theirs yet, and the bench says who gives it.
    const bench = await workplace(browser, c, s, 'usta', 'workplace-master');
    show('usta');
    await bench.getByTestId('shift-bar').getByRole('button', { name: 'Открыть' }).click();
    await expect(bench.getByTestId('shift-bar')).toHaveAttribute('data-state', 'open');
    await expect(bench.getByText('Как только администратор назначит работу, она появится здесь.')).toBeVisible();

    // Intake: a clear fault, the client's name typed in small letters.
    const intake = await workplace(browser, c, s, 'qebul', 'workplace-hostess');
    await intake.getByTestId('intake-phone').fill('050 700 11 22');
    await intake.getByTestId('intake-phone').press('Enter');
    await expect(intake.getByTestId('intake-client-note')).toHaveText('Новый клиент — запишите имя');
    await intake.getByTestId('intake-name').pressSequentially('leyla həsənova');
    await expect(intake.getByTestId('intake-name')).toHaveValue('Leyla Həsənova');
    const picker = intake.getByTestId('model-picker');
    for (const name of ['Смартфоны', 'iPhone 13', 'iPhone 13 Pro'])
      await picker.getByRole('button', { name, exact: true }).click();
    await intake.getByTestId('intake-symptoms').getByRole('button', { name: 'Разбит экран' }).click();
    const route = 'Понятная поломка — без диагностики, администратор сразу отдаст мастеру: Замена дисплея';
    await expect(bar(intake)).toContainText(route);
    show('qebul');
    const taken = intake.waitForResponse((r) => r.url().endsWith('/api/orders') && r.status() === 201);
    await bar(intake).getByRole('button', { name: 'Принять аппарат' }).click();
    const id = Number(((await (await taken).json()) as { order: { id: number } }).order.id);
    const result = intake.getByTestId('intake-taken');
    await expect(result).toContainText(route);
    await expect(result).toBeInViewport();
    await shotPair(intake, '2-intake-taken');

    // The desk: the order is the administrator's own, and says it needs no diagnosis.
    const desk = await workplace(browser, c, s, 'stoyka', 'workplace-admin');
    const row = desk.locator(`[data-row-key="${id}"]`);
    await expect(row).toContainText('Ждёт разбора · без диагностики');
    await expect(row).not.toContainText('за диагноста');
    await shotPair(desk, '2-desk-agenda');
    await row.getByTestId('task-tile').click();
    const card = desk.getByTestId('order-screen');
    await expect(card.getByText('Отметьте, что нашли, назовите срок и отправьте в работу')).toBeVisible();
    const search = card.getByPlaceholder('поиск по названию работы');
    await search.fill('ЗАМЕНА ДИСПЛЕЯ ');
    await card
      .getByTestId('work-tile')
      .filter({ has: desk.locator('.k-oc-tile-name', { hasText: /^Замена дисплея$/ }) })
      .click();
    await search.fill('');
    await card.getByTestId('cand').first().click();
    await card.getByRole('button', { name: 'срок не назначен' }).click();
    await desk.getByTestId('date-picker').getByRole('button', { name: 'Готово' }).click();
    await desk.getByTestId('time-picker').getByRole('button', { name: 'Готово' }).click();
    await bar(desk).getByRole('button', { name: 'В работу' }).click();
    await expect(toast(desk)).toHaveText('Заявка ушла в работу');
    // Whose move it is now: the desk's, handing the device over under the technician's card.
    const handOver = card.getByText('Аппарат пока у вас — отдайте его мастеру, он подпишет передачу своей картой');
    await expect(handOver).toBeVisible();
    await handOver.scrollIntoViewIfNeeded();
    await shotPair(desk, '3-card-hand-over');
    show('usta');
    await bar(desk).getByRole('button', { name: 'Передать мастеру' }).click();
    await sheet(desk).getByRole('button', { name: 'Передаю' }).click();
    await expect(toast(desk)).toHaveText('Аппарат передан мастеру — он расписался картой');
    await expect(card.getByText('Мастер закрывает работы по очереди')).toBeVisible();

    // The bench: the work marked ready; the hand-in line goes with its button.
    await expect(bench.getByTestId('bench-order')).toContainText('Заявка #' + id);
    await expect(bar(bench)).toContainText('Ваши работы закроются');
    await bench.getByRole('button', { name: 'Работа готова' }).click();
    await sheet(bench).getByRole('button', { name: 'Готово' }).click();
    await expect(toast(bench)).toHaveText('Работа закрыта');
    await expect(bar(bench).getByRole('button', { name: /^Сдать/ })).toHaveCount(0);
    await expect(bar(bench)).not.toContainText('Ваши работы закроются');
    await shotPair(bench, '7-bench-after-ready');

    // Back at the desk, on the card left open: it shows the closed work by itself, the device comes back,
    // the repair is finished there, the till gets it.
    await expect(card.getByTestId('pick-row').first()).toContainText('сделано');
    await desk.getByTestId('quick-bar').getByRole('button', { name: 'Аппарат вернулся ко мне', exact: true }).click();
    await sheet(desk).getByRole('button', { name: 'Забрал' }).click();
    await expect(toast(desk)).toHaveText('Аппарат снова у вас');
    await expect(card.getByText('Все работы закрыты, аппарат на стойке — закончите ремонт здесь')).toBeVisible();
    await bar(desk).getByRole('button', { name: 'Ремонт закончен' }).click();
    await expect(card.getByText('Проверьте аппарат и передайте заявку кассиру')).toBeVisible();
    await bar(desk)
      .getByRole('button', { name: /^Передать кассиру · / })
      .click();
    await expect(toast(desk)).toHaveText('Передано кассиру');
    await expect(card.getByText('Кассир принимает оплату — с вашей стороны всё')).toBeVisible();

    // The till has the order to take the money for.
    const till = await workplace(browser, c, s, 'kassa', 'workplace-cashier');
    const toPay = till.getByTestId('till-tab-pay').getByTestId('task-tile').filter({ hasText: 'Leyla Həsənova' });
    await expect(toPay).toBeVisible();
    await shotPair(till, '7-till-first-order');
    await toPay.click();
    const due = (await till.getByTestId('pay-due').textContent())!;
    expect(due).toMatch(/^[1-9]\d*\.\d\d ₼$/);
    await till.getByTestId('pay-take').click();
    await expect(toast(till)).toHaveText('Принято ' + due);
    // The client's receipt follows; back from it, the till is at the hand-back of that device.
    const receipt = till.getByTestId('print-screen');
    await expect(receipt.getByTestId('pushed-title')).toHaveText('Чек об оплате');
    await shotPair(till, '7-till-receipt');
    await receipt.getByRole('button', { name: 'Назад' }).click();
    const handBack = till.getByTestId('till-tab-issue').getByTestId('task-tile').filter({ hasText: 'Leyla Həsənova' });
    await expect(handBack).toContainText('оплачено ' + due.replace(' ₼', ''));
    await expect(till.getByRole('tab', { name: /^Отдать аппарат/ })).toHaveAttribute('aria-selected', 'true');
    await shotPair(till, '7-till-hand-back');
    // Handed back under the cashier's own card, as the question says.
    show('kassa');
    await handBack.getByRole('button', { name: 'Отдать аппарат' }).click();
    await expect(sheet(till)).toContainText('Потребуется ваша карта.');
    await sheet(till).getByRole('button', { name: 'Отдал телефон' }).click();
    await expect(toast(till)).toHaveText('Аппарат выдан, заявка закрыта');
    await expect(till.getByText('Нечего отдавать')).toBeVisible();
    // The desk's card, still open, follows to the end.
    await expect(bar(desk).getByRole('button', { name: 'Назад к очереди' })).toBeVisible();
  } finally {
    await c.backend.stop();
    rmSync(c.dir, { recursive: true, force: true });
  }
});
