import type { Page } from '@playwright/test';

/**
 * Saves a picture of the page for a person to look at. No test reads these, so they are taken
 * only with E2E_SCREENSHOTS=1; animations are run to their end first, so the picture shows the
 * screen as it settles.
 */
export async function screenshot(page: Page, path: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS !== '1') return;
  await page.screenshot({ path, animations: 'disabled' });
}
