import { test, expect, signIn } from './fixtures';
import { item } from '../contract/must';

const loginField = (p: import('@playwright/test').Page) => p.getByPlaceholder(/^(логин|giriş adı)$/);
const passwordField = (p: import('@playwright/test').Page) => p.getByPlaceholder(/^(пароль|parol)$/);

test('first start shows the sign-in screen in Azerbaijani', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('İşçinin iş yeri')).toBeVisible();
  await expect(page.getByPlaceholder('giriş adı')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'RU' })).toBeVisible();
});

// The page's own sign-in, while the app's code is held back: the saved language's, none with a saved session.
const pages: [string, string, string, string][] = [
  ['/', 'token', 'İşçinin iş yeri', 'Рабочее место сотрудника'],
  ['/owner/', 'owner_token', 'Super-adminin kabineti', 'Кабинет супер-админа'],
];
for (const [path, tokenKey, az, ru] of pages)
  test(`${path} draws its sign-in before the app's code arrives, in the saved language, none when signed in`, async ({
    page,
  }) => {
    const held: (() => Promise<void>)[] = [];
    await page.route(/\/assets\/start-[\w-]+\.js$/, (r) => void held.push(() => r.continue()));
    await page.goto(path);
    await expect(page.getByText(az)).toBeVisible();
    // Nothing can be typed into a screen about to be replaced.
    await expect(page.getByPlaceholder('giriş adı')).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeDisabled();
    await expect(page.getByText(ru)).toHaveCount(0);

    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang_az', '0'));
    await page.reload();
    await expect(page.getByText(ru)).toBeVisible();
    // Each text once on the page: the other language's box is gone.
    await expect(page.getByText(az)).toHaveCount(0);

    await page.evaluate((k) => localStorage.setItem('CapacitorStorage.' + k, 'saved-session'), tokenKey);
    await page.reload();
    await expect(page.getByText(ru)).toHaveCount(0);
    await expect(page.getByText(az)).toHaveCount(0);

    // The app, once its code comes, takes the screen over, and its sign-in works.
    await page.evaluate((k) => localStorage.removeItem('CapacitorStorage.' + k), tokenKey);
    await page.reload();
    await expect(page.getByText(ru)).toBeVisible();
    await held.at(-1)!();
    await page.unroute(/\/assets\/start-[\w-]+\.js$/);
    await expect(page.locator('.k-shell')).toHaveCount(0);
    await expect(page.getByPlaceholder('логин')).toBeEnabled();
    await page.getByPlaceholder('логин').fill('nobody');
    await page.getByPlaceholder('пароль').fill('wrong-password');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
  });

test('a wrong password shows the server message in the red box and empties the password', async ({ page }) => {
  await signIn(page, 'admin', 'wrong-password');
  // The back-end answers in the interface's language.
  await expect(page.getByRole('alert')).toHaveText('Login və ya parol yanlışdır');
  await expect(passwordField(page)).toHaveValue('');
  await expect(loginField(page)).toHaveValue('admin');
});

test('empty fields are refused without a request; the login is sent trimmed', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/login')) sent.push(r.postData() ?? '');
  });
  await page.goto('/');
  await loginField(page).fill('   ');
  await passwordField(page).fill('x');
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(page.getByRole('alert')).toHaveText('Login və parolu doldurun.');
  expect(sent).toEqual([]);
  await signIn(page, '  cashier  ');
  await expect(page.getByTestId('bar-title')).toHaveText('Kassa');
  expect(JSON.parse(item(sent, 0))).toEqual({ login: 'cashier', password: 'demo-pass-1' });
});

const roles: [string, string, string][] = [
  ['hostess', 'workplace-hostess', 'Müştəri qəbulu'],
  ['admin', 'workplace-admin', 'Sifarişlər'],
  ['diagnost', 'workplace-admin', 'Sifarişlər'],
  ['master', 'workplace-master', 'Usta'],
  ['cashier', 'workplace-cashier', 'Kassa'],
  ['supplier', 'workplace-supply', 'Təchizat'],
];
for (const [login, testId, title] of roles) {
  test(`${login} signs in and lands on the workplace`, async ({ page }) => {
    await signIn(page, login);
    await expect(page.getByTestId(testId)).toBeVisible();
    await expect(page.getByTestId('bar-title')).toHaveText(title);
    await expect(page.getByTestId('bar-name')).not.toBeEmpty();
    // The session survives a reload.
    await page.reload();
    await expect(page.getByTestId(testId)).toBeVisible();
  });
}

test('the owner lands on the no-workplace screen with the owner wording', async ({ page }) => {
  await signIn(page, 'owner');
  await expect(page.getByText('Bu tətbiq işçilər üçündür')).toBeVisible();
  await page.getByRole('button', { name: 'Çıxış' }).click();
  await expect(page.getByPlaceholder('giriş adı')).toBeVisible();
});

