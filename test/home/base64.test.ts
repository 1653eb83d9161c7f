/*
 * Compares the byte encoder with Node's `Buffer` and runs the text check over valid and malformed
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, isBase64Text } from '../../src/platform/base64';

describe('base64Of without a native encoder', () => {
  // One byte ends in "==", two in "=" and three in no padding.
  it.each([0, 1, 2, 3, 0x8000 + 1, 100_000])('matches the standard alphabet and padding for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 131) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('isBase64Text', () => {
  it.each([
    ['iVBORw0KGgo=', true],
    ['QUJD', true],
    ['QQ==', true],
    ['', false],
    ['QQ=', false],
    ['QU JD', false],
    ['"><script>', false],
    ['QUJD-_', false],
  ])('%j is %s', (text, expected) => {
    expect(isBase64Text(text)).toBe(expected);
  });
});
