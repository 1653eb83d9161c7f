import { devices, type PlaywrightTestConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';

/** Room for a journey on a machine at half speed with every core busy. */
const journeyTimeoutMs = 120_000;

/** What the Chromium journeys and the simulated Android host's journeys run with alike. */
export const journeyRunner = {
  // The journeys share one back office and its employees' swap state.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: journeyTimeoutMs,
  // A wait for a sign ends with its journey, never sooner: a deadline of its own would make the
  // outcome depend on how fast the machine is.
  expect: { timeout: journeyTimeoutMs },
  reporter: [['list']],
} satisfies PlaywrightTestConfig;

/** A Pixel-sized touch phone in the system's Chromium. */
export const phoneBrowser = {
  ...devices['Pixel 7'],
  locale: 'en-US',
  launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  trace: 'off',
  screenshot: 'only-on-failure',
} satisfies PlaywrightTestConfig['use'];

/** A fresh development back office in test mode, with a build of the app, on `port`. */
export function journeyServer(port: string, env: Record<string, string> = {}) {
  return {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/`,
    env: { E2E_PORT: port, ...env },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  } satisfies PlaywrightTestConfig['webServer'];
}
