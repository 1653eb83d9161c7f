import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { swapSwitch, toast } from '../locators';
import { screenshot } from '../screenshots';
import { downloadFolder, expect, launchSignedIn, punch, punches, test } from './fixtures';
import type { AndroidHost } from './host/bridge';
import { camera as cameraPermission, coarseLocation, fineLocation, type AndroidVersion } from './host/permissions';
import { cacheDir, filesDir } from './host/storage';

/**
 * The permission of the same name is imported as cameraPermission, which leaves this name free for
 * the page's locator.
 */
const camera = (page: Page) => page.locator('#camera-page');

/** The dialogs of a group the user has seen so far. */
const dialogs = (host: AndroidHost, group: 'camera' | 'location') => host.phone.permissions.dialogsShown.filter((each) => each === group).length;

/**
 * One test is registered per version, and the version in the title keeps the three titles
 * distinct, as Playwright needs within a file.
 */
const dismissalVersions: AndroidVersion[] = [10, 12, 13];
for (const version of dismissalVersions) {
  test(`Android ${version}: both dialogs dismissed on the first swap, then a second swap asks again one dialog at a time and books`, async ({
    page,
    host,
    backOffice,
  }) => {
    // Version and answers are set before the launch, so the first request the app makes already
    // meets them.
    host.phone.androidVersion = version;
    const { permissions } = host.phone;
    permissions.answers.location = 'dismiss';
    permissions.answers.camera = 'dismiss';
    await launchSignedIn(page, host, backOffice);
    await swapSwitch(page).click();
    await expect(camera(page)).toBeVisible();
    // These counts live in the simulated phone, not in the page, so a locator assertion can't wait
    // for them; polling rereads them until the dialogs have come up.
    await expect.poll(() => dialogs(host, 'camera')).toBe(1);
    await expect.poll(() => dialogs(host, 'location')).toBe(1);
    // Both dialogs must be closed before the back press below, which is meant for the camera page.
    await expect.poll(() => permissions.isDialogOpen).toBe(false);
    // No rationale after a dismissal: Capacitor keeps "denied", as after a refusal for good.
    expect(permissions.state(coarseLocation)).toBe('denied');
    await host.pressBack();
    await expect(camera(page)).toHaveCount(0);

    // The answers change only after the first swap has been left, so the second one meets the same
    // phone with a user who now agrees.
    permissions.answers.location = 'grant';
    permissions.answers.camera = 'grant';
    await punch(page, host);
    await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
    expect(permissions.cutShort).toEqual([]);
    // The list keeps the first swap's dialogs: one dismissed plus one granted makes 2 for each
    // group. A 3 would mean that a swap had asked twice.
    expect(dialogs(host, 'location')).toBe(2);
    expect(dialogs(host, 'camera')).toBe(2);
    // GeolocationPlugin asked for the coarse location only (enableHighAccuracy unset).
    expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
  });
}

test('a quick employee: the shutter and "Use photo" straight away wait out a 3 s fix, and the first swap is booked', async ({
  page,
  host,
  backOffice,
}) => {
  // With everything granted up front no dialog delays the swap, so the wait for the fix is the
  // only thing between the tap and the booking.
  host.phone.permissions.grant(cameraPermission, coarseLocation, fineLocation);
  await launchSignedIn(page, host, backOffice);
  // Turning off the helper's wait for the address is what makes this employee quick: the photo is
  // accepted while the location may still be pending.
  await punch(page, host, { waitForAddress: false });
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  // Matching against a one-element array also fixes the length, so a second booking would fail
  // here. Coordinates are compared as strings, and the field names follow the record's own
  // spelling.
  expect(await backOffice.swaps()).toMatchObject([{ kind: 'in', Lattitude: '12.9716', Longitude: '77.5946' }]);
  expect((await backOffice.errorLog()).filter((record) => record.exmsg.startsWith('Location missing'))).toEqual([]);
});

