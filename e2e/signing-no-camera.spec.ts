import { expect, signIn, test } from './fixtures';
import { SIGNED, askCardOnSignIn, sheet } from './signing';

// The suite's own browser has no camera device at all.
const boxes: [boolean, string][] = [
  [true, 'Kamera əlçatan deyil. Ehtiyat kodu əl ilə daxil edin.'],
  [
    false,
    'Kamera əlçatan deyil, sizə ehtiyat kod da verilməyib — kamerası işləyən əməkdaş və ya super-admin imzalayacaq.',
  ],
];
for (const [manual, box] of boxes) {
  test(`without a camera, manual ${manual}: the box says what is left`, async ({ page }) => {
    await askCardOnSignIn(page, { error: SIGNED, manual });
    await signIn(page, 'cashier');
    await expect(page.getByTestId('qr-no-camera')).toHaveText(box);
    await expect(sheet(page).getByRole('button', { name: 'Kodu daxil et' })).toBeEnabled({ enabled: manual });
  });
}
