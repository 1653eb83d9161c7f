import { copyFile, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { capacitorHttpRequest, headerField, JavaException, replyFileRequest, type HttpCallOptions, type PhoneNetwork } from './http';
import {
  RuntimePermissions,
  apiLevel,
  coarseLocation,
  fineLocation,
  readStorage,
  writeStorage,
  type AndroidPermission,
  type AndroidVersion,
} from './permissions';
import { cacheDir, externalStorage, filesDir, type PhoneStorage } from './storage';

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
type PluginMethod = (options: Options) => unknown;

export interface SimulatedPlugin {
  name: string;
  methods: Record<string, PluginMethod>;
  /** Plugin.load, called by Bridge.registerAllPlugins as each new process starts. */
  load?(): void;
  /** Plugin.handleOnPause, called by Bridge.onPause. */
  onPause?(): void;
  /** Plugin.handleOnResume, called by Bridge.onResume after the App plugin's "resume". */
  onResume?(): Promise<void>;
}

/** Plugin.notifyListeners, as the host delivers it to the page. */
export type Notify = (pluginId: string, eventName: string, data: unknown) => Promise<void>;

/** What covers the app's activity: a translucent system dialog (onPause only) or a full-screen activity (onPause, onStop). */
export type Cover = 'dialog' | 'activity';

/** BridgeActivity's onPause/onStop and onResume as the app's WebView hears them; the host implements it. */
export interface ActivityLifecycle {
  coveredBy(cover: Cover): Promise<void>;
  uncovered(cover: Cover): Promise<void>;
  /**
   * A dialog that answers a call is gone: Activity.dispatchActivityResult hands its result back
   * first, and onResume follows once the call's answer has reached the page.
   */
  uncoveredAfterResult(cover: Cover): void;
}

/** A connection as NetworkPlugin reports it: `connected` is Android's internet validation. */
export interface NetworkState {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

/** What the simulated phone and its user do; tests change these between steps. */
export interface PhoneState {
  androidVersion: AndroidVersion;
  /**
   * How a permission dialog or a chooser sits over the app: "translucent", as Android draws them,
   * pauses the activity and leaves the page showing and running (Bridge.shouldKeepRunning() is
   * true unless the app sets KeepRunning false); "full" also hides the page, as a phone whose
   * dialog is its own full-screen activity does.
   */
  dialogCover: 'translucent' | 'full';
  /** How long the user takes to read and answer a dialog or a settings page, in ms. */
  readingTimeMs: number;
  /** Waits on this machine's clock; the host cancels those still running when the test ends. */
  wait(ms: number): Promise<void>;
  permissions: RuntimePermissions;
  preferences: Map<string, string>;
  /**
   * Requests fail only with the kind "none": an unvalidated network here is one whose firewall
   * stops Android's validation check but lets the back office through.
   */
  network: NetworkState;
  location: {
    serviceOn: boolean;
    /** Whether the user turns the service on from the settings page. */
    turnsServiceOn: boolean;
    /** The fix the location provider gives; null: none ever comes (no sky, no network location). */
    position: { latitude: number; longitude: number; accuracy: number } | null;
    /** How long the fused provider takes for a fresh fix at balanced power, in ms. */
    fixDelayMs: number;
    /** Whether the user taps "Turn on" in Play Services' "turn on location" dialog. */
    turnsOnInDialog: boolean;
    /** How often that dialog was shown. */
    turnOnDialogsShown: number;
  };
  /** Android 11 and later: all-files access as the settings page leaves it. */
  allFilesAccess: boolean;
  /** Whether the user turns all-files access on when its settings page opens. */
  turnsAllFilesAccessOn: boolean;
  /** Every settings page opened, in order. */
  settingsPagesOpened: string[];
  /** "pause", "appStateChange:false", "appStateChange:true" and "resume", as the activity sent them. */
  lifecycleEvents: string[];
  /** getUserMedia calls that reached the WebChromeClient. */
  mediaRequests: number;
  /** getCurrentPosition calls. */
  positionRequests: number;
  /** The user's pick in the share sheet; null cancels it. */
  shareTarget: string | null;
  shared: Options[];
  browserOpened: string[];
  exited: boolean;
  /** Every CapacitorHttp call's options, as the Java side received them. */
  httpCalls: HttpCallOptions[];
  /** Every call of the app's ReplyFile plugin, with its options. */
  replyFileCalls: HttpCallOptions[];
  /** Every address fetched through the WebView's HTTP interceptor (the page's GET requests). */
  interceptedUrls: string[];
}

/**
 * A phone just set up, on Android 13, with the app just installed: nothing granted, all-files
 * access off. Its user reads each dialog for 1.5 s, and a fresh position takes 3 s.
 */
export function freshPhoneState(lifecycle: ActivityLifecycle, wait: (ms: number) => Promise<void>): PhoneState {
  const phone: PhoneState = {
    androidVersion: 13,
    dialogCover: 'translucent',
    readingTimeMs: 1_500,
    wait,
    permissions: new RuntimePermissions(() => phone.androidVersion, {
      dialogShown: () => lifecycle.coveredBy('dialog'),
      readingTime: () => wait(phone.readingTimeMs),
      dialogClosed: () => lifecycle.uncoveredAfterResult('dialog'),
    }),
    preferences: new Map(),
    network: { connected: true, connectionType: 'wifi' },
    location: {
      serviceOn: true,
      turnsServiceOn: true,
      position: { latitude: 12.9716, longitude: 77.5946, accuracy: 12 },
      fixDelayMs: 3_000,
      turnsOnInDialog: true,
      turnOnDialogsShown: 0,
    },
    allFilesAccess: false,
    turnsAllFilesAccessOn: true,
    settingsPagesOpened: [],
    lifecycleEvents: [],
    mediaRequests: 0,
    positionRequests: 0,
    shareTarget: 'com.google.android.gm/com.google.android.gm.ComposeActivityGmailExternal',
    shared: [],
    browserOpened: [],
    exited: false,
    httpCalls: [],
    replyFileCalls: [],
    interceptedUrls: [],
  };
  return phone;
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
export function filesystemPlugin(storage: PhoneStorage, phone: PhoneState): SimulatedPlugin {
  const local = (path: string) => storage.local(path);
  const { permissions } = phone;
  // isStoragePermissionGranted(shouldRequestAboveAndroid10 = true): a path with no `directory`
  const storageGranted = () => {
    const level = apiLevel[phone.androidVersion];
    if (level >= 33) return true;
    if (level >= 30) return permissions.state(readStorage) === 'granted';
    return permissions.state(readStorage, writeStorage) === 'granted';
  };
  // runWithPermission: a shared path asks for every storage permission of the plugin (requestAllPermissions),
  // and permissionCallback fails the call when they are still not granted.
  const withStorageAccess = async (...targets: string[]) => {
    if (!targets.some((target) => target.startsWith(`${externalStorage}/`)) || storageGranted()) return;
    permissions.validate(await permissions.request([readStorage, writeStorage]));
    if (!storageGranted()) throw new PluginError('Unable to do file operation, user denied permission request.', fileCode(7));
  };
  const missingParent = () =>
    new PluginError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', fileCode(11));
  return {
    name: 'Filesystem',
    methods: {
      // getUri: IONFILEController.getFileUri, then resolvedUri.toResultObject(); no runWithPermission around it
      getUri({ path, directory }) {
        return Promise.resolve({ uri: fileUri(resolvePath(path, directory)) });
      },
      // writeFile: IONFILELocalFilesHelper.saveFile; without `encoding` the data is base64
      async writeFile({ path, directory, data, encoding, recursive }) {
        const target = resolvePath(path, directory);
        await withStorageAccess(target);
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
        await withStorageAccess(target);
        if (!existsSync(local(target)) || statSync(local(target)).isDirectory()) {
          throw new PluginError(`'readFile' failed because file at '${target}' does not exist.`, fileCode(8));
        }
        const bytes = await readFile(local(target));
        return { data: encoding === undefined ? bytes.toString('base64') : bytes.toString('utf8') };
      },
      // mkdir: IONFILEDirectoriesHelper.createDirectory → createDirOrFile, which refuses anything already there
      async mkdir({ path, directory, recursive }) {
        const target = resolvePath(path, directory).replace(/\/+$/, '');
        await withStorageAccess(target);
        if (existsSync(local(target))) {
          throw new PluginError(`Directory at '${target}' already exists, cannot be overwritten.`, fileCode(10));
        }
        if (!existsSync(dirname(local(target))) && recursive !== true) throw missingParent();
        await mkdir(local(target), { recursive: true });
      },
      // stat: IONFILEController.getMetadata, then metadata.toResultObject()
      async stat({ path, directory }) {
        const target = resolvePath(path, directory);
        await withStorageAccess(target);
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
      // readdir: IONFILEDirectoriesHelper.listDirectory, then createReadDirResultObject; a file is refused
      async readdir({ path, directory }) {
        const target = resolvePath(path, directory).replace(/\/+$/, '');
        await withStorageAccess(target);
        if (!existsSync(local(target))) throw new PluginError(`'readdir' failed because file at '${target}' does not exist.`, fileCode(8));
        if (!statSync(local(target)).isDirectory()) throw new PluginError("'readdir' not supported for files, only directories are supported.", fileCode(9));
        const names = await readdir(local(target));
        const files = await Promise.all(
          names.map(async (name) => {
            const info = await stat(local(`${target}/${name}`));
            const type = info.isDirectory() ? 'directory' : 'file';
            return { name, type, size: info.size, ctime: Math.round(info.ctimeMs), mtime: Math.round(info.mtimeMs), uri: fileUri(`${target}/${name}`) };
          }),
        );
        return { files };
      },
      // deleteFile: IONFILEController.delete with recursive = false; a folder is refused
      async deleteFile({ path, directory }) {
        const target = resolvePath(path, directory);
        await withStorageAccess(target);
        if (!existsSync(local(target))) throw new PluginError(`'deleteFile' failed because file at '${target}' does not exist.`, fileCode(8));
        if (statSync(local(target)).isDirectory()) throw new PluginError("'deleteFile' not supported for directories.", fileCode(9));
        await rm(local(target));
      },
      // copy: IONFILELocalFilesHelper.copyFile via prepareForCopyOrRename
      async copy({ from, to, directory, toDirectory }) {
        const source = resolvePath(from, directory);
        const destination = resolvePath(to, toDirectory ?? directory);
        await withStorageAccess(source, destination);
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
      return await capacitorHttpRequest(options, phoneNetwork(phone));
    } catch (error) {
      // call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e)
      if (error instanceof JavaException) throw new PluginError(error.message, error.exceptionClass);
      throw error;
    }
  };
  return { name: 'CapacitorHttp', methods: { request, get: request, post: request, put: request, patch: request, delete: request } };
}

/** The folder ReplyFilePlugin.java writes replies to: getCacheDir() + "/replies". */
const repliesDir = `${cacheDir}/replies`;

/**
 * The app's own ReplyFilePlugin.java: `post` writes a 200 reply's body to a new file in the
 * replies folder (File.createTempFile("report-", ".json")) and answers its status, its
 * Content-Type (left out when the reply has none, as JSObject.put drops a null) and the file's
 * path; `discard` removes a file of that folder and refuses any other path. `load` empties the
 * folder: a file there was left by a process that died before reading it.
 */
export function replyFilePlugin(phone: PhoneState, storage: PhoneStorage): SimulatedPlugin {
  let fileNumber = 0;
  return {
    name: 'ReplyFile',
    load() {
      const folder = storage.local(repliesDir);
      if (!existsSync(folder)) return;
      for (const name of readdirSync(folder)) rmSync(join(folder, name), { force: true });
    },
    methods: {
      async post(options) {
        phone.replyFileCalls.push(options);
        try {
          const response = await replyFileRequest(options, phoneNetwork(phone));
          const contentType = headerField(response, 'Content-Type');
          const answer: Options = { status: response.status, ...(contentType === null ? {} : { contentType }) };
          if (response.status !== 200) return answer;
          const path = `${repliesDir}/report-${Date.now()}${fileNumber++}.json`;
          storage.write(path, response.body);
          return { ...answer, path };
        } catch (error) {
          if (error instanceof JavaException) throw new PluginError(error.message, error.exceptionClass);
          throw error;
        }
      },
      async discard(options) {
        const path = typeof options.path === 'string' ? options.path : '';
        if (dirname(path) !== repliesDir) throw new PluginError('Not a reply file', 'refused');
        await rm(storage.local(path), { force: true });
      },
    },
  };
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

/** The Network plugin, told by the host of each change of the phone's connection. */
export interface NetworkMonitor extends SimulatedPlugin {
  /** ConnectivityCallback: onLost (`lost`) or onCapabilitiesChanged, heard only while monitoring. */
  connectivityChanged(lost: boolean): Promise<void>;
}

/**
 * @capacitor/network's NetworkPlugin.java over Network.java: getStatus, and the
 * "networkStatusChange" event from the default-network callback, which is registered only while
 * the activity is resumed (handleOnPause unregisters it). On resume registerDefaultNetworkCallback
 * reports the current network at once, when there is one, and a network lost during the pause is
 * reported from the status kept at pause.
 */
export function networkPlugin(phone: PhoneState, notify: Notify): NetworkMonitor {
  let monitoring = true;
  let prePause: NetworkState | null = null;
  const status = () => ({ ...phone.network });
  const changed = (data: NetworkState) => notify('Network', 'networkStatusChange', data);
  return {
    name: 'Network',
    methods: { getStatus: status },
    async connectivityChanged(lost) {
      if (!monitoring) return;
      await changed(lost ? { connected: false, connectionType: 'none' } : status());
    },
    onPause() {
      prePause = status();
      monitoring = false;
    },
    async onResume() {
      monitoring = true;
      const after = status();
      if (after.connectionType !== 'none') await changed(after);
      if (prePause !== null && !after.connected && (prePause.connected || after.connectionType !== prePause.connectionType)) {
        await changed(after);
      }
      prePause = null;
    },
  };
}

/** Whether a request gets out: only without any network. */
const networks = new WeakMap<PhoneState, PhoneNetwork>();

/** The phone's default network for its exchanges: none while the kind is "none". */
export function phoneNetwork(phone: PhoneState): PhoneNetwork {
  let network = networks.get(phone);
  if (network === undefined) {
    network = { offline: () => phone.network.connectionType === 'none', exchanges: new Set() };
    networks.set(phone, network);
  }
  return network;
}

/**
 * @capacitor/geolocation's GeolocationPlugin.kt and GeolocationErrors.kt over Capacitor's permission
 * handling (aliases "location" = COARSE + FINE, "coarseLocation" = COARSE); positions as
 * ion-android-geolocation's IONGLOCController gives them (not in node_modules).
 */
export function geolocationPlugin(phone: PhoneState, lifecycle: ActivityLifecycle): SimulatedPlugin {
  const { permissions } = phone;
  const disabled = () => new PluginError('Location services are not enabled.', locationCode(7));
  const states = () => ({ location: permissions.state(coarseLocation, fineLocation), coarseLocation: permissions.state(coarseLocation) });
  // checkLocationState: a switched-off service rejects before any permission is looked at
  const serviceOn = () => {
    if (!phone.location.serviceOn) throw disabled();
  };
  const ask = async (asked: AndroidPermission[]) => permissions.validate(await permissions.request(asked));
  /**
   * IONGLOCController.checkLocationPreconditions → IONGLOCGoogleServicesHelper.checkLocationSettings:
   * with the service off the SettingsClient's ResolvableApiException is always resolved, whatever
   * enableLocationFallback says: Play Services' "turn on location" dialog, a translucent activity
   * started for its result. RESULT_OK turns the service on; anything else is
   * IONGLOCRequestDeniedException, which the plugin sends as LOCATION_ENABLE_REQUEST_DENIED.
   */
  const locationSettingsResolved = async () => {
    if (phone.location.serviceOn) return;
    phone.location.turnOnDialogsShown++;
    await lifecycle.coveredBy('dialog');
    await phone.wait(phone.readingTimeMs);
    if (phone.location.turnsOnInDialog) phone.location.serviceOn = true;
    lifecycle.uncoveredAfterResult('dialog');
    if (!phone.location.serviceOn) throw new PluginError('Request to enable location was denied.', locationCode(9));
  };
  return {
    name: 'Geolocation',
    methods: {
      checkPermissions() {
        serviceOn();
        return states();
      },
      // Plugin.requestPermissions: every alias, then the "checkPermissions" callback
      async requestPermissions() {
        serviceOn();
        await ask([coarseLocation, fineLocation]);
        return states();
      },
      // getCurrentPosition: handlePermissionRequest with getAlias, completeCurrentPosition, then getPosition
      async getCurrentPosition({ enableHighAccuracy }) {
        phone.positionRequests++;
        const wantsFine = apiLevel[phone.androidVersion] < 31 || enableHighAccuracy === true;
        const alias = wantsFine ? [coarseLocation, fineLocation] : [coarseLocation];
        if (permissions.state(...alias) !== 'granted') {
          await ask(alias);
          if (permissions.state(coarseLocation) !== 'granted') throw new PluginError('Location permission request was denied.', locationCode(3));
        }
        await locationSettingsResolved();
        const fix = phone.location.position;
        // No fix: the call waits for the plugin's own timeout (the app asks for 120 s), longer than any journey.
        if (fix === null) return new Promise<never>(() => undefined);
        // Without enableHighAccuracy IONGLOCController asks the fused provider for a fresh fix
        // (maximumAge 0) at balanced power, which takes seconds.
        await phone.wait(phone.location.fixDelayMs);
        // With coarse only, Android's LocationFudger snaps the fix to a grid of about 2 km.
        const precise = permissions.state(fineLocation) === 'granted';
        const coarse = (degrees: number) => Math.round(degrees * 50) / 50;
        const { latitude, longitude, accuracy } = precise ? fix : { latitude: coarse(fix.latitude), longitude: coarse(fix.longitude), accuracy: 2000 };
        return {
          timestamp: Date.now(),
          coords: { latitude, longitude, accuracy, altitude: 0, speed: 0, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null },
        };
      },
    },
  };
}

/**
 * A settings page opened over the app: onPause and onStop, then onResume once the user comes
 * back. A permission dialog the app opens meanwhile shows over the page, and the user answers it
 * first.
 */
async function throughSettingsPage(phone: PhoneState, lifecycle: ActivityLifecycle, page: string, userAction: () => void): Promise<void> {
  phone.settingsPagesOpened.push(page);
  await lifecycle.coveredBy('activity');
  await phone.wait(phone.readingTimeMs);
  while (phone.permissions.isDialogOpen) await phone.wait(100);
  userAction();
  await lifecycle.uncovered('activity');
}

/** The app's own android/…/LocationSettingsPlugin.java. */
export function locationSettingsPlugin(phone: PhoneState, lifecycle: ActivityLifecycle): SimulatedPlugin {
  return {
    name: 'LocationSettings',
    methods: {
      isEnabled: () => ({ value: phone.location.serviceOn }),
      // openSettings: the settings page, then resolveEnabled with the state the user left
      async openSettings() {
        await throughSettingsPage(phone, lifecycle, 'location', () => {
          if (phone.location.turnsServiceOn) phone.location.serviceOn = true;
        });
        return { value: phone.location.serviceOn };
      },
    },
  };
}

/** The app's own android/…/StoragePermissionsPlugin.java. */
export function storagePermissionsPlugin(phone: PhoneState, lifecycle: ActivityLifecycle): SimulatedPlugin {
  const { permissions } = phone;
  // stateName: Capacitor's DENIED is a refusal for good, a prompt state a plain refusal
  const stateName = () => {
    const state = permissions.state(readStorage, writeStorage);
    return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
  };
  return {
    name: 'StoragePermissions',
    methods: {
      // requestAllFilesAccess: below Android 11 "denied"; otherwise Environment.isExternalStorageManager(),
      // after the all-files settings page when it is off
      async requestAllFilesAccess() {
        if (apiLevel[phone.androidVersion] < 30) return { state: 'denied' };
        if (!phone.allFilesAccess) {
          await throughSettingsPage(phone, lifecycle, 'all-files access', () => {
            if (phone.turnsAllFilesAccessOn) phone.allFilesAccess = true;
          });
        }
        return { state: phone.allFilesAccess ? 'granted' : 'denied' };
      },
      // requestStorage: above Android 10 the old permission no longer grants shared storage
      async requestStorage() {
        if (apiLevel[phone.androidVersion] > 29) return { state: 'denied' };
        if (permissions.state(readStorage, writeStorage) !== 'granted') {
          permissions.validate(await permissions.request([readStorage, writeStorage]));
        }
        return { state: stateName() };
      },
    },
  };
}

/** @capacitor/share's SharePlugin.java: the chooser answers with the picked component, or a cancel. */
export function sharePlugin(phone: PhoneState, lifecycle: ActivityLifecycle): SimulatedPlugin {
  return {
    name: 'Share',
    methods: {
      canShare: () => ({ value: true }),
      async share(options) {
        if (options.text === undefined && options.url === undefined && options.files === undefined) {
          throw new PluginError('Must provide a URL or Message or files');
        }
        if (options.url !== undefined && typeof options.url === 'string' && !/^[a-z][a-z0-9+.-]*:/i.test(options.url)) {
          throw new PluginError('Unsupported url');
        }
        // The chooser is a sheet over the app: onPause, and its result ahead of onResume.
        await lifecycle.coveredBy('dialog');
        await phone.wait(phone.readingTimeMs);
        lifecycle.uncoveredAfterResult('dialog');
        if (phone.shareTarget === null) throw new PluginError('Share canceled');
        phone.shared.push(options);
        return { activityType: phone.shareTarget };
      },
    },
  };
}

/**
 * @capacitor/browser's BrowserPlugin.java: a Custom Tab over the app, answered once it is asked to
 * open; the tab covers the activity until the host closes it (the user's back key).
 */
export function browserPlugin(phone: PhoneState, lifecycle: ActivityLifecycle): SimulatedPlugin {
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
        // The call is answered as the tab is launched; the tab then covers the activity.
        setImmediate(() => void lifecycle.coveredBy('activity'));
      },
      close: () => undefined,
    },
  };
}
