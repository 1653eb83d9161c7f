import type { BrowserContext, Page } from '@playwright/test';
import { punchBooked, punchPath, reportPath, swapStatusPath, type PunchReply, type ReportReply } from '../contract';
import { demoLogin, expect, fillLogin, openSignedIn, secondLogin, test } from './fixtures';
import { homePage, overlay, retryDialog, swapSwitch, toast, todayLine } from './locators';
import { punch, recordPunches, reportRecord } from './punchSteps';
import { screenshot } from './screenshots';

const shots = 'test-results/punch-network';

/** Swaps in as usual and waits until the toast has gone. */
async function swapIn(page: Page): Promise<void> {
  await punch(page);
  await expect(toast(page, punchBooked.swapIn)).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  await expect(toast(page, punchBooked.swapIn)).toHaveCount(0);
}

async function logOut(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.custom-drawer').getByText('Log Out').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('#login-page')).toBeVisible();
}

async function logIn(page: Page, login: { email: string; password: string }): Promise<void> {
  await fillLogin(page, login);
  await page.locator('#login-page').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(homePage(page)).toBeVisible();
}

/**
 * The punch reaches the back office and is booked, and the network goes while its reply is on its
 * way: the browser goes offline and the request fails as a broken connection does.
 */
async function loseNetworkWithReply(page: Page, context: BrowserContext): Promise<void> {
  await page.route(
    (url) => url.pathname === `/${punchPath}`,
    async (route) => {
      await route.fetch();
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
}

test('the report read failing, then a booked swap-out\'s reply lost: "Swap-out recorded.", one post, the switch at "Swap out"', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  await swapIn(page);
  const punches = recordPunches(page);
  await backOffice.fail({ path: reportPath, status: 500, times: 1 });
  await backOffice.fail({ path: punchPath, drop: true, afterHandler: true });
  await punch(page);
  await expect(toast(page, 'Swap-out recorded.')).toBeVisible();
  await expect(swapSwitch(page)).not.toBeChecked();
  await expect(retryDialog(page)).toHaveCount(0);
  expect(punches.map((body) => body.SwapStatus)).toEqual(['0']);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in', 'out']);
  const [, out] = await backOffice.swaps();
  await expect(todayLine(page)).toContainText(`out ${String(out?.time).slice(0, 5)}`);
});

test('the report endpoint held: the punch is posted and booked while the report request still waits', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  await expect(todayLine(page)).toHaveText('No swaps today');
  await backOffice.fail({ path: reportPath, delayMs: 120_000 });
  await punch(page);
  await expect(toast(page, punchBooked.swapIn)).toBeVisible();
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
  // The one report request held is today's line read after the booking, not one before the post.
  await expect.poll(() => backOffice.release()).toBe(1);
});

test('the network lost while the reply is on its way, back later: "Waiting for the network…", then confirmed, one post, no question', async ({
  page,
  context,
  backOffice,
}) => {
  await openSignedIn(page, backOffice);
  const punches = recordPunches(page);
  await loseNetworkWithReply(page, context);
  await punch(page);
  await expect(overlay(page)).toHaveText('Waiting for the network…');
  await expect(todayLine(page)).toHaveText('The swap-in waits for the network…');
  await expect(swapSwitch(page)).toBeChecked();
  await screenshot(page, `${shots}/waiting-for-the-network.png`);
  await expect(retryDialog(page)).toHaveCount(0);

  await context.setOffline(false);
  await expect(toast(page, 'Swap-in recorded.')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  await expect(retryDialog(page)).toHaveCount(0);
  expect(punches).toHaveLength(1);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
});

test('the network lost for good while the reply is on its way, then Cancel: once it is back, the switch and the line show what the back office holds', async ({
  page,
  context,
  backOffice,
}) => {
  // The wait for the network is bounded by the punch's own limit; the clock runs past it.
  await page.clock.install();
  await openSignedIn(page, backOffice);
  const punches = recordPunches(page);
  await loseNetworkWithReply(page, context);
  await punch(page);
  await expect(overlay(page)).toHaveText('Waiting for the network…');
  await page.clock.fastForward('03:05');
  await expect(toast(page, 'Something went wrong. Please try again')).toBeVisible();
  await retryDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(swapSwitch(page)).not.toBeChecked();
  await expect(todayLine(page)).toHaveText('The swap-in is not confirmed yet');
  await screenshot(page, `${shots}/not-confirmed-yet.png`);

  await context.setOffline(false);
  const [swap] = await backOffice.swaps();
  await expect(swapSwitch(page)).toBeChecked();
  await expect(todayLine(page)).toHaveText(`Today: in ${String(swap?.time).slice(0, 5)}`);
  expect(punches).toHaveLength(1);
  expect((await backOffice.swaps()).map((each) => each.kind)).toEqual(['in']);
});

test('Retry while offline waits for the network, never names the address, and sends the same photo once it is back', async ({
  page,
  context,
  backOffice,
}) => {
  await openSignedIn(page, backOffice);
  const punches = recordPunches(page);
  await backOffice.fail({ path: punchPath, status: 200, body: { Status: 0, Message: 'Not recorded' } satisfies PunchReply, times: 1 });
  await punch(page);
  await expect(toast(page, 'Something went wrong. Please try again')).toBeVisible();
  await context.setOffline(true);
  await retryDialog(page).getByRole('button', { name: 'Retry' }).click();
  await expect(overlay(page)).toHaveText('Waiting for the network…');
  await expect(toast(page, 'Failed to get address. Please retry.')).toHaveCount(0);
  await screenshot(page, `${shots}/retry-waits-for-the-network.png`);
  await context.setOffline(false);
  await expect(toast(page, punchBooked.swapIn)).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  expect(punches).toHaveLength(2);
  expect(punches[1]?.ImgStr).toBe(punches[0]?.ImgStr);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
});

test("A's punch held, A logs out, B (swapped in) signs in: B's switch shows B's status and B's punch is booked", async ({ page, backOffice }) => {
  // B swaps in first, and leaves.
  await openSignedIn(page, backOffice, secondLogin);
  await swapIn(page);
  await logOut(page);

  await logIn(page, demoLogin);
  await backOffice.fail({ path: punchPath, delayMs: 120_000, afterHandler: true, times: 1 });
  await punch(page);
  await expect.poll(async () => (await backOffice.swaps()).length).toBe(2);
  await expect(overlay(page)).toHaveText('Sending...');
  await logOut(page);
  await expect(overlay(page)).toHaveCount(0);

  await logIn(page, secondLogin);
  await expect(swapSwitch(page)).toBeChecked();
  await punch(page);
  await expect(toast(page, punchBooked.swapOut)).toBeVisible();
  await expect(swapSwitch(page)).not.toBeChecked();

  expect(await backOffice.release()).toBe(1);
  await expect(toast(page, punchBooked.swapIn)).toHaveCount(0);
  await expect(swapSwitch(page)).not.toBeChecked();
  const b = await backOffice.signedInRecord(secondLogin);
  const swaps = await backOffice.swaps();
  expect(swaps.filter((swap) => swap.byuser === b.byuser).map((swap) => swap.kind)).toEqual(['in', 'out']);
  expect(swaps.filter((swap) => swap.byuser !== b.byuser).map((swap) => swap.kind)).toEqual(['in']);
});

test('a move while the status reply is held shows "Loading..." at once, and a second move says it is ignored', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  await expect(todayLine(page)).toHaveText('No swaps today');
  await backOffice.fail({ path: swapStatusPath, delayMs: 120_000, times: 1 });
  await swapSwitch(page).click();
  await expect(overlay(page)).toHaveText('Loading...');
  await swapSwitch(page).click();
  await expect(page.getByText('Please wait: your swap status is being checked.')).toBeVisible();
  await screenshot(page, `${shots}/move-while-status-held.png`);
  expect(await backOffice.release()).toBe(1);
  await expect(page.locator('#camera-page')).toBeVisible();
});

