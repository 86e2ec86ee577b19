/*
 * Shows a translated title and text with a single button, which replaces the current screen with
 * home instead of pushing home on top of it.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { compassOutline } from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { useNav } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Icon } from '../../ui/Icon';

/** An address the app has no screen for: says so and offers the way home. */
export function NotFoundScreen() {
  const t = useTr();
  const nav = useNav();
  // The `not-available` class is shared with `NotAvailableScreen`, so a change to its style shows
  // on both pages.
  return (
    <IonPage data-testid="not-found">
      <ScreenHeader title={t('page_not_found_title')} />
      <IonContent className="ion-padding">
        <div className="not-available">
          <Icon icon={compassOutline} />
          <h2>{t('page_not_found_title')}</h2>
          <p>{t('page_not_found_body')}</p>
          <IonButton onClick={() => nav.replace(paths.home())}>{t('go_home')}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
