import { beforeEach, describe, expect, it } from 'vitest';
import { createRealPlatform, type Platform } from '../src/platform';
import { storeStill } from '../src/platform/camera';
import { ensureFolder, joinPath } from '../src/platform/files';
import { browserImageEngine, type PixelImage } from '../src/platform/imageEngine';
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

  it('gives the original file back for a file that is not an image', async () => {
    const path = await store('not-an-image.jpg', new TextEncoder().encode('GIF89a but not really'));
    expect(await cameraState()._flipImage({ path })).toEqual({ path });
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

  async function still(mirrorAhead: boolean): Promise<{ path: string; pixels: ImageData }> {
    const { bitmap, pixels } = await frame();
    // The camera names its files by the millisecond.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const path = await storeStill(device.files, browserImageEngine, new VideoFrame(bitmap, { timestamp: 0 }), { mirrorAhead });
    bitmap.close();
    return { path, pixels };
  }

  async function pixelsOf(image: PixelImage): Promise<ImageData> {
    const { bytes } = await device.imageEngine.encodePng({ image });
    device.imageEngine.release({ image });
    return readPixels(bytes!);
  }

  async function decodeFile(path: string): Promise<ImageData> {
    return pixelsOf((await device.imageEngine.decode({ bytes: await read(path) })).image);
  }

  function sameImage(left: ImageData, right: ImageData): boolean {
    return left.width === right.width && left.height === right.height && left.data.every((value, index) => value === right.data[index]);
  }

  it('stores a JPEG still, and a selfie mirrors from the frame itself, exactly', async () => {
    const { path, pixels } = await still(true);
    const jpeg = await read(path);
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const stored = await readPixels(jpeg);
    expect([stored.width, stored.height]).toEqual([width, height]);
    expect(sameImage(stored, pixels)).toBe(false);

    const flipped = await cameraState()._flipImage({ path });
    const mirrored = await readPixels(await read(flipped.path));
    expect(firstUnmirrored(pixels, mirrored)).toBeNull();
  });

  it('hands the frame out once: a second decode of the same bytes decodes the JPEG', async () => {
    const { path, pixels } = await still(true);
    const engine = device.imageEngine;
    const { image } = await engine.decode({ bytes: await read(path) });
    const first = await pixelsOf((await engine.mirror({ image })).image);
    const second = await pixelsOf((await engine.mirror({ image })).image);
    engine.release({ image });
    expect(firstUnmirrored(pixels, first)).toBeNull();
    expect(firstUnmirrored(pixels, second)).toBeNull();
    expect(sameImage(await decodeFile(path), await readPixels(await read(path)))).toBe(true);
  });

  it('decodes the file when it no longer holds the still', async () => {
    const { path } = await still(true);
    const other = (x: number, y: number): Pixel => [y % 256, x % 256, 90];
    await device.files.writeFile({ path, data: await encodeCanvas(width, height, other) });
    const flipped = await cameraState()._flipImage({ path });
    const mirrored = await readPixels(await read(flipped.path));
    expect(firstUnmirrored(await readPixels(await read(path)), mirrored)).toBeNull();
  });

  it.each([
    ['a camera that does not face the user', 1, false],
    ['a still two newer stills have followed', 3, true],
  ])('keeps no frame for %s', async (_name, count, mirrorAhead) => {
    const stills: string[] = [];
    for (let index = 0; index < count; index++) stills.push((await still(mirrorAhead)).path);
    const oldest = stills[0]!;
    expect(sameImage(await decodeFile(oldest), await readPixels(await read(oldest)))).toBe(true);
  });
});
