import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test as journeyTest, expect, type BackOffice } from '../fixtures';
import { AndroidHost, serverUrl } from './host/bridge';

export { expect };

/** Where scripts/e2e-server.mjs puts the build for this run. */
const webDir = join('.e2e', process.env.E2E_PORT ?? '', 'dist');

/** The journeys' clean back office, and a simulated phone attached to each page. */
export const test = journeyTest.extend<{ host: AndroidHost }>({
  host: async ({ page }, provide) => {
    const host = new AndroidHost(webDir);
    await host.attach(page);
    await provide(host);
    host.dispose();
  },
});

/** Starts the app as the launcher does: the WebView opens the server's start page. */
export async function launch(page: Page): Promise<void> {
  await page.goto(`${serverUrl}/`);
}

/** Starts the app as if an earlier sign-in had stored the demo employee's record in the phone's preferences. */
export async function launchSignedIn(page: Page, host: AndroidHost, backOffice: BackOffice): Promise<void> {
  host.phone.preferences.set('user_data', JSON.stringify(await backOffice.signedInRecord()));
  await launch(page);
  await expect(page.locator('#home-page')).toBeVisible();
}
