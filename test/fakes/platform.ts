import type { Platform } from '../../src/platform';
import type { PermissionSettingsPort } from '../../src/platform/permissionSettings';
import { browserHttpClient } from '../../src/platform/httpClient';
import { FakeCamera } from './camera';
import { FakeDebugConsole } from './debugConsole';
import { FakeDeviceLocation } from './deviceLocation';
import { FakeDownloads } from './downloads';
import { FakeFiles } from './files';
import { FakeImageEngine } from './imageEngine';
import { FakeLifecycle } from './lifecycle';
import { FakePreferences } from './preferences';
import { FakeReachability } from './reachability';
import { FakeShareSheet } from './shareSheet';
import { FakeStoragePermissions } from './storagePermissions';
import { FakeVibration } from './vibration';
import { FakeWebPageView } from './webPageView';

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  reachability: FakeReachability;
  lifecycle: FakeLifecycle;
  debug: FakeDebugConsole;
  vibration: FakeVibration;
  shareSheet: FakeShareSheet;
  storagePermissions: FakeStoragePermissions;
  downloads: FakeDownloads;
  deviceLocation: FakeDeviceLocation;
  permissionSettings: { place: PermissionSettingsPort['place'] };
  camera: FakeCamera;
  imageEngine: FakeImageEngine;
  files: FakeFiles;
  webPageView: FakeWebPageView;
}

/**
 * Builds a platform of fakes, to hand to the app's services and inspect afterwards. Its HTTP is the
 * browser's own client, since tests of the request client talk to a real server on 127.0.0.1.
 */
export function makeFakePlatform(): FakePlatform {
  const files = new FakeFiles();
  const fake: FakePlatform = {
    preferences: new FakePreferences(),
    reachability: new FakeReachability(),
    lifecycle: new FakeLifecycle(),
    debug: new FakeDebugConsole(),
    vibration: new FakeVibration(),
    shareSheet: new FakeShareSheet(),
    storagePermissions: new FakeStoragePermissions(),
    downloads: new FakeDownloads(),
    deviceLocation: new FakeDeviceLocation(),
    permissionSettings: { place: 'appSettings' },
    camera: new FakeCamera(files),
    imageEngine: new FakeImageEngine(),
    files,
    webPageView: new FakeWebPageView(),
    http: browserHttpClient,
    serviceWorker: { register: () => undefined, finishStart: () => Promise.resolve() },
  };
  return fake;
}
