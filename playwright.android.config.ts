import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './test/chromium.ts';

// The journeys in the simulated Android host: a server of their own, on a port of their own.
process.env.E2E_PORT ??= String(20000 + ((process.pid + 10_000) % 20000));
const port = process.env.E2E_PORT;

export default defineConfig({
  testDir: 'e2e/android',
  testMatch: '**/*.android.ts',
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results/android',
  use: {
    ...devices['Pixel 7'],
    // The back office's test controls; the app itself loads from the host's https://localhost.
    baseURL: `http://127.0.0.1:${port}/`,
    // The WebView grants the camera through the app's own permission; the position comes from the plugin.
    permissions: ['camera'],
    locale: 'en-US',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'android', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/`,
    // On the phone the back office is another host, reached through CapacitorHttp.
    env: { E2E_PORT: port, VITE_BACKOFFICE_BASE_URL: `http://127.0.0.1:${port}/` },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
