import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { Page, Route } from '@playwright/test';
import capacitorConfig from '../../../capacitor.config';
import { breakExchanges, interceptedRequest } from './http';
import { camera, oneTimePermissionsTimeoutMs, type AndroidPermission } from './permissions';
import {
  PluginError,
  browserPlugin,
  capacitorHttpPlugin,
  replyFilePlugin,
  filesystemPlugin,
  freshPhoneState,
  geolocationPlugin,
  phoneNetwork,
  locationSettingsPlugin,
  networkPlugin,
  preferencesPlugin,
  sharePlugin,
  storagePermissionsPlugin,
  type ActivityLifecycle,
  type Cover,
  type NetworkMonitor,
  type NetworkState,
  type PhoneState,
  type SimulatedPlugin,
} from './plugins';
import { PhoneStorage } from './storage';

/** The WebView's own origin: Capacitor serves the app from https://localhost on Android. */
export const serverUrl = 'https://localhost';

/** AppPlugin.getInfo's versionName, which build.gradle takes from package.json. */
const appVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

const nativeBridgeJs = readFileSync('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', 'utf8');

/** A message from native-bridge.js's postToNative. */
interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What MessageHandler.sendResponseMessage posts back. */
interface PluginResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  save: boolean;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

const mimeTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/**
 * The WebView's media stack on a phone, as an init script. getUserMedia first goes through the
 * WebChromeClient's onPermissionRequest (the host's `__androidHostWebPermission`); Chromium's fake
 * camera then stands in for the phone's front camera, which Android's camera2 reports as the
 * WebView shows it: the label "camera2 1, facing front" and the facing mode "user" in the device's
 * and the track's capabilities and the track's settings. Until the camera is allowed, Chromium
 * hides labels and ids as a WebView does, and nothing is patched.
 */
function webViewMedia(): void {
  const front = 'camera2 1, facing front';
  // The prototypes' own functions, called on each object later with `call`.
  const own = <T>(prototype: object, name: string) => Object.getOwnPropertyDescriptor(prototype, name)?.value as T;
  const realGetUserMedia = own<(this: MediaDevices, constraints?: MediaStreamConstraints) => Promise<MediaStream>>(MediaDevices.prototype, 'getUserMedia');
  const hostPermission = (window as unknown as { __androidHostWebPermission: (resources: string[]) => Promise<string> }).__androidHostWebPermission;
  MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
    const resources = [
      ...(constraints?.video ? ['android.webkit.resource.VIDEO_CAPTURE'] : []),
      ...(constraints?.audio ? ['android.webkit.resource.AUDIO_CAPTURE'] : []),
    ];
    const answer = await hostPermission(resources);
    // PermissionRequest.deny(); a granted resource without Android's CAMERA cannot open the device
    if (answer === 'denied') throw new DOMException('Permission denied', 'NotAllowedError');
    if (answer === 'noCamera') throw new DOMException('Could not start video source', 'NotReadableError');
    return realGetUserMedia.call(this, constraints);
  };
  const label = Reflect.get(Object.getOwnPropertyDescriptor(MediaDeviceInfo.prototype, 'label') ?? {}, 'get') as ((this: MediaDeviceInfo) => string) | undefined;
  Object.defineProperty(MediaDeviceInfo.prototype, 'label', {
    configurable: true,
    get(this: MediaDeviceInfo) {
      const real = String(label?.call(this) ?? '');
      return this.kind === 'videoinput' && this.deviceId !== '' ? front : real;
    },
  });
  const deviceCapabilities = own<(this: InputDeviceInfo) => MediaTrackCapabilities>(InputDeviceInfo.prototype, 'getCapabilities');
  InputDeviceInfo.prototype.getCapabilities = function (this: InputDeviceInfo) {
    const capabilities = deviceCapabilities.call(this);
    return this.kind === 'videoinput' && this.deviceId !== '' ? { ...capabilities, facingMode: ['user'] } : capabilities;
  };
  const trackCapabilities = own<(this: MediaStreamTrack) => MediaTrackCapabilities>(MediaStreamTrack.prototype, 'getCapabilities');
  MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
    const capabilities = trackCapabilities.call(this);
    return this.kind === 'video' ? { ...capabilities, facingMode: ['user'] } : capabilities;
  };
  const trackSettings = own<(this: MediaStreamTrack) => MediaTrackSettings>(MediaStreamTrack.prototype, 'getSettings');
  MediaStreamTrack.prototype.getSettings = function (this: MediaStreamTrack) {
    const settings = trackSettings.call(this);
    return this.kind === 'video' ? { ...settings, facingMode: 'user' } : settings;
  };
}

