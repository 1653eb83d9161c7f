import type { Page } from '@playwright/test';
import { loginPath, type LoginReply } from '../contract';
import { demoLogin, expect, fillLogin, framesDrawn, storedRecordKey, test, visiblePage } from './fixtures';


/** Counts the login requests the page sends. */
function countLogins(page: Page): { count: number } {
  // An object is returned instead of a number, so the caller sees the count rise as requests go
  // out.
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Only a POST whose URL ends in the login path counts; other methods, or a URL with a query
    // after the path, are ignored.
    if (request.method() === 'POST' && request.url().endsWith(`/${loginPath}`)) seen.count++;
  });
  return seen;
}

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.locator('#splash-page img')).toBeVisible();
  const login = page.locator('#login-page');
  await expect(login).toBeVisible();
  return login;
}

/** Ionic clones a focused input for its scroll assist; the original is the one typed into. */
function textbox(page: Page, id: 'login-email' | 'login-password') {
  // If the clone matched as well, the locator would find two inputs and Playwright's strict mode
  // would refuse to act on it.
  return page.locator(`#${id} input:not(.cloned-input)`);
}

test('a first start goes from the splash to the login screen with its whole layout', async ({ page }) => {
  const login = await openLogin(page);
  await expect(login.getByRole('img', { name: 'Tavo logo' })).toBeVisible();
  await expect(login.getByRole('heading', { name: 'Welcome!' })).toBeVisible();
  await expect(login.getByText('Login to your account')).toBeVisible();
  for (const name of ['Forgot Password?', 'Login', 'Sign up', 'Show password']) {
    // Without exact, a name matches as a case-insensitive part of a longer one, so a differently
    // worded button could pass.
    await expect(login.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(login.getByText("Don't have an account?")).toBeVisible();
});

test('an empty submit shows both messages and sends nothing', async ({ page }) => {
  const logins = countLogins(page);
  const login = await openLogin(page);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(login.getByText('Please enter your email')).toBeVisible();
  await expect(login.getByText('Please enter your password')).toBeVisible();
  // A request that is never sent cannot be awaited, so some frames are let through first to give a
  // late one time to be counted.
  await framesDrawn(page);
  expect(logins.count).toBe(0);
});

test('a malformed e-mail is refused under its input', async ({ page }) => {
  const logins = countLogins(page);
  const login = await openLogin(page);
  // The address lacks a dot in its domain. The password is filled in so that the e-mail is the
  // only input at fault, which the missing password message then confirms.
  await fillLogin(page, { email: 'demo@acme', password: 'x' });
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(login.getByText('Please enter a valid email')).toBeVisible();
  await expect(login.getByText('Please enter your password')).toHaveCount(0);
  expect(logins.count).toBe(0);
});

test('a wrong password shows the red centred refusal toast and stores nothing', async ({ page }) => {
  await openLogin(page);
  await fillLogin(page, { email: demoLogin.email, password: 'wrong-password' });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const toast = page.locator('.app-toast--center .app-toast__box');
  await expect(toast).toHaveText('Incorrect username or password.');
  // Browsers report computed colours in rgb form; this one is #d32f2f.
  await expect(toast).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await expect(page.locator('#login-page')).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), storedRecordKey)).toBeNull();
});

test('a wrong password, then the right one before the refusal toast has gone: home shows without it', async ({ page }) => {
  await page.clock.install();
  await openLogin(page);
  await fillLogin(page, { email: demoLogin.email, password: 'wrong-password' });
  // The clock stands still from here, so the toast's own 3.5 s never run out during the journey.
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const toast = page.locator('.app-toast__box');
  await expect(toast).toHaveText('Incorrect username or password.');
  await textbox(page, 'login-password').fill(demoLogin.password);
  await textbox(page, 'login-password').press('Enter');
  await expect(page.locator('#home-page')).toBeVisible();
  await expect(toast).toHaveCount(0);
});

