import { RouteManagerContext, useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { AppContext, Navigation } from '../services/appContext';
import type { AppHolders } from '../services/holders';
import { loadingOverlay } from '../ui/loadingOverlay';
import { messageBarStore } from '../ui/messageBar';
import { toastStore } from '../ui/toast';

const HoldersContext = createContext<AppHolders | null>(null);

export function HoldersProvider({ holders, children }: { holders: AppHolders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export function useHolders(): AppHolders {
  const holders = useContext(HoldersContext);
  if (holders === null) throw new Error('No app holders above this screen');
  return holders;
}

/** Stable for the life of a screen, so a state made once always drives the current router. */
function useNavigation(): Navigation {
  const router = useIonRouter();
  const routeManager = useContext(RouteManagerContext);
  const latest = useRef({ router, routeManager });
  useEffect(() => {
    latest.current = { router, routeManager };
  }, [router, routeManager]);
  return useMemo(
    () => ({
      replace: (route) => latest.current.router.push(route, 'root', 'replace'),
      push: (route) => latest.current.router.push(route, 'forward', 'push'),
      resetTo: (route) => {
        const { router: current, routeManager: views } = latest.current;
        // Ionic would show again the page it still holds for `route`; letting go of it first makes
        // the root navigation build that page afresh.
        const held = views.findViewItemByPathname(route);
        if (held !== undefined && route !== current.routeInfo.pathname) views.unMountViewItem(held);
        current.push(route, 'root', 'replace');
      },
    }),
    [],
  );
}

/** The context a screen's view hands to its state: holders, navigation and the notices. */
export function useAppContext(): AppContext {
  const holders = useHolders();
  const navigation = useNavigation();
  return useMemo(
    () => ({
      get userDataProvider() {
        return holders.userDataProvider;
      },
      get connectivity() {
        return holders.connectivity;
      },
      navigation,
      toasts: toastStore,
      messageBars: messageBarStore,
      overlay: loadingOverlay,
    }),
    [holders, navigation],
  );
}
