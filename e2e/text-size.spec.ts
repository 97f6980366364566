/*
 * Signs in each of three logins and enlarges the text only after the codes are drawn, because the
 * scaling reaches just the elements present at that moment.
 */
import { inRussian } from './desk';
import { expect, signIn, test } from './fixtures';
import { scaleText } from './textScale';

// Android's font size at 130 %: the queue numbers and order numbers of every list still stand whole.

for (const [login, testId] of [
  ['admin', 'workplace-admin'],
  ['cashier', 'workplace-cashier'],
  ['supplier', 'workplace-supply'],
] as const) {
  test(`the numbers of the ${login}'s list stay whole with the text at 130 %`, async ({ page }) => {
    await inRussian(page);
    await signIn(page, login);
    await page.getByTestId(testId).waitFor();
    await page.locator('.k-task-code').first().waitFor();
    await scaleText(page, 1.3);
    // A code counts as cut when it overflows sideways or stands taller than 1.6 font sizes: at 20
    // px, above 32 px, so it wrapped.
    const cut = await page
      .locator('.k-task-code')
      .evaluateAll((els) =>
        els
          .filter(
            (e) =>
              e.scrollWidth > e.clientWidth ||
              e.getBoundingClientRect().height > 1.6 * parseFloat(getComputedStyle(e).fontSize),
          )
          .map((e) => e.textContent),
      );
    expect(cut).toEqual([]);
  });
}
