import { readdirSync } from 'node:fs';
import { loginPath, punchPath, reportPath, type AttendanceRecord, type PunchReply, type ReportReply } from '../../contract';
import { demoLogin } from '../../test/support/signedIn';
import { screenshot } from '../screenshots';
import { downloadFolder, downloadPhoto, expect, launch, launchSignedIn, openReport, punch, punches, reportPage, test } from './fixtures';
import { fillLogin } from '../fixtures';
import { reportRecord } from '../punchSteps';
import { coarseLocation, fineLocation } from './host/permissions';
import { cacheDir, filesDir } from './host/storage';
import { homePage, swapSwitch, toast } from '../locators';

test('sign in: the record goes to the phone\'s preferences through the native bridge', async ({ page, host, backOffice }) => {
  await launch(page);
  expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
  const login = page.locator('#login-page');
  await expect(login).toBeVisible();
  await fillLogin(page, demoLogin);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('#home-page')).toBeVisible();
  expect(JSON.parse(host.phone.preferences.get('user_data') ?? '{}')).toEqual(await backOffice.signedInRecord());
  expect(host.phone.httpCalls.some((call) => call.url?.endsWith(loginPath))).toBe(true);
});

/**
 * A punch leaves .jpg files here and .png files in filesDir; the clean-up checks below look at
 * both.
 */
const cacheCamera = `${cacheDir}/camera`;

test('two swaps in a row, each with its photo and address', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  await punch(page, host);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  // The simulated mkdir refuses a folder that already exists, even with `recursive`, so this makes
  // sure the second punch really meets that case.
  expect(host.folderExists(cacheCamera)).toBe(true);

  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toHaveCount(0);
  // The camera folder is there now: the second still must not trip over it.
  await punch(page, host);
  await expect(toast(page, 'SWAP-OUT SUCCESSFUL!')).toBeVisible();
  await expect(swapSwitch(page)).not.toBeChecked();

  const swaps = await backOffice.swaps();
  expect(swaps.map((swap) => swap.kind)).toEqual(['in', 'out']);
  for (const swap of swaps) {
    // The coordinates are the phone's fix at full precision. With only the coarse permission they
    // would be rounded to fiftieths of a degree: 12.9716 × 50 = 648.58, rounded to 649, gives
    // 12.98.
    expect(swap).toMatchObject({ ImgName: 'test.png', photoWidth: 800, Lattitude: '12.9716', Longitude: '77.5946' });
    expect(String(swap.Address)).not.toBe('');
  }
  // Each punch's files went once it had ended.
  await expect.poll(() => readdirSync(host.storage.local(cacheCamera)).filter((name) => name.endsWith('.jpg'))).toEqual([]);
  await expect.poll(() => readdirSync(host.storage.local(filesDir)).filter((name) => name.endsWith('.png'))).toEqual([]);
  // SwapStatus is "1" for a swap in and "0" for a swap out, in the order the calls were sent.
  expect(punches(host).map((call) => JSON.parse(String(call.data)) as Record<string, string>).map((body) => body.SwapStatus)).toEqual(['1', '0']);
});

test('a rejected punch offers Retry, which resends the same photo', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  await backOffice.fail({ path: punchPath, status: 200, body: { Status: 500, Message: 'Server busy' } satisfies PunchReply });
  await punch(page, host);
  await expect(toast(page, 'Something went wrong. Please try again')).toBeVisible();
  const dialog = page.locator('ion-alert.retry-dialog');
  await dialog.getByRole('button', { name: 'Retry' }).click();
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  const [first, second] = punches(host).map((call) => JSON.parse(String(call.data)) as Record<string, string>);
  expect(second?.ImgStr).toBe(first?.ImgStr);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
  expect((await backOffice.errorLog()).some((record) => record.errinfun === 'sendLocationData')).toBe(true);
});

