import type { Page } from '@playwright/test';
import Sqlite from 'better-sqlite3';
import { demoCardText, writeCardVideo } from './cardVideo';
import { apiClient, inRussian, type Rec } from './desk';
import { useFakeCamera } from './fakeCamera';
import { expect, signIn, test } from './fixtures';
import { item } from '../contract/must';

// A day at the till against the real back-end: a payment and an advance come in, an expense is paid, a
// supplier is paid out, a return is closed with its refund, a wage is paid and cash is handed over to the
// safe, each signed by the card shown to Chromium's fake camera. After it the drawer on screen, in the
// back-end's answer and in the database is the sum of exactly these movements.

// The till's device keeps the centre's time zone, so its "today" is the centre's day at any hour.
const camera = useFakeCamera('till-money', { timezoneId: 'Asia/Baku' });

const toast = (page: Page) => page.getByTestId('toast').last();
const sheet = (page: Page) => page.getByTestId('sheet');
const tab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp('^' + label) });
const manat = (v: number) => v.toFixed(2) + ' ₼';
const cents = (v: unknown) => Math.round(Number(v) * 100);

async function showCard(baseURL: string, login: string) {
  writeCardVideo(camera, await demoCardText(baseURL, login));
}

/** The ledger's balance of a place, read from the back-end's database file. */
function stored(dbFile: string, place: string): number {
  const db = new Sqlite(dbFile, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('select coalesce(sum(amount), 0) as v from money_moves where place = ?').get(place) as {
      v: number;
    };
    return row.v;
  } finally {
    db.close();
  }
}

test('a day at the till: money in and out by every way, and the drawer balances on screen and in the database', async ({
  page,
  baseURL,
  backend,
}) => {
  test.setTimeout(90_000);
  const base = baseURL!;
  const cashier = await apiClient(base, 'cashier');
  const desk = await apiClient(base, 'admin');
  const drawerNow = async () => cents(((await cashier.list('/cash/balances'))[0] as Rec).on_hand);
  const start = await drawerNow();
  const safeStart = stored(backend.dbFile, 'safe');
  expect(stored(backend.dbFile, 'drawer')).toBe(start);

  // Payments in: an order the desk sends to the till, paid in cash at the window, and an advance.
  const done = (await desk.list('/orders?status=done')).find((o) => Number(o.due) > 0 && !o.at_master)!;
  await desk.post(`/orders/${Number(done.id)}/to-cashier`, { version: done.version });
  const due = cents((await desk.order(Number(done.id))).due);
  const running = (await desk.list('/orders?status=in_progress')).find((o) => Number(o.due) >= 20)!;
  const advance = await fetch(`${base}/api/orders/${Number(running.id)}/prepay`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-session-token': String(
        (
          (await (
            await fetch(base + '/api/auth/login', {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ login: 'cashier', password: 'demo-pass-1' }),
            })
          ).json()) as Rec
        ).token,
      ),
      'x-qr': await demoCardText(base, 'cashier'),
    },
    body: JSON.stringify({ amount: 20, method: 'cash', version: running.version }),
  });
  expect(advance.status).toBe(200);

  await inRussian(page);
  await signIn(page, 'cashier');
  await expect(page.getByTestId('workplace-cashier')).toBeVisible();
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
  await page
    .getByTestId('till-tab-pay')
    .getByTestId('task-tile')
    .filter({ hasText: String(done.client_name) })
    .first()
    .click();
  await page.getByTestId('pay-take').click();
  await expect(toast(page)).toHaveText('Принято ' + manat(due / 100));
  await expect(page.getByTestId('pay-screen')).toHaveCount(0);
  await page.getByTestId('print-screen').getByRole('button', { name: 'Назад' }).click();

  // An expense from the drawer, under the owner's card.
  await tab(page, 'Расходы').click();
  await page.getByRole('button', { name: 'Внести расход' }).click();
  await sheet(page).getByLabel('Сколько', { exact: true }).fill('12,50');
  await sheet(page).getByLabel('За что', { exact: true }).click();
  await page.locator('.k-pick-row', { hasText: 'Хозтовары' }).click();
  await expect(page.locator('.k-pick-row')).toHaveCount(0);
  await expect(sheet(page).getByLabel('За что', { exact: true })).toContainText('Хозтовары');
  await sheet(page).getByLabel('Заметка', { exact: true }).fill('мешки для мусора');
  await showCard(base, 'owner');
  await sheet(page).getByRole('button', { name: 'Оплатить' }).click();
  await expect(toast(page)).toHaveText('Расход оплачен: 12.50 ₼');
  await expect(page.getByTestId('till-expense').filter({ hasText: 'мешки для мусора' })).toContainText('12.50 ₼');

  // A supplier paid out in cash, and a return closed with the supplier's refund, under the cashier's card.
  const toPay = (await cashier.get('/parts/to-pay')) as { rows: Rec[] };
  const owed = cents(item(toPay.rows, 0).amount);
  const back = item(((await cashier.get('/parts/returns')) as { pending: Rec[] }).pending, 0);
  const refund = cents(back.refund_total);
  await tab(page, 'Поставщику').click();
  await showCard(base, 'cashier');
  await page
    .getByTestId('till-payouts')
    .getByRole('button', { name: `Выдать ${(owed / 100).toFixed(2)} ₼` })
    .click();
  // The payout's call is held back: meanwhile the till's tiles say they take no tap.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/parts/*/paid', async (route) => {
    await held;
    await route.continue();
  });
  await sheet(page).getByRole('button', { name: 'Выдал наличные' }).click();
  const tile = page.getByTestId('till-returns').getByTestId('task-tile').first();
  await expect(tile).toHaveAttribute('aria-disabled', 'true');
  release();
  await expect(toast(page)).toHaveText(`Выдано ${manat(owed / 100)} · долг закрыт`);
  await expect(tile).not.toHaveAttribute('aria-disabled', 'true');
  // The message of the payout goes before the next sheet's buttons, where it sits, are tapped.
  await expect(toast(page)).toBeHidden();
  await tile.click();
  await sheet(page).getByRole('button', { name: 'Закрыл' }).click();
  await expect(toast(page)).toHaveText('Принято ' + manat(refund / 100));
  // Both went: the tab has nothing left, and its button goes with the next tab chosen.
  await expect(page.getByTestId('till-tab-supply').getByTestId('empty-box')).toBeVisible();

  // A wage paid in cash under the owner's card.
  await tab(page, 'Расходы').click();
  await page.getByRole('button', { name: 'Выдать зарплату' }).click();
  await sheet(page).getByLabel('Кому', { exact: true }).click();
  await page.locator('.k-pick-row', { hasText: 'Rəşad Əliyev' }).click();
  await expect(page.locator('.k-pick-row')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Далее' }).click();
  await expect(sheet(page).getByLabel('Сколько', { exact: true })).toHaveValue('700.00');
  await sheet(page).getByLabel('Сколько', { exact: true }).fill('50');
  await showCard(base, 'owner');
  await sheet(page).getByRole('button', { name: 'Выдать наличными' }).click();
  await expect(toast(page)).toHaveText('Выдано 50.00 ₼ · Rəşad Əliyev');

  // Cash handed over to the safe: whoever receives it signs, here the owner.
  const before = start + due + 20_00 - 12_50 - owed + refund - 50_00;
  const handOver = page.getByRole('button', { name: /^Сдать наличные/ });
  await expect(handOver).toHaveText('Сдать наличные · ' + manat(before / 100));
  await handOver.click();
  await expect(sheet(page).getByLabel('Сколько сдаём, ₼', { exact: true })).toHaveValue((before / 100).toFixed(2));
  // Whose cards receive it, as the owner set it: the demo centre keeps the default.
  await expect(sheet(page)).toContainText('Принимают: супер-админ, администратор, диагност.');
  await sheet(page).getByLabel('Сколько сдаём, ₼', { exact: true }).fill('100');
  await sheet(page).getByRole('radio', { name: 'Сейф' }).click();
  await showCard(base, 'owner');
  await sheet(page).getByRole('button', { name: 'Сдал наличные' }).click();
  await expect(toast(page)).toHaveText('Сдано 100.00 ₼');

  // The books: on screen, in the answer and in the database, the drawer is the sum of the day's movements.
  const end = before - 100_00;
  await expect(page.getByTestId('till-stats')).toContainText(manat(end / 100));
  await expect(handOver).toHaveText('Сдать наличные · ' + manat(end / 100));
  expect(await drawerNow()).toBe(end);
  expect(stored(backend.dbFile, 'drawer')).toBe(end);
  expect(stored(backend.dbFile, 'safe')).toBe(safeStart + 100_00);
  // Today's payments out, as the back-end lists them, are the rows on screen.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Baku' }).format(new Date());
  const listed = await cashier.list(`/expenses?from=${today}&to=${today}`);
  await expect(page.getByTestId('till-expense')).toHaveCount(listed.length);
  expect(listed.slice(0, 3).map((r) => [r.category, r.amount])).toEqual([
    ['Зарплата', 50],
    ['Поставщику', owed / 100],
    ['Хозтовары', 12.5],
  ]);
});

