import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraException, type CameraController, type LensDirection } from '../src/platform/camera';
import { createRealPlatform, type Platform } from '../src/platform';
import { _SimpleCameraServiceState } from '../src/screens/camera';
import { firstUnmirrored, pixelAt, readPixels } from './support/pixels';
import { realServices } from './support/realServices';

let controllers: CameraController[] = [];
const streams: MediaStream[] = [];

/** The real platform, its developer lines kept out of the test run's output. */
const quietPlatform = (): Platform => ({ ...createRealPlatform(), debug: { log: () => undefined } });

let device: Platform = quietPlatform();

beforeEach(() => {
  device = quietPlatform();
  controllers = [];
  streams.length = 0;
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  });
});

afterEach(async () => {
  // Includes controllers the test has already disposed, so dispose() has to accept a repeated
  // call.
  for (const controller of controllers) await controller.dispose();
  vi.restoreAllMocks();
});

/**
 * A stopped track reads 'ended', so an empty result means that every recorded stream was stopped
 * or had no tracks.
 */
function liveTracks(): MediaStreamTrack[] {
  return streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live');
}

/**
 * The controller comes back not yet initialized. Passing 'front' only changes the description
 * handed to the controller: the same physical camera is then treated as one that faces the user,
 * which the selfie cases need.
 */
async function openCamera(lensDirection?: LensDirection): Promise<CameraController> {
  const { cameras } = await device.camera.availableCameras();
  const camera = { ...cameras[0]!, ...(lensDirection === undefined ? {} : { lensDirection }) };
  const controller = device.camera.createController(camera, { resolutionPreset: 'high' });
  controllers.push(controller);
  return controller;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if it were the
  // failure the test waits for.
  throw new Error('expected a failure');
}

