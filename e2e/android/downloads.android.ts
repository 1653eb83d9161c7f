/*
 * Checks what a tap on a report photo's download leaves behind on the simulated phone under
 * different Android versions and storage answers. Each test first sets up `host.phone`;
 * `openReportWith` then signs in, gives the back office a report with one photo and opens the
 * report screen. After the tap the tests read the toast, the phone's files, the dialogs and
 * settings pages it showed, and the error log. The phone has to be set up before the launch and
 * the tap, as its answers decide which way the download goes.
 */
import type { Page } from '@playwright/test';
import { reportPath, type AttendanceRecord, type ReportReply } from '../../contract';
import { framesDrawn, type BackOffice } from '../fixtures';
import { toast } from '../locators';
import { screenshot } from '../screenshots';
import { downloadFolder, downloadPhoto, expect, launchSignedIn, openReport, test } from './fixtures';
import type { AndroidHost } from './host/bridge';
import type { AndroidVersion, PermissionAnswer } from './host/permissions';

/**
 * Not a real picture: the tests compare the saved file with this object's JSON text, which shows
 * that what was served is what was written.
 */
const photoBody = { photo: 'bytes' };

/** A report with one record whose in-time photo the back office serves at `photoPath`. */
async function reportWithPhoto(backOffice: BackOffice, photoPath: string): Promise<void> {
  const record: AttendanceRecord = {
    'EMPLOYEE NAME': 'Employee',
    DATE: '05/03/2024',
    'IN TIME': '08:15:00',
    'IN TIME LOCATION': 'Gate',
    'IMAGE IN': photoPath,
    'OUT TIME': '17:40:00',
    'OUT TIME LOCATION': 'Gate',
    'IMAGE OUT': null,
  };
  // `satisfies` makes the compiler check the made-up reply against the contract, so a changed
  // field shows up here.
  await backOffice.fail({ path: reportPath, status: 200, body: { Status: 200, Message: 'Success', dat: [record] } satisfies ReportReply });
  // Served several times, because a test may fetch the same photo more than once, for instance on
  // a second tap.
  await backOffice.fail({ path: photoPath, status: 200, body: photoBody, times: 5 });
}

/**
 * Counts only the entries the download itself wrote, and asks the back office anew on each call,
 * so it can be polled.
 */
const failureLogs = async (backOffice: BackOffice) => (await backOffice.errorLog()).filter((record) => record.errinfun === '_downloadImage');

async function openReportWith(page: Page, host: AndroidHost, backOffice: BackOffice, photoPath: string): Promise<void> {
  await launchSignedIn(page, host, backOffice);
  // The home screen's line for today asks the report endpoint too: the rules are for the report screen.
  await expect(page.locator('#home-today')).toHaveText('No swaps today');
  await reportWithPhoto(backOffice, photoPath);
  await openReport(page);
}

/**
 * Gives null when there is no such file; the slashes in a photo's path become folders below the
 * download folder.
 */
const saved = (host: AndroidHost, name: string) => host.fileAt(`${downloadFolder}/${name}`);

