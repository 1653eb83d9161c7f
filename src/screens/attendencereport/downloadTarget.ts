import { AppException } from '../../services/errorText';

export interface DownloadTarget {
  /** The photo path, percent-decoded once and without its leading "/": where the file goes under the download folder. */
  fileName: string;
  /** The folder that holds the file, relative to the download folder; "" for the folder itself. */
  folder: string;
}

function refused(photoPath: string): AppException {
  return new AppException(`Refused to save the photo path "${photoPath}"`);
}

/**
 * Where a photo path from the back office is saved. The path is percent-decoded once, as a file
 * address would be, and then checked: one that could lead outside the download folder (a ".." or
 * "." step, still absolute after its one leading "/", a scheme or drive, or a backslash) is
 * refused, as is one that names no file or does not decode.
 */
export function downloadTarget(photoPath: string): DownloadTarget {
  let decoded: string;
  try {
    decoded = decodeURIComponent(photoPath);
  } catch {
    throw refused(photoPath);
  }
  const fileName = decoded.startsWith('/') ? decoded.slice(1) : decoded;
  const steps = fileName.split('/');
  const unsafe =
    fileName.includes('\\') ||
    fileName.includes('\0') ||
    /^[A-Za-z][A-Za-z0-9+.-]*:/.test(fileName) ||
    steps.some((step) => step === '' || step === '.' || step === '..');
  if (unsafe) throw refused(photoPath);
  return { fileName, folder: steps.slice(0, -1).join('/') };
}
