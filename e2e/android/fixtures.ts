import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { BackOffice } from '../fixtures';
import { AndroidHost, serverUrl } from './host/bridge';

export { expect };

/** Where scripts/e2e-server.mjs puts the build for this run. */
const webDir = join('.e2e', process.env.E2E_PORT ?? '', 'dist');

export const test = base.extend<{ backOffice: BackOffice; host: AndroidHost }>({
  backOffice: [
    async ({ request }, use) => {
      const backOffice = new BackOffice(request);
      await backOffice.reset();
      await use(backOffice);
    },
    { auto: true },
  ],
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
