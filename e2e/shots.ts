import type { Page } from '@playwright/test';

/** The phone the screens are checked at. */
export const PHONE = { width: 390, height: 844 };

/**
 * A picture of the screen once its sheets have stopped moving, kept outside the repository for a person
 * to look at (KELVO_SHOTS names the folder; no folder, no picture).
 */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KELVO_SHOTS;
  if (!dir) return;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * The same screen in both languages: the picture in Russian, the language switch of the top bar pressed,
 * the picture in Azerbaijani, and back. Nothing is pressed when no pictures are kept.
 */
export async function shotPair(page: Page, name: string): Promise<void> {
  if (!process.env.KELVO_SHOTS) return;
  await shot(page, name + '-ru');
  await page.getByRole('button', { name: 'AZ', exact: true }).last().click();
  await shot(page, name + '-az');
  await page.getByRole('button', { name: 'RU', exact: true }).last().click();
}
