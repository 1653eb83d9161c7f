type Base64Bytes = Uint8Array & { toBase64?: () => string };

const chunkSize = 0x8000;

/** Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks) of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  // Older WebViews: btoa over Latin-1 text, built in slices so no argument list grows too long.
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkSize) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + chunkSize)));
  }
  return btoa(parts.join(''));
}

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Whether `text` is non-empty standard base64 that a data address can carry as it is. */
export function isBase64Text(text: string): boolean {
  return text !== '' && base64Text.test(text);
}
