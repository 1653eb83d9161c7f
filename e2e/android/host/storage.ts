import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';

/** Where Android puts this app's own folders and the shared storage. */
const appId = 'com.tavo.attendance';
export const filesDir = `/data/user/0/${appId}/files`;
export const cacheDir = `/data/user/0/${appId}/cache`;
export const externalStorage = '/storage/emulated/0';

/**
 * The phone's storage as a real folder on this machine: an Android path such as
 * "/storage/emulated/0/Download/a.png" lives at `<root>/storage/emulated/0/Download/a.png`.
 */
export class PhoneStorage {
  readonly root = mkdtempSync(join(tmpdir(), 'android-host-'));

  /** The folders a fresh install has; the Download folder exists on every phone. */
  readonly initialFolders = [filesDir, cacheDir, `${externalStorage}/Download`];

  /** The file on this machine for an absolute Android path; ".." cannot climb out of the phone. */
  local(androidPath: string): string {
    return join(this.root, normalize(`/${androidPath}`));
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
