import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/fixtures';

// Runs the built app (dist/, so `npm run build` first; `npm run test:e2e` does both) in Debian's Chromium.
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  // Every worker has its own substitute and preview servers and every test starts from fresh data, so
  // tests of one file run side by side too. A worker drives a browser and two servers: about two cores.
  fullyParallel: true,
  workers: Math.min(6, Math.max(1, Math.floor(availableParallelism() / 2))),
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    hasTouch: false,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});
