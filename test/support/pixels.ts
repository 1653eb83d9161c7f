/** Pictures made and read back in a real browser, for tests of the image engine. */

export type Pixel = [number, number, number];

export async function encodeCanvas(width: number, height: number, pixel: (x: number, y: number) => Pixel, type = 'image/png'): Promise<Uint8Array> {
  const data = new ImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const offset = 4 * (x + y * width);
      const [r, g, b] = pixel(x, y);
      data.data[offset] = r;
      data.data[offset + 1] = g;
      data.data[offset + 2] = b;
      data.data[offset + 3] = 255;
    }
  }
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(data, 0, 0);
  const blob = await canvas.convertToBlob({ type, quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The decoded pixels as the browser shows them, orientation applied. */
export async function readPixels(bytes: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

export function pixelAt(image: ImageData, x: number, y: number): Pixel {
  const offset = 4 * (x + y * image.width);
  return [image.data[offset] ?? -1, image.data[offset + 1] ?? -1, image.data[offset + 2] ?? -1];
}

/** The first pixel whose colour is not that of the mirrored column, or null when all match. */
export function firstUnmirrored(source: ImageData, mirrored: ImageData): string | null {
  const { width, height } = source;
  const words = new Uint32Array(source.data.buffer);
  const mirroredWords = new Uint32Array(mirrored.data.buffer);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (mirroredWords[row + x] !== words[row + width - 1 - x]) return `(${x}, ${y})`;
    }
  }
  return null;
}

/** Adds an EXIF block recording `orientation` right after the JPEG's start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  const result = new Uint8Array(jpeg.length + segment.length);
  result.set(jpeg.subarray(0, 2));
  result.set(segment, 2);
  result.set(jpeg.subarray(2), 2 + segment.length);
  return result;
}