test('a quick accept with no fix at all: "Finding your location…" until the lookup\'s 30 s limit, then "Location missing"', async ({
  page,
  host,
  backOffice,
}) => {
  host.phone.permissions.grant(cameraPermission, coarseLocation, fineLocation);
  host.phone.location.position = null;
  // The fake clock goes in before the app loads, so that the timers the app starts are ones
  // fastForward can move.
  await page.clock.install();
  await launchSignedIn(page, host, backOffice);
  await swapSwitch(page).click();
  await camera(page).getByRole('button', { name: 'Take picture' }).click();
  await camera(page).getByRole('button', { name: 'Use photo' }).click();
  await expect(camera(page).getByRole('status')).toHaveText('Finding your location…');
  // The position request must have been made before the clock jumps. If the jump came first, the
  // lookup's limit would start counting afterwards and 30 s of fake time would bring no failure.
  await expect.poll(() => host.phone.positionRequests).toBe(1);
  await page.clock.fastForward(30_000);
  await expect(camera(page)).toHaveCount(0);
  await expect(toast(page, 'Something went wrong. Please try again')).toBeVisible();
  // The log record travels to the back office on its own request and may arrive after the toast,
  // hence the poll.
  await expect.poll(async () => (await backOffice.errorLog()).some((record) => record.exmsg.startsWith('Location missing'))).toBe(true);
  expect(punches(host)).toEqual([]);
});

test('location switched off on a fresh phone: the settings page and the camera dialog at once, and the camera starts once the app is in front', async ({
  page,
  host,
  backOffice,
}) => {
  // No permission is granted here, so the camera dialog competes with the location settings page
  // for the front of the screen.
  host.phone.location.serviceOn = false;
  await launchSignedIn(page, host, backOffice);
  await punch(page, host);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  // The exact list also shows that the settings page was opened once and not again when the app
  // returned.
  expect(host.phone.settingsPagesOpened).toEqual(['location']);
  expect(host.phone.permissions.cutShort).toEqual([]);
  expect(await backOffice.swaps()).toMatchObject([{ kind: 'in', Lattitude: '12.9716', Longitude: '77.5946' }]);
});

