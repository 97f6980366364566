/*
 * Browser tests drive the cabinet at `/owner/` by its visible labels and then check the result on
 * the screen, through an API client signed in under some role, or both. The locator helpers and
 * `openCabinet` are shared: the latter hands back a signed-in page whose context the calling test
 * closes. The new-centre test starts a back-end on a database of its own, while the others use the
 * one behind the fixtures' base URL and so work on its demo data. One camera file serves the whole
 * file, so a test has to write the right card into it before the step that opens the signing
 * sheet.
 */
import type { Browser, Locator, Page, Route } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { demoCardText, writeCardVideo } from './cardVideo';
import { apiClient, inRussian, row, searchField, type Rec } from './desk';
import { useFakeCamera } from './fakeCamera';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';
import { startBackend } from './server';
import { item } from '../contract/must';

// The owner's cabinet against the real back-end, beside the staff app in a second browser context: the
// desk asks the owner, the owner decides on the cabinet, and the desk's step goes through once.

// The signing sheet opens the camera; Chromium plays an empty page unless a test shows a card.
const camera = useFakeCamera('owner');

/**
 * A locator is looked up afresh at each use, so these helpers may be called before the element
 * exists and stay valid after a reload.
 */
const sheet = (page: Page) => page.getByTestId('sheet');
/**
 * Several toasts can be on the page together; the last one in the document is the one read.
 */
const toast = (page: Page) => page.getByTestId('toast').last();
const quick = (page: Page, label: string) =>
  page.getByTestId('quick-bar').getByRole('button', { name: label, exact: true });
/**
 * Exact matching keeps a label from also catching a longer label that contains it.
 */
const field = (s: Locator, label: string) => s.getByLabel(label, { exact: true });
const notice = (page: Page) => page.getByTestId('notice');

