import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './test/chromium.ts';

// Chosen once by the runner; its workers inherit it, so all of them reach the same server.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
const port = process.env.E2E_PORT;

export const demoPosition = { latitude: 12.9716, longitude: 77.5946 };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // The journeys share one back office and its employees' swap state.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
    permissions: ['geolocation', 'camera'],
    geolocation: demoPosition,
    locale: 'en-US',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'pixel', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/`,
    env: { E2E_PORT: port },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