test('a report open when the punch is booked reads again and shows the new swap', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  // The punch is held before the back office books it.
  await backOffice.fail({ path: punchPath, delayMs: 120_000, times: 1 });
  await punch(page);
  await expect(overlay(page)).toHaveText('Sending...');
  await homePage(page).getByRole('button', { name: 'Attendance Report' }).click();
  const report = page.locator('#attendence-page');
  await expect(report).toBeVisible();
  // The report's own loading does not replace the punch's.
  await expect(overlay(page)).toHaveText('Sending...');
  await expect(report.getByRole('button', { name: /^Click here to view the in-time photo$/ })).toHaveCount(0);
  await expect.poll(() => backOffice.release()).toBe(1);
  await expect(toast(page, punchBooked.swapIn)).toBeVisible();
  await expect(report.getByRole('button', { name: /^Click here to view the in-time photo$/ })).toHaveCount(1);
  await screenshot(page, `${shots}/report-after-booking.png`);
});

/** A day as yyyy-MM-dd, by the page's own clock. */
function isoDay(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear())}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

// [case, records, line]
for (const [name, records, line] of [
  ['DATE as yyyy-MM-dd with a swap today', (today: string) => [reportRecord('08:15:00', '12:30:00', today)], 'Today: in 08:15 · out 12:30'],
  ['12-hour times yesterday, a day shift', (_today: string, yesterday: string) => [reportRecord('11:00 AM', '01:00 PM', yesterday)], 'No swaps today'],
  ['12-hour times today', (today: string) => [reportRecord('01:00 PM', null, today), reportRecord('09:00 AM', '12:00 PM', today)], 'Today: in 09:00 · out 12:00 · in 13:00'],
] as const) {
  test(`today's line reads the back office's forms: ${name}`, async ({ page, backOffice }) => {
    const now = new Date();
    const today = isoDay(now);
    const yesterday = isoDay(new Date(now.getTime() - 86_400_000));
    await page.route(
      (url) => url.pathname === `/${reportPath}`,
      (route) => route.fulfill({ json: { Status: 200, Message: 'Success', dat: records(today, yesterday) } satisfies ReportReply }),
    );
    await openSignedIn(page, backOffice);
    await expect(todayLine(page)).toHaveText(line);
  });
}

test("today's line says nothing for records it cannot read", async ({ page, backOffice }) => {
  await page.route(
    (url) => url.pathname === `/${reportPath}`,
    (route) => route.fulfill({ json: { Status: 200, Message: 'Success', dat: [reportRecord('8h15', null, 'Jan 3, 2027')] } satisfies ReportReply }),
  );
  const read = page.waitForResponse((response) => response.url().endsWith(reportPath));
  await openSignedIn(page, backOffice);
  await read;
  await expect(todayLine(page)).toHaveCount(0);
});
