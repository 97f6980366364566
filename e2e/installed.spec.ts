import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { DEMO_PASSWORD, startBackend, type Backend } from './server';

// The installed web app: its manifests, its service worker, a start without a network and a new version
// deployed under an open app. Each test has a back-end of its own serving a copy of the build, which the
// update test changes as a deploy would, and a browser profile of its own: Chromium installs nothing from a
// private window, which every other spec's context is.

type Fixtures = { app: Backend & { dir: string }; profile: BrowserContext; tab: Page };

const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-build-'));
    cpSync('dist', dir, { recursive: true });
    const b = await startBackend({ KELVO_STATIC: dir });
    await use({ ...b, dir });
    await b.stop();
    rmSync(dir, { recursive: true, force: true });
  },
  profile: async ({ playwright, launchOptions, viewport, locale }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-profile-'));
    const context = await playwright.chromium.launchPersistentContext(dir, {
      ...launchOptions,
      viewport,
      locale,
      serviceWorkers: 'allow',
    });
    await use(context);
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  },
  tab: async ({ profile }, use) => {
    await use(profile.pages()[0] ?? (await profile.newPage()));
  },
});

// Each test starts a back-end and a browser profile of its own, and some start the back-end again: more than
// the common limit on a loaded machine.
test.describe.configure({ timeout: 60_000 });

const builtFiles = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name) && e.name !== 'sw.js')
    .map((e) => '/' + relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));

async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const OFFLINE_TEXT =
  /^(Нет связи с сервером\. Войти можно, когда связь вернётся\.|Serverlə əlaqə yoxdur\. Əlaqə bərpa olunanda daxil olmaq olar\.)$/;

const loginField = (page: Page) => page.getByPlaceholder(/^(логин|giriş adı)$/);

async function signIn(page: Page, login: string) {
  await loginField(page).fill(login);
  await page.getByPlaceholder(/^(пароль|parol)$/).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: /^(Войти|Daxil ol)$/ }).click();
}

test('both apps are installable: each has its own manifest, with icons the browser can load', async ({
  tab: page,
  profile: context,
  app,
}) => {
  const cdp = await context.newCDPSession(page);
  for (const [path, name, color] of [
    ['/', 'Kelvo — рабочее место', '#0b241d'],
    ['/owner/', 'Kelvo Бизнес', '#0b241d'],
  ]) {
    await page.goto(app.url + path);
    await expect(loginField(page)).toBeVisible();
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors, path).toEqual([]);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors, path).toEqual([]);
    const manifest = JSON.parse(data!);
    expect(manifest, path).toMatchObject({
      name,
      display: 'standalone',
      start_url: path,
      scope: path,
      theme_color: color,
      background_color: color,
    });
    expect(manifest.short_name).toBeTruthy();
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    for (const purpose of ['any', 'maskable']) {
      const icon = icons.find((i) => i.purpose === purpose && i.sizes === '512x512');
      expect(icon, `${path} ${purpose}`).toBeTruthy();
      const res = await page.request.get(new URL(icon!.src, url).href);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  }
});

test('the staff app keeps its files, opens without a network and says so, and signs in once back', async ({
  tab: page,
  profile: context,
  app,
}) => {
  await page.goto(app.url + '/');
  // The page links the staff app's manifest, which the browser reads.
  const cdp = await context.newCDPSession(page);
  const { data } = await cdp.send('Page.getAppManifest');
  expect(JSON.parse(data!)).toMatchObject({ start_url: '/', display: 'standalone' });
  await controlled(page);
  // Every file of the build is kept: pages, chunks of every workplace, fonts, the QR reader's wasm, icons.
  const kept = await page.evaluate(async () => {
    const [name] = await caches.keys();
    if (name === undefined) return [];
    return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
  });
  expect(kept.sort()).toEqual(builtFiles(app.dir).sort());
  expect(kept.some((f) => f.endsWith('.wasm')) && kept.some((f) => f.endsWith('.woff2'))).toBe(true);

  // The server gone and no network at all: the app still starts, from what it kept.
  await app.halt();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('login-offline')).toHaveText(OFFLINE_TEXT);
  await expect(loginField(page)).toBeVisible();
  // The server's data is never answered from the kept files.
  const me = await page.evaluate(() =>
    fetch('/api/me').then(
      (r) => r.status,
      () => 'no answer',
    ),
  );
  expect(me).toBe('no answer');

  // Back: the notice goes, and signing in works as ever.
  await app.restart();
  await context.setOffline(false);
  await expect(page.getByTestId('login-offline')).toBeHidden();
  await signIn(page, 'admin');
  await expect(page.getByTestId('workplace-admin')).toBeVisible();
});

test('a saved session the server cannot check says why, and opens its workplace once the server answers', async ({
  tab: page,
  app,
}) => {
  await page.goto(app.url + '/');
  await controlled(page);
  await signIn(page, 'admin');
  await expect(page.getByTestId('workplace-admin')).toBeVisible();

  // The network is there but the server does not answer.
  await app.halt();
  await page.reload();
  await expect(page.getByTestId('login-offline')).toHaveText(OFFLINE_TEXT);
  await app.restart();
  // The app asks again every 5 seconds (the stream's reconnect pause).
  await expect(page.getByTestId('workplace-admin')).toBeVisible({ timeout: 15_000 });
});

test('a new version waits while a sign-in is typed, then takes over with a short message', async ({
  tab: page,
  app,
}) => {
  await page.goto(app.url + '/');
  await controlled(page);
  const firstCache = await page.evaluate(() => caches.keys());
  await loginField(page).fill('adm');

  // A deploy: the server now has a build with another version.
  const swFile = join(app.dir, 'sw.js');
  writeFileSync(swFile, readFileSync(swFile, 'utf8').replace(/const VERSION="(\w+)"/, 'const VERSION="$1next"'));
  rmSync(swFile + '.br', { force: true });
  rmSync(swFile + '.gz', { force: true });
  await page.evaluate(async () => (await navigator.serviceWorker.ready).update());

  await expect(page.locator('html')).toHaveAttribute('data-kelvo-update', 'held');
  await expect(page.getByTestId('update-note')).toHaveCount(0);
  await expect(loginField(page)).toHaveValue('adm');

  const reloaded = page.waitForEvent('framenavigated');
  await loginField(page).fill('');
  await expect(page.getByTestId('update-note')).toHaveText(
    /^(Вышла новая версия Kelvo — перезапускаем…|Kelvo-nun yeni versiyası çıxıb — yenidən başladırıq…)$/,
  );
  await reloaded;
  await controlled(page);
  await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([firstCache[0] + 'next']);
  await expect(loginField(page)).toBeVisible();
});
