import { defineConfig } from '@playwright/test';
import { chromiumPath } from '@sparvane/tools/test-kit';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './artifacts/test-results',
  fullyParallel: false,
  workers: 2,
  // No retries: a test that passes only sometimes has a fault to find, not a second chance. Should
  // retries ever come back, a test that needed one still fails the run.
  retries: 0,
  failOnFlakyTests: true,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: { latitude: -6.9147, longitude: 107.6098 },
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
