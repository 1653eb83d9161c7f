import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { punchPath } from '../../contract';
import { test as journeyTest, expect, type BackOffice } from '../fixtures';
import { homePage } from '../locators';
import { punch as punchWith } from '../punchSteps';
import { AndroidHost, serverUrl } from './host/bridge';
import { externalStorage } from './host/storage';

export { expect };

/** Where scripts/e2e-server.mjs puts the build for this run. */
const webDir = join('.e2e', process.env.E2E_PORT ?? '', 'dist');

/**
 * The journeys' clean back office, and a simulated phone attached to each page: a fresh install on
 * Android 13 with nothing granted. What a journey sets before `launch` (or between steps):
 *
 * - `host.phone.androidVersion`: 10, 12 (standing for 11 and 12) or 13 (and later).
 * - `host.phone.readingTimeMs`: how long the user reads each dialog and settings page (1.5 s).
 * - `host.phone.permissions.answers.camera | location | storage`: what the user taps in the next
 *   dialog of that group, "grant" (the default), "refuse", "refuseForGood", "dismiss" (back or a
 *   tap outside), "onlyThisTime" (revoked a minute after the app left the front) or, for the location on
 *   Android 12 and later, "approximate". `permissions.grant(...)` grants as an earlier session did;
 *   `permissions.dialogsShown` and `permissions.cutShort` tell what the user saw and what Android
 *   answered empty because another request was open.
 * - `host.phone.location`: `serviceOn`, `turnsServiceOn`, `position` (null: no fix ever comes) and
 *   `fixDelayMs`, the time a fresh fix takes (3 s).
 * - `host.phone.allFilesAccess` and `turnsAllFilesAccessOn` for the all-files settings page.
 * - `host.phone.network`, or `host.setNetwork(...)` once the app runs: a boolean, or a status such
 *   as `{ connected: false, connectionType: 'wifi' }` (a Wi-Fi Android has not validated); while
 *   the app is paused the Network plugin hears nothing and tells on resume. `host.handOverToMobile()`
 *   goes from Wi-Fi through a moment of "none" to the mobile network.
 * - `host.sendToBackground()` / `host.bringToFront()`, `host.pressBack()`, `host.closeBrowserTab()`.
 *   While a settings page or another app covers the app (`host.isPageHidden`) the page is hidden,
 *   its frames wait and its timers run at most once a second, and the camera does not start; a
 *   permission dialog or the chooser only pauses it (`host.phone.dialogCover = 'full'` hides it too).
 * - `host.passTime(ms)`: Android's timers while the app is away; a one-time grant is revoked, and
 *   the process killed, a minute after the app left the front. `host.killProcess()` and
 *   `host.restoreFromRecents()`: the process dies (page, listeners, pending calls and covers go;
 *   files and preferences stay) and starts cold from the recent apps (so does `bringToFront()`).
 * - `host.phone.location.turnsOnInDialog`: the answer to Play Services' "turn on location" dialog,
 *   which a position request shows while the location is off (`turnOnDialogsShown` counts them).
 * - What happened: `host.phone.lifecycleEvents`, `httpCalls`, `interceptedUrls`, `settingsPagesOpened`,
 *   `mediaRequests`, `positionRequests`, and the phone's files through `host.fileAt`/`folderExists`.
 */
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

export const punches = (host: AndroidHost) => host.phone.httpCalls.filter((call) => call.url?.endsWith(punchPath));
export const addressLookups = (host: AndroidHost) =>
  host.phone.interceptedUrls.filter((url) => url.includes('maps/api/geocode/json')).length;

/**
 * The switch, then the camera: the still is taken once the camera's own address lookups are done
 * (or, with `waitForAddress: false`, as soon as the preview runs), and the photo is accepted.
 */
export async function punch(page: Page, host: AndroidHost, { waitForAddress = true } = {}): Promise<void> {
  await punchWith(page, () => {
    const lookupsBefore = addressLookups(host);
    return async () => {
      if (waitForAddress) await expect.poll(() => addressLookups(host)).toBeGreaterThanOrEqual(lookupsBefore + 2);
    };
  });
}

export const downloadFolder = `${externalStorage}/Download`;

export function reportPage(page: Page) {
  return page.locator('#attendence-page');
}

export async function openReport(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Attendance Report' }).click();
  await expect(reportPage(page).getByText('Attendence Report')).toBeVisible();
}

/** Opens a record's photo and taps "Download"; the pop-up closes first. */
export async function downloadPhoto(page: Page, index: number): Promise<void> {
  await reportPage(page).getByRole('button', { name: /^Click here to view the (in|out)-time photo$/ }).nth(index).click();
  const photo = page.getByRole('img', { name: 'Swap photo' });
  await expect(photo).toBeVisible();
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(photo).toHaveCount(0);
}
