import type { Page } from '@playwright/test';
import {
  punchBooked,
  punchPath,
  reportPath,
  swapFlags,
  swapStatusPath,
  type AttendanceRecord,
  type PunchReply,
  type ReportReply,
  type SwapStatusReply,
} from '../contract';
import { expect, framesDrawn, openSignedIn, test } from './fixtures';
import { homePage, overlay, retryDialog, swapSwitch, toast, todayLine } from './locators';
import { addressLookups, punch, recordPunches, reportRecord, takeAndAcceptPhoto } from './punchSteps';
import { screenshot } from './screenshots';

const shots = 'test-results/punch-flow';

/** Swaps in as usual and waits until the back office holds it and the toast has gone. */
async function swapIn(page: Page): Promise<void> {
  await punch(page);
  await expect(toast(page, punchBooked.swapIn)).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  await expect(toast(page, punchBooked.swapIn)).toHaveCount(0);
}

test.describe('a swap-out whose reply is lost', () => {
  test('the development back office then answers "3" (done for today): confirmed from the records, posted once', async ({ page, backOffice }) => {
    await openSignedIn(page, backOffice);
    await swapIn(page);
    // Recording starts after the swap-in, so the list holds the swap-out's posts alone.
    const punches = recordPunches(page);
    const statuses: SwapStatusReply[] = [];
    page.on('response', (response) => {
      // The body is read asynchronously, so a status joins the list a little after its response
      // event.
      if (response.url().endsWith(swapStatusPath)) void response.json().then((reply: SwapStatusReply) => statuses.push(reply));
    });
    // With `afterHandler` the swap is booked first and the reply dropped afterwards: the page sees
    // a failure although the back office holds the swap-out.
    await backOffice.fail({ path: punchPath, drop: true, afterHandler: true });

    await punch(page);
    await expect(toast(page, 'Swap-out recorded.')).toBeVisible();
    await expect(swapSwitch(page)).not.toBeChecked();
    await screenshot(page, `${shots}/swap-out-recorded.png`);
    await expect(toast(page, 'Swap-out recorded.')).toHaveCount(0);
    await expect(retryDialog(page)).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);
    // A single entry also proves that the lost punch was not posted a second time.
    expect(punches.map((body) => body.SwapStatus)).toEqual(['0']);
    expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in', 'out']);
    // The status after the loss was indeed the refusal, not the flag of a booked swap-out.
    expect(statuses.at(-1)?.Tdata[0]?.swpflg).toBe(swapFlags.doneForToday);
    const [, out] = await backOffice.swaps();
    // The line shows hours and minutes, so a time such as 17:40:12 is cut to 17:40.
    await expect(todayLine(page)).toContainText(`out ${String(out?.time).slice(0, 5)}`);
  });

  test('a back office that answers "5" (swapped out) confirms it from the status', async ({ page, backOffice }) => {
    await openSignedIn(page, backOffice);
    await swapIn(page);
    const punches = recordPunches(page);
    await backOffice.fail({ path: punchPath, drop: true, afterHandler: true });

    // `addressLookups` counts replies from the moment it is called, so it has to start before the
    // switch opens the camera.
    const lookups = addressLookups(page);
    await swapSwitch(page).click();
    // The switch's own status request has answered "4"; the next one, after the loss, answers "5".
    await expect(page.locator('#camera-page')).toBeVisible();
    // Set any earlier, this answer would go to the switch's own request and the camera would not
    // open for a swap-out.
    await backOffice.fail({
      path: swapStatusPath,
      status: 200,
      body: { Status: 200, Message: 'Success', Tdata: [{ swpflg: swapFlags.swappedOut, msg: 'Swapped out.' }] } satisfies SwapStatusReply,
    });
    await takeAndAcceptPhoto(page, lookups);
    await expect(toast(page, 'Swap-out recorded.')).toBeVisible();
    await expect(swapSwitch(page)).not.toBeChecked();
    // A check for absence passes at once, so the page first gets some frames in which a dialog
    // could have appeared.
    await framesDrawn(page);
    await expect(retryDialog(page)).toHaveCount(0);
    expect(punches.map((body) => body.SwapStatus)).toEqual(['0']);
    expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in', 'out']);
  });
});