test('a booked punch whose reply breaks off is confirmed from the swap status, booked once', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  // With `afterHandler` the back office books the punch first and then drops the connection, so
  // the app cannot tell from the reply whether it counted.
  await backOffice.fail({ path: punchPath, drop: true, afterHandler: true });
  await punch(page, host);
  await expect(toast(page, 'Swap-in recorded.')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  // Waiting for the toast to go gives a late retry dialog time to appear; checked at once, the
  // count of 0 below could pass too early.
  await expect(toast(page, 'Swap-in recorded.')).toHaveCount(0);
  await expect(page.locator('ion-alert.retry-dialog')).toHaveCount(0);
  // A single punch call shows that the confirmation came from asking for the status, not from
  // sending the punch again.
  expect(punches(host)).toHaveLength(1);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
  const errors = await backOffice.errorLog();
  expect(errors.find((record) => record.errinfun === 'ApiService')?.exmsg).toContain('unexpected end of stream');
  // The broken reply is logged under ApiService alone; a sendLocationData record, as the rejected
  // punch above leaves, would mean the app took this punch as failed.
  expect(errors.filter((record) => record.errinfun === 'sendLocationData')).toEqual([]);
});

test('a rejected punch cancelled puts the switch back and records nothing', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  await backOffice.fail({ path: punchPath, status: 200, body: { Status: 500, Message: 'Server busy' } satisfies PunchReply });
  await punch(page, host);
  const dialog = page.locator('ion-alert.retry-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(swapSwitch(page)).not.toBeChecked();
  expect(await backOffice.swaps()).toEqual([]);
  expect(punches(host)).toHaveLength(1);
});

test('the report\'s photo pop-up downloads into a new folder, then into the same folder again', async ({
  page,
  host,
  backOffice,
  request,
}) => {
  await launchSignedIn(page, host, backOffice);
  await punch(page, host);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  await punch(page, host);
  await expect(toast(page, 'SWAP-OUT SUCCESSFUL!')).toBeVisible();
  const [swapIn, swapOut] = (await backOffice.swaps()) as { photoPath: string }[];
  if (swapIn === undefined || swapOut === undefined) throw new Error('Both swaps should be recorded');
  // The folder repeats the server's path below Download: a photoPath of "a/b/c.png" gives "a/b"
  // there.
  const folder = `${downloadFolder}/${swapIn.photoPath.slice(0, swapIn.photoPath.lastIndexOf('/'))}`;
  // Cutting off downloadFolder and its slash leaves the first photo's folder. Both photos must
  // share it, or the second download would not meet an existing folder.
  expect(swapOut.photoPath.startsWith(folder.slice(downloadFolder.length + 1))).toBe(true);
  // The first download has to create the folder itself, so it must not be there yet.
  expect(host.folderExists(folder)).toBe(false);

  await openReport(page);
  // Both swaps share one card, whose photo 0 is the swap in and photo 1 the swap out.
  await expect(reportPage(page).locator('.report-card:not([hidden])')).toHaveCount(1);
  await screenshot(page, 'test-results/android-screens/report.png');
  await downloadPhoto(page, 0);
  await expect(page.getByText(`Image downloaded to /storage/emulated/0/Download/${swapIn.photoPath}`)).toBeVisible();
  expect(host.fileAt(`${downloadFolder}/${swapIn.photoPath}`)).toEqual(await (await request.get(swapIn.photoPath)).body());

  await downloadPhoto(page, 1);
  await expect(page.getByText(`Image downloaded to /storage/emulated/0/Download/${swapOut.photoPath}`)).toBeVisible();
  expect(host.fileAt(`${downloadFolder}/${swapOut.photoPath}`)).toEqual(await (await request.get(swapOut.photoPath)).body());
});

test('a photo path that would leave the Download folder is refused and writes nothing', async ({ page, host, backOffice }) => {
  const hostile = 'Uploads/%2e%2e/%2e%2e/%2e%2e/%2e%2e/data/user/0/com.tavo.attendance/files/evil.png';
  const record: AttendanceRecord = {
    'EMPLOYEE NAME': 'Employee',
    DATE: '05/03/2024',
    'IN TIME': '08:15:00',
    'IN TIME LOCATION': 'Gate',
    'IMAGE IN': hostile,
    'OUT TIME': '17:40:00',
    'OUT TIME LOCATION': 'Gate',
    'IMAGE OUT': null,
  };
  await launchSignedIn(page, host, backOffice);
  // The home screen's line for today asks the report endpoint too: the rule is for the report screen.
  await expect(homePage(page).locator('#home-today')).toHaveText('No swaps today');
  await backOffice.fail({ path: reportPath, status: 200, body: { Status: 200, Message: 'Success', dat: [record] } satisfies ReportReply });
  // The back office would serve it, so only the app's own check stands between it and the disk.
  await backOffice.fail({ path: hostile, status: 200, body: { photo: 'bytes' } });
  await openReport(page);
  await downloadPhoto(page, 0);
  await expect(toast(page, 'Failed to download image')).toBeVisible();
  // The whole phone is searched, not just the folder named in the path, because a climbing path
  // could end up elsewhere under the root.
  const written = readdirSync(host.storage.root, { recursive: true, encoding: 'utf8' });
  expect(written.filter((path) => path.endsWith('evil.png'))).toEqual([]);
  // Download exists from the start, so an empty listing also rules out a subfolder created before
  // the refusal.
  expect(readdirSync(host.storage.local(downloadFolder))).toEqual([]);
});

