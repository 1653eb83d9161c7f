import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest';
import { _SimpleCameraServiceState, type CaptureResult } from '../src/screens/camera';
import { CameraException } from '../src/platform/camera';
import type { ErrorLog } from '../src/services/Data_funtion';
import { makeTestContext, type TestContext } from './fakes/appContext';
import { backCamera, frontCamera } from './fakes/camera';
import { makePosition } from './fakes/deviceLocation';
import { fakeImageBytes, fakeImageKind } from './fakes/imageEngine';
import { makeFakePlatform, type FakePlatform } from './fakes/platform';
import { json, startTestServer, type TestServer } from './support/httpServer';
import { nextTurn, waitFor } from './support/wait';

/**
 * The clock stands at this value until a test moves it, and file names are built from it: a photo
 * taken now is stored as /docs/1700000000000.png.
 */
const t1 = 1_700_000_000_000;
const address = 'MG Road, Bengaluru, India';

let server: TestServer;
let fake: FakePlatform;
let logError: Mock<ErrorLog['logError']>;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // The server is shared by all tests here, and some reply handlers and checks depend on the
  // number of requests, so the count has to start at 0.
  server.requests.length = 0;
  server.reply = json(200, { status: 'OK', results: [{ formatted_address: address }] });
  fake = makeFakePlatform();
  // Most cases are about the camera: the lookup waits until a case answers it.
  fake.deviceLocation.position = null;
  logError = vi.fn<ErrorLog['logError']>().mockResolvedValue();
  // Only Date is faked. Timers stay real, so the polling in waitFor and the HTTP traffic can go on
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(t1);
});


interface OpenScreen {
  state: _SimpleCameraServiceState;
  context: TestContext;
  results: (CaptureResult | null)[];
}

/**
 * Returns right after mount(), while the camera start and the location lookup are still open.
 * `results` gets one entry for each time the screen hands back a result, so [null] means closed
 * once and without a photo.
 */
function openScreen(): OpenScreen {
  const context = makeTestContext({
    platform: fake,
    config: { GeocodingBaseUrl: server.baseUrl, GeocodingApiKey: 'test-key' },
    errorLog: { logError },
  });
  // Shown before mounting, so that tests can tell whether the screen takes it away.
  context.overlay.show('Loading...');
  const results: (CaptureResult | null)[] = [];
  const state = new _SimpleCameraServiceState(context, (result) => results.push(result));
  state.mount();
  return { state, context, results };
}

/** Whether at least `calls` calls of the spied lookup were made and have all ended. */
function ended(lookup: MockInstance<(...args: never[]) => Promise<unknown>>, calls: number): boolean {
  // A call counts as 'incomplete' until its promise settles. The length check matters because
  // every() is true for an empty list, which would pass before the first call.
  const { settledResults } = lookup.mock;
  return settledResults.length >= calls && settledResults.every((result) => result.type !== 'incomplete');
}

/**
 * Waits for the camera alone; the location lookup is still open unless the test has set a position
 * beforehand.
 */
async function openStarted(): Promise<OpenScreen> {
  const screen = openScreen();
  await waitFor(() => screen.state.isCameraInitialized);
  return screen;
}

/**
 * Leaves out the lines that begin with the two logging prefixes, so tests can compare the exact
 * list of the remaining messages.
 */
function debugLines(): string[] {
  return fake.debug.lines.filter((line) => !line.startsWith('function gets called') && !line.startsWith('UserData in logError'));
}

/**
 * Sorted by character code, where '.' comes before '_': the .png of a photo is listed ahead of its
 * _flipped.png.
 */
function storedNames(): string[] {
  return [...fake.files.files.keys()].sort();
}

