/*
 * Lets tests play the phone's part: send app states, press back, and count exits and calls to
 * route back actions. Listeners stay registered until the handle returned for them is removed.
 */
import type { AppLifecyclePort, AppState } from '../../src/platform/lifecycle';
import type { ListenerHandle } from '../../src/platform/reachability';

export class FakeLifecycle implements AppLifecyclePort {
  readonly stateListeners = new Set<(state: AppState) => void>();
  readonly backHandlers: { priority: number; handler: () => void }[] = [];
  exits = 0;
  backActionsRouted = 0;

  addStateListener(listener: (state: AppState) => void): ListenerHandle {
    // A set, so the same listener added twice is called once, and removing either handle drops it.
    this.stateListeners.add(listener);
    return handle(() => this.stateListeners.delete(listener));
  }

  addBackButtonListener(priority: number, handler: () => void): ListenerHandle {
    // A new object per registration, so one handler registered twice has two entries that its
    // handles can tell apart.
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return handle(() => this.backHandlers.splice(this.backHandlers.indexOf(entry), 1));
  }

  exitApp(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }

  routeBackActions(): void {
    this.backActionsRouted++;
  }

  /** The app goes to the background, comes back, or loses focus. */
  emitState(state: AppState): void {
    // Loops over a copy, so listeners added or removed during the round take effect from the next
    // one.
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** A hardware back press: only the highest-priority handler runs, the latest among equals. */
  pressBack(): void {
    let top: { priority: number; handler: () => void } | undefined;
    // With `>=` a later entry wins a tie: priorities 0, 100, 100 pick the third. With no handlers,
    // nothing runs.
    for (const entry of this.backHandlers) if (top === undefined || entry.priority >= top.priority) top = entry;
    top?.handler();
  }
}

function handle(remove: () => void): ListenerHandle {
  return {
    remove: () => {
      // Removal happens at once, before the returned promise is awaited.
      remove();
      return Promise.resolve();
    },
  };
}
