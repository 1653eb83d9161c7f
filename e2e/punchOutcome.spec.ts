import type { Page, Response } from '@playwright/test';
import { punchPath, reportPath, swapFlags, swapStatusPath, type PunchReply, type SwapStatusReply } from '../contract';
import { expect, fillLogin, framesDrawn, openSignedIn, secondLogin, test } from './fixtures';
import { homePage, overlay, retryDialog, swapSwitch, toast, todayLine } from './locators';
import { addressLookups, punch, recordPunches } from './punchSteps';
import { screenshot } from './screenshots';

const shots = 'test-results/home-screens';

/**
 * Must be called before the reply can arrive; a response that came earlier is not seen.
 */
function punchResponse(page: Page): Promise<Response> {
  return page.waitForResponse((response) => response.url().endsWith(punchPath));
}

async function swapCount(backOffice: { swaps(): Promise<unknown[]> }): Promise<number> {
  return (await backOffice.swaps()).length;
}

test('a booked punch whose reply is lost is confirmed from the swap status and never sent again', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  const punches = recordPunches(page);
  // The punch is handled before its reply is dropped, so a second post would be a real duplicate
  // and not a repair.
  await backOffice.fail({ path: punchPath, drop: true, afterHandler: true });

  await punch(page);
  await expect(toast(page, 'Swap-in recorded.')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  await expect(toast(page, 'Swap-in recorded.')).toHaveCount(0);
  await expect(retryDialog(page)).toHaveCount(0);
  await expect(overlay(page)).toHaveCount(0);
  expect(punches).toHaveLength(1);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
  const errors = await backOffice.errorLog();
  // The lost reply is on record as the client's failure; no failed punch is.
  expect(errors.map((record) => record.errinfun)).toContain('ApiService');
  expect(errors.filter((record) => record.errinfun === 'sendLocationData')).toEqual([]);
});

test('a booked punch whose reply is held past the time limit is confirmed the same way', async ({ page, backOffice }) => {
  // Installed before the app loads, so that its reply limit runs on a clock the test can move.
  await page.clock.install();
  await openSignedIn(page, backOffice);
  const punches = recordPunches(page);
  await backOffice.fail({ path: punchPath, delayMs: 120_000, afterHandler: true });

  await punch(page);
  // The swap has to be booked before the clock jumps; otherwise the limit could pass while the
  // back office still held nothing to confirm.
  await expect.poll(() => swapCount(backOffice)).toBe(1);
  await expect(overlay(page)).toHaveText('Sending...');
  // Three minutes reach the 180-second limit named in the log. The page's clock alone moves, so
  // the back office still holds its reply.
  await page.clock.fastForward('03:00');
  await expect(toast(page, 'Swap-in recorded.')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  await expect(overlay(page)).toHaveCount(0);
  expect(punches).toHaveLength(1);
  const errors = await backOffice.errorLog();
  expect(errors.find((record) => record.errinfun === 'ApiService')?.exmsg).toContain('TimeoutException: No complete reply within 180 seconds');
  expect(await swapCount(backOffice)).toBe(1);
});

test('a rejected punch ("Status" 0) still offers Retry, and Retry posts again', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  const punches = recordPunches(page);
  await backOffice.fail({ path: punchPath, status: 200, body: { Status: 0, Message: 'Not recorded' } satisfies PunchReply });

  await punch(page);
  await expect(toast(page, 'Something went wrong. Please try again')).toBeVisible();
  const lookups = addressLookups(page);
  await retryDialog(page).getByRole('button', { name: 'Retry' }).click();
  await lookups();
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  expect(punches).toHaveLength(2);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
});

