import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { errorLogPath, punchPath } from '../contract';
import { expect, openSignedIn, test } from './fixtures';
import { swapSwitch } from './locators';
import { screenshot } from './screenshots';
import { siteSettings } from './siteSettings';

const camera = (page: Page) => page.locator('#camera-page');

/** Every request to the back office's punch and error-log endpoints. */
function backOfficeCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname.slice(1);
    if (path === punchPath || path === errorLogPath) calls.push(path);
  });
  return calls;
}

test('the location blocked for the site: the bar names the site settings before the photo, and no punch is posted', async ({
  page,
  context,
  backOffice,
}) => {
  await openSignedIn(page, backOffice);
  await siteSettings(context, page, { blocked: 'geolocation', allowed: ['camera'] });
  // Blocked, not merely unasked: the browser shows no prompt for it.
  expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).toBe('denied');
  const calls = backOfficeCalls(page);
  await swapSwitch(page).click();
  const bar = page.getByText("Location permission is off. Allow it in this site's settings: tap the icon beside the web address, then Permissions.");
  await expect(bar).toBeVisible();
  await expect(camera(page).getByRole('button', { name: 'Take picture' })).toBeVisible();
  await expect(page.getByText(/^Camera permission is off/)).toHaveCount(0);
  await screenshot(page, 'test-results/screens/location-blocked.png');
  expect((await new AxeBuilder({ page }).analyze()).violations.map((violation) => violation.id)).toEqual([]);
  await camera(page).getByRole('button', { name: 'Take picture' }).click();
  await camera(page).getByRole('button', { name: 'Use photo' }).click();
  await expect(camera(page)).toHaveCount(0);
  await expect(page.getByText('Something went wrong. Please try again')).toBeVisible();
  expect(calls.filter((path) => path === punchPath)).toEqual([]);
  expect(await backOffice.swaps()).toEqual([]);
});
