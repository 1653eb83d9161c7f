/*
 * Answers the two permission requests with states that a test sets beforehand, both granted by
 * default, and keeps the order of the requests.
 */
import type { StoragePermissionState, StoragePermissionsPort } from '../../src/platform/storagePermissions';

export class FakeStoragePermissions implements StoragePermissionsPort {
  allFilesAccess: StoragePermissionState = 'granted';
  storage: StoragePermissionState = 'granted';
  /** When set, the all-files-access request rejects with it. */
  failure: Error | null = null;
  /** The requests in the order they were made. */
  readonly requests: ('allFilesAccess' | 'storage')[] = [];

  requestAllFilesAccess(): Promise<{ state: StoragePermissionState }> {
    // Recorded ahead of the failure check, so a rejected request still shows up in `requests`.
    this.requests.push('allFilesAccess');
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve({ state: this.allFilesAccess });
  }

  requestStorage(): Promise<{ state: StoragePermissionState }> {
    this.requests.push('storage');
    return Promise.resolve({ state: this.storage });
  }
}