test('logging out while "Sending..." leaves nothing of the punch for the next employee, and the punch stays booked', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  await backOffice.fail({ path: punchPath, delayMs: 120_000, afterHandler: true });
  await punch(page);
  // Logging out comes after the booking, so the test is about a punch that is already recorded and
  // not about one that was cancelled.
  await expect.poll(() => swapCount(backOffice)).toBe(1);
  await expect(overlay(page)).toHaveText('Sending...');

  await homePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.custom-drawer').getByText('Log Out').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  const login = page.locator('#login-page');
  await expect(login).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);

  await fillLogin(page, secondLogin);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(homePage(page)).toBeVisible();
  await expect(todayLine(page)).toHaveText('No swaps today');

  // The wait is set up before `release`, which lets the reply go.
  const reply = punchResponse(page);
  expect(await backOffice.release()).toBe(1);
  // The late reply is a success, so a page that still listened for it would have a toast to show
  // and a switch to move.
  expect(await (await reply).json()).toEqual({ Status: 200, Message: 'SWAP-IN SUCCESSFUL!' });
  // The reply has arrived, but the page may need a few frames to react; checking for absence
  // sooner would prove nothing.
  await framesDrawn(page);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toHaveCount(0);
  await expect(overlay(page)).toHaveCount(0);
  await expect(swapSwitch(page)).not.toBeChecked();
  await expect(todayLine(page)).toHaveText('No swaps today');
  const swaps = await backOffice.swaps();
  const first = await backOffice.signedInRecord();
  // There is one swap, under the first employee, although the second is signed in when the reply
  // comes.
  expect(swaps.map((swap) => [swap.kind, swap.byuser])).toEqual([['in', first.byuser]]);
});

test('the start-up status arriving after a refused move still sets the switch', async ({ page, backOffice }) => {
  // The start-up request is held with the answer "swapped in"; the move's own request fails.
  await backOffice.fail({
    path: swapStatusPath,
    delayMs: 120_000,
    status: 200,
    body: { Status: 200, Message: 'Success', Tdata: [{ swpflg: swapFlags.swappedIn, msg: '' }] } satisfies SwapStatusReply,
  });
  await backOffice.fail({ path: swapStatusPath, status: 500 });
  await openSignedIn(page, backOffice);
  const moveRefused = page.waitForResponse((response) => response.url().endsWith(swapStatusPath) && response.status() === 500);
  await swapSwitch(page).click();
  await moveRefused;
  await expect(swapSwitch(page)).not.toBeChecked();

  await expect.poll(() => backOffice.release()).toBe(1);
  await expect(swapSwitch(page)).toBeChecked();
  await expect(page.locator('#camera-page')).toHaveCount(0);
});

test("today's line shows the booked swap-in, after the toast and after a restart", async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  await expect(todayLine(page)).toHaveText('No swaps today');
  // Listening starts after the first line has shown, so the first entry is the request made after
  // the swap-in.
  const reports: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(reportPath)) reports.push(request.postData() ?? '');
  });

  await punch(page);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  const [swapIn] = await backOffice.swaps();
  const line = `Today: in ${String(swapIn?.time).slice(0, 5)}`;
  await expect(todayLine(page)).toHaveText(line);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toHaveCount(0);
  await expect(todayLine(page)).toHaveText(line);
  // With no request recorded this becomes an empty object, and the check on `todte` fails with a
  // clear difference instead of a parse error.
  const today = JSON.parse(reports[0] ?? '{}') as Record<string, string>;
  // From yesterday To today: a night shift's swap-in is yesterday's.
  expect(today.todte).toBe(swapIn?.date);
  const [day = 0, month = 0, year = 0] = String(swapIn?.date).split('/').map(Number);
  // Day 0 rolls back into the month before: 01/03/2024 gives year 2024, month index 2 and day 0,
  // which is 29/02/2024.
  const dayBefore = new Date(year, month - 1, day - 1);
  const two = (value: number) => String(value).padStart(2, '0');
  expect(today.frmdte).toBe(`${two(dayBefore.getDate())}/${two(dayBefore.getMonth() + 1)}/${String(dayBefore.getFullYear())}`);
  await screenshot(page, `${shots}/home-today.png`);

  await page.reload();
  await expect(homePage(page)).toBeVisible();
  // After the reload the line can no longer come from the page's memory of the punch.
  await expect(todayLine(page)).toHaveText(line);
  await expect(swapSwitch(page)).toBeChecked();

  await punch(page);
  await expect(toast(page, 'SWAP-OUT SUCCESSFUL!')).toBeVisible();
  const [, swapOut] = await backOffice.swaps();
  await expect(todayLine(page)).toHaveText(`${line} · out ${String(swapOut?.time).slice(0, 5)}`);
  await screenshot(page, `${shots}/home-today-out.png`);
});
