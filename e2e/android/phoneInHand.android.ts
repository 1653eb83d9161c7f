import type { Page } from '@playwright/test';
import { swapSwitch, toast } from '../locators';
import { expect, launchSignedIn, punch, test } from './fixtures';
import type { AndroidHost } from './host/bridge';
import { coarseLocation, type AndroidVersion } from './host/permissions';

const camera = (page: Page) => page.locator('#camera-page');

/** The dialogs of a group the user has seen so far. */
const dialogs = (host: AndroidHost, group: 'camera' | 'location') => host.phone.permissions.dialogsShown.filter((each) => each === group).length;

const dismissalVersions: AndroidVersion[] = [12, 13];
for (const version of dismissalVersions) {
  test(`Android ${version}: both dialogs dismissed on the first swap, then a second swap asks again one dialog at a time and books`, async ({
    page,
    host,
    backOffice,
  }) => {
    host.phone.androidVersion = version;
    const { permissions } = host.phone;
    permissions.answers.location = 'dismiss';
    permissions.answers.camera = 'dismiss';
    await launchSignedIn(page, host, backOffice);
    await swapSwitch(page).click();
    await expect(camera(page)).toBeVisible();
    await expect.poll(() => dialogs(host, 'camera')).toBe(1);
    await expect.poll(() => dialogs(host, 'location')).toBe(1);
    await expect.poll(() => permissions.isDialogOpen).toBe(false);
    // No rationale after a dismissal: Capacitor keeps "denied", as after a refusal for good.
    expect(permissions.state(coarseLocation)).toBe('denied');
    await host.pressBack();
    await expect(camera(page)).toHaveCount(0);

    permissions.answers.location = 'grant';
    permissions.answers.camera = 'grant';
    await punch(page, host);
    await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
    expect(permissions.cutShort).toEqual([]);
    expect(dialogs(host, 'location')).toBe(2);
    expect(dialogs(host, 'camera')).toBe(2);
    // GeolocationPlugin asked for the coarse location only (enableHighAccuracy unset).
    expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
  });
}