describe('camera start-up', () => {
  it('starts the front camera at the high preset, shows the preview and hides the loading overlay', async () => {
    const { state, context } = await openStarted();
    expect(state._frontCamera).toEqual(frontCamera);
    expect(fake.camera.controllers).toHaveLength(1);
    expect(fake.camera.controllers[0]).toMatchObject({ description: frontCamera, preset: 'high', isInitialized: true });
    expect(state._cameraController).toBe(fake.camera.controllers[0]);
    expect(context.overlay.isShowing()).toBe(false);
  });

  it('keeps the spinner and the overlay until the controller has started', async () => {
    fake.camera.holdStart = true;
    const { state, context } = openScreen();
    // Gives the start time to reach the held step; without the wait, the checks below would pass
    // before anything had run.
    await nextTurn();
    expect(state.isCameraInitialized).toBe(false);
    expect(context.overlay.isShowing()).toBe(true);
    fake.camera.controllers[0]?.finishStart();
    await waitFor(() => state.isCameraInitialized);
    expect(context.overlay.isShowing()).toBe(false);
  });

  // Each row names the fault, sets it on the fake camera and gives the exact debug line. The
  // camera is passed in as an argument because the table is built before beforeEach has made a
  // fake.
  it.each<[string, (camera: FakePlatform['camera']) => void, string]>([
    ['no camera at all', (camera) => (camera.cameras = []), 'Error initializing camera: Exception: No camera available'],
    ['a camera list that fails', (camera) => (camera.listFailure = new Error('NotAllowedError: Permission denied')), 'Error initializing camera: NotAllowedError: Permission denied'],
    ['a controller that fails to start', (camera) => (camera.startFailure = new Error('NotReadableError: Device in use')), 'Error initializing camera: NotReadableError: Device in use'],
  ])('with %s the spinner and the overlay stay, and back gives nothing', async (_name, setUp, line) => {
    setUp(fake.camera);
    const { state, context, results } = openScreen();
    await waitFor(() => debugLines().length > 0);
    expect(state.isCameraInitialized).toBe(false);
    expect(context.overlay.isShowing()).toBe(true);
    expect(debugLines()).toEqual([line]);
    // A failed start is written to the debug output only, not to the error log.
    expect(logError).not.toHaveBeenCalled();
    fake.lifecycle.pressBack();
    expect(results).toEqual([null]);
  });

  // Each row holds one step before the screen opens and lets it go after the close. They are
  // functions because `fake` does not exist yet when the table is built.
  it.each<[string, () => void, () => void]>([
    ['the camera list at opening', () => (fake.camera.holdList = true), () => fake.camera.finishList()],
    ['the controller start at opening', () => (fake.camera.holdStart = true), () => fake.camera.controllers[0]?.finishStart()],
  ])('closed during %s: the screen starts nothing more and leaves no camera on', async (_wait, hold, release) => {
    hold();
    const { state, results, context } = openScreen();
    await nextTurn();
    fake.lifecycle.pressBack();
    release();
    // The released step continues in a later turn; only then could it wrongly switch a camera on.
    await nextTurn();
    expect(results).toEqual([null]);
    expect(state.isCameraInitialized).toBe(false);
    // The overlay is hidden by a finished start, not by closing, so it is still showing here.
    expect(context.overlay.isShowing()).toBe(true);
    expect(fake.camera.liveControllers).toEqual([]);
  });

  // The held step belongs to the second start here, hence controllers[1]. The hold is set only
  // after openStarted, which would otherwise wait for a start that cannot finish.
  it.each<[string, () => void, () => void]>([
    ['the camera list', () => (fake.camera.holdList = true), () => fake.camera.finishList()],
    ['the controller start', () => (fake.camera.holdStart = true), () => fake.camera.controllers[1]?.finishStart()],
  ])('closed during %s of a restart on resume: no camera stays on', async (_wait, hold, release) => {
    const { state } = await openStarted();
    // Releases the first controller, so any controller alive at the end must come from the
    // restart.
    fake.lifecycle.emitState('paused');
    hold();
    fake.lifecycle.emitState('resumed');
    await nextTurn();
    state.onBack();
    release();
    await nextTurn();
    expect(fake.camera.liveControllers).toEqual([]);
  });

  it('drops a start that finishes after the screen closed, and releases its camera', async () => {
    fake.camera.holdStart = true;
    const { state, results } = openScreen();
    await nextTurn();
    fake.lifecycle.pressBack();
    // Ends the start after the close: the late controller has to be released, and the state must
    // not report a running camera.
    fake.camera.controllers[0]?.finishStart();
    await nextTurn();
    expect(results).toEqual([null]);
    expect(state.isCameraInitialized).toBe(false);
    expect(fake.camera.liveControllers).toEqual([]);
  });
});

