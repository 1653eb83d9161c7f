import { beforeEach, describe, expect, it } from 'vitest';
import { createRealPlatform, type Platform } from '../src/platform';
import { BrowserCamera, captureStill, type TakenPicture } from '../src/platform/camera';
import { ensureFolder, joinPath } from '../src/platform/files';
import { BrowserImageEngine, browserImageEngine } from '../src/platform/imageEngine';
import { _SimpleCameraServiceState } from '../src/screens/camera';
import { realServices } from './support/realServices';
import { encodeCanvas, firstUnmirrored, pixelAt, readPixels, withExifOrientation, type Pixel } from './support/pixels';

let device: Platform = createRealPlatform();

beforeEach(() => {
  device = createRealPlatform();
});

function cameraState(): _SimpleCameraServiceState {
  return new _SimpleCameraServiceState(realServices(device), () => undefined);
}

async function store(name: string, bytes: Uint8Array): Promise<string> {
  const folder = joinPath((await device.files.getCacheDirectory()).path, 'test');
  await ensureFolder(device.files, folder);
  const path = joinPath(folder, name);
  await device.files.writeFile({ path, data: bytes });
  return path;
}

async function read(path: string): Promise<Uint8Array> {
  return (await device.files.readFile({ path })).data;
}

/** Every column its own colour; rows differ too, so a flipped row order would show. */
const columns = (x: number, y: number): Pixel => [x % 256, Math.floor(x / 256) * 60 + (y % 5) * 7, y % 256];

function close(actual: Pixel, expected: Pixel): boolean {
  return actual.every((value, index) => Math.abs(value - (expected[index] ?? 0)) <= 24);
}

describe('_flipImage with the real image engine', () => {
  it.each([
    [641, 480],
    [4000, 3000],
  ])('mirrors a %i × %i photo exactly into a PNG of the same size', async (width, height) => {
    const original = await encodeCanvas(width, height, columns);
    const path = await store(`columns-${width}.png`, original);
    const flipped = await cameraState()._flipImage({ path });
    expect(flipped.path).toMatch(/\/\d+_flipped\.png$/);
    const bytes = await read(flipped.path);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const [source, mirrored] = await Promise.all([readPixels(original), readPixels(bytes)]);
    expect([mirrored.width, mirrored.height]).toEqual([width, height]);
    expect(firstUnmirrored(source, mirrored)).toBeNull();
  }, 60_000);

  it('gives the original file back for a file that is not an image, and says why on the debug console', async () => {
    const lines: string[] = [];
    device = { ...device, debug: { log: (line) => lines.push(line) } };
    const path = await store('not-an-image.jpg', new TextEncoder().encode('GIF89a but not really'));
    expect(await cameraState()._flipImage({ path })).toEqual({ path });
    expect(lines.filter((line) => line.startsWith('Error in _flipImage: '))).toHaveLength(1);
  });

  it('turns an EXIF-rotated JPEG upright before mirroring it', async () => {
    // Stored 40 × 20 sideways, recorded as "rotate 90° clockwise to show".
    const quadrants = (x: number, y: number): Pixel => (y < 10 ? (x < 20 ? [255, 0, 0] : [0, 255, 0]) : x < 20 ? [0, 0, 255] : [255, 255, 255]);
    const path = await store('rotated.jpg', withExifOrientation(await encodeCanvas(40, 20, quadrants, 'image/jpeg'), 6));
    const flipped = await cameraState()._flipImage({ path });
    const image = await readPixels(await read(flipped.path));
    expect([image.width, image.height]).toEqual([20, 40]);
    // Upright: blue, red / white, green; mirrored: red, blue / green, white.
    expect(close(pixelAt(image, 5, 10), [255, 0, 0])).toBe(true);
    expect(close(pixelAt(image, 15, 10), [0, 0, 255])).toBe(true);
    expect(close(pixelAt(image, 5, 30), [0, 255, 0])).toBe(true);
    expect(close(pixelAt(image, 15, 30), [255, 255, 255])).toBe(true);
  });
});

