import { expect, type Locator, type Page } from '@playwright/test';
import { signIn } from './fixtures';
import { DEMO_PASSWORD } from './server';
import { item } from '../contract/must';

// Page helpers for the front desk, and a second client that talks to the back-end directly.

export type Rec = Record<string, unknown>;

/** A signed-in client of the back-end, as another device of the centre would be. */
export async function apiClient(base: string, login: string, password = DEMO_PASSWORD) {
  const r = await fetch(base + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  if (!r.ok) throw new Error(`sign-in of ${login} failed: ${r.status}`);
  const { token } = (await r.json()) as { token: string };
  // `lang`: the answer in that language, as a screen in it asks (Russian when unsaid).
  const call = async (method: string, path: string, body?: unknown, lang?: 'az' | 'ru') => {
    const res = await fetch(base + '/api' + path, {
      method,
      headers: {
        'content-type': 'application/json',
        'x-session-token': token,
        ...(lang ? { 'accept-language': lang } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  return {
    get: (path: string, lang?: 'az' | 'ru') => call('GET', path, undefined, lang),
    list: async (path: string) => (await call('GET', path)) as Rec[],
    order: async (id: number) => (await call('GET', `/orders/${id}`)) as Rec,
    post: (path: string, body?: unknown) => call('POST', path, body ?? {}),
    patch: (path: string, body: unknown) => call('PATCH', path, body),
  };
}

/** Shows the app in Russian from the first screen on. */
export async function inRussian(page: Page) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.lang_az', '0'));
}

export function deskTab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: new RegExp('^' + label) });
}

/** The count badge of a tab, or null when it shows none. */
export async function tabCount(page: Page, label: string): Promise<number | null> {
  const badge = deskTab(page, label).locator('.k-seg-count');
  return (await badge.count()) === 0 ? null : Number(await badge.textContent());
}

/** Ids of the order rows drawn now, top to bottom. */
export function drawnIds(page: Page): Promise<number[]> {
  return page.locator('[data-row-key]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.rowKey)));
}

export function row(page: Page, id: number): Locator {
  return page.locator(`[data-row-key="${id}"]`);
}

export function searchField(page: Page): Locator {
  return page.getByPlaceholder('имя, телефон, IMEI или номер');
}

/** Scrolls the desk's content by this many pixels (Ionic scrolls an inner element of its own). */
export async function scrollDesk(page: Page, to: 'end' | number) {
  await page.locator('ion-content').evaluate(async (el, to) => {
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : scroller.scrollTop + to;
  }, to);
}

/** Whether the ids stand in the date order of their records' "created_at" texts. */
export function inDateOrder(ids: number[], records: Rec[], dir: 'old' | 'new'): boolean {
  const at = new Map(records.map((o) => [Number(o.id), String(o.created_at ?? 'null')]));
  return ids.every(
    (id, k) =>
      k === 0 || (dir === 'old' ? at.get(item(ids, k - 1))! <= at.get(id)! : at.get(item(ids, k - 1))! >= at.get(id)!),
  );
}

/** Drags the page down from near its top, as a finger pulls to refresh. */
export async function pullDown(page: Page) {
  await page.mouse.move(200, 300);
  await page.mouse.down();
  for (let y = 300; y <= 700; y += 20) await page.mouse.move(200, y);
  await page.mouse.up();
}

/** Signs in at the desk in Russian. */
export async function openDesk(page: Page, login = 'admin') {
  await inRussian(page);
  await signIn(page, login);
  await expect(page.getByTestId('workplace-admin')).toBeVisible();
  await expect(deskTab(page, 'Сейчас')).toBeVisible();
}
