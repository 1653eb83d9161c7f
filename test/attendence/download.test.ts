/*
 * Exercises showing and saving attendance photos, from the pop-up through the storage permissions
 * to the written file, with a real local server and fake platform storage. A download checks the
 * path, creates the folders, asks for storage access, fetches the photo, writes it and reports
 * with a toast, and the tests stop it at different steps. How it ends depends on the step: some
 * failures give a red toast and an error-log record, others end silently. Each test gets a fresh
 * harness, while the server is shared and its request list is emptied once the set-up has
 * finished.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { _attendenceState } from '../../src/screens/attendencereport/attendenceState';
import type { StoragePermissionState } from '../../src/platform/storagePermissions';
import { storageAccessRefusedCode } from '../../src/platform/downloads';
import { Colors } from '../../src/ui/colors';
import { startTestServer, type TestServer } from '../support/httpServer';
import {
  loggedFunctions,
  makeReport,
  replyJson,
  routeBackOffice,
  useBackOffice,
  type Harness,
} from './harness';
import { requestsEnded } from '../support/requests';

let server: TestServer;
let harness: Harness;
let state: _attendenceState;
/**
 * The content itself does not matter; it is compared with the saved file to show that the bytes
 * arrive unchanged.
 */
const photoBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(async () => {
  server = await startTestServer();
  useBackOffice(server);
});

afterAll(() => server.close());

beforeEach(async () => {
  routeBackOffice(server, {
    report: replyJson({ dat: [] }),
    // A name ending in .png is found and anything else gets a 404, so "missing.jpg" is enough to
    // make a photo request fail.
    photo: (request, response) => {
      if (request.path.endsWith('.png')) response.writeHead(200, { 'Content-Type': 'image/png' }).end(photoBytes);
      else response.writeHead(404).end('No such photo.');
    },
  });
  harness = makeReport();
  state = harness.state;
  state.mount();
  // Sets the record the error log reports with.
  await state.loadUserData();
  // Emptied last, so requests made during the set-up are not counted by the tests.
  server.requests.length = 0;
});

/**
 * The method filter leaves out the error-log records, which reach the same server as POST
 * requests.
 */
const photoGets = () => server.requests.filter((request) => request.method === 'GET').map((request) => request.path);

describe('_showImagePopup', () => {
  it.each([
    ['a path as it stands', 'Uploads/Swaps/a.png', 'Uploads/Swaps/a.png'],
    ['a leading slash, giving two slashes where base and path meet', '/Uploads/a.png', '/Uploads/a.png'],
    ['an empty path, giving the base address itself', '', ''],
  ])('opens the photo of %s', (_case, photoPath, suffix) => {
    state._showImagePopup(photoPath);
    // The address is the base plus the path, with nothing normalised. The base already ends in
    // "/", so "/Uploads/a.png" gives "//Uploads/a.png" after the host.
    expect(state.imagePopup).toEqual({ photoPath, photoUrl: server.baseUrl + suffix });
  });

  it('"Download" closes the pop-up first, then saves that photo', async () => {
    state._showImagePopup('Uploads/a.png');
    // Awaited only after the next check, because the pop-up has to close in the synchronous part.
    // The handler must therefore take the photo path before it clears the pop-up.
    const downloading = state.onDownloadPressed();
    expect(state.imagePopup).toBeNull();
    await downloading;
    expect([...harness.fake.downloads.files.keys()]).toEqual(['Uploads/a.png']);
  });
});