/** The cabinet in a context of its own (the owner's phone), signed in, in Russian. */
async function openCabinet(browser: Browser, baseURL: string, login = 'owner', password = DEMO_PASSWORD) {
  // The base URL is passed in because the relative `/owner/` below must reach the back-end the
  // caller means: the fixtures' one, or the new centre's.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  // The language has to be set before the page loads, since the placeholders and button below are
  // found by their Russian text.
  await inRussian(page);
  await page.goto('/owner/');
  await page.getByPlaceholder('логин').fill(login);
  await page.getByPlaceholder('пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  // Waiting for the title means the sign-in is over and the caller starts on the requests screen.
  await expect(page.getByTestId('bar-title')).toHaveText('Запросы');
  return page;
}

async function openCard(page: Page, order: Rec) {
  const code = String(order.public_code);
  // The code is typed with a dash after its third character: 482915 would go in as 482-915.
  await searchField(page).fill(code.slice(0, 3) + '-' + code.slice(3));
  await row(page, Number(order.id)).getByTestId('task-tile').click();
  await expect(page.getByTestId('pushed-title')).toContainText('Заявка #' + String(order.id));
  // The title can show before the contents do; with no skeleton left, the next click meets a
  // loaded card.
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
}

/**
 * Stops at pressing the button and checks no outcome, because the same step ends in three ways in
 * the test below: a request to the owner, a discount made, or a demand for a card.
 */
async function giveDiscount(page: Page, amount: number) {
  await quick(page, 'Скидка').click();
  await field(sheet(page), 'Сумма скидки').fill(String(amount));
  await field(sheet(page), 'Причина').fill('наша задержка');
  await sheet(page).getByRole('button', { name: 'Дать скидку' }).click();
}

test('the desk asks the owner for a discount over its limit; the approval lets it through once', async ({
  page,
  baseURL,
  browser,
}) => {
  // Two applications are loaded and signed in to here, so the test gets more time than usual.
  test.setTimeout(90_000);
  // Read as the owner, who is told the order's journal; the till is not.
  const api = await apiClient(baseURL!, 'owner');
  // The order needs a public code, as `openCard` searches by it, and a total of at least 40, so
  // that a quarter of it is a whole sum of 10 or more.
  const order = (await api.list('/orders?status=in_progress')).find(
    (o) => o.public_code != null && Number(o.total) >= 40,
  )!;
  // Rounded down, a quarter stays well over the desk's limit: a total of 43 gives 10, about 23
  // percent, against the 10 percent the settings test finds and the 15 it leaves.
  const amount = Math.floor(Number(order.total) / 4);
  const owner = await openCabinet(browser, baseURL!);
  // The cabinet is open and empty before the desk asks. The request seen later therefore came
  // without a reload, and a count of one can only be this request.
  await expect(owner.getByTestId('requests').getByTestId('empty')).toHaveText(/Запросов нет/);

  await inRussian(page);
  await signIn(page, 'admin');
  await expect(page.getByTestId('workplace-admin')).toBeVisible();
  await openCard(page, order);
  await giveDiscount(page, amount);
  // The way round the card: with no owner at the desk, the signing sheet offers to send a request
  // instead.
  await sheet(page).getByRole('button', { name: 'Супер-админа нет — отправить запрос' }).click();
  // Narrowed by its text, so that another sheet open under the same test id is not taken for the
  // request form.
  const form = sheet(page).filter({ hasText: 'Запрос супер-админу' });
  await form.getByRole('textbox', { name: 'Что случилось' }).fill('Клиент ждёт третий день, просит уступить');
  await form.getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect(toast(page)).toHaveText('Запрос отправлен супер-админу — решение придёт в заявку');

  // The request arrives on the cabinet live: who asks, for which order, and why.
  const request = owner.getByTestId('request');
  await expect(request).toHaveCount(1);
  await expect(request).toContainText('Скидка сверх лимита');
  await expect(request).toContainText('№ ' + String(order.public_code));
  await expect(request).toContainText('«Клиент ждёт третий день, просит уступить»');
  await expect(owner.getByTestId('pending-count')).toHaveText('1');
  await request.getByRole('button', { name: 'Разрешить' }).click();
  await expect(notice(owner)).toHaveText('Разрешено');
  await expect(request).toHaveCount(0);
  // With nothing left to decide the counter is gone from the page altogether; it does not stay and
  // show 0.
  await expect(owner.getByTestId('pending-count')).toHaveCount(0);

  // The desk repeats the step: no card is asked for, and the discount is made.
  await giveDiscount(page, amount);
  // The same amount is entered again by hand: the approval does not carry out the discount, it
  // only lets the desk's next attempt pass.
  await expect(toast(page)).toHaveText('Скидка проведена');
  await expect(sheet(page)).toHaveCount(0);
  // Checked on the back-end to the exact sum, so a discount applied twice would fail: 100 less 25
  // must be 75, not 50.
  await expect.poll(async () => Number((await api.order(Number(order.id))).total)).toBe(Number(order.total) - amount);
  const journal = (await api.order(Number(order.id))).events as Rec[];
  // `arrayContaining` asks only that both entries are there; other entries and their order do not
  // matter.
  expect(journal.map((e) => e.action)).toEqual(expect.arrayContaining(['approval_requested', 'approval_granted']));

  // Spent: the same step again asks for the owner's card.
  await giveDiscount(page, 1);
  // Even a discount of 1 now needs the card. An order of 40 has 30 left after the first discount,
  // so 1 is only about 3 percent of it.
  await expect(sheet(page).getByRole('heading', { name: 'Подтвердите операцию' })).toBeVisible();
  // Closing the sheet without a card has to end the operation with a message, not leave it
  // hanging.
  await sheet(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(toast(page)).toHaveText('Операция отменена: нет подтверждения картой');

  // The decision is on the cabinet's list of all requests.
  await owner.getByRole('tab', { name: 'Все' }).click();
  // The list keeps the request after the decision and shows it as used, which is a step beyond
  // approved.
  await expect(owner.getByTestId('request').first()).toContainText('использовано');
  // This context was made by hand in `openCabinet`, apart from the `page` fixture, so the test
  // closes it itself.
  await owner.context().close();
});

test('another role signing in on the cabinet is told where it works, and keeps no session', async ({ page }) => {
  // The language is not set here, so the cabinet comes up in Azerbaijani and the texts below are
  // looked up in it.
  await page.goto('/owner/');
  await page.getByPlaceholder('giriş adı').fill('cashier');
  await page.getByPlaceholder('parol').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(page.locator('.k-login-error')).toHaveText(
    'Bu kabinet yalnız super-admin üçündür. İşçilər Kelvo tətbiqində işləyir.',
  );
  // Storage is read directly because the cabinet and the staff app share one origin, and so one
  // `localStorage`; a token left here would be within reach of both.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.owner_token'))).toBe('');
  // The staff app on the same browser is not signed in by the cabinet.
  await page.goto('/');
  await expect(page.getByPlaceholder('giriş adı')).toBeVisible();
});

test("the cabinet's screens come after sign-in; when their code does not arrive it says so, and tries again or signs out", async ({
  page,
}) => {
  // The route handler below reads this flag at each request, so flipping it breaks or restores the
  // loading without registering the route again.
  let failing = true;
  const asked: string[] = [];
  // Listening starts before the first navigation, otherwise the early requests would be missing
  // from the list. `void` drops the number that `push` returns.
  page.on('request', (r) => void asked.push(new URL(r.url()).pathname));
  // The pattern allows for whatever the build puts between `Shell-` and `.js`.
  await page.route(/\/assets\/Shell-[^/]*\.js$/, (route) => (failing ? route.abort('failed') : route.continue()));
  await inRussian(page);
  await page.goto('/owner/');
  await expect(page.getByPlaceholder('логин')).toBeVisible();
  // The sign-in needs none of the screens' code.
  expect(asked.filter((p) => /\/Shell-/.test(p))).toEqual([]);
  await page.getByPlaceholder('логин').fill('owner');
  await page.getByPlaceholder('пароль').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  const failed = page.getByTestId('cabinet-failed');
  await expect(failed).toContainText('Не удалось открыть кабинет — проверьте связь и попробуйте ещё раз');
  // The flag must change before the click, or the new attempt would be aborted like the first.
  failing = false;
  await failed.getByRole('button', { name: 'Попробовать ещё раз' }).click();
  // The retry succeeds in place: no reload and no second sign-in come between.
  await expect(page.getByTestId('bar-title')).toHaveText('Запросы');

  // And the way out, when it keeps failing.
  failing = true;
  // The session outlives the reload, so the cabinet goes straight to loading its screens and fails
  // there, without showing the sign-in form.
  await page.reload();
  await expect(failed).toBeVisible();
  await failed.getByRole('button', { name: 'Выйти' }).click();
  // Signing out has to work from the failure screen itself, since none of the cabinet's own
  // screens can be reached at this point.
  await expect(page.getByPlaceholder('логин')).toBeVisible();
});

test("the staff on the cabinet: a technician's skills and load limit, a new password shown once, a refused request", async ({
  browser,
  baseURL,
}) => {
  const admin = await apiClient(baseURL!, 'admin');
  // The request is made through the API, as this test is about the owner's side of it. It names no
  // order, and its reason is what finds it in the list later.
  await admin.post('/approvals', { action: 'refund', reason: 'Клиент передумал' });
  const owner = await openCabinet(browser, baseURL!);
  // A decision the server refuses is told in red, and the request stays to be decided.
  let release: () => void = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when the
  // handler waits on `held`. The empty function above only gives the variable a value for the type
  // checker.
  const held = new Promise<void>((r) => (release = r));
  await owner.route('**/api/owner/approvals/*/approve', async (route) => {
    // Holding the answer back keeps the button in its busy state long enough to be checked; a
    // quick reply could pass unseen.
    await held;
    // The refusal is made up here and the call never reaches the back-end, so the request is
    // really still open and can be refused further down.
    await route.fulfill({ status: 409, json: { error: 'Запрос уже решён' } });
  });
  const allow = owner.getByTestId('request').getByRole('button', { name: 'Разрешить' });
  await allow.click();
  await expect(allow).toHaveAttribute('aria-busy', 'true');
  // While one decision is under way the other is locked too, so the two cannot be sent together.
  await expect(owner.getByTestId('request').getByRole('button', { name: 'Отказать' })).toBeDisabled();
  release();
  await expect(owner.getByTestId('notice-error')).toHaveText('Запрос уже решён');
  await expect(allow).toBeEnabled();
  // Only the approve address is intercepted; this refusal goes to the real back-end.
  await owner.getByTestId('request').getByRole('button', { name: 'Отказать' }).click();
  await expect(notice(owner)).toHaveText('Отказано');
  await owner.getByRole('tab', { name: 'Все' }).click();
  await expect(owner.getByTestId('request').filter({ hasText: 'Клиент передумал' })).toContainText('отказано');

  await owner.getByRole('button', { name: 'Сотрудники' }).click();
  const master = owner.getByTestId('employee').filter({ hasText: 'master2' });
  await master.locator('button[aria-expanded]').click();
  const profile = master.getByTestId('master-profile');
  const board = profile.getByRole('button', { name: 'Плата' });
  // The skill's starting state is read, not assumed, and the final check expects its opposite: on
  // before means `board` must be absent after, and the other way round.
  const wasOn = (await board.getAttribute('aria-pressed')) === 'true';
  await board.click();
  // Zero lies just below the allowed 1 to 50. The save is refused, yet the skill toggled above
  // must stay in the form, as the second save is expected to store it together with the 7.
  await profile.getByLabel('Лимит загрузки: открытых работ').fill('0');
  await profile.getByRole('button', { name: 'Сохранить' }).click();
  await expect(owner.getByTestId('notice-error')).toHaveText('Лимит загрузки — целое число от 1 до 50.');
  await profile.getByLabel('Лимит загрузки: открытых работ').fill('7');
  await profile.getByRole('button', { name: 'Сохранить' }).click();
  await expect(notice(owner)).toHaveText('Сохранено');
  // Read back through the API as the owner, so the check rests on what was stored and not on what
  // the form still shows. Inside this test the name hides the imported `row` helper.
  const row = (await apiClient(baseURL!, 'owner').then((o) => o.list('/owner/staff'))).find(
    (e) => e.login === 'master2',
  )!;
  expect(row.load_limit).toBe(7);
  expect((row.skills as string[]).includes('board')).toBe(!wasOn);

  // The print page fails to load: the card is not even asked for, so its one showing is not lost.
  const cardCalls: string[] = [];
  // Only addresses ending in `/card` are collected; for the rest the `&&` stops before the push.
  owner.on('request', (r) => r.url().endsWith('/card') && cardCalls.push(r.url()));
  await owner.route('**/assets/CardPrint-*.js', (route) => route.abort());
  await master.getByRole('button', { name: 'Выдать новую карту' }).click();
  await owner.getByTestId('dialog').getByRole('button', { name: 'Выдать' }).click();
  await expect(owner.getByTestId('notice-error')).toHaveText(
    'Страница карты не загрузилась — проверьте связь и повторите.',
  );
  // Looked at after the error has appeared, when the issuing has already given up, so an empty
  // list means the call was not made on the way.
  expect(cardCalls).toEqual([]);

  await master.getByRole('button', { name: 'Сбросить пароль' }).click();
  await owner.getByTestId('dialog').getByRole('button', { name: 'Сбросить' }).click();
  const secret = owner.getByTestId('dialog').getByTestId('secret');
  // `textContent` does not wait for text to arrive, so the password must be seen to be there
  // before it is read.
  await expect(secret).not.toBeEmpty();
  const fresh = (await secret.textContent())!;
  await owner.getByRole('button', { name: 'Я записал' }).click();
  await expect(owner.getByTestId('dialog')).toHaveCount(0);
  // With no password given, `apiClient` uses its usual one, which the reset must have made
  // useless.
  await expect(apiClient(baseURL!, 'master2')).rejects.toThrow('sign-in of master2 failed');
  // A failed sign-in throws, so simply awaiting the client proves that the new password works.
  await apiClient(baseURL!, 'master2', fresh);
  await owner.context().close();
});

test("an employee's name and role are changed on the cabinet, and the old role's session ends", async ({
  browser,
  baseURL,
}) => {
  // An employee of this test's own: the demo's are shared with the other tests of the worker.
  const made = (await (
    await apiClient(baseURL!, 'owner')
  ).post('/owner/staff', {
    login: 'rename1',
    full_name: 'Лейла Ахмедова',
    role: 'hostess',
  })) as Rec;
  // This session is opened before the role changes and kept, so that its end can be seen
  // afterwards.
  const staff = await apiClient(baseURL!, 'rename1', String(made.password));
  const owner = await openCabinet(browser, baseURL!);
  await owner.getByRole('button', { name: 'Сотрудники' }).click();
  // Found by login, which this test does not change; a locator by name would lose the card once
  // the name is saved.
  const card = owner.getByTestId('employee').filter({ hasText: 'rename1' });
  await card.locator('button[aria-expanded]').click();
  const form = card.getByTestId('name-role');
  const save = form.getByRole('button', { name: 'Сохранить' });
  // Nothing has been altered yet, so there is nothing to save.
  await expect(save).toBeDisabled();
  await form.getByLabel('Имя и фамилия').fill('Лейла Гасанова');
  await form.getByLabel('Роль').selectOption('cashier');
  await save.click();
  const dialog = owner.getByTestId('dialog');
  await expect(dialog).toContainText('Сменить роль?');
  // The question still uses the old name, since the new one is not saved until the change is
  // confirmed.
  await expect(dialog).toContainText('Лейла Ахмедова — Кассир, его сеансы закончатся сразу.');
  await dialog.getByRole('button', { name: 'Сменить' }).click();
  await expect(notice(owner)).toHaveText('Сохранено');
  await expect(card.locator('button[aria-expanded]')).toContainText('Лейла Гасанова');
  await expect(card.locator('button[aria-expanded]')).toContainText('Кассир');
  // The old session gets 401 for its own profile: the role change ended it, it did not merely
  // change what the session may do.
  await expect(staff.get('/me')).rejects.toThrow('401');
  // The password given at creation still works; only the sessions were ended.
  const signedAgain = await apiClient(baseURL!, 'rename1', String(made.password));
  expect(await signedAgain.get('/me')).toMatchObject({ full_name: 'Лейла Гасанова', role: 'cashier' });
  // The owner's own card offers no role: the centre is never left without its owner.
  const mine = owner.getByTestId('employee').filter({ hasText: 'owner' }).first();
  await mine.locator('button[aria-expanded]').click();
  await expect(mine.getByTestId('name-role').getByLabel('Роль')).toHaveCount(0);
  await owner.context().close();
});

test('the owner picks the papers and writes the terms of repair that the receipts print', async ({
  browser,
  baseURL,
}) => {
  const owner = await openCabinet(browser, baseURL!);
  await owner.getByRole('button', { name: 'Настройки' }).click();
  await owner.getByLabel('Бумага квитанций и чеков').selectOption({ label: 'лента 58 мм' });
  await owner.getByLabel('Бумага наклеек на аппарат').selectOption({ label: 'наклейка 40×30 мм' });
  await owner
    .getByLabel('Условия ремонта на квитанции, по-русски')
    .fill('  Хранение 30 дней.\nДиагностика бесплатно.  ');
  await owner.getByLabel('Условия ремонта на квитанции, по-азербайджански').fill('30 gün saxlanılır.');
  await owner.getByRole('button', { name: 'Сохранить' }).click();
  await expect(notice(owner)).toHaveText('Сохранено');
  const desk = await apiClient(baseURL!, 'admin');
  // The papers are picked by label but stored as codes, such as `58mm`. The terms come back
  // without the spaces typed at both ends, while the line break inside is kept. Reading as the
  // admin shows that the owner's settings reach the desk.
  expect(await desk.get('/settings')).toMatchObject({
    receipt_paper: '58mm',
    label_paper: '40x30',
    repair_terms: 'Хранение 30 дней.\nДиагностика бесплатно.',
    repair_terms_az: '30 gün saxlanılır.',
  });
  await owner.context().close();
});

test('a settings change is saved and journalled; a value out of its limits is refused', async ({
  browser,
  baseURL,
}) => {
  const owner = await openCabinet(browser, baseURL!);
  await owner.getByRole('button', { name: 'Настройки' }).click();
  const limit = owner.getByLabel('Скидка, которую администратор даёт сам, %');
  // The test counts on the limit still being 10: the journal line below is compared with `10 →
  // 15`.
  await expect(limit).toHaveValue('10');
  // One above a hundred percent, the smallest whole number that is out of range.
  await limit.fill('101');
  await owner.getByRole('button', { name: 'Сохранить' }).click();
  await expect(owner.getByTestId('notice-error')).toContainText('Неверное значение');
  await limit.fill('15');
  await owner.getByRole('button', { name: 'Сохранить' }).click();
  await expect(notice(owner)).toHaveText('Сохранено');
  // The journal has its newest entry on top. It must read from 10, not from 101, as the refused
  // value was not saved.
  const line = owner.getByTestId('settings-journal').locator('li').first();
  await expect(line).toContainText('10 → 15');
  await expect(line).toContainText('Elşən Abdullayev');
  const desk = await apiClient(baseURL!, 'admin');
  // The setting is answered as text, hence the comparison with a string.
  expect(((await desk.get('/settings')) as Rec).discount_limit_percent).toBe('15');
  // A phone scrolls the page itself (the staff app's sheets pin the body for their own scrolling).
  expect(await owner.evaluate(() => (window.scrollTo(0, 10_000), window.scrollY))).toBeGreaterThan(0);
  await owner.context().close();
});

test("a price of a model is changed under the owner's card", async ({ browser, baseURL }) => {
  const api = await apiClient(baseURL!, 'owner');
  const tree = await api.list('/models/tree');
  // A model with a price of its own, and the way down to it.
  let found: { path: Rec[]; work: Rec; variant: Rec } | null = null;
  // The leaf flag is accepted both as 1 and as `true`. Models are asked for one at a time, and the
  // loop stops at the first that fits.
  for (const leaf of tree.filter((n) => n.is_leaf === 1 || n.is_leaf === true)) {
    const works = await api.list(`/owner/catalogue?model_id=${Number(leaf.id)}`);
    // `here` marks a variant priced on this very model; a model without one is passed over.
    const work = works.find((w) => (w.variants as Rec[]).some((v) => v.here));
    if (!work) continue;
    const path: Rec[] = [leaf];
    // Climbs by `parent_id` and puts each parent in front, so the path runs from the top down to
    // the leaf: C under B under A becomes A, B, C, the order in which the chips are clicked.
    while (item(path, 0).parent_id != null) path.unshift(tree.find((n) => n.id === item(path, 0).parent_id)!);
    found = { path, work, variant: (work.variants as Rec[]).find((v) => v.here)! };
    break;
  }
  expect(found).not.toBeNull();
  // `expect` does not narrow the type, so the check above still needs the `!` here.
  const { path, work, variant } = found!;

  const owner = await openCabinet(browser, baseURL!);
  await owner.getByRole('button', { name: 'Цены' }).click();
  for (const node of path)
    await owner
      .locator('.o-chips')
      .getByRole('button', { name: String(node.name) })
      .click();
  const card = owner
    .getByTestId('work')
    .filter({ hasText: String(work.name) })
    .first();
  const row = card.getByTestId('variant').filter({ hasText: String(variant.name) });
  await row.getByRole('button', { name: 'Изменить' }).click();
  // Any price plus 7 differs from the old one, so the check after saving cannot pass on a row that
  // did not change.
  const newPrice = Number(variant.price) + 7;
  await card.getByTestId('variant-edit').getByLabel('Цена, ₼').fill(String(newPrice));
  // Written before the save is pressed, because saving opens the signing sheet and the camera must
  // already be showing the owner's card.
  writeCardVideo(camera, await demoCardText(baseURL!, 'owner'));
  await card.getByTestId('variant-edit').getByRole('button', { name: 'Сохранить' }).click();
  await expect(notice(owner)).toHaveText('Цена сохранена');
  // Prices are shown with two decimals: 45 becomes 52 and is looked for as `52.00 ₼`.
  await expect(row).toContainText(newPrice.toFixed(2) + ' ₼');

  // A new work hung on this model, under the same card.
  await owner.getByRole('button', { name: 'Новая работа' }).click();
  const form = owner.getByTestId('new-work');
  await form.getByLabel('Название').fill('Гравировка корпуса');
  await form.getByLabel('Код работы (латиницей)').fill('Engrave_Body');
  await form.getByLabel('Часть аппарата').selectOption({ label: 'Корпус' });
  await form.getByRole('button', { name: 'Добавить' }).click();
  await expect(notice(owner)).toHaveText('Работа добавлена');
  // The form takes no price, so the new work is listed at once and says that it has none.
  await expect(owner.getByTestId('work').filter({ hasText: 'Гравировка корпуса' })).toContainText('Цены нет');
  await owner.context().close();
});

test('a new centre: the owner adds a cashier and issues a card, and the cashier signs with it', async ({
  browser,
  page,
}) => {
  // A second back-end is started and its catalogue loaded within this test, which needs the longer
  // limit.
  test.setTimeout(120_000);
  // The documented start of a real centre: no demo, no test reset; the owner's password is printed once.
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-centre-'));
  // The database sits in a fresh temporary directory, so the centre begins with nothing from the
  // demo or from earlier runs.
  const db = join(dir, 'kelvo.db');
  const centre = await startBackend({ KELVO_TEST: '', KELVO_DEMO: '', KELVO_DEMO_PASSWORD: '', KELVO_DB: db });
  try {
    // The line with the first login is printed some time after the process starts, so the output
    // is polled; the match is then taken again to read its two groups.
    await expect.poll(() => /login (\S+), password (\S+)/.exec(centre.output())).not.toBeNull();
    const signInLine = /login (\S+), password (\S+)/.exec(centre.output())!;
    const [login, password] = [item(signInLine, 1), item(signInLine, 2)];
    expect((await fetch(centre.url + '/demo/cards')).status).toBe(404);
    // The demo's catalogue as a starting point, loaded beside the running back-end.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/loadCatalogue.ts'], {
      env: { ...process.env, KELVO_DB: db },
    });

    const owner = await openCabinet(browser, centre.url, login, password);
    await owner.getByRole('button', { name: 'Сотрудники' }).click();
    // The owner is the only employee, so `first()` below cannot pick anyone else.
    await expect(owner.getByTestId('employee')).toHaveCount(1);

    // The owner's own first card is issued with the session alone: nothing else could sign it.
    const ownerCard = await issueCard(owner, owner.getByTestId('employee').first());

    await owner.getByRole('button', { name: 'Добавить сотрудника' }).click();
    const form = owner.getByTestId('add-employee');
    // Typed with spaces and a capital on purpose: the row below must show `kassa`, trimmed and in
    // lower case, and that is the login used at the end.
    await form.getByLabel('Логин').fill(' Kassa ');
    await form.getByLabel('Имя и фамилия').fill('Aysel Quliyeva');
    await form.getByLabel('Роль').selectOption({ label: 'Кассир' });
    await form.getByRole('button', { name: 'Добавить' }).click();
    const secret = owner.getByTestId('dialog').getByTestId('secret');
    await expect(secret).not.toBeEmpty();
    const cashierPassword = (await secret.textContent())!;
    await owner.getByRole('button', { name: 'Я записал' }).click();
    const cashier = owner.getByTestId('employee').filter({ hasText: 'Aysel Quliyeva' });
    await expect(cashier).toContainText('Кассир · kassa');
    await expect(cashier).toContainText('карты нет');

    // Every later card is signed by the owner's: shown to the camera when the sheet asks.
    writeCardVideo(camera, ownerCard);
    const cashierCard = await issueCard(owner, cashier, true);
    await expect(cashier).toContainText('карта от');
    // Two employees must not share a card text, or the signature could not tell one from the
    // other.
    expect(cashierCard).not.toBe(ownerCard);

    // A backup code, shown once, and taken away again; both signed by the owner's card (the row is open).
    await cashier.getByRole('button', { name: 'Задать резервный код' }).click();
    await expect(owner.getByTestId('dialog').getByTestId('secret')).toHaveText(/^\d{6}$/);
    await owner.getByRole('button', { name: 'Я записал' }).click();
    await expect(cashier).toContainText('есть резервный код');
    await cashier.getByRole('button', { name: 'Убрать резервный код' }).click();
    await owner.getByTestId('dialog').getByRole('button', { name: 'Убрать' }).click();
    await expect(notice(owner)).toHaveText('Резервный код убран');
    await expect(cashier).not.toContainText('есть резервный код');
    await owner.context().close();

    // An order that owes an advance, taken and priced by the owner through the back-end.
    const desk = await signedClient(centre.url, login, password);
    // Besides being a leaf, the node must carry both a brand and a model.
    const model = (await desk.call('GET', '/models/tree')).find((n: Rec) => n.is_leaf && n.brand && n.model) as Rec;
    // A work without variants would have no grade to send with the diagnosis.
    const work = ((await desk.call('GET', `/faults?model_id=${Number(model.id)}`)) as Rec[]).find(
      (w) => (w.variants as Rec[]).length > 0,
    )!;
    const grade = item(work.variants as Rec[], 0).grade_id;
    const taken = await desk.call(
      'POST',
      '/orders',
      { full_name: 'Leyla Həsənova', phone: '+994501234567', model_id: model.id, visual_issue: 'Не заряжается' },
      ownerCard,
    );
    const id = Number(taken.order.id);
    // The order is read again before each change so that the version sent with it is the latest;
    // the diagnosis can move it on, which is why it is read once more below.
    let order = await desk.call('GET', `/orders/${id}`);
    await desk.call('POST', `/orders/${id}/diagnose`, {
      fault_ids: [work.id],
      grades: { [String(work.id)]: grade },
      version: order.version,
    });
    order = await desk.call('GET', `/orders/${id}`);
    await desk.call('POST', `/orders/${id}/ask-prepay`, {
      amount: 10,
      note: 'деталь на заказ',
      version: order.version,
    });

    // The cashier signs in with the password the cabinet showed once and takes the advance under the new card.
    await inRussian(page);
    // A full address is needed, as the `page` fixture's own base URL leads to the other back-end.
    await page.goto(centre.url + '/');
    await page.getByPlaceholder('логин').fill('kassa');
    await page.getByPlaceholder('пароль').fill(cashierPassword);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByTestId('workplace-cashier')).toBeVisible();
    // Matched by its beginning, so anything that follows the word in the tab's name does not
    // matter.
    await page.getByRole('tab', { name: /^Предоплата/ }).click();
    const tile = page.getByTestId('till-tab-prepay').getByTestId('task-tile').filter({ hasText: 'деталь на заказ' });
    await tile.click();
    // The owner's card is still in the camera file; it has to be replaced before the payment asks
    // for a signature, or the owner's would be shown in place of the cashier's.
    writeCardVideo(camera, cashierCard);
    await sheet(page).getByRole('button', { name: 'Принять предоплату' }).click();
    await expect(toast(page)).toHaveText('Предоплата принята: 10.00 ₼');
    const after = await desk.call('GET', `/orders/${id}`);
    expect(after.paid).toBe(10);
    // The journal must name the cashier, which ties the payment to her and not to the owner who
    // prepared the order.
    expect((after.events as Rec[]).find((e) => e.action === 'prepay')).toMatchObject({ actor_name: 'Aysel Quliyeva' });
  } finally {
    // Reached on failure too. The back-end is stopped first, because its database lies in the
    // directory removed next.
    await centre.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A client of the back-end signed in as this employee; a call may carry a card. */
async function signedClient(base: string, login: string, password: string) {
  const r = await fetch(base + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  const { token } = (await r.json()) as { token: string };
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
    async call(method: string, path: string, body?: unknown, qr?: string): Promise<any> {
      // The token goes with each call, while `x-qr` is added only when a card is given. A call
      // without a body sends none, as `fetch` refuses a GET that has one.
      const res = await fetch(base + '/api' + path, {
        method,
        headers: { 'content-type': 'application/json', 'x-session-token': token, ...(qr ? { 'x-qr': qr } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // A refused call throws with its method, path, status and answer, so a failed preparation
      // step names itself and does not surface later as a missing field.
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
      return res.json();
    },
  };
}

/** Issues a card from the employee's row; answers the card's text, which the print page shows as a QR. */
async function issueCard(page: Page, employee: Locator, signed = false): Promise<string> {
  // The click toggles the row, so the row must be closed when this is called; it is left open
  // afterwards, and the backup code steps rely on that.
  await employee.locator('button[aria-expanded]').click();
  // Covers both wordings: a first card, and a new one in place of an old.
  await employee.getByRole('button', { name: /^Выдать (новую )?карту$/ }).click();
  // The wait is set up before the click, or a quick answer could be missed. Asking for status 200
  // passes over a refusal that comes before the operation is signed.
  const answer = page.waitForResponse((r) => /\/api\/owner\/staff\/\d+\/card$/.test(r.url()) && r.status() === 200);
  await page.getByTestId('dialog').getByRole('button', { name: 'Выдать' }).click();
  // Nothing is pressed on the sheet: the card in the camera file signs it, so the caller must have
  // written it beforehand.
  if (signed) await expect(sheet(page).getByRole('heading', { name: 'Подтвердите операцию' })).toBeVisible();
  const card = String(((await (await answer).json()) as Rec).card);
  const print = page.getByTestId('card-print');
  await expect(print.locator('svg.o-qr')).toBeVisible();
  // The printed name is compared with the title of the row, so a card made out to someone else
  // would fail.
  await expect(print.getByTestId('card-name')).toHaveText(
    (await employee.locator('.o-card-title').textContent()) ?? '',
  );
  // Two things are closed in turn, the print page and then the dialog; the caller gets the page
  // back with nothing over the row.
  await print.getByRole('button', { name: 'Закрыть' }).click();
  await page.getByTestId('dialog').getByRole('button', { name: 'Закрыть' }).click();
  await expect(print).toHaveCount(0);
  return card;
}

test("the owner sets an employee's monthly pay, which the till pays by", async ({ browser, baseURL }) => {
  const owner = await openCabinet(browser, baseURL!);
  await owner.getByRole('button', { name: 'Сотрудники' }).click();
  const cashier = owner.getByTestId('employee').filter({ hasText: 'cashier' });
  await cashier.locator('button[aria-expanded]').click();
  const pay = cashier.getByTestId('pay-rule');
  await expect(pay.getByTestId('pay-figures')).toContainText('начислено');
  // A share of 150 is above the allowed 100, so the whole form is refused; both fields are then
  // filled properly before the second save.
  await pay.getByLabel('Доля от цены своих работ, %').fill('150');
  await pay.getByRole('button', { name: 'Сохранить' }).click();
  await expect(owner.getByTestId('notice-error')).toHaveText(
    'Оклад — сумма в манатах, доля — целое число процентов от 0 до 100.',
  );
  await pay.getByLabel('Оклад за месяц, ₼').fill('750');
  await pay.getByLabel('Доля от цены своих работ, %').fill('5');
  await pay.getByRole('button', { name: 'Сохранить' }).click();
  await expect(notice(owner)).toHaveText('Сохранено');
  // Read as the cashier, because it is the till that pays by these figures.
  const till = await apiClient(baseURL!, 'cashier');
  const rows = ((await till.get('/payroll/current')) as { rows: Rec[] }).rows;
  // Both come back as numbers, 750 and 5, under the cashier's row of the current payroll.
  expect(rows.find((r) => r.role === 'cashier')).toMatchObject({ fixed: 750, works_percent: 5 });
  await owner.context().close();
});

test('The day tells the owner when the last backup was made, and warns when there is none or the disk is nearly full', async ({
  browser,
  baseURL,
  backend,
}) => {
  // Backups are kept in a directory beside the database file, so its path is worked out from
  // there.
  const backups = join(dirname(backend.dbFile), 'backups');
  // Another run may have left copies behind; `force` makes this harmless when the directory does
  // not exist.
  rmSync(backups, { recursive: true, force: true });
  const owner = await openCabinet(browser, baseURL!);
  await owner.getByRole('button', { name: 'День' }).click();
  const safety = owner.getByTestId('data-safety');
  await expect(safety).toContainText('Резервной копии ещё нет');
  await expect(safety.getByTestId('last-backup')).toHaveText('не было');
  await expect(safety).toContainText('Свободно на диске');

  // `npm run backup` beside the serving back-end.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/backup/cli.ts', 'backup'], {
    env: { ...process.env, KELVO_DB: backend.dbFile },
  });
  // The backup as the back-end tells it, on a disk with room to spare whatever this machine's holds.
  const withDisk = (low: boolean) => async (route: Route) => {
    // The real back-end still answers, so the backup's time is genuine; only the disk's `low` and
    // the overall `ok` are replaced. With `low` true, `ok` becomes false.
    const answer = await route.fetch();
    const body = (await answer.json()) as Rec;
    await route.fulfill({ response: answer, json: { ...body, ok: !low, disk: { ...(body.disk as Rec), low } } });
  };
  // Set before the reload, so that the first health answer the reloaded page gets is already the
  // adjusted one.
  await owner.route('**/api/health', withDisk(false));
  await owner.reload();
  await owner.getByRole('button', { name: 'День' }).click();
  // The time of the copy is not known in advance, so only its shape is checked, as in `05.03
  // 14:20`.
  await expect(safety.getByTestId('last-backup')).toHaveText(/^\d\d\.\d\d \d\d:\d\d$/);
  await expect(safety).not.toContainText('Резервной копии ещё нет');
  await expect(safety).not.toHaveClass(/o-card-alert/);

  // The disk as a monitor would see it nearly full.
  await owner.unroute('**/api/health');
  await owner.route('**/api/health', withDisk(true));
  await owner.reload();
  await owner.getByRole('button', { name: 'День' }).click();
  await expect(safety).toContainText('Диск почти заполнен');
  // The backup made above still exists, so the alert can only come from the disk.
  await expect(safety).toHaveClass(/o-card-alert/);
  await owner.context().close();
});
