import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { errorLogPath, punchPath } from '../../contract';
import { framesDrawn } from '../fixtures';
import { homePage, swapSwitch, toast } from '../locators';
import { screenshot } from '../screenshots';
import { addressLookups, expect, launch, launchSignedIn, punch, punches, test } from './fixtures';
import type { AndroidHost } from './host/bridge';
import type { AndroidVersion } from './host/permissions';
import { cacheDir, filesDir } from './host/storage';

/** One permission dialog: the activity pauses under it and resumes once it is answered. */
const aroundDialog = ['pause', 'appStateChange:true', 'resume'];

/**
 * A locator is looked up again at each use, so this serves both for the open camera and for its
 * absence.
 */
const camera = (page: Page) => page.locator('#camera-page');

/** The photos of the documents folder and the camera's own stills, as the swap left them. */
function storedPhotos(host: AndroidHost) {
  // Reads the folders as they are at this moment, so the time of the call matters. The anchored
  // patterns keep the two kinds of PNG apart: "17.png" is a final photo, "17_flipped.png" a
  // mirror.
  const documents = readdirSync(host.storage.local(filesDir));
  const finals = documents.filter((name) => /^\d+\.png$/.test(name));
  const mirrors = documents.filter((name) => /^\d+_flipped\.png$/.test(name));
  // Listing a folder that does not exist throws, so the camera's folder has to be there by the
  // time of the call.
  const stills = readdirSync(host.storage.local(`${cacheDir}/camera`)).filter((name) => name.endsWith('.jpg'));
  const read = (folder: string, name: string) => readFileSync(host.storage.local(`${folder}/${name}`));
  return { finals, mirrors, stills, read };
}

/**
 * How far the photo is from the still read left to right, and from the still mirrored: the mean
 * difference per colour value, decoded by the page itself.
 */
async function differences(page: Page, photo: Buffer, still: Buffer): Promise<{ asIs: number; mirrored: number; sameSize: boolean }> {
  // The page decodes both images, since the browser has the PNG and JPEG decoders. The bytes
  // travel as base64 text because arguments to the page must be serialisable.
  return page.evaluate(
    async ([png, jpeg]) => {
      const pixels = async (base64: string, type: string) => {
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], { type }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('No 2D context');
        context.drawImage(bitmap, 0, 0);
        // Four values per pixel, row by row: red, green, blue and alpha.
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const a = await pixels(png, 'image/png');
      const b = await pixels(jpeg, 'image/jpeg');
      let asIs = 0;
      let mirrored = 0;
      for (let y = 0; y < a.height; y++) {
        for (let x = 0; x < a.width; x++) {
          // Alpha is left out. In an image 4 wide, the pixel at x = 1, y = 2 starts at (2 * 4 + 1)
          // * 4 = 36; its mirrored partner is at x = 4 - 1 - 1 = 2 and starts at 40.
          for (let channel = 0; channel < 3; channel++) {
            const value = a.data[(y * a.width + x) * 4 + channel] ?? 0;
            asIs += Math.abs(value - (b.data[(y * b.width + x) * 4 + channel] ?? 0));
            mirrored += Math.abs(value - (b.data[(y * b.width + (b.width - 1 - x)) * 4 + channel] ?? 0));
          }
        }
      }
      // Dividing by the number of colour values gives means from 0 to 255 whatever the image's
      // size. If the sizes differ, the loops pair up unrelated pixels, so `sameSize` has to hold
      // for the means to say anything.
      const count = a.width * a.height * 3;
      return { asIs: asIs / count, mirrored: mirrored / count, sameSize: a.width === b.width && a.height === b.height };
    },
    [photo.toString('base64'), still.toString('base64')] as const,
  );
}

/** The camera's attempt is over: its dialog (if any) is answered and the page has drawn since. */
async function cameraAnswered(page: Page, host: AndroidHost, dialogs: number): Promise<void> {
  // `dialogs` is the total since the launch, not the number for this attempt. The count is awaited
  // first, because "no dialog open" is also true before the dialog has come up.
  await expect.poll(() => host.phone.permissions.dialogsShown.filter((group) => group === 'camera').length).toBe(dialogs);
  await expect.poll(() => host.phone.permissions.isDialogOpen).toBe(false);
  await framesDrawn(page);
}

