import type { Page } from '@playwright/test';
import { demoCardText, writeCardVideo } from './cardVideo';
import { useFakeCamera } from './fakeCamera';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';
import { ASKED, NOT_SIGNED, SIGNED, WRONG_CODE, askCardOnSignIn, loginBox, sheet } from './signing';

// Chromium plays this file as the camera and reads it afresh each time a page opens the camera, so a
// test writes what the camera should see before the sheet opens: an empty page unless it says
// otherwise. One file per worker process, which runs its tests one after another.
const camera = useFakeCamera('signing');

test.beforeEach(async ({ page }) => {
  writeCardVideo(camera, null);
  // Keeps every camera stream the page opens, to see that the sheet lets go of it.
  await page.addInitScript(() => {
    const w = window as unknown as { streams: MediaStream[] };
    w.streams = [];
    const md = navigator.mediaDevices;
    const open = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await open(c);
      w.streams.push(s);
      return s;
    };
  });
});

const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
  );

test('a card shown to the camera signs the operation, sent once', async ({ page, backend }) => {
  const card = await demoCardText(backend.url, 'cashier');
  writeCardVideo(camera, card);
  const qr = await askCardOnSignIn(page, { error: SIGNED });
  await signIn(page, 'cashier');
  await expect(page.getByTestId('bar-title')).toHaveText('Kassa');
  expect(qr).toEqual([undefined, card]);
  await expect(sheet(page)).toHaveCount(0);
  expect(await trackStates(page)).toEqual(['ended']);
});

test('the sheet shows the message, the camera and its torch; cancelling lets the camera go', async ({ page }) => {
  const qr = await askCardOnSignIn(page, { error: SIGNED });
  await signIn(page, 'cashier');
  await expect(sheet(page).getByRole('heading')).toHaveText('Əməliyyatı təsdiqləyin');
  await expect(sheet(page).getByText(SIGNED)).toBeVisible();
  await expect(page.getByTestId('qr-camera')).toHaveCSS('height', '240px');
  await expect(page.locator('.k-qr-frame')).toHaveCSS('width', '168px');
  // The fake camera has no torch: the button is there, and tapping it changes nothing.
  const torch = page.getByRole('button', { name: 'İşıq' });
  await expect(torch).toHaveAttribute('title', 'İşıq');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => trackStates(page)).toEqual(['live']);

  await sheet(page).getByRole('button', { name: 'Bağla' }).click();
  await expect(loginBox(page)).toHaveText(NOT_SIGNED);
  await expect(sheet(page)).toHaveCount(0);
  expect(qr).toEqual([undefined]);
  expect(await trackStates(page)).toEqual(['ended']);
});

test('without a backup code the code cannot be typed, and the sheet says why', async ({ page }) => {
  await askCardOnSignIn(page, { error: SIGNED, manual: false });
  await signIn(page, 'cashier');
  await expect(sheet(page).getByRole('button', { name: 'Kodu daxil et' })).toBeDisabled();
  const why = 'Sizə ehtiyat kod verilməyib — onu klaviaturadan yığmaq olmaz.';
  await expect(sheet(page).getByText(why, { exact: false })).toBeVisible();
  await expect(sheet(page).getByPlaceholder('ehtiyat kod — altı rəqəm')).toHaveCount(0);
});

for (const [signs, why] of <[string, string][]>[
  ['master', 'Bu addımı usta öz kartı ilə imzalayır — klaviaturadan kod burada qəbul olunmur.'],
  ['superadmin', 'Bu addımı yalnız super-admin öz kartı ilə imzalayır.'],
  ['card', 'Burada kartla imzalayırlar — klaviaturadan kod qəbul olunmur.'],
])
  test(`a step that takes the card of "${signs}" says whose card, not that a code is missing`, async ({ page }) => {
    await askCardOnSignIn(page, { error: SIGNED, manual: false, signs });
    await signIn(page, 'cashier');
    await expect(sheet(page).getByRole('button', { name: 'Kodu daxil et' })).toBeDisabled();
    await expect(sheet(page).getByTestId('qr-why')).toHaveText(why);
  });

