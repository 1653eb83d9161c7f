import { Filesystem } from '@capacitor/filesystem';
import { base64OffThread } from './base64';
import { folderExistsCode } from './files';

/** Android 10 to 12: the Filesystem plugin asked for storage access for a shared path and was refused. */
export const storageAccessRefusedCode = 'OS-PLUG-FILE-0007';

/** Where downloaded files land on the phone, as shown to the user. */
export const downloadFolderPath = '/storage/emulated/0/Download/';

/**
 * Files in the device's download folder. Paths are relative to that folder ("a/b/c.png"); callers
 * check them first, the port does not.
 */
export interface DownloadsPort {
  /** Creates the folder, with every missing folder above it, unless it exists; "" is the download folder. */
  ensureFolder(options: { path: string }): Promise<void>;
  /** Writes the bytes, replacing a file of that name. */
  writeFile(options: { path: string; data: Uint8Array }): Promise<void>;
  /** Where a file written under this path is found, as the user is told. */
  shownPath(path: string): string;
}

/** Android reads a file:// address percent-decoded, so each step is encoded: a "%", "#" or "?" in a name stays itself. */
const fileUrl = (path: string) =>
  `file://${downloadFolderPath}${path.split('/').map(encodeURIComponent).join('/')}`;

/** What the native downloads use of Capacitor's Filesystem plugin. */
export type DownloadsFilesystem = Pick<typeof Filesystem, 'mkdir' | 'writeFile'>;

/** Capacitor's Filesystem plugin, which rejects `mkdir` on a folder that is already there. */
export function createNativeDownloads(filesystem: DownloadsFilesystem): DownloadsPort {
  return {
    async ensureFolder({ path }) {
      try {
        await filesystem.mkdir({ path: fileUrl(path), recursive: true });
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code !== folderExistsCode) throw error;
      }
    },
    async writeFile({ path, data }) {
      await filesystem.writeFile({ path: fileUrl(path), data: await base64OffThread(data) });
    },
    shownPath: (path) => downloadFolderPath + path,
  };
}

export const nativeDownloads: DownloadsPort = createNativeDownloads(Filesystem);

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * A browser keeps its downloads in one flat folder of its own, wherever its user chose: folders
 * need no creating and drop out of the name, and the user is told the file's name alone.
 */
export const browserDownloads: DownloadsPort = {
  ensureFolder: () => Promise.resolve(),
  shownPath: fileNameOf,
  writeFile({ path, data }) {
    const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>]));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = fileNameOf(path);
    anchor.click();
    // The browser reads the blob after the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve();
  },
};
