type Listener = () => void;

/** The one listener base: holders, screen states and notice stores tell their subscribers of each change. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private notifications = 0;

  /** Gives the unsubscribe function. */
  addListener = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** `addListener` under the name `useSyncExternalStore` callers read best. */
  subscribe = this.addListener;

  /** How many notifications have been sent; changes exactly when subscribers are told. */
  get notificationCount(): number {
    return this.notifications;
  }

  protected notifyListeners(): void {
    this.notifications++;
    for (const listener of [...this.listeners]) listener();
  }
}
