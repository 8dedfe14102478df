/*
 * Sets up the Chromium end-to-end run: one global setup, then the e2e tests in parallel without
 * retries.
 */
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/browser.ts';
import { e2eAppUrl, e2ePort } from './e2e/settings.ts';

/**
 * The port in outputDir keeps runs on different ports from overwriting each other's results.
 * Service workers are blocked so none can answer requests from a cache.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.E2E_JSON_REPORT
    ? [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT }]]
    : [['list']],
  outputDir: `.data/e2e-results-${e2ePort}`,
  use: {
    baseURL: e2eAppUrl,
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 800 },
    locale: 'en-US',
    trace: 'retain-on-failure',
  },
});
