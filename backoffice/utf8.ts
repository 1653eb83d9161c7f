/** Keeps a byte-order mark as text, as a plain decode does, so the parser refuses it as before. */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const malformedUtf8 = 'The request body is not well-formed UTF-8 text.';

/**
 * The text the bytes spell, or undefined when they are not well-formed UTF-8 (an encoded lone
 * surrogate, a cut-off sequence): a lenient decode would turn them into U+FFFD without a word.
 */
export function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strict.decode(bytes);
  } catch {
    return undefined;
  }
}
