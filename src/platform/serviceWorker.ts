import { Workbox } from 'workbox-window';

/** Installs the web app's service worker, which lets the app start offline, and keeps it current. */
export interface ServiceWorkerPort {
  /**
   * Installs the worker and looks for a new version at once, while the splash shows; then again
   * whenever the app comes back to the front, and hourly while it stays open.
   */
  register(scriptUrl: string): void;
  /**
   * The start is over and the first screen comes next. A new version installed by now takes over
   * first, with one reload, so the promise settles only when there is none (or its take-over never
   * came). A version found later waits for the next start.
   */
  finishStart(): Promise<void>;
}

const checkEveryMs = 60 * 60 * 1000;

/** A take-over that has not reloaded the page by then is given up: the start goes on as it is. */
const takeOverLimitMs = 10_000;

/**
 * A new version takes over only during the start, before any screen: replacing the code under a
 * running screen (a punch, say) could break it. Once the first screen is up, a new version waits
 * for the next start, where it is found waiting and takes over during the splash.
 */
class BrowserServiceWorker implements ServiceWorkerPort {
  private worker: Workbox | undefined;

  private starting = true;

  private takingOver: Promise<void> | undefined;

  register(scriptUrl: string): void {
    if (!('serviceWorker' in navigator)) return;
    const worker = new Workbox(scriptUrl, { updateViaCache: 'none' });
    this.worker = worker;
    worker.addEventListener('waiting', () => {
      if (this.starting) this.takeOver(worker);
    });
    // Registering checks for a new version; right away, not after the load event, so that the
    // new version can install during the splash.
    void worker.register({ immediate: true });
    // An installed app may stay in memory for days: it still finds a new version.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.check();
    });
    setInterval(() => this.check(), checkEveryMs);
  }

  finishStart(): Promise<void> {
    this.starting = false;
    return this.takingOver ?? Promise.resolve();
  }

  private check(): void {
    // Offline, or the server down: the next check tries again.
    this.worker?.update().catch(() => undefined);
  }

  private takeOver(worker: Workbox): void {
    this.takingOver ??= new Promise((resolve) => {
      const givenUp = setTimeout(() => {
        worker.removeEventListener('controlling', reload);
        resolve();
      }, takeOverLimitMs);
      const reload = () => {
        clearTimeout(givenUp);
        location.reload();
      };
      worker.addEventListener('controlling', reload);
      worker.messageSkipWaiting();
    });
  }
}

export function createBrowserServiceWorker(): ServiceWorkerPort {
  return new BrowserServiceWorker();
}

/** On the phone Capacitor serves the app's files itself; a service worker would only go stale. */
export const nativeServiceWorker: ServiceWorkerPort = {
  register: () => undefined,
  finishStart: () => Promise.resolve(),
};
