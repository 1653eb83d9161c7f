import { AppException } from '../../services/errorText';

export interface DownloadTarget {
  /** The photo path without its leading "/": where the file goes under the download folder. */
  fileName: string;
  /** The folder that holds the file, relative to the download folder; "" for the folder itself. */
  folder: string;
}

/**
 * Where a photo path from the back office is saved. A path that could lead outside the download
 * folder (a ".." or "." step, still absolute after its one leading "/", a scheme or drive, or a
 * backslash) is refused, as is one that names no file.
 */
export function downloadTarget(photoPath: string): DownloadTarget {
  const fileName = photoPath.startsWith('/') ? photoPath.slice(1) : photoPath;
  const steps = fileName.split('/');
  const unsafe =
    fileName.includes('\\') ||
    fileName.includes('\0') ||
    /^[A-Za-z][A-Za-z0-9+.-]*:/.test(fileName) ||
    steps.some((step) => step === '' || step === '.' || step === '..');
  if (unsafe) throw new AppException(`Refused to save the photo path "${photoPath}"`);
  return { fileName, folder: steps.slice(0, -1).join('/') };
}
