import type { Page, Request, Route } from '@playwright/test';
import {
  loginPath as loginEndpoint,
  punchPath as punchEndpoint,
  swapStatusPath as swapStatusEndpoint,
  type PunchReply,
} from '../contract';
import { demoLogin, expect, fillLogin, openSignedIn, storedRecordKey, test } from './fixtures';
import { screenshot } from './screenshots';
import { retryDialog, swapSwitch } from './locators';
import { addressLookups, punch } from './punchSteps';

/**
 * The contract's paths have no leading slash, while a URL's pathname starts with one. Route
 * matching and recording use these slashed forms; backOffice.fail takes the bare contract path.
 */
const swapStatusPath = `/${swapStatusEndpoint}`;
const punchPath = `/${punchEndpoint}`;
const loginPath = `/${loginEndpoint}`;
const geocodingPath = '/maps/api/geocode/json';

function cameraPage(page: Page) {
  return page.locator('#camera-page');
}

/** Every request the page sends to `path`, from now on. */
function recordRequests(page: Page, path: string): Request[] {
  // The caller gets this same array, and it keeps growing after the return. Requests sent before
  // the call are missing from it, so where the call stands in a test decides what is counted.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Only the pathname is compared, so a request with a query string, such as an address lookup,
    // still matches.
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/** Holds the `nth` request (from 1) to `path` until the test lets it go; the others pass. */
async function holdRequest(page: Page, path: string, nth: number): Promise<{ held: Promise<Route> }> {
  let count = 0;
  // A promise's executor runs synchronously, so hold is assigned before the route below can use
  // it.
  let hold!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (hold = resolve));
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // With nth 2, the first request makes count 1 and falls through, the second is handed to the
      // test and stays pending, and the third falls through again.
      if (++count === nth) hold(route);
      else await route.fallback();
    },
  );
  // The promise is wrapped in an object because an async function that returned it bare would
  // settle only once the request had arrived. The caller would then wait here before doing the
  // very thing that sends the request.
  return { held };
}

test('a swap-status request that never answers frees the switch after 30 s', async ({ page, backOffice }) => {
  await page.clock.install();
  // The first request is the start-up status; the second, from the first move, never answers.
  const { held } = await holdRequest(page, swapStatusPath, 2);
  await openSignedIn(page, backOffice);
  // Recording starts after sign-in, so the start-up status is left out and the held request is the
  // first entry.
  const statuses = recordRequests(page, swapStatusPath);
  await swapSwitch(page).click();
  // Makes sure the first move's request is really pending before the switch is tapped again; that
  // second tap must send nothing.
  await held;
  await swapSwitch(page).click();
  expect(statuses).toHaveLength(1);
  await page.clock.fastForward(30_000);
  await swapSwitch(page).click();
  await expect(cameraPage(page)).toBeVisible();
  expect(statuses).toHaveLength(2);
});

test('a start-up status that arrives after a rejected punch leaves the retry a swap-in', async ({ page, backOffice }) => {
  const { held } = await holdRequest(page, swapStatusPath, 1);
  await openSignedIn(page, backOffice);
  const punches = recordRequests(page, punchPath);
  await backOffice.fail({ path: punchEndpoint, status: 200, body: { Status: 500, Message: 'Server busy' } satisfies PunchReply, times: 1 });
  await punch(page);
  await expect(retryDialog(page).getByRole('button', { name: 'Retry' })).toBeVisible();
  const lateReply = page.waitForResponse((response) => new URL(response.url()).pathname === swapStatusPath);
  await (await held).fallback();
  await lateReply;
  const lookups = addressLookups(page);
  await retryDialog(page).getByRole('button', { name: 'Retry' }).click();
  await lookups();
  await expect(page.locator('.app-toast__box', { hasText: 'SWAP-IN SUCCESSFUL!' })).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  expect(punches.map((request) => (request.postDataJSON() as Record<string, string>).SwapStatus)).toEqual(['1', '1']);
});

test('a vibrator that throws spoils no booked punch', async ({ page, backOffice }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: () => {
        throw new Error('The vibrator is broken');
      },
    });
  });
  await page.clock.install();
  await openSignedIn(page, backOffice);
  const punches = recordRequests(page, punchPath);
  await punch(page);
  await expect(page.locator('.app-toast__box', { hasText: 'SWAP-IN SUCCESSFUL!' })).toBeVisible();
  // A check for an absent dialog passes at once, so the clock is moved on first to give a delayed
  // one its chance to appear.
  await page.clock.fastForward(5_000);
  await expect(retryDialog(page)).toHaveCount(0);
  await expect(swapSwitch(page)).toBeChecked();
  expect(punches).toHaveLength(1);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
});

