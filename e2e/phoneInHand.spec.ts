import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './fixtures';
import { swapSwitch, toast } from './locators';

/**
 * The browser's position comes only once the test lets it (`releasePositions`), as a fresh fix on
 * a phone takes seconds; from then on positions come at once.
 */
async function heldPosition(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const real = geolocation.getCurrentPosition.bind(geolocation);
    const waiting: (() => void)[] = [];
    let released = false;
    geolocation.getCurrentPosition = (success, failure, options) => {
      const answer = () => real(success, failure, options);
      if (released) answer();
      else waiting.push(answer);
    };
    Object.assign(window, {
      releasePositions: () => {
        released = true;
        for (const answer of waiting.splice(0)) answer();
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { releasePositions: () => void }).releasePositions());
}

/** The browser's camera reports that it faces the user, as a phone's selfie camera does. */
async function userFacingCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The native function is taken before the prototype is overwritten below; looking it up inside
    // the replacement would make it call itself.
    const capabilities = Object.getOwnPropertyDescriptor(InputDeviceInfo.prototype, 'getCapabilities')?.value as (this: InputDeviceInfo) => MediaTrackCapabilities;
    InputDeviceInfo.prototype.getCapabilities = function (this: InputDeviceInfo) {
      const found = capabilities.call(this);
      // The spread keeps the device's real capabilities and replaces just the facing; microphones
      // get their native answer.
      return this.kind === 'videoinput' ? { ...found, facingMode: ['user'] } : found;
    };
  });
}

const camera = (page: Page) => page.locator('#camera-page');

test('a slow position with the shutter and "Use photo" at once: the swap-in is booked, with no "Location missing"', async ({ page, backOffice }) => {
  const releasePositions = await heldPosition(page);
  await openSignedIn(page, backOffice);
  await swapSwitch(page).click();
  await camera(page).getByRole('button', { name: 'Take picture' }).click();
  await camera(page).getByRole('button', { name: 'Use photo' }).click();
  await expect(camera(page).getByRole('status')).toHaveText('Finding your location…');
  await releasePositions();
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  expect(await backOffice.swaps()).toMatchObject([{ kind: 'in' }]);
  expect((await backOffice.errorLog()).filter((record) => record.exmsg.startsWith('Location missing'))).toEqual([]);
});

test("a user-facing camera's live preview is a mirror; another camera's is not", async ({ page, backOffice }) => {
  const preview = camera(page).getByLabel('Camera preview');
  await openSignedIn(page, backOffice);
  await swapSwitch(page).click();
  await expect(preview).toBeVisible();
  expect(await preview.evaluate((video) => getComputedStyle(video).transform)).toBe('none');
  await page.keyboard.press('Escape');
  // The camera must be gone before the second half, so that a later visible preview belongs to the
  // reloaded page.
  await expect(camera(page)).toHaveCount(0);

  // The open document keeps its native method; the reload makes the replacement take effect.
  await userFacingCamera(page);
  await page.reload();
  await swapSwitch(page).click();
  await expect(preview).toBeVisible();
  // The matrix maps x to -x and leaves y alone, which is a horizontal flip.
  expect(await preview.evaluate((video) => getComputedStyle(video).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
});

test('an engine without the built-ins newer than Chromium 89: today\'s line shows and a swap-in is booked, with nothing in the error log', async ({
  page,
  backOffice,
}) => {
  await page.addInitScript(() => {
    const remove = (target: object, names: string[]) => {
      // `Reflect.deleteProperty` returns true for a name the engine never had, so the lists may
      // hold names that are missing here.
      for (const name of names) Reflect.deleteProperty(target, name);
    };
    remove(Object, ['hasOwn', 'groupBy']);
    remove(Array.prototype, ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced', 'with']);
    remove(String.prototype, ['at', 'isWellFormed', 'toWellFormed']);
    // The typed arrays share one parent prototype, reached here through `Int8Array`, so one
    // removal covers them all.
    remove(Object.getPrototypeOf(Int8Array.prototype) as object, ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'with']);
    remove(globalThis, ['structuredClone']);
    remove(Promise, ['withResolvers']);
    remove(AbortSignal, ['timeout', 'any']);
  });
  await openSignedIn(page, backOffice);
  await expect(page.locator('#home-today')).toHaveText('No swaps today');
  await swapSwitch(page).click();
  await camera(page).getByRole('button', { name: 'Take picture' }).click();
  await camera(page).getByRole('button', { name: 'Use photo' }).click();
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  await expect(page.locator('#home-today')).not.toHaveText('No swaps today');
  expect(await backOffice.swaps()).toMatchObject([{ kind: 'in' }]);
  expect(await backOffice.errorLog()).toEqual([]);
});

test('a browser too old for the app: a plain message instead of a blank page', async ({ page }) => {
  // Without this one built-in the app is expected to show its message and keep `#root` hidden.
  await page.addInitScript(() => Reflect.deleteProperty(Promise, 'any'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'This browser is too old for Attendance' })).toBeVisible();
  await expect(page.getByText(/update "Android System WebView" and Chrome/)).toBeVisible();
  await expect(page.locator('#root')).toBeHidden();
});
