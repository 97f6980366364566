import { expect, type Locator, type Page } from '@playwright/test';
import { apiClient, drawnIds, openDesk, row } from './desk';

// Page helpers for the order card, and a back-end client that also writes, as another device would.

/** A signed-in client of the back-end, as another device of the centre would be. */
export const writer = apiClient;

export { openDesk };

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
  return card(page)
    .getByTestId('work-tile')
    .filter({ has: page.locator('.k-oc-tile-name', { hasText: new RegExp('^' + name + '$') }) });
}

export const rows = (page: Page) => card(page).getByTestId('pick-row');

export const rowTexts = (page: Page) => rows(page).locator('.k-oc-row-desc').allTextContents();

/** The buttons of the sheet on top. */
export const sheet = (page: Page) => page.locator('ion-modal').last();
