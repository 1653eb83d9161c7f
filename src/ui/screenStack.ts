/** Raised, without bubbling, on a screen's slot when it comes to the top of the stack. */
export const screenShownEvent = 'screenshown';

/** One screen on the stack; a new key is a screen built afresh. */
export interface StackEntry<R extends string> {
  readonly key: number;
  readonly route: R;
}

/**
 * The app's navigation stack, held in memory as a phone app's is: the address bar never changes.
 * The top screen shows; the ones under it stay built, hidden, as a pushed screen's caller does.
 */
export class ScreenStack<R extends string> {
  private entries: readonly StackEntry<R>[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(first: R) {
    this.entries = [this.entry(first)];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Unchanged between changes, as `useSyncExternalStore` needs. */
  readonly snapshot = (): readonly StackEntry<R>[] => this.entries;

  get top(): R {
    return (this.entries.at(-1) as StackEntry<R>).route;
  }

  /** `route` on top of the screens there are. */
  push(route: R): void {
    this.set([...this.entries, this.entry(route)]);
  }

  /** `route`, built afresh, as the only screen: every screen on the stack goes. */
  replaceAll(route: R): void {
    this.set([this.entry(route)]);
  }

  /** Drops the top screen and shows the one under it; false when it is the only one. */
  back(): boolean {
    if (this.entries.length < 2) return false;
    this.set(this.entries.slice(0, -1));
    return true;
  }

  private entry(route: R): StackEntry<R> {
    return { key: this.nextKey++, route };
  }

  private set(entries: readonly StackEntry<R>[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}
