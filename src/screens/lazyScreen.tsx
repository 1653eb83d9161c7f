import { useEffect, useState, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  /** Renders the screen, blank only until its code has arrived if nobody has loaded it yet. */
  Screen: ComponentType<P>;
  /** Fetches the screen's code ahead of its first opening; harmless to call again. */
  preload: () => Promise<ComponentType<P>>;
}

/**
 * A screen whose code arrives on demand, so the first screen does not wait for it. Once loaded it
 * renders at once, without a blank frame, which keeps a preloaded screen as quick to open as an
 * eager one. The screen is mounted once: it never changes from one element to another under a
 * screen in use, which would start it afresh.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline before the code was kept, say) may succeed on the next opening.
        loading = undefined;
        throw error;
      },
    ));
  function Screen(props: P) {
    const [Loaded, setLoaded] = useState<{ component: ComponentType<P> } | undefined>(() =>
      loaded === undefined ? undefined : { component: loaded },
    );
    useEffect(() => {
      if (Loaded !== undefined) return;
      let current = true;
      preload().then(
        (component) => {
          if (current) setLoaded({ component });
        },
        () => undefined,
      );
      return () => {
        current = false;
      };
    }, [Loaded]);
    return Loaded === undefined ? null : <Loaded.component {...props} />;
  }
  return { Screen, preload };
}
