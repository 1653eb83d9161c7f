import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { CameraHost } from './screens/camera/CameraHost';
import { LoginScreen } from './screens/login';
import { attendenceScreen, homeScreen } from './screens/onDemandScreens';
import { SplashScreen } from './screens/splash_screen';
import type { RouteName } from './routes';
import { ScreenStackProvider, useServices } from './screens/appContextProvider';
import { BackButtonPriority } from './platform/lifecycle';
import { noNetworkMessage } from './services/connectivity';
import { Colors } from './ui/colors';
import { IonApp } from './ui/firstScreenElements';
import { NoticeHosts } from './ui/NoticeHosts';
import { OfflineNotice } from './ui/OfflineNotice';
import { ScreenStack } from './ui/screenStack';
import { StackedScreens } from './ui/StackedScreens';

/** One screen for each of the app's routes, no more and no fewer. */
const screens: Record<RouteName, ReactElement> = {
  '/': <SplashScreen />,
  '/login': <LoginScreen />,
  '/home': <homeScreen.Screen />,
  '/attendence': <attendenceScreen.Screen />,
};

export function MainApp() {
  const services = useServices();
  const { connectivity, toasts, platform } = services;
  const [stack] = useState(() => new ScreenStack<RouteName>('/'));
  // Every notification rebuilds the shell, and every rebuild while offline warns again.
  const rebuild = useSyncExternalStore(connectivity.addListener, () => connectivity.notificationCount);
  const isConnected = connectivity.isConnected;

  useEffect(() => {
    if (!isConnected) toasts.show({ message: noNetworkMessage, background: Colors.red, position: 'center' });
  }, [rebuild, isConnected, toasts]);

  // Below every screen's own handler: a back key no screen takes goes to the screen underneath.
  useEffect(() => {
    const handle = platform.lifecycle.addBackButtonListener(BackButtonPriority.stack, () => void stack.back());
    return () => void handle.remove();
  }, [platform, stack]);

  return (
    <IonApp>
      <ScreenStackProvider stack={stack}>
        <CameraHost>
          <StackedScreens stack={stack} screens={screens} />
        </CameraHost>
      </ScreenStackProvider>
      <NoticeHosts notices={services} />
      <OfflineNotice offline={!isConnected} />
    </IonApp>
  );
}