test('a typed backup code is sent trimmed; a blank one is ignored', async ({ page }) => {
  const qr = await askCardOnSignIn(page, { error: SIGNED, manual: true });
  await signIn(page, 'cashier');
  await expect(sheet(page).getByText('Sizə ehtiyat kod verilməyib', { exact: false })).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Kodu daxil et' }).click();
  const field = sheet(page).getByPlaceholder('ehtiyat kod — altı rəqəm');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  // The camera goes away with its view.
  await expect(page.getByTestId('qr-camera')).toHaveCount(0);
  await expect.poll(() => trackStates(page)).toEqual(['ended']);

  await field.fill('   ');
  await sheet(page).getByRole('button', { name: 'Təsdiqlə' }).click();
  await expect(field).toBeVisible();
  expect(qr).toEqual([undefined]);

  await field.fill(' 123456 ');
  await field.press('Enter');
  await expect(page.getByTestId('bar-title')).toHaveText('Kassa');
  expect(qr).toEqual([undefined, '123456']);
});

test("the server's refusal of a typed code is shown in the sheet, which stays for the right code", async ({ page }) => {
  let repeats = 0;
  const qr = await askCardOnSignIn(page, { error: SIGNED, manual: true }, (route) =>
    repeats++ === 0 ? route.fulfill({ status: 403, json: { error: WRONG_CODE } }) : route.continue(),
  );
  await signIn(page, 'cashier');
  await sheet(page).getByRole('button', { name: 'Kodu daxil et' }).click();
  const code = sheet(page).getByPlaceholder('ehtiyat kod — altı rəqəm');
  await code.fill('000000');
  await sheet(page).getByRole('button', { name: 'Təsdiqlə' }).click();
  // The operation is still waiting for its signature: the sheet says why and takes another code.
  await expect(sheet(page).getByTestId('qr-refused')).toHaveText(WRONG_CODE);
  await expect(code).toHaveValue('');
  await code.fill('123456');
  await sheet(page).getByRole('button', { name: 'Təsdiqlə' }).click();
  await expect(page.getByTestId('bar-title')).toHaveText('Kassa');
  await expect(sheet(page)).toHaveCount(0);
  expect(qr).toEqual([undefined, '000000', '123456']);
});

test('a request to the owner goes to the back-end and ends the operation with its message', async ({
  page,
  backend,
}) => {
  // A signed-in session whose check at start failed: the sign-in screen shows, and the client still
  // holds the token that the request to the owner needs.
  const res = await fetch(backend.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'cashier', password: DEMO_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  await page.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', t), token);
  await page.route('**/api/me', (route) => route.fulfill({ status: 503 }));

  const message = 'Скидка больше 10 % — подпишет только владелец';
  const qr = await askCardOnSignIn(page, { error: message, superadmin: true });
  await signIn(page, 'cashier');
  await expect(sheet(page).getByText('Super-admin yerində deyil? Ona sorğu göndərin', { exact: false })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Super-admin yoxdur — sorğu göndər' }).click();

  const form = page.getByTestId('sheet').filter({ hasText: 'Super-adminə sorğu' });
  await expect(form.getByRole('textbox', { name: 'Nə baş verib' })).toHaveValue(message);
  // The kind of request comes from the server's message, not from what the employee writes.
  const reason = 'Постоянный клиент, просит уступить 15 %';
  await form.getByRole('textbox', { name: 'Nə baş verib' }).fill(reason);
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/approvals'));
  await form.getByRole('button', { name: 'Göndər', exact: true }).click();
  const approval = await answered;
  expect(approval.status()).toBe(200);
  expect(approval.request().postDataJSON()).toEqual({ action: 'discount', reason });
  expect(approval.request().headers()['x-session-token']).toBe(token);

  await expect(loginBox(page)).toHaveText(ASKED);
  await expect(sheet(page)).toHaveCount(0);
  expect(qr).toEqual([undefined]);
});

test('a refused request to the owner is shown in red and the sheet stays', async ({ page }) => {
  // Nobody is signed in on the sign-in screen: the back-end refuses the request itself.
  await askCardOnSignIn(page, { error: 'Возврат денег — подпишет только владелец', superadmin: true });
  await signIn(page, 'cashier');
  await sheet(page).getByRole('button', { name: 'Super-admin yoxdur — sorğu göndər' }).click();
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/approvals'));
  await page.getByRole('button', { name: 'Göndər', exact: true }).click();
  expect((await answered).status()).toBe(401);
  await expect(page.getByTestId('toast-error')).toContainText('Sistemə daxil olmaq lazımdır');
  await expect(sheet(page).getByRole('heading', { name: 'Əməliyyatı təsdiqləyin' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Bağla' }).click();
  await expect(loginBox(page)).toHaveText(NOT_SIGNED);
});
