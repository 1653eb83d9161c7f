import { Workbox } from 'workbox-window';

/**
 * Installs the web app's service worker, which lets the app start offline. A new version that
 * arrives while the app runs only waits: replacing the code under a running screen (a punch, say)
 * could break it. It takes over at the next start instead, while the splash is showing and nothing
 * can have begun: the waiting worker is activated and the page loads again under it.
 */
function registerServiceWorker(scriptUrl: string, reload: () => void = () => location.reload()): void {
  if (!('serviceWorker' in navigator)) return;
  const worker = new Workbox(scriptUrl, { updateViaCache: 'none' });
  worker.addEventListener('waiting', (event) => {
    if (event.wasWaitingBeforeRegister !== true) return;
    worker.addEventListener('controlling', reload);
    worker.messageSkipWaiting();
  });
  void worker.register();
}

/** Installs the web app's service worker, where there is one to install. */
export interface ServiceWorkerPort {
  register(scriptUrl: string): void;
}

export const browserServiceWorker: ServiceWorkerPort = { register: (scriptUrl) => registerServiceWorker(scriptUrl) };

/** On the phone Capacitor serves the app's files itself; a service worker would only go stale. */
export const nativeServiceWorker: ServiceWorkerPort = { register: () => undefined };
