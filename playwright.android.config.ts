import { defineConfig } from '@playwright/test';
import { journeyRunner, journeyServer, phoneBrowser } from './e2e/journeyConfig.ts';
import { chromiumArgs } from './test/chromium.ts';

// The journeys in the simulated Android host: a server of their own, on a port of their own.
process.env.E2E_PORT ??= String(20000 + ((process.pid + 10_000) % 20000));
const port = process.env.E2E_PORT;

export default defineConfig({
  ...journeyRunner,
  testDir: 'e2e/android',
  testMatch: '**/*.android.ts',
  outputDir: 'test-results/android',
  use: {
    ...phoneBrowser,
    // The back office's test controls; the app itself loads from the host's https://localhost.
    baseURL: `http://127.0.0.1:${port}/`,
    // A fresh phone: nothing is granted up front and no fake prompt answers for the user. The host
    // grants Chromium's camera once Android's CAMERA is granted (BridgeWebChromeClient).
    permissions: [],
    launchOptions: {
      ...phoneBrowser.launchOptions,
      args: chromiumArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
    },
    serviceWorkers: 'block',
  },
  projects: [{ name: 'android', use: { browserName: 'chromium' } }],
  // On the phone the back office is another host, reached through CapacitorHttp.
  webServer: journeyServer(port, { VITE_BACKOFFICE_BASE_URL: `http://127.0.0.1:${port}/` }),
});
