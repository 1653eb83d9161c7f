/*
 * Shows that permission requests from the camera, the location and the storage adapter wait for
 * one another through inTurn. The Geolocation plugin is replaced by mocks, and the adapters share
 * the one queue of the permissionTurns module with the test. The tests hold a dialog open as an
 * unresolved Deferred, start another request, flush the microtasks to see it still waiting, then
 * answer the first. The queue outlives a single test, so every turn that is opened must also be
 * settled, or the next test would wait behind it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../support/deferred';

type Position = { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number };

/**
 * vi.mock is moved above ordinary declarations, so the object its factory returns has to be
 * hoisted too, or it would not exist yet.
 */
const geolocation = vi.hoisted(() => ({
  requestPermissions: vi.fn<() => Promise<{ location: string; coarseLocation: string }>>(),
  checkPermissions: vi.fn<() => Promise<{ location: string; coarseLocation: string }>>(),
  getCurrentPosition: vi.fn<() => Promise<Position>>(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));

/**
 * Loaded once the plugin mock is registered, so nativeLocation gets the mocked Geolocation.
 */
const { BrowserCamera } = await import('../../src/platform/camera');
const { nativeLocation } = await import('../../src/platform/deviceLocation');
const { inTurn } = await import('../../src/platform/permissionTurns');
const { capacitorStoragePermissions } = await import('../../src/platform/storagePermissions');

/**
 * Gives pending promise chains ten microtask rounds without a timer. A request that is free to go
 * reaches its mock within them, so a call count of 0 afterwards means it is waiting.
 */
const flush = async () => {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('permission requests, one at a time', () => {
  it('runs a second request only once the first has settled, answered or failed', async () => {
    const order: string[] = [];
    const first = new Deferred<void>();
    const second = new Deferred<void>();
    // This turn fails on purpose after its answer: a rejection must free the queue just as a
    // result does.
    const a = inTurn(async () => {
      order.push('a asks');
      await first.promise;
      order.push('a answered');
      throw new Error('refused');
    });
    const b = inTurn(async () => {
      order.push('b asks');
      await second.promise;
      return 'b answered';
    });
    const c = inTurn(() => Promise.resolve('c answered'));
    await flush();
    // `b` and `c` were handed over as well, but a turn's function is not even called before its
    // turn comes.
    expect(order).toEqual(['a asks']);
    first.resolve();
    // The rejection goes to the caller of `a`. The later results show that `b` and `c` are
    // untouched by it.
    await expect(a).rejects.toThrow('refused');
    await flush();
    expect(order).toEqual(['a asks', 'a answered', 'b asks']);
    second.resolve();
    await expect(b).resolves.toBe('b answered');
    await expect(c).resolves.toBe('c answered');
  });

  // Android answers a request made while another is open with an empty result: a camera cut
  // short gets no stream, a location cut short stays "prompt".
  it("keeps the camera's first getUserMedia waiting while the location dialog is open, and the reverse", async () => {
    const locationDialog = new Deferred<{ location: string; coarseLocation: string }>();
    geolocation.requestPermissions.mockReturnValueOnce(locationDialog.promise);
    const cameraDialog = new Deferred<MediaStream>();
    const getUserMedia = vi.fn<() => Promise<MediaStream>>().mockReturnValueOnce(cameraDialog.promise);
    // Set to true just before the dialog is answered, so a device list read after the answer has
    // the id and the label.
    let allowed = false;
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia,
        // Ids and labels stay hidden until the camera is allowed.
        enumerateDevices: () =>
          Promise.resolve([
            { kind: 'videoinput', deviceId: allowed ? 'front' : '', label: allowed ? 'camera2 1, facing front' : '' },
          ]),
      },
    });
    // Empty objects do for both constructor arguments, as the test only lists cameras.
    const camera = new BrowserCamera({} as never, {} as never);

    // The order of these two calls matters: the location takes the turn first, and the camera has
    // to queue behind it.
    const location = nativeLocation.requestPermission();
    const cameras = camera.availableCameras();
    await flush();
    expect(geolocation.requestPermissions).toHaveBeenCalledTimes(1);
    expect(getUserMedia).not.toHaveBeenCalled();

    locationDialog.resolve({ location: 'granted', coarseLocation: 'granted' });
    await expect(location).resolves.toEqual({ permission: 'granted' });
    await flush();
    expect(getUserMedia).toHaveBeenCalledTimes(1);

    // Now the camera's dialog is open: a location request waits for it.
    geolocation.requestPermissions.mockResolvedValueOnce({ location: 'granted', coarseLocation: 'granted' });
    // Queued behind the camera's dialog, so the count stays at 1 below and reaches 2 only after
    // that dialog is answered.
    const again = nativeLocation.requestPermission();
    await flush();
    expect(geolocation.requestPermissions).toHaveBeenCalledTimes(1);
    allowed = true;
    // The stream offers only getTracks, and its empty list leaves no track to deal with.
    cameraDialog.resolve({ getTracks: () => [] } as unknown as MediaStream);
    await expect(cameras).resolves.toEqual({
      cameras: [{ id: 'front', name: 'camera2 1, facing front', lensDirection: 'front' }],
    });
    await again;
    expect(geolocation.requestPermissions).toHaveBeenCalledTimes(2);
  });

  // GeolocationPlugin.getCurrentPosition asks for the permission itself when it is not granted,
  // e.g. after a dismissed dialog that Capacitor stores as "denied".
  it.each([
    { state: 'denied', waits: true },
    { state: 'prompt', waits: true },
    { state: 'granted', waits: false },
  ])('a position asked for with the location $state waits for an open dialog: $waits', async ({ state, waits }) => {
    // Both fields get the same state, so the row does not depend on which of them is read.
    geolocation.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    geolocation.getCurrentPosition.mockResolvedValue({ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 4 });
    const cameraDialog = new Deferred<void>();
    // A bare turn plays the open camera dialog, as only the queue matters here.
    const camera = inTurn(() => cameraDialog.promise);
    const position = nativeLocation.getCurrentPosition();
    await flush();
    // With "granted" no dialog can come up, so the position is read at once, 1 call. With "denied"
    // or "prompt" it is 0 calls until the turn is free.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(waits ? 0 : 1);
    cameraDialog.resolve();
    await camera;
    await expect(position).resolves.toEqual({ latitude: 1, longitude: 2, accuracy: 3, timestamp: 4 });
    // Clears the calls and keeps the mocked value. Without it the next row would start with this
    // row's call already counted.
    geolocation.getCurrentPosition.mockClear();
  });

  it('a position whose permission cannot be checked takes a turn as well', async () => {
    // A failed check leaves open whether a dialog would come up, so the request has to queue as it
    // does for a state other than "granted".
    geolocation.checkPermissions.mockRejectedValue(new Error('Location services are not enabled.'));
    geolocation.getCurrentPosition.mockRejectedValue(new Error('Location services are not enabled.'));
    const cameraDialog = new Deferred<void>();
    const camera = inTurn(() => cameraDialog.promise);
    const position = nativeLocation.getCurrentPosition();
    await flush();
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    cameraDialog.resolve();
    await camera;
    await expect(position).rejects.toThrow('Location services are not enabled.');
    geolocation.getCurrentPosition.mockClear();
  });

  it('the storage request, which may open a dialog, waits for an open one', async () => {
    const cameraDialog = new Deferred<void>();
    const camera = inTurn(() => cameraDialog.promise);
    let answered = false;
    // `answered` turns true only when the request settles, which lets the test see that it is
    // still pending without awaiting it.
    const storage = capacitorStoragePermissions.requestStorage().then((answer) => {
      answered = true;
      return answer;
    });
    await flush();
    expect(answered).toBe(false);
    cameraDialog.resolve();
    await camera;
    await expect(storage).resolves.toEqual({ state: 'granted' });
  });
});
