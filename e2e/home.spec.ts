import type { Page } from '@playwright/test';
import { punchPath, swapFlags, swapStatusPath, type PunchReply, type SwapStatusReply } from '../contract';
import { expect, openSignedIn, storedRecordKey, test, visiblePage } from './fixtures';
import { screenshot } from './screenshots';
import { homePage, swapSwitch, toast } from './locators';
import { addressLookups, punch, recordPunches, takeAndAcceptPhoto } from './punchSteps';

const shots = 'test-results/home-screens';

function drawer(page: Page) {
  return page.locator('.custom-drawer');
}

/**
 * Waits for the last step of opening to show, so callers can tap an entry straight away.
 */
async function openDrawer(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Open menu' }).click();
  await expect(drawer(page).getByText('Log Out')).toBeVisible();
}

test('swap in, swap out, then the back office refuses a third punch', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  // The returned array goes on filling as punches are sent, so it is read by index after each
  // swap.
  const punches = recordPunches(page);
  await expect(swapSwitch(page)).not.toBeChecked();

  await punch(page);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  await screenshot(page, `${shots}/home-in.png`);
  const [swapIn] = await backOffice.swaps();
  expect(swapIn).toMatchObject({ kind: 'in', ImgName: 'test.png', photoWidth: 800, Lattitude: '12.9716', Longitude: '77.5946' });
  // A missing record would turn into the text "undefined" and pass here; the match above has
  // already ruled that out.
  expect(String(swapIn?.Address)).not.toBe('');
  // The punch carries the direction as a string: "1" for the swap in, "0" for the swap out below.
  expect(punches[0]?.SwapStatus).toBe('1');

  // The first toast has to clear before the next punch, so the two results can't overlap.
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toHaveCount(0);
  await punch(page);
  await expect(toast(page, 'SWAP-OUT SUCCESSFUL!')).toBeVisible();
  await expect(swapSwitch(page)).not.toBeChecked();
  expect(punches[1]?.SwapStatus).toBe('0');
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in', 'out']);

  // The refusal comes before the camera opens, so the switch returns by itself and the number of
  // punches stays at 2.
  await swapSwitch(page).click();
  await expect(page.locator('.app-message-bar')).toBeVisible();
  await expect(swapSwitch(page)).not.toBeChecked();
  await expect(page.locator('#camera-page')).toHaveCount(0);
  expect(punches).toHaveLength(2);
});

test('a rejected punch is logged, offers a retry after 3 s and resends the same photo', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  const punches = recordPunches(page);
  await backOffice.fail({ path: punchPath, status: 200, body: { Status: 500, Message: 'Server busy' } satisfies PunchReply });

  await punch(page);
  const failedAt = Date.now();
  await expect(toast(page, 'Something went wrong. Please try again')).toBeVisible();
  const dialog = page.locator('ion-alert.retry-dialog');
  await expect(dialog.getByText('Something went wrong. Please try again.')).toBeVisible();
  expect(Date.now() - failedAt).toBeGreaterThanOrEqual(2_500);
  await screenshot(page, `${shots}/retry-dialog.png`);

  const errors = await backOffice.errorLog();
  const logged = errors.find((record) => record.errinfun === 'sendLocationData');
  expect(logged?.frmnm).toBe('Homepage');
  expect(logged?.exmsg).toMatch(/^Server busy \| RequestBody: \{"SwapStatus":"1",.*"ImgStr":"ImgStr is PRESENT"/);

  const lookups = addressLookups(page);
  await dialog.getByRole('button', { name: 'Retry' }).click();
  await lookups();
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  expect(punches).toHaveLength(2);
  expect(punches[1]?.ImgStr).toBe(punches[0]?.ImgStr);
  expect(punches[1]?.ImgStr?.length).toBeGreaterThan(1000);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
});

