import type { AppConfig } from '../configRules';
import { storageAccessRefusedCode, type DownloadsPort } from '../platform/downloads';
import type { HttpClientPort } from '../platform/httpClient';
import { downloadTarget, type DownloadTarget } from './downloadTarget';
import { AppException } from './errorText';

/** Where a photo is to go, once its folder is there. */
export type DownloadPreparation =
  | { kind: 'ready'; target: DownloadTarget }
  /** The folder could not be made, and asking again would change nothing: nothing is said. */
  | { kind: 'abandoned' }
  | { kind: 'failed'; error: unknown };

/** A saved photo comes with where the user finds it. */
export type DownloadOutcome = { kind: 'saved'; shownPath: string } | { kind: 'failed'; error: unknown };

/**
 * Saves a photo of the report into the phone's download folder, in two steps around the storage
 * permission, which the report screen asks for; the screen applies what comes back.
 */
export class PhotoDownloads {
  constructor(
    private readonly services: {
      platform: { downloads: DownloadsPort; http: Pick<HttpClientPort, 'getBytes'> };
      config: Pick<AppConfig, 'BackOfficeBaseUrl'>;
    },
  ) {}

  /** The file a photo path names under the download folder, and its folder made. */
  async prepare(photoPath: string): Promise<DownloadPreparation> {
    let target: DownloadTarget;
    try {
      target = downloadTarget(photoPath);
    } catch (error) {
      return { kind: 'failed', error };
    }
    try {
      await this.services.platform.downloads.ensureFolder({ path: target.folder });
    } catch (error) {
      // A refused storage access would otherwise end every later tap in silence: Android stops asking.
      if ((error as { code?: unknown } | null)?.code === storageAccessRefusedCode) return { kind: 'failed', error };
      return { kind: 'abandoned' };
    }
    return { kind: 'ready', target };
  }

  /** Fetches the photo from the back office and writes it to its file. */
  async save(photoPath: string, target: DownloadTarget): Promise<DownloadOutcome> {
    const photoUrl = this.services.config.BackOfficeBaseUrl + photoPath;
    const { downloads, http } = this.services.platform;
    try {
      const reply = await http.getBytes({ url: photoUrl });
      if (!reply.ok) throw new AppException(`Failed to download ${photoUrl}. Status code: ${reply.status}`);
      await downloads.writeFile({ path: target.fileName, data: reply.data });
      return { kind: 'saved', shownPath: downloads.shownPath(target.fileName) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
