import { AppException } from './errorText';

export interface DownloadTarget {
  /** The photo path without its leading "/", unchanged otherwise: where the file goes under the download folder. */
  fileName: string;
  /** The folder that holds the file, relative to the download folder; "" for the folder itself. */
  folder: string;
}

function refused(photoPath: string): AppException {
  return new AppException(`Refused to save the photo path "${photoPath}"`);
}

/** Every escape that decodes, decoded; a "%" that starts none, or bytes that are not UTF-8, stay as they are. */
function decodedWherePossible(text: string): string {
  return text.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** A ".." or "." step, an empty step, a backslash, a NUL, or a scheme or drive in front. */
function couldLeaveTheFolder(path: string): boolean {
  return (
    path.includes('\\') ||
    path.includes('\0') ||
    /^[A-Za-z][A-Za-z0-9+.-]*:/.test(path) ||
    path.split('/').some((step) => step === '' || step === '.' || step === '..')
  );
}

/**
 * Where a photo path from the back office is saved: the path itself, without one leading "/", so
 * an escape such as "%20" stays in the name. A path that could lead outside the download folder,
 * as it stands or decoded (something else on the way may decode it), is refused.
 */
export function downloadTarget(photoPath: string): DownloadTarget {
  const fileName = photoPath.startsWith('/') ? photoPath.slice(1) : photoPath;
  if (couldLeaveTheFolder(fileName) || couldLeaveTheFolder(decodedWherePossible(fileName))) throw refused(photoPath);
  return { fileName, folder: fileName.split('/').slice(0, -1).join('/') };
}
