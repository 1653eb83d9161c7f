import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { punchPath } from '../../contract';
import { swapSwitch, toast } from '../locators';
import { expect, launchSignedIn, punch, punches, test } from './fixtures';
import { camera as cameraPermission, coarseLocation, fineLocation } from './host/permissions';
import { cacheDir } from './host/storage';

const camera = (page: Page) => page.locator('#camera-page');

test('killed while the punch reply is held: the swap is booked once, and the restarted app shows the switch at "In" straight away', async ({
  page,
  host,
  backOffice,
}) => {
  host.phone.permissions.grant(cameraPermission, coarseLocation, fineLocation);
  await launchSignedIn(page, host, backOffice);
  await backOffice.fail({ path: punchPath, delayMs: 120_000, afterHandler: true });
  await punch(page, host);
  await expect.poll(async () => (await backOffice.swaps()).length).toBe(1);

  await host.killProcess();
  expect(await backOffice.release()).toBe(1);
  await host.restoreFromRecents();
  await expect(page.locator('#home-page')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  await expect(page.locator('ion-alert.retry-dialog')).toHaveCount(0);
  expect(punches(host)).toHaveLength(1);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
});

test('killed on the location settings page: the app starts cold, signed in and with nothing sent, and the next swap needs no settings page', async ({
  page,
  host,
  backOffice,
}) => {
  host.phone.permissions.grant(cameraPermission, coarseLocation, fineLocation);
  host.phone.location.serviceOn = false;
  await launchSignedIn(page, host, backOffice);
  await swapSwitch(page).click();
  await expect.poll(() => host.phone.settingsPagesOpened).toEqual(['location']);

  await host.killProcess();
  // The user turns the location on and goes back, which opens the app's task again.
  await expect.poll(() => host.phone.location.serviceOn).toBe(true);
  await host.restoreFromRecents();
  await expect(page.locator('#home-page')).toBeVisible();
  await expect(camera(page)).toHaveCount(0);
  await expect(swapSwitch(page)).not.toBeChecked();
  expect(await backOffice.swaps()).toEqual([]);

  await punch(page, host);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  expect(host.phone.settingsPagesOpened).toEqual(['location']);
  expect(punches(host)).toHaveLength(1);
});

test('killed while a report reply waited in its file: the next start leaves no reply file behind', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  const replies = `${cacheDir}/replies`;
  // What a process killed between the reply's arrival and its reading leaves.
  host.storage.write(`${replies}/report-17000000000000.json`, Buffer.from('{"Status":200,"dat":[]}'));

  await host.killProcess();
  await host.restoreFromRecents();
  await expect(page.locator('#home-page')).toBeVisible();
  expect(readdirSync(host.storage.local(replies))).toEqual([]);
});
