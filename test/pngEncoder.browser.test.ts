/*
 * Runs encodeSmallPng in a real browser and holds it against the browser's own PNG support: its
 * output must decode to exactly the source pixels and be smaller than the browser's file. The
 * sources are computed from x and y, so each run encodes the same pixels.
 */
import { describe, expect, it } from 'vitest';
import { encodeSmallPng } from '../src/platform/pngEncoder';
import { readPixels } from './support/pixels';

/** Opaque RGBA pixels from `pixel`, which gives red, green and blue. */
function pixels(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows follow one another, four bytes a pixel: at width 160 the pixel (2, 1) starts at (160
      // + 2) * 4 = 648. Full alpha matters, as a canvas may round the colours of translucent
      // pixels.
      data.set([...pixel(x, y), 255], (y * width + x) * 4);
    }
  }
  return data;
}

/** Noise over a gradient, as a photo's pixels are: every filter wins somewhere. */
const photo = (x: number, y: number): [number, number, number] => [
  (x * 3 + ((x * 7919 + y * 104729) % 23)) % 256,
  (y * 2 + ((x * 31 + y * 17) % 11)) % 256,
  (x + y + ((x * y) % 5)) % 256,
];

describe('encodeSmallPng', () => {
  // The single row, column and pixel leave a PNG filter without a neighbour above, to the left, or
  // both.
  it.each<[string, number, number, (x: number, y: number) => [number, number, number]]>([
    ['a photo-like picture', 160, 90, photo],
    ['a single pixel', 1, 1, () => [12, 200, 99]],
    ['a single column', 1, 40, (_x, y) => [y * 6, 255 - y, 7]],
    ['a single row', 40, 1, (x) => [x * 6, 3, 255 - x]],
    ['flat colour', 33, 17, () => [128, 128, 128]],
  ])('encodes %s losslessly as a PNG the browser reads', async (_name, width, height, pixel) => {
    const source = pixels(width, height, pixel);
    const png = new Uint8Array(await (await encodeSmallPng(source, width, height)).arrayBuffer());
    // The fixed eight-byte signature that opens a PNG.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const decoded = await readPixels(png);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    // Gives the index of the first differing byte, or -1 when there is none, so a failure names
    // one position and does not print two large arrays.
    expect(decoded.data.findIndex((value, index) => value !== source[index])).toBe(-1);
  });

  it("gives a photo in fewer bytes than the browser's own PNG of the same pixels", async () => {
    const [width, height] = [400, 300];
    const source = pixels(width, height, photo);
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.putImageData(new ImageData(source as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
    const browsers = await canvas.convertToBlob({ type: 'image/png' });
    expect((await encodeSmallPng(source, width, height)).size).toBeLessThan(browsers.size);
  });

  it('refuses pixels that do not fit the size', async () => {
    // 2 by 2 pixels need 16 bytes and only 12 are given. The error arrives as a rejection.
    await expect(encodeSmallPng(new Uint8ClampedArray(12), 2, 2)).rejects.toThrow(RangeError);
  });
});
