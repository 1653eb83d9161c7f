import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

afterEach(() => {
  cleanup();
  // Overlays are appended to the app or the body and may outlive the rendered tree.
  document.querySelectorAll('ion-alert, ion-modal').forEach((overlay) => overlay.remove());
});

/** Renders inside an Ionic app shell, as the screens are. */
export function renderInApp(element: ReactNode): RenderResult {
  return render(<IonApp>{element}</IonApp>);
}
