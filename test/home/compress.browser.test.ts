/*
 * Runs the punch service's image steps with the browser's real image engine while the rest of the
 * platform stays fake. Photos are drawn on a canvas and passed in as encoded files; the resulting
 * PNG or base64 is decoded again to check its size, pixels and format. The last group tests the
 * base64 encoder by itself, with a round trip through `atob`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserImageEngine } from '../../src/platform/imageEngine';
import { base64Of } from '../../src/platform/base64';
import { PunchService } from '../../src/services/punch/punchService';
import { joinPath } from '../../src/platform/files';
import { makeTestContext } from '../fakes/appContext';
import { makeFakePlatform } from '../fakes/platform';

/**
 * Gives the bytes of an encoded image file, not raw pixels, since that is what the service
 * receives.
 */
async function photo(width: number, height: number, type = 'image/jpeg'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#1e88e5');
  gradient.addColorStop(1, '#ffb300');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
}

let punch: PunchService;

beforeEach(() => {
  const context = makeTestContext();
  // The order of the spreads matters: the later `platform` wins over the one in the context, and
  // the later `imageEngine` over the fake one.
  punch = new PunchService({ ...context, platform: { ...makeFakePlatform(), imageEngine: browserImageEngine } });
});

describe('_compressImage in a real browser', () => {
  // The width is always brought to 800 and the height follows in proportion: 480 × 800 / 640 =
  // 600, so small photos are enlarged too. For 801×3 the height is 2.996, which rounds to 3.
  it.each([
    [640, 480, 600],
    [1920, 1080, 450],
    [4000, 3000, 600],
    [801, 3, 3],
  ])('a %i×%i photo comes out 800×%i PNG', async (width, height, expectedHeight) => {
    const png = await punch._compressImage(await photo(width, height));
    // These eight bytes are the PNG signature; the input was a JPEG, so they show that the photo
    // was encoded anew.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const decoded = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
    expect([decoded.width, decoded.height]).toEqual([800, expectedHeight]);
  });

  it("shrinks a photo to the same pixels as the browser's own resize of it", async () => {
    // Noise over a gradient: resampling in another way shows in most channel values.
    const canvas = new OffscreenCanvas(1600, 1200);
    const context = canvas.getContext('2d')!;
    const noise = context.createImageData(1600, 1200);
    // Every fourth byte is alpha and stays 255, so transparency cannot affect the colours. The
    // others add a slow part of at most 199 to noise of at most 55, so 254 is the highest value
    // and nothing is clamped. Index 64, for example, gives 1 + 16 = 17.
    for (let index = 0; index < noise.data.length; index++) noise.data[index] = index % 4 === 3 ? 255 : ((index >> 6) % 200) + ((index * 7919) % 56);
    context.putImageData(noise, 0, 0);
    // PNG is lossless, so both ways of shrinking start from the same pixels.
    const source = new Blob([await canvas.convertToBlob({ type: 'image/png' })]);
    // Only the width is given, so the browser keeps the proportions and 1600×1200 becomes 800×600.
    const bare = await createImageBitmap(source, { resizeWidth: 800, resizeQuality: 'high' });
    const png = await punch._compressImage(new Uint8Array(await source.arrayBuffer()));
    const shrunk = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
    const pixels = (bitmap: ImageBitmap) => {
      const target = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      target.drawImage(bitmap, 0, 0);
      return target.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const [expected, actual] = [pixels(bare), pixels(shrunk)];
    // The search below walks `actual` alone, so equal lengths must be established first; -1 then
    // means that no channel value differs.
    expect(actual.length).toBe(expected.length);
    expect(actual.findIndex((value, index) => value !== expected[index])).toBe(-1);
  });

  it('refuses bytes that are not an image', async () => {
    await expect(punch._compressImage(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});

describe('_convertImageToBase64 in a real browser', () => {
  it("makes the photo's base64 off the page's own thread", async () => {
    const platform = { ...makeFakePlatform(), imageEngine: browserImageEngine };
    const service = new PunchService({ ...makeTestContext(), platform });
    const path = joinPath((await platform.files.getDocumentsDirectory()).path, 'photo.png');
    await platform.files.writeFile({ path, data: await photo(1200, 900, 'image/png') });
    // Base64 made on the page would have neither way to make it.
    const prototype = Uint8Array.prototype as Uint8Array & { toBase64?: unknown };
    // Kept for the `finally` block; it is undefined in a browser without this method, and then
    // nothing is put back.
    const native = prototype.toBase64;
    delete prototype.toBase64;
    // A worker has its own globals, which neither change reaches, so encoding there goes on
    // working while encoding on this page throws.
    vi.stubGlobal('btoa', () => {
      throw new Error('base64 made on the page');
    });
    try {
      const text = await service._convertImageToBase64(path);
      const png = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
      expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    } finally {
      // Runs even when an expectation fails, because the group below calls `base64Of` and needs
      // the page's globals intact.
      vi.unstubAllGlobals();
      if (native !== undefined) prototype.toBase64 = native;
    }
  });
});

describe('bytesToBase64', () => {
  it.each([0, 1, 2, 3, 100_000])('gives standard base64 for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 37) % 256);
    const text = base64Of(bytes);
    expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    // The pattern above would accept padding of the wrong length; 100,000 bytes must give 133,336
    // characters, a multiple of four.
    expect(text.length % 4).toBe(0);
    expect(Uint8Array.from(atob(text), (char) => char.charCodeAt(0))).toEqual(bytes);
  });
});
