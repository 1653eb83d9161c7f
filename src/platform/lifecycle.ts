import { App } from '@capacitor/app';
import type { ListenerHandle } from './reachability';

/** `paused`: in the background; `inactive`: visible but not in focus; `resumed`: in front again. */
export type AppState = 'resumed' | 'inactive' | 'paused';

/** Higher runs first; Ionic closes its own overlays at 100 and its router goes back at 0. */
export const BackButtonPriority = { screen: 10, modal: 50 } as const;

export interface AppLifecyclePort {
  addStateListener(listener: (state: AppState) => void): ListenerHandle;
  /** Only the highest-priority handler of a back press runs. */
  addBackButtonListener(priority: number, handler: () => void): ListenerHandle;
  exitApp(): Promise<void>;
  /**
   * From now on Escape, and in a browser its own back action, raise the hardware back key's
   * event, so the same handlers run in development as on a phone. Called once, at start-up.
   */
  routeBackActions(): void;
}

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

function onIonBackButton(priority: number, handler: () => void): ListenerHandle {
  const listener = (event: Event) => {
    (event as IonBackButtonEvent).detail.register(priority, () => handler());
  };
  document.addEventListener('ionBackButton', listener);
  return {
    remove: () => {
      document.removeEventListener('ionBackButton', listener);
      return Promise.resolve();
    },
  };
}

/**
 * A browser has no hardware back key: its own back action is turned into one, so the same
 * handlers run in development as on a phone. The trap entry is pushed again after every press.
 */
function trapBrowserBack(): void {
  // A reload finds its trap in place; a second one would make the exit land on the app again.
  if (!isBackTrap(history.state)) history.pushState(backTrap, '');
  window.addEventListener('popstate', () => {
    history.pushState(backTrap, '');
    document.dispatchEvent(new Event('backbutton'));
  });
}

const backTrap = { backTrap: true };

function isBackTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { backTrap?: unknown }).backTrap === true;
}

/** Escape does what the phone's back key does: closes a dialog, leaves a screen. */
function escapeActsAsBack(): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    document.dispatchEvent(new Event('backbutton'));
  });
}

function onVisibility(listener: (state: AppState) => void): ListenerHandle {
  const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onBlur = () => listener('inactive');
  const onFocus = () => listener('resumed');
  document.addEventListener('visibilitychange', onChange);
  window.addEventListener('blur', onBlur);
  window.addEventListener('focus', onFocus);
  return {
    remove: () => {
      document.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      return Promise.resolve();
    },
  };
}

function onNativeState(listener: (state: AppState) => void): ListenerHandle {
  const handles = [
    App.addListener('pause', () => listener('paused')),
    App.addListener('resume', () => listener('resumed')),
    App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) listener('inactive');
    }),
  ];
  return {
    remove: async () => {
      await Promise.all(handles.map(async (handle) => (await handle).remove()));
    },
  };
}

/** Capacitor's App plugin: its pause, resume and state events, and its exit. */
export const nativeLifecycle: AppLifecyclePort = {
  addStateListener: onNativeState,
  addBackButtonListener: onIonBackButton,
  exitApp: () => App.exitApp(),
  routeBackActions: escapeActsAsBack,
};

/**
 * A browser's page visibility and focus. A script may not close a tab the user opened, so the exit
 * leaves the app as the browser's back would: past the app's own entry and its back trap, to the
 * page before it; with no page before it, the browser stays where it is.
 */
export const browserLifecycle: AppLifecyclePort = {
  addStateListener: onVisibility,
  addBackButtonListener: onIonBackButton,
  exitApp() {
    history.go(-2);
    return Promise.resolve();
  },
  routeBackActions() {
    trapBrowserBack();
    escapeActsAsBack();
  },
};
