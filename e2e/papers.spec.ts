/*
 * Drives the desk and the till through a browser and checks what reaches paper, plus the status
 * link sent by messenger. Each test prepares its order through the API clients, opens it in the
 * interface, and compares the printed text, page sizes and QR contents with the order's own
 * fields. The same phrases are used both ways: one language's terms must appear while the other's,
 * and the staff-only values, must not. The print steps start from an open order card or a finished
 * payment, and the preview must be visible before anything is read from paper.
 */
import type { Page } from '@playwright/test';
import { apiClient, inRussian, openDesk, searchField, type Rec } from './desk';
import { expect, signIn, test } from './fixtures';
import { printedPages, printedQrs, printedText } from './papers';
import { item } from '../contract/must';

// The client's papers printed the way a printer gets them: Chromium prints the print page to PDF, the text
// is read back in the language the client asked for, and the QR codes are read back to where they lead.

const SECRETS = { device_pass: 'UNLOCK-7391', staff_note: 'Клиент скандальный, звонить только днём' };
/**
 * The two texts differ, so finding one and missing the other on a printout shows which language it
 * was printed in.
 */
const TERMS = { ru: 'Аппарат хранится 30 дней после готовности.', az: 'Cihaz hazır olandan sonra 30 gün saxlanılır.' };
/**
 * Stored as typed: the Russian and the Azerbaijani receipt are both expected to carry this exact
 * sentence.
 */
const WORDS = 'Упал в воду, не включается';

const printScreen = (page: Page) => page.getByTestId('print-screen');
/**
 * The printed form of the public code: a code ABC456 would read ABC-456. The status links carry
 * the code without the dash, so their patterns use `public_code` directly.
 */
const code = (o: Rec) => String(o.public_code).slice(0, 3) + '-' + String(o.public_code).slice(3);

/** An order in repair with the client's words, an unlock code and a staff note; the centre's terms written. */
async function orderWithSecrets(baseURL: string): Promise<Rec> {
  const owner = await apiClient(baseURL, 'owner');
  await owner.patch('/owner/settings', { repair_terms: TERMS.ru, repair_terms_az: TERMS.az });
  const desk = await apiClient(baseURL, 'admin');
  // The phone is required because the messenger test builds its expected address from it. If no
  // order in progress matches, the next line throws on `o.id`.
  const o = (await desk.list('/orders?status=in_progress')).find((x) => x.public_code && x.client_phone)!;
  await desk.patch(`/orders/${Number(o.id)}`, { ...SECRETS, visual_issue: WORDS, version: o.version });
  // Read again after the patch, so the tests compare paper with the order as stored, not with the
  // list row.
  return desk.order(Number(o.id));
}

/**
 * Needs the order's card to be open. Waiting for the preview matters because making a PDF captures
 * the page as it stands, without waiting for the paper to load.
 */
async function printFromCard(page: Page, paper: string) {
  await page.getByRole('button', { name: 'Печать для клиента' }).click();
  await page.getByRole('button', { name: paper, exact: true }).click();
  await expect(printScreen(page)).toBeVisible();
  await expect(page.getByTestId('paper-preview')).toBeVisible();
}

