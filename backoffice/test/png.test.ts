import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { identityMismatchMessage } from '../identity.ts';
import { checkPngStructure, decodeBase64Png, encodeRgbPng, maxPngChunks, pngChunk } from '../png.ts';
import { json, paths, pngBase64, punchBody, serverTimeouts, startBackOffice } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';
import { punchBooked } from '../../contract/index.ts';

vi.setConfig(serverTimeouts);

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Bytes 10 to 12 (compression, filter and interlace method) stay zero from `Buffer.alloc`, so the
 * image is never interlaced. The defaults mean 8-bit RGB, 3 bytes a pixel. Nothing is validated,
 * which lets the refusal cases ask for a zero width or an impossible depth.
 */
function header(width: number, height: number, depth = 8, colourType = 2): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = depth;
  data[9] = colourType;
  return pngChunk('IHDR', data);
}

const valid = encodeRgbPng(2, 2, new Uint8Array(12).fill(200));
/**
 * The signature takes 8 bytes and the IHDR chunk 4 + 4 + 13 + 4 = 25, so the image data starts at
 * 33; the closing 12 bytes are the IEND chunk. The slice keeps the chunk's own length, type and
 * checksum and can go into `file` as it is.
 */
const imageData = valid.subarray(33, valid.length - 12);
const end = pngChunk('IEND', Buffer.alloc(0));

function brokenChecksum(chunk: Buffer): Buffer {
  const broken = Buffer.from(chunk);
  broken[broken.length - 1] = (broken[broken.length - 1] ?? 0) ^ 0xff;
  return broken;
}

function file(...parts: Buffer[]): string {
  return Buffer.concat([signature, ...parts]).toString('base64');
}

/** Compressed image data of 2 × 2 pixels of `bytesPerRow`, each scanline starting with `filter`. */
function twoRows(bytesPerRow: number, filter = 0): Buffer {
  // A row is a filter byte plus its pixels: for `bytesPerRow` 6, two RGB pixels, that makes 14
  // bytes in all, with the second filter at index 7.
  const rows = Buffer.alloc(2 * (1 + bytesPerRow));
  rows[0] = filter;
  rows[1 + bytesPerRow] = filter;
  return pngChunk('IDAT', deflateSync(rows));
}

function palette(entries: number): Buffer {
  return pngChunk('PLTE', Buffer.alloc(entries * 3, 0x80));
}

/** The valid file's image data cut into chunks of `bytes` each. */
function splitImageData(bytes: number): Buffer[] {
  // Drops the length and type in front (8 bytes) and the checksum behind (4), leaving the bare
  // compressed stream to be cut and wrapped again.
  const data = imageData.subarray(8, imageData.length - 4);
  const parts: Buffer[] = [];
  for (let at = 0; at < data.length; at += bytes) parts.push(pngChunk('IDAT', data.subarray(at, at + bytes)));
  return parts;
}

const text = pngChunk('tEXt', Buffer.from('a\0b'));
const paletteHeader = header(2, 2, 8, 3);

