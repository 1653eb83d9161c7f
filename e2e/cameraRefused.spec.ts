import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { chromiumArgs } from '../test/chromium';
import { expect, framesDrawn, openSignedIn, test } from './fixtures';
import { phoneBrowser } from './journeyConfig';
import { overlay, swapSwitch } from './locators';
import { screenshot } from './screenshots';

const camera = (page: Page) => page.locator('#camera-page');

// Without Chromium's fake prompt, a camera the site was not allowed is refused, as a user refuses it.
test.use({
  permissions: ['geolocation'],
  launchOptions: { ...phoneBrowser.launchOptions, args: chromiumArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream') },
});

test('the camera refused: no spinner is left turning, the bar names the site settings, and the close control leaves', async ({
  page,
  backOffice,
}) => {
  await openSignedIn(page, backOffice);
  await swapSwitch(page).click();
  await expect(page.getByText("Camera permission is off. Allow it in this site's settings: tap the icon beside the web address, then Permissions.")).toBeVisible();
  await framesDrawn(page);
  await expect(overlay(page)).toHaveCount(0);
  await expect(camera(page).getByLabel('Starting the camera')).toHaveCount(0);
  await expect(page.getByText(/^Location permission is off/)).toHaveCount(0);
  await screenshot(page, 'test-results/screens/camera-refused.png');
  expect((await new AxeBuilder({ page }).analyze()).violations.map((violation) => violation.id)).toEqual([]);
  await page.getByRole('button', { name: 'Close camera' }).click();
  await expect(camera(page)).toHaveCount(0);
  await expect(swapSwitch(page)).not.toBeChecked();
  expect(await backOffice.swaps()).toEqual([]);
});