test('a role differing only in letter case gets the generic no-workplace screen', async ({ page }) => {
  const employee = { id: 77, full_name: 'Test İşçi', role: 'Admin' };
  await page.route('**/api/auth/login', (r) => r.fulfill({ json: { token: 'tok', employee } }));
  await page.route('**/api/me', (r) => r.fulfill({ json: employee }));
  await signIn(page, 'someone', 'pw');
  await expect(page.getByText('Bu rolun iş yeri yoxdur')).toBeVisible();
  await expect(page.getByText('Super-adminə müraciət edin — o, kabinetdə rol təyin edəcək.')).toBeVisible();
});

test('the language switch flips every text, keeps the typed login and survives a reload', async ({ page }) => {
  await page.goto('/');
  await loginField(page).fill('adm');
  await page.getByRole('button', { name: 'RU' }).click();
  await expect(page.getByText('Рабочее место сотрудника')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect(loginField(page)).toHaveValue('adm');
  await page.reload();
  await expect(page.getByText('Рабочее место сотрудника')).toBeVisible();
  await signIn(page, 'master');
  await expect(page.getByTestId('bar-title')).toHaveText('Мастер');
  await page.getByRole('button', { name: 'AZ' }).click();
  await expect(page.getByTestId('bar-title')).toHaveText('Usta');
  await expect(page.getByRole('button', { name: 'Çıxış' })).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('bar-title')).toHaveText('Usta');
});

test('sign-out asks; cancel keeps the session, confirm returns to sign-in', async ({ page }) => {
  await signIn(page, 'supplier');
  await expect(page.getByTestId('bar-title')).toHaveText('Təchizat');
  await page.getByRole('button', { name: 'Çıxış' }).click();
  await expect(page.getByText('Sistemdən çıxılsın?')).toBeVisible();
  await page.getByRole('button', { name: 'Bağla' }).click();
  await expect(page.getByText('Sistemdən çıxılsın?')).toBeHidden();
  await expect(page.getByTestId('bar-title')).toHaveText('Təchizat');

  await page.getByRole('button', { name: 'Çıxış' }).click();
  await page.getByTestId('sheet').getByRole('button', { name: 'Çıxış' }).click();
  await expect(page.getByPlaceholder('giriş adı')).toBeVisible();
  await page.reload();
  await expect(page.getByPlaceholder('giriş adı')).toBeVisible();
});

test('a stored token the server rejects shows the sign-in screen without a message', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.token', 'stale-token'));
  await page.reload();
  await expect(page.getByPlaceholder('giriş adı')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a window 641 wide shows the content at 640 on the backdrop; 640 wide fills it', async ({ page }) => {
  await page.setViewportSize({ width: 641, height: 800 });
  await page.goto('/');
  // The app's own frame, not the page's sign-in it replaces.
  await expect(page.getByPlaceholder('giriş adı')).toBeEnabled();
  let box = await page.locator('ion-app').boundingBox();
  expect(box?.width).toBe(640);
  expect(box?.x).toBeCloseTo(0.5, 0);
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe('rgb(11, 36, 29)');
  await page.setViewportSize({ width: 1000, height: 800 });
  box = await page.locator('ion-app').boundingBox();
  expect(box).toMatchObject({ x: 180, width: 640 });
  await page.setViewportSize({ width: 640, height: 800 });
  box = await page.locator('ion-app').boundingBox();
  expect(box).toMatchObject({ x: 0, width: 640 });
});

test('a tablet that signed in before still signs in while wrong passwords on the shared address hold others back', async ({
  page,
  browser,
  baseURL,
}) => {
  await signIn(page, 'cashier');
  await expect(page.getByTestId('bar-title')).toHaveText('Kassa');
  await page.getByRole('button', { name: 'Çıxış' }).click();
  await page.getByTestId('sheet').getByRole('button', { name: 'Çıxış' }).click();
  await expect(loginField(page)).toBeVisible();

  // Someone on the centre's Wi-Fi guesses the cashier's password: the test runner shares the tablet's address.
  for (let i = 0; i < 5; i++) {
    const r = await fetch(baseURL + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'cashier', password: 'guess' }),
    });
    expect(r.status).toBe(403);
  }

  const other = await browser.newPage({ baseURL });
  await signIn(other, 'cashier');
  await expect(other.getByRole('alert')).toHaveText('Uğursuz giriş cəhdləri çox oldu. 15 dəqiqə gözləyin.');
  await other.close();

  await signIn(page, 'cashier');
  await expect(page.getByTestId('bar-title')).toHaveText('Kassa');
});
