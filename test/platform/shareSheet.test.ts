/*
 * Checks the two ways the browser share sheet can take: with a `share` function in the browser the
 * options go to the sheet handed in, without one the text goes to the clipboard. Recording fakes
 * note what each side received, so a test can assert the way taken and that the other stayed
 * unused. Failures have to reach the caller as rejections.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserShareSheet, type ShareSheetOptions, type ShareSheetPort } from '../../src/platform/shareSheet';

const options: ShareSheetOptions = {
  title: 'Refer a Friend',
  text: 'Sign Up Here: x',
  url: null,
  dialogTitle: 'Share using',
};

function recordingSheet(): ShareSheetPort & { calls: ShareSheetOptions[] } {
  const calls: ShareSheetOptions[] = [];
  return {
    calls,
    // The comma expression notes the options first and then returns the promise.
    share: (shared) => (calls.push(shared), Promise.resolve({ activityType: null, copiedToClipboard: false })),
  };
}

function recordingClipboard(failure?: Error) {
  const copied: string[] = [];
  return {
    copied,
    // With a failure given, the write rejects with it and nothing is noted as copied.
    writeText: (text: string) =>
      failure === undefined ? (copied.push(text), Promise.resolve()) : Promise.reject(failure),
  };
}

describe('the browser share sheet', () => {
  it('uses the Web Share API where the browser has it', async () => {
    const sheet = recordingSheet();
    const clipboard = recordingClipboard();
    // This `share` only shows that the browser has the API. The call itself is expected at
    // `sheet`.
    const browser = createBrowserShareSheet({ share: () => Promise.resolve(), clipboard }, sheet);
    await expect(browser.share(options)).resolves.toEqual({ activityType: null, copiedToClipboard: false });
    expect(sheet.calls).toEqual([options]);
    expect(clipboard.copied).toEqual([]);
  });

  it.each([
    [null, 'Sign Up Here: x'],
    ['https://example.test/', 'Sign Up Here: x\nhttps://example.test/'],
  ])('without it, copies the text (link %s) and says so', async (url, copiedText) => {
    const sheet = recordingSheet();
    const clipboard = recordingClipboard();
    const browser = createBrowserShareSheet({ clipboard }, sheet);
    // The spread leaves the shared `options` untouched. A link follows the text on a line of its
    // own, and a null link adds no empty line.
    await expect(browser.share({ ...options, url })).resolves.toEqual({ activityType: null, copiedToClipboard: true });
    expect(clipboard.copied).toEqual([copiedText]);
    expect(sheet.calls).toEqual([]);
  });

  it.each([
    [
      'a refused clipboard',
      { clipboard: recordingClipboard(new Error('Write permission denied.')) },
      'Write permission denied.',
    ],
    ['no clipboard at all', {}, 'Neither a share sheet nor a clipboard'],
  ])('rejects with %s, as a cancelled sheet does', async (_what, browser, message) => {
    // The `{}` row has neither `share` nor a clipboard, so no way is left.
    await expect(createBrowserShareSheet(browser, recordingSheet()).share(options)).rejects.toThrow(message);
  });
});
