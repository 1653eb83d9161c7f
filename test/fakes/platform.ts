import { installPlatform, type Platform } from '../../src/platform';
import { FakeDebugConsole } from './debugConsole';
import { FakeDownloads } from './downloads';
import { FakeLifecycle } from './lifecycle';
import { FakePreferences } from './preferences';
import { FakeReachability } from './reachability';
import { FakeShareSheet } from './shareSheet';
import { FakeStoragePermissions } from './storagePermissions';
import { FakeVibration } from './vibration';

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  reachability: FakeReachability;
  lifecycle: FakeLifecycle;
  debug: FakeDebugConsole;
  vibration: FakeVibration;
  shareSheet: FakeShareSheet;
  storagePermissions: FakeStoragePermissions;
  downloads: FakeDownloads;
}

/** Builds a platform of fakes, installs it as the app's platform and gives it for inspection. */
export function installFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    preferences: new FakePreferences(),
    reachability: new FakeReachability(),
    lifecycle: new FakeLifecycle(),
    debug: new FakeDebugConsole(),
    vibration: new FakeVibration(),
    shareSheet: new FakeShareSheet(),
    storagePermissions: new FakeStoragePermissions(),
    downloads: new FakeDownloads(),
  };
  installPlatform(fake);
  return fake;
}
