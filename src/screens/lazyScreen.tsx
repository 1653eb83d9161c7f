import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  /** Renders the screen, waiting (blank) for its code only if nobody has loaded it yet. */
  Screen: ComponentType<P>;
  /** Fetches the screen's code ahead of its first opening; harmless to call again. */
  preload: () => Promise<unknown>;
}

/**
 * A screen whose code arrives on demand, so the first screen does not wait for it. Once loaded it
 * renders at once, without a suspended frame, which keeps a preloaded screen as quick to open as
 * an eager one.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline, say) may succeed on the next opening.
        loading = undefined;
        throw error;
      },
    ));
  const Suspended = lazy(async () => ({ default: await preload() }));
  function Screen(props: P) {
    const Loaded = loaded;
    if (Loaded !== undefined) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return { Screen, preload };
}
