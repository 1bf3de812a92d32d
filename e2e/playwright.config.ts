import { defineConfig } from '@playwright/test';
import path from 'node:path';

import { RESULTS_DIR } from './paths';

// The runner's process id, read again by the workers from their inherited environment: each run
// writes its failures to a folder of its own, so that runs at the same time keep out of each other's way.
process.env.E2E_RUN_ID ??= String(process.pid);

export default defineConfig({
  testDir: __dirname,
  testMatch: '**/*.e2e.ts',
  outputDir: path.join(RESULTS_DIR, `run-${process.env.E2E_RUN_ID}`),
  globalSetup: path.join(__dirname, 'globalSetup.ts'),
  // Fault rules and request counts live in the one shared service, so tests take turns.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: 'list',
  // Generous limits: a slow or busy machine makes a road slower, never wrong.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
