/*
 * Holds a connection kind that a test chooses and passes later changes to the registered listeners
 * through `emit`.
 */
import type { ConnectionKind, ListenerHandle, ReachabilityPort } from '../../src/platform/reachability';

type Listener = (status: { connectionKind: ConnectionKind }) => void;

export class FakeReachability implements ReachabilityPort {
  kind: ConnectionKind = 'wifi';
  /** When set, the first query rejects with it. */
  failure: Error | null = null;
  readonly listeners = new Set<Listener>();

  getStatus(): Promise<{ connectionKind: ConnectionKind }> {
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve({ connectionKind: this.kind });
  }

  addChangeListener(listener: Listener): Promise<ListenerHandle> {
    // A set keeps the same function once, so adding it twice still means one call per change, and
    // one `remove` ends it.
    this.listeners.add(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }

  /** The platform reports a new connection kind. */
  emit(kind: ConnectionKind): void {
    // Stored before the listeners run, so one that calls `getStatus` reads the new kind.
    this.kind = kind;
    for (const listener of [...this.listeners]) listener({ connectionKind: kind });
  }
}
