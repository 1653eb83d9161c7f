import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { demoLogin, expect, fillLogin, openSignedIn, test } from './fixtures';
import { screenshot } from './screenshots';
import { homePage } from './locators';
import { scaleText } from './largeText';
import { screenSizes } from './screenSizes';

const shots = 'test-results/accessibility';
/**
 * Serves both as the path of a back office rule and as the ending looked for in request URLs, so
 * the closing slash has to match what the app sends.
 */
const punchPath = 'api/Location/InsertlocSwap/';

/** Waits out fades and ripples (not the endless spinners), so colours are audited as they settle. */
async function settle(page: Page): Promise<void> {
  // The list is taken once, so an animation that starts later is not waited for. An endless
  // animation has an end time of Infinity and its `finished` never resolves, hence the filter. A
  // cancelled animation rejects `finished`; the catch counts that as done.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Resolves when the next modal has finished presenting; until then its layer is only half in place.
 * Call it before the tap that opens the modal.
 */
function modalPresented(page: Page): Promise<void> {
  // The promise lives in the page and settles on the first such event after the call. Awaiting it
  // before the tap would hang, as nothing would open the modal.
  return page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
  );
}

/**
 * Cuts axe's large result objects down to what a failed comparison should print: the rule, its
 * impact and, per element, its selector with the reason.
 */
function summary(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) {
  return violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')} :: ${node.failureSummary ?? ''}`),
  }));
}

/** Audits the whole page as it stands at the size `sizeName`; every rule of every impact counts. */
async function expectNoViolationsAt(page: Page, sizeName: string, state: string): Promise<void> {
  await settle(page);
  // The ripple of the last tap fades outside the page's animation list.
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  await screenshot(page, `${shots}/${sizeName}/${state}.png`);
  const violations = (await new AxeBuilder({ page }).analyze()).violations;
  expect(summary(violations), `violations on ${state} at ${sizeName}`).toEqual([]);
}

// The audits run at every size a phone shows the app at.
for (const size of screenSizes) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport });
    const { textScale } = size;
    if (textScale !== undefined) test.beforeEach(({ page }) => scaleText(page, textScale));
    const expectNoViolations = (page: Page, state: string) => expectNoViolationsAt(page, size.name, state);

    test('splash and login: idle, with errors, busy', async ({ page, backOffice }) => {
      await page.goto('/');
      await expect(page.locator('#splash-page img')).toBeVisible();
      await expectNoViolations(page, 'splash');
      const login = page.locator('#login-page');
      await expect(login).toBeVisible();
      await expectNoViolations(page, 'login-idle');
      await login.getByRole('button', { name: 'Login' }).click();
      await expect(login.getByText('Please enter your email')).toBeVisible();
      await expectNoViolations(page, 'login-errors');
      // Held until the audit of the busy screen is over.
      await backOffice.fail({ path: 'api/Login/PostLogin/', delayMs: 120_000, status: 200, body: { Status: 0 } });
      await fillLogin(page, demoLogin);
      await login.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
      await expectNoViolations(page, 'login-busy');
      expect(await backOffice.release()).toBe(1);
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
      await expect(page.locator('.app-toast__box', { hasText: 'SWAP-IN SUCCESSFUL!' })).toBeVisible();
      await expectNoViolations(page, 'home-after-punch');

      await backOffice.fail({ path: punchPath, status: 200, body: { Status: 500, Message: 'Server busy' } });
      await homePage(page).getByRole('switch', { name: 'Swapped in' }).click();
      await camera.getByRole('button', { name: 'Take picture' }).click();
      await camera.getByRole('button', { name: 'Use photo' }).click();
      await expect(page.locator('ion-alert.retry-dialog').getByRole('button', { name: 'Retry' })).toBeVisible();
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
      await expect(page.locator('.app-toast__box', { hasText: 'SWAP-IN SUCCESSFUL!' })).toBeVisible();
      await homePage(page).getByRole('button', { name: 'Attendance Report' }).click();
      await expect(report.locator('.report-card')).toHaveCount(1);
      await expectNoViolations(page, 'report-loaded');

      let presented = modalPresented(page);
      await report.getByRole('button', { name: /^From Date/ }).click();
      const picker = page.locator('ion-datetime');
      await expect(picker.getByRole('button', { name: 'OK' })).toBeVisible();
      await presented;
      await expectNoViolations(page, 'report-date-picker');
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await expect(picker).toHaveCount(0);

      presented = modalPresented(page);
      await report.locator('.report-card').getByRole('button').first().click();
      const photo = page.getByRole('img', { name: 'Swap photo' });
      await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
      await presented;
      await expectNoViolations(page, 'report-photo');
    });
  });
}

