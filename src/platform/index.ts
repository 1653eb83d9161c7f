import { BrowserCamera, type CameraPort } from './camera';
import { browserDebugConsole, type DebugConsolePort } from './debugConsole';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { browserLocation, nativeLocation, type DeviceLocationPort } from './deviceLocation';
import { browserDownloads, nativeDownloads, type DownloadsPort } from './downloads';
import { browserFiles, nativeFiles, type FilesPort } from './files';
import { browserHttpClient, nativeHttpClient, type HttpClientPort, type ReplyFilePlugin } from './httpClient';
import { browserImageEngine, type ImageEnginePort } from './imageEngine';
import { browserLifecycle, nativeLifecycle, type AppLifecyclePort } from './lifecycle';
import { browserPreferences, capacitorPreferences, type PreferencesPort } from './preferences';
import { browserPermissionSettings, nativePermissionSettings, type PermissionSettingsPort } from './permissionSettings';
import { capacitorReachability, type ReachabilityPort } from './reachability';
import { createBrowserServiceWorker, noServiceWorker, type ServiceWorkerPort } from './serviceWorker';
import { capacitorShareSheet, createBrowserShareSheet, type ShareSheetPort } from './shareSheet';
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
  permissionSettings: PermissionSettingsPort;
  camera: CameraPort;
  imageEngine: ImageEnginePort;
  files: FilesPort;
  webPageView: WebPageViewPort;
  http: HttpClientPort;
  /**
   * In a browser `finishStart()` can hold the first screen for up to 10 seconds from the start of
   * a take-over; on native it settles at once.
   */
  serviceWorker: ServiceWorkerPort;
}

/** Native or browser is settled here, once: the app never changes platform while it runs. */
export function createRealPlatform(device: Pick<typeof Capacitor, 'isNativePlatform'> = Capacitor): Platform {
  const native = device.isNativePlatform();
  const files = native ? nativeFiles : browserFiles;
  return {
    preferences: native ? capacitorPreferences : browserPreferences,
    reachability: capacitorReachability,
    lifecycle: native ? nativeLifecycle : browserLifecycle,
    debug: browserDebugConsole,
    vibration: browserVibration,
    shareSheet: native ? capacitorShareSheet : createBrowserShareSheet(navigator),
    storagePermissions: capacitorStoragePermissions,
    downloads: native ? nativeDownloads : browserDownloads,
    deviceLocation: native ? nativeLocation : browserLocation,
    permissionSettings: native ? nativePermissionSettings : browserPermissionSettings,
    camera: new BrowserCamera(files, browserImageEngine),
    imageEngine: browserImageEngine,
    files,
    webPageView: capacitorWebPageView,
    http: native
      ? nativeHttpClient(CapacitorHttp, registerPlugin<ReplyFilePlugin>('ReplyFile'), (path) => Capacitor.convertFileSrc(path))
      : browserHttpClient,
    serviceWorker:
      native || !('serviceWorker' in navigator)
        ? noServiceWorker
        : createBrowserServiceWorker({
            container: navigator.serviceWorker,
            document,
            reload: () => location.reload(),
            debug: browserDebugConsole,
          }),
  };
}