test('a lost reply whose status request hangs is confirmed from the records once 10 s have passed', async ({ page, backOffice }) => {
  // The clock is replaced before the app loads, so the timers the app starts can be moved forward
  // below.
  await page.clock.install();
  await openSignedIn(page, backOffice);
  const punches = recordPunches(page);
  await backOffice.fail({ path: punchPath, drop: true, afterHandler: true });
  let statusHeld = false;
  // The status requests before the punch pass; the one after the loss never answers.
  await page.route(
    (url) => url.pathname === `/${swapStatusPath}`,
    async (route) => {
      // Until a punch has been posted, requests go on to the back office. Afterwards the handler
      // returns without answering, which leaves the request pending.
      if (punches.length === 0) return route.fallback();
      statusHeld = true;
    },
  );
  await punch(page);
  // The clock may move only once the status request is out; moved sooner, it would pass before the
  // time limit had begun to run.
  await expect.poll(() => statusHeld).toBe(true);
  await expect(overlay(page)).toHaveText('Sending...');
  await page.clock.fastForward(10_000);
  await expect(toast(page, 'Swap-in recorded.')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  expect(punches).toHaveLength(1);
  const errors = await backOffice.errorLog();
  // The log must name the status request as the one that ran out of time, which shows that the
  // confirmation came by way of the limit.
  expect(errors.find((record) => record.errinfun === 'fetchSwapStatus')?.exmsg).toContain('10 seconds');
});

test('the report opened during "Sending..." and left again: the red toast and the retry question still come', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  await backOffice.fail({
    path: punchPath,
    delayMs: 120_000,
    status: 200,
    body: { Status: 0, Message: 'Not recorded' } satisfies PunchReply,
  });
  await punch(page);
  await expect(overlay(page)).toHaveText('Sending...');
  await expect(todayLine(page)).toHaveText('Sending swap-in…');
  await screenshot(page, `${shots}/sending-swap-in.png`);

  await homePage(page).getByRole('button', { name: 'Attendance Report' }).click();
  const report = page.locator('#attendence-page');
  await expect(report).toBeVisible();
  await report.getByRole('button', { name: 'Back' }).click();
  await expect(homePage(page)).toBeVisible();
  // The fresh home shows the switch where the punch put it, and starts no second punch.
  await expect(swapSwitch(page)).toBeChecked();

  expect(await backOffice.release()).toBe(1);
  await expect(toast(page, 'Something went wrong. Please try again')).toBeVisible();
  await expect(retryDialog(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
  await screenshot(page, `${shots}/retry-after-report.png`);
  await retryDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(swapSwitch(page)).not.toBeChecked();
  expect(await backOffice.swaps()).toEqual([]);
});

/** A day as the report writes it, by the page's own clock. */
function dayText(date: Date): string {
  // Both parts are padded to two digits and months count from 0, so 5 March 2024 becomes
  // 05/03/2024.
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear())}`;
}

/** Answers the report with `records` for the requests that reach `day`, and with none for the others. */
async function reportAnswering(page: Page, day: string, records: AttendanceRecord[]): Promise<{ frmdte: string; todte: string }[]> {
  // The caller gets this same array back and it keeps growing, so requests made after the return
  // can be read from it too.
  const asked: { frmdte: string; todte: string }[] = [];
  await page.route(
    (url) => url.pathname === `/${reportPath}`,
    async (route) => {
      const body = route.request().postDataJSON() as { frmdte: string; todte: string };
      asked.push(body);
      // Only the end of the range is compared. A request from yesterday to today gets the records;
      // one that ends tomorrow gets an empty list.
      const reply: ReportReply = { Status: 200, Message: 'Success', dat: body.todte === day ? records : [] };
      await route.fulfill({ json: reply });
    },
  );
  return asked;
}

test('several swaps in one day, the records in any order, are listed in time order', async ({ page, backOffice }) => {
  const today = dayText(new Date());
  await reportAnswering(page, today, [reportRecord('13:00:00', null, today), reportRecord('08:00:00', '12:00:00', today)]);
  await openSignedIn(page, backOffice);
  await expect(todayLine(page)).toHaveText('Today: in 08:00 · out 12:00 · in 13:00');
  await screenshot(page, `${shots}/several-swaps.png`);
});

test("a night shift's swap-out after midnight is today's, also after a restart", async ({ page, backOffice }) => {
  const now = new Date();
  const today = dayText(now);
  const yesterday = dayText(new Date(now.getTime() - 86_400_000));
  const asked = await reportAnswering(page, today, [reportRecord('22:00:00', '00:00:22', yesterday)]);
  await openSignedIn(page, backOffice);
  await expect(todayLine(page)).toHaveText('Today: out 00:00');
  await page.reload();
  await expect(homePage(page)).toBeVisible();
  await expect(todayLine(page)).toHaveText('Today: out 00:00');
  expect(asked.map((body) => [body.frmdte, body.todte])).toContainEqual([yesterday, today]);
});

test('home open over midnight reads the line again for the new day', async ({ page, backOffice }) => {
  const evening = new Date();
  evening.setHours(23, 59, 0, 0);
  await page.clock.install({ time: evening });
  const yesterday = dayText(new Date(evening.getTime() - 86_400_000));
  const today = dayText(evening);
  const tomorrow = dayText(new Date(evening.getTime() + 86_400_000));
  const asked = await reportAnswering(page, today, [reportRecord('08:00:00', '17:00:00', today)]);
  await openSignedIn(page, backOffice);
  await expect(todayLine(page)).toHaveText('Today: in 08:00 · out 17:00');
  expect(asked.map((body) => [body.frmdte, body.todte])).toContainEqual([yesterday, today]);

  await page.clock.fastForward('01:05');
  await expect(todayLine(page)).toHaveText('No swaps today');
  expect(asked.map((body) => [body.frmdte, body.todte]).at(-1)).toEqual([today, tomorrow]);
});

test.describe('a phone a day ahead of the back office', () => {
  // This sets the zone of the page alone; the test's own `Date` stays in the machine's zone.
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('a swap-in just after the phone\'s midnight is read back as the open swap of yesterday', async ({ page, backOffice }) => {
    // The development back office writes days in this machine's zone.
    test.skip(new Date().getTimezoneOffset() <= -330, 'the back office runs in a zone that is not behind Kolkata');
    // Just after midnight in Kolkata (UTC+5:30), where the back office's day is still the one before.
    const istOffset = 330 * 60_000;
    // Adding the offset makes a remainder by whole UTC days count from midnight in Kolkata.
    const istNow = Date.now() + istOffset;
    // At 20:00 UTC it is 01:30 in Kolkata. Taking off 1.5 hours and adding 24 gives the next
    // midnight there, and removing the offset gives 18:30 UTC, 22.5 hours from now.
    const nextIstMidnight = istNow - (istNow % 86_400_000) + 86_400_000 - istOffset;
    // One minute past midnight leaves the page on the new day, while a back office behind that
    // zone still writes the old one.
    await page.clock.install({ time: nextIstMidnight + 60_000 });
    await openSignedIn(page, backOffice);
    await expect(todayLine(page)).toHaveText('No swaps today');
    await punch(page);
    await expect(toast(page, punchBooked.swapIn)).toBeVisible();
    const [swap] = await backOffice.swaps();
    await expect(todayLine(page)).toHaveText(`In since yesterday ${String(swap?.time).slice(0, 5)}`);
  });
});
