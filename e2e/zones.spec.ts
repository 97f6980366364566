import type { Browser, Page } from '@playwright/test';
import { spanRu } from '../src/core/agenda';
import { langNotifier } from '../src/core/lang';
import { card, openFromAgenda, tile, writer } from './card';
import { deskTab, openDesk, type Rec } from './desk';
import { test, expect } from './fixtures';

// The centre keeps its own clock (Baku, the back-end's default); the tablets at the desk may be set to any
// zone. What the desk reads and what it promises must not move with the device's setting.

langNotifier.set(false);

const ZONES = ['UTC', 'Pacific/Honolulu'];

async function deviceIn(browser: Browser, baseURL: string, timezoneId: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    timezoneId,
    locale: 'ru-RU',
    viewport: { width: 412, height: 860 },
  });
  return context.newPage();
}

const SPAN = /рок вышел (\d+ (?:мин|ч|дн\.)) назад/;

test('the agenda says how long ago a promise passed the same way on devices in two zones', async ({
  browser,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  const orders = [
    ...(await api.list('/orders?status=new')),
    ...(await api.list('/orders?status=diagnosed,in_progress,waiting_part')),
    ...(await api.list('/orders?status=done,awaiting_payment,paid')),
  ];
  const promised = new Map(orders.map((o) => [Number(o.id), String(o.promised_at_local ?? '')]));
  // The span as of a moment; a minute may turn between here and the screen.
  const spanAt = (id: number, at: number) => spanRu(Math.floor((at - Date.parse(promised.get(id)!)) / 60000));

  for (const zone of ZONES) {
    const page = await deviceIn(browser, baseURL!, zone);
    await openDesk(page);
    const drawn = await page
      .locator('[data-row-key]')
      .evaluateAll((els) => els.map((e) => [Number((e as HTMLElement).dataset.rowKey), e.textContent ?? ''] as const));
    const spans = drawn.flatMap(([id, text]) => {
      const m = SPAN.exec(text);
      return m ? [[id, m[1]] as const] : [];
    });
    expect(spans.length, zone).toBeGreaterThan(0);
    const now = Date.now();
    for (const [id, shown] of spans)
      expect([zone, id, [spanAt(id, now - 60000), spanAt(id, now)]]).toEqual([
        zone,
        id,
        expect.arrayContaining([shown]),
      ]);
    await page.context().close();
  }
});

test("a promised time taken as offered on the card is the centre's next slot, on devices in two zones", async ({
  browser,
  baseURL,
}) => {
  const api = await writer(baseURL!, 'admin');
  // New orders whose catalogue has the display work, one per device.
  const candidates: number[] = [];
  for (const o of await api.list('/orders?status=new')) {
    const cat = await api.list(`/faults?model_id=${Number(o.model_id)}`);
    if (cat.some((e) => e.name === 'Замена дисплея')) candidates.push(Number(o.id));
  }
  expect(candidates.length).toBeGreaterThanOrEqual(ZONES.length);

  for (const [k, zone] of ZONES.entries()) {
    const page = await deviceIn(browser, baseURL!, zone);
    await openDesk(page);
    const id = await openFromAgenda(page, (x) => x === candidates[k]);
    const search = card(page).getByPlaceholder('поиск по названию работы');
    await search.fill('ЗАМЕНА ДИСПЛЕЯ ');
    await tile(page, 'Замена дисплея').click();
    await search.fill('');

    // The pickers open on the next half-hour slot, 30 to 60 minutes ahead: accepted as they are.
    await card(page).getByRole('button', { name: 'срок не назначен' }).click();
    await page.getByTestId('date-picker').getByRole('button', { name: 'Готово' }).click();
    await page.getByTestId('time-picker').getByRole('button', { name: 'Готово' }).click();
    const shown = (await card(page)
      .getByRole('button', { name: /^Готово к / })
      .textContent())!.replace('Готово к ', '');
    await page.getByRole('button', { name: /^(В работу|Сохранить разбор)$/ }).click();
    await expect(page.getByTestId('toast')).toHaveText('Заявка ушла в работу');

    const after = (await api.order(id)) as Rec;
    const local = String(after.promised_at_local);
    // The moment stored is the slot the picker showed, not hours off by the device's zone.
    const ahead = (Date.parse(local) - Date.now()) / 60000;
    expect([zone, ahead > 25 && ahead <= 61]).toEqual([zone, true]);
    expect(local.slice(8, 10) + '.' + local.slice(5, 7) + ' ' + local.slice(11, 16)).toBe(shown);
    await page.context().close();
  }
});

test('on a quiet screen the overdue spans and the waiting times move on with the clock', async ({ page }) => {
  await page.clock.install();
  await openDesk(page);
  const spans = () =>
    page
      .locator('[data-row-key]')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''))
      .then((texts) => texts.flatMap((t) => SPAN.exec(t)?.[1] ?? []));
  const before = await spans();
  expect(before.length).toBeGreaterThan(0);
  await deskTab(page, 'Ждут разбора').click();
  const waits = () => page.locator('.k-desk-trail-line').allTextContents();
  const waitedBefore = await waits();
  expect(waitedBefore.length).toBeGreaterThan(0);
  expect(waitedBefore.every((w) => /^ждёт \d+ (мин|ч|дн\.)$/.test(w))).toBe(true);

  // Three days pass without a single change anywhere.
  await page.clock.fastForward(72 * 3600 * 1000);
  await expect.poll(waits).not.toEqual(waitedBefore);
  expect((await waits()).every((w) => /^ждёт \d+ дн\.$/.test(w))).toBe(true);
  await deskTab(page, 'Сейчас').click();
  await expect.poll(spans).not.toEqual(before);
  expect((await spans()).every((s) => / дн\.$/.test(s))).toBe(true);
});
