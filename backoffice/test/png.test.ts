import { describe, expect, it } from 'vitest';
import { decodeBase64Png, encodeRgbPng, pngChunk } from '../png.ts';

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
  ])('accepts %s', (_case, text) => {
    expect(decodeBase64Png(text)).toMatchObject({ ok: true, size: { width: 2, height: 2 } });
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
  ])('refuses a file with %s', (_case, text) => {
    expect(decodeBase64Png(text)).toEqual({ ok: false, reason: 'not-png' });
  });

  it.each([
    ['an inner padding sign', `${valid.toString('base64').slice(0, 8)}=${valid.toString('base64').slice(9)}`],
    ['a letter outside the alphabet', `*${valid.toString('base64').slice(1)}`],
    ['a blank', ` ${valid.toString('base64').slice(1)}`],
    ['a non-Latin letter', `é${valid.toString('base64').slice(1)}`],
    ['three padding signs', 'iVBORw0K===='.slice(0, 8) + 'A==='],
  ])('refuses base64 with %s', (_case, text) => {
    expect(decodeBase64Png(text)).toEqual({ ok: false, reason: 'not-base64' });
  });
});
