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

/** Waits until `find` gives an element, polling each frame; Ionic upgrades its elements asynchronously. */
export async function waitFor<T>(find: () => T | null | undefined, what: string, timeoutMs = 3000): Promise<T> {
  const started = performance.now();
  for (;;) {
    const found = find();
    if (found !== null && found !== undefined) return found;
    if (performance.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

export const mountedScreen = { mounted: true };
