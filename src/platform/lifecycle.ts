import { App } from '@capacitor/app';
import type { ListenerHandle } from './reachability';

/** `paused`: in the background; `inactive`: visible but not in focus; `resumed`: in front again. */
export type AppState = 'resumed' | 'inactive' | 'paused';

/** Higher runs first; Ionic closes its own overlays at 100. */
export const BackButtonPriority = { stack: 0, screen: 10, modal: 50 } as const;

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
 * handlers run in development as on a phone. The trap entry is pushed again after every press,
 * except when the app steps off it to leave.
 */
class BrowserBackTrap {
  /** Whether the app's entry is the window's first, so that there is no page to go back to. */
  private firstEntry = false;

  private leaving = false;

  install(): void {
    const state = entryState(history.state);
    // The app's own entry records what was before it too, for a reload after stepping off the trap.
    this.firstEntry = state?.firstEntry ?? history.length === 1;
    // A reload finds its trap in place; a second one would make the exit land on the app again.
    if (state?.backTrap !== true) {
      history.replaceState({ backTrap: false, firstEntry: this.firstEntry } satisfies EntryState, '');
      this.push();
    }
    window.addEventListener('popstate', () => {
      if (this.leaving) return;
      this.push();
      document.dispatchEvent(new Event('backbutton'));
    });
  }

  /**
   * Leaves as the browser's back would, past the app's entry and its trap. With no page before
   * the app, the window is closed; a browser lets a script close only a window a page opened (a
   * tab from a link), so an installed app's window steps off the trap instead and leaves the next
   * back to the browser, which closes it there. The trap returns once the user acts in the app.
   */
  leave(): void {
    if (!this.firstEntry) {
      history.go(-2);
      return;
    }
    window.close();
    if (window.closed || this.leaving) return;
    this.leaving = true;
    const rearm = () => {
      window.removeEventListener('pointerdown', rearm, true);
      window.removeEventListener('keydown', rearm, true);
      this.leaving = false;
      this.push();
    };
    window.addEventListener('pointerdown', rearm, true);
    window.addEventListener('keydown', rearm, true);
    history.back();
  }

  private push(): void {
    history.pushState({ backTrap: true, firstEntry: this.firstEntry } satisfies EntryState, '');
  }
}

/** The history state of the app's entry (`backTrap` false) and of the trap above it. */
interface EntryState {
  backTrap: boolean;
  firstEntry: boolean;
}

function entryState(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { backTrap, firstEntry } = state as Partial<EntryState>;
  return typeof backTrap === 'boolean' && typeof firstEntry === 'boolean' ? { backTrap, firstEntry } : undefined;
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

const browserBackTrap = new BrowserBackTrap();

/** A browser's page visibility and focus, and its back action as the back key. */
export const browserLifecycle: AppLifecyclePort = {
  addStateListener: onVisibility,
  addBackButtonListener: onIonBackButton,
  exitApp() {
    browserBackTrap.leave();
    return Promise.resolve();
  },
  routeBackActions() {
    browserBackTrap.install();
    escapeActsAsBack();
  },
};
