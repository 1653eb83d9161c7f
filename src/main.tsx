import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { MainApp } from './MainApp';
import { config, configProblems } from './config';
import { createRealPlatform } from './platform';
import { escapeActsAsBack, trapBrowserBack } from './platform/lifecycle';
import { registerServiceWorker } from './platform/serviceWorker';
import { ServicesProvider } from './screens/appContextProvider';
import { createAppServices } from './services/appServices';
import { errorText } from './services/errorText';
import { Colors } from './ui/colors';
import type { LoadingOverlay } from './ui/loadingOverlay';
import { trackFocus } from './ui/dialogFocus';
import { focusScreenTitles } from './ui/screenTitleFocus';

function configureLoadingOverlay(loadingOverlay: LoadingOverlay): void {
  loadingOverlay.configure({
    indicatorColor: Colors.lightBlueAccent,
    textColor: Colors.black,
    backgroundColor: Colors.white,
    mask: false,
    userInteractions: true,
    dismissOnTap: false,
  });
}

/** The entry routine proper, run once the boot splash is on screen: the one place the app is wired. */
export function main(element: HTMLElement): void {
  const native = Capacitor.isNativePlatform();
  const platform = createRealPlatform();
  const services = createAppServices({ platform, config });
  for (const problem of configProblems(config)) platform.debug.log(`Configuration: ${problem}`);
  // A browser's back action stands in for the hardware back key.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  if (!native) trapBrowserBack();
  // On the phone Capacitor serves the app's files itself; a service worker would only go stale.
  if (!native && import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`);
  escapeActsAsBack();
  focusScreenTitles();
  trackFocus();
  try {
    configureLoadingOverlay(services.overlay);
  } catch (error) {
    void services.errorLog.logError('voidmain', errorText(error), 'main');
    platform.debug.log(errorText(error));
  }
  createRoot(element).render(
    <ServicesProvider services={services}>
      <MainApp />
    </ServicesProvider>,
  );
}
