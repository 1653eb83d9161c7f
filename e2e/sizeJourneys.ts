import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import {
  expectApart,
  expectNoSidewaysScroll,
  expectReachable,
  expectScrollingAreasTakeTheRoom,
  expectTextsWhole,
} from './layoutChecks';
import { homePage, swapSwitch, toast } from './locators';
import { screenshot } from './screenshots';

/**
 * The walks through every screen that each screen size, zoom and font scale must survive: on each
 * screen nothing scrolls sideways, nothing scrolls in a strip beside blank space, no field, title or
 * card line is cut, and every control can be brought on screen and used. `shots` names the folder of the pictures taken on the way.
 */

/** The modal that opened last. */
const openModal = (page: Page) => page.locator('ion-modal.show-modal').last();

/** Resolves when the next modal has finished sliding in. Call it before the tap that opens the modal. */
function modalPresented(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
  );
}

async function checkScreen(page: Page, shots: string, state: string): Promise<void> {
  await expectNoSidewaysScroll(page, state);
  await expectScrollingAreasTakeTheRoom(page, state);
  await screenshot(page, `${shots}/${state}.png`);
}

/** The login screen after a tap on "Login" with both fields empty. */
export async function walkLoginWithErrors(page: Page, shots: string): Promise<void> {
  const login = page.locator('#login-page');
  await expect(login).toBeVisible();
  await expectTextsWhole(login.locator('input:not(.cloned-input)'), 'the login hints');
  const loginButton = login.getByRole('button', { name: 'Login', exact: true });
  await expectReachable(loginButton, 'the Login button');
  await loginButton.click();
  await expect(login.getByText('Please enter your email')).toBeVisible();
  await expect(login.getByText('Please enter your password')).toBeVisible();
  await expectTextsWhole(
    login.locator('input:not(.cloned-input), .login__title, .login__subtitle, .login__link, .login__signup, .error-text'),
    'the login screen with errors',
  );
  for (const name of ['Show password', 'Forgot Password?', 'Login', 'Sign up'])
    await expectReachable(login.getByRole('button', { name, exact: true }), name);
  for (const field of ['#login-email', '#login-password'])
    await expectReachable(login.locator(`${field} input:not(.cloned-input)`), field);
  await checkScreen(page, shots, 'login-errors');
}

/** The home screen, its drawer, the profile card and the logout question, each closed again. */
export async function walkHomeDrawerProfile(page: Page, shots: string): Promise<void> {
  const home = homePage(page);
  await expect(home.locator('.home-swap__label').first()).toBeVisible();
  const title = home.locator('ion-title .toolbar-title');
  await expectTextsWhole(title, 'the home title', { everyWordWhole: true });
  await expectTextsWhole(home.locator('ion-title .toolbar-title, .home-swap__label, .home-tile__label'), 'the home screen');
  await expectApart(title, home.locator('.home-swap'), 'the title and the swap switch');
  await expectApart(title, home.getByRole('button', { name: 'Open menu' }), 'the title and the menu button');
  for (const control of [home.getByRole('button', { name: 'Open menu' }), swapSwitch(page), home.getByRole('button', { name: 'Attendance Report' })])
    await expectReachable(control, String(control));
  await checkScreen(page, shots, 'home');

  const opened = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })));
  await home.getByRole('button', { name: 'Open menu' }).click();
  await opened;
  const drawer = page.locator('.custom-drawer');
  // The name is the one text that ends in an ellipsis when it is too long, by design.
  await expectTextsWhole(drawer.locator('ion-item ion-label, .custom-drawer__version'), 'the drawer');
  for (const entry of ['Home', 'Profile', 'Refer A Friend', 'Log Out'])
    await expectReachable(drawer.locator('ion-item', { hasText: entry }), entry);
  await checkScreen(page, shots, 'drawer');

  await drawer.getByText('Profile').click();
  const profile = page.locator('#user-info-dialog');
  await expect(profile.getByText('Branch Name:')).toBeVisible();
  await expectTextsWhole(profile.locator('.user-info__name, .user-info__line'), 'the profile card');
  await expectApart(profile.locator('.user-info__name'), profile.getByRole('button', { name: 'Close' }), 'the name and the close button');
  await expectReachable(profile.getByRole('button', { name: 'Close' }), 'the profile close button');
  await checkScreen(page, shots, 'profile');
  await profile.getByRole('button', { name: 'Close' }).click();
  await expect(profile).toHaveCount(0);

  await home.getByRole('button', { name: 'Open menu' }).click();
  await drawer.getByText('Log Out').click();
  const question = page.locator('ion-alert.confirmation-dialog');
  await expect(question.getByRole('button', { name: 'Yes' })).toBeVisible();
  await expectTextsWhole(question.locator('.alert-title'), 'the logout question title', { everyWordWhole: true });
  await expectTextsWhole(question.locator('.alert-title, .alert-message'), 'the logout question');
  for (const name of ['No', 'Yes']) await expectReachable(question.getByRole('button', { name }), name);
  await checkScreen(page, shots, 'logout-question');
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
}

