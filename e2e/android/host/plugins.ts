import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { existsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { capacitorHttpRequest, JavaException, type HttpCallOptions } from './http';
import { cacheDir, filesDir, type PhoneStorage } from './storage';

type Options = Record<string, unknown>;

/** call.reject(message, code): what the page sees as `error.message` and `error.code`. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Answers one plugin method; `undefined` resolves with no data. */
export type PluginMethod = (options: Options) => unknown;

export interface SimulatedPlugin {
  name: string;
  methods: Record<string, PluginMethod>;
}

/** Capacitor's permission states, as Plugin.getPermissionStates names them. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** What the simulated phone and its user do; tests change these between steps. */
export interface PhoneState {
  preferences: Map<string, string>;
  network: { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' };
  location: {
    serviceOn: boolean;
    permission: PermissionState;
    /** The user's answer to the system's permission prompt. */
    answer: 'granted' | 'denied' | 'deniedForever';
    /** Whether the user turns the service on from the settings page. */
    turnsServiceOn: boolean;
    position: { latitude: number; longitude: number; accuracy: number };
  };
  /** Android 11 and later: all-files access as the settings page leaves it. */
  allFilesAccess: boolean;
  /** The user's pick in the share sheet; null cancels it. */
  shareTarget: string | null;
  shared: Options[];
  browserOpened: string[];
  exited: boolean;
  /** Every CapacitorHttp call's options, as the Java side received them. */
  httpCalls: HttpCallOptions[];
  /** Every address fetched through the WebView's HTTP interceptor (the page's GET requests). */
  interceptedUrls: string[];
}

export function freshPhoneState(): PhoneState {
  return {
    preferences: new Map(),
    network: { connected: true, connectionType: 'wifi' },
    location: {
      serviceOn: true,
      permission: 'granted',
      answer: 'granted',
      turnsServiceOn: true,
      position: { latitude: 12.9716, longitude: 77.5946, accuracy: 12 },
    },
    allFilesAccess: true,
    shareTarget: 'com.google.android.gm/com.google.android.gm.ComposeActivityGmailExternal',
    shared: [],
    browserOpened: [],
    exited: false,
    httpCalls: [],
    interceptedUrls: [],
  };
}

const fileCode = (number: number) => `OS-PLUG-FILE-${String(number).padStart(4, '0')}`;
const locationCode = (number: number) => `OS-PLUG-GLOC-${String(number).padStart(4, '0')}`;

/** IONFILEUriHelper.resolveUri: a folder alias joined with the path, a file:// address percent-decoded, or a plain path. */
function resolvePath(path: unknown, directory: unknown): string {
  const text = typeof path === 'string' ? path : '';
  const folders: Record<string, string> = { DATA: filesDir, CACHE: cacheDir };
  if (typeof directory === 'string') {
    const folder = folders[directory];
    if (folder === undefined) throw new PluginError(`Invalid '${text}' path.`, fileCode(6));
    return text === '' ? folder : `${folder}/${text.replace(/^\/+/, '')}`;
  }
  if (text.startsWith('file://')) return decodeURIComponent(new URL(text).pathname);
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) throw new PluginError(`Invalid '${text}' path.`, fileCode(6));
  return text;
}

/** Uri.fromFile(file).toString() */
const fileUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

/**
 * @capacitor/filesystem's FilesystemPlugin.kt and FilesystemErrors.kt; the file work itself is in
 * ion-android-filesystem (not in node_modules), whose IONFILE helpers this follows.
 */
export function filesystemPlugin(storage: PhoneStorage): SimulatedPlugin {
  const local = (path: string) => storage.local(path);
  const missingParent = () =>
    new PluginError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', fileCode(11));
  return {
    name: 'Filesystem',
    methods: {
      // getUri: IONFILEController.getFileUri, then resolvedUri.toResultObject()
      getUri: ({ path, directory }) => ({ uri: fileUri(resolvePath(path, directory)) }),
      // writeFile: IONFILELocalFilesHelper.saveFile; without `encoding` the data is base64
      async writeFile({ path, directory, data, encoding, recursive }) {
        const target = resolvePath(path, directory);
        if (!existsSync(dirname(local(target)))) {
          if (recursive !== true) throw missingParent();
          await mkdir(dirname(local(target)), { recursive: true });
        }
        const text = typeof data === 'string' ? data : '';
        await writeFile(local(target), encoding === undefined ? Buffer.from(text, 'base64') : Buffer.from(text, 'utf8'));
        return { uri: fileUri(target) };
      },
      // readFile: IONFILELocalFilesHelper.readFile; without `encoding` the data comes back as base64
      async readFile({ path, directory, encoding }) {
        const target = resolvePath(path, directory);
        if (!existsSync(local(target)) || statSync(local(target)).isDirectory()) {
          throw new PluginError(`'readFile' failed because file at '${target}' does not exist.`, fileCode(8));
        }
        const bytes = await readFile(local(target));
        return { data: encoding === undefined ? bytes.toString('base64') : bytes.toString('utf8') };
      },
      // mkdir: IONFILEDirectoriesHelper.createDirectory → createDirOrFile, which refuses anything already there
      async mkdir({ path, directory, recursive }) {
        const target = resolvePath(path, directory).replace(/\/+$/, '');
        if (existsSync(local(target))) {
          throw new PluginError(`Directory at '${target}' already exists, cannot be overwritten.`, fileCode(10));
        }
        if (!existsSync(dirname(local(target))) && recursive !== true) throw missingParent();
        await mkdir(local(target), { recursive: true });
      },
      // stat: IONFILEController.getMetadata, then metadata.toResultObject()
      async stat({ path, directory }) {
        const target = resolvePath(path, directory);
        if (!existsSync(local(target))) {
          throw new PluginError(`'stat' failed because file at '${target}' does not exist.`, fileCode(8));
        }
        const info = await stat(local(target));
        return {
          name: target.slice(target.lastIndexOf('/') + 1),
          type: info.isDirectory() ? 'directory' : 'file',
          size: info.size,
          ctime: Math.round(info.ctimeMs),
          mtime: Math.round(info.mtimeMs),
          uri: fileUri(target),
        };
      },
      // copy: IONFILELocalFilesHelper.copyFile via prepareForCopyOrRename
      async copy({ from, to, directory, toDirectory }) {
        const source = resolvePath(from, directory);
        const destination = resolvePath(to, toDirectory ?? directory);
        if (!existsSync(local(source))) {
          throw new PluginError(`'copy' failed because file at '${source}' does not exist.`, fileCode(8));
        }
        if (statSync(local(source)).isDirectory() || (existsSync(local(destination)) && statSync(local(destination)).isDirectory())) {
          throw new PluginError("'copy' not supported for the provided source and destinations.", fileCode(9));
        }
        if (!existsSync(dirname(local(destination)))) throw missingParent();
        await copyFile(local(source), local(destination));
        return { uri: fileUri(destination) };
      },
    },
  };
}

/** capacitor/android's CapacitorHttp.java, which hands each call to HttpRequestHandler.request. */
export function capacitorHttpPlugin(phone: PhoneState): SimulatedPlugin {
  const request = async (options: Options) => {
    phone.httpCalls.push(options);
    try {
      return await capacitorHttpRequest(options, () => !phone.network.connected);
    } catch (error) {
      // call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e)
      if (error instanceof JavaException) throw new PluginError(error.message, error.exceptionClass);
      throw error;
    }
  };
  return { name: 'CapacitorHttp', methods: { request, get: request, post: request, put: request, patch: request, delete: request } };
}

/** @capacitor/preferences' PreferencesPlugin.java over SharedPreferences ("CapacitorStorage"). */
export function preferencesPlugin(phone: PhoneState): SimulatedPlugin {
  const key = (options: Options) => {
    if (typeof options.key !== 'string') throw new PluginError('Must provide key');
    return options.key;
  };
  return {
    name: 'Preferences',
    methods: {
      configure: () => undefined,
      // get: a missing key answers JSObject.NULL
      get: (options) => ({ value: phone.preferences.get(key(options)) ?? null }),
      set(options) {
        phone.preferences.set(key(options), typeof options.value === 'string' ? options.value : '');
      },
      remove(options) {
        phone.preferences.delete(key(options));
      },
      keys: () => ({ keys: [...phone.preferences.keys()] }),
      clear() {
        phone.preferences.clear();
      },
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => undefined,
    },
  };
}

/** @capacitor/network's NetworkPlugin.java: getStatus and the "networkStatusChange" event. */
export function networkPlugin(phone: PhoneState): SimulatedPlugin {
  return { name: 'Network', methods: { getStatus: () => ({ ...phone.network }) } };
}

/** @capacitor/geolocation's GeolocationPlugin.kt and GeolocationErrors.kt (positions from ion-android-geolocation, not in node_modules). */
export function geolocationPlugin(phone: PhoneState): SimulatedPlugin {
  const disabled = () => new PluginError('Location services are not enabled.', locationCode(7));
  const states = () => ({ location: phone.location.permission, coarseLocation: phone.location.permission });
  // Plugin.requestPermissionForAlias: the system prompt, unless the user already chose "don't ask again"
  const ask = () => {
    if (phone.location.permission === 'granted' || phone.location.permission === 'denied') return;
    const { answer } = phone.location;
    phone.location.permission = answer === 'granted' ? 'granted' : answer === 'deniedForever' ? 'denied' : 'prompt-with-rationale';
  };
  return {
    name: 'Geolocation',
    methods: {
      // checkPermissions: checkLocationState first, so a switched-off service rejects
      checkPermissions() {
        if (!phone.location.serviceOn) throw disabled();
        return states();
      },
      requestPermissions() {
        if (!phone.location.serviceOn) throw disabled();
        ask();
        return states();
      },
      // getCurrentPosition: handlePermissionRequest, then getPosition and getJSObjectForLocation
      getCurrentPosition() {
        const granted = () => phone.location.permission === 'granted';
        if (!granted()) {
          ask();
          if (!granted()) throw new PluginError('Location permission request was denied.', locationCode(3));
        }
        if (!phone.location.serviceOn) throw disabled();
        const { latitude, longitude, accuracy } = phone.location.position;
        return {
          timestamp: Date.now(),
          coords: { latitude, longitude, accuracy, altitude: 0, speed: 0, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null },
        };
      },
    },
  };
}

/** The app's own android/…/LocationSettingsPlugin.java. */
export function locationSettingsPlugin(phone: PhoneState): SimulatedPlugin {
  return {
    name: 'LocationSettings',
    methods: {
      isEnabled: () => ({ value: phone.location.serviceOn }),
      // openSettings: the settings page, then resolveEnabled with the state the user left
      openSettings() {
        if (phone.location.turnsServiceOn) phone.location.serviceOn = true;
        return { value: phone.location.serviceOn };
      },
    },
  };
}

/** The app's own android/…/StoragePermissionsPlugin.java, on Android 11 or later. */
export function storagePermissionsPlugin(phone: PhoneState): SimulatedPlugin {
  return {
    name: 'StoragePermissions',
    methods: {
      // requestAllFilesAccess: the all-files settings page, then Environment.isExternalStorageManager()
      requestAllFilesAccess: () => ({ state: phone.allFilesAccess ? 'granted' : 'denied' }),
      // requestStorage: above Android 10 the old permission no longer grants shared storage
      requestStorage: () => ({ state: 'denied' }),
    },
  };
}

/** @capacitor/share's SharePlugin.java: the chooser answers with the picked component, or a cancel. */
export function sharePlugin(phone: PhoneState): SimulatedPlugin {
  return {
    name: 'Share',
    methods: {
      canShare: () => ({ value: true }),
      share(options) {
        if (options.text === undefined && options.url === undefined && options.files === undefined) {
          throw new PluginError('Must provide a URL or Message or files');
        }
        if (options.url !== undefined && typeof options.url === 'string' && !/^[a-z][a-z0-9+.-]*:/i.test(options.url)) {
          throw new PluginError('Unsupported url');
        }
        if (phone.shareTarget === null) throw new PluginError('Share canceled');
        phone.shared.push(options);
        return { activityType: phone.shareTarget };
      },
    },
  };
}

/** @capacitor/browser's BrowserPlugin.java: a Custom Tab over the app, answered once it is asked to open. */
export function browserPlugin(phone: PhoneState): SimulatedPlugin {
  return {
    name: 'Browser',
    methods: {
      open({ url }) {
        if (typeof url !== 'string' || url === '') throw new PluginError('Must provide a URL to open');
        try {
          new URL(url);
        } catch {
          throw new PluginError('Invalid URL');
        }
        phone.browserOpened.push(url);
      },
      close: () => undefined,
    },
  };
}
