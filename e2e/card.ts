import { expect, type Locator, type Page } from '@playwright/test';
import { deskTab, drawnIds, inRussian, row, type Rec } from './desk';
import { DEMO_PASSWORD } from './server';
import { signIn } from './fixtures';

// Page helpers for the order card, and a back-end client that also writes, as another device would.

/** A signed-in client of the back-end that also writes, as another device of the centre would. */
export async function writer(base: string, login: string, password = DEMO_PASSWORD) {
  const r = await fetch(base + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  if (!r.ok) throw new Error(`sign-in of ${login} failed: ${r.status}`);
  const { token } = (await r.json()) as { token: string };
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(base + '/api' + path, {
      method,
      headers: { 'content-type': 'application/json', 'x-session-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  return {
    order: async (id: number) => (await call('GET', `/orders/${id}`)) as Rec,
    list: async (path: string) => (await call('GET', path)) as Rec[],
    post: (path: string, body?: unknown) => call('POST', path, body ?? {}),
    patch: (path: string, body: unknown) => call('PATCH', path, body),
  };
}

/** Signs in at the desk in Russian. */
export async function openDesk(page: Page, login = 'admin') {
  await inRussian(page);
  await signIn(page, login);
  await expect(page.getByTestId('workplace-admin')).toBeVisible();
  await expect(deskTab(page, 'Сейчас')).toBeVisible();
}

/** Opens the card of the first drawn order of the agenda that passes the test; its id. */
export async function openFromAgenda(page: Page, wanted: (id: number) => boolean): Promise<number> {
  await expect.poll(async () => (await drawnIds(page)).some(wanted)).toBe(true);
  const id = (await drawnIds(page)).find(wanted)!;
  await row(page, id).getByTestId('task-tile').click();
  await expect(card(page)).toBeVisible();
  await expect(page.getByTestId('pushed-title')).toHaveText('Заявка #' + id);
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
  return id;
}

export const card = (page: Page) => page.getByTestId('order-screen');

export function tile(page: Page, name: string): Locator {
  return card(page).getByTestId('work-tile').filter({ has: page.locator('.k-oc-tile-name', { hasText: new RegExp('^' + name + '$') }) });
}

export const rows = (page: Page) => card(page).getByTestId('pick-row');

export const rowTexts = (page: Page) => rows(page).locator('.k-oc-row-desc').allTextContents();

/** The buttons of the sheet on top. */
export const sheet = (page: Page) => page.locator('ion-modal').last();
