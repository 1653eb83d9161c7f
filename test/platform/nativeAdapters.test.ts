/*
 * Checks how the platform adapters behave without a device: which set createRealPlatform picks,
 * how an existing folder is treated, how a download path becomes a file address and how browser
 * back actions become `backbutton` events. A counted platform question and two mocked filesystem
 * calls stand in for Capacitor. The tests push failures or paths through an adapter, then read
 * what reached the mocks or the in-memory files. The back-action test works on the real jsdom
 * document and history instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureStill } from '../../src/platform/camera';
import { createNativeDownloads, nativeDownloads as realNativeDownloads } from '../../src/platform/downloads';
import { browserFiles, ensureFolder, folderExists, nativeFiles } from '../../src/platform/files';
import type { BrowserImageEngine } from '../../src/platform/imageEngine';
import type { StillFrame } from '../../src/platform/imageOps';
import { createRealPlatform } from '../../src/platform';
import { browserDownloads } from '../../src/platform/downloads';
import { browserLocation, nativeLocation } from '../../src/platform/deviceLocation';
import { browserLifecycle, nativeLifecycle } from '../../src/platform/lifecycle';
import { FakeFiles } from '../fakes/files';

/**
 * Before each test only the count goes back to 0. `native` keeps its last value, so a test that
 * depends on it sets it first.
 */
const device = { native: false, isNativeCalls: 0 };

/** Capacitor's platform question, counted. */
const capacitor = {
  // Reads the flag when it is called, so a row can switch the device after this object was built.
  isNativePlatform: () => {
    device.isNativeCalls++;
    return device.native;
  },
};

const filesystem = {
  mkdir: vi.fn<(options: { path: string; recursive: boolean }) => Promise<void>>(),
  writeFile: vi.fn<(options: { path: string; data: string }) => Promise<{ uri: string }>>(),
};
/**
 * Built once for all tests. The reset before each test works on the mock functions in place, so
 * this adapter keeps calling the right ones.
 */
const nativeDownloads = createNativeDownloads(filesystem);

beforeEach(() => {
  device.isNativeCalls = 0;
  filesystem.mkdir.mockReset();
  // mockReset drops the resolved value along with the calls, so it is set again here. `mkdir`
  // stays without one and returns undefined, which an await accepts.
  filesystem.writeFile.mockReset().mockResolvedValue({ uri: '' });
});

describe('createRealPlatform', () => {
  it.each([
    ['on a phone', true, { files: nativeFiles, downloads: realNativeDownloads, deviceLocation: nativeLocation, lifecycle: nativeLifecycle }],
    ['in a browser', false, { files: browserFiles, downloads: browserDownloads, deviceLocation: browserLocation, lifecycle: browserLifecycle }],
  ])('takes the adapters for the device it runs on, %s, and asks which that is once', (_case, native, adapters) => {
    device.native = native;
    const platform = createRealPlatform(capacitor);
    // toMatchObject compares the four listed adapters and ignores whatever else the platform
    // holds.
    expect(platform).toMatchObject(adapters);
    expect(device.isNativeCalls).toBe(1);
  });
});

describe('a folder that already exists', () => {
  // Has just the three engine methods a capture needs here. The frame and the image are empty
  // objects, hence the cast, and the encoded picture is two bytes long.
  const engine = {
    adoptFrame: () => Promise.resolve({ image: {} }),
    encodeJpegBlob: () => Promise.resolve({ blob: new Blob([new Uint8Array([0xff, 0xd8])]) }),
    release: () => undefined,
  } as unknown as BrowserImageEngine;

  it('lets the camera store one still after another', async () => {
    const files = new FakeFiles();
    // Only Date is faked, so promises and timers run as usual. The clock ends up in the file name:
    // 1000 gives CAP_1000.jpg.
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    const first = (await captureStill(files, engine, {} as StillFrame, { mirror: false })).picture.path;
    vi.setSystemTime(2000);
    // The second still goes into the folder the first one left behind, which must not count as a
    // failure.
    const second = (await captureStill(files, engine, {} as StillFrame, { mirror: false })).picture.path;
    vi.useRealTimers();
    expect([first, second]).toEqual(['/cache/camera/CAP_1000.jpg', '/cache/camera/CAP_2000.jpg']);
    expect(files.files.has(second)).toBe(true);
  });

  it('is what ensureFolder asks for; any other mkdir failure still rejects', async () => {
    const files = new FakeFiles();
    await ensureFolder(files, '/docs/a/b');
    await ensureFolder(files, '/docs/a/b');
    expect(files.folders.has('/docs/a/b')).toBe(true);
    // Replaces mkdir on this instance alone, with an error that does not say the folder exists.
    files.mkdir = () => Promise.reject(new Error('No space left'));
    await expect(ensureFolder(files, '/docs/c')).rejects.toThrow('No space left');
  });

  it('is an existing download folder for the native downloads; any other failure still rejects', async () => {
    // The rejection serves one call. The next line has no expect because an error that got through
    // would fail the test by itself.
    filesystem.mkdir.mockRejectedValueOnce(folderExists('/storage/emulated/0/Download/Uploads'));
    await nativeDownloads.ensureFolder({ path: 'Uploads' });
    filesystem.mkdir.mockRejectedValueOnce(Object.assign(new Error('Unable to do file operation'), { code: 'OS-PLUG-FILE-0007' }));
    await expect(nativeDownloads.ensureFolder({ path: 'Uploads' })).rejects.toThrow('Unable to do file operation');
  });
});

describe('the native downloads', () => {
  it('encodes each step of the file address, since Android reads it percent-decoded', async () => {
    // The slashes stay and each part between them is encoded. `%2e%2e` becomes `%252e%252e`, so
    // one decoding gives the literal name back and not `..`. An unencoded `#` or `?` would end the
    // path early. The bytes 1, 2, 3 are AQID in base64.
    await nativeDownloads.writeFile({ path: 'Up loads/%2e%2e/a#1?.png', data: Uint8Array.of(1, 2, 3) });
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: 'file:///storage/emulated/0/Download/Up%20loads/%252e%252e/a%231%3F.png',
      data: 'AQID',
    });
  });
});

describe("the browser's back actions", () => {
  it('raise the back key: Escape once per press, and the back action, whose trap entry is pushed again', async () => {
    const presses: Event[] = [];
    document.addEventListener('backbutton', (event) => presses.push(event));
    const entries = history.length;
    browserLifecycle.routeBackActions();
    // One entry now lies on top of the page's own, so a back action pops that entry and the app
    // stays open.
    expect(history.length).toBe(entries + 1);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // A held key keeps sending keydown with `repeat` set. Of these three events only the first
    // Escape counts, so one press is noted.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(presses).toHaveLength(1);

    // history.back() returns before the pop has happened. The listener must be in place first, and
    // the count is read only after the event.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
    expect(presses).toHaveLength(2);
    // jsdom's window opens on the app: nothing before it to go back to.
    expect(history.state).toEqual({ backTrap: true, firstEntry: true });
  });
});
