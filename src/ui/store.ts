type Listener = () => void;

/** A value that UI hosts can follow with `useSyncExternalStore`. */
export class Store<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private value: T) {}

  get = (): T => this.value;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected set(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}
