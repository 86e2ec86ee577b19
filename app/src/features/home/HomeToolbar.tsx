// The home screen's toolbar: the inbox bell with its unread badge, the account button and the settings.
import { IonBadge, IonButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { logInOutline, notificationsOutline, personOutline, settingsOutline } from 'ionicons/icons';
import type { useTr } from '../../i18n/localeProvider';
import { Icon } from '../../ui/Icon';
import { ScreenTitle } from '../../ui/ScreenHeader';

/**
 * Keeps no state and draws what it is given. Signed out, the bell is absent and the account button
 * shows the log-in icon. The buttons have icons only, so each needs its `aria-label`; that label
 * replaces the content for screen readers, which is why the bell's label repeats the badge, as in
 * the word for notifications followed by '9+'.
 */
export function HomeToolbar({
  signedIn,
  badge,
  accountLabel,
  tr,
  onInbox,
  onAccount,
  onSettings,
}: {
  signedIn: boolean;
  /**
   * Null hides the badge. It is text and not a number because counts from 10 up arrive as '9+'.
   */
  badge: string | null;
  accountLabel: string;
  tr: ReturnType<typeof useTr>;
  onInbox: () => void;
  /**
   * One callback for both states: the home screen goes to the profile or to sign-in by the same
   * `signedIn` value.
   */
  onAccount: () => void;
  onSettings: () => void;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <ScreenTitle>
          <span className="home-title">Pelko</span>
        </ScreenTitle>
        <IonButtons slot="end">
          {signedIn && (
            <IonButton
              data-testid="inbox-bell"
              title={tr('notifications')}
              aria-label={badge ? `${tr('notifications')} ${badge}` : tr('notifications')}
              onClick={onInbox}
            >
              <Icon slot="icon-only" icon={notificationsOutline} />
              {badge && (
                <IonBadge className="unread-badge" data-testid="unread-badge">
                  {badge}
                </IonBadge>
              )}
            </IonButton>
          )}
          <IonButton
            data-testid="account-button"
            title={accountLabel}
            aria-label={accountLabel}
            onClick={onAccount}
          >
            <Icon slot="icon-only" icon={signedIn ? personOutline : logInOutline} />
          </IonButton>
          <IonButton
            data-testid="settings-button"
            title={tr('settings')}
            aria-label={tr('settings')}
            onClick={onSettings}
          >
            <Icon slot="icon-only" icon={settingsOutline} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