test('retry, rejected again, then Cancel flips the switch back exactly once', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  await backOffice.fail({ path: punchPath, status: 200, body: { Status: 500, Message: 'Server busy' } satisfies PunchReply, times: 2 });
  await punch(page);
  const dialog = page.locator('ion-alert.retry-dialog');
  await dialog.getByRole('button', { name: 'Retry' }).click();
  await expect(swapSwitch(page)).toBeChecked();
  await expect(page.locator('ion-alert.retry-dialog')).toHaveCount(1);
  await page.locator('ion-alert.retry-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert.retry-dialog')).toHaveCount(0);
  await expect(swapSwitch(page)).not.toBeChecked();
  expect(await backOffice.swaps()).toEqual([]);
});

test('offline, moving the switch warns and sends nothing', async ({ page, backOffice, context }) => {
  await openSignedIn(page, backOffice);
  const statusRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('GetSwapStatus')) statusRequests.push(request.url());
  });
  await context.setOffline(true);
  await expect(toast(page, 'No network available')).toBeVisible();
  await expect(toast(page, 'No network available')).toHaveCount(0);
  await swapSwitch(page).click();
  await expect(toast(page, 'No network available')).toBeVisible();
  await expect(swapSwitch(page)).not.toBeChecked();
  expect(statusRequests).toEqual([]);
  await context.setOffline(false);
});

test('two fast moves of the switch make one punch', async ({ page, backOffice }) => {
  const startupStatus = page.waitForResponse((response) => response.url().endsWith(swapStatusPath));
  await openSignedIn(page, backOffice);
  await startupStatus;
  const punches = recordPunches(page);
  // The status is held until both moves are made, however long the second takes to come.
  await backOffice.fail({ path: swapStatusPath, delayMs: 120_000, status: 200, body: { Status: 200, Message: 'Success', Tdata: [{ swpflg: swapFlags.swappedOut, msg: '' }] } satisfies SwapStatusReply });
  const lookups = addressLookups(page);
  const statusAsked = page.waitForRequest((request) => request.url().endsWith(swapStatusPath));
  await swapSwitch(page).click();
  await statusAsked;
  await swapSwitch(page).click();
  expect(await backOffice.release()).toBe(1);
  await takeAndAcceptPhoto(page, lookups);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  await expect(page.locator('#camera-page')).toHaveCount(0);
  expect(punches).toHaveLength(1);
  expect(await backOffice.swaps()).toHaveLength(1);
});

test('profile dialog, drawer and referral share', async ({ page, backOffice }) => {
  // Runs before the app's own scripts, so the app finds this share function in place of the
  // browser's. It stores what it is given and resolves, as a completed share would.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', { value: (data: unknown) => (shared.push(data), Promise.resolve()) });
  });
  await openSignedIn(page, backOffice);
  await openDrawer(page);
  await screenshot(page, `${shots}/drawer.png`);

  await drawer(page).getByText('Refer A Friend').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toHaveLength(1);
  const [shared] = await page.evaluate(() => (window as unknown as { shared: { title: string; text: string }[] }).shared);
  expect(shared?.title).toBe('Refer a Friend');
  // The addresses themselves are left open; only the labels and the blank line between them are
  // fixed.
  expect(shared?.text).toMatch(/^Sign Up Here: \S+\n\nPricing: \S+$/);
  await expect(drawer(page).getByText('Log Out')).toBeVisible();

  await drawer(page).getByText('Profile').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Branch Name:')).toBeVisible();
  await expect(dialog.getByText('Company Name:')).toBeVisible();
  // Opening the profile closes the drawer, whereas sharing, just above, leaves it open.
  await expect(drawer(page).getByText('Log Out')).not.toBeVisible();
  await screenshot(page, `${shots}/profile.png`);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
});

