import { Share } from '@capacitor/share';

export interface ShareSheetOptions {
  title: string;
  text: string;
  /** A link shared with the text, or null for none. */
  url: string | null;
  /** The title of the app chooser (Android only). */
  dialogTitle: string;
}

export interface ShareOutcome {
  activityType: string | null;
  /** True when there was no share sheet and the text went to the clipboard instead. */
  copiedToClipboard: boolean;
}

/** The system share sheet. */
export interface ShareSheetPort {
  /** Rejects when the user cancels, or when neither a share sheet nor the clipboard takes the text. */
  share(options: ShareSheetOptions): Promise<ShareOutcome>;
}

export const capacitorShareSheet: ShareSheetPort = {
  async share({ title, text, url, dialogTitle }) {
    const result = await Share.share({ title, text, dialogTitle, ...(url === null ? {} : { url }) });
    return { activityType: result.activityType ?? null, copiedToClipboard: false };
  },
};

/** What the browser's share sheet needs from `navigator`. */
export type ShareNavigator = Partial<Pick<Navigator, 'share'>> & { clipboard?: Pick<Clipboard, 'writeText'> };

/**
 * The Web Share API where the browser has one (phones mostly do); elsewhere, desktop browsers
 * for one, the text is copied so that the user can paste it wherever they meant to share it.
 */
export function createBrowserShareSheet(
  browser: ShareNavigator,
  sheet: ShareSheetPort = capacitorShareSheet,
): ShareSheetPort {
  if (typeof browser.share === 'function') return sheet;
  return {
    async share({ text, url }) {
      if (browser.clipboard === undefined) throw new Error('Neither a share sheet nor a clipboard');
      await browser.clipboard.writeText(url === null ? text : `${text}\n${url}`);
      return { activityType: null, copiedToClipboard: true };
    },
  };
}
