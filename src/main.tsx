import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { createRoot } from 'react-dom/client';
import { MainApp } from './MainApp';
import { config, configProblems } from './config';
import { createRealPlatform } from './platform';
import { removeCaptureFiles } from './platform/captureFiles';
import { ServicesProvider } from './screens/appContextProvider';
import { createAppServices } from './services/appServices';
import { failureReporter } from './services/errorLog';
import { Colors } from './ui/colors';
import type { LoadingOverlay } from './ui/loadingOverlay';
import { trackFocus } from './ui/dialogFocus';
import { setupIonic } from './ui/firstScreenElements';
import { ionicMenus } from './ui/menu';
import { ionicQuestionDialogs } from './ui/questionDialog';
import { focusScreenTitles } from './ui/screenTitleFocus';

/** Capture files older than this are left over from a punch that ended long ago. */
const staleCaptureMs = 24 * 60 * 60 * 1000;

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
  const platform = createRealPlatform();
  const services = createAppServices({ platform, config, questions: ionicQuestionDialogs, menus: ionicMenus });
  for (const problem of configProblems(config)) platform.debug.log(`Configuration: ${problem}`);
  // A browser's back action stands in for the hardware back key.
  setupIonic({ mode: 'md', hardwareBackButton: true });
  platform.lifecycle.routeBackActions();
  if (import.meta.env.PROD) platform.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`);
  focusScreenTitles();
  trackFocus();
  void removeCaptureFiles(platform.files, Date.now() - staleCaptureMs).catch(() => undefined);
  try {
    configureLoadingOverlay(services.overlay);
  } catch (error) {
    // No prefix: the error's text alone follows on the debug console.
    failureReporter(services.errorLog, platform.debug, 'main')('voidmain', error, '');
  }
  createRoot(element).render(
    <ServicesProvider services={services}>
      <MainApp />
    </ServicesProvider>,
  );
}
