import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import type {
  IonApp as IonAppWrapper,
  IonButton as IonButtonWrapper,
  IonContent as IonContentWrapper,
  IonInput as IonInputWrapper,
} from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { ionicComponent } from './ionicComponent';

// The Ionic elements of the shell, the splash and the login screen, each from its own module:
// `@ionic/react` as a whole (its tabs, router outlet, nav and overlays) loads with the screens
// that follow.
export const IonApp = ionicComponent<(props: ComponentProps<typeof IonAppWrapper>) => ReactNode>('ion-app', defineApp);
export const IonButton = ionicComponent<typeof IonButtonWrapper>('ion-button', defineButton);
export const IonContent = ionicComponent<typeof IonContentWrapper>('ion-content', defineContent);
export const IonInput = ionicComponent<typeof IonInputWrapper>('ion-input', defineInput);

/** A screen's page, as Ionic React draws one outside its router outlet. */
export function IonPage({ id, className, children }: { id?: string; className?: string; children?: ReactNode }) {
  return (
    <div id={id} className={className === undefined ? 'ion-page' : `ion-page ${className}`}>
      {children}
    </div>
  );
}

/** What `setupIonicReact` does: Ionic's config, and the custom-elements build's hydration class. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