test('the intake receipt and the device label print in the client’s language, with QR codes to the status page and to the card', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const order = await orderWithSecrets(baseURL!);
  const id = Number(order.id);
  await openDesk(page);
  // A label scanned into the desk's search opens the order's card.
  await searchField(page).fill(`${baseURL}/?order=${id}`);
  await expect(page.getByTestId('pushed-title')).toContainText(`#${id}`);

  await printFromCard(page, 'Квитанция о приёме');
  // The screen speaks Russian; the paper starts in the centre's language.
  const az = await printedText(page);
  for (const t of ['Qəbul qəbzi', code(order), 'Müştərinin sözləri ilə', WORDS, TERMS.az, String(order.imei ?? '')])
    expect(az).toContain(t);
  for (const t of [...Object.values(SECRETS), TERMS.ru, 'Квитанция о приёме']) expect(az).not.toContain(t);

  const status = item(await printedQrs(page), 0);
  // The `$` right after the token means the first print's link carries no language parameter. The
  // token must have at least 40 letters, digits, underscores or hyphens.
  expect(status).toMatch(new RegExp(`^${baseURL}/status/\\?c=${String(order.public_code)}&t=[\\w-]{40,}$`));
  // A second tab keeps the print screen open in the first one, where the next steps switch its
  // language.
  const client = await page.context().newPage();
  await client.goto(status);
  await expect(client.locator('h2')).toHaveText(String(order.brand) + ' ' + String(order.model));
  await client.close();

  await printScreen(page).getByRole('button', { name: 'Русский' }).click();
  const ru = await printedText(page);
  for (const t of ['Квитанция о приёме', code(order), 'Со слов клиента', WORDS, TERMS.ru]) expect(ru).toContain(t);
  for (const t of [...Object.values(SECRETS), TERMS.az]) expect(ru).not.toContain(t);
  // Switching the language only appends the parameter; the token stays the same as on the first
  // print.
  expect((await printedQrs(page))[0]).toBe(status + '&lang=ru');
  // A receipt roll is one page as long as the receipt.
  expect(await printedPages(page)).toEqual([{ width: 80, height: expect.any(Number) }]);

  // The print button is on the card, so the receipt has to be left before the label can be chosen.
  await printScreen(page).getByRole('button', { name: 'Назад' }).click();
  await printFromCard(page, 'Наклейка на аппарат');
  const label = await printedText(page);
  // `Sıra` is Azerbaijani: choosing Russian for the receipt does not carry over to the label.
  for (const t of [`№${id}`, code(order), `Sıra ${String(order.queue_no)}`]) expect(label).toContain(t);
  for (const t of Object.values(SECRETS)) expect(label).not.toContain(t);
  // Comparing the whole array also fixes the page count: content spilling onto a second label
  // would fail here.
  expect(await printedPages(page)).toEqual([{ width: 58, height: 40 }]);
  expect(await printedQrs(page)).toEqual([`${baseURL}/?order=${id}`]);

  // Read by a phone's camera instead, the label opens the staff app at the order's card.
  const scanned = await page.context().newPage();
  await scanned.goto(`${baseURL}/?order=${id}`);
  await expect(scanned.getByTestId('pushed-title')).toContainText(`#${id}`);
  // The order number is gone from the address once the card is open.
  await expect(scanned).toHaveURL(`${baseURL}/`);
  await scanned.close();
});

test('after a payment the till shows the receipt: lines, payment and change, warranty, cashier, status QR', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const desk = await apiClient(baseURL!, 'admin');
  const done = (await desk.list('/orders?status=done')).find((o) => Number(o.due) > 0 && !o.at_master)!;
  // The order must be handed to the till first; it is then read again, so the amount due is the
  // one that holds after the move.
  await desk.post(`/orders/${Number(done.id)}/to-cashier`, { version: done.version });
  const order = await desk.order(Number(done.id));
  const due = Number(order.due);

  await inRussian(page);
  await signIn(page, 'cashier');
  // The code narrows the list to one tile; the click below fails if several tiles match.
  await page.getByPlaceholder('код с квитанции, очередь, имя или телефон').fill(String(order.public_code));
  await page.getByTestId('till-tab-pay').getByTestId('task-tile').click();
  // Paying over the amount due guarantees change: for 45.50 due, 46 + 10 = 56 is given and 10.50
  // comes back.
  await page.getByTestId('given').fill(String(Math.ceil(due) + 10));
  await page.getByTestId('pay-take').click();
  await expect(printScreen(page)).toBeVisible();
  await expect(page.getByTestId('paper-preview')).toBeVisible();

  await printScreen(page).getByRole('button', { name: 'Русский' }).click();
  const ru = await printedText(page);
  // Two decimals even for whole sums: 45 due means 55 given and a change of 10.00.
  const change = (Math.ceil(due) + 10 - due).toFixed(2);
  for (const t of [
    'Чек об оплате',
    code(order),
    'Итого',
    'Оплата наличными',
    `Сдача ${change} ₼`,
    'Гарантия',
    'Кассир',
  ])
    expect(ru).toContain(t);
  // Only approved works are looked for; other faults on the order are not checked.
  for (const w of (order.faults as Rec[]).filter((f) => f.kind === 'work' && f.approved))
    expect(ru).toContain(String(w.description));
  const cashier = (await (await apiClient(baseURL!, 'cashier')).get('/me')) as Rec;
  expect(ru).toContain(String((cashier.employee as Rec | undefined)?.full_name ?? cashier.full_name));
  expect((await printedQrs(page))[0]).toMatch(
    new RegExp(`/status/\\?c=${String(order.public_code)}&t=[\\w-]{40,}&lang=ru$`),
  );

  await printScreen(page).getByRole('button', { name: 'Azərbaycanca' }).click();
  const az = await printedText(page);
  for (const t of ['Ödəniş çeki', 'Nağd ödəniş', `Qalıq ${change} ₼`, 'Zəmanət', 'Kassir']) expect(az).toContain(t);
  // The works as the catalogue names them in Azerbaijani, though the cashier's screen is in Russian.
  const azOrder = (await desk.get(`/orders/${Number(done.id)}`, 'az')) as Rec;
  const azWorks = (azOrder.faults as Rec[])
    .filter((f) => f.kind === 'work' && f.approved)
    .map((f) => String(f.description));
  const ruWorks = (order.faults as Rec[])
    .filter((f) => f.kind === 'work' && f.approved)
    .map((f) => String(f.description));
  // Guards the checks below: the order needs approved works whose names differ between the
  // languages. Two empty lists would be equal and fail here too.
  expect(azWorks).not.toEqual(ruWorks);
  for (const w of azWorks) expect(az).toContain(w);
  // A work named alike in both languages is left out, since the line above requires it on the
  // paper.
  for (const w of ruWorks.filter((r) => !azWorks.includes(r))) expect(az).not.toContain(w);
});