describe('the image engine port', () => {
  it('decodes to a target width keeping the proportions, after turning the picture upright', async () => {
    const engine = device.imageEngine;
    const wide = await engine.decode({ bytes: await encodeCanvas(1600, 1200, columns), targetWidth: 800 });
    expect([wide.image.width, wide.image.height]).toEqual([800, 600]);
    const sideways = withExifOrientation(await encodeCanvas(40, 20, columns, 'image/jpeg'), 6);
    const upright = await engine.decode({ bytes: sideways, targetWidth: 10 });
    expect([upright.image.width, upright.image.height]).toEqual([10, 20]);
    engine.release(wide);
    engine.release(upright);
  });

  it('encodes PNG losslessly', async () => {
    const engine = device.imageEngine;
    const original = await encodeCanvas(33, 17, columns);
    const { image } = await engine.decode({ bytes: original });
    const { bytes } = await engine.encodePng({ image });
    engine.release({ image });
    const [before, after] = await Promise.all([readPixels(original), readPixels(bytes!)]);
    expect(Array.from(after.data)).toEqual(Array.from(before.data));
  });

  it.each([
    ['bytes that are not an image', new Uint8Array([1, 2, 3, 4])],
    ['no bytes', new Uint8Array()],
  ])('rejects %s', async (_name, bytes) => {
    await expect(device.imageEngine.decode({ bytes })).rejects.toThrow();
  });

  it('refuses an image after it was released', async () => {
    const engine = device.imageEngine;
    const { image } = await engine.decode({ bytes: await encodeCanvas(4, 4, columns) });
    engine.release({ image });
    await expect(engine.mirror({ image })).rejects.toThrow('The image has been released');
  });
});

