import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64Png, encodeRgbPng, pngChunk } from '../png.ts';
import { json, paths, pngBase64, punchBody, serverTimeouts, startBackOffice } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function header(width: number, height: number, depth = 8, colourType = 2): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = depth;
  data[9] = colourType;
  return pngChunk('IHDR', data);
}

const valid = encodeRgbPng(2, 2, new Uint8Array(12).fill(200));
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

describe('photo check', () => {
  it.each([
    ['a plain PNG', valid.toString('base64')],
    ['one with an ancillary text chunk', file(header(2, 2), pngChunk('tEXt', Buffer.from('a\0b')), imageData, end)],
    [
      'one with its image data split over two chunks',
      file(header(2, 2), imageData, pngChunk('IDAT', Buffer.alloc(0)), end),
    ],
  ])('accepts %s', async (_case, text) => {
    await expect(decodeBase64Png(text)).resolves.toMatchObject({ ok: true, size: { width: 2, height: 2 } });
  });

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
  ])('refuses a file with %s', async (_case, text) => {
    await expect(decodeBase64Png(text)).resolves.toEqual({ ok: false, reason: 'not-png' });
  });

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

  beforeEach(async () => {
    await backOffice.post('__dev/reset', {});
  });

  const garbage = randomBytes(4096);
  const oneByteWrong = Buffer.from(imageData);
  oneByteWrong[10] = (oneByteWrong[10] ?? 0) ^ 0xff;
  // 292 kB of zeros inflate to what a 10,000 × 10,000 header claims: 300 MB of pixels.
  const bombData = deflateSync(Buffer.alloc(10_000 * (1 + 10_000 * 3)));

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

  it.each([
    ['4 MB', 1_160, 1_150],
    ['10 MB', 1_830, 1_820],
  ])('of %s of noise is accepted and stored', async (_case, width, height) => {
    const photo = pngBase64(width, height, 'noise');

    const response = await backOffice.post(paths.punch, punchBody('1', { ImgStr: photo }));
    const [swap] = json(await backOffice.get('__dev/swaps')) as unknown as Record<string, unknown>[];

    expect(json(response)).toEqual({ Status: 200, Message: 'SWAP-IN SUCCESSFUL!' });
    expect(swap).toMatchObject({ photoWidth: width, photoHeight: height });
  });

  it('interlaced is accepted when its seven passes are all there', async () => {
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
    const length = passes.reduce((sum, [w, h]) => sum + (w > 0 && h > 0 ? h * (1 + w * 3) : 0), 0);
    const photo = file(pngChunk('IHDR', data), pngChunk('IDAT', deflateSync(Buffer.alloc(length))), end);

    const response = await backOffice.post(paths.punch, punchBody('1', { ImgStr: photo }));

    expect(json(response)).toEqual({ Status: 200, Message: 'SWAP-IN SUCCESSFUL!' });
  });
});
