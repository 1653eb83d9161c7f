import { downloadFolderPath, type DownloadsPort } from '../../src/platform/downloads';

/** The download folder in memory: folders made, files written (later writes replace earlier ones). */
export class FakeDownloads implements DownloadsPort {
  readonly folders = new Set<string>();
  readonly files = new Map<string, Uint8Array>();
  writes = 0;
  /** When set, creating a folder rejects with it. */
  folderFailure: Error | null = null;
  /** When set, writing rejects with it. */
  writeFailure: Error | null = null;

  ensureFolder({ path }: { path: string }): Promise<void> {
    if (this.folderFailure) return Promise.reject(this.folderFailure);
    const parts = path.split('/').filter((part) => part !== '');
    parts.forEach((_part, index) => this.folders.add(parts.slice(0, index + 1).join('/')));
    return Promise.resolve();
  }

  writeFile({ path, data }: { path: string; data: Uint8Array }): Promise<void> {
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.writes++;
    this.files.set(path, data);
    return Promise.resolve();
  }

  /** As the phone tells it. */
  shownPath(path: string): string {
    return downloadFolderPath + path;
  }
}
