import { crc32, deflateSync } from 'node:zlib';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngSize {
  readonly width: number;
  readonly height: number;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes each) as a PNG file. */
export function encodeRgbPng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) {
    throw new RangeError(`Expected ${String(width * height * 3)} bytes of pixels, got ${String(rgb.length)}.`);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  const stride = width * 3;
  const scanlines = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // Filter byte 0 (none) starts each scanline; Buffer.alloc already zeroed it.
    scanlines.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Reads width and height from a PNG's header chunk, checking the signature and the header's
 * checksum; undefined when the bytes do not start like a PNG file.
 */
export function readPngSize(bytes: Uint8Array): PngSize | undefined {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < 33 || !buffer.subarray(0, 8).equals(signature)) {
    return undefined;
  }
  if (buffer.readUInt32BE(8) !== 13 || buffer.toString('latin1', 12, 16) !== 'IHDR') {
    return undefined;
  }
  if (crc32(buffer.subarray(12, 29)) !== buffer.readUInt32BE(29)) {
    return undefined;
  }
  const width = buffer.readUInt32BE(16);
  const height = buffer.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** A file whose last chunk is IEND arrived whole, not cut off in transit. */
function endsWithIend(buffer: Buffer): boolean {
  return buffer.length >= 12 && buffer.toString('latin1', buffer.length - 8, buffer.length - 4) === 'IEND';
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export type Base64PngResult =
  | { readonly ok: true; readonly bytes: Buffer; readonly size: PngSize }
  | { readonly ok: false; readonly reason: 'not-base64' | 'not-png' };

/** Decodes standard, padded base64 text (no line breaks) that must hold a complete PNG file. */
export function decodeBase64Png(text: string): Base64PngResult {
  if (!base64Pattern.test(text)) {
    return { ok: false, reason: 'not-base64' };
  }
  const bytes = Buffer.from(text, 'base64');
  const size = readPngSize(bytes);
  if (size === undefined || !endsWithIend(bytes)) {
    return { ok: false, reason: 'not-png' };
  }
  return { ok: true, bytes, size };
}
