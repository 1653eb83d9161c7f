import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineCore, type ImageInfo } from '../src/platform/imageOps';
import { encodeCanvas } from './support/pixels';

/** Every canvas made, and every VideoFrame drawn on one, from `watch` on. */
const canvases: OffscreenCanvas[] = [];
const framesDrawn: unknown[] = [];

function watch(): void {
  canvases.length = 0;
  framesDrawn.length = 0;
  const Original = OffscreenCanvas;
  vi.stubGlobal(
    'OffscreenCanvas',
    class extends Original {
      constructor(width: number, height: number) {
        super(width, height);
        canvases.push(this);
      }
    },
  );
  const prototype = OffscreenCanvasRenderingContext2D.prototype as unknown as { drawImage: (...args: unknown[]) => void };
  const drawImage = prototype.drawImage;
  vi.spyOn(prototype, 'drawImage').mockImplementation(function (this: unknown, ...args: unknown[]) {
    if (args[0] instanceof VideoFrame) framesDrawn.push(args[0]);
    drawImage.apply(this, args);
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function frame(): Promise<VideoFrame> {
  const bitmap = await createImageBitmap(new Blob([(await encodeCanvas(64, 48, (x, y) => [x * 4, y * 5, 90])) as Uint8Array<ArrayBuffer>]));
  const video = new VideoFrame(bitmap, { timestamp: 0 });
  bitmap.close();
  return video;
}

type Work = (core: EngineCore) => Promise<void>;

/**
 * Chromium keeps the pixels of a canvas that is not zeroed, and a full copy of every VideoFrame
 * drawn on a canvas, long after; no collection frees them, so every capture would add its own.
 */
describe('the image engine leaves no pixels behind', () => {
  it.each<[string, () => Promise<Work>]>([
    [
      'a selfie capture: frame adopted, mirrored to PNG, stored as JPEG',
      async () => {
        const camera = await frame();
        return async (core) => {
          const still = (await core.handle({ op: 'adopt', frame: camera })) as ImageInfo;
          const mirrored = (await core.handle({ op: 'mirror', handle: still.handle })) as ImageInfo;
          expect(await core.handle({ op: 'encode', handle: mirrored.handle, type: 'image/png' })).toBeInstanceOf(Blob);
          await core.handle({ op: 'release', handle: mirrored.handle });
          expect(await core.handle({ op: 'encode', handle: still.handle, type: 'image/jpeg', quality: 0.92 })).toBeInstanceOf(Blob);
          await core.handle({ op: 'release', handle: still.handle });
        };
      },
    ],
    [
      'a punch photo: decoded to 800 wide and encoded as the smallest PNG',
      async () => {
        const source = new Blob([(await encodeCanvas(1600, 1200, (x, y) => [x % 256, y % 256, 40])) as Uint8Array<ArrayBuffer>]);
        return async (core) => {
          const photo = (await core.handle({ op: 'decode', source, targetWidth: 800 })) as ImageInfo;
          expect(await core.handle({ op: 'encodeSmallestPng', handle: photo.handle })).toBeInstanceOf(Blob);
          await core.handle({ op: 'release', handle: photo.handle });
        };
      },
    ],
    [
      'a punch photo: decoded to 800 wide and encoded as PNG',
      async () => {
        const source = new Blob([(await encodeCanvas(1600, 1200, (x, y) => [x % 256, y % 256, 40])) as Uint8Array<ArrayBuffer>]);
        return async (core) => {
          const photo = (await core.handle({ op: 'decode', source, targetWidth: 800 })) as ImageInfo;
          expect(await core.handle({ op: 'encode', handle: photo.handle, type: 'image/png' })).toBeInstanceOf(Blob);
          await core.handle({ op: 'release', handle: photo.handle });
        };
      },
    ],
  ])('%s', async (_name, prepare) => {
    const work = await prepare();
    watch();
    await work(new EngineCore());
    expect(canvases.length).toBeGreaterThan(0);
    expect(canvases.filter((canvas) => canvas.width * canvas.height !== 0)).toEqual([]);
    expect(framesDrawn).toEqual([]);
  });
});
