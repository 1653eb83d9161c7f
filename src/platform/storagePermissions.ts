import { registerPlugin } from '@capacitor/core';
import { inTurn } from './permissionTurns';

/**
 * The answer to a storage permission request. Only "granted" lets a download go ahead; the others
 * are the ways Android says no (refused, refused for good, barred by device policy, partial access).
 */
export type StoragePermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** Access to the shared download folder: all-files access first, the older storage permission second. */
export interface StoragePermissionsPort {
  /** Asks for the permission to manage all of external storage (Android 11 and later). */
  requestAllFilesAccess(): Promise<{ state: StoragePermissionState }>;
  /** Asks for the storage permission (writing to shared storage on Android 10 and earlier). */
  requestStorage(): Promise<{ state: StoragePermissionState }>;
}

const granted = (): Promise<{ state: StoragePermissionState }> => Promise.resolve({ state: 'granted' });

const storagePlugin = registerPlugin<StoragePermissionsPort>('StoragePermissions', {
  web: () => ({ requestAllFilesAccess: granted, requestStorage: granted }),
});

/**
 * On Android a small local plugin; a browser saves through its own downloads and needs no
 * permission. The storage request may open a permission dialog, so it waits for its turn.
 */
export const capacitorStoragePermissions: StoragePermissionsPort = {
  requestAllFilesAccess: () => storagePlugin.requestAllFilesAccess(),
  requestStorage: () => inTurn(() => storagePlugin.requestStorage()),
};
