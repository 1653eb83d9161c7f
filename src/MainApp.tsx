import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, useSyncExternalStore } from 'react';
import { Route } from 'react-router-dom';
import { CameraHost } from './screens/camera';
import { HomeScreen } from './screens/home';
import { LoginScreen } from './screens/login';
import { afterFirstScreen, attendenceScreen, preloadOnDemandScreens } from './screens/onDemandScreens';
import { SplashScreen } from './screens/splash_screen';
import { useServices } from './screens/appContextProvider';
import { noNetworkMessage } from './services/connectivity';
import { Colors } from './ui/colors';
import { NoticeHosts } from './ui/NoticeHosts';
import { OfflineNotice } from './ui/OfflineNotice';

/** React Router 7's behaviour, taken now: the router warns about each flag left out. */
const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true };

export function MainApp() {
  const services = useServices();
  const { connectivity, toasts } = services;
  // Every notification rebuilds the shell, and every rebuild while offline warns again.
  const rebuild = useSyncExternalStore(connectivity.addListener, () => connectivity.notificationCount);
  const isConnected = connectivity.isConnected;

  useEffect(() => {
    if (!isConnected) toasts.show({ message: noNetworkMessage, background: Colors.red, position: 'center' });
  }, [rebuild, isConnected, toasts]);

  useEffect(() => afterFirstScreen(preloadOnDemandScreens), []);

  return (
    <IonApp>
      <CameraHost>
        <IonReactMemoryRouter initialEntries={['/']} future={routerFuture}>
          <IonRouterOutlet animated={false}>
            <Route path="/" element={<SplashScreen />} />
            <Route path="/login" element={<LoginScreen />} />
            <Route path="/home" element={<HomeScreen />} />
            <Route path="/attendence" element={<attendenceScreen.Screen />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </CameraHost>
      <NoticeHosts notices={services} />
      <OfflineNotice offline={!isConnected} />
    </IonApp>
  );
}