describe('_takePicture', () => {
  it('mirrors a front-camera photo, stores it as T2_flipped.png and copies it to T1.png', async () => {
    const { state } = await openStarted();
    await state._takePicture();
    const cameraFile = `/cache/camera/CAP_${t1}.jpg`;
    // One tap leaves three files: the camera's own still, the mirrored PNG and its copy, which is
    // the photo the screen goes on with. Both PNG names carry the same number because the clock
    // does not move.
    expect(storedNames()).toEqual([cameraFile, `/docs/${t1}.png`, `/docs/${t1}_flipped.png`].sort());
    const final = fake.files.files.get(`/docs/${t1}.png`);
    expect(final).toEqual(fake.files.files.get(`/docs/${t1}_flipped.png`));
    // In a picture 4 wide and 2 high, the formula gives 3, 2, 1, 0 for the first row and 7, 6, 5,
    // 4 for the second: each row runs backwards while the rows keep their order.
    expect(final).toEqual(fakeImageBytes(4, 2, (x, y) => 3 - x + y * 4, 'FPNG'));
    expect(state).toMatchObject({ isPhotoTaken: true, capturedImagePath: `/docs/${t1}.png`, imageFile: { path: `/docs/${t1}.png` } });
    expect(debugLines()).toEqual(['Taking picture...', `Image saved to /docs/${t1}.png`]);
  });

  // Both ways have to end with the same files and bytes. Only the drawing differs: no image when
  // the controller supplies the mirror, two when the screen decodes the still and draws the mirror
  // itself.
  it.each([
    ['gives the still with its mirror, which is taken as it is', false, 0],
    ['gives the still without its mirror, so the screen mirrors it', true, 2],
  ])('a front camera that %s', async (_name, mirrorGivesNothing, imagesDrawn) => {
    fake.camera.mirrorGivesNothing = mirrorGivesNothing;
    const { state } = await openStarted();
    await state._takePicture();
    expect(fake.imageEngine.images).toHaveLength(imagesDrawn);
    expect(storedNames()).toEqual([`/cache/camera/CAP_${t1}.jpg`, `/docs/${t1}.png`, `/docs/${t1}_flipped.png`].sort());
    expect(fake.files.files.get(`/docs/${t1}.png`)).toEqual(fakeImageBytes(4, 2, (x, y) => 3 - x + y * 4, 'FPNG'));
  });

  it('takes T1 before the shutter and T2 after the encoding', async () => {
    fake.camera.holdCapture = true;
    const { state } = await openStarted();
    const capture = state._takePicture();
    await nextTurn();
    // The clock moves while the shutter is held. The final name keeps the earlier time and the
    // mirror gets the later one, 1700000000250_flipped.png, which shows that the two times are
    // read at different moments.
    vi.setSystemTime(t1 + 250);
    fake.camera.controllers[0]?.finishCapture();
    await capture;
    expect(storedNames()).toContain(`/docs/${t1}.png`);
    expect(storedNames()).toContain(`/docs/${t1 + 250}_flipped.png`);
  });

  it('uses the first camera and keeps its own file when none faces the user', async () => {
    // Neither camera faces the user, so the first of the list is taken. Its photo is copied
    // without mirroring: there is no _flipped.png, and the bytes keep the kind 'FIMG' instead of
    // 'FPNG'.
    fake.camera.cameras = [backCamera, { ...backCamera, id: 'back-2' }];
    const { state } = await openStarted();
    expect(state._frontCamera).toEqual(backCamera);
    await state._takePicture();
    expect(storedNames()).toEqual([`/cache/camera/CAP_${t1}.jpg`, `/docs/${t1}.png`]);
    expect(fakeImageKind(fake.files.files.get(`/docs/${t1}.png`) ?? new Uint8Array())).toBe('FIMG');
  });

  it('does nothing while a photo is under review', async () => {
    const { state } = await openStarted();
    await state._takePicture();
    // Empties the output of the first photo, so the empty list below proves that the second call
    // stops before it prints anything.
    fake.debug.lines.length = 0;
    await state._takePicture();
    expect(fake.camera.controllers[0]?.pictures).toBe(1);
    expect(debugLines()).toEqual([]);
  });

  it('writes nothing while the controller has not finished starting', async () => {
    fake.camera.holdStart = true;
    const { state } = openScreen();
    await nextTurn();
    await state._takePicture();
    expect(storedNames()).toEqual([]);
    expect(state.isPhotoTaken).toBe(false);
    // The message is printed before the controller is checked, so it appears although no photo
    // follows. No error line comes after it: a tap that is too early is ignored, not reported.
    expect(debugLines()).toEqual(['Taking picture...']);
  });

  it('reports a photo that cannot be taken and keeps the capture button', async () => {
    fake.camera.captureFailure = new Error('The camera disappeared');
    const { state } = await openStarted();
    await state._takePicture();
    // With this flag still false the user can try again; a failed capture must not lead to the
    // review.
    expect(state.isPhotoTaken).toBe(false);
    expect(debugLines()).toEqual(['Taking picture...', 'Error in _takePicture: The camera disappeared']);
  });

  it('reports a photo that cannot be stored', async () => {
    const { state } = await openStarted();
    fake.files.writeFailure = new Error('Disk full');
    await state._takePicture();
    expect(state.isPhotoTaken).toBe(false);
    expect(debugLines()).toContain('Error in _takePicture: Disk full');
  });

  it('refuses a second tap while the camera is still taking the first photo', async () => {
    fake.camera.holdCapture = true;
    const { state } = await openStarted();
    const first = state._takePicture();
    await nextTurn();
    // isPhotoTaken is still false here, so the review check does not stop this tap. The controller
    // refuses it, and the first capture has to finish undisturbed.
    await state._takePicture();
    expect(debugLines()).toContain('Error in _takePicture: CameraException: A picture is already being taken');
    fake.camera.controllers[0]?.finishCapture();
    await first;
    expect(state.isPhotoTaken).toBe(true);
  });

  it('drops a capture that finishes after the screen closed, and removes its files', async () => {
    fake.camera.holdCapture = true;
    const { state, results } = await openStarted();
    const capture = state._takePicture();
    await nextTurn();
    // Closes while the shutter is held. The capture then ends for a screen that is gone, so it
    // must not set isPhotoTaken, and what it stored has to be removed.
    fake.lifecycle.pressBack();
    fake.camera.controllers[0]?.finishCapture();
    await capture;
    expect(results).toEqual([null]);
    expect(state.isPhotoTaken).toBe(false);
    // Polls, because the files may be removed only after the capture's promise has ended.
    await waitFor(() => storedNames().length === 0);
  });

  it('closed with no photo accepted removes its capture files; opening removes those of earlier punches, and nothing else', async () => {
    // Two near misses that must survive: a PNG in /docs whose name is not a time, and a CAP_ file
    // that lies in /cache and not in /cache/camera.
    const kept = [fake.files.put('/docs', 'notes.png', new Uint8Array([1])), fake.files.put('/cache', `CAP_${t1 - 1}.jpg`, new Uint8Array([1]))];
    // The two name forms a punch leaves in /docs, dated five seconds before the clock. Opening the
    // screen is enough to have them removed.
    const earlier = [fake.files.put('/docs', `${t1 - 5000}.png`, new Uint8Array([1])), fake.files.put('/docs', `${t1 - 5000}_flipped.png`, new Uint8Array([1]))];
    const { state } = await openStarted();
    await waitFor(() => earlier.every((path) => !fake.files.files.has(path)));
    await state._takePicture();
    expect(storedNames()).toContain(`/docs/${t1}.png`);
    fake.lifecycle.pressBack();
    await waitFor(() => !fake.files.files.has(`/docs/${t1}.png`));
    // The filter looks only at the two folders the screen cleans, where notes.png alone may
    // remain. The file directly in /cache falls outside the filter and is checked on its own
    // below.
    expect(storedNames().filter((name) => name.startsWith('/cache/camera/') || name.startsWith('/docs/'))).toEqual([kept[0]]);
    expect(fake.files.files.has(kept[1] ?? '')).toBe(true);
  });
});