test('the demo login stores the record, opens home for good and survives a reload', async ({ page, backOffice }) => {
  const debugLines: string[] = [];
  page.on('console', (message) => debugLines.push(message.text()));
  await openLogin(page);
  await fillLogin(page, demoLogin);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('#home-page')).toBeVisible();

  const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), storedRecordKey)) ?? '{}') as Record<
    string,
    unknown
  >;
  const expected = await backOffice.signedInRecord();
  expect(stored.Compid).toBe(expected.Compid);
  expect(stored).toEqual(expected);
  expect(debugLines).toContain(`editionid:${String(expected.EditionID)}`);
  expect(debugLines.some((line) => line.includes(demoLogin.password))).toBe(false);

  await page.goBack();
  await framesDrawn(page);
  await expect(page.locator('#login-page')).toHaveCount(0);
  await expect(visiblePage(page)).toHaveAttribute('id', 'home-page');

  await page.reload();
  await expect(page.locator('#splash-page img')).toBeVisible();
  await expect(page.locator('#home-page')).toBeVisible();
});

test('submitting from the password input logs in like the button', async ({ page }) => {
  await openLogin(page);
  await fillLogin(page, demoLogin);
  await textbox(page, 'login-password').press('Enter');
  await expect(page.locator('#home-page')).toBeVisible();
});

test('the eye button shows and hides the password, keeping it', async ({ page }) => {
  const login = await openLogin(page);
  // The locator goes by id, not by type, so it keeps finding the input when the eye button
  // switches it between password and text.
  const password = textbox(page, 'login-password');
  await password.fill('demo1234');
  await expect(password).toHaveAttribute('type', 'password');
  await login.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await login.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('demo1234');
});

test('a back office that drops the request shows the client error and logs nothing', async ({ page, backOffice }) => {
  // Chromium resends the request on each idle connection that closes before any reply.
  await backOffice.fail({ path: loginPath, drop: true, times: 10 });
  await openLogin(page);
  await fillLogin(page, demoLogin);
  // With no one signed in the error log gives up before it sends anything, and says so.
  const logSkipped = page.waitForEvent('console', (message) => message.text().includes('userData is null, skipping log.'));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const toast = page.locator('.app-toast--center .app-toast__box');
  await expect(toast).toHaveText('An error occurred: Exception: Error in POST request: TypeError: Failed to fetch');
  await expect(toast).not.toContainText(demoLogin.password);
  await expect(page.locator('#login-page')).toBeVisible();
  await expect(textbox(page, 'login-email')).toHaveValue(demoLogin.email);
  // Waiting for this line first ensures the error logger has already given up, so the empty log
  // below is not merely read too early.
  await logSkipped;
  expect(await backOffice.errorLog()).toEqual([]);
});

test('the busy layer takes the second tap while a login runs', async ({ page, backOffice }) => {
  await backOffice.fail({ path: loginPath, delayMs: 120_000, status: 200, body: { Status: 1, Message: 'Busy', data: [] } satisfies LoginReply });
  const logins = countLogins(page);
  const login = await openLogin(page);
  await fillLogin(page, demoLogin);
  const button = login.getByRole('button', { name: 'Login', exact: true });
  const box = await button.boundingBox();
  await button.click();
  const busy = page.getByRole('progressbar', { name: 'Signing in' });
  await expect(busy).toBeVisible();
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  expect(await backOffice.release()).toBe(1);
  await expect(busy).toBeHidden();
  expect(logins.count).toBe(1);
  await expect(page.locator('#login-page')).toBeVisible();
});

test('"Forgot Password?" and "Sign up" open their pages in a new page', async ({ page, context, baseURL }) => {
  const login = await openLogin(page);
  // The wait for the new page starts before the click and is awaited after it; begun later, it
  // could miss a page that opens at once.
  const forgot = context.waitForEvent('page');
  await login.getByRole('button', { name: 'Forgot Password?' }).click();
  const forgotPage = await forgot;
  await forgotPage.waitForLoadState();
  // The path is joined without a slash, so baseURL has to end in one.
  expect(forgotPage.url()).toBe(`${baseURL}login.aspx?b=b1nd&pge=frgt#`);
  await expect(forgotPage.getByRole('heading', { name: 'Forgot password' })).toBeVisible();
  await forgotPage.close();

  const signup = context.waitForEvent('page');
  await login.getByRole('button', { name: 'Sign up' }).click();
  const signupPage = await signup;
  await signupPage.waitForLoadState();
  expect(signupPage.url()).toBe(`${baseURL}signup.html`);
  await expect(signupPage.getByRole('heading', { name: 'Create your company account' })).toBeVisible();
});