// One version on each side of Android 11, and both with a storage dialog, unlike the Android 13
// tests below.
for (const version of [10, 12] as AndroidVersion[]) {
  test(`Android ${version}, storage allowed: the Filesystem plugin asks once and the photo is saved`, async ({ page, host, backOffice }) => {
    host.phone.androidVersion = version;
    await openReportWith(page, host, backOffice, 'Uploads/a/in.png');
    await downloadPhoto(page, 0);
    await expect(page.getByText('Image downloaded to /storage/emulated/0/Download/Uploads/a/in.png')).toBeVisible();
    expect(saved(host, 'Uploads/a/in.png')?.toString()).toBe(JSON.stringify(photoBody));
    // Comparing the whole list also proves that the dialog came only once.
    expect(host.phone.permissions.dialogsShown).toEqual(['storage']);
    // All-files access exists from Android 11: its settings page opens there only.
    expect(host.phone.settingsPagesOpened).toEqual(version === 10 ? [] : ['all-files access']);
  });

  for (const answer of ['refuse', 'refuseForGood'] as PermissionAnswer[]) {
    test(`Android ${version}, storage ${answer === 'refuse' ? 'refused' : 'refused for good'}: every tap ends in the failure toast and a log entry`, async ({
      page,
      host,
      backOffice,
    }) => {
      host.phone.androidVersion = version;
      host.phone.permissions.answers.storage = answer;
      await openReportWith(page, host, backOffice, 'Uploads/a/in.png');
      // The toast of the first tap could still be showing at the second, so the log count is what
      // ties a result to its tap: one entry after tap 1, two after tap 2.
      for (const tap of [1, 2]) {
        await downloadPhoto(page, 0);
        await expect(toast(page, 'Failed to download image'), `tap ${tap}`).toBeVisible();
        await screenshot(page, `test-results/android-screens/download-refused-android-${version}.png`);
        await expect.poll(async () => (await failureLogs(backOffice)).length).toBe(tap);
        // Android 11 and later stop asking after a second refusal; "Don't ask again" at once.
        if (answer === 'refuse') host.phone.permissions.answers.storage = 'refuseForGood';
      }
      const dialogs = host.phone.permissions.dialogsShown;
      // With "refuse" the first tap shows a dialog, the answer then changes, and the second tap
      // shows another: two in all. With "refuseForGood" the second tap fails without a dialog,
      // which leaves one.
      expect(dialogs).toEqual(answer === 'refuse' ? ['storage', 'storage'] : ['storage']);
      expect((await failureLogs(backOffice)).every((record) => record.exmsg.includes('user denied permission request'))).toBe(true);
      // The refusal comes before any folder is made, and the settings page is not reached either.
      expect(host.folderExists(`${downloadFolder}/Uploads`)).toBe(false);
      expect(host.phone.settingsPagesOpened).toEqual([]);
    });
  }
}

test('Android 13, all-files access turned on: no storage dialog, the settings page once, and the photo is saved', async ({
  page,
  host,
  backOffice,
}) => {
  // No version is set, so the phone's own default applies.
  await openReportWith(page, host, backOffice, 'Uploads/a/in.png');
  await downloadPhoto(page, 0);
  await expect(page.getByText('Image downloaded to /storage/emulated/0/Download/Uploads/a/in.png')).toBeVisible();
  expect(saved(host, 'Uploads/a/in.png')?.toString()).toBe(JSON.stringify(photoBody));
  expect(host.phone.permissions.dialogsShown).toEqual([]);
  expect(host.phone.settingsPagesOpened).toEqual(['all-files access']);
  // The settings page covers the app completely, so the app goes inactive and comes back exactly
  // once.
  expect(host.phone.lifecycleEvents).toEqual(['pause', 'appStateChange:false', 'appStateChange:true', 'resume']);
});

test('Android 13, all-files access left off: the settings page was the answer, and no file is written', async ({ page, host, backOffice }) => {
  host.phone.turnsAllFilesAccessOn = false;
  await openReportWith(page, host, backOffice, 'Uploads/a/in.png');
  await downloadPhoto(page, 0);
  // This outcome brings no toast to wait for, so the return from the settings page is the signal.
  // The frames drawn after it give a late toast the chance to appear before its absence is
  // checked.
  await expect.poll(() => host.phone.lifecycleEvents).toEqual(['pause', 'appStateChange:false', 'appStateChange:true', 'resume']);
  await framesDrawn(page);
  // The folder comes first, as the download's order has it; the refusal itself ends without a word.
  expect(host.folderExists(`${downloadFolder}/Uploads/a`)).toBe(true);
  expect(saved(host, 'Uploads/a/in.png')).toBeNull();
  await expect(toast(page, 'Failed to download image')).toHaveCount(0);
  expect(await failureLogs(backOffice)).toEqual([]);
});

test('a photo path with an escape is saved under that literal name: Uploads/my%20photo.png', async ({ page, host, backOffice }) => {
  // Access is on from the start, so this test is about the file name alone.
  host.phone.allFilesAccess = true;
  await openReportWith(page, host, backOffice, 'Uploads/my%20photo.png');
  await downloadPhoto(page, 0);
  await expect(page.getByText('Image downloaded to /storage/emulated/0/Download/Uploads/my%20photo.png')).toBeVisible();
  expect(saved(host, 'Uploads/my%20photo.png')?.toString()).toBe(JSON.stringify(photoBody));
  // Decoding the path would have put the photo here.
  expect(saved(host, 'Uploads/my photo.png')).toBeNull();
});
