import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { reportPath } from '../contract';
import { disconnect, expect, openWithStoredRecord, test, type BackOffice } from './fixtures';
import { homePage, toast } from './locators';

/** Resolves once a service worker is active for the page's origin. */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('the app installs: a manifest with its icons, no installability errors, an active service worker', async ({
  page,
}) => {
  await page.goto('/');
  await serviceWorkerActive(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A Playwright context is an incognito profile, which no browser lets install anything.
  expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);

  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Attendance',
    short_name: 'Attendance',
    start_url: '/',
    display: 'standalone',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Sorting makes the order of the icons in the manifest irrelevant, while an extra or absent icon
  // still fails.
  expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const { src } of icons) expect((await page.request.get(src)).headers()['content-type']).toBe('image/png');
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', '/icons/apple-touch-icon.png');
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
  expect((await page.request.get('/icons/apple-touch-icon.png')).ok()).toBe(true);
});

test('offline, a start shows the splash and then the app with the offline toast; nothing of the back office is cached', async ({
  page,
  context,
  backOffice,
}) => {
  await openWithStoredRecord(page, await backOffice.signedInRecord());
  await expect(homePage(page)).toBeVisible();
  await serviceWorkerActive(page);

  await disconnect(context);
  await page.reload();
  // The toast shows over the splash, as soon as the first check finds no network.
  await expect(page.locator('img[alt="Attendance"]').first()).toBeVisible();
  await expect(toast(page, 'No network available')).toBeVisible();
  await expect(homePage(page)).toBeVisible();

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => /^\/(api|Uploads|maps|__dev)\//.test(path))).toEqual([]);
});

test('offline, a first start without a sign-in shows the login screen', async ({ page, context }) => {
  await page.goto('/');
  await serviceWorkerActive(page);
  await disconnect(context);
  await page.reload();
  await expect(toast(page, 'No network available')).toBeVisible();
  await expect(page.locator('#login-page')).toBeVisible();
});

test("with the worker in control, the back office's own pages show, not the app", async ({ page }) => {
  await page.goto('/');
  await serviceWorkerActive(page);
  await page.reload();
  await expect(page.locator('#login-page')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const pages = [
    { path: 'login.aspx?b=b1nd&pge=frgt', heading: 'Forgot password' },
    { path: 'signup.html', heading: 'Create your company account' },
    { path: 'signup.html?ref=app', heading: 'Create your company account' },
    { path: 'pricing.html', heading: 'Pricing' },
  ];
  for (const { path, heading } of pages) {
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1 }), path).toHaveText(heading);
    await expect(page.locator('#root'), path).toHaveCount(0);
  }

  // The stand-ins are the development back office's: a production origin serves its own.
  expect(['signup.html', 'pricing.html'].filter((name) => existsSync(join(distFolder, name)))).toEqual([]);
});

/**
 * Tests above may use this constant because their bodies run only after the whole module has been
 * evaluated. The path is relative to the working directory; with E2E_PORT set to 4000 it is
 * .e2e/4000/dist.
 */
const distFolder = join('.e2e', process.env.E2E_PORT ?? '', 'dist');

/**
 * Publishes the next build in place: a changed shell, and a worker that precaches it under its new
 * revision. Gives the way to put the build back. A test that publishes needs the worker's cache to
 * start empty (every test has a fresh browser context) and puts the build back when it ends.
 */
function publishNextBuild(): () => void {
  // Both texts are read before anything is written, so restore holds the build as it was found.
  const files = ['index.html', 'sw.js'].map((name) => ({
    path: join(distFolder, name),
    text: readFileSync(join(distFolder, name), 'utf8'),
  }));
  const [shell, worker] = files as [{ path: string; text: string }, { path: string; text: string }];
  const restore = () => {
    for (const { path, text } of files) writeFileSync(path, text);
  };
  // The first group keeps everything up to the opening quote of the revision, and only the value
  // changes: url:"index.html",revision:"4f2a" becomes url:"index.html",revision:"next". The keys
  // may be quoted or bare.
  const revised = worker.text.replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[^"]+"/, '$1next"');
  // Thrown before the first write, so a worker that does not match leaves both files untouched and
  // the caller's restore can stay a no-op.
  if (revised === worker.text) throw new Error('The worker names no revision of index.html');
  // The shell is written before the worker. In the other order, a browser that fetched the new
  // worker in between could precache the old shell under the new revision.
  writeFileSync(shell.path, shell.text.replace('<head>', '<head><meta name="app-version" content="next" />'));
  writeFileSync(worker.path, revised);
  return restore;
}