test('a print page that fails to load says so and loads again on a retry', async ({ page, baseURL }) => {
  const order = await orderWithSecrets(baseURL!);
  let failures = 1;
  // The first request sees 1 and gets the 500, the second sees 0 and goes through to the server.
  // The route is set before the desk opens so that the first load is caught.
  await page.route(`**/api/orders/${Number(order.id)}/paper/label`, (route) =>
    failures-- > 0 ? route.fulfill({ status: 500, body: 'upstream down' }) : route.continue(),
  );
  await openDesk(page);
  await searchField(page).fill(`${baseURL}/?order=${Number(order.id)}`);
  await printFromCardExpectingFailure(page);
  await printScreen(page).getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('paper-preview')).toContainText(code(order));
});

/**
 * Separate from `printFromCard`, which waits for a preview and would time out when the load fails.
 */
async function printFromCardExpectingFailure(page: Page) {
  await page.getByRole('button', { name: 'Печать для клиента' }).click();
  await page.getByRole('button', { name: 'Наклейка на аппарат', exact: true }).click();
  await expect(printScreen(page).getByTestId('empty-box')).toContainText('Не удалось загрузить бумагу для печати');
}

test('the status link goes to the client’s WhatsApp with a text in their language', async ({ page, baseURL }) => {
  const order = await orderWithSecrets(baseURL!);
  // The messenger is outside the centre's network: its page is stood in for.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'ok' }));
  await openDesk(page);
  await searchField(page).fill(`${baseURL}/?order=${Number(order.id)}`);
  await page.getByRole('button', { name: 'Ссылка клиенту на статус' }).click();
  // Start listening before the click, or a quickly opened window could be missed. Awaiting here
  // instead would block, as nothing has been clicked yet.
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'WhatsApp — по-русски' }).click();
  const popup = await opened;
  await popup.waitForURL(/^https:\/\/wa\.me\//);
  const url = new URL(popup.url());
  // The address takes digits only: a phone written +12 (34) 56-78 becomes 12345678.
  expect(url.origin + url.pathname).toBe('https://wa.me/' + String(order.client_phone).replace(/\D/g, ''));
  // `searchParams` decodes the value, so the Cyrillic text and the `&` inside the status link can
  // be matched as plain characters.
  const text = url.searchParams.get('text')!;
  expect(text).toMatch(
    new RegExp(
      `^Ваш заказ ${code(order)}: .* ${baseURL}/status/\\?c=${String(order.public_code)}&t=[\\w-]{40,}&lang=ru$`,
    ),
  );
});
