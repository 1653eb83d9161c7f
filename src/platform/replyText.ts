import { latin1Text } from './base64';

/** A body that is not valid in the charset its reply names; a `TypeError`, as the decoder's own. */
export class ReplyDecodingError extends TypeError {}

function isKnownEncoding(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

/**
 * Decodes by the charset the reply names; a label the decoder does not know counts as none. A body
 * that is not valid in its named charset fails (a `TypeError`, as the decoder's own), rather than
 * being read with bytes masked or replaced. Without a charset, JSON is UTF-8 by rule, so valid
 * UTF-8 is read as such and only bytes that are not fall back to one Latin-1 character each.
 */
export function decodeReplyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') return latin1Text(bytes);
  if (charset === 'us-ascii' || charset === 'ascii') {
    if (bytes.some((byte) => byte > 0x7f)) throw new ReplyDecodingError('The reply holds a byte above 127 in a body named US-ASCII');
    return latin1Text(bytes);
  }
  if (charset !== undefined && isKnownEncoding(charset)) {
    try {
      return new TextDecoder(charset, { fatal: true }).decode(bytes);
    } catch (error) {
      throw new ReplyDecodingError(error instanceof Error ? error.message : String(error));
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return latin1Text(bytes);
  }
}
