import type { Page } from '@playwright/test';

// Plain text, not a function: the script runners rename functions with helpers the page does not have.
const grower = (factor: number) => `(() => {
  const all = [...document.querySelectorAll('body *')];
  const sizes = new Map(all.map((el) => [el, getComputedStyle(el).fontSize]));
  // Each size is set in pixels from what it was, so nothing grows twice through its parent.
  for (const el of all) el.style.setProperty('font-size', parseFloat(sizes.get(el)) * ${factor} + 'px');
})();`;

/**
 * Makes every text drawn now this much larger, as Android's font size setting does to the app's web view:
 * sizes in pixels grow too. For a look at a screen as it stands, after it has settled.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate(grower(factor));
}
