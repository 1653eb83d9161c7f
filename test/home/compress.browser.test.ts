import { beforeEach, describe, expect, it } from 'vitest';
import { browserImageEngine } from '../../src/platform/imageEngine';
import { base64Of } from '../../src/platform/base64';
import { PunchService } from '../../src/services/punch/punchService';
import { makeTestContext } from '../fakes/appContext';
import { makeFakePlatform } from '../fakes/platform';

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
  punch = new PunchService({ ...context, platform: { ...makeFakePlatform(), imageEngine: browserImageEngine } });
});

describe('_compressImage in a real browser', () => {
  it.each([
    [640, 480, 600],
    [1920, 1080, 450],
    [4000, 3000, 600],
    [801, 3, 3],
  ])('a %i×%i photo comes out 800×%i PNG', async (width, height, expectedHeight) => {
    const png = await punch._compressImage(await photo(width, height));
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const decoded = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
    expect([decoded.width, decoded.height]).toEqual([800, expectedHeight]);
  });

  it('refuses bytes that are not an image', async () => {
    await expect(punch._compressImage(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});

describe('bytesToBase64', () => {
  it.each([0, 1, 2, 3, 100_000])('gives standard base64 for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 37) % 256);
    const text = base64Of(bytes);
    expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(text.length % 4).toBe(0);
    expect(Uint8Array.from(atob(text), (char) => char.charCodeAt(0))).toEqual(bytes);
  });
});