describe('_flipImage', () => {
  // Data that cannot be decoded must not cost the user the photo: _flipImage prints the error and
  // hands back the file it was given.
  it.each([
    ['a file that is not an image', new TextEncoder().encode('not an image'), 'Error in _flipImage: Invalid image data'],
    ['an empty file', new Uint8Array(), 'Error in _flipImage: Invalid image data'],
  ])('gives the original file back for %s', async (_name, bytes, line) => {
    const { state } = openScreen();
    const path = fake.files.put('/cache', 'photo.jpg', bytes);
    expect(await state._flipImage({ path })).toEqual({ path });
    expect(debugLines()).toContain(line);
  });

  it('gives the original file back when the encoder gives nothing', async () => {
    fake.imageEngine.encoderGivesNothing = true;
    const { state } = openScreen();
    const path = fake.files.put('/cache', 'photo.jpg', fakeImageBytes(3, 3));
    expect(await state._flipImage({ path })).toEqual({ path });
    expect(debugLines()).toContain('Error in _flipImage: Exception: Failed to convert image to byte data');
    // Only the source remains, so no empty or partial _flipped.png was written before the failure.
    expect(storedNames()).toEqual([path]);
  });

  it('gives the original file back for a missing file', async () => {
    const { state } = openScreen();
    expect(await state._flipImage({ path: '/cache/gone.jpg' })).toEqual({ path: '/cache/gone.jpg' });
    expect(debugLines()).toContain('Error in _flipImage: File does not exist: /cache/gone.jpg');
  });

  it('releases every image it decoded or drew', async () => {
    const { state } = openScreen();
    await state._flipImage({ path: fake.files.put('/cache', 'photo.jpg', fakeImageBytes(5, 1)) });
    // The two images are the decoded source and the drawn mirror. The count also keeps the next
    // check from passing on an empty list.
    expect(fake.imageEngine.images).toHaveLength(2);
    expect(fake.imageEngine.images.every((image) => image.released)).toBe(true);
  });

  it('mirrors each row: column x comes from column W - 1 - x', async () => {
    const { state } = openScreen();
    const { path } = await state._flipImage({ path: fake.files.put('/cache', 'photo.jpg', fakeImageBytes(3, 2, (x, y) => 10 * y + x)) });
    // The width is 3, so the source column is 2 - x: the second row 10, 11, 12 becomes 12, 11, 10.
    expect(fake.files.files.get(path)).toEqual(fakeImageBytes(3, 2, (x, y) => 10 * y + 2 - x, 'FPNG'));
  });
});

