/*
 * Runs the walks of sizeJourneys at every entry of screenSizes, so a size added there gets both
 * tests and its own picture folder here.
 */
import { expect, openSignedIn, test } from './fixtures';
import { screenSizes } from './screenSizes';
import { walkCamera, walkHomeDrawerProfile, walkLoginWithErrors, walkReport } from './sizeJourneys';

for (const size of screenSizes) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport });
    const shots = `test-results/sizes/${size.name}`;

    test('login with errors', async ({ page }) => {
      await page.goto('/');
      await walkLoginWithErrors(page, shots);
    });

    test('home, drawer, profile, camera, then the report with its date picker and photo pop-up', async ({
      page,
      backOffice,
    }) => {
      await openSignedIn(page, backOffice);
      await walkHomeDrawerProfile(page, shots);
      await walkCamera(page, shots);
      // walkReport calls this just before it taps Download, so the wait is already listening when
      // the event fires.
      await walkReport(page, shots, async () => {
        const download = await page.waitForEvent('download');
        expect(download.suggestedFilename()).toMatch(/\.png$/);
      });
    });
  });
}