const versions: AndroidVersion[] = [10, 12, 13];
for (const version of versions) {
  test(`a fresh install on Android ${version}: the first swap asks for the location and the camera one after the other, and books a mirrored selfie with an address`, async ({
    page,
    host,
    backOffice,
  }) => {
    host.phone.androidVersion = version;
    await launchSignedIn(page, host, backOffice);
    // Booked with its reply held, so the capture's files are read while the punch is still being sent.
    await backOffice.fail({ path: punchPath, delayMs: 120_000, afterHandler: true });
    await punch(page, host);
    // One swap in the back office means the punch is booked while its reply is still held, so the
    // app has not yet cleaned up the files read next.
    await expect.poll(async () => (await backOffice.swaps()).length).toBe(1);
    const photos = storedPhotos(host);

    const { permissions } = host.phone;
    // Sorted because either dialog may come first; the copy leaves the phone's own list in its
    // order.
    expect([...permissions.dialogsShown].sort()).toEqual(['camera', 'location']);
    expect(permissions.cutShort).toEqual([]);
    // Two complete rounds in a row: the second dialog opened only after the app had resumed from
    // the first.
    expect(host.phone.lifecycleEvents).toEqual([...aroundDialog, ...aroundDialog]);
    const [swap] = await backOffice.swaps();
    expect(swap).toMatchObject({ kind: 'in', Lattitude: '12.9716', Longitude: '77.5946' });
    expect(String(swap?.Address)).not.toBe('');

    // The front camera: the final photo is a byte copy of the mirrored PNG of the camera's still.
    expect(photos.finals).toHaveLength(1);
    expect(photos.mirrors).toHaveLength(1);
    const final = photos.read(filesDir, photos.finals[0] ?? '');
    // Byte equality, so the final photo cannot have been encoded again after mirroring.
    expect(final).toEqual(photos.read(filesDir, photos.mirrors[0] ?? ''));
    expect(final.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const { asIs, mirrored, sameSize } = await differences(page, final, photos.read(`${cacheDir}/camera`, photos.stills[0] ?? ''));
    expect(sameSize).toBe(true);
    // Asks for a clear gap instead of equality, as the still is a lossy JPEG. A mean of 40 read
    // left to right, for example, requires less than 10 mirrored. This needs a camera picture that
    // is not symmetrical, or both means would be alike.
    expect(mirrored).toBeLessThan(asIs / 4);

    // Once the punch has ended, its files go.
    await expect.poll(() => backOffice.release()).toBe(1);
    await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
    // Polled, since the toast may show before the last file is deleted. `toMatchObject` passes
    // over the `read` function in the result.
    await expect.poll(() => storedPhotos(host)).toMatchObject({ finals: [], mirrors: [], stills: [] });
  });
}

test('the camera refused: nothing is left loading, back leaves it, and the next swap asks again', async ({ page, host, backOffice }) => {
  host.phone.permissions.answers.camera = 'refuse';
  await launchSignedIn(page, host, backOffice);
  await swapSwitch(page).click();
  await expect(camera(page)).toBeVisible();
  await cameraAnswered(page, host, 1);
  await expect(page.getByText(/^Camera permission is off\. Allow it in Settings › Apps › Attendance › Permissions\.$/)).toBeVisible();
  await expect(page.locator('.app-overlay__status')).toHaveCount(0);
  await expect(camera(page).getByLabel('Starting the camera')).toHaveCount(0);
  await expect(camera(page).getByRole('button', { name: 'Take picture' })).toHaveCount(0);
  await host.pressBack();
  await expect(camera(page)).toHaveCount(0);
  await expect(swapSwitch(page)).not.toBeChecked();
  expect(await backOffice.swaps()).toEqual([]);

  host.phone.permissions.answers.camera = 'grant';
  await punch(page, host);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  expect(host.phone.permissions.dialogsShown.filter((group) => group === 'camera')).toHaveLength(2);
  expect(host.phone.permissions.cutShort).toEqual([]);
});

test('the camera refused for good: no dialog comes again, and the bar stays until back', async ({ page, host, backOffice }) => {
  host.phone.permissions.answers.camera = 'refuseForGood';
  await launchSignedIn(page, host, backOffice);
  for (const attempt of [1, 2]) {
    const requestsBefore = host.phone.mediaRequests;
    await swapSwitch(page).click();
    await expect(camera(page)).toBeVisible();
    await expect.poll(() => host.phone.mediaRequests).toBeGreaterThan(requestsBefore);
    await cameraAnswered(page, host, 1);
    await expect(page.getByText(/^Camera permission is off\./)).toBeVisible();
    await expect(camera(page).getByRole('button', { name: 'Take picture' })).toHaveCount(0);
    await host.pressBack();
    await expect(camera(page), `attempt ${attempt}`).toHaveCount(0);
  }
  expect(await backOffice.swaps()).toEqual([]);
});

test('the location refused: the photo is taken, and the punch ends in "Location missing" with a retry offered', async ({
  page,
  host,
  backOffice,
}) => {
  host.phone.permissions.answers.location = 'refuse';
  await launchSignedIn(page, host, backOffice);
  await swapSwitch(page).click();
  await expect(camera(page).getByRole('button', { name: 'Take picture' })).toBeVisible();
  await expect.poll(() => host.phone.permissions.dialogsShown).toContain('location');
  await expect.poll(() => host.phone.permissions.isDialogOpen).toBe(false);
  await camera(page).getByRole('button', { name: 'Take picture' }).click();
  await camera(page).getByRole('button', { name: 'Use photo' }).click();
  await expect(toast(page, 'Something went wrong. Please try again')).toBeVisible();
  await expect(page.locator('ion-alert.retry-dialog').getByRole('button', { name: 'Cancel' })).toBeVisible();
  expect(host.phone.permissions.state('android.permission.ACCESS_COARSE_LOCATION')).toBe('prompt-with-rationale');
  expect(punches(host)).toEqual([]);
  expect(addressLookups(host)).toBe(0);
  const log = await backOffice.errorLog();
  expect(log.some((record) => record.errinfun === 'sendLocationData' && record.exmsg.startsWith('Location missing'))).toBe(true);
  expect(host.phone.httpCalls.some((call) => call.url?.endsWith(errorLogPath))).toBe(true);
});

test('Android 12, approximate location only: the first swap says "Location missing", the next one is booked with the coarse position', async ({
  page,
  host,
  backOffice,
}) => {
  host.phone.androidVersion = 12;
  host.phone.permissions.answers.location = 'approximate';
  await launchSignedIn(page, host, backOffice);
  // Asked and granted only with limits: not granted, so the lookup gives "permission_denied".
  await punch(page, host, { waitForAddress: false });
  await expect(toast(page, 'Something went wrong. Please try again')).toBeVisible();
  await page.locator('ion-alert.retry-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(swapSwitch(page)).not.toBeChecked();
  const { permissions } = host.phone;
  expect(permissions.state('android.permission.ACCESS_COARSE_LOCATION')).toBe('granted');
  expect(permissions.state('android.permission.ACCESS_FINE_LOCATION')).toBe('prompt-with-rationale');

  // Found granted with limits, the lookup goes straight on to the position.
  await punch(page, host);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  expect(permissions.dialogsShown.filter((group) => group === 'location')).toHaveLength(1);
  const [swap] = await backOffice.swaps();
  expect(Number(swap?.Lattitude)).toBeCloseTo(12.98, 5);
  expect(Number(swap?.Longitude)).toBeCloseTo(77.6, 5);
});

test('a position that never comes: the lookup ends by its 30 s limit and the punch says "Location missing"', async ({
  page,
  host,
  backOffice,
}) => {
  // With no position set, the request stays unanswered.
  host.phone.location.position = null;
  // Installed before the launch, so that the app's timers run on the clock the test can move.
  await page.clock.install();
  await launchSignedIn(page, host, backOffice);
  await swapSwitch(page).click();
  await expect(camera(page).getByRole('button', { name: 'Take picture' })).toBeVisible();
  // The request must be out before the clock jumps; a lookup started after the jump would still
  // have its full 30 seconds ahead.
  await expect.poll(() => host.phone.positionRequests).toBe(1);
  await page.clock.fastForward(30_000);
  await camera(page).getByRole('button', { name: 'Take picture' }).click();
  await camera(page).getByRole('button', { name: 'Use photo' }).click();
  await expect(toast(page, 'Something went wrong. Please try again')).toBeVisible();
  await expect.poll(async () => (await backOffice.errorLog()).map((record) => record.errinfun)).toContain('sendLocationData');
  expect(punches(host)).toEqual([]);
});

test('a Wi-Fi Android has not validated counts as a network: no offline notice, and the swap goes through', async ({
  page,
  host,
  backOffice,
}) => {
  host.phone.network = { connected: false, connectionType: 'wifi' };
  await launchSignedIn(page, host, backOffice);
  // The same state again, now as a change while the app runs, so both the state at launch and a
  // later report of it are tried.
  await host.setNetwork({ connected: false, connectionType: 'wifi' });
  await punch(page, host);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  // Checked after the punch has succeeded, when an offline notice would have had its chance to
  // appear.
  await expect(toast(page, 'No network available')).toHaveCount(0);
  expect(punches(host)).toHaveLength(1);
});

test('backgrounded on the camera screen: the camera is released, a new one starts on return, and the photo under review stays', async ({
  page,
  host,
  backOffice,
}) => {
  await launchSignedIn(page, host, backOffice);
  await swapSwitch(page).click();
  await expect(camera(page).getByRole('button', { name: 'Take picture' })).toBeVisible();
  // Reports the id and state of the stream the preview shows, or null when it has none. The id
  // tells a new stream from the old one.
  const stream = () =>
    page.evaluate(() => {
      const source = document.querySelector<HTMLVideoElement>('#camera-page video')?.srcObject;
      return source instanceof MediaStream ? { id: source.id, live: source.getVideoTracks()[0]?.readyState === 'live' } : null;
    });
  const first = await stream();
  expect(first?.live).toBe(true);
  await camera(page).getByRole('button', { name: 'Take picture' }).click();
  await expect(camera(page).getByRole('button', { name: 'Use photo' })).toBeVisible();
  await screenshot(page, 'test-results/android-screens/selfie-review.png');

  await host.sendToBackground();
  // Having no stream at all counts as released too.
  await expect.poll(async () => (await stream())?.live ?? false).toBe(false);
  await host.bringToFront();
  await expect.poll(async () => (await stream())?.live).toBe(true);
  // A stopped stream cannot be revived, so the live one has to be new.
  expect((await stream())?.id).not.toBe(first?.id);
  // Only the last four events belong to this trip to the background; those of the permission
  // dialogs come before them.
  expect(host.phone.lifecycleEvents.slice(-4)).toEqual(['pause', 'appStateChange:false', 'appStateChange:true', 'resume']);

  // Needs no second "Take picture": the photo taken before the trip is still the one used.
  await camera(page).getByRole('button', { name: 'Use photo' }).click();
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
});

test('the share sheet covers the app: pause before it, resume after it', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  await homePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.custom-drawer').getByText('Refer A Friend').click();
  await expect.poll(() => host.phone.shared.length).toBe(1);
  // Same events as for a dialog: the app is paused but not reported inactive. As the whole list is
  // compared, nothing else may have covered the app since the launch.
  expect(host.phone.lifecycleEvents).toEqual(aroundDialog);
});

test('the browser tab covers the app until the user leaves it', async ({ page, host }) => {
  await launch(page);
  await expect(page.locator('#login-page')).toBeVisible();
  await page.getByText('Forgot Password?').click();
  await expect.poll(() => host.phone.browserOpened.length).toBe(1);
  await expect.poll(() => host.phone.lifecycleEvents).toEqual(['pause', 'appStateChange:false']);
  await host.closeBrowserTab();
  expect(host.phone.lifecycleEvents).toEqual(['pause', 'appStateChange:false', 'appStateChange:true', 'resume']);
  await expect(page.locator('#login-page')).toBeVisible();
});