describe('retake and accept', () => {
  it('retake releases the controller, starts a new one and keeps both photos; accept gives the second', async () => {
    const { state, results } = await openStarted();
    await state._takePicture();
    state.onRetake();
    // The review is cleared at once, before the new controller has started.
    expect(state).toMatchObject({ isPhotoTaken: false, imageFile: null });
    // A photo asked for earlier would be ignored, since _takePicture does nothing until the
    // controller has started.
    await waitFor(() => fake.camera.controllers[1]?.isInitialized === true);
    expect(fake.camera.controllers[0]?.isDisposed).toBe(true);
    // Gives the second photo a name of its own; with the clock unmoved it would overwrite the
    // first, and the check that both are kept would mean nothing.
    vi.setSystemTime(t1 + 5000);
    await state._takePicture();
    // Ends the lookup with a failure. Accepting waits for the lookup, so without an answer no
    // result would come.
    fake.deviceLocation.resolvePosition(new Error('No fix'));
    state.onAccept();
    await waitFor(() => results.length === 1);
    expect(results).toEqual([{ imagePath: `/docs/${t1 + 5000}.png`, latitude: null, longitude: null, address: null, status: 'error' }]);
    // Retake deletes nothing: the rejected photo is still stored after the screen has closed with
    // the second one.
    expect(storedNames()).toEqual(expect.arrayContaining([`/docs/${t1}.png`, `/docs/${t1 + 5000}.png`]));
    expect(fake.camera.liveControllers).toEqual([]);
  });

  it('accept before any location status waits for the lookup; one that ends with no position gives "error" and no location', async () => {
    const { state, results } = await openStarted();
    await state._takePicture();
    state.onAccept();
    await nextTurn();
    // Accepting has not closed the screen; findingLocation shows that it is waiting for the open
    // lookup.
    expect(results).toEqual([]);
    expect(state.findingLocation).toBe(true);
    fake.deviceLocation.resolvePosition(new Error('No fix'));
    await waitFor(() => results.length === 1);
    expect(results).toEqual([{ imagePath: `/docs/${t1}.png`, latitude: null, longitude: null, address: null, status: 'error' }]);
    // toEqual passes over keys whose value is undefined, so the names are compared as well:
    // exactly these five must be present.
    expect(Object.keys(results[0] ?? {}).sort()).toEqual(['address', 'imagePath', 'latitude', 'longitude', 'status']);
  });

  it('accept while waiting for the lookup does nothing more, and back still closes with no result', async () => {
    const { state, results } = await openStarted();
    await state._takePicture();
    state.onAccept();
    state.onAccept();
    // The lookup is never answered here, so neither accept can finish. Back has to win, and the
    // list must hold its null and nothing else.
    fake.lifecycle.pressBack();
    await nextTurn();
    expect(results).toEqual([null]);
  });

  it('accept after the lookup gives the position, the address and "success"', async () => {
    const { state, results } = await openStarted();
    fake.deviceLocation.resolvePosition();
    await waitFor(() => state.address !== null);
    await state._takePicture();
    state.onAccept();
    // Checked without waiting: with the lookup over, onAccept hands back the result before it
    // returns.
    expect(results).toEqual([{ imagePath: `/docs/${t1}.png`, latitude: 12.9716, longitude: 77.5946, address, status: 'success' }]);
    // One lookup asks for the address twice: the first request comes before the status is stored,
    // and the second fills `address`.
    expect(server.requests).toHaveLength(2);
    expect(debugLines()).toEqual(expect.arrayContaining(['latitude=12.9716', 'longitude=77.5946', `locAddress=${address}`]));
  });

  it('accept after "success" but before the address waits for the address', async () => {
    const held: ServerResponse[] = [];
    // Answers the first request at once and holds later ones, which stops the screen between
    // storing 'success' and receiving the address.
    server.reply = (_request, response) => {
      if (server.requests.length === 1) json(200, { status: 'OK', results: [{ formatted_address: address }] })(_request, response);
      else held.push(response);
    };
    const { state, results } = await openStarted();
    // The spy can go on after the start because the position is still held back, so no address has
    // been asked for yet.
    const lookups = vi.spyOn(state.locationService, 'getAddressFromCoordinates');
    fake.deviceLocation.resolvePosition();
    await waitFor(() => held.length === 1);
    await state._takePicture();
    state.onAccept();
    await nextTurn();
    expect(results).toEqual([]);
    // No status code was set on the held response, so Node sends 200.
    for (const response of held) response.end(JSON.stringify({ status: 'OK', results: [{ formatted_address: address }] }));
    await waitFor(() => ended(lookups, 2));
    await waitFor(() => results.length === 1);
    expect(results).toEqual([{ imagePath: `/docs/${t1}.png`, latitude: 12.9716, longitude: 77.5946, address, status: 'success' }]);
    expect(logError).not.toHaveBeenCalled();
  });

  it('a refused permission travels as "permission_denied" with no location; the photo is still returned', async () => {
    // Set before opening, since mount() starts the lookup. A position is at hand, so the missing
    // coordinates in the result come from the refused permission.
    Object.assign(fake.deviceLocation, { permission: 'denied', permissionAfterRequest: 'deniedForever', position: makePosition() });
    const { state, results } = await openStarted();
    await waitFor(() => state.status !== null);
    await state._takePicture();
    state.onAccept();
    expect(results).toEqual([{ imagePath: `/docs/${t1}.png`, latitude: null, longitude: null, address: null, status: 'permission_denied' }]);
  });
});