describe('photo check', () => {
  it('reads the image data of many chunks where the file holds it, without joining a copy', () => {
    const bytes = Buffer.from(file(header(2, 2), ...splitImageData(1), end), 'base64');

    const structure = checkPngStructure(bytes);

    expect(structure?.imageData.length).toBeGreaterThan(1);
    expect(structure?.imageData.every((piece) => piece.buffer === bytes.buffer)).toBe(true);
  });

  it.each([
    ['a plain PNG', valid.toString('base64')],
    ['one with an ancillary text chunk', file(header(2, 2), pngChunk('tEXt', Buffer.from('a\0b')), imageData, end)],
    [
      'one with its image data split over two chunks',
      file(header(2, 2), imageData, pngChunk('IDAT', Buffer.alloc(0)), end),
    ],
    ['a palette image with its palette', file(paletteHeader, palette(2), twoRows(2), end)],
    ['a truecolour image with a suggested palette', file(header(2, 2), palette(256), twoRows(6), end)],
    ['image data in one-byte chunks', file(header(2, 2), ...splitImageData(1), end)],
    ['scanlines with each of the five filters', file(header(2, 2), twoRows(6, 4), end)],
  ])('accepts %s', async (_case, text) => {
    await expect(decodeBase64Png(text)).resolves.toMatchObject({ ok: true, size: { width: 2, height: 2 } });
  });

  // In the palette cases the row lengths match the header, so the palette is what gets refused. At
  // bit depth 1 two pixels fit in one byte and an index can name 2 entries, which makes 3 too
  // many; 300 exceeds the 256 of 8 bits.
  it.each([
    ['no image data', file(header(2, 2), end)],
    ['a huge claimed size', file(header(100_000, 100_000), imageData, end)],
    ['a zero width', file(header(0, 2), imageData, end)],
    ['a bit depth the colour type does not allow', file(header(2, 2, 4, 2), imageData, end)],
    ['a palette image without a palette', file(header(2, 2, 8, 3), imageData, end)],
    ['an unknown critical chunk', file(header(2, 2), pngChunk('HTML', Buffer.from('<script>')), imageData, end)],
    ['bytes after the end marker', file(header(2, 2), imageData, end, Buffer.from('<html>'))],
    ['a chunk longer than the file', file(header(2, 2), imageData.subarray(0, imageData.length - 4))],
    ['no end marker', file(header(2, 2), imageData)],
    ['a second header', file(header(2, 2), header(2, 2), imageData, end)],
    ['image data split around a text chunk', file(header(2, 2), ...splitImageData(4).toSpliced(1, 0, text), end)],
    ['a scanline filter of 9', file(header(2, 2), twoRows(6, 9), end)],
    ['a scanline filter of 5', file(header(2, 2), twoRows(6, 5), end)],
    ['an empty palette', file(paletteHeader, pngChunk('PLTE', Buffer.alloc(0)), twoRows(2), end)],
    ['a palette of 300 entries', file(paletteHeader, palette(300), twoRows(2), end)],
    ['a palette of part of an entry', file(paletteHeader, pngChunk('PLTE', Buffer.alloc(4)), twoRows(2), end)],
    ['more palette entries than its bit depth can name', file(header(2, 2, 1, 3), palette(3), twoRows(1), end)],
    ['a palette after the image data', file(paletteHeader, twoRows(2), palette(2), end)],
    ['two palettes', file(paletteHeader, palette(2), palette(2), twoRows(2), end)],
    ['a palette in a greyscale image', file(header(2, 2, 8, 0), palette(2), twoRows(2), end)],
    [
      `more than ${String(maxPngChunks)} chunks`,
      file(header(2, 2), ...Array<Buffer>(maxPngChunks).fill(pngChunk('tEXt', Buffer.alloc(0))), imageData, end),
    ],
  ])('refuses a file with %s', async (_case, text) => {
    await expect(decodeBase64Png(text)).resolves.toEqual({ ok: false, reason: 'not-png' });
  });

  // An abort resolves the promise with a refusal instead of rejecting it. The same photo passes
  // without a signal, which shows that the abort and not the file caused the refusal.
  it('stops when asked to, and takes the photo for no PNG', async () => {
    const photo = pngBase64(1_000, 1_000, 'noise');
    const abandoned = new AbortController();

    const checked = decodeBase64Png(photo, abandoned.signal);
    abandoned.abort();

    await expect(checked).resolves.toEqual({ ok: false, reason: 'not-png' });
    await expect(decodeBase64Png(photo)).resolves.toMatchObject({ ok: true });
  });

  // The first four rows replace one character and keep the length, so the length cannot give them
  // away; the last is `iVBORw0KA===`, 12 characters long.
  it.each([
    ['an inner padding sign', `${valid.toString('base64').slice(0, 8)}=${valid.toString('base64').slice(9)}`],
    ['a letter outside the alphabet', `*${valid.toString('base64').slice(1)}`],
    ['a blank', ` ${valid.toString('base64').slice(1)}`],
    ['a non-Latin letter', `é${valid.toString('base64').slice(1)}`],
    ['three padding signs', 'iVBORw0K===='.slice(0, 8) + 'A==='],
  ])('refuses base64 with %s', async (_case, text) => {
    await expect(decodeBase64Png(text)).resolves.toEqual({ ok: false, reason: 'not-base64' });
  });
});

