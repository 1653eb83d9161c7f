import { RouteManagerContext, useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { withNavigation, type AppContext, type AppServices, type Navigation } from '../services/appContext';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the services built at start-up to every screen below. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('No app services above this screen');
  return services;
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

/** The context a screen's view hands to its state: the app's services and this screen's navigation. */
export function useAppContext(): AppContext {
  const services = useServices();
  const navigation = useNavigation();
  return useMemo(() => withNavigation(services, navigation), [services, navigation]);
}