describe('refusals named before the photo', () => {
  const refused = () => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
  const permissionChecks = () => fake.deviceLocation.calls.filter((call) => call === 'checkPermission').length;

  it.each<[string, Partial<FakePlatform['deviceLocation']>, boolean]>([
    ['refused when asked', { permission: 'denied', permissionAfterRequest: 'denied' }, true],
    ['granted only with limits when asked', { permission: 'denied', permissionAfterRequest: 'grantedLimited' }, true],
    // No prompt is shown for a refusal for good: the position request fails, and the word is "error".
    ['refused for good', { permission: 'deniedForever', position: new Error('User denied Geolocation') }, true],
    ['granted, with a position request that fails', { permission: 'granted', position: new Error('Position unavailable') }, false],
    ['granted, with a position', { permission: 'granted', position: makePosition() }, false],
  ])('the location %s: the bar shows once the lookup has ended (%#)', async (_case, setUp, bar) => {
    Object.assign(fake.deviceLocation, setUp);
    const { state } = await openStarted();
    await waitFor(() => state.status === 'success' || permissionChecks() === 2);
    await nextTurn();
    expect(state.locationRefused).toBe(bar);
    expect(state.isPhotoTaken).toBe(false);
  });

  it('reads the permission again once the lookup has ended: one allowed meanwhile shows no bar', async () => {
    Object.assign(fake.deviceLocation, { permission: 'deniedForever', position: null });
    const { state } = await openStarted();
    await waitFor(() => fake.deviceLocation.calls.includes('getCurrentPosition'));
    fake.deviceLocation.permission = 'granted';
    fake.deviceLocation.resolvePosition(new Error('Position unavailable'));
    await waitFor(() => permissionChecks() === 2);
    await nextTurn();
    expect(state.locationRefused).toBe(false);
  });

  it('a permission that cannot be read again shows no bar', async () => {
    Object.assign(fake.deviceLocation, { permission: 'granted', position: null });
    const { state } = await openStarted();
    await waitFor(() => fake.deviceLocation.calls.includes('getCurrentPosition'));
    fake.deviceLocation.queryFailure = new Error('Location services are not enabled.');
    fake.deviceLocation.resolvePosition(new Error('Location services are not enabled.'));
    await waitFor(() => state.status === 'error');
    await nextTurn();
    expect(state.locationRefused).toBe(false);
    expect(logError).not.toHaveBeenCalled();
  });

  it('the camera refused: no spinner and no overlay are left waiting, and back still gives nothing', async () => {
    fake.camera.listFailure = refused();
    const { state, context, results } = openScreen();
    await waitFor(() => state.cameraRefused);
    expect(state.isCameraInitialized).toBe(false);
    expect(context.overlay.isShowing()).toBe(false);
    fake.lifecycle.pressBack();
    expect(results).toEqual([null]);
  });
});

