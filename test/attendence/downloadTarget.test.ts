/*
 * Checks how a photo path from the back office becomes a file name and folder below the download
 * folder, and which paths are refused. An accepted path is used as written, apart from one leading
 * slash, while the refusal rules also look at its decoded form.
 */
import { describe, expect, it } from 'vitest';
import { downloadTarget } from '../../src/services/downloadTarget';

describe('downloadTarget', () => {
  // Only a whole step of ".." is a step up, so "..a.." is an ordinary folder name. "%252e%252e"
  // decodes once to "%2e%2e", which is still not "..", and is therefore accepted. A file without a
  // folder gives an empty folder text.
  it.each([
    ['a plain path', 'Uploads/Swaps/a.png', 'Uploads/Swaps/a.png', 'Uploads/Swaps'],
    ['a leading slash', '/Uploads/a.png', 'Uploads/a.png', 'Uploads'],
    ['a file in the folder itself', 'a.png', 'a.png', ''],
    // The name is the path as it stands: an escape is part of the name, never decoded.
    ['an encoded space, kept as it is', 'Uploads/my%20photo.png', 'Uploads/my%20photo.png', 'Uploads'],
    ['an encoded slash, kept inside its name', 'Uploads%2Fa.png', 'Uploads%2Fa.png', ''],
    ['a doubly encoded step up, a plain name however often decoded but to ".."', 'Uploads/%252e%252e/a.png', 'Uploads/%252e%252e/a.png', 'Uploads/%252e%252e'],
    ['a "%" that starts no escape', 'Uploads/100%.png', 'Uploads/100%.png', 'Uploads'],
    ['an escape that is not UTF-8', 'Uploads/%ff.png', 'Uploads/%ff.png', 'Uploads'],
    ['dots inside a name', 'Uploads/..a../b..png', 'Uploads/..a../b..png', 'Uploads/..a..'],
  ])('saves %s', (_case, photoPath, fileName, folder) => {
    expect(downloadTarget(photoPath)).toEqual({ fileName, folder });
  });

  // Encoded forms are refused like plain ones: ".%2e" decodes to "..". In the last row "100%.png"
  // cannot be decoded as an escape, yet that must not stop "%2e%2e" from being recognised.
  it.each([
    ['a step up', '../x.png'],
    ['a step up inside the path', 'Uploads/../../x.png'],
    ['a step that stays', 'Uploads/./x.png'],
    ['an encoded step up', 'Uploads/%2e%2e/%2e%2e/x.png'],
    ['an upper-case encoded step up', '%2E%2E/x.png'],
    ['a half-encoded step up', 'Uploads/.%2e/x.png'],
    ['a step up ending in an encoded slash', '..%2fx.png'],
    ['an encoded step that stays', 'Uploads/%2e/x.png'],
    ['an encoded backslash', 'Uploads%5c..%5cx.png'],
    ['a backslash', 'Uploads\\..\\x.png'],
    ['an encoded NUL', 'Uploads/a.png%00.jpg'],
    ['an absolute path after the one leading slash', '//etc/x.png'],
    ['an encoded second leading slash', '/%2fetc/x.png'],
    ['a scheme', 'file:///sdcard/x.png'],
    ['an encoded scheme', 'file%3a%2f%2f%2fsdcard/x.png'],
    ['a drive', 'C:/x.png'],
    ['an encoded drive', 'C%3A/x.png'],
    ['no file name', 'Uploads/'],
    ['an encoded empty step', 'Uploads%2f%2fa.png'],
    ['an empty path', ''],
    ['an encoded step up next to a "%" that starts no escape', 'Uploads/%2e%2e/100%.png'],
  ])('refuses %s', (_case, photoPath) => {
    // The message quotes the path exactly as received, not its decoded form.
    expect(() => downloadTarget(photoPath)).toThrow(`Refused to save the photo path "${photoPath}"`);
  });
});
