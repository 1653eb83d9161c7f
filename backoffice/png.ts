import { crc32, createInflate, deflateSync } from 'node:zlib';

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
const maxPhotoSide = 10_000;

/** More pixels than a phone's photo has; decoding more would cost the photo viewer hundreds of MB. */
const maxPhotoPixels = 25_000_000;

/** Bit depths allowed for each colour type. */
const bitDepths: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Samples per pixel of each colour type. */
const channels: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface PngHeader extends PngSize {
  readonly bitsPerPixel: number;
  readonly interlaced: boolean;
  readonly colourType: number;
}

function saneHeader(buffer: Buffer, size: PngSize): PngHeader | undefined {
  const depth = buffer[24] ?? 0;
  const colourType = buffer[25] ?? 0;
  const [compression, filter, interlace] = [buffer[26], buffer[27], buffer[28]];
  const sane =
    size.width <= maxPhotoSide &&
    size.height <= maxPhotoSide &&
    size.width * size.height <= maxPhotoPixels &&
    (bitDepths[colourType]?.includes(depth) ?? false) &&
    compression === 0 &&
    filter === 0 &&
    (interlace === 0 || interlace === 1);
  return sane
    ? { ...size, bitsPerPixel: depth * (channels[colourType] ?? 0), interlaced: interlace === 1, colourType }
    : undefined;
}

/** Bytes of one scanline of `width` pixels: its filter byte and its pixels. */
function scanlineBytes(width: number, bitsPerPixel: number): number {
  return 1 + Math.ceil((width * bitsPerPixel) / 8);
}

/** Column and row start and step of the seven interlacing passes. */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Scanlines of the inflated image data as runs of equal rows: one run, or one per interlacing pass. */
function scanlineRuns(header: PngHeader): { readonly bytes: number; readonly rows: number }[] {
  if (!header.interlaced) {
    return [{ bytes: scanlineBytes(header.width, header.bitsPerPixel), rows: header.height }];
  }
  return adam7
    .map(([column, row, columnStep, rowStep]) => ({
      width: Math.ceil((header.width - column) / columnStep),
      height: Math.ceil((header.height - row) / rowStep),
    }))
    .filter(({ width, height }) => width > 0 && height > 0)
    .map(({ width, height }) => ({ bytes: scanlineBytes(width, header.bitsPerPixel), rows: height }));
}

/** Exactly how many bytes the image data inflates to: every scanline with its filter byte. */
function inflatedLength(header: PngHeader): number {
  return scanlineRuns(header).reduce((total, run) => total + run.bytes * run.rows, 0);
}

const chunkTypePattern = /^[A-Za-z]{4}$/;
const knownCriticalChunks = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);

/**
 * Chunks one file may have. A camera's 10 MB PNG has a few thousand; a file of hundreds of
 * thousands of tiny chunks is built to make its checker walk them.
 */
export const maxPngChunks = 16_384;

/** Colour types that may carry a palette, and the one that must. */
const paletteAllowed = new Set([2, 3, 6]);
const paletteColourType = 3;

/**
 * A PNG whose chunks are whole and sound: its header, and its image data, still compressed, as
 * the pieces of the file its chunks hold: joined, the largest photo would be copied once more.
 */
export interface PngStructure {
  readonly header: PngHeader;
  readonly imageData: readonly Buffer[];
}

/** Whether a palette chunk of `length` bytes is one the header allows: whole entries, as many as its pixels can name. */
function paletteFits(length: number, header: PngHeader, depth: number): boolean {
  const entries = length / 3;
  const most = header.colourType === paletteColourType ? Math.min(256, 2 ** depth) : 256;
  return paletteAllowed.has(header.colourType) && Number.isInteger(entries) && entries >= 1 && entries <= most;
}

/**
 * Walks the chunks after the header as a decoder would: each must lie inside the file with a
 * matching checksum, unknown chunks must be ancillary (lower-case first letter), at most one
 * palette may come before the image data and fit the header, the image data must be one run of
 * chunks, and IEND must end the file exactly, so a cut-off or damaged upload, or a file that only
 * pretends to be a PNG, is refused.
 */
function wellFormedChunks(buffer: Buffer, header: PngHeader): PngStructure | undefined {
  const depth = buffer[24] ?? 0;
  let offset = 33;
  const imageData: Buffer[] = [];
  let imageDataEnded = false;
  let palette = false;
  for (let chunks = 1; chunks < maxPngChunks && offset + 12 <= buffer.length; chunks += 1) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('latin1', offset + 4, offset + 8);
    const next = offset + 12 + length;
    if (next > buffer.length || !chunkTypePattern.test(type)) {
      return undefined;
    }
    if (crc32(buffer.subarray(offset + 4, next - 4)) !== buffer.readUInt32BE(next - 4)) {
      return undefined;
    }
    if (type === 'IEND') {
      const complete = length === 0 && next === buffer.length && imageData.length > 0;
      return complete && (palette || header.colourType !== paletteColourType) ? { header, imageData } : undefined;
    }
    if (type === 'IHDR' || (!knownCriticalChunks.has(type) && type[0] === type[0]?.toUpperCase())) {
      return undefined;
    }
    if (type === 'IDAT') {
      if (imageDataEnded) return undefined;
      imageData.push(buffer.subarray(offset + 8, next - 4));
    } else {
      imageDataEnded = imageData.length > 0;
      if (type === 'PLTE') {
        if (palette || imageData.length > 0 || !paletteFits(length, header, depth)) return undefined;
        palette = true;
      }
    }
    offset = next;
  }
  return undefined;
}

