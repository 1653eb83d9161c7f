import { expect, openSignedIn, test } from './fixtures';
import { scaleText } from './largeText';
import { screenSizes } from './screenSizes';
import { walkCamera, walkHomeDrawerProfile, walkLoginWithErrors, walkReport } from './sizeJourneys';

for (const size of screenSizes) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport });
    const { textScale } = size;
    if (textScale !== undefined) test.beforeEach(({ page }) => scaleText(page, textScale));
    const shots = `test-results/sizes/${size.name}`;

    test('login with errors', async ({ page }) => {
      await page.goto('/');
      // The large text is in force: the 28 px title is drawn at that many times its size.
      if (textScale !== undefined)
        await expect(page.locator('#login-page .login__title')).toHaveCSS('font-size', `${28 * textScale}px`);
      await walkLoginWithErrors(page, shots);
    });

    test('home, drawer, profile, camera, then the report with its date picker and photo pop-up', async ({
      page,
      backOffice,
    }) => {
      await openSignedIn(page, backOffice);
      await walkHomeDrawerProfile(page, shots);
      await walkCamera(page, shots);
      await walkReport(page, shots, async () => {
        const download = await page.waitForEvent('download');
        expect(download.suggestedFilename()).toMatch(/\.png$/);
      });
    });
  });
}
