import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';

// Playwright's own browser download cannot exist here: drive the system's Chromium
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// each worker runs a browser and a simulator: half the cores this process may use (not all the
// machine has), so another job beside the run still gets its share
const workers = Number(process.env.PLAYWRIGHT_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'tests/e2e',
  globalSetup: './tests/e2e/global-setup.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI
    ? [['list']]
    : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    // the baseURL comes from the `sim` fixture, which starts a simulator per worker
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ignoreHTTPSErrors: true,
    trace: 'retain-on-failure',
    launchOptions: { executablePath },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium', userAgent: devices['Pixel 7'].userAgent } }],
});