test('back while the camera list is slow leaves no camera on', async ({ page, backOffice }) => {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Browser methods fail when called without their object, so the originals are bound before
    // being replaced.
    const list = media.enumerateDevices.bind(media);
    const open = media.getUserMedia.bind(media);
    const probe = { release: () => {}, listed: 0, opening: 0, streams: [] as MediaStream[] };
    const released = new Promise<void>((resolve) => (probe.release = resolve));
    // The list stays pending until the test calls release, which it does only after the camera
    // page has gone.
    media.enumerateDevices = async () => {
      await released;
      const devices = await list();
      probe.listed++;
      return devices;
    };
    media.getUserMedia = async (constraints) => {
      probe.opening++;
      try {
        const stream = await open(constraints);
        probe.streams.push(stream);
        return stream;
      } finally {
        // Runs for a refused camera too; otherwise the wait for opening to reach 0 would never
        // end.
        probe.opening--;
      }
    };
    Object.assign(window, { cameraProbe: probe });
  });
  await openSignedIn(page, backOffice);
  await swapSwitch(page).click();
  await expect(cameraPage(page)).toBeVisible();
  await page.goBack();
  await expect(cameraPage(page)).toHaveCount(0);
  const liveTracks = await page.evaluate(async () => {
    type Probe = { release(): void; listed: number; opening: number; streams: MediaStream[] };
    const probe = (window as unknown as { cameraProbe: Probe }).cameraProbe;
    // A timer callback runs as a new task, after all pending promise callbacks have finished.
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
    probe.release();
    while (probe.listed === 0) await nextTask();
    // Whatever the screen does with the list starts in the tasks right after it; a camera it
    // opens counts once it has started.
    await nextTask();
    while (probe.opening > 0) await nextTask();
    // A stopped track reads 'ended', so the result is 0 both when no camera was opened and when
    // each opened one was stopped again.
    return probe.streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length;
  });
  expect(liveTracks).toBe(0);
});

test('a login answered by a redirect fails, stores nothing and stays on the login screen', async ({ page }) => {
  // A 307 would resend the body to the target, which signs the user in if it is followed.
  await page.route(
    (url) => url.pathname === loginPath,
    (route) => route.fulfill({ status: 307, headers: { Location: `${loginPath}?again` } }),
  );
  await page.goto('/');
  const login = page.locator('#login-page');
  await expect(login).toBeVisible();
  await fillLogin(page, demoLogin);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('.app-toast--center .app-toast__box')).toContainText('Status code: ');
  await expect(login).toBeVisible();
  await expect(page.locator('#home-page')).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), storedRecordKey)).toBeNull();
});

test.describe('on a German browser', () => {
  test.use({ locale: 'de-DE' });

  test('the report date picker shows English names', async ({ page, backOffice }) => {
    await openSignedIn(page, backOffice);
    await page.locator('#home-page').getByRole('button', { name: 'Attendance Report' }).click();
    const report = page.locator('#attendence-page');
    await report.getByRole('button', { name: /^From Date/ }).click();
    const picker = page.locator('ion-datetime');
    await expect(picker).toBeVisible();
    // The picker is expected to open on the current month, so the name is worked out at run time;
    // in July the pattern is ^July \d{4}$.
    const month = new Date().toLocaleString('en-US', { month: 'long' });
    await expect(picker.getByText(new RegExp(`^${month} \\d{4}$`)).first()).toBeVisible();
    // Matches a heading such as "Wed, Jul 9"; one with German names or the day first does not fit.
    const englishDay = /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat), (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{1,2}$/;
    await expect(picker.getByText(englishDay)).toBeVisible();
    await screenshot(page, 'test-results/integrity/date-picker-de.png');
  });
});

test.describe('near the zero meridian and equator', () => {
  test.use({ geolocation: { latitude: 0.0000001, longitude: 77.5946 } });

  test('a latitude of 0.0000001 is looked up in plain decimals and posted as the punch writes it; the photo pop-up says "Download"', async ({
    page,
    backOffice,
  }) => {
    await openSignedIn(page, backOffice);
    const lookups = recordRequests(page, geocodingPath);
    const punches = recordRequests(page, punchPath);
    await punch(page);
    await expect(page.locator('.app-toast__box', { hasText: 'SWAP-IN SUCCESSFUL!' })).toBeVisible();
    expect(new URL(lookups[0]?.url() ?? 'http://none/').searchParams.get('latlng')).toBe('0.0000001,77.5946');
    // JavaScript writes numbers below 0.000001 with an exponent, so 0.0000001 becomes '1e-7'. The
    // punch is expected to keep that form while the lookup above must not.
    expect(punches.map((request) => (request.postDataJSON() as Record<string, string>).Lattitude)).toEqual(['1e-7']);

    await page.locator('#home-page').getByRole('button', { name: 'Attendance Report' }).click();
    const report = page.locator('#attendence-page');
    await report.getByRole('button', { name: 'Click here to view the in-time photo' }).first().click();
    const download = page.locator('.photo-dialog__download');
    await expect(download).toBeVisible();
    // innerText follows CSS text-transform, unlike textContent, so a style that capitalised the
    // label would show up here.
    expect(await download.evaluate((button) => (button as HTMLElement).innerText)).toBe('Download');
    await screenshot(page, 'test-results/integrity/photo-dialog.png');
  });
});
