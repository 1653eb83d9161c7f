import { Share } from '@capacitor/share';

export interface ShareSheetOptions {
  title: string;
  text: string;
  /** A link shared with the text, or null for none. */
  url: string | null;
  /** The title of the app chooser (Android only). */
  dialogTitle: string;
}

/** The system share sheet. */
export interface ShareSheetPort {
  /** Rejects when the user cancels or the platform has no share sheet. */
  share(options: ShareSheetOptions): Promise<{ activityType: string | null }>;
}

export const capacitorShareSheet: ShareSheetPort = {
  async share({ title, text, url, dialogTitle }) {
    const result = await Share.share({ title, text, dialogTitle, ...(url === null ? {} : { url }) });
    return { activityType: result.activityType ?? null };
  },
};
