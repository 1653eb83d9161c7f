import { expect, launch, launchSignedIn, test } from './fixtures';
import { setSystemFontScale } from './host/fontScale';
import { walkCamera, walkHomeDrawerProfile, walkLoginWithErrors, walkReport } from '../sizeJourneys';

// Android's largest system font size.
const fontScale = 2;
const shots = 'test-results/android/font-scale-200';

test.beforeEach(async ({ page }) => {
  await setSystemFontScale(page, fontScale);
});

// The host serves the app only once it is attached to the page.
test('at a 200 % font scale: login with errors', async ({ page, host: _host }) => {
  await launch(page);
  // The font scale is in force: the 28 px title is drawn at twice that size.
  await expect(page.locator('#login-page .login__title')).toHaveCSS('font-size', `${28 * fontScale}px`);
  await walkLoginWithErrors(page, shots);
});

test('at a 200 % font scale: home, drawer, profile, camera, then the report with its date picker and photo pop-up', async ({
  page,
  host,
  backOffice,
}) => {
  await launchSignedIn(page, host, backOffice);
  await expect(page.locator('#home-page ion-title')).toHaveCSS('font-size', `${20 * fontScale}px`);
  await walkHomeDrawerProfile(page, shots);
  await walkCamera(page, shots);
  // The download's sign on the phone is the toast the walk waits for.
  await walkReport(page, shots, () => Promise.resolve());
});