describe('camera stills', () => {
  const [width, height] = [641, 480];

  let frames = 0;

  /** The camera's next frame: distinct columns, which JPEG cannot keep exactly, and unlike any earlier frame. */
  async function frame(): Promise<{ bitmap: ImageBitmap; pixels: ImageData }> {
    const shift = 7 * ++frames;
    const pixels = await readPixels(await encodeCanvas(width, height, (x, y) => columns(x + shift, y)));
    return { bitmap: await createImageBitmap(pixels), pixels };
  }

  /** A still of the next frame, once the camera's own file is written too. */
  async function still(mirror: boolean): Promise<{ picture: TakenPicture; pixels: ImageData }> {
    const { bitmap, pixels } = await frame();
    // The camera names its files by the millisecond: the next still waits for the clock to move on.
    const named = Date.now();
    while (Date.now() === named) await new Promise((resolve) => setTimeout(resolve, 0));
    const { picture, stored } = await captureStill(device.files, browserImageEngine, new VideoFrame(bitmap, { timestamp: 0 }), { mirror });
    bitmap.close();
    await stored;
    return { picture, pixels };
  }

  async function decodeFile(path: string): Promise<ImageData> {
    const { image } = await device.imageEngine.decode({ bytes: await read(path) });
    const { bytes } = await device.imageEngine.encodePng({ image });
    device.imageEngine.release({ image });
    return readPixels(bytes!);
  }

  function sameImage(left: ImageData, right: ImageData): boolean {
    return left.width === right.width && left.height === right.height && left.data.every((value, index) => value === right.data[index]);
  }

  it('stores a JPEG still, and its mirror drawn from the frame itself, exactly, as a PNG in the documents', async () => {
    const { picture, pixels } = await still(true);
    const jpeg = await read(picture.path);
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const stored = await readPixels(jpeg);
    expect([stored.width, stored.height]).toEqual([width, height]);
    expect(sameImage(stored, pixels)).toBe(false);

    expect(picture.mirroredPath).toMatch(/^\/DOCUMENTS\/\d+_flipped\.png$/);
    const png = await read(picture.mirroredPath!);
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(firstUnmirrored(pixels, await readPixels(png))).toBeNull();
  });

  it('gives no mirror when none is asked for, and the still is stored when it returns', async () => {
    const { bitmap } = await frame();
    const { picture } = await captureStill(device.files, browserImageEngine, new VideoFrame(bitmap, { timestamp: 0 }), { mirror: false });
    bitmap.close();
    expect(picture).toEqual({ path: expect.stringMatching(/\/camera\/CAP_\d+\.jpg$/) as unknown });
    expect([...(await read(picture.path)).subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  /** A capture with its mirror, on files whose writes to paths that match `failing` fail. */
  async function captureFailingWrites(failing: RegExp, failure: Error) {
    const files = device.files;
    // The adapter keeps its methods on its prototype, which a spread would leave behind.
    const failingFiles = Object.create(files, {
      writeFile: {
        value: (options: { path: string; data: Uint8Array | Blob }) =>
          failing.test(options.path) ? Promise.reject(failure) : files.writeFile(options),
      },
    }) as typeof files;
    const { bitmap } = await frame();
    const capture = captureStill(failingFiles, browserImageEngine, new VideoFrame(bitmap, { timestamp: 0 }), { mirror: true });
    bitmap.close();
    return capture;
  }

  it('gives no mirror when it cannot be stored, and then waits for the still', async () => {
    const { picture } = await captureFailingWrites(/_flipped\.png$/, new Error('Disk full'));
    expect(picture.mirroredPath).toBeUndefined();
    expect([...(await read(picture.path)).subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it("gives the mirror before the camera's own file, whose failure to store comes through `stored`", async () => {
    const diskFull = new Error('Disk full');
    const { picture, stored } = await captureFailingWrites(/\/camera\//, diskFull);
    expect(picture.mirroredPath).toMatch(/_flipped\.png$/);
    await expect(stored).rejects.toBe(diskFull);
  });

  it('mirrors the file when the camera gave no mirror', async () => {
    const { picture } = await still(false);
    const other = (x: number, y: number): Pixel => [y % 256, x % 256, 90];
    await device.files.writeFile({ path: picture.path, data: await encodeCanvas(width, height, other) });
    const flipped = await cameraState()._flipImage(picture);
    expect(flipped.path).toMatch(/\/\d+_flipped\.png$/);
    const mirrored = await readPixels(await read(flipped.path));
    expect(firstUnmirrored(await readPixels(await read(picture.path)), mirrored)).toBeNull();
  });

  it.each([
    ['without its mirror', false],
    ['with its mirror', true],
  ])('decodes a still taken %s from its own bytes', async (_name, mirror) => {
    const { path } = (await still(mirror)).picture;
    expect(sameImage(await decodeFile(path), await readPixels(await read(path)))).toBe(true);
  });
});

describe('an image engine whose worker fails to load', () => {
  // A first visit that spans a deploy asks for a worker file the server no longer has.
  const missingWorker = () => new Worker(new URL('./fixtures/no-such-image-worker.js', import.meta.url), { type: 'module' });
  const realWorker = () => new Worker(new URL('../src/platform/imageEngine.worker.ts', import.meta.url), { type: 'module' });

  it('ends every pending request with a failure, and the next request starts a new worker', async () => {
    const workers = [missingWorker, realWorker];
    const engine = new BrowserImageEngine(() => (workers.shift() ?? realWorker)());
    const bytes = await encodeCanvas(4, 4, columns);
    const pending = await Promise.allSettled([engine.decode({ bytes }), engine.decode({ bytes })]);
    expect(pending.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    const { image } = await engine.decode({ bytes });
    expect([image.width, image.height]).toEqual([4, 4]);
    engine.release({ image });
  });

  it("fails the camera's picture through its failure path, and the next tap takes one", async () => {
    const workers = [missingWorker, realWorker];
    const engine = new BrowserImageEngine(() => (workers.shift() ?? realWorker)());
    const camera = new BrowserCamera(device.files, engine);
    const [description] = (await camera.availableCameras()).cameras;
    if (description === undefined) throw new Error('No camera in this browser');
    const controller = camera.createController(description, { resolutionPreset: 'high' });
    await controller.initialize();
    try {
      await expect(controller.takePicture()).rejects.toThrow();
      const picture = await controller.takePicture();
      expect(picture.path).toMatch(/\/camera\/CAP_\d+\.jpg$/);
    } finally {
      await controller.dispose();
    }
  });
});
