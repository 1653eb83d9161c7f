/*
 * Shows a plain page with just a heading, exported under two names.
 */
import { IonContent, IonPage } from '@ionic/react';

export function HomeScreen() {
  return (
    <IonPage id="home-page">
      <IonContent className="ion-padding">
        <h1>Home</h1>
      </IonContent>
    </IonPage>
  );
}

export { HomeScreen as home };