/** Opens the app and starts it again under its service worker, on the login screen. */
async function startUnderWorker(page: Page): Promise<void> {
  await page.goto('/');
  await serviceWorkerActive(page);
  await page.reload();
  await expect(page.locator('#login-page')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('a new version found while the app runs waits, and takes over at the next start', async ({ page }) => {
  const version = page.locator('meta[name="app-version"]');
  let restore = () => undefined as void;
  try {
    await startUnderWorker(page);
    await page.evaluate(() => Object.assign(window, { sameRun: true }));
    restore = publishNextBuild();

    // The browser checks for an update while the app runs: the new version installs and waits.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const installing = registration.installing;
      if (installing !== null) {
        await new Promise<void>((resolve) => {
          installing.addEventListener('statechange', () => {
            if (installing.state === 'installed' || installing.state === 'redundant') resolve();
          });
        });
      }
    });
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(true);
    await expect(page.locator('#login-page')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
    await expect(version).toHaveCount(0);

    // The next start runs the new version.
    await page.reload();
    await expect(version).toHaveCount(1);
    await expect(page.locator('#login-page')).toBeVisible();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull();
  } finally {
    restore();
  }
});

test('back in front, the app looks for a new version, which waits for the next start', async ({ page }) => {
  let restore = () => undefined as void;
  try {
    await startUnderWorker(page);
    await page.evaluate(() => Object.assign(window, { sameRun: true }));
    restore = publishNextBuild();
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null))
      .toBe(true);
    await expect(page.locator('#login-page')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
    await expect(page.locator('meta[name="app-version"]')).toHaveCount(0);
  } finally {
    restore();
  }
});

/** Each document notes which build it was when its first screen came up. */
async function noteFirstScreens(page: Page): Promise<() => Promise<string | null>> {
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (document.querySelector('#login-page') === null) return;
      seen.disconnect();
      const build = document.querySelector('meta[name="app-version"]')?.getAttribute('content') ?? 'old';
      sessionStorage.setItem('first-screens', `${sessionStorage.getItem('first-screens') ?? ''}${build};`);
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => sessionStorage.getItem('first-screens'));
}

/** The splash has ended with a new version found and not yet in control: the first screen waits for it. */
function firstScreenWaits(page: Page): Promise<unknown> {
  return page.waitForEvent('console', (message) =>
    message.text().startsWith('Service worker: the first screen waits for the new version'),
  );
}

/**
 * Publishes the next build with its shell held by the back office: the new worker is found at once,
 * and installs only once the test lets the shell through.
 */
async function publishHeldBuild(backOffice: BackOffice): Promise<() => void> {
  const restore = publishNextBuild();
  await backOffice.fail({ path: 'index.html', delayMs: 120_000 });
  return restore;
}

test('after a deploy, the first start shows the new build, with one reload before the first screen', async ({
  page,
  backOffice,
}) => {
  const firstScreens = await noteFirstScreens(page);
  let restore = () => undefined as void;
  try {
    await startUnderWorker(page);
    await page.evaluate(() => sessionStorage.removeItem('first-screens'));
    restore = await publishHeldBuild(backOffice);
    let documents = 0;
    page.on('load', () => (documents += 1));

    const waits = firstScreenWaits(page);
    await page.reload();
    // The splash's time is over while the new version still installs: the start waits for it.
    await waits;
    expect(await backOffice.release()).toBe(1);
    await expect(page.locator('meta[name="app-version"]')).toHaveCount(1);
    await expect(page.locator('#login-page')).toBeVisible();
    expect(await firstScreens()).toBe('next;');
    expect(documents).toBe(2);
  } finally {
    restore();
  }
});

test('a new version that installs past the limit leaves this start on the old one, and takes over at the next', async ({
  page,
  backOffice,
}) => {
  const firstScreens = await noteFirstScreens(page);
  const version = page.locator('meta[name="app-version"]');
  let restore = () => undefined as void;
  try {
    await startUnderWorker(page);
    await page.evaluate(() => sessionStorage.removeItem('first-screens'));
    restore = await publishHeldBuild(backOffice);

    const givenUp = page.waitForEvent('console', (message) =>
      message.text().startsWith('Service worker: the new version did not take over in time'),
    );
    await page.reload();
    await givenUp;
    await expect(page.locator('#login-page')).toBeVisible();
    await page.evaluate(() => Object.assign(window, { sameRun: true }));
    expect(await firstScreens()).toBe('old;');

    // Installed now, under a running screen: it waits.
    expect(await backOffice.release()).toBe(1);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null))
      .toBe(true);
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
    await expect(version).toHaveCount(0);

    await page.reload();
    await expect(version).toHaveCount(1);
    await expect(page.locator('#login-page')).toBeVisible();
    expect(await firstScreens()).toBe('old;next;');
  } finally {
    restore();
  }
});

test('the report opened before its code has arrived shows once it does', async ({ page, backOffice }) => {
  // The promise's executor runs at once, so release is the real resolver before the route can be
  // hit.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  // The first visit is not yet under the service worker, so the chunk comes through here.
  await page.route('**/assets/attendencereport-*.js', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await openWithStoredRecord(page, await backOffice.signedInRecord());
  await expect(homePage(page)).toBeVisible();
  // The script is requested before any tap on the report button, so the tap below meets a request
  // already under way and still held.
  await expect.poll(() => asked).toBe(true);
  // Registered before the tap, so that a quick answer cannot slip by unnoticed.
  const loaded = page.waitForResponse((response) => response.url().endsWith(reportPath));
  await homePage(page).getByRole('button', { name: 'Attendance Report' }).click();
  release();
  await expect(page.locator('#attendence-page').getByText('Attendence Report')).toBeVisible();
  await loaded;
  // Back is ignored while the report's load shows the overlay.
  await expect(page.getByRole('alert', { name: 'Loading...' })).toHaveCount(0);
  await page.goBack();
  await expect(homePage(page)).toBeVisible();
});
