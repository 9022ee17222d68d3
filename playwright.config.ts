/*
 * Sets up the browser tests: Chromium at phone size, in Korean and on Seoul time, against the
 * server at E2E_BASE_URL.
 */
import { defineConfig } from '@playwright/test';

// Run through `npm run test:e2e`, which builds the app, starts a fresh server
// and sets these two variables.
const baseURL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:3100';
/**
 * Left undefined when the variable is unset, in which case Playwright uses its own browser.
 */
const executablePath = process.env.CHROMIUM_PATH;

/**
 * Two workers can run two files at once against one server, while tests within a file keep their
 * order.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    testIdAttribute: 'data-testid',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