/** Whether focus is inside the given element, looking through the shadow roots of toolkit controls. */
function focusIsInside(page: Page, selector: string): Promise<boolean> {
  // The function runs in the page and cannot see the variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((target) => {
    const container = document.querySelector(target);
    let active: Element | null = document.activeElement;
    // For focus inside a shadow root the document reports only the host, so this steps down root
    // by root to the element that really has it.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Climbs back up. A shadow root has no parent node, so its host is taken instead; the document
    // has neither, which ends the loop. A native button inside an `ion-button` inside a modal thus
    // still finds the modal.
    for (let node: Node | null = active; node !== null; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
      if (node === container) return true;
    }
    // Also the answer when the selector matches nothing, since no node on the way up equals a null
    // container.
    return false;
  }, selector);
}

/** Opens the drawer with Enter on its button and waits until it has slid in. */
async function openDrawerByKeyboard(page: Page, menuButton: Locator): Promise<void> {
  // The listener is set before the key press, so the event cannot slip by between the press and
  // the wait.
  const opened = page.evaluate(
    () => new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true })),
  );
  await menuButton.press('Enter');
  await opened;
}

/** Presses Tab until the focused control reads `text`, as a keyboard user would move to it. */
async function tabTo(page: Page, text: string): Promise<void> {
  // The limit turns a control that cannot be reached into a named error instead of an endless
  // loop.
  for (let presses = 0; presses < 12; presses++) {
    await page.keyboard.press('Tab');
    // Looks at the outer active element on purpose: for a toolkit control that is the host, which
    // carries the label. The text must match exactly once trimmed.
    if ((await page.evaluate(() => document.activeElement?.textContent?.trim())) === text) return;
  }
  throw new Error(`Tab never reached "${text}"`);
}

/**
 * Three steps forward and four back end one step before the starting control, so a dialog that
 * starts on its first control is also tried across its front edge, and one with up to three
 * controls across its end. Focus is checked after each key, because a check at the end would miss
 * focus that left and came back.
 */
async function expectTabStaysInside(page: Page, selector: string): Promise<void> {
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusIsInside(page, selector), `focus inside ${selector} after ${key}`).toBe(true);
  }
}

test('after each change of screen, focus is on the new screen title', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#login-page [data-screen-title]')).toBeFocused();
  await fillLogin(page, demoLogin);
  await page.keyboard.press('Enter');
  await expect(homePage(page).locator('[data-screen-title]')).toBeFocused();
  await expect(homePage(page).locator('[data-screen-title]')).toHaveText('HOME');

  // The next Tab lands on a control of this screen that can be seen.
  await page.keyboard.press('Tab');
  expect(await focusIsInside(page, '#home-main')).toBe(true);
  expect(await page.evaluate(() => document.activeElement?.checkVisibility() ?? false)).toBe(true);

  await homePage(page).getByRole('button', { name: 'Attendance Report' }).press('Enter');
  const report = page.locator('#attendence-page');
  await expect(report.locator('[data-screen-title]')).toBeFocused();
  await report.getByRole('button', { name: 'Back' }).press('Enter');
  await expect(homePage(page).locator('[data-screen-title]')).toBeFocused();
});

