import { expect, framesDrawn, openWithStoredRecord, test } from './fixtures';

test('a first start shows the splash image and then the login screen', async ({ page }) => {
  const started = Date.now();
  await page.goto('/');
  await expect(page.locator('#splash-page img')).toBeVisible();
  await expect(page.locator('#login-page')).toBeVisible();
  expect(Date.now() - started).toBeGreaterThanOrEqual(2_000);
  await expect(page.locator('#splash-page')).toHaveCount(0);
});

test('a stored record with a company id opens the home screen', async ({ page, backOffice }) => {
  await openWithStoredRecord(page, await backOffice.signedInRecord());
  await expect(page.locator('#home-page')).toBeVisible();
});

test('a stored record without a company id opens the login screen', async ({ page, backOffice }) => {
  await openWithStoredRecord(page, { ...(await backOffice.signedInRecord()), Compid: '' });
  await expect(page.locator('#login-page')).toBeVisible();
});

test('going offline shows "No network available" once', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('#login-page')).toBeVisible();
  const toasts: string[] = [];
  await page.exposeFunction('recordToast', (text: string) => toasts.push(text));
  await page.evaluate(() => {
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.app-toast__box')) {
        if (!toast.hasAttribute('data-seen')) {
          toast.setAttribute('data-seen', '');
          void (window as unknown as { recordToast(text: string): Promise<void> }).recordToast(toast.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await context.setOffline(true);
  await expect(page.getByRole('status').getByText('No network available')).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await framesDrawn(page);
  expect(toasts).toEqual(['No network available']);
  await context.setOffline(false);
});
