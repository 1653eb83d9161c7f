import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { RouteName } from '../routes';
import type { ScreenStack } from '../ui/screenStack';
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

const StackContext = createContext<ScreenStack<RouteName> | null>(null);

/** The navigation stack the screens below move on. */
export function ScreenStackProvider({ stack, children }: { stack: ScreenStack<RouteName>; children: ReactNode }) {
  return <StackContext.Provider value={stack}>{children}</StackContext.Provider>;
}

/** Stable for the life of a screen: the stack is the app's one. */
function useNavigation(): Navigation {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error('No screen stack above this screen');
  return useMemo(
    () => ({
      replace: (route) => stack.replaceAll(route),
      push: (route) => stack.push(route),
      // A fresh screen for `route` whatever is on the stack, the report and its caller included.
      resetTo: (route) => stack.replaceAll(route),
    }),
    [stack],
  );
}

/** The context a screen's view hands to its state: the app's services and this screen's navigation. */
export function useAppContext(): AppContext {
  const services = useServices();
  const navigation = useNavigation();
  return useMemo(() => withNavigation(services, navigation), [services, navigation]);
}