describe('the browser camera', () => {
  it('lists the fake camera as one that does not face the user', async () => {
    const { cameras } = await device.camera.availableCameras();
    expect(cameras.length).toBeGreaterThan(0);
    expect(cameras[0]!.id).not.toBe('');
    expect(cameras[0]!.lensDirection).not.toBe('front');
    // Listing the cameras may open a stream for a moment, but must not leave one on.
    expect(liveTracks()).toEqual([]);
  });

  it('starts at 1280 × 720, takes a still into a file and releases the stream', async () => {
    const controller = await openCamera();
    await controller.initialize();
    expect(controller.isInitialized).toBe(true);
    const track = controller.previewStream!.getVideoTracks()[0]!;
    expect(track.readyState).toBe('live');
    expect(track.getSettings()).toMatchObject({ width: 1280, height: 720 });

    const picture = await controller.takePicture();
    expect(picture).toEqual({ path: expect.stringMatching(/\/camera\/CAP_\d+\.jpg$/) as unknown, frame: expect.any(ImageBitmap) as unknown });
    expect([picture.frame!.width, picture.frame!.height]).toEqual([1280, 720]);
    // A closed bitmap reports 0 × 0, so its size has to be read before this line.
    picture.frame!.close();
    const { path } = picture;
    const still = await readPixels((await device.files.readFile({ path })).data);
    expect([still.width, still.height]).toEqual([1280, 720]);

    await controller.dispose();
    expect(controller.previewStream).toBeNull();
    expect(liveTracks()).toEqual([]);
    // A second release must pass without an error, and a still asked for afterwards must be
    // refused by its code.
    await controller.dispose();
    expect(await failureOf(controller.takePicture())).toMatchObject({ code: 'cameraDisposed' });
  });

  it('takes a selfie still with its mirrored PNG, which shows the still left to right', async () => {
    const controller = await openCamera('front');
    await controller.initialize();
    const picture = await controller.takePicture({ mirror: true });
    expect(picture.mirroredPath).toMatch(/^\/DOCUMENTS\/\d+_flipped\.png$/);
    // This state is not mounted; it serves only to call _flipImage, which has to hand back the
    // mirror the controller made instead of a new file.
    const flipped = await new _SimpleCameraServiceState(realServices(device), () => undefined)._flipImage(picture);
    expect(flipped).toEqual({ path: picture.mirroredPath });
    // Both files are read back below, so the controller's storing has to be over first.
    await controller.stillStored();
    const read = async (file: string) => readPixels((await device.files.readFile({ path: file })).data);
    const still = await read(picture.path);
    const mirrored = await read(flipped.path);
    expect([mirrored.width, mirrored.height]).toEqual([1280, 720]);
    // The frame given for the review is the one the mirror was made from, pixel for pixel.
    const frame = new OffscreenCanvas(1280, 720).getContext('2d')!;
    frame.drawImage(picture.frame!, 0, 0);
    picture.frame!.close();
    expect(firstUnmirrored(frame.getImageData(0, 0, 1280, 720), mirrored)).toBeNull();
    // The still is the frame through JPEG; the mirror comes from the frame itself.
    for (const [x, y] of [[10, 10], [300, 200], [640, 360], [1000, 600], [1270, 710]] as const) {
      // Column x of the mirror is column 1279 - x of the still: x = 10 is compared with 1269. Each
      // channel may differ by up to 40 because JPEG is lossy.
      const [expected, actual] = [pixelAt(still, 1279 - x, y), pixelAt(mirrored, x, y)];
      expect(actual.every((value, index) => Math.abs(value - expected[index]!) <= 40)).toBe(true);
    }
    await controller.dispose();
    expect(liveTracks()).toEqual([]);
  });

  it("stores a selfie's final copy byte for byte as its _flipped.png", async () => {
    const controller = await openCamera('front');
    await controller.initialize();
    const state = new _SimpleCameraServiceState(realServices(device), () => undefined);
    // Camera and controller are set by hand, since mount(), which would do it, is not called here.
    state._frontCamera = controller.description;
    state._cameraController = controller;
    // In place as if shown, without starting a camera and a lookup of its own: a screen that has gone removes its capture.
    vi.spyOn(state, 'mounted', 'get').mockReturnValue(true);
    const copies: { from: string; to: string }[] = [];
    // Bound before the spy goes on, so the mock can note the paths and still make the real copy
    // that is read back below.
    const copyFile = device.files.copyFile.bind(device.files);
    vi.spyOn(device.files, 'copyFile').mockImplementation((options) => {
      copies.push(options);
      return copyFile(options);
    });
    await state._takePicture();
    // The whole list is compared, so a second copy, or one in the other direction, fails too.
    expect(copies).toEqual([{ from: expect.stringMatching(/^\/DOCUMENTS\/\d+_flipped\.png$/) as unknown, to: expect.stringMatching(/^\/DOCUMENTS\/\d+\.png$/) as unknown }]);
    const { from, to } = copies[0]!;
    const [flipped, final] = await Promise.all([from, to].map(async (path) => (await device.files.readFile({ path })).data));
    expect(final).toEqual(flipped);
    await controller.stillStored();
    const mirrored = await readPixels(final!);
    expect([mirrored.width, mirrored.height]).toEqual([1280, 720]);
  });

  it('stops a stream that arrives after the controller was released', async () => {
    const controller = await openCamera();
    // Not awaited, so that dispose() runs while the start is still under way. failureOf attaches
    // its handler at once, which keeps the rejection from counting as unhandled.
    const starting = failureOf(controller.initialize());
    await controller.dispose();
    expect(await starting).toBeInstanceOf(CameraException);
    expect(controller.isInitialized).toBe(false);
    // Proves that a stream did arrive; without one, the empty list of live tracks would say
    // nothing.
    expect(streams.length).toBeGreaterThan(0);
    expect(liveTracks()).toEqual([]);
  });

  it('refuses a second still while the first has not returned', async () => {
    const controller = await openCamera();
    await controller.initialize();
    // Left pending on purpose: the second call has to fail while this one goes on and still gives
    // its file.
    const first = controller.takePicture();
    expect(await failureOf(controller.takePicture())).toMatchObject({ code: 'captureAlreadyActive' });
    await expect(first).resolves.toMatchObject({ path: expect.stringMatching(/\.jpg$/) as unknown });
  });

  it('fails a still from a camera that went away, and its release leaves nothing running', async () => {
    const controller = await openCamera();
    await controller.initialize();
    // stop() ends the tracks without firing their 'ended' event, so the controller gets no such
    // notice before the still is asked for.
    for (const track of controller.previewStream!.getTracks()) track.stop();
    expect(await failureOf(controller.takePicture())).toMatchObject({ code: 'cameraUnavailable' });
    await controller.dispose();
    expect(liveTracks()).toEqual([]);
  });
});
