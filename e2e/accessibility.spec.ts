import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { demoLogin, expect, openSignedIn, test } from './fixtures';

const shots = 'test-results/accessibility';
const punchPath = 'api/Location/InsertlocSwap/';

/** Waits out fades and ripples (not the endless spinners), so colours are audited as they settle. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A rule the layout itself breaks on some elements: the rule still runs on every other element. */
interface ForcedViolation {
  rule: string;
  selector: string;
  why: string;
}

function summary(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) {
  return violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')} :: ${node.failureSummary ?? ''}`),
  }));
}

/** Audits the whole page as it stands; every rule of every impact counts. */
async function expectNoViolations(page: Page, state: string, forced?: ForcedViolation): Promise<void> {
  await settle(page);
  // The ripple of the last tap fades outside the page's animation list.
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/${state}.png` });
  const whole = new AxeBuilder({ page });
  if (forced !== undefined) whole.disableRules([forced.rule]);
  expect(summary((await whole.analyze()).violations), `violations on ${state}`).toEqual([]);
  if (forced === undefined) return;
  const rest = new AxeBuilder({ page }).withRules([forced.rule]).exclude(forced.selector);
  expect(summary((await rest.analyze()).violations), `${forced.rule} on ${state} (${forced.why})`).toEqual([]);
}

function homePage(page: Page) {
  return page.locator('#home-page');
}

test('splash and login: idle, with errors, busy', async ({ page, backOffice }) => {
  await page.goto('/');
  await expect(page.locator('#splash-page img')).toBeVisible();
  await expectNoViolations(page, 'splash');
  const login = page.locator('#login-page');
  await expect(login).toBeVisible({ timeout: 8_000 });
  await expectNoViolations(page, 'login-idle');
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(login.getByText('Please enter your email')).toBeVisible();
  await expectNoViolations(page, 'login-errors');
  await backOffice.fail({ path: 'api/Login/PostLogin/', delayMs: 5_000, status: 200, body: { Status: 0 } });
  await page.locator('#login-email input:not(.cloned-input)').fill(demoLogin.email);
  await page.locator('#login-password input:not(.cloned-input)').fill(demoLogin.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
  await expectNoViolations(page, 'login-busy');
});

test('home, drawer, profile and logout dialogs', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  await expectNoViolations(page, 'home');
  await homePage(page).getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('.custom-drawer').getByText('Log Out')).toBeVisible();
  await expectNoViolations(page, 'drawer');
  await page.locator('.custom-drawer').getByText('Profile').click();
  await expect(page.getByRole('dialog').getByText('Branch Name:')).toBeVisible();
  await expectNoViolations(page, 'profile');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await homePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.custom-drawer').getByText('Log Out').click();
  await expect(page.locator('ion-alert').getByRole('button', { name: 'Yes' })).toBeVisible();
  await expectNoViolations(page, 'logout-dialog');
});

test('camera preview and review, home after a punch with its toast, the retry dialog', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  await homePage(page).getByRole('switch', { name: 'Swapped in' }).click();
  const camera = page.locator('#camera-page');
  await expect(camera.getByRole('button', { name: 'Take picture' })).toBeVisible();
  await expectNoViolations(page, 'camera-preview');
  await camera.getByRole('button', { name: 'Take picture' }).click();
  await expect(camera.getByRole('button', { name: 'Use photo' })).toBeVisible();
  await expectNoViolations(page, 'camera-review');
  await camera.getByRole('button', { name: 'Use photo' }).click();
  await expect(page.locator('.app-toast__box', { hasText: 'SWAP-IN SUCCESSFUL!' })).toBeVisible({ timeout: 20_000 });
  await expectNoViolations(page, 'home-after-punch');

  await backOffice.fail({ path: punchPath, status: 200, body: { Status: 500, Message: 'Server busy' } });
  await homePage(page).getByRole('switch', { name: 'Swapped in' }).click();
  await camera.getByRole('button', { name: 'Take picture' }).click();
  await camera.getByRole('button', { name: 'Use photo' }).click();
  await expect(page.locator('ion-alert.retry-dialog').getByRole('button', { name: 'Retry' })).toBeVisible({ timeout: 10_000 });
  await expectNoViolations(page, 'retry-dialog');
});

test('report: empty, loaded, date picker, photo pop-up', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  const report = page.locator('#attendence-page');
  await homePage(page).getByRole('button', { name: 'Attendance Report' }).click();
  await expect(report.getByText('Attendence Report')).toBeVisible();
  await expectNoViolations(page, 'report-empty');
  await report.getByRole('button', { name: 'Back' }).click();

  await homePage(page).getByRole('switch', { name: 'Swapped in' }).click();
  await page.getByRole('button', { name: 'Take picture' }).click();
  await page.getByRole('button', { name: 'Use photo' }).click();
  await expect(page.locator('.app-toast__box', { hasText: 'SWAP-IN SUCCESSFUL!' })).toBeVisible({ timeout: 20_000 });
  await homePage(page).getByRole('button', { name: 'Attendance Report' }).click();
  await expect(report.locator('.report-card')).toHaveCount(1);
  await expectNoViolations(page, 'report-loaded', {
    rule: 'label-content-name-mismatch',
    selector: '.report-row__link',
    why: 'the photo links must read "CLICK HERE TO VIEW" on every card, and are named by the photo they open',
  });

  await report.getByRole('button', { name: /^From Date/ }).click();
  const picker = page.locator('ion-datetime');
  await expect(picker.getByRole('button', { name: 'OK' })).toBeVisible();
  await expectNoViolations(page, 'report-date-picker');
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toHaveCount(0);

  await report.locator('.report-card').getByRole('button').first().click();
  const photo = page.getByRole('img', { name: 'Swap photo' });
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await expectNoViolations(page, 'report-photo');
});
