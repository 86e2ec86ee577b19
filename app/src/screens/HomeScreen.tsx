/*
 * Renders a static page with a heading and one button that routes to `/scan`; it holds no state of
 * its own.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function HomeScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Pelko</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2>PELKO Events</h2>
        <IonButton routerLink="/scan">Scan a code</IonButton>
      </IonContent>
    </IonPage>
  );
}