describe('_downloadImage', () => {
  it('saves the photo under the download folder and says where, in black at the bottom', async () => {
    await state._downloadImage('Uploads/Swaps/in.png');
    expect(photoGets()).toEqual(['/Uploads/Swaps/in.png']);
    expect(harness.fake.downloads.files.get('Uploads/Swaps/in.png')).toEqual(new Uint8Array(photoBytes));
    expect(harness.context.toasts.get()).toMatchObject({
      message: 'Image downloaded to /storage/emulated/0/Download/Uploads/Swaps/in.png',
      background: Colors.black,
      position: 'bottom',
    });
  });

  it('drops a leading slash from the file name but keeps it in the address', async () => {
    await state._downloadImage('/in.png');
    // The address and the file name treat the path differently: "/in.png" is requested as
    // "//in.png" but saved as "in.png".
    expect(photoGets()).toEqual(['//in.png']);
    expect([...harness.fake.downloads.files.keys()]).toEqual(['in.png']);
    expect(harness.context.toasts.get()?.message).toBe('Image downloaded to /storage/emulated/0/Download/in.png');
  });

  it('creates nested folders before asking for access, even when access is then refused', async () => {
    // Both kinds of access must be refused, since either one alone would let the download
    // continue.
    harness.fake.storagePermissions.allFilesAccess = 'denied';
    harness.fake.storagePermissions.storage = 'permanentlyDenied';
    await state._downloadImage('north/gate/in.png');
    await requestsEnded();
    // Parents come first: "north" is created before "north/gate".
    expect([...harness.fake.downloads.folders]).toEqual(['north', 'north/gate']);
    expect(harness.fake.downloads.files.size).toBe(0);
    expect(photoGets()).toEqual([]);
    // A refusal by the user is not handled as a failure, so there is neither a toast nor a log
    // record.
    expect(harness.context.toasts.get()).toBeNull();
    expect(loggedFunctions(server)).toEqual([]);
  });

  it('saving the same photo twice replaces the file and says so twice', async () => {
    await state._downloadImage('in.png');
    const first = harness.context.toasts.get();
    await state._downloadImage('in.png');
    expect(harness.fake.downloads.writes).toBe(2);
    expect(harness.fake.downloads.files.size).toBe(1);
    // The text is identical both times, so the new id is what tells the second toast from the
    // first.
    expect(harness.context.toasts.get()?.id).not.toBe(first?.id);
    expect(harness.context.toasts.get()?.message).toBe(first?.message);
  });

  it('a failing folder step ends the download silently', async () => {
    // An ordinary error without a code, unlike the next test. The download ends before access is
    // requested, so the list of permission requests stays empty.
    harness.fake.downloads.folderFailure = new Error('read-only');
    await state._downloadImage('a/in.png');
    await requestsEnded();
    expect(harness.fake.storagePermissions.requests).toEqual([]);
    expect(harness.context.toasts.get()).toBeNull();
    expect(loggedFunctions(server)).toEqual([]);
  });

  it('a folder step refused storage access shows "Failed to download image" and logs "_downloadImage"', async () => {
    // Android 10 to 12: the Filesystem plugin asks for storage access itself inside mkdir.
    harness.fake.downloads.folderFailure = Object.assign(new Error('Unable to do file operation, user denied permission request.'), {
      code: storageAccessRefusedCode,
    });
    // The error code makes the difference: the same step that fails silently with a plain error is
    // reported here, because the code marks it as refused storage access.
    await state._downloadImage('a/in.png');
    await requestsEnded();
    expect(harness.fake.storagePermissions.requests).toEqual([]);
    expect(harness.context.toasts.get()).toMatchObject({ message: 'Failed to download image', background: Colors.red, position: 'bottom' });
    expect(loggedFunctions(server)).toEqual(['_downloadImage']);
    // The log record carries the text of the original error, not just the name of the function.
    expect(server.requests.find((request) => request.path.endsWith('AndriodErorMsg/'))?.body).toContain('user denied permission request');
  });

  // The third column is a function because the table is built while the tests are being collected,
  // before beforeEach has made a harness. It runs inside the test, when the harness exists.
  it.each([
    ['the photo request fails', 'missing.jpg', () => undefined],
    ['writing fails', 'in.png', () => (harness.fake.downloads.writeFailure = new Error('disk full'))],
  ])('when %s shows "Failed to download image" in red and logs "_downloadImage"', async (_case, photoPath, arrange) => {
    arrange();
    await state._downloadImage(photoPath);
    await requestsEnded();
    expect(harness.fake.downloads.files.size).toBe(0);
    expect(harness.context.toasts.get()).toMatchObject({
      message: 'Failed to download image',
      background: Colors.red,
      position: 'bottom',
    });
    expect(loggedFunctions(server)).toEqual(['_downloadImage']);
  });

  // These paths are refused before the first folder is created and before the photo is requested.
  // Only one leading slash is dropped, so "//etc/x.png" still leaves "/etc/x.png", which is
  // absolute.
  it.each([
    ['a step up', '../x.png'],
    ['a step up inside the path', 'Uploads/../../x.png'],
    ['a step that stays', 'Uploads/./x.png'],
    ['an absolute path after the one leading slash', '//etc/x.png'],
    ['a scheme', 'file:///sdcard/x.png'],
    ['a drive', 'C:/x.png'],
    ['a backslash', 'Uploads\\..\\x.png'],
    ['no file name', 'Uploads/'],
    ['an empty path', ''],
  ])('refuses %s: no folder, no file, the red toast and a "_downloadImage" log', async (_case, photoPath) => {
    await state._downloadImage(photoPath);
    await requestsEnded();
    expect(harness.fake.downloads.folders.size).toBe(0);
    expect(harness.fake.downloads.files.size).toBe(0);
    expect(photoGets()).toEqual([]);
    expect(harness.context.toasts.get()).toMatchObject({ message: 'Failed to download image', background: Colors.red });
    expect(loggedFunctions(server)).toEqual(['_downloadImage']);
  });
});

describe('_requestPermissions', () => {
  // Columns: the state of all-files access, the state of plain storage access, the expected result
  // and the requests made in order. Storage is asked for only when all-files access is not
  // granted. Only "granted" counts as a yes, so "limited" for both gives false.
  it.each<[StoragePermissionState, StoragePermissionState, boolean, string[]]>([
    ['granted', 'denied', true, ['allFilesAccess']],
    ['denied', 'granted', true, ['allFilesAccess', 'storage']],
    ['permanentlyDenied', 'denied', false, ['allFilesAccess', 'storage']],
    ['restricted', 'restricted', false, ['allFilesAccess', 'storage']],
    ['limited', 'limited', false, ['allFilesAccess', 'storage']],
  ])('all-files access %s, storage %s: %s', async (allFiles, storage, expected, requests) => {
    Object.assign(harness.fake.storagePermissions, { allFilesAccess: allFiles, storage });
    expect(await state._requestPermissions()).toBe(expected);
    expect(harness.fake.storagePermissions.requests).toEqual(requests);
  });

  it('a failing request counts as refused and is logged', async () => {
    // The request throws instead of returning a state. It must come back as false, so that the
    // caller never sees an exception.
    harness.fake.storagePermissions.failure = new Error('no activity');
    expect(await state._requestPermissions()).toBe(false);
    await requestsEnded();
    expect(loggedFunctions(server)).toEqual(['_requestPermissions']);
  });
});
