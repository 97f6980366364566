import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';

const chromium = process.env.CHROME_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Each worker runs its own back-end with its own database; half the cores leaves room for them.
  workers: Math.max(1, Math.min(6, Math.floor(cpus().length / 2))),
  fullyParallel: true,
  // A test that passes only when tried again fails the run: the retry shows it is flaky, it does not hide it.
  retries: process.env.CI ? 1 : 0,
  failOnFlakyTests: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    locale: 'ru-RU',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
  },
});
