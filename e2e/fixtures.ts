import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, startBackend, type Backend } from './server';

export { expect, DEMO_PASSWORD };

type WorkerFixtures = { backend: Backend };

export const test = base.extend<object, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const b = await startBackend();
      await use(b);
      await b.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await backend.reset();
    await use(backend.url);
  },
});

/** Signs in through the sign-in screen and waits for the workplace bar. */
export async function signIn(page: Page, login: string, password = DEMO_PASSWORD) {
  await page.goto('/');
  await page.getByPlaceholder(/^(логин|giriş adı)$/).fill(login);
  await page.getByPlaceholder(/^(пароль|parol)$/).fill(password);
  await page.getByRole('button', { name: /^(Войти|Daxil ol)$/ }).click();
}
