import { defineConfig } from '@playwright/test';
import { journeyRunner, journeyServer, phoneBrowser } from './e2e/journeyConfig.ts';

// Chosen once by the runner; its workers inherit it, so all of them reach the same server.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
const port = process.env.E2E_PORT;

export const demoPosition = { latitude: 12.9716, longitude: 77.5946 };

export default defineConfig({
  ...journeyRunner,
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  use: {
    ...phoneBrowser,
    baseURL: `http://127.0.0.1:${port}/`,
    permissions: ['geolocation', 'camera'],
    geolocation: demoPosition,
  },
  projects: [{ name: 'pixel', use: { browserName: 'chromium' } }],
  webServer: journeyServer(port),
});