describe('getLocation', () => {
  it('stores the status before it asks for the address', async () => {
    const held: ServerResponse[] = [];
    server.reply = (_request, response) => {
      if (server.requests.length === 1) json(200, { status: 'OK', results: [{ formatted_address: address }] })(_request, response);
      else held.push(response);
    };
    const { state } = openScreen();
    fake.deviceLocation.resolvePosition();
    // The held request is the second one. At this moment the status and coordinates must already
    // be stored, with only the address still open.
    await waitFor(() => held.length === 1);
    expect(state).toMatchObject({ status: 'success', latitude: 12.9716, longitude: 77.5946, address: null });
    for (const response of held) response.end(JSON.stringify({ status: 'ZERO_RESULTS', results: [] }));
    await waitFor(() => state.address !== null);
    // An answer without results is no failure: the address becomes this text instead of staying
    // null.
    expect(state.address).toBe('No address found');
  });

  it('gives the status alone for an outcome other than success', async () => {
    const { state } = openScreen();
    // One missing coordinate is enough for 'not_found', and the longitude is then dropped too, so
    // no half position is returned or stored.
    fake.deviceLocation.position = makePosition({ latitude: null });
    expect(await state.getLocation()).toEqual({ status: 'not_found', latitude: null, longitude: null, address: null });
    expect(state).toMatchObject({ status: 'not_found', latitude: null, longitude: null, address: null });
  });

  it('logs a failed address lookup under "getLocation" and leaves the address empty', async () => {
    // The first request succeeds and later ones get status 500, so the lookup reaches 'success'
    // and only the screen's own request for the address fails. The coordinates must survive that.
    server.reply = (request, response) => json(server.requests.length === 1 ? 200 : 500, { status: 'OK', results: [{ formatted_address: address }] })(request, response);
    fake.deviceLocation.position = makePosition();
    const { state } = openScreen();
    await waitFor(() => logError.mock.calls.length > 0);
    expect(state).toMatchObject({ status: 'success', latitude: 12.9716, longitude: 77.5946, address: null });
    // Compares only the first and third arguments, the name and the form; the error text is
    // checked separately below.
    expect(logError.mock.calls.map(([name, , form]) => [name, form])).toContainEqual(['getLocation', 'Homepage']);
    const text = logError.mock.calls.find(([name]) => name === 'getLocation')?.[1];
    // 'Exception: ' stands twice because the message for the status code is carried inside the
    // message of the address lookup.
    expect(text).toBe('Exception: Error fetching address: Exception: Failed to fetch address. Status code: 500');
  });

  it('stores and logs nothing when the lookup ends after the screen closed', async () => {
    const { state, results } = openScreen();
    const lookups = vi.spyOn(state.locationService, 'getAddressFromCoordinates');
    fake.lifecycle.pressBack();
    fake.deviceLocation.resolvePosition();
    // Waits for the one address request that runs even after the close, so the check covers a
    // lookup that really went on to its end.
    await waitFor(() => server.requests.length === 1 && ended(lookups, 1));
    // Leaves the screen one more turn in which it could wrongly store the outcome.
    await nextTurn();
    expect(results).toEqual([null]);
    expect(state).toMatchObject({ status: null, latitude: null, longitude: null, address: null });
    expect(logError).not.toHaveBeenCalled();
  });
});