/**
 * The WebView's page while another window is in front, as an init script: Chromium marks the
 * page hidden (visibilityState, "visibilitychange"), draws no frames, so requestAnimationFrame
 * callbacks wait until it shows again, and runs the timers that come due at most once a second.
 * The host calls `__androidHostCovered(true | false)`.
 */
function coveredPage(): void {
  let hidden = false;
  const realSetTimeout = window.setTimeout.bind(window);
  const realClearTimeout = window.clearTimeout.bind(window);
  const realSetInterval = window.setInterval.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  const realRequestFrame = window.requestAnimationFrame.bind(window);
  const realCancelFrame = window.cancelAnimationFrame.bind(window);
  /** Timers due while hidden, by id, run at the next one-second wake-up. */
  const dueTimers = new Map<number, () => void>();
  let wakeUp: number | null = null;
  const runDue = () => {
    const due = [...dueTimers.values()];
    dueTimers.clear();
    for (const run of due) run();
  };
  const throttled = (id: () => number, run: () => void) => () => {
    if (hidden) dueTimers.set(id(), run);
    else run();
  };
  type Handler = (...args: unknown[]) => void;
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') return realSetTimeout(handler, delay, ...args);
    let id = 0;
    id = realSetTimeout(throttled(() => id, () => (handler as Handler)(...args)), delay);
    return id;
  }) as typeof window.setTimeout;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') return realSetInterval(handler, delay, ...args);
    let id = 0;
    id = realSetInterval(throttled(() => id, () => (handler as Handler)(...args)), delay);
    return id;
  }) as typeof window.setInterval;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) dueTimers.delete(id);
    realClearTimeout(id);
  }) as typeof window.clearTimeout;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) dueTimers.delete(id);
    realClearInterval(id);
  }) as typeof window.clearInterval;
  /** Frames asked for while hidden, by the id handed out, drawn once the page shows. */
  const heldFrames = new Map<number, FrameRequestCallback>();
  let nextHeld = -1;
  window.requestAnimationFrame = (callback: FrameRequestCallback) => {
    if (!hidden) return realRequestFrame(callback);
    const id = nextHeld--;
    heldFrames.set(id, callback);
    return id;
  };
  window.cancelAnimationFrame = (id: number) => {
    if (heldFrames.delete(id)) return;
    realCancelFrame(id);
  };
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  (window as unknown as { __androidHostCovered: (covered: boolean) => void }).__androidHostCovered = (covered) => {
    if (covered === hidden) return;
    hidden = covered;
    if (hidden) {
      wakeUp = realSetInterval(runDue, 1000);
    } else {
      if (wakeUp !== null) realClearInterval(wakeUp);
      wakeUp = null;
      runDue();
      const held = [...heldFrames.values()];
      heldFrames.clear();
      for (const callback of held) realRequestFrame(callback);
    }
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/**
 * The Java side of a Capacitor app, for a Chromium page: the app's build is served as
 * WebViewLocalServer serves it, with JSInjector's scripts and Capacitor's own native-bridge.js put
 * into index.html, so `Capacitor.getPlatform()` is "android" and every plugin call travels the real
 * bridge to the simulated plugins here. The phone's storage is a temporary folder on this machine.
 */
export class AndroidHost implements ActivityLifecycle {
  readonly storage = new PhoneStorage();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly immediates = new Set<NodeJS.Immediate>();
  readonly phone: PhoneState = freshPhoneState(this, (ms) => this.wait(ms));
  private readonly plugins = new Map<string, SimulatedPlugin>();
  private readonly listeners = new Map<string, Listener>();
  private network!: NetworkMonitor;
  private page: Page | null = null;
  /** App.getState: false between onStop and onResume. */
  private isActive = true;
  /** What is in front of the activity now, the latest last. */
  private readonly covers: Cover[] = [];
  /** Whether the app's process runs; a killed one starts again from the recent apps. */
  private processAlive = true;
  /** Which process a call came from: a killed one's calls are never answered. */
  private generation = 0;
  /** The host's own clock, moved only by `passTime`, for what Android times while the app is away. */
  private clockMs = 0;
  /** When the app last left the front (onStop), by the host's clock; null while it is in front. */
  private leftFrontAt: number | null = null;
  /** The lifecycle change being told to the page, which the next one waits for. */
  private lifecycleTail: Promise<void> = Promise.resolve();

  constructor(private readonly webDir: string) {
    for (const folder of this.storage.initialFolders) mkdirSync(this.storage.local(folder), { recursive: true });
    this.loadPlugins();
  }

  /** Bridge.registerAllPlugins: a new process has new plugin instances, with nothing kept from the last. */
  private loadPlugins(): void {
    this.plugins.clear();
    this.network = networkPlugin(this.phone, (pluginId, eventName, data) => this.notify(pluginId, eventName, data));
    for (const plugin of [
      filesystemPlugin(this.storage, this.phone),
      capacitorHttpPlugin(this.phone),
      replyFilePlugin(this.phone, this.storage),
      preferencesPlugin(this.phone),
      this.network,
      geolocationPlugin(this.phone, this),
      locationSettingsPlugin(this.phone, this),
      storagePermissionsPlugin(this.phone, this),
      sharePlugin(this.phone, this),
      browserPlugin(this.phone, this),
      this.appPlugin(),
    ]) {
      this.plugins.set(plugin.name, plugin);
      plugin.load?.();
    }
  }

  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding('__androidHostPost', (_source, message: string) => {
      void this.receive(JSON.parse(message) as NativeCall);
    });
    await page.exposeBinding('__androidHostWebPermission', (_source, resources: string[]) => this.onPermissionRequest(resources));
    await page.addInitScript(webViewMedia);
    await page.addInitScript(coveredPage);
    await page.route(`${serverUrl}/**`, (route) => this.serve(route));
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const immediate of this.immediates) clearImmediate(immediate);
    this.immediates.clear();
    this.storage.dispose();
  }

  /** Whether a dialog, a settings page or another app is in front of the app's activity. */
  get isCovered(): boolean {
    return this.covers.length > 0;
  }

  /**
   * Whether the page is hidden: behind a full-screen activity (onStop), or a dialog on a phone
   * whose dialogs cover the page. A translucent dialog only pauses the activity, and with
   * KeepRunning (Bridge.shouldKeepRunning(), true by default) MockCordovaWebViewImpl.handlePause
   * leaves the WebView's timers running.
   */
  get isPageHidden(): boolean {
    return this.covers.some((cover) => cover === 'activity' || this.phone.dialogCover === 'full');
  }

  /** The hardware back key: AppPlugin's OnBackPressedCallback. */
  async pressBack(): Promise<void> {
    const page = this.requirePage();
    const canGoBack = await page.evaluate(() => history.length > 1);
    if (this.listenersOf('App', 'backButton').length === 0) {
      if (canGoBack) await page.goBack();
      return;
    }
    await this.notify('App', 'backButton', { canGoBack });
    // bridge.triggerJSEvent("backbutton", "document")
    await page.evaluate(() => (window as unknown as { Capacitor: { triggerEvent(name: string, target: string): boolean } }).Capacitor.triggerEvent('backbutton', 'document'));
  }

  /**
   * The phone's connection changes: NetworkPlugin's callback notifies "networkStatusChange". A
   * boolean is validated Wi-Fi or nothing; `{ connected: false, connectionType: 'wifi' }` is a
   * Wi-Fi Android has not validated. A change of the default network (another kind, or none)
   * breaks the exchanges under way, as it breaks their sockets.
   */
  async setNetwork(status: boolean | NetworkState): Promise<void> {
    const before = this.phone.network.connectionType;
    const lost = before !== 'none';
    this.phone.network =
      typeof status !== 'boolean' ? { ...status } : status ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' };
    if (this.phone.network.connectionType !== before) breakExchanges(phoneNetwork(this.phone));
    await this.network.connectivityChanged(lost && this.phone.network.connectionType === 'none');
  }

  /**
   * Walking out of the Wi-Fi: the default network is lost ("none" for a moment, `gapMs`), then
   * the mobile network becomes the default.
   */
  async handOverToMobile(gapMs = 500): Promise<void> {
    await this.setNetwork(false);
    await this.wait(gapMs);
    await this.setNetwork({ connected: true, connectionType: 'cellular' });
  }

  /** The home key: the launcher covers the app (onPause, onStop). */
  sendToBackground(): Promise<void> {
    return this.coveredBy('activity');
  }

  /** Back from the recent apps (onRestart, onStart, onResume), or a cold start once the process was killed. */
  bringToFront(): Promise<void> {
    return this.processAlive ? this.uncovered('activity') : this.restoreFromRecents();
  }

  /**
   * Time passes for the phone while the journey waits for nothing: Android's own timers run on
   * the host's clock. OneTimePermissionUserManager revokes the one-time grants once the app has
   * been away from the front for ONE_TIME_PERMISSIONS_TIMEOUT_MILLIS, and PermissionController
   * kills its process as it does (KILL_APP_REASON_PERMISSIONS_REVOKED).
   */
  async passTime(ms: number): Promise<void> {
    this.clockMs += ms;
    const away = this.leftFrontAt === null ? 0 : this.clockMs - this.leftFrontAt;
    if (away < oneTimePermissionsTimeoutMs || !this.phone.permissions.holdsOneTimeGrants) return;
    this.phone.permissions.revokeOneTimeGrants();
    await this.killProcess();
  }

  /**
   * The system kills the app's process (low memory, a revoked permission): the WebView and its
   * page go, and with them the plugins' listeners and every call still waiting for an answer;
   * the windows the app had over it are no longer its own. The phone's files and
   * SharedPreferences stay, and the task stays in the recent apps.
   */
  async killProcess(): Promise<void> {
    this.processAlive = false;
    this.generation++;
    this.listeners.clear();
    this.covers.length = 0;
    this.isActive = false;
    this.leftFrontAt = null;
    this.phone.lifecycleEvents.push('killed');
    const page = this.page;
    if (page !== null && !page.isClosed()) await page.goto('about:blank');
  }

  /**
   * The task opened from the recent apps after its process died: a new process, new plugins, and
   * BridgeActivity.onCreate loading the app's start page into a new WebView, as a cold start does.
   */
  async restoreFromRecents(): Promise<void> {
    if (this.processAlive) return this.bringToFront();
    this.processAlive = true;
    this.isActive = true;
    this.loadPlugins();
    this.phone.lifecycleEvents.push('coldStart');
    await this.requirePage().goto(`${serverUrl}/`);
  }

  /** The user leaves the Custom Tab: the app comes back and BrowserPlugin notifies "browserFinished". */
  async closeBrowserTab(): Promise<void> {
    await this.uncovered('activity');
    await this.notify('Browser', 'browserFinished', {});
  }

  /**
   * BridgeActivity.onPause (AppPlugin.handleOnPause notifies "pause", the other plugins' own
   * handleOnPause), and for a full-screen activity onStop (App.fireStatusChange(false):
   * "appStateChange"). A second window over the first pauses nothing more. The page is hidden
   * while a full-screen activity covers it (see `isPageHidden`).
   */
  coveredBy(cover: Cover): Promise<void> {
    return this.inOrder(() => this.pauseFor(cover));
  }

  private async pauseFor(cover: Cover): Promise<void> {
    this.covers.push(cover);
    if (this.covers.length === 1) {
      this.phone.lifecycleEvents.push('pause');
      await this.notify('App', 'pause', {});
      for (const plugin of this.plugins.values()) plugin.onPause?.();
    }
    await this.setCovered(this.isPageHidden);
    if (cover === 'activity' && this.isActive) {
      this.isActive = false;
      this.leftFrontAt = this.clockMs;
      this.phone.lifecycleEvents.push('appStateChange:false');
      await this.notify('App', 'appStateChange', { isActive: false });
    }
  }

  /**
   * One window over the app is gone. Once none is left, BridgeActivity.onResume:
   * App.fireStatusChange(true) first, then AppPlugin.handleOnResume's "resume" and the other
   * plugins' handleOnResume. A window of a process since killed closes over nothing of the app's.
   */
  uncovered(cover: Cover): Promise<void> {
    return this.inOrder(() => this.resumeFrom(cover));
  }

  private async resumeFrom(cover: Cover): Promise<void> {
    const at = this.covers.lastIndexOf(cover);
    if (at < 0) return;
    this.covers.splice(at, 1);
    await this.setCovered(this.isPageHidden);
    if (this.covers.length > 0) return;
    this.isActive = true;
    this.leftFrontAt = null;
    this.phone.lifecycleEvents.push('appStateChange:true', 'resume');
    await this.notify('App', 'appStateChange', { isActive: true });
    await this.notify('App', 'resume', {});
    for (const plugin of this.plugins.values()) await plugin.onResume?.();
  }

  /**
   * The activity's lifecycle runs on Android's main thread, one callback after the other: a
   * window that opens while the last one's onResume is being told waits for it.
   */
  private inOrder(transition: () => Promise<void>): Promise<void> {
    const next = this.lifecycleTail.then(transition);
    this.lifecycleTail = next.catch(() => undefined);
    return next;
  }

  /**
   * The result goes back first: the caller answers the page in this turn, and onResume follows
   * in the next, so its events reach the page after the answer.
   */
  uncoveredAfterResult(cover: Cover): void {
    const immediate = setImmediate(() => {
      this.immediates.delete(immediate);
      void this.uncovered(cover);
    });
    this.immediates.add(immediate);
  }

  /** A file on the phone, by its Android path. */
  fileAt(androidPath: string): Buffer | null {
    const path = this.storage.local(androidPath);
    return existsSync(path) && statSync(path).isFile() ? readFileSync(path) : null;
  }

  folderExists(androidPath: string): boolean {
    const path = this.storage.local(androidPath);
    return existsSync(path) && statSync(path).isDirectory();
  }

  /** @capacitor/app's AppPlugin.java; the back key and pause/resume come from the host's own methods. */
  private appPlugin(): SimulatedPlugin {
    return {
      name: 'App',
      methods: {
        // exitApp: unsetAppListeners, resolve, then the activity finishes
        exitApp: () => {
          for (const [id, listener] of this.listeners) if (listener.pluginId === 'App') this.listeners.delete(id);
          this.phone.exited = true;
        },
        getInfo: () => ({ name: 'Attendance', id: 'com.tavo.attendance', build: '1', version: appVersion }),
        getState: () => ({ isActive: this.isActive }),
        getLaunchUrl: () => undefined,
        minimizeApp: () => undefined,
        toggleBackButtonHandler: () => undefined,
      },
    };
  }

  /**
   * BridgeWebChromeClient.onPermissionRequest for a getUserMedia call: VIDEO_CAPTURE asks for CAMERA
   * through RequestMultiplePermissions, and the WebView's PermissionRequest is granted when every
   * entry of the result is true, so an empty result (a request cut short) counts as granted. The
   * WebView then holds the resource but Android gives it no camera: the stream fails to start.
   */
  private async onPermissionRequest(resources: string[]): Promise<'granted' | 'denied' | 'noCamera'> {
    this.phone.mediaRequests++;
    const permissions: AndroidPermission[] = resources.includes('android.webkit.resource.VIDEO_CAPTURE') ? [camera] : [];
    if (permissions.length === 0) return 'granted';
    const results = await this.phone.permissions.request(permissions);
    if (![...results.values()].every(Boolean)) return 'denied';
    // CameraService gives the camera to a visible app: not to one behind a full-screen window.
    if (!this.phone.permissions.granted.has(camera) || this.isPageHidden) return 'noCamera';
    // Chromium's own permission stands for the WebView's: nothing is granted before this.
    await this.requirePage().context().grantPermissions(['camera'], { origin: serverUrl });
    return 'granted';
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private async setCovered(covered: boolean): Promise<void> {
    const page = this.page;
    if (page === null || page.isClosed()) return;
    try {
      await page.evaluate((hidden) => (window as unknown as { __androidHostCovered?: (covered: boolean) => void }).__androidHostCovered?.(hidden), covered);
    } catch (error) {
      if (!/Execution context was destroyed|Target page, context or browser has been closed/.test(String(error))) throw error;
    }
  }

  private requirePage(): Page {
    if (this.page === null) throw new Error('The host is not attached to a page');
    return this.page;
  }

  private listenersOf(pluginId: string, eventName: string): Listener[] {
    return [...this.listeners.values()].filter((each) => each.pluginId === pluginId && each.eventName === eventName);
  }

  /** Plugin.notifyListeners: every saved addListener call is resolved again, kept alive. */
  private async notify(pluginId: string, eventName: string, data: unknown): Promise<void> {
    for (const listener of this.listenersOf(pluginId, eventName)) {
      await this.send({ callbackId: listener.callbackId, pluginId, methodName: 'addListener', save: true, success: true, data });
    }
  }

  /** Bridge.callPluginMethod → PluginHandle.invoke, for one call from the page. */
  private async receive(call: NativeCall): Promise<void> {
    const generation = this.generation;
    if (call.methodName === 'addListener') {
      // Plugin.addListener keeps the call alive and answers only with events
      this.listeners.set(call.callbackId, { pluginId: call.pluginId, eventName: String(call.options.eventName), callbackId: call.callbackId });
      return;
    }
    if (call.methodName === 'removeListener') {
      // Plugin.removeListener: the page's bridge expects no answer
      this.listeners.delete(String(call.options.callbackId));
      return;
    }
    if (call.methodName === 'removeAllListeners') {
      for (const [id, listener] of this.listeners) if (listener.pluginId === call.pluginId) this.listeners.delete(id);
      await this.answer(call, { success: true });
      return;
    }
    const method = this.plugins.get(call.pluginId)?.methods[call.methodName];
    if (method === undefined) {
      // Bridge.callPluginMethod: an unknown plugin or method is rejected as unimplemented
      await this.answer(call, { success: false, error: { message: `No such method: ${call.pluginId}.${call.methodName}`, code: 'UNIMPLEMENTED' } });
      return;
    }
    try {
      const data = await method(call.options);
      // A killed process's calls die with it.
      if (generation !== this.generation) return;
      await this.answer(call, { success: true, ...(data === undefined ? {} : { data }) });
    } catch (error) {
      if (generation !== this.generation) return;
      const failure = error instanceof PluginError ? error : new PluginError(error instanceof Error ? error.message : String(error));
      await this.answer(call, { success: false, error: { message: failure.message, ...(failure.code === undefined ? {} : { code: failure.code }) } });
    }
  }

  private answer(call: NativeCall, outcome: Pick<PluginResult, 'success' | 'data' | 'error'>): Promise<void> {
    return this.send({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, save: false, ...outcome });
  }

  private async send(result: PluginResult): Promise<void> {
    const page = this.page;
    if (page === null || page.isClosed()) return;
    try {
      await page.evaluate((message) => {
        (window as unknown as { Capacitor: { fromNative(result: unknown): void } }).Capacitor.fromNative(message);
      }, result);
    } catch (error) {
      // A page that navigated away drops its pending calls, as a reloaded WebView does.
      if (!/Execution context was destroyed|Target page, context or browser has been closed/.test(String(error))) throw error;
    }
  }

  /** WebViewLocalServer.shouldInterceptRequest for the app's own origin. */
  private async serve(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    if (url.pathname === '/_capacitor_http_interceptor_') {
      const target = url.searchParams.get('u') ?? '';
      this.phone.interceptedUrls.push(target);
      try {
        const headers = Object.fromEntries(Object.entries(request.headers()).filter(([name]) => !['host', 'origin', 'referer'].includes(name)));
        const response = await interceptedRequest(target, request.method(), headers, request.postDataBuffer(), phoneNetwork(this.phone));
        await route.fulfill({ status: response.status, headers: response.headers, body: response.body });
      } catch {
        // An exception in shouldInterceptRequest leaves the WebView with a failed load.
        await route.abort('connectionfailed');
      }
      return;
    }
    if (url.pathname.startsWith('/_capacitor_file_')) {
      // The file handler: a missing file answers 404
      const androidPath = decodeURIComponent(url.pathname.slice('/_capacitor_file_'.length));
      const file = this.fileAt(androidPath);
      await route.fulfill(
        file === null
          ? { status: 404, body: '' }
          : { status: 200, body: file, headers: { 'Content-Type': mimeTypes[extname(androidPath).toLowerCase()] ?? 'application/octet-stream' } },
      );
      return;
    }
    await this.serveAsset(route, url.pathname);
  }

  /** The app's public folder; "/" and paths without a dot get index.html with JSInjector's scripts. */
  private async serveAsset(route: Route, pathname: string): Promise<void> {
    const isPage = pathname === '/' || !pathname.slice(pathname.lastIndexOf('/')).includes('.');
    const file = join(this.webDir, normalize(`/${isPage ? 'index.html' : decodeURIComponent(pathname)}`));
    if (!existsSync(file) || !statSync(file).isFile()) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    const body = await readFile(file);
    if (!isPage) {
      await route.fulfill({ status: 200, body, headers: { 'Content-Type': mimeTypes[extname(file)] ?? 'application/octet-stream' } });
      return;
    }
    // JSInjector.getInjectedStream: the scripts go in right after <head>.
    const html = body.toString('utf8');
    const at = html.indexOf('<head>') + '<head>'.length;
    const injected = `${html.slice(0, at)}\n<script type="text/javascript">${this.injectedScript()}</script>\n${html.slice(at)}`;
    await route.fulfill({ status: 200, body: injected, headers: { 'Content-Type': 'text/html' } });
  }

  /** JSInjector.getScriptString: globalJS, localUrlJS, the bridge and the plugin headers (JSExport). */
  private injectedScript(): string {
    const headers = [...this.plugins.values()].map((plugin) => ({
      name: plugin.name,
      methods: [
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
        { name: 'checkPermissions', rtype: 'promise' },
        { name: 'requestPermissions', rtype: 'promise' },
        ...Object.keys(plugin.methods)
          .filter((name) => name !== 'checkPermissions' && name !== 'requestPermissions')
          .map((name) => ({ name, rtype: 'promise' })),
      ],
    }));
    return [
      'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
      `window.WEBVIEW_SERVER_URL = '${serverUrl}';`,
      // Bridge.java: the WebMessageListener "androidBridge" and CapacitorHttp's JavaScript interface
      'window.androidBridge = { postMessage: (message) => { void window.__androidHostPost(message); } };',
      `window.CapacitorHttpAndroidInterface = { isEnabled: () => ${capacitorConfig.plugins?.CapacitorHttp?.enabled === true} };`,
      nativeBridgeJs,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join('\n\n');
  }
}
