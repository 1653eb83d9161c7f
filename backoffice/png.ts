import { crc32, deflateSync } from 'node:zlib';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngSize {
  readonly width: number;
  readonly height: number;
}

/** One PNG chunk: length, type, data and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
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
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(scanlines)),
    pngChunk('IEND', Buffer.alloc(0)),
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

/** Wider or taller than any phone camera gives; a header claiming more is not a photo. */
export const maxPhotoSide = 10_000;

/** Bit depths allowed for each colour type. */
const bitDepths: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

function saneHeader(buffer: Buffer, size: PngSize): boolean {
  const depth = buffer[24] ?? 0;
  const colourType = buffer[25] ?? 0;
  const [compression, filter, interlace] = [buffer[26], buffer[27], buffer[28]];
  return (
    size.width <= maxPhotoSide &&
    size.height <= maxPhotoSide &&
    (bitDepths[colourType]?.includes(depth) ?? false) &&
    compression === 0 &&
    filter === 0 &&
    (interlace === 0 || interlace === 1)
  );
}

const chunkTypePattern = /^[A-Za-z]{4}$/;
const knownCriticalChunks = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);

/**
 * Walks the chunks after the header: each must lie inside the file, unknown chunks must be
 * ancillary (lower-case first letter), image data must follow the header, and IEND must end
 * the file exactly, so a cut-off upload or a file that only pretends to be a PNG is refused.
 */
function wellFormedChunks(buffer: Buffer, colourType: number): boolean {
  let offset = 33;
  let imageChunks = 0;
  let palette = false;
  while (offset + 12 <= buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('latin1', offset + 4, offset + 8);
    const next = offset + 12 + length;
    if (next > buffer.length || !chunkTypePattern.test(type)) {
      return false;
    }
    if (type === 'IEND') {
      return length === 0 && next === buffer.length && imageChunks > 0 && (palette || colourType !== 3);
    }
    if (type === 'IHDR' || (!knownCriticalChunks.has(type) && type[0] === type[0]?.toUpperCase())) {
      return false;
    }
    if (type === 'IDAT') {
      imageChunks += 1;
    } else if (type === 'PLTE') {
      palette = true;
    }
    offset = next;
  }
  return false;
}

/** Whether the bytes are a whole PNG file of sane size: header, image data and end marker. */
export function checkPng(bytes: Buffer): PngSize | undefined {
  const size = readPngSize(bytes);
  if (size === undefined || !saneHeader(bytes, size) || !wellFormedChunks(bytes, bytes[25] ?? 0)) {
    return undefined;
  }
  return size;
}

/**
 * Decodes standard, padded base64 (no line breaks, no URL-safe letters). Node's decoder skips
 * what it cannot read and stops at an inner "=", so any such character shows as missing
 * output: comparing the decoded length with the text's length checks every character in
 * linear time, without a pattern that backtracks.
 */
export function decodeStandardBase64(text: string): Buffer | undefined {
  if (text.length % 4 !== 0 || text.includes('-') || text.includes('_')) {
    return undefined;
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : undefined;
}

export type Base64PngResult =
  | { readonly ok: true; readonly bytes: Buffer; readonly size: PngSize }
  | { readonly ok: false; readonly reason: 'not-base64' | 'not-png' };

/** Decodes standard, padded base64 text (no line breaks) that must hold a complete PNG file. */
export function decodeBase64Png(text: string): Base64PngResult {
  const bytes = decodeStandardBase64(text);
  if (bytes === undefined) {
    return { ok: false, reason: 'not-base64' };
  }
  const size = checkPng(bytes);
  return size === undefined ? { ok: false, reason: 'not-png' } : { ok: true, bytes, size };
}