/** One swap-in through the camera: shutter, retake, shutter again, accept. */
export async function walkCamera(page: Page, shots: string): Promise<void> {
  await swapSwitch(page).click();
  const camera = page.locator('#camera-page');
  const shutter = camera.getByRole('button', { name: 'Take picture' });
  await expectReachable(shutter, 'the shutter');
  await checkScreen(page, shots, 'camera-preview');
  await shutter.click();
  for (const name of ['Retake photo', 'Use photo']) await expectReachable(camera.getByRole('button', { name }), name);
  await checkScreen(page, shots, 'camera-review');
  const stream = () => camera.locator('video').evaluate((video: HTMLVideoElement) => (video.srcObject as MediaStream | null)?.id ?? '');
  const reviewed = await stream();
  await camera.getByRole('button', { name: 'Retake photo' }).click();
  // A retake starts the camera afresh; the shutter does nothing until the new preview runs.
  await expect.poll(async () => [reviewed, ''].includes(await stream())).toBe(false);
  await expectReachable(shutter, 'the shutter after a retake');
  await shutter.click();
  await camera.getByRole('button', { name: 'Use photo' }).click();
  await expect(camera).toHaveCount(0);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toHaveCount(0);
}

/**
 * The report with its card, the date picker (a pick confirmed with OK, then one cancelled) and the
 * photo pop-up (closed, then downloaded). `downloaded` waits for the sign the platform gives of a
 * finished download.
 */
export async function walkReport(page: Page, shots: string, downloaded: () => Promise<void>): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Attendance Report' }).click();
  const report = page.locator('#attendence-page');
  const card = report.locator('.report-card');
  await expect(card).toHaveCount(1);
  await expectTextsWhole(report.locator('ion-title .toolbar-title'), 'the report title', { everyWordWhole: true });
  await expectTextsWhole(report.locator('.date-field__input, .report-search input'), 'the date and search fields');
  await expectTextsWhole(card.locator('.report-row__label, .report-row__value'), 'the card lines');
  for (const name of ['Back', 'Search']) await expectReachable(report.getByRole('button', { name, exact: true }), name);
  for (const name of [/^From Date/, /^To Date/]) await expectReachable(report.getByRole('button', { name }), String(name));
  await checkScreen(page, shots, 'report');

  const fromDate = report.getByRole('button', { name: /^From Date/ });
  let presented = modalPresented(page);
  await fromDate.click();
  await presented;
  const picker = openModal(page).locator('ion-datetime');
  await expect(picker.getByRole('button', { name: 'OK' })).toBeVisible();
  await expectTextsWhole(picker.locator('.calendar-month-year-toggle, .datetime-selected-date'), 'the date picker');
  await expectApart(
    picker.locator('.calendar-month-year-toggle'),
    picker.locator('.calendar-next-prev ion-button').first(),
    'the month and the arrows',
  );
  const today = new Date();
  const first = picker.locator(`.calendar-day[data-day="1"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`);
  const second = picker.locator(`.calendar-day[data-day="2"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`);
  await expectReachable(first, 'the first of the month');
  await first.click();
  await expectApart(first, second, 'the picked day and the next day');
  await checkScreen(page, shots, 'date-picker');
  await expectReachable(picker.getByRole('button', { name: 'OK' }), 'OK');
  await picker.getByRole('button', { name: 'OK' }).click();
  const firstOfMonth = `01/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
  await expect(report.getByRole('button', { name: `From Date: ${firstOfMonth}` })).toBeVisible();
  await expectTextsWhole(report.locator('.date-field__input'), 'the picked date');
  presented = modalPresented(page);
  await fromDate.click();
  await presented;
  await expectReachable(picker.getByRole('button', { name: 'Cancel' }), 'Cancel');
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-datetime')).toHaveCount(0);
  await expect(report.getByRole('button', { name: `From Date: ${firstOfMonth}` })).toBeVisible();

  const link = card.getByRole('button', { name: 'Click here to view the in-time photo' });
  await expectReachable(link, 'the photo link');
  presented = modalPresented(page);
  await link.click();
  await presented;
  const popup = page.locator('ion-modal.photo-dialog');
  const photo = popup.getByRole('img', { name: 'Swap photo' });
  // Loaded or failed (the simulated phone's page may not load the back office's pictures), the pop-up's layout has settled.
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
  for (const name of ['Close', 'Download']) await expectReachable(popup.getByRole('button', { name }), name);
  await checkScreen(page, shots, 'photo');
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(photo).toHaveCount(0);
  presented = modalPresented(page);
  await link.click();
  await presented;
  await expectReachable(popup.getByRole('button', { name: 'Download' }), 'Download');
  const done = downloaded();
  await popup.getByRole('button', { name: 'Download' }).click();
  await done;
  await expect(toast(page, 'Image downloaded to ')).toBeVisible();
  await expect(photo).toHaveCount(0);
}