/** The file's header and chunks, checked without inflating the image data; undefined when unsound. */
export function checkPngStructure(bytes: Buffer): PngStructure | undefined {
  const size = readPngSize(bytes);
  const header = size === undefined ? undefined : saneHeader(bytes, size);
  return header === undefined ? undefined : wellFormedChunks(bytes, header);
}

/** Highest filter type a scanline may start with (Paeth). */
const lastFilterType = 4;

/** Checks the filter byte that starts each scanline as the inflated bytes go by, keeping none of them. */
class FilterBytes {
  readonly #runs: { readonly bytes: number; readonly rows: number }[];
  #run = 0;
  #rowsLeft: number;
  /** Offset of the next filter byte in the whole inflated data. */
  #next = 0;
  #seen = 0;

  constructor(header: PngHeader) {
    this.#runs = scanlineRuns(header);
    this.#rowsLeft = this.#runs[0]?.rows ?? 0;
  }

  /** Feeds the next inflated bytes; false as soon as a scanline starts with an unknown filter. */
  feed(chunk: Buffer): boolean {
    const end = this.#seen + chunk.length;
    while (this.#next < end && this.#run < this.#runs.length) {
      if ((chunk[this.#next - this.#seen] ?? 0) > lastFilterType) return false;
      this.#next += this.#runs[this.#run]?.bytes ?? 0;
      this.#rowsLeft -= 1;
      if (this.#rowsLeft === 0) {
        this.#run += 1;
        this.#rowsLeft = this.#runs[this.#run]?.rows ?? 0;
      }
    }
    this.#seen = end;
    return true;
  }
}

/** Inflated bytes handed over at a time: few enough hand-overs for the largest image, little held at once. */
const inflateChunkBytes = 256 * 1024;

/**
 * Whether the image data inflates to exactly the size its header gives, every scanline with a
 * known filter. Inflated on zlib's own threads in one pass, fed the chunks' data one after another
 * as the file holds it, counting the output and keeping none of it, and stopped as soon as it passes that size, meets a bad filter,
 * or `signal` aborts (the client went away): a small file that claims a huge image costs nothing
 * to refuse.
 */
export function imageDataInflates(structure: PngStructure, signal?: AbortSignal): Promise<boolean> {
  const expected = inflatedLength(structure.header);
  const filters = new FilterBytes(structure.header);
  return new Promise((resolve) => {
    const inflate = createInflate({ chunkSize: inflateChunkBytes });
    let produced = 0;
    let settled = false;
    const settle = (sound: boolean) => {
      if (!settled) {
        settled = true;
        signal?.removeEventListener('abort', abandon);
        resolve(sound);
        inflate.destroy();
      }
    };
    const abandon = () => {
      settle(false);
    };
    if (signal?.aborted === true) {
      settle(false);
      return;
    }
    signal?.addEventListener('abort', abandon);
    inflate.on('data', (chunk: Buffer) => {
      produced += chunk.length;
      if (produced > expected || !filters.feed(chunk)) {
        settle(false);
      }
    });
    inflate.on('end', () => {
      settle(produced === expected);
    });
    inflate.on('error', () => {
      settle(false);
    });
    for (const piece of structure.imageData) inflate.write(piece);
    inflate.end();
  });
}

/** Whether the bytes are a whole, sound PNG file of sane size; gives its size. */
async function checkPng(bytes: Buffer, signal?: AbortSignal): Promise<PngSize | undefined> {
  const structure = checkPngStructure(bytes);
  if (structure === undefined || !(await imageDataInflates(structure, signal))) {
    return undefined;
  }
  return { width: structure.header.width, height: structure.header.height };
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

/**
 * Decodes standard, padded base64 text (no line breaks) that must hold a complete, sound PNG file.
 * Once `signal` aborts, the check stops and the text counts as no PNG.
 */
export async function decodeBase64Png(text: string, signal?: AbortSignal): Promise<Base64PngResult> {
  const bytes = decodeStandardBase64(text);
  if (bytes === undefined) {
    return { ok: false, reason: 'not-base64' };
  }
  const size = await checkPng(bytes, signal);
  return size === undefined ? { ok: false, reason: 'not-png' } : { ok: true, bytes, size };
}
