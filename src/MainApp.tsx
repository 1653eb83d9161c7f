/*
 * Draws the app's shell: a router that holds one screen per route, inside the camera host, with
 * the notices beside it. Routes live in memory and start at "/", the splash, so the page's address
 * does not choose the screen. The shell subscribes to connectivity, and each notification redraws
 * it with the current state, which drives both the offline notice and a toast.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { CameraHost } from './screens/camera';
import { LoginScreen } from './screens/login';
import { attendenceScreen, homeScreen } from './screens/onDemandScreens';
import { SplashScreen } from './screens/splash_screen';
import { appRoutes, type RouteName } from './routes';
import { useServices } from './screens/appContextProvider';
import { noNetworkMessage } from './services/connectivity';
import { Colors } from './ui/colors';
import { NoticeHosts } from './ui/NoticeHosts';
import { OfflineNotice } from './ui/OfflineNotice';

/** React Router 7's behaviour, taken now: the router warns about each flag left out. */
const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true };

/** One screen for each of the app's routes, no more and no fewer. */
const screens: Record<RouteName, ReactElement> = {
  '/': <SplashScreen />,
  '/login': <LoginScreen />,
  '/home': <homeScreen.Screen />,
  '/attendence': <attendenceScreen.Screen />,
};

export function MainApp() {
  const services = useServices();
  // The snapshot is the count and not isConnected, because React skips the redraw when a snapshot
  // is unchanged. A second offline notification moves the count, say from 3 to 4, while
  // isConnected stays false.
  const { connectivity, toasts } = services;
  // Every notification rebuilds the shell, and every rebuild while offline warns again.
  const rebuild = useSyncExternalStore(connectivity.addListener, () => connectivity.notificationCount);
  const isConnected = connectivity.isConnected;

  // The effect's body does not read rebuild, but it must stay in the dependencies: without it, a
  // repeated offline notification would show no new toast.
  useEffect(() => {
    if (!isConnected) toasts.show({ message: noNetworkMessage, background: Colors.red, position: 'center' });
  }, [rebuild, isConnected, toasts]);

  return (
    <IonApp>
      <CameraHost>
        <IonReactMemoryRouter initialEntries={['/']} future={routerFuture}>
          <IonRouterOutlet animated={false}>
            {appRoutes.map((route) => (
              <Route key={route} path={route} element={screens[route]} />
            ))}
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </CameraHost>
      <NoticeHosts notices={services} />
      <OfflineNotice offline={!isConnected} />
    </IonApp>
  );
}