describe('app lifecycle', () => {
  it('releases the camera in the background and starts a new one on resume; the review stays', async () => {
    const { state, results } = await openStarted();
    await state._takePicture();
    fake.lifecycle.emitState('inactive');
    // The camera is released when the app goes to the background, and no new controller may appear
    // until the app resumes.
    fake.lifecycle.emitState('paused');
    expect(fake.camera.controllers[0]?.isDisposed).toBe(true);
    expect(fake.camera.controllers).toHaveLength(1);
    fake.lifecycle.emitState('resumed');
    await waitFor(() => fake.camera.controllers[1]?.isInitialized === true);
    expect(fake.camera.liveControllers).toEqual([fake.camera.controllers[1]]);
    // Restarting the camera must not throw away the photo under review; it is still the one that
    // accept returns.
    expect(state.isPhotoTaken).toBe(true);
    fake.deviceLocation.resolvePosition();
    state.onAccept();
    await waitFor(() => results.length === 1);
    expect(results[0]?.imagePath).toBe(`/docs/${t1}.png`);
  });

  it('a start that failed while the app was covered is tried again on resume; any other failure is not', async () => {
    // The code 'cameraCovered' is what makes this failure worth another try on resume.
    fake.camera.startFailure = new CameraException('cameraCovered', 'The camera cannot start while the app is covered');
    const { state } = openScreen();
    await waitFor(() => fake.camera.controllers.length === 1);
    // The controller exists before its failure has been handled, so the screen needs this turn to
    // take note of it before the app resumes.
    await nextTurn();
    expect(state.isCameraInitialized).toBe(false);
    // The retry fails as well, now with an error that must not lead to a third try.
    fake.camera.startFailure = new Error('Could not start video source');
    fake.lifecycle.emitState('resumed');
    await waitFor(() => fake.camera.controllers.length === 2);
    await nextTurn();
    // From here a start would succeed, so the count staying at 2 shows that the screen did not
    // try, not that it tried and failed.
    fake.camera.startFailure = null;
    fake.lifecycle.emitState('resumed');
    await nextTurn();
    expect(fake.camera.controllers).toHaveLength(2);
    expect(state.isCameraInitialized).toBe(false);
  });

  it('ignores changes while the controller has not finished starting', async () => {
    fake.camera.holdStart = true;
    openScreen();
    await nextTurn();
    // The held start is left alone: pausing does not dispose its controller, and resuming does not
    // put a second one beside it.
    fake.lifecycle.emitState('paused');
    fake.lifecycle.emitState('resumed');
    expect(fake.camera.controllers).toHaveLength(1);
    expect(fake.camera.controllers[0]?.isDisposed).toBe(false);
  });

  it('back during review closes with no result and releases the camera', async () => {
    const { state, results } = await openStarted();
    await state._takePicture();
    fake.lifecycle.pressBack();
    expect(results).toEqual([null]);
    // Closing has to release the camera during the review too, as the controller keeps running
    // behind the photo.
    expect(fake.camera.liveControllers).toEqual([]);
  });

  it('closing unregisters from lifecycle changes and the back key', async () => {
    const { state, results } = await openStarted();
    await state._takePicture();
    fake.deviceLocation.resolvePosition();
    state.onAccept();
    await waitFor(() => results.length === 1);
    expect(fake.lifecycle.stateListeners.size).toBe(0);
    expect(fake.lifecycle.backHandlers).toEqual([]);
    // With the listener gone, a resume after the close must not start a camera that no screen
    // would release.
    fake.lifecycle.emitState('resumed');
    expect(fake.camera.controllers).toHaveLength(1);
  });

  it('the back key is handled above the screen underneath', async () => {
    await openStarted();
    // The whole list is compared, so registering the handler twice fails here just as a changed
    // priority does.
    expect(fake.lifecycle.backHandlers.map((entry) => entry.priority)).toEqual([50]);
  });
});