test('without a share sheet, "Refer A Friend" copies the referral text and says so', async ({
  page,
  context,
  backOffice,
}) => {
  // Reading the clipboard back in the test needs the permission as much as the copy does.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // The share method lives on the prototype, so deleting it from the navigator object alone
    // would leave it reachable.
    Reflect.deleteProperty(Navigator.prototype, 'share');
  });
  await openSignedIn(page, backOffice);
  await openDrawer(page);
  await drawer(page).getByText('Refer A Friend').click();
  await expect(toast(page, 'Referral text copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Sign Up Here: \S+\n\nPricing: \S+$/);
  await expect(drawer(page).getByText('Log Out')).toBeVisible();
});

test('logout asks first: "No" keeps the session, "Yes" opens the login screen', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  await openDrawer(page);
  await drawer(page).getByText('Log Out').click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  // Ionic keeps earlier pages in the DOM, so the test asks which page is showing rather than which
  // exists.
  await expect(visiblePage(page)).toHaveId('home-page');
  expect(await page.evaluate((key) => localStorage.getItem(key), storedRecordKey)).not.toBeNull();

  await openDrawer(page);
  await drawer(page).getByText('Log Out').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('#login-page')).toBeVisible();
  // Logging out must also remove the stored record, or the next start would find the session
  // again.
  expect(await page.evaluate((key) => localStorage.getItem(key), storedRecordKey)).toBeNull();
});

test("two back presses within 2 s leave the app as the browser's back does; one shows the hint", async ({
  page,
  backOffice,
}) => {
  // The page the user came from: a tab the user opened may not be closed by a script.
  await page.goto('/pricing.html');
  await openSignedIn(page, backOffice);
  // A reload must not add a second trap, or the exit would land on the app again.
  await page.reload();
  await expect(homePage(page)).toBeVisible();
  await page.goBack();
  await expect(toast(page, 'Press again to exit')).toBeVisible();
  await expect(homePage(page)).toBeVisible();
  // The first press is absorbed by the app: the hint shows and the address is still the app's.
  expect(new URL(page.url()).pathname).toBe('/');
  await page.goBack();
  await page.waitForURL('**/pricing.html');
});

/** Two back presses on home, the first showing the hint. */
async function backTwice(page: Page): Promise<void> {
  await expect(homePage(page)).toBeVisible();
  // Two entries are the app's own page and the trap laid on top of it, with nothing before them. A
  // longer history would give the second press somewhere else to go.
  expect(await page.evaluate(() => history.length)).toBe(2);
  await page.goBack();
  await expect(toast(page, 'Press again to exit')).toBeVisible();
  await page.goBack();
}

test('two back presses on home leave a window whose first entry is the app', async ({
  page,
  context,
  backOffice,
  baseURL,
}) => {
  // This page's sign-in leaves the record in localStorage, which the windows opened below share
  // because they have the same origin and browser context.
  await openSignedIn(page, backOffice);

  // A tab opened from a link: nothing before the app, and a script may close it.
  const opened = context.waitForEvent('page');
  await page.evaluate((url) => window.open(url, '_blank', 'noopener'), baseURL);
  const tab = await opened;
  // The wait is set up before the presses, since the tab may close during the second one and the
  // event would be missed.
  const closed = tab.waitForEvent('close');
  await backTwice(tab);
  await closed;

  // An installed app's window, opened by the browser itself, may not be closed by a script: the
  // app leaves the next back to the browser, which closes an installed app at its first entry.
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const launched = context.waitForEvent('page');
  // Naming the browser context puts the new window beside the signed-in page; in another context
  // it would have no stored record and wouldn't raise the page event awaited here.
  await cdp.send('Target.createTarget', { url: baseURL!, browserContextId: targetInfo.browserContextId });
  const installed = await launched;
  await backTwice(installed);
  // Once nothing lies behind the current entry, the app has stepped off its trap and the next back
  // belongs to the browser. The window stays open, so home must still be visible.
  await expect
    .poll(() =>
      installed.evaluate(() => (globalThis as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack),
    )
    .toBe(false);
  await expect(homePage(installed)).toBeVisible();
  await cdp.detach();
});
