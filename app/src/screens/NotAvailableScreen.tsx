import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useResultSlot } from '../navigation/navigation';

/** Stands in for a screen whose feature has not shipped yet, so every button leads somewhere honest. */
export function NotAvailableScreen({ title, embedded = false }: { title: string; embedded?: boolean }) {
  useResultSlot();
  return (
    <IonPage data-testid="not-available">
      <ScreenHeader title={title} embedded={embedded} />
      <IonContent className="ion-padding">
        <div className="not-available">
          <IonIcon icon={constructOutline} />
          <h2>{title}</h2>
          <p>This feature is not available yet. It is coming in a later update of the app.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