test("the front camera's live preview is a mirror, as the photo under review is", async ({ page, host, backOffice }) => {
  host.phone.permissions.grant(cameraPermission, coarseLocation, fineLocation);
  await launchSignedIn(page, host, backOffice);
  await swapSwitch(page).click();
  const preview = camera(page).getByLabel('Camera preview');
  await expect(preview).toBeVisible();
  // This is the computed form of a horizontal flip: x becomes -x and y stays, so a point 10 px
  // right of the centre lands 10 px left of it.
  expect(await preview.evaluate((video) => getComputedStyle(video).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  await host.pressBack();
});

test('walking out of the Wi-Fi during the punch: "none" for a moment, then the mobile network, and the swap is booked', async ({
  page,
  host,
  backOffice,
}) => {
  host.phone.permissions.grant(cameraPermission, coarseLocation, fineLocation);
  await launchSignedIn(page, host, backOffice);
  await swapSwitch(page).click();
  await camera(page).getByRole('button', { name: 'Take picture' }).click();
  // Seeing this button means the photo has been taken, so the handover falls between capture and
  // acceptance.
  await expect(camera(page).getByRole('button', { name: 'Use photo' })).toBeVisible();
  await host.handOverToMobile();
  await expect(toast(page, 'No network available')).toBeVisible();
  await camera(page).getByRole('button', { name: 'Use photo' }).click();
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  expect(host.phone.network).toEqual({ connected: true, connectionType: 'cellular' });
  // A change of network in mid-punch must not send the punch twice, so the phone's own count is
  // checked beside the back office's.
  expect(punches(host)).toHaveLength(1);
  expect(await backOffice.swaps()).toMatchObject([{ kind: 'in' }]);
});

test('the network lost while the app is in the background: the Network plugin tells on resume, and the switch sends nothing', async ({
  page,
  host,
  backOffice,
}) => {
  await launchSignedIn(page, host, backOffice);
  await host.sendToBackground();
  // The change is made while the app is in the background, so the toast may appear only after
  // bringToFront.
  await host.setNetwork(false);
  await expect(toast(page, 'No network available')).toHaveCount(0);
  await host.bringToFront();
  await expect(toast(page, 'No network available')).toBeVisible();
  // Counted after the resume, so calls made by the launch or the return to the front don't blur
  // the comparison; only the switch can raise the number from here.
  const callsBefore = host.phone.httpCalls.length;
  await swapSwitch(page).click();
  await expect(swapSwitch(page)).not.toBeChecked();
  await expect(camera(page)).toHaveCount(0);
  expect(host.phone.httpCalls.length).toBe(callsBefore);
});

test('the camera allowed "only this time": 30 s away keeps it; 70 s away revokes it and kills the app, which starts cold, signed in, with the switch at "In"', async ({
  page,
  host,
  backOffice,
}) => {
  const { permissions } = host.phone;
  permissions.grant(coarseLocation, fineLocation);
  permissions.answers.camera = 'onlyThisTime';
  await launchSignedIn(page, host, backOffice);
  await punch(page, host);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();

  await host.sendToBackground();
  await host.passTime(30_000);
  await host.bringToFront();
  expect(permissions.state(cameraPermission)).toBe('granted');
  expect(host.phone.lifecycleEvents).not.toContain('killed');

  await host.sendToBackground();
  await host.passTime(70_000);
  expect(permissions.state(cameraPermission)).toBe('prompt');
  expect(host.phone.lifecycleEvents.at(-1)).toBe('killed');
  await host.bringToFront();
  expect(host.phone.lifecycleEvents.at(-1)).toBe('coldStart');
  await expect(page.locator('#home-page')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();

  await punch(page, host);
  await expect(toast(page, 'SWAP-OUT SUCCESSFUL!')).toBeVisible();
  expect(dialogs(host, 'camera')).toBe(2);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in', 'out']);
});

test('a slow reader: 6 s on each dialog of a fresh install, and the first swap is still booked', async ({ page, host, backOffice }) => {
  // Six seconds on every dialog: more than a journey's usual room on a slow machine.
  test.slow();
  host.phone.readingTimeMs = 6_000;
  await launchSignedIn(page, host, backOffice);
  await swapSwitch(page).click();
  // Both dialogs come first, one after the other.
  await expect(camera(page).getByRole('button', { name: 'Take picture' })).toBeVisible();
  await camera(page).getByRole('button', { name: 'Take picture' }).click();
  await camera(page).getByRole('button', { name: 'Use photo' }).click();
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  expect(host.phone.permissions.cutShort).toEqual([]);
  expect(await backOffice.swaps()).toMatchObject([{ kind: 'in', Lattitude: '12.9716', Longitude: '77.5946' }]);
});

test('the camera refused: no spinner or "Loading..." is left, a bar says where to allow the camera, and the close control leaves', async ({
  page,
  host,
  backOffice,
}) => {
  host.phone.permissions.grant(coarseLocation, fineLocation);
  host.phone.permissions.answers.camera = 'refuse';
  await launchSignedIn(page, host, backOffice);
  await swapSwitch(page).click();
  await expect(page.getByText(/^Camera permission is off\. Allow it in Settings › Apps › Attendance › Permissions/)).toBeVisible();
  await expect(page.locator('.app-overlay__status')).toHaveCount(0);
  await expect(camera(page).getByLabel('Starting the camera')).toHaveCount(0);
  await screenshot(page, 'test-results/android-screens/camera-refused.png');
  await page.getByRole('button', { name: 'Close camera' }).click();
  await expect(camera(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Close camera' })).toHaveCount(0);
  await expect(swapSwitch(page)).not.toBeChecked();
  expect(await backOffice.swaps()).toEqual([]);
});

test('the location refused: a bar on the camera screen says the location permission is off and where to allow it', async ({
  page,
  host,
  backOffice,
}) => {
  host.phone.permissions.grant(cameraPermission);
  host.phone.permissions.answers.location = 'refuse';
  await launchSignedIn(page, host, backOffice);
  await swapSwitch(page).click();
  await expect(page.getByText(/^Location permission is off\. Allow it in Settings › Apps › Attendance › Permissions/)).toBeVisible();
  // The bar must name only the permission that is off; the camera was granted above.
  await expect(page.getByText(/^Camera permission is off/)).toHaveCount(0);
  // A refused location doesn't block the shutter: the photo can still be taken while the bar
  // shows.
  await camera(page).getByRole('button', { name: 'Take picture' }).click();
  await screenshot(page, 'test-results/android-screens/location-refused.png');
  await page.getByRole('button', { name: 'Close camera' }).click();
  await expect(camera(page)).toHaveCount(0);
});

test('Android 13, "Don\'t allow" twice: every swap from then on shows the location bar while the shutter is still up', async ({
  page,
  host,
  backOffice,
}) => {
  const { permissions } = host.phone;
  permissions.grant(cameraPermission);
  permissions.answers.location = 'refuse';
  await launchSignedIn(page, host, backOffice);
  const bar = page.getByText(/^Location permission is off\. Allow it in Settings › Apps › Attendance › Permissions/);
  for (const swap of [1, 2, 3, 4]) {
    await swapSwitch(page).click();
    await expect(bar, `swap ${swap}`).toBeVisible();
    await expect(camera(page).getByRole('button', { name: 'Take picture' })).toBeVisible();
    await page.getByRole('button', { name: 'Close camera' }).click();
    await expect(camera(page)).toHaveCount(0);
  }
  // Refused for good after the second: Android asks no more, and Capacitor reads "denied".
  expect(dialogs(host, 'location')).toBe(2);
  expect(permissions.state(coarseLocation)).toBe('denied');
  expect(await backOffice.swaps()).toEqual([]);
});

for (const [answer, outcome] of [
  [false, 'refused: the plugin rejects with OS-PLUG-GLOC-0009 and the punch says "Location missing"'],
  [true, 'turned on: the fix comes and the swap is booked'],
] as const) {
  test(`the location switched off while its dialog is open: Play Services asks to turn it on, ${outcome}`, async ({ page, host, backOffice }) => {
    const { permissions, location } = host.phone;
    permissions.grant(cameraPermission);
    location.turnsOnInDialog = answer;
    await launchSignedIn(page, host, backOffice);
    await swapSwitch(page).click();
    await expect.poll(() => permissions.isDialogOpen).toBe(true);
    // The quick settings, pulled down over the dialog.
    location.serviceOn = false;
    await expect.poll(() => location.turnOnDialogsShown).toBe(1);
    await expect(camera(page).getByRole('button', { name: 'Take picture' })).toBeVisible();
    if (answer) await expect.poll(() => host.phone.interceptedUrls.filter((url) => url.includes('maps/api/geocode/json')).length).toBe(2);
    await camera(page).getByRole('button', { name: 'Take picture' }).click();
    await camera(page).getByRole('button', { name: 'Use photo' }).click();
    if (answer) {
      await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
      expect(await backOffice.swaps()).toMatchObject([{ kind: 'in', Lattitude: '12.9716', Longitude: '77.5946' }]);
    } else {
      await expect(toast(page, 'Something went wrong. Please try again')).toBeVisible();
      await expect.poll(async () => (await backOffice.errorLog()).some((record) => record.exmsg.startsWith('Location missing'))).toBe(true);
      expect(location.serviceOn).toBe(false);
      expect(punches(host)).toEqual([]);
    }
    // The plugin's own dialog asked: the app opened no settings page of its own.
    expect(host.phone.settingsPagesOpened).toEqual([]);
  });
}

/** What the page saw, in order: the answer to a location request and the App plugin's "resume". */
async function permissionAnswerAndResume(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    type Bridge = {
      nativeCallback(plugin: string, method: string, options: object, callback: () => void): string;
      nativePromise(plugin: string, method: string, options: object): Promise<unknown>;
    };
    const capacitor = (window as unknown as { Capacitor: Bridge }).Capacitor;
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    capacitor.nativeCallback('App', 'addListener', { eventName: 'resume' }, () => seen.push(`resume:${document.visibilityState}`));
    void capacitor.nativePromise('Geolocation', 'requestPermissions', {}).then(() => seen.push(`answer:${document.visibilityState}`));
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen.length)).toBe(2);
  return page.evaluate(() => (window as unknown as { seen: string[] }).seen);
}

test('a permission dialog pauses the app without hiding the page, and its answer reaches the page before "resume"', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  const order = permissionAnswerAndResume(page);
  await expect.poll(() => host.phone.permissions.isDialogOpen).toBe(true);
  expect(host.isPageHidden).toBe(false);
  expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
  expect(host.phone.lifecycleEvents).toEqual(['pause']);
  expect(await order).toEqual(['answer:visible', 'resume:visible']);
  expect(host.phone.lifecycleEvents).toEqual(['pause', 'appStateChange:true', 'resume']);
});

test('on a phone whose dialogs cover the page: hidden under the dialog, the answer still comes before "resume", and the first swap is booked', async ({
  page,
  host,
  backOffice,
}) => {
  host.phone.dialogCover = 'full';
  await launchSignedIn(page, host, backOffice);
  const order = permissionAnswerAndResume(page);
  await expect.poll(() => host.phone.permissions.isDialogOpen).toBe(true);
  expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
  expect(await order).toEqual(['answer:hidden', 'resume:visible']);
  await punch(page, host);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  expect(host.phone.permissions.cutShort).toEqual([]);
});

test('offline: a small notice stays on screen until the network is back, long after the toast', async ({ page, host, backOffice }) => {
  host.phone.network = { connected: false, connectionType: 'none' };
  await launchSignedIn(page, host, backOffice);
  const notice = page.getByText('Offline: waiting for the network');
  await expect(notice).toBeVisible();
  await expect(toast(page, 'No network available')).toHaveCount(0);
  await expect(notice).toBeVisible();
  await screenshot(page, 'test-results/android-screens/offline-notice.png');
  await host.setNetwork(true);
  await expect(notice).toHaveCount(0);
});

test('capture files: the camera closed with no photo leaves none, and files older than a day go at start-up while downloads stay', async ({
  page,
  host,
  backOffice,
}) => {
  host.phone.permissions.grant(cameraPermission, coarseLocation, fineLocation);
  // 25 hours is 90,000,000 ms against 86,400,000 for a day, so these files are one hour past the
  // limit.
  const dayAndMore = Date.now() - 25 * 60 * 60 * 1000;
  const stale = [`${filesDir}/${dayAndMore}.png`, `${filesDir}/${dayAndMore}_flipped.png`, `${cacheDir}/camera/CAP_${dayAndMore}.jpg`];
  // One minute old, so start-up has to leave it alone although it sits in the same folder as the
  // stale ones.
  const recent = `${filesDir}/${Date.now() - 60_000}.png`;
  const download = `${downloadFolder}/Uploads/${dayAndMore}.png`;
  // The files must exist before the launch because the tidying happens at start-up. The download
  // bears the same old time as the stale files, so only its folder can spare it.
  for (const path of [...stale, recent, download]) host.storage.write(path, Buffer.from([1, 2, 3]));
  await launchSignedIn(page, host, backOffice);
  // The tidying runs beside the start of the app, so its result is polled; the two files that must
  // survive are looked at after it has finished with the stale ones.
  await expect.poll(() => stale.filter((path) => host.fileAt(path) !== null)).toEqual([]);
  expect(host.fileAt(recent)).not.toBeNull();
  expect(host.fileAt(download)).not.toBeNull();

  await swapSwitch(page).click();
  await camera(page).getByRole('button', { name: 'Take picture' }).click();
  await expect(camera(page).getByRole('button', { name: 'Use photo' })).toBeVisible();
  // Counts the .png files in the folder whichever step wrote them. After the camera closes none
  // may be left, so the recent file from above has to be gone by then as well.
  expect(readdirSync(host.storage.local(filesDir)).filter((name) => name.endsWith('.png'))).toHaveLength(2);
  await page.getByRole('button', { name: 'Close camera' }).click();
  await expect(camera(page)).toHaveCount(0);
  await expect.poll(() => readdirSync(host.storage.local(filesDir)).filter((name) => name.endsWith('.png'))).toEqual([]);
  await expect.poll(() => readdirSync(host.storage.local(`${cacheDir}/camera`))).toEqual([]);
  expect(host.fileAt(download)).not.toBeNull();
});
