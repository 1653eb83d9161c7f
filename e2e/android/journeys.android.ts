import { demoLogin } from '../../test/support/signedIn';
import { expect, launch, test } from './fixtures';

test('sign in: the record goes to the phone\'s preferences through the native bridge', async ({ page, host, backOffice }) => {
  await launch(page);
  expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
  const login = page.locator('#login-page');
  await expect(login).toBeVisible({ timeout: 8_000 });
  await page.locator('#login-email input:not(.cloned-input)').fill(demoLogin.email);
  await page.locator('#login-password input:not(.cloned-input)').fill(demoLogin.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('#home-page')).toBeVisible();
  expect(JSON.parse(host.phone.preferences.get('user_data') ?? '{}')).toEqual(await backOffice.signedInRecord());
  expect(host.phone.httpCalls.some((call) => call.url?.endsWith('api/Login/PostLogin/'))).toBe(true);
});
