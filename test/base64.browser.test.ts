/*
 * Checks that encoding to base64 off the thread gives the same text as encoding in the page, for
 * empty, tiny and large inputs, and that calls running together keep their results apart.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, base64OffThread } from '../src/platform/base64';

/**
 * 131 is odd, so the values run through all 256 bytes before repeating: 7, 138, 13, and so on.
 */
function bytesOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (index * 131 + 7) % 256);
}

describe('base64 for plugin calls', () => {
  it.each([0, 1, 2, 3, 0x8000 + 1, 3 * 1024 * 1024])('gives the same text in the worker as in the page, and btoa agrees, for %i bytes', async (length) => {
    const bytes = bytesOf(length);
    const text = await base64OffThread(bytes);
    expect(text).toBe(base64Of(bytes));
    expect(atob(text).length).toBe(length);
    // A buffer transferred to the worker would be detached here and have length 0.
    expect(bytes.length).toBe(length);
  });

  it('answers calls made together each with its own bytes', async () => {
    const texts = await Promise.all([bytesOf(10), bytesOf(20), bytesOf(30)].map((bytes) => base64OffThread(bytes)));
    expect(texts.map((text) => atob(text).length)).toEqual([10, 20, 30]);
  });
});