describe('a punch photo', () => {
  let backOffice: TestBackOffice;

  beforeAll(async () => {
    backOffice = await startBackOffice();
  });

  afterAll(async () => {
    await backOffice.close();
  });

  // The group shares one server, and the test of stored sizes reads the first entry of
  // `__dev/swaps`, so it relies on this reset to not meet a swap from an earlier test.
  beforeEach(async () => {
    await backOffice.post('__dev/reset', {});
  });

  const garbage = randomBytes(4096);
  // Works on a copy, as other cases still need `imageData` intact. Index 10 is the third byte of
  // the compressed data, and the old checksum stays in place, so it no longer fits.
  const oneByteWrong = Buffer.from(imageData);
  oneByteWrong[10] = (oneByteWrong[10] ?? 0) ^ 0xff;
  // 292 kB of zeros inflate to what a 10,000 × 10,000 header claims: 300 MB of pixels.
  const bombData = deflateSync(Buffer.alloc(10_000 * (1 + 10_000 * 3)));

  // A 2 × 2 RGB image needs 2 × (1 + 6) = 14 bytes once inflated, so 100 is too much and 7, a
  // single row, too little. The 5,001 × 5,000 file holds exactly the 5,000 × 15,004 bytes its
  // header calls for, which leaves its 25,005,000 pixels as the ground for refusal.
  it.each([
    ['garbage image data', file(header(2, 2), pngChunk('IDAT', garbage), end)],
    ['a damaged image-data checksum', file(header(2, 2), oneByteWrong, end)],
    [
      'a damaged checksum on an ancillary chunk',
      file(header(2, 2), brokenChecksum(pngChunk('tEXt', Buffer.from('a'))), imageData, end),
    ],
    ['a 10,000 × 10,000 bomb', file(header(10_000, 10_000), pngChunk('IDAT', bombData), end)],
    [
      'a 5,001 × 5,000 image, over 25 megapixels',
      file(header(5_001, 5_000), pngChunk('IDAT', deflateSync(Buffer.alloc(5_000 * (1 + 5_001 * 3)))), end),
    ],
    [
      'image data that inflates to more than the header allows',
      file(header(2, 2), pngChunk('IDAT', deflateSync(Buffer.alloc(100))), end),
    ],
    [
      'image data that inflates to less than the header needs',
      file(header(2, 2), pngChunk('IDAT', deflateSync(Buffer.alloc(7))), end),
    ],
  ])('is refused with 400 when it has %s', async (_case, photo) => {
    const response = await backOffice.post(paths.punch, punchBody('1', { ImgStr: photo }));

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: '"ImgStr" does not hold a PNG image.' });
  });

  // This photo has no image data and would earn a 400 by itself, so the 403 shows that identity is
  // checked first.
  it('is not looked at when the identity is wrong: the punch gets Status 403', async () => {
    const response = await backOffice.post(
      paths.punch,
      punchBody('1', { ImgStr: file(header(2, 2), end), byuser: '999' }),
    );

    expect(json(response)).toEqual({ Status: 403, Message: identityMismatchMessage });
  });

  it.each([
    ['4 MB', 1_160, 1_150],
    ['10 MB', 1_830, 1_820],
  ])('of %s of noise is accepted and stored', async (_case, width, height) => {
    // Width and height differ, so storing them the wrong way round would fail the last check.
    const photo = pngBase64(width, height, 'noise');

    const response = await backOffice.post(paths.punch, punchBody('1', { ImgStr: photo }));
    const [swap] = json(await backOffice.get('__dev/swaps')) as unknown as Record<string, unknown>[];

    expect(json(response)).toEqual({ Status: 200, Message: punchBooked.swapIn });
    expect(swap).toMatchObject({ photoWidth: width, photoHeight: height });
  });

  it('interlaced is accepted when its seven passes are all there', async () => {
    // Built by hand because `header` cannot set byte 12, the interlace method.
    const data = Buffer.alloc(13);
    data.writeUInt32BE(3, 0);
    data.writeUInt32BE(3, 4);
    data[8] = 8;
    data[9] = 2;
    data[12] = 1;
    // Width and height of the seven passes over a 3 × 3 image; the second and third are empty.
    const passes = [
      [1, 1],
      [0, 0],
      [0, 0],
      [1, 1],
      [2, 1],
      [1, 2],
      [3, 1],
    ] as const;
    // A non-empty pass has rows and filter bytes of its own, and an empty one adds nothing: 4 + 0
    // + 0 + 4 + 7 + 8 + 10 = 33 bytes, against 30 for the same image without interlacing.
    const length = passes.reduce((sum, [w, h]) => sum + (w > 0 && h > 0 ? h * (1 + w * 3) : 0), 0);
    const photo = file(pngChunk('IHDR', data), pngChunk('IDAT', deflateSync(Buffer.alloc(length))), end);

    const response = await backOffice.post(paths.punch, punchBody('1', { ImgStr: photo }));

    expect(json(response)).toEqual({ Status: 200, Message: punchBooked.swapIn });
  });
});
