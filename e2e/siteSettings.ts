import type { BrowserContext, Page } from '@playwright/test';

/**
 * The site's settings as the user leaves them in Chromium: `blocked` set to "Block", `allowed` to
 * "Allow". A setting for one site replaces the context's grants for it, so both are set; Chromium
 * drops them when the session that set them goes, so it is kept open for the rest of the test.
 */
export async function siteSettings(
  context: BrowserContext,
  page: Page,
  { blocked, allowed }: { blocked: 'geolocation'; allowed: 'camera'[] },
): Promise<void> {
  const origin = new URL(page.url()).origin;
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const inContext = targetInfo.browserContextId === undefined ? {} : { browserContextId: targetInfo.browserContextId };
  const settings = [...allowed.map((name) => [name, 'granted'] as const), [blocked, 'denied'] as const];
  for (const [name, setting] of settings) {
    await session.send('Browser.setPermission', { permission: { name }, setting, origin, ...inContext });
  }
}
