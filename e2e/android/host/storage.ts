import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';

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

  /** Puts a file in place as an earlier session of the app, or the user, left it. */
  write(androidPath: string, bytes: Buffer): void {
    mkdirSync(dirname(this.local(androidPath)), { recursive: true });
    writeFileSync(this.local(androidPath), bytes);
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