test('the profile dialog and the logout question keep focus, close on Escape and give focus back', async ({
  page,
  backOffice,
}) => {
  await openSignedIn(page, backOffice);
  const menuButton = homePage(page).getByRole('button', { name: 'Open menu' });
  await openDrawerByKeyboard(page, menuButton);
  await tabTo(page, 'Profile');
  await page.keyboard.press('Enter');
  const profile = page.locator('#user-info-dialog');
  // The dialog has to take focus by itself; no Tab has been pressed in it yet.
  await expect(profile.getByRole('button', { name: 'Close' })).toBeFocused();
  await expectTabStaysInside(page, '#user-info-dialog');
  await page.keyboard.press('Escape');
  await expect(profile).toHaveCount(0);
  // The entry that opened the dialog sits in the drawer, so focus is expected on the button that
  // opens the drawer.
  await expect(menuButton).toBeFocused();

  await openDrawerByKeyboard(page, menuButton);
  await tabTo(page, 'Log Out');
  await page.keyboard.press('Enter');
  const question = page.locator('ion-alert.confirmation-dialog');
  await expect(question.getByRole('button', { name: 'Yes' })).toBeVisible();
  // Polled because focus may move in shortly after the buttons show; pressing Tab before that
  // would start outside the question.
  await expect.poll(() => focusIsInside(page, 'ion-alert.confirmation-dialog')).toBe(true);
  await expectTabStaysInside(page, 'ion-alert.confirmation-dialog');
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(menuButton).toBeFocused();
  // Escape must count as "No": the user is still signed in on the home screen.
  await expect(homePage(page)).toBeVisible();
});

test('Escape leaves the camera with no photo, and focus goes back to the switch', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  // Collected from before the switch is used, so a punch sent at any later step of this test would
  // be in the list.
  const punches: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(punchPath)) punches.push(request.url());
  });
  const swapSwitch = homePage(page).getByRole('switch', { name: 'Swapped in' });
  await swapSwitch.focus();
  await page.keyboard.press('Space');
  const camera = page.locator('#camera-page');
  await expect(camera.getByRole('button', { name: 'Take picture' })).toBeVisible();
  await expect.poll(() => focusIsInside(page, 'ion-modal.camera-modal')).toBe(true);
  await expectTabStaysInside(page, 'ion-modal.camera-modal');
  await page.keyboard.press('Escape');
  await expect(camera).toHaveCount(0);
  await expect(swapSwitch).toBeFocused();
  // The switch shows the booked state, so opening the camera and leaving it must not turn it on.
  await expect(swapSwitch).not.toBeChecked();
  expect(punches).toEqual([]);
});

test('the date picker and the photo pop-up keep focus, close on Escape and give focus back', async ({
  page,
  backOffice,
}) => {
  await openSignedIn(page, backOffice);
  await homePage(page).getByRole('switch', { name: 'Swapped in' }).click();
  await page.getByRole('button', { name: 'Take picture' }).click();
  await page.getByRole('button', { name: 'Use photo' }).click();
  await expect(page.locator('.app-toast__box', { hasText: 'SWAP-IN SUCCESSFUL!' })).toBeVisible();
  await homePage(page).getByRole('button', { name: 'Attendance Report' }).click();
  const report = page.locator('#attendence-page');

  const fromDate = report.getByRole('button', { name: /^From Date/ });
  await fromDate.press('Enter');
  await expect(page.getByRole('dialog', { name: 'From Date' })).toBeVisible();
  await expect.poll(() => focusIsInside(page, 'ion-modal.date-picker-modal.show-modal')).toBe(true);
  await expectTabStaysInside(page, 'ion-modal.date-picker-modal.show-modal');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'From Date' })).toHaveCount(0);
  await expect(fromDate).toBeFocused();

  const link = report.getByRole('button', { name: 'Click here to view the in-time photo' });
  await link.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Photo' })).toBeVisible();
  await expect.poll(() => focusIsInside(page, 'ion-modal.photo-dialog')).toBe(true);
  await expectTabStaysInside(page, 'ion-modal.photo-dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Photo' })).toHaveCount(0);
  await expect(link).toBeFocused();
});

