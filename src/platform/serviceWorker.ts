import type { DebugConsolePort } from './debugConsole';

/** Installs the web app's service worker, which lets the app start offline, and keeps it current. */
export interface ServiceWorkerPort {
  /**
   * Installs the worker and looks for a new version at once, while the splash shows; then again
   * whenever the app comes back to the front, and hourly while it stays open.
   */
  register(scriptUrl: string): void;
  /**
   * The start is over and the first screen comes next. A new version found by now (still
   * installing, or installed and waiting) takes over first, with one reload, so the promise
   * settles only when there is none, or when it has not taken over within the limit. A version
   * found later waits for the next start.
   */
  finishStart(): Promise<void>;
}

const checkEveryMs = 60 * 60 * 1000;

/** A take-over that has not reloaded the page by then is given up: the start goes on as it is. */
export const takeOverLimitMs = 10_000;

/** What the port needs of the page; the browser's own in the app. */
export interface ServiceWorkerHost {
  readonly container: ServiceWorkerContainer;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  readonly reload: () => void;
  readonly debug: DebugConsolePort;
}

/**
 * A new version takes over only during the start, before any screen: replacing the code under a
 * running screen (a punch, say) could break it. Once the first screen is up, a new version waits
 * for the next start, where it is found waiting and takes over during the splash.
 */
class BrowserServiceWorker implements ServiceWorkerPort {
  private registration: ServiceWorkerRegistration | undefined;

  constructor(private readonly host: ServiceWorkerHost) {}

  register(scriptUrl: string): void {
    const { container, document } = this.host;
    void container
      .register(scriptUrl, { updateViaCache: 'none' })
      .then((registration) => {
        this.registration = registration;
        // Registering again with the same script makes no check of its own, and the browser's
        // comes too late for the splash: ask at once.
        this.check();
      })
      .catch((error: unknown) => this.host.debug.log(`Service worker not registered: ${String(error)}`));
    // An installed app may stay in memory for days: it still finds a new version.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.check();
    });
    setInterval(() => this.check(), checkEveryMs);
  }

  finishStart(): Promise<void> {
    const next = this.newVersion();
    return next === null ? Promise.resolve() : this.takeOver(next);
  }

  /** A worker that would replace the one serving this page; the very first install replaces none. */
  private newVersion(): ServiceWorker | null {
    if (this.host.container.controller === null) return null;
    return this.registration?.installing ?? this.registration?.waiting ?? null;
  }

  private check(): void {
    // Offline, or the server down: the next check tries again.
    this.registration?.update().catch(() => undefined);
  }

  private takeOver(next: ServiceWorker): Promise<void> {
    const { container, debug, reload } = this.host;
    debug.log(`Service worker: the first screen waits for the new version (${next.state})`);
    return new Promise((resolve) => {
      const stopFollowing = () => {
        clearTimeout(givenUp);
        next.removeEventListener('statechange', follow);
        container.removeEventListener('controllerchange', reloadUnderNext);
      };
      const goOn = () => {
        stopFollowing();
        resolve();
      };
      // The page reloads under the new version; the promise never settles.
      const reloadUnderNext = () => {
        stopFollowing();
        reload();
      };
      const givenUp = setTimeout(() => {
        debug.log('Service worker: the new version did not take over in time; it waits for the next start');
        goOn();
      }, takeOverLimitMs);
      function follow() {
        if (next.state === 'installed') next.postMessage({ type: 'SKIP_WAITING' });
        else if (next.state === 'redundant') goOn();
      }
      container.addEventListener('controllerchange', reloadUnderNext);
      next.addEventListener('statechange', follow);
      follow();
    });
  }
}

export function createBrowserServiceWorker(host: ServiceWorkerHost): ServiceWorkerPort {
  return new BrowserServiceWorker(host);
}

/**
 * On the phone Capacitor serves the app's files itself, where a service worker would only go stale;
 * a browser without service workers runs the app without one.
 */
export const noServiceWorker: ServiceWorkerPort = {
  register: () => undefined,
  finishStart: () => Promise.resolve(),
};
