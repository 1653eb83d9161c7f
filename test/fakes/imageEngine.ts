/*
 * Stands in for image decoding, mirroring and PNG encoding with a format small enough to check
 * byte by byte. Bytes become an image through `decode`, `mirror` makes a second image from it, and
 * the encoders turn an image back into bytes. Each image made is kept in a list with a released
 * flag, so tests can find images that were never released. Using an image after its release
 * throws.
 */
import type { ImageEnginePort, PixelImage } from '../../src/platform/imageEngine';

/**
 * A tiny picture format the fake engine reads and writes: a 4-letter kind ("FIMG" for the
 * camera's, "FPNG" for what `encodePng` writes), width and height as one byte each, then one byte
 * per pixel, row by row.
 */
export function fakeImageBytes(width: number, height: number, pixel = (x: number, y: number) => (x + y * width) % 256, kind = 'FIMG'): Uint8Array {
  // Six header bytes and one per pixel: a 4 × 2 picture takes 14 bytes. With the default `pixel`,
  // the one at x = 1, y = 1 holds 1 + 1 × 4 = 5.
  const bytes = new Uint8Array(6 + width * height);
  // Fills bytes 0 to 3, so `kind` must have four letters.
  bytes.set([...kind].map((letter) => letter.charCodeAt(0)));
  // One byte holds at most 255; a larger width or height would wrap round and no longer fit the
  // data length.
  bytes[4] = width;
  bytes[5] = height;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bytes[6 + x + y * width] = pixel(x, y);
  return bytes;
}

export function fakeImageKind(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes.subarray(0, 4));
}

export class FakePixelImage implements PixelImage {
  released = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly pixels: Uint8Array,
  ) {}
}

export class FakeImageEngine implements ImageEnginePort {
  /** Makes `encodePng` give nothing, as a real encoder may. */
  encoderGivesNothing = false;
  readonly images: FakePixelImage[] = [];

  /**
   * `targetWidth` is accepted but not used: the image keeps the size in its header.
   */
  async decode({ bytes: given }: { bytes: Uint8Array | Blob; targetWidth?: number }): Promise<{ image: PixelImage }> {
    const bytes = given instanceof Blob ? new Uint8Array(await given.arrayBuffer()) : given;
    const kind = fakeImageKind(bytes);
    const width = bytes[4] ?? 0;
    const height = bytes[5] ?? 0;
    // The length must match the header exactly, so cut-off data and trailing bytes are both
    // refused.
    if ((kind !== 'FIMG' && kind !== 'FPNG') || bytes.length !== 6 + width * height) {
      throw new Error('Invalid image data');
    }
    // `slice` copies the pixels, so later changes to the input do not reach the image.
    return { image: this.keep(new FakePixelImage(width, height, bytes.slice(6))) };
  }

  mirror({ image }: { image: PixelImage }): Promise<{ image: PixelImage }> {
    const source = this.own(image);
    const pixels = new Uint8Array(source.pixels.length);
    for (let y = 0; y < source.height; y++) {
      // Reverses each row and keeps the row order: at width 4, x = 0 reads column 3 and x = 1
      // reads column 2.
      for (let x = 0; x < source.width; x++) pixels[x + y * source.width] = source.pixels[source.width - 1 - x + y * source.width] ?? 0;
    }
    // The source stays unreleased, so the caller has two images to release.
    return Promise.resolve({ image: this.keep(new FakePixelImage(source.width, source.height, pixels)) });
  }

  encodePng({ image }: { image: PixelImage }): Promise<{ bytes: Uint8Array | null }> {
    // Checked before `encoderGivesNothing`, so a released image throws in either case. It throws
    // at the call itself, while `encodePngBlob`, being async, rejects.
    const source = this.own(image);
    if (this.encoderGivesNothing) return Promise.resolve({ bytes: null });
    const bytes = fakeImageBytes(source.width, source.height, (x, y) => source.pixels[x + y * source.width] ?? 0, 'FPNG');
    return Promise.resolve({ bytes });
  }

  async encodePngBlob({ image }: { image: PixelImage }): Promise<{ blob: Blob | null }> {
    const { bytes } = await this.encodePng({ image });
    return { blob: bytes === null ? null : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }) };
  }

  release({ image }: { image: PixelImage }): void {
    // A second release of the same image throws, because `own` refuses one already released.
    this.own(image).released = true;
  }

  private keep(image: FakePixelImage): FakePixelImage {
    // Released images stay in the list, in the order they were made.
    this.images.push(image);
    return image;
  }

  private own(image: PixelImage): FakePixelImage {
    // Also refuses an image that another engine made, with the same message.
    if (!(image instanceof FakePixelImage) || image.released) throw new Error('The image has been released');
    return image;
  }
}
