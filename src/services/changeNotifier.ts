type Listener = () => void;

/** A holder that tells its subscribers when it has changed. */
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

  /** How many notifications have been sent; changes exactly when subscribers are told. */
  get notificationCount(): number {
    return this.notifications;
  }

  protected notifyListeners(): void {
    this.notifications++;
    for (const listener of [...this.listeners]) listener();
  }
}
