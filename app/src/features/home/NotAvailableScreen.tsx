import { IonContent, IonPage } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useResultSlot } from '../../navigation/navigation';
import { useTr } from '../../i18n/localeProvider';
import { Icon } from '../../ui/Icon';

/** Stands in for a screen whose feature has not shipped yet, so every button leads somewhere honest. */
export function NotAvailableScreen({ title, embedded = false }: { title: string; embedded?: boolean }) {
  useResultSlot();
  const tr = useTr();
  return (
    <IonPage data-testid="not-available">
      <ScreenHeader title={title} embedded={embedded} />
      <IonContent className="ion-padding">
        <div className="not-available">
          <Icon icon={constructOutline} />
          <h2>{title}</h2>
          <p>{tr('na_body')}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