/** Every point of a 48 by 48 square centred on the control, as far as it lies on screen, reaches the control. */
async function expectHitArea48(page: Page, control: Locator, name: string): Promise<void> {
  await expect(control, name).toBeVisible();
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  // Returns the points that miss, as offsets from the centre, so the failure shows which side is
  // too small.
  const missed = await control.evaluate((element, size) => {
    // A toolkit control is hit on its outer element.
    let control: Element = element;
    // Climbs out of each shadow root until the element lies in the document itself.
    // `document.elementFromPoint` also reports the outer host, so comparing it with an inner
    // button would never match.
    for (let root = control.getRootNode(); root instanceof ShadowRoot; root = control.getRootNode())
      control = root.host;
    const box = control.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    // A 48 pixel square reaches 24 to each side; 23 stays just inside its edge. Three offsets each
    // way give nine points: the corners, the edge middles and the centre. With the centre at x =
    // 20 the left column falls at -3 and is dropped, which leaves six.
    const offsets = [-23, 0, 23];
    const points = offsets.flatMap((dx) => offsets.map((dy) => [cx + dx, cy + dy] as const));
    return points
      .filter(([x, y]) => x >= 0 && y >= 0 && x < size.width && y < size.height)
      .filter(([x, y]) => {
        // A hit on the control or on something within it counts. A neighbour or a layer lying on
        // top takes the point away, even where the control's own box is large enough.
        const hit = document.elementFromPoint(x, y);
        return hit === null || !(hit === control || control.contains(hit));
      })
      .map(([x, y]) => `${Math.round(x - cx)},${Math.round(y - cy)}`);
  }, viewport);
  // An entry "-23,0" stands for the middle of the left edge.
  expect(missed, `points of ${name}'s 48 px square that miss it`).toEqual([]);
}

test('every control has a hit area of at least 48 by 48', async ({ page, backOffice }) => {
  await page.goto('/');
  const login = page.locator('#login-page');
  await expect(login).toBeVisible();
  for (const name of ['Show password', 'Forgot Password?', 'Login', 'Sign up'])
    await expectHitArea48(page, login.getByRole('button', { name, exact: true }), name);

  await openSignedIn(page, backOffice);
  const menuButton = homePage(page).getByRole('button', { name: 'Open menu' });
  await expectHitArea48(page, menuButton, 'the menu button');
  await expectHitArea48(page, homePage(page).locator('ion-toggle'), 'the switch');
  await expectHitArea48(page, homePage(page).getByRole('button', { name: 'Attendance Report' }), 'the report tile');
  await menuButton.click();
  const drawer = page.locator('.custom-drawer');
  await expect(drawer.getByText('Log Out')).toBeVisible();
  await settle(page);
  for (const entry of ['Home', 'Profile', 'Refer A Friend', 'Log Out'])
    await expectHitArea48(page, drawer.locator('ion-item', { hasText: entry }), entry);
  await drawer.getByText('Profile').click();
  await expectHitArea48(
    page,
    page.locator('#user-info-dialog').getByRole('button', { name: 'Close' }),
    'the profile close button',
  );
  await page.locator('#user-info-dialog').getByRole('button', { name: 'Close' }).click();
  await menuButton.click();
  await drawer.getByText('Log Out').click();
  const question = page.locator('ion-alert.confirmation-dialog');
  await expect(question.getByRole('button', { name: 'Yes' })).toBeVisible();
  await settle(page);
  for (const answer of ['No', 'Yes'])
    await expectHitArea48(page, question.getByRole('button', { name: answer }), answer);
  await question.getByRole('button', { name: 'No' }).click();

  await homePage(page).getByRole('switch', { name: 'Swapped in' }).click();
  const camera = page.locator('#camera-page');
  await expectHitArea48(page, camera.getByRole('button', { name: 'Take picture' }), 'the shutter');
  await camera.getByRole('button', { name: 'Take picture' }).click();
  for (const name of ['Retake photo', 'Use photo'])
    await expectHitArea48(page, camera.getByRole('button', { name }), name);
  await camera.getByRole('button', { name: 'Use photo' }).click();
  await expect(page.locator('.app-toast__box', { hasText: 'SWAP-IN SUCCESSFUL!' })).toBeVisible();
  await expect(page.locator('.app-toast__box')).toHaveCount(0);

  await homePage(page).getByRole('button', { name: 'Attendance Report' }).click();
  const report = page.locator('#attendence-page');
  await expect(report.locator('.report-card')).toHaveCount(1);
  for (const name of ['Back', 'Search'])
    await expectHitArea48(page, report.getByRole('button', { name, exact: true }), name);
  for (const name of [/^From Date/, /^To Date/])
    await expectHitArea48(page, report.getByRole('button', { name }), String(name));
  const link = report.getByRole('button', { name: 'Click here to view the in-time photo' });
  await expectHitArea48(page, link, 'the photo link');
  await link.click();
  const photo = page.locator('ion-modal.photo-dialog');
  await expect(photo.getByRole('button', { name: 'Download' })).toBeVisible();
  await settle(page);
  for (const name of ['Close', 'Download']) await expectHitArea48(page, photo.getByRole('button', { name }), name);
});