test("the report's reply reaches its worker as a file on the app's own origin, never across the bridge", async ({
  page,
  host,
  backOffice,
}) => {
  const record = (name: string): AttendanceRecord => ({ ...reportRecord('08:15:00', '17:40:00', '05/03/2024'), 'EMPLOYEE NAME': name });
  await launchSignedIn(page, host, backOffice);
  await expect(homePage(page).locator('#home-today')).toHaveText('No swaps today');
  await backOffice.fail({
    path: reportPath,
    status: 200,
    body: { Status: 200, Message: 'Success', dat: [record('Zoë Café'), record('Ravi')] } satisfies ReportReply,
  });
  const bridgedBefore = host.phone.httpCalls.filter((call) => call.url?.endsWith(reportPath)).length;
  await openReport(page);
  const cards = reportPage(page).locator('.report-card');
  await expect(cards).toHaveCount(2);
  // The file's bytes are UTF-8 JSON, decoded in the worker as the page's own client would.
  await expect(cards.first()).toContainText('Zoë Café');
  await reportPage(page).locator('.report-search input').fill('zoë');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Zoë Café');

  expect(host.phone.httpCalls.filter((call) => call.url?.endsWith(reportPath))).toHaveLength(bridgedBefore);
  const [call] = host.phone.replyFileCalls;
  expect(host.phone.replyFileCalls).toHaveLength(1);
  expect(call).toMatchObject({ connectTimeout: 120_000, readTimeout: 120_000, headers: { 'Content-Type': 'application/json' } });
  expect(call?.url?.endsWith(reportPath)).toBe(true);
  // Read once, the reply's file goes.
  await expect.poll(() => readdirSync(host.storage.local(`${cacheDir}/replies`))).toEqual([]);
});

test('logout asks first and clears the stored record', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  await homePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.custom-drawer').getByText('Log Out').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('#login-page')).toBeVisible();
  // The key itself must be gone; a record overwritten with an empty string would still fail here.
  expect(host.phone.preferences.has('user_data')).toBe(false);
});

test('the back key: once shows the hint, twice within 2 s closes the app', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  await host.pressBack();
  await expect(toast(page, 'Press again to exit')).toBeVisible();
  expect(host.phone.exited).toBe(false);
  await host.pressBack();
  // The exit is polled for, since it may reach the phone a little after the key press returns.
  await expect.poll(() => host.phone.exited).toBe(true);
});

test('offline: the network plugin\'s change warns, and moving the switch sends nothing', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  await host.setNetwork(false);
  await expect(toast(page, 'No network available')).toBeVisible();
  await expect(toast(page, 'No network available')).toHaveCount(0);
  const callsBefore = host.phone.httpCalls.length;
  await swapSwitch(page).click();
  await expect(toast(page, 'No network available')).toBeVisible();
  await expect(swapSwitch(page)).not.toBeChecked();
  await expect(page.locator('#camera-page')).toHaveCount(0);
  expect(host.phone.httpCalls.length).toBe(callsBefore);
  await host.setNetwork(true);
});

test('a first swap on a fresh phone: the location service is turned on and the permission granted when asked', async ({
  page,
  host,
  backOffice,
}) => {
  // Only the user's action on the settings page switches the service back on, so finding it on at
  // the end means the app opened that page. The phone's user does so because turnsServiceOn starts
  // as true.
  host.phone.location.serviceOn = false;
  await launchSignedIn(page, host, backOffice);
  await punch(page, host);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  expect(host.phone.location.serviceOn).toBe(true);
  // The state covers both permissions together, so a grant of the coarse one alone is not what
  // this expects.
  expect(host.phone.permissions.state(coarseLocation, fineLocation)).toBe('granted');
  expect(await backOffice.swaps()).toMatchObject([{ kind: 'in', Lattitude: '12.9716', Longitude: '77.5946' }]);
});
