import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'contract/**/*.test.ts',
      // The Android project's test reads what `npm run android:check` has just synced into it.
      ...(process.env.KELVO_ANDROID_SYNCED ? ['scripts/androidProject.test.ts'] : []),
    ],
    environment: 'node',
    // Server tests hash passwords with scrypt and copy databases: on a loaded machine 5 s is not enough,
    // and a slow machine is no fault of the code (timings belong to the benchmark scripts).
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
