import { BrowserCamera, type CameraPort } from './camera';
import { browserDebugConsole, type DebugConsolePort } from './debugConsole';
import { capacitorDeviceLocation, type DeviceLocationPort } from './deviceLocation';
import { capacitorDownloads, type DownloadsPort } from './downloads';
import { capacitorFiles, type FilesPort } from './files';
import { browserImageEngine, type ImageEnginePort } from './imageEngine';
import { capacitorLifecycle, type AppLifecyclePort } from './lifecycle';
import { capacitorPreferences, type PreferencesPort } from './preferences';
import { capacitorReachability, type ReachabilityPort } from './reachability';
import { capacitorShareSheet, type ShareSheetPort } from './shareSheet';
import { capacitorStoragePermissions, type StoragePermissionsPort } from './storagePermissions';
import { browserVibration, type VibrationPort } from './vibration';
import { capacitorWebPageView, type WebPageViewPort } from './webPageView';

/** Everything the app needs from the device, one port per facility. */
export interface Platform {
  preferences: PreferencesPort;
  reachability: ReachabilityPort;
  lifecycle: AppLifecyclePort;
  debug: DebugConsolePort;
  vibration: VibrationPort;
  shareSheet: ShareSheetPort;
  storagePermissions: StoragePermissionsPort;
  downloads: DownloadsPort;
  deviceLocation: DeviceLocationPort;
  camera: CameraPort;
  imageEngine: ImageEnginePort;
  files: FilesPort;
  webPageView: WebPageViewPort;
}

export function createRealPlatform(): Platform {
  return {
    preferences: capacitorPreferences,
    reachability: capacitorReachability,
    lifecycle: capacitorLifecycle,
    debug: browserDebugConsole,
    vibration: browserVibration,
    shareSheet: capacitorShareSheet,
    storagePermissions: capacitorStoragePermissions,
    downloads: capacitorDownloads,
    deviceLocation: capacitorDeviceLocation,
    camera: new BrowserCamera(capacitorFiles, browserImageEngine),
    imageEngine: browserImageEngine,
    files: capacitorFiles,
    webPageView: capacitorWebPageView,
  };
}

let installed: Platform | null = null;

/** `main` installs the real platform once; each test installs its fakes. */
export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (installed === null) throw new Error('No platform installed');
  return installed;
}

/** The debug console, for code that must log even before a platform is installed. */
export function debugLog(line: string): void {
  (installed?.debug ?? browserDebugConsole).log(line);
}
