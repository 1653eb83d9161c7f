/*
 * Draws a static page with one heading; it takes no input.
 */
import { IonContent, IonPage } from '@ionic/react';

export function LoginScreen() {
  return (
    <IonPage id="login-page">
      <IonContent className="ion-padding">
        <h1>Login</h1>
      </IonContent>
    </IonPage>
  );
}

export { LoginScreen as login };