test('an expense whose answer was lost after the back-end paid it is paid once when the cashier taps again', async ({
  page,
  baseURL,
  backend,
}) => {
  const base = baseURL!;
  const drawerStart = stored(backend.dbFile, 'drawer');
  // The signed request reaches the back-end and is paid there; its answer never comes back to the till.
  let dropped = 0;
  await page.route('**/api/expenses', async (route) => {
    if (route.request().method() !== 'POST' || !route.request().headers()['x-qr'] || dropped > 0)
      return route.continue();
    dropped++;
    const paid = await route.fetch();
    expect(paid.status()).toBe(200);
    await route.abort('connectionreset');
  });
  const posts: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/expenses')) posts.push(r.headers());
  });

  await inRussian(page);
  await signIn(page, 'cashier');
  await expect(page.getByTestId('workplace-cashier')).toBeVisible();
  await tab(page, 'Расходы').click();
  const pay = async () => {
    await page.getByRole('button', { name: 'Внести расход' }).click();
    await sheet(page).getByLabel('Сколько', { exact: true }).fill('1');
    await sheet(page).getByLabel('За что', { exact: true }).click();
    await page.locator('.k-pick-row', { hasText: 'Хозтовары' }).click();
    await expect(page.locator('.k-pick-row')).toHaveCount(0);
    await sheet(page).getByLabel('Заметка', { exact: true }).fill('лампочки для витрины');
    await sheet(page).getByRole('button', { name: 'Оплатить' }).click();
  };
  await showCard(base, 'owner');
  await pay();
  await expect(page.getByTestId('toast-error')).toHaveText('Нет связи с сервером. Проверьте сеть и повторите.');
  expect(stored(backend.dbFile, 'drawer')).toBe(drawerStart - 100);

  // Tapped again with the same expense: the back-end answers as it did, and no card is asked for again.
  writeCardVideo(camera, null);
  await pay();
  await expect(toast(page)).toHaveText('Расход оплачен: 1.00 ₼');
  expect(stored(backend.dbFile, 'drawer')).toBe(drawerStart - 100);
  await expect(page.getByTestId('till-expense').filter({ hasText: 'лампочки для витрины' })).toHaveCount(1);
  const keys = posts.map((h) => h['idempotency-key']);
  expect(keys).toHaveLength(3);
  expect(new Set(keys).size).toBe(1);
});
