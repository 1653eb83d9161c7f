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
import type { Root } from 'react-dom/client';
import { MainApp } from './MainApp';
import { config, configProblems } from './config';
import { createRealPlatform, debugLog, installPlatform } from './platform';
import { escapeActsAsBack, trapBrowserBack } from './platform/lifecycle';
import { HoldersProvider } from './screens/appContextProvider';
import { ErrorHandler } from './services/Data_funtion';
import { errorText } from './services/errorText';
import { AppHolders } from './services/holders';
import { Colors } from './ui/colors';
import { loadingOverlay } from './ui/loadingOverlay';
import { trackFocus } from './ui/dialogFocus';
import { focusScreenTitles } from './ui/screenTitleFocus';

function configureLoadingOverlay(): void {
  loadingOverlay.configure({
    indicatorColor: Colors.lightBlueAccent,
    textColor: Colors.black,
    backgroundColor: Colors.white,
    mask: false,
    userInteractions: true,
    dismissOnTap: false,
  });
}

/** The entry routine proper, run once the boot splash is on screen. */
export function main(root: Root): void {
  installPlatform(createRealPlatform());
  for (const problem of configProblems(config)) debugLog(`Configuration: ${problem}`);
  // A browser's back action stands in for the hardware back key.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  if (!Capacitor.isNativePlatform()) trapBrowserBack();
  escapeActsAsBack();
  focusScreenTitles();
  trackFocus();
  try {
    configureLoadingOverlay();
  } catch (error) {
    void ErrorHandler.instance.logError('voidmain', errorText(error), 'main');
    debugLog(errorText(error));
  }
  root.render(
    <HoldersProvider holders={new AppHolders()}>
      <MainApp />
    </HoldersProvider>,
  );
}
