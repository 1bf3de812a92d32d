import { defineConfig } from '@playwright/test';
import path from 'node:path';

import { ARTIFACTS_DIR } from './paths';

export default defineConfig({
  testDir: __dirname,
  testMatch: '**/*.e2e.ts',
  outputDir: path.join(ARTIFACTS_DIR, 'test-results'),
  globalSetup: path.join(__dirname, 'globalSetup.ts'),
  // Fault rules and request counts live in the one shared service, so tests take turns.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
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
