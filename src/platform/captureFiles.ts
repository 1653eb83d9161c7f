import { joinPath, type FilesPort } from './files';

/**
 * The files a capture leaves, each named by the millisecond it was made: the camera's own still
 * in the cache's camera folder, and the mirrored and final photos in the documents folder.
 * Downloaded photos live in the shared Download folder and are never among them.
 */
const documentNames = [/^(\d+)\.png$/, /^(\d+)_flipped\.png$/];
const cameraNames = [/^CAP_(\d+)\.jpg$/];

/** Removes every capture file made before `madeBefore` (ms since the epoch); one that fails stays for the next time. */
export async function removeCaptureFiles(files: FilesPort, madeBefore: number): Promise<void> {
  const documents = (await files.getDocumentsDirectory()).path;
  const camera = joinPath((await files.getCacheDirectory()).path, 'camera');
  for (const [folder, patterns] of [
    [documents, documentNames],
    [camera, cameraNames],
  ] as const) {
    const { names } = await files.listFiles({ path: folder });
    for (const name of names) {
      const made = patterns.map((pattern) => pattern.exec(name)?.[1]).find((stamp) => stamp !== undefined);
      if (made === undefined || Number(made) >= madeBefore) continue;
      await files.deleteFile({ path: joinPath(folder, name) }).catch(() => undefined);
    }
  }
}
